// The window's marks and nicknames in memory: the three stored records, every change made here
// or by another device, and what each change shares. Changes made on this computer are written
// to the private preferences while linked; changes that came from another device are applied
// and stored but never written back, so two devices never answer each other's changes.

import {
  applyChatPins,
  applyMarkValue,
  type ChatFlagsRecord,
  setFlag as decideFlag,
  setNick as decideNick,
  setPinMsg as decidePinMsg,
  setStar as decideStar,
  FLAGS_KEY,
  type FlagKind,
  MARKS_KEY,
  type MarkChange,
  type MarksRecord,
  NICKS_KEY,
  type Nicks,
  PREF_CHATPINS,
  PREF_NICK,
  PREF_PINMSG,
  PREF_STAR,
  parseChatFlags,
  parseMarks,
  parseNicks,
} from './rules';
import { createRecordStore, type KeyValueStore } from './store';

export interface MarkStateDeps {
  storage: KeyValueStore | null;
  log(message: string): void;
  now(): number;
  /** Shares one private preference while linked, without waiting ("" removes it). */
  share(key: string, value: string): void;
  /** What shows each kind of record is drawn again. */
  flagsChanged(): void;
  marksChanged(): void;
  nicksChanged(): void;
}

export interface MarkState {
  flags(): ChatFlagsRecord;
  marks(): MarksRecord;
  nicks(): Nicks;
  /** Each change answers whether it changed anything. */
  setFlag(kind: FlagKind, conversationId: string, on: boolean): boolean;
  /** Another device's "chatpins" value. */
  applyRemoteChatPins(value: string): void;
  /** `remoteAt` only for a change from another device: a star time above 0 stars, 0 unstars. */
  setStar(messageId: string, conversationId: string, on: boolean, remoteAt?: number): boolean;
  setPinMsg(conversationId: string, messageId: string | null, remote: boolean): boolean;
  /** One "chatpins", "star:" or "pinmsg:" preference from another device. */
  applyMarkPref(key: string, value: string): void;
  setNick(userId: string, name: string, remote: boolean): boolean;
  /** Replaces the marks and flags after a merge with the shared side (nothing is written back). */
  adoptMarks(marks: MarksRecord, flags: ChatFlagsRecord | null): void;
  adoptNicks(nicks: Nicks): void;
}

export function createMarkState(deps: MarkStateDeps): MarkState {
  const flags = createRecordStore(deps.storage, FLAGS_KEY, parseChatFlags, deps.log);
  const marks = createRecordStore(deps.storage, MARKS_KEY, parseMarks, deps.log);
  const nicks = createRecordStore(deps.storage, NICKS_KEY, parseNicks, deps.log);

  function storeFlags(next: ChatFlagsRecord): void {
    flags.set(next);
    deps.flagsChanged();
  }

  function takeMarkChange(change: MarkChange | null): boolean {
    if (!change) return false;
    marks.set(change.next);
    if (change.write) deps.share(change.write.key, change.write.value);
    deps.marksChanged();
    return true;
  }

  function adoptRemoteMarks(next: MarksRecord | null): void {
    if (!next) return;
    marks.set(next);
    deps.marksChanged();
  }

  const state: MarkState = {
    flags: flags.get,
    marks: marks.get,
    nicks: nicks.get,
    setFlag(kind, conversationId, on) {
      const change = decideFlag(flags.get(), kind, conversationId, on);
      if (!change) return false;
      storeFlags(change.next);
      if (change.share) deps.share(PREF_CHATPINS, JSON.stringify(change.next.pinned));
      return true;
    },
    applyRemoteChatPins(value) {
      const next = applyChatPins(flags.get(), value);
      if (next) storeFlags(next);
    },
    setStar(messageId, conversationId, on, remoteAt) {
      const remote = remoteAt !== undefined;
      const star =
        on && (!remote || remoteAt > 0) ? { c: conversationId, at: remote ? remoteAt : deps.now() } : null;
      return takeMarkChange(decideStar(marks.get(), messageId, star, remote));
    },
    setPinMsg(conversationId, messageId, remote) {
      return takeMarkChange(decidePinMsg(marks.get(), conversationId, messageId, remote));
    },
    applyMarkPref(key, value) {
      if (key === PREF_CHATPINS) state.applyRemoteChatPins(value);
      else if (key.startsWith(PREF_STAR) || key.startsWith(PREF_PINMSG))
        adoptRemoteMarks(applyMarkValue(marks.get(), key, value));
    },
    setNick(userId, name, remote) {
      const change = decideNick(nicks.get(), userId, name);
      if (!change) return false;
      nicks.set(change.next);
      if (!remote) deps.share(PREF_NICK + userId, change.name);
      deps.nicksChanged();
      return true;
    },
    adoptMarks(next, nextFlags) {
      if (nextFlags) storeFlags(nextFlags);
      if (next !== marks.get()) adoptRemoteMarks(next);
    },
    adoptNicks(next) {
      if (next === nicks.get()) return;
      nicks.set(next);
      deps.nicksChanged();
    },
  };
  return state;
}
