// Conversations and messages of the demo service: listing, searching, reading, sending texts,
// attachments and polls, voting, reacting, editing, deleting for everyone and the disappearing
// timer. Each message I send moves on through "sent", "delivered" and "read" on fixed timings,
// and a direct peer who is online types and answers with a canned reply.

import {
  type AttachmentData,
  type Conversation,
  cleanMessageText,
  cleanOutgoingAttachment,
  cleanPollInput,
  cutText,
  type GetMessagesOptions,
  isRecord,
  type ListConversationsOptions,
  MAX_REACTION_CHARS,
  type Message,
  type MessageKind,
  type MessageStatus,
  type OutgoingAttachment,
  type ScheduledMessage,
  type SendTextOptions,
  serviceError,
} from '../contract';
import { attachmentBytes, storeAttachmentBytes } from './attachments';
import type { DemoArea, DemoContext, StoredConversation, StoredMessage } from './context';
import { contactOf, convOf, emitConv, msgsOf, needLinked, viewConv } from './shared';
import { countBefore } from './summaries';

/** The demo bot's canned replies, one drawn at random with equal chances. */
export const REPLIES: readonly string[] = [
  'تمام، اتفقنا',
  'ماشي، هشوف وأرد عليك',
  'تمام 👍',
  'أوكي، شكرًا',
  'إن شاء الله',
  'هكلمك بعد شوية',
];

export const DEFAULT_PAGE = 200;
export const MAX_PAGE = 500;
export const DEFAULT_SEARCH_LIMIT = 60;
export const MAX_SEARCH_LIMIT = 200;

/** `getMessages`' page size: 200 unless a number is given, then a whole number from 1 to 500. */
export function pageLimit(limit: unknown): number {
  // A text such as '50' counts as no number and gives 200. Otherwise 2.9 becomes 2, 0 and negative
  // numbers become 1, and 1000 or Infinity becomes 500.
  if (typeof limit !== 'number' || Number.isNaN(limit)) return DEFAULT_PAGE;
  return Math.min(MAX_PAGE, Math.max(1, Math.trunc(limit)));
}

/** `searchMessages`' limit: the limit as a number clamped to 1..200; 60 when missing, 0 or no number. */
export function searchLimit(limit: unknown): number {
  // Numeric texts are accepted here, unlike in pageLimit: '30' gives 30, while '' converts to 0
  // and so gives 60. The test for 0 comes before truncation, so 0.5 is cut to 0 and then raised to
  // 1.
  const n = typeof limit === 'number' ? limit : typeof limit === 'string' ? Number(limit) : Number.NaN;
  if (Number.isNaN(n) || n === 0) return DEFAULT_SEARCH_LIMIT;
  return Math.min(MAX_SEARCH_LIMIT, Math.max(1, Math.trunc(n)));
}

/** Whether a direct chat's peer is one of my contacts whom I blocked. */
function peerBlocked(ctx: DemoContext, conv: StoredConversation): boolean {
  // Groups always pass: blocking a member does not stop me from writing to a group that the member
  // is in.
  if (conv.kind !== 'direct' || conv.peerId === undefined) return false;
  return ctx.db.contacts.some((p) => p.userId === conv.peerId && p.blocked);
}

/**
 * The flag and its time stamp go together; a conversation that is shown again must not keep an old
 * hiddenAt.
 */
function unhide(conv: StoredConversation): void {
  conv.hidden = false;
  delete conv.hiddenAt;
}

/**
 * Sets the user's own entry of a message's votes or reactions, or takes it out when `value` is
 * null, dropping the record once nobody has an entry left.
 */
function setOwnEntry<K extends 'votes' | 'reactions'>(
  message: StoredMessage,
  key: K,
  value: NonNullable<StoredMessage[K]>[string] | null,
): void {
  // A new record is built with my entry over the old one, so other people's entries stay and an
  // earlier choice of mine is replaced. The cast is needed because TypeScript cannot tie the
  // spread back to the generic key.
  if (value !== null) {
    message[key] = { ...message[key], me: value } as StoredMessage[K];
    return;
  }
  const entries = message[key];
  if (!entries) return;
  delete entries.me;
  if (Object.keys(entries).length === 0) delete message[key];
}

/**
 * Hidden messages are found too, unlike in getMessage. An unknown id gives undefined, and each
 * caller chooses its error.
 */
function findStored(ctx: DemoContext, messageId: unknown): StoredMessage | undefined {
  return typeof messageId === 'string' ? ctx.db.messages.find((m) => m.id === messageId) : undefined;
}

/**
 * Stores an incoming message from another person and emits `message`, then `conversation`.
 * A message from a blocked contact is dropped: nothing is stored and the answer is null.
 */
export function storeIncoming(
  ctx: DemoContext,
  conversationId: unknown,
  from: string,
  text: string,
  kind: MessageKind = 'text',
): Message | null {
  const conv = convOf(ctx, conversationId);
  // The test is on the sender, not on the chat, so a blocked contact's message is dropped in a
  // group as well. It comes before any change, so unread, typing and the hidden flag stay
  // untouched.
  if (ctx.db.contacts.some((p) => p.userId === from && p.blocked)) return null;
  const message: StoredMessage = {
    id: `m${ctx.rid()}`,
    conversationId: conv.id,
    from,
    mine: false,
    at: ctx.now(),
    kind,
    text,
    status: 'read',
    hidden: false,
  };
  // All changes to the message and its conversation are made before the events are emitted,
  // because each event carries a copy of the state at that moment. An incoming message also brings
  // a hidden conversation back.
  ctx.db.messages.push(message);
  conv.unread += 1;
  unhide(conv);
  conv.typing = [];
  ctx.save();
  ctx.emit('message', message);
  emitConv(ctx, conv);
  return message;
}

export function createMessages(ctx: DemoContext): DemoArea {
  // The status is set without looking at the present one, so the last timer to fire wins. The
  // delays for sent, delivered and read must therefore rise in that order for a message to end as
  // "read".
  const setStatus = (message: StoredMessage, status: MessageStatus) => {
    message.status = status;
    ctx.emit('receipt', { messageId: message.id, conversationId: message.conversationId, status });
    ctx.save();
  };

  /** The receipts of my new message and, in a direct chat with an online peer, the bot's answer. */
  const progress = (message: StoredMessage, conv: StoredConversation) => {
    // Decided once, at sending: a member who comes online later does not make this message "read".
    // In a group one online contact among the members is enough.
    const someoneOnline = conv.members.some((id) => contactOf(ctx, id)?.online === true);
    const { timing, timers } = ctx;
    timers.after(timing.status, () => setStatus(message, 'sent'));
    timers.after(timing.deliver, () => setStatus(message, 'delivered'));
    if (someoneOnline) timers.after(timing.read, () => setStatus(message, 'read'));
    const peer = conv.kind === 'direct' ? conv.peerId : undefined;
    // The bot answers only in the demo run, in direct chats, and when the peer is a contact who is
    // online at this moment; the receipts above run in any case.
    if (!ctx.demo || peer === undefined || contactOf(ctx, peer)?.online !== true) return;
    timers.after(timing.typing, () => {
      conv.typing = [peer];
      emitConv(ctx, conv);
    });
    timers.after(timing.reply, () => {
      // Cleared here as well as in storeIncoming, which returns before its own clearing when the
      // peer is blocked. In that case it emits nothing either, hence the separate conversation
      // event below.
      conv.typing = [];
      // With six replies, a draw of 0.5 gives index 3, the fourth reply. The Math.min keeps the
      // index inside the list even if the draw were exactly 1.
      const reply = REPLIES[Math.min(REPLIES.length - 1, Math.floor(ctx.random() * REPLIES.length))];
      // A peer blocked in the meantime sends nothing; the typing note still has to go.
      if (storeIncoming(ctx, conv.id, peer, reply) === null) emitConv(ctx, conv);
    });
  };

  /** Stores my message, emits `message` and `conversation`, and starts its progress. */
  const addMine = (
    conversationId: unknown,
    kind: MessageKind,
    text: string,
    extra: Pick<StoredMessage, 'attachment' | 'replyTo'> = {},
  ): StoredMessage => {
    const conv = convOf(ctx, conversationId);
    // Thrown before anything is stored or emitted, so a refused message leaves no trace in the
    // conversation.
    if (peerBlocked(ctx, conv)) throw serviceError('BLOCKED');
    const message: StoredMessage = {
      id: `m${ctx.rid()}`,
      conversationId: conv.id,
      from: 'me',
      mine: true,
      at: ctx.now(),
      kind,
      text,
      status: 'sending',
      hidden: false,
    };
    // Optional fields are set only when given, so a plain message has no such keys in the state
    // record.
    if (extra.attachment) message.attachment = extra.attachment;
    if (extra.replyTo !== undefined) message.replyTo = extra.replyTo;
    ctx.db.messages.push(message);
    unhide(conv);
    ctx.save();
    ctx.emit('message', message);
    emitConv(ctx, conv);
    // Started last, so the message has been stored and announced as "sending" before any receipt
    // for it can follow.
    progress(message, conv);
    return message;
  };

  return {
    methods: {
      async listConversations(options?: ListConversationsOptions): Promise<Conversation[]> {
        needLinked(ctx);
        const includeHidden = isRecord(options) && options.includeHidden === true;
        // The view is built once per conversation and its lastAt sorts the newest first. The index
        // settles ties, so conversations with equal times keep the order of the state record.
        return ctx.db.conversations
          .filter((conv) => includeHidden || !conv.hidden)
          .map((conv, index) => ({ view: viewConv(ctx, conv), index }))
          .sort((a, b) => b.view.lastAt - a.view.lastAt || a.index - b.index)
          .map(({ view }) => view);
      },

      async getMessages(conversationId: string, options?: GetMessagesOptions): Promise<Message[]> {
        needLinked(ctx);
        const conv = convOf(ctx, conversationId);
        const before = isRecord(options) && typeof options.before === 'number' ? options.before : undefined;
        const limit = pageLimit(isRecord(options) ? options.limit : undefined);
        const shown = msgsOf(ctx, conv.id);
        // `end` is exclusive and the page is the tail before it. With 500 shown messages, no
        // `before` and a limit of 200, the slice is 300 to 500; with an `end` of 120 it is 0 to
        // 120, as Math.max stops the start from going negative, which slice would count from the
        // back.
        const end = before === undefined ? shown.length : countBefore(shown, before);
        return shown.slice(Math.max(0, end - limit), end);
      },

      async searchMessages(query: string, limit?: number): Promise<Message[]> {
        needLinked(ctx);
        const words = (typeof query === 'string' ? query : '')
          .toLowerCase()
          .split(/\s+/)
          .filter((word) => word !== '');
        // The length is counted over all words together: "a b" has two characters and is searched,
        // "a" alone returns nothing.
        if (words.join('').length < 2) return [];
        const found: { message: StoredMessage; order: number }[] = [];
        for (const conv of ctx.db.conversations) {
          if (conv.hidden) continue;
          for (const message of msgsOf(ctx, conv.id)) {
            if (message.deleted || message.kind === 'call') continue;
            // Only the kind "file" is searched by its attachment name; for a picture or other kind
            // the name is left out and just the text counts.
            const name = message.kind === 'file' ? (message.attachment?.name ?? '') : '';
            const haystack = `${message.text} ${name}`.toLowerCase();
            if (haystack.trim() === '') continue;
            // Every word must occur somewhere in the text or file name, in any order and also
            // inside a longer word. The order of finding is kept to settle equal times in the
            // sort.
            if (words.every((word) => haystack.includes(word))) found.push({ message, order: found.length });
          }
        }
        // The limit is applied after sorting across all conversations, so the newest matches
        // survive and not those of the first conversations walked.
        return found
          .sort((a, b) => b.message.at - a.message.at || a.order - b.order)
          .slice(0, searchLimit(limit))
          .map(({ message }) => message);
      },

      async getMessage(messageId: string): Promise<Message | null> {
        needLinked(ctx);
        const message = ctx.db.messages.find((m) => m.id === messageId && !m.hidden);
        // A message whose conversation is no longer in the state record is treated as not found.
        if (!message || !ctx.db.conversations.some((c) => c.id === message.conversationId)) return null;
        return message;
      },

      async markRead(conversationId: string) {
        needLinked(ctx);
        const conv = convOf(ctx, conversationId);
        // Nothing is saved or emitted when there is nothing unread, so repeated calls on an open
        // chat stay quiet.
        if (conv.unread <= 0) return;
        conv.unread = 0;
        ctx.save();
        emitConv(ctx, conv);
      },

      // Checks the link and the conversation only; no state changes and no event goes out.
      async setTyping(conversationId: string) {
        needLinked(ctx);
        convOf(ctx, conversationId);
      },

      async sendText(conversationId: string, text: string, options?: SendTextOptions): Promise<Message> {
        needLinked(ctx);
        const body = cleanMessageText(text);
        const conv = convOf(ctx, conversationId);
        if (conv.broken) throw serviceError('NOT_ALLOWED', 'the group is broken');
        // An empty reply id is treated as no reply, so the message is stored without the key.
        const replyTo =
          isRecord(options) && typeof options.replyTo === 'string' ? options.replyTo : undefined;
        return addMine(conv.id, 'text', body, replyTo !== undefined && replyTo !== '' ? { replyTo } : {});
      },

      async sendAttachment(conversationId: string, attachment: OutgoingAttachment): Promise<Message> {
        needLinked(ctx);
        const clean = cleanOutgoingAttachment(attachment);
        // Exactly the bytes given, also when they are a view into a larger buffer.
        const bytes = clean.bytes.slice();
        const conv = convOf(ctx, conversationId);
        // Checked before the bytes are stored, so a refused attachment leaves none behind. addMine
        // checks again, because the peer may be blocked while the write is awaited.
        if (peerBlocked(ctx, conv)) throw serviceError('BLOCKED');
        const id = `a${ctx.rid(12)}`;
        const data: AttachmentData = { mime: clean.mime, name: clean.name, bytes };
        // The bytes are stored before the message is announced, so a listener that asks for the
        // attachment on the `message` event can already get them.
        await storeAttachmentBytes(ctx, id, data);
        const record: NonNullable<StoredMessage['attachment']> = {
          id,
          name: clean.name,
          mime: clean.mime,
          size: bytes.length,
        };
        // Rounded to a tenth: 3.14 becomes 31.4, then 31, then 3.1. A duration, width or height of
        // 0 counts as unknown and is left out.
        if (clean.duration !== undefined && clean.duration !== 0)
          record.duration = Math.round(clean.duration * 10) / 10;
        if (clean.width !== undefined && clean.width !== 0) record.width = Math.round(clean.width);
        if (clean.height !== undefined && clean.height !== 0) record.height = Math.round(clean.height);
        return addMine(conv.id, clean.kind, '', { attachment: record });
      },

      async getAttachment(attachmentId: string): Promise<AttachmentData> {
        needLinked(ctx);
        // Bytes are given out only while some message carries the id. Deleting a message for
        // everyone removes its attachment record, so its id is refused from then on unless another
        // message carries it.
        const owner =
          typeof attachmentId === 'string'
            ? ctx.db.messages.find((m) => m.attachment?.id === attachmentId)
            : undefined;
        if (!owner) throw serviceError('NOT_FOUND', 'no such attachment');
        const data = attachmentBytes(ctx, attachmentId);
        if (!data) throw serviceError('NOT_FOUND', 'attachment bytes are missing');
        return { mime: data.mime, name: data.name, bytes: data.bytes };
      },

      async sendPoll(conversationId: string, question: string, options: string[], multi: boolean) {
        needLinked(ctx);
        const poll = cleanPollInput(question, options);
        // The text spells the poll out, so it can be read and searched as a plain message:
        // question Q with options A and B becomes "📊 Q", then "1) A" and "2) B" on lines of their
        // own. The numbers start at 1, while votes use indexes from 0.
        const text = `📊 ${poll.question}${poll.options.map((option, k) => `\n${k + 1}) ${option}`).join('')}`;
        const message = addMine(conversationId, 'text', text);
        message.poll = { question: poll.question, options: poll.options, multi: multi === true };
        ctx.save();
        // addMine has already emitted the message, but as a copy taken before the poll was
        // attached. This second event with the same id is the one that brings the poll to
        // listeners.
        ctx.emit('message', message);
        return message;
      },

      async vote(messageId: string, selected: number[]) {
        needLinked(ctx);
        const message = findStored(ctx, messageId);
        if (!message?.poll) throw serviceError('BAD_INPUT', 'not a poll');
        if (!Array.isArray(selected)) throw serviceError('BAD_INPUT', 'the selection is not a list');
        const count = message.poll.options.length;
        const kept: number[] = [];
        // Entries that are not whole indexes of an option are skipped and repeats are kept once:
        // with three options, [2, 2, 5, '1'] becomes [2].
        for (const entry of selected as unknown[]) {
          if (typeof entry === 'number' && Number.isInteger(entry) && entry >= 0 && entry < count)
            if (!kept.includes(entry)) kept.push(entry);
        }
        // Tested after the cleaning, so [1, 1] is a valid single choice. An empty result withdraws
        // my vote through the null below.
        if (!message.poll.multi && kept.length > 1) throw serviceError('BAD_INPUT', 'single-choice poll');
        setOwnEntry(message, 'votes', kept.length > 0 ? kept : null);
        ctx.save();
        ctx.emit('message', message);
      },

      async react(messageId: string, emoji: string) {
        needLinked(ctx);
        const message = findStored(ctx, messageId);
        if (!message) throw serviceError('NOT_FOUND', 'no such message');
        if (typeof emoji !== 'string') throw serviceError('BAD_INPUT', 'the reaction is not a text');
        setOwnEntry(message, 'reactions', emoji !== '' ? cutText(emoji, MAX_REACTION_CHARS) : null);
        ctx.save();
        ctx.emit('message', message);
      },

      async editMessage(messageId: string, text: string) {
        needLinked(ctx);
        const body = typeof text === 'string' ? text.trim() : '';
        const message = findStored(ctx, messageId);
        // A message deleted for everyone stays deleted: there is nothing left to rewrite.
        if (!message?.mine || message.kind !== 'text' || message.deleted || body === '')
          throw serviceError('BAD_INPUT', 'not an editable message');
        message.text = body;
        message.editedAt = ctx.now();
        ctx.save();
        ctx.emit('message', message);
        // The conversation is announced too, because its last shown message may be the one edited.
        // A plain find is used so that a missing conversation just skips the event.
        const conv = ctx.db.conversations.find((c) => c.id === message.conversationId);
        if (conv) emitConv(ctx, conv);
      },

      // The message keeps its id, time and place in the list and is only emptied, so open views
      // can replace it by id. Removing the attachment record also ends access through
      // getAttachment, and the `deleted` mark keeps it out of searches and edits.
      async deleteForEveryone(messageId: string) {
        needLinked(ctx);
        const message = findStored(ctx, messageId);
        if (!message?.mine) throw serviceError('BAD_INPUT', 'not my message');
        // An empty deleted text, whatever it carried before: no file, call, poll or votes survive.
        message.kind = 'text';
        message.text = '';
        message.deleted = true;
        delete message.attachment;
        delete message.call;
        delete message.poll;
        delete message.votes;
        delete message.reactions;
        delete message.editedAt;
        delete message.replyTo;
        ctx.save();
        ctx.emit('message', message);
        const conv = ctx.db.conversations.find((c) => c.id === message.conversationId);
        if (conv) emitConv(ctx, conv);
      },

      async setDisappearing(conversationId: string, seconds: number) {
        needLinked(ctx);
        const conv = convOf(ctx, conversationId);
        // 0, negative numbers, NaN, Infinity and values that are no number all switch the timer
        // off. Off is stored as a missing key, never as 0.
        if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0)
          conv.disappearSec = seconds;
        else delete conv.disappearSec;
        ctx.save();
        emitConv(ctx, conv);
      },

      async scheduleOnServer(): Promise<ScheduledMessage> {
        throw serviceError('NOT_IMPLEMENTED', 'the demo service holds no scheduled messages');
      },

      // Listing and cancelling answer with an empty list and false instead of failing, which fits
      // a service where scheduling is refused and nothing can be waiting.
      async listServerScheduled(): Promise<ScheduledMessage[]> {
        return [];
      },

      async cancelServerScheduled(): Promise<boolean> {
        return false;
      },
    },
  };
}
