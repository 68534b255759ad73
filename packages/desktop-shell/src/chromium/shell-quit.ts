/**
 * The quit's steps in their order: the windows go, the browser ends (and on Linux, the profile is
 * left by every browser process), the desktop's services close, the lock is let go, a relaunch
 * starts the program anew, and the process ends.
 */
import { errorText } from '../errors';
import type { ShellPlatform, ShellProcesses } from '../types';
import { listProcesses, waitProfileFree } from './browser-processes';

/** How long the quit waits for the browser's processes to leave the profile before it kills them. */
const PROFILE_FREE_TIMEOUT_MS = 5000;

export interface QuitSteps {
  platform: ShellPlatform;
  /** Destroys every window. */
  destroyWindows(): void;
  /** Ends the browser; false when none ran. */
  endBrowser(): Promise<boolean>;
  profileDir(): string;
  closeDesktop(): Promise<void>;
  releaseLocks(): Promise<void>;
  /** The program and its arguments to start anew, or null. */
  relaunch(): { path: string; args: readonly string[] } | null;
  processes: ShellProcesses;
  exit(code: number): void;
  log(line: string): void;
}

/** Kills a process, which may have ended meanwhile. */
function killHard(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // it ended meanwhile
  }
}

export async function quitInOrder(steps: QuitSteps): Promise<void> {
  steps.destroyWindows();
  const hadBrowser = await steps.endBrowser();
  if (steps.platform === 'linux' && hadBrowser) {
    // Nothing may write the profile once the program has ended. Only a copy that ran the
    // browser waits: a second copy's profile is the running copy's, whose browser stays.
    await waitProfileFree(steps.profileDir(), {
      list: listProcesses,
      kill: killHard,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      timeoutMs: PROFILE_FREE_TIMEOUT_MS,
    });
  }
  await steps.closeDesktop().catch(() => {});
  await steps.releaseLocks();
  const relaunch = steps.relaunch();
  if (relaunch) {
    await steps.processes
      .spawnDetached(relaunch.path, relaunch.args)
      .catch((error: unknown) => steps.log(`relaunch: ${errorText(error)}`));
  }
  steps.exit(0);
}
