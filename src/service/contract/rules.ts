// Cleaning and checking rules that both services apply to what the window hands them.
// Each is a pure function; a refusal is a service error with its contract code.

import { LIMITS, type Limits } from './contract';
import { base64urlToBytes, bytesToBase64url, utf8Decode, utf8Encode } from './encoding';
import { serviceError } from './errors';
import type {
  AttachmentKind,
  ChannelLinkPayload,
  ChatPrefs,
  DisappearSeconds,
  OpeningHours,
  OutgoingAttachment,
  Presence,
} from './records';
import { cutText } from './text';
import { isRecord } from './values';

function own(record: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

// ---------------------------------------------------------------------------
// Texts

/**
 * The text of `sendText`: trimmed; BAD_INPUT when it is no text or empty, TOO_LARGE when it
 * holds more than `maxTextChars` UTF-16 code units after trimming.
 */
export function cleanMessageText(text: unknown, limits: Limits = LIMITS): string {
  if (typeof text !== 'string') throw serviceError('BAD_INPUT', 'text is not a text');
  const trimmed = text.trim();
  if (trimmed === '') throw serviceError('BAD_INPUT', 'empty text');
  if (trimmed.length > limits.maxTextChars) throw serviceError('TOO_LARGE');
  return trimmed;
}

/** The form of an e-mail address, on the trimmed text: name, "@", domain with a dot and at least two characters after its last dot. */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@.]{2,}$/;

export function isEmailAddress(text: unknown): boolean {
  return typeof text === 'string' && EMAIL_RE.test(text.trim());
}

/** An e-mail address as the services compare it: trimmed and lower-cased; null when malformed. */
export function cleanEmailAddress(text: unknown): string | null {
  return isEmailAddress(text) ? (text as string).trim().toLowerCase() : null;
}

/** The e-mail link code: six digits 0–9 after trimming; null otherwise. */
export function cleanLinkCode(code: unknown): string | null {
  if (typeof code !== 'string') return null;
  const trimmed = code.trim();
  return /^[0-9]{6}$/.test(trimmed) ? trimmed : null;
}

const USERNAME_RE = /^[a-z0-9._-]{3,32}$/;

/**
 * A user name as `addContact` reads it: trimmed, one leading "@" dropped, lower-cased, then 3
 * to 32 characters of a–z, 0–9, ".", "_" and "-"; null otherwise.
 */
export function cleanUsername(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let name = text.trim();
  if (name.startsWith('@')) name = name.slice(1);
  name = name.toLowerCase();
  return USERNAME_RE.test(name) ? name : null;
}

/** The least code points of a name search. */
export const MIN_NAME_SEARCH_CHARS = 3;

/** A name search: trimmed, at least three code points; null otherwise. */
export function cleanNameQuery(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return [...trimmed].length >= MIN_NAME_SEARCH_CHARS ? trimmed : null;
}

/** `searchMessages`' limit: 60 when it is no number, else a whole number from 1 to 200. */
export function clampSearchLimit(limit: unknown): number {
  if (typeof limit !== 'number' || Number.isNaN(limit)) return 60;
  return Math.min(200, Math.max(1, Math.trunc(limit)));
}

/** The longest reaction, in characters. */
export const MAX_REACTION_CHARS = 16;

// ---------------------------------------------------------------------------
// Polls, groups, chat settings

export const MAX_POLL_OPTIONS = 12;
export const MIN_POLL_OPTIONS = 2;
export const MAX_POLL_TEXT_CHARS = 200;

export interface PollInput {
  question: string;
  options: string[];
}

/**
 * The question and options of `sendPoll`: each trimmed, empty options dropped, the first 12
 * kept; BAD_INPUT without a question, for a question that is no text or with fewer than two
 * options; TOO_LARGE for a question or an option longer than a message text may be.
 */
export function cleanPollInput(question: unknown, options: unknown, limits: Limits = LIMITS): PollInput {
  if (typeof question !== 'string') throw serviceError('BAD_INPUT', 'the poll question is not a text');
  const q = question.trim();
  if (q === '') throw serviceError('BAD_INPUT', 'poll without a question');
  if (!Array.isArray(options)) throw serviceError('BAD_INPUT', 'poll options are not a list');
  const kept = options
    .map((option) => (typeof option === 'string' ? option.trim() : ''))
    .filter((option) => option !== '')
    .slice(0, MAX_POLL_OPTIONS);
  if (kept.length < MIN_POLL_OPTIONS) throw serviceError('BAD_INPUT', 'poll with fewer than two options');
  if ([q, ...kept].some((part) => part.length > limits.maxTextChars)) throw serviceError('TOO_LARGE');
  return { question: q, options: kept };
}

export const MAX_GROUP_TITLE_CHARS = 60;

export interface GroupInput {
  title: string;
  memberIds: string[];
}

/**
 * The title and members of `createGroup` and `createChannel`: the title trimmed and cut to 60
 * characters; BAD_INPUT without a title or without members, and for a member id that is no
 * text or empty.
 */
export function cleanGroupInput(title: unknown, memberIds: unknown): GroupInput {
  const t = typeof title === 'string' ? cutText(title.trim(), MAX_GROUP_TITLE_CHARS) : '';
  if (t === '') throw serviceError('BAD_INPUT', 'group without a title');
  if (!Array.isArray(memberIds) || memberIds.length === 0)
    throw serviceError('BAD_INPUT', 'group without members');
  for (const id of memberIds) {
    if (typeof id !== 'string' || id === '') throw serviceError('BAD_INPUT', 'bad member id');
  }
  return { title: t, memberIds: [...(memberIds as string[])] };
}

export const DISAPPEAR_CHOICES: readonly DisappearSeconds[] = [0, 3600, 86400, 604800];

export function isDisappearSeconds(value: unknown): value is DisappearSeconds {
  return typeof value === 'number' && (DISAPPEAR_CHOICES as readonly number[]).includes(value);
}

export const DEFAULT_CHAT_PREFS: Readonly<ChatPrefs> = Object.freeze({ readReceipts: true, defaultTimer: 0 });

/**
 * `setChatPrefs`: takes `readReceipts` only when it is a boolean and `defaultTimer` only when it
 * is exactly 0, 3600, 86400 or 604800; everything else is ignored. Answers the new settings.
 */
export function applyChatPrefs(current: ChatPrefs, patch: unknown): ChatPrefs {
  const next: ChatPrefs = { readReceipts: current.readReceipts, defaultTimer: current.defaultTimer };
  if (!isRecord(patch)) return next;
  const readReceipts = own(patch, 'readReceipts');
  const defaultTimer = own(patch, 'defaultTimer');
  if (typeof readReceipts === 'boolean') next.readReceipts = readReceipts;
  if (isDisappearSeconds(defaultTimer)) next.defaultTimer = defaultTimer;
  return next;
}

// ---------------------------------------------------------------------------
// Outgoing attachments

export const ATTACHMENT_KINDS: readonly AttachmentKind[] = ['file', 'image', 'voice'];
export const MAX_ATTACHMENT_NAME_CHARS = 120;
export const FALLBACK_MIME = 'application/octet-stream';

// Backslash, slash, colon, asterisk, question mark, double quote, angle brackets, vertical bar
// and the control characters U+0000 to U+001F.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this replaces
const NAME_REFUSED_RE = /[\\/:*?"<>|\u0000-\u001f]/g;
const MIME_RE = /^[A-Za-z0-9_.+-]+\/[A-Za-z0-9_.+-]+$/;

/** An attachment's file name: refused characters become "_", at most 120 characters, "file" when empty. */
export function cleanAttachmentName(name: unknown): string {
  if (typeof name !== 'string') return 'file';
  const cleaned = cutText(name.replace(NAME_REFUSED_RE, '_'), MAX_ATTACHMENT_NAME_CHARS);
  return cleaned === '' ? 'file' : cleaned;
}

/** A media type stays only as type "/" subtype of plain characters; anything else is a plain byte stream. */
export function cleanMime(mime: unknown): string {
  return typeof mime === 'string' && MIME_RE.test(mime) ? mime : FALLBACK_MIME;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The attachment of `sendAttachment`, cleaned the same way by both services: BAD_INPUT without
 * bytes or for a kind other than "file", "image" and "voice"; TOO_LARGE above
 * `maxAttachmentBytes`; name and media type cleaned. `duration`, `width` and `height` are kept
 * when they are finite numbers. The bytes are the caller's, not copied.
 */
export function cleanOutgoingAttachment(attachment: unknown, limits: Limits = LIMITS): OutgoingAttachment {
  if (!isRecord(attachment)) throw serviceError('BAD_INPUT', 'attachment is not a record');
  const bytes = own(attachment, 'bytes');
  if (!(bytes instanceof Uint8Array)) throw serviceError('BAD_INPUT', 'attachment without bytes');
  const kind = own(attachment, 'kind');
  if (typeof kind !== 'string' || !(ATTACHMENT_KINDS as readonly string[]).includes(kind))
    throw serviceError('BAD_INPUT', 'bad attachment kind');
  if (bytes.byteLength > limits.maxAttachmentBytes) throw serviceError('TOO_LARGE');
  const out: OutgoingAttachment = {
    name: cleanAttachmentName(own(attachment, 'name')),
    mime: cleanMime(own(attachment, 'mime')),
    bytes,
    kind: kind as AttachmentKind,
  };
  for (const field of ['duration', 'width', 'height'] as const) {
    const value = finiteNumber(own(attachment, field));
    if (value !== undefined) out[field] = value;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Statuses

/**
 * The checks that both services make of a status's content: BAD_INPUT when it is missing or no
 * record, and for a text status whose text is blank. Answers the trimmed text of a text status.
 */
export function checkStatusContent(content: unknown): { kind: unknown; text: string } {
  if (!isRecord(content)) throw serviceError('BAD_INPUT', 'status without content');
  const kind = own(content, 'kind');
  if (kind !== 'text') return { kind, text: '' };
  const text = own(content, 'text');
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') throw serviceError('BAD_INPUT', 'blank text status');
  return { kind, text: trimmed };
}

// ---------------------------------------------------------------------------
// Business hours

export const MINUTES_PER_DAY = 1440;

/** Whether a day's hours mean open all day: equal minutes, or 0 and 1440. */
export function isOpenAllDay(hours: OpeningHours): boolean {
  if (hours === null) return false;
  const [from, to] = hours;
  return from === to || (from === 0 && to === MINUTES_PER_DAY);
}

/**
 * Whether a business is open at a minute (0 to 1439) of a weekday (0 Sunday to 6 Saturday) by
 * its seven-day `hours`. A closing minute below the opening minute runs past midnight, into the
 * next day's first hours.
 */
export function isOpenAt(hours: readonly OpeningHours[], weekday: number, minute: number): boolean {
  const day = hours[weekday] ?? null;
  if (day !== null) {
    if (isOpenAllDay(day)) return true;
    const [from, to] = day;
    if (from < to ? minute >= from && minute < to : minute >= from) return true;
  }
  const before = hours[(weekday + 6) % 7] ?? null;
  if (before !== null && !isOpenAllDay(before)) {
    const [from, to] = before;
    if (to < from && minute < to) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------
// Channel subscribe links

export const MAX_CHANNEL_TITLE_CHARS = 64;
const CHANNEL_PARAM_RE = /[?&]channel=([A-Za-z0-9_-]{10,900})(?=[&#]|$)/;
const CHANNEL_FIELD_RE = /^[A-Za-z0-9_+/=-]{4,64}$/;

/**
 * A channel's subscribe link: the server address without trailing "/", "/app/?channel=", then
 * the JSON text of {c, a, t, k} (title cut to 64 characters) as UTF-8 in base64url without "=".
 */
export function channelLinkText(server: string, payload: ChannelLinkPayload): string {
  const record = { c: payload.c, a: payload.a, t: cutText(payload.t, MAX_CHANNEL_TITLE_CHARS), k: payload.k };
  const encoded = bytesToBase64url(utf8Encode(JSON.stringify(record)));
  return `${server.replace(/\/+$/, '')}/app/?channel=${encoded}`;
}

/**
 * Reads a pasted subscribe link: a web address holding "channel=" right after "?" or "&",
 * followed by 10 to 900 base64url characters up to "&", "#" or the end, whose record has
 * `c`, `a` and `k` of 4 to 64 characters each. Anything else fails with BAD_INPUT. The title
 * comes back as text ("" when there is none), not cut.
 */
export function readChannelLink(link: unknown): ChannelLinkPayload {
  const bad = (): never => {
    throw serviceError('BAD_INPUT', 'not a channel subscribe link');
  };
  if (typeof link !== 'string') return bad();
  const text = link.trim();
  if (!/^https?:\/\//i.test(text)) return bad();
  const match = CHANNEL_PARAM_RE.exec(text);
  if (!match) return bad();
  const bytes = base64urlToBytes(match[1] as string);
  const json = bytes === null ? null : utf8Decode(bytes);
  if (json === null) return bad();
  let record: unknown;
  try {
    record = JSON.parse(json);
  } catch {
    return bad();
  }
  if (!isRecord(record)) return bad();
  const field = (name: string): string => {
    const value = own(record, name);
    return typeof value === 'string' && CHANNEL_FIELD_RE.test(value) ? value : bad();
  };
  const c = field('c');
  const a = field('a');
  const k = field('k');
  const t = own(record, 't');
  const title = typeof t === 'string' ? t : typeof t === 'number' || typeof t === 'boolean' ? String(t) : '';
  return { c, a, t: title, k };
}

/** The demo service's looser test: "channel=" after "?" or "&", then at least ten base64url characters. */
export function hasChannelParam(link: unknown): boolean {
  return typeof link === 'string' && /[?&]channel=[A-Za-z0-9_-]{10}/.test(link);
}

// ---------------------------------------------------------------------------
// Record rules that both services build by

/** A presence that is not visible never shows online or a last-seen time. */
export function presenceOf(visible: boolean, online: boolean, lastSeen: number): Presence {
  return visible ? { visible, online, lastSeen } : { visible: false, online: false, lastSeen: 0 };
}

/** Whether a stored mute end (−1 for ever) still mutes at `now`; an end in the past does not. */
export function isMutedAt(mutedUntil: number | undefined, now: number): boolean {
  if (mutedUntil === undefined) return false;
  return mutedUntil === -1 || mutedUntil > now;
}

/** Whole seconds from the first join to the end, to the nearest second; 0 when nobody joined. */
export function callDurationSeconds(joinedAt: number | undefined, endedAt: number): number {
  if (joinedAt === undefined) return 0;
  return Math.max(0, Math.round((endedAt - joinedAt) / 1000));
}

/** The local trash's order: most recently hidden first; an item without a hiding time counts as hidden at 0. */
export function byHiddenAtNewestFirst<T extends { hiddenAt?: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => (b.hiddenAt ?? 0) - (a.hiddenAt ?? 0));
}

/** The 16 pack stickers shared with other clients: an image attachment named "zelto-sticker-<name>.png". */
export const STICKER_NAMES = Object.freeze([
  'smile',
  'laugh',
  'love',
  'wink',
  'cool',
  'wow',
  'sad',
  'angry',
  'heart',
  'thumb',
  'ok',
  'thanks',
  'morning',
  'onway',
  'congrats',
  'haha',
] as const);

/** The arguments of `avatarUri`: a user id as text, and a picture version that is a number or nothing. */
export function avatarArguments(userId: unknown, avatarV: unknown): boolean {
  return (
    typeof userId === 'string' && (avatarV === undefined || avatarV === null || typeof avatarV === 'number')
  );
}
