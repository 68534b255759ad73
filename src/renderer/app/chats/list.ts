// The chat list in the page: a window of rows around the view with spacers for the rest, drawn
// again only when scrolling or the focus leaves what is drawn, and one chat's change drawn as
// that row alone wherever the list's order now puts it.

import type { Conversation } from '../../../service/contract';
import { EMPTY, type Html, html } from '../../lib/dom/html';
import type { Avatars } from '../avatars';
import type { Frame } from '../frame';
import { markSelected, measureRow, putRow } from './list-rows';
import {
  type ChatFlags,
  type ChatListModel,
  chatList,
  type DrawnRows,
  drawnRowChange,
  type ListView,
  listNeedsRedraw,
  rowWindow,
} from './list-rules';
import { chatRowHtml } from './row';
import { rowPreview } from './rules';

export interface ChatList {
  /** The list region's markup: archive row, spacers and the window of rows. */
  html(): Html;
  /** One chat's row as the list draws it. */
  rowHtml(c: Conversation): Html;
  /** Draws one chat's row again where it now stands (the whole list when more changed). */
  refreshRow(id: string): void;
  /** Draws the list's window again when scrolling or the focus left what is drawn. */
  follow(focusedId?: string): void;
  /** Moves the selection mark to the open chat without drawing the rows again. */
  markSelection(): boolean;
}

/** The search of all messages, whose found messages the list shows under its rows. */
export interface ListSearch {
  /** Starts or drops the search for the box's text. */
  searchAll(query: string): void;
  /** The found messages while the box still holds the searched text; empty otherwise. */
  hitsHtml(): Html;
  shownHits(): number;
}

export const NO_SEARCH: ListSearch = Object.freeze({
  searchAll: () => undefined,
  hitsHtml: () => EMPTY,
  shownHits: () => 0,
});

export interface ChatListDeps {
  avatars: Avatars;
  flags(): ChatFlags;
  search(): ListSearch;
}

/** What the page holds of the list, and the row height its spacers were drawn with. */
interface Drawn extends DrawnRows {
  rowHeight: number;
}

const archiveKey = (model: ChatListModel): string => JSON.stringify(model.archive);

export function createChatList(f: Frame, deps: ChatListDeps): ChatList {
  const { S, t } = f;
  let drawn: Drawn = { rows: [], archive: '', span: { from: 0, to: 0 }, rowHeight: 0 };
  /** One row's height as measured once rows were laid out (0: not yet). */
  let rowHeight = 0;
  /** The focused row's index while the list is drawn around it. */
  let keepRow: number | undefined;

  function model(): ChatListModel {
    return chatList({
      convs: S.convs,
      query: S.query,
      showArchived: S.showArchived === true,
      flags: deps.flags(),
      nameOf: f.nameOf,
    });
  }

  function rowHtml(c: Conversation): Html {
    const callConv = S.call?.info.conversationId ?? null;
    const p = rowPreview(c, { t, nameOf: f.nameOf, lang: S.lang, now: f.now(), callConv });
    return chatRowHtml(c, p, { t, avatars: deps.avatars, flags: deps.flags(), selected: S.selected });
  }

  /** Where the list is scrolled and how high it and one of its rows are, from the drawn list. */
  function view(): ListView {
    const list = f.el('clist');
    if (list && rowHeight <= 0) rowHeight = measureRow(list);
    return { top: list?.scrollTop ?? 0, height: list?.clientHeight ?? 0, rowHeight };
  }

  function spacer(rows: number): Html {
    return rows > 0 && rowHeight > 0
      ? html`<div class="clist-space" aria-hidden="true" style="height: ${rows * rowHeight}px"></div>`
      : EMPTY;
  }

  function archiveRow(archive: ChatListModel['archive']): Html {
    if (!archive) return EMPTY;
    const inner = archive.back
      ? html`<span class="ar-ic">\u2190</span><span>${t('backToChats')}</span>`
      : html`<span class="ar-ic">\u{1F5C4}</span><span>${t('archivedChats')}</span><span class="ar-n">${archive.n}</span>`;
    return html`<button type="button" class="arch-row" data-act="arch-toggle">${inner}</button>`;
  }

  function listHtml(): Html {
    const m = model();
    const ids = m.rows.map((c) => c.id);
    const span = rowWindow(ids.length, view(), keepRow);
    drawn = { rows: ids, archive: archiveKey(m), span, rowHeight };
    const rows = m.rows.slice(span.from, span.to).map(rowHtml);
    const search = deps.search();
    const found = m.searching ? search.hitsHtml() : EMPTY;
    const empty =
      rows.length === 0 && m.searching && search.shownHits() === 0
        ? html`<div class="empty-box">${t('noChats')}</div>`
        : EMPTY;
    return html`${archiveRow(m.archive)}${spacer(span.from)}${rows}${spacer(ids.length - span.to)}${found}${empty}`;
  }

  function follow(focusedId?: string): void {
    const keep = focusedId === undefined ? undefined : drawn.rows.indexOf(focusedId);
    const now = view();
    if (
      !listNeedsRedraw({ span: drawn.span, count: drawn.rows.length, rowHeight: drawn.rowHeight }, now, keep)
    ) {
      drawn = { ...drawn, rowHeight };
      return;
    }
    keepRow = keep;
    try {
      f.renderRegion('clist');
    } finally {
      keepRow = undefined;
    }
  }

  function refreshRow(id: string): void {
    const list = f.el('clist');
    if (!list) return;
    const m = model();
    const order = m.rows.map((c) => c.id);
    const change = drawnRowChange(drawn, { rows: order, archive: archiveKey(m) }, id);
    const c = change.kind === 'row' ? m.rows[change.at] : undefined;
    if (change.kind === 'row' && c && putRow(list, order, id, change.at, rowHtml(c))) {
      drawn = { ...drawn, rows: order };
      return;
    }
    f.renderRegion('clist');
    // The list may have been drawn before any row was laid out (its first chat has just come):
    // it is settled now, so that the first click on a row does not meet a drawing of the list.
    follow();
  }

  function markSelection(): boolean {
    const list = f.el('clist');
    if (!list) return false;
    markSelected(list, S.selected);
    return true;
  }

  return { html: listHtml, rowHtml, refreshRow, follow, markSelection };
}
