// The small pure functions that the window's screens share: avatar colours and initials, the
// Arabic-aware search key, chat-list order, filter and unread total, one-line previews, day
// separators, delivery ticks, call-stage titles, the add-contact box and voice-note waveforms.
// Nothing here keeps state or touches the page; every fixed text comes from the window's text
// module, in the language the caller passes.

import { STICKER_NAMES } from '../../../service/contract/rules';
import { gridColumns as columnsFor } from '../grid';
import { I } from './text';

export type AvatarPair = readonly [background: string, text: string];

export interface ConversationLike {
  title?: string;
  members?: readonly string[];
  lastAt?: number;
  unread?: number;
  hidden?: boolean;
  muted?: boolean;
}

export interface CallSummaryLike {
  video?: boolean;
  missed?: boolean;
  group?: boolean;
  duration?: number;
}

export interface MessageLike {
  kind?: string;
  text?: string;
  mine?: boolean;
  from?: string;
  at?: number;
  attachment?: { name?: string; duration?: number } | null;
  call?: CallSummaryLike | null;
}

export interface CallInfoLike {
  video?: boolean;
  group?: boolean;
}

export type NameOf = (userId: string) => string;

export interface PreviewOptions {
  group?: boolean;
  nameOf?: NameOf;
}

export interface TickMark {
  s: string;
  cls: string;
}

export type MessageListEntry<M extends MessageLike = MessageLike> =
  { type: 'day'; key: string; label: string } | { type: 'msg'; m: M };

export type AddInput = { code: string } | { email: string } | { username: string } | { name: string };

export interface UIStateRecord {
  readonly AVATARS: readonly AvatarPair[];
  avatar(index?: unknown): AvatarPair;
  initial(name?: unknown): string;
  normalize(value?: unknown): string;
  matches(haystack: unknown, query: unknown): boolean;
  sortConversations<C extends ConversationLike>(list: readonly C[]): C[];
  filterConversations<C extends ConversationLike>(
    list: readonly C[],
    query: unknown,
    nameOf?: NameOf,
  ): readonly C[];
  totalUnread(list?: readonly ConversationLike[] | null): number;
  preview(m: MessageLike | null | undefined, lang: unknown, options?: PreviewOptions): string;
  callText(call: CallSummaryLike | null | undefined, lang: unknown): string;
  withDays<M extends MessageLike>(messages: readonly M[], now: number, lang: unknown): MessageListEntry<M>[];
  tick(status?: unknown): TickMark;
  gridColumns(tiles: unknown): 1 | 2 | 3;
  callHeader(info: CallInfoLike, lang: unknown, seconds?: number | null): string;
  parseAddInput(input: unknown): AddInput | null;
  waveBars(id: unknown, count?: number): number[];
}

export const AVATARS: readonly AvatarPair[] = Object.freeze([
  Object.freeze(['#FBF1D8', '#7A5A00'] as const), // gold-cream
  Object.freeze(['#E3F1EA', '#145A36'] as const), // green
  Object.freeze(['#E6E1F6', '#4B3FB0'] as const), // lavender
  Object.freeze(['#FDECEC', '#8A1C1C'] as const), // rose
  Object.freeze(['#DBE7FB', '#1F4E9A'] as const), // blue
  Object.freeze(['#FBE3EF', '#8A1C5A'] as const), // pink
]);

// White space as the window counts it, written out so that it never depends on the engine's
// Unicode tables.
const WS = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const WS_RUN = new RegExp(`[${WS}]+`, 'g');
const WS_FIRST_RUN = new RegExp(`[${WS}]+`);
const WS_EDGES = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');

const ARABIC_MARKS = /[\u064B-\u065F\u0670\u0640]/g;
const ALEF_FORMS = /[\u0623\u0625\u0622\u0671]/g;

const CONTACT_CODE = /^zezuvezar:\/\/contact[/?]/i;
const EMAIL = new RegExp(`^[^${WS}@]+@[^${WS}@]+\\.[^${WS}@]{2,}$`);
const USERNAME = /^@[A-Za-z0-9._-]{3,32}$/;

const PACK_STICKER = new RegExp(`^zelto-sticker-(?:${STICKER_NAMES.join('|')})\\.png$`);

const TICKS: ReadonlyMap<string, string> = new Map([
  ['sending', '\u25F7'],
  ['sent', '\u2713'],
  ['delivered', '\u2713\u2713'],
  ['read', '\u2713\u2713'],
  ['failed', '!'],
]);

function trim(s: string): string {
  return s.replace(WS_EDGES, '');
}

/** The text form of a name, a search text or the add-box input: missing, false and 0 give "". */
function textForm(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // A record without a text form (no prototype, a throwing toString) has nothing to show.
    return '';
  }
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function avatar(index?: unknown): AvatarPair {
  let x: number;
  try {
    x = Number(index);
  } catch {
    x = 0;
  }
  // A fractional index keeps its whole part; infinity and not-a-number count as 0.
  x = Number.isFinite(x) ? Math.trunc(x) : 0;
  return AVATARS[((x % 6) + 6) % 6] ?? AVATARS[0] ?? ['#FBF1D8', '#7A5A00'];
}

export function initial(name?: unknown): string {
  let word = trim(textForm(name)).split(WS_FIRST_RUN)[0] ?? '';
  if (word.startsWith('\u0627\u0644') && word.length > 3) word = word.slice(2);
  const first = word.codePointAt(0);
  if (first === undefined) return '\u2022';
  const ch = String.fromCodePoint(first);
  return ch >= 'a' && ch <= 'z' ? ch.toUpperCase() : ch;
}

export function normalize(value?: unknown): string {
  const folded = textForm(value)
    .toLowerCase()
    .replace(ARABIC_MARKS, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(WS_RUN, ' ');
  return trim(folded);
}

function containsKey(haystack: unknown, key: string): boolean {
  return key === '' || normalize(haystack).includes(key);
}

export function matches(haystack: unknown, query: unknown): boolean {
  return containsKey(haystack, normalize(query));
}

export function sortConversations<C extends ConversationLike>(list: readonly C[]): C[] {
  // Array sort is stable, so equal times keep their input order.
  return [...list].sort((a, b) => count(b.lastAt) - count(a.lastAt));
}

export function filterConversations<C extends ConversationLike>(
  list: readonly C[],
  query: unknown,
  nameOf: NameOf = () => '',
): readonly C[] {
  const key = normalize(query);
  if (key === '') return list;
  return list.filter(
    (c) => containsKey(c.title, key) || (c.members ?? []).some((id) => containsKey(nameOf(id), key)),
  );
}

export function totalUnread(list?: readonly ConversationLike[] | null): number {
  if (!list) return 0;
  let sum = 0;
  for (const c of list) if (!c.hidden && !c.muted) sum += count(c.unread);
  return sum;
}

export function callText(call: CallSummaryLike | null | undefined, lang: unknown): string {
  const c = call ?? {};
  if (c.missed) return I.t(lang, c.video ? 'prev_callMissedV' : 'prev_callMissed');
  const d = I.fmtCallDuration(count(c.duration), lang);
  const key = c.group ? (c.video ? 'prev_callG' : 'prev_callGA') : c.video ? 'prev_callV' : 'prev_call';
  return I.t(lang, key, { d });
}

function previewBody(m: MessageLike, lang: unknown): string {
  const att = m.attachment ?? {};
  switch (m.kind) {
    case 'voice':
      return I.t(lang, 'prev_voice', { d: I.fmtClock(count(att.duration)) });
    case 'image':
      return I.t(lang, PACK_STICKER.test(textForm(att.name)) ? 'prev_sticker' : 'prev_image');
    case 'file':
      return I.t(lang, 'prev_file', { name: textForm(att.name) });
    default:
      return textForm(m.text).replace(WS_RUN, ' ');
  }
}

/**
 * `text` between the first-strong isolate and its closing mark: a sender's name and what they
 * wrote each keep their own direction, and the prefix and its colon stay in the window's, so
 * an Arabic name before an English body reads name first in an English list, not turned around
 * the colon.
 */
function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

export function preview(m: MessageLike | null | undefined, lang: unknown, options?: PreviewOptions): string {
  if (!m) return '';
  if (m.kind === 'call') return I.latin(callText(m.call, lang));
  const body = previewBody(m, lang);
  if (m.mine) return I.latin(I.t(lang, 'you') + isolated(body));
  if (options?.group && options.nameOf) {
    const name = textForm(options.nameOf(textForm(m.from)));
    if (name !== '') {
      const space = name.indexOf(' ');
      return I.latin(`${isolated(space < 0 ? name : name.slice(0, space))}: ${isolated(body)}`);
    }
  }
  return I.latin(body);
}

function dayKey(ts: number): string {
  const d = new Date(ts);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

export function withDays<M extends MessageLike>(
  messages: readonly M[],
  now: number,
  lang: unknown,
): MessageListEntry<M>[] {
  const out: MessageListEntry<M>[] = [];
  let last: string | null = null;
  for (const m of messages) {
    const at = count(m.at);
    const key = dayKey(at);
    if (key !== last) out.push({ type: 'day', key, label: I.dayLabel(at, now, lang) });
    out.push({ type: 'msg', m });
    last = key;
  }
  return out;
}

export function tick(status?: unknown): TickMark {
  const s = typeof status === 'string' ? TICKS.get(status) : undefined;
  return s === undefined ? { s: '', cls: '' } : { s, cls: status as string };
}

/** A call stage's columns for a tile count that may come as text. */
export function gridColumns(tiles: unknown): 1 | 2 | 3 {
  return columnsFor(count(typeof tiles === 'string' ? Number(tiles) : tiles), 3);
}

export function callHeader(info: CallInfoLike, lang: unknown, seconds?: number | null): string {
  const key = info.group
    ? info.video
      ? 'c_groupVideo'
      : 'c_groupVoice'
    : info.video
      ? 'c_video'
      : 'c_voice';
  const kind = I.t(lang, key);
  if (seconds === undefined || seconds === null) return kind;
  return `${kind} \u00B7 ${I.fmtClock(seconds)}`;
}

export function parseAddInput(input: unknown): AddInput | null {
  const text = trim(textForm(input));
  if (CONTACT_CODE.test(text)) return { code: text };
  if (EMAIL.test(text)) return { email: text.toLowerCase() };
  if (USERNAME.test(text)) return { username: text.slice(1).toLowerCase() };
  if ([...text].length >= 3) return { name: text };
  return null;
}

export function waveBars(id: unknown, count = 34): number[] {
  const n = Number.isFinite(count) ? Math.floor(count) : 0;
  if (n <= 0) return [];
  let h = 0x811c9dc5;
  // One step per code point, on its first unit (the high surrogate above U+FFFF).
  for (const ch of id === undefined || id === null ? '' : String(id)) {
    h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  }
  const bars: number[] = [];
  h |= 0;
  for (let i = 0; i < n; i += 1) {
    h ^= h << 13;
    h ^= h >> 17; // arithmetic shift: the top bit is copied in
    h ^= h << 5;
    bars.push(25 + ((h >>> 0) % 75));
  }
  return bars;
}
