// How long each step of start-up took, written as one log line in development runs, so that
// where the time goes before the window's first request can be read off any run.

export interface StartSteps {
  /** Ends the step that ran since the previous mark (or the start) under `name`. */
  mark(name: string): void;
  /** "start-up: lock 3 ms, browser ready 610 ms, …; 750 ms in all". */
  line(): string;
}

export function createStartSteps(now: () => number): StartSteps {
  const started = now();
  let last = started;
  const parts: string[] = [];
  return {
    mark(name) {
      const at = now();
      parts.push(`${name} ${Math.round(at - last)} ms`);
      last = at;
    },
    line() {
      return `start-up: ${parts.join(', ')}; ${Math.round(last - started)} ms in all`;
    },
  };
}
