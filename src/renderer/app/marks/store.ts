// One window storage record: read once when the window loads, replaced whole in memory on every
// change and written whole after it. A write the page refuses (no storage rights, storage full)
// keeps the change for this run; the next write that succeeds stores it.

import { errorText } from '../../../service/contract/values';

export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

export interface RecordStore<T> {
  get(): T;
  /** Replaces the record and writes it; answers whether the page kept it. */
  set(next: T): boolean;
}

/** The page's storage, or null when the page may not use it. */
export function pageStorage(win: Window | null): KeyValueStore | null {
  try {
    return win?.localStorage ?? null;
  } catch {
    // Without storage rights the marks last for this run only.
    return null;
  }
}

export function createRecordStore<T>(
  storage: KeyValueStore | null,
  key: string,
  parse: (text: string | null) => T,
  log: (message: string) => void,
): RecordStore<T> {
  let current: T;
  try {
    current = parse(storage?.getItem(key) ?? null);
  } catch {
    current = parse(null);
  }
  return {
    get: () => current,
    set(next) {
      current = next;
      try {
        if (!storage) return false;
        storage.setItem(key, JSON.stringify(next));
        return true;
      } catch (e) {
        log(`${key} not saved: ${errorText(e)}`);
        return false;
      }
    },
  };
}
