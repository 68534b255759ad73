// Generated demo media: a speech-like voice note, a PNG writer, a sunset picture and a one-page PDF.
// Everything is made in memory from the arguments alone, so equal arguments always give equal bytes
// and no media file has to ship with the program.
import { crc32, deflateSync } from 'node:zlib';

const SAMPLE_RATE = 8000;
const WAV_HEADER = 44;

/** One sample of the voice note at index `i` for the given variant, as a 16-bit value. */
export function wavSample(i: number, variant: number): number {
  const t = i / SAMPLE_RATE;
  const rate = 3 + (((variant % 3) + 3) % 3) * 0.4;
  const x = t * rate;
  const envelope = Math.max(0, Math.sin(Math.PI * (x - Math.floor(x))));
  const pause = ((Math.floor(1.3 * t + variant) % 5) + 5) % 5 === 0 ? 0.08 : 1;
  const pitch = 160 + 50 * Math.sin(2.1 * t + variant) + 30 * Math.sin(7.3 * t);
  const value =
    (0.6 * Math.sin(2 * Math.PI * pitch * t) + 0.25 * Math.sin(4 * Math.PI * pitch * t)) *
    envelope *
    pause *
    0.35;
  // Math.round rounds halves toward positive infinity, as the sample rule wants.
  return Math.round(value * 32767);
}

/** A mono 8 kHz 16-bit PCM WAV file of `seconds` seconds of speech-like tone. */
export function wav(seconds: number, variant = 1): Uint8Array {
  if (!Number.isFinite(seconds) || seconds < 0)
    throw new RangeError('wav: seconds must be a non-negative number');
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Uint8Array(WAV_HEADER + 2 * n);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string) => {
    for (let k = 0; k < text.length; k++) out[offset + k] = text.charCodeAt(k);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + 2 * n, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) view.setInt16(WAV_HEADER + 2 * i, wavSample(i, variant), true);
  return out;
}

export type PixelFn = (x: number, y: number) => readonly [number, number, number];

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let k = 0; k < 4; k++) out[4 + k] = type.charCodeAt(k);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** Stores a channel value as a byte: the fraction is dropped and the value kept within 0..255. */
function channel(v: number): number {
  const whole = Math.trunc(v);
  return Math.max(0, Math.min(255, whole));
}

/** An 8-bit RGB PNG with one IDAT chunk of unfiltered rows. */
export function png(width: number, height: number, pixel: PixelFn): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError('png: width and height must be positive whole numbers');
  }
  const stride = 1 + 3 * width;
  const raw = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    let p = y * stride;
    raw[p++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[p++] = channel(r);
      raw[p++] = channel(g);
      raw[p++] = channel(b);
    }
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const parts = [
    Uint8Array.from(PNG_SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(deflateSync(raw))),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The colour of one pixel of the sunset picture. */
export function sunsetPixel(x: number, y: number, w: number, h: number): [number, number, number] {
  const t = y / h;
  if (t < 0.6) {
    const d = Math.hypot(x - 0.62 * w, y - 0.5 * h);
    if (d < 0.13 * h) return [255, 214, 120];
    const g = Math.max(0, 1 - d / (0.5 * h)) * 50;
    return [
      Math.trunc(Math.min(255, 75 + 160 * t + g)),
      Math.trunc(Math.min(255, 63 + 90 * t + 0.6 * g)),
      Math.trunc(Math.min(255, 176 - 80 * t)),
    ];
  }
  const s = (t - 0.6) / 0.4;
  const wave = Math.sin(x / 9 + 0.9 * y) > 0.85 ? 40 : 0;
  return [
    Math.round(31 + 20 * (1 - s) + wave),
    Math.round(42 + 30 * (1 - s) + wave),
    Math.round(92 + 40 * (1 - s) + 0.5 * wave),
  ];
}

/** A PNG picture of a sun setting into the sea. */
export function photo(width = 640, height = 420): Uint8Array {
  return png(width, height, (x, y) => sunsetPixel(x, y, width, height));
}

/** The title as PDF literal-string text: printable ASCII only, with the string delimiters escaped. */
function pdfTitle(title: string): string {
  let out = '';
  for (let k = 0; k < title.length; k++) {
    const code = title.charCodeAt(k);
    const ch = code >= 0x20 && code <= 0x7e ? title[k] : '?';
    out += ch === '(' || ch === ')' || ch === '\\' ? `\\${ch}` : ch;
  }
  return out;
}

/** A one-page A4 PDF 1.4 document that shows the title in Helvetica. */
export function pdf(title: string): Uint8Array {
  const stream = `BT /F1 20 Tf 60 760 Td (${pdfTitle(String(title))}) Tj ET`;
  const bodies = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // Every character is ASCII here, so text length and byte count agree.
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  bodies.forEach((body, k) => {
    offsets.push(text.length);
    text += `${k + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += 'xref\n0 6\n0000000000 65535 f \n';
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const out = new Uint8Array(text.length);
  for (let k = 0; k < text.length; k++) out[k] = text.charCodeAt(k);
  return out;
}
