// Each conversation's messages and its shown ones in time order, kept as messages come and change, so
// that listing the chats costs the chats and opening one costs its own messages, not every
// message ever stored. The state record stays the one truth: the index only points into it.

import type { DemoDb, StoredMessage } from './context';

export interface MessageIndex {
  /** A conversation's messages, shown and hidden, in stored order. */
  of(conversationId: string): readonly StoredMessage[];
  /** A conversation's shown messages, oldest first; equal times keep their stored order. */
  shown(conversationId: string): readonly StoredMessage[];
  /** The conversation's last shown message: the latest time; of equal times, the later stored. */
  last(conversationId: string): StoredMessage | null;
  /** Forgets the shown messages of one conversation (one of its messages was hidden or restored). */
  touch(conversationId: string): void;
  /** Forgets everything (messages moved from one conversation to another, or were taken out). */
  reset(): void;
}

/** The shown messages of messages in stored order, oldest first; the sort is stable, so equal times keep that order. */
export function shownInOrder(messages: readonly StoredMessage[]): StoredMessage[] {
  return messages.filter((message) => !message.hidden).sort((a, b) => a.at - b.at);
}

/** Where messages oldest first stop being older than `before`: the count of those before it. */
export function countBefore(messages: readonly StoredMessage[], before: number): number {
  let low = 0;
  let high = messages.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((messages[mid] as StoredMessage).at < before) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * An index over `db.messages`. Messages appended to the list are taken in at the next question;
 * a list replaced whole (a fresh seed, a reset state) is indexed again.
 */
export function createMessageIndex(db: DemoDb): MessageIndex {
  let source: StoredMessage[] | null = null;
  let seen = 0;
  const byConv = new Map<string, StoredMessage[]>();
  const shownOf = new Map<string, readonly StoredMessage[]>();

  const reset = () => {
    source = null;
    seen = 0;
    byConv.clear();
    shownOf.clear();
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
      shownOf.delete(message.conversationId);
    }
  };

  const shown = (conversationId: string): readonly StoredMessage[] => {
    sync();
    const known = shownOf.get(conversationId);
    if (known) return known;
    const found = shownInOrder(byConv.get(conversationId) ?? []);
    shownOf.set(conversationId, found);
    return found;
  };

  return {
    of(conversationId) {
      sync();
      return byConv.get(conversationId) ?? [];
    },
    shown,
    last(conversationId) {
      return shown(conversationId).at(-1) ?? null;
    },
    touch(conversationId) {
      shownOf.delete(conversationId);
    },
    reset,
  };
}
