// @vitest-environment happy-dom
// Opening a conversation again draws its kept messages at once and draws them a second time only
// when the service's answer differs.
import { afterEach, describe, expect, it } from 'vitest';
import { sameMessages } from '../../../src/renderer/app/chats/rules';
import type { Message } from '../../../src/service/contract';
import { openWindow, type WindowFixture } from './chats-fixture';

let w: WindowFixture;
afterEach(() => w?.close());

describe('opening a conversation again', () => {
  it('keeps the blocks drawn from the kept list when the service answers the same messages', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    await w.click('open', 'c1');
    w.$('[data-act="open"][data-id="c3"]')?.click();
    // Drawn at once from the kept list, before the service answers.
    const atClick = w.$$('#msgs .msg-row');
    expect(atClick.length).toBeGreaterThan(0);
    await w.settle();
    const rows = w.$$('#msgs .msg-row');
    expect(rows.map((el) => el.getAttribute('data-mid'))).toEqual(
      (w.frame.S.messages.get('c3') ?? []).filter((m) => m.kind !== 'call').map((m) => m.id),
    );
    // The blocks on screen are the ones drawn at the click, not a second drawing of them.
    expect(rows.every((el, i) => el === atClick[i])).toBe(true);
    expect(w.calls.filter((c) => c.name === 'getMessages' && c.args[0] === 'c3')).toHaveLength(2);
  });

  it('draws the fresh messages when the kept list was behind the service', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    const fresh = w.frame.S.messages.get('c3') ?? [];
    expect(fresh.length).toBeGreaterThan(1);
    await w.click('open', 'c1');
    // A kept list that lost its last message and has another text in its first one.
    const [head, ...rest] = fresh.slice(0, -1);
    if (!head) throw new Error('no first message');
    w.frame.S.messages.set('c3', [{ ...head, text: 'stale text' }, ...rest]);
    await w.click('open', 'c3');
    const ids = w.$$('#msgs .msg-row').map((el) => el.getAttribute('data-mid'));
    expect(ids).toEqual(fresh.filter((m) => m.kind !== 'call').map((m) => m.id));
    expect(w.$('#msgs')?.textContent).not.toContain('stale text');
  });
});

describe('comparing lists of messages', () => {
  const msg = (over: Partial<Message>): Message =>
    ({
      id: 'm1',
      conversationId: 'c',
      from: 'me',
      mine: true,
      at: 1,
      kind: 'text',
      text: 'hi',
      status: 'sent',
      ...over,
    }) as Message;

  it('counts lists with equal messages in the same order as the same', () => {
    expect(sameMessages([], [])).toBe(true);
    expect(sameMessages([msg({}), msg({ id: 'm2' })], [msg({}), msg({ id: 'm2' })])).toBe(true);
  });

  it('tells a changed field, a missing or extra message and another order apart', () => {
    const a = [msg({}), msg({ id: 'm2' })];
    expect(sameMessages(a, [msg({}), msg({ id: 'm2', status: 'read' })])).toBe(false);
    expect(sameMessages(a, [msg({})])).toBe(false);
    expect(sameMessages(a, [...a, msg({ id: 'm3' })])).toBe(false);
    expect(sameMessages(a, [msg({ id: 'm2' }), msg({})])).toBe(false);
    expect(sameMessages([msg({})], [msg({ reactions: { me: '\u{1F44D}' } } as Partial<Message>)])).toBe(
      false,
    );
  });
});
