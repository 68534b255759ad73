// One recorded frame drawn from the recording scene: the strip with the time and the title, then
// the tiles where the layout puts them, each a video or an avatar with a name label.
import {
  REC_BAR,
  REC_H,
  REC_W,
  type RecRect,
  type RecSceneView,
  type RecTile,
  recLayout,
} from './recording-rules';

/** The window's own Arabic family first, then what desktops usually have. */
export const REC_FONT = '"IBM Plex Sans Arabic", "Segoe UI", Tahoma, Arial, sans-serif';

const COLOR = {
  frame: '#000000',
  strip: '#121212',
  muted: '#A39B84',
  title: '#E6D9A8',
  tile: '#1A1A1A',
  gold: '#C9A227',
  initial: '#1A1300',
  label: 'rgba(0,0,0,0.8)',
  micOff: '#E5484D',
  name: '#FFFFFF',
} as const;

const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const ELLIPSIS = '…';

export function isRtl(text: string): boolean {
  return RTL.test(text);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-03-07  09:05:30": the local date, two blanks, the 24-hour time. */
export function stampOf(when: Date): string {
  const date = `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}`;
  return `${date}  ${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}`;
}

/** The first character of the trimmed name in upper case; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** Drops whole characters from the end until the rest and "…" fit, or one character is left. */
export function fitText(text: string, max: number, measure: (s: string) => number): string {
  if (measure(text) <= max) return text;
  const chars = Array.from(text);
  while (chars.length > 1 && measure(chars.join('') + ELLIPSIS) > max) chars.pop();
  return chars.join('') + ELLIPSIS;
}

interface TextStyle {
  weight: number;
  size: number;
  align: CanvasTextAlign;
  max?: number;
}

function setFont(ctx: CanvasRenderingContext2D, weight: number, size: number): void {
  ctx.font = `${weight} ${size}px ${REC_FONT}`;
}

/** Writes the text in its own direction, shortened to `max` when given; answers the drawn width. */
function text(ctx: CanvasRenderingContext2D, value: string, x: number, y: number, style: TextStyle): number {
  setFont(ctx, style.weight, style.size);
  ctx.textAlign = style.align;
  ctx.textBaseline = 'middle';
  ctx.direction = isRtl(value) ? 'rtl' : 'ltr';
  const shown = style.max === undefined ? value : fitText(value, style.max, (s) => ctx.measureText(s).width);
  ctx.fillText(shown, x, y);
  return ctx.measureText(shown).width;
}

function roundedPath(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r);
  else ctx.rect(x, y, w, h);
}

/** A video element that has a frame to draw. */
export type Drawable = HTMLVideoElement;

function drawVideo(ctx: CanvasRenderingContext2D, video: Drawable, r: RecRect, contained: boolean): void {
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  const pick = contained ? Math.min : Math.max;
  const scale = pick(r.w / vw, r.h / vh);
  if (contained) {
    ctx.fillStyle = COLOR.frame;
    ctx.fillRect(r.x, r.y, r.w, r.h);
  }
  const dw = vw * scale;
  const dh = vh * scale;
  ctx.drawImage(video, r.x + (r.w - dw) / 2, r.y + (r.h - dh) / 2, dw, dh);
}

function drawAvatar(ctx: CanvasRenderingContext2D, name: string, r: RecRect): void {
  const radius = Math.min(70, Math.max(18, 0.2 * Math.min(r.w, r.h)));
  const cx = r.x + r.w / 2;
  const cy = r.y + r.h / 2;
  ctx.fillStyle = COLOR.gold;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = COLOR.initial;
  text(ctx, initialOf(name), cx, cy + 1, { weight: 700, size: Math.round(0.9 * radius), align: 'center' });
}

function drawLabel(ctx: CanvasRenderingContext2D, tile: RecTile, r: RecRect): void {
  const size = r.h < 160 ? 13 : 16;
  const boxH = size + 12;
  const dotW = tile.mic ? 0 : size;
  const name = tile.name === '' ? '?' : tile.name;
  setFont(ctx, 600, size);
  const shown = fitText(name, r.w - 16 - 20 - dotW, (s) => ctx.measureText(s).width);
  const boxW = ctx.measureText(shown).width + 20 + dotW;
  const bx = r.x + 8;
  const by = r.y + r.h - boxH - 8;
  ctx.fillStyle = COLOR.label;
  roundedPath(ctx, bx, by, boxW, boxH, 8);
  ctx.fill();
  if (!tile.mic) {
    ctx.fillStyle = COLOR.micOff;
    ctx.beginPath();
    ctx.arc(bx + 10 + size / 4, by + boxH / 2, size / 4, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = COLOR.name;
  text(ctx, shown, bx + 10 + dotW, by + boxH / 2 + 1, { weight: 600, size, align: 'left' });
}

export function drawTile(
  ctx: CanvasRenderingContext2D,
  tile: RecTile,
  r: RecRect,
  contained: boolean,
  video: Drawable | null,
): void {
  ctx.save();
  roundedPath(ctx, r.x, r.y, r.w, r.h, 12);
  ctx.clip();
  ctx.fillStyle = COLOR.tile;
  ctx.fillRect(r.x, r.y, r.w, r.h);
  if (video !== null) drawVideo(ctx, video, r, contained);
  else drawAvatar(ctx, tile.name, r);
  drawLabel(ctx, tile, r);
  ctx.restore();
  if (tile.speaking) {
    ctx.strokeStyle = COLOR.gold;
    ctx.lineWidth = 3;
    roundedPath(ctx, r.x + 1.5, r.y + 1.5, r.w - 3, r.h - 3, 11);
    ctx.stroke();
  }
}

/**
 * Draws one frame. `videoFor` gives the element for an address, or null while it has no frame;
 * the answer holds every address a placed tile asked for, ready or not.
 */
export function drawFrame(
  ctx: CanvasRenderingContext2D,
  scene: RecSceneView,
  when: Date,
  videoFor: (address: string) => Drawable | null,
): Set<string> {
  ctx.fillStyle = COLOR.frame;
  ctx.fillRect(0, 0, REC_W, REC_H);
  ctx.fillStyle = COLOR.strip;
  ctx.fillRect(0, 0, REC_W, REC_BAR);
  ctx.fillStyle = COLOR.muted;
  const stampW = text(ctx, stampOf(when), 16, 23, { weight: 500, size: 15, align: 'left' });
  ctx.fillStyle = COLOR.title;
  text(ctx, scene.title, REC_W - 16, 23, {
    weight: 700,
    size: 17,
    align: 'right',
    max: REC_W - 32 - stampW - 40,
  });

  const first = scene.tiles.find((t) => t.id === scene.featured);
  const order = first ? [first, ...scene.tiles.filter((t) => t !== first)] : scene.tiles;
  const rects = recLayout(order.length, first !== undefined);
  const asked = new Set<string>();
  for (const [i, r] of rects.entries()) {
    const tile = order[i];
    if (tile === undefined) break;
    let video: Drawable | null = null;
    if (tile.video) {
      asked.add(tile.video);
      video = videoFor(tile.video);
    }
    drawTile(ctx, tile, r, tile.share || (first !== undefined && i === 0), video);
  }
  const last = rects.at(-1);
  if (last !== undefined && order.length > rects.length) {
    ctx.fillStyle = COLOR.muted;
    const y = Math.min(REC_H - 14, last.y + last.h + 16);
    text(ctx, `+${order.length - rects.length}`, last.x + last.w / 2, y, {
      weight: 600,
      size: 14,
      align: 'center',
    });
  }
  return asked;
}
