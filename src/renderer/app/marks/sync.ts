// The merge with the user's other devices after each first load: the shared marks and
// nicknames are listed once, the shared side wins where both hold a mark, and what only this
// computer holds is written there. A listing that fails skips the merge and writes nothing.

import { mergeMarks, mergeNicks, PREF_CHATPINS, PREF_NICK, PREF_PINMSG, PREF_STAR } from './rules';
import type { MarkState } from './state';

export interface SyncDeps {
  state: MarkState;
  /** The shared preferences whose key begins with the prefix. */
  list(prefix: string): Promise<Record<string, string>>;
  share(key: string, value: string): void;
}

/** Only text values count: a listing is another device's writing. */
function texts(record: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!record || typeof record !== 'object') return out;
  for (const [key, value] of Object.entries(record)) if (typeof value === 'string') out[key] = value;
  return out;
}

async function listAll(deps: SyncDeps, prefixes: readonly string[]): Promise<Record<string, string> | null> {
  try {
    const parts = await Promise.all(prefixes.map((p) => deps.list(p)));
    return Object.assign({}, ...parts.map(texts));
  } catch {
    return null;
  }
}

/** Merges stars, pinned messages and pinned chats; answers whether the listing was read. */
export async function syncMarks(deps: SyncDeps): Promise<boolean> {
  const remote = await listAll(deps, [PREF_STAR, PREF_PINMSG, PREF_CHATPINS]);
  if (!remote) return false;
  const merge = mergeMarks(deps.state.marks(), deps.state.flags(), remote);
  deps.state.adoptMarks(merge.marks, merge.flags);
  for (const w of merge.writes) deps.share(w.key, w.value);
  return true;
}

/** Merges nicknames; answers whether the listing was read. */
export async function syncNicks(deps: SyncDeps): Promise<boolean> {
  const remote = await listAll(deps, [PREF_NICK]);
  if (!remote) return false;
  const merge = mergeNicks(deps.state.nicks(), remote);
  deps.state.adoptNicks(merge.nicks);
  for (const w of merge.writes) deps.share(w.key, w.value);
  return true;
}
