// Cleaning of file names that come from elsewhere (the window's proposed recording name, a
// sender's attachment name) before they touch the disk.

/** The recording extensions the host writes. */
export const EXT = ['webm', 'mp4'] as const;
export type RecordingExt = (typeof EXT)[number];

/** The longest file name, in UTF-8 bytes, that Linux and most file systems accept. */
export const NAME_BYTES = 255;

export const DEFAULT_RECORDING_BASE = 'Zelto Call';
export const DEFAULT_ATTACHMENT_NAME = 'file';

/** Windows' reserved device names, in any mix of case. */
export const RESERVED = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

// Characters that Windows refuses in a name, control characters and direction marks
// (a right-to-left override would make "gpj.exe" look like "exe.jpg").
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed here
const UNSAFE = /[\u0000-\u001f\u007f<>:|?*"\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const EDGE_END = /[ .]+$/;
const EDGE_START = /^[ .]+/;

/** Steps shared by both cleaners: last path part only, unsafe characters blanked, white space folded. */
function cleanCommon(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const last = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  return last.replace(UNSAFE, ' ').replace(/\s+/g, ' ').trim();
}

function trimEdges(text: string): string {
  return text.replace(EDGE_END, '').replace(EDGE_START, '');
}

function firstCodePoints(text: string, count: number): string {
  const points = Array.from(text);
  return points.length <= count ? text : points.slice(0, count).join('');
}

/** Whether Windows would take the name as a device: its part before the first dot, trimmed, is reserved. */
export function isReservedName(name: string): boolean {
  const head = name.split('.', 1)[0] ?? '';
  return RESERVED.test(head.trim());
}

export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** The longest start of `text` of at most `maxBytes` UTF-8 bytes, cut between code points. */
export function cutToBytes(text: string, maxBytes: number): string {
  if (utf8Bytes(text) <= maxBytes) return text;
  let out = '';
  let used = 0;
  for (const point of text) {
    const size = utf8Bytes(point);
    if (used + size > maxBytes) break;
    out += point;
    used += size;
  }
  return out;
}

/**
 * Shortens `base` so that `base + tail` fits in a file name of `NAME_BYTES` bytes; blanks and
 * dots left at the cut are removed so the name stays valid on Windows too.
 */
export function fitBase(base: string, tail: string): string {
  const room = NAME_BYTES - utf8Bytes(tail);
  if (utf8Bytes(base) <= room) return base;
  return cutToBytes(base, Math.max(0, room)).replace(EDGE_END, '');
}

export interface SafeName {
  base: string;
  ext: RecordingExt;
}

/** The cleaned base name and extension of a recording. */
export function safeName(name: unknown): SafeName {
  const text = cleanCommon(name);
  const found = /\.([A-Za-z0-9]{2,5})$/.exec(text);
  let base = found ? text.slice(0, found.index) : text;
  const foundExt = found?.[1]?.toLowerCase() ?? '';
  const ext: RecordingExt = (EXT as readonly string[]).includes(foundExt)
    ? (foundExt as RecordingExt)
    : 'webm';
  base = trimEdges(base);
  base = firstCodePoints(base, 100).replace(EDGE_END, '');
  if (base === '' || isReservedName(base)) base = DEFAULT_RECORDING_BASE;
  return { base, ext };
}

/** The cleaned name of a received attachment; the sender's extension stays. */
export function safeFileName(name: unknown): string {
  let out = trimEdges(cleanCommon(name));
  out = firstCodePoints(out, 150).replace(EDGE_END, '');
  if (utf8Bytes(out) > NAME_BYTES) {
    // Shorten the part before the extension, so the file still opens with the right program.
    const dot = out.lastIndexOf('.');
    const ext = dot > 0 ? out.slice(dot) : '';
    out =
      ext !== '' && utf8Bytes(ext) <= 32
        ? fitBase(out.slice(0, dot), ext) + ext
        : cutToBytes(out, NAME_BYTES).replace(EDGE_END, '');
  }
  if (out === '' || isReservedName(out)) return DEFAULT_ATTACHMENT_NAME;
  return out;
}
