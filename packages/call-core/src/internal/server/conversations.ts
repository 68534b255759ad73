// Conversations: direct chats, groups and channels, their members and admins, the disappearing
// timer, a broken group's recovery and a channel's subscribe link.
import type { CoreConversation } from '../../types';
import { sameText } from '../crypto';
import { randomId } from '../util';
import type { Directory } from './directory';
import { bad, HttpError, notFound, str } from './input';
import type { Mailboxes } from './mailboxes';
import type { Account, Conversation, Ctx, OpTable } from './records';

/**
 * Allowed timers in seconds: none, an hour, a day or a week.
 */
const DISAPPEAR = new Set([0, 3600, 86400, 604800]);

/** The conversation as `accountId` sees it: a direct chat is titled by the other person. */
export function convView(
  c: Conversation,
  accountId: string,
  account: (id: string) => Account | undefined,
): CoreConversation {
  const joined = c.members.includes(accountId);
  let title = c.title;
  if (c.kind === 'direct') {
    const other = c.members.find((m) => m !== accountId);
    // Falls back to an empty title when the other person's account can't be found.
    title = (other && account(other)?.displayName) || '';
  }
  // `joined` and `active` differ for a retired conversation: a member there is still joined, but
  // it is no longer active. Someone who left has both false. Members are copied so that a reader
  // of the view can't change the stored list.
  const view: CoreConversation = {
    id: c.id,
    kind: c.kind,
    title,
    members: [...c.members],
    updatedAt: c.updatedAt,
    createdAt: c.createdAt,
    active: joined && c.retiredAt === undefined,
    joined,
  };
  // The optional fields are set only when they hold something, so a missing `disappearSec` means
  // 0. The two times are compared with undefined instead, which lets a time of 0 through.
  if (c.admin) view.admin = c.admin;
  if (c.broken) view.broken = { ...c.broken };
  if (c.retiredAt !== undefined) view.retiredAt = c.retiredAt;
  if (c.replacedBy) view.replacedBy = c.replacedBy;
  if (c.channel) view.channel = true;
  if (c.disappearSec) view.disappearSec = c.disappearSec;
  if (c.lastMessageAt !== undefined) view.lastMessageAt = c.lastMessageAt;
  return view;
}

export function createConversations(dir: Directory, mailboxes: Mailboxes, now: () => number) {
  const { need, account } = dir;
  const { pushAccount } = mailboxes;
  const convs = new Map<string, Conversation>();
  const view = (c: Conversation, accountId: string) => convView(c, accountId, account);

  /** A conversation that `accountId` is a member of now. */
  function memberConv(id: unknown, accountId: string): Conversation {
    const c = convs.get(str(id, 'conversation id', 200));
    // An unknown id and one the account was never part of look the same, so an outsider can't tell
    // that the conversation exists. A former member gets 403 instead.
    if (!c?.everMembers.has(accountId)) throw notFound('no such conversation');
    if (!c.members.includes(accountId)) throw new HttpError(403, 'not_member', 'not a member');
    return c;
  }
  /** A conversation that `accountId` ever belonged to: its history stays theirs to read. */
  function knownConv(id: unknown, accountId: string): Conversation {
    const c = convs.get(str(id, 'conversation id', 200));
    if (!c?.everMembers.has(accountId)) throw notFound('no such conversation');
    return c;
  }
  function pushConv(c: Conversation): void {
    // Goes to former members too, each with their own view, so someone who is no longer a member
    // sees `joined` false.
    for (const a of c.everMembers) pushAccount(a, 'conversation', view(c, a));
  }

  function makeGroup(ctx: Ctx, title: unknown, memberIds: unknown, channel: boolean) {
    const { acc } = need(ctx);
    const t = str(title, 'title', 200).trim();
    if (!t) throw bad('title missing');
    if (!Array.isArray(memberIds)) throw bad('members must be a list');
    // The creator comes first, and repeats are dropped: A passing [B, B, A] makes [A, B]. One
    // unknown id fails the request before anything is created.
    const members = [acc.id];
    for (const id of memberIds) {
      if (typeof id !== 'string' || !dir.accounts.has(id))
        throw new HttpError(404, 'no_user', 'no such person');
      if (!members.includes(id)) members.push(id);
    }
    return view(addConversation({ kind: 'group', title: t, members, admin: acc.id, channel }), acc.id);
  }

  /** A conversation that starts now, with no history, told to its members. */
  function addConversation(
    fields: Pick<Conversation, 'kind' | 'title' | 'members' | 'channel'> & { admin?: string },
  ): Conversation {
    // `everMembers` starts as a separate set, because it has to outlast a place in `members`:
    // `knownConv` and the listing go by it.
    const c: Conversation = {
      id: randomId(16),
      ...fields,
      everMembers: new Set(fields.members),
      channelKey: null,
      disappearSec: 0,
      updatedAt: now(),
      createdAt: now(),
    };
    // Stored before it is announced, so a member who reacts to the push can already find it.
    convs.set(c.id, c);
    pushConv(c);
    return c;
  }

  const ops: OpTable = {
    listConversations: (ctx) => {
      const { acc } = need(ctx);
      return [...convs.values()].filter((c) => c.everMembers.has(acc.id)).map((c) => view(c, acc.id));
    },
    getConversation: (ctx, id) => {
      const { acc } = need(ctx);
      const c = convs.get(str(id, 'conversation id', 200));
      // Gives null where `memberConv` and `knownConv` would throw.
      return c?.everMembers.has(acc.id) ? view(c, acc.id) : null;
    },
    openDirect: (ctx, other) => {
      const { acc } = need(ctx);
      const peer = account(str(other, 'account id', 100));
      if (!peer) throw new HttpError(404, 'no_user', 'no such person');
      if (peer.id === acc.id) throw bad('cannot chat with yourself');
      // Membership is tested both ways round, so A opening B and B opening A end up in the same
      // chat. Only a new one is announced.
      const c =
        [...convs.values()].find(
          (x) => x.kind === 'direct' && x.members.includes(acc.id) && x.members.includes(peer.id),
        ) ?? addConversation({ kind: 'direct', title: '', members: [acc.id, peer.id], channel: false });
      return view(c, acc.id);
    },
    createGroup: (ctx, title, ids) => makeGroup(ctx, title, ids, false),
    createChannel: (ctx, title, ids) => makeGroup(ctx, title, ids, true),
    recoverGroup: (ctx, id) => {
      const { acc } = need(ctx);
      const c = knownConv(id, acc.id);
      if (c.kind !== 'group') throw new HttpError(403, 'direct_conversation', 'not a group');
      // A repeated recovery gives null and makes no second replacement. This comes before the
      // admin check, so it holds for other members too.
      if (c.replacedBy) return null;
      if (c.admin !== acc.id) throw new HttpError(403, 'admin_required', 'admin only');
      if (!c.broken) throw new HttpError(409, 'already', 'group is not broken');
      // Title, admin, channel flag and timer carry over. The id and times are new, and
      // `everMembers` restarts from the present members, so former ones have no access to the new
      // group. The channel key is cleared, and `channelLink` makes another when asked.
      const fresh: Conversation = {
        ...c,
        id: randomId(16),
        members: [...c.members],
        everMembers: new Set(c.members),
        broken: undefined,
        channelKey: null,
        lastMessageAt: undefined,
        updatedAt: now(),
        createdAt: now(),
      };
      convs.set(fresh.id, fresh);
      // Must follow the copy above, or the fresh group would take over `retiredAt` and be closed
      // from the start.
      c.retiredAt = now();
      c.replacedBy = fresh.id;
      c.updatedAt = now();
      // For a member of the new group the order is the retired view, the new view, then the
      // replacement notice, so the id in `to` has been announced by the time it is named.
      for (const a of c.everMembers) {
        pushAccount(a, 'conversation', view(c, a));
        if (fresh.everMembers.has(a)) pushAccount(a, 'conversation', view(fresh, a));
        pushAccount(a, 'conversation-replaced', { from: c.id, to: fresh.id });
      }
      return view(fresh, acc.id);
    },
    setDisappearing: (ctx, id, seconds) => {
      const { acc } = need(ctx);
      const c = memberConv(id, acc.id);
      if (typeof seconds !== 'number' || !DISAPPEAR.has(seconds)) throw bad('bad timer');
      // In a direct chat either person may change the timer; in a group only the admin may.
      if (c.kind === 'group' && c.admin !== acc.id) throw new HttpError(403, 'admin_required', 'admin only');
      c.disappearSec = seconds;
      c.updatedAt = now();
      pushConv(c);
      return true;
    },
    channelLink: (ctx, id, reset) => {
      const { acc } = need(ctx);
      const c = memberConv(id, acc.id);
      if (!c.channel) throw new HttpError(403, 'direct_conversation', 'not a channel');
      if (c.admin !== acc.id) throw new HttpError(403, 'admin_required', 'admin only');
      // The key is made on first request and then reused, so asking again gives the same link. A
      // reset replaces it, and the old key then fails in `requestChannelJoin`.
      if (reset === true || !c.channelKey) c.channelKey = randomId(16);
      return { c: c.id, a: acc.id, t: c.title, k: c.channelKey };
    },
    requestChannelJoin: (ctx, cid, aid, key) => {
      const { acc } = need(ctx);
      const c = convs.get(str(cid, 'channel', 100));
      // A wrong id, a wrong admin and a channel whose link was never made all give the same
      // answer. Only a key that doesn't match is reported as a bad link.
      if (!c?.channel || c.admin !== str(aid, 'admin', 100) || !c.channelKey)
        throw notFound('no such channel');
      if (!sameText(c.channelKey, str(key, 'key', 100)))
        throw new HttpError(403, 'bad_link', 'link was reset');
      if (c.retiredAt !== undefined) throw new HttpError(409, 'conversation_retired', 'channel closed');
      // Joining twice changes nothing and pushes nothing, but still returns the id. A new member
      // must go into both collections, since `memberConv` checks the two.
      if (!c.members.includes(acc.id)) {
        c.members.push(acc.id);
        c.everMembers.add(acc.id);
        c.updatedAt = now();
        pushConv(c);
      }
      return { conversationId: c.id };
    },
  };

  return {
    convs,
    memberConv,
    knownConv,
    ops,
    /** Test drivers: marks a group broken, as a lost member key would. */
    breakGroup(conversationId: string, by?: string, proven = false) {
      const c = convs.get(conversationId);
      if (c?.kind !== 'group') throw new Error('no such group');
      // `recoverGroup` refuses a group without this mark. `by` is left out of the record when it
      // isn't given.
      c.broken = by ? { proven, by } : { proven };
      c.updatedAt = now();
      pushConv(c);
    },
  };
}

export type Conversations = ReturnType<typeof createConversations>;
