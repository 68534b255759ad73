// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FEATURES } from '../../../src/renderer/app/features';
import type { Frame } from '../../../src/renderer/app/frame';
import { apiKey, createWiring, inOrder, type Placed, slotKey } from '../../../src/renderer/app/wiring';
import { fakeApi, harness, stopAll } from './frame-support';

afterEach(stopAll);

interface Greeter {
  greet(name: string): string;
}
/**
 * The key carries the Greeter type, so need() returns a typed API without a cast, while its text
 * is what the error messages quote.
 */
const GREETER = apiKey<Greeter>('greeter');
const BARS = slotKey<() => string>('bars');

describe('typed keys between features', () => {
  it('hands a provided API to each consumer, and names both when a need comes before its provider', () => {
    const w = createWiring(() => undefined);
    // The name given to plugging() is the one the error blames, and the error passes out through
    // plugging() to the caller.
    expect(() => w.plugging('createEarly', () => w.need(GREETER))).toThrow(
      "createEarly needs 'greeter', which no feature plugged in before it provides",
    );
    const api: Greeter = { greet: (name) => `hello ${name}` };
    w.plugging('createGreeter', () => w.provide(GREETER, api));
    expect(w.need(GREETER)).toBe(api);
    expect(() => w.plugging('createOther', () => w.provide(GREETER, api))).toThrow(
      "createOther provides 'greeter', which is provided already",
    );
  });

  // later() and optional() both return getters that look up the provider when called, so getters
  // taken before provide() still find the API afterwards. Only the later() need makes check()
  // throw, naming the feature that asked; an unmet optional one reads as null.
  it('checks a later need when the window starts, and lets an optional one stay empty', () => {
    const w = createWiring(() => undefined);
    const later = w.plugging('createMarks', () => w.later(GREETER));
    const optional = w.optional(GREETER);
    expect(optional()).toBeNull();
    expect(() => w.check()).toThrow("createMarks needs 'greeter', which no feature provides");
    expect(() => later()).toThrow("'greeter' is used before any feature provided it");
    w.provide(GREETER, { greet: () => 'hi' });
    expect(() => w.check()).not.toThrow();
    expect(later().greet('x')).toBe('hi');
    expect(optional()?.greet('x')).toBe('hi');
  });

  it('asks every contributor of a slot in order and leaves out one that fails', () => {
    const logs: string[] = [];
    const w = createWiring((m) => logs.push(m));
    w.slot(BARS).add(() => 'first');
    w.slot(BARS).add(() => {
      throw new Error('broken bar');
    });
    w.slot(BARS).add(() => 'third');
    expect(w.slot(BARS).ask((bar) => bar())).toEqual(['first', 'third']);
    expect(w.slot(BARS).first((bar) => bar())).toBe('first');
    expect(w.slot(BARS).any((bar) => bar() === 'third')).toBe(true);
    expect(w.slot(BARS).any((bar) => bar() === 'none')).toBe(false);
    // One entry for each of the four calls above: ask, first and two any. So first() also runs the
    // broken contributor, even though the one before it has already answered.
    expect(logs).toEqual(Array(4).fill('bars failed: broken bar'));
    expect(w.slot(slotKey<() => string>('empty')).first((bar) => bar())).toBeNull();
  });

  // Contributions are added with orders 2, 1, 2, 0 and come out as 1, 2, 2. The two sharing order
  // 2 keep the order they were added in, and the failing one at 0 is logged and left out.
  it('draws placed contributions by their stated order, whoever plugged in first', () => {
    const logs: string[] = [];
    const w = createWiring((m) => logs.push(m));
    const BUTTONS = slotKey<Placed & { draw(): string }>('buttons');
    const add = (order: number, draw: () => string) => w.slot(BUTTONS).add({ order, draw });
    add(2, () => 'emoji');
    add(1, () => 'more');
    add(2, () => 'second emoji');
    add(0, () => {
      throw new Error('broken button');
    });
    expect(inOrder(w.slot(BUTTONS), (button) => button.draw())).toEqual(['more', 'emoji', 'second emoji']);
    expect(logs).toEqual(['buttons failed: broken button']);
    expect(inOrder(w.slot(slotKey<Placed>('none')), () => 'x')).toEqual([]);
  });
});

describe('the window put together', () => {
  // An unmet need() would already throw while the harness is built, and an unmet later() would
  // reject start(), so a resolved start covers both kinds.
  it('meets every need in the order features.ts lists the features', async () => {
    const h = harness(FEATURES, fakeApi('linked'));
    await expect(h.f.start()).resolves.toBeUndefined();
  });

  it('fails at start, not on first use, when a feature needs what nobody provides', async () => {
    // The function's own name appears in the expected message, so renaming it breaks the
    // assertion; the same holds for early below.
    const uses = (f: Frame) => {
      // The returned getter is dropped on purpose: asking alone registers the need, and start()
      // rejects without the getter ever being called.
      f.wiring.later(GREETER);
      return {};
    };
    const h = harness([uses], fakeApi('linked'));
    await expect(h.f.start()).rejects.toThrow("uses needs 'greeter', which no feature provides");
    const early = (f: Frame) => {
      const greeter = f.wiring.need(GREETER);
      return { actions: { hi: () => greeter.greet('x') } };
    };
    // need() looks up its provider immediately, so this fails while the harness is being built,
    // before start() and before the hi action could run.
    expect(() => harness([early], fakeApi('linked'))).toThrow("early needs 'greeter'");
  });
});
