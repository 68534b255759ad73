// One row of the chat list: the chat's avatar, title, marks, time, preview and unread badge.

import type { Conversation } from '../../../service/contract';
import { EMPTY, type Html, html } from '../../lib/dom/html';
import type { Avatars } from '../avatars';
import type { Tx } from '../common/message-texts';
import type { ChatFlags } from './list-rules';
import type { RowPreview } from './rules';

export interface RowLook {
  t: Tx;
  avatars: Avatars;
  flags: ChatFlags;
  /** The open conversation's id, whose row carries the selection mark. */
  selected: string | null;
}

/** A conversation's title as the list and the pane show it (a channel with its loudspeaker). */
export function chatTitle(c: Conversation): string {
  return c.channel ? `\u{1F4E2} ${c.title}` : c.title;
}

/** The row of conversation `c` with its preview `p`. */
export function chatRowHtml(c: Conversation, p: RowPreview, look: RowLook): Html {
  const { t } = look;
  const unread = c.unread > 0;
  const pinned = look.flags.pinned(c.id)
    ? html`<span class="ci-mark" title="${t('pinnedChat')}" aria-label="${t('pinnedChat')}">\u{1F4CC}</span>`
    : EMPTY;
  const muted = c.muted
    ? html`<span class="ci-mark" title="${t('mutedChat')}" aria-label="${t('mutedChat')}">\u{1F515}</span>`
    : EMPTY;
  const badge = unread ? html`<span class="ci-badge">${c.unread}</span>` : EMPTY;
  return html`<button type="button" class="${['crow-item', look.selected === c.id ? 'sel' : '']}" data-act="open" data-id="${c.id}">${look.avatars.convAvatar(c)}<span class="ci-body"><span class="ci-top"><span class="ci-title" elementtiming="chat-row">${chatTitle(c)}</span>${pinned}${muted}<span class="${['ci-time', unread ? 'hl' : '']}">${p.time}</span></span><span class="ci-bottom"><span class="${['ci-prev', p.active ? 'active' : '']}">${p.text}</span>${badge}</span></span></button>`;
}
