// Which frame made a request, from the renderer's report that may come before or after the pause.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRequestFrames } from '../../../packages/desktop-shell/src/chromium/request-frames';

afterEach(() => {
  vi.useRealTimers();
});

describe('request frames', () => {
  it('answers the reported frame whether the report comes first or last, once each', async () => {
    const frames = createRequestFrames(1000);
    frames.sent('r1', 'top');
    expect(await frames.frameOf('r1')).toBe('top');
    const later = frames.frameOf('r2');
    frames.sent('r2', 'sub');
    expect(await later).toBe('sub');
    // A report is used once: the same id asks again and gets none in time.
    vi.useFakeTimers();
    const again = frames.frameOf('r1');
    vi.advanceTimersByTime(1000);
    expect(await again).toBeNull();
  });

  it('answers null when no report comes in time, and a late report is not taken for another request', async () => {
    vi.useFakeTimers();
    const frames = createRequestFrames(500);
    const waiting = frames.frameOf('r3');
    vi.advanceTimersByTime(500);
    expect(await waiting).toBeNull();
    frames.sent('r4', 'top');
    expect(await frames.frameOf('r4')).toBe('top');
  });
});
