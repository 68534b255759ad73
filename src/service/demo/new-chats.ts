// The chats I start in the demo service: a direct chat with a contact, a group or a channel of
// my contacts, a channel's subscribe link, and the re-creation of a broken group (with the demo
// control that breaks one).

import {
  type ChannelLinkInfo,
  type Conversation,
  channelLinkText,
  copyPlain,
  cutText,
  hasChannelParam,
  type PaletteIndex,
  serviceError,
} from '../contract';
import { DEFAULT_SERVER, type DemoArea, type DemoContext, type StoredConversation } from './context';
import { contactOf, convOf, emitConv, needLinked, recreatorOf, viewConv } from './shared';

/**
 * Passed to cutText as the limit for group and channel titles, after the title has been trimmed.
 */
export const MAX_GROUP_TITLE = 60;

/**
 * The methods work on the shared ctx.db and keep one order: check the input, change the data,
 * save, then emit. A refused call therefore leaves the stored chats untouched, and a change is
 * announced only once it has been saved.
 */
export function createNewChats(ctx: DemoContext): DemoArea {
  // Only builds the record. The caller has to add it to ctx.db.conversations, save and emit.
  const makeConversation = (fields: Pick<StoredConversation, 'kind' | 'title' | 'members' | 'color'>) => {
    const conv: StoredConversation = {
      id: `c${ctx.rid()}`,
      kind: fields.kind,
      title: fields.title,
      members: fields.members,
      color: fields.color,
      unread: 0,
      muted: false,
      hidden: false,
      typing: [],
      createdAt: ctx.now(),
    };
    return conv;
  };

  // Arguments are taken as unknown, so a wrong type ends in BAD_INPUT. Ids that are not text, are
  // repeated or belong to no contact are dropped silently: ['u1', 'u1', 7, 'u9'] with only u1 a
  // contact gives ['u1'].
  const makeGroup = (title: unknown, memberIds: unknown): StoredConversation => {
    const cleanTitle = cutText((typeof title === 'string' ? title : '').trim(), MAX_GROUP_TITLE);
    const members: string[] = [];
    if (Array.isArray(memberIds)) {
      for (const id of memberIds as unknown[]) {
        if (typeof id !== 'string' || members.includes(id)) continue;
        if (ctx.db.contacts.some((p) => p.userId === id)) members.push(id);
      }
    }
    // Tested after trimming, so a title of nothing but spaces fails too.
    if (cleanTitle === '') throw serviceError('BAD_INPUT', 'group without a title');
    if (members.length === 0) throw serviceError('BAD_INPUT', 'group without members');
    // Spreads the random value over 0 to 5: 0.5 gives 3. The clamp matters if the source returns
    // exactly 1, where the floor alone would give 6.
    const color = Math.min(5, Math.max(0, Math.floor(ctx.random() * 6))) as PaletteIndex;
    const conv = makeConversation({ kind: 'group', title: cleanTitle, members, color });
    conv.admin = 'me';
    ctx.db.conversations.push(conv);
    ctx.save();
    emitConv(ctx, conv);
    return conv;
  };

  return {
    methods: {
      async startDirect(userId: string): Promise<Conversation> {
        needLinked(ctx);
        const person = contactOf(ctx, userId);
        if (!person) throw serviceError('NO_USER');
        // At most one direct chat is made per person: an existing one is found by peerId and
        // reused, even when hidden.
        let conv = ctx.db.conversations.find((c) => c.kind === 'direct' && c.peerId === person.userId);
        if (!conv) {
          conv = makeConversation({
            kind: 'direct',
            title: person.displayName,
            members: [person.userId],
            color: person.color,
          });
          conv.peerId = person.userId;
          ctx.db.conversations.push(conv);
          ctx.save();
        } else if (conv.hidden) {
          // Bringing a hidden chat back keeps its id, so messages stored under that id still
          // belong to it.
          conv.hidden = false;
          delete conv.hiddenAt;
          ctx.save();
        }
        emitConv(ctx, conv);
        return viewConv(ctx, conv);
      },

      async createGroup(title: string, memberIds: string[]): Promise<Conversation> {
        needLinked(ctx);
        return viewConv(ctx, makeGroup(title, memberIds));
      },

      async createChannel(title: string, memberIds: string[]): Promise<Conversation> {
        needLinked(ctx);
        const conv = makeGroup(title, memberIds);
        // makeGroup has already saved and emitted the chat without this flag, so both are repeated
        // to pass it on.
        conv.channel = true;
        ctx.save();
        emitConv(ctx, conv);
        return viewConv(ctx, conv);
      },

      async channelLink(conversationId: string, reset?: boolean): Promise<string> {
        const conv =
          typeof conversationId === 'string'
            ? ctx.db.conversations.find((c) => c.id === conversationId)
            : undefined;
        if (!conv?.channel) throw serviceError('NOT_FOUND', 'no such channel');
        // The key is made on first use and then kept, so repeated calls carry the same key until a
        // reset. Only a literal true resets it.
        if (reset === true || conv.linkK === undefined) {
          // A random key: an old link cannot be guessed back, and two resets never repeat one.
          conv.linkK = `k${ctx.rid()}`;
          ctx.save();
        }
        return channelLinkText(DEFAULT_SERVER, { c: conv.id, a: 'me', t: conv.title, k: conv.linkK });
      },

      async requestChannelJoin(link: string): Promise<ChannelLinkInfo> {
        if (!hasChannelParam(link)) throw serviceError('BAD_INPUT', 'not a channel subscribe link');
        return { title: '', mine: false };
      },

      async recreateGroup(conversationId: string): Promise<Conversation> {
        needLinked(ctx);
        const old = convOf(ctx, conversationId);
        if (old.kind !== 'group' || !old.broken || recreatorOf(old) !== 'me')
          throw serviceError('NOT_ALLOWED', 'this group cannot be re-created here');
        // Only a proven breaker is left out. Members [a, b, c] with c proven become [a, b];
        // unproven, leftOut is undefined and all three stay.
        const leftOut = old.broken.proven ? old.broken.by : undefined;
        // Dropping the broken mark makes the new group whole, so calling this again on it is
        // refused.
        const { broken: _broken, ...kept } = old;
        // The copied fields come first so that the ones below override them, above all the new id.
        const fresh: StoredConversation = {
          ...copyPlain(kept),
          id: `c${ctx.rid()}`,
          members: old.members.filter((id) => id !== leftOut),
          admin: 'me',
          typing: [],
          replaces: old.id,
        };
        for (const message of ctx.db.messages)
          if (message.conversationId === old.id) message.conversationId = fresh.id;
        // Must follow the loop above, so that nothing indexed under the old conversation id
        // survives.
        ctx.messageIndex.reset();
        for (const entry of ctx.db.calllog)
          if (entry.conversationId === old.id) entry.conversationId = fresh.id;
        ctx.db.conversations = ctx.db.conversations.filter((c) => c !== old);
        ctx.db.conversations.push(fresh);
        ctx.save();
        const view = viewConv(ctx, fresh);
        // Gives both ids, so a listener can swap the old chat for the new one.
        ctx.emit('conversation:replaced', { from: old.id, to: fresh.id, conversation: view });
        return view;
      },
    },
    mock: {
      async breakGroup(conversationId: string, by?: string, proven?: boolean): Promise<Conversation> {
        needLinked(ctx);
        const conv = convOf(ctx, conversationId);
        if (conv.kind !== 'group') throw serviceError('BAD_INPUT', 'not a group');
        // Without a name the last member is the breaker: ['u1', 'u2'] gives u2. An empty member
        // list leaves the breaker unset.
        const breaker = typeof by === 'string' && by !== '' ? by : conv.members[conv.members.length - 1];
        // Leaving proven out counts as true; any other value than true counts as false.
        conv.broken = { proven: proven === undefined ? true : proven === true };
        if (breaker !== undefined) conv.broken.by = breaker;
        ctx.save();
        emitConv(ctx, conv);
        return viewConv(ctx, conv);
      },
    },
  };
}
