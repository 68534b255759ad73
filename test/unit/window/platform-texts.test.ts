// @vitest-environment happy-dom
// The texts that send the user to the computer's settings name the system the program runs on,
// in both languages, and no other text names a system by itself.
import { afterEach, describe, expect, it } from 'vitest';
import { osOf } from '../../../src/renderer/app/platform-texts';
import { T } from '../../../src/renderer/lib/i18n';
import { fakeApi, harness, settle, stopAll } from './frame-support';

afterEach(stopAll);

const SYSTEM_TEXTS = ['s_startup', 'c_noMic', 'micDenied', 'mt_micDenied', 'mt_camDenied'];
const NAMES = { windows: ['Windows', 'ويندوز'], linux: ['Linux', 'لينكس'], macos: ['macOS', 'ماك'] };
/**
 * Both spellings of every system in one list, so a text is also caught when it uses the other
 * language's name.
 */
const ALL_NAMES = Object.values(NAMES).flat();

/**
 * Platform and language belong to the startup data, so they are set before the frame starts; texts
 * are read only after its pending work has settled.
 */
async function frameOn(platform: string, lang: 'ar' | 'en') {
  const fake = fakeApi('linked');
  fake.startup.platform = platform;
  fake.startup.settings.lang = lang;
  const h = harness([], fake);
  await h.f.start();
  await settle();
  return h.f;
}

describe('texts that name the system', () => {
  it.each<[string, 'ar' | 'en', string | null]>([
    ['win32', 'en', 'Windows'],
    ['win32', 'ar', 'ويندوز'],
    ['linux', 'en', 'Linux'],
    ['linux', 'ar', 'لينكس'],
    ['darwin', 'en', 'macOS'],
    ['darwin', 'ar', 'ماك'],
    ['freebsd', 'en', null],
    ['freebsd', 'ar', null],
  ])('on %s in %s name %s', async (platform, lang, name) => {
    const f = await frameOn(platform, lang);
    for (const key of SYSTEM_TEXTS) {
      const text = f.t(key);
      // A placeholder left in the text would mean the system name was never filled in.
      expect(text, key).not.toContain('{os}');
      // For an unknown platform the name is null, so the filter keeps all names and each is
      // forbidden; the text must then use the general wording of os_other. On win32 in English
      // even the Arabic spelling of Windows is refused.
      for (const other of ALL_NAMES.filter((n) => n !== name)) expect(text, key).not.toContain(other);
      if (name) expect(text, key).toContain(name);
      else expect(text, key).toContain(f.t('os_other'));
    }
  });

  it('tells the systems apart by the host platform name', () => {
    // A platform without its own name and a missing value both end as "other", so callers get a
    // usable answer in each case.
    expect(['win32', 'linux', 'darwin', 'aix', undefined].map(osOf)).toEqual([
      'windows',
      'linux',
      'macos',
      'other',
      'other',
    ]);
  });

  it('names a system only through the system name texts', () => {
    // "Windows" of the screen picker is the windows on screen, not the system.
    const own = (key: string) => key.startsWith('os_') || key === 'sp_windows';
    for (const lang of ['ar', 'en'] as const) {
      for (const [key, text] of Object.entries(T[lang])) {
        if (own(key)) continue;
        // The Arabic name of macOS is left out because its letters also occur inside ordinary
        // words, such as the one for "places" (أماكن), where a substring search would match.
        for (const n of ALL_NAMES.filter((x) => x !== 'ماك')) expect(text, key).not.toContain(n);
      }
    }
  });
});
