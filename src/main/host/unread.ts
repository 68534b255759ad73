// The unread count: a burst of events recounts once, 60 ms after the last of them.

export const RECOUNT_DELAY_MS = 60;

export interface HostTimers {
  /** A timer that does not keep the program alive. */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const nodeTimers: HostTimers = {
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export interface UnreadCounterOptions {
  timers: HostTimers;
  /** The count; a failure counts 0. */
  count: () => Promise<number>;
  /** Takes the new count (the host stores it and brings the tray up to date). */
  apply: (count: number) => void;
  log: (message: string) => void;
}

export interface UnreadCounter {
  /** Cancels a waiting recount and schedules a fresh one. */
  refresh(): void;
  /** Cancels a waiting recount (the program quits). */
  stop(): void;
}

export function createUnreadCounter(options: UnreadCounterOptions): UnreadCounter {
  let waiting: unknown = null;
  // A slow count that is overtaken by a later one must not overwrite the later answer.
  let generation = 0;
  const run = async () => {
    waiting = null;
    const mine = ++generation;
    let count = 0;
    try {
      count = await options.count();
    } catch {
      count = 0;
    }
    if (mine !== generation) return;
    try {
      options.apply(count);
    } catch (error) {
      options.log(`unread: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  return {
    refresh() {
      if (waiting !== null) options.timers.clearTimeout(waiting);
      waiting = options.timers.setTimeout(() => {
        void run();
      }, RECOUNT_DELAY_MS);
    },
    stop() {
      if (waiting !== null) options.timers.clearTimeout(waiting);
      waiting = null;
    },
  };
}

/** The unread sum over the listed conversations that are not muted; 0 unless linked. */
export function unreadSum(
  linked: boolean,
  conversations: readonly { unread: number; muted: boolean }[],
): number {
  if (!linked) return 0;
  let sum = 0;
  for (const c of conversations) {
    if (c.muted) continue;
    const n = Number(c.unread);
    if (Number.isFinite(n) && n > 0) sum += n;
  }
  return sum;
}
