/*
 * Checks how the host answers what the call service tells it: the relay to the window, the unread
 * total with its tray and overlay pictures, message notifications and incoming calls. A host test
 * emits an event on the fake service, moves the manual timers on, lets the async work settle, and
 * then reads host.testState() or what the fake shell recorded. That order matters for the unread
 * total, because the recount waits on a timer and its result arrives through promises. The
 * count-ordering, tray view and unread book tests call their functions directly, without a host.
 */
import { describe, expect, it } from 'vitest';
import { trayView } from '../../../src/main/host/decisions';
import { createUnreadBook, createUnreadCounter } from '../../../src/main/host/unread';
import { ProductConfig } from '../../../src/main/product';
import {
  contact,
  conversation,
  LINKED,
  mainWindow,
  manualTimers,
  message,
  type Rig,
  rig,
  settle,
  started,
} from './host-support';

/**
 * Equal to the rig's starting clock and to the default `at` of message(), so a message stamped
 * with it is brand new to the host.
 */
const NOW = 1_000_000;

/** A started host, linked, whose page has answered init (so it listens). */
async function listening(options: Parameters<typeof rig>[0] = {}): Promise<Rig> {
  const r = await started(rig(options));
  // The host holds back onOpen until the page has called init and a zero-delay timer has run.
  // advance(0) fires just what is due at once, so a 60 ms recount is still waiting afterwards.
  await mainWindow(r).pageCall('init');
  r.timers.advance(0);
  return r;
}

/**
 * Goes through destroyed windows too, so an empty result proves that no window got the request,
 * old or new.
 */
const opens = (r: Rig) =>
  r.shell.windows.flatMap((w) => w.sent.filter((s) => s.member === 'onOpen').map((s) => s.args[0]));

describe('event relay', () => {
  it('sends every event to the window first, unchanged, then acts on it', async () => {
    const r = await listening();
    const w = mainWindow(r);
    r.service.conversations = [conversation('c1', { unread: 2 })];
    // An event the page gets must carry the payload as the service gave it, including nested data.
    const payload = { callId: 'k1', from: 'u1', data: { type: 'bye' } };
    r.service.emit('call:signal', payload);
    r.service.emit('mock:remote', { type: 'end', callId: 'k1' });
    r.service.emit('state', { ...LINKED });
    const sent = w.sent.filter((s) => s.member === 'onService');
    expect(sent.map((s) => s.args[0])).toEqual(['call:signal', 'mock:remote', 'state']);
    expect(sent[0]?.args[1]).toEqual(payload);
    // The state event starts a recount that waits 60 ms; the 2 unread of c1 show up only after the
    // wait and the listing that follows it.
    r.timers.advance(60);
    await settle(r);
    expect(r.host.testState().unreadTotal).toBe(2);
  });

  it('skips the window part while there is no window', async () => {
    const r = await listening();
    // With its window destroyed the host has nowhere to relay to, and the event must still go
    // through without an exception.
    mainWindow(r).destroy();
    expect(() => r.service.emit('contact', contact('u9', 'Nour'))).not.toThrow();
  });
});

describe('unread count', () => {
  it('a slow recount overtaken by a later one never overwrites the later count', async () => {
    const timers = manualTimers();
    const answers: ((n: number) => void)[] = [];
    const applied: number[] = [];
    const counter = createUnreadCounter({
      timers,
      // Each count parks its resolver in call order, so the test decides which answer comes back
      // first.
      count: () => new Promise<number>((resolve) => answers.push(resolve)),
      apply: (n) => applied.push(n),
      log: () => {},
    });
    // The first count starts at 60 ms and the second at 120 ms. Neither has been answered by then,
    // so two are in flight together.
    counter.refresh();
    timers.advance(60);
    counter.refresh();
    timers.advance(60);
    expect(answers).toHaveLength(2);
    // The newer count answers 3 first, then the older one answers 7. If the late 7 were applied,
    // the badge would go back to a stale number.
    answers[1]?.(3);
    answers[0]?.(7);
    // Waits a real turn of the event loop, after the promise callbacks of both answers have run.
    // The manual timers play no part here.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(applied).toEqual([3]);
  });

  it('a burst of chat changes counts once, 60 ms after the last, without listing the chats again', async () => {
    const r = await listening();
    r.service.conversations = [conversation('c1', { unread: 1 }), conversation('c2', { unread: 2 })];
    r.service.emit('state', { ...LINKED });
    r.timers.advance(60);
    await settle(r);
    expect(r.host.testState().unreadTotal).toBe(3);
    // Counts calls so far; comparing with `before` shows whether the host went back to the service
    // or worked from what it had been told.
    const listed = () => r.service.called.filter((c) => c.name === 'listConversations').length;
    const before = listed();
    // Events come 30 ms apart, less than the 60 ms wait, so each one restarts it. After the loop
    // only 30 ms have passed since the last event and the total is still the old 3.
    for (let i = 0; i < 5; i += 1) {
      r.service.emit('conversation', conversation('c1', { unread: 10 + i }));
      r.timers.advance(30);
    }
    await settle(r);
    expect(r.host.testState().unreadTotal).toBe(3);
    // Completes the 60 ms after the last event. c1 now has 10 + 4 = 14 unread and c2 still has 2,
    // which makes 16.
    r.timers.advance(30);
    await settle(r);
    expect(r.host.testState().unreadTotal).toBe(16);
    // A hidden chat leaves the sum, and a replaced chat hands its place to the new id: c2 and c1
    // both drop out and c9 leaves 5.
    r.service.emit('conversation', conversation('c2', { unread: 2, hidden: true }));
    r.service.emit('conversation:replaced', {
      from: 'c1',
      to: 'c9',
      conversation: conversation('c9', { unread: 5 }),
    });
    r.timers.advance(60);
    await settle(r);
    expect(r.host.testState().unreadTotal).toBe(5);
    expect(listed()).toBe(before);
    // A change of the service's state lists the chats again.
    r.service.emit('state', { ...LINKED });
    r.timers.advance(60);
    await settle(r);
    expect(listed()).toBe(before + 1);
    // The fake's own list was never changed by the events, so the fresh listing brings back 1 + 2
    // = 3.
    expect(r.host.testState().unreadTotal).toBe(3);
  });

  it.each<[string, Partial<typeof LINKED>, boolean, number]>([
    ['sums unread over chats that are not muted', {}, false, 7],
    ['is 0 while not linked', { status: 'unlinked' }, false, 0],
    ['is 0 when the list fails', {}, true, 0],
  ])('%s', async (_name, state, fail, total) => {
    const r = await listening();
    // 4 + 3 = 7; the 50 of the muted chat must not count.
    r.service.conversations = [
      conversation('c1', { unread: 4 }),
      conversation('c2', { unread: 3 }),
      conversation('c3', { unread: 50, muted: true }),
    ];
    // Set before the event, since the fake reads this flag at the moment the list is asked for.
    r.service.failLists = fail;
    r.service.emit('state', { ...LINKED, ...state });
    r.timers.advance(60);
    await settle(r);
    expect(r.host.testState().unreadTotal).toBe(total);
  });

  it('12 unread: 9+ pictures and the exact count in the tooltip; a call takes the tooltip only', async () => {
    const r = await listening({ settings: { lang: 'en' }, shell: { platform: 'win32' } });
    r.service.conversations = [conversation('c1', { unread: 12 })];
    r.service.emit('state', { ...LINKED });
    r.timers.advance(60);
    await settle(r);
    const tray = r.shell.trays[0];
    // Above 9 the pictures and the label stop at 9+, while the tooltip and the shell's badge keep
    // the exact 12.
    expect(tray?.image).toBe('/app/assets/tray/tray-9plus.png');
    expect(tray?.tooltip).toBe('Zelto Call \u2014 12 unread');
    expect(mainWindow(r).overlay).toEqual({
      path: '/app/assets/tray/badge-9plus.png',
      description: 'Zelto Call \u2014 12 unread',
    });
    expect(r.shell.badge).toBe(12);
    // A call in progress replaces the text of the tray icon alone. The overlay's description and
    // the tray part of testState() go on giving the unread text.
    await mainWindow(r).pageCall('setCallActive', [1]);
    await settle(r);
    expect(tray?.tooltip).toBe('Zelto Call \u2014 call in progress');
    expect(mainWindow(r).overlay.description).toBe('Zelto Call \u2014 12 unread');
    expect(r.host.testState().tray).toEqual({
      label: '9+',
      tooltip: 'Zelto Call \u2014 12 unread',
      picture: 'tray-9plus.png',
    });
  });
});

describe('tray view', () => {
  // Rows name just the fields they are about, as toMatchObject ignores the others. `unreadTooltip`
  // stays free of the call text, so the overlay has a text to show during a call.
  it.each<[number, string, boolean, Partial<ReturnType<typeof trayView>>]>([
    [0, 'ar', false, { picture: 'tray-0.png', overlay: null, tooltip: 'زيلتو كول', label: '' }],
    [
      3,
      'ar',
      false,
      { picture: 'tray-3.png', overlay: 'badge-3.png', tooltip: 'زيلتو كول \u2014 3 رسائل جديدة' },
    ],
    [0, 'ar', true, { tooltip: 'زيلتو كول \u2014 مكالمة جارية', unreadTooltip: 'زيلتو كول' }],
    [1, 'en', false, { menu: { open: 'Open Zelto Call', quit: 'Quit' } }],
    [1, 'ar', false, { menu: { open: 'افتح زيلتو كول', quit: 'خروج' } }],
  ])('%i unread, %s, call %s', (unreadTotal, lang, callActive, expected) => {
    expect(trayView({ unreadTotal, lang, callActive, product: ProductConfig })).toMatchObject(expected);
  });

  it('a tray that cannot be made is logged and tried again at the next update', async () => {
    const r = await listening({ shell: { missing: ['tray'] } });
    expect(r.kit.logs.some((l) => l.startsWith('tray: '))).toBe(true);
    // The facility comes back after start-up failed to make the tray; the next syncTray() must
    // then make exactly one.
    r.shell.setFacility('tray', true);
    await r.host.syncTray();
    expect(r.shell.trays).toHaveLength(1);
  });
});

describe('message notifications', () => {
  // Fills in the chat and the contact after start-up has settled, so the host has to learn of them
  // from a later event or listing.
  function withChat(options: Parameters<typeof rig>[0] = {}) {
    return listening(options).then((r) => {
      r.clock.now = NOW;
      r.service.conversations = [conversation('c1', { title: 'Mona' })];
      r.service.contacts = [contact('u1', 'Mona')];
      return r;
    });
  }

  it('shows the sender and the preview, and a click opens the chat', async () => {
    const r = await withChat({ settings: { lang: 'en' } });
    // Markup characters show the two forms of the body: testState() keeps the plain text, the
    // shell receives it escaped.
    r.service.emit('message', message({ at: NOW, text: '<b>hi</b> & bye' }));
    await settle(r);
    expect(r.host.testState().notifications).toEqual([
      { title: 'Mona', body: '<b>hi</b> & bye', silent: false },
    ]);
    // The desktop gets the text escaped for its markup, with the standard picture.
    const shown = r.shell.notifications[0];
    expect(shown?.options.body).toBe('&lt;b&gt;hi&lt;/b&gt; &amp; bye');
    expect(shown?.options).toMatchObject({
      icon: '/app/assets/icon-256.png',
      urgency: 'normal',
      timeoutType: 'default',
    });
    // Hidden first, so the click has to bring the window back as well as send the chat id.
    mainWindow(r).hide();
    shown?.click();
    expect(mainWindow(r).isVisible()).toBe(true);
    expect(opens(r)).toEqual([{ conversationId: 'c1' }]);
  });

  it('reads the chat from what the service told, listing the chats only for one it never told', async () => {
    const r = await withChat({ settings: { lang: 'en' } });
    const listed = () => r.service.called.filter((c) => c.name === 'listConversations').length;
    r.service.emit('message', message({ id: 'm1', at: NOW }));
    await settle(r);
    // Taken after the first message, when the host has had its chance to look c1 up. No timers
    // advance in this test, so a recount cannot add a listing of its own.
    const before = listed();
    r.service.emit('conversation', conversation('c1', { title: 'Mona Z', unread: 1 }));
    for (let i = 2; i < 6; i += 1) {
      r.service.emit('message', message({ id: `m${i}`, at: NOW }));
      await settle(r);
    }
    expect(listed()).toBe(before);
    // m6 falls into a muted chat and adds no notification; the expected titles therefore stand for
    // m1 to m5 and then m7.
    r.service.emit('conversation', conversation('c1', { muted: true }));
    r.service.emit('message', message({ id: 'm6', at: NOW }));
    await settle(r);
    // A chat that no event has told of yet is listed once.
    r.service.conversations.push(conversation('c2', { kind: 'group', title: 'Team' }));
    r.service.emit('message', message({ id: 'm7', conversationId: 'c2', at: NOW }));
    await settle(r);
    expect(listed()).toBe(before + 1);
    // The titles stay Mona although the chat was renamed Mona Z, in line with the contact's name.
    // A group adds its own title after the sender.
    expect(r.host.testState().notifications.map((n) => n.title)).toEqual([
      'Mona',
      ...Array(4).fill('Mona'),
      'Mona in Team',
    ]);
  });

  it('with hidden content the count of pending messages grows until the chat is read', async () => {
    const r = await withChat({ settings: { lang: 'en', notifHideContent: true } });
    for (let i = 0; i < 3; i += 1) {
      r.service.emit('message', message({ id: `m${i}`, at: NOW }));
      await settle(r);
    }
    expect(r.host.testState().notifications.map((n) => n.body)).toEqual([
      'You have a new message',
      'You have 2 new messages',
      'You have 3 new messages',
    ]);
    // An event with unread 0 means the chat was read, so the pending count starts again at one
    // instead of going on to four.
    r.service.emit('conversation', conversation('c1', { unread: 0 }));
    r.service.emit('message', message({ id: 'm9', at: NOW }));
    await settle(r);
    expect(r.host.testState().notifications.at(-1)?.body).toBe('You have a new message');
    // Opening the chat in the page clears the count as well. The blur is needed because a chat
    // shown in a focused window gives no notification at all.
    await mainWindow(r).pageCall('viewing', ['c1']);
    mainWindow(r).userBlur();
    r.service.emit('message', message({ id: 'm10', at: NOW }));
    await settle(r);
    expect(r.host.testState().notifications.at(-1)?.body).toBe('You have a new message');
  });

  it.each<[string, Parameters<typeof rig>[0], (r: Rig) => Promise<void> | void]>([
    ['notifications are off', { settings: { notifications: false } }, () => {}],
    [
      'the chat is muted',
      {},
      (r) => {
        r.service.conversations = [conversation('c1', { muted: true })];
      },
    ],
    [
      'the window shows the chat in front',
      {},
      async (r) => {
        // Both halves are needed: the page says which chat it shows, and the window must have the
        // focus.
        await mainWindow(r).pageCall('viewing', ['c1']);
        mainWindow(r).userFocus();
      },
    ],
  ])('nothing is shown when %s', async (_name, options, prepare) => {
    const r = await withChat(options);
    await prepare(r);
    r.service.emit('message', message({ at: NOW }));
    await settle(r);
    expect(r.host.testState().notifications).toEqual([]);
  });

  it('silent when sounds are off; nothing reaches a desktop without notifications but the attempt is kept', async () => {
    // The missing facility and the sound setting are independent: the attempt is kept in
    // testState() marked silent, while the shell is never given a notification.
    const r = await withChat({ settings: { notifSound: false }, shell: { missing: ['notifications'] } });
    r.service.emit('message', message({ at: NOW }));
    await settle(r);
    expect(r.host.testState().notifications).toEqual([{ title: 'Mona', body: 'hello', silent: true }]);
    expect(r.shell.notifications).toHaveLength(0);
  });

  it('a click while the window is being rebuilt is delivered once the new page listens', async () => {
    const r = await withChat();
    r.service.emit('message', message({ at: NOW }));
    await settle(r);
    const first = mainWindow(r);
    first.destroy();
    // The click finds no window and has to build one. The request must wait, because the new page
    // has not yet called init and would miss it.
    r.shell.notifications[0]?.click();
    await settle(r);
    const second = mainWindow(r);
    expect(second).not.toBe(first);
    expect(opens(r)).toEqual([]);
    await second.pageCall('init');
    r.timers.advance(0);
    expect(second.sent.filter((s) => s.member === 'onOpen').map((s) => s.args[0])).toEqual([
      { conversationId: 'c1' },
    ]);
  });

  it('a window hidden to the tray keeps the request until its rebuilt page calls init', async () => {
    const r = await withChat();
    r.service.emit('message', message({ at: NOW }));
    await settle(r);
    const w = mainWindow(r);
    // False means the close was held back and the window went to the tray instead.
    expect(w.userClose()).toBe(false);
    r.shell.notifications[0]?.click();
    // The page had called init before, yet that no longer counts after hiding: the request waits
    // for a new init from the same window.
    expect(w.sent.filter((s) => s.member === 'onOpen')).toEqual([]);
    await w.pageCall('init');
    r.timers.advance(0);
    expect(w.sent.filter((s) => s.member === 'onOpen').map((s) => s.args[0])).toEqual([
      { conversationId: 'c1' },
    ]);
  });
});

describe('incoming calls', () => {
  const call = {
    callId: 'k1',
    conversationId: 'c1',
    video: true,
    group: false,
    direction: 'in',
    from: 'u1',
    participants: [],
    startedAt: NOW,
    state: 'ringing',
  };

  it('a window hidden to the tray is shown without focus and flashes, also with notifications off', async () => {
    const r = await listening({ settings: { notifications: false } });
    const w = mainWindow(r);
    w.hide();
    r.service.emit('call:incoming', call);
    await settle(r);
    // Showing without focus keeps an incoming call from taking the keyboard away from whatever the
    // user is typing in.
    expect(w.isVisible()).toBe(true);
    expect(w.isFocused()).toBe(false);
    expect(w.flashing).toBe(true);
    expect(r.host.testState().attention).toBe(1);
    expect(r.host.testState().notifications).toEqual([]);
  });

  it('notifies urgently with the caller, and a click sends the call id', async () => {
    const r = await listening({ settings: { lang: 'en' } });
    r.service.contacts = [contact('u1', 'Mona')];
    r.service.emit('call:incoming', call);
    await settle(r);
    const shown = r.shell.notifications[0];
    // A ringing call must stay on screen, hence the critical urgency and no timeout; the video
    // flag picks the title.
    expect(shown?.options).toMatchObject({
      title: 'Incoming video call',
      body: 'Mona is calling you',
      urgency: 'critical',
      timeoutType: 'never',
    });
    shown?.click();
    expect(opens(r)).toEqual([{ callId: 'k1' }]);
  });
});

describe('the unread book', () => {
  const chat = (id: string, unread: number, extra: { muted?: boolean; hidden?: boolean } = {}) => ({
    id,
    unread,
    muted: false,
    ...extra,
  });

  // beginFill() hands back a function that takes the finished listing. Changes told between the
  // two are newer than the listing and must win over it.
  it('keeps a change told while a listing is under way over the listing', () => {
    const book = createUnreadBook();
    expect(book.whole).toBe(false);
    const fill = book.beginFill();
    book.put(chat('c1', 9));
    book.replace('c2', chat('c3', 1));
    // c1 keeps the 9 it was told, c2 stays out because c3 replaced it with 1, and muted c4 adds
    // nothing: 9 + 1 = 10.
    fill([chat('c1', 1), chat('c2', 4), chat('c4', 2, { muted: true })]);
    expect(book.whole).toBe(true);
    expect(book.sum()).toBe(10);
    book.forget();
    expect([book.whole, book.sum()]).toEqual([false, 0]);
  });

  it('drops a listing overtaken by a later one or by a change of state', () => {
    const book = createUnreadBook();
    const first = book.beginFill();
    book.forget();
    // forget() came after this listing began, so its result belongs to an earlier state and the
    // book stays not whole.
    first([chat('c1', 7)]);
    expect(book.whole).toBe(false);
    const older = book.beginFill();
    const newer = book.beginFill();
    newer([chat('c1', 2)]);
    // Arrives last but began first, so it is ignored and the sum stays 2 rather than 7.
    older([chat('c1', 7)]);
    expect(book.sum()).toBe(2);
  });
});
