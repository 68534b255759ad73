// The buttons and rows the marks feature adds to other features' places: the nickname button as
// the open chat's title, the chat menu's pin and archive rows, and the message menu's star and
// pin rows.

import type { Conversation, Message } from '../../../service/contract';
import { EMPTY, type Html, html } from '../../lib/dom/html';
import type { ChatFlags, ChatMenuRow } from '../chats';
import type { Frame } from '../frame';
import type { MenuRow, MessageMarks } from '../messages';

/** Where the marks' rows stand in the chat menu's first list. */
const CHAT_MENU_RANK = Object.freeze({ pin: 1, archive: 2 });

/** Where the marks' rows stand in the message menu, before edit and delete. */
const MESSAGE_MENU_RANK = Object.freeze({ star: 1, pin: 2 });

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

/** Star and pin of one message, each saying what a click does now. */
export function messageMenuRows(f: Frame, marks: MessageMarks): MenuRow[] {
  const { t } = f;
  return [
    {
      order: MESSAGE_MENU_RANK.star,
      html: (m: Message) =>
        html`<button type="button" class="menu-item" data-act="msg-star">${t(marks.starred(m.id) ? 'unstarMsg' : 'starMsg')}</button>`,
    },
    {
      order: MESSAGE_MENU_RANK.pin,
      html: (m: Message) =>
        html`<button type="button" class="menu-item" data-act="msg-pin">${t(marks.pinned(m.conversationId) === m.id ? 'unpinMsg' : 'pinMsg')}</button>`,
    },
  ];
}
