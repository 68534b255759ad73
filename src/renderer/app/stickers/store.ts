// The user's own stickers of one window, read once from page storage and written whole after
// every change. The message list asks it whether a received sticker is kept already. A change
// that cannot be written (no room left for pictures, or storage refusing it) is not made, so what
// the panel shows is always what a restart finds.

import type { Frame } from '../frame';
import { pictureFits } from '../picture-budget';
import { parseUStickers, USTK_KEY, type UserSticker } from './rules';

/** How a change ended: written, over the pictures' budget, or refused by storage. */
export type SaveResult = 'saved' | 'no-room' | 'refused';

export interface OwnStickers {
  list(): readonly UserSticker[];
  has(id: string): boolean;
  /** Replaces the list when it can be saved; otherwise the list stays as it was. */
  set(list: readonly UserSticker[]): SaveResult;
}

type Store = Pick<Storage, 'getItem' | 'setItem'>;

const stores = new WeakMap<Frame, OwnStickers>();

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
export function stickerStore(storage: Store | null, log: (message: string) => void): OwnStickers {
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
        log(`user stickers not saved: ${e instanceof Error ? e.message : String(e)}`);
        return 'refused';
      }
      mine = list;
      return 'saved';
    },
  };
}

export function ownStickers(f: Frame): OwnStickers {
  const known = stores.get(f);
  if (known) return known;
  const store = stickerStore(storageOf(f.doc.defaultView), f.log);
  stores.set(f, store);
  return store;
}
