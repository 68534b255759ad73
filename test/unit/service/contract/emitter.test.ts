/*
 * Checks the deep copying of plain values and the event emitter built around it, each test making
 * its own emitter so that no listeners carry over. An emit is expected to copy its payload first,
 * then hand that one copy to the listeners in subscription order. Failures in copying, in a
 * listener or in a listener's promise go to the optional error hook and never back to the caller
 * of emit. Several tests change subscriptions from inside a listener, because that is where the
 * order of steps inside an emit shows.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyPlain, createEmitter } from '../../../../src/service/contract';

describe('copyPlain', () => {
  it('keeps byte arrays as fresh byte arrays', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const copy = copyPlain({ attachment: { bytes } });
    expect(copy.attachment.bytes).toBeInstanceOf(Uint8Array);
    expect(copy.attachment.bytes).not.toBe(bytes);
    // Writing to the source after the copy shows that the two arrays do not share a buffer, which
    // the identity check alone would not prove.
    bytes[0] = 9;
    expect([...copy.attachment.bytes]).toEqual([1, 2, 3]);
  });

  it('copies only the viewed part of a shared buffer', () => {
    const buffer = new Uint8Array([0, 1, 2, 3, 4, 5]).buffer;
    // The view covers three bytes from offset 2, so the copy must hold 2, 3, 4. A buffer length of
    // 3 rather than 6 proves that the bytes outside the view do not travel along.
    const view = new Uint8Array(buffer, 2, 3);
    const copy = copyPlain(view);
    expect([...copy]).toEqual([2, 3, 4]);
    expect(copy.buffer.byteLength).toBe(3);
  });

  // toStrictEqual tells an absent key from one set to undefined, so the optional field row passes
  // only if b is left out altogether. Inside a list a position cannot vanish, so undefined and the
  // function both become null there.
  it.each([
    ['undefined', undefined, null],
    ['null', null, null],
    ['a text', 'x', 'x'],
    ['NaN', Number.NaN, null],
    ['an absent optional field', { a: 1, b: undefined }, { a: 1 }],
    ['undefined inside a list', [1, undefined, () => 0], [1, null, null]],
    ['a date', { at: new Date(0) }, { at: '1970-01-01T00:00:00.000Z' }],
    ['nested records', { a: { b: [{ c: true }] } }, { a: { b: [{ c: true }] } }],
  ])('follows the JSON form for %s', (_what, value, expected) => {
    expect(copyPlain(value)).toStrictEqual(expected);
  });

  it('keeps a field named "__proto__" as a field, not a prototype', () => {
    // JSON.parse makes "__proto__" an own field, whereas writing it in an object literal would
    // address the prototype instead.
    const reactions = JSON.parse('{"__proto__": "😀", "u1": "👍"}') as Record<string, string>;
    const copy = copyPlain({ reactions });
    expect(Object.getPrototypeOf(copy.reactions)).toBe(Object.prototype);
    // A copier that assigns with copy[key] = value would reach the prototype setter, which ignores
    // a string, and the reaction would be lost without an error.
    expect(Object.hasOwn(copy.reactions, '__proto__')).toBe(true);
    expect(copy.reactions).toEqual(reactions);
    expect(JSON.stringify(copy)).toBe(JSON.stringify({ reactions }));
  });

  it('copies a null-prototype record', () => {
    // Such a record inherits nothing from Object.prototype, so calling a method like
    // hasOwnProperty on it would throw.
    const record = Object.assign(Object.create(null) as Record<string, number>, { a: 1 });
    expect(copyPlain(record)).toEqual({ a: 1 });
  });

  it('refuses a record that holds itself, but not one shared twice', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => copyPlain(loop)).toThrow(TypeError);
    // Only a record met again inside itself is a loop. Here the same record is met twice side by
    // side, so a copier that remembers every record it has seen, without forgetting it on the way
    // out, would refuse valid input.
    const shared = { x: 1 };
    const copy = copyPlain({ a: shared, b: shared });
    expect(copy).toEqual({ a: { x: 1 }, b: { x: 1 } });
    expect(copy.a).not.toBe(copy.b);
  });
});

describe('createEmitter', () => {
  type Events = { message: { id: string; bytes?: Uint8Array }; statuses: null };

  it('gives every listener of one emit the same copy, in subscription order', () => {
    const emitter = createEmitter<Events>();
    const seen: Array<[string, unknown]> = [];
    emitter.on('message', (p) => seen.push(['first', p]));
    emitter.on('message', (p) => seen.push(['second', p]));
    const record = { id: 'm1', bytes: new Uint8Array([5]) };
    emitter.emit('message', record);
    expect(seen.map(([who]) => who)).toEqual(['first', 'second']);
    // Listeners share one object per emit, so a change made by the first is visible to the second.
    // Only the emitted record is kept apart from them.
    expect(seen[0]?.[1]).toBe(seen[1]?.[1]);
    expect(seen[0]?.[1]).not.toBe(record);
    expect(seen[0]?.[1]).toEqual(record);
  });

  it('makes one copy per emit, so a listener that changes it never reaches the service or the next emit', () => {
    const emitter = createEmitter<Events>();
    const payloads: Array<Events['message']> = [];
    // The listener changes a text field and also overwrites the bytes in place. A shallow copy
    // would protect the id but let the zeros reach the record's own array.
    emitter.on('message', (p) => {
      payloads.push(p);
      p.id = 'changed';
      p.bytes?.fill(0);
    });
    const record = { id: 'm1', bytes: new Uint8Array([5]) };
    emitter.emit('message', record);
    emitter.emit('message', record);
    expect(record).toEqual({ id: 'm1', bytes: new Uint8Array([5]) });
    expect(payloads[1]).not.toBe(payloads[0]);
  });

  it('delivers a null payload, and an emit without payload, as null', () => {
    const emitter = createEmitter<Events>();
    const seen: unknown[] = [];
    emitter.on('statuses', (p) => seen.push(p));
    emitter.on('statuses', (p) => seen.push(p));
    emitter.emit('statuses', null);
    // The type of emit asks for a payload, so the cast is needed to call it with the event name
    // alone.
    (emitter.emit as (event: string, payload?: unknown) => void)('statuses');
    // Two listeners times two emits give four calls, each with null and none with undefined.
    expect(seen).toEqual([null, null, null, null]);
  });

  it('does not skip the next listener when one ends its subscription during an emit', () => {
    const emitter = createEmitter<Events>();
    const calls: string[] = [];
    // The listener removes itself while the emit is still running. If the live list were walked by
    // index, removing entry 0 would move b into its place, and the step to index 1 would run c and
    // skip b. The first emit must give a, b, c and the second b, c.
    const off = emitter.on('message', () => {
      calls.push('a');
      off();
    });
    emitter.on('message', () => calls.push('b'));
    emitter.on('message', () => calls.push('c'));
    emitter.emit('message', { id: '1' });
    emitter.emit('message', { id: '2' });
    expect(calls).toEqual(['a', 'b', 'c', 'b', 'c']);
  });

  it('does not run a listener that an earlier one ended during the same emit', () => {
    const emitter = createEmitter<Events>();
    const calls: string[] = [];
    emitter.on('message', () => {
      calls.push('a');
      // offB is declared further down, which works because this body first runs at the emit, after
      // the constant has its value.
      offB();
    });
    const offB = emitter.on('message', () => calls.push('b'));
    emitter.on('message', () => calls.push('c'));
    emitter.emit('message', { id: '1' });
    // Walking a snapshot of the list is not enough for this result, as b would still be in it.
    // Whether a subscription is still active has to be checked just before its call.
    expect(calls).toEqual(['a', 'c']);
  });

  it('runs a listener added during an emit from the next emit on', () => {
    const emitter = createEmitter<Events>();
    const calls: string[] = [];
    emitter.on('message', () => {
      calls.push('a');
      // The length check adds the late listener during the first emit only. That emit must end
      // with just a, and the second gives a and late.
      if (calls.length === 1) emitter.on('message', () => calls.push('late'));
    });
    emitter.emit('message', { id: '1' });
    emitter.emit('message', { id: '2' });
    expect(calls).toEqual(['a', 'a', 'late']);
  });

  it('reports a throwing listener to the error hook and runs the others', () => {
    const onError = vi.fn();
    const emitter = createEmitter<Events>({ onError });
    const calls: string[] = [];
    const failure = new Error('listener broke');
    emitter.on('message', () => {
      throw failure;
    });
    emitter.on('message', () => calls.push('after'));
    // The emit must return normally even though its first listener throws, so the service code
    // that emits needs no try block of its own.
    expect(() => emitter.emit('message', { id: '1' })).not.toThrow();
    expect(calls).toEqual(['after']);
    expect(onError).toHaveBeenCalledWith(failure, 'message');
  });

  it('reports an async listener that fails instead of leaving its rejection unhandled', async () => {
    // The rejection arrives after emit has returned, so the test waits on a promise that the error
    // hook resolves. If the hook were never called, the test would end by timeout.
    const reported = new Promise<unknown>((resolve) => {
      const emitter = createEmitter<Events>({ onError: (error) => resolve(error) });
      emitter.on('message', async () => {
        throw new Error('late failure');
      });
      emitter.emit('message', { id: '1' });
    });
    expect(await reported).toEqual(new Error('late failure'));
  });

  it('survives an error hook that throws, and works without one', async () => {
    const emitter = createEmitter<Events>({
      onError: () => {
        throw new Error('hook broke');
      },
    });
    const bare = createEmitter<Events>();
    const calls: string[] = [];
    // The same three listeners go on an emitter with a broken hook and on one with no hook. The
    // last one must run in both cases, hence one 'ran' for each emitter.
    for (const e of [emitter, bare]) {
      e.on('message', () => {
        throw new Error('x');
      });
      // An async failure with a hook that throws, or with no hook, must not go unhandled either.
      e.on('message', async () => {
        throw new Error('async x');
      });
      e.on('message', () => calls.push('ran'));
      expect(() => e.emit('message', { id: '1' })).not.toThrow();
    }
    expect(calls).toEqual(['ran', 'ran']);
    // Waiting for one turn of the event loop lets the async failures settle while the test is
    // still running, since Vitest reports an unhandled rejection as an error.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('reports a payload that cannot be copied and delivers nothing', () => {
    const onError = vi.fn();
    const emitter = createEmitter<Events>({ onError });
    const listener = vi.fn();
    emitter.on('message', listener);
    const loop: Record<string, unknown> = { id: 'm' };
    // The record refers to itself, so copying it throws a TypeError. The copy is made before the
    // first listener runs, which is why nobody receives a partial payload.
    loop.self = loop;
    emitter.emit('message', loop as Events['message']);
    expect(listener).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith(expect.any(TypeError), 'message');
  });

  it('ends a subscription once; ending it twice, or clearing, is harmless', () => {
    const emitter = createEmitter<Events>();
    const listener = vi.fn();
    const off = emitter.on('message', listener);
    // Registering the same function again makes a second, independent subscription, so the count
    // is 2.
    emitter.on('message', listener);
    expect(emitter.listenerCount('message')).toBe(2);
    off();
    // The second call must do nothing. An implementation that removes by function would take away
    // the other subscription here and leave 0 instead of 1.
    off();
    expect(emitter.listenerCount('message')).toBe(1);
    emitter.emit('message', { id: '1' });
    expect(listener).toHaveBeenCalledTimes(1);
    emitter.clear();
    emitter.emit('message', { id: '2' });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(emitter.listenerCount('message')).toBe(0);
  });

  it('keeps events apart and takes names like "__proto__" as plain event names', () => {
    const emitter = createEmitter<Record<string, unknown>>();
    const proto = vi.fn();
    const message = vi.fn();
    emitter.on('__proto__', proto);
    emitter.on('message', message);
    // Nobody listens to 'toString', but a lookup in a plain object would find the inherited
    // function under that name. Neither listener may run for it.
    emitter.emit('toString', 1);
    emitter.emit('__proto__', 2);
    expect(proto).toHaveBeenCalledWith(2);
    expect(message).not.toHaveBeenCalled();
  });
});
