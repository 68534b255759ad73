// Draws the program's pictures into assets/: the window and notification icons, the white logo,
// the tray pictures with the unread count, the taskbar badges and the window icons of the
// appIcon choices. Shapes are strokes and discs rendered with 4×4 supersampling, so every size is
// drawn from the same geometry and stays sharp. Run: node scripts/make-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'assets');
// The window's settings show every icon choice at 48 × 48; drawn at twice that for sharp screens.
const pageIcons = join(root, 'src', 'renderer', 'img', 'appicons');
const PAGE_ICON_PX = 96;

const GOLD = [0xe3, 0xb2, 0x3c, 255];
const BAND1 = [0x00, 0x00, 0x00, 255];
const BAND2 = [0x24, 0x1d, 0x0b, 255];
const WHITE = [255, 255, 255, 255];
const RED = [0xd9, 0x30, 0x25, 255];

/** Backgrounds of the appIcon choices: "9" is the standard icon. */
const THEMES = {
  9: { top: BAND2, bottom: BAND1, mark: GOLD },
  7: { top: [0x0f, 0x4d, 0x3a, 255], bottom: [0x03, 0x1c, 0x14, 255], mark: WHITE },
  10: { top: [0x1d, 0x34, 0x6b, 255], bottom: [0x08, 0x11, 0x2a, 255], mark: GOLD },
  12: { top: [0x5b, 0x23, 0x5e, 255], bottom: [0x22, 0x0b, 0x24, 255], mark: WHITE },
};

// ---- geometry (unit square coordinates)

function segDist(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

const stroke = (points, width) => (x, y) => {
  for (let i = 1; i < points.length; i += 1)
    if (segDist(x, y, points[i - 1], points[i]) <= width / 2) return true;
  return points.length === 1 && Math.hypot(x - points[0][0], y - points[0][1]) <= width / 2;
};
const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) <= r;
const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;
const roundedSquare = (inset, radius) => (x, y) => {
  const lo = inset + radius;
  const hi = 1 - inset - radius;
  const qx = Math.max(lo - x, 0, x - hi);
  const qy = Math.max(lo - y, 0, y - hi);
  return Math.hypot(qx, qy) <= radius;
};

/** Digits and "+" as strokes on a 0..1 × 0..1 cell (taller than wide when placed). */
const GLYPHS = {
  0: [
    [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
      [0, 0],
    ],
  ],
  1: [
    [
      [0.2, 0.2],
      [0.55, 0],
      [0.55, 1],
    ],
    [
      [0.2, 1],
      [0.9, 1],
    ],
  ],
  2: [
    [
      [0, 0],
      [1, 0],
      [1, 0.5],
      [0, 0.5],
      [0, 1],
      [1, 1],
    ],
  ],
  3: [
    [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ],
    [
      [0.15, 0.5],
      [1, 0.5],
    ],
  ],
  4: [
    [
      [0, 0],
      [0, 0.55],
      [1, 0.55],
    ],
    [
      [0.75, 0],
      [0.75, 1],
    ],
  ],
  5: [
    [
      [1, 0],
      [0, 0],
      [0, 0.5],
      [1, 0.5],
      [1, 1],
      [0, 1],
    ],
  ],
  6: [
    [
      [1, 0],
      [0, 0],
      [0, 1],
      [1, 1],
      [1, 0.5],
      [0, 0.5],
    ],
  ],
  7: [
    [
      [0, 0],
      [1, 0],
      [0.35, 1],
    ],
  ],
  8: [
    [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
      [0, 0],
    ],
    [
      [0, 0.5],
      [1, 0.5],
    ],
  ],
  9: [
    [
      [1, 0.5],
      [0, 0.5],
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ],
  ],
  '+': [
    [
      [0.5, 0.15],
      [0.5, 0.85],
    ],
    [
      [0.1, 0.5],
      [0.9, 0.5],
    ],
  ],
};

/** The shapes of a short text centred at (cx, cy) with the given glyph height. */
function text(label, cx, cy, height, width) {
  const glyphW = height * 0.58;
  const gap = height * 0.22;
  const widths = [...label].map((c) => (c === '+' ? glyphW * 0.85 : glyphW));
  const total = widths.reduce((a, b) => a + b, 0) + gap * (label.length - 1);
  let x = cx - total / 2;
  const shapes = [];
  [...label].forEach((c, i) => {
    const w = widths[i];
    const h = c === '+' ? height * 0.7 : height;
    const top = cy - h / 2;
    for (const line of GLYPHS[c])
      shapes.push(
        stroke(
          line.map(([gx, gy]) => [x + gx * w, top + gy * h]),
          width,
        ),
      );
    x += w + gap;
  });
  return (px, py) => shapes.some((s) => s(px, py));
}

/** The program's mark: a ring with a "Z" inside. */
function mark(cx, cy, scale, width) {
  const z = stroke(
    [
      [cx - 0.17 * scale, cy - 0.16 * scale],
      [cx + 0.17 * scale, cy - 0.16 * scale],
      [cx - 0.17 * scale, cy + 0.16 * scale],
      [cx + 0.17 * scale, cy + 0.16 * scale],
    ],
    width * scale,
  );
  const circle = ring(cx, cy, 0.36 * scale, width * scale * 0.8);
  return (x, y) => z(x, y) || circle(x, y);
}

// ---- rendering

/** layers: [inside(x, y), colour or (x, y) → colour] in painting order. */
function render(size, layers) {
  const png = new PNG({ width: size, height: size });
  const n = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          // Composite the layers at this sample (source over, premultiplied).
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const [inside, colour] of layers) {
            if (!inside(x, y)) continue;
            const c = typeof colour === 'function' ? colour(x, y) : colour;
            const sa = c[3] / 255;
            cr = c[0] * sa + cr * (1 - sa);
            cg = c[1] * sa + cg * (1 - sa);
            cb = c[2] * sa + cb * (1 - sa);
            ca = sa + ca * (1 - sa);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const i = (py * size + px) * 4;
      const samples = n * n;
      const alpha = a / samples;
      png.data[i] = alpha > 0 ? Math.round(r / samples / alpha) : 0;
      png.data[i + 1] = alpha > 0 ? Math.round(g / samples / alpha) : 0;
      png.data[i + 2] = alpha > 0 ? Math.round(b / samples / alpha) : 0;
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(png);
}

const mix = (c1, c2, t) => c1.map((v, i) => Math.round(v + (c2[i] - v) * t));

function iconLayers(theme) {
  return [
    [roundedSquare(0.03, 0.2), (_x, y) => mix(theme.top, theme.bottom, y)],
    [mark(0.5, 0.5, 1, 0.09), theme.mark],
  ];
}

/** The tray picture: the mark alone, or with a red count badge in its lower corner. */
function trayLayers(label) {
  const layers = [[mark(0.5, 0.5, 1.25, 0.12), GOLD]];
  if (label === '') return layers;
  layers.push([disc(0.68, 0.68, 0.32), RED]);
  layers.push([text(label, 0.68, 0.68, label.length > 1 ? 0.26 : 0.32, 0.085), WHITE]);
  return layers;
}

function badgeLayers(label) {
  return [
    [disc(0.5, 0.5, 0.47), RED],
    [text(label, 0.5, 0.5, label.length > 1 ? 0.44 : 0.54, label.length > 1 ? 0.11 : 0.13), WHITE],
  ];
}

/** An ICO file that holds PNG pictures (Windows Vista and later read these). */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const LABELS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '9+'];
const fileLabel = (label) => label.replace('+', 'plus');

export function makeAssets(dir = out) {
  mkdirSync(join(dir, 'tray'), { recursive: true });
  mkdirSync(join(dir, 'appicons'), { recursive: true });
  const write = (name, data) => writeFileSync(join(dir, name), data);

  write('icon-256.png', render(256, iconLayers(THEMES[9])));
  write(
    'icon.ico',
    ico([16, 32, 48, 256].map((size) => ({ size, data: render(size, iconLayers(THEMES[9])) }))),
  );
  write('logo-white.png', render(256, [[mark(0.5, 0.5, 1.1, 0.09), WHITE]]));
  for (const choice of ['7', '10', '12'])
    write(`appicons/icon-${choice}-256.png`, render(256, iconLayers(THEMES[choice])));

  const pair = (name, layers) => {
    write(`tray/${name}.png`, render(16, layers));
    write(`tray/${name}@2x.png`, render(32, layers));
  };
  pair('tray-0', trayLayers(''));
  for (const label of LABELS) {
    pair(`tray-${fileLabel(label)}`, trayLayers(label));
    pair(`badge-${fileLabel(label)}`, badgeLayers(label));
  }
}

/** The icon choices as the window's settings show them, one picture per `appIcon` value. */
export function makePageIcons(dir = pageIcons) {
  mkdirSync(dir, { recursive: true });
  for (const choice of Object.keys(THEMES))
    writeFileSync(join(dir, `icon-${choice}.png`), render(PAGE_ICON_PX, iconLayers(THEMES[choice])));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  makeAssets();
  makePageIcons();
  console.log(`Drew the pictures into ${out}.`);
}
