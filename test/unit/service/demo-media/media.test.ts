/*
 * Checks the generators of demo sound, pictures and documents in two ways: by reading bytes at
 * fixed offsets, and by letting independent readers judge the result. Those readers are pngjs and
 * the command-line tools ffprobe, sox, pngcheck, pdfinfo and pdftotext, which must be installed
 * for the tests to pass. `save` puts the generated bytes into one temporary folder shared by the
 * whole run, `run` passes the path to a tool and returns what it prints, and the folder is removed
 * after the last test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { pdf, photo, png, wav, wavSample } from '../../../../src/service/demo-media';

const dir = mkdtempSync(join(tmpdir(), 'zelto-media-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function save(name: string, bytes: Uint8Array): string {
  // A name used twice overwrites the earlier file, as the title cases at the end do with t.pdf, so
  // a file must be read before the next save under that name.
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

function run(cmd: string, args: string[]): string {
  // Throws when the tool exits with a failure code, so a file it rejects fails the test even
  // before the output is compared. Arguments go straight to the program without a shell and need
  // no quoting.
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Samples are two bytes each, little-endian, after a 44-byte header: sample 1000 lies at 44 + 2000
 * = 2044. Adding byteOffset keeps this right for an array that starts inside a larger buffer.
 */
const sample = (bytes: Uint8Array, i: number) =>
  new DataView(bytes.buffer, bytes.byteOffset).getInt16(44 + 2 * i, true);

describe('wav', () => {
  // Size is 44 + seconds × 8000 × 2, so 12 s give 192,044 bytes.
  it.each([
    [12, 2, 192044],
    [24, 5, 384044],
  ])('wav(%d, %d) has the exact RIFF layout', (seconds, variant, size) => {
    const bytes = wav(seconds, variant);
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(size);
    expect(Buffer.from(bytes.subarray(0, 4)).toString('latin1')).toBe('RIFF');
    // The RIFF size field leaves out the first 8 bytes, and the data size below leaves out the
    // whole 44-byte header.
    expect(view.getUint32(4, true)).toBe(size - 8);
    expect(Buffer.from(bytes.subarray(8, 16)).toString('latin1')).toBe('WAVEfmt ');
    // A format block of 16 bytes, format 1 for plain PCM, and one channel.
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([
      16, 1, 1,
    ]);
    expect([view.getUint32(24, true), view.getUint32(28, true)]).toEqual([8000, 16000]);
    expect([view.getUint16(32, true), view.getUint16(34, true)]).toEqual([2, 16]);
    expect(Buffer.from(bytes.subarray(36, 40)).toString('latin1')).toBe('data');
    expect(view.getUint32(40, true)).toBe(size - 44);
  });

  it('is read by ffprobe and sox as 8 kHz mono 16-bit PCM of the right length', () => {
    const path = save('voice.wav', wav(12, 2));
    const probe = JSON.parse(
      run('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path]),
    ) as { streams: Record<string, unknown>[]; format: { duration: string } };
    expect(probe.streams).toHaveLength(1);
    expect(probe.streams[0]).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '8000', channels: 1 });
    expect(Number(probe.format.duration)).toBeCloseTo(12, 3);
    // sox reads every sample; its peak must stay under the 0.2975 bound, so nothing clips.
    // sox prints its statistics on the error stream
    const peak = spawnSync('sox', [path, '-n', 'stat'], { encoding: 'utf8' }).stderr;
    const max = Number(/Maximum amplitude:\s+([-\d.]+)/.exec(peak)?.[1]);
    // If sox is not installed or prints something else, the number becomes NaN and this comparison
    // fails instead of passing unnoticed.
    expect(max).toBeGreaterThan(0.1);
    expect(max).toBeLessThanOrEqual(0.2975);
  });

  it('gives the known samples', () => {
    const bytes = wav(12, 2);
    expect(sample(bytes, 0)).toBe(0);
    expect(sample(bytes, 1000)).toBe(-7788);
    expect(sample(wav(1, 7), 0)).toBe(0);
  });

  it.each([
    // variant 5: floor(1.3 t + 5) mod 5 is 0 for t below 1/1.3 s, so the first 0.77 s are quiet
    [5, 0, 0.76, 0.77, 1.0],
    // variant 2: quiet while floor(1.3 t + 2) is 5, i.e. t from 3/1.3 to 4/1.3 s
    [2, 2.31, 3.07, 2.2, 3.2],
  ])('variant %d is quiet from %f s to %f s', (variant, from, to, louderBefore, louderAfter) => {
    // Loudest absolute sample from a up to but not including b, both in seconds: for 0.01 to 0.76
    // the indexes run from 80 to 6079.
    const peak = (a: number, b: number) => {
      let m = 0;
      for (let i = Math.ceil(a * 8000); i < b * 8000; i++) m = Math.max(m, Math.abs(wavSample(i, variant)));
      return m;
    };
    const quietPeak = peak(from + 0.01, to);
    // The quiet level is 8 % of the full bound: 0.2975 × 0.08 × 32767 is about 779.9, rounded up
    // to 780.
    expect(quietPeak).toBeLessThanOrEqual(Math.ceil(0.2975 * 0.08 * 32767));
    expect(
      Math.max(peak(louderBefore - 0.3, louderBefore), peak(louderAfter, louderAfter + 0.3)),
    ).toBeGreaterThan(quietPeak * 5);
  });

  it('gives equal bytes for equal arguments', () => {
    expect(Buffer.from(wav(2, 3)).equals(Buffer.from(wav(2, 3)))).toBe(true);
  });
});

describe('png and photo', () => {
  // Built once and shared by the tests below, which must therefore leave its bytes unchanged.
  const picture = photo(640, 420);

  it('passes pngcheck with only IHDR, one IDAT and IEND', () => {
    const path = save('sunset.png', picture);
    const out = run('pngcheck', ['-v', path]);
    expect(out).toContain('640 x 420 image, 24-bit RGB, non-interlaced');
    expect(out.match(/chunk (\w{4})/g)?.map((c) => c.slice(6))).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(out).toMatch(/No errors detected/);
  });

  it('stores unfiltered rows of 1921 bytes', () => {
    const view = new DataView(picture.buffer);
    // The 8-byte signature and the 25-byte IHDR chunk come first, so the IDAT length is at 33, its
    // type at 37 and its data at 41.
    const idatLength = view.getUint32(33);
    expect(Buffer.from(picture.subarray(37, 41)).toString('latin1')).toBe('IDAT');
    const raw = inflateSync(picture.subarray(41, 41 + idatLength));
    // A row is one filter byte plus 640 × 3 colour bytes, 1921 in all; times 420 rows that is
    // 806,820. The loop then finds filter 0, meaning none, at the start of each row.
    expect(raw.length).toBe(806820);
    for (let y = 0; y < 420; y++) expect(raw[y * 1921]).toBe(0);
  });

  it.each([
    [0, 0, [75, 63, 176]],
    [397, 210, [255, 214, 120]],
    [320, 100, [131, 95, 156]],
    [0, 252, [51, 72, 132]],
  ])('pixel (%d, %d) is %j', (x, y, rgb) => {
    const decoded = PNG.sync.read(Buffer.from(picture));
    // pngjs decodes to four bytes a pixel even though the file holds RGB, hence the factor 4 and
    // the slice of three that drops alpha.
    const at = (y * decoded.width + x) * 4;
    expect([...decoded.data.subarray(at, at + 3)]).toEqual(rgb);
  });

  it('row 251 is still sky and row 252 the first of sea', () => {
    const decoded = PNG.sync.read(Buffer.from(picture));
    const blue = (y: number) => decoded.data[y * 640 * 4 + 2];
    // the sky's blue falls with height (176 − 80 t) while the sea starts at 92 + 40
    expect(blue(251)).toBe(Math.trunc(176 - 80 * (251 / 420)));
    // The sky has fallen to 128 in row 251 (176 − 47.8, cut), so the step up to 132 marks the
    // border.
    expect(blue(252)).toBe(132);
  });

  it('drops fractions and writes a non-square picture the right way round', () => {
    const bytes = png(3, 2, (x, y) => [x * 100.9, y * 200.5, 7.999]);
    const decoded = PNG.sync.read(Buffer.from(bytes));
    expect([decoded.width, decoded.height]).toEqual([3, 2]);
    expect([...decoded.data.subarray(0, 3)]).toEqual([0, 0, 7]);
    // Pixel (2, 1) is number 5 in a picture three wide. Its values 201.8, 200.5 and 7.999 must be
    // cut, not rounded, and swapped axes would show here.
    expect([...decoded.data.subarray((1 * 3 + 2) * 4, (1 * 3 + 2) * 4 + 3)]).toEqual([201, 200, 7]);
    expect(run('pngcheck', [save('tiny.png', bytes)])).toMatch(/^OK/);
  });
});

describe('pdf', () => {
  it('makes the proposal document with the exact byte figures, read by pdfinfo', () => {
    const bytes = pdf('Final proposal - team review');
    expect(bytes.length).toBe(603);
    // latin1 maps one byte to one character, so positions in this string are byte offsets in the
    // file and can be compared with the cross-reference table.
    const text = Buffer.from(bytes).toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(/startxref\n(\d+)\n%%EOF/.exec(text)?.[1]).toBe('420');
    expect(text.indexOf('xref\n0 6\n')).toBe(420);
    const path = save('proposal.pdf', bytes);
    const info = run('pdfinfo', [path]);
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595 x 842 pts \(A4\)/);
    expect(info).toMatch(/PDF version:\s+1\.4/);
    expect(run('pdftotext', [path, '-']).trim()).toBe('Final proposal - team review');
  });

  it('writes every cross-reference entry at its object', () => {
    const text = Buffer.from(pdf('Price quotation - Nour Supplies')).toString('latin1');
    // The 9 skips the table's two heading lines. Six entries follow: the free entry 0 and one for
    // each of five objects.
    const entries = text
      .slice(text.indexOf('xref\n0 6\n') + 9)
      .split('\n')
      .slice(0, 6);
    expect(entries[0]).toBe('0000000000 65535 f ');
    // After the slice, k = 0 belongs to object 1. The first ten digits of an entry must point at
    // the very byte where "1 0 obj" starts.
    entries.slice(1).forEach((entry, k) => {
      expect(entry).toMatch(/^\d{10} 00000 n $/);
      expect(text.startsWith(`${k + 1} 0 obj\n`, Number(entry.slice(0, 10)))).toBe(true);
    });
    const length = Number(/\/Length (\d+)/.exec(text)?.[1]);
    const start = text.indexOf('stream\n') + 7;
    // The declared length must end just before the newline ahead of endstream; one byte off and
    // the match fails.
    expect(text.slice(start + length)).toMatch(/^\nendstream/);
  });

  // One question mark stands for each UTF-16 unit outside the supported characters, so the emoji
  // gives two. Parentheses and backslashes are escaped because they delimit or escape PDF strings.
  it.each([
    ['عرض', '(???)'],
    ['Hi 🙂', '(Hi ??)'],
    ['a (b) \\c', '(a \\(b\\) \\\\c)'],
  ])('shows %s as the literal %s', (title, literal) => {
    const bytes = pdf(title);
    const text = Buffer.from(bytes).toString('latin1');
    expect(text).toContain(`Td ${literal} Tj`);
    expect(run('pdfinfo', [save('t.pdf', bytes)])).toMatch(/Pages:\s+1/);
  });
});
