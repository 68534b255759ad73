/*
 * Pins down the small text helpers for recorded frames: time stamp, initial, text direction and
 * shortening to a width.
 */
import { describe, expect, it } from 'vitest';
import { fitText, initialOf, isRtl, stampOf } from '../../../src/renderer/lib/meeting-engine/recorder-draw';

describe('recorded frame text', () => {
  it('stamps the local time with two blanks between date and time', () => {
    // Months count from 0 in Date, so 2 is March and 11 is December.
    expect(stampOf(new Date(2026, 2, 7, 9, 5, 30))).toBe('2026-03-07  09:05:30');
    expect(stampOf(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31  23:59:59');
  });

  it.each([
    ['  amal ', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['عمر', 'ع'],
    ['😀 smile', '😀'],
  ])('initial of %j is %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it.each([
    ['Meeting', false],
    ['اجتماع', true],
    ['Plan שלום', true],
    ['ﻻ', true],
  ])('%s is right-to-left: %s', (text, rtl) => {
    expect(isRtl(text)).toBe(rtl);
  });

  // Every code point is 10 wide, so the limit says how many fit.
  const measure = (s: string) => Array.from(s).length * 10;
  // The ellipsis counts towards the width: at 60, "weekly review" keeps five characters plus the
  // ellipsis. At 5 nothing fits, yet one character and the ellipsis remain.
  it.each([
    ['short', 50, 'short'],
    ['weekly review', 60, 'weekl…'],
    ['a😀b😀c', 40, 'a😀b…'],
    ['abcdef', 5, 'a…'],
  ])('%j in %d px is %j', (text, max, shown) => {
    expect(fitText(text, max, measure)).toBe(shown);
  });
});
