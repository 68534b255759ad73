// The rules of the user's own marks: pinned and archived chats, starred messages, one pinned
// message per chat and nicknames. Each kind is kept in one window storage record and shared with
// the user's other devices as private preferences; these functions read both forms, decide every
// change and merge the two sides. Every function answers a new record and never changes its input.

export const FLAGS_KEY = 'zezuvezar.chatflags.v1';
export const MARKS_KEY = 'zezuvezar.marks.v1';
export const NICKS_KEY = 'zezuvezar.nicknames.v1';

export const PREF_CHATPINS = 'chatpins';
export const PREF_STAR = 'star:';
export const PREF_PINMSG = 'pinmsg:';
export const PREF_NICK = 'nick:';

export const PIN_CAP = 5;
export const STAR_CAP = 300;
export const LIST_CAP = 500;
export const NICK_MAX = 40;
const MARK_ID_MAX = 189;

export interface ChatFlagsRecord {
  /** Oldest pin first. */
  readonly pinned: readonly string[];
  readonly archived: readonly string[];
}

export interface Star {
  /** The conversation of the message. */
  readonly c: string;
  /** When the message was starred, in ms. */
  readonly at: number;
}

export interface MarksRecord {
  readonly stars: Readonly<Record<string, Star>>;
  /** Conversation id → the message id of its pinned message. */
  readonly pins: Readonly<Record<string, string>>;
}

/** User id → nickname. */
export type Nicks = Readonly<Record<string, string>>;

export type FlagKind = 'pinned' | 'archived';

export const NO_CHAT_FLAGS: ChatFlagsRecord = Object.freeze({ pinned: [], archived: [] });
export const NO_MARKS: MarksRecord = Object.freeze({ stars: {}, pins: {} });

const chars = (text: string): string[] => Array.from(text);

/** A record's own entry: ids come from other devices, and "constructor" must not find a method. */
export function own<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A message or conversation id that may be stored, sent or applied: 1 to 189 characters, no white space. */
export function okMarkId(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || /\s/.test(value)) return false;
  return chars(value).length <= MARK_ID_MAX;
}

function parseJson(text: string | null | undefined): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // An unreadable record reads as empty.
    return null;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Non-empty texts of a list, each once (the first kept). */
function uniqueTexts(value: unknown, keep: (v: unknown) => v is string): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter(keep))];
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The last `n` entries: a list over its cap keeps its newest. */
const lastOf = <T>(list: readonly T[], n: number): T[] => list.slice(Math.max(0, list.length - n));

export function parseChatFlags(text: string | null | undefined): ChatFlagsRecord {
  const raw = parseJson(text);
  if (!isPlainObject(raw)) return NO_CHAT_FLAGS;
  const pinned = uniqueTexts(raw.pinned, nonEmpty).slice(0, LIST_CAP);
  const archived = uniqueTexts(raw.archived, nonEmpty).slice(0, LIST_CAP);
  return { pinned: lastOf(pinned, PIN_CAP), archived };
}

/** Keeps the `STAR_CAP` stars with the newest star times. */
function capStars(stars: Readonly<Record<string, Star>>): Record<string, Star> {
  const entries = Object.entries(stars);
  if (entries.length <= STAR_CAP) return { ...stars };
  entries.sort((a, b) => b[1].at - a[1].at || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return Object.fromEntries(entries.slice(0, STAR_CAP));
}

export function parseMarks(text: string | null | undefined): MarksRecord {
  const raw = parseJson(text);
  if (!isPlainObject(raw)) return NO_MARKS;
  const stars: Array<[string, Star]> = [];
  if (isPlainObject(raw.stars)) {
    for (const [id, entry] of Object.entries(raw.stars)) {
      if (!okMarkId(id) || !isPlainObject(entry) || !okMarkId(entry.c)) continue;
      const at = Number(entry.at);
      if (Number.isFinite(at) && at > 0) stars.push([id, { c: entry.c, at }]);
    }
  }
  const pins: Array<[string, string]> = [];
  if (isPlainObject(raw.pins)) {
    for (const [conv, msg] of Object.entries(raw.pins))
      if (okMarkId(conv) && okMarkId(msg)) pins.push([conv, msg]);
  }
  // Built from entries, so an id such as "__proto__" stays an entry of its own.
  return { stars: capStars(Object.fromEntries(stars)), pins: Object.fromEntries(pins) };
}

/** A nickname as it is kept: runs of white space made one blank, trimmed, at most 40 characters. */
export function cleanNick(value: unknown): string {
  if (typeof value !== 'string') return '';
  return chars(value.replace(/\s+/g, ' ').trim()).slice(0, NICK_MAX).join('');
}

export function parseNicks(text: string | null | undefined): Nicks {
  const raw = parseJson(text);
  if (!isPlainObject(raw)) return {};
  const out: Array<[string, string]> = [];
  for (const [id, value] of Object.entries(raw)) {
    const nick = cleanNick(value);
    if (id !== '' && nick !== '') out.push([id, nick]);
  }
  return Object.fromEntries(out);
}

// ---- chat flags

export interface FlagChange {
  next: ChatFlagsRecord;
  /** Whether the pinned list is to be shared ("chatpins"). */
  share: boolean;
}

/**
 * Pins or archives a chat, or undoes it. Pinning takes a chat out of the archive and archiving
 * takes it out of the pins; undoing one leaves the other list as it was. A sixth pin drops the
 * oldest. Null for an id that may not be kept.
 */
export function setFlag(flags: ChatFlagsRecord, kind: FlagKind, id: string, on: boolean): FlagChange | null {
  if (!okMarkId(id)) return null;
  const pinned = flags.pinned.filter((x) => x !== id);
  const archived = flags.archived.filter((x) => x !== id);
  let next: ChatFlagsRecord;
  if (kind === 'pinned')
    next = on ? { pinned: [...pinned, id], archived } : { pinned, archived: flags.archived };
  else next = on ? { pinned, archived: [...archived, id] } : { pinned: flags.pinned, archived };
  return {
    next: { pinned: lastOf(next.pinned, PIN_CAP), archived: next.archived },
    share: kind === 'pinned' || on,
  };
}

/** Another device's "chatpins" value as a pinned list, or null when it is no list. */
export function parseChatPins(value: string): string[] | null {
  const raw = parseJson(value);
  if (!Array.isArray(raw)) return null;
  return lastOf(uniqueTexts(raw, okMarkId), PIN_CAP);
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** The flags after another device's pinned list, or null when nothing changes. */
export function applyChatPins(flags: ChatFlagsRecord, value: string): ChatFlagsRecord | null {
  const pinned = parseChatPins(value);
  if (!pinned || sameList(pinned, flags.pinned)) return null;
  return { pinned, archived: flags.archived.filter((x) => !pinned.includes(x)) };
}

// ---- stars and pinned messages

/** A star as a private preference value: the star time, one blank, the conversation id. */
export const starValue = (star: Star): string => `${Math.round(star.at)} ${star.c}`;

/** Another device's "star:" value: the star it sets, or null when it takes the star away. */
export function parseStarValue(value: string): Star | null {
  const blank = value.indexOf(' ');
  if (blank <= 0) return null;
  const at = Number(value.slice(0, blank));
  return Number.isFinite(at) && at > 0 ? { c: value.slice(blank + 1), at } : null;
}

export interface MarkChange {
  next: MarksRecord;
  /** The private preference to write ("" removes it), or null when nothing is to be shared. */
  write: { key: string; value: string } | null;
}

/**
 * Stars a message (`star` set) or takes its star away (null). `remote` marks a change that came
 * from another device: it is applied but never written back. Stars over the cap are dropped here
 * only, oldest star time first; their keys stay shared. Null when nothing changes.
 */
export function setStar(
  marks: MarksRecord,
  messageId: string,
  star: Star | null,
  remote: boolean,
): MarkChange | null {
  if (!okMarkId(messageId)) return null;
  const had = own(marks.stars, messageId);
  const key = PREF_STAR + messageId;
  if (!star) {
    if (!had) return null;
    const { [messageId]: _gone, ...stars } = marks.stars;
    return { next: { ...marks, stars }, write: remote ? null : { key, value: '' } };
  }
  if (!okMarkId(star.c) || !(star.at > 0)) return null;
  if (had && had.c === star.c && had.at === star.at) return null;
  const stars = capStars({ ...marks.stars, [messageId]: { c: star.c, at: star.at } });
  return { next: { ...marks, stars }, write: remote ? null : { key, value: starValue(star) } };
}

/** Pins a message in a chat, or clears the chat's pin (null). Null when nothing changes. */
export function setPinMsg(
  marks: MarksRecord,
  conversationId: string,
  messageId: string | null,
  remote: boolean,
): MarkChange | null {
  if (!okMarkId(conversationId)) return null;
  const pin = messageId === null || messageId === '' ? null : messageId;
  if (pin !== null && !okMarkId(pin)) return null;
  const had = own(marks.pins, conversationId);
  if ((had ?? null) === pin) return null;
  const { [conversationId]: _old, ...rest } = marks.pins;
  const pins = pin === null ? rest : { ...rest, [conversationId]: pin };
  return {
    next: { ...marks, pins },
    write: remote ? null : { key: PREF_PINMSG + conversationId, value: pin ?? '' },
  };
}

/** One "star:" or "pinmsg:" preference from another device applied to the marks; null when nothing changes. */
export function applyMarkValue(marks: MarksRecord, key: string, value: string): MarksRecord | null {
  if (key.startsWith(PREF_STAR))
    return setStar(marks, key.slice(PREF_STAR.length), parseStarValue(value), true)?.next ?? null;
  if (key.startsWith(PREF_PINMSG))
    return setPinMsg(marks, key.slice(PREF_PINMSG.length), value, true)?.next ?? null;
  return null;
}

export interface PrefWrite {
  key: string;
  value: string;
}

export interface MarksMerge {
  marks: MarksRecord;
  /** The flags after another device's pinned list, or null when they stay. */
  flags: ChatFlagsRecord | null;
  /** What this computer shares now: the local marks the other side lacks. */
  writes: PrefWrite[];
}

const missing = (remote: Readonly<Record<string, string>>, key: string): boolean => !own(remote, key);

/**
 * Merges the local marks with the shared ones after a first load. A mark on both sides takes the
 * shared value; a local mark the shared side lacks is written there, so a mark removed on
 * another device while this computer was off comes back on every device (the shared format has
 * no removal record). The shared pinned list, when there is one, replaces the local list.
 */
export function mergeMarks(
  marks: MarksRecord,
  flags: ChatFlagsRecord,
  remote: Readonly<Record<string, string>>,
): MarksMerge {
  let merged = marks;
  for (const [key, value] of Object.entries(remote)) {
    if (key.startsWith(PREF_STAR) || key.startsWith(PREF_PINMSG))
      merged = applyMarkValue(merged, key, value) ?? merged;
  }
  const writes: PrefWrite[] = [];
  for (const [id, star] of Object.entries(merged.stars)) {
    if (missing(remote, PREF_STAR + id)) writes.push({ key: PREF_STAR + id, value: starValue(star) });
  }
  for (const [conv, msg] of Object.entries(merged.pins)) {
    if (missing(remote, PREF_PINMSG + conv)) writes.push({ key: PREF_PINMSG + conv, value: msg });
  }
  let nextFlags: ChatFlagsRecord | null = null;
  const shared = own(remote, PREF_CHATPINS);
  if (shared !== undefined) nextFlags = applyChatPins(flags, shared);
  else if (flags.pinned.length > 0) writes.push({ key: PREF_CHATPINS, value: JSON.stringify(flags.pinned) });
  return { marks: merged, flags: nextFlags, writes };
}

// ---- nicknames

export interface NickChange {
  next: Nicks;
  /** The cleaned name ("" when removed). */
  name: string;
}

/** Sets a person's nickname, or removes it with an empty name; null when it stays as it is. */
export function setNick(nicks: Nicks, userId: string, name: string): NickChange | null {
  if (userId === '') return null;
  const clean = cleanNick(name);
  if (clean === (own(nicks, userId) ?? '')) return null;
  const { [userId]: _old, ...rest } = nicks;
  return { next: clean === '' ? rest : { ...rest, [userId]: clean }, name: clean };
}

/** Merges the local nicknames with the shared ones: the shared side wins, local ones it lacks are written. */
export function mergeNicks(
  nicks: Nicks,
  remote: Readonly<Record<string, string>>,
): { nicks: Nicks; writes: PrefWrite[] } {
  let merged = nicks;
  for (const [key, value] of Object.entries(remote)) {
    if (key.startsWith(PREF_NICK))
      merged = setNick(merged, key.slice(PREF_NICK.length), value)?.next ?? merged;
  }
  const writes = Object.entries(merged)
    .filter(([id]) => missing(remote, PREF_NICK + id))
    .map(([id, name]) => ({ key: PREF_NICK + id, value: name }));
  return { nicks: merged, writes };
}

/** A person record as the window holds it: the service's name kept aside while a nickname shows. */
export interface NickedContact {
  userId: string;
  displayName: string;
  realName?: string;
}

export interface NickedConversation {
  kind: string;
  peerId?: string;
  title: string;
  realTitle?: string;
}

/**
 * Writes each nickname over the person's name and the direct chat's title, keeping the service's
 * name in `realName` / `realTitle`; a name without a nickname gets the service's back. Applying
 * twice gives the same result. Changes the records in place: every screen reads them.
 */
export function applyNicks(
  nicks: Nicks,
  contacts: readonly NickedContact[],
  convs: readonly NickedConversation[],
): void {
  for (const k of contacts) {
    const real = k.realName ?? k.displayName;
    const nick = own(nicks, k.userId);
    if (nick) {
      k.realName = real;
      k.displayName = nick;
    } else if (k.realName !== undefined) {
      k.displayName = real;
      delete k.realName;
    }
  }
  for (const c of convs) {
    if (c.kind !== 'direct' || !c.peerId) continue;
    const real = c.realTitle ?? c.title;
    const nick = own(nicks, c.peerId);
    if (nick) {
      c.realTitle = real;
      c.title = nick;
    } else if (c.realTitle !== undefined) {
      c.title = real;
      delete c.realTitle;
    }
  }
}

// ---- search and the starred list

export const SEARCH_MIN = 2;
export const SEARCH_LIMIT = 40;
export const SEARCH_WAIT_MS = 250;

/** The text to search all messages for, or null when the query is too short. */
export function searchText(query: string): string | null {
  const q = query.trim();
  return chars(q).length >= SEARCH_MIN ? q : null;
}

/** The starred message ids, newest star first. */
export function starOrder(marks: MarksRecord): string[] {
  return Object.entries(marks.stars)
    .sort((a, b) => b[1].at - a[1].at)
    .map(([id]) => id);
}

/** A text cut to a number of characters. */
export const cut = (text: string, n: number): string => chars(text).slice(0, n).join('');
