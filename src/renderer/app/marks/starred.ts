// The starred-messages view: the starred messages fetched one at a time, newest star first,
// with a button on each row that takes its star away.

import type { Message } from '../../../service/contract';
import { type Html, html, join } from '../../lib/dom/html';
import { type HitDeps, hitItem } from './hits';
import { type MarksRecord, starOrder } from './rules';

export interface StarredDeps extends HitDeps {
  marks(): MarksRecord;
  getMessage(id: string): Promise<Message | null>;
  /** Draws the view again when it is shown. */
  shown(): void;
  banner(): Html;
}

export interface StarredView {
  /** The starred messages, or null before the first load. */
  list(): readonly Message[] | null;
  load(): Promise<void>;
  build(): Html;
}

export function createStarredView(d: StarredDeps): StarredView {
  let list: readonly Message[] | null = null;
  // A newer load makes an older one's answer stale.
  let round = 0;

  async function load(): Promise<void> {
    round += 1;
    const mine = round;
    const found: Message[] = [];
    for (const id of starOrder(d.marks())) {
      try {
        const m = await d.getMessage(id);
        if (m && !m.deleted && !m.hidden && !m.expired) found.push(m);
      } catch {
        // A message that cannot be read is left out of the list.
      }
      if (mine !== round) return;
    }
    list = found;
    d.shown();
  }

  function build(): Html {
    const body =
      list === null
        ? html`<div class="spin-box"><span class="spinner" aria-hidden="true"></span></div>`
        : list.length > 0
          ? html`<div class="hits">${join(list.map((m) => hitItem(d, m, true)))}</div>`
          : html`<div class="empty-box starred-empty"><b>${d.t('starredEmpty')}</b><p>${d.t('starredEmptyHint')}</p></div>`;
    return html`${d.banner()}<div class="starred-view"><h1 class="view-title">${d.t('starredTitle')}</h1><p class="hint">${d.t('starredSub')}</p>${body}</div>`;
  }

  return { list: () => list, load, build };
}
