/*
 * Checks how the service turns package records into the messages and conversations a window sees,
 * and what it lets through in the other direction. The first suites call the mapping functions
 * directly with hand-made records. The later ones run a linked service against a test server,
 * where a second person, usually `badr`, acts from outside and the results are awaited as events.
 * The last suite spies on the package client to compare the exact arguments that arrive after
 * trimming, cutting and rounding. Time is moved by hand through `h.clock`, so expiry and typing
 * limits are tested to the millisecond without real waiting.
 */
import type { ClientLike, CoreMessage } from '@zelto/call-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Conversation, Message, Receipt } from '../../../../src/service/contract';
import {
  callMsg,
  dim,
  hashColor,
  mapMsg,
  ms,
  safeMime,
  statusOf,
} from '../../../../src/service/core/mapping';
import { type Harness, harnessEach } from './harness';

describe('record mapping', () => {
  // The emoji takes two UTF-16 units in a JavaScript string, so its row pins down how such
  // characters enter the hash. Changing the hash would change the colours people already see.
  it.each([
    ['abc', 0],
    ['ab', 3],
    ['a\u{1F600}', 2],
  ])('hashColor(%j) is %i', (text, colour) => {
    expect(hashColor(text)).toBe(colour);
  });

  // 'received' belongs to incoming messages, which have no delivery progress to show, hence
  // 'read'. Unknown states fall back to 'sent'. '__proto__' is among them because a bare lookup in
  // an ordinary object would return its prototype instead of missing.
  it.each([
    ['received', 'read'],
    ['read', 'read'],
    ['pending', 'sending'],
    ['delivered', 'delivered'],
    ['failed', 'failed'],
    ['weird', 'sent'],
    [undefined, 'sent'],
    ['__proto__', 'sent'],
  ])('package state %j maps to %s', (state, status) => {
    expect(statusOf(state)).toBe(status);
  });

  // Times may arrive in seconds or in milliseconds: 1,700,000,000 is taken as seconds and
  // multiplied by 1000, while a value already in milliseconds stays as it is. Zero and a missing
  // time both give 0.
  it.each([
    [0, 0],
    [undefined, 0],
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_000, 1_700_000_000_000],
  ])('ms(%j) is %j', (t, out) => {
    expect(ms(t)).toBe(out);
  });

  // Sizes come from other people's clients, so anything but a finite, non-negative number counts
  // as 0, even the string '5'.
  it.each([
    [5, 5],
    [-1, 0],
    ['5', 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('dim(%j) is %j', (v, out) => {
    expect(dim(v)).toBe(out);
  });

  // An incoming text from `u2`; the tests spread it and override only the fields they are about.
  const base: CoreMessage = {
    id: 'm1',
    conversationId: 'c1',
    outgoing: false,
    senderAccountId: 'u2',
    sentAt: 1000,
    status: 'received',
    content: { t: 'text', body: 'hi' },
  };

  it('maps a voice note, a picture without height and a deleted file', () => {
    const att = { name: 'a.ogg', mime: 'audio/ogg', size: 10, fileId: 'f', key: 'k', digest: 'd' };
    // The duration changes unit, from 1500 ms to 1.5 s, and the attachment takes the id of its
    // message. `toEqual` also proves that `fileId`, `key` and `digest` from the package record are
    // not passed on.
    expect(
      mapMsg({ ...base, content: { t: 'file', kind: 'voice', att, durationMs: 1500 } }, 'me1').attachment,
    ).toEqual({
      id: 'm1',
      name: 'a.ogg',
      mime: 'audio/ogg',
      size: 10,
      duration: 1.5,
    });
    const pic = mapMsg({ ...base, content: { t: 'file', kind: 'image', att, width: 640 } }, 'me1');
    expect(pic.kind).toBe('image');
    // Width and height are given together or not at all, so a width of 640 without a height is
    // dropped.
    expect(pic.attachment).not.toHaveProperty('width');
    // A deleted file becomes an empty text. Neither the attachment nor the caption may survive,
    // since either would still reveal what was deleted.
    const gone = mapMsg(
      { ...base, deletedAt: 5, content: { t: 'file', kind: 'file', att, caption: 'x' } },
      'me1',
    );
    expect(gone).toMatchObject({ kind: 'text', text: '', deleted: true });
    expect(gone).not.toHaveProperty('attachment');
    // An expired message also has `deletedAt`, so expiry has to win; otherwise it would be shown
    // as deleted by a person.
    const expired = mapMsg({ ...base, deletedAt: 5, expired: true }, 'me1');
    expect(expired.expired).toBe(true);
    expect(expired).not.toHaveProperty('deleted');
  });

  it('writes the user as "me" in votes and reactions and keeps whole numbers only', () => {
    const m = mapMsg(
      {
        ...base,
        content: {
          t: 'text',
          body: 'q',
          poll: { q: 'q', o: Array.from({ length: 15 }, (_, i) => `o${i}`), m: false },
        },
        votes: { me1: [0, '1', 2.5, 1] as unknown as number[], u2: 'x' as unknown as number[] },
        reactions: { me1: '😀'.repeat(10) },
      },
      'me1',
    );
    // The own account id `me1` becomes `me`. From [0, '1', 2.5, 1] only 0 and 1 remain, as the
    // string and the fraction are dropped, and a vote that is not a list becomes an empty one.
    expect(m.votes).toEqual({ me: [0, 1], u2: [] });
    expect(m.poll?.options).toHaveLength(12);
    // Ten emoji are 20 UTF-16 units, and the cut keeps 16 of them, which is eight whole emoji.
    expect(m.reactions?.me).toHaveLength(16);
  });

  it('maps a message without times without `at`, and a call entry to a call message', () => {
    // Rest destructuring removes the property altogether, which is the case under test, rather
    // than setting it to undefined.
    const { sentAt: _drop, ...noTime } = base;
    expect(mapMsg(noTime, 'me1')).not.toHaveProperty('at');
    const entry = {
      id: 'e1',
      callId: 'k',
      conversationId: 'c1',
      peers: ['u2'],
      direction: 'in' as const,
      video: true,
      group: false,
      missed: true,
      at: 7,
      duration: 0,
      hidden: false,
      from: 'u2',
    };
    // The entry's id gets the prefix 'call-', so it cannot be taken for the id of a text message.
    // Even a missed call has the status 'read', so it is not shown as waiting for delivery.
    expect(callMsg(entry)).toMatchObject({
      id: 'call-e1',
      from: 'u2',
      mine: false,
      kind: 'call',
      status: 'read',
    });
  });
});

describe('messages over the stand-in', () => {
  let h: Harness;
  harnessEach((x) => {
    h = x;
  });

  async function withFriend() {
    const badr = await h.server.createPerson({ username: 'badr', displayName: 'Badr' });
    const chat = await h.svc.startDirect(badr.accountId);
    return { badr, chat };
  }

  it('turns a new message into "message" then "conversation", and brings a trashed chat back', async () => {
    const { badr, chat } = await withFriend();
    expect(chat).toMatchObject({
      kind: 'direct',
      title: 'Badr',
      peerId: badr.accountId,
      members: [badr.accountId],
    });
    await h.svc.hideConversation(chat.id);
    h.mark();
    await badr.send(chat.id, 'ahlan');
    const conv = await h.next<Conversation>('conversation', (c) => c.id === chat.id);
    // Read without waiting: the conversation event has arrived by now, so the message must already
    // be there if the promised order holds.
    const msg = h.of<Message>('message').at(-1);
    expect(msg).toMatchObject({ from: badr.accountId, mine: false, text: 'ahlan', kind: 'text' });
    expect(conv).toMatchObject({ hidden: false, unread: 1, lastMessage: { text: 'ahlan' } });
    // `hiddenAt` must be gone as well, not merely overruled by `hidden: false`.
    expect(conv).not.toHaveProperty('hiddenAt');
  });

  it('sends trimmed texts with a cut reply id, and receipts follow as the other side reads', async () => {
    const { badr, chat } = await withFriend();
    // Two limits with two codes: a text that is blank after trimming is bad input, and 8001
    // characters is one too many. An overlong reply id is not refused but cut, here from 100 to
    // 80.
    await expect(h.svc.sendText(chat.id, '   ')).rejects.toMatchObject({ code: 'BAD_INPUT' });
    await expect(h.svc.sendText(chat.id, 'x'.repeat(8001))).rejects.toMatchObject({ code: 'TOO_LARGE' });
    const sent = await h.svc.sendText(chat.id, '  salam  ', { replyTo: 'r'.repeat(100) });
    expect(sent).toMatchObject({
      text: 'salam',
      mine: true,
      from: 'me',
      status: 'sent',
      replyTo: 'r'.repeat(80),
    });
    h.mark();
    await h.server.drain();
    await badr.read(chat.id);
    const read = await h.next<Receipt>('receipt', (r) => r.messageId === sent.id && r.status === 'read');
    expect(read.conversationId).toBe(chat.id);
  });

  it('marks read without a receipt when read receipts are off', async () => {
    const { badr, chat } = await withFriend();
    // The timer is passed as a string and is stored as 0, meaning off, instead of being converted
    // to a number.
    await h.svc.setChatPrefs({ readReceipts: false, defaultTimer: '3600' });
    expect(await h.svc.getChatPrefs()).toEqual({ readReceipts: false, defaultTimer: 0 });
    const theirs = await badr.send(chat.id, 'read me');
    await h.next<Message>('message', (m) => m.id === theirs.id);
    await h.svc.markRead(chat.id);
    // The check below is for something that must not happen, so any receipt on its way is given
    // time to arrive first.
    await h.settle();
    expect((await badr.client.getMessage(theirs.id))?.status).not.toBe('read');
    expect((await h.svc.getMessages(chat.id)).find((m) => m.id === theirs.id)).toBeDefined();
  });

  it('shows a person typing until 6000 ms after the last note', async () => {
    const { badr, chat } = await withFriend();
    h.mark();
    await badr.typing(chat.id);
    await h.next<Conversation>('conversation', (c) => c.typing.includes(badr.accountId));
    // One millisecond short of the limit. The mark is set after this step has settled, so a typing
    // state that ended too early would lie before the mark and not satisfy the wait below.
    h.clock.advance(5999);
    await h.settle();
    h.mark();
    h.clock.advance(1);
    const after = await h.next<Conversation>('conversation', (c) => c.id === chat.id);
    expect(after.typing).toEqual([]);
  });

  it('keeps mutes within 60 s and 366 days, and -1 for ever', async () => {
    const { chat } = await withFriend();
    const now = h.clock.now();
    // One second is raised to the minimum of 60,000 ms. Further down, 400 days are lowered to 366,
    // as 366 × 86,400,000 is 31,622,400,000. The exact comparisons work because the clock moves
    // only when a test advances it.
    await h.svc.setMuted(chat.id, 1000);
    expect((await h.next<Conversation>('conversation', (c) => c.muted)).mutedUntil).toBe(now + 60_000);
    h.mark();
    await h.svc.setMuted(chat.id, 400 * 86_400_000);
    expect((await h.next<Conversation>('conversation', (c) => c.muted)).mutedUntil).toBe(
      now + 31_622_400_000,
    );
    h.mark();
    // Zero unmutes, and the conversation then has no `mutedUntil` at all.
    await h.svc.setMuted(chat.id, 0);
    expect(await h.next<Conversation>('conversation')).not.toHaveProperty('mutedUntil');
  });

  it('answers a channel link of its own server and joins through one', async () => {
    const badr = await h.server.createPerson({ username: 'badr2' });
    const channel = await h.svc.createChannel('  News  ', [badr.accountId]);
    expect(channel).toMatchObject({ title: 'News', channel: true, isAdmin: true, admin: 'me' });
    const link = await h.svc.channelLink(channel.id);
    expect(link.startsWith(`${h.server.url}/app/?channel=`)).toBe(true);
    // For a channel the user already owns, the answer is `mine: true` with its title. The next
    // call shows that a link with another scheme is refused as input.
    expect(await h.svc.requestChannelJoin(link)).toEqual({ title: 'News', mine: true });
    await expect(h.svc.requestChannelJoin('ftp://x/?channel=abcdefghijk')).rejects.toMatchObject({
      code: 'BAD_INPUT',
    });
  });

  it('re-creates a broken group for its admin and reports the replacement', async () => {
    const badr = await h.server.createPerson({ username: 'badr3' });
    const group = await h.svc.createGroup('Family', [badr.accountId]);
    // A working group may not be replaced, not even by its admin; only after the break does
    // `canRecreate` turn true.
    await expect(h.svc.recreateGroup(group.id)).rejects.toMatchObject({ code: 'NOT_ALLOWED' });
    h.server.breakGroup(group.id, badr.accountId, true);
    const broken = await h.next<Conversation>('conversation', (c) => c.id === group.id && c.broken === true);
    expect(broken).toMatchObject({ brokenBy: badr.accountId, canRecreate: true });
    const fresh = await h.svc.recreateGroup(group.id);
    const replaced = await h.next<{ from: string; to: string }>('conversation:replaced');
    // The event names both ids, so a window showing the old group can move to the new one.
    expect(replaced).toMatchObject({ from: group.id, to: fresh.id, conversation: { id: fresh.id } });
  });

  it('fails NOT_LINKED before it looks at arguments once unlinked', async () => {
    await h.svc.unlink();
    // Both arguments are unusable, yet the answer is NOT_LINKED, so the link check has to come
    // first in each call.
    await expect(h.svc.sendText(undefined as unknown as string, '')).rejects.toMatchObject({
      code: 'NOT_LINKED',
    });
    await expect(h.svc.listConversations()).rejects.toMatchObject({ code: 'NOT_LINKED' });
  });

  it('maps package failures through the table: offline and a status the server chose', async () => {
    const { chat } = await withFriend();
    // `times: 1` limits the fault to one request, so each call meets only the failure set just
    // before it.
    h.server.fail({ op: 'sendText', status: 429, code: 'rate_limited', times: 1 });
    await expect(h.svc.sendText(chat.id, 'x')).rejects.toMatchObject({ code: 'RATE_LIMITED' });
    h.server.fail({ op: 'sendText', status: 0, times: 1 });
    await expect(h.svc.sendText(chat.id, 'x')).rejects.toMatchObject({ code: 'OFFLINE' });
    // A status and code with no meaning of their own for the user end as the general FAILED.
    h.server.fail({ op: 'getMessage', status: 409, code: 'stale_epoch', times: 1 });
    await expect(h.svc.getMessage('x')).rejects.toMatchObject({ code: 'FAILED' });
  });

  it('maps the failures of sendExt like every other: data too large, data that cannot be sent, offline', async () => {
    const { chat } = await withFriend();
    const fails = (data: unknown) => h.svc.sendExt(chat.id, 'game', data as never);
    // Checking `name` as well proves that the service's own error arrives and not a raw one from
    // below.
    await expect(fails({ board: 'x'.repeat(70_000) })).rejects.toMatchObject({
      name: 'ServiceError',
      code: 'TOO_LARGE',
    });
    // JSON.stringify throws a TypeError on a BigInt, so this data can never be sent and counts as
    // bad input, not as a failed transfer.
    await expect(fails({ turn: 10n })).rejects.toMatchObject({ name: 'ServiceError', code: 'BAD_INPUT' });
    h.server.fail({ op: 'sendExt', status: 0, times: 1 });
    await expect(fails({ move: 1 })).rejects.toMatchObject({ name: 'ServiceError', code: 'OFFLINE' });
    // The same data goes through once the single fault is used up, so the offline error left
    // nothing blocked.
    await expect(fails({ move: 1 })).resolves.toBeUndefined();
  });

  it('takes only strings as texts when scheduling on the server, within the text limits', async () => {
    const { chat } = await withFriend();
    // A valid time one day ahead, so that only the text can be the reason for a refusal.
    const at = h.clock.now() + 86_400_000;
    for (const body of [{}, Number.NaN, 7, null]) {
      await expect(h.svc.scheduleOnServer(chat.id, body as string, at)).rejects.toMatchObject({
        code: 'BAD_INPUT',
      });
    }
    await expect(h.svc.scheduleOnServer(chat.id, 'a'.repeat(8001), at)).rejects.toMatchObject({
      code: 'TOO_LARGE',
    });
    // Refused calls must leave nothing behind on the server's schedule.
    expect(await h.svc.listServerScheduled()).toEqual([]);
  });

  it('finds no message of a hidden chat until the chat is restored', async () => {
    const { chat } = await withFriend();
    const other = await h.svc.startDirect((await h.server.createPerson({ username: 'other' })).accountId);
    const kept = await h.svc.sendText(other.id, 'needle in the open');
    const hiddenOne = await h.svc.sendText(chat.id, 'needle in the trash');
    // Sorted because the order of search results is not what this test is about.
    const ids = async () => (await h.svc.searchMessages('needle')).map((m) => m.id).sort();
    expect(await ids()).toEqual([kept.id, hiddenOne.id].sort());
    await h.svc.hideConversation(chat.id);
    expect(await ids()).toEqual([kept.id]);
    await h.svc.restoreConversation(chat.id);
    expect(await ids()).toEqual([kept.id, hiddenOne.id].sort());
  });

  it('mutes only conversations that exist', async () => {
    const { chat } = await withFriend();
    await expect(h.svc.setMuted('no-such-chat', -1)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // An object in place of an id is treated like an unknown id and must not end up as a stored
    // mute.
    await expect(h.svc.setMuted({} as string, -1)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await h.svc.setMuted(chat.id, -1);
    const muted = (await h.svc.listConversations()).filter((c) => c.muted).map((c) => c.id);
    // Exactly one entry: -1 mutes the real chat, and the two refused calls muted nothing.
    expect(muted).toEqual([chat.id]);
  });
});

describe('media types of attachments from other people', () => {
  // Types a browser could treat as a page, as XML or as script are replaced by the neutral binary
  // type, whatever their letter case. So is anything that is not a plain type/subtype pair, such
  // as a type with parameters or the lone word 'image'.
  it.each([
    ['image/png', 'image/png'],
    ['audio/ogg', 'audio/ogg'],
    ['application/pdf', 'application/pdf'],
    ['text/html', 'application/octet-stream'],
    ['TEXT/HTML', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/javascript', 'application/octet-stream'],
    ['application/ecmascript', 'application/octet-stream'],
    ['text/plain; charset=utf-8', 'application/octet-stream'],
    ['image', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
  ])('%j is shown as %s', (mime, shown) => {
    expect(safeMime(mime)).toBe(shown);
  });

  // JSON.parse creates '__proto__' as an ordinary own property, whereas an object literal would
  // set the prototype. In a record without a prototype such ids remain plain keys, and looking up
  // 'toString' finds a vote and not an inherited function.
  it('keeps ids from other clients in records without a prototype', () => {
    const m = mapMsg(
      {
        id: 'm1',
        conversationId: 'c1',
        outgoing: false,
        senderAccountId: 'u2',
        sentAt: 1,
        status: 'received',
        content: { t: 'text', body: 'q' },
        votes: JSON.parse('{"__proto__":[1],"toString":[0]}'),
        reactions: JSON.parse('{"__proto__":"👍"}'),
      },
      'me1',
    );
    for (const rec of [m.votes, m.reactions]) expect(Object.getPrototypeOf(rec)).toBeNull();
    expect(Object.keys(m.votes ?? {})).toEqual(['__proto__', 'toString']);
    // Reading the descriptor shows that the value is stored on the record itself and did not come
    // through an inherited accessor.
    expect(Object.getOwnPropertyDescriptor(m.reactions, '__proto__')?.value).toBe('👍');
  });
});

describe('scenarios over the stand-in', () => {
  let h: Harness;
  harnessEach((x) => {
    h = x;
  });

  async function withFriend() {
    const badr = await h.server.createPerson({ username: 'badr', displayName: 'Badr' });
    const chat = await h.svc.startDirect(badr.accountId);
    // Lets the events of creating the chat finish, so they do not mix with those a test waits for.
    await h.settle();
    return { badr, chat };
  }

  it('sends a text that the other person receives, with its receipts coming back in order', async () => {
    const { badr, chat } = await withFriend();
    h.mark();
    const sent = await h.svc.sendText(chat.id, 'marhaba');
    const got = await badr.waitFor('message', (m) => m.id === sent.id);
    expect(got).toMatchObject({ conversationId: chat.id, senderAccountId: h.me.accountId, outgoing: false });
    expect(got.content).toMatchObject({ t: 'text', body: 'marhaba' });
    // Waiting for 'delivered' before the other person reads makes both receipts occur, so the
    // order check below compares two real positions and never -1.
    await h.next<Receipt>('receipt', (r) => r.messageId === sent.id && r.status === 'delivered');
    await badr.read(chat.id);
    await h.next<Receipt>('receipt', (r) => r.messageId === sent.id && r.status === 'read');
    const seen = h
      .of<Receipt>('receipt')
      .filter((r) => r.messageId === sent.id)
      .map((r) => r.status);
    expect(seen.indexOf('delivered')).toBeLessThan(seen.indexOf('read'));
    // The user's own text also comes back as a "message" event, which is how other views learn of
    // it.
    expect(h.of<Message>('message').find((m) => m.id === sent.id)).toMatchObject({
      mine: true,
      text: 'marhaba',
    });
    expect((await h.svc.getMessage(sent.id))?.status).toBe('read');
  });

  it('types the attachment of someone else safely, here and when it is fetched', async () => {
    const { badr, chat } = await withFriend();
    h.mark();
    const bytes = new TextEncoder().encode('<script>alert(1)</script>');
    const theirs = await badr.client.sendFile(chat.id, bytes, {
      name: 'page.html',
      mime: 'text/html',
      kind: 'file',
    });
    const shown = await h.next<Message>('message', (m) => m.id === theirs.id);
    // The type is replaced both in the event and in the fetched data. Only the label changes: the
    // name and the bytes stay as they were sent.
    expect(shown.attachment).toMatchObject({ name: 'page.html', mime: 'application/octet-stream' });
    const data = await h.svc.getAttachment(theirs.id);
    expect(data.mime).toBe('application/octet-stream');
    expect(new TextDecoder().decode(data.bytes)).toBe('<script>alert(1)</script>');
  });

  it('gives no attachment of a file deleted for everyone, or of one that expired', async () => {
    const { badr, chat } = await withFriend();
    const deleted = await badr.client.sendFile(chat.id, new Uint8Array([1, 2]), {
      name: 'a.bin',
      mime: 'application/octet-stream',
      kind: 'file',
    });
    await h.next<Message>('message', (m) => m.id === deleted.id);
    await badr.client.deleteForEveryone(deleted.id);
    // Waits until the deletion has reached this side; asking earlier could still find the file.
    await h.next<Message>('message', (m) => m.id === deleted.id && m.deleted === true);
    await expect(h.svc.getAttachment(deleted.id)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await h.svc.setDisappearing(chat.id, 3600);
    // The timer has to reach the other person before the next file is sent, or that file would not
    // expire.
    await h.settle();
    const fleeting = await badr.client.sendFile(chat.id, new Uint8Array([3]), {
      name: 'b.bin',
      mime: 'application/octet-stream',
      kind: 'file',
    });
    await h.next<Message>('message', (m) => m.id === fleeting.id);
    // Proves that the file can be fetched while it lives, so the later NOT_FOUND comes from expiry
    // alone.
    await expect(h.svc.getAttachment(fleeting.id)).resolves.toMatchObject({ name: 'b.bin' });
    // 3630 seconds, which is 30 more than the timer of 3600.
    h.clock.advance(3_630_000);
    await h.next<Message>('message', (m) => m.id === fleeting.id && m.expired === true);
    await expect(h.svc.getAttachment(fleeting.id)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('shows as the last message of a chat neither a hidden one nor one that expired', async () => {
    const { badr, chat } = await withFriend();
    const first = await badr.send(chat.id, 'first');
    await h.next<Message>('message', (m) => m.id === first.id);
    const second = await h.svc.sendText(chat.id, 'second');
    const last = async () => (await h.svc.listConversations()).find((c) => c.id === chat.id)?.lastMessage;
    expect(await last()).toMatchObject({ id: second.id });
    await h.svc.hideMessage(second.id);
    // With the newest message hidden, the chat falls back to the one before it instead of showing
    // nothing.
    expect(await last()).toMatchObject({ id: first.id });
    await h.svc.setDisappearing(chat.id, 3600);
    await h.settle();
    const third = await badr.send(chat.id, 'third');
    await h.next<Message>('message', (m) => m.id === third.id);
    expect(await last()).toMatchObject({ id: third.id });
    h.mark();
    h.clock.advance(3_630_000);
    await h.next<Message>('message', (m) => m.id === third.id && m.expired === true);
    // `third` has expired and `second` is still hidden, so the search goes back two steps. `first`
    // was sent before the timer was set and therefore does not expire with it.
    expect(await last()).toMatchObject({ id: first.id });
    // The window must also be told: expiry sends a conversation event that carries the corrected
    // last message.
    const conv = await h.next<Conversation>('conversation', (c) => c.id === chat.id);
    expect(conv.lastMessage?.id).toBe(first.id);
  });
});

describe('what reaches the package', () => {
  let h: Harness;
  harnessEach((x) => {
    h = x;
  });
  // The spies replace methods on client objects, so they are removed after each test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // One row of the table: `run` calls the service, `op` names the client method expected to be
  // reached, and `args` gives the full argument list it must receive. Both functions take the chat
  // and a message id because these exist only once a test is running.
  type Case = {
    run: (chat: Conversation, mid: string) => Promise<unknown>;
    op: keyof ClientLike;
    args: (chat: Conversation, mid: string) => unknown[];
  };
  const bytes = new Uint8Array([1, 2, 3]);
  // The rows are built before any harness exists. Reading `h` inside `run` works because the
  // function is called only during the test.
  const cases: [string, Case][] = [
    [
      'a voice note: cleaned name, whole-ms duration',
      {
        run: (c) =>
          h.svc.sendAttachment(c.id, {
            kind: 'voice',
            bytes,
            name: 'a/b:c?.ogg',
            mime: 'audio/ogg',
            duration: 2.4,
          }),
        op: 'sendFile',
        // Each of the characters / : ? becomes an underscore, and 2.4 s becomes 2400 ms.
        args: (c) => [
          c.id,
          bytes,
          { name: 'a_b_c_.ogg', mime: 'audio/ogg', kind: 'voice', durationMs: 2400 },
        ],
      },
    ],
    [
      'a picture: whole width and height, a media type with a parameter made plain',
      {
        run: (c) =>
          h.svc.sendAttachment(c.id, {
            kind: 'image',
            bytes,
            name: '',
            mime: 'image/png; q=1',
            width: 640.4,
            height: 479.6,
          }),
        op: 'sendFile',
        // Sizes are rounded, not cut: 479.6 gives 480. An empty name becomes 'file', and the type
        // with a parameter falls back to the binary one while `kind` stays 'image'.
        args: (c) => [
          c.id,
          bytes,
          { name: 'file', mime: 'application/octet-stream', kind: 'image', width: 640, height: 480 },
        ],
      },
    ],
    [
      'a text with its reply id cut to 80',
      {
        run: (c) => h.svc.sendText(c.id, ' hi ', { replyTo: 'r'.repeat(90) }),
        op: 'sendText',
        args: (c) => [c.id, 'hi', { replyTo: 'r'.repeat(80) }],
      },
    ],
    [
      'a poll with blank options dropped',
      {
        // The last argument is truthy but not `true`, and it arrives as false. Options are
        // trimmed, and the empty one is left out.
        run: (c) => h.svc.sendPoll(c.id, ' Tea? ', [' a ', '', 'b'], 1 as never),
        op: 'sendPoll',
        args: (c) => [c.id, 'Tea?', ['a', 'b'], false],
      },
    ],
    [
      'a timer that is not one of the four, as off',
      {
        // 7200 is not moved to the nearest allowed timer; it switches the timer off.
        run: (c) => h.svc.setDisappearing(c.id, 7200),
        op: 'setDisappearing',
        args: (c) => [c.id, 0],
      },
    ],
    [
      'a reaction cut to 16 characters',
      { run: (_c, m) => h.svc.react(m, 'x'.repeat(20)), op: 'react', args: (_c, m) => [m, 'x'.repeat(16)] },
    ],
    [
      'a vote of whole numbers only',
      {
        run: (_c, m) => h.svc.vote(m, [1.5, '0', 1] as never),
        op: 'vote',
        args: (_c, m) => [m, [1]],
      },
    ],
    [
      'a status for 24 hours when 36 are asked',
      {
        run: () => h.svc.postStatus('all', { kind: 'text', text: ' up ', bg: '#1234567890' }, 36),
        op: 'postStatus',
        // 'all' becomes the list of the user's chats, here just this one. The colour is cut to
        // nine characters, '#' and eight more, and 36 hours come down to 24.
        args: (c) => [[c.id], { kind: 'text', text: 'up', bg: '#12345678' }, 24, true],
      },
    ],
  ];

  it.each(cases)('%s', async (_name, { run, op, args }) => {
    const badr = await h.server.createPerson({ username: 'badr', displayName: 'Badr' });
    const chat = await h.svc.startDirect(badr.accountId);
    // Sent before the spy is set, so it is not counted, not even in the poll case. Its id serves
    // the rows that react or vote.
    const poll = await h.svc.sendPoll(chat.id, 'q', ['a', 'b'], false);
    const client = h.svc._client() as ClientLike;
    // `spyOn` needs one known method name, so the cast names 'sendFile' whatever `op` is. The spy
    // still calls the real method.
    const spy = vi.spyOn(client, op as 'sendFile');
    await run(chat, poll.id);
    // Comparing the whole list of calls also proves that there was exactly one.
    expect(spy.mock.calls).toEqual([args(chat, poll.id)]);
  });

  it('marks read with the ids of unread messages and the receipt choice', async () => {
    const badr = await h.server.createPerson({ username: 'badr', displayName: 'Badr' });
    const chat = await h.svc.startDirect(badr.accountId);
    const a = await badr.send(chat.id, 'one');
    const b = await badr.send(chat.id, 'two');
    // Waiting for the second message is enough before reading both, as it was sent last.
    await h.next<Message>('message', (m) => m.id === b.id);
    await h.svc.setChatPrefs({ readReceipts: false });
    const spy = vi.spyOn(h.svc._client() as ClientLike, 'markRead');
    await h.svc.markRead(chat.id);
    // The ids come oldest first, and the user's preference travels as `receipt: false`, so the
    // client is still told what was read.
    expect(spy.mock.calls).toEqual([[chat.id, [a.id, b.id], { receipt: false }]]);
  });
});
