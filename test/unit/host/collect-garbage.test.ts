// The host's one full collection must really free unreachable memory on this engine.
import { describe, expect, it } from 'vitest';
import { collectGarbage } from '../../../src/main/collect-garbage';

const MB = 1 << 20;

/** Makes 40 MB of number arrays that nothing holds once it returns; answers how much the heap grew. */
function makeGarbage(from: number): number {
  const held: number[][] = [];
  for (let i = 0; i < 20; i += 1) held.push(new Array<number>(1 << 18).fill(i + 0.5));
  return process.memoryUsage().heapUsed - from;
}

describe('collectGarbage', () => {
  it('frees a large unreachable allocation at once, and again on a later call', () => {
    for (let round = 0; round < 2; round += 1) {
      expect(collectGarbage()).toBe(true);
      const before = process.memoryUsage().heapUsed;
      expect(makeGarbage(before)).toBeGreaterThan(30 * MB);
      expect(collectGarbage()).toBe(true);
      expect(process.memoryUsage().heapUsed - before).toBeLessThan(10 * MB);
    }
  });
});
