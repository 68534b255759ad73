// The buttons and rows the marks feature adds to other features' places: the nickname button as
// the open chat's title, and the chat menu's pin and archive rows.

import type { Conversation } from '../../../service/contract';
import { EMPTY, type Html, html } from '../../lib/dom/html';
import type { ChatFlags, ChatMenuRow } from '../chats';
import type { Frame } from '../frame';

/** Where the marks' rows stand in the chat menu's first list. */
const CHAT_MENU_RANK = Object.freeze({ pin: 1, archive: 2 });

/** The title of a one-to-one chat as a button that opens its nickname entry. */
export function nickTitle(f: Frame, c: Conversation, title: string): Html | null {
  if (c.kind !== 'direct' || !c.peerId) return null;
  return html`<button type="button" class="ph-title ph-nick" data-act="nick-open" data-id="${c.peerId}" aria-label="${`${f.t('nickTitle')}: ${c.title}`}">${title}</button>`;
}

/** Pin (not offered for an archived chat) and archive, each saying what a click does now. */
export function chatMenuRows(f: Frame): ChatMenuRow[] {
  const { t } = f;
  return [
    {
      order: CHAT_MENU_RANK.pin,
      html: (c: Conversation, flags: ChatFlags) =>
        flags.archived(c.id)
          ? EMPTY
          : html`<button type="button" class="menu-item" data-act="chat-pin" data-id="${c.id}">${t(flags.pinned(c.id) ? 'unpinChat' : 'pinChat')}</button>`,
    },
    {
      order: CHAT_MENU_RANK.archive,
      html: (c: Conversation, flags: ChatFlags) =>
        html`<button type="button" class="menu-item" data-act="chat-arch" data-id="${c.id}">${t(flags.archived(c.id) ? 'unarchiveChat' : 'archiveChat')}</button>`,
    },
  ];
}
