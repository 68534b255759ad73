/**
 * Launching the program's browser on its profile: the wait for the browser of a copy that just
 * stepped aside, the profile's preferences, then the spawn with the launch window's start page on
 * its command line. A program's entry runs it before the rest of the shell loads (early.ts); the
 * shell runs it itself when it was handed no browser.
 */
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { browserArgs } from './browser-flags';
import { type StartedBrowser, startBrowser } from './browser-start';
import { prepareProfile } from './profile';
import { processAlive, waitProfileUnlocked } from './profile-lock';
import { launchAddress } from './serve';

/** How long a start waits for the browser of a copy before it to leave the profile. */
export const PROFILE_WAIT_MS = 10_000;

export interface BrowserLaunchOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** The process runs as root: no sandbox. */
  root: boolean;
  fakeMedia: boolean;
  extra: readonly string[];
  /** The browser opens the first window itself (never in a headless run). */
  launchWindow: boolean;
  env: Record<string, string>;
}

export interface LaunchedBrowser {
  started: StartedBrowser;
  executablePath: string;
  profileDir: string;
  /** The token of the launch window's start page; null when the browser opens none. */
  firstToken: string | null;
  /** The command line the browser got. */
  args: readonly string[];
  /** What the launch has to say in the log, for whoever keeps one. */
  notes: readonly string[];
}

/** The environment that the browser programs get: ours, without the unset entries. */
export function browserEnvOf(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
}

/** The browser's command line for a launch whose launch window (if any) has this token. */
export function launchArgs(options: BrowserLaunchOptions, firstToken: string | null): string[] {
  return browserArgs({
    profileDir: options.profileDir,
    headless: options.headless,
    root: options.root,
    fakeMedia: options.fakeMedia,
    extra: options.extra,
    firstWindow: firstToken === null ? null : launchAddress(firstToken, undefined),
  });
}

export async function launchBrowser(options: BrowserLaunchOptions): Promise<LaunchedBrowser> {
  const notes: string[] = [];
  // The browser of a copy that just stepped aside may still be ending on this profile.
  const free = await waitProfileUnlocked(options.profileDir, {
    host: hostname(),
    alive: processAlive,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    timeoutMs: PROFILE_WAIT_MS,
  });
  if (!free) notes.push('browser: another browser still holds the profile');
  await prepareProfile(options.profileDir);
  const firstToken = options.launchWindow && !options.headless ? randomUUID() : null;
  const args = launchArgs(options, firstToken);
  const started = startBrowser({ executablePath: options.executablePath, args, env: options.env });
  notes.push(`browser: process ${started.child.pid ?? 'none'} spawned at ${started.spawnedAt.toFixed(1)} ms`);
  return {
    started,
    executablePath: options.executablePath,
    profileDir: options.profileDir,
    firstToken,
    args,
    notes,
  };
}

/** Whether a browser launched earlier is the one this launch would make (its token aside). */
export function fitsLaunch(launched: LaunchedBrowser, options: BrowserLaunchOptions): boolean {
  if (launched.executablePath !== options.executablePath || launched.profileDir !== options.profileDir)
    return false;
  if ((launched.firstToken !== null) !== (options.launchWindow && !options.headless)) return false;
  const expected = launchArgs(options, launched.firstToken);
  return (
    launched.started.running() &&
    expected.length === launched.args.length &&
    expected.every((arg, i) => arg === launched.args[i])
  );
}
