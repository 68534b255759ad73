// Local times for the format tests, read in a pinned time zone.
import { afterAll, beforeAll } from 'vitest';

/** A local date and time; the month counts from 1. */
export type Local = [
  year: number,
  month: number,
  day: number,
  hour?: number,
  minute?: number,
  second?: number,
];

/** The instant of a local date and time in the zone in force. */
export const at = ([y, mo, d, h = 0, mi = 0, s = 0]: Local) => new Date(y, mo - 1, d, h, mi, s).getTime();

/** Reads local times in `zone` for the tests of the calling file, and puts the zone back after. */
export function inZone(zone: string): void {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });
}
