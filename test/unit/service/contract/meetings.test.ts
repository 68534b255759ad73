/*
 * Checks the rules for meeting input, meeting ids, host actions, links and cards, mostly as tables
 * with one case per row. Input fields are either refused with BAD_INPUT or come back as a new
 * record holding only known fields. A link is built from server, id and key and can be parsed back
 * into id and key, while an unusable link yields a result with a code and no exception. Cards pair
 * a meeting's info with an ownership flag and a link and are sorted without changing the given
 * list.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanFields,
  ID_RE,
  isHostAction,
  isMeetingId,
  type MeetingCard,
  type MeetingInfo,
  meetingCard,
  meetingLink,
  parseMeetingLink,
  sortMeetingCards,
} from '../../../../src/service/contract';

/**
 * Turns the outcome into a text that a table can compare: the error's code, or 'passed'. An error
 * without a code gives undefined, so an accidental TypeError does not count as a proper refusal.
 */
const fails = (fields: unknown, needTitle = false) => {
  try {
    cleanFields(fields, { needTitle });
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return 'passed';
};

describe('cleanFields', () => {
  // The third column says whether a title is required, as on creation. Numeric rows sit just
  // outside the accepted ranges: 4 and 1441 around 5 to 1440 minutes, 901 and −901 around ±900, 21
  // invitees against 20, 255 characters against 254. A null-prototype object throws a TypeError
  // when turned into text, and that must surface as BAD_INPUT too.
  it.each([
    ['creation with an empty record', {}, true, 'BAD_INPUT'],
    ['a title of blanks only', { title: ' \t\n ' }, true, 'BAD_INPUT'],
    ['a missing title on creation given as null', { title: null }, true, 'BAD_INPUT'],
    ['a title that is false', { title: false }, false, 'BAD_INPUT'],
    ['a title that is zero', { title: 0 }, false, 'BAD_INPUT'],
    ['starts_at 0', { starts_at: 0 }, false, 'BAD_INPUT'],
    ['starts_at −5', { starts_at: -5 }, false, 'BAD_INPUT'],
    ['starts_at 1.5', { starts_at: 1.5 }, false, 'BAD_INPUT'],
    ['starts_at as text', { starts_at: '1700000000' }, false, 'BAD_INPUT'],
    ['duration_min 4', { duration_min: 4 }, false, 'BAD_INPUT'],
    ['duration_min 1441', { duration_min: 1441 }, false, 'BAD_INPUT'],
    ['duration_min 30.5', { duration_min: 30.5 }, false, 'BAD_INPUT'],
    ['duration_min null', { duration_min: null }, false, 'BAD_INPUT'],
    ['tz_offset_min 901', { tz_offset_min: 901 }, false, 'BAD_INPUT'],
    ['tz_offset_min −901', { tz_offset_min: -901 }, false, 'BAD_INPUT'],
    ['reminder_min 20', { reminder_min: 20 }, false, 'BAD_INPUT'],
    ['reminder_min as the text "10"', { reminder_min: '10' }, false, 'BAD_INPUT'],
    ['21 invitees', { invitees: Array.from({ length: 21 }, (_, i) => `p${i}@x.com`) }, false, 'BAD_INPUT'],
    ['an invitee of 255 characters', { invitees: ['a'.repeat(255)] }, false, 'BAD_INPUT'],
    ['an invitee that is a number', { invitees: [5] }, false, 'BAD_INPUT'],
    ['invitees that are no list', { invitees: 'a@b.com' }, false, 'BAD_INPUT'],
    ['fields that are null', null, false, 'BAD_INPUT'],
    ['fields that are a list', [], false, 'BAD_INPUT'],
    ['fields that are a text', 'title', true, 'BAD_INPUT'],
    ['a title without a text form', { title: Object.create(null) }, false, 'BAD_INPUT'],
  ])('refuses %s', (_what, fields, needTitle, code) => {
    expect(fails(fields, needTitle)).toBe(code);
  });

  // Some values are repaired and not refused: a long title is cut to 80 characters, and a flag
  // becomes true only for exactly true, so "true", 1 and null all give false. Invitees are held to
  // count and length only, with no check of the address form. toStrictEqual makes sure that fields
  // that were not given stay absent and are not set to undefined.
  it.each([
    ['a change with an empty record changes nothing', {}, false, {}],
    [
      'a title of 100 characters arrives as its first 80',
      { title: 'x'.repeat(100) },
      true,
      { title: 'x'.repeat(80) },
    ],
    ['a title with blanks around it arrives trimmed', { title: '  Weekly  ' }, true, { title: 'Weekly' }],
    ['an Arabic title keeps its letters', { title: ' اجتماع الفريق ' }, true, { title: 'اجتماع الفريق' }],
    ['a number title takes its text form', { title: 42 }, true, { title: '42' }],
    ['starts_at null means no set time', { starts_at: null }, false, { starts_at: null }],
    ['starts_at whole seconds', { starts_at: 1_700_000_000 }, false, { starts_at: 1_700_000_000 }],
    [
      'duration_min 5 and tz 900',
      { duration_min: 5, tz_offset_min: 900 },
      false,
      { duration_min: 5, tz_offset_min: 900 },
    ],
    [
      'duration_min 1440 and tz −900',
      { duration_min: 1440, tz_offset_min: -900 },
      false,
      { duration_min: 1440, tz_offset_min: -900 },
    ],
    ['reminder_min 0 means no reminder', { reminder_min: 0 }, false, { reminder_min: 0 }],
    ['reminder_min 60', { reminder_min: 60 }, false, { reminder_min: 60 }],
    [
      'waiting_room given as the text "true" arrives false',
      { waiting_room: 'true' },
      false,
      { waiting_room: false },
    ],
    [
      'waiting_room true and company 1',
      { waiting_room: true, company: 1 },
      false,
      { waiting_room: true, company: false },
    ],
    ['waiting_room null arrives false', { waiting_room: null }, false, { waiting_room: false }],
    [
      '20 invitees of 254 characters pass unchecked for form',
      { invitees: Array(20).fill('b'.repeat(254)) },
      false,
      { invitees: Array(20).fill('b'.repeat(254)) },
    ],
    [
      'fields outside the eight are dropped',
      { title: 'T', auth: 'proof', mine: true, status: 'ended', id: 'x', key: 'secret' },
      false,
      { title: 'T' },
    ],
  ])('%s', (_what, fields, needTitle, expected) => {
    expect(cleanFields(fields, { needTitle })).toStrictEqual(expected);
  });

  it('does not cut a title inside a surrogate pair', () => {
    // The emoji takes two code units, at positions 79 and 80. A plain cut to 80 units would keep
    // its first half, so the result must stop at 79 characters.
    const title = `${'a'.repeat(79)}😀tail`;
    const cleaned = cleanFields({ title }, { needTitle: true }).title as string;
    expect(cleaned).toBe('a'.repeat(79));
    expect(cleaned).not.toMatch(/[\uD800-\uDFFF]/);
  });

  it('answers a new record and a copy of the invitees', () => {
    const invitees = ['a@b.com'];
    const fields = { invitees };
    const cleaned = cleanFields(fields, { needTitle: false });
    // An address added to the caller's list after cleaning must not show up in the cleaned record.
    invitees.push('late@b.com');
    expect(cleaned.invitees).toEqual(['a@b.com']);
    expect(cleaned).not.toBe(fields);
  });

  it('fails with a service error', () => {
    // Only the code is compared, so the wording of the message can change without breaking this
    // test.
    expect(() => cleanFields({ duration_min: 2 }, { needTitle: false })).toThrow(
      expect.objectContaining({ code: 'BAD_INPUT' }),
    );
  });

  it('reads only own fields, never inherited ones', () => {
    // The inherited duration_min of 2 is itself invalid, so reading inherited fields would show
    // either as a refusal or as a title in the result.
    const inherited = Object.create({ title: 'from the prototype', duration_min: 2 });
    expect(cleanFields(inherited, { needTitle: false })).toEqual({});
  });
});

describe('meeting ids and host actions', () => {
  // Lengths 16 and 64 are accepted, 15 and 65 refused. The second row repeats five characters
  // twelve times for 60 and adds four to reach 64, mixing letters, digits, "-" and "_".
  it.each([
    ['a'.repeat(16), true],
    [`${'A-b_9'.repeat(12).slice(0, 60)}abcd`, true],
    ['a'.repeat(15), false],
    ['a'.repeat(65), false],
    ['abcdefghijklmnop#', false],
    ['abcdefghijklmno/', false],
    [1234567890123456, false],
  ])('%j is a meeting id: %s', (id, expected) => {
    expect(isMeetingId(id)).toBe(expected);
    // RegExp.test turns its argument into text, so the sixteen-digit number would match the
    // pattern. Only isMeetingId can reject it by type, which is why the pattern is tried on texts
    // alone.
    if (typeof id === 'string') expect(ID_RE.test(id)).toBe(expected);
  });

  // 'constructor' is listed because a lookup in a plain object would find it on the prototype and
  // accept it.
  it.each([
    ['admit', true],
    ['mute_all', true],
    ['end', true],
    ['kick', false],
    ['constructor', false],
  ])('%s is a host action: %s', (action, expected) => {
    expect(isHostAction(action)).toBe(expected);
  });
});

describe('meeting link form', () => {
  // The id uses both cases together with "_" and "-", so the link tests also cover the two
  // punctuation characters an id may hold.
  const id = 'AbCdEfGhIjKlMnOpQrSt_-';
  const key = 'k'.repeat(43);

  // All trailing slashes of the server address are dropped before /m/ is added, but a base path
  // stays.
  it.each([
    ['https://chat.example.com', `https://chat.example.com/m/${id}#${key}`],
    ['https://chat.example.com///', `https://chat.example.com/m/${id}#${key}`],
    ['https://chat.example.com/base', `https://chat.example.com/base/m/${id}#${key}`],
  ])('meetingLink on %s', (server, link) => {
    expect(meetingLink(server, id, key)).toBe(link);
  });

  // A valid id without a key is MEET_INCOMPLETE and still reports the id, so a caller can tell
  // which meeting was meant. A present but malformed key gives MEET_NOT_FOUND without an id. The
  // part before /m/ is not compared with a server address, as the row with a different scheme
  // shows.
  it.each([
    ['a link made here', `https://chat.example.com/m/${id}#${key}`, { ok: true, id, key }],
    ['blanks around it', `  https://x.invalid/m/${id}#${key}\n`, { ok: true, id, key }],
    ['anything before /m/', `zelto:/m/${id}#${key}`, { ok: true, id, key }],
    ['no "#"', `https://x.invalid/m/${id}`, { ok: false, code: 'MEET_INCOMPLETE', id }],
    ['nothing after "#"', `https://x.invalid/m/${id}#`, { ok: false, code: 'MEET_INCOMPLETE', id }],
    ['a short id', 'https://x.invalid/m/short#key', { ok: false, code: 'MEET_NOT_FOUND' }],
    [
      'a key with other characters',
      `https://x.invalid/m/${id}#a+b/c=`,
      { ok: false, code: 'MEET_NOT_FOUND' },
    ],
    ['text after the key', `https://x.invalid/m/${id}#${key} more`, { ok: false, code: 'MEET_NOT_FOUND' }],
    ['no /m/', `https://x.invalid/${id}#${key}`, { ok: false, code: 'MEET_NOT_FOUND' }],
    ['no text', 42, { ok: false, code: 'MEET_NOT_FOUND' }],
  ])('parseMeetingLink of %s', (_what, text, expected) => {
    expect(parseMeetingLink(text)).toEqual(expected);
  });

  it('reads back what meetingLink makes', () => {
    expect(parseMeetingLink(meetingLink('https://a.example/', id, key))).toEqual({ ok: true, id, key });
  });
});

describe('meeting cards', () => {
  // Builds only the three fields these tests use. The cast through unknown is needed because the
  // record is incomplete and mine may hold values its type does not allow.
  const info = (id: string, starts_at: number | null, mine: unknown = true): MeetingInfo =>
    ({ id, starts_at, mine }) as unknown as MeetingInfo;

  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('mine follows info.mine %j only when exactly true', (mine, expected) => {
    // The info is expected back as given, even where its own mine is "true" or 1. Only the card's
    // separate flag is narrowed to a boolean.
    expect(meetingCard(info('m', null, mine), null)).toEqual({
      info: info('m', null, mine),
      mine: expected,
      link: null,
    });
  });

  it('orders by start with unscheduled meetings first, equal starts in server order', () => {
    // The cards are deliberately out of order. Null starts come first as open1, open2, then the
    // two at 100 as early, early2, then 300. Each tie keeps the order of this list, so the sort
    // has to be stable.
    const cards: MeetingCard[] = [
      meetingCard(info('late', 300), 'l'),
      meetingCard(info('open1', null), null),
      meetingCard(info('early', 100), 'e'),
      meetingCard(info('open2', null), null),
      meetingCard(info('early2', 100), 'e2'),
    ];
    expect(sortMeetingCards(cards).map((c) => c.info.id)).toEqual([
      'open1',
      'open2',
      'early',
      'early2',
      'late',
    ]);
    // Array.sort works in place and would have put open1 here, so this shows that sorting was done
    // on a copy.
    expect(cards[0]?.info.id).toBe('late');
  });
});
