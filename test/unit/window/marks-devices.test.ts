// @vitest-environment happy-dom
// The marks and nicknames of a window over the demo service, with another device of the same
// user playing the shared side: what this window changes is shared, what the other device
// changes is applied and shown but never written back, the first load merges both sides, and
// every record survives a reload.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMarks, MARKS } from '../../../src/renderer/app/marks';
import { FLAGS_KEY, MARKS_KEY, NICKS_KEY } from '../../../src/renderer/app/marks/rules';
import { openWindow, press, typeInto, type WindowFixture } from './chats-fixture';
import { type OtherDevice, otherDevice } from './marks-support';

/**
 * The row and storage helpers below read this variable when they run, not when they are defined. A
 * test therefore has to assign it from open() before it uses them.
 */
let w: WindowFixture;
// The records under test live in localStorage, so anything left by an earlier test would be merged
// into the next window's first load. The clearing runs before the test body, which leaves a test
// free to seed its own records.
beforeEach(() => localStorage.clear());
// The optional call covers a test that fails before any window has been opened.
afterEach(() => w?.close());

/**
 * Opens a window whose service is wrapped by the given device, then settles it so that the first
 * load and its merge are over on return. Seeded records, shared values and a failing listing must
 * therefore be in place before the call.
 */
async function open(device: OtherDevice): Promise<WindowFixture> {
  const fx = await openWindow({ decorate: (s) => device.decorate(s), before: [createMarks] });
  await fx.settle();
  return fx;
}

/**
 * Gives the chat rows in the order they are drawn. Message hits carry hit-open instead of open, so
 * they are not counted here even though they share the list.
 */
const rowIds = (): string[] => w.$$('#clist [data-act="open"]').map((e) => e.getAttribute('data-id') ?? '');
/**
 * A missing row gives an empty title, so a wrong expectation fails as a comparison and not as a
 * thrown error.
 */
const rowTitle = (id: string): string =>
  w.$(`#clist [data-act="open"][data-id="${id}"] .ci-title`)?.textContent ?? '';
/**
 * A row counts as pinned when its mark is exactly the pushpin character; a row without a mark, or
 * with another one, is left out.
 */
const pinnedRows = (): string[] =>
  w
    .$$('#clist [data-act="open"]')
    .filter((e) => e.querySelector('.ci-mark')?.textContent === '\u{1F4CC}')
    .map((e) => e.getAttribute('data-id') ?? '');
const toast = (): string => w.$('#toast .toast-text')?.textContent ?? '';
/**
 * A key that was never written reads as null, because the fallback text is itself valid JSON.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');

/** Opens a chat's menu from its row, as a right click does, and picks an entry. */
async function menu(act: 'chat-pin' | 'chat-arch', id: string): Promise<void> {
  const row = w.$$('#clist [data-act="open"]').find((e) => e.getAttribute('data-id') === id);
  // The event has to bubble to reach a handler placed on an ancestor of the row. The menu is then
  // given time to appear before its entry is clicked.
  row?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  await w.settle();
  await w.click(act, id);
}

/** The first rows of the list, as a set: pinned chats come first, newest first among them. */
const firstRows = (n: number): string[] => rowIds().slice(0, n).sort();

/**
 * The entry is clicked without an id, so it acts on the message whose menu was opened just before.
 * Both entries toggle: the same call stars or unstars, pins or unpins, depending on the message's
 * current state.
 */
async function fromMessageMenu(act: 'msg-star' | 'msg-pin', messageId: string): Promise<void> {
  await w.click('msg-more', messageId);
  await w.click(act);
}

describe('marks shared with the other devices', () => {
  it('shares the pins and archive changes made here, and nothing for an unarchiving', async () => {
    const device = otherDevice();
    w = await open(device);
    // Neither side holds a mark yet, so the first load has nothing to share. This makes the list
    // of writes checked at the end the work of the menu clicks alone.
    expect(device.writes).toEqual([]);
    await menu('chat-pin', 'c3');
    await menu('chat-pin', 'c8');
    expect(firstRows(2)).toEqual(['c3', 'c8']);
    expect(pinnedRows().sort()).toEqual(['c3', 'c8']);
    // Pinned and archived exclude each other: archiving c3 also unpins it, which is where the
    // third shared list, with c8 alone, comes from.
    await menu('chat-arch', 'c3');
    expect(rowIds()).not.toContain('c3');
    await w.click('arch-toggle');
    expect(rowIds()).toEqual(['c3']);
    // The same entry now takes c3 out of the archive. With no archived chat left, the list shows
    // the ordinary chats again without a second click on the toggle.
    await menu('chat-arch', 'c3');
    expect(rowIds()).toContain('c3');
    expect(pinnedRows()).toEqual(['c8']);
    // Four changes give three writes. Unarchiving c3 leaves the pinned list as it was, and the
    // archive itself has no shared key.
    expect(device.writes).toEqual([
      ['chatpins', '["c3"]'],
      ['chatpins', '["c3","c8"]'],
      ['chatpins', '["c8"]'],
    ]);
    expect(stored(FLAGS_KEY)).toEqual({ pinned: ['c8'], archived: [] });
  });

  it('stars and pins from the message menu, sharing each change', async () => {
    const device = otherDevice();
    w = await open(device);
    await w.click('open', 'c3');
    const [first, second] = w.frame.S.messages.get('c3') ?? [];
    if (!first || !second) throw new Error('the demo chat has messages');
    await fromMessageMenu('msg-star', first.id);
    expect(toast()).toBe(w.frame.t('starred'));
    expect(w.$$('#msgs .m-star')).toHaveLength(1);
    // The menu is opened by hand here so that the entry's label can be read before it is clicked;
    // a starred message offers the removal.
    await w.click('msg-more', first.id);
    expect(w.$('[data-act="msg-star"]')?.textContent).toBe(w.frame.t('unstarMsg'));
    await w.click('msg-star');
    expect(toast()).toBe(w.frame.t('unstarred'));
    expect(w.$$('#msgs .m-star')).toHaveLength(0);
    // Pinning the second message replaces the first in one write, with no separate clearing.
    // Repeating the call on the second one unpins it, which is shared as an empty value.
    await fromMessageMenu('msg-pin', first.id);
    await fromMessageMenu('msg-pin', second.id);
    await fromMessageMenu('msg-pin', second.id);
    expect(toast()).toBe(w.frame.t('msgUnpinned'));
    // The star's shared value begins with the window's own clock. Reading that clock afterwards
    // gives the same number because this test never advances it.
    const at = w.timers.now();
    expect(device.writes).toEqual([
      [`star:${first.id}`, `${at} c3`],
      [`star:${first.id}`, ''],
      ['pinmsg:c3', first.id],
      ['pinmsg:c3', second.id],
      ['pinmsg:c3', ''],
    ]);
  });

  it("applies and shows the other device's changes and writes none of them back", async () => {
    const device = otherDevice();
    w = await open(device);
    // c8 is archived first so that the pinned list arriving later has something to take out of the
    // archive.
    await menu('chat-arch', 'c8');
    await w.click('open', 'c3');
    const m = w.frame.S.messages.get('c3')?.[0];
    if (!m) throw new Error('the demo chat has messages');
    // The setup may share something itself, so the steps are measured against this count and not
    // against zero.
    const before = device.writes.length;
    const api = w.frame.wiring.need(MARKS);
    // Each step holds a key, its value, a label for failures and a check. The order matters, since
    // later steps undo earlier ones: the star and the nickname are set, seen and then removed with
    // an empty value.
    const steps: Array<[string, string, string, () => void]> = [
      [
        'chatpins',
        '["c8","c3"]',
        'pins, taking c8 out of the archive',
        () => {
          expect(firstRows(2)).toEqual(['c3', 'c8']);
          expect(api.state.flags()).toEqual({ pinned: ['c8', 'c3'], archived: [] });
        },
      ],
      [
        'nick:u1',
        '  Karim   K ',
        'a nickname',
        () => {
          // The other device's text arrives with stray blanks, so this also shows that incoming
          // nicknames are cleaned before they are displayed.
          expect(rowTitle('c3')).toBe('Karim K');
          expect(w.$('.pane-head .ph-title')?.textContent).toBe('Karim K');
          expect(w.frame.contact('u1')?.displayName).toBe('Karim K');
        },
      ],
      [`star:${m.id}`, '1700 c3', 'a star', () => expect(w.$$('#msgs .m-star')).toHaveLength(1)],
      [`pinmsg:c3`, m.id, 'a pinned message', () => expect(api.pinOf('c3')).toBe(m.id)],
      [`star:${m.id}`, '', 'a removed star', () => expect(w.$$('#msgs .m-star')).toHaveLength(0)],
      ['nick:u1', '', 'a removed nickname', () => expect(rowTitle('c3')).toBe('كريم عادل')],
      ['qr:1', '{"k":"hi","v":"Hello"}', 'a key of another feature', () => undefined],
    ];
    for (const [key, value, what, check] of steps) {
      device.set(key, value);
      await w.settle();
      check();
      // The count is compared after each step, so a change written back is reported under the
      // label of the step that caused it.
      expect(device.writes.length, what).toBe(before);
    }
    // The star was removed again by a later step while the pinned message was not, so one pin is
    // what remains stored.
    expect(stored(MARKS_KEY)).toEqual({ stars: {}, pins: { c3: m.id } });
  });

  it('drops the oldest star past 300 on this computer only', async () => {
    const device = otherDevice();
    w = await open(device);
    const { state } = w.frame.wiring.need(MARKS);
    // Stars given an explicit time are kept without being shared, which fills the record to its
    // limit of 300 while the writes stay empty. Their times run from 1001 for m1 to 1300 for m300.
    for (let i = 1; i <= 300; i += 1) state.setStar(`m${i}`, 'c3', true, 1000 + i);
    expect(device.writes).toEqual([]);
    // Without a time the star takes the window's clock and is shared. It is the 301st, so m1 with
    // the lowest time, 1001, falls out; no empty value is written for m1, so the other devices
    // keep it.
    state.setStar('m301', 'c3', true);
    expect(Object.keys(state.marks().stars)).toHaveLength(300);
    expect(state.marks().stars.m1).toBeUndefined();
    expect(device.writes).toEqual([['star:m301', `${w.timers.now()} c3`]]);
  });
});

describe('the merge at the first load', () => {
  it('takes the shared marks, writes what only this computer holds and replaces the pinned chats', async () => {
    // The local side disagrees with the shared one on purpose: c1 is pinned here but not there,
    // and c8 is archived here while the shared list pins it.
    localStorage.setItem(FLAGS_KEY, JSON.stringify({ pinned: ['c1'], archived: ['c8'] }));
    localStorage.setItem(
      MARKS_KEY,
      JSON.stringify({ stars: { both: { c: 'c3', at: 10 }, mine: { c: 'c3', at: 20 } }, pins: { c1: 'p1' } }),
    );
    localStorage.setItem(NICKS_KEY, JSON.stringify({ u1: 'Kiko', u2: 'Mona' }));
    // One star is on both sides and one is on the shared side alone, and u1 has a different
    // nickname on each. The biz.away key belongs to no mark and must leave the records untouched.
    const device = otherDevice({
      'star:both': '99 c3',
      'star:theirs': '30 c2',
      chatpins: '["c8","c2"]',
      'nick:u1': 'Karim',
      'biz.away': '{}',
    });
    w = await open(device);
    expect(stored(MARKS_KEY)).toEqual({
      stars: { both: { c: 'c3', at: 99 }, mine: { c: 'c3', at: 20 }, theirs: { c: 'c2', at: 30 } },
      pins: { c1: 'p1' },
    });
    // The pinned list is replaced, not united: c1 is lost, c8 and c2 come in, and c8 leaves the
    // archive because it is now pinned.
    expect(stored(FLAGS_KEY)).toEqual({ pinned: ['c8', 'c2'], archived: [] });
    expect(stored(NICKS_KEY)).toEqual({ u1: 'Karim', u2: 'Mona' });
    expect(firstRows(2)).toEqual(['c2', 'c8']);
    expect(rowTitle('c3')).toBe('Karim');
    expect(rowTitle('c8')).toBe('Mona');
    // Both lists are sorted because the order of the writes is not part of this check. Just the
    // marks missing from the shared side appear; the pinned chats do not, since that list came
    // from there.
    expect(device.writes.sort()).toEqual(
      [
        ['nick:u2', 'Mona'],
        ['star:mine', '20 c3'],
        ['pinmsg:c1', 'p1'],
      ].sort(),
    );
  });

  it('writes nothing and keeps the local records when the listing fails', async () => {
    const flags = { pinned: ['c1'], archived: [] };
    localStorage.setItem(FLAGS_KEY, JSON.stringify(flags));
    localStorage.setItem(NICKS_KEY, JSON.stringify({ u1: 'Kiko' }));
    const device = otherDevice({ chatpins: '["c2"]', 'nick:u1': 'Karim' });
    // The failure has to be set before the window opens, because the listing is asked for during
    // the first load.
    device.failList = 'OFFLINE';
    w = await open(device);
    // A failed listing must not pass for an empty one: the merge would then take c1 and Kiko for
    // unshared marks and write them over the values c2 and Karim held by the other devices.
    expect(device.writes).toEqual([]);
    expect(stored(FLAGS_KEY)).toEqual(flags);
    expect(rowTitle('c3')).toBe('Kiko');
  });
});

describe('nicknames', () => {
  // The box is looked up on each call because the dialog leaves the page when it closes, so a kept
  // element would be stale after reopening.
  const nickBox = (): HTMLInputElement => w.$('#nickin') as HTMLInputElement;

  it('are set from the chat header, shown everywhere, and removed only by the restore button', async () => {
    const device = otherDevice();
    w = await open(device);
    await w.click('open', 'c3');
    await w.click('nick-open', 'u1');
    // With no nickname yet the box is empty instead of holding the real name, which appears in the
    // hint. The restore button is absent because there is nothing to restore.
    expect(nickBox().value).toBe('');
    expect(w.$('[data-act="nick-reset"]')).toBeNull();
    expect(w.$('.modal.nick .hint')?.textContent).toContain('كريم عادل');
    nickBox().value = '  Karim   the  Great  ';
    press(nickBox(), 'Enter');
    await w.settle();
    expect(w.$('.modal.nick')).toBeNull();
    expect(rowTitle('c3')).toBe('Karim the Great');
    expect(w.$('.pane-head .ph-title')?.textContent).toBe('Karim the Great');
    await w.click('nick-open', 'u1');
    expect(nickBox().value).toBe('Karim the Great');
    expect(w.$('.modal.nick .hint')?.textContent).toContain('كريم عادل');
    // Saving a blank box leaves the nickname as it is; removal goes through the restore button.
    nickBox().value = '   ';
    await w.click('nick-save');
    expect(rowTitle('c3')).toBe('Karim the Great');
    await w.click('nick-open', 'u1');
    await w.click('nick-cancel');
    await w.click('nick-open', 'u1');
    await w.click('nick-reset');
    expect(rowTitle('c3')).toBe('كريم عادل');
    // Two writes for four uses of the dialog: the blank save and the cancel share nothing.
    expect(device.writes).toEqual([
      ['nick:u1', 'Karim the Great'],
      ['nick:u1', ''],
    ]);
  });

  it('start empty for a person who is not a contact, and still name the chat', async () => {
    w = await open(otherDevice());
    const c3 = w.frame.conv('c3');
    if (!c3) throw new Error('no c3');
    // c3's record is copied under a new id with a peer the contacts do not hold, which gives a
    // direct chat with a stranger.
    await w.emit('conversation', { ...c3, id: 'c99', peerId: 'u99', members: ['u99'], title: 'Stranger' });
    await w.click('open', 'c99');
    await w.click('nick-open', 'u99');
    typeInto(nickBox(), 'Neighbour');
    await w.click('nick-save');
    expect(rowTitle('c99')).toBe('Neighbour');
    await w.click('nick-open', 'u99');
    // For someone outside the contacts the dialog opens empty and without the restore button even
    // after a nickname was saved, while the chat row goes on showing that nickname.
    expect(nickBox().value).toBe('');
    expect(w.$('[data-act="nick-reset"]')).toBeNull();
    // A fresh record of the chat shows the nickname from its first drawing on.
    await w.emit('conversation', {
      ...c3,
      id: 'c99',
      peerId: 'u99',
      members: ['u99'],
      title: 'Stranger',
      unread: 3,
    });
    expect(rowTitle('c99')).toBe('Neighbour');
  });
});

describe('the starred view and jumping to a message', () => {
  it('lists the starred messages newest star first, opens one, and reloads when a star goes', async () => {
    w = await open(otherDevice());
    await w.click('open', 'c3');
    const list = w.frame.S.messages.get('c3') ?? [];
    const { state } = w.frame.wiring.need(MARKS);
    // The star times 100, 300 and 200 run against the order of the messages, so the expected order
    // can come from the times alone. The star in the middle points at a message that does not
    // exist and gets no row.
    state.setStar(list[0]?.id ?? '', 'c3', true, 100);
    state.setStar(list[1]?.id ?? '', 'c3', true, 300);
    state.setStar('gone-message', 'c3', true, 200);
    w.frame.go('starred');
    await w.settle();
    const rows = () => w.$$('.hit [data-act="hit-open"]').map((e) => e.getAttribute('data-id'));
    expect(rows()).toEqual([list[1]?.id, list[0]?.id]);
    expect(w.$('.hit .hit-text')?.textContent).toBe(list[1]?.text);
    await w.click('star-off', list[1]?.id);
    expect(rows()).toEqual([list[0]?.id]);
    await w.click('hit-open', list[0]?.id);
    expect(w.frame.S.view).toBe('chats');
    expect(w.$(`#msgs [data-mid="${list[0]?.id}"]`)?.classList.contains('flash')).toBe(true);
    // The highlight is timed by the window's timers, so advancing them by 1600 ms is enough to see
    // it go without real waiting.
    w.timers.advance(1600);
    expect(w.$(`#msgs [data-mid="${list[0]?.id}"]`)?.classList.contains('flash')).toBe(false);
  });

  it('looks in the last 5000 messages for one that is not loaded, and says when it is gone', async () => {
    w = await open(otherDevice());
    await w.click('open', 'c3');
    const all = w.frame.S.messages.get('c3') ?? [];
    const oldest = all[0];
    if (!oldest) throw new Error('no message');
    // The oldest message is taken out of the loaded ones and the region redrawn, so the service
    // still has it but the page does not.
    w.frame.S.messages.set('c3', all.slice(1));
    w.frame.renderRegion('msgs');
    const { jumps } = w.frame.wiring.need(MARKS);
    await jumps.jumpToMsg(oldest.id);
    // Opening the chat may ask for messages too, so the last request is the one that belongs to
    // the jump.
    expect(w.calls.filter((c) => c.name === 'getMessages').at(-1)?.args).toEqual(['c3', { limit: 5000 }]);
    expect(w.$(`#msgs [data-mid="${oldest.id}"]`)?.classList.contains('flash')).toBe(true);
    await jumps.jumpToMsg('no-such-message');
    expect(toast()).toBe(w.frame.t('replyGone'));
  });
});

describe('the search of all messages', () => {
  const asked = () => w.calls.filter((c) => c.name === 'searchMessages').map((c) => c.args);
  const hitIds = () => w.$$('#clist .hit [data-act="hit-open"]').map((e) => e.getAttribute('data-id'));
  // Typing settles the window but leaves its timers alone, so a search that waits for a pause
  // stays pending until the test advances them.
  const type = async (q: string) => {
    typeInto(w.$('#cq'), q);
    await w.settle();
  };

  it('asks a moment after the last key, needs two characters, and shows the hits under the chats', async () => {
    w = await open(otherDevice());
    await type('ا');
    // A full second is well past the wait of 250 ms, so the missing request is due to the single
    // character and not to the timing.
    w.timers.advance(1000);
    expect(asked()).toEqual([]);
    await type(' ال');
    await type(' ال ');
    // Nothing is asked at 249 ms and one request goes out at 250. The two inputs before it lead to
    // a single search, with the blanks trimmed off and a limit of 40.
    w.timers.advance(249);
    expect(asked()).toEqual([]);
    w.timers.advance(1);
    await w.settle();
    expect(asked()).toEqual([['ال', 40]]);
    // The expected hits come from the service itself, so the test does not depend on particular
    // demo message ids.
    const found = await w.service.searchMessages('ال', 40);
    expect(hitIds()).toEqual(found.map((m) => m.id));
    expect(w.$('#clist .hits-head')?.textContent).toBe(`Messages · ${found.length}`);
    // The hits come after the matching chats.
    const order = w.$$('#clist [data-act]').map((e) => e.getAttribute('data-act'));
    expect(order.lastIndexOf('open')).toBeLessThan(order.indexOf('hit-open'));
    await w.click('hit-open', found[0]?.id);
    expect(w.frame.S.selected).toBe(found[0]?.conversationId);
    expect(w.$(`#msgs [data-mid="${found[0]?.id}"]`)?.classList.contains('flash')).toBe(true);
  });

  it('shows only the hits when no chat matches, says so when neither does, and drops a late answer', async () => {
    w = await open(otherDevice());
    await type('بكرة');
    w.timers.advance(250);
    await w.settle();
    expect(w.$$('#clist [data-act="open"]')).toHaveLength(0);
    expect(hitIds().length).toBeGreaterThan(0);
    // Hits count as a result: the empty notice stays away although no chat matches, and appears
    // below once there are neither chats nor hits.
    expect(w.$('#clist .empty-box')).toBeNull();
    await type('zzzz nothing');
    w.timers.advance(250);
    await w.settle();
    expect(hitIds()).toEqual([]);
    expect(w.$('#clist .empty-box')?.textContent).toBe(w.frame.t('noChats'));
    // An answer that arrives after the box changed is not shown.
    await type('بكرة');
    w.timers.advance(250);
    // The request is already out when the text changes. Setting the state directly, and not
    // through the box, changes the query without starting another search that could hide the
    // effect.
    w.frame.S.query = 'بكر';
    await w.settle();
    // Had the answer been kept, the box's text coming back would show it.
    w.frame.S.query = 'بكرة';
    w.frame.renderRegion('clist');
    expect(hitIds()).toEqual([]);
  });
});

describe('the pinned-message bar', () => {
  const bar = () => w.$('.pin-bar');

  it('shows the pinned message above the chat, jumps to it, steps aside for the in-chat search and clears', async () => {
    const device = otherDevice();
    w = await open(device);
    await w.click('open', 'c3');
    const m = w.frame.S.messages.get('c3')?.[1];
    if (!m) throw new Error('no message');
    await fromMessageMenu('msg-pin', m.id);
    expect(toast()).toBe(w.frame.t('msgPinned'));
    expect(bar()?.querySelector('.pb-text')?.textContent).toBe(m.text);
    expect(bar()?.querySelector('[data-act="pin-jump"]')?.getAttribute('aria-label')).toBe(
      `Pinned message: ${m.text}`,
    );
    await w.click('pin-jump', m.id);
    expect(w.$(`#msgs [data-mid="${m.id}"]`)?.classList.contains('flash')).toBe(true);
    // The first click opens the in-chat search, which hides the bar, and the second closes it. The
    // bar has to be back before its clear button can be clicked.
    await w.click('chat-search');
    expect(bar()).toBeNull();
    await w.click('chat-search');
    await w.click('pin-clear');
    expect(bar()).toBeNull();
    // Jumping to the message and opening the search leave the pin alone, so only the pinning and
    // the clearing are shared.
    expect(device.writes).toEqual([
      ['pinmsg:c3', m.id],
      ['pinmsg:c3', ''],
    ]);
  });

  it('fetches a pinned message that is not loaded once, and shows no bar for one that is gone', async () => {
    const device = otherDevice();
    w = await open(device);
    // A message of c8 is pinned in c3, so opening c3 does not load it and the bar has to fetch it
    // by id.
    const other = (await w.service.getMessages('c8', { limit: 1 }))[0];
    if (!other) throw new Error('no message');
    device.set('pinmsg:c3', other.id);
    device.set('pinmsg:c1', 'gone-message');
    await w.click('open', 'c3');
    await w.settle();
    expect(bar()?.querySelector('.pb-text')?.textContent).toBe(other.text);
    await w.click('open', 'c1');
    await w.click('open', 'c1');
    expect(bar()).toBeNull();
    const fetched = w.calls.filter((c) => c.name === 'getMessage').map((c) => c.args[0]);
    // c1 was opened twice, yet its missing message was asked for once: a failed lookup is
    // remembered as well as a successful one.
    expect(fetched).toEqual([other.id, 'gone-message']);
  });
});

describe('every record survives a reload', () => {
  it('keeps the pins, archive, stars, pinned messages and nicknames of the last run', async () => {
    w = await open(otherDevice());
    await menu('chat-pin', 'c3');
    await menu('chat-arch', 'c8');
    const { state } = w.frame.wiring.need(MARKS);
    state.setStar('m-kept', 'c3', true);
    state.setPinMsg('c3', 'm-kept', false);
    state.setNick('u1', 'Kiko', false);
    const before = { flags: state.flags(), marks: state.marks(), nicks: state.nicks() };
    w.close();
    // The second window gets a device that holds nothing, so whatever it shows must come from
    // localStorage, which is cleared between tests but not within one.
    w = await open(otherDevice());
    const again = w.frame.wiring.need(MARKS).state;
    // The records are compared whole with the copy taken before the window closed, which also
    // proves that merging with an empty shared side loses nothing.
    expect({ flags: again.flags(), marks: again.marks(), nicks: again.nicks() }).toEqual(before);
    expect(pinnedRows()).toEqual(['c3']);
    expect(rowTitle('c3')).toBe('Kiko');
    expect(rowIds()).not.toContain('c8');
  });
});
