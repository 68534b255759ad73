/*
 * Tests how leftover browser processes are matched to a profile folder, and how the wait for that
 * folder ends: either the processes go by themselves or those remaining are killed at the time
 * limit.
 */
import { describe, expect, it } from 'vitest';
import {
  type ProcessEntry,
  profileProcesses,
  waitProfileFree,
} from '../../../packages/desktop-shell/src/chromium/browser-processes';

const PROFILE = '/home/u/.config/Zelto Call/browser-profile';
const helper = (pid: number, profile = PROFILE): ProcessEntry => ({
  pid,
  ppid: 1,
  args: ['/usr/lib/chromium/chromium', '--type=utility', `--user-data-dir=${profile}`],
});

describe('the browser processes of the profile', () => {
  it('are those that name exactly this profile folder', () => {
    // Process 11 has a folder that merely starts with the same text, so a prefix match would
    // wrongly take it.
    const entries = [helper(10), helper(11, `${PROFILE}-other`), helper(12, '/tmp/p'), helper(13)];
    expect(profileProcesses(entries, PROFILE).map((e) => e.pid)).toEqual([10, 13]);
  });

  it.each([
    ['helpers that end after two steps', [[helper(10)], [helper(10)], []], 2, []],
    ['helpers that never end', [[helper(10), helper(11)]], 100, [10, 11]],
    ['no helper at all', [[]], 0, []],
  ])('the wait for %s', async (_name, listings, steps, killed) => {
    let call = 0;
    let slept = 0;
    const ended: number[] = [];
    await waitProfileFree(PROFILE, {
      // The last listing repeats for good, which lets a single listing play helpers that never
      // end.
      list: () => listings[Math.min(call++, listings.length - 1)] as ProcessEntry[],
      kill: (pid) => ended.push(pid),
      sleep: async () => {
        slept += 1;
      },
      timeoutMs: 5000,
    });
    // sleep returns at once, so the limit is counted in steps: 5000 ms used up in 100 steps is 50
    // ms each.
    expect(slept).toBe(steps);
    expect(ended).toEqual(killed);
  });
});
