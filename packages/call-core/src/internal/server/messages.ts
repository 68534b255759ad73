// Messages in conversations: sent, listed, searched, read, voted on, reacted to, edited, deleted,
// trashed and expired; each change goes to every account that holds the message.
import type { CoreContent, CoreMessage } from '../../types';
import { isRecord, randomId } from '../util';
import type { Conversations } from './conversations';
import type { Directory } from './directory';
import type { Files } from './files';
import { attachment, bad, bytes, HttpError, int, MAX_FILE, notFound, str } from './input';
import type { Mailboxes } from './mailboxes';
import type { Account, Conversation, Ctx, Device, Message, OpTable } from './records';

/** The message as `accountId` sees it: an outgoing one carries its receipts as a status. */
export function msgView(m: Message, accountId: string): CoreMessage {
  // Without an entry in `per` the view is still built, just with no times of its own.
  const pa = m.per.get(accountId) ?? {};
  const outgoing = m.sender === accountId;
  let status: CoreMessage['status'];
  if (outgoing) {
    const others = m.recipients;
    // Each recipient must have read it before the status says 'read': with recipients B and C and
    // only B in `readBy`, the test fails and the next one looks at deliveries. The length check
    // matters because `every` is true for an empty list; with no one else in the conversation the
    // status stays 'sent'.
    if (others.length > 0 && others.every((a) => m.readBy.has(a))) status = 'read';
    else if (others.length > 0 && others.every((a) => m.deliveredTo.has(a))) status = 'delivered';
    else status = 'sent';
  } else status = pa.readAt ? 'read' : 'received';
  // The content is cloned because `editMessage` changes the stored one in place; otherwise views
  // handed out earlier would change with it.
  const view: CoreMessage = {
    id: m.id,
    conversationId: m.conversationId,
    outgoing,
    senderAccountId: m.sender,
    sentAt: m.sentAt,
    status,
    content: structuredClone(m.content),
  };
  // From here on a field is set only when it has a value, so an absent key means it has not
  // happened.
  if (!outgoing && pa.receivedAt !== undefined) view.receivedAt = pa.receivedAt;
  if (pa.readAt !== undefined) view.readAt = pa.readAt;
  if (pa.trashedAt !== undefined) view.trashedAt = pa.trashedAt;
  // Votes map an account id to the indexes it picked, so a vote by B for options 0 and 2 becomes {
  // B: [0, 2] }. The lists are copied, not shared with the record.
  if (m.votes.size) view.votes = Object.fromEntries([...m.votes].map(([k, v]) => [k, [...v]]));
  if (m.reactions.size) view.reactions = Object.fromEntries(m.reactions);
  if (m.editedAt !== undefined) view.editedAt = m.editedAt;
  if (m.deletedAt !== undefined) view.deletedAt = m.deletedAt;
  if (m.expiresAt !== undefined) view.expiresAt = m.expiresAt;
  if (pa.expired) view.expired = true;
  return view;
}

export interface MessageParts {
  conversations: Conversations;
  mailboxes: Mailboxes;
  files: Files;
  now(): number;
}

export function createMessages(dir: Directory, parts: MessageParts) {
  const { conversations, mailboxes, files, now } = parts;
  const { need } = dir;
  const { memberConv } = conversations;
  const { pushAccount } = mailboxes;
  // Insertion order counts here: `listMessages` takes the last entries as the newest, and
  // `searchMessages` walks them backwards. Deleting, trashing and expiring only mark a message;
  // its entry stays in the map.
  const messages = new Map<string, Message>();

  // A message that does not exist and one the account does not hold give the same error, so the
  // caller cannot tell them apart. What counts is an entry in `per`, not membership of the
  // conversation.
  function visibleMsg(id: unknown, accountId: string): Message {
    const m = messages.get(str(id, 'message id', 200));
    if (!m?.per.has(accountId)) throw notFound('no such message');
    return m;
  }
  // Builds a separate view for each holder, because status, read time and trash marks differ
  // between accounts. A device given as `except` is passed over.
  function pushMsgUpdate(m: Message, except?: Device): void {
    for (const a of m.per.keys()) {
      const view = msgView(m, a);
      for (const d of dir.liveDevices(a)) if (d !== except) d.box.push('message-updated', view);
    }
  }
  // Notes the first delivery to a recipient and tells the sender, whose status can then move from
  // 'sent' to 'delivered'. Unknown ids, the sender's own account and repeats return early, so
  // calling it again sends nothing.
  function markDelivered(messageId: string, accountId: string): void {
    const m = messages.get(messageId);
    if (!m || m.sender === accountId || m.deliveredTo.has(accountId)) return;
    m.deliveredTo.add(accountId);
    pushAccount(m.sender, 'message-updated', msgView(m, m.sender));
  }

  /** Posts as `accountId`; the sending device (when there is one) gets the answer, not an event. */
  function postMessage(
    accountId: string,
    device: Device | undefined,
    c: Conversation,
    content: CoreContent,
    sentAt = now(),
  ): CoreMessage {
    // The refusals come before the record is built, so a rejected post changes neither the message
    // map nor the conversation's times.
    if (c.retiredAt !== undefined)
      throw new HttpError(409, 'conversation_retired', 'conversation was closed');
    if (!c.members.includes(accountId)) throw new HttpError(403, 'not_member', 'not a member');
    if (c.channel && c.admin !== accountId)
      throw new HttpError(403, 'admin_required', 'only the admin writes');
    const sender = dir.accounts.get(accountId) as Account;
    const others = c.members.filter((a) => a !== sender.id);
    // Only the sender's own block raises an error. A block in the other direction is passed over
    // silently in the loop below, and groups are not checked for either.
    if (c.kind === 'direct' && others.some((a) => sender.blocked.has(a))) {
      throw new HttpError(403, 'BLOCKED', 'you blocked this person');
    }
    // `recipients` is fixed here, so receipts are measured against the members at sending time,
    // whoever joins or leaves later. `per` starts with the sender and gains an entry for each
    // account the message is handed to.
    const m: Message = {
      id: randomId(16),
      conversationId: c.id,
      sender: sender.id,
      sentAt,
      content,
      recipients: others,
      deliveredTo: new Set(),
      readBy: new Set(),
      per: new Map([[sender.id, {}]]),
      votes: new Map(),
      reactions: new Map(),
    };
    // Zero turns expiry off. Otherwise the time runs from `sentAt`: 60 seconds gives `sentAt` +
    // 60000.
    if (c.disappearSec) m.expiresAt = sentAt + c.disappearSec * 1000;
    messages.set(m.id, m);
    // The two times can differ, since a caller may pass its own `sentAt`.
    c.lastMessageAt = sentAt;
    c.updatedAt = now();
    // The sender's answer shows the message as it stood when sent; receipts follow as changes.
    const own = msgView(m, sender.id);
    pushAccount(sender.id, 'message', own, device);
    for (const a of others) {
      const acc = dir.accounts.get(a);
      // Someone who blocked the sender never receives it; the sender sees it only as sent.
      if (!acc || (c.kind === 'direct' && acc.blocked.has(sender.id))) continue;
      // The entry has to exist before the view is built, as `msgView` takes `receivedAt` from it.
      // An account skipped above has no entry but stays in `recipients`, so the sender's status
      // still waits for it.
      m.per.set(a, { receivedAt: now() });
      pushAccount(a, 'message', msgView(m, a));
    }
    return own;
  }

  // Trash belongs to one account: the mark sits on its own entry and only its devices are told.
  // Trashing again renews the time, and restoring removes the key, which is what `listTrash`
  // tests. A message the account does not hold gives null, not an error.
  function trash(ctx: Ctx, id: unknown, on: boolean) {
    const { acc } = need(ctx);
    const m = messages.get(str(id, 'message id', 200));
    const pa = m?.per.get(acc.id);
    if (!m || !pa) return null;
    if (on) pa.trashedAt = now();
    else delete pa.trashedAt;
    pushAccount(acc.id, 'message-updated', msgView(m, acc.id));
    return msgView(m, acc.id);
  }

  const ops: OpTable = {
    listMessages: (ctx, id, limit) => {
      const { acc } = need(ctx);
      const c = conversations.knownConv(id, acc.id);
      const n = typeof limit === 'number' && limit > 0 ? Math.floor(limit) : 200;
      // Only possession is tested, so trashed, deleted and expired messages are listed too, with
      // their marks in the view.
      const list = [...messages.values()].filter((m) => m.conversationId === c.id && m.per.has(acc.id));
      // Keeps the newest while staying oldest first: of messages 1 to 5 with a limit of 2, the
      // answer is 4, 5.
      return list.slice(-n).map((m) => msgView(m, acc.id));
    },
    // Answers null where `visibleMsg` would throw.
    getMessage: (ctx, id) => {
      const { acc } = need(ctx);
      const m = messages.get(str(id, 'message id', 200));
      return m?.per.has(acc.id) ? msgView(m, acc.id) : null;
    },
    searchMessages: (ctx, query, limit) => {
      const { acc } = need(ctx);
      const q = str(query, 'query', 500).trim().toLowerCase();
      // The default is 60 and the ceiling 500, so a limit of 1000 gives 500.
      const n = typeof limit === 'number' && limit > 0 ? Math.min(500, Math.floor(limit)) : 60;
      // An empty query has to stop here, because every text includes the empty string.
      if (!q) return [];
      const found: CoreMessage[] = [];
      // Going from newest to oldest means the early break below keeps the latest matches.
      // `reverse` works on the spread copy, so the map's order is untouched.
      for (const m of [...messages.values()].reverse()) {
        const pa = m.per.get(acc.id);
        // Trashed messages are not skipped and can still be found.
        if (!pa || pa.expired || m.deletedAt !== undefined) continue;
        const c = m.content;
        // A file is searched by caption and name. A poll is found by its question, which is also
        // its `body`, but not by its options.
        const text = c.t === 'text' ? c.body : `${c.caption ?? ''} ${c.att.name}`;
        if (text.toLowerCase().includes(q)) found.push(msgView(m, acc.id));
        if (found.length >= n) break;
      }
      return found;
    },
    sendText: (ctx, id, text, replyTo) => {
      const { device, acc } = need(ctx);
      const c = memberConv(id, acc.id);
      const body = str(text, 'text', 65_536);
      const content: CoreContent = { t: 'text', body };
      if (typeof replyTo === 'string' && replyTo) content.replyTo = replyTo.slice(0, 200);
      return postMessage(acc.id, device, c, content);
    },
    sendPoll: (ctx, id, question, choices, multi) => {
      const { device, acc } = need(ctx);
      const c = memberConv(id, acc.id);
      const q = str(question, 'question', 2000);
      if (!Array.isArray(choices) || choices.length < 2 || choices.length > 12)
        throw bad('a poll has 2 to 12 options');
      const o = choices.map((x) => str(x, 'option', 2000));
      // The question is stored as `body` too, so code that reads only text handles a poll.
      // Anything but a literal true for `multi` makes it single-choice.
      const content: CoreContent = { t: 'text', body: q, poll: { q, o, m: multi === true } };
      return postMessage(acc.id, device, c, content);
    },
    sendFile: (ctx, id, sealed, details) => {
      const { device, acc } = need(ctx);
      const c = memberConv(id, acc.id);
      const data = bytes(sealed, 'file');
      if (!isRecord(details)) throw bad('details must be a record');
      const size = int(details.size, 'size');
      // Both the stated size and the received bytes are limited; the bytes may run 64 over
      // `MAX_FILE`.
      if (size > MAX_FILE || data.length > MAX_FILE + 64)
        throw new HttpError(413, 'too_large', 'file too large');
      // The file is stored first because the attachment needs its id.
      const fileId = files.storeFile(data, c.members);
      const content: CoreContent = {
        t: 'file',
        kind: str(details.kind, 'kind', 20),
        att: attachment(details, fileId, size),
      };
      // A value that is not a finite number is left out without an error.
      for (const k of ['durationMs', 'width', 'height'] as const) {
        if (typeof details[k] === 'number' && Number.isFinite(details[k])) content[k] = details[k] as number;
      }
      if (typeof details.caption === 'string' && details.caption)
        content.caption = details.caption.slice(0, 2000);
      return postMessage(acc.id, device, c, content);
    },
    // Relays data without making a message, so there is nothing to list or fetch later. It reaches
    // the live devices of all members, the caller's other devices included; those see `fromMe` as
    // true.
    sendExt: (ctx, id, kind, data) => {
      const { device, acc } = need(ctx);
      const c = memberConv(id, acc.id);
      const k = str(kind, 'kind', 40);
      // Undefined is turned into null first, since `JSON.stringify(undefined)` gives no string
      // whose length could be read.
      if (JSON.stringify(data ?? null).length > 65_536)
        throw new HttpError(413, 'too_large', 'data too large');
      for (const a of c.members) {
        for (const d of dir.liveDevices(a)) {
          if (d === device) continue;
          d.box.push('ext', {
            conversationId: c.id,
            accountId: acc.id,
            fromMe: a === acc.id,
            k,
            d: data ?? null,
          });
        }
      }
      return true;
    },
    sendTyping: (ctx, id, on) => {
      const { acc } = need(ctx);
      const c = memberConv(id, acc.id);
      for (const a of c.members) {
        if (a !== acc.id)
          pushAccount(a, 'typing', { accountId: acc.id, conversationId: c.id, on: on === true });
      }
      return true;
    },
    markRead: (ctx, id, ids, receipt) => {
      const { acc } = need(ctx);
      const c = memberConv(id, acc.id);
      if (!Array.isArray(ids)) throw bad('ids must be a list');
      for (const mid of ids) {
        const m = messages.get(String(mid));
        const pa = m?.per.get(acc.id);
        // Ids that are unknown, not held, from another conversation, sent by the caller or already
        // read are skipped, so one stale id does not fail the whole list.
        if (!m || !pa || m.conversationId !== c.id || m.sender === acc.id || pa.readAt) continue;
        pa.readAt = now();
        pushAccount(acc.id, 'message-updated', msgView(m, acc.id));
        // With `receipt` false only the reader's own devices learn of it. `readAt` is set by then,
        // so a later call skips the message and sends no receipt either.
        if (receipt !== false && !m.readBy.has(acc.id)) {
          m.readBy.add(acc.id);
          // Reading implies delivery, so a later `markDelivered` for this reader returns early.
          m.deliveredTo.add(acc.id);
          pushAccount(m.sender, 'message-updated', msgView(m, m.sender));
        }
      }
      return true;
    },
    vote: (ctx, id, selected) => {
      const { acc } = need(ctx);
      const m = visibleMsg(id, acc.id);
      const c = m.content;
      if (c.t !== 'text' || !c.poll) throw bad('not a poll');
      if (!Array.isArray(selected)) throw bad('selection must be a list');
      // Duplicates go before the single-choice test, so [1, 1] counts as one pick.
      const pick = [...new Set(selected.map((x) => int(x, 'option')))];
      // Indexes start at 0: with three options, 2 is accepted and 3 refused.
      if (pick.some((i) => i < 0 || i >= (c.poll?.o.length ?? 0))) throw bad('no such option');
      if (!c.poll.m && pick.length > 1) throw bad('one option only');
      // The new selection replaces the old one whole, and an empty one withdraws the vote.
      if (pick.length) m.votes.set(acc.id, pick);
      else m.votes.delete(acc.id);
      pushMsgUpdate(m);
      return true;
    },
    react: (ctx, id, emoji) => {
      const { acc } = need(ctx);
      const m = visibleMsg(id, acc.id);
      const e = str(emoji, 'reaction', 64);
      // An account has one reaction per message; a new one replaces it and an empty one removes
      // it.
      if (e) m.reactions.set(acc.id, e);
      else m.reactions.delete(acc.id);
      pushMsgUpdate(m);
      return true;
    },
    editMessage: (ctx, id, text) => {
      const { acc } = need(ctx);
      const m = visibleMsg(id, acc.id);
      if (m.sender !== acc.id) throw new HttpError(403, 'NOT_ALLOWED', 'only the sender edits');
      // A poll keeps its question in `poll.q` as well, so changing `body` alone would make the two
      // differ.
      if (m.content.t !== 'text' || m.content.poll || m.deletedAt !== undefined)
        throw bad('cannot edit this message');
      m.content.body = str(text, 'text', 65_536);
      m.editedAt = now();
      pushMsgUpdate(m);
      return true;
    },
    deleteForEveryone: (ctx, id) => {
      const { acc } = need(ctx);
      const m = visibleMsg(id, acc.id);
      if (m.sender !== acc.id) throw new HttpError(403, 'NOT_ALLOWED', 'only the sender deletes');
      // A second call keeps the first deletion time and pushes nothing, yet still answers true.
      if (m.deletedAt === undefined) {
        m.deletedAt = now();
        // Replacing the whole content also drops a poll, caption or attachment from later views.
        m.content = { t: 'text', body: '' };
        pushMsgUpdate(m);
      }
      return true;
    },
    trashMessage: (ctx, id) => trash(ctx, id, true),
    restoreMessage: (ctx, id) => trash(ctx, id, false),
    listTrash: (ctx) => {
      const { acc } = need(ctx);
      return [...messages.values()]
        .filter((m) => m.per.get(acc.id)?.trashedAt !== undefined)
        .map((m) => msgView(m, acc.id))
        .sort((a, b) => (b.trashedAt ?? 0) - (a.trashedAt ?? 0));
    },
    // Marks due messages for the calling account only; other holders are marked by their own
    // calls. It returns how many were newly marked, so a repeat with nothing new due gives 0.
    expireDue: (ctx) => {
      const { acc } = need(ctx);
      let n = 0;
      for (const m of messages.values()) {
        const pa = m.per.get(acc.id);
        // A message is due at the exact moment too: `expiresAt` 5000 at time 5000 is marked.
        if (!pa || pa.expired || m.expiresAt === undefined || m.expiresAt > now()) continue;
        pa.expired = true;
        n++;
        pushAccount(acc.id, 'message-updated', msgView(m, acc.id));
      }
      return n;
    },
  };

  return { postMessage, markDelivered, ops };
}

export type Messages = ReturnType<typeof createMessages>;
