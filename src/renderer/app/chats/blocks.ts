// The open conversation's message list in the page: an open draws a tail of its blocks (see
// drawn.ts) and the older loaded ones are added above in chunks at idle moments, or at once when
// scrolling near the top or when a message above must be shown, keeping the view in place.

import type { Conversation, Message } from '../../../service/contract';
import { type Html, html, join } from '../../lib/dom/html';
import type { MessageListEntry } from '../../lib/window-helpers';
import type { Frame } from '../frame';
import { LIST_DRAWER, type MessagesApi } from '../messages';
import { chunkStart, keptStart, startOf, startThrough, tailStart } from './drawn';
import { inChatFilter } from './rules';

/** The spare time an idle moment needs for one chunk of older blocks. */
const IDLE_ROOM_MS = 8;
/** How long after an open the older blocks begin to be drawn. */
const OPEN_QUIET_MS = 250;
/** How long the chunks wait for an idle moment before they are drawn anyway. */
const IDLE_WAIT_MS = 1000;

/** An entry of the message list: a day separator or a message block. */
type Item = MessageListEntry<Message>;

export interface MessageBlocks {
  /** The message region's markup for `c`: a spinner until its list is loaded. */
  html(c: Conversation): Html;
  /** Adds the next chunk of older blocks above the drawn ones, keeping the view in place. */
  drawOlder(): boolean;
  /** Adds the older blocks in chunks at idle moments until every loaded one is drawn. */
  fillLater(wait?: number): void;
  /** A chat is being opened: its list starts again from the newest blocks once it arrives. */
  opening(id: string): void;
  /** The fresh list of chat `id` arrived: the older blocks of the open chat may now be drawn. */
  arrived(id: string): void;
  /** The open of chat `id` ended; when its list never arrived, its older blocks wait no more. */
  released(id: string): void;
}

/** The page's drawn list of the open chat: the entries and the index of the first drawn one. */
interface DrawnList {
  c: Conversation;
  region: HTMLElement;
  entries: Item[];
  start: number;
}

export function createMessageBlocks(f: Frame, msgs: MessagesApi): MessageBlocks {
  const { S, t } = f;
  // `drawnKey` names the list the page's blocks belong to (conversation and search text); a
  // rebuild of the same list keeps what was drawn, any other list starts with its newest blocks.
  let drawnKey: string | null = null;
  /** Whether every block of that list is drawn (a message put back at its top is drawn too). */
  let drawnAll = false;
  let fillPending = false;
  /** Counts the opens, so a chunk planned for an earlier open is dropped. */
  let fillRound = 0;
  /** The chat whose fresh list is awaited: its older blocks wait for it, lest they be drawn twice. */
  let awaited: string | null = null;

  const listKey = (c: Conversation): string => `${c.id}\n${(S.chatQ ?? '').trim().toLowerCase()}`;

  function shownEntries(c: Conversation): { entries: Item[]; n: number | null } | null {
    const list = S.messages.get(c.id);
    if (!list) return null;
    const { shown, n } = inChatFilter(list, S.chatQ ?? null, t);
    return { entries: f.U.withDays(shown, f.now(), S.lang), n };
  }

  function entryHtml(item: Item, c: Conversation): Html {
    return item.type === 'day' ? msgs.dayHtml(item.label) : msgs.msgHtml(item.m, c);
  }

  function blocksHtml(c: Conversation): Html {
    const got = shownEntries(c);
    if (!got) {
      S.chatQn = null;
      drawnKey = null;
      return html`<div class="spin-box"><span class="spinner" aria-hidden="true"></span></div>`;
    }
    const { entries, n } = got;
    S.chatQn = n;
    const key = listKey(c);
    const region = f.el('msgs');
    let start: number;
    if (key === drawnKey && region) {
      const blocks = region.querySelectorAll('[data-mid]');
      start = drawnAll ? 0 : keptStart(entries, blocks[0]?.getAttribute('data-mid') ?? null, blocks.length);
    } else {
      start = tailStart(entries);
    }
    drawnKey = key;
    drawnAll = start === 0;
    // A search that finds nothing says so, rather than leaving the pane blank.
    if (n === 0) return html`<div class="empty-box" role="status">${t('searchNone')}</div>`;
    return join(entries.slice(start).map((item) => entryHtml(item, c)));
  }

  /** The open list as the page shows it, when it shows that list. */
  function drawnList(): DrawnList | null {
    const c = f.conv(S.selected);
    const region = f.el('msgs');
    if (S.view !== 'chats' || !c || !region || drawnKey !== listKey(c)) return null;
    const got = shownEntries(c);
    const first = region.querySelector('[data-mid]')?.getAttribute('data-mid');
    if (!got || !first) return null;
    const start = startOf(got.entries, first);
    return start < 0 ? null : { c, region, entries: got.entries, start };
  }

  /** Draws the entries from `from` up to the drawn ones above them, keeping the distance from the bottom. */
  function prepend(state: DrawnList, from: number): boolean {
    const { c, region, entries, start } = state;
    if (from < 0 || from >= start) return false;
    const markup = join(entries.slice(from, start).map((item) => entryHtml(item, c)));
    const fromBottom = region.scrollHeight - region.scrollTop;
    const box = f.doc.createElement('template');
    box.innerHTML = markup.markup;
    region.insertBefore(box.content, region.firstChild);
    region.scrollTop = region.scrollHeight - fromBottom;
    drawnAll = from === 0;
    msgs.loadImages();
    msgs.syncVoiceUi();
    return true;
  }

  function drawOlder(): boolean {
    if (drawnAll) return false;
    const state = drawnList();
    return state ? prepend(state, chunkStart(state.entries, state.start)) : false;
  }

  // Each older chunk is drawn in a moment the page has to spare, one chunk per moment that
  // leaves room for it; a page without idle callbacks draws them on the next turns of its timers.
  // After an open the chunks wait a little more, so the keys and scrolls that follow the click
  // find the page free.
  function fillLater(wait = 0): void {
    if (fillPending || (awaited !== null && awaited === S.selected)) return;
    fillPending = true;
    const round = fillRound;
    const win = f.doc.defaultView as (Window & typeof globalThis) | null;
    const step = (): void => {
      if (round !== fillRound) return;
      fillPending = false;
      if (drawOlder()) fillLater();
    };
    if (!win || typeof win.requestIdleCallback !== 'function') {
      f.timers.setTimeout(step, wait);
      return;
    }
    const idle = (deadline: IdleDeadline): void => {
      if (!deadline.didTimeout && deadline.timeRemaining() < IDLE_ROOM_MS)
        win.requestIdleCallback(idle, { timeout: IDLE_WAIT_MS });
      else step();
    };
    f.timers.setTimeout(() => win.requestIdleCallback(idle, { timeout: IDLE_WAIT_MS }), wait);
  }

  function opening(id: string): void {
    // An opened chat starts again from its newest blocks, even when it was open already.
    drawnKey = null;
    awaited = id;
    fillRound += 1;
    fillPending = false;
  }

  function arrived(id: string): void {
    if (awaited === id) awaited = null;
    fillLater(OPEN_QUIET_MS);
  }

  function released(id: string): void {
    if (awaited !== id) return;
    awaited = null;
    fillLater(OPEN_QUIET_MS);
  }

  f.wiring.slot(LIST_DRAWER).add({
    drawThrough: (id) => {
      const state = drawnList();
      if (!state) return false;
      prepend(state, startThrough(state.entries, state.start, id));
      return startOf(state.entries, id) >= 0;
    },
    waiting: (id) => {
      const state = drawnList();
      if (!state) return false;
      const at = startOf(state.entries, id);
      return at >= 0 && at < state.start;
    },
  });

  return { html: blocksHtml, drawOlder, fillLater, opening, arrived, released };
}
