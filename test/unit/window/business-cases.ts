// The open-now table, shared by the unit test and the browser test that runs it in Chromium.
import { execFileSync } from 'node:child_process';
import type { BusinessProfile, OpeningHours } from '../../../src/service/contract';

/**
 * Without hours the field is left out altogether instead of being set to undefined.
 */
export function profileOf(tz: string, hours: OpeningHours[] | undefined): BusinessProfile {
  return { cat: '', desc: '', addr: '', web: '', email: '', phone: '', tz, ...(hours ? { hours } : {}) };
}

/** Seven days, Sunday first, with the given days set and every other day closed. */
function week(days: Partial<Record<number, OpeningHours>>): OpeningHours[] {
  // A closed day is null, so the list has seven entries however few days are given.
  return Array.from({ length: 7 }, (_, d) => days[d] ?? null);
}

/**
 * Hours are minutes after midnight: 480 is 08:00 and 1320 is 22:00. The closing minute itself
 * already counts as closed.
 */
const MON_8_TO_22 = profileOf('America/Los_Angeles', week({ 1: [480, 1320] }));
/**
 * The end is smaller than the start, so the shift runs from Friday 20:00 to Saturday 02:00 and is
 * listed under Friday alone.
 */
const FRI_NIGHT = profileOf('Africa/Cairo', week({ 5: [1200, 120] }));
/**
 * Saturday's own hours are 10:00 to 18:00, so Saturday 01:00 is open only if Friday's entry is
 * looked at as well.
 */
const FRI_NIGHT_SAT_DAY = profileOf('Africa/Cairo', week({ 5: [1200, 120], 6: [600, 1080] }));
const ALL_DAY = profileOf('Asia/Tokyo', week({ 3: [0, 1440], 4: [600, 600] }));
/**
 * Every day is open all day, so the expected answer does not depend on the local zone of the
 * computer running the test.
 */
const UNKNOWN_ZONE = profileOf(
  'Mars/Olympus',
  week({ 0: [0, 1440], 1: [0, 1440], 2: [0, 1440], 3: [0, 1440], 4: [0, 1440], 5: [0, 1440], 6: [0, 1440] }),
);
/**
 * The cast is needed because the type does not allow texts. The entry belongs to Sunday, the day
 * its case asks about.
 */
const BAD_ENTRY = profileOf('UTC', [
  ['9', '17'] as unknown as OpeningHours,
  null,
  null,
  null,
  null,
  null,
  null,
]);

export type OpenCase = [string, BusinessProfile, string, boolean | null];

// 2027-01-04 is a Monday; Los Angeles is UTC−8 then, Cairo UTC+2, Tokyo UTC+9.
export const BIZ_OPEN_CASES: OpenCase[] = [
  ['Monday 08:00 zone time opens', MON_8_TO_22, '2027-01-04T16:00:00Z', true],
  ['Monday 21:59 is still open', MON_8_TO_22, '2027-01-05T05:59:00Z', true],
  ['Monday 22:00 is closed', MON_8_TO_22, '2027-01-05T06:00:00Z', false],
  ['Monday 07:59 is closed', MON_8_TO_22, '2027-01-04T15:59:00Z', false],
  ['Monday noon in UTC is Monday 04:00 there: closed', MON_8_TO_22, '2027-01-04T12:00:00Z', false],
  ['Friday 23:00 in an overnight shift', FRI_NIGHT, '2027-01-08T21:00:00Z', true],
  ['Saturday 01:59 after Friday night, Saturday closed', FRI_NIGHT, '2027-01-08T23:59:00Z', true],
  ['Saturday 02:00 ends the night', FRI_NIGHT, '2027-01-09T00:00:00Z', false],
  [
    'Saturday 01:00 after Friday night, Saturday has day hours',
    FRI_NIGHT_SAT_DAY,
    '2027-01-08T23:00:00Z',
    true,
  ],
  ['Saturday 11:00 in the day hours', FRI_NIGHT_SAT_DAY, '2027-01-09T09:00:00Z', true],
  ['Friday 19:59 before the night opens', FRI_NIGHT, '2027-01-08T17:59:00Z', false],
  ['0–1440 is open all day', ALL_DAY, '2027-01-06T14:59:00Z', true],
  ['from equal to to is open all day', ALL_DAY, '2027-01-07T00:01:00Z', true],
  ['a closed day after all-day hours', ALL_DAY, '2027-01-08T03:00:00Z', false],
  ['a zone the platform does not know falls back to local time', UNKNOWN_ZONE, '2027-01-05T03:00:00Z', true],
  ['an entry that is no pair of numbers is a closed day', BAD_ENTRY, '2027-01-03T12:00:00Z', false],
];

/** The instants of New York's clock changes in 2027, read from the system's own zone data. */
function newYorkChanges(): { gapStart: number; repeatStart: number } {
  // This needs the zdump program on the computer; execFileSync throws when it is missing.
  const out = execFileSync('zdump', ['-v', '-c', '2027,2028', 'America/New_York'], { encoding: 'utf8' });
  // zdump prints two lines for a change, the last second before it and the change itself. Dropping
  // the 59:59 lines leaves the changes, and the part before UT is given a UTC suffix for
  // Date.parse.
  const instants = out
    .split('\n')
    .filter((line) => / 2027 UT = /.test(line) && !/59:59 2027 UT/.test(line))
    .map((line) => Date.parse(`${line.split(' UT = ')[0]?.replace(/^America\/New_York\s+/, '')} UTC`));
  // The lines come in time order, so the spring change is first.
  const [gapStart, repeatStart] = instants;
  // The sum is NaN when either instant is, so one test covers both.
  if (gapStart === undefined || repeatStart === undefined || Number.isNaN(gapStart + repeatStart)) {
    throw new Error(`unexpected zdump output:\n${out}`);
  }
  return { gapStart, repeatStart };
}

export type InstantCase = [string, BusinessProfile, number, boolean | null];

/** Sunday hours around the spring gap (02:00 → 03:00) and the autumn repeated hour (01:00–02:00). */
export function dstCases(): InstantCase[] {
  const { gapStart, repeatStart } = newYorkChanges();
  const minute = 60_000;
  // 01:00 to 02:30. On the spring Sunday the clock never shows 02:30, so closing cannot depend on
  // reaching that minute.
  const earlySunday = profileOf('America/New_York', week({ 0: [60, 150] }));
  // 01:00 to 02:00. Thirty minutes before and after repeatStart both read 01:30, and only sixty
  // minutes after it does the clock read 02:00.
  const repeatedHour = profileOf('America/New_York', week({ 0: [60, 120] }));
  return [
    ['01:59 before the gap is inside 01:00–02:30', earlySunday, gapStart - minute, true],
    ['the first minute after the gap reads 03:00, past 02:30', earlySunday, gapStart, false],
    ['01:30 the first time round', repeatedHour, repeatStart - 30 * minute, true],
    ['01:30 the second time round', repeatedHour, repeatStart + 30 * minute, true],
    ['02:00 after the repeated hour', repeatedHour, repeatStart + 60 * minute, false],
  ];
}
