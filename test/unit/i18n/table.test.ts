/*
 * Checks the text table as data: equal keys and placeholders in both languages, frozen objects,
 * clean wording, and a text for each listed key that is put together from a prefix and a value.
 * Presence is tested through `t`, which returns the key itself when there is no text. Error codes
 * come from the service contract, so the table is held against that list. The last group pins
 * wording whose exact form other text depends on.
 */
import { describe, expect, it } from 'vitest';
import { T, t } from '../../../src/renderer/lib/i18n';
import { ERROR_CODES, EXTRA_ERROR_CODES } from '../../../src/service/contract/errors';

const LANGS = ['ar', 'en'] as const;
const keysOf = (lang: 'ar' | 'en') => Object.keys(T[lang]).sort();
/**
 * `match` gives null when nothing is found, hence the empty list. Only letters count between the
 * braces, so a name with a digit or underscore would go unnoticed.
 */
const placeholders = (text: string) => text.match(/\{[A-Za-z]+\}/g) ?? [];
const NON_LATIN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/;

describe('the text table', () => {
  it('holds the same keys in both languages', () => {
    expect(keysOf('ar')).toEqual(keysOf('en'));
  });

  it('holds only the two languages, frozen and without inherited entries', () => {
    expect(Object.keys(T).sort()).toEqual(['ar', 'en']);
    for (const lang of LANGS) {
      expect(Object.isFrozen(T[lang])).toBe(true);
      // Without a prototype, a key such as "constructor" finds nothing instead of an inherited
      // function.
      expect(Object.getPrototypeOf(T[lang])).toBeNull();
    }
    expect(Object.isFrozen(T)).toBe(true);
  });

  it('gives every key the same placeholders in both languages, each at most once', () => {
    const mismatched: string[] = [];
    const repeated: string[] = [];
    // Walking the Arabic keys is enough because the first test requires the same set in English.
    for (const key of keysOf('ar')) {
      const ar = placeholders(T.ar[key] ?? '');
      const en = placeholders(T.en[key] ?? '');
      // Both lists are sorted before comparing, since word order may place the same placeholders
      // differently in each language.
      if ([...ar].sort().join() !== [...en].sort().join()) mismatched.push(key);
      // A set drops duplicates, so a smaller size means that a placeholder occurs twice in one
      // text.
      for (const list of [ar, en]) if (new Set(list).size !== list.length) repeated.push(key);
    }
    expect(mismatched).toEqual([]);
    expect(repeated).toEqual([]);
  });

  it('has no empty text, no markup and only Latin digits', () => {
    const offending: string[] = [];
    for (const lang of LANGS) {
      for (const [key, text] of Object.entries(T[lang])) {
        // A "<" counts as markup only when a letter or slash follows, so a bare comparison sign is
        // allowed. Offenders are collected as "lang:key", so one failure names all of them.
        if (text.trim() === '' || NON_LATIN_DIGIT.test(text) || /<[a-z/]/i.test(text)) {
          offending.push(`${lang}:${key}`);
        }
      }
    }
    expect(offending).toEqual([]);
  });

  it('writes English texts with English quotation marks and Arabic texts with Arabic ones', () => {
    const arabicInEnglish = Object.entries(T.en).filter(
      // Three business and privacy notes quote a word with « » in English as well, as worded.
      ([key, text]) =>
        text.includes('«') && !['bizOnHint', 'bizAwayNeedHours', 's_hideLastSeenSub'].includes(key),
    );
    const englishInArabic = Object.entries(T.ar).filter(([, text]) => /[“”]/.test(text));
    expect(arabicInEnglish).toEqual([]);
    expect(englishInArabic).toEqual([]);
  });
});

describe('families of keys that screens build from a value', () => {
  // Each row pairs a prefix with the values joined to it, so "lock_" and 60 make "lock_60". A new
  // value needs an entry here as well as a text in both languages, or its gap goes unchecked by
  // this table.
  const families: [string, readonly (string | number)[]][] = [
    ['st_', ['sending', 'sent', 'delivered', 'read', 'failed']],
    ['f_', ['all', 'missed']],
    ['disappear_', [0, 3600, 86400, 604800]],
    ['mute_', ['h8', 'w1', 'always']],
    ['lock_', [60, 300, 900, 3600]],
    ['st_h', [12, 24, 48]],
    ['ring_', ['classic', 'bell', 'pulse', 'rise', 'soft']],
    ['s_font_', ['sm', 'md', 'lg']],
    ['s_camBg_', ['none', 'blur', 'image']],
    ['s_wall_', ['default', 'gold', 'green', 'navy', 'plum', 'wine', 'slate', 'black']],
    ['s_wallm_', ['none', 'night', 'egypt', 'gulf', 'world', 'mix']],
    ['s_wallLevel', [1, 2, 3, 4]],
    ['s_wallDim', [1, 2, 3, 4]],
    [
      'mt_n_',
      ['hostMuted', 'hostStoppedVideo', 'hostStoppedShare', 'hostLoweredHand', 'shareHostOnly', 'nowHost'],
    ],
    ['mt_closed_', ['left', 'ended', 'removed', 'denied', 'expired']],
    ['mt_recErr_', ['unsupported', 'busy', 'server', 'device', 'disk', 'limit']],
    ['e_', ['NO_USER', 'ALREADY', 'BAD_INPUT']],
  ];

  it.each(families)('%s has a text for every value in both languages', (prefix, values) => {
    for (const lang of LANGS) {
      for (const value of values) {
        const key = `${prefix}${value}`;
        // Getting the key back means the text is missing. The second argument to `expect` names
        // the language and key in the failure message, as one test covers a whole family.
        expect(t(lang, key), `${lang}:${key}`).not.toBe(key);
      }
    }
  });

  it('has no wallpaper-colour key for the photo', () => {
    expect(t('en', 's_wall_photo')).toBe('s_wall_photo');
  });

  // These values are not in the families above. Getting the key back unchanged lets a caller
  // compare and choose another text.
  it('leaves members that no screen builds without a text, so the caller can tell', () => {
    expect(t('en', 'mt_n_somethingElse')).toBe('mt_n_somethingElse');
    expect(t('ar', 'mt_closed_kicked')).toBe('mt_closed_kicked');
    expect(t('en', 'mt_recErr_cosmic')).toBe('mt_recErr_cosmic');
  });
});

describe('error texts', () => {
  // Codes that show another key (or the general failure) and so must not have an err_ text of their own.
  const borrowed = new Set([
    'NOT_FOUND',
    'BLOCKED',
    'TOO_LARGE',
    'TOO_MANY',
    'BAD_INPUT',
    'NO_USER',
    'ALREADY',
    'LINK_EXPIRED',
    'NOT_IMPLEMENTED',
  ]);
  // Taken from the contract at run time, so a new code fails the test below until it has a text in
  // both languages or is listed as borrowed.
  const codes = [...ERROR_CODES, ...EXTRA_ERROR_CODES];

  it.each(codes)('err_%s has a text exactly when the code has one of its own', (code) => {
    for (const lang of LANGS) {
      const key = `err_${code}`;
      // The check works both ways: giving a borrowed code its own err_ text also fails, until the
      // code is taken out of the set.
      if (borrowed.has(code)) expect(t(lang, key)).toBe(key);
      else expect(t(lang, key)).not.toBe(key);
    }
  });

  // Borrowed codes have no err_ text to fall back on, so losing one of these keys would leave a
  // raw key on screen.
  it('has the texts that borrowed codes are shown with', () => {
    for (const key of ['tooLarge', 'blocked', 'c_tooMany', 'c_busyNow', 'err_FAILED']) {
      for (const lang of LANGS) expect(t(lang, key)).not.toBe(key);
    }
    expect(t('ar', 'err_FAILED')).toBe('حدثت مشكلة. حاول مجددًا.');
    expect(t('en', 'err_FAILED')).toBe('Something went wrong. Try again.');
  });
});

describe('texts laid over the base', () => {
  it('names the group-call rail entry with the meetings text', () => {
    expect(t('ar', 'nav_meeting')).toBe('مكالمة جماعية');
    expect(t('en', 'nav_meeting')).toBe('Group call');
    expect(t('en', 'nav_meetings')).toBe('Meetings');
  });

  it('names the other language on the language button', () => {
    expect(t('ar', 'langBtn')).toBe('English');
    expect(t('en', 'langBtn')).toBe('عربي');
  });

  // The dot and blank belong to the text itself, so a translation that drops them changes how the
  // status looks.
  it('starts every update status with the status dot and a blank', () => {
    for (const key of ['upToDate', 'updateAvail', 'updateUnknown', 'updateOffline', 'updateFailed']) {
      for (const lang of LANGS) expect(t(lang, key).startsWith('● ')).toBe(true);
    }
  });

  // The message is appended directly, so trimming the text would give "You:Hi".
  it('ends the own-message prefix with a blank', () => {
    expect(`${t('en', 'you')}Hi`).toBe('You: Hi');
    expect(`${t('ar', 'you')}Hi`).toBe('أنت: Hi');
  });

  it('joins three credits in the about view', () => {
    // The separator is a middle dot with a blank on each side; a credit containing that same
    // sequence would raise the count above three.
    for (const lang of LANGS) expect(t(lang, 'a_creditsText').split(' · ')).toHaveLength(3);
  });
});
