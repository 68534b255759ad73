// @vitest-environment happy-dom
// The chat list follows one chat's change by drawing that row alone and moving it where it now
// stands, and opening a chat moves the selection without drawing the list again.
import { afterEach, describe, expect, it } from 'vitest';
import { type RowChange, rowChange } from '../../../src/renderer/app/chats/rules';
import { openWindow, type WindowFixture } from './chats-fixture';

let w: WindowFixture;
afterEach(() => w?.close());

const rowIds = () => w.$$('#clist [data-act="open"]').map((el) => el.getAttribute('data-id'));
const rowEl = (id: string) =>
  w.$$('#clist [data-act="open"]').find((el) => el.getAttribute('data-id') === id) ?? null;

describe('the drawn chat list', () => {
  it('opening a chat moves the selection and keeps every row element', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    const before = w.$$('#clist [data-act="open"]');
    await w.click('open', 'c5');
    const after = w.$$('#clist [data-act="open"]');
    expect(after.every((el, i) => el === before[i])).toBe(true);
    expect(w.$$('#clist .sel').map((el) => el.getAttribute('data-id'))).toEqual(['c5']);
  });

  it('a new message moves its chat to the top, drawn anew, and leaves the other rows alone', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    const ids = rowIds();
    const last = ids.at(-1) as string;
    const others = new Map(ids.filter((id) => id !== last).map((id) => [id, rowEl(id as string)]));
    await w.service.mock.incomingMessage({ conversationId: last, text: 'news from below' });
    await w.settle();
    expect(rowIds()).toEqual([last, ...ids.filter((id) => id !== last)]);
    expect(rowEl(last)?.textContent).toContain('news from below');
    for (const [id, el] of others) expect(rowEl(id as string)).toBe(el);
    // The list's rows match a full drawing of it.
    const drawn = w.$('#clist')?.innerHTML;
    w.frame.renderList();
    expect(w.$('#clist')?.innerHTML).toBe(drawn);
  });
});

describe('how the list follows one chat', () => {
  it.each<[string, string[], string[], string, RowChange]>([
    ['stays in place', ['a', 'b', 'c'], ['a', 'b', 'c'], 'b', { kind: 'row', at: 1 }],
    ['moves to the top', ['a', 'b', 'c'], ['c', 'a', 'b'], 'c', { kind: 'row', at: 0 }],
    ['moves down', ['a', 'b', 'c'], ['b', 'c', 'a'], 'a', { kind: 'row', at: 2 }],
    ['leaves the list', ['a', 'b', 'c'], ['a', 'c'], 'b', { kind: 'list' }],
    ['comes into the list', ['a', 'c'], ['a', 'b', 'c'], 'b', { kind: 'list' }],
    ['other rows changed places too', ['a', 'b', 'c'], ['c', 'b', 'a'], 'c', { kind: 'list' }],
    ['another chat took a place', ['a', 'b'], ['a', 'x'], 'a', { kind: 'list' }],
  ])('%s', (_name, drawn, next, id, expected) => {
    expect(rowChange(drawn, next, id)).toEqual(expected);
  });
});
