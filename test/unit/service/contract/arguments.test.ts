/*
 * Checks the guard that keeps deeply nested arguments away from service methods, first the depth
 * count alone and then the wrapper built on it. `nested` makes values of an exact depth, so the
 * table can sit right at a limit of 4 and one past it. The last test wraps a method that records
 * its calls, which shows that refused arguments never reach it.
 */
import { describe, expect, it } from 'vitest';
import { nestsTooDeep, refusingDeepArguments } from '../../../../src/service/contract';

/** A record `levels` deep: each level one record (or list) around the next. */
function nested(levels: number, around: (inner: unknown) => unknown = (inner) => ({ inner })): unknown {
  // Wraps from the inside out: two levels give { inner: { inner: 'bottom' } }.
  let value: unknown = 'bottom';
  for (let level = 0; level < levels; level++) value = around(value);
  return value;
}

describe('the depth of method arguments', () => {
  it.each([
    ['texts, numbers and nothing', ['a', 1, null, undefined], false],
    ['records and lists at the limit', [nested(4), nested(4, (inner) => [inner])], false],
    ['a record one level past the limit', ['ok', nested(5)], true],
    ['a list one level past the limit', [nested(5, (inner) => [inner])], true],
    ['byte arrays, which count as no level', [nested(4, () => ({ bytes: new Uint8Array(8) }))], false],
    ['a nesting of 100,000 levels', [nested(100_000)], true],
  ])('%s: too deep is %s', (_what, args, tooDeep) => {
    // Four levels inside the argument list pass with a limit of 4, so the list of arguments is not
    // itself counted as a level.
    expect(nestsTooDeep(args, 4)).toBe(tooDeep);
  });

  it('counts a record that holds itself as too deep, and walks shared parts once per depth', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    expect(nestsTooDeep([loop])).toBe(true);
    // 60 levels that each hold the next twice: walked naively, 2^60 visits.
    let shared: unknown = 'leaf';
    for (let level = 0; level < 60; level++) shared = [shared, shared];
    expect(nestsTooDeep([shared])).toBe(false);
  });

  it('refuses with a rejected BAD_INPUT before the method runs, and passes other calls through', async () => {
    const seen: unknown[][] = [];
    const method = refusingDeepArguments(async (...args: unknown[]) => {
      seen.push(args);
      return 'done';
    });
    // Walking the fields runs this getter; its exception must come out as BAD_INPUT, not as the
    // getter's own error.
    const getterThatThrows = {
      get field() {
        throw new Error('unreadable');
      },
    };
    await expect(method(nested(100_000))).rejects.toMatchObject({ name: 'ServiceError', code: 'BAD_INPUT' });
    await expect(method(getterThatThrows)).rejects.toMatchObject({ code: 'BAD_INPUT' });
    expect(seen).toEqual([]);
    await expect(method('c1', { text: 'hi' })).resolves.toBe('done');
    expect(seen).toEqual([['c1', { text: 'hi' }]]);
  });
});
