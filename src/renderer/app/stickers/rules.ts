// The pure rules of the emoji and sticker panel: the emoji it offers, the user's own stickers as
// they are kept in page storage, their limits, sizes and ids, and the names they are sent under.

import { STICKERS } from '../common/message-texts';
import {
  isPngDataUri,
  isUStickerId,
  parseUStickers,
  USTK_KEY,
  USTK_MAX,
  USTK_SIDE,
  type UserSticker,
} from './own-stickers';

export {
  isPngDataUri,
  isUStickerId,
  parseUStickers,
  STICKERS,
  USTK_KEY,
  USTK_MAX,
  USTK_SIDE,
  type UserSticker,
};

const VS = '\uFE0F';

/** The panel's emoji, in the order they are shown. */
export const EMOJI: readonly string[] = Object.freeze([
  '\u{1F600}',
  '\u{1F602}',
  '\u{1F923}',
  '\u{1F60A}',
  '\u{1F60D}',
  '\u{1F618}',
  '\u{1F60E}',
  '\u{1F609}',
  '\u{1F642}',
  '\u{1F914}',
  '\u{1F605}',
  '\u{1F607}',
  '\u{1F970}',
  '\u{1F60B}',
  '\u{1F61C}',
  '\u{1F917}',
  '\u{1F622}',
  '\u{1F62D}',
  '\u{1F621}',
  '\u{1F631}',
  '\u{1F634}',
  '\u{1F912}',
  '\u{1F644}',
  '\u{1F60F}',
  '\u{1F62C}',
  '\u{1F91D}',
  '\u{1F44D}',
  '\u{1F44E}',
  '\u{1F44F}',
  '\u{1F64F}',
  '\u{1F4AA}',
  '\u{1F44C}',
  `\u270C${VS}`,
  '\u{1F44B}',
  '\u{1F932}',
  `\u2764${VS}`,
  '\u{1F494}',
  '\u{1F499}',
  '\u{1F49A}',
  '\u{1F49B}',
  '\u{1F339}',
  '\u{1F389}',
  '\u{1F381}',
  '\u{1F525}',
  '\u2B50',
  '\u2705',
  '\u274C',
  '\u23F0',
  '\u{1F4DE}',
  '\u{1F4CE}',
  '\u{1F4CD}',
  '\u{1F697}',
  `\u2708${VS}`,
  '\u2615',
  `\u{1F37D}${VS}`,
  '\u{1F319}',
  `\u2600${VS}`,
  `\u{1F327}${VS}`,
  '\u{1F4BC}',
  '\u{1F4B0}',
  '\u{1F4E6}',
  '\u{1F3E0}',
  '\u26BD',
  '\u{1F54C}',
]);

/** The side of a pack sticker as it is sent, in px. */
export const PACK_SIDE = 256;

/** Why a sticker is not added (the list already holds that id, or is full), else null. */
export function cannotAdd(list: readonly UserSticker[], id: string | null): 'kept' | 'full' | null {
  if (id !== null && list.some((s) => s.id === id)) return 'kept';
  if (list.length >= USTK_MAX) return 'full';
  return null;
}

/** A picture's size as a sticker: scaled down so its larger side is at most 320 px. */
export function stickerSize(width: number, height: number): { width: number; height: number } {
  const k = Math.min(1, USTK_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * k)),
    height: Math.max(1, Math.round(height * k)),
  };
}

/** A new sticker id from the time and a random draw: base 36, the last 14 characters. */
export function newUStickerId(nowMs: number, random: () => number): string {
  let tail = '';
  for (let i = 0; i < 6; i += 1) tail += Math.floor(random() * 36).toString(36);
  return `${Math.floor(nowMs).toString(36)}${tail}`.slice(-14);
}

/** The attachment name of a pack sticker. */
export function packStickerName(id: string): string {
  return `zelto-sticker-${id}.png`;
}

/** The attachment name of one of the user's own stickers. */
export function userStickerName(id: string): string {
  return `zelto-usticker-${id}.png`;
}

/** The bytes of a base64 data address (what follows the first ","). */
export function dataUriBytes(uri: string): Uint8Array {
  const b64 = uri.slice(uri.indexOf(',') + 1);
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** The text with the emoji put at its end, or null when it is not one of the panel's. */
export function withEmoji(text: string, emoji: string): string | null {
  return EMOJI.includes(emoji) ? `${text}${emoji}` : null;
}

/** The tab a tab button opens. */
export function tabOf(value: string | undefined): 'emoji' | 'stickers' {
  return value === 'stickers' ? 'stickers' : 'emoji';
}
