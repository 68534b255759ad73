// Draws the 16 pack sticker pictures into src/renderer/img/stickers/: a coloured disc with a
// face or sign on it, 256 by 256 px, drawn with 4×4 supersampling.
// Run: node scripts/make-stickers.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src', 'renderer', 'img', 'stickers');
const SIZE = 256;
const SS = 4;

/**
 * Shapes are predicates over the unit square, with x to the right and y downwards, so sizes are
 * fractions of the picture: a radius of 0.05 is 12.8 px at 256.
 */
const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) <= r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
/**
 * Angles are in radians from atan2, within -π to π. Since y grows downwards, positive angles lie
 * below the centre. from must not exceed to, so one arc cannot cross the left-hand seam at ±π.
 */
const arc = (cx, cy, r, w, from, to) => (x, y) => {
  const a = Math.atan2(y - cy, x - cx);
  return a >= from && a <= to && Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
};
/**
 * t is the nearest point along the segment, clamped to 0..1, which gives the bar round ends
 * reaching w / 2 past its end points. The two ends must differ: equal ones make t NaN and nothing
 * is drawn.
 */
const bar = (x0, y0, x1, y1, w) => (x, y) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2;
};
/**
 * Uses the implicit heart curve (u² + v² - 1)³ = u²v³. v is negated so that the lobes point up;
 * the lower tip lies s below cy, for example at 0.78 for cy 0.52 and s 0.26.
 */
const heart = (cx, cy, s) => (x, y) => {
  const u = (x - cx) / s;
  const v = -(y - cy) / s;
  return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
};

const INK = [0x2b, 0x22, 0x10, 255];
const WHITE = [255, 255, 255, 255];
const RED = [0xd9, 0x30, 0x25, 255];
const eyes = [disc(0.37, 0.42, 0.05), disc(0.63, 0.42, 0.05)];
/**
 * Covers about 0.3 to 2.84 rad, the lower part of the circle, so the mouth curves up at its ends.
 * The sad face takes negative angles for the opposite curve.
 */
const smile = arc(0.5, 0.52, 0.2, 0.05, 0.3, Math.PI - 0.3);

/**
 * Each key becomes a file name; its value is the background colour and a list of [colour, shapes]
 * layers. Later layers cover earlier ones.
 */
const STICKERS = {
  smile: ['#f6c445', [[INK, [...eyes, smile]]]],
  laugh: [
    '#f6b93b',
    [
      [INK, [arc(0.37, 0.45, 0.06, 0.04, -Math.PI, 0), arc(0.63, 0.45, 0.06, 0.04, -Math.PI, 0)]],
      [INK, [(x, y) => y > 0.58 && disc(0.5, 0.58, 0.2)(x, y)]],
    ],
  ],
  love: [
    '#f7a8b8',
    [
      [RED, [heart(0.37, 0.43, 0.07), heart(0.63, 0.43, 0.07)]],
      [INK, [smile]],
    ],
  ],
  wink: ['#f6c445', [[INK, [disc(0.37, 0.42, 0.05), bar(0.57, 0.42, 0.69, 0.42, 0.04), smile]]]],
  cool: ['#4fb3e8', [[INK, [bar(0.28, 0.42, 0.72, 0.42, 0.1), smile]]]],
  wow: ['#f6c445', [[INK, [...eyes, ring(0.5, 0.68, 0.07, 0.05)]]]],
  sad: ['#8fb4d9', [[INK, [...eyes, arc(0.5, 0.78, 0.16, 0.05, -Math.PI + 0.5, -0.5)]]]],
  angry: [
    '#e8604c',
    [
      [
        INK,
        [
          ...eyes,
          bar(0.28, 0.3, 0.44, 0.36, 0.04),
          bar(0.72, 0.3, 0.56, 0.36, 0.04),
          bar(0.38, 0.7, 0.62, 0.7, 0.05),
        ],
      ],
    ],
  ],
  heart: ['#fde2e4', [[RED, [heart(0.5, 0.52, 0.26)]]]],
  thumb: [
    '#7cc576',
    [
      [
        WHITE,
        [
          bar(0.42, 0.5, 0.42, 0.74, 0.14),
          bar(0.46, 0.46, 0.56, 0.24, 0.1),
          bar(0.5, 0.52, 0.68, 0.52, 0.09),
          bar(0.5, 0.62, 0.66, 0.62, 0.09),
          bar(0.5, 0.72, 0.63, 0.72, 0.09),
        ],
      ],
    ],
  ],
  ok: ['#4caf50', [[WHITE, [bar(0.3, 0.52, 0.44, 0.66, 0.08), bar(0.44, 0.66, 0.72, 0.36, 0.08)]]]],
  thanks: ['#b39ddb', [[WHITE, [bar(0.44, 0.26, 0.44, 0.74, 0.1), bar(0.56, 0.26, 0.56, 0.74, 0.1)]]]],
  morning: [
    '#ffe08a',
    [
      [
        [0xf5, 0x8a, 0x07, 255],
        [
          disc(0.5, 0.5, 0.15),
          ...Array.from({ length: 8 }, (_, i) => {
            // Rays stand 45° apart. For i = 2 the ray runs from (0.5, 0.72) to (0.5, 0.82),
            // leaving a gap below the central disc, which ends at 0.65.
            const a = (i * Math.PI) / 4;
            return bar(
              0.5 + 0.22 * Math.cos(a),
              0.5 + 0.22 * Math.sin(a),
              0.5 + 0.32 * Math.cos(a),
              0.5 + 0.32 * Math.sin(a),
              0.05,
            );
          }),
        ],
      ],
    ],
  ],
  onway: [
    '#90caf9',
    [
      [
        INK,
        [bar(0.28, 0.5, 0.68, 0.5, 0.08), bar(0.52, 0.34, 0.7, 0.5, 0.08), bar(0.52, 0.66, 0.7, 0.5, 0.08)],
      ],
    ],
  ],
  congrats: [
    '#ce93d8',
    [
      [
        [0xff, 0xd5, 0x4f, 255],
        [
          disc(0.32, 0.34, 0.05),
          disc(0.66, 0.3, 0.04),
          disc(0.7, 0.64, 0.05),
          disc(0.34, 0.68, 0.04),
          disc(0.5, 0.5, 0.08),
        ],
      ],
    ],
  ],
  haha: [
    '#ffcc80',
    [
      [
        INK,
        [
          bar(0.3, 0.36, 0.44, 0.44, 0.04),
          bar(0.44, 0.44, 0.3, 0.5, 0.04),
          bar(0.7, 0.36, 0.56, 0.44, 0.04),
          bar(0.56, 0.44, 0.7, 0.5, 0.04),
          (x, y) => y > 0.56 && disc(0.5, 0.56, 0.22)(x, y),
        ],
      ],
    ],
  ],
};

/**
 * Expects the six-digit form with its leading #: '#f6c445' gives [246, 196, 69, 255].
 */
function hex(c) {
  return [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)).concat(255);
}

function draw(back, layers) {
  const png = new PNG({ width: SIZE, height: SIZE });
  // Radius 0.46 leaves a transparent margin of about 10 px on each side.
  const face = disc(0.5, 0.5, 0.46);
  for (let py = 0; py < SIZE; py += 1) {
    for (let px = 0; px < SIZE; px += 1) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SS; sy += 1) {
        for (let sx = 0; sx < SS; sx += 1) {
          // Samples sit at the centres of a 4 by 4 grid within the pixel, at offsets 0.125, 0.375,
          // 0.625 and 0.875.
          const x = (px + (sx + 0.5) / SS) / SIZE;
          const y = (py + (sy + 0.5) / SS) / SIZE;
          let c = face(x, y) ? back : [0, 0, 0, 0];
          // The last matching layer replaces the colour outright, with no blending, and layers are
          // not clipped to the face.
          for (const [color, shapes] of layers) if (shapes.some((s) => s(x, y))) c = color;
          // Colours are summed weighted by alpha, so transparent samples do not darken the edges.
          for (let k = 0; k < 4; k += 1) acc[k] += c[k] * (k === 3 ? 1 : c[3] / 255);
        }
      }
      const n = SS * SS;
      const alpha = acc[3] / n;
      const i = (py * SIZE + px) * 4;
      // Divides the alpha weight out again. With 8 of 16 samples at red 246, the sum is 1968 and
      // alpha 127.5, which gives back 246 at half opacity. Empty pixels skip the division by zero.
      for (let k = 0; k < 3; k += 1) png.data[i + k] = alpha > 0 ? Math.round((acc[k] / n / alpha) * 255) : 0;
      png.data[i + 3] = Math.round(alpha);
    }
  }
  return PNG.sync.write(png);
}

// Runs on load, without a check for being the main script, so importing this module also writes
// the pictures.
mkdirSync(out, { recursive: true });
for (const [name, [back, layers]] of Object.entries(STICKERS)) {
  writeFileSync(join(out, `${name}.png`), draw(hex(back), layers));
}
