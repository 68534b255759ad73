// The demo service's one-shot timers over an injected timer API. Every pending timer is known,
// so closing the service clears them all; a timer's failure is logged and never escapes.

import { errorText } from '../contract/values';
import type { DemoTimer, DemoTimers, TimerApi } from './context';

/** The longest delay that Node's timers keep; anything longer would fire at once. */
export const MAX_TIMER_MS = 2_147_483_647;

export const NODE_TIMERS: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createDemoTimers(api: TimerApi, log: (line: string) => void): DemoTimers {
  const pending = new Set<() => void>();

  return {
    after(ms, fn) {
      let live = true;
      const delay = Number.isFinite(ms) ? Math.min(Math.max(0, ms), MAX_TIMER_MS) : MAX_TIMER_MS;
      const cancel = () => {
        if (!live) return;
        live = false;
        pending.delete(cancel);
        api.clearTimeout(handle);
      };
      const handle = api.setTimeout(() => {
        if (!live) return;
        live = false;
        pending.delete(cancel);
        try {
          fn();
        } catch (error) {
          log(`timer failed: ${errorText(error)}`);
        }
      }, delay);
      pending.add(cancel);
      const timer: DemoTimer = {
        get pending() {
          return live;
        },
        cancel,
      };
      return timer;
    },
    clearAll() {
      for (const cancel of [...pending]) cancel();
    },
    count() {
      return pending.size;
    },
  };
}
