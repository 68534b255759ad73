// The host's top level: what it creates at start and in which order, the main window, the tray
// and taskbar, desktop notifications, the relay of service events to the window, and quitting.
// Every platform object, factory, timer and clock comes in through `HostDeps`.

import { join } from 'node:path';
import type { DesktopShell, ShellWindow, Unsubscribe } from '@zelto/desktop-shell';
import type { KitOptions } from '../../desktop-kit/lib';
import type { CallServiceOptions } from '../../service';
import {
  type CallService,
  type Conversation,
  EVENT_NAMES,
  type ServiceEventName,
  type ServiceEventPayloads,
  type ServiceState,
  STARTING_STATE,
} from '../../service/contract';
import { errorText } from '../../service/contract/values';
import {
  CALL_API_BRIDGE,
  CALL_API_GLOBAL,
  type HostEvents,
  type ListenerName,
  type OpenRequest,
  type TestState,
  type WindowSettings,
} from '../../service/contract/window-interface';
import type { MasterKeyProviderOptions } from '../master-key';
import { ProductConfig } from '../product';
import type { RecordingsOptions, RecordingsStore } from '../recordings';
import type { Settings, SettingsStore } from '../settings';
import { createWindowApi, type WindowApi } from '../window-api';
import {
  appIconFile,
  closeHidesToTray,
  devVariable,
  type Env,
  firstShow,
  mainWindowSize,
  productName,
  refusedCloseAction,
  serverInUse,
} from './decisions';
import { createHostViews } from './host-views';
import type { HostKit } from './kit';
import { type LoopWatch, watchLoop } from './loop-stall';
import { createNotifier } from './notifier';
import { actOnServiceEvent, type ServiceEventTargets } from './service-events';
import { createHostKit, nameTheRun, startBrowserAndService, startKitChores } from './start-phases';
import { createStartSteps } from './start-steps';
import { createTrayKeeper } from './tray';
import { createUnreadBook, createUnreadCounter, type HostTimers } from './unread';

export { FIRST_UPDATE_CHECK_MS, HostStartError } from './start-phases';

// The window's settings record and the store's record are the same keys with the same types.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const settingsMatch: Same<Settings, WindowSettings> = true;
void settingsMatch;

/**
 * How long after the window opens the host collects what start-up left behind: by then the
 * page has drawn and its first questions are answered, so the collection holds up nobody.
 */
export const START_GARBAGE_MS = 3000;
/** Quitting from the window waits this long so that its answer reaches the page. */
export const QUIT_DELAY_MS = 50;
/** What a desktop without a keyring means for the stored data, said once in the log. */
export const NO_KEYRING_NOTE =
  'keyring: this desktop has none; the demo service keeps its data unencrypted, and the message-store key of the core-backed service is kept unprotected in a file that only this user may read';

export interface HostDeps {
  shell: DesktopShell;
  env: Env;
  argv: readonly string[];
  /** The program's pictures: icon.ico, icon-256.png, logo-white.png, tray/, appicons/. */
  assetsDir: string;
  version: string;
  hostname: string;
  /** The desktop kit's VERSION file. */
  kitVersionFile: string;
  createSettings(dir: string): SettingsStore;
  createRecordings(options: RecordingsOptions): RecordingsStore;
  createKit(options: KitOptions): HostKit;
  createCallService(options: CallServiceOptions): Promise<CallService>;
  createMasterKey(options: MasterKeyProviderOptions): () => Promise<Uint8Array>;
  timers: HostTimers;
  /** One full collection of the host's heap. */
  collectGarbage(): void;
  now(): number;
  /** A file's text, or null when it cannot be read. */
  readText(path: string): string | null;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The maker's web site, and the web map at a point ("lat,lon"). */
  siteUrl: string;
  mapUrl(q: string): string;
}

export interface Host {
  /** Runs start-up; answers false when this copy does not own the lock and quits. */
  start(): Promise<boolean>;
  showWindow(): void;
  syncTray(): Promise<void>;
  refreshUnread(): void;
  quit(): void;
  /** The inspection record (also the `testState` member). */
  testState(): TestState;
  /** A line for the kit's log (nothing before the kit exists). */
  log(message: string): void;
  /** Resolves when the work started by events so far has settled (tests). */
  idle(): Promise<void>;
  readonly api: WindowApi | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function createHost(deps: HostDeps): Host {
  const { shell, env, timers } = deps;
  const product = ProductConfig;
  const asset = (name: string) => join(deps.assetsDir, name);

  // ---- process-wide state
  let win: ShellWindow | null = null;
  let quitting = false;
  let callActive = false;
  let serviceState: ServiceState = { ...STARTING_STATE };
  let unreadTotal = 0;

  let dev = false;
  let loopWatch: LoopWatch | null = null;
  let userData = '';
  let serverUrl = '';
  /** Whether the desktop's keyring answers; asked once the platform is ready. */
  let keyring = true;
  let settings: SettingsStore | null = null;
  let recordings: RecordingsStore | null = null;
  let kit: HostKit | null = null;
  let service: CallService | null = null;
  let api: WindowApi | null = null;

  // The window being built, and whether its page has said (through `init`) that it listens.
  let creating: Promise<void> | null = null;
  let pageListening = false;
  const pendingOpens: OpenRequest[] = [];

  // Inspection record.
  let appliedIcon = '9';

  const unsubs: Unsubscribe[] = [];
  const work = new Set<Promise<unknown>>();

  const log = (message: string) => {
    kit?.log(message);
  };

  /** Runs background work, logging its failure instead of letting it go unhandled. */
  const track = (what: string, job: Promise<unknown>) => {
    const p = job.catch((error: unknown) => log(`${what}: ${errorText(error)}`));
    work.add(p);
    void p.finally(() => work.delete(p));
  };

  const current = (): Settings => {
    if (!settings) throw new Error('the settings store is not open yet');
    return settings.get();
  };

  const send = <L extends ListenerName>(member: L, ...args: HostEvents[L]) => {
    if (!win || win.isDestroyed()) return;
    try {
      win.send(member, ...args);
    } catch (error) {
      log(`send ${member}: ${errorText(error)}`);
    }
  };

  // ---- open requests of clicked notifications

  const flushOpens = () => {
    while (win && pageListening && pendingOpens.length > 0) {
      const request = pendingOpens.shift();
      if (request) send('onOpen', request);
    }
  };

  /** Sends the request now when the page listens; otherwise keeps it until the next page does. */
  const openRequest = (request: OpenRequest) => {
    pendingOpens.push(request);
    flushOpens();
  };

  // ---- window

  const applyWinIcon = () => {
    if (!win) return;
    try {
      const choice = current().appIcon;
      win.setIcon(asset(appIconFile(choice)));
      appliedIcon = choice;
    } catch (error) {
      log(`icon: ${errorText(error)}`);
    }
  };

  const reveal = (w: ShellWindow) => {
    if (w.isDestroyed()) return;
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  };

  const createWindow = (startHidden: boolean): Promise<void> => {
    if (creating) return creating;
    const job = (async () => {
      const s = current();
      const size = mainWindowSize(shell.getPrimaryWorkArea());
      const w = await shell.createWindow({
        site: 'app',
        path: '/index.html',
        bridge: CALL_API_BRIDGE,
        title: productName(s.lang, product),
        width: size.width,
        height: size.height,
        minWidth: 1100,
        minHeight: 700,
        background: '#000000',
        icon: asset('icon.ico'),
        show: false,
        // Only a development run may open the developer tools; a user run of the unpacked program may not.
        devTools: dev,
      });
      win = w;
      pageListening = false;
      let firstReady = false;
      const onFirstReady = () => {
        if (firstReady || w.isDestroyed()) return;
        firstReady = true;
        applyWinIcon();
        const s2 = current();
        const action = firstShow(startHidden, trayKeeper.exists(), s2.closeToTray);
        if (action === 'minimized') {
          w.showInactive();
          w.minimize();
        } else if (action === 'shown') {
          w.show();
        }
      };
      w.on('ready-to-show', onFirstReady);
      w.onClose((event) => {
        let keep = false;
        try {
          keep = closeHidesToTray(quitting, current().closeToTray, trayKeeper.exists());
        } catch (error) {
          log(`close: ${errorText(error)}`);
        }
        if (!keep) return;
        event.preventDefault();
        w.hide();
        // The page may be rebuilt behind the hidden window; it listens again once it calls init.
        pageListening = false;
      });
      // The page refuses to be closed while a call runs, so the call is not cut off: the window
      // only goes out of the way.
      w.on('close-refused', () => {
        const action = refusedCloseAction(current().closeToTray, trayKeeper.exists());
        if (action === 'hide') w.hide();
        else w.minimize();
      });
      w.on('closed', () => {
        if (win !== w) return;
        win = null;
        pageListening = false;
      });
      w.on('focus', () => {
        w.flashFrame(false);
        service?.setForeground?.(true);
      });
      w.on('blur', () => {
        service?.setForeground?.(false);
      });
      // The shell answers createWindow once the page has loaded: that is the first readiness too.
      onFirstReady();
    })();
    creating = job;
    const clear = () => {
      if (creating === job) creating = null;
    };
    job.then(clear, clear);
    return job;
  };

  const showWindow = () => {
    if (win && !win.isDestroyed()) {
      reveal(win);
      return;
    }
    track(
      'window',
      (creating ?? createWindow(false)).then(() => {
        if (win) reveal(win);
      }),
    );
  };

  // ---- tray, taskbar, badge

  const trayKeeper = createTrayKeeper({
    shell,
    dir: join(deps.assetsDir, 'tray'),
    product,
    view: () => ({ unreadTotal, lang: current().lang, callActive }),
    window: () => win,
    onOpen: showWindow,
    onQuit: () => quitApp(),
    log,
  });
  const syncTray = () => trayKeeper.sync();

  // ---- unread count

  const unreadBook = createUnreadBook<Conversation>();
  /** Lists every chat into the book (hidden ones too: a message to one still notifies). */
  const fillBook = async (svc: CallService): Promise<void> => {
    const fill = unreadBook.beginFill();
    fill(await svc.listConversations({ includeHidden: true }));
  };
  const unread = createUnreadCounter({
    timers,
    log,
    count: async () => {
      if (!service || serviceState.status !== 'linked') return 0;
      if (!unreadBook.whole) await fillBook(service);
      return unreadBook.sum();
    },
    apply: (count) => {
      unreadTotal = count;
      track('tray', syncTray());
    },
  });

  /**
   * A chat as the service last told it. The chats are listed only while the book does not hold
   * them all yet, or when it lacks this one (the first message of a new chat may come before the
   * chat's own event).
   */
  const conversationOf = async (svc: CallService, id: string): Promise<Conversation | null> => {
    const known = unreadBook.whole ? unreadBook.get(id) : undefined;
    if (known) return known;
    try {
      await fillBook(svc);
    } catch {
      return null;
    }
    return unreadBook.get(id) ?? null;
  };

  // ---- notifications

  const notifier = createNotifier({
    shell,
    settings: current,
    asset,
    window: () => win,
    service: () => service,
    conversationOf,
    showWindow,
    reveal,
    openRequest,
    track,
    now: deps.now,
  });

  const eventTargets: ServiceEventTargets = {
    setState: (state) => {
      serviceState = state;
    },
    unreadBook,
    unread,
    notifier,
    track,
  };

  const subscribe = (svc: CallService) => {
    const names: ServiceEventName[] = [...EVENT_NAMES, 'mock:remote'];
    for (const name of names) {
      const listener = (payload: ServiceEventPayloads[typeof name]) => {
        // The window hears every event first; the host acts on it afterwards.
        send('onService', name, payload);
        try {
          actOnServiceEvent(name, payload, eventTargets);
        } catch (error) {
          log(`event ${name}: ${errorText(error)}`);
        }
      };
      unsubs.push(svc.on(name, listener));
    }
  };

  // ---- views

  const { about, updateStatus, checkUpdates, startupData } = createHostViews({
    shell,
    version: deps.version,
    kitVersionFile: deps.kitVersionFile,
    readText: deps.readText,
    defaultServer: product.serverUrl,
    state: () => ({
      kit,
      service,
      serviceState,
      settings: current(),
      userData,
      serverUrl,
      dev,
      keyring,
    }),
    log,
  });

  const fixLoginItem = (enabled: boolean) => {
    try {
      const job = kit?.fixLoginItem?.(enabled);
      if (job) track('login item', Promise.resolve(job));
    } catch (error) {
      log(`login item: ${errorText(error)}`);
    }
  };

  const applySettings = (patch: unknown): Settings => {
    if (!settings) throw new Error('the settings store is not open yet');
    const before = settings.get();
    const after = settings.set(patch);
    if (before.startWithWindows !== after.startWithWindows) fixLoginItem(after.startWithWindows);
    if (before.lang !== after.lang) {
      track('tray', syncTray());
      if (win && !win.isDestroyed()) win.setTitle(productName(after.lang, product));
    }
    if (before.appIcon !== after.appIcon) applyWinIcon();
    return after;
  };

  // ---- quitting

  const quitApp = () => {
    quitting = true;
    shell.quit();
  };

  const quitLater = (relaunch: boolean) => {
    quitting = true;
    if (relaunch) shell.relaunch();
    timers.setTimeout(() => shell.quit(), QUIT_DELAY_MS);
  };

  const beforeQuit = () => {
    quitting = true;
    unread.stop();
    loopWatch?.stop();
    api?.refuseCaptures();
    try {
      recordings?.finishAll();
    } catch (error) {
      log(`recordings: ${errorText(error)}`);
    }
    for (const stop of unsubs.splice(0)) {
      try {
        stop();
      } catch {
        // already ended
      }
    }
    if (service && typeof service.close === 'function') {
      try {
        track('service close', Promise.resolve(service.close()));
      } catch (error) {
        log(`service close: ${errorText(error)}`);
      }
    }
  };

  const testState = (): TestState => ({
    notifications: notifier.shown(),
    tray: trayKeeper.last(),
    attention: notifier.attention(),
    appIcon: appliedIcon,
    unreadTotal,
    callActive,
    visible: win !== null && !win.isDestroyed() && win.isVisible(),
    minimized: win !== null && !win.isDestroyed() && win.isMinimized(),
    longestStallMs: loopWatch?.take() ?? 0,
  });

  const keyringAnswers = async (): Promise<boolean> => {
    try {
      return (await shell.secrets.isAvailable()) === true;
    } catch {
      return false;
    }
  };

  // ---- start-up

  /** The window interface over the started service, and the shell's handlers that lead to it. */
  const openWindowApi = (svc: CallService, hostKit: HostKit, store: RecordingsStore): WindowApi => {
    const controls = (svc as { mock?: unknown }).mock;
    const windowApi = createWindowApi({
      shell,
      service: svc,
      mockControls: isRecord(controls) ? controls : null,
      recordings: store,
      dev,
      mainWindow: () => (win && !win.isDestroyed() ? win : null),
      windowSettled: async () => {
        if (creating) await creating.catch(() => {});
      },
      settings: current,
      setSettings: applySettings,
      startupData,
      about,
      updateStatus,
      checkUpdates,
      openUpdates: () => {
        if (!hostKit.openUpdateWindow) {
          log('update window: this build has no update service');
          return;
        }
        try {
          hostKit.openUpdateWindow(win);
        } catch (error) {
          log(`update window: ${errorText(error)}`);
        }
      },
      viewing: notifier.viewing,
      setCallActive: (on) => {
        callActive = on;
        track('tray', syncTray());
      },
      pageListening: (w) => {
        if (w !== win) return;
        pageListening = true;
        // After the answer of init has reached the page, so that its listeners are in place.
        timers.setTimeout(flushOpens, 0);
      },
      showReminder: notifier.showReminder,
      quit: quitLater,
      testState,
      siteUrl: deps.siteUrl,
      mapUrl: deps.mapUrl,
      writeFile: deps.writeFile,
      timers,
      log,
    });
    shell.setPermissionHandler((request) => windowApi.permission(request));
    shell.setDisplayMediaHandler((request) => windowApi.displayMedia(request));
    shell.handle(CALL_API_GLOBAL, (call) => windowApi.handle(call));
    return windowApi;
  };

  const keepOnAllClosed = () => {
    let keep = false;
    try {
      keep = current().closeToTray && trayKeeper.exists();
    } catch {
      keep = false;
    }
    if (!keep) quitApp();
  };

  const start = async (): Promise<boolean> => {
    const steps = createStartSteps(deps.now);
    // Before the platform is ready.
    ({ dev, userData } = nameTheRun(shell, env, product));
    if (dev) loopWatch ??= watchLoop();
    const store = deps.createSettings(userData);
    settings = store;
    const videosVar = devVariable(dev, env, 'ZELTO_CALL_TEST_VIDEOS');
    const recordingsStore = deps.createRecordings({
      dirs: () =>
        videosVar !== null
          ? [videosVar]
          : [shell.getPath('videos'), shell.getPath('documents'), shell.getPath('downloads')],
      log,
    });
    recordings = recordingsStore;
    const hostKit = createHostKit({
      shell,
      product,
      version: deps.version,
      store,
      createKit: deps.createKit,
      asset,
      showWindow,
      quit: quitApp,
      isBusy: () => callActive,
      now: deps.now,
      log,
    });
    kit = hostKit;
    const owns = hostKit.acquire().catch((error: unknown) => {
      log(`lock: ${errorText(error)}`);
      return false;
    });
    serverUrl = serverInUse(dev, env, store.get().serverUrl, product.serverUrl);
    const masterKey = deps.createMasterKey({
      whenReady: () => shell.whenReady(),
      userData,
      protection: shell.secrets,
      owner: () => owns,
      log,
      dev,
    });
    shell.onWindowAllClosed(keepOnAllClosed);
    shell.onBeforeQuit(beforeQuit);
    steps.mark('settings and kit');

    // The browser has a lock of its own on its profile: it starts only in the copy that owns ours.
    const owned = await owns;
    steps.mark('lock');
    if (!owned) {
      quitApp();
      return false;
    }
    const svc = await startBrowserAndService({
      shell,
      service: {
        dataDir: userData,
        serverUrl,
        test: dev,
        env,
        masterKey,
        log: (line) => hostKit.log(`call: ${line}`),
      },
      createCallService: deps.createCallService,
      hostname: deps.hostname,
      steps,
      log,
    });
    service = svc;

    // When the platform is ready.
    try {
      serviceState = await svc.getState();
    } catch (error) {
      log(`service state: ${errorText(error)}`);
    }
    subscribe(svc);
    keyring = await keyringAnswers();
    if (!keyring) log(NO_KEYRING_NOTE);
    api = openWindowApi(svc, hostKit, recordingsStore);

    // The tray comes first: starting hidden needs one to come back from.
    await syncTray();
    steps.mark('tray');
    try {
      await createWindow(deps.argv.includes('--hidden') || store.get().startMinimized);
      steps.mark('window');
    } catch (error) {
      log(`window: ${errorText(error)}`);
      throw error;
    }
    if (dev) log(steps.line());
    unread.refresh();
    timers.setTimeout(() => deps.collectGarbage(), START_GARBAGE_MS);
    const endUpdates = startKitChores({
      kit: hostKit,
      store,
      dev,
      timers,
      fixLoginItem,
      track,
      updateChanged: () => send('onApp', 'update', updateStatus()),
      log,
    });
    if (endUpdates) unsubs.push(endUpdates);
    return true;
  };

  return {
    start,
    showWindow,
    syncTray,
    refreshUnread: () => {
      unreadBook.forget();
      unread.refresh();
    },
    quit: quitApp,
    testState,
    log,
    async idle() {
      for (let i = 0; i < 20; i += 1) {
        await Promise.all([...work, trayKeeper.idle()]);
        await new Promise<void>((r) => setImmediate(r));
        if (work.size === 0) return;
      }
    },
    get api() {
      return api;
    },
  };
}
