// The user's own stickers of one window, read once from page storage and written whole after
// every change, and the rules of the stored list. The keep button asks it whether a received
// sticker is kept already; the sticker panel changes it. A change that cannot be written (no room
// left for pictures, or storage refusing it) is not made, so what the panel shows is always what a
// restart finds.

import { errorText } from '../../../service/contract/values';
import type { Frame } from '../frame';
import { pictureFits } from '../picture-budget';

/** The page storage key of the user's own stickers. */
export const USTK_KEY = 'zezuvezar.userstickers.v1';
/** How many own stickers the user may keep. */
export const USTK_MAX = 60;
/** The largest side of an own sticker's picture, in px. */
export const USTK_SIDE = 320;
export interface UserSticker {
  id: string;
  /** The picture as a PNG data address in base64. */
  uri: string;
  width: number;
  height: number;
}

const ID = /^[a-z0-9]{6,24}$/;
const PNG_URI = /^data:image\/png;base64,[A-Za-z0-9+/]*={0,2}$/;

export function isUStickerId(id: unknown): id is string {
  return typeof id === 'string' && ID.test(id);
}

export function isPngDataUri(uri: unknown): uri is string {
  return typeof uri === 'string' && PNG_URI.test(uri);
}

function side(n: unknown): number | null {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= USTK_SIDE ? n : null;
}

/** The stored list as the window reads it at load: only sound entries, at most the first 60. */
export function parseUStickers(text: string | null): UserSticker[] {
  let value: unknown;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const list: UserSticker[] = [];
  for (const entry of value as unknown[]) {
    if (list.length >= USTK_MAX) break;
    if (!entry || typeof entry !== 'object') continue;
    const { id, uri, width, height } = entry as Record<string, unknown>;
    const w = side(width);
    const h = side(height);
    if (!isUStickerId(id) || !isPngDataUri(uri) || w === null || h === null) continue;
    list.push({ id, uri, width: w, height: h });
  }
  return list;
}

/** How a change ended: written, over the pictures' budget, or refused by storage. */
export type SaveResult = 'saved' | 'no-room' | 'refused';

export interface OwnStickers {
  list(): readonly UserSticker[];
  has(id: string): boolean;
  /** Replaces the list when it can be saved; otherwise the list stays as it was. */
  set(list: readonly UserSticker[]): SaveResult;
}

type Store = Pick<Storage, 'getItem' | 'setItem'>;

function storageOf(win: Window | null): Store | null {
  try {
    return win?.localStorage ?? null;
  } catch {
    // Without storage rights the own stickers last for this run only.
    return null;
  }
}

function readStored(storage: Store | null): string | null {
  try {
    return storage?.getItem(USTK_KEY) ?? null;
  } catch {
    return null;
  }
}

/** The stickers kept in `storage` (null: for this run only). */
export function createStickerStore(storage: Store | null, log: (message: string) => void): OwnStickers {
  let mine: readonly UserSticker[] = parseUStickers(readStored(storage));
  return {
    list: () => mine,
    has: (id) => mine.some((s) => s.id === id),
    set: (list) => {
      if (!storage) {
        mine = list;
        return 'saved';
      }
      const text = JSON.stringify(list);
      const shrinks = list.length < mine.length;
      if (!shrinks && !pictureFits(storage, USTK_KEY, text)) return 'no-room';
      try {
        storage.setItem(USTK_KEY, text);
      } catch (e) {
        log(`user stickers not saved: ${errorText(e)}`);
        return 'refused';
      }
      mine = list;
      return 'saved';
    },
  };
}

/** The stickers kept in the page's storage. */
export function pageStickerStore(f: Frame): OwnStickers {
  return createStickerStore(storageOf(f.doc.defaultView), f.log);
}
