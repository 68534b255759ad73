// The local trash in the settings view: what the user removed (messages, chats, calls), newest
// removed first, each with a restore button; the tab shown stays for the window's life.

import { type Html, html, join } from '../../lib/dom/html';
import { fmtListTime } from '../../lib/i18n';
import type { Frame } from '../frame';
import type { CallLogEntry, Conversation, Message, Trash } from '../types';

/**
 * These ids are kept in `f.S.trashTab` and written to the tab buttons' data-id. The state's
 * declaration in view.ts spells the same union out, so a new tab has to be added there too.
 */
export type TrashTab = 'msgs' | 'chats' | 'calls';
export type RestoreWhat = 'msg' | 'chat' | 'log';

/**
 * `list` only feeds the count on the tab; tabRows picks the rows by itself, so the two must name
 * the same array for each tab.
 */
const TABS: ReadonlyArray<{ tab: TrashTab; label: string; list: keyof Trash }> = Object.freeze([
  { tab: 'msgs', label: 'tr_msgs', list: 'messages' },
  { tab: 'chats', label: 'tr_chats', list: 'conversations' },
  { tab: 'calls', label: 'tr_calls', list: 'calls' },
]);

/**
 * Narrows a plain string, such as a button's data-id, to a tab: 'msgs' passes, while the list name
 * 'messages' does not.
 */
export function isTrashTab(value: string): value is TrashTab {
  return TABS.some((t) => t.tab === value);
}

export function isRestoreWhat(value: string): value is RestoreWhat {
  return value === 'msg' || value === 'chat' || value === 'log';
}

/**
 * The button carries both `what` and `id`, because an id alone does not tell which of the three
 * lists it belongs to.
 */
function row(f: Frame, title: string, line: string, what: RestoreWhat, id: string): Html {
  return html`<li class="tr-row"><div class="tr-body"><div class="tr-title"><bdi>${title}</bdi></div><div class="tr-line">${line}</div></div><button type="button" class="btn" data-act="restore" data-what="${what}" data-id="${id}">${f.t('restore')}</button></li>`;
}

function messageRow(f: Frame, m: Message): Html {
  const text = f.U.preview(m, f.S.lang, { group: true, nameOf: f.nameOf });
  const title = f.conv(m.conversationId)?.title ?? '';
  // A conversation that is not found gives an empty title; the filter drops it, so the line is the
  // time alone with no stray separator.
  const line = [title, fmtListTime(m.at, f.now(), f.S.lang)].filter(Boolean).join(' · ');
  return row(f, text, line, 'msg', m.id);
}

function chatRow(f: Frame, c: Conversation): Html {
  const last = c.lastMessage
    ? f.U.preview(c.lastMessage, f.S.lang, { group: c.kind === 'group', nameOf: f.nameOf })
    : '';
  return row(f, c.title, last, 'chat', c.id);
}

function callRow(f: Frame, entry: CallLogEntry): Html {
  const title = f.conv(entry.conversationId)?.title ?? '';
  const line = `${f.t(entry.video ? 'c_video' : 'c_voice')} · ${fmtListTime(entry.at, f.now(), f.S.lang)}`;
  return row(f, title, line, 'log', entry.id);
}

/**
 * Rows keep the order of the stored arrays; nothing is sorted here, so the order must already be
 * right in `f.S.trash`.
 */
function tabRows(f: Frame, trash: Trash, tab: TrashTab): Html[] {
  if (tab === 'msgs') return trash.messages.map((m) => messageRow(f, m));
  if (tab === 'chats') return trash.conversations.map((c) => chatRow(f, c));
  return trash.calls.map((entry) => callRow(f, entry));
}

/** The trash's tabs and the rows of the tab shown, or a busy mark until it is loaded. */
export function trashHtml(f: Frame): Html {
  const trash = f.S.trash;
  // Null means not loaded, as at plug-in and after a lost link; a loaded but empty trash goes on
  // to the tabs and the empty note.
  if (!trash)
    return html`<div class="tr-busy" role="status"><span class="spinner" aria-hidden="true"></span> ${f.t('s_loading')}</div>`;
  const tab = f.S.trashTab;
  // Every tab shows its count, not just the open one: two messages and no chats give "(2)" and
  // "(0)".
  const tabs = TABS.map(
    (t) =>
      html`<button type="button" class="pill${t.tab === tab ? ' on' : ''}" aria-pressed="${t.tab === tab ? 'true' : 'false'}" data-act="trash-tab" data-id="${t.tab}">${f.t(t.label)} (${trash[t.list].length})</button>`,
  );
  const rows = tabRows(f, trash, tab);
  const body =
    rows.length > 0
      ? html`<ul class="tr-list">${join(rows)}</ul>`
      : html`<p class="empty-note">${f.t('s_trashEmpty')}</p>`;
  return html`<div class="pills tr-tabs">${join(tabs)}</div>${body}`;
}
