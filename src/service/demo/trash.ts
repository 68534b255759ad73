// The local trash of the demo service: messages, chats and call-log entries hidden and brought
// back, each change saved and announced, and the trash listed newest first.

import { byHiddenAtNewestFirst, serviceError, type Trash } from '../contract';
import type { DemoArea, DemoContext } from './context';
import { convOf, emitConv, needLinked, viewConv } from './shared';

/**
 * Hiding removes nothing from the lists in `ctx.db`: it sets `hidden` and `hiddenAt` on the stored
 * record, so restoring only has to undo those two fields.
 */
export function createTrash(ctx: DemoContext): DemoArea {
  const storedMessage = (id: unknown) => {
    // An id that is not a string ends as NOT_FOUND, like an unknown one. The result is the stored
    // object itself, so the setter's changes land in the state directly.
    const message = typeof id === 'string' ? ctx.db.messages.find((m) => m.id === id) : undefined;
    if (!message) throw serviceError('NOT_FOUND', 'no such message');
    return message;
  };

  const storedEntry = (id: unknown) => {
    const entry = typeof id === 'string' ? ctx.db.calllog.find((e) => e.id === id) : undefined;
    if (!entry) throw serviceError('NOT_FOUND', 'no such call-log entry');
    return entry;
  };

  const setMessageHidden = (id: unknown, hidden: boolean) => {
    const message = storedMessage(id);
    message.hidden = hidden;
    // Hiding a message that is already hidden gives it a new time.
    if (hidden) message.hiddenAt = ctx.now();
    else delete message.hiddenAt;
    // The index notices appended messages or a replaced list, not a changed flag; without this,
    // `shown` and `last` could keep returning a message just hidden.
    ctx.messageIndex.touch(message.conversationId);
    ctx.save();
    ctx.emit('message', message);
    // A message whose conversation is not stored is still changed, saved and announced; only the
    // conversation's own event is left out.
    const conv = ctx.db.conversations.find((c) => c.id === message.conversationId);
    if (conv) emitConv(ctx, conv);
  };

  const setConversationHidden = (id: unknown, hidden: boolean) => {
    const conv = convOf(ctx, id);
    // The chat's messages keep their own flags, so hiding a chat does not put them in the trash
    // list one by one.
    conv.hidden = hidden;
    if (hidden) conv.hiddenAt = ctx.now();
    else delete conv.hiddenAt;
    ctx.save();
    emitConv(ctx, conv);
  };

  const setEntryHidden = (id: unknown, hidden: boolean) => {
    const entry = storedEntry(id);
    entry.hidden = hidden;
    if (hidden) entry.hiddenAt = ctx.now();
    else delete entry.hiddenAt;
    ctx.save();
    ctx.emit('calllog', entry);
  };

  return {
    methods: {
      // Being async, the method turns a throw from the checks into a rejected promise.
      async hideMessage(messageId: string) {
        needLinked(ctx);
        setMessageHidden(messageId, true);
      },

      async restoreMessage(messageId: string) {
        needLinked(ctx);
        setMessageHidden(messageId, false);
      },

      async hideConversation(conversationId: string) {
        needLinked(ctx);
        setConversationHidden(conversationId, true);
      },

      async restoreConversation(conversationId: string) {
        needLinked(ctx);
        setConversationHidden(conversationId, false);
      },

      async hideCallLog(entryId: string) {
        needLinked(ctx);
        setEntryHidden(entryId, true);
      },

      async restoreCallLog(entryId: string) {
        needLinked(ctx);
        setEntryHidden(entryId, false);
      },

      async listTrash(): Promise<Trash> {
        needLinked(ctx);
        return {
          messages: byHiddenAtNewestFirst(ctx.db.messages.filter((m) => m.hidden)),
          conversations: byHiddenAtNewestFirst(ctx.db.conversations.filter((c) => c.hidden)).map((c) =>
            viewConv(ctx, c),
          ),
          calls: byHiddenAtNewestFirst(ctx.db.calllog.filter((e) => e.hidden)),
        };
      },
    },
  };
}
