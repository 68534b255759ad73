// How busy the window's main thread is, for the benches: the time its tasks took, and the longest
// task over a span.
import type { CDPSession } from '@playwright/test';

/** Seconds the page's tasks have taken so far (`Performance.enable` must be on for `cdp`). */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Records a trace of the page's top-level tasks while `run` goes. */
export async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', '__metadata'], excludedCategories: ['*'] },
  });
  try {
    await run();
  } finally {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/** The longest top-level task, in ms, on the renderer main thread that worked most in the trace. */
export function longestTopLevelTask(events: TraceEvent[]): number {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
      mains.has(`${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of tasks) busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const longest = tasks
    .filter((e) => `${e.pid}:${e.tid}` === main)
    .reduce((m, e) => Math.max(m, e.dur ?? 0), 0);
  return longest / 1000;
}

/**
 * The longest main-thread task over `ms`, from a trace of the page's top-level tasks: it sees
 * tasks of any length, where the page's own long-task entries start at 50 ms.
 */
export async function longestTask(cdp: CDPSession, ms: number): Promise<number> {
  const events = await traced(cdp, () => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  return longestTopLevelTask(events);
}
