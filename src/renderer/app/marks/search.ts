// The search of all messages from the chat-list search box: asked a moment after the last
// keystroke, and shown only while the box still holds the text that was searched.

import type { Message } from '../../../service/contract';
import { EMPTY, type Html, html, join } from '../../lib/dom/html';
import type { Timers } from '../frame';
import { type HitDeps, hitItem } from './hits';
import { SEARCH_LIMIT, SEARCH_WAIT_MS, searchText } from './rules';

export interface SearchDeps extends HitDeps {
  timers: Timers;
  linked(): boolean;
  /** The chat-list search box's text now. */
  query(): string;
  search(q: string, limit: number): Promise<Message[]>;
  /** Draws the chat list again. */
  found(): void;
}

export interface Hits {
  q: string;
  list: readonly Message[] | null;
}

export interface MessageSearch {
  hits(): Hits;
  /** Starts the search for a query, or drops the pending one. */
  searchAll(query: string): void;
  /** The found messages under the chat rows while the box holds the searched text; empty otherwise. */
  hitsHtml(): Html;
  /** How many found messages the list shows now. */
  shownHits(): number;
  stop(): void;
}

const NO_HITS: Hits = Object.freeze({ q: '', list: null });

export function createMessageSearch(d: SearchDeps): MessageSearch {
  let hits: Hits = NO_HITS;
  let pending: unknown = null;

  function cancel(): void {
    if (pending !== null) d.timers.clearTimeout(pending);
    pending = null;
  }

  function ask(q: string): void {
    d.search(q, SEARCH_LIMIT).then(
      (list) => {
        if (d.query().trim() !== q) return;
        hits = { q, list };
        d.found();
      },
      () => {
        // A failed search shows the matching chats alone.
      },
    );
  }

  function searchAll(query: string): void {
    cancel();
    const q = searchText(query);
    if (q === null || !d.linked()) {
      hits = NO_HITS;
      return;
    }
    pending = d.timers.setTimeout(() => {
      pending = null;
      ask(q);
    }, SEARCH_WAIT_MS);
  }

  function shown(): readonly Message[] {
    return hits.list && hits.q !== '' && d.query().trim() === hits.q ? hits.list : [];
  }

  function hitsHtml(): Html {
    const list = shown();
    if (list.length === 0) return EMPTY;
    return html`<h2 class="hits-head">${d.t('searchMsgsN', { n: list.length })}</h2><div class="hits">${join(list.map((m) => hitItem(d, m, false)))}</div>`;
  }

  return { hits: () => hits, searchAll, hitsHtml, shownHits: () => shown().length, stop: cancel };
}
