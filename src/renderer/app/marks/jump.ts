// Showing one message of a chat: its block is scrolled to the middle and marked for a moment;
// a message older than what is loaded is looked for among the chat's last 5000 messages.

import type { Message } from '../../../service/contract';

export interface JumpDeps {
  /** The open chat. */
  selected(): string | null;
  /** Closes the in-chat search when it is open; answers whether it was. */
  closeChatSearch(): boolean;
  /** Scrolls to the message's block and marks it; false when the list has no such block. */
  show(messageId: string): boolean;
  history(conversationId: string): Promise<Message[]>;
  /** Replaces the chat's loaded messages and draws them again. */
  replace(conversationId: string, list: Message[]): void;
  open(conversationId: string): Promise<void>;
  gone(): void;
}

export const HISTORY_LIMIT = 5000;

export interface Jumps {
  jumpToMsg(messageId: string): Promise<void>;
  openAtMessage(conversationId: string, messageId: string): Promise<void>;
}

export function createJumps(d: JumpDeps): Jumps {
  async function jumpToMsg(messageId: string): Promise<void> {
    d.closeChatSearch();
    if (d.show(messageId)) return;
    const conv = d.selected();
    if (conv) {
      try {
        const list = await d.history(conv);
        if (d.selected() === conv) d.replace(conv, list);
      } catch {
        // What was loaded stays; the message is then not found.
      }
    }
    if (!d.show(messageId)) d.gone();
  }

  async function openAtMessage(conversationId: string, messageId: string): Promise<void> {
    await d.open(conversationId);
    if (d.selected() === conversationId) await jumpToMsg(messageId);
  }

  return { jumpToMsg, openAtMessage };
}
