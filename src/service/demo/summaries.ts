// Each conversation's messages and its last shown message, kept as messages come and change, so
// that listing the chats costs the chats and opening one costs its own messages, not every
// message ever stored. The state record stays the one truth: the index only points into it.

import type { DemoDb, StoredMessage } from './context';

export interface MessageIndex {
  /** A conversation's messages, shown and hidden, in stored order. */
  of(conversationId: string): readonly StoredMessage[];
  /** The conversation's last shown message: the latest time; of equal times, the later stored. */
  last(conversationId: string): StoredMessage | null;
  /** Forgets the last message of one conversation (one of its messages was hidden or restored). */
  touch(conversationId: string): void;
  /** Forgets everything (messages moved from one conversation to another, or were taken out). */
  reset(): void;
}

/** The last shown message of messages in stored order: the latest time, the later of equal times. */
export function lastShown(messages: readonly StoredMessage[]): StoredMessage | null {
  let best: StoredMessage | null = null;
  for (const message of messages) {
    if (message.hidden) continue;
    if (best === null || message.at >= best.at) best = message;
  }
  return best;
}

/**
 * An index over `db.messages`. Messages appended to the list are taken in at the next question;
 * a list replaced whole (a fresh seed, a reset state) is indexed again.
 */
export function createMessageIndex(db: DemoDb): MessageIndex {
  let source: StoredMessage[] | null = null;
  let seen = 0;
  const byConv = new Map<string, StoredMessage[]>();
  const lastOf = new Map<string, StoredMessage | null>();

  const reset = () => {
    source = null;
    seen = 0;
    byConv.clear();
    lastOf.clear();
  };

  /** Takes in what was appended since the last question. */
  const sync = () => {
    const list = db.messages;
    if (list !== source || list.length < seen) {
      reset();
      source = list;
    }
    for (; seen < list.length; seen += 1) {
      const message = list[seen] as StoredMessage;
      const own = byConv.get(message.conversationId);
      if (own) own.push(message);
      else byConv.set(message.conversationId, [message]);
      lastOf.delete(message.conversationId);
    }
  };

  return {
    of(conversationId) {
      sync();
      return byConv.get(conversationId) ?? [];
    },
    last(conversationId) {
      sync();
      const known = lastOf.get(conversationId);
      if (known !== undefined) return known;
      const found = lastShown(byConv.get(conversationId) ?? []);
      lastOf.set(conversationId, found);
      return found;
    },
    touch(conversationId) {
      lastOf.delete(conversationId);
    },
    reset,
  };
}
