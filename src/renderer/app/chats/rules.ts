// Decisions of the chat list and the conversation pane: which rows the list shows and in what
// order, a row's preview, the status line of a conversation, the bar of a broken group and the
// in-chat filter. Pure functions over plain records.

import { fmtListTime } from '../../lib/i18n';
import { filterConversations, preview, sortConversations } from '../../lib/ui-state';
import { msgSnippet, type NameOf, parseLocation, type Tx } from '../messages/rules';
import type { Contact, Conversation, Message } from '../types';

/** Marks that the chat-list flags give a conversation (pinned, archived). */
export interface ChatFlags {
  pinned(id: string): boolean;
  archived(id: string): boolean;
}

export const NO_FLAGS: ChatFlags = Object.freeze({ pinned: () => false, archived: () => false });

export interface ChatListInput {
  convs: readonly Conversation[];
  query: string;
  showArchived: boolean;
  flags: ChatFlags;
  nameOf: NameOf;
}

export interface ChatListModel {
  /** The archive row: null when not shown; `back` in the archive view. */
  archive: { back: boolean; n: number } | null;
  rows: Conversation[];
  /** Whether a search text is typed (blanks count as typed). */
  searching: boolean;
}

/** The rows of the chat list and its archive row. */
export function chatList(input: ChatListInput): ChatListModel {
  const { convs, query, flags, nameOf } = input;
  const visible = convs.filter((c) => !c.hidden);
  const nArch = visible.filter((c) => flags.archived(c.id)).length;
  const searching = query !== '';
  const archiveView = input.showArchived && nArch > 0 && !searching;
  const kept = searching
    ? visible
    : visible.filter((c) => (archiveView ? flags.archived(c.id) : !flags.archived(c.id)));
  const sorted = sortConversations(kept);
  const pinned = sorted.filter((c) => flags.pinned(c.id));
  const rest = sorted.filter((c) => !flags.pinned(c.id));
  const rows = [...filterConversations([...pinned, ...rest], query, nameOf)];
  const archive = nArch > 0 && !searching ? { back: archiveView, n: nArch } : null;
  return { archive, rows, searching };
}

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

/** How the drawn chat list follows a change of one chat: that row alone at `at`, or the whole list. */
export type RowChange = { kind: 'row'; at: number } | { kind: 'list' };

/**
 * Compares the drawn rows with the rows the list should show after chat `id` changed: when they
 * differ only in where that chat stands (or in nothing), only its row needs drawing and moving.
 */
export function rowChange(drawn: readonly string[], next: readonly string[], id: string): RowChange {
  const at = next.indexOf(id);
  if (at < 0 || drawn.length !== next.length || !drawn.includes(id)) return { kind: 'list' };
  let i = 0;
  let j = 0;
  while (i < drawn.length || j < next.length) {
    if (drawn[i] === id) i += 1;
    else if (next[j] === id) j += 1;
    else if (drawn[i] !== next[j]) return { kind: 'list' };
    else {
      i += 1;
      j += 1;
    }
  }
  return { kind: 'row', at };
}

/** Rows the chat list draws past each edge of its view. */
export const ROW_MARGIN = 20;
/** Rows drawn while the list's height is not known yet (before it is laid out). */
export const FIRST_ROWS = 60;

/** A span of the list's rows, `from` included, `to` not. */
export interface RowSpan {
  from: number;
  to: number;
}

/** Where the chat list is scrolled, how high it is and how high one row is, in pixels. */
export interface ListView {
  top: number;
  height: number;
  rowHeight: number;
}

/** The rows in view: the first one partly shown to the last one partly shown. */
function inView(count: number, view: ListView): RowSpan {
  const from = Math.max(0, Math.min(count, Math.floor(view.top / view.rowHeight)));
  const to = Math.max(from, Math.min(count, Math.ceil((view.top + view.height) / view.rowHeight)));
  return { from, to };
}

/**
 * The rows of the chat list to draw: those in view and `ROW_MARGIN` more past each edge, and
 * around row `keep` (the focused row) when given, so the keyboard always has a next row.
 */
export function rowWindow(count: number, view: ListView, keep?: number): RowSpan {
  if (view.rowHeight <= 0 || view.height <= 0) return { from: 0, to: Math.min(count, FIRST_ROWS) };
  const shown = inView(count, view);
  let from = Math.max(0, shown.from - ROW_MARGIN);
  let to = Math.min(count, shown.to + ROW_MARGIN);
  if (keep !== undefined && keep >= 0 && keep < count) {
    from = Math.min(from, Math.max(0, keep - ROW_MARGIN));
    to = Math.max(to, Math.min(count, keep + ROW_MARGIN + 1));
  }
  return { from, to };
}

/**
 * Whether the drawn rows still serve: the view and half a margin past it are drawn (or the
 * list's end is), and so are a few rows each side of the focused row `keep`.
 */
export function spanCovers(drawn: RowSpan, count: number, view: ListView, keep?: number): boolean {
  if (drawn.to > count) return false;
  if (view.rowHeight <= 0 || view.height <= 0) return true;
  const shown = inView(count, view);
  const half = ROW_MARGIN / 2;
  const covers = (from: number, to: number) =>
    drawn.from <= Math.max(0, from) && drawn.to >= Math.min(count, to);
  if (!covers(shown.from - half, shown.to + half)) return false;
  return keep === undefined || keep < 0 || covers(keep - 2, keep + 3);
}
