/*
 * Checks the business rules by calling them directly: opening hours in a profile's own zone, time
 * texts, weekday names, quick replies, the away message and web addresses. The opening cases come
 * from a shared table. The ones around clock changes are computed while the tests are being
 * collected, so a failure there stops the file before any case runs. The weekday cases change the
 * zone of the whole process and restore it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  awayValue,
  bizOpen,
  cleanShortcut,
  dayName,
  hhmm,
  parseHhmm,
  parseQuick,
  quickHits,
  quickValue,
  readAway,
  webOk,
} from '../../../src/renderer/app/business/rules';
import { BIZ_OPEN_CASES, dstCases, profileOf } from './business-cases';

describe('open now', () => {
  it.each(BIZ_OPEN_CASES)('%s', (_name, profile, at, expected) => {
    expect(bizOpen(profile, Date.parse(at))).toBe(expected);
  });

  it.each(dstCases())('across a clock change: %s', (_name, profile, at, expected) => {
    expect(bizOpen(profile, at)).toBe(expected);
  });

  it('answers none without usable hours', () => {
    const at = Date.parse('2027-01-04T12:00:00Z');
    expect(bizOpen(null, at)).toBeNull();
    expect(bizOpen(profileOf('UTC', undefined), at)).toBeNull();
    // A list holding only closed days counts as having no hours, so the answer is null rather than
    // false.
    expect(bizOpen({ ...profileOf('UTC', []), hours: [null, null] }, at)).toBeNull();
  });
});

describe('time texts', () => {
  it('round-trip every minute of the day', () => {
    // 1440 is included, so the end of the day has to survive as its own text and not turn into
    // 00:00.
    for (let m = 0; m <= 1440; m++) expect(parseHhmm(hhmm(m))).toBe(m);
  });

  // Hours times 60 plus minutes: 9:05 gives 545. Colon and dot both separate, and Arabic-Indic and
  // Persian digits are read alike, so ۱۷.۰۵ gives 1025. Hour 24 is accepted with minutes 00 but
  // not with 30.
  it.each([
    ['9:05', 545],
    ['09.30', 570],
    [' 24:00 ', 1440],
    ['24:30', null],
    ['10:60', null],
    ['930', null],
    ['', null],
    ['٠٩:٣٠', 570],
    ['۱۷.۰۵', 1025],
    ['٢٥:٠٠', null],
  ])('parseHhmm(%j) = %j', (text, minutes) => {
    expect(parseHhmm(text)).toBe(minutes);
  });
});

describe('weekday names', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The reference noon is formatted in UTC: Auckland is already at the next day's 01:00 then.
  it.each(['Pacific/Auckland', 'America/Los_Angeles'])('are the same days in %s', (tz) => {
    process.env.TZ = tz;
    // Shows that the zone switch took effect: noon UTC on Sunday the 6th is already the 7th in
    // Auckland. Names formatted in local time would be one day off there.
    expect(new Date(Date.UTC(2026, 11, 6, 12)).getDate()).toBe(tz === 'Pacific/Auckland' ? 7 : 6);
    expect([0, 1, 2, 3, 4, 5, 6].map((d) => dayName(d, 'en'))).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    expect([dayName(0, 'ar'), dayName(5, 'ar')]).toEqual(['الأحد', 'الجمعة']);
  });
});

describe('quick replies', () => {
  it('reads stored replies: shortcuts cleaned and cut, unreadable and empty ones skipped, ordered', () => {
    const prefs: Record<string, string> = {
      'qr:1': JSON.stringify({ k: '/ho urs', v: '  9 to 5  ' }),
      'qr:2': JSON.stringify({ k: 'addr', v: 'Main street' }),
      'qr:3': JSON.stringify({ k: '///', v: 'only slashes' }),
      'qr:4': '{not json',
      'qr:5': JSON.stringify({ k: 'x'.repeat(30), v: 'y'.repeat(1200) }),
      'qr:6': JSON.stringify({ k: 'addr', v: 'Same shortcut' }),
      'biz.away': JSON.stringify({ k: 'no', v: 'not a quick reply' }),
    };
    const quick = parseQuick(prefs, 'en');
    // Sorted by shortcut, not by stored number. The reply made of slashes is left without a
    // shortcut and drops out, the unreadable one is skipped, and biz.away lacks the qr: prefix.
    // The shortcut of 30 characters is cut to 24.
    expect(quick.map((q) => [q.id, q.k])).toEqual([
      ['2', 'addr'],
      ['6', 'addr'],
      ['1', 'hours'],
      ['5', 'x'.repeat(24)],
    ]);
    expect(quick[2]?.v).toBe('9 to 5');
    expect(quick[3]?.v).toHaveLength(1000);
  });

  it('keeps the first 50 by shortcut', () => {
    const prefs: Record<string, string> = {};
    // The padding to two digits makes text order equal number order, so the first 50 of the 60 end
    // at k49.
    for (let i = 0; i < 60; i++)
      prefs[`qr:${i}`] = JSON.stringify({ k: `k${String(i).padStart(2, '0')}`, v: 'v' });
    const quick = parseQuick(prefs, 'en');
    expect(quick).toHaveLength(50);
    expect(quick.at(-1)?.k).toBe('k49');
  });

  it('refuses a reply whose stored text would pass the service limit instead of cutting it', () => {
    expect(quickValue('k', 'v'.repeat(1000))).toBe(JSON.stringify({ k: 'k', v: 'v'.repeat(1000) }));
    // Quotes and line breaks grow in JSON: 1000 characters can take more than 2000 stored.
    expect(quickValue('k', '"'.repeat(1000))).toBeNull();
  });

  it.each([
    ['/', ['a1', 'a2', 'a3', 'b1', 'b2', 'c1']],
    ['/A', ['a1', 'a2', 'a3']],
    ['/a x', []],
    ['a', []],
    [' /a', []],
  ])('the popup for %j', (text, ids) => {
    // A bare slash matches all seven replies, yet c2 is missing from the expected list because the
    // popup stops at six. Case is ignored, while a blank before the slash or inside the text gives
    // no hits.
    const quick = ['a1', 'a2', 'a3', 'b1', 'b2', 'c1', 'c2'].map((k) => ({ id: k, k, v: k }));
    expect(quickHits(text, quick).map((q) => q.id)).toEqual(ids);
  });

  it('stores shortcuts without leading slashes or blanks', () => {
    expect(cleanShortcut('/ho urs')).toBe('hours');
    expect(cleanShortcut('//a\tb')).toBe('ab');
  });
});

describe('the away message and the web address', () => {
  it.each([
    [undefined, { on: false, text: '', when: 'closed' }],
    ['{bad', { on: false, text: '', when: 'closed' }],
    ['{"on":"yes","text":5,"when":"ALWAYS"}', { on: false, text: '', when: 'closed' }],
    ['{"on":true,"text":"Away","when":"always"}', { on: true, text: 'Away', when: 'always' }],
  ])('reads %j', (stored, away) => {
    // Each field falls back on its own: on must be a real boolean, text a string, and when is
    // compared with its case, so ALWAYS becomes closed.
    expect(readAway(stored)).toEqual(away);
  });

  it('stores on, text and when in this order', () => {
    // The argument lists its fields in another order, so the order of the stored text has to come
    // from awayValue itself.
    expect(awayValue({ when: 'always', text: 'x', on: true })).toBe('{"on":true,"text":"x","when":"always"}');
  });

  it.each([
    ['', true],
    ['https://shop.example', true],
    ['HTTP://SHOP.EXAMPLE/a?b', true],
    ['ftp://shop.example', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    ['https://a b', false],
  ])('web address %j accepted: %s', (web, ok) => {
    // An empty address is accepted, so the field is optional. Otherwise http or https in any
    // letter case is needed, followed by a host without blanks.
    expect(webOk(web)).toBe(ok);
  });
});
