// The user's own marks on messages (a star, a chat's pinned message), as their owner keeps them;
// the blocks and the message menu read them here.

export interface MessageMarks {
  starred(messageId: string): boolean;
  /** The message id pinned in a chat. */
  pinned(conversationId: string): string | undefined;
}

/** The marks of a window whose marks are not kept. */
export const NO_MARKS: MessageMarks = Object.freeze({ starred: () => false, pinned: () => undefined });
