// QR codes drawn as scalable vector markup: a background square, one path with a unit square per
// dark module, and optionally the gold centre mark with the letter Z.
import { type EccLevel, encodeText, isEccLevel, type QrSymbol } from './qr-encoder';

export interface QrOptions {
  size?: number;
  ecc?: EccLevel;
  dark?: string;
  light?: string;
  logo?: boolean;
  /** The drawing's text alternative, for those who cannot see it; none by default. */
  label?: string;
}

interface EncoderRecord {
  encodeText(text: string, ecc: EccLevel): QrSymbol;
}

const QUIET = 3;
const MARK_GOLD = '#E3B23C';

// In the window the encoder is the page global that loads before this script; outside the window
// (or before that global exists) the bundled one serves.
function encoder(): EncoderRecord {
  const g = (globalThis as { qrcode?: unknown }).qrcode;
  if (g && typeof (g as EncoderRecord).encodeText === 'function') return g as EncoderRecord;
  return { encodeText };
}

/** Plain decimal form, without floating-point noise (0.2 × 27 is written 5.4). */
function num(x: number): string {
  const rounded = Math.round(x * 1e6) / 1e6;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

function attr(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function drawingSize(size: unknown): number {
  if (size === undefined) return 264;
  const n = typeof size === 'number' ? size : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) throw new RangeError('QR drawing size must be a positive number');
  return n;
}

/** The QR code of `text` as SVG markup. Fails when no QR version can hold the text at the level. */
export function qrSvg(text: unknown, options?: QrOptions): string {
  const opts = options ?? {};
  const size = drawingSize(opts.size);
  const ecc = opts.ecc ?? 'M';
  if (!isEccLevel(ecc)) throw new RangeError('QR error-correction level must be one of L, M, Q, H');
  const dark = attr(String(opts.dark ?? '#000000'));
  const light = attr(String(opts.light ?? '#FFFFFF'));
  const symbol = encoder().encodeText(text == null ? '' : String(text), ecc);
  const n = symbol.size;
  const total = n + 2 * QUIET;

  const parts: string[] = [];
  for (let r = 0; r < n; r += 1) {
    for (let c = 0; c < n; c += 1) {
      if (symbol.isDark(r, c)) parts.push(`M${c + QUIET},${r + QUIET}h1v1h-1z`);
    }
  }

  let markup =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${num(size)}" height="${num(size)}"` +
    ` viewBox="0 0 ${total} ${total}" shape-rendering="crispEdges" role="img"` +
    `${opts.label ? ` aria-label="${attr(String(opts.label))}"` : ''}>` +
    `<rect x="0" y="0" width="${total}" height="${total}" fill="${light}"/>` +
    `<path d="${parts.join('')}" fill="${dark}"/>`;

  if (opts.logo === true) {
    const s = 0.2 * total;
    const o = (total - s) / 2;
    markup +=
      `<rect x="${num(o - 0.6)}" y="${num(o - 0.6)}" width="${num(s + 1.2)}" height="${num(s + 1.2)}"` +
      ` rx="${num(0.25 * s)}" fill="${light}"/>` +
      `<rect x="${num(o)}" y="${num(o)}" width="${num(s)}" height="${num(s)}" rx="${num(0.22 * s)}"` +
      ` fill="${MARK_GOLD}"/>` +
      `<text x="${num(total / 2)}" y="${num(total / 2)}" text-anchor="middle" dominant-baseline="central"` +
      ` font-family="Cairo, sans-serif" font-weight="800" font-size="${num(0.62 * s)}" fill="${dark}">Z</text>`;
  }
  return `${markup}</svg>`;
}
