// A virtual clock for the kit's timers: time moves only when a test moves it.
import type { KitTimers } from '../../../../src/desktop-kit/lib/timers';

interface Pending {
  at: number;
  fn: () => void;
  id: number;
}

export interface VirtualClock extends KitTimers {
  /** Moves the time on, firing every timer that falls due, in order. */
  advance(ms: number): void;
  /** Timers that have not fired yet, with the delay each still has. */
  pending(): number[];
}

export function virtualClock(start = 1_700_000_000_000): VirtualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Pending>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + Math.max(0, ms), fn, id });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.values()]
          .filter((t) => t.at <= end)
          .sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        timers.delete(due.id);
        now = due.at;
        due.fn();
      }
      now = end;
    },
    pending: () => [...timers.values()].map((t) => t.at - now),
  };
}
