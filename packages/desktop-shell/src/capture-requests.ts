import type { DisplayMediaRequest } from './types';

/** Timers as the host passes them in; tests hand in a manual clock. */
export interface CaptureTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CaptureRequestsOptions {
  timers: CaptureTimers;
  /** How long a request waits for the user's choice before it is refused. Default 120 s. */
  timeoutMs?: number;
  /** Told the number of a request that timed out and was refused. */
  onTimeout: (reqId: number) => void;
}

export interface CaptureRequests {
  /** Keeps the request pending with the sources offered; answers its number (1, 2, … within a run). */
  open(request: DisplayMediaRequest, sources: readonly { id: string }[]): number;
  /**
   * The user's choice. False when the number is not pending (answered, timed out) or the source was
   * not offered (null: cancelled), in which case the capture is refused; true once granted.
   */
  answer(reqId: unknown, sourceId: unknown, withAudio: unknown): boolean;
  pending(): number[];
  /** Refuses every pending request (the window went away). */
  refuseAll(): void;
}

interface Pending {
  request: DisplayMediaRequest;
  sourceIds: Set<string>;
  timer: unknown;
}

/**
 * The life cycle of screen-capture requests: each is answered at most once, by the first of the
 * user's choice and the time-out; the other then finds nothing.
 */
export function createCaptureRequests(options: CaptureRequestsOptions): CaptureRequests {
  const timeoutMs = options.timeoutMs ?? 120_000;
  const pending = new Map<number, Pending>();
  let counter = 0;

  const take = (reqId: number): Pending | undefined => {
    const entry = pending.get(reqId);
    if (!entry) return undefined;
    pending.delete(reqId);
    options.timers.clearTimeout(entry.timer);
    return entry;
  };

  return {
    open(request, sources) {
      counter += 1;
      const reqId = counter;
      const timer = options.timers.setTimeout(() => {
        const entry = take(reqId);
        if (!entry) return;
        entry.request.refuse();
        options.onTimeout(reqId);
      }, timeoutMs);
      // A waiting request must not keep the program alive.
      (timer as { unref?: () => void } | null)?.unref?.();
      pending.set(reqId, { request, sourceIds: new Set(sources.map((s) => s.id)), timer });
      return reqId;
    },
    answer(reqId, sourceId, withAudio) {
      if (typeof reqId !== 'number') return false;
      const entry = take(reqId);
      if (!entry) return false;
      if (typeof sourceId !== 'string' || !entry.sourceIds.has(sourceId)) {
        entry.request.refuse();
        return false;
      }
      return entry.request.grant(sourceId, { audio: withAudio === true });
    },
    pending: () => [...pending.keys()],
    refuseAll() {
      for (const reqId of [...pending.keys()]) take(reqId)?.request.refuse();
    },
  };
}
