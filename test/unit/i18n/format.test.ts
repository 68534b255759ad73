/*
 * Pins the exact English and Arabic wording of the duration, clock, size, time, date and
 * list-label formatters. Most tables hold an input with its two expected texts, and local tuples
 * pass through `at` before they reach a formatter. Label tests measure against `NOW` unless a row
 * needs its own present moment. The last groups cover day counting across clock changes and a
 * present moment that is not a number.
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
} from '../../../src/renderer/lib/i18n';
import { at, inZone, type Local } from './zone';

// Local times are read in a pinned zone with summer time, so day counting meets 23- and 25-hour days.
inZone('Europe/Berlin');

const NOW: Local = [2026, 11, 10, 10, 0, 0]; // Tuesday 10 November 2026, 10:00

describe('fmtCallDuration', () => {
  // The rows sit on rounding edges. 59.5 s rounds to 60 s and so reads as 1 min; 89 s is 1.48 min
  // and gives 1, while 90 s is 1.5 min and gives 2. 3570 s is 59.5 min, which rounds to 60 and
  // must carry into "1 h 0 min" rather than show "60 min". In Arabic, 3 to 10 seconds or minutes
  // take the plural and 11 returns to the singular, and a zero minute part is dropped where
  // English keeps it. Negative and non-finite lengths read as zero.
  it.each([
    [0, '0 s', '0 ثانية'],
    [2, '2 s', '2 ثانية'],
    [3, '3 s', '3 ثوانٍ'],
    [10, '10 s', '10 ثوانٍ'],
    [11, '11 s', '11 ثانية'],
    [59.4, '59 s', '59 ثانية'],
    [59.5, '1 min', 'دقيقة'],
    [89, '1 min', 'دقيقة'],
    [90, '2 min', 'دقيقتان'],
    [120, '2 min', 'دقيقتان'],
    [600, '10 min', '10 دقائق'],
    [660, '11 min', '11 دقيقة'],
    [3569, '59 min', '59 دقيقة'],
    [3570, '1 h 0 min', 'ساعة'],
    [3660, '1 h 1 min', 'ساعة ودقيقة'],
    [3720, '1 h 2 min', 'ساعة ودقيقتان'],
    [3900, '1 h 5 min', 'ساعة و5 دقائق'],
    [4500, '1 h 15 min', 'ساعة و15 دقيقة'],
    [7200, '2 h 0 min', 'ساعتان'],
    [7260, '2 h 1 min', 'ساعتان ودقيقة'],
    [10800, '3 h 0 min', '3 ساعات'],
    [39600, '11 h 0 min', '11 ساعات'],
    [-5, '0 s', '0 ثانية'],
    [Number.NaN, '0 s', '0 ثانية'],
    [Number.POSITIVE_INFINITY, '0 s', '0 ثانية'],
  ])('%s s reads %j and %j', (sec, en, ar) => {
    expect(fmtCallDuration(sec, 'en')).toBe(en);
    expect(fmtCallDuration(sec, 'ar')).toBe(ar);
    // A language without texts of its own gets the Arabic wording, not the English.
    expect(fmtCallDuration(sec, 'de')).toBe(ar);
  });

  it('counts a value that is not a number as 0', () => {
    // The cast gets a string past the type check. It must not be converted, since 90 as a number
    // would read "2 min".
    expect(fmtCallDuration('90' as unknown as number, 'en')).toBe('0 s');
  });
});

describe('fmtClock', () => {
  // Fractions are cut off here, not rounded: 59.9 stays at 0:59, unlike in `fmtCallDuration`. The
  // hour part appears only from 3600 s, and minutes are then padded to two digits: 3723 = 3600 + 2
  // × 60 + 3 gives 1:02:03.
  it.each([
    [0, '0:00'],
    [24, '0:24'],
    [245, '4:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [59.9, '0:59'],
    [-3, '0:00'],
    [36000, '10:00:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %j', (sec, text) => {
    expect(fmtClock(sec)).toBe(text);
  });
});

describe('fmtSize', () => {
  // The unit follows from the byte count before rounding, so 1048575 bytes is still "1024 KB" and
  // not "1.0 MB". Kilobytes are rounded to whole numbers (1536 / 1024 = 1.5 gives 2). Megabytes
  // keep one decimal below 10485760 bytes and none from there on, hence "10.0 MB" and "10 MB" one
  // byte apart.
  it.each([
    [0, '0 B', '0 بايت'],
    [1023, '1023 B', '1023 بايت'],
    [1024, '1 KB', '1 كيلوبايت'],
    [1536, '2 KB', '2 كيلوبايت'],
    [1048575, '1024 KB', '1024 كيلوبايت'],
    [1048576, '1.0 MB', '1.0 ميجابايت'],
    [1572864, '1.5 MB', '1.5 ميجابايت'],
    [10485759, '10.0 MB', '10.0 ميجابايت'],
    [10485760, '10 MB', '10 ميجابايت'],
    [26214400, '25 MB', '25 ميجابايت'],
    [-10, '0 B', '0 بايت'],
    [Number.NaN, '0 B', '0 بايت'],
  ])('%s bytes read %j and %j', (bytes, en, ar) => {
    expect(fmtSize(bytes, 'en')).toBe(en);
    expect(fmtSize(bytes, 'ar')).toBe(ar);
  });
});

describe('fmtTime', () => {
  // The hours after midnight and after noon must both show 12, never 0, and differ only in the
  // day-half mark.
  it.each([
    [[2026, 11, 10, 0, 0] as Local, '12:00 AM', '12:00 ص'],
    [[2026, 11, 10, 0, 5] as Local, '12:05 AM', '12:05 ص'],
    [[2026, 11, 10, 9, 5] as Local, '9:05 AM', '9:05 ص'],
    [[2026, 11, 10, 11, 59] as Local, '11:59 AM', '11:59 ص'],
    [[2026, 11, 10, 12, 0] as Local, '12:00 PM', '12:00 م'],
    [[2026, 11, 10, 13, 7] as Local, '1:07 PM', '1:07 م'],
    [[2026, 11, 10, 23, 59] as Local, '11:59 PM', '11:59 م'],
  ])('%j reads %j and %j', (local, en, ar) => {
    expect(fmtTime(at(local), 'en')).toBe(en);
    expect(fmtTime(at(local), 'ar')).toBe(ar);
  });

  // `Date.UTC` counts months from 0, so 11 means December here, whereas 11 in a `Local` tuple
  // means November.
  it('reads the local zone, not UTC', () => {
    // 23:30 UTC on 31 December is already 00:30 on 1 January in Berlin.
    expect(fmtTime(Date.UTC(2026, 11, 31, 23, 30), 'en')).toBe('12:30 AM');
    expect(fmtDate(Date.UTC(2026, 11, 31, 23, 30), 'en')).toBe('1 Jan 2027');
  });
});

describe('fmtDate', () => {
  it.each([
    [[2027, 1, 5] as Local, '5 Jan 2027', '5 يناير 2027'],
    [[2026, 11, 3] as Local, '3 Nov 2026', '3 نوفمبر 2026'],
    [[2026, 12, 31, 23, 59] as Local, '31 Dec 2026', '31 ديسمبر 2026'],
  ])('%j reads %j and %j', (local, en, ar) => {
    expect(fmtDate(at(local), 'en')).toBe(en);
    expect(fmtDate(at(local), 'ar')).toBe(ar);
  });
});

describe('fmtListTime', () => {
  // The order of the checks matters. "Now" covers less than 60 s and wins over the day count:
  // 23:59:30 to 00:00:20 is 50 s, so it is not "Yesterday". One day back has its own word, up to 6
  // days back gives the weekday, and 7 gives the date, because the weekday would then be the same
  // as today's. Times ahead of now, even on the next day, show the clock time.
  it.each([
    ['59 s before now', [2026, 11, 10, 9, 59, 1] as Local, NOW, 'Now', 'الآن'],
    ['exactly 60 s before now', [2026, 11, 10, 9, 59, 0] as Local, NOW, '9:59 AM', '9:59 ص'],
    ['later the same day', [2026, 11, 10, 10, 5] as Local, NOW, '10:05 AM', '10:05 ص'],
    [
      '40 s before midnight',
      [2026, 11, 9, 23, 59, 30] as Local,
      [2026, 11, 10, 0, 0, 20] as Local,
      'Now',
      'الآن',
    ],
    ['yesterday', [2026, 11, 9, 12, 0] as Local, NOW, 'Yesterday', 'أمس'],
    ['6 days back', [2026, 11, 4, 12, 0] as Local, NOW, 'Wednesday', 'الأربعاء'],
    ['7 days back', [2026, 11, 3, 12, 0] as Local, NOW, '3/11/2026', '3/11/2026'],
    ['tomorrow', [2026, 11, 11, 9, 0] as Local, NOW, '9:00 AM', '9:00 ص'],
  ])('%s', (_what, ts, now, en, ar) => {
    expect(fmtListTime(at(ts), at(now), 'en')).toBe(en);
    expect(fmtListTime(at(ts), at(now), 'ar')).toBe(ar);
  });

  // Zero counts as "no time", so the epoch itself cannot be shown in a list.
  it.each([0, undefined, Number.NaN])('gives the empty text without a time (%s)', (ts) => {
    expect(fmtListTime(ts as number, at(NOW), 'en')).toBe('');
  });
});

describe('dayLabel', () => {
  // Day labels have no "Now": 30 s ago is still "Today", and so is a later day. From 7 days back
  // the month is written as a word, where `fmtListTime` uses the numeric date.
  it.each([
    ['the same day', [2026, 11, 10, 8, 0] as Local, 'Today', 'اليوم'],
    ['Monday 9', [2026, 11, 9, 8, 0] as Local, 'Yesterday', 'أمس'],
    ['Wednesday 4', [2026, 11, 4, 8, 0] as Local, 'Wednesday', 'الأربعاء'],
    ['Tuesday 3', [2026, 11, 3, 8, 0] as Local, '3 Nov 2026', '3 نوفمبر 2026'],
    ['tomorrow', [2026, 11, 11, 8, 0] as Local, 'Today', 'اليوم'],
    ['a minute ago', [2026, 11, 10, 9, 59, 30] as Local, 'Today', 'اليوم'],
  ])('%s', (_what, ts, en, ar) => {
    expect(dayLabel(at(ts), at(NOW), 'en')).toBe(en);
    expect(dayLabel(at(ts), at(NOW), 'ar')).toBe(ar);
  });
});

describe('days across a change of summer time in Berlin', () => {
  // Calendar days are counted, not spans of 24 hours. 28 March 23:59 to 30 March 00:01 lasts 23
  // hours and 2 minutes but counts 2. 25 October 00:30 to midnight lasts 24.5 hours and counts 1.
  // The sign follows the order of the arguments, so two hours back over midnight gives -1.
  it.each([
    ['into the 23-hour day', [2026, 3, 28, 12] as Local, [2026, 3, 29, 12] as Local, 1],
    ['over the 23-hour day', [2026, 3, 28, 23, 59] as Local, [2026, 3, 30, 0, 1] as Local, 2],
    ['into the 25-hour day', [2026, 10, 24, 12] as Local, [2026, 10, 25, 12] as Local, 1],
    ['over the 25-hour day', [2026, 10, 25, 0, 30] as Local, [2026, 10, 26, 0, 0] as Local, 1],
    ['a week over both kinds', [2026, 3, 25, 12] as Local, [2026, 4, 1, 12] as Local, 7],
    ['backwards', [2026, 10, 26, 1] as Local, [2026, 10, 25, 23] as Local, -1],
  ])('%s', (_what, a, b, days) => {
    expect(daysBetween(at(a), at(b))).toBe(days);
  });

  it('shows the day before a 23-hour day as yesterday and six such days back as a weekday', () => {
    expect(fmtListTime(at([2026, 3, 29, 23, 0]), at([2026, 3, 30, 8, 0]), 'en')).toBe('Yesterday');
    expect(fmtListTime(at([2026, 3, 24, 8, 0]), at([2026, 3, 30, 8, 0]), 'en')).toBe('Tuesday');
    // Seven calendar days but only 167 hours: counting whole 24-hour spans would give 6 and show a
    // weekday.
    expect(fmtListTime(at([2026, 3, 23, 8, 0]), at([2026, 3, 30, 8, 0]), 'en')).toBe('23/3/2026');
    expect(dayLabel(at([2026, 10, 25, 23, 30]), at([2026, 10, 26, 0, 10]), 'en')).toBe('Yesterday');
  });
});

describe('a present moment that is not a time', () => {
  it('shows the absolute time instead of counting days from it', () => {
    const ts = at([2026, 11, 3, 13, 7]);
    expect(fmtListTime(ts, Number.NaN, 'en')).toBe('1:07 PM');
    // `daysBetween` answers 0 for such a moment, which on its own would read as "Today". The date
    // expected here means the label has to tell an unusable present moment apart from the same
    // day.
    expect(dayLabel(ts, Number.NaN, 'ar')).toBe('3 نوفمبر 2026');
    expect(daysBetween(ts, Number.NaN)).toBe(0);
  });
});
