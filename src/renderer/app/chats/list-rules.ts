// Decisions of the chat list: which rows it shows and in what order, whether one chat's change
// moves its row alone, and which window of rows the page holds around the view. Pure functions
// over plain records.

import { filterConversations, sortConversations } from '../../lib/window-helpers';
import type { NameOf } from '../common/message-texts';
import type { Conversation } from '../types';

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

/** What the page holds of the chat list: the rows' order, the archive row's key and the drawn span. */
export interface DrawnRows {
  rows: readonly string[];
  archive: string;
  span: RowSpan;
}

/**
 * How the drawn list follows chat `id`'s change to the rows `next` (with archive row `archive`):
 * that row alone only when the archive row stays and the row's old and new places are both
 * drawn, since a row cannot be moved into or out of the spacers.
 */
export function drawnRowChange(
  drawn: DrawnRows,
  next: { rows: readonly string[]; archive: string },
  id: string,
): RowChange {
  if (next.archive !== drawn.archive) return { kind: 'list' };
  const change = rowChange(drawn.rows, next.rows, id);
  const shown = (i: number) => i >= drawn.span.from && i < drawn.span.to;
  return change.kind === 'row' && shown(drawn.rows.indexOf(id)) && shown(change.at)
    ? change
    : { kind: 'list' };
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

/** What the page drew of the list for `follow`: the span, the number of rows and the row height of its spacers. */
export interface DrawnWindow {
  span: RowSpan;
  count: number;
  /** The row height the spacers were drawn with (0: unknown, none drawn). */
  rowHeight: number;
}

/**
 * Whether the list must be drawn again to follow the view or the focused row `keep`. A row height
 * learnt since drawing matters only where spacers stand for rows left out: a list drawn whole
 * looks the same at any row height, and drawing it again would replace the row being clicked.
 */
export function listNeedsRedraw(drawn: DrawnWindow, view: ListView, keep?: number): boolean {
  const leftOut = drawn.span.from > 0 || drawn.span.to < drawn.count;
  if (leftOut && drawn.rowHeight !== view.rowHeight) return true;
  return !spanCovers(drawn.span, drawn.count, view, keep);
}
