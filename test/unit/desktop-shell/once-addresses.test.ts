/*
 * Tests a store that hands out an address for some bytes and gives them back a single time, to the
 * window and origin they were offered for. Time is driven by hand-moved timers, so expiry needs no
 * waiting, and their pending count reveals timers left behind. The last cases feed the address
 * parser near misses that must yield no token.
 */
import { describe, expect, it } from 'vitest';
import {
  createOnceAddresses,
  ONCE_LIFETIME_MS,
  onceToken,
} from '../../../packages/desktop-shell/src/once-addresses';

const ORIGIN = 'https://app.zelto.invalid';

/** Timers that fire only when the test moves the clock. */
function manualTimers() {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    timers: {
      setTimeout(fn: () => void, ms: number) {
        const id = next++;
        due.set(id, { at: now + ms, fn });
        return id;
      },
      clearTimeout(id: unknown) {
        due.delete(id as number);
      },
    },
    advance(ms: number) {
      now += ms;
      // Iterates over a copy, since a callback may set or clear timers. Each timer is removed
      // before it runs, so it cannot fire twice.
      for (const [id, t] of [...due]) {
        if (t.at > now) continue;
        due.delete(id);
        t.fn();
      }
    },
    pending: () => due.size,
  };
}

describe('one-time addresses', () => {
  it('answers the bytes once, to the window they were made for', () => {
    const clock = manualTimers();
    const store = createOnceAddresses(clock.timers);
    const bytes = new Uint8Array([1, 2, 3]);
    const address = store.offer(1, ORIGIN, bytes);
    expect(new URL(address).origin).toBe(ORIGIN);
    expect(store.take(2, address)).toBeNull();
    // Neither the wrong window nor the wrong origin uses the address up; the rightful take below
    // still succeeds.
    expect(store.take(1, address.replace(ORIGIN, 'https://update.zelto.invalid'))).toBeNull();
    expect(store.take(1, address)).toBe(bytes);
    expect(store.take(1, address)).toBeNull();
    expect(store.size()).toBe(0);
    // Taking the bytes also cancels the expiry timer.
    expect(clock.pending()).toBe(0);
  });

  it('makes unguessable addresses that differ every time', () => {
    const store = createOnceAddresses(manualTimers().timers);
    const seen = new Set(Array.from({ length: 50 }, () => store.offer(1, ORIGIN, new Uint8Array(1))));
    expect(seen.size).toBe(50);
    // 43 base64url characters are what 32 bytes encode to without padding.
    for (const address of seen) expect(onceToken(address)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('forgets an address after its lifetime and the addresses of a closed window', () => {
    const clock = manualTimers();
    const store = createOnceAddresses(clock.timers);
    const old = store.offer(1, ORIGIN, new Uint8Array(1));
    clock.advance(ONCE_LIFETIME_MS - 1);
    const fresh = store.offer(1, ORIGIN, new Uint8Array(1));
    const short = store.offer(1, ORIGIN, new Uint8Array(1), 10);
    const other = store.offer(2, ORIGIN, new Uint8Array(1));
    // The clock now stands 9 ms past the lifetime: old has expired, short is exactly due, and
    // fresh, made 1 ms before the lifetime ended, remains.
    clock.advance(10);
    expect(store.take(1, old)).toBeNull();
    expect(store.take(1, short)).toBeNull();
    store.dropWindow(2);
    expect(store.take(2, other)).toBeNull();
    expect(store.take(1, fresh)).not.toBeNull();
    expect(clock.pending()).toBe(0);
  });

  it.each([
    ['another path', `${ORIGIN}/index.html`],
    ['a query', `${ORIGIN}/__zelto-once/${'a'.repeat(43)}?x=1`],
    ['a short token', `${ORIGIN}/__zelto-once/abc`],
    ['an encoded separator', `${ORIGIN}/__zelto-once/${'a'.repeat(40)}%2F..`],
    ['plain http', `http://app.zelto.invalid/__zelto-once/${'a'.repeat(43)}`],
    ['no address', 'not an address'],
  ])('reads no token from %s', (_what, address) => {
    expect(onceToken(address)).toBeNull();
  });
});
