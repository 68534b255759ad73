/**
 * The browser the shell drives: launched (or the one the program's entry launched, when it fits),
 * adopted by the driver over its pipe, its guard, permissions and work area in force before any
 * page of ours loads, and ended on the quit. One start runs at a time; a browser that went away
 * is started anew by the next window that needs it.
 */
import type { Browser, CDPSession, Target } from 'puppeteer-core';
import { findBrowser } from '../browser-finder';
import { errorText, shellError } from '../errors';
import type { PermissionHandler, Rect } from '../types';
import { type BrowserGuard, createBrowserGuard } from './browser-guard';
import { type BrowserLaunchOptions, fitsLaunch, type LaunchedBrowser, launchBrowser } from './browser-launch';
import type { StartedBrowser } from './browser-start';
import { type LoadedDriver, loadDriver } from './driver';
import { applyPermissions } from './permissions';
import { SITE_ORIGINS } from './serve';
import type { WindowOpenings } from './window-opening';

/** How long after the first window's load the driver's compiled code is written. */
const DRIVER_CACHE_DELAY_MS = 3000;

/** How long the browser may take to end after it was asked to, before it is killed. */
const BROWSER_CLOSE_TIMEOUT_MS = 5000;

export interface DrivenBrowserOptions {
  env: NodeJS.ProcessEnv;
  /** The browser program; undefined: findBrowser(), null: none. */
  executablePath: string | null | undefined;
  /** How a browser of this program is launched now (the profile and flags may change until then). */
  launchOptions(executablePath: string): BrowserLaunchOptions;
  /** The browser that the program's entry spawned, if any. */
  early: LaunchedBrowser | null;
  /** Where the driver's compiled code is kept. */
  driverCacheDir(): string;
  openings: Pick<WindowOpenings, 'awaitOpening' | 'launchedWindow' | 'adoptTarget' | 'browserGone'>;
  permissionHandler(): PermissionHandler | null;
  /** Whether the developer tools may open (a window of a development run asks for them). */
  devTools(): boolean;
  quitting(): boolean;
  /** The browser's process exists now (or its start failed). */
  spawned(): void;
  /** The browser went away (it crashed, was killed or ended). */
  gone(browser: Browser): void;
  log(line: string): void;
}

export interface DrivenBrowser {
  /** The driven browser, launched and adopted first when none is. */
  launch(): Promise<Browser>;
  driven(): Browser | null;
  /** Whether a browser of ours runs or is being driven. */
  exists(): boolean;
  /** The browser's own process, which the shell started. */
  pid(): number | null;
  /** The browser program in use. */
  path(): string;
  guard(): BrowserGuard | null;
  /** The session of the whole browser. */
  session(browser: Browser): CDPSession | undefined;
  /** The primary screen's area free of panels, as the browser last told it. */
  workArea(): Rect;
  /** The host's permission rule changed: the settings of the driven browser follow it. */
  applyPermissions(): void;
  /** A window's page has loaded: the driver's compiled code is written a while later, once. */
  pageLoaded(): void;
  /** Ends the browser (the driven one, or the entry's one nobody drove); false when none ran. */
  end(): Promise<boolean>;
}

/** Asks the browser to end and waits for its process; one that stays is killed. */
export async function endBrowser(b: Browser | null, browserStart: StartedBrowser): Promise<void> {
  // Driven, the browser is asked to close; not yet driven, it ends with its pipe.
  const asked = b ? b.close().catch(() => {}) : Promise.resolve(browserStart.transport.close());
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    asked.then(() => browserStart.exited),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, BROWSER_CLOSE_TIMEOUT_MS);
    }),
  ]);
  clearTimeout(timer);
  if (browserStart.running()) browserStart.child.kill('SIGKILL');
  await browserStart.exited;
}

/** The step times of a start, for its log line. */
function startSteps() {
  const steps: string[] = [];
  let mark = performance.now();
  return {
    step(name: string) {
      const at = performance.now();
      steps.push(`${name} ${Math.round(at - mark)} ms`);
      mark = at;
    },
    line: () => `browser start-up: ${steps.join(', ')}`,
  };
}

/** The driver adopts the running browser over its pipe; a browser that fails first ends the wait. */
function connectDriver(loaded: LoadedDriver, browserStart: StartedBrowser): Promise<Browser> {
  return Promise.race([
    loaded.driver.connect({
      transport: browserStart.transport,
      defaultViewport: null,
      // The shell serves and watches pages over sessions of its own; the driver's own
      // network and issue reports would only cost messages.
      networkEnabled: false,
      issuesEnabled: false,
    }),
    browserStart.failed,
  ]);
}

export function createDrivenBrowser(options: DrivenBrowserOptions): DrivenBrowser {
  const { log, openings } = options;
  let driven: Browser | null = null;
  let launching: Promise<Browser> | null = null;
  let started: StartedBrowser | null = null;
  let guard: BrowserGuard | null = null;
  let driver: LoadedDriver | null = null;
  let saveDriverCache: () => void = () => {};
  let browserPath = '';
  let workArea: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
  /** What the entry started, until the shell takes it on (or ends it). */
  let earlyBrowser = options.early;
  const sessions = new WeakMap<Browser, CDPSession>();

  const pid = (): number | null => (started?.running() ? (started.child.pid ?? null) : null);

  /**
   * The browser driver, loaded once, when the browser is first needed: a second copy that leaves
   * at once never pays for it. Its compiled code is kept beside the browser profile.
   */
  const driverNow = (): LoadedDriver => {
    if (!driver) {
      const begun = performance.now();
      // The start order shows in the log: the browser's process runs before the driver loads.
      log(`driver: first use at ${begun.toFixed(1)} ms, browser process ${pid() ?? 'none'}`);
      driver = loadDriver(options.driverCacheDir());
      const { fromCache, compiled } = driver.scripts;
      log(
        `driver: loaded in ${Math.round(performance.now() - begun)} ms, ${fromCache} of ${fromCache + compiled} scripts from the cache`,
      );
    }
    return driver;
  };

  /**
   * Written a while after the first window has loaded its page: the compile and the writes would
   * only hold up the host while the page asks it for its files and first answers.
   */
  const cacheLater = (loaded: LoadedDriver) => () => {
    saveDriverCache = () => {};
    const timer = setTimeout(() => {
      loaded.saveCache().catch((error: unknown) => {
        log(`driver cache: ${errorText(error)}`);
      });
    }, DRIVER_CACHE_DELAY_MS);
    timer.unref?.();
  };

  /**
   * The browser that the entry spawned when it is the one this launch would make, else a new
   * one (an unfitting early browser is ended first: the profile is one browser's at a time).
   */
  const launchedBrowser = async (executablePath: string): Promise<LaunchedBrowser> => {
    const wanted = options.launchOptions(executablePath);
    const early = earlyBrowser;
    earlyBrowser = null;
    if (early && fitsLaunch(early, wanted)) return early;
    if (early) {
      for (const line of early.notes) log(line);
      log('browser: the browser the entry started does not fit this start; it is ended');
      await endBrowser(null, early.started);
    }
    return launchBrowser(wanted);
  };

  /** The driver takes the browser and a session of the whole browser; a failure ends the browser. */
  const adopt = async (browserStart: StartedBrowser, steps: ReturnType<typeof startSteps>) => {
    const loaded = driverNow();
    steps.step('driver');
    const b = await connectDriver(loaded, browserStart);
    steps.step('attach');
    // The launch window's page is taken on while the browser's own session is made.
    takeTargets(b);
    const session = await b.target().createCDPSession();
    saveDriverCache = cacheLater(loaded);
    return { b, session };
  };

  /** Page targets go to their windows (a page that no window opened is closed). */
  const takeTargets = (b: Browser) => {
    b.on('targetcreated', (target: Target) => {
      void openings.adoptTarget(target);
    });
    // Targets that the browser made before that listener existed (the launch window).
    for (const target of b.targets()) void openings.adoptTarget(target);
  };

  /** The browser's end reaches the windows. */
  const watch = (b: Browser, browserStart: StartedBrowser) => {
    b.once('disconnected', () => {
      if (driven === b) driven = null;
      if (started === browserStart) started = null;
      openings.browserGone(b);
      options.gone(b);
    });
  };

  const start = async (): Promise<Browser> => {
    const executablePath =
      options.executablePath === undefined ? findBrowser(options.env) : options.executablePath;
    if (!executablePath) throw shellError('UNAVAILABLE', 'no Chromium-family browser was found');
    browserPath = executablePath;
    // The browser first: the driver loads while the browser starts in its own process.
    const launchedNow = await launchedBrowser(executablePath);
    for (const line of launchedNow.notes) log(line);
    if (options.quitting()) {
      // The quit began while the browser was on its way and did not see it: it ends here.
      await endBrowser(null, launchedNow.started);
      throw shellError('CLOSED', 'the shell is quitting');
    }
    const { firstToken, started: browserStart } = launchedNow;
    const first = firstToken === null ? null : openings.awaitOpening(firstToken);
    // Waited for only by the window that takes it; until then a failure is nobody's.
    first?.arrived.catch(() => {});
    started = browserStart;
    options.spawned();
    const steps = startSteps();
    let adopted: { b: Browser; session: CDPSession };
    try {
      adopted = await adopt(browserStart, steps);
    } catch (error) {
      first?.end();
      started = null;
      await endBrowser(null, browserStart);
      throw error;
    }
    const { b, session } = adopted;
    sessions.set(b, session);
    const ctxGuard = createBrowserGuard({
      session,
      origins: Object.values(SITE_ORIGINS),
      devTools: options.devTools,
      log,
    });
    // The launch window exists already: the guard must know it before it looks at the targets.
    const endFirstExpect = firstToken === null ? () => {} : ctxGuard.expect(firstToken);
    if (first) {
      openings.launchedWindow(b, {
        arrived: first.arrived,
        end: () => {
          first.end();
          endFirstExpect();
        },
      });
    }
    watch(b, browserStart);
    // The guard and the permissions are in force before any page of ours loads; the screen's
    // work area is asked for beside them.
    const [, , area] = await Promise.all([
      ctxGuard.attach(),
      applyPermissions(session, options.permissionHandler(), log),
      ctxGuard.workArea(),
    ]);
    guard = ctxGuard;
    workArea = area ?? workArea;
    steps.step('guard and permissions');
    log(steps.line());
    driven = b;
    return b;
  };

  const launch = async (): Promise<Browser> => {
    if (driven) return driven;
    if (launching) return launching;
    launching = start();
    try {
      return await launching;
    } catch (error) {
      // A start cut short by the quit (a newer copy took over, say) is no failure of the start:
      // the quit ends the process in order, and nobody waits for this start any more.
      if (options.quitting()) return new Promise<never>(() => {});
      throw error;
    } finally {
      launching = null;
    }
  };

  return {
    launch,
    driven: () => driven,
    exists: () => driven !== null || started !== null,
    pid,
    path: () => browserPath,
    guard: () => guard,
    session: (b) => sessions.get(b),
    workArea: () => workArea,
    applyPermissions() {
      const session = driven ? sessions.get(driven) : undefined;
      if (session) void applyPermissions(session, options.permissionHandler(), log).catch(() => {});
    },
    pageLoaded: () => saveDriverCache(),
    async end() {
      // A browser the entry started and nobody drove yet ends with the rest.
      const browserStart = started ?? earlyBrowser?.started ?? null;
      earlyBrowser = null;
      if (!browserStart) return false;
      await endBrowser(driven, browserStart);
      return true;
    },
  };
}
