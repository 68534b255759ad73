/*
 * Tests the pure rules behind the meetings view: reading and writing local times, splitting
 * addresses, choosing due reminders, remembering announced ones and validating the schedule form.
 * Times go in and come out as values with an explicit "now", so no clock is faked. Meeting starts
 * are in seconds while "now" for the texts and the form is in milliseconds, hence the divisions by
 * 1000.
 */
import { describe, expect, it } from 'vitest';
import {
  dueReminders,
  errKey,
  localInput,
  parseEmails,
  parseLocal,
  readReminded,
  type ScheduleDraft,
  scheduleFields,
  whenText,
  writeReminded,
} from '../../../src/renderer/lib/meetings-ui/rules';
import type { MeetingCard, MeetingInfo } from '../../../src/service/contract/meetings';
import { at, inZone } from '../i18n/zone';

const T: Record<string, string> = {
  mt_today: 'today',
  mt_tomorrow: 'tomorrow',
  err_FAILED: 'failed',
  err_MEET_ROOMS_OFF: 'rooms off',
  mt_errTitle: 'title?',
  mt_errWhen: 'when?',
  mt_errEmails: 'bad: {bad}',
  mt_errTooMany: 'at most {n}',
};
/**
 * Stands in for the translator: an unknown key comes back as itself, and a placeholder without a
 * value becomes empty text.
 */
const t = (key: string, vars?: Readonly<Record<string, string | number>>): string =>
  (T[key] ?? key).replace(/\{(\w+)\}/g, (_, k: string) => String(vars?.[k] ?? ''));

/**
 * Fields named in drop are deleted after the merge, which lets a row tell an absent field from one
 * set to null.
 */
function card(over: Partial<MeetingInfo> & { id: string }, drop: Array<keyof MeetingInfo> = []): MeetingCard {
  const info = {
    title: 'Weekly',
    host_name: 'Sara',
    status: 'new',
    starts_at: 10_000,
    duration_min: 45,
    reminder_min: 10,
    invitees: [],
    ...over,
  } as Record<string, unknown>;
  for (const k of drop) delete info[k];
  return { info: info as unknown as MeetingInfo, mine: true, link: null };
}

describe('time fields in two zones', () => {
  // The same rows run in two zones, one east and one west of UTC, so a result that leaned on UTC
  // instead of local time would differ in one of them.
  for (const zone of ['Asia/Riyadh', 'America/New_York']) {
    describe(zone, () => {
      inZone(zone);
      // Days and times that do not exist must give null, because the Date constructor would roll
      // 30 February over into March instead of refusing it. Surrounding spaces are accepted, but
      // missing zero padding or a space in place of the T is not.
      it.each([
        ['2027-02-28T09:30', [2027, 2, 28, 9, 30]],
        ['  2027-12-31T23:59 ', [2027, 12, 31, 23, 59]],
        ['2027-02-30T09:30', null],
        ['2027-04-31T09:30', null],
        ['2027-01-01T24:00', null],
        ['2027-01-01T10:60', null],
        ['2027-1-01T10:00', null],
        ['2027-01-01 10:00', null],
        ['', null],
      ] as const)('parseLocal(%j) is %j', (value, local) => {
        expect(parseLocal(value)).toBe(local === null ? null : at(local as never) / 1000);
      });

      it('parseLocal reads back what localInput wrote', () => {
        const ms = at([2027, 3, 9, 7, 5]);
        expect(localInput(ms)).toBe('2027-03-09T07:05');
        expect(parseLocal(localInput(ms))).toBe(ms / 1000);
      });

      // "Now" is 08:00 on 1 January 2027. The rows cover midnight and noon, which both show as 12,
      // and a date in the previous year, which is written out in full.
      it.each([
        ['ar', [2027, 1, 1, 0, 5], 'today · 12:05 ص'],
        ['en', [2027, 1, 1, 12, 0], 'today · 12:00 PM'],
        ['en', [2027, 1, 2, 9, 7], 'tomorrow · 9:07 AM'],
        ['ar', [2027, 1, 9, 18, 30], '9/1/2027 · 6:30 م'],
        ['en', [2026, 12, 31, 23, 0], '31/12/2026 · 11:00 PM'],
      ] as const)('when in %s of %j is %s', (lang, local, text) => {
        expect(whenText(at(local as never) / 1000, at([2027, 1, 1, 8]), lang, t)).toBe(text);
      });
    });
  }

  describe('a day of 23 hours', () => {
    inZone('America/New_York');
    // Local midnight to local midnight is only 23 hours here, so whole days counted by dividing by
    // 24 hours would come out as 0 and the text would say today.
    it('still counts as one day ahead', () => {
      // The clocks go forward on 14 March 2027 in New York.
      expect(whenText(at([2027, 3, 15, 10]) / 1000, at([2027, 3, 14, 0, 30]), 'en', t)).toMatch(/^tomorrow/);
    });
  });
});

describe('parseEmails', () => {
  // Addresses are lowercased before duplicates are dropped, so the two spellings of Sara's address
  // give one entry. Commas, the Arabic comma, semicolons and white space all separate, and refused
  // pieces keep their spelling for the error text.
  it.each([
    ['', [], []],
    ['a@b.co', ['a@b.co'], []],
    ['Sara@Example.com, sara@example.COM;omar@x.org', ['sara@example.com', 'omar@x.org'], []],
    ['a@b.co،c@d.io\n\te@f.net', ['a@b.co', 'c@d.io', 'e@f.net'], []],
    ['Bad@, @x.com a@b.c a@@b.com no-at', [], ['Bad@', '@x.com', 'a@b.c', 'a@@b.com', 'no-at']],
    [`${'a'.repeat(250)}@b.com`, [], [`${'a'.repeat(250)}@b.com`]],
  ] as const)('%j', (text, ok, bad) => {
    expect(parseEmails(text)).toEqual({ ok, bad });
  });
});

describe('dueReminders', () => {
  const start = 10_000;
  // Each row gives a card, the current second and the expected minutes, or null for no reminder.
  // The window includes its first second and excludes the start: with a 5-minute lead it opens at
  // 9700, so 9699 is too early and 10000 too late. A missing reminder_min means 10 minutes, while
  // 0 and null both mean none.
  it.each([
    ['90 s ahead with a 5-minute lead', card({ id: 'm1', reminder_min: 5 }), start - 90, 2],
    ['at the start second', card({ id: 'm1', reminder_min: 5 }), start, null],
    ['just inside the lead', card({ id: 'm1', reminder_min: 5 }), start - 300, 5],
    ['just before the lead', card({ id: 'm1', reminder_min: 5 }), start - 301, null],
    ['no field: 10 minutes', card({ id: 'm1' }, ['reminder_min']), start - 599, 10],
    ['a reminder of 0', card({ id: 'm1', reminder_min: 0 }), start - 60, null],
    ['a reminder of null', card({ id: 'm1', reminder_min: null as never }), start - 60, null],
    ['no start', card({ id: 'm1', starts_at: null }), start - 60, null],
    ['ended', card({ id: 'm1', status: 'ended' }), start - 60, null],
    ['live before its start', card({ id: 'm1', status: 'live' }), start - 59, 1],
  ] as const)('%s', (_, c, now, minutes) => {
    const due = dueReminders([c], now);
    expect(due.map((r) => r.minutes)).toEqual(minutes === null ? [] : [minutes]);
  });

  // A key joins the meeting id and its start second. Announcing m1:10000 therefore silences m1
  // only for that start, and m2 is still due 90 seconds ahead.
  it('passes over announced keys; a moved start is a new key', () => {
    const cards = [card({ id: 'm1' }), card({ id: 'm2', starts_at: start + 60 })];
    expect(dueReminders(cards, start - 30, new Set(['m1:10000'])).map((r) => r.key)).toEqual(['m2:10060']);
  });
});

describe('the announced keys', () => {
  // Stored text may be absent, broken or of another shape. Reading it must give an empty list
  // rather than throw, and entries that are not strings are dropped one by one.
  it.each([
    [null, []],
    ['', []],
    ['{oops', []],
    ['{"a":1}', []],
    ['["a:1", 3, null, "b:2"]', ['a:1', 'b:2']],
  ] as const)('read %j', (text, keys) => {
    expect(readReminded(text)).toEqual(keys);
  });

  // Only the newest 60 survive a write, so of 70 keys the first ten go and m10 becomes the oldest.
  it('keeps the last 60 in their order', () => {
    const keys = Array.from({ length: 70 }, (_, i) => `m${i}:1`);
    const kept = readReminded(writeReminded(keys));
    expect(kept).toHaveLength(60);
    expect(kept[0]).toBe('m10:1');
    expect(kept.at(-1)).toBe('m69:1');
  });
});

describe('errKey', () => {
  // Codes with no text of their own, an empty code, a plain Error and null all end at the general
  // failure text, so a raw key is not what the user reads.
  it.each([
    [{ code: 'MEET_ROOMS_OFF' }, 'rooms off'],
    [{ code: 'ALREADY' }, 'failed'],
    [{ code: 'BAD_INPUT' }, 'failed'],
    [{ code: '' }, 'failed'],
    [new Error('x'), 'failed'],
    [null, 'failed'],
  ])('%j', (error, text) => {
    expect(errKey(error, t)).toBe(text);
  });
});

describe('scheduleFields', () => {
  inZone('Asia/Riyadh');
  // A function rather than a constant, so the local time is worked out when a test calls it and
  // not while the describe body is being collected.
  const nowAt = () => at([2027, 1, 1, 9]);
  const draft = (over: Partial<ScheduleDraft> = {}): ScheduleDraft => ({
    edit: null,
    title: '',
    when: '',
    dur: 45,
    rem: 10,
    waiting: false,
    company: false,
    emails: '',
    ...over,
  });
  // The offset of 180 minutes matches Riyadh, three hours ahead of UTC, and should come back
  // unchanged as tz_offset_min.
  const options = (roomsEnabled = false) => ({ nowMs: nowAt(), roomsEnabled, tzOffsetAt: () => 180 });
  const typed = (over: Partial<{ title: string; when: string; emails: string }> = {}) => ({
    title: 'Review',
    when: '2027-01-01T10:00',
    emails: '',
    ...over,
  });

  // With "now" at 09:00, a start at 08:58 is two minutes old and refused. Of four bad addresses
  // just the first three are named, which keeps the message short.
  it.each([
    ['an empty title', draft(), typed({ title: '   ' }), 'title?'],
    ['no time', draft(), typed({ when: '' }), 'when?'],
    ['a day the month lacks', draft(), typed({ when: '2027-02-30T10:00' }), 'when?'],
    ['over a minute in the past', draft(), typed({ when: '2027-01-01T08:58' }), 'when?'],
    ['four bad pieces', draft(), typed({ emails: 'a, b, c, d' }), 'bad: a, b, c'],
    [
      '21 invitees',
      draft(),
      typed({ emails: Array.from({ length: 21 }, (_, i) => `p${i}@x.org`).join(' ') }),
      'at most 20',
    ],
  ])('refuses %s', (_, d, values, error) => {
    // An accepted draft would make this expression true, which equals none of the expected texts,
    // so wrongly accepting one fails the row.
    const check = scheduleFields(d, values, options());
    expect(check.ok || t(check.error.key, check.error.vars)).toBe(error);
  });

  it('accepts a start less than a minute ago, and 20 invitees counted once each', () => {
    // Forty pieces go in, each address in two spellings. The limit of 20 has to be applied after
    // duplicates are merged, or this valid draft would be refused.
    const emails = Array.from({ length: 20 }, (_, i) => `p${i}@x.org, P${i}@X.org`).join(' ');
    const check = scheduleFields(draft({ rem: 0 }), typed({ when: '2027-01-01T09:00', emails }), options());
    expect(check.ok && check.fields).toMatchObject({
      title: 'Review',
      starts_at: nowAt() / 1000,
      reminder_min: 0,
      tz_offset_min: 180,
    });
    expect(check.ok && (check.fields.invitees as string[]).length).toBe(20);
    expect(check.ok && 'company' in check.fields).toBe(false);
  });

  // With the company choice on, an empty time is valid because starts_at is sent as null. While
  // editing, the same choice is ignored: the typed 10:00 is sent and the company field is left out
  // altogether.
  it('a company room sends no start, and company only while creating with rooms on', () => {
    const check = scheduleFields(draft({ company: true }), typed({ when: '' }), options(true));
    expect(check).toMatchObject({ ok: true, fields: { starts_at: null, company: true } });
    const edited = scheduleFields(draft({ edit: 'm1', company: true }), typed(), options(true));
    expect(edited.ok && 'company' in edited.fields).toBe(false);
    expect(edited.ok && edited.fields.starts_at).toBe(at([2027, 1, 1, 10]) / 1000);
  });
});
