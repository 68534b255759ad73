/*
 * Checks the chat list and the message pages of the demo service against the same answers worked
 * out plainly from its state file. The two large tests seed a state file, change it through a
 * service, close that service so the file holds the result, and then compare with the file and
 * with a second service started from it. The last block calls the index helpers directly on small
 * hand-made lists. The folder in `tmp` is made before each test and removed after it, so no state
 * passes from one test to the next.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Conversation } from '../../../../src/service/contract';
import type { DemoDb, StoredConversation, StoredMessage } from '../../../../src/service/demo/context';
import { countBefore, createMessageIndex, shownInOrder } from '../../../../src/service/demo/summaries';
import { demoService, fakeClock, linkedService, tempDir } from './helpers';

let tmp: ReturnType<typeof tempDir>;
beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.cleanup());

const statePath = () => join(tmp.dir, 'mock-state.json');
const readDb = () => JSON.parse(readFileSync(statePath(), 'utf8')) as DemoDb;

const CHATS = 5000;
const PER_CHAT = 10;

/** A linked state file with `CHATS` groups of `PER_CHAT` messages, stored out of time order with ties. */
async function bigState(clock: ReturnType<typeof fakeClock>) {
  // A real linked state is written first and then filled, so the fields outside the two lists are
  // the service's own. The service has to be closed before the file is read and overwritten.
  const made = await linkedService(clock, { dataDir: tmp.dir });
  await made.service.close();
  const db = readDb();
  // Ninety days back leaves room for the offsets below, at most 996 minutes and a few seconds, so
  // a message sent during a test is newer than the seeded ones.
  const base = clock.now() - 90 * 86_400_000;
  db.conversations = [];
  db.messages = [];
  for (let c = 0; c < CHATS; c += 1) {
    db.conversations.push({
      id: `g${c}`,
      kind: 'group',
      title: `Chat ${c}`,
      members: ['u1', 'u2'],
      color: 0,
      unread: c % 7,
      muted: c % 11 === 0,
      hidden: false,
      typing: [],
      createdAt: base,
    } satisfies StoredConversation);
  }
  // Messages go in round by round, so each chat's are spread over the whole list; every chat
  // gets one pair of equal times and one message stored after a later one.
  for (let k = 0; k < PER_CHAT; k += 1) {
    for (let c = 0; c < CHATS; c += 1) {
      // For k from 0 to 9 the steps are 0, 1, 2, 1, 4, 5, 6, 7, 8, 8. Message 3 shares the time of
      // message 1 but is stored after message 2, and 8 and 9 tie at the end, so the last message
      // of a chat depends on the stored order. The chat offset repeats every 997 chats, which
      // gives chats with equal last times as well.
      const step = k === PER_CHAT - 1 ? PER_CHAT - 2 : k === 3 ? 1 : k;
      db.messages.push({
        id: `g${c}-${k}`,
        conversationId: `g${c}`,
        from: k % 2 ? 'me' : 'u1',
        mine: k % 2 === 1,
        at: base + (c % 997) * 60_000 + step * 1000,
        kind: 'text',
        text: `message ${k} of ${c}`,
        status: 'read',
        hidden: false,
      } satisfies StoredMessage);
    }
  }
  writeFileSync(statePath(), JSON.stringify(db));
}

type Row = [id: string, last: string, text: string, lastAt: number, unread: number];

const rowOf = (c: Conversation): Row => [
  c.id,
  c.lastMessage?.id ?? '-',
  c.lastMessage?.text ?? '',
  c.lastAt,
  c.unread,
];

/** The summaries worked out from scratch from a state record, in the chat list's order. */
function recomputed(db: DemoDb, includeHidden: boolean): Row[] {
  // The position `i` in the whole list is kept beside each message to settle equal times later.
  const byConv = new Map<string, Array<{ m: StoredMessage; i: number }>>();
  db.messages.forEach((m, i) => {
    if (m.hidden) return;
    const list = byConv.get(m.conversationId) ?? [];
    list.push({ m, i });
    byConv.set(m.conversationId, list);
  });
  return db.conversations
    .filter((c) => includeHidden || !c.hidden)
    .map((c, index) => {
      const shown = (byConv.get(c.id) ?? []).sort((a, b) => a.m.at - b.m.at || a.i - b.i);
      const last = shown.at(-1)?.m ?? null;
      // A chat with no shown message has no last one and takes its creation time for its place in
      // the list.
      const row: Row = [c.id, last?.id ?? '-', last?.text ?? '', last ? last.at : c.createdAt, c.unread];
      return { row, index };
    })
    .sort((a, b) => b.row[3] - a.row[3] || a.index - b.index)
    .map(({ row }) => row);
}

describe('conversation summaries at scale', () => {
  it('after sends, edits, deletions, hides and restores equal a recomputation from scratch', async () => {
    const clock = fakeClock();
    await bigState(clock);
    const { service } = demoService(clock, { dataDir: tmp.dir });
    // This first listing comes before the changes, so what follows tests summaries kept up to
    // date, not ones first worked out at the end.
    await service.listConversations();

    const mine = await service.sendText('g4999', 'far below, now on top');
    await service.sendText('g17', 'to be edited');
    const edited = await service.sendText('g17', 'edited later');
    await service.editMessage(edited.id, 'edited text');
    const gone = await service.sendText('g23', 'to be deleted');
    await service.deleteForEveryone(gone.id);
    await service.mock.incomingMessage({ conversationId: 'g40', from: 'u1', text: 'hello' });
    // g50-8 and g50-9 have the same time and 9 is stored later, so hiding 9 makes 8 the last
    // message.
    await service.hideMessage('g50-9'); // the last of g50 by time: the one before it takes over
    await service.hideMessage('g51-8');
    await service.restoreMessage('g51-8');
    for (let k = 0; k < PER_CHAT; k += 1) await service.hideMessage(`g60-${k}`); // an empty chat
    await service.hideConversation('g70');
    await service.hideConversation('g71');
    await service.restoreConversation('g71');
    // g6 starts with 6 unread, so marking it read is a visible change.
    await service.markRead('g6');
    clock.advance(60_000); // receipts and the demo's replies come in
    // Sent after the clock has moved on, so g70 is not only shown again but stands first.
    await service.sendText('g70', 'a message brings a hidden chat back');

    const shown = (await service.listConversations()).map(rowOf);
    const all = (await service.listConversations({ includeHidden: true })).map(rowOf);
    expect(shown[0]?.[0]).toBe('g70');
    expect(shown.find((r) => r[0] === 'g4999')?.[1]).toBe(mine.id);
    await service.close();

    // Read only after the close, when the sends and the later receipts are in the file.
    const db = readDb();
    expect(shown).toEqual(recomputed(db, false));
    expect(all).toEqual(recomputed(db, true));
    // A fresh start from the written file, with nothing indexed yet, agrees too.
    const again = demoService(clock, { dataDir: tmp.dir }).service;
    expect((await again.listConversations({ includeHidden: true })).map(rowOf)).toEqual(all);
    await again.close();
  });

  it('a chat is served in pages in time order, equal times as stored, without hidden ones', async () => {
    const clock = fakeClock();
    await bigState(clock);
    const { service } = demoService(clock, { dataDir: tmp.dir });
    const chat = 'g3';
    await service.hideMessage('g3-5');
    await service.hideMessage('g3-6');
    // Message 6 must return to its old place by time, while 5 stays out of the pages.
    await service.restoreMessage('g3-6');
    const sent = await service.sendText(chat, 'newest');
    await service.close();
    // Served from scratch: the shown messages in stored order, sorted stably by time.
    const db = readDb();
    // This relies on the sort being stable, which the language guarantees: equal times stay in
    // stored order. For g3 it gives 0, 1, 3, 2, 4, 6, 7, 8, 9 and then the new message.
    const ordered = db.messages
      .filter((m) => m.conversationId === chat && !m.hidden)
      .sort((a, b) => a.at - b.at)
      .map((m) => m.id);
    expect(ordered.at(-1)).toBe(sent.id);
    const again = demoService(clock, { dataDir: tmp.dir }).service;
    const at = (id: string) => db.messages.find((m) => m.id === id)?.at ?? Number.NaN;
    const tie = at('g3-2'); // g3-1 and g3-3 share a time; so do g3-8 and g3-9
    for (const [limit, before] of [
      [200, undefined],
      [3, undefined],
      [2, tie],
      [200, tie + 1],
      [1, at(ordered[0] as string)],
    ] as const) {
      // `before` is exclusive. With the time of g3-2 it leaves 0, 1 and 3, and a limit of 2 then
      // gives 1 and 3; one millisecond later g3-2 is in as well. The time of the first message
      // leaves an empty page.
      const expected = ordered.filter((id) => before === undefined || at(id) < before);
      const page = await again.getMessages(chat, before === undefined ? { limit } : { limit, before });
      // A page is the newest `limit` of the matching messages, still oldest first. The floor of 0
      // matters because a negative start would make `slice` count from the end.
      expect(page.map((m) => m.id)).toEqual(expected.slice(Math.max(0, expected.length - limit)));
    }
    await again.close();
  });

  it('a re-created group keeps its messages and their last one', async () => {
    const clock = fakeClock();
    const { service } = await linkedService(clock);
    const group = await service.createGroup('Trip', ['u1', 'u2']);
    for (const text of ['one', 'two', 'three']) await service.sendText(group.id, text);
    const before = (await service.getMessages(group.id)).map((m) => m.id);
    await service.mock.breakGroup(group.id, 'u1', false);
    const fresh = await service.recreateGroup(group.id);
    // The messages are asked for under the id of the group that `recreateGroup` returned, and must
    // be the same ones in the same order.
    expect((await service.getMessages(fresh.id)).map((m) => m.id)).toEqual(before);
    expect(fresh.lastMessage?.id).toBe(before.at(-1));
    await service.close();
  });
});

describe('the message index', () => {
  // Only the id, the chat, the time and the hidden flag vary; the other fields are filler to
  // complete the record.
  const msg = (id: string, conversationId: string, at: number, hidden = false) =>
    ({
      id,
      conversationId,
      at,
      hidden,
      from: 'me',
      mine: true,
      kind: 'text',
      text: id,
      status: 'read',
    }) as StoredMessage;

  it.each<[string, StoredMessage[], string[]]>([
    ['none', [], []],
    ['by time, whatever the stored order', [msg('a', 'c', 2), msg('b', 'c', 1)], ['b', 'a']],
    ['equal times in stored order', [msg('b', 'c', 1), msg('a', 'c', 1), msg('z', 'c', 0)], ['z', 'b', 'a']],
    ['without hidden ones', [msg('a', 'c', 1), msg('b', 'c', 5, true)], ['a']],
    ['only hidden ones', [msg('a', 'c', 1, true)], []],
  ])('the shown messages: %s', (_name, messages, expected) => {
    expect(shownInOrder(messages).map((m) => m.id)).toEqual(expected);
  });

  it.each<[number, number]>([
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 3],
    [4, 4],
    [99, 5],
  ])('messages older than %i: %i', (before, count) => {
    // The list is already in time order. For 3 the count is 3: the time 1 and both 2s, but not the
    // 3 itself.
    const times = [1, 2, 2, 3, 4].map((at, i) => msg(`m${i}`, 'c', at));
    expect(countBefore(times, before)).toBe(count);
  });

  it('takes in appended messages, a hide it is told of, and a list replaced whole', () => {
    const db = { messages: [msg('a', 'c', 1), msg('x', 'd', 1)] } as DemoDb;
    const index = createMessageIndex(db);
    expect(index.last('c')?.id).toBe('a');
    // Appended without telling the index, which must notice by itself. `e` is stored last but is
    // older than `b`, so `b` is the last message.
    db.messages.push(msg('b', 'c', 2), msg('e', 'c', 1));
    expect(index.last('c')?.id).toBe('b');
    // `of` gives the stored order and `shown` the time order, where `e` ties with `a` and follows
    // it.
    expect(index.of('c').map((m) => m.id)).toEqual(['a', 'b', 'e']);
    expect(index.shown('c').map((m) => m.id)).toEqual(['a', 'e', 'b']);
    // Index 2 is `b`, after `a` and `x`. The flag changes inside a record while the list keeps its
    // length, so the index is told through `touch`.
    (db.messages[2] as StoredMessage).hidden = true;
    index.touch('c');
    expect(index.last('c')?.id).toBe('e');
    expect(index.shown('c').map((m) => m.id)).toEqual(['a', 'e']);
    // A new array in place of the old one, with no `touch`: entries from the old list must be
    // gone, and `d` is left with nothing.
    db.messages = [msg('z', 'c', 9)];
    expect(index.of('c').map((m) => m.id)).toEqual(['z']);
    expect(index.of('d')).toEqual([]);
  });
});
