// Rules that the areas of the demo service share: the link test, lookups, and the views that
// stored records are given out through.

import { type Conversation, type ServiceState, serviceError } from '../contract';
import type { DemoContext, StoredConversation, StoredMessage, StoredPerson } from './context';

/** Fails with NOT_LINKED unless linked; called before an operation looks at its arguments. */
export function needLinked(ctx: DemoContext): void {
  if (ctx.db.status !== 'linked') throw serviceError('NOT_LINKED');
}

/** The stored conversation of an id, or NOT_FOUND. */
export function convOf(ctx: DemoContext, id: unknown): StoredConversation {
  const conv = typeof id === 'string' ? ctx.db.conversations.find((c) => c.id === id) : undefined;
  if (!conv) throw serviceError('NOT_FOUND', 'no such conversation');
  return conv;
}

/** A person by user id: the contacts first, then the directory. */
export function contactOf(ctx: DemoContext, userId: unknown): StoredPerson | undefined {
  if (typeof userId !== 'string') return undefined;
  return (
    ctx.db.contacts.find((p) => p.userId === userId) ?? ctx.db.directory.find((p) => p.userId === userId)
  );
}

/** A conversation's shown messages, oldest first; equal times keep their stored order. */
export function msgsOf(ctx: DemoContext, conversationId: string): readonly StoredMessage[] {
  return ctx.messageIndex.shown(conversationId);
}

/** Who may re-create a broken group: its stored admin, else its first member, else "me". */
export function recreatorOf(conv: StoredConversation): string {
  return conv.admin ?? conv.members[0] ?? 'me';
}

/** The contract's view of a stored conversation. */
export function viewConv(ctx: DemoContext, conv: StoredConversation): Conversation {
  const last = ctx.messageIndex.last(conv.id);
  const view: Conversation = {
    id: conv.id,
    kind: conv.kind,
    title: conv.title,
    members: [...conv.members],
    color: conv.color,
    lastMessage: last,
    lastAt: last ? last.at : conv.createdAt,
    unread: conv.unread,
    muted: conv.muted,
    hidden: conv.hidden,
    typing: [...conv.typing],
  };
  if (conv.disappearSec) view.disappearSec = conv.disappearSec;
  if (conv.peerId !== undefined) view.peerId = conv.peerId;
  if (conv.kind === 'group') {
    const admin = conv.admin ?? conv.members[0] ?? 'me';
    view.admin = admin;
    view.isAdmin = admin === 'me';
  }
  if (conv.channel) view.channel = true;
  if (conv.broken) {
    view.broken = true;
    if (conv.broken.proven && conv.broken.by) view.brokenBy = conv.broken.by;
    view.canRecreate = recreatorOf(conv) === 'me';
  }
  return view;
}

/** Emits `conversation` with the conversation's current view. */
export function emitConv(ctx: DemoContext, conv: StoredConversation): void {
  ctx.emit('conversation', viewConv(ctx, conv));
}

/** The state view of `getState`, the `state` event and `approveLink`. */
export function viewState(ctx: DemoContext): ServiceState {
  const linked = ctx.db.status === 'linked';
  return {
    status: ctx.db.status,
    connection: linked ? 'online' : 'connecting',
    account: linked ? ctx.db.account : null,
    server: ctx.server,
    turn: false,
    kind: 'mock',
  };
}

/** A record's own field, never one it inherits (an argument may carry any prototype). */
export function own(record: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}
