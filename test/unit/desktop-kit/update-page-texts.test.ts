/*
 * Pins the helpers behind the update page: byte figures, failure codes, error wording, colours,
 * release notes and the status message line. Values go straight into the helpers and the returned
 * text is compared, mostly as exact strings, with the language-dependent helpers tried in English
 * and Arabic.
 */
import { describe, expect, it } from 'vitest';
import { codeOfFailure, colourOf, errorKind, errorText, fmt, T } from '../../../src/desktop-kit/ui/texts';
import { messageOf, notesText } from '../../../src/desktop-kit/ui/update';

describe('the update page’s figures and texts', () => {
  // The unit changes at 1,048,576 bytes; one byte less is 1023.999 KB and rounds to 1024 KB.
  // 5,347,737 bytes are 5.0999994 MB, shown as 5.1.
  it.each([
    [0, '0 KB', '0 كيلو'],
    [1_048_575, '1024 KB', '1024 كيلو'],
    [1_048_576, '1.0 MB', '1.0 ميجا'],
    [5_347_737, '5.1 MB', '5.1 ميجا'],
    [838_860_800, '800.0 MB', '800.0 ميجا'],
  ])('%d bytes are %j / %j', (bytes, en, ar) => {
    expect(fmt(bytes, 'en')).toBe(en);
    expect(fmt(bytes, 'ar')).toBe(ar);
  });

  // Only the wrapper text goes away. A code may hold a colon of its own, so cutting at the last
  // one would turn 'INSTALLER_FAILED: ENOENT' into ENOENT.
  it.each([
    ["Error: Error invoking remote method 'zdk': Error: HASH_MISMATCH", 'HASH_MISMATCH'],
    [new Error('INSTALLER_FAILED: ENOENT'), 'INSTALLER_FAILED: ENOENT'],
    ['CANCELLED', 'CANCELLED'],
  ])('reads the code of %j', (failure, code) => {
    expect(codeOfFailure(failure)).toBe(code);
  });

  it('finds an error’s text by the part before ":", and falls back with the whole code', () => {
    expect(errorText('en', 'INSTALLER_FAILED: EACCES')).toMatch(/^The installer could not be started/);
    expect(errorText('ar', 'STALLED')).toBe('توقّف التنزيل (لم تصل بيانات منذ دقيقة). حاول مرة أخرى.');
    // Codes without a text of their own, such as BAD_URL and HTTP_500, get the general sentence
    // with the code in brackets.
    expect(errorText('en', 'BAD_URL')).toBe('Could not check for updates (BAD_URL)');
    expect(errorText('ar', 'HTTP_500')).toBe('تعذّر التحقق من التحديثات (HTTP_500)');
    expect(['OFFLINE', 'NO_MANIFEST', 'REDIRECT', 'BAD_SIGNATURE'].map(errorKind)).toEqual([
      'warn',
      'warn',
      'warn',
      'bad',
    ]);
  });

  it.each([
    ['#8A6A14', '#8A6A14'],
    ['#12345', null],
    ['red', null],
    ['#12345g', null],
    [null, null],
  ])('takes the colour %j as %j', (value, colour) => {
    expect(colourOf(value)).toBe(colour);
  });

  it('shows the notes of the page’s language, else the other one', () => {
    expect(notesText({ notes: { ar: 'جديد' } }, 'en')).toBe('جديد');
    expect(notesText({ notes: { ar: 'جديد', en: 'New' } }, 'ar')).toBe('جديد');
    // A note that is not a string is treated as absent, so a number never reaches the page.
    expect(notesText({ notes: { en: 5 } }, 'en')).toBe('');
    expect(notesText({}, 'ar')).toBe('');
  });

  it('words the message line by the status', () => {
    expect(messageOf({ available: true, latest: '1.5.0', size: 0 }, 'en')).toEqual({
      text: 'A newer version is available: 1.5.0',
      kind: 'ok',
    });
    expect(messageOf({ latest: '1.4.0' }, 'ar')).toEqual({ text: 'لديك أحدث إصدار.', kind: 'ok' });
    // An error outranks an offer: the kind is 'warn' although `available` is true.
    expect(messageOf({ error: 'OFFLINE', available: true }, 'en').kind).toBe('warn');
    expect(messageOf({}, 'en')).toEqual({ text: '', kind: 'none' });
  });

  it('has every text in both languages', () => {
    // Sorted, because the two tables may list their keys in different orders.
    expect(Object.keys(T.ar).sort()).toEqual(Object.keys(T.en).sort());
  });
});
