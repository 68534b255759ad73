// How the chats view follows the service's news: a changed conversation draws its row alone
// (and the open pane's status line), a re-created group takes its old one's place, and a
// changed contact draws the list and pane again.

import type { Contact, Conversation, ConversationReplacement } from '../../../service/contract';
import type { EventHandlers, Frame } from '../frame';
import type { ChatList } from './list';
import type { Opener } from './open';
import { statusGreen } from './rules';

export interface ChatEventParts {
  list: Pick<ChatList, 'refreshRow'>;
  opener: Pick<Opener, 'replaceConv'>;
  statusText(c: Conversation): string;
}

export function chatEvents(f: Frame, parts: ChatEventParts): EventHandlers {
  const { S, t } = f;

  /** Writes the open conversation's status line in place. */
  function showStatus(c: Conversation): void {
    const slot = f.el('pstatus');
    if (!slot) return;
    slot.textContent = f.I.latin(parts.statusText(c));
    slot.classList.toggle('green', statusGreen(c, f.contact));
  }

  function onConversation(c: Conversation): void {
    const wasBroken = !!f.el('pane')?.querySelector('.broken-bar');
    f.upsertConv(c);
    const open = S.selected === c.id;
    if (open && !!c.broken !== wasBroken) f.renderRegion('pane');
    if (open && c.hidden) {
      S.selected = null;
      f.renderMain();
    }
    parts.list.refreshRow(c.id);
    f.renderRegion('rail');
    if (S.selected === c.id) showStatus(c);
  }

  function onReplaced(r: ConversationReplacement): void {
    if (!r.conversation) return;
    const wasOpen = S.selected === r.from;
    parts.opener.replaceConv(r.from, r.conversation);
    if (wasOpen) f.toast(t('grpRecreated'));
  }

  function onContact(k: Contact): void {
    const i = S.contacts.findIndex((x) => x.userId === k.userId);
    if (i >= 0) S.contacts[i] = k;
    else S.contacts.push(k);
    if (S.view !== 'chats') return;
    f.renderRegion('clist');
    f.renderRegion('pane');
  }

  return { conversation: onConversation, 'conversation:replaced': onReplaced, contact: onContact };
}
