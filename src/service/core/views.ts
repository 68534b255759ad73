// The service's records made from the package's, where the frame's live state takes part: names
// that are looked up once, a conversation's list entry with its newest shown message, unread count,
// mutes, hiding and who is typing.
import type { ClientLike, CoreContact, CoreConversation, CoreMessage } from '@zelto/call-core';
import { type Contact, type Conversation, serviceError, textOf } from '../contract';
import { guard } from './errors';
import type { FrameEnv, FrameState } from './frame-state';
import { callMsg, hashColor, mapContact, mapMsg } from './mapping';

/**
 * The functions read `st` when they are called rather than keeping their own copies, so a change
 * of client, mutes or typing shows in the next view that is built.
 */
export function createViews(st: FrameState, env: Pick<FrameEnv, 'clock' | 'emit'>) {
  const { clock, emit } = env;
  const userId = () => st.client?.accountId ?? '';

  // An end of -1 never runs out; any other value is a clock time. With an end of 5000 the
  // conversation is muted at 4999 and no longer at 5000.
  function isMutedConv(id: string): boolean {
    if (!Object.hasOwn(st.ui.muted, id)) return false;
    const until = st.ui.muted[id];
    return until === -1 || until > clock.now();
  }

  // My own name comes from the live profile and skips the cache, so a changed profile shows at
  // once. For others, a cached empty string also counts as found. A failed lookup is not cached,
  // so the next call asks again.
  async function nameOf(accountId: string): Promise<string> {
    const c = st.client;
    if (c && accountId === c.accountId) return c.profile.displayName;
    const cached = st.names.get(accountId);
    if (cached !== undefined) return cached;
    if (!c) return '';
    try {
      const p = await c.directory.get(accountId);
      const name = typeof p?.displayName === 'string' ? p.displayName : '';
      st.names.set(accountId, name);
      return name;
    } catch {
      return '';
    }
  }

  function contactOf(c: CoreContact): Contact {
    // Keeps the name cache current, so a later `nameOf` for this contact needs no directory
    // request.
    st.names.set(c.accountId, c.displayName);
    return mapContact(c, st.presence.get(c.accountId));
  }

  async function viewConv(c: CoreConversation): Promise<Conversation> {
    const cl = st.client;
    const me = userId();
    const others = (c.members ?? []).filter((m) => m !== me);
    // The newest shown message and the unread count both come from this one list. The loop below
    // walks it from the end, so it relies on the oldest message coming first.
    const msgs = cl ? await cl.listMessages(c.id, { limit: 300 }) : [];
    // The newest message that the chat list may show: one that the user hid or that expired is
    // not there any more.
    let shown: CoreMessage | undefined;
    for (let i = msgs.length - 1; i >= 0 && !shown; i--) {
      if (!msgs[i].trashedAt && !msgs[i].expired) shown = msgs[i];
    }
    let last = shown ? mapMsg(shown, me) : null;
    // Calls compete with the message by time, and a tie keeps the entry already chosen. With a
    // message at 100 and calls at 90 and 120, the call at 120 wins.
    for (const e of st.ui.calllog) {
      if (e.conversationId !== c.id || e.hidden) continue;
      if (!last || e.at > (last.at ?? 0)) last = callMsg(e);
    }
    const unread = msgs.filter((m) => !m.outgoing && !m.readAt && !m.trashedAt).length;
    let title: string;
    if (c.kind === 'group') title = c.title ?? '';
    else {
      // A direct chat is titled by the other member's name, then by the stored title when that
      // name is empty or there is no other member.
      const first = others[0];
      title = (first !== undefined ? await nameOf(first) : '') || c.title || '';
    }
    const lastTime = Math.max(last?.at ?? 0, c.lastMessageAt ?? 0);
    const view: Conversation = {
      id: c.id,
      kind: c.kind,
      title,
      members: others,
      color: hashColor(c.id),
      lastMessage: last,
      lastAt: lastTime !== 0 ? lastTime : c.updatedAt || c.createdAt,
      unread,
      muted: isMutedConv(c.id),
      hidden: Object.hasOwn(st.ui.hidden, c.id),
      typing: [...(st.typing.get(c.id)?.keys() ?? [])],
    };
    // Copied even when the mute has run out, so `mutedUntil` may be present while `muted` is
    // false.
    if (Object.hasOwn(st.ui.muted, c.id)) view.mutedUntil = st.ui.muted[c.id];
    if (view.hidden) view.hiddenAt = st.ui.hidden[c.id];
    if (c.disappearSec) view.disappearSec = c.disappearSec;
    if (c.kind === 'direct' && others[0] !== undefined) view.peerId = others[0];
    if (c.kind === 'group' && c.admin) {
      view.admin = c.admin === me ? 'me' : c.admin;
      view.isAdmin = c.admin === me;
    }
    if (c.channel) view.channel = true;
    // A retired group is not reported as broken. The member at fault is named only when that is
    // proven and it is someone other than me.
    if (c.kind === 'group' && c.broken && !c.retiredAt) {
      view.broken = true;
      if (c.broken.proven && c.broken.by && c.broken.by !== me) view.brokenBy = c.broken.by;
      view.canRecreate = c.admin === me;
    }
    return view;
  }

  async function emitConv(id: string): Promise<void> {
    try {
      const c = st.client;
      if (!c) return;
      const rec = await c.getConversation(id);
      if (rec) emit('conversation', await viewConv(rec));
    } catch {
      // A view that cannot be made now is sent with the next change.
    }
  }

  function needLinked(): ClientLike {
    if (st.status !== 'linked' || !st.client) throw serviceError('NOT_LINKED');
    return st.client;
  }

  async function knownConversation(id: unknown): Promise<CoreConversation> {
    const c = needLinked();
    // The link check stands outside `guard`, so NOT_LINKED reaches the caller as thrown, while
    // reading the id and the lookup run inside it.
    const rec = await guard(() => c.getConversation(textOf(id)));
    if (!rec) throw serviceError('NOT_FOUND', 'no such conversation');
    return rec;
  }

  return { userId, isMutedConv, nameOf, contactOf, viewConv, emitConv, needLinked, knownConversation };
}

export type FrameViews = ReturnType<typeof createViews>;
