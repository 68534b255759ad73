/*
 * Exercises messaging between test accounts on one server: delivery, receipts, blocking, groups
 * and channels, files, edits, polls and timed texts. Two people and a manual clock are rebuilt
 * before each test, and a third person is created where an outsider is needed. A test usually
 * opens a direct chat, acts through one person's client, drains the server, then reads the other
 * person's recorded events or the stored message. Server and tests share the clock, so a test
 * advances it before draining when something has to fall due.
 */
import type { CoreMessage } from '@zelto/call-core';
import { createManualClock, createTestServer, type Person, type TestServer } from '@zelto/call-core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let server: TestServer;
let clock: ReturnType<typeof createManualClock>;
let amal: Person;
let badr: Person;
beforeEach(async () => {
  clock = createManualClock();
  server = createTestServer({ clock });
  amal = await server.createPerson({ username: 'amal', displayName: 'أمل' });
  badr = await server.createPerson({ username: 'badr', displayName: 'Badr' });
});
afterEach(async () => {
  await server.close();
});

/**
 * The payload is cast without a check, so pass only event names that carry a message, such as
 * "message" and "message-updated". The order of arrival is kept.
 */
const messagesOf = (p: Person, name = 'message') =>
  p.events.filter((e) => e.name === name).map((e) => e.payload as CoreMessage);

describe('delivery', () => {
  it('delivers asynchronously and in send order, never inside the sending call', async () => {
    const chat = await amal.openDirect(badr);
    const sends: Promise<CoreMessage>[] = [];
    // The promises are collected, not awaited one by one, so 25 sends are under way together and
    // their order still has to hold.
    for (let i = 0; i < 25; i++) sends.push(amal.send(chat.id, `m${i}`));
    // Read before the first await after the loop, so any delivery counted here would have happened
    // inside a sending call.
    const seenDuringSend = messagesOf(badr).length;
    await Promise.all(sends);
    await server.drain();
    expect(seenDuringSend).toBe(0);
    expect(messagesOf(badr).map((m) => (m.content.t === 'text' ? m.content.body : ''))).toEqual(
      Array.from({ length: 25 }, (_, i) => `m${i}`),
    );
  });

  it('stamps the sender from the authenticated device, whatever the request claims', async () => {
    const chat = await amal.openDirect(badr);
    // Goes through the raw call because it lets the test add a sender field of its own. The claim
    // is ignored rather than refused: the send succeeds under the real account.
    const forged = await amal.client._rpc<CoreMessage>('sendText', [
      chat.id,
      'hi',
      null,
      { senderAccountId: badr.accountId },
    ]);
    expect(forged.senderAccountId).toBe(amal.accountId);
    await server.drain();
    const got = messagesOf(badr)[0];
    expect(got).toMatchObject({ senderAccountId: amal.accountId, outgoing: false, status: 'received' });
  });

  it('refuses a conversation the sender is not in', async () => {
    const carim = await server.createPerson({ username: 'carim' });
    const chat = await amal.openDirect(badr);
    // An outsider gets a 404, not a 403, for sending and for listing alike.
    await expect(carim.send(chat.id, 'let me in')).rejects.toMatchObject({ status: 404 });
    const group = await amal.client.createGroup('Team', [badr.accountId]);
    await expect(carim.send(group.id, 'x')).rejects.toMatchObject({ status: 404 });
    await expect(carim.client.listMessages(group.id)).rejects.toMatchObject({ status: 404 });
  });

  it("moves the sender's copy from sent to delivered to read", async () => {
    const chat = await amal.openDirect(badr);
    const sent = await amal.send(chat.id, 'hello');
    expect(sent.status).toBe('sent');
    await server.drain();
    // Reading comes after a drain so that the delivery is recorded first. Without that pause the
    // two steps would not be clearly separated.
    await badr.read(chat.id);
    await server.drain();
    const states = messagesOf(amal, 'message-updated')
      .filter((m) => m.id === sent.id)
      .map((m) => m.status);
    // "sent" is missing because it came back from the send call itself; only later changes arrive
    // as update events.
    expect(states).toEqual(['delivered', 'read']);
  });

  it('keeps reading private when the reader sends no receipt', async () => {
    const chat = await amal.openDirect(badr);
    const sent = await amal.send(chat.id, 'hello');
    await server.drain();
    await badr.client.markRead(chat.id, [sent.id], { receipt: false });
    await server.drain();
    // The two copies differ: the sender's stays at delivered, while the reader's own copy records
    // the time of reading.
    expect((await amal.client.getMessage(sent.id))?.status).toBe('delivered');
    expect((await badr.client.getMessage(sent.id))?.readAt).toBe(clock.now());
  });

  it('logs a throwing listener and still delivers to the others and to later events', async () => {
    const chat = await amal.openDirect(badr);
    const seen: string[] = [];
    // The failing listeners are registered before the collecting one, so a failure that stopped
    // the round would leave the list below empty.
    badr.client.on('message', () => {
      throw new Error('listener broke');
    });
    // An async listener fails through a rejected promise, which a plain try and catch around the
    // call would miss.
    badr.client.on('message', async () => {
      throw new Error('async listener broke');
    });
    badr.client.on('message', (m) => {
      seen.push(m.content.t === 'text' ? m.content.body : '');
    });
    await amal.send(chat.id, 'one');
    await amal.send(chat.id, 'two');
    await server.drain();
    expect(seen).toEqual(['one', 'two']);
    // Two failing listeners and two messages give four log lines.
    expect(server.log.filter((l) => l.includes('listener of message failed'))).toHaveLength(4);
  });
});

describe('blocking and groups', () => {
  it('withholds messages from someone who blocked the sender and refuses sending to someone blocked', async () => {
    const chat = await amal.openDirect(badr);
    await badr.client.setBlocked(amal.accountId, true);
    const sent = await amal.send(chat.id, 'are you there');
    await server.drain();
    expect(messagesOf(badr)).toEqual([]);
    // The sender is not told of the block: the message keeps the status "sent" and simply goes no
    // further.
    expect(sent.status).toBe('sent');
    // The block works in the other direction too: the person who set it cannot write to the
    // blocked account.
    await expect(badr.send(chat.id, 'no')).rejects.toMatchObject({ status: 403, code: 'BLOCKED' });
  });

  it('lets only the admin write in a channel and reset its link', async () => {
    const channel = await amal.client.createChannel('News', [badr.accountId]);
    await expect(badr.send(channel.id, 'me too')).rejects.toMatchObject({ code: 'admin_required' });
    await expect(badr.client.channelLink(channel.id, false)).rejects.toMatchObject({
      code: 'admin_required',
    });
    const link = await amal.client.channelLink(channel.id, false);
    const carim = await server.createPerson({ username: 'carim2' });
    // Passing true resets the link, passing false only reads it. The reset must come after the
    // first link was taken, so that an outdated link is what gets tried next.
    await amal.client.channelLink(channel.id, true);
    await expect(carim.client.requestChannelJoin(link.c, link.a, link.k)).rejects.toMatchObject({
      code: 'bad_link',
    });
    const fresh = await amal.client.channelLink(channel.id, false);
    expect(await carim.client.requestChannelJoin(fresh.c, fresh.a, fresh.k)).toEqual({
      conversationId: channel.id,
    });
  });

  it('re-creates a broken group for its admin only and tells every member', async () => {
    const group = await amal.client.createGroup('Family', [badr.accountId]);
    server.breakGroup(group.id, badr.accountId, true);
    await expect(badr.client.recoverGroup(group.id)).rejects.toMatchObject({ code: 'admin_required' });
    // The replacement is a new conversation that takes over the title and the members.
    const fresh = await amal.client.recoverGroup(group.id);
    expect(fresh).toMatchObject({
      kind: 'group',
      title: 'Family',
      members: [amal.accountId, badr.accountId],
    });
    // A second call returns null instead of creating another group, so repeating the recovery does
    // no harm.
    expect(await amal.client.recoverGroup(group.id)).toBeNull();
    await server.drain();
    // The event maps the old id to the new one, which a member needs because the old conversation
    // now answers with 409.
    expect(await badr.waitFor('conversation-replaced')).toEqual({ from: group.id, to: fresh?.id });
    await expect(badr.send(group.id, 'old')).rejects.toMatchObject({
      status: 409,
      code: 'conversation_retired',
    });
  });
});

describe('files and message changes', () => {
  it('round-trips a file that the server only holds encrypted', async () => {
    const chat = await amal.openDirect(badr);
    const bytes = new TextEncoder().encode('a secret attachment body '.repeat(40));
    // The marker is 24 bytes long, a multiple of 3, so its base64 has no padding and would appear
    // unchanged at the start of the encoded plain file.
    const plainMarker = Buffer.from('a secret attachment body').toString('base64');
    const sent = await amal.client.sendFile(chat.id, bytes, {
      name: 'note.txt',
      mime: 'text/plain',
      kind: 'file',
    });
    expect(sent.content).toMatchObject({
      t: 'file',
      att: { name: 'note.txt', mime: 'text/plain', size: bytes.length },
    });
    const att = sent.content.t === 'file' ? sent.content.att : null;
    // Narrows the type for the lines below and fails clearly if the message is not a file.
    if (!att) throw new Error('no attachment');
    // The raw call returns the bytes as the server holds them, whereas downloadFile also decrypts
    // them.
    const stored = await badr.client._rpc<Uint8Array>('download', [att.fileId]);
    expect(Buffer.from(stored).toString('base64').includes(plainMarker)).toBe(false);
    expect(Buffer.from(stored).includes(Buffer.from('secret attachment'))).toBe(false);
    expect(await badr.client.downloadFile(att)).toEqual(bytes);
    const carim = await server.createPerson({ username: 'outsider' });
    // The outsider has the complete attachment record, key included, so membership of the chat is
    // what decides.
    await expect(carim.client.downloadFile(att)).rejects.toMatchObject({ status: 404 });
    await expect(
      badr.client.downloadFile({ ...att, key: Buffer.alloc(32).toString('base64url') }),
    ).rejects.toMatchObject({ code: 'file_damaged' });
  });

  it('lets only the sender edit or delete, and shows every change to both sides', async () => {
    const chat = await amal.openDirect(badr);
    const sent = await amal.send(chat.id, 'draft');
    await expect(badr.client.editMessage(sent.id, 'mine now')).rejects.toMatchObject({ code: 'NOT_ALLOWED' });
    await expect(badr.client.deleteForEveryone(sent.id)).rejects.toMatchObject({ code: 'NOT_ALLOWED' });
    await amal.client.editMessage(sent.id, 'final');
    // Reacting is open to the other side, unlike editing and deleting.
    await badr.react(sent.id, '👍');
    await server.drain();
    const latest = messagesOf(badr, 'message-updated').at(-1);
    // The last update must carry both changes, so a reaction may not bring back the text from
    // before the edit.
    expect(latest).toMatchObject({ content: { body: 'final' }, reactions: { [badr.accountId]: '👍' } });
    expect(latest?.editedAt).toBe(clock.now());
  });

  it('expires disappearing messages when asked and reports each as changed', async () => {
    const chat = await amal.openDirect(badr);
    await amal.client.setDisappearing(chat.id, 3600);
    const sent = await amal.send(chat.id, 'soon gone');
    // The setting is in seconds and the expiry in milliseconds: 3600 becomes 3,600,000 after the
    // time of sending.
    expect(sent.expiresAt).toBe(clock.now() + 3_600_000);
    expect(await badr.client.expireDue()).toBe(0);
    clock.advance(3_600_000);
    // The clock now stands exactly at the expiry time, so a message is due at that instant and not
    // only after it.
    expect(await badr.client.expireDue()).toBe(1);
    await server.drain();
    expect(messagesOf(badr, 'message-updated').at(-1)).toMatchObject({ id: sent.id, expired: true });
    // Expiry is applied to each person's copy separately. Only the receiver asked for it, so the
    // sender's copy is still unmarked.
    expect((await amal.client.getMessage(sent.id))?.expired).toBeUndefined();
  });

  it('checks poll votes against the options', async () => {
    const chat = await amal.openDirect(badr);
    const poll = await amal.client.sendPoll(chat.id, 'Lunch?', ['yes', 'no'], false);
    // This poll takes one choice, so two valid options together are refused.
    await expect(badr.client.vote(poll.id, [0, 1])).rejects.toMatchObject({ status: 400 });
    // Options are counted from 0, so with two of them 2 is already out of range.
    await expect(badr.client.vote(poll.id, [2])).rejects.toMatchObject({ status: 400 });
    await badr.client.vote(poll.id, [1]);
    expect((await amal.client.getMessage(poll.id))?.votes).toEqual({ [badr.accountId]: [1] });
  });
});

describe('typing, app data and server-held texts', () => {
  it('relays typing and app data to the others only, stamped with the sender', async () => {
    const chat = await amal.openDirect(badr);
    await amal.typing(chat.id);
    await amal.client.sendExt(chat.id, 'game', { op: 'start' });
    await server.drain();
    expect(await badr.waitFor('typing')).toEqual({
      accountId: amal.accountId,
      conversationId: chat.id,
      on: true,
    });
    expect(await badr.waitFor('ext')).toEqual({
      conversationId: chat.id,
      accountId: amal.accountId,
      fromMe: false,
      k: 'game',
      d: { op: 'start' },
    });
    // Checked after the drain, so an echo to the sender would already have been recorded.
    expect(amal.events.filter((e) => e.name === 'typing' || e.name === 'ext')).toEqual([]);
  });

  it('sends a scheduled text at its time and not after a cancel', async () => {
    const chat = await amal.openDirect(badr);
    const keep = await amal.client.scheduleText(chat.id, 'later', clock.now() + 60_000);
    const drop = await amal.client.scheduleText(chat.id, 'never', clock.now() + 60_000);
    expect(await amal.client.cancelScheduled(drop.sid)).toBe(true);
    // The first cancel removed the entry, so a repeat finds nothing and answers false instead of
    // failing.
    expect(await amal.client.cancelScheduled(drop.sid)).toBe(false);
    expect((await amal.client.listScheduled()).map((s) => s.sid)).toEqual([keep.sid]);
    clock.advance(60_000);
    await server.drain();
    expect(messagesOf(badr).map((m) => (m.content.t === 'text' ? m.content.body : ''))).toEqual(['later']);
    expect(await amal.client.listScheduled()).toEqual([]);
  });

  it('holds a text 40 days ahead with timers that one timer can hold, and refuses a time past any date', async () => {
    // A real timer longer than 2^31 − 1 ms fires at once: the server must never ask for one.
    const waits: number[] = [];
    // Binding keeps the original function with its clock, so the wrapper below can call it without
    // calling itself.
    const setTimeout = clock.setTimeout.bind(clock);
    clock.setTimeout = (fn, ms) => {
      waits.push(ms);
      return setTimeout(fn, ms);
    };
    const chat = await amal.openDirect(badr);
    const day = 24 * 60 * 60 * 1000;
    // Forty days are 3,456,000,000 ms, more than the 2,147,483,647 that one timer can hold, so the
    // wait has to be split.
    await amal.client.scheduleText(chat.id, 'in forty days', clock.now() + 40 * day);
    // 1e308 is a finite number, so a test for finiteness alone would let it through; a JavaScript
    // date ends at 8.64e15 ms.
    await expect(amal.client.scheduleText(chat.id, 'never', 1e308)).rejects.toThrow('time is past any date');
    // Stops one day early to show that a timer ending partway does not send the text.
    clock.advance(39 * day);
    await server.drain();
    expect(messagesOf(badr)).toEqual([]);
    clock.advance(day);
    await server.drain();
    expect(messagesOf(badr).map((m) => (m.content.t === 'text' ? m.content.body : ''))).toEqual([
      'in forty days',
    ]);
    expect(Math.max(...waits)).toBeLessThanOrEqual(2 ** 31 - 1);
  });
});
