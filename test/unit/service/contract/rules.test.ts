/*
 * Checks the shared input and record rules that do not depend on a running service: attachments,
 * texts, addresses, polls, groups, settings, opening hours, encodings, channel links and small
 * time calculations. Cleaners differ in how they handle bad input: some throw an error with a
 * code, some answer null, and others fall back to a default or cut the value to size. Which of
 * these applies is part of each rule, so the tables check the exact answer. Encoding results are
 * compared with Node's Buffer as an independent reference.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChatPrefs,
  base64urlToBytes,
  byHiddenAtNewestFirst,
  bytesToBase64url,
  callDurationSeconds,
  channelLinkText,
  checkStatusContent,
  clampSearchLimit,
  cleanAttachmentName,
  cleanEmailAddress,
  cleanGroupInput,
  cleanLinkCode,
  cleanMessageText,
  cleanMime,
  cleanNameQuery,
  cleanOutgoingAttachment,
  cleanPollInput,
  cleanUsername,
  DEFAULT_CHAT_PREFS,
  hasChannelParam,
  isEmailAddress,
  isMutedAt,
  isOpenAt,
  LIMITS,
  type OpeningHours,
  presenceOf,
  readChannelLink,
  utf8Decode,
  utf8Encode,
} from '../../../../src/service/contract';

/**
 * Reduces a call to its error code, to 'no code' for an error without one, or to 'passed'. Keeping
 * 'no code' apart means that an unexpected exception never looks like success or like a proper
 * refusal.
 */
const codeOf = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    return (error as { code?: string }).code ?? 'no code';
  }
  return 'passed';
};

describe('outgoing attachment', () => {
  // Refused characters are replaced one for one and not merged, so three slashes become three
  // underscores. The control character U+007F stays, unlike U+0000 and U+001F. In the last row the
  // emoji would begin at unit 119 and cross the limit of 120, so it is dropped whole.
  it.each([
    ['a name made only of slashes', '///', '___'],
    ['every refused character', 'a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['control characters', 'x\u0000y\u001fz\u007f', 'x_y_z\u007f'],
    ['an empty name', '', 'file'],
    ['a missing name', undefined, 'file'],
    ['a name that is no text', 12, 'file'],
    ['a name of 200 characters', 'n'.repeat(200), 'n'.repeat(120)],
    ['an Arabic name', 'صورة العائلة.jpg', 'صورة العائلة.jpg'],
    ['a cut inside a surrogate pair', `${'n'.repeat(119)}😀`, 'n'.repeat(119)],
  ])('name: %s', (_what, name, expected) => {
    expect(cleanAttachmentName(name)).toBe(expected);
  });

  // The whole text has to match the type/subtype form. Parameters are not stripped and blanks are
  // not trimmed: "text/plain; charset=utf-8" does not become "text/plain" but falls back to the
  // general binary type.
  it.each([
    ['image/png', 'image/png'],
    ['application/vnd.ms-excel', 'application/vnd.ms-excel'],
    ['audio/webm+opus_1', 'audio/webm+opus_1'],
    ['text/plain; charset=utf-8', 'application/octet-stream'],
    ['text/plain;x', 'application/octet-stream'],
    ['text/plain ', 'application/octet-stream'],
    ['text', 'application/octet-stream'],
    ['/plain', 'application/octet-stream'],
    ['a/b/c', 'application/octet-stream'],
    ['image/pngé', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    [null, 'application/octet-stream'],
  ])('media type %j becomes %j', (mime, expected) => {
    expect(cleanMime(mime)).toBe(expected);
  });

  const bytes = new Uint8Array([1, 2, 3]);
  // The oversized attachment with a bad kind expects BAD_INPUT and not TOO_LARGE, which fixes the
  // order of the checks: kind first, then size. The limit itself is still allowed, one byte more
  // is not.
  it.each([
    ['no record', null, 'BAD_INPUT'],
    ['no bytes', { name: 'a', mime: 'a/b', kind: 'file' }, 'BAD_INPUT'],
    ['bytes as a list of numbers', { name: 'a', mime: 'a/b', kind: 'file', bytes: [1, 2] }, 'BAD_INPUT'],
    ['the kind "video"', { name: 'a', mime: 'a/b', kind: 'video', bytes }, 'BAD_INPUT'],
    ['no kind', { name: 'a', mime: 'a/b', bytes }, 'BAD_INPUT'],
    [
      'one byte above the limit',
      { name: 'a', mime: 'a/b', kind: 'file', bytes: new Uint8Array(LIMITS.maxAttachmentBytes + 1) },
      'TOO_LARGE',
    ],
    [
      'a bad kind above the limit',
      { name: 'a', mime: 'a/b', kind: 'x', bytes: new Uint8Array(LIMITS.maxAttachmentBytes + 1) },
      'BAD_INPUT',
    ],
    [
      'exactly the limit',
      { name: 'a', mime: 'a/b', kind: 'voice', bytes: new Uint8Array(LIMITS.maxAttachmentBytes) },
      'passed',
    ],
  ])('refuses or passes %s', (_what, attachment, code) => {
    expect(codeOf(() => cleanOutgoingAttachment(attachment))).toBe(code);
  });

  it('cleans name and type and keeps the sizes that are numbers', () => {
    // The colon and the backslash after C each become an underscore, hence the double one in the
    // name. NaN and the text '3' are not usable numbers, so height and duration must be absent
    // from the result, not present as undefined.
    expect(
      cleanOutgoingAttachment({
        name: 'C:\\photos\\a.png',
        mime: 'image/png',
        bytes,
        kind: 'image',
        width: 640,
        height: Number.NaN,
        duration: '3',
        extra: 'dropped',
      }),
    ).toStrictEqual({ name: 'C__photos_a.png', mime: 'image/png', bytes, kind: 'image', width: 640 });
  });
});

describe('texts', () => {
  // Length is measured after trimming and in UTF-16 code units. An emoji counts as two, so 4000 of
  // them reach exactly 8000 and one more is too long.
  it.each([
    ['8000 characters after trimming', `  ${'x'.repeat(8000)}\n`, 'passed'],
    ['8001 characters', 'x'.repeat(8001), 'TOO_LARGE'],
    ['blanks only', ' \n\t ', 'BAD_INPUT'],
    ['no text', 5, 'BAD_INPUT'],
    ['4000 emoji (8000 code units)', '😀'.repeat(4000), 'passed'],
    ['4001 emoji', '😀'.repeat(4001), 'TOO_LARGE'],
  ])('message text of %s', (_what, text, code) => {
    expect(codeOf(() => cleanMessageText(text))).toBe(code);
  });

  it('answers the trimmed text', () => {
    expect(cleanMessageText('  مرحبا  ')).toBe('مرحبا');
  });

  it.each([
    ['a@b.co', true],
    ['  Someone@Example.COM  ', true],
    ['first.last@sub.example.org', true],
    ['a@b.c', false],
    ['a@b.cd.e', false],
    ['a@b.', false],
    ['a@.cd', false],
    ['@b.cd', false],
    ['a@@b.cd', false],
    ['a b@c.de', false],
    ['a@bcd', false],
    ['', false],
    [null, false],
  ])('%j has the form of an e-mail address: %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });

  it('compares addresses trimmed and lower-cased', () => {
    expect(cleanEmailAddress(' Someone@Example.COM ')).toBe('someone@example.com');
    expect(cleanEmailAddress('nope')).toBeNull();
  });

  // The code remains a text, which keeps the leading zero of 012345. The number 123456 is refused
  // for its type, and Arabic-Indic digits are refused because only 0 to 9 count.
  it.each([
    ['123456', '123456'],
    [' 012345 ', '012345'],
    ['12345', null],
    ['1234567', null],
    ['12 456', null],
    ['١٢٣٤٥٦', null],
    [123456, null],
  ])('link code %j reads %j', (code, expected) => {
    expect(cleanLinkCode(code)).toBe(expected);
  });

  it.each([
    ['  @Sara.K ', 'sara.k'],
    ['abc', 'abc'],
    ['a'.repeat(32), 'a'.repeat(32)],
    ['ab', null],
    ['a'.repeat(33), null],
    ['@@abc', null],
    ['sara k', null],
    ['سارة', null],
    [null, null],
  ])('user name %j reads %j', (text, expected) => {
    expect(cleanUsername(text)).toBe(expected);
  });

  // Unlike message texts, a search counts whole characters. "😀a" has three code units but only two
  // characters, so it is too short, while three emoji are enough.
  it.each([
    [' ab ', null],
    ['abc', 'abc'],
    ['😀😀😀', '😀😀😀'],
    ['😀a', null],
  ])('name search %j reads %j', (text, expected) => {
    expect(cleanNameQuery(text)).toBe(expected);
  });

  // Anything that is not a number, NaN included, gives the default of 60, and the text '10' is not
  // parsed. Numbers are cut to whole ones and held between 1 and 200, so infinity ends at 200 and
  // not at the default.
  it.each([
    [undefined, 60],
    ['10', 60],
    [Number.NaN, 60],
    [0, 1],
    [-4, 1],
    [500, 200],
    [25.7, 25],
    [Number.POSITIVE_INFINITY, 200],
  ])('search limit %j is %j', (limit, expected) => {
    expect(clampSearchLimit(limit)).toBe(expected);
  });
});

describe('polls and groups', () => {
  it('trims, drops empty options and keeps the first 12', () => {
    // Empty options must go before the cut to 12. Of these 17 entries, 15 remain, and the first 12
    // are a and o0 to o10. Cutting first would leave only ten usable options.
    const options = [' a ', '', '  ', ...Array.from({ length: 14 }, (_, i) => `o${i}`)];
    expect(cleanPollInput('  Lunch? ', options)).toEqual({
      question: 'Lunch?',
      options: ['a', ...Array.from({ length: 11 }, (_, i) => `o${i}`)],
    });
  });

  // At least two options must be left after blanks are dropped, so the list of three with one real
  // entry is refused.
  it.each([
    ['no question', '  ', ['a', 'b']],
    ['a question that is no text', 7, ['a', 'b']],
    ['one option left after dropping blanks', 'Q', ['a', ' ', '']],
    ['options that are no list', 'Q', 'a,b'],
  ])('refuses %s', (_what, question, options) => {
    expect(codeOf(() => cleanPollInput(question, options))).toBe('BAD_INPUT');
  });

  // Each row carries a function that puts the long text into one position, so the same two checks
  // cover the question and a single option.
  it.each([
    ['question', (long: string) => cleanPollInput(long, ['a', 'b'])],
    ['option', (long: string) => cleanPollInput('Q', ['a', long])],
  ])('holds a poll %s to the length of a text', (_what, clean) => {
    // With the blanks around it this text is two characters above the limit, so it passes only if
    // the length is taken after trimming. Adding an x below turns the last blank into an inner one
    // that trimming no longer removes.
    const atLimit = ` ${'x'.repeat(LIMITS.maxTextChars)} `;
    expect(() => clean(atLimit)).not.toThrow();
    expect(codeOf(() => clean(`${atLimit}x`))).toBe('TOO_LARGE');
  });

  // A long title is cut to 60 characters, whereas a missing title, an empty member list or a
  // single id of the wrong type refuses the whole group.
  it.each([
    ['a title of 70 characters', 't'.repeat(70), ['u1'], { title: 't'.repeat(60), memberIds: ['u1'] }],
    ['a trimmed title', '  Family ', ['u1', 'u2'], { title: 'Family', memberIds: ['u1', 'u2'] }],
  ])('group: %s', (_what, title, members, expected) => {
    expect(cleanGroupInput(title, members)).toEqual(expected);
  });

  it.each([
    ['no title', ' ', ['u1']],
    ['no members', 'T', []],
    ['members that are no list', 'T', 'u1'],
    ['a member id that is no text', 'T', ['u1', 3]],
  ])('group refuses %s', (_what, title, members) => {
    expect(codeOf(() => cleanGroupInput(title, members))).toBe('BAD_INPUT');
  });
});

describe('chat settings', () => {
  // Every patch is applied to the defaults, and a value that is not accepted leaves the current
  // one in place without an error. For the timer even a number is ignored unless it is one of the
  // allowed durations, as 7200 shows. Settings inherited from a prototype do not count.
  it.each([
    [{ readReceipts: false }, { readReceipts: false, defaultTimer: 0 }],
    [{ defaultTimer: 3600 }, { readReceipts: true, defaultTimer: 3600 }],
    [
      { defaultTimer: 604800, readReceipts: true },
      { readReceipts: true, defaultTimer: 604800 },
    ],
    [{ defaultTimer: '3600' }, { readReceipts: true, defaultTimer: 0 }],
    [{ defaultTimer: 7200 }, { readReceipts: true, defaultTimer: 0 }],
    [{ readReceipts: 'no' }, { readReceipts: true, defaultTimer: 0 }],
    [{ other: 1 }, { readReceipts: true, defaultTimer: 0 }],
    [null, { readReceipts: true, defaultTimer: 0 }],
    [Object.create({ readReceipts: false }), { readReceipts: true, defaultTimer: 0 }],
  ])('applying %o', (patch, expected) => {
    expect(applyChatPrefs(DEFAULT_CHAT_PREFS, patch)).toEqual(expected);
  });

  it('answers a new record', () => {
    // Without "as const" the 0 would widen to number, which does not fit a type that lists the
    // allowed timer values.
    const current = { readReceipts: true, defaultTimer: 0 as const };
    const next = applyChatPrefs(current, { readReceipts: false });
    expect(current.readReceipts).toBe(true);
    expect(next).not.toBe(current);
  });
});

describe('status content', () => {
  // Blanks do not count as text, so a text status has to hold something after trimming.
  it.each([
    ['missing content', undefined, 'BAD_INPUT'],
    ['a text status of blanks', { kind: 'text', text: '   ', bg: '' }, 'BAD_INPUT'],
    ['a text status without text', { kind: 'text', bg: '#fff' }, 'BAD_INPUT'],
    ['a text status', { kind: 'text', text: ' hi ', bg: '' }, 'passed'],
    ['a picture', { kind: 'image', bytes: new Uint8Array(1), mime: 'image/png' }, 'passed'],
  ])('%s', (_what, content, code) => {
    expect(codeOf(() => checkStatusContent(content))).toBe(code);
  });

  it('answers the trimmed text', () => {
    expect(checkStatusContent({ kind: 'text', text: ' hi ', bg: '' })).toEqual({ kind: 'text', text: 'hi' });
  });
});

describe('business hours', () => {
  // Puts the hours under test at weekday 0 and closes the other six days, so an open result on
  // weekday 1 can only come from the night before.
  const week = (day: OpeningHours): OpeningHours[] => [day, null, null, null, null, null, null];
  // Gives minutes since midnight, the unit of the opening hours: h(22) is 1320 and h(1, 59) is
  // 119.
  const h = (hour: number, minute = 0) => hour * 60 + minute;

  // The opening minute counts as open and the closing minute does not. An end below the start runs
  // past midnight: 22 to 02 is 1320 to 120, so weekday 1 is still open at minute 119 and closed at
  // 120. At 01:00 on weekday 0 the shop is closed, because those hours belong to the following
  // night. The last row needs the step back from weekday 0 to wrap to index 6. Equal minutes mean
  // open all day.
  it.each([
    ['0 and 1440 at 03:00', week([0, 1440]), 0, h(3), true],
    ['equal minutes at 23:59', week([540, 540]), 0, h(23, 59), true],
    ['9 to 17 at 08:59', week([540, 1020]), 0, h(8, 59), false],
    ['9 to 17 at 09:00', week([540, 1020]), 0, h(9), true],
    ['9 to 17 at 17:00', week([540, 1020]), 0, h(17), false],
    ['22 to 02 at 23:00', week([h(22), h(2)]), 0, h(23), true],
    ['22 to 02 at 01:59 next morning', week([h(22), h(2)]), 1, h(1, 59), true],
    ['22 to 02 at 02:00 next morning', week([h(22), h(2)]), 1, h(2), false],
    ['22 to 02 at 01:00 the same day', week([h(22), h(2)]), 0, h(1), false],
    ['a closed day', week(null), 0, h(12), false],
    ['Saturday night into Sunday', [null, null, null, null, null, null, [h(20), h(3)]], 0, h(2), true],
  ] as Array<[string, OpeningHours[], number, number, boolean]>)(
    '%s',
    (_what, hours, weekday, minute, open) => {
      expect(isOpenAt(hours, weekday, minute)).toBe(open);
    },
  );
});

describe('base64url and UTF-8', () => {
  // Base64 works in groups of three bytes, and the lengths 0, 1 and 2 cover each possible
  // remainder. The list of 256 contains every byte value once.
  it.each([
    [[]],
    [[0]],
    [[255, 254]],
    [[0, 1, 2, 3, 250, 251, 252, 253, 254, 255]],
    [Array.from({ length: 256 }, (_, i) => i)],
  ])('agrees with the platform for %j', (list) => {
    const bytes = Uint8Array.from(list);
    const text = Buffer.from(bytes).toString('base64url');
    expect(bytesToBase64url(bytes)).toBe(text);
    expect([...(base64urlToBytes(text) ?? [])]).toEqual(list);
  });

  // A single character carries only six bits and cannot form a byte. "+" and "/" belong to
  // standard base64 and are refused here, since base64url uses "-" and "_" in their place.
  it.each(['a', 'a+b', 'a/b', 'ab!c', 'ab c'])('refuses %j', (text) => {
    expect(base64urlToBytes(text)).toBeNull();
  });

  // The samples include characters of one, two and four bytes, and U+0000, which must remain an
  // ordinary character and not end the text.
  it.each(['hello', 'مرحبا بالعالم', '😀 emoji', 'mixed عربي 123', '\u0000'])(
    'UTF-8 of %j agrees with the platform',
    (text) => {
      const bytes = utf8Encode(text);
      expect([...bytes]).toEqual([...Buffer.from(text, 'utf8')]);
      expect(utf8Decode(bytes)).toBe(text);
    },
  );

  // The four cases are an overlong form, an encoded surrogate half, a sequence that ends too early
  // and a byte that UTF-8 never uses. A lenient decoder would put replacement characters there,
  // but the answer has to be null.
  it.each([[[0xc0, 0xaf]], [[0xed, 0xa0, 0x80]], [[0xe2, 0x82]], [[0xff]]])(
    'refuses malformed UTF-8 %j',
    (list) => {
      expect(utf8Decode(Uint8Array.from(list))).toBeNull();
    },
  );
});

describe('channel subscribe links', () => {
  const payload = { c: 'chan_0001', a: 'adminUser1', t: 'قناة الأخبار', k: 'k1a2b3c4' };
  // Encodes through Buffer and not through the code under test, so an error made equally in
  // writing and reading would still be noticed.
  const encode = (record: unknown) => Buffer.from(JSON.stringify(record), 'utf8').toString('base64url');

  it('encodes the record as UTF-8 JSON in base64url behind the server address', () => {
    const link = channelLinkText('https://chat.example.com//', payload);
    expect(link).toBe(`https://chat.example.com/app/?channel=${encode(payload)}`);
    // Base64url goes without padding here. A "=" in the value would not match the form the link is
    // expected to have.
    expect(link.slice(link.indexOf('channel=') + 'channel='.length)).not.toContain('=');
    // Reading the value through URL shows that it survives as a query parameter without any
    // escaping.
    const value = new URL(link).searchParams.get('channel') as string;
    expect(JSON.parse(Buffer.from(value, 'base64url').toString('utf8'))).toEqual(payload);
  });

  it('cuts a title of 80 characters to 64', () => {
    // This letter takes two bytes in UTF-8, so keeping 64 of them shows that the cut counts
    // characters and not bytes.
    const link = channelLinkText('https://x.example', { ...payload, t: 'ع'.repeat(80) });
    expect(readChannelLink(link).t).toBe('ع'.repeat(64));
  });

  it('reads back what it makes, Arabic title intact', () => {
    expect(readChannelLink(channelLinkText('https://x.example', payload))).toEqual(payload);
  });

  // Links from other servers are accepted: the scheme may be in upper case, and other parameters
  // or a fragment may surround the value. A missing title reads as an empty one, while the other
  // three fields are required.
  it.each([
    ['a link made by someone else', `HTTPS://other.example/app/?x=1&channel=${encode(payload)}#top`, payload],
    [
      'a record without a title',
      `http://x.example/?channel=${encode({ c: 'cccc', a: 'aaaa', k: 'kkkk' })}`,
      { c: 'cccc', a: 'aaaa', t: '', k: 'kkkk' },
    ],
    ['blanks around it', `  https://x.example/?channel=${encode(payload)}&more=1  `, payload],
  ])('reads %s', (_what, link, expected) => {
    expect(readChannelLink(link)).toEqual(expected);
  });

  // Length, position in the link, encoding, JSON form and single fields can each cause the
  // refusal, and all of them give the same code. The eight bytes that are not UTF-8 encode to 11
  // characters, so that row is not refused for being too short.
  it.each([
    ['a payload of 9 characters', 'https://x.example/?channel=abcdefghi'],
    ['a payload of 901 characters', `https://x.example/?channel=${'a'.repeat(901)}`],
    ['a record without k', `https://x.example/?channel=${encode({ c: 'cccc', a: 'aaaa', t: 'T' })}`],
    ['a k of three characters', `https://x.example/?channel=${encode({ ...payload, k: 'kkk' })}`],
    ['a c of 65 characters', `https://x.example/?channel=${encode({ ...payload, c: 'c'.repeat(65) })}`],
    ['an a with a blank', `https://x.example/?channel=${encode({ ...payload, a: 'ad min' })}`],
    ['no web scheme', `zelto://x/?channel=${encode(payload)}`],
    ['channel= not after ? or &', `https://x.example/?xchannel=${encode(payload)}`],
    ['a payload that runs into other characters', `https://x.example/?channel=${encode(payload)}!`],
    ['JSON that is a list', `https://x.example/?channel=${encode(['cccc', 'aaaa', 'kkkk'])}`],
    [
      'a payload that is not JSON',
      `https://x.example/?channel=${Buffer.from('not json at all').toString('base64url')}`,
    ],
    [
      'bytes that are not UTF-8',
      `https://x.example/?channel=${Buffer.from([0xff, 0xfe, 0xfd, 0xfc, 0xfb, 0xfa, 0xf9, 0xf8]).toString('base64url')}`,
    ],
    ['no text', 42],
  ])('refuses %s with BAD_INPUT', (_what, link) => {
    expect(codeOf(() => readChannelLink(link))).toBe('BAD_INPUT');
  });

  it('reads only the record’s own fields', () => {
    const link = `https://x.example/?channel=${encode({ c: 'cccc', a: 'aaaa', k: 'kkkk', __proto__: { t: 'x' } })}`;
    expect(readChannelLink(link).t).toBe('');
  });

  // The parameter must follow "?" or "&" and have at least ten characters: "abcdefghij" passes and
  // "abcdefghi" does not.
  it.each([
    ['abc?channel=abcdefghij', true],
    ['abc?channel=abcdefghi', false],
    ['abc&channel=abcdefghij', true],
    ['abcchannel=abcdefghij', false],
  ])('the demo service’s test of %j is %s', (link, expected) => {
    expect(hasChannelParam(link)).toBe(expected);
  });
});

describe('record rules', () => {
  // When presence is hidden, both the online flag and the time are blanked. Passing on the 500
  // would reveal the last visit even though visible is false.
  it.each([
    [true, true, 500, { visible: true, online: true, lastSeen: 500 }],
    [true, false, 0, { visible: true, online: false, lastSeen: 0 }],
    [false, true, 500, { visible: false, online: false, lastSeen: 0 }],
  ])('presence visible %s online %s lastSeen %s', (visible, online, lastSeen, expected) => {
    expect(presenceOf(visible, online, lastSeen)).toEqual(expected);
  });

  // −1 mutes without an end, although as a time it lies long before 1000. Any other mute has to
  // end strictly later than now, so one that ends at exactly 1000 is over.
  it.each([
    [undefined, false],
    [-1, true],
    [2000, true],
    [1000, false],
    [999, false],
  ])('a mute until %s at 1000 mutes: %s', (until, muted) => {
    expect(isMutedAt(until, 1000)).toBe(muted);
  });

  // Times are in milliseconds and the result is rounded: 60500 / 1000 = 60.5 gives 61, and 60000
  // gives 60. A join time of 0 is a real time and differs from undefined, so a plain truth test
  // would be wrong. Joining after the end gives 0 and not a negative length.
  it.each([
    [undefined, 0],
    [0, 61],
    [500, 60],
    [60_500, 0],
    [70_000, 0],
  ])('a call joined at %s and ended at 60500 lasts %s s', (joinedAt, seconds) => {
    expect(callDurationSeconds(joinedAt, 60_500)).toBe(seconds);
  });

  it('orders the trash by hiding time, newest first, a missing time as 0', () => {
    const items = [
      { id: 'a', hiddenAt: 5 },
      { id: 'none' },
      { id: 'b', hiddenAt: 9 },
      { id: 'c', hiddenAt: 5 },
    ];
    // The two items hidden at 5 keep their given order, a before c, and the one without a time
    // sorts as 0 and comes last.
    expect(byHiddenAtNewestFirst(items).map((i) => i.id)).toEqual(['b', 'a', 'c', 'none']);
    // The first item is still a, so the given list was not sorted in place.
    expect(items[0]?.id).toBe('a');
  });
});
