/*
 * Drives the demo service through its message calls on a fake clock and checks the answers, the
 * stored messages and the events. Apart from the NOT_LINKED test, every test starts from a linked
 * service. Where events matter, `record` subscribes after the setup, and moving the clock by hand
 * makes the timed receipts and replies appear at exact offsets. Tests that need unusual stored
 * data close the service, rewrite its JSON state file in a temporary directory and open a second
 * service on the same directory. Failures are compared by error code, so the wording of an error
 * is free to change.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Conversation, Message, Receipt } from '../../../../src/service/contract';
import { REPLIES } from '../../../../src/service/demo/messages';
import { DEV_TIMING } from '../../../../src/service/demo/timing';
import { demoService, fakeClock, linkedService, record, tempDir } from './helpers';

/**
 * Turns the outcome of a call into a value: 'OK' when it resolves, the `code` of the error when it
 * rejects. An error without a code gives undefined, which matches no expected code, so an
 * unplanned exception still fails the test.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'OK',
    (error: { code?: string }) => error.code,
  );

/** A compact line per event: time, name and what matters of the payload. */
function line(e: { at: number; event: string; payload: unknown }): string {
  // The message id is left out because it is random; the first test compares the ids separately.
  if (e.event === 'receipt') return `${e.at} receipt ${(e.payload as Receipt).status}`;
  if (e.event === 'message') {
    const m = e.payload as Message;
    // For a message of someone else the sender id takes the place of `mine`, so a reply of u1
    // reads as "message u1 read".
    return `${e.at} message ${m.mine ? 'mine' : m.from} ${m.status}`;
  }
  if (e.event === 'conversation') {
    const c = e.payload as Conversation;
    // With nobody typing the join gives nothing, hence "typing= unread=0".
    return `${e.at} conversation typing=${c.typing.join(',')} unread=${c.unread}`;
  }
  // Other events keep their time and name, so an unexpected one still breaks an exact comparison
  // of the list.
  return `${e.at} ${e.event}`;
}

describe('the progress of a sent message', () => {
  it('brings the receipts, the typing and the reply in a direct chat with an online peer', async () => {
    const clock = fakeClock();
    const { service } = await linkedService(clock);
    // Recording begins after linking, so the first recorded event is the one from the send.
    const events = record(service, clock);
    // The blanks around the text check trimming: both the returned message and the stored one
    // carry the text without them.
    const sent = await service.sendText('c3', '  موجود؟  ');
    expect(sent).toMatchObject({ text: 'موجود؟', status: 'sending', mine: true, from: 'me', kind: 'text' });
    expect(sent.id).toMatch(/^m[A-Za-z0-9_-]{12}$/);
    // Runs past the last step, which is due at 4200 ms.
    clock.advance(5000);
    // The steps overlap: the peer starts typing at 1800, before the read receipt at 2200. At 4200
    // the reply arrives, typing is cleared and the chat counts one unread message, although the
    // reply itself has status `read`.
    expect(events.map(line)).toEqual([
      '0 message mine sending',
      '0 conversation typing= unread=0',
      '400 receipt sent',
      '900 receipt delivered',
      '1800 conversation typing=u1 unread=0',
      '2200 receipt read',
      '4200 message u1 read',
      '4200 conversation typing= unread=1',
    ]);
    // Index 6 is the "4200 message u1 read" entry of the list above. The test accepts any text
    // from REPLIES, since which one is picked is not fixed here.
    const reply = events[6].payload as Message;
    expect(REPLIES).toContain(reply.text);
    expect(events.filter((e) => e.event === 'receipt').map((e) => (e.payload as Receipt).messageId)).toEqual([
      sent.id,
      sent.id,
      sent.id,
    ]);
    // The receipts are only events; this checks that the last of them was also applied to the
    // stored message.
    const stored = (await service.getMessages('c3')).find((m) => m.id === sent.id);
    expect(stored?.status).toBe('read');
    await service.close();
  });

  // Same script, fewer steps. The offline peer of c4 stops the progress at `delivered`; the group
  // c1 reaches `read`, but nobody in it types or answers.
  it.each([
    ['c4', 'a direct chat with an offline peer', ['400 receipt sent', '900 receipt delivered']],
    ['c1', 'a group with members online', ['400 receipt sent', '900 receipt delivered', '2200 receipt read']],
  ])('in %s (%s) gives only the receipts', async (chat, _label, expected) => {
    const clock = fakeClock();
    const { service } = await linkedService(clock);
    const events = record(service, clock);
    await service.sendText(chat, 'مرحبا');
    clock.advance(10000);
    // Skips the message and conversation events that the send itself causes at time 0, leaving
    // what the timers produced.
    expect(events.map(line).slice(2)).toEqual(expected);
    await service.close();
  });

  it('in a development run never types or answers, and moves on the short timings', async () => {
    const clock = fakeClock();
    // The spread gives this service its own timing object, so nothing it does to it can reach the
    // shared DEV_TIMING constant.
    const { service } = await linkedService(clock, { demo: false, timing: { ...DEV_TIMING } });
    const events = record(service, clock);
    await service.sendText('c3', 'test');
    clock.advance(10000);
    // c3 is the chat that answers in a demo run. With `demo: false` nothing follows the read
    // receipt at 700, even though the clock runs to 10000.
    expect(events.map(line).slice(2)).toEqual([
      '150 receipt sent',
      '350 receipt delivered',
      '700 receipt read',
    ]);
    await service.close();
  });

  it('stops where it was when the service is closed', async () => {
    const clock = fakeClock();
    const { service } = await linkedService(clock);
    const events = record(service, clock);
    await service.sendText('c3', 'bye');
    // 500 lies between the `sent` step at 400 and the `delivered` step at 900, so the close
    // happens while steps are still waiting.
    clock.advance(500);
    await service.close();
    // Would fire the remaining steps if close left their timers running; the list must end at 400.
    clock.advance(10000);
    expect(events.map(line)).toEqual([
      '0 message mine sending',
      '0 conversation typing= unread=0',
      '400 receipt sent',
    ]);
  });
});

describe('sending texts', () => {
  // The limit of 8000 characters applies after trimming: the second row is 8004 characters long
  // and passes, because its four blanks are removed first. One character over the limit is
  // TOO_LARGE, and a text that is blank after trimming is BAD_INPUT.
  it.each([
    ['x'.repeat(8000), 'OK'],
    [`  ${'x'.repeat(8000)}  `, 'OK'],
    ['x'.repeat(8001), 'TOO_LARGE'],
    ['   \n\t ', 'BAD_INPUT'],
  ])('takes a text of %#: %s', async (text, code) => {
    const { service } = await linkedService(fakeClock());
    expect(await codeOf(service.sendText('c4', text))).toBe(code);
    await service.close();
  });

  it('refuses an unknown chat, a broken group and a blocked peer, and changes nothing', async () => {
    const tmp = tempDir();
    try {
      const clock = fakeClock();
      const { service } = await linkedService(clock, { dataDir: tmp.dir });
      // The first service only creates the state file. It has to be closed before the file is
      // edited, so that the edit starts from its final state and the next service must load it.
      await service.close();
      const path = join(tmp.dir, 'mock-state.json');
      const db = JSON.parse(readFileSync(path, 'utf8'));
      // Breaks the group c1 with u3 as the proven cause; the next line blocks u9, the peer of c4.
      // These two edits produce the NOT_ALLOWED and BLOCKED answers below.
      db.conversations.find((c: { id: string }) => c.id === 'c1').broken = { by: 'u3', proven: true };
      db.contacts.find((p: { userId: string }) => p.userId === 'u9').blocked = true;
      writeFileSync(path, JSON.stringify(db));
      // Plain `demoService` is enough here: the link is part of the stored state, otherwise the
      // calls below would fail with NOT_LINKED.
      const again = demoService(clock, { dataDir: tmp.dir });
      const events = record(again.service, clock);
      expect(await codeOf(again.service.sendText('nope', 'hi'))).toBe('NOT_FOUND');
      expect(await codeOf(again.service.sendText('c1', 'hi'))).toBe('NOT_ALLOWED');
      expect(await codeOf(again.service.sendText('c4', 'hi'))).toBe('BLOCKED');
      const bytes = new Uint8Array([1, 2, 3]);
      expect(
        await codeOf(again.service.sendAttachment('c4', { name: 'a.bin', mime: 'x/y', bytes, kind: 'file' })),
      ).toBe('BLOCKED');
      expect(await codeOf(again.service.sendPoll('c4', 'q', ['a', 'b'], false))).toBe('BLOCKED');
      // None of the five refused calls may announce anything, so the checks have to come before
      // the first event is sent.
      expect(events).toEqual([]);
      const c1 = (await again.service.listConversations()).find((c) => c.id === 'c1');
      // The list reports the stored `broken` object as a flag plus `brokenBy`. Re-creating is not
      // offered here even though the cause is proven.
      expect(c1).toMatchObject({ broken: true, brokenBy: 'u3', canRecreate: false });
      // The media directory may not exist at all. Missing and empty both mean that the refused
      // attachment left no file behind.
      expect(existsSync(join(tmp.dir, 'media')) ? readdirSync(join(tmp.dir, 'media')) : []).toEqual([]);
      await again.service.close();
    } finally {
      tmp.cleanup();
    }
  });

  it('fails with NOT_LINKED before looking at the arguments, except the scheduled-message operations', async () => {
    const { service } = demoService(fakeClock());
    // Several arguments would be wrong on a linked service too, such as the empty text and the
    // unknown message ids. Getting NOT_LINKED for them shows that the link is checked first.
    for (const call of [
      service.listConversations(),
      service.getMessages('c1'),
      service.searchMessages('x'),
      service.getMessage('m'),
      service.markRead('c1'),
      service.setTyping('c1'),
      service.sendText('c1', ''),
      service.getAttachment('a'),
      service.vote('m', []),
      service.editMessage('m', ''),
      service.setDisappearing('c1', 5),
    ]) {
      expect(await codeOf(call)).toBe('NOT_LINKED');
    }
    // The scheduled-message calls give fixed answers that do not depend on the link: an error for
    // scheduling, an empty list and false for cancelling.
    expect(await codeOf(service.scheduleOnServer('c1', 'x', 0))).toBe('NOT_IMPLEMENTED');
    expect(await service.listServerScheduled()).toEqual([]);
    expect(await service.cancelServerScheduled('s')).toBe(false);
    await service.close();
  });

  it('keeps a reply reference of any length', async () => {
    const { service } = await linkedService(fakeClock());
    // Message ids have 13 characters, so this reference can name no message. It is stored as
    // given, neither shortened nor looked up.
    const sent = await service.sendText('c5', 'رد', { replyTo: 'm'.repeat(300) });
    expect(sent.replyTo).toBe('m'.repeat(300));
    await service.close();
  });
});

describe('reading', () => {
  it('pages messages with before and a clamped limit', async () => {
    const clock = fakeClock();
    const { service } = await linkedService(clock);
    // c2 holds eight messages, fewer than the default page of 200, so this unlimited call returns
    // them all and serves as the reference for the pages below.
    const all = await service.getMessages('c2');
    expect(all).toHaveLength(8);
    expect(await service.getMessages('c2', { limit: 5000 })).toHaveLength(8);
    // A limit keeps the newest messages, but the page itself stays in ascending order, as
    // `slice(-3)` of the full list shows.
    expect((await service.getMessages('c2', { limit: 3 })).map((m) => m.id)).toEqual(
      all.slice(-3).map((m) => m.id),
    );
    // Zero is raised to one; it means neither "no limit" nor an empty page.
    expect(await service.getMessages('c2', { limit: 0 })).toHaveLength(1);
    // `before` is exclusive: passing the time of the message at index 3 returns indexes 0 to 2.
    const before = await service.getMessages('c2', { before: all[3].at });
    expect(before.map((m) => m.id)).toEqual(all.slice(0, 3).map((m) => m.id));
    // 510 messages exceed both bounds, so one chat shows the two of them: a limit of 5000 is cut
    // to 500, and no limit gives 200.
    for (let k = 0; k < 510; k++) await service.sendText('c7', `n${k}`);
    expect(await service.getMessages('c7', { limit: 5000 })).toHaveLength(500);
    expect(await service.getMessages('c7')).toHaveLength(200);
    expect(await codeOf(service.getMessages('zz'))).toBe('NOT_FOUND');
    await service.close();
  });

  it('lists chats newest first and answers copies', async () => {
    const { service } = await linkedService(fakeClock());
    const convs = await service.listConversations();
    const times = convs.map((c) => c.lastAt);
    // Sorting works on a copy because `sort` changes its array in place; without the copy the list
    // would be compared with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Changes a plain field and a nested array, since a shallow copy would protect the title but
    // still share `members`.
    convs[0].title = 'changed';
    convs[0].members.push('intruder');
    const again = await service.listConversations();
    expect(again[0].title).not.toBe('changed');
    expect(again[0].members).not.toContain('intruder');
    await service.close();
  });

  // The words of a query are matched separately: one word finds two messages, and two words find
  // the same single message in either order. The single letter finds nothing, and neither does
  // "voice", although c2 contains a voice message.
  it.each([
    ['ب', 0],
    ['الشحنة', 2],
    ['الشحنة وصلت', 1],
    ['وصلت الشحنة', 1],
    ['عرض سعر', 2],
    ['voice', 0],
    ['pdf', 2],
  ])('searches %j and finds %d', async (query, count) => {
    const { service } = await linkedService(fakeClock());
    const found = await service.searchMessages(query);
    expect(found).toHaveLength(count);
    const times = found.map((m) => m.at);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    await service.close();
  });

  it('finds no message of a hidden chat until the chat is restored', async () => {
    const { service } = await linkedService(fakeClock());
    const before = await service.searchMessages('الشحنة');
    const chatId = before[0]?.conversationId as string;
    // Keeps the test from passing on nothing: without a hit, `chatId` would be undefined and the
    // check after hiding would hold by itself.
    expect(before.length).toBeGreaterThan(0);
    await service.hideConversation(chatId);
    const hidden = await service.searchMessages('الشحنة');
    expect(hidden.map((m) => m.conversationId)).not.toContain(chatId);
    await service.restoreConversation(chatId);
    // Restoring must bring back equal messages in the same order, not just the same number.
    expect(await service.searchMessages('الشحنة')).toEqual(before);
    await service.close();
  });

  it('marks read once and tells the conversation', async () => {
    const clock = fakeClock();
    const { service } = await linkedService(clock);
    const events = record(service, clock);
    await service.markRead('c2');
    await service.markRead('c2');
    // The second call finds the chat already read and stays silent, so two calls give one event.
    expect(events.map(line)).toEqual(['0 conversation typing= unread=0']);
    expect(await codeOf(service.markRead('zz'))).toBe('NOT_FOUND');
    expect(await codeOf(service.setTyping('zz'))).toBe('NOT_FOUND');
    await service.close();
  });
});

describe('attachments', () => {
  let tmp: ReturnType<typeof tempDir>;
  beforeEach(() => {
    tmp = tempDir();
  });
  afterEach(() => tmp.cleanup());

  it('cleans the name and type, keeps exactly the given bytes, and reads them back after a restart', async () => {
    const clock = fakeClock();
    const { service } = await linkedService(clock, { dataDir: tmp.dir });
    // The view covers only the middle four bytes of a larger buffer. A store that wrote the whole
    // underlying buffer would save the nines as well and report a size of 8.
    const backing = new Uint8Array([9, 9, 1, 2, 3, 4, 9, 9]);
    const view = backing.subarray(2, 6);
    const sent = await service.sendAttachment('c5', {
      name: 'a/b:c.pdf',
      mime: 'application/pdf; charset=x',
      bytes: view,
      kind: 'file',
      duration: 3.14,
      width: 0,
    });
    // The slash and the colon become underscores, a type with parameters falls back to the generic
    // one, 3.14 is rounded to 3.1, and a width of 0 is dropped.
    expect(sent.attachment).toEqual({
      id: expect.stringMatching(/^a[A-Za-z0-9_-]{16}$/),
      name: 'a_b_c.pdf',
      mime: 'application/octet-stream',
      size: 4,
      duration: 3.1,
    });
    expect(sent).toMatchObject({ kind: 'file', text: '' });
    const id = sent.attachment?.id ?? '';
    // Wipes the caller's buffer after the send; a service that had kept a reference to it could
    // then give back zeros.
    backing.fill(0);
    await service.close();

    const again = demoService(clock, { dataDir: tmp.dir });
    expect([...(await again.service.getAttachment(id)).bytes]).toEqual([1, 2, 3, 4]);
    await again.service.close();

    // Removes only the file while the message stays in the state, so the stored id alone must not
    // count as an attachment.
    rmSync(join(tmp.dir, 'media', id));
    const third = demoService(clock, { dataDir: tmp.dir });
    expect(await codeOf(third.service.getAttachment(id))).toBe('NOT_FOUND');
    await third.service.close();
  });

  it('takes 25 MiB and refuses one byte more', async () => {
    const { service } = await linkedService(fakeClock());
    // 26,214,400 bytes; the limit is inclusive.
    const max = 25 * 1024 * 1024;
    const ok = await service.sendAttachment('c5', {
      name: 'big',
      mime: 'x/y',
      bytes: new Uint8Array(max),
      kind: 'file',
    });
    expect(ok.attachment?.size).toBe(max);
    const over = service.sendAttachment('c5', {
      name: 'big',
      mime: 'x/y',
      bytes: new Uint8Array(max + 1),
      kind: 'file',
    });
    expect(await codeOf(over)).toBe('TOO_LARGE');
    await service.close();
  });

  // The rows are missing bytes, an unknown kind and a plain array in place of a Uint8Array. The
  // cast to `never` gets them past the type checker, so the check at run time is what is tested.
  it.each([
    [{ name: 'x', mime: 'x/y', kind: 'file' }, 'BAD_INPUT'],
    [{ name: 'x', mime: 'x/y', bytes: new Uint8Array(1), kind: 'video' }, 'BAD_INPUT'],
    [{ name: 'x', mime: 'x/y', bytes: [1, 2], kind: 'file' }, 'BAD_INPUT'],
  ])('refuses the attachment %#', async (attachment, code) => {
    const { service } = await linkedService(fakeClock());
    expect(await codeOf(service.sendAttachment('c5', attachment as never))).toBe(code);
    await service.close();
  });

  it('never turns an attachment id from the state file into a path outside media', async () => {
    const clock = fakeClock();
    const { service } = await linkedService(clock, { dataDir: tmp.dir });
    await service.close();
    // Puts a real file where the id would lead from the media directory. NOT_FOUND then cannot
    // come from the target simply being absent.
    writeFileSync(join(tmp.dir, 'secret.txt'), 'secret');
    const path = join(tmp.dir, 'mock-state.json');
    const db = JSON.parse(readFileSync(path, 'utf8'));
    // The id has to belong to a stored message, otherwise the lookup could fail before a path is
    // ever considered.
    db.messages.push({
      id: 'mforged',
      conversationId: 'c5',
      from: 'u10',
      mine: false,
      at: 1,
      kind: 'file',
      text: '',
      status: 'read',
      hidden: false,
      attachment: { id: '../secret.txt', name: 'x', mime: 'text/plain', size: 0 },
    });
    writeFileSync(path, JSON.stringify(db));
    const again = demoService(clock, { dataDir: tmp.dir });
    expect(await codeOf(again.service.getAttachment('../secret.txt'))).toBe('NOT_FOUND');
    await again.service.close();
  });
});

describe('polls, votes, reactions, edits and deletes', () => {
  it('keeps twelve trimmed options and renders the poll as text', async () => {
    const clock = fakeClock();
    const { service } = await linkedService(clock);
    const events = record(service, clock);
    // Thirteen entries, one of them blank. Dropping the blank leaves exactly twelve, and " b " is
    // stored as "b".
    const options = ['a', '', ' b ', ...Array.from({ length: 10 }, (_, k) => `o${k}`)];
    const poll = await service.sendPoll('c1', ' نتقابل فين؟ ', options, true);
    expect(poll.poll?.options).toHaveLength(12);
    expect(poll.poll?.options.slice(0, 2)).toEqual(['a', 'b']);
    expect(poll.poll?.multi).toBe(true);
    expect(poll.text.split('\n').slice(0, 3)).toEqual(['📊 نتقابل فين؟', '1) a', '2) b']);
    // The second message event carries the poll, so a listener has to replace the message it
    // already holds, not add another.
    expect(events.map((e) => e.event)).toEqual(['message', 'conversation', 'message']);
    expect((events[2].payload as Message).poll?.question).toBe('نتقابل فين؟');
    // Options are counted after blanks are removed, so this poll has one option left, which is too
    // few.
    expect(await codeOf(service.sendPoll('c1', 'q', ['only', ' '], false))).toBe('BAD_INPUT');
    expect(await codeOf(service.sendPoll('c1', '  ', ['a', 'b'], false))).toBe('BAD_INPUT');
    await service.close();
  });

  it('records valid votes and withdraws them', async () => {
    const { service } = await linkedService(fakeClock());
    const poll = await service.sendPoll('c1', 'q', ['a', 'b', 'c'], false);
    // The valid indexes are 0 to 2. The repeated 2 is merged and 7 is dropped, which leaves one
    // choice and fits a single-choice poll.
    await service.vote(poll.id, [2, 2, 7]);
    expect((await service.getMessage(poll.id))?.votes).toEqual({ me: [2] });
    // Two different valid choices are too many here. The call fails as a whole and the earlier
    // vote for 2 remains.
    expect(await codeOf(service.vote(poll.id, [0, 1]))).toBe('BAD_INPUT');
    expect((await service.getMessage(poll.id))?.votes).toEqual({ me: [2] });
    // Withdrawing the last vote removes the whole `votes` field and leaves no empty list behind.
    await service.vote(poll.id, []);
    expect((await service.getMessage(poll.id))?.votes).toBeUndefined();
    const text = await service.sendText('c1', 'no poll');
    expect(await codeOf(service.vote(text.id, [0]))).toBe('BAD_INPUT');
    await service.close();
  });

  it('reacts, cuts a long reaction and removes it', async () => {
    const { service } = await linkedService(fakeClock());
    const [first] = await service.getMessages('c3');
    // This emoji takes two UTF-16 units, so ten of them are 20 units and the cut at 16 leaves
    // eight whole ones.
    await service.react(first.id, '😀'.repeat(10));
    expect((await service.getMessage(first.id))?.reactions?.me).toBe('😀'.repeat(8));
    await service.react(first.id, '');
    expect((await service.getMessage(first.id))?.reactions).toBeUndefined();
    expect(await codeOf(service.react('nope', '👍'))).toBe('NOT_FOUND');
    await service.close();
  });

  it('edits only my own texts', async () => {
    const clock = fakeClock();
    const { service } = await linkedService(clock);
    const mine = await service.sendText('c4', 'old');
    // Moves the clock so that `editedAt` differs from the time of sending.
    clock.advance(10);
    await service.editMessage(mine.id, '  new  ');
    expect(await service.getMessage(mine.id)).toMatchObject({ text: 'new', editedAt: clock.now() });
    const theirs = (await service.getMessages('c3'))[0];
    const voice = (await service.getMessages('c2')).find((m) => m.kind === 'voice');
    expect(await codeOf(service.editMessage(theirs.id, 'x'))).toBe('BAD_INPUT');
    expect(await codeOf(service.editMessage(voice?.id ?? '', 'x'))).toBe('BAD_INPUT');
    expect(await codeOf(service.editMessage(mine.id, '   '))).toBe('BAD_INPUT');
    await service.close();
  });

  it.each([
    ['a picture', 'image'],
    ['a poll', 'poll'],
  ])('deletes %s for everyone as an empty text that can no longer be edited', async (_label, what) => {
    const clock = fakeClock();
    const { service } = await linkedService(clock);
    const sent =
      what === 'image'
        ? await service.sendAttachment('c4', {
            name: 'p.png',
            mime: 'image/png',
            bytes: new Uint8Array(4),
            kind: 'image',
            width: 10.4,
            height: 20.6,
          })
        : await service.sendPoll('c1', 'q', ['a', 'b'], false);
    // Votes and reactions are added first so that the delete has something to clear.
    if (what === 'poll') await service.vote(sent.id, [1]);
    await service.react(sent.id, '❤️');
    const events = record(service, clock);
    await service.deleteForEveryone(sent.id);
    const gone = await service.getMessage(sent.id);
    // The message stays in the chat as an empty text of mine. Kind and sender would allow an edit,
    // so the refusals below have to come from the deleted state.
    expect(gone).toMatchObject({ kind: 'text', text: '', deleted: true });
    for (const field of ['attachment', 'reactions', 'editedAt', 'poll', 'votes'])
      expect(gone).not.toHaveProperty(field);
    expect(events.map((e) => e.event)).toEqual(['message', 'conversation']);
    expect(await codeOf(service.editMessage(sent.id, 'back again'))).toBe('BAD_INPUT');
    expect(await codeOf(service.vote(sent.id, [0]))).toBe('BAD_INPUT');
    const theirs = (await service.getMessages('c3'))[0];
    expect(await codeOf(service.deleteForEveryone(theirs.id))).toBe('BAD_INPUT');
    await service.close();
  });

  it('sets the disappearing timer to any positive number and off otherwise', async () => {
    const { service } = await linkedService(fakeClock());
    await service.setDisappearing('c3', 90);
    expect((await service.listConversations()).find((c) => c.id === 'c3')?.disappearSec).toBe(90);
    await service.setDisappearing('c3', -1);
    // Switching the timer off removes the key from the conversation; it is not set to 0.
    expect((await service.listConversations()).find((c) => c.id === 'c3')).not.toHaveProperty('disappearSec');
    expect(await codeOf(service.setDisappearing('zz', 5))).toBe('NOT_FOUND');
    await service.close();
  });
});
