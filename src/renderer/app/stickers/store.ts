// The user's own stickers of one window, read once from page storage and written whole after
// every change. The message list asks it whether a received sticker is kept already.

import type { Frame } from '../frame';
import { parseUStickers, USTK_KEY, type UserSticker } from './rules';

export interface OwnStickers {
  list(): readonly UserSticker[];
  has(id: string): boolean;
  /** Replaces the list and saves it; a refused write keeps the change for this run only. */
  set(list: readonly UserSticker[]): void;
}

const stores = new WeakMap<Frame, OwnStickers>();

function storageOf(win: Window | null): Storage | null {
  try {
    return win?.localStorage ?? null;
  } catch {
    // Without storage rights the own stickers last for this run only.
    return null;
  }
}

function readStored(storage: Storage | null): string | null {
  try {
    return storage?.getItem(USTK_KEY) ?? null;
  } catch {
    return null;
  }
}

export function ownStickers(f: Frame): OwnStickers {
  const known = stores.get(f);
  if (known) return known;
  const storage = storageOf(f.doc.defaultView);
  let mine: readonly UserSticker[] = parseUStickers(readStored(storage));
  const store: OwnStickers = {
    list: () => mine,
    has: (id) => mine.some((s) => s.id === id),
    set: (list) => {
      mine = list;
      try {
        storage?.setItem(USTK_KEY, JSON.stringify(mine));
      } catch (e) {
        f.log(`user stickers not saved: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
  stores.set(f, store);
  return store;
}
