// Waiting on a video element of the page: a real picture, and frames that keep coming.
import type { Page } from '@playwright/test';

/**
 * Resolves once the video at `selector` shows a picture (it is not hidden) and then at least `more`
 * further frames, within `timeout` ms.
 */
export async function playing(
  page: Page,
  selector: string,
  { more = 5, timeout = 30_000 }: { more?: number; timeout?: number } = {},
): Promise<void> {
  await page.waitForFunction(
    ([sel, n]) => {
      const v = document.querySelector(sel as string) as HTMLVideoElement | null;
      const w = window as unknown as { __frames?: WeakMap<HTMLVideoElement, number> };
      if (!v || v.hidden || v.videoWidth === 0) return false;
      w.__frames ??= new WeakMap();
      const now = v.getVideoPlaybackQuality().totalVideoFrames;
      const first = w.__frames.get(v);
      if (first === undefined) {
        w.__frames.set(v, now);
        return false;
      }
      return now - first >= (n as number);
    },
    [selector, more] as const,
    { timeout, polling: 'raf' },
  );
}
