// Opening a conversation and putting a re-created group in its old one's place. Within the chats
// view an open draws the pane and moves the list's selection; it never draws the list's rows.

import type { Conversation, Message } from '../../../service/contract';
import type { BusinessApi } from '../business';
import type { ComposerApi } from '../composer';
import type { Frame } from '../frame';
import type { MessageBlocks } from './blocks';
import type { ChatList } from './list';
import type { PresencePoll } from './presence';
import { sameMessages } from './rules';

export interface Opener {
  openConversation(id: string): Promise<void>;
  replaceConv(from: string, c: Conversation | null | undefined): void;
}

export interface OpenerParts {
  list: Pick<ChatList, 'markSelection'>;
  blocks: Pick<MessageBlocks, 'opening' | 'arrived' | 'released'>;
  presence: Pick<PresencePoll, 'refresh'>;
  composer: Pick<ComposerApi, 'revokePending' | 'drafts'>;
  business: Pick<BusinessApi, 'learn'>;
}

/** How many of a chat's newest messages an open asks for. */
const OPEN_LIMIT = 200;

export function createOpener(f: Frame, parts: OpenerParts): Opener {
  const { S } = f;
  const { list, blocks, presence, composer, business } = parts;

  /** Forgets what belonged to the chat open before: queued files, searches, the reply. */
  function resetPane(): void {
    S.callFocus = false;
    composer.revokePending();
    S.pending = [];
    S.chatQ = null;
    S.chatQn = null;
    S.reply = null;
  }

  /** Draws a chat just opened: within the chats view only the pane and the list's selection change. */
  function drawOpened(wasChats: boolean): void {
    if (!wasChats || !f.el('pane') || !list.markSelection()) {
      f.render();
      return;
    }
    f.renderRegion('pane');
    f.renderRegion('rail');
  }

  function focusBox(id: string): void {
    const b = f.el('msgin') as HTMLTextAreaElement | null;
    if (!b || S.selected !== id) return;
    b.focus();
    const end = b.value.length;
    b.setSelectionRange(end, end);
  }

  /** Takes the fresh list of chat `id`, drawing the blocks again only when it says something new. */
  async function loadMessages(id: string, asked: Promise<Message[]>): Promise<void> {
    const fresh = await asked;
    // The pane was drawn from the kept list, which events have kept current: when the fresh
    // list says the same, drawing every block of a long chat again would change nothing.
    const kept = S.messages.get(id);
    S.messages.set(id, fresh);
    if (S.selected === id && S.view === 'chats' && !(kept && sameMessages(kept, fresh)))
      f.renderRegion('msgs');
    blocks.arrived(id);
  }

  async function openConversation(id: string): Promise<void> {
    S.selected = id;
    blocks.opening(id);
    resetPane();
    f.timers.setTimeout(() => presence.refresh(), 0);
    const wasChats = S.view === 'chats';
    S.view = 'chats';
    f.A.viewing(id).catch(() => undefined);
    // A partner's company profile is asked first: the pane it draws again is light while the
    // messages are still on their way, and drawing every message twice is not.
    const opened = f.conv(id);
    if (opened) business.learn(opened);
    // Asked before the pane is drawn, so the host looks the messages up while the page draws.
    const asked = f.svc('getMessages', id, { limit: OPEN_LIMIT });
    // Awaited below; a failure must not count as unhandled meanwhile.
    asked.catch(() => undefined);
    drawOpened(wasChats);
    try {
      await loadMessages(id, asked);
      if ((f.conv(id)?.unread ?? 0) > 0) await f.svc('markRead', id);
    } catch (e) {
      f.toast(f.errText(e));
    }
    blocks.released(id);
    focusBox(id);
  }

  function moveDraft(from: string, to: string): void {
    const draft = composer.drafts.get(from);
    if (draft === undefined) return;
    composer.drafts.set(to, draft);
    composer.drafts.delete(from);
  }

  function replaceConv(from: string, c: Conversation | null | undefined): void {
    if (!c || c.id === from) return;
    const held = S.convs.some((x) => x.id === from);
    if (!held && S.selected !== from) {
      f.upsertConv(c);
      f.renderRegion('clist');
      f.renderRegion('rail');
      return;
    }
    S.convs = S.convs.filter((x) => x.id !== from);
    f.upsertConv(c);
    S.messages.delete(from);
    S.messages.delete(c.id);
    moveDraft(from, c.id);
    if (S.recreate === from) {
      S.recreate = null;
      S.recreateBusy = false;
    }
    if (S.selected === from) {
      openConversation(c.id).catch(() => undefined);
    } else if (held || S.view === 'chats') {
      f.renderRegion('clist');
      f.renderRegion('rail');
    }
  }

  return { openConversation, replaceConv };
}
