/*
 * Exercises the i18n date and size formatters with local times read in Cairo. Tuples of local time
 * go through `at` to become millisecond timestamps, which the formatters must turn back into the
 * expected days and labels. The last test sweeps many timestamps, lengths and sizes to check the
 * digits.
 */
import { describe, expect, it } from 'vitest';
import {
  dayLabel,
  daysBetween,
  fmtCallDuration,
  fmtClock,
  fmtDate,
  fmtListTime,
  fmtSize,
  fmtTime,
  t,
} from '../../../src/renderer/lib/i18n';
import { at, inZone, type Local } from './zone';

// Cairo moves its clocks from 00:00 straight to 01:00 on the last Friday of April, so that day
// has no local midnight; it goes back at the end of the last Thursday of October.
inZone('Africa/Cairo');

describe('a day without a local midnight (Cairo, 24 April 2026)', () => {
  it('is a 23-hour day in this zone', () => {
    // Midnight of the 24th resolves to 01:00, so only 23 hours remain until midnight of the 25th.
    expect(at([2026, 4, 25]) - at([2026, 4, 24])).toBe(23 * 3600_000);
    expect(fmtTime(at([2026, 4, 24]), 'en')).toBe('1:00 AM');
  });

  // Elapsed hours mislead here: 23:59 to 01:00 is one real minute yet counts 1 day, and 17 to 24
  // April at noon is 167 hours, which cut down to whole 24-hour days would give 6 instead of 7.
  it.each([
    [[2026, 4, 23, 12], [2026, 4, 24, 12], 1],
    [[2026, 4, 23, 23, 59], [2026, 4, 24, 1, 0], 1],
    [[2026, 4, 24, 1, 0], [2026, 4, 24, 23, 59], 0],
    [[2026, 4, 24, 12], [2026, 4, 25, 12], 1],
    [[2026, 4, 17, 12], [2026, 4, 24, 12], 7],
    [[2026, 10, 29, 12], [2026, 10, 30, 12], 1],
    [[2026, 10, 28, 12], [2026, 10, 31, 12], 3],
  ] as [Local, Local, number][])('counts whole days from %j to %j as %d', (a, b, days) => {
    expect(daysBetween(at(a), at(b))).toBe(days);
  });

  it('labels the days around it as a reader expects', () => {
    const now = at([2026, 4, 24, 9]);
    expect(dayLabel(at([2026, 4, 24, 1, 0]), now, 'en')).toBe('Today');
    expect(dayLabel(at([2026, 4, 23, 23, 0]), now, 'ar')).toBe('أمس');
    expect(fmtListTime(at([2026, 4, 18, 12]), now, 'en')).toBe('Saturday');
    expect(fmtListTime(at([2026, 4, 17, 12]), now, 'ar')).toBe('17/4/2026');
    expect(fmtListTime(at([2026, 4, 24, 1, 0]), now, 'ar')).toBe('1:00 ص');
    expect(fmtDate(at([2026, 4, 24, 1, 0]), 'ar')).toBe('24 أبريل 2026');
  });
});

describe('digits', () => {
  const NON_LATIN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/;

  it('are always 0-9 in every formatter and language, whatever the time', () => {
    const now = at([2026, 4, 24, 9]);
    const seen: string[] = [];
    for (let step = 0; step < 400; step++) {
      // Steps of 37 hours shift the hour by 13 each time, so all 24 hours of the day come up while
      // 400 steps reach back about 615 days.
      const ts = now - step * 37 * 3600_000;
      for (const lang of ['ar', 'en']) {
        seen.push(
          fmtTime(ts, lang),
          fmtDate(ts, lang),
          fmtListTime(ts, now, lang),
          dayLabel(ts, now, lang),
          fmtCallDuration(step * 97, lang),
          fmtSize(step * 40_000, lang),
          fmtClock(step * 97),
          t(lang, 'lastSeen', { t: fmtListTime(ts, now, lang) }),
        );
      }
    }
    expect(seen.filter((text) => NON_LATIN_DIGIT.test(text))).toEqual([]);
  });
});
