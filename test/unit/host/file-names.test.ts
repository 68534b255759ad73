/*
 * Pins down how names from outside become file names that Windows and Linux accept. Recordings go
 * through safeName, which answers a base and an ending apart, and received attachments through
 * safeFileName, which answers one string. Both replace forbidden characters, drop folders and fall
 * back to a fixed name when nothing usable is left. The byte helpers at the end cover the limit
 * that counting characters cannot keep.
 */
import { describe, expect, it } from 'vitest';
import {
  cutToBytes,
  fitBase,
  isReservedName,
  NAME_BYTES,
  safeFileName,
  safeName,
  utf8Bytes,
} from '../../../src/main/file-names';

const whole = (name: unknown) => {
  const { base, ext } = safeName(name);
  return `${base}.${ext}`;
};

describe('safeName (recordings)', () => {
  // An ending other than mp4 or webm gives way to webm, and the case is lowered. Not every dot
  // starts an ending: "Notes 1.2" stays whole, while "Plan 2024.05" loses its last part. Device
  // names are judged by what stands before the first dot, so con.backup.mp4 is refused too.
  it.each<[unknown, string]>([
    ['../../x.mp4', 'x.mp4'],
    ['C:\\Users\\me\\Talk.MP4', 'Talk.mp4'],
    ['Weekly: review?.MKV', 'Weekly review.webm'],
    ['Notes 1.2', 'Notes 1.2.webm'],
    ['Plan 2024.05', 'Plan 2024.webm'],
    ['Plan.WEBM', 'Plan.webm'],
    ['CON.webm', 'Zelto Call.webm'],
    ['lpt9', 'Zelto Call.webm'],
    ['con.backup.mp4', 'Zelto Call.mp4'],
    [' Aux .webm', 'Zelto Call.webm'],
    ['COM0.webm', 'COM0.webm'],
    ['console.webm', 'console.webm'],
    ['', 'Zelto Call.webm'],
    ['...', 'Zelto Call.webm'],
    ['<>:|?*"', 'Zelto Call.webm'],
    [undefined, 'Zelto Call.webm'],
    [42, 'Zelto Call.webm'],
    ['  .. Team\u00a0\u00a0sync\ufeff .. .webm', 'Team sync.webm'],
    ['a\u202egpj.webm', 'a gpj.webm'],
    ['line\nbreak\ttab.mp4', 'line break tab.mp4'],
    ['Zelto Call - 2027-01-01 09.30 - اجتماع.webm', 'Zelto Call - 2027-01-01 09.30 - اجتماع.webm'],
  ])('%j gives %j', (name, expected) => {
    expect(whole(name)).toBe(expected);
  });

  it('keeps the first 100 code points of the base and trims what the cut leaves', () => {
    expect(safeName('ب'.repeat(150)).base).toBe('ب'.repeat(100));
    // The base has 101 code points here, so the cut falls after the space, which is then trimmed.
    // In the next line it falls after a dot in the same way.
    expect(safeName(`${'😀'.repeat(99)} x.webm`).base).toBe('😀'.repeat(99));
    expect(safeName(`${'a'.repeat(99)}.b.mp4`).base).toBe('a'.repeat(99));
  });
});

describe('safeFileName (received attachments)', () => {
  // A device name loses its ending as well: nul.txt becomes just "file". Other endings are kept as
  // they are, exe included.
  it.each<[unknown, string]>([
    ['C:\\Users\\me\\..\\report.pdf', 'report.pdf'],
    ['/etc/passwd', 'passwd'],
    ['nul.txt', 'file'],
    ['NUL.tar.gz', 'file'],
    ['com1 .txt', 'file'],
    ['...', 'file'],
    ['', 'file'],
    [null, 'file'],
    ['evil\u202Etxt.exe', 'evil txt.exe'],
    ['setup.exe', 'setup.exe'],
    ['  .hidden  ', 'hidden'],
    ['a:b*c?.doc', 'a b c .doc'],
    ['تقرير الربع الأول.xlsx', 'تقرير الربع الأول.xlsx'],
  ])('%j gives %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('keeps the first 150 code points', () => {
    expect(safeFileName('x'.repeat(200))).toBe('x'.repeat(150));
  });

  it('caps the name at 255 UTF-8 bytes, shortening before the extension', () => {
    const name = safeFileName(`${'ب'.repeat(140)}.pdf`);
    expect(utf8Bytes(name)).toBeLessThanOrEqual(NAME_BYTES);
    // The ending takes 4 of the 255 bytes, and 251 bytes hold 125 letters of 2 bytes each. The
    // emoji below take 4 bytes each, so 63 of them fit in 252.
    expect(name).toBe(`${'ب'.repeat(125)}.pdf`);
    const emoji = safeFileName('😀'.repeat(150));
    expect(emoji).toBe('😀'.repeat(63));
  });
});

describe('byte limits', () => {
  // A character that does not fit whole is left out: the emoji needs 4 bytes, so a limit of 3
  // gives nothing.
  it.each([
    ['abc', 2, 'ab'],
    ['بب', 3, 'ب'],
    ['😀x', 3, ''],
    ['😀x', 5, '😀x'],
  ])('cutToBytes(%j, %d) is %j', (text, max, expected) => {
    expect(cutToBytes(text, max)).toBe(expected);
  });

  it('fitBase leaves room for the tail and drops blanks and dots at the cut', () => {
    const tail = ' (12).webm.part';
    // The tail is 15 bytes, which leaves 240. The first 119 letters take 238 and the blank and dot
    // the last 2, so the cut falls right after the dot and both are then dropped.
    const base = `${'ب'.repeat(119)} .${'ب'.repeat(10)}`;
    const fitted = fitBase(base, tail);
    expect(utf8Bytes(fitted + tail)).toBeLessThanOrEqual(NAME_BYTES);
    expect(fitted).toBe('ب'.repeat(119));
    expect(fitBase('short', tail)).toBe('short');
  });

  it.each([
    ['con', true],
    ['CoN.txt', true],
    ['prn .x', true],
    ['com5', true],
    ['lpt0', false],
    ['com10', false],
    ['xcon', false],
  ])('isReservedName(%j) is %s', (name, expected) => {
    expect(isReservedName(name)).toBe(expected);
  });
});
