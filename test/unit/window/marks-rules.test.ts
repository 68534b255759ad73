/*
 * Checks the rules behind the marks as plain functions, without opening a window. Parsers turn
 * stored text into valid records, and setters take a record and return the next one with what has
 * to be shared, or null when nothing changes. The merges combine a local record with the shared
 * key and value pairs and list the writes still owed to the other side. Most cases pass literal
 * records through one function and compare the whole result, so an unexpected write or a lost
 * entry fails too. The last group covers the store, which keeps one such record in memory and in
 * storage.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChatPins,
  applyNicks,
  type ChatFlagsRecord,
  cleanNick,
  type MarksRecord,
  mergeMarks,
  mergeNicks,
  NO_MARKS,
  okMarkId,
  own,
  parseChatFlags,
  parseMarks,
  parseNicks,
  parseStarValue,
  searchText,
  setFlag,
  setNick,
  setPinMsg,
  setStar,
  starOrder,
} from '../../../src/renderer/app/marks/rules';
import { createRecordStore } from '../../../src/renderer/app/marks/store';

const NO_CHAT: ChatFlagsRecord = { pinned: [], archived: [] };
const flags = (pinned: string[], archived: string[] = []): ChatFlagsRecord => ({ pinned, archived });
/**
 * Builds n stars whose times rise with their ids: stars(300) runs from m1 at 1001 to m300 at 1300.
 * m1 is therefore the oldest, the one a full record drops first.
 */
const stars = (n: number, from = 1): MarksRecord['stars'] =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`m${i + from}`, { c: 'c1', at: 1000 + i + from }]));

describe('mark ids', () => {
  // The longest id allowed has 189 characters. Blanks of any kind tested are refused as well, as
  // are values that are not text, so a damaged record cannot bring such ids in.
  it.each([
    ['m1', true],
    ['x'.repeat(189), true],
    ['x'.repeat(190), false],
    ['', false],
    ['a b', false],
    ['a\tb', false],
    ['a\nb', false],
    [42, false],
    [null, false],
  ])('%j may be kept: %s', (id, ok) => {
    expect(okMarkId(id)).toBe(ok);
  });
});

describe('the stored records, read back', () => {
  // Unreadable text or a wrong shape gives an empty record instead of an error. New pins are added
  // at the end, so the newest are the last ones: of seven, p1 and p2 are dropped.
  it.each([
    ['not JSON', '{', { pinned: [], archived: [] }],
    ['a list', '[]', { pinned: [], archived: [] }],
    ['no lists', '{"pinned":3}', { pinned: [], archived: [] }],
    [
      'duplicates and non-texts dropped, the first kept',
      '{"pinned":["a","",1,"a","b"],"archived":["x","x",null,"y"]}',
      { pinned: ['a', 'b'], archived: ['x', 'y'] },
    ],
    [
      'more than 5 pins keep the 5 newest',
      '{"pinned":["p1","p2","p3","p4","p5","p6","p7"],"archived":[]}',
      { pinned: ['p3', 'p4', 'p5', 'p6', 'p7'], archived: [] },
    ],
  ])('chat flags: %s', (_what, text, want) => {
    expect(parseChatFlags(text)).toEqual(want);
  });

  it('keeps at most 500 archived chats, the first ones', () => {
    const archived = Array.from({ length: 510 }, (_, i) => `a${i}`);
    const read = parseChatFlags(JSON.stringify({ pinned: [], archived }));
    // The archive is cut at the opposite end from the pins: a0 to a499 stay and the last ten go.
    expect(read.archived).toEqual(archived.slice(0, 500));
  });

  it('keeps only valid stars and pins', () => {
    // Each bad entry breaks one condition and is dropped on its own, leaving its neighbours in
    // place. A time stored as text is accepted when it is a number, so '7' becomes 7, while zero
    // and 'soon' are not.
    const text = JSON.stringify({
      stars: {
        ok: { c: 'c1', at: 5 },
        text: { c: 'c1', at: '7' },
        zero: { c: 'c1', at: 0 },
        noConv: { at: 5 },
        badConv: { c: 'c 1', at: 5 },
        'bad id': { c: 'c1', at: 5 },
        nan: { c: 'c1', at: 'soon' },
      },
      pins: { c1: 'm1', c2: '', 'c 3': 'm3', c4: 7 },
    });
    expect(parseMarks(text)).toEqual({
      stars: { ok: { c: 'c1', at: 5 }, text: { c: 'c1', at: 7 } },
      pins: { c1: 'm1' },
    });
    expect(parseMarks('[1]')).toEqual(NO_MARKS);
  });

  it('reads nicknames cleaned, and drops blank ones', () => {
    // Runs of blanks, tabs and line breaks shrink to one space, and 50 characters are cut to 40. A
    // name that is blank or not text leaves no entry at all.
    const text = JSON.stringify({ u1: '  Mo \t  the\n great ', u2: '   ', u3: 5, u4: 'x'.repeat(50) });
    expect(parseNicks(text)).toEqual({ u1: 'Mo the great', u4: 'x'.repeat(40) });
    expect(parseNicks('["u1"]')).toEqual({});
    // null is what localStorage returns for a key that was never written, so a first run starts
    // with an empty record.
    expect(parseNicks(null)).toEqual({});
  });
});

describe('pinning and archiving chats', () => {
  // A row gives the record before, the change, the record after and whether the pinned list has to
  // be shared. Unarchiving cannot alter the pins, so it is the case here with nothing to share.
  it.each<[string, ChatFlagsRecord, 'pinned' | 'archived', string, boolean, ChatFlagsRecord, boolean]>([
    ['a pin goes last', flags(['a']), 'pinned', 'b', true, flags(['a', 'b']), true],
    [
      'a sixth pin drops the oldest',
      flags(['a', 'b', 'c', 'd', 'e']),
      'pinned',
      'f',
      true,
      flags(['b', 'c', 'd', 'e', 'f']),
      true,
    ],
    [
      'pinning takes a chat out of the archive',
      flags([], ['x', 'y']),
      'pinned',
      'x',
      true,
      flags(['x'], ['y']),
      true,
    ],
    [
      'archiving a pinned chat unpins it',
      flags(['x', 'y']),
      'archived',
      'x',
      true,
      flags(['y'], ['x']),
      true,
    ],
    ['unpinning keeps the archive', flags(['x'], ['y']), 'pinned', 'x', false, flags([], ['y']), true],
    [
      'unarchiving keeps the pins and shares nothing',
      flags(['p'], ['x']),
      'archived',
      'x',
      false,
      flags(['p']),
      false,
    ],
  ])('%s', (_what, before, kind, id, on, after, share) => {
    // Comparing both lists at once also checks that a chat is never left pinned and archived
    // together.
    expect(setFlag(before, kind, id, on)).toEqual({ next: after, share });
  });

  it('refuses an id that may not be kept', () => {
    // null stands for no change, so a caller has nothing to store or share.
    expect(setFlag(flags([]), 'pinned', 'a b', true)).toBeNull();
  });

  // In the long list the invalid entries go first and the cap comes second: without "a b" and the
  // number 7 six remain, and the last five, 2 to 6, are kept. Capping first would have left four.
  it.each([
    ['another order', '["b","a"]', flags(['b', 'a'], ['c'])],
    ['a list that takes a chat out of the archive', '["c","a"]', flags(['c', 'a'])],
    [
      'more than 5, the last kept, invalid ids dropped',
      '["1","2","a b","3","4","5","6",7]',
      flags(['2', '3', '4', '5', '6'], ['c']),
    ],
    ['the same list', '["a","b"]', null],
    ['no list', '{"a":1}', null],
    ['no JSON', 'a,b', null],
  ])("another device's chatpins: %s", (_what, value, want) => {
    // Order counts as a difference, so a reordered list is applied, while an identical or
    // unreadable one gives null and leaves the current pins standing.
    expect(applyChatPins(flags(['a', 'b'], ['c']), value)).toEqual(want);
  });
});

describe('stars and pinned messages', () => {
  // The value is split at its first space into a time and a chat id, and the rest is taken as it
  // is, even with further blanks. The time has to be a positive number with nothing before it.
  it.each([
    ['1700 c1', { c: 'c1', at: 1700 }],
    ['1700 c1 with blank', { c: 'c1 with blank', at: 1700 }],
    ['1700', null],
    [' 1700 c1', null],
    ['0 c1', null],
    ['-5 c1', null],
    ['soon c1', null],
    ['', null],
  ])('the shared star value %j', (value, want) => {
    expect(parseStarValue(value)).toEqual(want);
  });

  it('shares a local star and its removal, and never a remote one', () => {
    // The last argument says whether the change came from another device. The record changes in
    // the same way for both, but a remote change carries no write, which is what stops two devices
    // from echoing each other.
    const starred = setStar(NO_MARKS, 'm1', { c: 'c1', at: 1700 }, false);
    expect(starred).toEqual({
      next: { stars: { m1: { c: 'c1', at: 1700 } }, pins: {} },
      write: { key: 'star:m1', value: '1700 c1' },
    });
    const marks = starred?.next ?? NO_MARKS;
    // Repeating the same star is no change, whereas a different time below is one and is applied.
    expect(setStar(marks, 'm1', { c: 'c1', at: 1700 }, true)).toBeNull();
    expect(setStar(marks, 'm1', { c: 'c1', at: 1800 }, true)?.write).toBeNull();
    expect(setStar(marks, 'm1', null, false)?.write).toEqual({ key: 'star:m1', value: '' });
    expect(setStar(marks, 'm1', null, true)).toEqual({ next: NO_MARKS, write: null });
    // Removing a star that is not there gives null, so no empty value is sent for it.
    expect(setStar(NO_MARKS, 'm2', null, false)).toBeNull();
    expect(setStar(NO_MARKS, 'x'.repeat(190), { c: 'c1', at: 1 }, false)).toBeNull();
    expect(setStar(NO_MARKS, 'm3', { c: 'bad conv', at: 1 }, false)).toBeNull();
  });

  it('keeps 300 stars, dropping the oldest star time, and shares only the new star', () => {
    // The record is exactly full, so one more star pushes out m1 at 1001. The returned write names
    // the new star alone, which leaves m1 in place on the other devices.
    const full: MarksRecord = { stars: stars(300), pins: {} };
    const change = setStar(full, 'new', { c: 'c2', at: 5000 }, false);
    expect(Object.keys(change?.next.stars ?? {})).toHaveLength(300);
    expect(change?.next.stars.m1).toBeUndefined();
    expect(change?.next.stars.new).toEqual({ c: 'c2', at: 5000 });
    expect(change?.write).toEqual({ key: 'star:new', value: '5000 c2' });
    // A star older than every kept one is dropped at once.
    expect(setStar(full, 'old', { c: 'c2', at: 1 }, true)?.next.stars.old).toBeUndefined();
  });

  it('orders the starred list newest star first', () => {
    expect(
      starOrder({ stars: { a: { c: 'c', at: 2 }, b: { c: 'c', at: 9 }, d: { c: 'c', at: 5 } }, pins: {} }),
    ).toEqual(['b', 'd', 'a']);
  });

  it('pins one message per chat and clears it', () => {
    const pinned = setPinMsg(NO_MARKS, 'c1', 'm1', false);
    expect(pinned).toEqual({
      next: { stars: {}, pins: { c1: 'm1' } },
      write: { key: 'pinmsg:c1', value: 'm1' },
    });
    const marks = pinned?.next ?? NO_MARKS;
    // A chat has room for one pinned message, so a second replaces the first. Pinning the same one
    // again is no change.
    expect(setPinMsg(marks, 'c1', 'm2', false)?.next.pins).toEqual({ c1: 'm2' });
    expect(setPinMsg(marks, 'c1', 'm1', false)).toBeNull();
    expect(setPinMsg(marks, 'c1', null, false)?.write).toEqual({ key: 'pinmsg:c1', value: '' });
    // An empty text clears the pin just as null does, because that is the form in which a removal
    // arrives from another device.
    expect(setPinMsg(marks, 'c1', '', true)).toEqual({ next: NO_MARKS, write: null });
    expect(setPinMsg(marks, 'c 1', 'm1', false)).toBeNull();
    expect(setPinMsg(marks, 'c2', 'bad id', false)).toBeNull();
  });
});

describe('the merge with the other devices after a first load', () => {
  const local: MarksRecord = {
    stars: { both: { c: 'c1', at: 10 }, mine: { c: 'c1', at: 20 } },
    pins: { c1: 'm1', c2: 'm2' },
  };
  // A row gives the shared pairs, the parts of the result that are of interest and the writes
  // expected. An absent key means never shared, so the local mark is written; a key with an empty
  // or unreadable value means removed, so the local mark goes.
  it.each<[string, Record<string, string>, Partial<MarksRecord>, Array<[string, string]>]>([
    [
      'nothing shared yet: every local mark is written',
      {},
      local,
      [
        ['star:both', '10 c1'],
        ['star:mine', '20 c1'],
        ['pinmsg:c1', 'm1'],
        ['pinmsg:c2', 'm2'],
        ['chatpins', '["p1"]'],
      ],
    ],
    [
      'a mark on both sides takes the shared value',
      {
        'star:both': '99 c9',
        'pinmsg:c1': 'm7',
        'star:mine': '20 c1',
        'pinmsg:c2': 'm2',
        chatpins: '["p1"]',
      },
      { stars: { both: { c: 'c9', at: 99 }, mine: { c: 'c1', at: 20 } }, pins: { c1: 'm7', c2: 'm2' } },
      [],
    ],
    [
      'shared marks this computer lacks are taken, local ones written',
      { 'star:theirs': '30 c3', 'pinmsg:c3': 'm3', chatpins: '["p2"]' },
      {
        stars: { both: { c: 'c1', at: 10 }, mine: { c: 'c1', at: 20 }, theirs: { c: 'c3', at: 30 } },
        pins: { c1: 'm1', c2: 'm2', c3: 'm3' },
      },
      [
        ['star:both', '10 c1'],
        ['star:mine', '20 c1'],
        ['pinmsg:c1', 'm1'],
        ['pinmsg:c2', 'm2'],
      ],
    ],
    [
      'an empty or broken shared star removes the local one',
      { 'star:both': '', 'star:mine': 'garbage', 'pinmsg:c1': '', 'pinmsg:c2': 'm2', chatpins: '["p1"]' },
      { stars: {}, pins: { c2: 'm2' } },
      [],
    ],
  ])('%s', (_what, remote, want, writes) => {
    const merge = mergeMarks(local, flags(['p1']), remote);
    // The wanted part is laid over the local record, so a row may leave out a half that stays as
    // it was.
    expect(merge.marks).toEqual({ ...local, ...want });
    // The writes are compared in order: stars first, then pinned messages, then the pinned chats.
    expect(merge.writes.map((w) => [w.key, w.value])).toEqual(writes);
  });

  it('takes the shared pinned list in place of the local one', () => {
    // p1 is gone because the lists are not united, and a leaves the archive because the shared
    // list pins it.
    expect(mergeMarks(NO_MARKS, flags(['p1'], ['a']), { chatpins: '["a","p2"]' }).flags).toEqual(
      flags(['a', 'p2']),
    );
    // An empty pinned list is not worth a write, so a new computer sends nothing on its first
    // load.
    expect(mergeMarks(NO_MARKS, flags([]), {}).writes).toEqual([]);
  });

  // The 300 shared stars and the local one make 301, and the local one has the lowest time, 1.
  // Writing it would share a star this computer no longer keeps.
  it('does not write back the stars the cap drops', () => {
    const remote = Object.fromEntries(
      Object.entries(stars(300, 1)).map(([id, s]) => [`star:${id}`, `${s.at} ${s.c}`]),
    );
    const merge = mergeMarks({ stars: { oldest: { c: 'c1', at: 1 } }, pins: {} }, flags([]), remote);
    expect(Object.keys(merge.marks.stars)).toHaveLength(300);
    expect(merge.marks.stars.oldest).toBeUndefined();
    expect(merge.writes).toEqual([]);
  });

  it('merges nicknames: the shared side wins, local ones it lacks are written', () => {
    // u1 takes the shared name, u2 is missing there and is written, and u3 comes in cleaned. The
    // empty value of u4 adds no entry.
    const merge = mergeNicks(
      { u1: 'Mo', u2: 'Sam' },
      { 'nick:u1': 'Mona', 'nick:u3': '  Big   Omar ', 'nick:u4': '' },
    );
    expect(merge.nicks).toEqual({ u1: 'Mona', u2: 'Sam', u3: 'Big Omar' });
    expect(merge.writes).toEqual([{ key: 'nick:u2', value: 'Sam' }]);
  });
});

describe('nicknames', () => {
  // The limit of 40 counts whole characters: this emoji takes two UTF-16 units, so a cut by string
  // length would keep 20 of them instead of 40.
  it.each([
    ['  Big \t\n Omar  ', 'Big Omar'],
    ['x'.repeat(45), 'x'.repeat(40)],
    ['\u{1F600}'.repeat(41), '\u{1F600}'.repeat(40)],
    ['   ', ''],
  ])('cleans %j', (name, want) => {
    expect(cleanNick(name)).toBe(want);
  });

  it('changes only when the cleaned name differs', () => {
    // Comparison follows cleaning, so ' Mo ' equals 'Mo' and a blank name for someone without a
    // nickname changes nothing. For someone who has one, the empty name below removes it.
    expect(setNick({ u1: 'Mo' }, 'u1', ' Mo ')).toBeNull();
    expect(setNick({}, 'u1', '  ')).toBeNull();
    expect(setNick({ u1: 'Mo' }, 'u1', '')).toEqual({ next: {}, name: '' });
    expect(setNick({}, 'u1', 'Mona  H')).toEqual({ next: { u1: 'Mona H' }, name: 'Mona H' });
  });

  it('writes nicknames over names and titles, twice the same, and gives names back', () => {
    const contacts = [
      { userId: 'u1', displayName: 'Mona Hassan' },
      { userId: 'u2', displayName: 'Omar' },
    ];
    // u9 is not among the contacts, so the nickname has to reach the title by the peer id alone.
    // The group carries the peer id u1 as well, and its title must stay because it does not name a
    // person.
    const convs = [
      { kind: 'direct', peerId: 'u1', title: 'Mona Hassan' },
      { kind: 'direct', peerId: 'u9', title: 'Stranger' },
      { kind: 'group', peerId: 'u1', title: 'Team' },
    ];
    applyNicks({ u1: 'Mo', u9: 'Friend' }, contacts, convs);
    // The second pass must not take the nickname for the real name; if it did, realName would
    // become 'Mo' and the original could not be restored.
    applyNicks({ u1: 'Mo', u9: 'Friend' }, contacts, convs);
    expect(contacts).toEqual([
      { userId: 'u1', displayName: 'Mo', realName: 'Mona Hassan' },
      { userId: 'u2', displayName: 'Omar' },
    ]);
    expect(convs.map((c) => c.title)).toEqual(['Mo', 'Friend', 'Team']);
    // An empty record means that all nicknames are gone, so the names and titles set aside earlier
    // come back, including that of the stranger who has no contact entry.
    applyNicks({}, contacts, convs);
    expect(contacts[0]).toEqual({ userId: 'u1', displayName: 'Mona Hassan' });
    expect(convs.map((c) => c.title)).toEqual(['Mona Hassan', 'Stranger', 'Team']);
  });
});

describe('the search text', () => {
  // The length is measured after trimming, so ' a ' still counts as one character and gives null,
  // meaning no search.
  it.each([
    ['a', null],
    [' a ', null],
    ['ab', 'ab'],
    ['  مرحبا ', 'مرحبا'],
  ])('%j', (query, want) => {
    expect(searchText(query)).toBe(want);
  });
});

describe('ids that name members of every object', () => {
  it('are marks like any other', () => {
    // JSON.parse makes __proto__ an ordinary own key, but assigning that key on a plain object
    // would set its prototype instead and the star would vanish from the keys.
    const read = parseMarks('{"stars":{"__proto__":{"c":"c1","at":5}},"pins":{"constructor":"m1"}}');
    expect(Object.keys(read.stars)).toEqual(['__proto__']);
    expect(own(read.pins, 'constructor')).toBe('m1');
    // A plain lookup of constructor on an empty object finds the inherited function, which would
    // look like a mark that exists. Hence the reading through own, and the null for removing such
    // a star below.
    expect(own(NO_MARKS.stars, 'constructor')).toBeUndefined();
    expect(setStar(NO_MARKS, 'constructor', null, false)).toBeNull();
    expect(setStar(NO_MARKS, 'toString', { c: 'c1', at: 9 }, false)?.next.stars).toEqual({
      toString: { c: 'c1', at: 9 },
    });
    expect(setNick({}, 'constructor', 'Con')?.next).toEqual({ constructor: 'Con' });
    expect(mergeNicks({}, { 'nick:hasOwnProperty': 'H' }).writes).toEqual([]);
  });
});

describe('a stored record', () => {
  const storage = (fail: boolean) => {
    const kept = new Map<string, string>();
    return {
      kept,
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (fail) throw new Error('QuotaExceededError');
        kept.set(k, v);
      },
    };
  };

  it('is written whole, and a refused write keeps the change for this run', () => {
    const logs: string[] = [];
    const full = storage(true);
    full.kept.set('k', '{"pinned":["a"],"archived":[]}');
    const store = createRecordStore(full, 'k', parseChatFlags, (m) => logs.push(m));
    expect(store.get()).toEqual({ pinned: ['a'], archived: [] });
    // The result tells whether the text was stored, not whether the change was taken: get returns
    // the new pins for this run while the storage still holds the old text.
    expect(store.set({ pinned: ['a', 'b'], archived: [] })).toBe(false);
    expect(store.get()).toEqual({ pinned: ['a', 'b'], archived: [] });
    expect(full.kept.get('k')).toBe('{"pinned":["a"],"archived":[]}');
    expect(logs).toHaveLength(1);
    const room = storage(false);
    const again = createRecordStore(room, 'k', parseChatFlags, () => undefined);
    expect(again.set({ pinned: ['c'], archived: ['d'] })).toBe(true);
    // Reading the text back through the parser checks that what the store writes is what a later
    // run can load.
    expect(parseChatFlags(room.kept.get('k'))).toEqual({ pinned: ['c'], archived: ['d'] });
    // With no storage at all, set reports false in the same way instead of throwing.
    expect(createRecordStore(null, 'k', parseChatFlags, () => undefined).set(NO_CHAT)).toBe(false);
  });
});
