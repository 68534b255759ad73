// What a message shows and how the window's copy of a conversation's messages changes: the
// shared-location form, sticker names, the audio test, one-line texts and sender labels,
// reaction chips, poll tallies and votes, the menu's entries and the attachment types that may
// type a page-local address. Pure functions over plain records.

import type {
  Attachment,
  AttachmentKind,
  Conversation,
  Message,
  MessageStatus,
  OutgoingAttachment,
  Receipt,
} from '../../../service/contract';
import { type NameOf, STICKERS, type Tx } from '../common/message-texts';

// The shared message texts stay reachable here for this feature's own modules.
export {
  fileBadge,
  LOC_RE,
  MAP_BASE,
  msgSnippet,
  type NameOf,
  parseLocation,
  QUICK_REACTIONS,
  STICKERS,
  type Tx,
} from '../common/message-texts';

const PACK_NAME = /^zelto-sticker-([a-z0-9-]{1,24})\.png$/;

/** A user sticker's attachment name: the sticker id and the picture's extension. */
export const USTK_NAME = /^zelto-usticker-([a-z0-9]{6,24})\.(?:png|jpg|jpeg|webp)$/;

/** The pack id of a pack sticker's attachment name, else null. */
export function stickerId(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const m = PACK_NAME.exec(name);
  const id = m?.[1];
  return id !== undefined && STICKERS.includes(id) ? id : null;
}

/** The sticker id of a user sticker's attachment name, else null. */
export function userStickerId(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  return USTK_NAME.exec(name)?.[1] ?? null;
}

/** A coordinate as shown: exactly 5 decimals. */
export function coord5(n: number): string {
  const s = n.toFixed(5);
  return s === '-0.00000' ? '0.00000' : s;
}

const AUDIO_NAME = /\.(?:mp3|m4a|aac|ogg|oga|opus|wav|flac|amr|3gp)$/i;

/** Whether a file attachment plays in the chat as audio. */
export function isAudioFile(a: Pick<Attachment, 'mime' | 'name'> | null | undefined): boolean {
  if (!a) return false;
  if (typeof a.mime === 'string' && a.mime.toLowerCase().startsWith('audio/')) return true;
  return typeof a.name === 'string' && AUDIO_NAME.test(a.name);
}

// Page-local addresses of decrypted bytes carry only types that the page shows or plays without
// running anything: a received "text/html" or SVG picture would otherwise become a document
// of the page's own origin.
const SAFE_BLOB_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'audio/webm',
  'audio/ogg',
  'audio/opus',
  'audio/mpeg',
  'audio/mp3',
  'audio/mp4',
  'audio/x-m4a',
  'audio/aac',
  'audio/wav',
  'audio/wave',
  'audio/x-wav',
  'audio/flac',
  'audio/x-flac',
  'audio/amr',
  'audio/3gpp',
]);

/** The type a page-local address of decrypted bytes is made with. */
export function blobType(mime: unknown): string {
  if (typeof mime !== 'string') return 'application/octet-stream';
  const base = (mime.split(';')[0] ?? '').trim().toLowerCase();
  if (base === 'image/jpg') return 'image/jpeg';
  return SAFE_BLOB_TYPES.has(base) ? base : 'application/octet-stream';
}

/** The sender label of a message. */
export function msgWho(m: Message, c: Conversation | null | undefined, t: Tx, nameOf: NameOf): string {
  if (m.mine || m.from === 'me') return t('m_you');
  const name = nameOf(m.from);
  if (name) return name;
  if (c && c.kind === 'direct') return c.title ?? '';
  return '';
}

export interface ReactionChip {
  emoji: string;
  count: number;
  mine: boolean;
}

/** Reactions counted per emoji, in the order each first occurs; the user's own marked. */
export function reactionChips(m: Pick<Message, 'reactions' | 'deleted'>): ReactionChip[] {
  if (!m.reactions || m.deleted) return [];
  const mine = m.reactions.me;
  const chips: ReactionChip[] = [];
  for (const emoji of Object.values(m.reactions)) {
    if (typeof emoji !== 'string' || emoji === '') continue;
    const chip = chips.find((c) => c.emoji === emoji);
    if (chip) chip.count += 1;
    else chips.push({ emoji, count: 1, mine: emoji === mine });
  }
  return chips;
}

export interface PollOptionTally {
  text: string;
  n: number;
  pct: number;
  chosen: boolean;
}

/** Voters and per-option counts of a poll message. */
export function pollTally(m: Pick<Message, 'poll' | 'votes'>): {
  voters: number;
  options: PollOptionTally[];
} {
  const votes = m.votes ?? {};
  const lists = Object.values(votes).filter((v): v is number[] => Array.isArray(v));
  const voters = lists.length;
  const mine = Array.isArray(votes.me) ? votes.me : [];
  const options = (m.poll?.options ?? []).map((text, i) => {
    const n = lists.filter((l) => l.includes(i)).length;
    return { text, n, pct: voters ? Math.round((n * 100) / voters) : 0, chosen: mine.includes(i) };
  });
  return { voters, options };
}

/** The selection to send after the user picks option `i`. */
export function nextVote(m: Pick<Message, 'poll' | 'votes'>, i: number): number[] {
  const current = Array.isArray(m.votes?.me) ? [...(m.votes?.me ?? [])] : [];
  if (m.poll?.multi) {
    const at = current.indexOf(i);
    if (at >= 0) current.splice(at, 1);
    else current.push(i);
    return current.sort((a, b) => a - b);
  }
  return current.includes(i) ? [] : [i];
}

/** The reaction to send for a chosen emoji: "" takes back the user's own. */
export function reactionToSend(m: Pick<Message, 'reactions'>, emoji: string): string {
  return m.reactions?.me === emoji ? '' : emoji;
}

/** Which entries the message menu offers beside reactions, star and pin. */
export function menuOffers(m: Message): { edit: boolean; deleteForAll: boolean } {
  const settled = m.status !== 'sending' && m.status !== 'failed';
  const own = m.mine === true;
  return { edit: own && settled && m.kind === 'text' && !m.poll, deleteForAll: own && settled };
}

/** Whether a message offers options, reply and forward (calls and deleted messages do not). */
export function hasMessageActions(m: Message): boolean {
  return m.kind !== 'call' && !m.deleted;
}

/** The conversations a message can be forwarded to: neither broken nor hidden, the first 40. */
export function forwardTargets(convs: readonly Conversation[]): Conversation[] {
  return convs.filter((c) => !c.broken && !c.hidden).slice(0, 40);
}

/** The attachment a forward sends again (a picture, file or voice note), or null to forward the text. */
export function forwardedAttachment(m: Message): { a: Attachment; kind: AttachmentKind } | null {
  const a = m.attachment;
  return a && (m.kind === 'image' || m.kind === 'file' || m.kind === 'voice') ? { a, kind: m.kind } : null;
}

/** The copy of a forwarded attachment with its fetched bytes, keeping its size fields. */
export function outgoingCopy(a: Attachment, kind: AttachmentKind, bytes: Uint8Array): OutgoingAttachment {
  const out: OutgoingAttachment = { name: a.name, mime: a.mime, bytes, kind };
  if (a.width !== undefined) out.width = a.width;
  if (a.height !== undefined) out.height = a.height;
  if (a.duration !== undefined) out.duration = a.duration;
  return out;
}

/**
 * How the drawn list follows a `message` event that turned `before` into `after`: a known
 * message's block is drawn again in place, a new last message is added after the one before it,
 * and anything else (a removal, a message that lands between others) draws the list again.
 */
export type MessagePatch =
  { kind: 'replace' } | { kind: 'append'; prev: Message | undefined } | { kind: 'list' };

export function messagePatch(
  before: readonly Message[],
  after: readonly Message[],
  m: Message,
): MessagePatch {
  if (m.hidden || m.expired) return { kind: 'list' };
  if (before.some((x) => x.id === m.id)) return { kind: 'replace' };
  if (after[after.length - 1]?.id !== m.id) return { kind: 'list' };
  return { kind: 'append', prev: after[after.length - 2] };
}

/**
 * The conversation's list after a `message` event: a hidden or expired message leaves it, any
 * other replaces its namesake or joins in time order. Answers a new list.
 */
export function applyMessage(list: readonly Message[], m: Message): Message[] {
  if (m.hidden || m.expired) return list.filter((x) => x.id !== m.id);
  const at = list.findIndex((x) => x.id === m.id);
  if (at >= 0) {
    const next = [...list];
    next[at] = m;
    return next;
  }
  // Stable sort: messages of the same time keep their arrival order.
  return [...list, m].sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
}

/** The message that a receipt changes, with its new status; null when it is not loaded. */
export function applyReceipt(list: readonly Message[] | undefined, r: Receipt): Message | null {
  const m = list?.find((x) => x.id === r.messageId);
  if (!m) return null;
  m.status = r.status as MessageStatus;
  return m;
}
