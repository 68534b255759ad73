/**
 * What a program's entry does before the rest of the shell (and of the program) loads: it claims
 * the single-instance lock when nobody holds it and then spawns the browser, so that the browser's
 * own start runs while Node loads everything else. The shell is handed both (its `early` option).
 * A lock that another copy holds, or left behind, is not touched here: the program's own lock
 * request then hands over to that copy or takes over as always, and starts the browser after it.
 */
import { homedir, tmpdir } from 'node:os';
import { browserEnvOf, type LaunchedBrowser, launchBrowser } from './chromium/browser-launch';
import { createInstanceLock, type InstanceLock, lockFolder } from './instance-lock';
import { browserProfileOf, defaultUserData, knownFolders } from './paths';

export { findBrowser } from './browser-finder';
export type { LaunchedBrowser } from './chromium/browser-launch';
export type { InstanceLock } from './instance-lock';

export interface EarlyStartOptions {
  /** The program's name, as the shell will be given it (the lock's scope, the user-data folder). */
  name: string;
  /** The user-data folder when one is set; null for the platform's default. */
  userDataPath: string | null;
  executablePath: string;
  env: NodeJS.ProcessEnv;
  extraArgs: readonly string[];
  fakeMedia: boolean;
}

/** The held lock and the browser starting on the program's profile. */
export interface EarlyStart {
  lock: InstanceLock;
  browser: LaunchedBrowser;
}

/** The user-data folder as the shell names it. */
function userDataOf(options: EarlyStartOptions): string {
  if (options.userDataPath !== null) return options.userDataPath;
  const platform = process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
  // The other known folders (read from the user's folder list) play no part here.
  return defaultUserData(
    knownFolders(platform, options.env, homedir(), tmpdir(), null).appData,
    homedir(),
    options.name,
  );
}

/** Null when the lock is not free (or cannot be claimed): the program then starts as it always did. */
export async function startEarly(options: EarlyStartOptions): Promise<EarlyStart | null> {
  const userData = userDataOf(options);
  const lock = createInstanceLock({
    dir: lockFolder(options.env, process.getuid?.() ?? 0),
    scope: `${options.name}\0${userData}`,
  });
  if (!(await lock.claim().catch(() => false))) return null;
  try {
    const browser = await launchBrowser({
      executablePath: options.executablePath,
      profileDir: browserProfileOf(userData),
      headless: false,
      root: process.getuid?.() === 0,
      fakeMedia: options.fakeMedia,
      extra: options.extraArgs,
      launchWindow: true,
      env: browserEnvOf(options.env),
    });
    return { lock, browser };
  } catch {
    // The shell's own start tries again and reports what fails.
    await lock.release();
    return null;
  }
}
