// The longest stall of the host's event loop, watched in development runs so that a bench can
// tell whether one piece of work (a send, a recount) held the host up.
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface LoopWatch {
  /** The longest stall in ms since the last reading; each reading starts a new span. */
  take(): number;
  stop(): void;
}

export function watchLoop(): LoopWatch {
  const delays = monitorEventLoopDelay({ resolution: 5 });
  delays.enable();
  return {
    take() {
      const ms = delays.max / 1e6;
      delays.reset();
      return Number.isFinite(ms) ? Math.round(ms * 10) / 10 : 0;
    },
    stop() {
      delays.disable();
    },
  };
}
