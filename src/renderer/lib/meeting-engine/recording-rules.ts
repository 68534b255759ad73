// What a meeting recording is made of: the frame's size and rate, the formats tried, the scene
// drawn from the room's view, where each tile sits in the frame, and the proposed file name.
// Pure rules over plain records, shared by the life cycle and the compositor.

import { gridColumns } from '../grid';

export const REC_W = 1280;
export const REC_H = 720;
export const REC_FPS = 15;
/** Height of the strip at the top of the frame that holds the time and the meeting title. */
export const REC_BAR = 44;
/** Most small tiles beside a featured tile. */
export const REC_SIDE_MAX = 5;

export interface RecFormat {
  mime: string;
  ext: string;
}

/** Tried in this order; the first the page can write is used. */
export const REC_FORMATS: readonly RecFormat[] = Object.freeze([
  { mime: 'video/webm;codecs=vp9,opus', ext: 'webm' },
  { mime: 'video/webm;codecs=vp8,opus', ext: 'webm' },
  { mime: 'video/webm', ext: 'webm' },
  { mime: 'video/mp4;codecs=avc1.42E01F,mp4a.40.2', ext: 'mp4' },
  { mime: 'video/mp4', ext: 'mp4' },
]);

/** The first format the test accepts; a test that throws counts as a refusal. */
export function pickRecFormat(supports: (mime: string) => boolean): RecFormat | null {
  for (const format of REC_FORMATS) {
    try {
      if (supports(format.mime)) return format;
    } catch {
      // A failing test is a refusal; try the next format.
    }
  }
  return null;
}

export interface RecTile {
  id: string;
  name: string;
  /** The registered address of the video to draw, or null. */
  video: string | null;
  share: boolean;
  mic: boolean;
  speaking: boolean;
}

export interface RecSceneView {
  title: string;
  tiles: RecTile[];
  featured: string | null;
}

/** The part of the room's view that the recording reads. */
export interface RecRoomView {
  phase: string;
  isHost: boolean;
  meeting: { title?: string; recording?: boolean; recording_by?: string | null };
  me: {
    id: string;
    name: string;
    mic: boolean;
    share: boolean;
    camUrl?: string | null;
    shareUrl?: string | null;
  };
  peers: readonly {
    id: string;
    name: string;
    mic: boolean;
    cam: boolean;
    share: boolean;
    videoUrl?: string | null;
    conn: string;
    speaking: boolean;
  }[];
}

/** My tile first, then every participant in the view's order; a sharing participant is featured. */
export function recScene(view: RecRoomView): RecSceneView {
  const me = view.me;
  const tiles: RecTile[] = [
    {
      id: me.id,
      name: me.name,
      video: (me.share ? me.shareUrl : me.camUrl) || null,
      share: me.share,
      mic: me.mic,
      speaking: false,
    },
  ];
  for (const peer of view.peers) {
    const live = (peer.cam || peer.share) && peer.conn === 'connected';
    tiles.push({
      id: peer.id,
      name: peer.name,
      video: (live && peer.videoUrl) || null,
      share: peer.share,
      mic: peer.mic,
      speaking: peer.speaking,
    });
  }
  const sharer = view.peers.find((p) => p.share);
  const featured = sharer ? sharer.id : me.share ? me.id : null;
  return { title: view.meeting.title ?? '', tiles, featured };
}

export interface RecRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const MARGIN = 8;
const GAP = 8;
const SIDE_W = 224;
const SIDE_H_MAX = 126;

/**
 * Rectangles for n tiles below the strip: with a featured tile, one big tile and a column of at
 * most `REC_SIDE_MAX` small ones (the tiles beyond get none); otherwise a grid whose last,
 * shorter row is centred.
 */
export function recLayout(n: number, featured: boolean, width = REC_W, height = REC_H): RecRect[] {
  if (n <= 0) return [];
  const top = REC_BAR + MARGIN;
  const areaW = width - 2 * MARGIN;
  const areaH = height - top - MARGIN;
  if (featured && n > 1) {
    const side = Math.min(n - 1, REC_SIDE_MAX);
    const h = Math.min(SIDE_H_MAX, Math.floor((areaH - GAP * (side - 1)) / side));
    const rects: RecRect[] = [{ x: MARGIN, y: top, w: areaW - SIDE_W - GAP, h: areaH }];
    for (let i = 0; i < side; i += 1) {
      rects.push({ x: MARGIN + areaW - SIDE_W, y: top + i * (h + GAP), w: SIDE_W, h });
    }
    return rects;
  }
  const cols = gridColumns(n);
  const rows = Math.ceil(n / cols);
  const w = Math.floor((areaW - GAP * (cols - 1)) / cols);
  const h = Math.floor((areaH - GAP * (rows - 1)) / rows);
  const lastRowCount = n - (rows - 1) * cols;
  const rects: RecRect[] = [];
  for (let i = 0; i < n; i += 1) {
    const row = Math.floor(i / cols);
    const col = i % cols;
    const offset =
      row === rows - 1 && lastRowCount < cols ? Math.floor(((cols - lastRowCount) * (w + GAP)) / 2) : 0;
    rects.push({ x: MARGIN + offset + col * (w + GAP), y: top + row * (h + GAP), w, h });
  }
  return rects;
}

// Characters that no file name should carry, or that reorder the text on screen: controls, the
// characters file systems refuse, and the direction, embedding and isolate marks.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what a file name must not keep
const UNSAFE_IN_NAME = /[\u0000-\u001f\u007f<>:"/\\|?*\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const ARABIC_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/g;
const TRIM_ENDS = /^[ .]+|[ .]+$/g;
const TITLE_MAX = 60;

function latinDigit(ch: string): string {
  const code = ch.codePointAt(0) ?? 0;
  return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * "Zelto Call - 2026-11-21 02.54 - Title.webm": the local time first, so that files sort by
 * time and an Arabic title does not reorder the date on screen.
 */
export function recFileName(title: unknown, when: Date | number, ext: unknown): string {
  const cleaned = (typeof title === 'string' ? title : '')
    .replace(UNSAFE_IN_NAME, ' ')
    .replace(ARABIC_DIGIT, latinDigit)
    .replace(/\s+/g, ' ')
    .replace(TRIM_ENDS, '');
  const short = Array.from(cleaned).slice(0, TITLE_MAX).join('').replace(TRIM_ENDS, '');
  const d = new Date(when);
  const stamp = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}.${two(d.getMinutes())}`;
  const extension = typeof ext === 'string' && /^[a-z0-9]{2,5}$/.test(ext) ? ext : 'webm';
  return `Zelto Call - ${stamp}${short ? ` - ${short}` : ''}.${extension}`;
}
