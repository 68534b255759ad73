/*
 * Pins the column count where it changes: going past 1, 4 or 9 tiles adds a column, unless a
 * second argument of 3 stops the growth there.
 */
import { describe, expect, it } from 'vitest';
import { gridColumns } from '../../../src/renderer/lib/grid';

describe('gridColumns', () => {
  // count, a meeting's columns, a call stage's columns
  const rows: [number, number, number][] = [
    [0, 1, 1],
    [1, 1, 1],
    [2, 2, 2],
    [4, 2, 2],
    [5, 3, 3],
    [9, 3, 3],
    [10, 4, 3],
    [11, 4, 3],
  ];
  it.each(rows)('%i tiles take %i columns in a meeting and %i on a call stage', (count, meeting, call) => {
    expect(gridColumns(count)).toBe(meeting);
    expect(gridColumns(count, 3)).toBe(call);
  });
});
