/*
 * Pins down, as input and output tables, the pure functions that decide which of two copies of the
 * program stays open. `decideSecondInstance` is the centre: its rows rely on version order and
 * path equality, so the tables for `cmpVersion`, `normPath` and `samePath` come first and fix the
 * edge cases it inherits. The last block checks the wording shown to the user in both languages.
 * No row changes shared state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { kitText } from '../../../src/desktop-kit/lib/dialogs';
import { normPath, samePath } from '../../../src/desktop-kit/lib/paths';
import { decideSecondInstance, type LockRecord } from '../../../src/desktop-kit/lib/single-instance';
import { cmpVersion } from '../../../src/desktop-kit/lib/versions';

describe('cmpVersion', () => {
  it.each<[unknown, unknown, number]>([
    ['1.3.10', '1.3.9', 1],
    ['1.3.9', '1.3.10', -1],
    ['1.4', '1.4.0.0', 0],
    ['1.4.0-2', '1.4.0', 1],
    ['1.4.0+7', '1.4.0.6', 1],
    ['1.4.0.0.9', '1.4.0', 0],
    ['v2.0.0', '0.0.0', 0],
    [undefined, '0', 0],
    [null, '', 0],
    ['', '0.0.1', -1],
    ['2beta.1', '2.1', 0],
    ['01.002', '1.2', 0],
    ['1.4.0', '1.4.0', 0],
    ['10.0.0', '9.99.99', 1],
    ['123456789012345678901.0', '123456789012345678900.9', 1],
    [3, '3.0', 0],
  ])('cmpVersion(%j, %j) is %d', (a, b, expected) => {
    expect(cmpVersion(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Zero is handled apart because `toBe` uses
    // `Object.is`, for which -0 and 0 differ.
    expect(cmpVersion(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});

describe('comparable paths', () => {
  // On win32 the result is lower case with backslashes, without the `\\?\` prefix, and with `.`,
  // `..`, doubled and trailing separators resolved; a share keeps its two leading backslashes. On
  // linux letter case stays, the root keeps its only slash, and a backslash is an ordinary
  // character, so 'C:\Apps' comes back unchanged.
  it.each<[unknown, NodeJS.Platform, string]>([
    ['', 'win32', ''],
    [undefined, 'linux', ''],
    ['C:/Program Files/Zelto Call/', 'win32', 'c:\\program files\\zelto call'],
    ['\\\\?\\C:\\Apps\\Zelto-Call.exe', 'win32', 'c:\\apps\\zelto-call.exe'],
    ['C:\\Apps\\old\\..\\.\\Zelto-Call.exe', 'win32', 'c:\\apps\\zelto-call.exe'],
    ['C:\\\\Apps\\\\\\x', 'win32', 'c:\\apps\\x'],
    ['\\\\server\\share\\Zelto\\', 'win32', '\\\\server\\share\\zelto'],
    ['/opt/Zelto Call/', 'linux', '/opt/Zelto Call'],
    ['/opt//zelto/./bin/../zelto-call', 'linux', '/opt/zelto/zelto-call'],
    ['/', 'linux', '/'],
    ['C:\\Apps', 'linux', 'C:\\Apps'],
  ])('normPath(%j, %s) is %j', (input, platform, expected) => {
    expect(normPath(input, platform)).toBe(expected);
  });

  // Two empty or missing paths are not the same path: an unknown location must not pass for a
  // match with another unknown one. The last row shows that the `\\?\` prefix is dropped on linux
  // too.
  it.each<[unknown, unknown, NodeJS.Platform, boolean]>([
    ['C:/Users/ME/Apps/Zelto-Call.exe/', 'c:\\users\\me\\apps\\zelto-call.exe', 'win32', true],
    ['\\\\?\\C:\\Apps\\Zelto-Call.exe', 'C:\\Apps\\Zelto-Call.exe', 'win32', true],
    ['C:\\Apps\\A\\Zelto-Call.exe', 'C:\\Apps\\B\\Zelto-Call.exe', 'win32', false],
    ['', '', 'win32', false],
    ['', '', 'linux', false],
    ['C:\\x', '', 'win32', false],
    [undefined, undefined, 'linux', false],
    ['/opt/zelto/zelto-call', '/opt/zelto//zelto-call/', 'linux', true],
    ['/opt/Zelto/zelto-call', '/opt/zelto/zelto-call', 'linux', false],
    ['/opt/zelto/a/../zelto-call', '/opt/zelto/zelto-call', 'linux', true],
    ['\\\\?\\/opt/x', '/opt/x', 'linux', true],
  ])('samePath(%j, %j, %s) is %s', (a, b, platform, expected) => {
    expect(samePath(a, b, platform)).toBe(expected);
  });
});

describe('decideSecondInstance', () => {
  const mine: LockRecord = {
    product: 'zelto-call',
    version: '1.4.0',
    exePath: 'C:\\Users\\me\\AppData\\Local\\Programs\\Zelto Call\\Zelto-Call.exe',
    pid: 100,
  };
  // `extra` is spread last, so a row can replace the product as well as add a version or a path.
  const other = (extra: Record<string, unknown>) => ({ product: 'zelto-call', pid: 200, ...extra });
  it.each<[string, unknown, 'yield' | 'focus']>([
    ['nothing handed over', null, 'focus'],
    ['a text', '1.5.0', 'focus'],
    ['a list', ['1.5.0'], 'focus'],
    ['a record without a version', other({ exePath: 'D:\\x.exe' }), 'focus'],
    ['another product', other({ product: 'other-app', version: '9.0.0' }), 'focus'],
    ['a higher version', other({ version: '1.5.0', exePath: mine.exePath }), 'yield'],
    ['a higher version without a product', { version: '1.4.1' }, 'yield'],
    ['a lower version', other({ version: '1.3.9', exePath: 'D:\\old\\Zelto-Call.exe' }), 'focus'],
    ['the same version from the same folder', other({ version: '1.4.0', exePath: mine.exePath }), 'focus'],
    [
      'the same version, same folder written differently',
      other({ version: '1.4.0.0', exePath: mine.exePath.toUpperCase().replace(/\\/g, '/') }),
      'focus',
    ],
    [
      'the same version from another folder',
      other({ version: '1.4.0', exePath: 'D:\\Zelto-Call.exe' }),
      'yield',
    ],
    ['the same version without a path', other({ version: '1.4.0' }), 'focus'],
    ['the same version with an empty path', other({ version: '1.4.0', exePath: '' }), 'focus'],
  ])('%s → %s', (_name, incoming, expected) => {
    expect(decideSecondInstance({ mine, incoming, platform: 'win32' })).toBe(expected);
  });

  // The same two records go through both platforms. `/opt/Zelto` and `/opt/zelto` are two folders
  // on linux, hence 'yield', but one folder under win32 rules, hence 'focus'.
  it('compares folders with the rules of the platform', () => {
    const linuxMine = { ...mine, exePath: '/opt/zelto/zelto-call' };
    const incoming = { product: 'zelto-call', version: '1.4.0', exePath: '/opt/Zelto/zelto-call', pid: 2 };
    expect(decideSecondInstance({ mine: linuxMine, incoming, platform: 'linux' })).toBe('yield');
    expect(decideSecondInstance({ mine: linuxMine, incoming, platform: 'win32' })).toBe('focus');
  });
});

describe('kit texts', () => {
  // Without values the placeholder turns into empty text, so the brackets stay as `()` and no raw
  // placeholder reaches the user.
  it('fills placeholders and leaves nothing for a missing value', () => {
    expect(kitText('en', 'yield', { version: '1.5.0' })).toBe(
      'A newer version (1.5.0) is opening — closing this copy and opening the new one.',
    );
    expect(kitText('ar', 'busyAsk', { version: '1.5.0', work: 'مكالمة جارية', stopIt: 'أنهِها' })).toBe(
      'فيه نسخة أحدث (1.5.0) بتتفتح، لكن فيه مكالمة جارية دلوقتي. أنهِها وأنتقل للنسخة الجديدة؟',
    );
    expect(kitText('en', 'yield')).toBe(
      'A newer version () is opening — closing this copy and opening the new one.',
    );
  });
});
