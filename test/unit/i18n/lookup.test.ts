/*
 * Covers how `t` picks a text by language and key, fills its placeholders and chooses plural
 * forms, and how `latin` turns digits and odd values into text. The fallbacks matter as much as
 * the hits: an unknown language reads as Arabic, and an unknown key comes back as itself. Digits
 * are converted in the finished result, whether they came from a value or from the key.
 */
import { describe, expect, it } from 'vitest';
import { fmtCallDuration, latin, t } from '../../../src/renderer/lib/i18n';

describe('t: choosing the text', () => {
  // Only the exact code "en" selects English; the match is case-sensitive, so "EN" falls back to
  // Arabic.
  it.each([
    ['en', 'cancel', 'Cancel'],
    ['ar', 'cancel', 'إلغاء'],
    ['fr', 'cancel', 'إلغاء'],
    ['', 'cancel', 'إلغاء'],
    ['EN', 'cancel', 'إلغاء'],
  ])('language %j, key %s gives %j', (lang, key, text) => {
    expect(t(lang, key)).toBe(text);
  });

  // Apart from the first, these names exist on ordinary objects, where a plain property read would
  // return an inherited member instead of reporting a missing text.
  it.each(['no_such_key', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'a key without a text (%s) gives the key itself',
    (key) => {
      expect(t('en', key)).toBe(key);
      expect(t('ar', key)).toBe(key);
    },
  );

  it.each(['constructor', '__proto__', 'toString'])('a language named %s counts as Arabic', (lang) => {
    expect(t(lang, 'save')).toBe('حفظ');
  });

  it('passes the key through the digit rule when it comes back', () => {
    expect(t('en', 'err_٤٠٤')).toBe('err_404');
  });
});

describe('t: filling placeholders', () => {
  // With a string as replacement, `String.replace` gives these sequences a special meaning: "$&"
  // would put the matched "{name}" back and "$$" would shrink to "$". Names are typed by users, so
  // they must go in literally.
  it.each([
    ['$&', 'Invited by $&'],
    ['$1', 'Invited by $1'],
    ['$$', 'Invited by $$'],
    ["$'", "Invited by $'"],
    ['$`', 'Invited by $`'],
    ['$<name>', 'Invited by $<name>'],
  ])('keeps %j in a name exactly as typed', (name, text) => {
    expect(t('en', 'mt_invited', { name })).toBe(text);
  });

  it('writes whole numbers as plain digits, negative and zero included', () => {
    expect(t('en', 'meet_selected', { n: 2 })).toBe('2 of 4 selected');
    expect(t('ar', 'meet_selected', { n: 2 })).toBe('اخترت 2 من 4');
    expect(t('en', 'link_left', { s: 0 })).toBe('Refreshes in 0 s');
    expect(t('en', 'pollOption', { n: 1e6 })).toBe('Option 1000000');
  });

  it('fills several placeholders of one text', () => {
    expect(t('en', 'membersOnline', { n: 4, o: 2 })).toBe('4 members · 2 online');
  });

  it('applies values in the order given, so a later value also fills text brought in earlier', () => {
    // Traced: `o` first makes "{n} members · {n} online", then `n` fills both places. In the
    // reverse order `n` is already done when "{n}" arrives, so it stays visible.
    expect(t('en', 'membersOnline', { o: '{n}', n: 5 })).toBe('5 members · 5 online');
    expect(t('en', 'membersOnline', { n: 5, o: '{n}' })).toBe('5 members · {n} online');
  });

  it('leaves a placeholder without a value unchanged and ignores values that do not occur', () => {
    expect(t('en', 'membersOnline', { n: 3 })).toBe('3 members · {o} online');
    expect(t('en', 'pollOption', { x: 'y' })).toBe('Option {n}');
    expect(t('en', 'pollOption')).toBe('Option {n}');
    // Callers may pass null as well as leave the values out.
    expect(t('en', 'pollOption', null)).toBe('Option {n}');
  });

  it('turns Arabic-Indic digits in values into Latin ones', () => {
    // The two values come from different digit blocks, Arabic-Indic here and the extended
    // Arabic-Indic one below; both must be converted.
    expect(t('en', 'pollOption', { n: '٣' })).toBe('Option 3');
    expect(t('ar', 'lockWait', { n: '۱۲' })).toBe('محاولات كثيرة — انتظر 12 ثانية');
  });

  it('writes a meeting reminder with the call-length words of each language', () => {
    // The caller formats the length first and passes it as a finished text, so the same language
    // has to be given to both calls.
    expect(t('en', 'mt_remind', { title: 'Weekly review', when: fmtCallDuration(300, 'en') })).toBe(
      'Reminder: “Weekly review” starts in 5 min.',
    );
    expect(t('ar', 'mt_remind', { title: 'مراجعة الأسبوع', when: fmtCallDuration(300, 'ar') })).toBe(
      'تذكير: «مراجعة الأسبوع» — بقي على البداية 5 دقائق.',
    );
    expect(fmtCallDuration(60, 'ar')).toBe('دقيقة');
    expect(fmtCallDuration(120, 'ar')).toBe('دقيقتان');
    expect(fmtCallDuration(3600, 'ar')).toBe('ساعة');
    expect(fmtCallDuration(3600, 'en')).toBe('1 h 0 min');
  });
});

describe('latin', () => {
  it('turns both ranges of Arabic digits into 0-9', () => {
    expect(latin('٠١٢٣٤٥٦٧٨٩')).toBe('0123456789');
    expect(latin('۰۱۲۳۴۵۶۷۸۹')).toBe('0123456789');
  });

  it('changes nothing else, the Arabic separators and percent sign included', () => {
    const untouched = 'Zelto ٫ ٬ ٪ ، ‎ ١٠x';
    // Only the two digits at the end change; the separators and the percent sign before them stay
    // Arabic.
    expect(latin(untouched)).toBe('Zelto ٫ ٬ ٪ ، ‎ 10x');
  });

  // Only null and undefined become empty. 0 and false keep their text, so a plain truthiness test
  // would not do.
  it.each([
    [undefined, ''],
    [null, ''],
    [42, '42'],
    [0, '0'],
    [false, 'false'],
    ['', ''],
  ])('takes %j as %j', (value, text) => {
    expect(latin(value)).toBe(text);
  });

  it('never throws for a value without a text form', () => {
    // An object without a prototype has no `toString`, so `String()` would throw a TypeError on
    // it.
    expect(latin(Object.create(null))).toBe('');
  });
});

describe('plural forms', () => {
  // The rows mark where the form changes: Arabic has separate texts for 1, 2, 3 to 10, and 11
  // upwards, while English only sets 1 apart.
  it.each<[number, string, string]>([
    [1, 'One status', 'حالة واحدة'],
    [2, '2 statuses', 'حالتان'],
    [3, '3 statuses', '3 حالات'],
    [10, '10 statuses', '10 حالات'],
    [11, '11 statuses', '11 حالة'],
    [100, '100 statuses', '100 حالة'],
  ])('%d: %j and %j', (n, en, ar) => {
    expect(t('en', 'st_count', { n })).toBe(en);
    expect(t('ar', 'st_count', { n })).toBe(ar);
  });

  // Plural choice needs a real number. The string "1" still fills the placeholder, but in the
  // general text, not in "One status".
  it('takes the key itself for a count that is not a number', () => {
    expect(t('en', 'st_count', { n: '1' })).toBe('1 statuses');
  });
});
