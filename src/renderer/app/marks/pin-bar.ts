// The bar above a chat's messages that shows its pinned message. A pinned message that is not
// among the loaded ones is asked of the service once while the window runs.

import type { Conversation, Message } from '../../../service/contract';
import { EMPTY, type Html, html } from '../../lib/dom/html';
import { cut } from './rules';

export interface PinBarDeps {
  t(key: string): string;
  pinOf(conversationId: string): string | undefined;
  loaded(conversationId: string): readonly Message[] | undefined;
  /** Whether the in-chat search is open (the bar steps aside for it). */
  searching(): boolean;
  getMessage(id: string): Promise<Message | null>;
  snippet(m: Message): string;
  /** The chat was open when its pinned message arrived: draw the pane again. */
  arrived(conversationId: string): void;
}

export interface PinBar {
  pinBarHtml(c: Conversation): Html;
  /** The pinned message of a chat as far as the window knows it. */
  pinnedMessage(c: Conversation): Message | null;
}

export function createPinBar(d: PinBarDeps): PinBar {
  // Message id → the fetched pinned message, null while asked for or when it is not there.
  const fetched = new Map<string, Message | null>();

  function fetch(conversationId: string, id: string): void {
    fetched.set(id, null);
    d.getMessage(id).then(
      (m) => {
        fetched.set(id, m ?? null);
        if (m) d.arrived(conversationId);
      },
      () => {
        // The bar stays away until the window is loaded again.
      },
    );
  }

  function pinnedMessage(c: Conversation): Message | null {
    const id = d.pinOf(c.id);
    if (!id) return null;
    const m = d.loaded(c.id)?.find((x) => x.id === id) ?? fetched.get(id);
    if (m) return m;
    if (!fetched.has(id)) fetch(c.id, id);
    return null;
  }

  function pinBarHtml(c: Conversation): Html {
    if (d.searching()) return EMPTY;
    const m = pinnedMessage(c);
    if (!m) return EMPTY;
    const text = d.snippet(m);
    const label = `${d.t('pinnedMsg')}: ${cut(text, 80)}`;
    return html`<div class="pin-bar"><button type="button" class="pin-jump" data-act="pin-jump" data-id="${m.id}" aria-label="${label}"><span class="pb-head">\u{1F4CC} ${d.t('pinnedMsg')}</span><span class="pb-text" dir="auto">${cut(text, 200)}</span></button><button type="button" class="pin-clear" data-act="pin-clear" title="${d.t('unpinMsg')}" aria-label="${d.t('unpinMsg')}">\u2715</button></div>`;
  }

  return { pinBarHtml, pinnedMessage };
}
