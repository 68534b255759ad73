// The main-thread tasks of one page of a browser, from a browser trace: every task is seen, the
// shortest ones too, and the page itself runs nothing to measure them.
import type { Page } from '@playwright/test';

export interface TaskLoad {
  /** Share of the span that the page's main thread spent in tasks, 0 to 1. */
  busy: number;
  /** The longest task, in ms. */
  longest: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: Array<{ url?: string; processId?: number }> } };
}

/** Traces the browser of `page` for `ms` and answers the load of the main thread of `page`'s renderer. */
export async function traceTasks(page: Page, ms: number, urlPrefix: string): Promise<TaskLoad> {
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser to trace');
  await browser.startTracing(undefined, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await page.evaluate((span) => new Promise((resolve) => setTimeout(resolve, span)), ms);
  const buffer = await browser.stopTracing();
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // The page's renderer by its frame's address when the trace names it, else the only renderer.
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const byUrl = started?.args?.data?.frames?.find((f) => f.url?.startsWith(urlPrefix))?.processId;
  const mains = events.filter(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      (byUrl === undefined || e.pid === byUrl),
  );
  const main = mains.length === 1 ? mains[0] : undefined;
  if (!main) throw new Error(`the page's renderer was not found in the trace (${mains.length} renderers)`);
  const { pid, tid } = main;
  const tasks = events.filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask' && e.ph === 'X');
  if (tasks.length === 0) return { busy: 0, longest: 0 };
  const first = Math.min(...tasks.map((e) => e.ts));
  const last = Math.max(...tasks.map((e) => e.ts + (e.dur ?? 0)));
  const total = tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0);
  return {
    busy: total / Math.max(last - first, ms * 1000),
    longest: Math.max(...tasks.map((e) => e.dur ?? 0)) / 1000,
  };
}
