// Pure mappings from the messaging core package's records to the contract's records, and the
// small rules they use. Nothing here talks to the package or keeps state.

import type { CoreContact, CoreMessage } from '@zelto/call-core';
import type { CallLogEntry, Contact, Message, MessageStatus, PaletteIndex } from '../contract';
import { cleanMime, cutText, FALLBACK_MIME } from '../contract';

/** Package message state → contract delivery status. */
export const STATUS: Readonly<Record<string, MessageStatus>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, MessageStatus>, {
    pending: 'sending',
    sent: 'sent',
    delivered: 'delivered',
    read: 'read',
    failed: 'failed',
    received: 'read',
  }),
);

export function statusOf(state: unknown): MessageStatus {
  return typeof state === 'string' && Object.hasOwn(STATUS, state) ? STATUS[state] : 'sent';
}

/** The avatar colour 0 to 5 of an id (a code point outside the basic plane adds its high surrogate). */
export function hashColor(text: string): PaletteIndex {
  let h = 0;
  for (const ch of String(text)) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return (h % 6) as PaletteIndex;
}

/** A link expiry time from the package in ms: below 10^12 it is seconds. */
export function ms(t: unknown): number {
  if (typeof t !== 'number' || !Number.isFinite(t) || t === 0) return 0;
  return t < 1e12 ? t * 1000 : t;
}

/** A size or duration that came from another client: a finite number above 0, else 0. */
export function dim(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

// Types that a browser runs or renders as a document: markup, scripts and pictures that can carry
// scripts. Bytes from other people never reach the window under such a type.
const ACTIVE_MIME_RE = /html|xml|svg|script/i;

/**
 * The media type of an attachment that came from another client: the same form check as for
 * outgoing attachments, and every active type becomes a plain byte stream.
 */
export function safeMime(mime: unknown): string {
  const clean = cleanMime(mime);
  return ACTIVE_MIME_RE.test(clean) ? FALLBACK_MIME : clean;
}

/** A record for keys that come from outside (account ids): no prototype to collide with. */
function keyed<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** "me" for the user's own account id. */
function who(id: string, userId: string): string {
  return id === userId ? 'me' : id;
}

export function mapMsg(m: CoreMessage, userId: string): Message {
  const content = (m.content ?? { t: 'text', body: '' }) as CoreMessage['content'] & Record<string, unknown>;
  const isText = content.t === 'text';
  const isFile = content.t === 'file';
  const deleted = m.deletedAt !== undefined && m.deletedAt !== null && !m.expired;
  const out = {
    id: m.id,
    conversationId: m.conversationId,
    from: m.outgoing ? 'me' : m.senderAccountId,
    mine: m.outgoing === true,
    kind: 'text',
    text: '',
    status: statusOf(m.status),
    hidden: m.trashedAt !== undefined && m.trashedAt !== null,
  } as Message;
  // A message that carries neither time maps without one.
  if (typeof m.sentAt === 'number') out.at = m.sentAt;
  else if (typeof m.receivedAt === 'number') out.at = m.receivedAt;
  if (!deleted) {
    if (isText) out.text = typeof content.body === 'string' ? content.body : '';
    if (isFile) {
      const kind = content.kind;
      out.kind = kind === 'image' ? 'image' : kind === 'voice' ? 'voice' : 'file';
      out.text = typeof content.caption === 'string' ? content.caption : '';
    }
  }
  if (out.hidden) out.hiddenAt = m.trashedAt as number;
  if (!deleted && isText && content.poll && Array.isArray(content.poll.o)) {
    out.poll = {
      question: cutText(String(content.poll.q ?? ''), 200),
      options: content.poll.o.slice(0, 12).map((o) => cutText(String(o), 200)),
      multi: content.poll.m === true,
    };
  }
  const voters = m.votes && typeof m.votes === 'object' ? Object.keys(m.votes) : [];
  if (voters.length > 0) {
    const votes = keyed<number[]>();
    for (const voter of voters) {
      const list = (m.votes as Record<string, unknown>)[voter];
      votes[who(voter, userId)] = Array.isArray(list)
        ? list.filter((n): n is number => Number.isInteger(n))
        : [];
    }
    out.votes = votes;
  }
  if (typeof content.replyTo === 'string') out.replyTo = content.replyTo;
  const reactors = m.reactions && typeof m.reactions === 'object' ? Object.keys(m.reactions) : [];
  if (reactors.length > 0) {
    const reactions = keyed<string>();
    for (const r of reactors) {
      reactions[who(r, userId)] = cutText(String((m.reactions as Record<string, unknown>)[r]), 16);
    }
    out.reactions = reactions;
  }
  if (m.editedAt !== undefined && m.editedAt !== null) out.editedAt = m.editedAt;
  if (isText && content.auto) out.auto = true;
  if (m.expiresAt !== undefined && m.expiresAt !== null) out.expiresAt = m.expiresAt;
  if (m.expired) out.expired = true;
  if (deleted) out.deleted = true;
  if (isFile && !deleted && content.att) {
    const att = content.att;
    out.attachment = {
      id: m.id,
      name: String(att.name ?? ''),
      mime: safeMime(att.mime),
      size: dim(att.size),
    };
    const seconds = dim(content.durationMs) / 1000;
    if (seconds > 0) out.attachment.duration = seconds;
    const w = dim(content.width);
    const h = dim(content.height);
    if (w > 0 && h > 0) {
      out.attachment.width = w;
      out.attachment.height = h;
    }
  }
  return out;
}

/** A call-log entry as it is kept: the contract's entry and who called. */
export type StoredCallLogEntry = CallLogEntry & { from?: string };

export function callMsg(entry: StoredCallLogEntry): Message {
  const out: Message = {
    id: `call-${entry.id}`,
    conversationId: entry.conversationId,
    from: entry.direction === 'out' ? 'me' : (entry.from ?? ''),
    mine: entry.direction === 'out',
    at: entry.at,
    kind: 'call',
    text: '',
    call: { video: entry.video, missed: entry.missed, duration: entry.duration, group: entry.group },
    status: 'read',
    hidden: entry.hidden === true,
  };
  if (entry.hidden && entry.hiddenAt !== undefined) out.hiddenAt = entry.hiddenAt;
  return out;
}

export function mapContact(
  c: CoreContact,
  presence: { online: boolean; lastSeen: number } | undefined,
): Contact {
  return {
    userId: c.accountId,
    username: c.username,
    displayName: c.displayName,
    about: c.about ?? '',
    avatarV: c.avatarV ?? 0,
    online: presence?.online ?? false,
    lastSeen: presence?.lastSeen ?? 0,
    blocked: c.blocked === true,
    verified: c.verified === true,
    color: hashColor(c.accountId),
  };
}

/** The UI-only state kept in the store under "ui:state". */
export interface UiState {
  hidden: Record<string, number>;
  calllog: StoredCallLogEntry[];
  muted: Record<string, number>;
  readReceipts?: boolean;
  defaultTimer?: 0 | 3600 | 86400 | 604800;
}

function table(v: unknown): Record<string, number> {
  const out: Record<string, number> = Object.create(null);
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, n] of Object.entries(v)) if (typeof n === 'number') out[k] = n;
  }
  return out;
}

/** Repairs what was read: missing parts filled, wrong shapes replaced by empty ones. */
export function repairUi(v: unknown): UiState {
  const rec = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const ui: UiState = {
    hidden: table(rec.hidden),
    calllog: Array.isArray(rec.calllog)
      ? (rec.calllog.filter((e) => e && typeof e === 'object') as StoredCallLogEntry[])
      : [],
    muted: table(rec.muted),
  };
  if (typeof rec.readReceipts === 'boolean') ui.readReceipts = rec.readReceipts;
  if (
    rec.defaultTimer === 0 ||
    rec.defaultTimer === 3600 ||
    rec.defaultTimer === 86400 ||
    rec.defaultTimer === 604800
  ) {
    ui.defaultTimer = rec.defaultTimer;
  }
  return ui;
}

export function emptyUi(): UiState {
  return { hidden: Object.create(null), calllog: [], muted: Object.create(null) };
}
