// Reads what the QR drawing wrote back into pixels, so that an independent decoder can judge it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/**
 * The total is the side in modules with the quiet zone included, and dark is indexed by row first,
 * then column. Width and height are the attributes as written, or null when absent.
 */
export interface ParsedQr {
  total: number;
  width: string | null;
  height: string | null;
  dark: boolean[][];
}

/** Parses the markup with the DOM parser and turns the path's closed squares into a module grid. */
export function parseQrSvg(markup: string): ParsedQr {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  const svg = doc.documentElement;
  const box = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number);
  // Takes the width from the box. Without one the total is 0, the grid is empty, and the first
  // square drawn throws.
  const total = box[2] ?? 0;
  const dark = Array.from({ length: total }, () => Array.from({ length: total }, () => false));
  const d = svg.querySelector('path')?.getAttribute('d') ?? '';
  const tokens = d.match(/[MmHhVvZz]|-?\d+(?:\.\d+)?/g) ?? [];
  let x = 0;
  let y = 0;
  let pts: [number, number][] = [];
  // Turns the points collected since the last M into one grid cell. For M3,3h1v1h-1z they span 3
  // to 4 in both directions, so the cell in row 3, column 3 is set.
  const close = () => {
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    const x0 = Math.min(...xs);
    const y0 = Math.min(...ys);
    if (Math.max(...xs) - x0 !== 1 || Math.max(...ys) - y0 !== 1)
      throw new Error(`not a unit square at ${x0},${y0}`);
    // A fractional position finds no row or cell either, so a square that is off the module grid
    // also ends in the error below.
    const row = dark[y0];
    if (!row || row[x0] === undefined) throw new Error(`square outside the box at ${x0},${y0}`);
    row[x0] = true;
    pts = [];
  };
  for (let i = 0; i < tokens.length; i += 1) {
    const t = tokens[i];
    // Moves the loop's own index forward, so the numbers of a command are used up here and the
    // loop goes on at the next command.
    const next = () => Number(tokens[++i]);
    if (t === 'M') {
      x = next();
      y = next();
      pts = [[x, y]];
    } else if (t === 'h') {
      x += next();
      pts.push([x, y]);
    } else if (t === 'v') {
      y += next();
      pts.push([x, y]);
    } else if (t === 'z' || t === 'Z') close();
    else throw new Error(`unexpected path token ${t}`);
  }
  return { total, width: svg.getAttribute('width'), height: svg.getAttribute('height'), dark };
}

/** Draws the grid at `scale` pixels a module (dark on white) into a PNG. */
export function gridToPng(dark: boolean[][], scale = 6): PNG {
  const side = dark.length * scale;
  const png = new PNG({ width: side, height: side });
  for (let py = 0; py < side; py += 1) {
    for (let px = 0; px < side; px += 1) {
      // Whole-number division maps a pixel back to its module: at scale 6, pixels 18 to 23 all
      // belong to module 3.
      const on = dark[Math.floor(py / scale)]?.[Math.floor(px / scale)] === true;
      // Each pixel takes four bytes: red, green, blue and opacity.
      const i = (py * side + px) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = on ? 0 : 255;
      png.data[i + 3] = 255;
    }
  }
  return png;
}

export interface Decoded {
  bytes: Uint8Array;
  version: number;
  modes: string[];
}

export function decodeWithJsqr(png: PNG): Decoded | null {
  // Without inverted attempts a symbol drawn light on dark is not accepted, so swapped colours
  // show up as a null result.
  const hit = jsQR(new Uint8ClampedArray(png.data), png.width, png.height, {
    inversionAttempts: 'dontInvert',
  });
  if (!hit) return null;
  return {
    bytes: Uint8Array.from(hit.binaryData),
    version: hit.version,
    modes: hit.chunks.map((c) => c.type),
  };
}

/** The raw bytes that zbarimg reads from a PNG file (binary output, no charset guessing). */
export function decodeWithZbar(pngBytes: Buffer): Buffer {
  // Each call gets a directory of its own, so parallel runs do not overwrite each other's picture.
  const dir = mkdtempSync(join(tmpdir(), 'zc-qr-'));
  try {
    const file = join(dir, 'code.png');
    writeFileSync(file, pngBytes);
    // With no encoding set, the output comes back as a Buffer. A missing program or a failing exit
    // code throws, and the directory is still removed.
    return execFileSync('zbarimg', ['--raw', '-q', '-Sbinary', file], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
