// Another device of the same user, as a decorator over the demo service: the account's private
// preferences live here, every write the window makes is recorded, and a change made "on the
// other device" is stored and reaches the window as a `privatePref` event, the way the
// core-backed service reports one.

import type { PrivatePref } from '../../../src/service/contract';
import type { MockCallService } from '../../../src/service/demo';

export interface OtherDevice {
  /** The account's shared preferences. */
  readonly prefs: Map<string, string>;
  /** Every write this window made, in order. */
  readonly writes: Array<[key: string, value: string]>;
  /** Makes the listing fail with this code (null: it answers). */
  failList: string | null;
  /** The other device changes a preference ("" removes it). */
  set(key: string, value: string): void;
  decorate(service: MockCallService): MockCallService;
}

export function otherDevice(initial: Record<string, string> = {}): OtherDevice {
  const prefs = new Map(Object.entries(initial));
  const writes: Array<[string, string]> = [];
  const listeners = new Set<(p: PrivatePref) => void>();
  const store = (key: string, value: string): void => {
    if (value) prefs.set(key, value);
    else prefs.delete(key);
  };
  const device: OtherDevice = {
    prefs,
    writes,
    failList: null,
    set(key, value) {
      store(key, value);
      for (const l of [...listeners]) l({ key, value });
    },
    decorate(service) {
      const wrapped = Object.create(service) as MockCallService;
      const on = service.on.bind(service) as (name: string, fn: (p: unknown) => void) => () => void;
      return Object.assign(wrapped, {
        async listPrivatePrefs(prefix: string) {
          if (device.failList) throw Object.assign(new Error(device.failList), { code: device.failList });
          return Object.fromEntries([...prefs].filter(([k]) => k.startsWith(prefix)));
        },
        async setPrivatePref(key: string, value: string) {
          writes.push([key, value]);
          store(key, value);
        },
        on(name: string, fn: (p: unknown) => void) {
          if (name !== 'privatePref') return on(name, fn);
          listeners.add(fn);
          return () => listeners.delete(fn);
        },
      });
    },
  };
  return device;
}
