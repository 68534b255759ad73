/*
 * Pins the exact results of the window's pure helpers: avatar colours, initials, search folding,
 * list order, one-line previews, day headings, call wording, the reading of add-contact input and
 * voice-note bars. Most groups feed a table of inputs and wanted outputs to one helper, so a new
 * edge case is usually one more row. Day tests build their times with a shared local-time
 * function, which relies on the time zone being set before any test table is built. Names, current
 * time and language are handed to the helpers as arguments, so results don't depend on the clock
 * or on stored contacts.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationLike, MessageLike } from '../../../src/renderer/lib/window-helpers';
import * as U from '../../../src/renderer/lib/window-helpers';

// Day keys and labels follow the local time zone; Riyadh has no summer time.
process.env.TZ = 'Asia/Riyadh';
/**
 * Takes the month as people write it, 1 to 12, and shifts it for Date, which counts from 0. The
 * hour defaults to noon, well away from the day boundary.
 */
const local = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('avatar', () => {
  // The index wraps in both directions over six pairs: 14 leaves 2, and -13 leaves -1, which
  // becomes 5. A plain remainder would stay negative and find no pair. Fractions are cut, numeric
  // strings count as numbers, and anything without a finite value falls back to pair 0.
  it.each([
    [-1, 5],
    [6, 0],
    [7, 1],
    [14, 2],
    [undefined, 0],
    ['3', 3],
    ['no number', 0],
    [-13, 5],
    [2.7, 2],
    [Number.POSITIVE_INFINITY, 0],
  ])('index %o gives pair %i', (index, pair) => {
    expect(U.avatar(index)).toBe(U.AVATARS[pair]);
  });

  it('holds the six colour pairs in order', () => {
    expect(U.AVATARS.map((p) => [...p])).toEqual([
      ['#FBF1D8', '#7A5A00'],
      ['#E3F1EA', '#145A36'],
      ['#E6E1F6', '#4B3FB0'],
      ['#FDECEC', '#8A1C1C'],
      ['#DBE7FB', '#1F4E9A'],
      ['#FBE3EF', '#8A1C5A'],
    ]);
    // Object.freeze is shallow, so the outer array and a pair inside it are checked separately.
    expect(Object.isFrozen(U.AVATARS) && Object.isFrozen(U.AVATARS[0])).toBe(true);
  });
});

describe('initial', () => {
  // The result is one code point, not one visible symbol: the thumb loses its skin tone and the
  // flag yields only its first regional letter. The Arabic article is skipped when enough of the
  // word follows, as in العيلة, but kept when one letter or none is left, as in الم. Plain Latin
  // letters are raised to capitals while é stays as typed.
  it.each([
    ['', '•'],
    ['  \u00A0\t ', '•'],
    [undefined, '•'],
    [false, '•'],
    [0, '•'],
    ['😀 Team', '😀'],
    ['👍🏽 yes', '👍'],
    ['🇪🇬 Cairo', '\u{1F1EA}'],
    ['sam lee', 'S'],
    ['élan', 'é'],
    ['3ab', '3'],
    ['ال', 'ا'],
    ['الم', 'ا'],
    ['العيلة', 'ع'],
    ['الشحن السريع', 'ش'],
    ['\u3000 nour\u2003ali', 'N'],
    ['Ahmed', 'A'],
    ['محمد', 'م'],
  ])('%o gives %o', (name, want) => {
    expect(U.initial(name)).toBe(want);
  });
});

describe('normalize and matches', () => {
  // Folding merges spellings that people mix when typing: alef forms, final ta marbuta with ha,
  // and alef maqsura with ya, while vowel marks and the stretching stroke vanish. Hamza on waw or
  // ya and Arabic-Indic digits stay as they are, which is why ٣ doesn't find "Room 3" in the next
  // table.
  it.each([
    ['  A \t  B ', 'a b'],
    ['أسد', 'اسد'],
    ['إيمان', 'ايمان'],
    ['آمنة', 'امنه'],
    ['ٱلقمر', 'القمر'],
    ['مدرسة', 'مدرسه'],
    ['مستشفى', 'مستشفي'],
    ['كِتَاب', 'كتاب'],
    ['مُحَمَّدٌ', 'محمد'],
    ['رحمٰن', 'رحمن'],
    ['كــبير', 'كبير'],
    ['٣', '٣'],
    ['مؤمن شئ', 'مؤمن شئ'],
    ['ÉCOLE\u2028Zelto\uFEFF', 'école zelto'],
    [undefined, ''],
    [42, '42'],
  ])('%o folds to %o', (value, key) => {
    expect(U.normalize(value)).toBe(key);
  });

  // Both sides are folded before the substring test, so a doubled space in the query still
  // matches. A blank query matches even a missing text, whereas a real query against a missing
  // text fails.
  it.each([
    ['any text', '', true],
    [undefined, '   ', true],
    [undefined, 'a', false],
    ['محمد أحمد', 'احمد', true],
    ['Sara', 'SAR', true],
    ['فاطمة الزهراء', 'فاطمه  الزهراء', true],
    ['Room 3', '٣', false],
    ['Team A', 'team b', false],
  ])('%o against query %o is %o', (haystack, query, want) => {
    expect(U.matches(haystack, query)).toBe(want);
  });
});

describe('chat list', () => {
  // Builds a conversation from a title alone, so each test states just the fields it depends on.
  const c = (title: string, over: Partial<ConversationLike> = {}): ConversationLike => ({ title, ...over });

  it('sorts newest first, keeps ties and timeless ones in input order, and leaves the input alone', () => {
    const list = [
      c('none'),
      c('old', { lastAt: 10 }),
      c('new', { lastAt: 30 }),
      c('zero', { lastAt: 0 }),
      c('tie', { lastAt: 10 }),
    ];
    const before = [...list];
    // A time of 0 ranks with a missing one, so "none" stays ahead of "zero" as in the input. The
    // two chats at 10 also keep their order, which needs a stable sort.
    expect(U.sortConversations(list).map((x) => x.title)).toEqual(['new', 'old', 'tie', 'none', 'zero']);
    // The order is compared with a copy taken beforehand because Array.prototype.sort works in
    // place and would reorder the caller's list.
    expect(list).toEqual(before);
    expect(U.sortConversations(list)).not.toBe(list);
  });

  const people = new Map([
    ['u1', 'أحمد علي'],
    ['u2', 'Sara Lee'],
  ]);
  // An unknown id gives an empty string, so a member without a known name adds nothing to search.
  const nameOf = (id: string) => people.get(id) ?? '';
  const list = [c('عائلتي', { members: ['u1'] }), c('Work', { members: ['u2'] }), c('مدرسة البنات')];

  // A chat is kept when its title or a member's name matches: "sara" finds Work only through
  // member u2, and مدرسه finds its chat through the folded title.
  it.each([
    ['', ['عائلتي', 'Work', 'مدرسة البنات']],
    ['احمد', ['عائلتي']],
    ['sara', ['Work']],
    ['مدرسه', ['مدرسة البنات']],
    ['nobody', []],
  ])('query %o keeps %j', (query, titles) => {
    expect(U.filterConversations(list, query, nameOf).map((x) => x.title)).toEqual(titles);
  });

  it('gives back the very array for a blank query, and reads only titles without a name function', () => {
    // toBe demands the same array, not an equal one, so a copy made for a blank query would fail
    // here.
    expect(U.filterConversations(list, ' \t')).toBe(list);
    // Sara is only a member's name, never a title, so without the lookup nothing is found.
    expect(U.filterConversations(list, 'sara')).toEqual([]);
  });

  it('counts unread messages of chats that are neither hidden nor muted', () => {
    expect(U.totalUnread(undefined)).toBe(0);
    expect(U.totalUnread([])).toBe(0);
    expect(
      U.totalUnread([
        c('a', { unread: 3 }),
        c('b', { unread: 5, muted: true }),
        c('c', { unread: 7, hidden: true }),
        c('d'),
        c('e', { unread: 2 }),
      ]),
    ).toBe(5);
  });
});

describe('preview', () => {
  // A sender's name and their words are each isolated, so neither turns the colon around.
  const iso = (text: string) => `\u2068${text}\u2069`;
  const names = new Map([
    ['u1', 'Guest One'],
    ['u2', 'نور'],
    ['u3', 'رقم ٧ الجديد'],
  ]);
  const nameOf = (id: string) => names.get(id) ?? '';
  // A sender's name needs both the group flag and the lookup; the "no name outside groups" row
  // passes the lookup alone and gets no prefix.
  const group = { group: true, nameOf };

  // Each row gives a title, message, language, options and wanted line. White-space runs shrink to
  // one space without trimming, so '  hello' keeps one leading space. Isolation marks appear only
  // where a sender prefix is added; calls take no prefix even when they are the user's own or a
  // group member's. The file named '$& {d}' must come through literally, though String.replace
  // gives $& a special meaning in a replacement string.
  it.each<[string, MessageLike | undefined, 'ar' | 'en', object | undefined, string]>([
    ['no message', undefined, 'en', undefined, ''],
    [
      'own text with white-space runs',
      { kind: 'text', text: '  hello \n\t world ', mine: true },
      'en',
      undefined,
      `You: ${iso(' hello world ')}`,
    ],
    [
      'own text in Arabic',
      { kind: 'text', text: 'مرحبا', mine: true },
      'ar',
      undefined,
      `أنت: ${iso('مرحبا')}`,
    ],
    [
      'a group member, first name only',
      { kind: 'text', text: 'hi', from: 'u1' },
      'en',
      group,
      `${iso('Guest')}: ${iso('hi')}`,
    ],
    [
      'a group member with a one-word name',
      { kind: 'text', text: 'أهلا', from: 'u2' },
      'ar',
      group,
      `${iso('نور')}: ${iso('أهلا')}`,
    ],
    ['a group member without a name', { kind: 'text', text: 'hi', from: 'u9' }, 'en', group, 'hi'],
    ['no name outside groups', { kind: 'text', text: 'hi', from: 'u1' }, 'en', { nameOf }, 'hi'],
    [
      'Arabic-Indic digits in text and name',
      { kind: 'text', text: 'الساعة ٣:٠٥', from: 'u3' },
      'ar',
      group,
      `${iso('رقم')}: ${iso('الساعة 3:05')}`,
    ],
    ['a voice note', { kind: 'voice', attachment: { duration: 65 } }, 'en', undefined, 'Voice message 1:05'],
    [
      'a voice note without a length',
      { kind: 'voice', attachment: {} },
      'en',
      undefined,
      'Voice message 0:00',
    ],
    [
      'an own voice note in Arabic',
      { kind: 'voice', mine: true, attachment: { duration: 9 } },
      'ar',
      undefined,
      `أنت: ${iso('رسالة صوتية 0:09')}`,
    ],
    [
      'a pack sticker',
      { kind: 'image', attachment: { name: 'zelto-sticker-thumb.png' } },
      'en',
      undefined,
      'Sticker',
    ],
    [
      'a user sticker',
      { kind: 'image', attachment: { name: 'zelto-usticker-a1b2' } },
      'en',
      undefined,
      'Photo',
    ],
    [
      'a sticker name in other case',
      { kind: 'image', attachment: { name: 'zelto-sticker-Thumb.png' } },
      'en',
      undefined,
      'Photo',
    ],
    [
      'a sticker name with more after it',
      { kind: 'image', attachment: { name: 'zelto-sticker-ok.png.jpg' } },
      'en',
      undefined,
      'Photo',
    ],
    [
      'an unknown sticker name',
      { kind: 'image', attachment: { name: 'zelto-sticker-dance.png' } },
      'en',
      undefined,
      'Photo',
    ],
    ['a photo', { kind: 'image', attachment: { name: 'IMG_1.jpg' } }, 'ar', undefined, 'صورة'],
    [
      'a file',
      { kind: 'file', attachment: { name: 'report ٢٠٢٦.pdf' } },
      'en',
      undefined,
      'File: report 2026.pdf',
    ],
    [
      'a file named like a placeholder',
      { kind: 'file', attachment: { name: '$& {d}' } },
      'en',
      undefined,
      'File: $& {d}',
    ],
    [
      'a group file by a member',
      { kind: 'file', from: 'u1', attachment: { name: 'a.txt' } },
      'en',
      group,
      `${iso('Guest')}: ${iso('File: a.txt')}`,
    ],
    [
      'an own call has no prefix',
      { kind: 'call', mine: true, call: { duration: 150 } },
      'en',
      undefined,
      'Voice call · 3 min',
    ],
    [
      'a member call has no prefix',
      { kind: 'call', from: 'u1', call: { missed: true } },
      'en',
      group,
      'Missed voice call',
    ],
    ['a call without a summary', { kind: 'call' }, 'en', undefined, 'Voice call · 0 s'],
    ['a system note', { kind: 'system', text: 'Nour  joined' }, 'en', undefined, 'Nour joined'],
  ])('%s', (_name, m, lang, options, want) => {
    expect(U.preview(m, lang, options)).toBe(want);
  });
});

describe('callText', () => {
  // A missed call ignores its group flag and duration. Otherwise the length is worded by size: 45
  // stays in seconds, 150 is 2.5 minutes and rounds to 3, and 3900 is 65 minutes, so 1 hour and 5
  // minutes. Arabic has its own dual form for two minutes.
  it.each<[object, 'ar' | 'en', string]>([
    [{ missed: true, video: true, group: true, duration: 99 }, 'en', 'Missed video call'],
    [{ missed: true }, 'ar', 'مكالمة صوتية فائتة'],
    [{ duration: 150 }, 'en', 'Voice call · 3 min'],
    [{ video: true, duration: 45 }, 'en', 'Video call · 45 s'],
    [{ group: true, video: true, duration: 3660 }, 'en', 'Group video call · 1 h 1 min'],
    [{ group: true, duration: 120 }, 'ar', 'مكالمة صوتية جماعية · دقيقتان'],
    [{ video: true, duration: 3900 }, 'ar', 'مكالمة مرئية · ساعة و5 دقائق'],
  ])('%j in %s', (call, lang, want) => {
    expect(U.callText(call, lang)).toBe(want);
  });
});

describe('withDays', () => {
  const now = local(2026, 11, 10, 10); // Tuesday 10 November 2026
  // The id doubles as the text, so the flattened output below shows which message landed where.
  const msg = (at: number, id: string) => ({ kind: 'text', text: id, at });

  it('opens each new local day with its key and label, and again when a day comes back', () => {
    const list = [
      msg(local(2026, 11, 9, 9), 'mon1'),
      msg(local(2026, 11, 9, 23, 59), 'mon2'),
      msg(local(2026, 11, 10, 0, 1), 'tue'),
      msg(local(2026, 11, 9, 8), 'mon3'),
    ];
    const out = U.withDays(list, now, 'en');
    // Headings and messages are flattened into strings, so one comparison checks both content and
    // order. The month in a key counts from 0, hence 2026-10-9 for 9 November. Monday is headed
    // twice because messages are grouped by neighbours in the given order, not sorted.
    expect(out.map((e) => (e.type === 'day' ? `day:${e.key}:${e.label}` : e.m.text))).toEqual([
      'day:2026-10-9:Yesterday',
      'mon1',
      'mon2',
      'day:2026-10-10:Today',
      'tue',
      'day:2026-10-9:Yesterday',
      'mon3',
    ]);
    const first = out[1];
    // The entry must carry the caller's own message object, not a copy. The type test also narrows
    // the union so that m can be read.
    expect(first?.type === 'msg' && first.m).toBe(list[0]);
  });

  // Wednesday 4 November lies six days before now and still gets a weekday name, while the older
  // dates are written out. The January row sits exactly at local midnight and belongs to the day
  // that starts there.
  it.each([
    [local(2026, 3, 5), 'en', '2026-2-5', '5 Mar 2026'],
    [local(2026, 11, 4), 'ar', '2026-10-4', 'الأربعاء'],
    [local(2026, 1, 1, 0, 0), 'en', '2026-0-1', '1 Jan 2026'],
  ])('a message at %i in %s has key %s and label %s', (at, lang, key, label) => {
    expect(U.withDays([msg(at, 'x')], now, lang)[0]).toEqual({ type: 'day', key, label });
  });

  it('splits at local midnight, not at UTC midnight', () => {
    // Both lie on 9 November in UTC; in Riyadh (UTC+3) the second is already Tuesday.
    const a = Date.UTC(2026, 10, 9, 20, 30); // 23:30 local, Monday
    const b = Date.UTC(2026, 10, 9, 21, 30); // 00:30 local, Tuesday
    // Counting headings is enough: a split by UTC day would put both messages under one.
    expect(U.withDays([msg(a, 'a'), msg(b, 'b')], now, 'en').filter((e) => e.type === 'day').length).toBe(2);
  });

  it('gives an empty list for no messages', () => {
    expect(U.withDays([], now, 'ar')).toEqual([]);
  });
});

describe('tick, grid and call header', () => {
  // Unknown statuses give empty strings rather than undefined. 'constructor' is among them because
  // a bare lookup in an object literal would find the inherited member of that name.
  it.each([
    ['sending', '◷', 'sending'],
    ['sent', '✓', 'sent'],
    ['delivered', '✓✓', 'delivered'],
    ['read', '✓✓', 'read'],
    ['failed', '!', 'failed'],
    ['', '', ''],
    ['seen', '', ''],
    [undefined, '', ''],
    ['constructor', '', ''],
  ])('tick of %o', (status, s, cls) => {
    expect(U.tick(status)).toEqual({ s, cls });
  });

  // No tiles still take one column, and the count stays at 3 for ten tiles, where a rounded-up
  // square root would give 4.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [4, 2],
    [5, 3],
    [10, 3],
  ])('%i camera tiles take %i columns', (tiles, cols) => {
    expect(U.gridColumns(tiles)).toBe(cols);
  });

  // Zero seconds and no seconds differ: 0 shows a clock at 0:00, undefined leaves the clock out.
  // Part seconds are dropped, so 59.9 reads 0:59, and 3723 splits into 1 hour, 2 minutes and 3
  // seconds.
  it.each<[object, 'ar' | 'en', number | undefined, string]>([
    [{}, 'en', 0, 'Voice call · 0:00'],
    [{}, 'en', undefined, 'Voice call'],
    [{ video: true }, 'en', 765, 'Video call · 12:45'],
    [{ group: true, video: true }, 'en', undefined, 'Video meeting'],
    [{ group: true }, 'ar', 3723, 'مكالمة صوتية جماعية · 1:02:03'],
    [{ video: true }, 'ar', 59.9, 'مكالمة مرئية · 0:59'],
  ])('header of %j in %s at %o s', (info, lang, seconds, want) => {
    expect(U.callHeader(info, lang, seconds)).toBe(want);
  });
});

describe('parseAddInput', () => {
  // Exactly 32 characters, 26 letters and 6 digits: the longest username accepted. One more turns
  // the input into a name search.
  const allowed32 = 'abcdefghijklmnopqrstuvwxyz012345';
  // Input shorter than three code points gives null; two emoji are refused though they fill four
  // UTF-16 units. An @ handle, e-mail or contact link that breaks its pattern falls back to a name
  // instead of failing. Usernames and e-mails are lower-cased, but a contact code keeps its case,
  // since only its scheme and host are matched loosely.
  it.each([
    ['', null],
    ['   ', null],
    [undefined, null],
    ['ab', null],
    ['😀😀', null],
    ['  @Abc_12  ', { username: 'abc_12' }],
    ['@ab', { name: '@ab' }],
    ['@abc def', { name: '@abc def' }],
    ['@a.b-c', { username: 'a.b-c' }],
    [`@${allowed32}`, { username: allowed32 }],
    [`@${allowed32}x`, { name: `@${allowed32}x` }],
    ['@نور_123', { name: '@نور_123' }],
    ['new team', { name: 'new team' }],
    ['  نور  علي ', { name: 'نور  علي' }],
    ['😀😀😀', { name: '😀😀😀' }],
    ['Sara@Mail.Example.COM', { email: 'sara@mail.example.com' }],
    ['a@b.cd', { email: 'a@b.cd' }],
    ['a@b.c', { name: 'a@b.c' }],
    ['a@.cd', { name: 'a@.cd' }],
    ['a b@c.de', { name: 'a b@c.de' }],
    ['a@b@c.de', { name: 'a@b@c.de' }],
    ['ZEZUVEZAR://CONTACT/AbC?x=1', { code: 'ZEZUVEZAR://CONTACT/AbC?x=1' }],
    ['  zezuvezar://contact?c=Xy  ', { code: 'zezuvezar://contact?c=Xy' }],
    ['zezuvezar://contact', { name: 'zezuvezar://contact' }],
    ['zezuvezar://contactx/1', { name: 'zezuvezar://contactx/1' }],
  ])('%o reads as %j', (input, want) => {
    expect(U.parseAddInput(input)).toEqual(want);
  });
});

describe('waveBars', () => {
  // The bars for the default count, 34 of them. They happen to include both ends of the allowed
  // range, 25 and 99.
  const ABC = [
    57, 29, 45, 54, 28, 88, 86, 39, 41, 77, 37, 78, 99, 31, 69, 84, 38, 67, 25, 93, 38, 38, 82, 31, 77, 54,
    25, 76, 34, 43, 37, 67, 41, 67,
  ];

  it('gives the published bars of "abc", the same every time, independent of the count', () => {
    expect(U.waveBars('abc')).toEqual(ABC);
    expect(U.waveBars('abc')).toEqual(U.waveBars('abc'));
    // A shorter count must give a prefix of the longer list, so the count may not enter the hash.
    expect(U.waveBars('abc', 5)).toEqual([57, 29, 45, 54, 28]);
  });

  // Infinity has to be refused along with NaN, or a loop up to the count would never end.
  it.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY])('a count of %o gives no bars', (n) => {
    expect(U.waveBars('abc', n)).toEqual([]);
  });

  it('hashes a number id as its decimal writing and a character above U+FFFF by its first unit', () => {
    expect(U.waveBars(12345)).toEqual(U.waveBars('12345'));
    // U+1F600 and U+1F601 share their high surrogate, so they hash alike.
    expect(U.waveBars('m😀')).toEqual(U.waveBars('m😁'));
    // Guards the check above: if characters after the first were ignored, the emoji pair would
    // match for the wrong reason.
    expect(U.waveBars('m😀')).not.toEqual(U.waveBars('mé'));
  });

  it('keeps every bar a whole number from 25 to 99', () => {
    // The long id puts many steps into the hash, and 200 bars per id go well past the default
    // count.
    for (const id of ['', 'msg-1', 'رسالة', 'x'.repeat(500)]) {
      const bars = U.waveBars(id, 200);
      expect(bars).toHaveLength(200);
      for (const b of bars) {
        expect(Number.isInteger(b) && b >= 25 && b <= 99).toBe(true);
      }
    }
  });
});
