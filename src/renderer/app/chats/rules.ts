// Decisions of the conversation pane and a list row's content: a row's preview, the status line
// of a conversation, the bar of a broken group, the in-chat filter and whether a fresh list of
// messages says anything new. Pure functions over plain records.

import { fmtListTime } from '../../lib/i18n';
import { preview } from '../../lib/window-helpers';
import { msgSnippet, type NameOf, parseLocation, type Tx } from '../common/message-texts';
import type { Contact, Conversation, Message } from '../types';

function firstWord(name: string): string {
  const trimmed = name.trim();
  const space = trimmed.search(/\s/);
  return space < 0 ? trimmed : trimmed.slice(0, space);
}

/** The typing text of a conversation, or null when nobody types. */
export function typingText(c: Conversation, t: Tx, nameOf: NameOf): string | null {
  const typists = c.typing ?? [];
  if (typists.length === 0) return null;
  if (c.kind === 'group') return t('typingN', { name: firstWord(nameOf(typists[0] ?? '')) });
  return t('typing');
}

export interface RowPreview {
  text: string;
  /** Drawn in the active colour. */
  active: boolean;
  /** The row's time text. */
  time: string;
}

export interface RowContext {
  t: Tx;
  nameOf: NameOf;
  lang: 'ar' | 'en';
  now: number;
  /** The conversation of the running call, or null. */
  callConv: string | null;
}

/** A row's preview text and time. */
export function rowPreview(c: Conversation, ctx: RowContext): RowPreview {
  const { t, nameOf, lang } = ctx;
  if (ctx.callConv !== null && ctx.callConv === c.id)
    return { text: t('prev_inCall'), active: true, time: t('now') };
  const time = fmtListTime(c.lastAt, ctx.now, lang);
  const typing = typingText(c, t, nameOf);
  if (typing !== null) return { text: typing, active: true, time };
  const m = c.lastMessage;
  if (m?.deleted) return { text: t('msgDeleted'), active: false, time };
  if (m?.poll) return { text: `\u{1F4CA} ${m.poll.question ?? ''}`, active: false, time };
  if (m && m.kind === 'text' && parseLocation(m.text)) {
    return { text: `\u{1F4CD} ${t('locationMsg')}`, active: false, time };
  }
  return { text: preview(m, lang, { group: c.kind === 'group', nameOf }), active: false, time };
}

export interface StatusContext {
  t: Tx;
  nameOf: NameOf;
  contact: (userId: string) => Contact | undefined;
  lang: 'ar' | 'en';
  now: number;
  /** The business line of a person whose business profile is known, else null. */
  bizLine?: (userId: string) => string | null;
}

function presencePart(k: Contact, ctx: StatusContext): string {
  if (k.online) return ctx.t('online');
  if (k.lastSeen > 0) return ctx.t('lastSeen', { t: fmtListTime(k.lastSeen, ctx.now, ctx.lang) });
  return '';
}

/** The status line of a conversation. */
export function convStatus(c: Conversation, ctx: StatusContext): string {
  const { t, nameOf } = ctx;
  const typing = typingText(c, t, nameOf);
  if (typing !== null) return typing;
  const members = c.members ?? [];
  if (c.channel) {
    const parts = [t('channelTag'), t('channelSubs', { n: members.length })];
    if (c.isAdmin) parts.push(t('adminYou'));
    return parts.join(' \u00B7 ');
  }
  if (c.kind === 'group') {
    const online = members.filter((id) => ctx.contact(id)?.online).length;
    let line = t('membersOnline', { n: members.length + 1, o: online + 1 });
    if (c.admin) {
      line += ` \u00B7 ${c.isAdmin ? t('adminYou') : t('adminIs', { name: firstWord(nameOf(c.admin)) })}`;
    }
    return line;
  }
  const peer = c.peerId ? ctx.contact(c.peerId) : undefined;
  const biz = c.peerId && ctx.bizLine ? ctx.bizLine(c.peerId) : null;
  if (biz !== null && !peer?.blocked) {
    const presence = peer ? presencePart(peer, ctx) : '';
    return presence ? `${biz} \u00B7 ${presence}` : biz;
  }
  if (!peer) return '';
  if (peer.blocked) return t('blockedTag');
  if (peer.online) return t('online');
  if (peer.lastSeen > 0) return t('lastSeen', { t: fmtListTime(peer.lastSeen, ctx.now, ctx.lang) });
  return peer.about ?? '';
}

/** Whether the status line shows in the active colour. */
export function statusGreen(c: Conversation, contact: (userId: string) => Contact | undefined): boolean {
  if ((c.typing ?? []).length > 0) return true;
  return c.kind === 'direct' && !c.channel && !!c.peerId && contact(c.peerId)?.online === true;
}

export interface RecreateStep {
  id: string;
  busy: boolean;
}

export interface BrokenBar {
  key: string;
  vars?: Record<string, string>;
  spinner: boolean;
  buttons: 'none' | 'ask' | 'recreate';
}

/** The bar that replaces the composer of a broken group. */
export function brokenBar(c: Conversation, recreate: RecreateStep | null, nameOf: NameOf): BrokenBar {
  if (!c.canRecreate) return { key: 'grpBrokenWait', spinner: false, buttons: 'none' };
  const step = recreate && recreate.id === c.id ? recreate : null;
  if (step?.busy) return { key: 'grpRecreating', spinner: true, buttons: 'none' };
  const by = c.brokenBy;
  const name = by && by !== 'me' ? nameOf(by) : '';
  const [named, one, none] = step
    ? ['grpRecreateAsk', 'grpRecreateAskOne', 'grpRecreateAskNoName']
    : ['grpBrokenAdmin', 'grpBrokenAdminOne', 'grpBrokenAdminNoName'];
  const buttons = step ? 'ask' : 'recreate';
  if (name) return { key: named, vars: { name }, spinner: false, buttons };
  if (by) return { key: one, spinner: false, buttons };
  return { key: none, spinner: false, buttons };
}

/** The messages that the in-chat search shows, and their number (null without a filter text). */
export function inChatFilter(
  list: readonly Message[],
  chatQ: string | null,
  t: Tx,
): { shown: readonly Message[]; n: number | null } {
  const q = (chatQ ?? '').trim().toLowerCase();
  if (q === '') return { shown: list, n: null };
  const shown = list.filter((m) => m.kind !== 'call' && msgSnippet(m, t).toLowerCase().includes(q));
  return { shown, n: shown.length };
}

/**
 * Whether two lists of a conversation's messages hold the same messages with the same content,
 * in the same order. A list kept in the window and a fresh one from the service that differ
 * only in the order of their fields count as different, which costs at most a redraw.
 */
export function sameMessages(a: readonly Message[], b: readonly Message[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (!x || !y || x.id !== y.id || JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}
