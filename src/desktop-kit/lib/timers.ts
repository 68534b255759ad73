// The kit's clock: the time and one-shot timers, injected so that tests drive them without waiting.

export interface KitTimers {
  now(): number;
  /** A timer that does not keep the program alive. */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const nodeKitTimers: KitTimers = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, Math.max(0, ms));
    handle.unref?.();
    return handle;
  },
  clearTimeout(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/** A timer that can be started again; `stop` is harmless when it is not running. */
export interface RestartableTimer {
  restart(): void;
  stop(): void;
}

export function restartableTimer(timers: KitTimers, ms: number, fire: () => void): RestartableTimer {
  let handle: unknown = null;
  const stop = () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
  };
  return {
    restart() {
      stop();
      handle = timers.setTimeout(() => {
        handle = null;
        fire();
      }, ms);
    },
    stop,
  };
}
