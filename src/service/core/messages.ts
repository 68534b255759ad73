// Conversation and message operations of the core-backed service.

import {
  applyChatPrefs,
  type ChannelLinkInfo,
  type ChatPrefs,
  type Conversation,
  channelLinkText,
  cleanGroupInput,
  cleanMessageText,
  cleanOutgoingAttachment,
  cleanPollInput,
  cutText,
  DEFAULT_CHAT_PREFS,
  isDisappearSeconds,
  type Message,
  type PlainValue,
  readChannelLink,
  serviceError,
  textOf,
} from '../contract';
import type { CoreContext } from './context';
import { guard } from './errors';
import { callMsg, safeMime } from './mapping';

/**
 * A value of 0 or an empty string still counts as set, so a deletedAt of 0 marks a message as
 * deleted; a plain truth test would miss it.
 */
const isSet = (v: unknown) => v !== undefined && v !== null;

/**
 * Bounds of a timed mute in milliseconds: one minute up to 366 days (366 × 86,400,000 =
 * 31,622,400,000). setMuted clamps into this range.
 */
const MUTE_MIN = 60_000;
const MUTE_MAX = 31_622_400_000;
const DEFAULT_SERVER = 'https://server.zelto.invalid';

/**
 * The given list keeps its order, because the sort works on a new one. A message without a time
 * counts as time 0 and comes first. The index i settles ties: times 5, 3, 5 come out as the
 * second, the first, then the third message.
 */
function byAtOldestFirst(list: Message[]): Message[] {
  // Stable sort: equal times keep the package's messages first, as they were put in.
  return list
    .map((m, i) => ({ m, i }))
    .sort((a, b) => (a.m.at ?? 0) - (b.m.at ?? 0) || a.i - b.i)
    .map((x) => x.m);
}

export function createMessageOps(ctx: CoreContext) {
  // Anything that is not a string is no text: an id becomes "" (found nowhere), a body is empty.
  const text = textOf;

  // Reads the ui state afresh on each call, because that object is replaced when a client
  // attaches. Read receipts count as on unless the stored value is exactly false.
  function chatPrefs(): ChatPrefs {
    const ui = ctx.ui();
    return {
      readReceipts: ui.readReceipts !== false,
      defaultTimer: ui.defaultTimer ?? DEFAULT_CHAT_PREFS.defaultTimer,
    };
  }

  // Gives a newly made chat the user's default disappearing timer. The record is fetched again
  // after the change, so the caller's view carries the new timer. A failure in either call returns
  // the earlier record: the chat exists by then, and a missing timer must not make its creation
  // look failed.
  async function withDefaultTimer(
    rec: Awaited<ReturnType<NonNullable<ReturnType<CoreContext['client']>>['openDirect']>>,
  ) {
    const c = ctx.needLinked();
    const timer = ctx.ui().defaultTimer ?? 0;
    if (timer <= 0) return rec;
    try {
      await c.setDisappearing(rec.id, timer);
      return (await c.getConversation(rec.id)) ?? rec;
    } catch {
      return rec;
    }
  }

  // Takes a chat out of the local trash; a chat that is not there causes no write. Object.hasOwn
  // keeps inherited names such as "constructor" from passing as hidden chats.
  async function leaveTrash(conversationId: string): Promise<void> {
    const ui = ctx.ui();
    if (!Object.hasOwn(ui.hidden, conversationId)) return;
    delete ui.hidden[conversationId];
    await ctx.saveUi();
  }

  return {
    async listConversations(options?: { includeHidden?: boolean }): Promise<Conversation[]> {
      const c = ctx.needLinked();
      return guard(async () => {
        const out: { v: Conversation; i: number }[] = [];
        const recs = await c.listConversations();
        for (const [i, rec] of recs.entries()) {
          // A conversation that is neither active nor joined is left out here, though listTrash
          // still shows it if it is hidden.
          if (!rec.active && !rec.joined) continue;
          const v = await ctx.viewConv(rec);
          if (!v.hidden || options?.includeHidden === true) out.push({ v, i });
        }
        return out.sort((a, b) => b.v.lastAt - a.v.lastAt || a.i - b.i).map((x) => x.v);
      });
    },

    async getMessages(conversationId: string, options?: { limit?: number }): Promise<Message[]> {
      const c = ctx.needLinked();
      return guard(async () => {
        const limit = typeof options?.limit === 'number' ? options.limit : 200;
        const list = (await c.listMessages(text(conversationId), { limit }))
          .filter((m) => !m.expired && !m.trashedAt)
          .map(ctx.mapMsg);
        // Calls live in the ui state, not in the package, so they are merged in as messages. That
        // can push the list over the limit, hence the sort and the second cut below.
        for (const e of ctx.ui().calllog) {
          if (e.conversationId === conversationId && !e.hidden) list.push(callMsg(e));
        }
        const sorted = byAtOldestFirst(list);
        // With limit 3, two package messages and two calls leave the newest three. Zero, negative
        // and NaN limits give an empty list; zero needs the test because slice(-0) would return
        // the whole list.
        return limit > 0 ? sorted.slice(-limit) : [];
      });
    },

    async searchMessages(query: string, limit?: number): Promise<Message[]> {
      const c = ctx.needLinked();
      return guard(async () => {
        const n = Number(limit);
        // A missing, zero or unreadable limit becomes 60; others are clamped to 1 through 200, so
        // -5 gives 1 and 500 gives 200. Hits in hidden chats are dropped after the search, so
        // fewer than the wanted number can come back.
        const wanted = Math.min(200, Math.max(1, !Number.isFinite(n) || n === 0 ? 60 : n));
        const found = await c.searchMessages(text(query), { limit: wanted });
        const hidden = ctx.ui().hidden;
        return found.filter((m) => !Object.hasOwn(hidden, m.conversationId)).map(ctx.mapMsg);
      });
    },

    async getMessage(messageId: string): Promise<Message | null> {
      const c = ctx.needLinked();
      return guard(async () => {
        const m = await c.getMessage(text(messageId));
        if (!m || m.trashedAt || m.expired) return null;
        const mapped = ctx.mapMsg(m);
        const conv = await c.getConversation(m.conversationId);
        // A message kept under a group that was re-created is shown under the successor's id, so
        // the caller lands in the chat that replaced it. One step is followed, not a chain.
        if (conv?.replacedBy) mapped.conversationId = conv.replacedBy;
        return mapped;
      });
    },

    async markRead(conversationId: string): Promise<void> {
      const c = ctx.needLinked();
      return guard(async () => {
        const list = await c.listMessages(text(conversationId), { limit: 500 });
        // The same test that viewConv uses to count unread messages. With nothing to mark, no
        // package call is made and no event goes out.
        const ids = list.filter((m) => !m.outgoing && !m.readAt && !m.trashedAt).map((m) => m.id);
        if (ids.length === 0) return;
        await c.markRead(text(conversationId), ids, { receipt: ctx.ui().readReceipts !== false });
        void ctx.emitConv(text(conversationId));
      });
    },

    async setTyping(conversationId: string): Promise<void> {
      const c = ctx.needLinked();
      // Not awaited: a lost typing signal must not hold up or fail the caller.
      c.sendTyping(text(conversationId), true).catch(() => {});
    },

    async sendText(conversationId: string, body: string, options?: { replyTo?: string }): Promise<Message> {
      const c = ctx.needLinked();
      // Cleaned before the chat leaves the trash, so a body that is refused here changes nothing.
      const t = cleanMessageText(body);
      const replyTo = typeof options?.replyTo === 'string' ? cutText(options.replyTo, 80) : undefined;
      const id = text(conversationId);
      await leaveTrash(id);
      return guard(async () => {
        const sent = ctx.mapMsg(await c.sendText(id, t, replyTo === undefined ? {} : { replyTo }));
        ctx.emit('message', sent);
        // emitConv catches its own failures, so its promise can be dropped; the caller gets the
        // sent message without waiting for the chat view.
        void ctx.emitConv(id);
        return sent;
      });
    },

    async sendAttachment(conversationId: string, attachment: unknown): Promise<Message> {
      const c = ctx.needLinked();
      const a = cleanOutgoingAttachment(attachment);
      const details: {
        name: string;
        mime: string;
        kind: string;
        durationMs?: number;
        width?: number;
        height?: number;
      } = { name: a.name, mime: a.mime, kind: a.kind };
      // The cleaned duration is in seconds and the package takes milliseconds: 2.5 becomes 2500. A
      // zero or missing duration is left out.
      if (a.duration) details.durationMs = Math.round(a.duration * 1000);
      if (a.width) {
        details.width = Math.round(a.width);
        details.height = Math.round(a.height ?? 0);
      }
      return guard(async () => {
        const sent = ctx.mapMsg(await c.sendFile(text(conversationId), new Uint8Array(a.bytes), details));
        ctx.emit('message', sent);
        void ctx.emitConv(text(conversationId));
        return sent;
      });
    },

    async sendPoll(
      conversationId: string,
      question: string,
      options: string[],
      multi: boolean,
    ): Promise<Message> {
      const c = ctx.needLinked();
      const poll = cleanPollInput(question, options);
      return guard(async () => {
        const sent = ctx.mapMsg(
          await c.sendPoll(text(conversationId), poll.question, poll.options, multi === true),
        );
        ctx.emit('message', sent);
        return sent;
      });
    },

    async sendExt(conversationId: string, kind: string, data: PlainValue): Promise<void> {
      const c = ctx.needLinked();
      await guard(() => c.sendExt(text(conversationId), text(kind), data));
    },

    async vote(messageId: string, selected: number[]): Promise<void> {
      const c = ctx.needLinked();
      // The picks ["1", 2, 2.5] become [2], and something that is not an array becomes an empty
      // list. Whether an index exists in the poll is not checked here.
      const picks = (Array.isArray(selected) ? selected : []).filter((n) => Number.isInteger(n));
      await guard(() => c.vote(text(messageId), picks));
    },

    async react(messageId: string, emoji: string): Promise<void> {
      const c = ctx.needLinked();
      await guard(() => c.react(text(messageId), cutText(text(emoji), 16)));
    },

    async editMessage(messageId: string, body: string): Promise<void> {
      const c = ctx.needLinked();
      const t = cleanMessageText(body);
      await guard(() => c.editMessage(text(messageId), t));
    },

    async deleteForEveryone(messageId: string): Promise<void> {
      const c = ctx.needLinked();
      await guard(() => c.deleteForEveryone(text(messageId)));
    },

    async getAttachment(attachmentId: string) {
      const c = ctx.needLinked();
      return guard(async () => {
        const m = await c.getMessage(text(attachmentId));
        // A file deleted for everyone or expired is gone, even while the package still holds it.
        if (m?.content?.t !== 'file' || isSet(m.deletedAt) || m.expired) throw serviceError('NOT_FOUND');
        const att = m.content.att;
        const bytes = await c.downloadFile(att);
        return { mime: safeMime(att.mime), name: att.name, bytes };
      });
    },

    async startDirect(userId: string): Promise<Conversation> {
      const c = ctx.needLinked();
      return guard(async () => {
        const id = text(userId);
        // Must be read before openDirect, which may create the chat and so put it in the list. The
        // default timer goes on new chats alone; on an existing one it would overwrite the timer
        // set there.
        const existed = (await c.listConversations()).some(
          (r) => r.kind === 'direct' && r.members.includes(id),
        );
        let rec = await c.openDirect(id);
        if (!existed) rec = await withDefaultTimer(rec);
        // Done before viewConv, which reads the hidden mark; otherwise the emitted chat would
        // still look trashed.
        await leaveTrash(rec.id);
        const view = await ctx.viewConv(rec);
        ctx.emit('conversation', view);
        return view;
      });
    },

    async createGroup(title: string, memberIds: string[]): Promise<Conversation> {
      const c = ctx.needLinked();
      const input = cleanGroupInput(title, memberIds);
      return guard(async () => {
        const rec = await withDefaultTimer(await c.createGroup(input.title, memberIds));
        const view = await ctx.viewConv(rec);
        ctx.emit('conversation', view);
        return view;
      });
    },

    async createChannel(title: string, memberIds: string[]): Promise<Conversation> {
      const c = ctx.needLinked();
      const input = cleanGroupInput(title, memberIds);
      return guard(async () => {
        // Unlike createGroup, a channel does not get the default disappearing timer.
        const view = await ctx.viewConv(await c.createChannel(input.title, memberIds));
        ctx.emit('conversation', view);
        return view;
      });
    },

    async recreateGroup(conversationId: string): Promise<Conversation> {
      const c = ctx.needLinked();
      return guard(async () => {
        const id = text(conversationId);
        const rec = await c.getConversation(id);
        if (!rec) throw serviceError('NOT_FOUND');
        // Re-creation needs a group that is marked broken and that this account administers;
        // viewConv derives canRecreate from the same admin test.
        if (rec.kind !== 'group' || !rec.broken || rec.admin !== c.accountId)
          throw serviceError('NOT_ALLOWED');
        let fresh = await c.recoverGroup(id);
        // No new record may mean that the group has been replaced already. The old record is read
        // again and its replacedBy followed, so a repeated request ends in the same successor.
        if (!fresh) {
          const again = await c.getConversation(id);
          fresh = again?.replacedBy ? await c.getConversation(again.replacedBy) : null;
        }
        if (!fresh) throw serviceError('FAILED', 'group not re-created');
        return ctx.viewConv(fresh);
      });
    },

    async setDisappearing(conversationId: string, seconds: number): Promise<void> {
      const c = ctx.needLinked();
      // An unsupported number of seconds is sent as 0 instead of being refused.
      const s = isDisappearSeconds(seconds) ? seconds : 0;
      await guard(() => c.setDisappearing(text(conversationId), s));
    },

    async setMuted(conversationId: string, forMs: number): Promise<void> {
      const id = (await ctx.knownConversation(conversationId)).id;
      if (typeof forMs !== 'number') throw serviceError('BAD_INPUT', 'a duration is a number');
      const n = forMs;
      const ui = ctx.ui();
      // Zero or NaN removes the mute and -1 mutes without end. Other values are lengths from now:
      // 5,000 and -5 are both raised to 60,000, and Infinity is lowered to the maximum. What is
      // stored is the end time, which isMutedConv compares with the clock.
      if (n === 0 || Number.isNaN(n)) delete ui.muted[id];
      else if (n === -1) ui.muted[id] = -1;
      else ui.muted[id] = ctx.clock.now() + Math.min(MUTE_MAX, Math.max(MUTE_MIN, n));
      await ctx.saveUi();
      void ctx.emitConv(id);
    },

    async channelLink(conversationId: string, reset?: boolean): Promise<string> {
      const c = ctx.needLinked();
      return guard(async () => {
        const p = await c.channelLink(text(conversationId), reset === true);
        return channelLinkText(ctx.serverUrl || DEFAULT_SERVER, { c: p.c, a: p.a, t: text(p.t), k: p.k });
      });
    },

    async requestChannelJoin(link: string): Promise<ChannelLinkInfo> {
      const c = ctx.needLinked();
      const p = readChannelLink(link);
      // A link that carries this account's own id is answered here, with no join request to the
      // package.
      if (p.a === c.accountId) return { title: text(p.t), mine: true };
      return guard(async () => {
        await c.requestChannelJoin(p.c, p.a, p.k);
        return { title: cutText(text(p.t), 64), mine: false };
      });
    },

    async getChatPrefs(): Promise<ChatPrefs> {
      return chatPrefs();
    },

    async setChatPrefs(prefs: unknown): Promise<ChatPrefs> {
      const next = applyChatPrefs(chatPrefs(), prefs);
      const ui = ctx.ui();
      ui.readReceipts = next.readReceipts;
      ui.defaultTimer = next.defaultTimer;
      await ctx.saveUi();
      return chatPrefs();
    },
  };
}
