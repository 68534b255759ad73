/**
 * The browser's command line, written out in full: the driver's own defaults are never used (they
 * carry test switches such as a plain-text password store and a turned-off popup blocker). A flag
 * that the browser counts as unsafe (host rules, certificate switches) would put up a warning
 * infobar in every run, so none is here.
 */

/** Flags of every run, each for a reason given beside it. */
export const BROWSER_FLAGS: readonly string[] = [
  // Calls and timers keep full speed while the window is hidden or covered.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  // Ring tones and call sound play without a click first.
  '--autoplay-policy=no-user-gesture-required',
  // No browser welcome pages, questions or sign-in in the program's own profile.
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-search-engine-choice-screen',
  '--disable-default-apps',
  // The program's profile talks to nobody but its pages: no updates, sync, hints or casting.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Nor a spare renderer process kept warm for the next page: the program's pages all share one
  // site and its process, so the spare would only hold about 15 MB for nothing.
  '--disable-features=MediaRouter,OptimizationHints,NetworkTimeServiceQuerying,PreconnectToSearch,SpareRendererForSitePerProcess',
  '--disable-spell-checking',
  // The host's own picker chooses what to share; the browser then takes the screen without asking again.
  '--auto-select-desktop-capture-source=Entire screen',
];

export interface BrowserArgsOptions {
  profileDir: string;
  headless: boolean;
  /** The process runs as root. */
  root: boolean;
  fakeMedia: boolean;
  extra: readonly string[];
  /**
   * The start address of the app window that the browser opens at its launch, or null for a
   * browser that starts without a window (its windows are all opened later, one by one).
   */
  firstWindow?: string | null;
}

/**
 * How the browser starts: with its first app window, or with none, never as a tabbed start window.
 * Either way it outlives its last window (a window closed to the tray comes back in it): a browser
 * started without one stays by itself, one started with a window needs its keep-alive switch.
 */
export function startWindowArgs(firstWindow: string | null): string[] {
  return firstWindow === null ? ['--no-startup-window'] : [`--app=${firstWindow}`, '--keep-alive-for-test'];
}

/**
 * The sandbox flag that this run needs, with its companion. Chromium refuses to start as root with
 * its sandbox, so only then is it turned off; --no-sandbox would also put up a warning infobar, and
 * --test-type is the browser's own switch that leaves that warning out.
 */
export function sandboxArgs(root: boolean): string[] {
  return root ? ['--no-sandbox', '--test-type'] : [];
}

/** The whole command line of the driven browser (the driver adds nothing of its own). */
export function browserArgs(options: BrowserArgsOptions): string[] {
  return [
    ...BROWSER_FLAGS,
    ...sandboxArgs(options.root),
    ...(options.headless ? ['--headless'] : []),
    // Fake devices only: the permission rules and the host's screen picker stay in force.
    ...(options.fakeMedia ? ['--use-fake-device-for-media-stream'] : []),
    ...options.extra,
    ...startWindowArgs(options.firstWindow ?? null),
    `--user-data-dir=${options.profileDir}`,
    // The driver's channel: a pipe, so no other local process can drive the windows.
    '--remote-debugging-pipe',
  ];
}

/**
 * The command line that opens one more app window in the running browser: the browser's own
 * single-instance hand-over passes the address on and this second process ends at once.
 */
export function appWindowArgs(profileDir: string, root: boolean, address: string): string[] {
  return [`--user-data-dir=${profileDir}`, ...sandboxArgs(root), `--app=${address}`];
}
