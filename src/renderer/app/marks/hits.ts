// One row of a message found by the search or kept among the starred messages: the chat's
// title, the sender when it is not the chat itself, the time and the message's one-line text.

import type { Message } from '../../../service/contract';
import { EMPTY, type Html, html } from '../../lib/dom/html';
import { cut } from './rules';

export interface HitDeps {
  t(key: string, vars?: Readonly<Record<string, string | number>>): string;
  /** The title of the message's conversation ("" when the window does not hold it). */
  title(conversationId: string): string;
  who(m: Message): string;
  snippet(m: Message): string;
  time(at: number): string;
}

const SNIPPET_MAX = 200;

export function hitItem(d: HitDeps, m: Message, star: boolean): Html {
  const title = d.title(m.conversationId);
  const who = d.who(m);
  // Each name keeps its own direction and stands where the window's language starts its lines.
  const head =
    who && who !== title ? html`<bdi>${title}</bdi> \u00B7 <bdi>${who}</bdi>` : html`<bdi>${title}</bdi>`;
  const off = star
    ? html`<button type="button" class="hit-star" data-act="star-off" data-id="${m.id}" title="${d.t('unstarMsg')}" aria-label="${d.t('unstarMsg')}">\u2605</button>`
    : EMPTY;
  return html`<div class="hit"><button type="button" class="hit-open" data-act="hit-open" data-id="${m.id}" data-conv="${m.conversationId}"><span class="hit-top"><span class="hit-title">${head}</span><span class="hit-time">${d.time(m.at)}</span></span><span class="hit-text"><bdi>${cut(d.snippet(m), SNIPPET_MAX)}</bdi></span></button>${off}</div>`;
}
