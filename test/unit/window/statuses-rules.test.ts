/*
 * Checks the rules behind the statuses view as plain functions, with no window or service, so
 * nothing has to be stopped between tests. Lists built with `status` are grouped and ordered by
 * author, and then a position within one author's list is opened, stepped and carried over to a
 * fresh listing. Colours and media types given by other people must come out as a permitted value
 * or a fixed fallback. The last groups follow what the user writes: the reply text, the reasons a
 * form cannot be posted, the record that is posted and the people offered as its audience.
 */
import { describe, expect, it } from 'vitest';
import {
  firstPosition,
  mergeItems,
  newCompose,
  pickablePeople,
  postProblem,
  replyMessage,
  statusBlobType,
  statusPost,
  stBg,
  stepTarget,
  stGroups,
  videoDurationMs,
} from '../../../src/renderer/app/statuses/rules';
import type { Contact, Conversation, Status } from '../../../src/renderer/app/types';
import { status } from './statuses-fixture';

/**
 * The brackets show in an expected string which key was looked up, without depending on any
 * language's wording.
 */
const T = (key: string) => `[${key}]`;
const authors = (list: Status[]) => stGroups(list).others.map((g) => g.from);

describe('grouping and order', () => {
  // Three authors: A has seen everything and posted last; B and C have something unseen, C newer.
  const fixture = [
    status('a1', 'A', 10, { seen: true }),
    status('c1', 'C', 20, { seen: true }),
    status('b1', 'B', 30),
    status('m1', 'me', 35),
    status('c2', 'C', 40),
    status('a2', 'A', 50, { seen: true }),
    status('m0', 'me', 5),
  ];

  it('puts unseen authors first, newest first, each group and the user’s own oldest first', () => {
    // The input is reversed so that a right order cannot come from the input itself. `reverse`
    // works in place, hence the copy, as the other tests share `fixture`.
    const groups = stGroups([...fixture].reverse());
    // C and B both have something unseen, and C's newest at 40 beats B's at 30. A's newest is 50,
    // yet A comes last because all of it is seen.
    expect(groups.others.map((g) => [g.from, g.items.map((s) => s.id)])).toEqual([
      ['C', ['c1', 'c2']],
      ['B', ['b1']],
      ['A', ['a1', 'a2']],
    ]);
    expect(groups.mine.map((s) => s.id)).toEqual(['m0', 'm1']);
  });

  it.each([
    ['seeing C’s last one moves C behind B and the newer A', { c2: { seen: true } }, ['B', 'A', 'C']],
    ['an unseen one of A puts A first', { a2: { seen: false } }, ['A', 'C', 'B']],
    ['all seen: newest first', { b1: { seen: true }, c2: { seen: true } }, ['A', 'C', 'B']],
  ])('%s', (_name, changes, order) => {
    // Changes are keyed by status id, and spreading a missing entry adds nothing. With c2 seen,
    // only B has something unseen and leads; A's newest at 50 then precedes C's at 40.
    const list = fixture.map((s) => ({ ...s, ...(changes as Record<string, Partial<Status>>)[s.id] }));
    expect(authors(list)).toEqual(order);
  });

  it('keeps the order of the authors’ oldest statuses when both keys tie', () => {
    // Both authors have something unseen and a newest time of 9. X's oldest is 1 and Y's is 5, so
    // X leads although Y stands first in the input.
    const list = [status('y1', 'Y', 5), status('x1', 'X', 1), status('x2', 'X', 9), status('y2', 'Y', 9)];
    expect(authors(list)).toEqual(['X', 'Y']);
  });

  // The user's own statuses open at 0 even though the second is marked unseen, and an author with
  // nothing unseen starts over at 0 as well.
  it.each([
    ['the user’s own', 'me', [true, false], 0],
    ['all seen', 'A', [true, true, true], 0],
    ['the oldest unseen', 'A', [true, false, false], 1],
  ])('opens %s at its place', (_name, from, seen, at) => {
    const items = seen.map((s, i) => status(`s${i}`, from, i, { seen: s }));
    expect(firstPosition(from, items)).toBe(at);
  });
});

describe('the clock and stepping', () => {
  // Seconds become milliseconds with a ceiling of 60,000, so 90 gives 60,000 and so does infinity.
  // Zero, a negative length and NaN give 5,000, but that is no lower bound: half a second stays
  // 500.
  it.each([
    [20, 20_000],
    [90, 60_000],
    [60, 60_000],
    [0.5, 500],
    [0, 5000],
    [Number.NaN, 5000],
    [-3, 5000],
    [Number.POSITIVE_INFINITY, 60_000],
  ])('a video of %s s lasts %s ms', (seconds, ms) => {
    expect(videoDurationMs(seconds)).toBe(ms);
  });

  // The columns are position, step and count. Stepping back from the first restarts it, stepping
  // past the last closes, and anything between gives the new index.
  it.each([
    [0, -1, 3, 'restart'],
    [2, 1, 3, 'close'],
    [1, 1, 3, 2],
    [1, -1, 3, 0],
  ])('from %i a step of %i among %i is %s', (i, d, n, target) => {
    expect(stepTarget(i, d, n)).toBe(target);
  });

  const items = [status('s1', 'A', 1), status('s2', 'A', 2), status('s3', 'A', 3)];
  // With s2 shown at 1 and then deleted, index 1 now holds s3. With s3 shown at 2 and s1 gone, the
  // viewer follows s3 to index 1.
  it.each([
    ['the shown one deleted: the same place', 1, ['s1', 's3'], { ids: ['s1', 's3'], i: 1 }],
    ['the last one deleted while shown: the new last', 2, ['s1', 's2'], { ids: ['s1', 's2'], i: 1 }],
    ['an earlier one gone: the same status', 2, ['s2', 's3'], { ids: ['s2', 's3'], i: 1 }],
    ['none left', 0, [], null],
  ])('a fresh listing, %s', (_name, i, freshIds, want) => {
    // Each fresh record has a changed text, so the last check shows that the merge returns the new
    // records and not the ones already held.
    const fresh = freshIds.map((id) => ({ ...items.find((s) => s.id === id), text: 'fresh' }) as Status);
    const merged = mergeItems(items, i, fresh);
    // A null result passes through `&&` unchanged and so matches the null of the "none left" row.
    expect(merged && { ids: merged.items.map((s) => s.id), i: merged.i }).toEqual(want);
    if (merged) expect(merged.items.every((s) => s.text === 'fresh')).toBe(true);
  });
});

describe('values from other people', () => {
  // Three, four, six or eight hex digits pass, five do not. The whole value has to match: a good
  // colour followed by more CSS is replaced too, since the result is put into a style attribute.
  it.each([
    ['#14213D', '#14213D'],
    ['#abc', '#abc'],
    ['#abcd', '#abcd'],
    ['#11223344', '#11223344'],
    ['red', '#0B2A26'],
    ['#12345', '#0B2A26'],
    ['#14213D;background:url(x)', '#0B2A26'],
    ['', '#0B2A26'],
    [null, '#0B2A26'],
  ])('the background %s is drawn as %s', (given, drawn) => {
    expect(stBg(given)).toBe(drawn);
  });

  // Case and parameters are ignored, so `image/JPG; q=1` becomes `image/jpeg`. The type must also
  // suit the kind, and SVG is left out although it is an image, because it can carry script.
  it.each([
    ['image', 'image/png', 'image/png'],
    ['image', 'image/JPG; q=1', 'image/jpeg'],
    ['image', 'image/svg+xml', 'application/octet-stream'],
    ['image', 'text/html', 'application/octet-stream'],
    ['image', 'video/mp4', 'application/octet-stream'],
    ['video', 'video/webm', 'video/webm'],
    ['video', 'video/quicktime', 'video/quicktime'],
    ['video', 'image/png', 'application/octet-stream'],
    ['video', 42, 'application/octet-stream'],
  ] as const)('a %s given as %s gets the type %s', (kind, mime, type) => {
    expect(statusBlobType(kind, mime)).toBe(type);
  });
});

describe('the reply', () => {
  it.each([
    ['a text of 100 characters quotes its first 60', { kind: 'text', text: 'x'.repeat(100) }, 'x'.repeat(60)],
    ['a photo quotes its word', { kind: 'image', text: 'caption' }, '[st_photo]'],
    ['a video quotes its word', { kind: 'video', text: '' }, '[st_video]'],
  ] as const)('%s', (_name, shown, quote) => {
    expect(replyMessage(shown, 'nice', T)).toBe(`\u21A9\uFE0F [st_replyTag]: «${quote}»\nnice`);
  });
});

describe('composing', () => {
  // A caption does not stand in for the missing file, and choosing "pick" without ticking anyone
  // is a problem of its own.
  it.each([
    ['a blank text', { text: '  \n ' }, 'st_need'],
    ['a photo without a file', { kind: 'image', text: 'caption' }, 'st_need'],
    ['nobody picked', { text: 'hi', aud: 'pick' }, 'st_needAud'],
    ['a text for all', { text: 'hi' }, null],
  ] as const)('%s: %s', (_name, fields, problem) => {
    expect(postProblem({ ...newCompose(), ...fields })).toBe(problem);
  });

  it('posts exactly the ticked people, the trimmed text, and a file with its caption', () => {
    const form = {
      ...newCompose(),
      text: '  hello ',
      aud: 'pick' as const,
      pick: new Set(['u2', 'u5']),
      hours: 48,
    };
    expect(statusPost(form, null)).toEqual({
      audience: ['u2', 'u5'],
      content: { kind: 'text', text: 'hello', bg: '#0B2A26' },
      hours: 48,
    });
    const bytes = new Uint8Array([1, 2]);
    const photo = {
      ...newCompose(),
      kind: 'image' as const,
      text: ' sea ',
      file: { name: 'a.png', mime: 'image/png' },
    };
    // The untouched fields show the defaults of a new form: everyone as audience and 24 hours. The
    // text turns into a trimmed caption, and no background is sent with a photo.
    expect(statusPost(photo, bytes)).toEqual({
      audience: 'all',
      content: { kind: 'image', bytes, mime: 'image/png', name: 'a.png', caption: 'sea' },
      hours: 24,
    });
  });

  it('offers contacts with a direct chat that still works, by name', () => {
    const person = (userId: string, displayName: string) => ({ userId, displayName }) as Contact;
    const chat = (peerId: string, fields: Partial<Conversation> = {}) =>
      ({ kind: 'direct', peerId, members: [peerId], ...fields }) as Conversation;
    const people = pickablePeople(
      [person('u1', 'Zaid'), person('u2', 'Amal'), person('u3', 'Broken'), person('u4', 'No chat')],
      [
        chat('u1'),
        chat('u2'),
        chat('u3', { broken: true }),
        { kind: 'group', members: ['u4'] } as Conversation,
      ],
    );
    // u3's chat is broken and u4 appears only in a group, so both are left out. Amal precedes Zaid
    // although listed after him.
    expect(people.map((p) => p.userId)).toEqual(['u2', 'u1']);
  });
});
