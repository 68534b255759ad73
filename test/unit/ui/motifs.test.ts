/*
 * Checks a table of wallpaper drawings, each one string of path elements, against the geometry
 * they were placed by. The strings are parsed into numbers once while the file loads, then walked
 * over a staggered grid of five rows by five places, and the cases compare each path with its grid
 * point. A string that does not parse throws during loading, before any case runs.
 */
import { describe, expect, it } from 'vitest';
import MOTIFS from '../../../src/renderer/lib/motifs';

const NAMES = ['night', 'egypt', 'gulf', 'world', 'mix'] as const;
const SPARKLE = 'M50 16 Q54 46 84 50 Q54 54 50 84 Q46 54 16 50 Q46 46 50 16 Z';
const DOT = 'M50 44 a6 6 0 1 0 0.1 0 Z';

/**
 * The sticky flag lets a match start only at lastIndex, so stray text between two elements cannot
 * be skipped. The groups also fix how numbers are written: one decimal for positions, up to three
 * for the scale, two for the line width.
 */
const PATH =
  /<path d="([^"]*)" transform="translate\((-?\d+\.\d) (-?\d+\.\d)\) rotate\((0|-?\d+\.\d) (\d+\.\d) (\d+\.\d)\) scale\((0\.\d{1,3})\)" stroke-width="(\d+\.\d\d)"\/>/y;

/**
 * The angle and scaleText stay text because cases check how they are written, which a number would
 * lose. The two coordinates of the rotation centre are c and c2.
 */
interface Placed {
  text: string;
  d: string;
  x: number;
  y: number;
  angle: string;
  c: number;
  c2: number;
  s: number;
  scaleText: string;
  width: number;
}

function parse(text: string): Placed[] {
  const out: Placed[] = [];
  // The pattern is shared between calls and keeps its position after a match, so without the reset
  // a second string would be read from where the first one ended.
  PATH.lastIndex = 0;
  while (PATH.lastIndex < text.length) {
    // Kept for the error text, because a failed exec sets lastIndex back to 0.
    const start = PATH.lastIndex;
    const m = PATH.exec(text);
    if (!m) throw new Error(`not a path element at ${start}: ${text.slice(start, start + 80)}`);
    const [whole, d = '', x = '', y = '', angle = '', c = '', c2 = '', s = '', w = ''] = m;
    out.push({ text: whole, d, x: +x, y: +y, angle, c: +c, c2: +c2, s: +s, scaleText: s, width: +w });
  }
  return out;
}

const TABLE: Record<string, string> = { ...MOTIFS };
const placed = Object.fromEntries(NAMES.map((n) => [n, parse(TABLE[n] ?? '')])) as Record<
  (typeof NAMES)[number],
  Placed[]
>;

interface Layout {
  shapes: { place: number; p: Placed; copy?: Placed; dot?: Placed }[];
}

// Walks a motif in its written order: each grid shape, then its edge copy, then its dot.
function layout(list: Placed[]): Layout {
  const shapes: Layout['shapes'] = [];
  let i = 0;
  for (let place = 0; place < 25; place += 1) {
    const p = list[i++];
    if (!p || p.d === DOT) throw new Error(`place ${place} holds no shape`);
    const entry: Layout['shapes'][number] = { place, p };
    const row = Math.floor(place / 5);
    // Odd rows are shifted right by half a step, so their fifth shape is centred on x = 480, the
    // tile's right edge. Its second half has to appear at the left edge, so places 9 and 19 are
    // followed by a copy.
    if (row % 2 === 1 && place % 5 === 4) entry.copy = list[i++];
    // A dot is optional and is known only by its outline; any other path here belongs to the next
    // place.
    if (list[i]?.d === DOT) entry.dot = list[i++];
    shapes.push(entry);
  }
  // Leftover paths would mean that the written order broke somewhere, so the places assigned so
  // far could not be relied on.
  if (i !== list.length) throw new Error(`${list.length - i} paths after the last place`);
  return { shapes };
}

/**
 * Gives the ideal centre of a place. Even rows start at 48 and odd rows at 96, both in steps of
 * 96: place 9 is row 1, position 4, so gx is 96 + 384 = 480 and gy is 144.
 */
const grid = (place: number) => {
  const r = Math.floor(place / 5);
  const k = place % 5;
  return { gx: r % 2 === 0 ? 48 + 96 * k : 96 + 96 * k, gy: 48 + 96 * r, r };
};

describe('wallpaper motif table', () => {
  it('holds exactly the five motifs and nothing under any other name', () => {
    expect(Object.keys(MOTIFS)).toEqual([...NAMES]);
    for (const other of ['', 'toString', 'constructor', '__proto__', 'Night', 'space'])
      expect(Object.hasOwn(MOTIFS, other)).toBe(false);
  });

  // The path count is 25 shapes plus 2 edge copies plus the dots: 25 + 2 + 16 = 43 for night. The
  // last column counts distinct outlines, not placements.
  it.each([
    ['night', 43, 16, 6],
    ['egypt', 43, 16, 10],
    ['gulf', 49, 22, 10],
    ['world', 44, 17, 10],
    ['mix', 48, 21, 23],
  ] as const)(
    '%s is %i path elements only, %i of them dots, with %i shapes',
    (name, paths, dots, outlines) => {
      const list = placed[name];
      expect(list.map((p) => p.text).join('')).toBe(TABLE[name]);
      expect(list.length).toBe(paths);
      expect(list.filter((p) => p.d === DOT).length).toBe(dots);
      expect(new Set(list.filter((p) => p.d !== DOT).map((p) => p.d)).size).toBe(outlines);
    },
  );

  it.each([
    ['night', [6, 3, 7, 3, 3, 3]],
    ['egypt', [2, 3, 3, 2, 2, 3, 3, 2, 2, 3]],
    ['gulf', [2, 3, 2, 3, 3, 2, 3, 2, 2, 3]],
    ['world', [3, 3, 2, 3, 3, 3, 2, 2, 2, 2]],
    ['mix', [...Array.from({ length: 21 }, () => 1), 2, 2]],
  ] as const)('%s spreads its 25 grid places over its shapes as planned', (name, counts) => {
    const per = new Map<string, number>();
    for (const { p } of layout(placed[name]).shapes) per.set(p.d, (per.get(p.d) ?? 0) + 1);
    // Both sides are sorted, so the order in which outlines first appear does not matter. The
    // first planned number is checked again below, because it belongs to the sparkle.
    expect([...per.values()].sort()).toEqual([...counts].sort());
    expect(per.get(SPARKLE)).toBe(counts[0]);
  });

  it('mix uses every shape of the other four, drawn the same everywhere', () => {
    const of = (name: (typeof NAMES)[number]) => new Set(placed[name].map((p) => p.d));
    const union = new Set(NAMES.filter((n) => n !== 'mix').flatMap((n) => [...of(n)]));
    expect(of('mix')).toEqual(union);
    // The dot is in the union too: 23 shapes, as counted for mix above, and the dot make 24.
    expect(union.size).toBe(24);
  });

  it('outlines use only the allowed commands, whole or one-decimal numbers, inside the box', () => {
    for (const d of new Set(NAMES.flatMap((n) => placed[n].map((p) => p.d)))) {
      expect(d).toMatch(/^[MLQAZma0-9 .-]+$/);
      for (const n of d.match(/-?[\d.]+/g) ?? []) expect(n).toMatch(/^-?\d+(\.\d)?$/);
      // End and control points (the arc radii and flags aside) stay within 2 to 100.
      const abs = d.replace(/a[^A-Za-z]*/g, '').replace(/A(\s*[\d.]+){5}/g, 'A');
      // By now the relative arcs are gone and absolute arcs keep just their end point. The dot
      // outline, for example, is reduced to its start point 50 44.
      for (const n of abs.match(/-?[\d.]+/g) ?? []) {
        expect(+n).toBeGreaterThanOrEqual(2);
        expect(+n).toBeLessThanOrEqual(100);
      }
    }
  });
});

describe.each(NAMES)('motif %s', (name) => {
  const list = placed[name];
  const { shapes } = layout(list);

  it('writes every number in its form, with lines 1.8 units wide after scaling', () => {
    for (const p of list) {
      expect(p.c2).toBe(p.c);
      // Outlines are drawn in a box 100 units wide, so the turning centre is 50 times the scale. A
      // scale of 0.309 gives 15.45, written as 15.4, which is within the tolerance.
      expect(Math.abs(p.c - 50 * p.s)).toBeLessThan(0.1);
      // Scaling also scales the line, so the written width is 1.8 divided by the scale: 1.8 /
      // 0.309 is about 5.83.
      expect(Math.abs(p.width * p.s - 1.8)).toBeLessThan(0.005);
      // Rejects trailing zeros: 0.280 would come back as 0.28.
      expect(String(Number(p.scaleText))).toBe(p.scaleText);
      if (p.d === DOT) {
        expect(p.angle).toBe('0');
        expect([0.1, 0.14]).toContain(p.s);
      } else expect(p.angle).toMatch(/^-?\d+\.\d$/);
    }
  });

  it('keeps every shape near its staggered grid point, in its scale and turn ranges', () => {
    const turning = new Map<string, number>();
    for (const { place, p } of shapes) {
      const { gx, gy } = grid(place);
      // Adding the scaled half box to the offset gives the centre on the tile. The second shape of
      // night has 107.3 + 27.8 = 135.1 against a grid x of 144, just inside the limit of 9.
      expect(Math.abs(p.x + p.c - gx)).toBeLessThanOrEqual(9);
      expect(Math.abs(p.y + p.c - gy)).toBeLessThanOrEqual(9);
      const small = p.d === SPARKLE || (p.s >= 0.276 && p.s <= 0.323);
      if (small) expect(p.s).toBeGreaterThanOrEqual(0.276);
      else expect(p.s >= 0.516 && p.s <= 0.605).toBe(true);
      expect(Math.abs(+p.angle)).toBeLessThanOrEqual(22.6);
      // Keyed by outline, so a shape that turns at several places counts once.
      if (!small && Math.abs(+p.angle) > 7.9) turning.set(p.d, 1);
    }
    // Only the two crescents among the larger shapes may turn more than 8 degrees.
    expect(turning.size).toBeLessThanOrEqual(2);
  });

  it('copies the right-edge shape of each odd row 480 units to the left, and nothing else', () => {
    const copies = shapes.filter((s) => s.copy);
    expect(copies.map((s) => s.place)).toEqual([9, 19]);
    for (const { p, copy } of copies) {
      expect(copy).toBeDefined();
      expect(copy?.d).toBe(p.d);
      expect(copy?.x).toBeCloseTo(p.x - 480, 6);
      // Only the x offset is cut out of both texts, so the y offset, turn, scale and line width
      // must match character for character.
      expect(copy?.text.replace(/translate\([^ ]+/, '')).toBe(p.text.replace(/translate\([^ ]+/, ''));
    }
  });

  it('puts each dot 48 units left of and below its shape, wrapped to the top from the last row', () => {
    for (const { place, dot } of shapes) {
      if (!dot) continue;
      const { gx, gy, r } = grid(place);
      // A dot below the last row would sit at y = 432 + 48 = 480, the bottom edge, which is the
      // same line as y = 0 when the tile repeats.
      const want = { x: gx - 48, y: r === 4 ? 0 : gy + 48 };
      expect(Math.abs(dot.x + dot.c - want.x)).toBeLessThanOrEqual(6);
      expect(Math.abs(dot.y + dot.c - want.y)).toBeLessThanOrEqual(6);
    }
  });
});

describe('night', () => {
  // The index counts paths in written order, not grid places: path 3 is the dot that belongs to
  // place 2.
  it.each([
    [0, 'sparkle', 'translate(28.6 27.3) rotate(-8.4 15.4 15.4) scale(0.309)" stroke-width="5.83"'],
    [1, 'lantern', 'translate(107.3 12.3) rotate(0.0 27.8 27.8) scale(0.556)" stroke-width="3.24"'],
    [2, 'star', 'translate(220.4 32.8) rotate(-1.0 14.0 14.0) scale(0.28)" stroke-width="6.43"'],
    [3, 'dot', 'translate(182.1 93.2) rotate(0 7.0 7.0) scale(0.14)" stroke-width="12.86"'],
  ])('path %i (%s) opens the tile as designed', (index, _what, tail) => {
    expect(placed.night[index]?.text).toContain(tail);
  });

  it('ends row 1 with a star, its edge copy and a dot, and wraps the first dot of row 4 to the top', () => {
    const { shapes } = layout(placed.night);
    const edge = shapes[9];
    expect(edge?.p.text).toContain(
      'translate(464.7 123.9) rotate(8.6 15.2 15.2) scale(0.305)" stroke-width="5.90"',
    );
    // The copy's x is 464.7 - 480 = -15.3, with everything else unchanged.
    expect(edge?.copy?.text).toContain('translate(-15.3 123.9) rotate(8.6 15.2 15.2) scale(0.305)');
    expect(edge?.dot?.text).toContain(
      'translate(423.0 182.6) rotate(0 5.0 5.0) scale(0.1)" stroke-width="18.00"',
    );
    const last = shapes[20];
    expect(last?.p.d).toBe(SPARKLE);
    expect(last?.p.text).toContain(
      'translate(30.7 423.5) rotate(9.2 14.1 14.1) scale(0.283)" stroke-width="6.36"',
    );
    expect(last?.dot?.text).toContain('translate(-9.1 -2.0) rotate(0 7.0 7.0) scale(0.14)');
  });
});
