// When a call of the calls log took place: a call of today shows its clock time once, an older
// one its day and its clock time.
import { describe, expect, it } from 'vitest';
import { callWhen } from '../../../src/renderer/app/contacts/rules';
import { at, inZone, type Local } from '../i18n/zone';

inZone('Europe/Berlin');

const NOW: Local = [2026, 11, 10, 21, 49, 30]; // Tuesday 10 November 2026, 21:49:30

describe('the time of a logged call', () => {
  it.each<[string, Local, string, string]>([
    ['earlier today', [2026, 11, 10, 9, 49], '9:49 AM', '9:49 ص'],
    ['today, a minute and more ago', [2026, 11, 10, 21, 48, 0], '9:48 PM', '9:48 م'],
    ['under a minute ago', [2026, 11, 10, 21, 49, 0], 'Now \u00B7 9:49 PM', 'الآن \u00B7 9:49 م'],
    ['yesterday', [2026, 11, 9, 21, 49], 'Yesterday \u00B7 9:49 PM', 'أمس \u00B7 9:49 م'],
    ['this week', [2026, 11, 5, 8, 5], 'Thursday \u00B7 8:05 AM', 'الخميس \u00B7 8:05 ص'],
    ['long ago', [2026, 1, 3, 8, 5], '3/1/2026 \u00B7 8:05 AM', '3/1/2026 \u00B7 8:05 ص'],
  ])('%s', (_what, when, en, ar) => {
    expect(callWhen(at(when), at(NOW), 'en')).toBe(en);
    expect(callWhen(at(when), at(NOW), 'ar')).toBe(ar);
  });
});
