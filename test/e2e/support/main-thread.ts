// How busy the window's main thread is, for the benches: the time its tasks took, and the longest
// task over a span.
import type { CDPSession, Page } from '@playwright/test';

/** Seconds the page's tasks have taken so far (`Performance.enable` must be on for `cdp`). */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** The longest task seen over `ms`, from the page's long-task entries. */
export function longestTask(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (span) =>
      new Promise<number>((resolve) => {
        let most = 0;
        const seen = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) most = Math.max(most, e.duration);
        });
        seen.observe({ type: 'longtask' });
        setTimeout(() => {
          seen.disconnect();
          resolve(most);
        }, span);
      }),
    ms,
  );
}
