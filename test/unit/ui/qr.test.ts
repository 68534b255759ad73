// @vitest-environment happy-dom
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { qrSvg } from '../../../src/renderer/lib/qr';
import { encodeText } from '../../../src/renderer/lib/qr-encoder';
import { decodeWithJsqr, decodeWithZbar, gridToPng, parseQrSvg } from './support/qr-raster';

/**
 * Gives the encoded bytes, so a case can state the length that decides the version.
 */
const utf8 = (s: string) => new TextEncoder().encode(s);

// Byte-mode capacities of the QR code standard's capacity table, for the edges of the version choice.
const CAPACITY: [version: number, L: number, M: number, Q: number, H: number][] = [
  [1, 17, 14, 11, 7],
  [2, 32, 26, 20, 14],
  [3, 53, 42, 32, 24],
  [9, 230, 180, 130, 98],
  [10, 271, 213, 151, 119],
];

const LINK =
  'zezuvezar://link?v=1&d=' +
  'Qk9UVEhFUkVfQVJFX1RISVJUWV9UV09fQllURVNfT0ZfS0VZX0RBVEFfSEVSRV9BTkRfU09NRV9NT1JFX1RPX0NPTUUK'.repeat(3) +
  '&n=%D8%B2%D9%84%D8%AA%D9%88';

describe('QR drawing decoded by independent readers', () => {
  it.each([
    ['a short Latin text', 'hello', 'M' as const],
    ['an Arabic text', 'مرحبا بك في زيلتو كول', 'M' as const],
    ['Arabic mixed with Latin digits and emoji', 'رقم 42 😀 ok', 'H' as const],
    ['a long link text at the link screen level', LINK, 'Q' as const],
    ['a long link text at the lowest level', `${LINK}${LINK}`, 'L' as const],
    ['the empty text', '', 'M' as const],
  ])('%s comes back byte for byte in byte mode at the smallest version', (_name, text, ecc) => {
    // The markup is drawn back into pixels and read by decoders that share no code with the
    // encoder, so a mistake made in both encoding and drawing cannot cancel itself out.
    const markup = qrSvg(text, { ecc });
    const parsed = parseQrSvg(markup);
    const png = gridToPng(parsed.dark);
    const viaJsqr = decodeWithJsqr(png);
    expect(viaJsqr).not.toBeNull();
    // The raw bytes are compared rather than the decoder's own text, which keeps its choice of
    // character set out of the result.
    expect(Buffer.from(viaJsqr?.bytes ?? []).toString('utf8')).toBe(text);
    expect(viaJsqr?.modes.every((m) => m === 'byte')).toBe(true);
    // The box holds the symbol and 3 modules of quiet zone on both sides, and a symbol of version
    // v is 17 + 4v modules wide. A total of 27 gives (27 - 6 - 17) / 4 = 1.
    expect(viaJsqr?.version).toBe((parsed.total - 6 - 17) / 4);
    expect(viaJsqr?.version).toBe(encodeText(text, ecc).version);
    // The empty text is judged by the first decoder alone.
    if (text !== '') {
      const viaZbar = decodeWithZbar(PNG.sync.write(png));
      // One line break at the end of the tool's output is dropped, if there is one, since it is
      // not part of the text.
      expect(viaZbar.toString('utf8').replace(/\n$/, '')).toBe(text);
    }
  });

  it('a text that a lower version would hold never gets a larger symbol', () => {
    // 14 bytes is the last that version 1 holds at level M; Arabic letters take two bytes each.
    expect(encodeText('ابجدهوز', 'M').version).toBe(1);
    // Seven letters are 14 bytes and just fit; the eighth makes 16, which needs version 2.
    expect(encodeText('ابجدهوزح', 'M').version).toBe(2);
  });
});

describe('the version follows the byte capacity of each level', () => {
  // Spreads each capacity row into four cases, one per level. The level list must keep the column
  // order L, M, Q, H, because a capacity is picked by its index.
  const rows = CAPACITY.flatMap(([version, ...caps]) =>
    (['L', 'M', 'Q', 'H'] as const).map((ecc, i) => ({ version, ecc, cap: caps[i] ?? 0 })),
  );
  it.each(rows)('version $version at $ecc holds $cap bytes and not one more', ({ version, ecc, cap }) => {
    expect(encodeText('x'.repeat(cap), ecc).version).toBe(version);
    // Checking the byte after the limit catches a capacity that is set too high, and expecting
    // exactly the next version catches one that is skipped. Versions 9 and 10 lie on either side
    // of the point where the length field of byte mode grows from 8 to 16 bits.
    expect(encodeText('x'.repeat(cap + 1), ecc).version).toBe(version + 1);
  });

  it('version 40 is the end: one byte past its capacity fails for the caller', () => {
    expect(encodeText('x'.repeat(2953), 'L').version).toBe(40);
    expect(() => qrSvg('x'.repeat(2954), { ecc: 'L' })).toThrow(Error);
    // The letter takes two bytes, so 1166 of them are reported as 2332: the message counts bytes.
    expect(() => qrSvg('ش'.repeat(1166), { ecc: 'H' })).toThrow(/cannot hold 2332 bytes/);
  });

  it('counts the bytes of the UTF-8 form, not the characters', () => {
    expect(utf8('ش'.repeat(7)).length).toBe(14);
    expect(encodeText('ش'.repeat(7), 'M').version).toBe(1);
    // Each emoji takes four bytes, so four of them are 16 and pass the 14 of version 1, although
    // the string's length is only 8.
    expect(encodeText('😀'.repeat(4), 'M').version).toBe(2);
  });
});

describe('QR markup', () => {
  const parse = (markup: string) => new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;

  it('without the mark holds the root, the background and the path only', () => {
    const root = parse(qrSvg('hello'));
    expect(root.namespaceURI).toBe('http://www.w3.org/2000/svg');
    // Counts descendants at any depth, so together with the list of direct children it rules out
    // nested elements.
    expect(root.querySelectorAll('*').length).toBe(2);
    expect([...root.children].map((e) => e.tagName.toLowerCase())).toEqual(['rect', 'path']);
    expect(root.getAttribute('width')).toBe('264');
    expect(root.getAttribute('height')).toBe('264');
    expect(root.getAttribute('shape-rendering')).toBe('crispEdges');
    expect(root.getAttribute('role')).toBe('img');
    expect(root.hasAttribute('aria-label')).toBe(false);
    expect(root.querySelector('title')).toBeNull();
    const [bg, path] = [...root.children];
    expect(bg?.getAttribute('fill')).toBe('#FFFFFF');
    // Version 1 has 21 modules a side, and 3 modules of quiet zone on both sides make 27. The
    // background has to cover the quiet zone as well.
    expect(bg?.getAttribute('width')).toBe('27');
    expect(path?.getAttribute('fill')).toBe('#000000');
    // The top left module belongs to a finder pattern and is always dark, so the path starts
    // there, moved by 3 in both directions.
    expect(path?.getAttribute('d')?.startsWith('M3,3h1v1h-1z')).toBe(true);
  });

  it('carries a text alternative when given one, as its own text', () => {
    const label = '"><script>x</script> رمز';
    const root = parse(qrSvg('hello', { label }));
    expect(root.getAttribute('aria-label')).toBe(label);
    // The label contains tags and a closing quote, so a count of 2 shows that it added no element.
    expect(root.querySelectorAll('*').length).toBe(2);
  });

  it('draws every dark module once, shifted by the quiet zone, row by row', () => {
    const symbol = encodeText('row order', 'M');
    let expected = '';
    for (let r = 0; r < symbol.size; r += 1)
      for (let c = 0; c < symbol.size; c += 1)
        if (symbol.isDark(r, c)) expected += `M${c + 3},${r + 3}h1v1h-1z`;
    // Comparing the whole string also fixes the order and rules out duplicates. No level is passed
    // to the drawing, so this holds only while its default is M.
    expect(parse(qrSvg('row order')).querySelector('path')?.getAttribute('d')).toBe(expected);
  });

  // The numbers follow from the total: the inner square is a fifth of it (27 / 5 = 5.4), the
  // border square is 1.2 larger (6.6), and both are centred, so (27 - 6.6) / 2 = 10.2 and (27 -
  // 5.4) / 2 = 10.8.
  it.each([
    // n, text that gives a symbol of that side at level M, mark numbers
    [
      21,
      'v1',
      { total: 27, border: 10.2, side: 6.6, r1: 1.35, gold: 10.8, gs: 5.4, r2: 1.188, at: 13.5, font: 3.348 },
    ],
    [
      29,
      'x'.repeat(40),
      { total: 35, border: 13.4, side: 8.2, r1: 1.75, gold: 14, gs: 7, r2: 1.54, at: 17.5, font: 4.34 },
    ],
  ])('places the centre mark of a %i-module symbol', (n, text, m) => {
    // Confirms the side first, because the expected mark numbers hold for that size only.
    expect(encodeText(text, 'M').size).toBe(n);
    const root = parse(qrSvg(text, { logo: true, dark: '#112233', light: '#FAFAFA', size: 120 }));
    expect(root.getAttribute('viewBox')).toBe(`0 0 ${m.total} ${m.total}`);
    expect(root.getAttribute('width')).toBe('120');
    // The background and the path are skipped. SVG paints in document order, so the mark has to
    // come after the path to lie on top of it.
    const [, , border, gold, letter] = [...root.children];
    expect(root.children.length).toBe(5);
    expect([border, gold].map((e) => e?.tagName.toLowerCase())).toEqual(['rect', 'rect']);
    const nums = (e: Element | undefined, names: string[]) => names.map((a) => Number(e?.getAttribute(a)));
    expect(nums(border, ['x', 'y', 'width', 'height', 'rx'])).toEqual([
      m.border,
      m.border,
      m.side,
      m.side,
      m.r1,
    ]);
    expect(border?.getAttribute('fill')).toBe('#FAFAFA');
    expect(nums(gold, ['x', 'y', 'width', 'height', 'rx'])).toEqual([m.gold, m.gold, m.gs, m.gs, m.r2]);
    expect(gold?.getAttribute('fill')).toBe('#E3B23C');
    expect(letter?.tagName.toLowerCase()).toBe('text');
    expect(letter?.textContent).toBe('Z');
    expect(nums(letter, ['x', 'y', 'font-size'])).toEqual([m.at, m.at, m.font]);
    expect(letter?.getAttribute('text-anchor')).toBe('middle');
    expect(letter?.getAttribute('dominant-baseline')).toBe('central');
    expect(letter?.getAttribute('font-family')).toBe('Cairo, sans-serif');
    expect(letter?.getAttribute('font-weight')).toBe('800');
    expect(letter?.getAttribute('fill')).toBe('#112233');
    // Numbers are plain decimals: no floating-point tails such as 5.4000000000000004.
    expect(qrSvg(text, { logo: true })).not.toMatch(/\d\.\d{7,}|e[+-]?\d/);
  });

  it('keeps the modules under the mark in the path', () => {
    const plain = parse(qrSvg('under the mark')).querySelector('path')?.getAttribute('d');
    const marked = parse(qrSvg('under the mark', { logo: true }))
      .querySelector('path')
      ?.getAttribute('d');
    // Equal paths also mean that asking for the mark changes neither the version nor the level of
    // the symbol.
    expect(marked).toBe(plain);
  });

  it('takes a value of another kind in its text form', () => {
    expect(qrSvg(12345)).toBe(qrSvg('12345'));
    // Null becomes the empty text, not the word null.
    expect(qrSvg(null)).toBe(qrSvg(''));
  });

  it('keeps hostile colours inside their attribute', () => {
    // Between them the two values hold both kinds of quote and complete tags, and each must read
    // back unchanged from its fill attribute.
    const root = parse(qrSvg('x', { dark: '"/><script>alert(1)</script>', light: "red' onload='x" }));
    expect(root.querySelector('script')).toBeNull();
    expect(root.querySelector('path')?.getAttribute('fill')).toBe('"/><script>alert(1)</script>');
    expect(root.querySelector('rect')?.getAttribute('fill')).toBe("red' onload='x");
    expect(root.hasAttribute('onload')).toBe(false);
  });

  it.each([
    ['an unknown level', { ecc: 'X' }],
    ['a size that is no number', { size: '264"' }],
    ['a negative size', { size: -4 }],
  ])('refuses %s with a clear error', (_name, options) => {
    // The cast gets the wrong values past the type checker, so that the check at run time is
    // reached.
    expect(() => qrSvg('x', options as never)).toThrow(RangeError);
  });
});
