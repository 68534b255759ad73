/*
 * Checks the pure rules behind scheduled messages and polls: which times are offered and how they
 * are labelled, where a message goes, how the stored list is read, and what to do after a failed
 * send. The current time, the entries under way and the random source are passed in as arguments,
 * so each case fixes its own moment and needs no timers or storage. Tests that depend on local
 * time run once per zone; the others use plain millisecond numbers and sit outside the zone block.
 * Many cases come in pairs on both sides of a limit, so moving a limit by one step fails a test.
 */
import { describe, expect, it } from 'vitest';
import {
  afterFailure,
  barEntries,
  customStart,
  dueEntries,
  type LocalScheduled,
  localInputText,
  newSchedId,
  parseScheduled,
  pollDraft,
  presetChosen,
  readLocalInput,
  schedLabel,
  schedPresets,
  schedTarget,
} from '../../../src/renderer/app/scheduled/rules';
import * as I from '../../../src/renderer/lib/i18n';
import { at, inZone, type Local } from '../i18n/zone';

/** 24 hours, said here on its own: a change of the code's constant must fail these tests. */
const GIVE_UP_MS = 24 * 60 * 60 * 1000;

const NON_LATIN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/;

// Los Angeles lies behind UTC, so its evenings are already the next day in UTC; Cairo lies ahead
// and has a day without a local midnight. A time taken in UTC or a platform-formatted digit shows
// in one of them.
describe.each(['America/Los_Angeles', 'Africa/Cairo'])('in %s', (zone) => {
  inZone(zone);

  // In the expected column a number is a distance from now in milliseconds, and a list is a local
  // calendar time with months counted from 1. Tonight is offered only while 21:00 is more than a
  // minute off: at 20:58:59 it is 61 seconds away and listed, at 20:59 it is exactly 60 and gone.
  const presetCases: Array<[string, Local, Array<[string, Local | number]>]> = [
    [
      'a morning',
      [2027, 1, 5, 10, 0],
      [
        ['sch_1m', 60_000],
        ['sch_1h', 3_600_000],
        ['sch_tonight', [2027, 1, 5, 21, 0]],
        ['sch_tomorrow', [2027, 1, 6, 9, 0]],
      ],
    ],
    [
      'a minute and a second before nine',
      [2027, 1, 5, 20, 58, 59],
      [
        ['sch_1m', 60_000],
        ['sch_1h', 3_600_000],
        ['sch_tonight', [2027, 1, 5, 21, 0]],
        ['sch_tomorrow', [2027, 1, 6, 9, 0]],
      ],
    ],
    [
      'exactly a minute before nine',
      [2027, 1, 5, 20, 59],
      [
        ['sch_1m', 60_000],
        ['sch_1h', 3_600_000],
        ['sch_tomorrow', [2027, 1, 6, 9, 0]],
      ],
    ],
    [
      'late on new year’s eve',
      [2027, 12, 31, 23, 30],
      [
        ['sch_1m', 60_000],
        ['sch_1h', 3_600_000],
        ['sch_tomorrow', [2028, 1, 1, 9, 0]],
      ],
    ],
    [
      'the eve of a change of clocks',
      zone === 'Africa/Cairo' ? [2026, 4, 23, 22, 0] : [2027, 3, 13, 22, 0],
      [
        ['sch_1m', 60_000],
        ['sch_1h', 3_600_000],
        ['sch_tomorrow', zone === 'Africa/Cairo' ? [2026, 4, 24, 9, 0] : [2027, 3, 14, 9, 0]],
      ],
    ],
  ];

  it.each(presetCases)('offers the presets of %s at local times', (_, nowLocal, expected) => {
    const now = at(nowLocal);
    const presets = schedPresets(now);
    expect(presets.map((p) => p.key)).toEqual(expected.map(([key]) => key));
    presets.forEach((p, i) => {
      // The keys were compared first, so both lists have the same length here and the index pairs
      // each preset with its own expectation.
      const want = expected[i]?.[1];
      // Tomorrow must be built from calendar fields. On the eve of the clock change, 22:00 to
      // 09:00 lasts 10 hours instead of 11, so adding a fixed span would land an hour off.
      expect(p.at).toBe(typeof want === 'number' ? now + want : at(want as Local));
    });
  });

  it.each([
    ['the same evening', [2027, 1, 5, 21, 0], 'Today · 9:00 PM', 'اليوم · 9:00 م'],
    ['just after midnight', [2027, 1, 6, 0, 5], 'Tomorrow · 12:05 AM', 'غدًا · 12:05 ص'],
    ['the next morning', [2027, 1, 6, 9, 0], 'Tomorrow · 9:00 AM', 'غدًا · 9:00 ص'],
    ['two days on', [2027, 1, 7, 9, 30], 'Thursday 7/1 · 9:30 AM', 'الخميس 7/1 · 9:30 ص'],
    ['in the new year', [2028, 1, 1, 23, 0], 'Saturday 1/1 · 11:00 PM', 'السبت 1/1 · 11:00 م'],
    ['a time already past', [2027, 1, 4, 8, 0], 'Today · 8:00 AM', 'اليوم · 8:00 ص'],
  ] as Array<[string, Local, string, string]>)(
    'labels %s from an evening at nine less ten',
    (_, when, en, ar) => {
      // In Los Angeles 20:50 is 04:50 UTC on 6 January, so a label that took its days from UTC
      // would call the next morning Today. A time on an earlier day still reads Today, and dates
      // are written day first: 7/1 is 7 January.
      const now = at([2027, 1, 5, 20, 50]);
      expect(schedLabel(at(when), now, 'en', I)).toBe(en);
      const arabic = schedLabel(at(when), now, 'ar', I);
      expect(arabic).toBe(ar);
      expect(arabic).not.toMatch(NON_LATIN_DIGIT);
    },
  );

  it('labels the day without a local midnight and the day after it by the calendar', () => {
    // The Los Angeles run ends here and passes without checking anything, since the dates below
    // matter only in Cairo.
    if (zone !== 'Africa/Cairo') return;
    // Cairo's clock jumps from 00:00 to 01:00 on 24 April, so 1:00 AM is only 30 minutes away and
    // yet belongs to the next day.
    const now = at([2026, 4, 23, 23, 30]);
    expect(schedLabel(at([2026, 4, 24, 1, 0]), now, 'en', I)).toBe('Tomorrow · 1:00 AM');
    // Just 24 hours pass between the two times, though the calendar has moved on by two days.
    // Dividing the elapsed time by 24 hours would say Tomorrow.
    expect(schedLabel(at([2026, 4, 25, 0, 30]), now, 'en', I)).toBe('Saturday 25/4 · 12:30 AM');
  });

  it.each([
    ['2027-01-05T09:30', [2027, 1, 5, 9, 30]],
    ['2027-12-31T23:59', [2027, 12, 31, 23, 59]],
    ['2028-02-29T00:00', [2028, 2, 29, 0, 0]],
  ] as Array<[string, Local]>)('reads and writes the date-time text %s in local time', (text, local) => {
    // Each direction is compared with at() on its own, so two opposite errors cannot cancel out in
    // a round trip.
    expect(readLocalInput(text)).toBe(at(local));
    expect(localInputText(at(local))).toBe(text);
  });

  it('starts a picked time at the next full hour after an hour from now', () => {
    // The start equals now plus one hour with the minutes cut off: 10:42:17 becomes 11:42:17, then
    // 11:00. It can therefore lie much less than an hour ahead, here under 18 minutes.
    const start = customStart(at([2027, 1, 5, 10, 42, 17]));
    expect(start).toBe(at([2027, 1, 5, 11, 0]));
    expect(localInputText(start)).toBe('2027-01-05T11:00');
    expect(customStart(at([2027, 12, 31, 23, 10]))).toBe(at([2028, 1, 1, 0, 0]));
  });
});

describe('the date-time text', () => {
  // Fields out of range must be refused, because a JavaScript Date rolls them over: 30 February
  // 2027 would quietly become 2 March. It also reads the years 0 to 99 as 1900 to 1999, which is
  // why 0050 is listed.
  it.each([
    '',
    'tomorrow',
    '2027-02-30T10:00',
    '2027-13-01T10:00',
    '2027-01-05T24:00',
    '2027-01-05T10:60',
    '0050-01-05T10:00',
    '٢٠٢٧-01-05T10:00',
    '2027-01-05 10:00',
  ])('reads %j as no time', (text) => {
    expect(readLocalInput(text)).toBe(0);
  });
});

describe('where a scheduled message goes', () => {
  const now = 1_800_000_000_000;
  // Both limits are tested from each side: up to 30,000 ms ahead counts as past, from there to
  // 39,999 stays on the device, and 40,000 is the first that goes to the server.
  it.each([
    [-1000, 'past'],
    [0, 'past'],
    [30_000, 'past'],
    [30_001, 'device'],
    [39_999, 'device'],
    [40_000, 'server'],
    [3_600_000, 'server'],
  ] as const)('a time %i ms ahead goes to %s', (ahead, where) => {
    expect(schedTarget(now + ahead, now)).toBe(where);
  });

  it('marks a preset while the chosen time lies within a minute of it, never a picked time', () => {
    // Presets relative to now shift whenever they are worked out again, so an exact match would
    // lose the mark. The tolerance is strict: 59,999 ms either way matches, 60,000 does not. A
    // time of 0 means none chosen and matches no preset.
    const preset = { key: 'sch_1h', at: now };
    expect(presetChosen(preset, now + 59_999, false)).toBe(true);
    expect(presetChosen(preset, now - 59_999, false)).toBe(true);
    expect(presetChosen(preset, now + 60_000, false)).toBe(false);
    expect(presetChosen(preset, now, true)).toBe(false);
    expect(presetChosen({ key: 'x', at: 0 }, 0, false)).toBe(false);
  });
});

/**
 * Builds a valid entry, with extra spread last so that it can replace a default. Cases needing a
 * field of the wrong type spread the entry into a new object instead, as Partial would not allow
 * it.
 */
const entry = (id: string, at: number, extra: Partial<LocalScheduled> = {}): LocalScheduled => ({
  id,
  conversationId: 'c1',
  text: `text ${id}`,
  at,
  ...extra,
});

describe('the stored list', () => {
  it.each([
    ['nothing stored', null, []],
    ['not JSON', '[{', []],
    ['not a list', '{"id":"a"}', []],
    [
      'entries that break the rules',
      JSON.stringify([
        entry('a', 1),
        { ...entry('b', 2), text: '   ' },
        { ...entry('c', 3), at: '3' },
        { ...entry('d', 4), conversationId: 7 },
        { ...entry('e', 5), id: '' },
        null,
        [entry('f', 6)],
        { ...entry('g', 7), at: null },
      ]),
      ['a'],
    ],
    ['a first-try time kept', JSON.stringify([entry('a', 1, { tried: 9 })]), ['a']],
  ] as Array<[string, string | null, string[]]>)('reads %s', (_, text, ids) => {
    // Text that is no JSON list gives an empty list, while a bad entry inside a list is dropped
    // alone and its neighbours stay.
    expect(parseScheduled(text).map((e) => e.id)).toEqual(ids);
  });

  it('keeps the first 50 entries and only the known fields', () => {
    const many = Array.from({ length: 60 }, (_, i) => ({ ...entry(`e${i}`, i), extra: '<b>' }));
    const read = parseScheduled(JSON.stringify(many));
    expect(read).toHaveLength(50);
    expect(read[49]).toEqual(entry('e49', 49));
    // JSON has no NaN and writes it as null, so the reader meets tried: null. It drops that field
    // and keeps the entry.
    expect(parseScheduled(JSON.stringify([entry('a', 1, { tried: Number.NaN })]))[0]).toEqual(entry('a', 1));
  });

  it('makes ids of up to 10 base-36 digits', () => {
    // The values cover both ends of the range and a short fraction: 0.5 is a single digit in base
    // 36, yet an id must never come out empty.
    for (const r of [0.123456789, 0.999999999999, 1e-9, 0.5]) {
      expect(newSchedId(() => r)).toMatch(/^[0-9a-z]{1,10}$/);
    }
  });
});

describe('the local sender’s choices', () => {
  const now = 1_800_000_000_000;

  it('takes the due entries in list order, leaving out those under way', () => {
    // An entry due exactly now counts, one a millisecond later does not. The oldest, d, stays last
    // because the list's order is kept and not sorted by time.
    const list = [entry('a', now - 5), entry('b', now), entry('c', now + 1), entry('d', now - 100)];
    expect(dueEntries(list, now, new Set()).map((e) => e.id)).toEqual(['a', 'b', 'd']);
    expect(dueEntries(list, now, new Set(['a', 'd'])).map((e) => e.id)).toEqual(['b']);
  });

  it('gives a failing entry up 24 hours after its first try, however late it was', () => {
    // Ten days late but without a tried time, this entry has never been attempted, so its 24 hours
    // have not begun. Once tried is set, the limit is inclusive: exactly 24 hours after it means
    // drop.
    const late = entry('a', now - 10 * GIVE_UP_MS);
    expect(afterFailure(late, now)).toBe('retry');
    expect(afterFailure({ ...late, tried: now - GIVE_UP_MS + 1 }, now)).toBe('retry');
    expect(afterFailure({ ...late, tried: now - GIVE_UP_MS }, now)).toBe('drop');
  });

  it('shows the open chat’s entries of both kinds in time order, without those under way', () => {
    // Of the local entries l2 is under way and x belongs to another chat, so l1 at 30 remains and
    // sorts after s1 at 20.
    const local = [entry('l1', 30), entry('l2', 10), { ...entry('x', 5), conversationId: 'c2' }];
    const server = [{ ...entry('s1', 20), server: true }];
    expect(barEntries(local, server, 'c1', new Set(['l2'])).map((e) => e.id)).toEqual(['s1', 'l1']);
    expect(barEntries(local, server, null, new Set())).toEqual([]);
  });
});

describe('the poll form', () => {
  it.each([
    [
      'a question and two options',
      ' Lunch? ',
      ['  Rice ', '', 'Fish', ''],
      { question: 'Lunch?', options: ['Rice', 'Fish'] },
    ],
    ['options with gaps between them', 'Q', ['', 'a', '  ', 'b'], { question: 'Q', options: ['a', 'b'] }],
    ['one option only', 'Q', ['a', '', ' ', ''], null],
    ['no question', '   ', ['a', 'b', 'c', 'd'], null],
  ] as Array<[string, string, string[], { question: string; options: string[] } | null]>)(
    'reads %s',
    (_, q, options, want) => {
      // Texts are trimmed and blank options left out before counting, so gaps in the form do no
      // harm. A missing question or fewer than two options gives null, whatever multi says.
      const draft = pollDraft(q, options, true);
      expect(draft).toEqual(want ? { ...want, multi: true } : null);
    },
  );
});
