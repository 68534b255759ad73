// The browser's lock on its profile: a start waits while a browser of this host holds it.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  profileLockHolder,
  waitProfileUnlocked,
} from '../../../packages/desktop-shell/src/chromium/profile-lock';

/**
 * One temporary directory holds the profiles of all cases and is removed whole at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'zelto-profile-lock-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

let n = 0;
/**
 * Makes a fresh profile directory per call (p1, p2 and so on), so no case sees another's lock. The
 * link points at text such as box-4242 that names no file, so the lock has to be read as a link
 * and not followed.
 */
function profileWith(target: string | null): string {
  n += 1;
  const dir = join(work, `p${n}`);
  mkdirSync(dir);
  if (target !== null) symlinkSync(target, join(dir, 'SingletonLock'));
  return dir;
}

describe('the profile lock', () => {
  it.each([
    ['no lock', null, 'box', null],
    ['a running browser of this host', 'box-4242', 'box', 4242],
    ['a host name with dashes', 'my-box-4242', 'my-box', 4242],
    ['another host', 'other-4242', 'box', null],
    ['a browser that ended', 'box-777', 'box', null],
    ['a target that is not ours', 'box-', 'box', null],
  ] as const)('%s', (_name, target, host, holder) => {
    // Only process 4242 counts as running. The number is what follows the last dash: my-box-4242
    // gives host my-box and 4242. With other-4242 the process runs, but the host differs, so the
    // answer is null.
    expect(profileLockHolder(profileWith(target), host, (pid) => pid === 4242)).toBe(holder);
  });

  it('waits until the holder ends, and gives up at the time-out', async () => {
    const dir = profileWith('box-4242');
    // Counts down once per sleep: the holder is found alive at 3, 2 and 1 and gone at 0, which
    // makes exactly three sleeps.
    let running = 3;
    const slept: number[] = [];
    const ended = await waitProfileUnlocked(dir, {
      host: 'box',
      alive: () => running > 0,
      sleep: async (ms) => {
        slept.push(ms);
        running -= 1;
      },
      timeoutMs: 1000,
    });
    expect(ended).toBe(true);
    expect(slept).toHaveLength(3);
    const stuck = await waitProfileUnlocked(dir, {
      host: 'box',
      // This holder stays alive however often it is asked, so only the time-out can end the wait,
      // and it does so with false and not with a rejection.
      alive: () => true,
      sleep: async () => {},
      timeoutMs: 100,
    });
    expect(stuck).toBe(false);
  });
});
