// @vitest-environment happy-dom
// The chat list follows one chat's change by drawing that row alone and moving it where it now
// stands, and opening a chat moves the selection without drawing the list again.
import { afterEach, describe, expect, it } from 'vitest';
import {
  type DrawnRows,
  type DrawnWindow,
  drawnRowChange,
  FIRST_ROWS,
  type ListView,
  listNeedsRedraw,
  ROW_MARGIN,
  type RowChange,
  type RowSpan,
  rowChange,
  rowWindow,
  spanCovers,
} from '../../../src/renderer/app/chats/list-rules';
import { openWindow, type WindowFixture } from './chats-fixture';

let w: WindowFixture;
// The table tests below open no window, so after them this closes the last window again. Closing a
// fixture must therefore bear being repeated.
afterEach(() => w?.close());

const rowIds = () => w.$$('#clist [data-act="open"]').map((el) => el.getAttribute('data-id'));
/**
 * Returns the element itself, so that a test can tell a row left in place from one drawn again
 * with the same content.
 */
const rowEl = (id: string) =>
  w.$$('#clist [data-act="open"]').find((el) => el.getAttribute('data-id') === id) ?? null;

describe('the drawn chat list', () => {
  it('opening a chat moves the selection and keeps every row element', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    // Taken with c3 already open, so the next click has to move an existing selection, not just
    // set a first one.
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
    // The other rows' elements are remembered before the message comes, and compared by identity
    // afterwards. The moved row is left out because it is drawn anew.
    const others = new Map(ids.filter((id) => id !== last).map((id) => [id, rowEl(id as string)]));
    await w.service.mock.incomingMessage({ conversationId: last, text: 'news from below' });
    await w.settle();
    // Only the last chat changes place; the others keep their order behind it.
    expect(rowIds()).toEqual([last, ...ids.filter((id) => id !== last)]);
    expect(rowEl(last)?.textContent).toContain('news from below');
    for (const [id, el] of others) expect(rowEl(id as string)).toBe(el);
    // The list's rows match a full drawing of it.
    const drawn = w.$('#clist')?.innerHTML;
    // A full drawing serves as the reference: the row drawn alone must give the same markup, or
    // the list would change at its next redraw.
    w.frame.renderRegion('clist');
    expect(w.$('#clist')?.innerHTML).toBe(drawn);
  });
});

describe('how the list follows one chat', () => {
  // A single row can be moved only if both lists hold the chat and agree once it is taken out;
  // "at" is its place in the new list. For "a" going from a, b, c to b, c, a, both leave b, c, so
  // the answer is row 2. For "c" going to c, b, a, what remains is a, b against b, a, so the whole
  // list is drawn.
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

describe('when the drawn list can move one row alone', () => {
  // Five chats, of which rows 1 to 3 are drawn and the rest are spacers.
  const drawn: DrawnRows = { rows: ['a', 'b', 'c', 'd', 'e'], archive: 'null', span: { from: 1, to: 4 } };
  // Both the old and the new place must lie inside the span, whose end is exclusive. "d" goes from
  // 3 to 1, both drawn. "e" comes from 4 and "c" goes to 0, places held by spacers, so the list is
  // drawn. A different archive text forces that too, even with the order unchanged.
  it.each<[string, string[], string, string, RowChange]>([
    ['moves within the drawn rows', ['a', 'd', 'b', 'c', 'e'], 'null', 'd', { kind: 'row', at: 1 }],
    ['stays in place, drawn', ['a', 'b', 'c', 'd', 'e'], 'null', 'c', { kind: 'row', at: 2 }],
    ['comes from a spacer', ['a', 'e', 'b', 'c', 'd'], 'null', 'e', { kind: 'list' }],
    ['goes into a spacer', ['c', 'a', 'b', 'd', 'e'], 'null', 'c', { kind: 'list' }],
    ['the archive row changed', ['a', 'b', 'c', 'd', 'e'], '{"back":false,"n":1}', 'c', { kind: 'list' }],
  ])('%s', (_name, rows, archive, id, expected) => {
    expect(drawnRowChange(drawn, { rows, archive }, id)).toEqual(expected);
  });
});

describe('the window of drawn rows', () => {
  // A list 600 px high of 60 px rows: ten rows in view.
  const at = (top: number): ListView => ({ top, height: 600, rowHeight: 60 });

  // Scrolled to 60,000 px, the first row in view is 60,000 / 60 = 1000 and the view ends before
  // 1010; ROW_MARGIN is added on both sides and cut off at the list's ends. A kept row stretches
  // the span without a gap: row 100 moves the end to 101 plus the margin. Without a row height
  // there is nothing to divide by, so FIRST_ROWS are taken.
  it.each<[string, number, ListView, number | undefined, RowSpan]>([
    ['not laid out yet', 5000, { top: 0, height: 0, rowHeight: 0 }, undefined, { from: 0, to: FIRST_ROWS }],
    ['a short list, all of it', 8, at(0), undefined, { from: 0, to: 8 }],
    ['at the top', 5000, at(0), undefined, { from: 0, to: 10 + ROW_MARGIN }],
    ['in the middle', 5000, at(60_000), undefined, { from: 1000 - ROW_MARGIN, to: 1010 + ROW_MARGIN }],
    ['at the end', 5000, at(5000 * 60 - 600), undefined, { from: 4990 - ROW_MARGIN, to: 5000 }],
    ['a focused row below the view', 5000, at(0), 100, { from: 0, to: 101 + ROW_MARGIN }],
  ])('%s', (_name, count, view, keep, expected) => {
    expect(rowWindow(count, view, keep)).toEqual(expected);
  });

  // After scrolling 11 rows, rows 11 to 20 are in view and nine drawn rows are left below, too
  // few. A focused row 28 has only row 29 after it. At the list's end no rows are needed below,
  // and a span reaching past the count, 30 against 20, does not cover.
  it.each<[string, RowSpan, number, ListView, number | undefined, boolean]>([
    ['the view and half a margin drawn', { from: 0, to: 30 }, 5000, at(0), undefined, true],
    ['scrolled past half the margin', { from: 0, to: 30 }, 5000, at(60 * 11), undefined, false],
    ['the end of the list drawn', { from: 4970, to: 5000 }, 5000, at(5000 * 60 - 600), undefined, true],
    ['fewer chats than drawn', { from: 0, to: 30 }, 20, at(0), undefined, false],
    ['the focused row at the drawn edge', { from: 0, to: 30 }, 5000, at(0), 28, false],
  ])('%s: covers %s', (_name, drawn, count, view, keep, expected) => {
    expect(spanCovers(drawn, count, view, keep)).toBe(expected);
  });

  // The first chat of an empty list comes while no row was laid out: its spacers (none) were
  // drawn without a row height, and the first focus of the row must not draw the list again.
  it.each<[string, DrawnWindow, ListView, number | undefined, boolean]>([
    [
      'a whole list drawn before any row height',
      { span: { from: 0, to: 1 }, count: 1, rowHeight: 0 },
      at(0),
      0,
      false,
    ],
    [
      'a whole list of FIRST_ROWS',
      { span: { from: 0, to: FIRST_ROWS }, count: FIRST_ROWS, rowHeight: 0 },
      at(0),
      3,
      false,
    ],
    [
      'rows left out with spacers of no height',
      { span: { from: 0, to: FIRST_ROWS }, count: 5000, rowHeight: 0 },
      at(0),
      undefined,
      true,
    ],
    [
      'rows left out, the height known',
      { span: { from: 0, to: 30 }, count: 5000, rowHeight: 60 },
      at(0),
      undefined,
      false,
    ],
    [
      'scrolled past the drawn rows',
      { span: { from: 0, to: 30 }, count: 5000, rowHeight: 60 },
      at(60 * 11),
      undefined,
      true,
    ],
    ['fewer chats than drawn', { span: { from: 0, to: 3 }, count: 2, rowHeight: 60 }, at(0), undefined, true],
  ])('%s: redraw %s', (_name, drawn, view, keep, expected) => {
    // An unknown row height matters only when rows were left out, because then their spacers were
    // drawn with no height. With the height known, scrolling too far asks for a redraw, and so
    // does a span longer than the count, such as 3 rows drawn for 2 chats.
    expect(listNeedsRedraw(drawn, view, keep)).toBe(expected);
  });
});
