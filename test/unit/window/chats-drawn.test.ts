// @vitest-environment happy-dom
// A long conversation opens with only its newest blocks drawn; the older loaded ones are added
// above in chunks later, and everything that works on a message's block still works meanwhile.
import { afterEach, describe, expect, it } from 'vitest';
import {
  CHUNK_BLOCKS,
  chunkStart,
  type Entry,
  FIRST_BLOCKS,
  keptStart,
  startOf,
  startThrough,
  tailStart,
} from '../../../src/renderer/app/chats/drawn';
import { openWindow, typeInto, type WindowFixture } from './chats-fixture';

const day: Entry = { type: 'day' };
/**
 * Makes a fresh object on each call, so tests match messages with toEqual, while the single shared
 * day object can be matched by identity with toBe.
 */
const msg = (id: string): Entry => ({ type: 'msg', m: { id } });

/** Entries of `days` days with `perDay` messages each: d0m0 … */
function entries(days: number, perDay: number): Entry[] {
  // Each day takes perDay + 1 places, its separator first. With 20 messages a day, d1m5 stands at
  // 21 + 1 + 5 = 27.
  const out: Entry[] = [];
  for (let d = 0; d < days; d += 1) {
    out.push(day);
    for (let i = 0; i < perDay; i += 1) out.push(msg(`d${d}m${i}`));
  }
  return out;
}

const blocks = (list: readonly Entry[], from: number): number =>
  list.slice(from).filter((e) => e.type === 'msg').length;

describe('which blocks are drawn', () => {
  it('an open draws the newest blocks, with the separator of the first drawn day', () => {
    const list = entries(5, 20);
    // Thirty blocks are all 20 of d4 and the last 10 of d3, so the start falls on d3m10. That
    // message does not open its day, so no separator stands at the start.
    const start = tailStart(list, 30);
    expect(blocks(list, start)).toBe(30);
    expect(list[start]).toEqual(msg('d3m10'));
    // The first drawn message starts its day: its separator comes with it.
    const even = entries(4, 15);
    // Here 30 blocks are exactly d3 and d2, 15 each. The start moves one entry further up, to the
    // separator at index 32, and the block count stays 30 because separators are not counted.
    const s2 = tailStart(even, 30);
    expect(even[s2]).toBe(day);
    expect(even[s2 + 1]).toEqual(msg('d2m0'));
    expect(blocks(even, s2)).toBe(30);
  });

  it('a short list is drawn whole, and an empty one draws nothing', () => {
    const list = entries(2, 5);
    expect(tailStart(list, FIRST_BLOCKS)).toBe(0);
    expect(tailStart([], FIRST_BLOCKS)).toBe(0);
    expect(chunkStart(list, 0)).toBe(0);
  });

  it('each chunk adds older blocks above until the whole list is drawn', () => {
    const list = entries(7, 30);
    let start = tailStart(list);
    const seen: number[] = [];
    while (start > 0) {
      const next = chunkStart(list, start);
      // The start must fall on every round, or this loop would never end.
      expect(next).toBeLessThan(start);
      const added = list.slice(next, start).filter((e) => e.type === 'msg').length;
      seen.push(added);
      // Never a message without its day's separator.
      if (list[next]?.type === 'msg') expect(list[next - 1]?.type).not.toBe('day');
      start = next;
    }
    // The last chunk is left out of the check, since it takes whatever remains and may be smaller
    // than the others.
    expect(seen.slice(0, -1).every((n) => n === CHUNK_BLOCKS)).toBe(true);
    expect(FIRST_BLOCKS + seen.reduce((a, b) => a + b, 0)).toBe(210);
  });

  it('a rebuild keeps the same first message, or as many blocks when that message is gone', () => {
    const list = entries(5, 20);
    // From d1m5 to the end are 15 + 20 + 20 + 20 = 75 blocks, the same count as the fallback. For
    // d2m0, the first of its day, the start is its separator, not the message itself.
    expect(keptStart(list, 'd1m5', 75)).toBe(startOf(list, 'd1m5'));
    expect(keptStart(list, 'd2m0', 60)).toBe(startOf(list, 'd2m0'));
    expect(list[keptStart(list, 'd2m0', 60)]).toBe(day);
    // With the message gone, the count decides: 55 blocks again. A count below FIRST_BLOCKS, such
    // as 3, is raised to it, so a rebuild does not draw less than an opening does.
    expect(blocks(list, keptStart(list, 'gone', 55))).toBe(55);
    expect(blocks(list, keptStart(list, null, 3))).toBe(FIRST_BLOCKS);
  });

  it('drawing through a message reaches its block and never undraws any', () => {
    const list = entries(5, 20);
    const start = tailStart(list);
    // A message above the start pulls the start up to it. One already drawn, like d4m19, leaves
    // the start as it was, and an unknown id gives -1, which callers must tell apart from the
    // valid start 0.
    expect(startThrough(list, start, 'd0m3')).toBe(startOf(list, 'd0m3'));
    expect(startThrough(list, start, 'd4m19')).toBe(start);
    expect(startThrough(list, start, 'gone')).toBe(-1);
    expect(startOf(list, 'd0m0')).toBe(0);
  });
});

let w: WindowFixture;
// This runs after the plain list tests too, when no window has been opened yet, hence the optional
// call.
afterEach(() => w?.close());

const DAY_MS = 86_400_000;

/** A window whose chat c1 holds `n` more texts, over three days. */
async function longChat(n: number): Promise<WindowFixture> {
  const fx = await openWindow();
  for (let i = 0; i < n; i += 1) {
    // The clock jumps a day before the texts at one third and two thirds: with n = 120, before
    // texts 40 and 80, giving 40 texts to each day. The second added after each text keeps their
    // times apart.
    if (i === Math.floor(n / 3) || i === Math.floor((2 * n) / 3)) fx.timers.advance(DAY_MS);
    await fx.service.sendText('c1', `long text ${i}`);
    fx.timers.advance(1000);
  }
  fx.timers.advance(60_000);
  await fx.settle();
  return fx;
}

/**
 * Reads the ids from the page in document order. Set against loadedIds, which reads the window's
 * state, it shows which loaded messages have no block yet.
 */
const drawnIds = (fx: WindowFixture): string[] =>
  fx.$$('#msgs [data-mid]').map((e) => e.getAttribute('data-mid') ?? '');
const loadedIds = (fx: WindowFixture): string[] => (fx.frame.S.messages.get('c1') ?? []).map((m) => m.id);

/** Lets the waiting chunks be drawn (the test page has no idle callbacks: they run on its timers). */
function fill(fx: WindowFixture): void {
  // Timers set by a timer that has just run are picked up as well, so each chunk can plan the
  // next. Nothing is awaited here, so the blocks must be on the page as soon as their timer has
  // run.
  for (let i = 0; i < 20; i += 1) fx.timers.advance(1000);
}

describe('a long conversation in the window', () => {
  it('opens with its newest blocks at the bottom and draws the rest above later, as a full drawing would', async () => {
    w = await longChat(120);
    await w.click('open', 'c1');
    const loaded = loadedIds(w);
    expect(loaded.length).toBeGreaterThan(120);
    // No time passes on the manual clock during a click, so no timed chunk can have been added
    // yet.
    expect(drawnIds(w)).toEqual(loaded.slice(-FIRST_BLOCKS));
    fill(w);
    expect(drawnIds(w)).toEqual(loaded);
    // Each day shows its separator once, in front of its first message.
    const full = w.frame.U.withDays(w.frame.S.messages.get('c1') ?? [], w.frame.now(), 'en');
    const seps = w.$$('#msgs .day-sep');
    expect(seps.map((e) => e.textContent)).toEqual(full.flatMap((e) => (e.type === 'day' ? [e.label] : [])));
    for (const sep of seps) expect(sep.nextElementSibling?.hasAttribute('data-mid')).toBe(true);
  });

  it('a chunk planned for a chat opened before is not drawn into the next one early', async () => {
    w = await longChat(120);
    await w.click('open', 'c1');
    w.timers.advance(200);
    await w.click('open', 'c3');
    await w.click('open', 'c1');
    // The clock now stands 300 ms after the first opening but only 100 ms after the second. A
    // chunk still planned from the first and falling due in this last step would add blocks too
    // early.
    w.timers.advance(100);
    expect(drawnIds(w)).toEqual(loadedIds(w).slice(-FIRST_BLOCKS));
    fill(w);
    expect(drawnIds(w)).toEqual(loadedIds(w));
  });

  it('scrolling near the top draws the next older chunk at once', async () => {
    w = await longChat(120);
    await w.click('open', 'c1');
    const list = w.$('#msgs');
    if (!list) throw new Error('no list');
    // The test page lays nothing out: the list is given a height.
    Object.defineProperty(list, 'clientHeight', { value: 600 });
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    // The clock has not moved and nothing was awaited, so this chunk can only come from the scroll
    // handler itself.
    expect(drawnIds(w)).toEqual(loadedIds(w).slice(-(FIRST_BLOCKS + CHUNK_BLOCKS)));
  });

  it('jumping to a replied message draws the blocks down to it first', async () => {
    w = await longChat(120);
    const first = (await w.service.getMessages('c1', { limit: 200 }))[0]?.id ?? '';
    expect(first).not.toBe('');
    // The answer is the newest message, so its quote is among the drawn blocks and can be clicked,
    // while the message it points to is still undrawn.
    await w.service.sendText('c1', 'an answer to the first', { replyTo: first });
    await w.settle();
    await w.click('open', 'c1');
    expect(drawnIds(w)).not.toContain(first);
    await w.click('quote-jump', first);
    const target = w.$$('#msgs [data-mid]').find((e) => e.getAttribute('data-mid') === first);
    expect(target?.classList.contains('flash')).toBe(true);
    // The target is the oldest loaded message, so drawing through it draws the whole list without
    // waiting for the timers.
    expect(drawnIds(w)).toEqual(loadedIds(w));
    expect(w.$('#toast')?.textContent).not.toContain(w.frame.t('replyGone'));
  });

  it('a changed message not drawn yet is drawn changed, without rebuilding the drawn blocks', async () => {
    w = await longChat(120);
    await w.click('open', 'c1');
    const before = w.$$('#msgs [data-mid]');
    // The sixth loaded message lies far above the newest FIRST_BLOCKS, so it has no block when the
    // edit arrives.
    const old = (w.frame.S.messages.get('c1') ?? [])[5];
    if (!old) throw new Error('no old message');
    await w.service.editMessage(old.id, 'edited while waiting');
    await w.settle();
    const now = w.$$('#msgs [data-mid]');
    // Elements are compared by identity: a rebuild would give equal text in new elements and fail
    // here.
    expect(now.every((el, i) => el === before[i])).toBe(true);
    fill(w);
    const row = w.$$('#msgs [data-mid]').find((e) => e.getAttribute('data-mid') === old.id);
    expect(row?.textContent).toContain('edited while waiting');
  });

  it('a new message is appended, and a rebuild keeps the blocks drawn so far', async () => {
    w = await longChat(120);
    await w.click('open', 'c1');
    const list = w.$('#msgs');
    list?.dispatchEvent(new Event('scroll'));
    // Read after the scroll event, so the later checks hold whether or not that event added a
    // chunk.
    const drawn = drawnIds(w);
    const sent = await w.service.sendText('c1', 'the newest one');
    await w.settle();
    expect(drawnIds(w)).toEqual([...drawn, sent.id]);
    w.frame.renderRegion('msgs');
    // There is now one block more than before. A rebuild that went back to the newest FIRST_BLOCKS
    // would drop the oldest drawn one.
    expect(drawnIds(w)).toEqual([...drawn, sent.id]);
  });

  it('hiding a message of a partly drawn list and undoing it leaves every other block in place', async () => {
    w = await longChat(120);
    await w.click('open', 'c1');
    const ids = drawnIds(w);
    const m = ids[3] ?? '';
    await w.click('hide-msg', m);
    // No older block is drawn in to make up for the hidden one: the list is just one shorter, and
    // undo puts the block back in its old place.
    expect(drawnIds(w)).toEqual(ids.filter((id) => id !== m));
    await w.click('undo');
    expect(drawnIds(w)).toEqual(ids);
  });

  it('the in-chat search counts every hit and draws them all in time', async () => {
    w = await longChat(120);
    await w.click('open', 'c1');
    await w.click('chat-search');
    typeInto(w.$('#chatq'), 'long text');
    await w.settle();
    // The count covers all 120 hits while only FIRST_BLOCKS rows are on the page, so it cannot be
    // taken from the drawn rows. The chat's own earlier messages do not match.
    expect(w.$('#chatqn')?.textContent).toBe(w.frame.t('searchCount', { n: 120 }));
    expect(w.$$('#msgs .msg-row')).toHaveLength(FIRST_BLOCKS);
    fill(w);
    expect(w.$$('#msgs .msg-row')).toHaveLength(120);
    // The query must match as one piece of text, so "long text 17" and "long text 107" are not
    // hits.
    typeInto(w.$('#chatq'), 'long text 7');
    await w.settle();
    // 7, 70–79: eleven hits, all drawn at once.
    expect(w.$$('#msgs .msg-row')).toHaveLength(11);
  });
});
