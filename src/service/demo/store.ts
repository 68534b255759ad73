// The state file `mock-state.json`: read once at start, written through a side file and a rename
// at most 150 ms after the first unsaved change, or at once by `flush`. Requests that come while a
// write is pending join it instead of pushing it back, so steady use still reaches the disk. One
// writer runs the writes in order, so a delayed write still in flight can never cross a flush and
// leave an older state last.

import { join } from 'node:path';
import { errorText, isRecord } from '../contract';
import type { DemoDb, DemoFiles, DemoTimer, DemoTimers } from './context';
import { statePieces } from './state-text';

export const STATE_FILE = 'mock-state.json';
export const STATE_SIDE_FILE = 'mock-state.json.tmp';
export const SAVE_DELAY_MS = 150;

const LIST_FIELDS = ['contacts', 'directory', 'conversations', 'messages', 'calllog'] as const;
const LINK_STATUSES = new Set(['unlinked', 'linking', 'linked']);

export function freshDb(): DemoDb {
  return {
    v: 1,
    status: 'unlinked',
    account: null,
    contacts: [],
    directory: [],
    conversations: [],
    messages: [],
    calllog: [],
  };
}

/**
 * The state record from the text of the state file. A record of version 1 is taken whole, except
 * that a file whose lists or status are not what this service writes counts as foreign (a fresh
 * record), entries that are no records are dropped, and nobody is left typing: typing lasts only
 * while the service runs.
 */
/** The text → non-empty text entries of a stored map; anything else is dropped. */
function textEntries(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [key, v] of Object.entries(value)) if (typeof v === 'string' && v !== '') out[key] = v;
  return out;
}

export function parseDb(text: string): DemoDb {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return freshDb();
  }
  if (!isRecord(parsed) || parsed.v !== 1) return freshDb();
  if (!LINK_STATUSES.has(parsed.status as string)) return freshDb();
  if (parsed.account !== null && !isRecord(parsed.account)) return freshDb();
  for (const field of LIST_FIELDS) if (!Array.isArray(parsed[field])) return freshDb();
  const db = parsed as unknown as DemoDb;
  for (const field of LIST_FIELDS) {
    (db[field] as unknown[]) = (db[field] as unknown[]).filter(isRecord);
  }
  if (db.statuses !== undefined && !Array.isArray(db.statuses)) delete db.statuses;
  else if (db.statuses) db.statuses = db.statuses.filter(isRecord);
  if (db.prefs !== undefined) db.prefs = textEntries(db.prefs);
  for (const conv of db.conversations) {
    conv.typing = [];
    if (!Array.isArray(conv.members)) conv.members = [];
  }
  return db;
}

/** Reads the state record; a missing, unreadable, damaged or foreign file gives a fresh one. */
export function loadDb(files: DemoFiles, dataDir: string | null): DemoDb {
  if (!dataDir) return freshDb();
  let text: string;
  try {
    text = files.readTextSync(join(dataDir, STATE_FILE));
  } catch {
    return freshDb();
  }
  return parseDb(text);
}

export interface StateWriter {
  /** Asks for a write; the first request since the last write sets it 150 ms later, later ones join it. */
  save(): void;
  /** Writes at once when a save was asked for since the last write was set off; always waits for writes in flight. */
  flush(): Promise<void>;
}

export interface StateWriterOptions {
  db: DemoDb;
  dataDir: string | null;
  files: DemoFiles;
  timers: DemoTimers;
  log: (line: string) => void;
}

export function createStateWriter(options: StateWriterOptions): StateWriter {
  const { db, dataDir, files, timers, log } = options;
  let pending: DemoTimer | null = null;
  let askedSinceFlush = false;
  let queue: Promise<void> = Promise.resolve();

  const writeNow = async (): Promise<void> => {
    if (!dataDir) return;
    // The text is taken when the write begins, so the last write always carries the latest state;
    // a long list is taken in slices, and a change meanwhile asks for the next write.
    const text = await statePieces(db);
    await files.mkdir(dataDir);
    const side = join(dataDir, STATE_SIDE_FILE);
    await files.writeFile(side, text);
    await files.rename(side, join(dataDir, STATE_FILE));
  };

  const enqueue = (): Promise<void> => {
    const run = queue.then(writeNow).catch((error: unknown) => {
      log(`state file not written: ${errorText(error)}`);
    });
    queue = run;
    return run;
  };

  return {
    save() {
      if (!dataDir) return;
      askedSinceFlush = true;
      if (pending?.pending) return;
      pending = timers.after(SAVE_DELAY_MS, () => {
        pending = null;
        // This write takes the state as it is when it begins: it carries every save asked so far.
        askedSinceFlush = false;
        void enqueue();
      });
    },
    flush() {
      if (!askedSinceFlush) return queue;
      askedSinceFlush = false;
      pending?.cancel();
      pending = null;
      return enqueue();
    },
  };
}
