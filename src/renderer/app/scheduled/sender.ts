// The local sender: sends this computer's due scheduled messages while the window runs. It waits
// while the service is not linked, sends each due message at most once at a time (those under
// way are held in a set, so a flush that starts while an earlier one still sends skips them),
// and takes a message out of storage only once its own send succeeded, so a window closed in the
// middle of a flush loses nothing. A message that keeps failing is given up 24 hours after its
// first try while linked, and the user is told.

import { afterFailure, dueEntries, type LocalScheduled } from './rules';
import type { ScheduledStore } from './store';

export interface SenderDeps {
  store: ScheduledStore;
  linked(): boolean;
  now(): number;
  send(entry: LocalScheduled): Promise<unknown>;
  /** The entries shown or their number changed. */
  changed(): void;
  /** A message was given up. */
  dropped(entry: LocalScheduled): void;
  /** A change could not be written to storage. */
  notStored(): void;
}

export interface LocalSender {
  flush(): Promise<void>;
  /** The ids of the messages being sent now. */
  readonly inFlight: ReadonlySet<string>;
}

export function createLocalSender(deps: SenderDeps): LocalSender {
  const { store } = deps;
  const inFlight = new Set<string>();

  function kept(written: boolean): void {
    if (!written) deps.notStored();
  }

  async function sendOne(entry: LocalScheduled): Promise<void> {
    const triedAt = deps.now();
    try {
      await deps.send(entry);
      kept(store.remove(entry.id));
      return;
    } catch {
      // Handled below: tried again later or given up.
    }
    const current = store.list().find((e) => e.id === entry.id);
    if (!current) return;
    if (afterFailure(current, deps.now()) === 'drop') {
      kept(store.remove(entry.id));
      deps.dropped(current);
      return;
    }
    if (current.tried === undefined) kept(store.tried(entry.id, triedAt));
  }

  async function flush(): Promise<void> {
    if (!deps.linked()) return;
    const due = dueEntries(store.list(), deps.now(), inFlight);
    if (due.length === 0) return;
    for (const entry of due) inFlight.add(entry.id);
    deps.changed();
    try {
      for (const entry of due) {
        // A link lost midway leaves the rest stored for the next flush while linked.
        if (!deps.linked()) break;
        try {
          await sendOne(entry);
        } finally {
          inFlight.delete(entry.id);
        }
      }
    } finally {
      for (const entry of due) inFlight.delete(entry.id);
      deps.changed();
    }
  }

  return { flush, inFlight };
}
