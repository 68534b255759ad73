/*
 * Checks the motif table of the built page in two ways: by geometry and by pixels. The first test
 * lets the browser measure each distinct outline once, carries the points back to Node, applies
 * each path's matrix there and checks the resulting extents against the tile's edges. The second
 * paints each motif as a repeated background, takes a screenshot of each panel and checks how much
 * is inked, that the pattern repeats and that no two panels look the same. Both open a fresh page
 * in beforeEach, which also sets the `violations` reader they end with.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { openBuiltPage } from './support/page-server';

const NAMES = ['night', 'egypt', 'gulf', 'world', 'mix'] as const;
/**
 * Added around each outline's extents in tile units, because the measured points lie on the middle
 * of a line and the painted stroke reaches further on both sides.
 */
const HALF_LINE = 0.9;

const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

// The built page with only the motif table among its scripts, on the window's origin and policy.
let violations: () => Promise<string[]>;
test.beforeEach(async ({ context, page }) => {
  violations = await openBuiltPage(context, page, {
    prefix: 'zc-motifs-',
    keep: (src) => src === 'motifs.js',
    dirs,
  });
});

/**
 * One path as the table places it: its path data and its matrix in the DOMMatrix order a, b, c, d,
 * e, f.
 */
interface Placed {
  d: string;
  m: [number, number, number, number, number, number];
}

/**
 * Extents of one placed path in tile units, before the line's width is added.
 */
interface Drawn {
  d: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

test('every motif stays inside its tile bounds and wraps seamlessly across the side edges', async ({
  page,
}) => {
  // The browser's own geometry: points along each outline, and each path's placement matrix.
  const { outlines, motifs } = await page.evaluate((names) => {
    const table = (globalThis as unknown as { ZELTO_WALL_MOTIFS: Record<string, string> }).ZELTO_WALL_MOTIFS;
    const outlines: Record<string, { box: number[]; points: [number, number][] }> = {};
    const motifs: Record<string, Placed[]> = {};
    for (const name of names) {
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.setAttribute('viewBox', '0 0 480 480');
      svg.innerHTML = table[name] ?? '';
      document.body.append(svg);
      motifs[name] = [...svg.querySelectorAll('path')].map((p) => {
        const d = p.getAttribute('d') ?? '';
        // The same outline is placed many times, so it is measured once per distinct path data.
        // Both the box and the points are in the path's own coordinates, before its transform.
        if (!Object.hasOwn(outlines, d)) {
          const b = p.getBBox();
          const len = p.getTotalLength();
          const points: [number, number][] = [];
          // Gives 2001 points, with both the start and the end of the outline included.
          for (let i = 0; i <= 2000; i += 1) {
            const q = p.getPointAtLength((len * i) / 2000);
            points.push([q.x, q.y]);
          }
          outlines[d] = { box: [b.x, b.y, b.x + b.width, b.y + b.height], points };
        }
        // consolidate() gives null for a path without a transform; the identity matrix then stands
        // in.
        const m = p.transform.baseVal.consolidate()?.matrix ?? new DOMMatrix();
        return { d, m: [m.a, m.b, m.c, m.d, m.e, m.f] };
      });
      svg.remove();
    }
    return { outlines, motifs };
  }, NAMES);

  for (const [d, o] of Object.entries(outlines)) {
    // Every outline keeps to its 100-unit box.
    expect(Math.min(o.box[0] ?? 0, o.box[1] ?? 0), d).toBeGreaterThanOrEqual(2 - 1e-3);
    expect(Math.max(o.box[2] ?? 0, o.box[3] ?? 0), d).toBeLessThanOrEqual(100 + 1e-3);
  }
  expect(Object.keys(outlines).length).toBe(24);
  const drawn: Record<string, Drawn[]> = {};
  for (const name of NAMES) {
    // The names shift against DOMMatrix here: the fourth value is called `e`, and the two offsets
    // are `f` and `g`. So x becomes a*x + c*y + f, and y becomes b*x + e*y + g.
    drawn[name] = (motifs[name] ?? []).map(({ d, m: [a, b, c, e, f, g] }) => {
      const r = {
        d,
        x0: Number.POSITIVE_INFINITY,
        y0: Number.POSITIVE_INFINITY,
        x1: -Infinity,
        y1: -Infinity,
      };
      // Carrying the points over, and not the corners of the box, keeps the extents tight for
      // rotated shapes.
      for (const [x, y] of outlines[d]?.points ?? []) {
        const tx = a * x + c * y + f;
        const ty = b * x + e * y + g;
        r.x0 = Math.min(r.x0, tx);
        r.x1 = Math.max(r.x1, tx);
        r.y0 = Math.min(r.y0, ty);
        r.y1 = Math.max(r.y1, ty);
      }
      return r;
    });
  }

  // Dots are held to the looser tile bounds alone; the edge and copy rules below do not apply to
  // them.
  const DOT = 'M50 44 a6 6 0 1 0 0.1 0 Z';
  for (const name of NAMES) {
    const list = drawn[name] ?? [];
    expect(list.length, name).toBeGreaterThan(40);
    let copies = 0;
    list.forEach((p, i) => {
      const where = `${name} path ${i}`;
      // Every line within the tile's extent.
      expect(p.x0 - HALF_LINE, where).toBeGreaterThanOrEqual(-24);
      expect(p.x1 + HALF_LINE, where).toBeLessThanOrEqual(514);
      expect(p.y0 - HALF_LINE, where).toBeGreaterThanOrEqual(-7);
      expect(p.y1 + HALF_LINE, where).toBeLessThanOrEqual(463);
      if (p.d === DOT) return;
      // Shapes never cross the top or bottom edge: nothing is copied vertically.
      expect(p.y0 - HALF_LINE, where).toBeGreaterThanOrEqual(0);
      // A shape over the right edge must be followed directly by the same shape 480 units to the
      // left. One ending at x = 490, for instance, needs a next path ending at 10, so that the
      // part cut off in one tile appears at the left of its neighbour. The order in the table
      // therefore matters.
      if (p.x1 + HALF_LINE > 480) {
        const copy = list[i + 1];
        expect(copy?.d, `${where} has its copy`).toBe(p.d);
        expect(copy?.x0 ?? 0).toBeCloseTo(p.x0 - 480, 1);
        expect(copy?.x1 ?? 0).toBeCloseTo(p.x1 - 480, 1);
        expect(copy?.y0 ?? 0).toBeCloseTo(p.y0, 1);
        copies += 1;
      } else if (p.x0 - HALF_LINE < 0) {
        // Only a copy crosses the left edge, right after its original.
        expect(list[i - 1]?.d, where).toBe(p.d);
        expect((list[i - 1]?.x1 ?? 0) - 480).toBeCloseTo(p.x1, 1);
      }
    });
    // Exactly two shapes in each motif wrap round; a motif edited to wrap more or fewer fails
    // here.
    expect(copies, name).toBe(2);
  }
  expect(await violations()).toEqual([]);
});

test('the five motifs paint as tiled wallpapers', async ({ page }, testInfo) => {
  // Fits three panels in a row: 3 * 472 plus two gaps and the padding is 1456. Two rows take 2 *
  // 360 + 10 + 20 = 750, so all five panels are in view.
  await page.setViewportSize({ width: 1460, height: 760 });
  await page.evaluate((names) => {
    const table = (globalThis as unknown as { ZELTO_WALL_MOTIFS: Record<string, string> }).ZELTO_WALL_MOTIFS;
    document.documentElement.dir = 'ltr';
    document.body.replaceChildren();
    document.body.style.cssText =
      'margin:0;background:#fff;display:flex;flex-wrap:wrap;gap:10px;padding:10px';
    for (const name of names) {
      // As the window paints a wallpaper: one group without fill, one stroke colour, the strength
      // as stroke opacity, round ends; repeated from the top-left corner.
      const tile =
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 480" width="480" height="480">' +
        `<g fill="none" stroke="#E3B23C" stroke-opacity="0.9" stroke-linecap="round" stroke-linejoin="round">${table[name]}</g></svg>`;
      const panel = document.createElement('div');
      panel.className = 'motif';
      // The tile is encoded because a bare `#` in its colour would end the data address. Drawn at
      // 240 pixels, it shows at half its own size.
      panel.style.cssText = `width:472px;height:360px;background:#15202b url("data:image/svg+xml,${encodeURIComponent(tile)}") 0 0/240px 240px repeat`;
      const label = document.createElement('div');
      label.textContent = name;
      label.style.cssText = 'font:bold 16px sans-serif;color:#fff;padding:6px';
      panel.append(label);
      document.body.append(panel);
    }
  }, NAMES);
  await page.waitForFunction(() => document.querySelectorAll('.motif').length === 5);
  const shot = await page.screenshot();
  writeFileSync(testInfo.outputPath('motifs.png'), shot);
  writeFileSync(join(tmpdir(), 'zelto-motifs.png'), shot);

  const panels = page.locator('.motif');
  const inked: number[] = [];
  const signatures: string[] = [];
  for (let i = 0; i < NAMES.length; i += 1) {
    const png = PNG.sync.read(await panels.nth(i).screenshot());
    let ink = 0;
    let sig = '';
    for (let p = 0; p < png.data.length; p += 4) {
      // Gold lines over the dark ground: red well above blue.
      const gold = (png.data[p] ?? 0) - (png.data[p + 2] ?? 0) > 40;
      if (gold) ink += 1;
      // `p` counts bytes, four to a pixel, so the signature takes one pixel in 1024.
      if (p % 4096 === 0) sig += gold ? '1' : '0';
    }
    inked.push(ink / (png.width * png.height));
    signatures.push(sig);
    // The tile repeats every 240 pixels: the panel's columns 0 and 240 look alike.
    let same = 0;
    for (let y = 0; y < png.height; y += 1) {
      const a = y * png.width * 4;
      const b = (y * png.width + 240) * 4;
      if (Math.abs((png.data[a] ?? 0) - (png.data[b] ?? 0)) < 8) same += 1;
    }
    // Of 360 rows, at most 7 may differ.
    expect(same / png.height, NAMES[i]).toBeGreaterThan(0.98);
  }
  // The bounds catch a panel left blank as well as one filled in where only lines belong.
  for (const share of inked) {
    expect(share).toBeGreaterThan(0.01);
    expect(share).toBeLessThan(0.25);
  }
  expect(new Set(signatures).size).toBe(NAMES.length);
  expect(await violations()).toEqual([]);
});
