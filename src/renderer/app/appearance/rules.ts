// The appearance's pure decisions: the wallpaper style text, the message text size, which stored
// picture text may be used, the sizes pictures are stored at and which choice a row marks.

/** The wallpaper gradients, each drawn at 135° from the first colour to the second. */
export const WALL_GRAD: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  gold: ['#2A2108', '#0E0B03'],
  green: ['#0B2A26', '#071C19'],
  navy: ['#14213D', '#0A1022'],
  plum: ['#2A1230', '#120816'],
  wine: ['#3A1218', '#16070A'],
  slate: ['#27323D', '#0F1418'],
});

/** The plain black wallpaper. */
export const WALL_BLACK = '#000000';

/** The wallpapers the colour row offers, the ordinary background first. */
export const WALL_SWATCHES: readonly string[] = Object.freeze([
  '',
  'gold',
  'green',
  'navy',
  'plum',
  'wine',
  'slate',
  'black',
]);

export const WALL_MOTIF_NAMES: readonly string[] = Object.freeze([
  '',
  'night',
  'egypt',
  'gulf',
  'world',
  'mix',
]);
export const WALL_STRENGTHS: readonly number[] = Object.freeze([0.05, 0.09, 0.14, 0.22]);
export const WALL_DIMS: readonly number[] = Object.freeze([0.15, 0.35, 0.55, 0.7]);
export const APP_ICON_IDS: readonly string[] = Object.freeze(['9', '7', '10', '12']);
export const MSG_FONTS: readonly string[] = Object.freeze(['sm', 'md', 'lg']);
export const CAMERA_BGS: readonly string[] = Object.freeze(['none', 'blur', 'image']);

export const DEFAULT_STRENGTH = 0.09;
export const DEFAULT_DIM = 0.35;
export const DEFAULT_APP_ICON = '9';
export const DEFAULT_MSG_FONT = 'md';

const STRENGTH_RANGE = [0.03, 0.6] as const;
const DIM_RANGE = [0, 0.85] as const;
const MOTIF_STROKE = '#E3B23C';
const TILE_PX = 360;

const FONT_PX: Readonly<Record<string, number>> = Object.freeze({ sm: 13, md: 14, lg: 17 });
const FONT_FALLBACK_PX = 14;

/** The page storage keys of the two pictures. */
export const WALL_IMG_KEY = 'zezuvezar.wallImage.v1';
export const CAMBG_IMG = 'zezuvezar.camerabg.img';

/** Motif name → the line paths of one 480 × 480 tile. */
export type MotifTable = Readonly<Record<string, string>>;

/** The settings this module reads. */
export interface AppearanceSettings {
  chatWallpaper?: string;
  chatWallMotif?: string;
  chatWallStrength?: number;
  chatWallDim?: number;
  msgFont?: string;
  appIcon?: string;
  cameraBg?: string;
}

// Only base64 may follow the header: the text goes into a style sheet inside url("…"), so a quote,
// bracket or blank could end the address and add rules of its own.
const PICTURE_DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;

/** The stored text when it is a picture data address the style sheet may carry, else "". */
export function pictureText(stored: unknown): string {
  return typeof stored === 'string' && PICTURE_DATA_URL.test(stored) ? stored : '';
}

function numberOr(value: unknown, fallback: number, [min, max]: readonly [number, number]): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return Math.min(max, Math.max(min, n));
}

/**
 * Percent-encodes a text whole for a data address inside url("…"): besides what
 * encodeURIComponent takes, also the quote and bracket marks it leaves as they are.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The motif tile: the motif's paths stroked in the wallpaper gold at the given opacity. */
export function motifTile(paths: string, strength: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 480" width="480" height="480"><g fill="none" stroke="${MOTIF_STROKE}" stroke-opacity="${strength}" stroke-linecap="round" stroke-linejoin="round">${paths}</g></svg>`;
}

/** The colour layer a wallpaper value paints: a gradient, plain black, or none (the ordinary one). */
export function wallPaint(value: string): string {
  const grad = WALL_GRAD[value];
  if (grad) return `linear-gradient(135deg, ${grad[0]}, ${grad[1]})`;
  return value === 'black' ? WALL_BLACK : '';
}

function photoCss(settings: AppearanceSettings, image: string): string {
  const picture = pictureText(image);
  if (!picture) return '';
  const dim = numberOr(settings.chatWallDim, DEFAULT_DIM, DIM_RANGE);
  const veil = `rgba(0, 0, 0, ${dim})`;
  return `#msgs{background-image:linear-gradient(${veil}, ${veil}),url("${picture}");background-size:auto,cover;background-position:0 0,center;background-repeat:no-repeat,no-repeat;}`;
}

function motifCss(settings: AppearanceSettings, motifs: MotifTable): string {
  const name = settings.chatWallMotif ?? '';
  const paths = name && Object.hasOwn(motifs, name) ? motifs[name] : undefined;
  if (typeof paths !== 'string' || !paths) return '';
  const strength = numberOr(settings.chatWallStrength, DEFAULT_STRENGTH, STRENGTH_RANGE);
  const tile = `url("data:image/svg+xml,${percentEncode(motifTile(paths, strength))}")`;
  const grad = WALL_GRAD[settings.chatWallpaper ?? ''];
  if (!grad) {
    return `#msgs{background-image:${tile};background-size:${TILE_PX}px ${TILE_PX}px;background-position:0 0;background-repeat:repeat;}`;
  }
  return `#msgs{background-image:${tile},${wallPaint(settings.chatWallpaper ?? '')};background-size:${TILE_PX}px ${TILE_PX}px,cover;background-position:0 0,0 0;background-repeat:repeat,no-repeat;}`;
}

/**
 * The style rule of the open conversation's message region: the photo under its veil, or the
 * motif tiled over the wallpaper's colour; "" where the style sheet's own painting is enough.
 */
export function wallCss(settings: AppearanceSettings, image: string, motifs: MotifTable = {}): string {
  if (settings.chatWallpaper === 'photo') return photoCss(settings, image);
  return motifCss(settings, motifs);
}

/** The bubbles' text size in pixels for a `msgFont` value. */
export function msgFontPx(value: unknown): number {
  return typeof value === 'string' && Object.hasOwn(FONT_PX, value)
    ? (FONT_PX[value] ?? FONT_FALLBACK_PX)
    : FONT_FALLBACK_PX;
}

export function fontCss(value: unknown): string {
  return `#msgs .bubble{font-size:${msgFontPx(value)}px;}`;
}

/** The size a picture is stored at: longest side at most `longest`, whole pixels, at least 1. */
export function storedSize(
  width: number,
  height: number,
  longest: number,
): { width: number; height: number } {
  const k = Math.min(1, longest / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * k)),
    height: Math.max(1, Math.round(height * k)),
  };
}

/** How each picture is chosen, scaled, encoded and kept. */
export interface PictureKind {
  key: string;
  longest: number;
  quality: number;
}

export const WALL_PHOTO: PictureKind = Object.freeze({ key: WALL_IMG_KEY, longest: 1600, quality: 0.82 });
export const CAMERA_PICTURE: PictureKind = Object.freeze({ key: CAMBG_IMG, longest: 1280, quality: 0.85 });

/** The file types the chooser offers. */
export const PICTURE_TYPES: readonly string[] = Object.freeze(['image/jpeg', 'image/png', 'image/webp']);

/** Which of the offered levels a row marks: the one within 0.01 of the current value. */
export function markedLevel(levels: readonly number[], value: unknown, fallback: number): number | null {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return levels.find((level) => Math.abs(level - n) <= 0.01 + 1e-9) ?? null;
}

/** A level carried by a control, only when it is one of those offered. */
export function offeredLevel(levels: readonly number[], text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return levels.includes(n) ? n : null;
}
