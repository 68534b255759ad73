/**
 * The browser's own lock on its profile folder: a link named SingletonLock whose target is
 * "<host name>-<process id>" of the browser that runs on the profile. A copy of the program that
 * has just taken over the single-instance lock may find the browser of the copy before it still
 * ending; its own browser would then hand its window to that one and end at once.
 */
import { readlinkSync } from 'node:fs';
import { join } from 'node:path';

/** The process that holds the profile, when it runs on this host; null for none or a stale lock. */
export function profileLockHolder(
  profileDir: string,
  host: string,
  alive: (pid: number) => boolean,
): number | null {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const dash = target.lastIndexOf('-');
  if (dash <= 0 || target.slice(0, dash) !== host) return null;
  const pid = Number(target.slice(dash + 1));
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  return alive(pid) ? pid : null;
}

export interface ProfileLockWait {
  host: string;
  alive(pid: number): boolean;
  sleep(ms: number): Promise<void>;
  timeoutMs: number;
}

/**
 * Waits while another browser holds the profile, up to the time-out (then the browser's own
 * start decides). Linux offers no event for the end of a process that is not our child, hence
 * the short steps; a free profile costs one look.
 */
export async function waitProfileUnlocked(profileDir: string, options: ProfileLockWait): Promise<boolean> {
  const step = 25;
  for (let waited = 0; waited < options.timeoutMs; waited += step) {
    if (profileLockHolder(profileDir, options.host, options.alive) === null) return true;
    await options.sleep(step);
  }
  return profileLockHolder(profileDir, options.host, options.alive) === null;
}

/** Whether a process runs (signal 0 only asks). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // It runs under another user: still there.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
