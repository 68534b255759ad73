// The scheduled messages kept on this computer: read once from page storage, written whole after
// every change. A write the page refuses (its storage is full or closed to it) keeps the list in
// memory for this run and answers false, so the caller can tell the user; the next change writes
// everything again.

import { byTime, type LocalScheduled, parseScheduled, SCHED_KEY } from './rules';

export type PageStore = Pick<Storage, 'getItem' | 'setItem'>;

export interface ScheduledStore {
  list(): readonly LocalScheduled[];
  /** Adds an entry and keeps the list in time order. */
  add(entry: LocalScheduled): boolean;
  /** Takes one entry out; true also when there was none to take. */
  remove(id: string): boolean;
  /** Notes when an entry was first tried. */
  tried(id: string, at: number): boolean;
  /** Whether the last write reached storage. */
  stored(): boolean;
}

function readStored(storage: PageStore | null): string | null {
  try {
    return storage?.getItem(SCHED_KEY) ?? null;
  } catch {
    return null;
  }
}

export function createScheduledStore(storage: PageStore | null): ScheduledStore {
  let entries: readonly LocalScheduled[] = byTime(parseScheduled(readStored(storage)));
  let ok = true;

  function write(next: readonly LocalScheduled[]): boolean {
    entries = next;
    try {
      if (!storage) throw new Error('no page storage');
      storage.setItem(SCHED_KEY, JSON.stringify(entries));
      ok = true;
    } catch {
      ok = false;
    }
    return ok;
  }

  return {
    list: () => entries,
    add: (entry) => write(byTime([...entries, entry])),
    remove: (id) => (entries.some((e) => e.id === id) ? write(entries.filter((e) => e.id !== id)) : ok),
    tried: (id, at) =>
      write(entries.map((e) => (e.id === id && e.tried === undefined ? { ...e, tried: at } : e))),
    stored: () => ok,
  };
}

/** The page's storage, or null when the page may not use it. */
export function pageStorage(win: Window | null): PageStore | null {
  try {
    return win?.localStorage ?? null;
  } catch {
    return null;
  }
}
