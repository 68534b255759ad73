// Call signals that arrive before their call's engine can take them: the answer's offer and
// candidates can come while the window still asks for the ICE servers or opens the microphone.
// One first-in-first-out queue per call id, handed over whole and in arrival order.

import type { CallSignal } from '../../../service/contract';

/** A queue holds at most this many signals; beyond it the oldest are dropped. */
const MOST = 400;

export interface SignalInbox {
  /** Starts keeping the signals of a call (harmless when it already does). */
  hold(callId: string): void;
  /** Keeps a signal when its call is held here; false when nobody waits for that call. */
  add(signal: CallSignal): boolean;
  /** Ends keeping a call's signals and answers them in arrival order. */
  take(callId: string): CallSignal[];
  holding(callId: string): boolean;
  /** Forgets a call's signals. */
  drop(callId: string): void;
  clear(): void;
}

export function createSignalInbox(): SignalInbox {
  const queues = new Map<string, CallSignal[]>();
  return {
    hold(callId) {
      if (!queues.has(callId)) queues.set(callId, []);
    },
    add(signal) {
      const queue = queues.get(signal.callId);
      if (!queue) return false;
      queue.push(signal);
      if (queue.length > MOST) queue.shift();
      return true;
    },
    take(callId) {
      const queue = queues.get(callId) ?? [];
      queues.delete(callId);
      return queue;
    },
    holding: (callId) => queues.has(callId),
    drop(callId) {
      queues.delete(callId);
    },
    clear() {
      queues.clear();
    },
  };
}
