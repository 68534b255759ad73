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
import { errorText, shellError } from '../errors';
import { checkExternalUrl } from '../external-url';
import { createInstanceLock, type InstanceLock, lockAddress, lockFolder } from '../instance-lock';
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
} from '../types';
import { appWindowArgs } from './browser-flags';
import { browserEnvOf } from './browser-launch';
import { listProcesses, waitProfileFree } from './browser-processes';
import { createDrivenBrowser } from './driven-browser';
import type { DrivenWindow } from './driven-window';
import { add, callEach } from './listeners';
import type { PageMessagesContext } from './page-messages';
import type { PageRequestsContext } from './page-requests';
import { SITE_ORIGINS } from './serve';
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

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const env = options.env ?? process.env;
  const platform = platformOf(process.platform);
  const log = options.log ?? (() => {});
  const desktop = options.desktop;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const processes = options.processes ?? createProcesses();
  let userDirsText: string | null = null;
  try {
    userDirsText = readFileSync(
      join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'user-dirs.dirs'),
      'utf8',
    );
  } catch {
    userDirsText = null;
  }
  const folders = knownFolders(platform, env, homedir(), tmpdir(), userDirsText);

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
  let lock: InstanceLock | null = null;
  /** The lock that the entry took, until the shell takes it on (or lets it go). */
  let earlyLock: InstanceLock | null = options.early?.lock ?? null;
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

  // ---- windows

  const attentionContext: AttentionContext = { desktop, browserPid: () => browser.pid(), log };
  const attention = (state: DrivenWindow, on: boolean) => drawAttention(attentionContext, state, on);
  const focus = (state: DrivenWindow, on: boolean) => setFocused(state, on, attention, log);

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
    openings: {
      awaitOpening: (token) => openings.awaitOpening(token),
      launchedWindow: (b, opening) => openings.launchedWindow(b, opening),
      adoptTarget: (target) => openings.adoptTarget(target),
      browserGone: (b) => openings.browserGone(b),
    },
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

  const openings = createWindowOpenings({
    headless: options.headless === true,
    handOver: (address) =>
      handOver(browser.path(), appWindowArgs(profileDir(), asRoot, address), browserEnv()),
    guard: () => browser.guard(),
    session: (b) => browser.session(b),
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

  // ---- the lock

  /** The entry's lock when it is the one this shell would take; another one is let go. */
  const adoptEarlyLock = (address: string): InstanceLock | null => {
    const early = earlyLock;
    earlyLock = null;
    if (early?.held() && early.address === address) return early;
    if (early) {
      log("lock: the lock the entry took is not this program's; it is let go");
      void early.release().catch(() => {});
    }
    return null;
  };

  const theLock = () => {
    if (!lock) {
      const uid = process.getuid?.() ?? 0;
      const dir = options.lockDir ?? lockFolder(env, uid);
      const scope = `${name}\0${userData()}`;
      lock = adoptEarlyLock(lockAddress(dir, scope, process.platform)) ?? createInstanceLock({ dir, scope });
      lock.onSecondInstance((event) => {
        let reply: unknown;
        callEach(secondInstance, 'second-instance', log, (l) => {
          const answer = l(event);
          if (reply === undefined) reply = answer;
        });
        return reply;
      });
    }
    return lock;
  };

  const need = (facility: ShellFacility) => {
    if (!facilities.has(facility)) throw shellError('UNAVAILABLE', `this desktop has no ${facility}`);
  };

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
      if (browser.exists() || lock)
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
      void (async () => {
        for (const state of [...windows.values()]) state.win.destroy();
        const hadBrowser = await browser.end();
        if (platform === 'linux' && hadBrowser) {
          // Nothing may write the profile once the program has ended. Only a copy that ran the
          // browser waits: a second copy's profile is the running copy's, whose browser stays.
          await waitProfileFree(profileDir(), {
            list: listProcesses,
            kill: (pid) => {
              try {
                process.kill(pid, 'SIGKILL');
              } catch {
                // it ended meanwhile
              }
            },
            sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
            timeoutMs: 5000,
          });
        }
        await desktop.close().catch(() => {});
        await lock?.release().catch(() => {});
        await earlyLock?.release().catch(() => {});
        if (relaunchArgs) {
          await processes
            .spawnDetached(options.exePath ?? process.execPath, relaunchArgs)
            .catch((error: unknown) => log(`relaunch: ${errorText(error)}`));
        }
        exit(0);
      })();
    },
    relaunch(relaunchOptions) {
      relaunchArgs = relaunchOptions?.args ? [...relaunchOptions.args] : process.argv.slice(1);
    },
    onBeforeQuit: (l) => add(beforeQuit, l),
    onWindowAllClosed: (l) => add(allClosed, l),
    useFakeMedia(on) {
      fakeMedia = on;
    },
    requestSingleInstanceLock: (record) => theLock().acquire(record),
    singleInstanceReply: () => lock?.reply(),
    releaseSingleInstanceLock: async () => {
      await lock?.release();
    },
    hasSingleInstanceLock: () => lock?.held() === true,
    onSecondInstance: (l) => add(secondInstance, l),
    getPrimaryWorkArea: () => ({ ...browser.workArea() }),
    async createWindow(winOptions) {
      if (quitting) throw shellError('CLOSED', 'the shell is quitting');
      const site = options.sites[winOptions.site];
      if (!site) throw shellError('BAD_INPUT', `no page folder for the site ${winOptions.site}`);
      const origin = SITE_ORIGINS[winOptions.site];
      if (new URL(winOptions.path, origin).origin !== origin)
        throw shellError('BAD_INPUT', 'a window path stays in its site');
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
    async createTray(trayOptions) {
      need('tray');
      return desktop.createTray(trayOptions);
    },
    setBadgeCount(count) {
      if (!facilities.has('badge')) return false;
      return desktop.setBadgeCount(Math.max(0, Math.floor(Number(count) || 0)));
    },
    async showNotification(notificationOptions) {
      need('notifications');
      return desktop.showNotification(notificationOptions);
    },
    async showMessageBox(boxOptions) {
      // A copy that leaves before its browser starts (another copy holds the lock) still tells
      // its user why: the box needs only the desktop, not the browser.
      if (!ready && !(await probeDesktop()).has('messageBox'))
        throw shellError('UNAVAILABLE', 'this desktop has no messageBox');
      if (ready) need('messageBox');
      if (!Array.isArray(boxOptions.buttons) || boxOptions.buttons.length === 0) {
        throw shellError('BAD_INPUT', 'a message box needs a button');
      }
      return desktop.showMessageBox(boxOptions);
    },
    async showSaveDialog(dialogOptions) {
      need('saveDialog');
      return desktop.showSaveDialog(dialogOptions);
    },
    async openExternal(url) {
      const checked = checkExternalUrl(url);
      need('openExternal');
      await desktop.openExternal(checked);
    },
    async showItemInFolder(path) {
      need('showItemInFolder');
      await desktop.showItemInFolder(path);
    },
    async clipboardWriteText(text) {
      need('clipboard');
      await desktop.clipboardWriteText(String(text));
    },
    async clipboardReadText() {
      need('clipboard');
      return desktop.clipboardReadText();
    },
    async readShortcutTarget(path) {
      need('shortcutLinks');
      return desktop.readShortcutTarget(path);
    },
    async getLoginItem(query) {
      need('loginItem');
      return desktop.getLoginItem(query);
    },
    async setLoginItem(settings) {
      need('loginItem');
      await desktop.setLoginItem(settings);
    },
    secrets: desktop.secrets,
    processes,
    async listScreenSources(sourceOptions) {
      need('screenSources');
      if (desktop.listScreenSources) return desktop.listScreenSources(sourceOptions);
      // The browser captures whole screens only; windows cannot be chosen here.
      if (!sourceOptions.types.includes('screen')) return [];
      return [{ id: 'screen:0:0', name: 'Entire screen', thumbnailPng: null }];
    },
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
