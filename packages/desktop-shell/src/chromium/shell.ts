/**
 * The desktop shell over a Chromium-family browser. The shell spawns the browser itself, first of
 * all, with the driver's pipe on its command line (no debugging port, so no other local process can
 * drive the windows); puppeteer-core then adopts the running browser over that pipe.
 *
 * Every window is an app window (no tabs, no address bar) opened on a start page of its own site.
 * Windows load only our two sites, served by request interception from the built page folders;
 * every other request, navigation and window is refused. Pages reach the host through one browser
 * binding, and only the top frame showing a window's exact page is ever answered.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { DesktopServices } from '../desktop-services';
import type { EarlyStart } from '../early';
import { shellError } from '../errors';
import { lockFolder } from '../instance-lock';
import { createOnceAddresses } from '../once-addresses';
import { browserProfileOf, defaultUserData, knownFolders } from '../paths';
import { createProcesses } from '../processes';
import type {
  BridgeHandler,
  DesktopShell,
  DisplayMediaRequest,
  PageSite,
  PageSiteName,
  PermissionHandler,
  SecondInstanceEvent,
  ShellFacility,
  ShellPlatform,
  ShellProcesses,
  ShellWindow,
  WindowOptions,
} from '../types';
import { appWindowArgs } from './browser-flags';
import { browserEnvOf } from './browser-launch';
import { desktopMembers } from './desktop-members';
import { createDrivenBrowser } from './driven-browser';
import type { DrivenWindow } from './driven-window';
import { add, callEach } from './listeners';
import type { PageMessagesContext } from './page-messages';
import type { PageRequestsContext } from './page-requests';
import { SITE_ORIGINS } from './serve';
import { createShellLock } from './shell-lock';
import { quitInOrder } from './shell-quit';
import {
  type AttentionContext,
  createDrivenWindow,
  drawAttention,
  setFocused,
  type WindowHandleContext,
} from './window-handle';
import { createWindowOpenings, handOver } from './window-opening';
import { createWindowPages } from './window-page';

export interface ChromiumShellOptions {
  /** The built page folders and their content policies. */
  sites: Partial<Record<PageSiteName, PageSite>>;
  /** The desktop's facilities beside the browser (Linux: createLinuxDesktop). */
  desktop: DesktopServices;
  /** The browser program; default: findBrowser(). */
  executablePath?: string | null;
  name?: string;
  packaged?: boolean;
  /** The running program file (for the login item and relaunch); default the Node executable. */
  exePath?: string;
  env?: NodeJS.ProcessEnv;
  /** Runs the browser without windows on screen (tests on machines without a display). */
  headless?: boolean;
  /** Extra browser flags (tests). */
  extraArgs?: readonly string[];
  /**
   * The browser opens the first window at its own launch, which is quicker than handing it over
   * to the running browser; for a program that opens its window as soon as the shell is ready.
   * Later windows, and every window of a headless run, are opened as before.
   */
  launchWindow?: boolean;
  /** Ends the process after quitting; default process.exit. */
  exit?: (code: number) => void;
  /** Child processes (relaunch and the shell's processes member); default the real ones. */
  processes?: ShellProcesses;
  /** Folder of the lock socket; default lockFolder(). */
  lockDir?: string;
  /**
   * The lock and the browser that the program's entry took and spawned before the shell loaded
   * (early.ts). The shell drives that browser when it is the one it would start, and holds that
   * lock when it is the one it would take; otherwise it ends them and starts its own.
   */
  early?: EarlyStart | null;
  log?: (line: string) => void;
}

/** The shell plus what tests need to drive the real pages. */
export interface ChromiumShell extends DesktopShell {
  /** The browser page behind a window (tests). */
  pageOf(window: ShellWindow): Page | null;
}

function platformOf(p: NodeJS.Platform): ShellPlatform {
  return p === 'win32' || p === 'darwin' ? p : 'linux';
}

/** The desktop's file that names the user's known folders (Linux), or null where there is none. */
function readUserDirs(env: NodeJS.ProcessEnv): string | null {
  try {
    return readFileSync(join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
}

/** The origin of a window's site; a site without a page folder, or a path that leaves it, is refused. */
function windowOrigin(sites: ChromiumShellOptions['sites'], winOptions: WindowOptions): string {
  if (!sites[winOptions.site])
    throw shellError('BAD_INPUT', `no page folder for the site ${winOptions.site}`);
  const origin = SITE_ORIGINS[winOptions.site];
  if (new URL(winOptions.path, origin).origin !== origin)
    throw shellError('BAD_INPUT', 'a window path stays in its site');
  return origin;
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const env = options.env ?? process.env;
  const platform = platformOf(process.platform);
  const log = options.log ?? (() => {});
  const desktop = options.desktop;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const processes = options.processes ?? createProcesses();
  const folders = knownFolders(platform, env, homedir(), tmpdir(), readUserDirs(env));

  let name = options.name ?? 'Zelto Call';
  let userDataPath: string | null = null;
  let fakeMedia = false;
  let ready = false;
  let readyPromise: Promise<void> | null = null;
  let browserSpawned: Promise<void> | null = null;
  let markSpawned: () => void = () => {};
  let facilities: ReadonlySet<ShellFacility> = new Set();
  /** The desktop's answer, asked once: by the start, or earlier by a message box before the browser. */
  let desktopProbe: Promise<ReadonlySet<ShellFacility>> | undefined;
  const probeDesktop = () => {
    desktopProbe ??= desktop.probe();
    return desktopProbe;
  };
  const asRoot = process.getuid?.() === 0;
  // Named afresh each run, and taken out of every page before the page's own scripts run.
  const bindingName = `__zelto${randomUUID().replaceAll('-', '')}`;
  let quitting = false;
  let relaunchArgs: readonly string[] | null = null;
  let nextId = 1;
  const windows = new Map<number, DrivenWindow>();
  const onceAddresses = createOnceAddresses();
  const handlers = new Map<string, BridgeHandler>();
  let displayMediaHandler: ((request: DisplayMediaRequest) => void) | null = null;
  let permissionHandler: PermissionHandler | null = null;
  const beforeQuit = new Set<() => void>();
  const allClosed = new Set<() => void>();
  const secondInstance = new Set<(event: SecondInstanceEvent) => unknown>();

  const browserEnv = () => browserEnvOf(env);

  const userData = () => userDataPath ?? defaultUserData(folders.appData, homedir(), name);
  const profileDir = () => browserProfileOf(userData());

  const requests: PageRequestsContext = {
    sites: options.sites,
    onceAddresses,
    expecting: (token) => browser.guard()?.expecting(token) === true,
  };

  const messages: PageMessagesContext = {
    handlers,
    displayMediaHandler: () => displayMediaHandler,
    systemAudio: () => facilities.has('systemAudioCapture'),
    setFocused: (state, on) => focus(state, on),
    openExternal: (url) => shell.openExternal(url),
    log,
  };

  const attentionContext: AttentionContext = { desktop, browserPid: () => browser.pid(), log };
  const attention = (state: DrivenWindow, on: boolean) => drawAttention(attentionContext, state, on);
  const focus = (state: DrivenWindow, on: boolean) => setFocused(state, on, attention, log);

  const openings = createWindowOpenings({
    headless: options.headless === true,
    handOver: (address) =>
      handOver(browser.path(), appWindowArgs(profileDir(), asRoot, address), browserEnv()),
    guard: () => browser.guard(),
    session: (b) => browser.session(b),
    log,
  });

  const browser = createDrivenBrowser({
    env,
    executablePath: options.executablePath,
    launchOptions: (executablePath) => ({
      executablePath,
      profileDir: profileDir(),
      headless: options.headless === true,
      root: asRoot,
      fakeMedia,
      extra: options.extraArgs ?? [],
      launchWindow: options.launchWindow === true,
      env: browserEnv(),
    }),
    early: options.early?.browser ?? null,
    driverCacheDir: () => join(userData(), 'driver-cache'),
    openings,
    permissionHandler: () => permissionHandler,
    devTools: () => [...windows.values()].some((w) => w.options.devTools === true),
    quitting: () => quitting,
    spawned: () => markSpawned(),
    gone: (b) => {
      for (const state of [...windows.values()]) {
        if (!state.reopening && state.page && state.page.browser() === b) onPageGone(state);
      }
    },
    log,
  });

  const pages = createWindowPages({
    launch: () => browser.launch(),
    driven: () => browser.driven(),
    openings,
    windows,
    onceAddresses,
    bindingName,
    requests,
    messages,
    quitting: () => quitting,
    allClosed: () => callEach(allClosed, 'window-all-closed', log, (l) => l()),
    pageLoaded: () => browser.pageLoaded(),
    log,
  });
  const { openPage, onPageGone, finish } = pages;

  const windowContext: WindowHandleContext = {
    onceAddresses,
    canFlash: () => facilities.has('flash'),
    setFocused: focus,
    attention,
    finish: (state) => finish(state),
    log,
  };

  const locks = createShellLock({
    dir: () => options.lockDir ?? lockFolder(env, process.getuid?.() ?? 0),
    scope: () => `${name}\0${userData()}`,
    early: options.early?.lock ?? null,
    secondInstance,
    log,
  });

  const shell: ChromiumShell = {
    platform,
    getName: () => name,
    setName: (n) => {
      name = String(n);
    },
    setAppUserModelId: () => {},
    isPackaged: () => options.packaged === true,
    getPath(folder) {
      if (folder === 'userData') return userData();
      if (folder === 'exe') return options.exePath ?? process.execPath;
      return folders[folder];
    },
    setUserDataPath(p) {
      if (browser.exists() || locks.current())
        throw shellError('FAILED', 'the user-data folder is fixed once the lock or the browser exists');
      userDataPath = p;
    },
    whenReady() {
      if (!readyPromise) {
        browserSpawned ??= new Promise<void>((resolve) => {
          markSpawned = resolve;
        });
        readyPromise = (async () => {
          // The probe's questions to the desktop are answered while the driver loads and the
          // browser starts, which needs none of their answers.
          const launchingNow = browser.launch();
          const probing = probeDesktop();
          // Both end before either failure counts, so a browser that started is known and quit.
          const [probeEnd, launchEnd] = await Promise.allSettled([probing, launchingNow]);
          if (launchEnd.status === 'rejected') throw launchEnd.reason;
          if (probeEnd.status === 'rejected') throw probeEnd.reason;
          facilities = probeEnd.value;
          ready = true;
        })();
        const spawnedOrFailed = () => markSpawned();
        readyPromise.then(spawnedOrFailed, spawnedOrFailed);
      }
      return readyPromise;
    },
    whenLaunching() {
      // Made as the start begins, before the probe runs: a probe may ask for it.
      if (!browserSpawned)
        shell.whenReady().catch(() => {
          // whenReady reports it
        });
      return browserSpawned ?? Promise.resolve();
    },
    isReady: () => ready,
    supports: (facility) => facilities.has(facility),
    quit() {
      if (quitting) return;
      callEach(beforeQuit, 'before-quit', log, (l) => l());
      quitting = true;
      void quitInOrder({
        platform,
        destroyWindows: () => {
          for (const state of [...windows.values()]) state.win.destroy();
        },
        endBrowser: () => browser.end(),
        profileDir,
        closeDesktop: () => desktop.close(),
        releaseLocks: () => locks.releaseAll(),
        relaunch: () =>
          relaunchArgs ? { path: options.exePath ?? process.execPath, args: relaunchArgs } : null,
        processes,
        exit,
        log,
      });
    },
    relaunch(relaunchOptions) {
      relaunchArgs = relaunchOptions?.args ? [...relaunchOptions.args] : process.argv.slice(1);
    },
    onBeforeQuit: (l) => add(beforeQuit, l),
    onWindowAllClosed: (l) => add(allClosed, l),
    useFakeMedia(on) {
      fakeMedia = on;
    },
    requestSingleInstanceLock: (record) => locks.lock().acquire(record),
    singleInstanceReply: () => locks.current()?.reply(),
    releaseSingleInstanceLock: async () => {
      await locks.current()?.release();
    },
    hasSingleInstanceLock: () => locks.current()?.held() === true,
    onSecondInstance: (l) => add(secondInstance, l),
    getPrimaryWorkArea: () => ({ ...browser.workArea() }),
    async createWindow(winOptions) {
      if (quitting) throw shellError('CLOSED', 'the shell is quitting');
      const origin = windowOrigin(options.sites, winOptions);
      const state = createDrivenWindow(nextId++, winOptions, origin, windowContext);
      windows.set(state.win.id, state);
      state.loaded = openPage(state);
      try {
        await state.loaded;
      } catch (error) {
        finish(state);
        throw error;
      }
      return state.win;
    },
    getWindows: () => [...windows.values()].map((s) => s.win),
    handle(global, handler) {
      handlers.set(global, handler);
      return () => {
        if (handlers.get(global) === handler) handlers.delete(global);
      };
    },
    ...desktopMembers({ desktop, facilities: () => facilities, ready: () => ready, probe: probeDesktop }),
    processes,
    setDisplayMediaHandler(handler) {
      displayMediaHandler = handler;
    },
    setPermissionHandler(handler) {
      permissionHandler = handler;
      browser.applyPermissions();
    },
    pageOf: (win) => windows.get(win.id)?.page ?? null,
  };
  return shell;
}
