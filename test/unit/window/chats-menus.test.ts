// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { chatList } from '../../../src/renderer/app/chats/list-rules';
import { brokenBar, convStatus, rowPreview } from '../../../src/renderer/app/chats/rules';
import { T } from '../../../src/renderer/lib/i18n';
import type { Contact, Conversation } from '../../../src/service/contract';
import { openWindow, press, typeInto, type WindowFixture } from './chats-fixture';

/**
 * Checks the chat list rules by calling them directly, then drives a whole window through its chat
 * menu, its new chat layer, typing and dropped files. The rule tests feed small made-up
 * conversations and contacts to pure functions. The window tests click and type, let the window
 * settle, and read back the screen, the window's state and the recorded service calls. Expected
 * texts are built from the English table by filling placeholders such as {name}, with the key
 * itself as the fallback, so a change of wording does not break them.
 */
const t = (key: string, vars?: Readonly<Record<string, string | number>>) =>
  Object.entries(vars ?? {}).reduce((s, [k, v]) => s.replaceAll(`{${k}}`, String(v)), T.en[key] ?? key);
/**
 * The overrides are spread last, so they win over the defaults and a case states just the fields
 * it is about.
 */
const conv = (over: Partial<Conversation>): Conversation => ({
  id: 'c',
  kind: 'direct',
  title: 'T',
  members: ['u1'],
  color: 0,
  lastMessage: null,
  lastAt: 0,
  unread: 0,
  muted: false,
  hidden: false,
  typing: [],
  ...over,
});
/**
 * Offline unless a case says otherwise. The two-word display name matters, because the status and
 * preview lines are expected to show only 'Mona'.
 */
const person = (over: Partial<Contact>): Contact => ({
  userId: 'u1',
  username: 'u',
  displayName: 'Mona Hassan',
  online: false,
  lastSeen: 0,
  blocked: false,
  color: 0,
  about: 'at work',
  avatarV: 0,
  ...over,
});

describe('list and status rules', () => {
  const flags = { pinned: (id: string) => id === 'p', archived: (id: string) => id === 'a1' || id === 'a2' };
  // The times are out of step with the array order, so the expected rows can't come from the input
  // order. Newest first would be h 10, new 9, a1 5, a2 3, p 2, old 1. Pinning lifts p to the top
  // in spite of its 2, and h appears in no expected result because it is hidden, although it is
  // the newest.
  const convs = [
    conv({ id: 'old', lastAt: 1 }),
    conv({ id: 'p', lastAt: 2 }),
    conv({ id: 'new', lastAt: 9 }),
    conv({ id: 'a1', lastAt: 5 }),
    conv({ id: 'a2', lastAt: 3, title: 'Archived one' }),
    conv({ id: 'h', lastAt: 10, hidden: true }),
  ];
  const nameOf = () => '';

  // A search looks through archived chats too and has no archive entry, hence null. Three spaces
  // also count as a search here and match everything: p first as pinned, then 9, 5, 3 and 1.
  // Without a search the archived chats stay out of the main view, and n is 2 in both views
  // because it counts a1 and a2.
  it.each([
    ['', false, ['p', 'new', 'old'], { back: false, n: 2 }],
    ['', true, ['a1', 'a2'], { back: true, n: 2 }],
    ['   ', true, ['p', 'new', 'a1', 'a2', 'old'], null],
    ['archived', false, ['a2'], null],
  ])('search %j, archive view %s', (query, showArchived, rows, archive) => {
    const model = chatList({ convs, query, showArchived, flags, nameOf });
    expect(model.rows.map((c) => c.id)).toEqual(rows);
    expect(model.archive).toEqual(archive);
  });

  it('puts a call before typing, typing before the last message', () => {
    const ctx = { t, nameOf: () => 'Mona Hassan', lang: 'en' as const, now: 0 };
    // This conversation has someone typing and is also the one in the call below, so the first
    // expectation proves which of the two wins.
    const c = conv({ id: 'x', kind: 'group', typing: ['u1'] });
    expect(rowPreview(c, { ...ctx, callConv: 'x' })).toMatchObject({
      text: t('prev_inCall'),
      active: true,
      time: t('now'),
    });
    // The same conversation without the call falls back to the typing text, with the name cut to
    // its first word.
    expect(rowPreview(c, { ...ctx, callConv: null }).text).toBe(t('typingN', { name: 'Mona' }));
    expect(
      rowPreview(conv({ typing: ['zz'], kind: 'group' }), { ...ctx, nameOf: () => '', callConv: null }).text,
    ).toBe(t('typingN', { name: '' }));
  });

  // The group lists three members but expects n 4, because the user is counted on top of them.
  // Online is 2: the user and u1, since u2 is offline and u3 has no contact. The channel counts
  // its two listed members and nobody else. A direct chat whose peer has no contact, u9, gets an
  // empty line instead of a guess.
  it.each([
    [
      conv({ kind: 'group', members: ['u1', 'u2', 'u3'], admin: 'u2' }),
      `${t('membersOnline', { n: 4, o: 2 })} · ${t('adminIs', { name: 'Mona' })}`,
    ],
    [
      conv({ kind: 'group', channel: true, members: ['u1', 'u2'], isAdmin: true }),
      `${t('channelTag')} · ${t('channelSubs', { n: 2 })} · ${t('adminYou')}`,
    ],
    [conv({ peerId: 'u1' }), t('online')],
    [conv({ peerId: 'u9' }), ''],
  ])('status line %#', (c, line) => {
    // Covers the three answers a status line must cope with: u1 is online, u2 is known but
    // offline, and any other id is unknown.
    const contact = (id: string) =>
      id === 'u1' ? person({ online: true }) : id === 'u2' ? person({ userId: 'u2' }) : undefined;
    expect(convStatus(c, { t, nameOf: () => 'Mona Hassan', contact, lang: 'en', now: 0 })).toBe(line);
  });

  // Without a step, canRecreate decides between a waiting bar and one with the re-create button. A
  // step turns the bar into a question, and a busy step takes the buttons away so that the request
  // can't be given twice. The wording of the question depends on whether brokenBy is set. The
  // step's id is 'c', the default id in conv, so it belongs to the conversation under test.
  it.each([
    [{ canRecreate: false, brokenBy: 'u1' }, null, 'grpBrokenWait', 'none'],
    [{ canRecreate: true, brokenBy: 'u1' }, null, 'grpBrokenAdmin', 'recreate'],
    [{ canRecreate: true, brokenBy: 'u9' }, { id: 'c', busy: false }, 'grpRecreateAskOne', 'ask'],
    [{ canRecreate: true }, { id: 'c', busy: false }, 'grpRecreateAskNoName', 'ask'],
    [{ canRecreate: true }, { id: 'c', busy: true }, 'grpRecreating', 'none'],
  ] as const)('broken bar %o with step %o', (over, step, key, buttons) => {
    const bar = brokenBar(conv({ kind: 'group', broken: true, ...over }), step, (id) =>
      id === 'u1' ? 'Mona' : '',
    );
    expect([bar.key, bar.buttons]).toEqual([key, buttons]);
  });
});

let w: WindowFixture;
// The hook sits at file level, so it also runs after the rule tests above, which never open a
// window. The optional call covers w still being unset there.
afterEach(() => w?.close());

describe('the chat menu', () => {
  it('offers only unmute for a muted chat, mutes with the chosen length and sets the timer in place', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    await w.click('chat-menu', 'c3');
    const mutes = w.$$('[data-act="chat-mute"]').map((e) => e.getAttribute('data-ms'));
    // The values are milliseconds, so the first is 8 hours and the second 7 days. There is no 0
    // among them while the chat is not muted.
    expect(mutes).toEqual(['28800000', '604800000', '-1']);
    expect(w.$$('[data-act="chat-timer"]').map((e) => e.getAttribute('data-v'))).toEqual([
      '0',
      '3600',
      '86400',
      '604800',
    ]);
    // Index 1 is the entry with value 3600, which is looked up by that value below. Choosing a
    // timer must leave the menu open and mark the choice in it, unlike muting, which closes the
    // menu.
    w.$$('[data-act="chat-timer"]')[1]?.click();
    await w.settle();
    expect(w.$('#layer .chat-menu')).not.toBeNull();
    expect(w.$('[data-act="chat-timer"][data-v="3600"]')?.classList.contains('on')).toBe(true);
    w.$$('[data-act="chat-mute"]')[0]?.click();
    await w.settle();
    // The button carries its length as the string '28800000', and the service must receive it as a
    // number.
    expect(w.calls.find((c) => c.name === 'setMuted')?.args).toEqual(['c3', 28_800_000]);
    expect(w.$('#layer .chat-menu')).toBeNull();
    expect(w.$('#toast')?.textContent).toContain(t('mutedOk'));
    // Right click on the row opens the menu again, now muted.
    w.$('[data-act="open"][data-id="c3"]')?.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
    );
    await w.settle();
    // Once the chat is muted the three lengths are gone and the single entry left carries 0.
    expect(w.$$('[data-act="chat-mute"]').map((e) => e.getAttribute('data-ms'))).toEqual(['0']);
    // Nothing is awaited between the key and the check, so Escape has to close the menu
    // synchronously.
    press(document.body, 'Escape');
    expect(w.$('#layer .chat-menu')).toBeNull();
  });

  it('replaces the composer of a broken group with its bar, and a re-created group takes its place with one notice', async () => {
    w = await openWindow();
    // The group is made through the service and not the new chat layer, so the window learns of it
    // by event. It must settle before the row can be clicked.
    const mine = await w.service.createGroup('Ours', ['u1', 'u2']);
    await w.settle();
    await w.click('open', mine.id);
    await w.service.mock.breakGroup(mine.id, 'u2', true);
    await w.settle();
    expect(w.$('#composer')).toBeNull();
    expect(w.$('.broken-bar')).not.toBeNull();
    expect(w.$$('[data-act="chat-timer"]')).toHaveLength(0);
    // The re-create button clicked next depends on this flag, so a failure here points at the
    // setup and not at the bar.
    expect(w.frame.conv(mine.id)?.canRecreate).toBe(true);
    // The first click only asks. The group is re-created by the second button, recreate-yes.
    await w.click('recreate');
    expect(w.$('[data-act="recreate-yes"]')).not.toBeNull();
    await w.click('recreate-yes');
    await w.settle();
    // A re-created group has a new id. The selection must move to it and the old id must leave the
    // list, otherwise the pane would point at a conversation that can no longer be used.
    expect(w.frame.S.selected).not.toBe(mine.id);
    expect(w.frame.S.convs.some((c) => c.id === mine.id)).toBe(false);
    expect(w.frame.conv(w.frame.S.selected)?.title).toBe('Ours');
    expect(w.$('#composer')).not.toBeNull();
    expect(w.$('#toast')?.textContent).toContain(t('grpRecreated'));
  });
});

describe('the new chat layer', () => {
  it('starts a one-to-one chat, and creates a group from the chosen people keeping the typed name', async () => {
    w = await openWindow();
    await w.click('new-chat');
    const people = w.$$('[data-act="nc-pick"]');
    // The group created below needs two people, so one entry would not be enough.
    expect(people.length).toBeGreaterThan(1);
    typeInto(w.$('#ncq'), w.frame.S.contacts[0]?.displayName.slice(0, 3) ?? '');
    // Typing narrows the list of people, and the search box must still have the focus afterwards
    // or the next letter would be lost.
    expect(document.activeElement?.id).toBe('ncq');
    expect(w.$$('[data-act="nc-pick"]').length).toBeLessThanOrEqual(people.length);
    w.$('[data-act="nc-mode"][data-g="1"]')?.click();
    await w.settle();
    typeInto(w.$('#gname'), 'Weekend');
    // A name alone is not enough: nobody has been chosen yet, so creating stays disabled.
    expect(w.$('[data-act="nc-create"]')?.hasAttribute('disabled')).toBe(true);
    // The ids are read before the first pick. A pick may redraw the list, and ids stay valid where
    // held elements might not.
    const ids = w
      .$$('[data-act="nc-pick"]')
      .slice(0, 2)
      .map((e) => e.getAttribute('data-id') ?? '');
    for (const id of ids) await w.click('nc-pick', id);
    // The name was typed before the two picks, so this fails if picking someone rebuilds the layer
    // without its text.
    expect((w.$('#gname') as HTMLInputElement).value).toBe('Weekend');
    await w.click('nc-create');
    expect(w.calls.find((c) => c.name === 'createGroup')?.args).toEqual(['Weekend', ids]);
    expect(w.$('#layer .newchat')).toBeNull();
    expect(w.frame.conv(w.frame.S.selected)?.title).toBe('Weekend');
  });
});

describe('typing notes and dropped files', () => {
  it('sends typing notes at most every 3 s and never for a blank box', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    const box = w.$('#msgin');
    const notes = () => w.calls.filter((c) => c.name === 'setTyping').length;
    typeInto(box, '   ');
    expect(notes()).toBe(0);
    // Both inputs happen at the same moment on the window's test clock, so the second falls inside
    // the 3 s pause and the count stays at 1.
    typeInto(box, 'h');
    typeInto(box, 'he');
    expect(notes()).toBe(1);
    // One millisecond past the pause, so the next input sends the second note.
    w.timers.advance(3001);
    typeInto(box, 'hel');
    expect(notes()).toBe(2);
  });

  it('queues files dropped on the open conversation, and ignores a drop without files', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    // A plain Event has no dataTransfer, so one is defined on it with just types and files. The
    // event must be cancelable, otherwise defaultPrevented would stay false even when the window
    // takes the drop. It is returned so that the caller can check that flag.
    const drop = (types: string[], files: File[]) => {
      const ev = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
      Object.defineProperty(ev, 'dataTransfer', { value: { types, files } });
      w.$('#msgs')?.dispatchEvent(ev);
      return ev;
    };
    // A dragged piece of text carries no 'Files' type, so the window leaves the event to its
    // default handling.
    expect(drop(['text/plain'], []).defaultPrevented).toBe(false);
    const ev = drop(['Files'], [new File(['abc'], 'notes.txt', { type: 'text/plain' })]);
    await w.settle();
    expect(ev.defaultPrevented).toBe(true);
    expect(w.$$('.pchip .pc-name').map((e) => e.textContent)).toEqual(['notes.txt']);
  });
});
