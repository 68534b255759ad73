/*
 * Checks the line of start-up timings against a scripted clock.
 */
import { describe, expect, it } from 'vitest';
import { createStartSteps } from '../../../src/main/host/start-steps';

describe('start-up steps', () => {
  it('names each step with the time since the previous mark and the sum', () => {
    // The first reading is taken at creation. The steps 3.4, 606.6 and 0.2 round to 3, 607 and 0,
    // the sum 610.2 to 610.
    const times = [1000, 1003.4, 1610, 1610.2];
    const steps = createStartSteps(() => times.shift() ?? 0);
    steps.mark('lock');
    steps.mark('browser ready');
    steps.mark('window');
    expect(steps.line()).toBe('start-up: lock 3 ms, browser ready 607 ms, window 0 ms; 610 ms in all');
  });
});
