/**
 * A fake desktop shell for unit tests: it records what the host called and lets a test play the
 * desktop's side (focus, blur, the user closing a window, a second copy starting, tray and
 * notification clicks, page calls and capture requests). It keeps the same rules as the real
 * shells (answered-once capture requests, missing facilities, refused addresses), which the shared
 * contract suite checks for both.
 */
import { shellError } from './errors';
import { checkExternalUrl } from './external-url';
import { createOnceAddresses } from './once-addresses';
import type {
  BridgeHandler,
  DesktopShell,
  DisplayMediaRequest,
  KnownFolder,
  LoginItemSettings,
  MenuItem,
  MessageBoxOptions,
  MessageBoxResult,
  NotificationOptions,
  PageSiteName,
  PermissionHandler,
  PermissionName,
  Rect,
  RunOptions,
  RunResult,
  SaveDialogOptions,
  SaveDialogResult,
  ScreenSourceOptions,
  SecondInstanceEvent,
  SecretProtection,
  ShellFacility,
  ShellNotification,
  ShellPlatform,
  ShellProcesses,
  ShellScreenSource,
  ShellTray,
  ShellWindow,
  TrayOptions,
  Unsubscribe,
  WindowCloseEvent,
  WindowEvent,
  WindowOptions,
} from './types';

/**
 * Every fake starts from this list. createFakeShell takes out what the test names as missing and,
 * off win32, also overlay, systemAudioCapture and shortcutLinks, so a fake made without options
 * (linux) has 12 of the 15.
 */
const ALL_FACILITIES: readonly ShellFacility[] = [
  'tray',
  'notifications',
  'badge',
  'overlay',
  'flash',
  'messageBox',
  'saveDialog',
  'openExternal',
  'showItemInFolder',
  'clipboard',
  'secretProtection',
  'loginItem',
  'screenSources',
  'systemAudioCapture',
  'shortcutLinks',
];

/** One operation that the host called, in call order. */
export interface FakeCall {
  /**
   * The bare member name for the shell itself, and a prefixed one for its parts: "window.",
   * "tray.", "secrets." or "processes.".
   */
  op: string;
  /**
   * For window operations the window's id comes first. Most values are kept by reference, so an
   * object that the host changes after the call shows the change here too.
   */
  args: unknown[];
}

/**
 * Platform, name, missing facilities and paths are taken when the shell is created. The others are
 * read at each call, so a test may change them on the same object while the shell is in use.
 */
export interface FakeShellOptions {
  platform?: ShellPlatform;
  name?: string;
  packaged?: boolean;
  /** Facilities that this fake desktop lacks. */
  missing?: readonly ShellFacility[];
  /** Known folders; a folder left out is answered as null (userData follows appData and the name). */
  paths?: Partial<Record<KnownFolder, string>>;
  workArea?: Rect;
  /** Another copy holds the single-instance lock: requestSingleInstanceLock answers false. */
  otherCopyRunning?: boolean;
  /** What that other copy answers to each lock request (singleInstanceReply); default: nothing. */
  otherCopyReply?: unknown;
  /** Answers message boxes; "timeout" closes the box by its time-out. Default: the cancel button. */
  messageBox?: (options: MessageBoxOptions) => number | 'timeout' | Promise<number | 'timeout'>;
  /** Answers save dialogs; default: cancelled. */
  saveDialog?: (options: SaveDialogOptions) => SaveDialogResult | Promise<SaveDialogResult>;
  /** Screen and window sources that listScreenSources answers. */
  screenSources?: ShellScreenSource[];
  /** Runs child processes; default: every run fails to start. */
  run?: (file: string, args: readonly string[], options: RunOptions) => RunResult | Promise<RunResult>;
  /** Shortcut targets by ".lnk" path. */
  shortcuts?: Record<string, string>;
}

/** What became of a capture request that a test made. */
export type CaptureOutcome = { granted: true; sourceId: string; audio: boolean } | { granted: false };

export interface FakeNotification {
  readonly options: NotificationOptions;
  closed: boolean;
  /** The user clicks it. */
  click(): void;
}

export interface FakeTray extends ShellTray {
  image: string;
  tooltip: string;
  menu: readonly MenuItem[];
  /** The user clicks the icon. */
  click(): void;
  /** The user chooses the menu entry with this label. */
  choose(label: string): void;
}

/**
 * The ShellWindow members are the host's side. The user* and page* members and requestDisplayMedia
 * are the test's side; they are not themselves added to the call list.
 */
export interface FakeWindow extends ShellWindow {
  readonly options: WindowOptions;
  readonly icon: string | null;
  readonly overlay: { path: string | null; description: string };
  readonly flashing: boolean;
  /** Every host event sent to the page, in order. */
  readonly sent: { member: string; args: unknown[] }[];
  /** The user focuses the window. */
  userFocus(): void;
  /** The window loses focus. */
  userBlur(): void;
  /** The user closes the window: close listeners may keep it. Answers whether it closed. */
  userClose(): boolean;
  /** The page is ready to show. */
  pageReady(): void;
  /** The user closed the window and the page asked to stay (it runs a call). */
  pageRefusedClose(): void;
  /** The page calls one member of its interface, as the page's main frame (or a sub-frame). */
  pageCall(member: string, args?: unknown[], options?: { mainFrame?: boolean }): Promise<unknown>;
  /** The page fetches an address of its site: 200 with the bytes of a one-time address, else 404. */
  pageFetch(address: string): { status: number; bytes: Uint8Array | null };
  /** The page asks for a screen capture. */
  requestDisplayMedia(options?: { audio?: boolean }): Promise<CaptureOutcome>;
}

export interface FakeShell extends DesktopShell {
  createWindow(options: WindowOptions): Promise<FakeWindow>;
  getWindows(): FakeWindow[];
  createTray(options: TrayOptions): Promise<FakeTray>;
  readonly calls: FakeCall[];
  readonly windows: FakeWindow[];
  readonly trays: FakeTray[];
  readonly notifications: FakeNotification[];
  readonly messageBoxes: MessageBoxOptions[];
  readonly opened: string[];
  readonly revealed: string[];
  readonly deliveredRecords: unknown[];
  /**
   * Null until a count is accepted; a call made while the badge facility is missing leaves it as
   * it was.
   */
  readonly badge: number | null;
  readonly loginItems: Map<string, LoginItemSettings>;
  /**
   * Reaches 1 at most, because a second quit returns early; repeated quits show only in the call
   * list.
   */
  readonly quitCount: number;
  /**
   * Null until relaunch is called, then the arguments given, or an empty list when none were.
   */
  readonly relaunchArgs: readonly string[] | null;
  readonly fakeMedia: boolean;
  /** A second copy starts and hands over this record; answers what the running copy replied. */
  secondInstance(record: unknown): unknown;
  /** Makes the platform ready (whenReady resolves). */
  makeReady(): void;
  /** Turns a facility on or off at run time (a keyring that locks, a tray host that leaves). */
  setFacility(facility: ShellFacility, present: boolean): void;
  /** Asks the permission handler as a page would. */
  askPermission(window: FakeWindow | null, permission: PermissionName, origin?: string): boolean;
}

/**
 * The origin that handlers see for each site. Names under .invalid are reserved and never resolve,
 * so an address built on them cannot reach a real host.
 */
const SITE_ORIGIN: Record<PageSiteName, string> = {
  app: 'https://app.zelto.invalid',
  update: 'https://update.zelto.invalid',
};

/**
 * A small event source over a Set. The same function added twice is held and called once, and
 * either of its unsubscribe functions removes it. Listeners run in the order they were added.
 */
function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => unknown>();
  return {
    add(fn: (...args: T) => unknown): Unsubscribe {
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    },
    /** Answers the first value a listener returned (the second-instance answer). */
    emit(...args: T): unknown {
      let answer: unknown;
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
      // not alter it. Nothing is caught: a listener that throws stops the round, and the error
      // reaches whoever emitted.
      for (const fn of [...set]) {
        const value = fn(...args);
        // Only undefined counts as no answer, so null or false from the first listener stands.
        // Later listeners still run, but their values are dropped.
        if (answer === undefined) answer = value;
      }
      return answer;
    },
    get size() {
      return set.size;
    },
  };
}

/** Reversible marking that stands in for a keyring; unprotect refuses bytes it did not make. */
function fakeSecrets(
  present: () => boolean,
  record: (op: string, args: unknown[]) => void,
): SecretProtection {
  // The prefix by which unprotect knows the bytes that protect made.
  const magic = [0x5a, 0x46, 0x4b, 0x31];
  return {
    async isAvailable() {
      return present();
    },
    async protect(text) {
      // The text is left out of the record on purpose of the empty list: tests see that protect
      // was called, not what was passed. It is recorded before the checks, so a refused attempt
      // shows as well.
      record('secrets.protect', []);
      if (!present()) throw shellError('UNAVAILABLE', 'no secret store answers');
      if (typeof text !== 'string') throw shellError('BAD_INPUT', 'protect takes a text');
      // XOR with the same byte undoes itself, which is how unprotect gets the text back. For "A",
      // 0x41 becomes 0xe4 and the result is five bytes: the prefix, then 0xe4. An empty text gives
      // the prefix alone, which unprotect accepts.
      const body = new TextEncoder().encode(text).map((b) => b ^ 0xa5);
      const out = new Uint8Array(magic.length + body.length);
      out.set(magic);
      out.set(body, magic.length);
      return out;
    },
    async unprotect(bytes) {
      record('secrets.unprotect', []);
      if (!present()) throw shellError('UNAVAILABLE', 'no secret store answers');
      if (
        !(bytes instanceof Uint8Array) ||
        bytes.length < magic.length ||
        magic.some((m, i) => bytes[i] !== m)
      ) {
        throw shellError('FAILED', 'the bytes were not protected here');
      }
      // With fatal set, a right prefix followed by bytes that do not decode as UTF-8 throws the
      // decoder's own TypeError, not a shell error with a code. The slice is a copy, so the
      // caller's bytes stay unchanged.
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes.slice(magic.length).map((b) => b ^ 0xa5));
    },
  };
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const platform = options.platform ?? 'linux';
  // This set is the live truth about facilities: has, need, supports and the secrets all read it
  // at the moment of the call, so setFacility takes effect at once, even for a facility removed
  // here for the platform.
  const present = new Set<ShellFacility>(ALL_FACILITIES.filter((f) => !(options.missing ?? []).includes(f)));
  if (platform !== 'win32') {
    present.delete('overlay');
    present.delete('systemAudioCapture');
    present.delete('shortcutLinks');
  }
  const calls: FakeCall[] = [];
  const record = (op: string, args: unknown[]) => {
    calls.push({ op, args });
  };
  const has = (f: ShellFacility) => present.has(f);
  // Used by operations that fail without their facility. Those that record do so before calling
  // this, so a refused call is still in the list. Operations that use has instead (badge, flash,
  // overlay, system audio) do not throw but do nothing or answer less.
  const need = (f: ShellFacility) => {
    if (!present.has(f)) throw shellError('UNAVAILABLE', `this desktop has no ${f}`);
  };

  let name = options.name ?? 'Zelto Call';
  let userData: string | null = null;
  const paths = { ...options.paths };
  let ready = false;
  let resolveReady: () => void = () => {};
  // The promise runs its function at once, so resolveReady is the real resolver before
  // createFakeShell returns and makeReady can be called.
  const readyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  let lockHeld = false;
  let lastReply: unknown;
  // Never goes back to false. From then on createWindow rejects, close listeners are no longer
  // asked and the all-closed event stays silent.
  let quitting = false;
  let quitCount = 0;
  let relaunchArgs: readonly string[] | null = null;
  let badge: number | null = null;
  let fakeMedia = false;
  let nextWindowId = 1;
  const handlers = new Map<string, BridgeHandler>();
  let displayMediaHandler: ((request: DisplayMediaRequest) => void) | null = null;
  let permissionHandler: PermissionHandler | null = null;
  const beforeQuit = listeners<[]>();
  const allClosed = listeners<[]>();
  const second = listeners<[SecondInstanceEvent]>();
  const windows: FakeWindow[] = [];
  const onceAddresses = createOnceAddresses();
  const trays: FakeTray[] = [];
  const notifications: FakeNotification[] = [];
  const messageBoxes: MessageBoxOptions[] = [];
  const opened: string[] = [];
  const revealed: string[] = [];
  const deliveredRecords: unknown[] = [];
  const loginItems = new Map<string, LoginItemSettings>();
  let clipboard = '';

  // Builds a window whose state lives in these local variables, read through getters and
  // functions. It does not add itself to the windows list; createWindow does that.
  function makeWindow(winOptions: WindowOptions): FakeWindow {
    const id = nextWindowId++;
    let title = winOptions.title;
    // Only an explicit false hides a new window. A window that starts visible is still unfocused
    // until show, focus or userFocus.
    let visible = winOptions.show !== false;
    let minimized = false;
    let focused = false;
    let destroyed = false;
    let flashing = false;
    let icon = winOptions.icon ?? null;
    let overlay: { path: string | null; description: string } = { path: null, description: '' };
    let bounds: Rect = { x: 0, y: 0, width: winOptions.width, height: winOptions.height };
    const sent: { member: string; args: unknown[] }[] = [];
    const events = new Map<WindowEvent, ReturnType<typeof listeners<[]>>>();
    const closeListeners = listeners<[WindowCloseEvent]>();
    // Makes the listener set for an event on first use, so emitting an event that nobody listens
    // to is harmless.
    const eventsOf = (e: WindowEvent) => {
      let l = events.get(e);
      if (!l) {
        l = listeners<[]>();
        events.set(e, l);
      }
      return l;
    };
    // Puts the window's id before the arguments: setTitle('Hi') on window 2 is recorded as
    // window.setTitle with [2, 'Hi']. The methods call it before they look at destroyed, so calls
    // on a closed window are recorded too.
    const op = (what: string, args: unknown[] = []) => record(`window.${what}`, [id, ...args]);
    // The one way a window ends, shared by destroy and userClose. The flag is set first, so a
    // closed listener that calls destroy again does not emit twice. Focus is cleared directly, so
    // no blur event comes before closed.
    const finish = () => {
      if (destroyed) return;
      destroyed = true;
      onceAddresses.dropWindow(id);
      visible = false;
      focused = false;
      eventsOf('closed').emit();
      // Destroyed windows stay in the list, hence the check of each one. It runs after the closed
      // event, and createWindow adds its window synchronously, so a closed listener that opens a
      // new window keeps the all-closed event from firing.
      if (!quitting && windows.every((w) => w.isDestroyed())) allClosed.emit();
    };
    // Emits only on a real change: show on a window that already has focus raises no second focus
    // event. Gaining focus also ends flashing.
    const setFocused = (on: boolean) => {
      if (destroyed || focused === on) return;
      focused = on;
      if (on) flashing = false;
      eventsOf(on ? 'focus' : 'blur').emit();
    };
    const win: FakeWindow = {
      id,
      site: winOptions.site,
      options: winOptions,
      get icon() {
        return icon;
      },
      get overlay() {
        return overlay;
      },
      get flashing() {
        return flashing;
      },
      sent,
      show() {
        op('show');
        if (destroyed) return;
        visible = true;
        minimized = false;
        setFocused(true);
      },
      // Unlike show, it neither takes the focus nor clears the minimized state.
      showInactive() {
        op('showInactive');
        if (destroyed) return;
        visible = true;
      },
      hide() {
        op('hide');
        if (destroyed) return;
        visible = false;
        setFocused(false);
      },
      // The window still counts as visible while minimized; blur is emitted only if it had the
      // focus.
      minimize() {
        op('minimize');
        if (destroyed) return;
        minimized = true;
        setFocused(false);
      },
      restore() {
        op('restore');
        if (destroyed) return;
        minimized = false;
        visible = true;
      },
      focus() {
        op('focus');
        if (destroyed) return;
        setFocused(true);
      },
      // Takes the same path as the user's close, so a close listener can keep the window. destroy
      // goes straight to finish and asks nobody.
      close() {
        op('close');
        win.userClose();
      },
      destroy() {
        op('destroy');
        finish();
      },
      flashFrame(on) {
        op('flashFrame', [on]);
        // A focused window does not start flashing: flashFrame(true) leaves the flag false there.
        // Without the flash facility the flag is not touched.
        if (!destroyed && has('flash')) flashing = on && !focused;
      },
      setTitle(t) {
        op('setTitle', [t]);
        title = String(t);
      },
      getTitle: () => title,
      setIcon(p) {
        op('setIcon', [p]);
        icon = p;
      },
      setOverlayIcon(p, description) {
        op('setOverlayIcon', [p, description]);
        if (has('overlay')) overlay = { path: p, description };
      },
      getBounds: () => ({ ...bounds }),
      setBounds(b) {
        op('setBounds', [b]);
        // Merges a partial rectangle: { x: 40 } on a window at 0, 0 of 800 by 600 moves it to x 40
        // and keeps the size.
        bounds = { ...bounds, ...b };
      },
      isVisible: () => visible,
      isMinimized: () => minimized,
      isFocused: () => focused,
      isDestroyed: () => destroyed,
      send(member, ...args) {
        if (destroyed) return;
        // A member that the window's bridge does not list as a listener is dropped without an
        // error, so a test finds it missing from sent.
        if (!winOptions.bridge.listeners.includes(member)) return;
        // The copy keeps later changes by the host out of the list. It also throws for values that
        // cannot be cloned, such as functions.
        sent.push({ member, args: structuredClone(args) });
      },
      serveOnce(bytes) {
        if (destroyed) throw shellError('CLOSED', 'the window is closed');
        // The address is offered under this window's id and its site's origin. pageFetch looks it
        // up with its own window's id, and finish drops whatever is left for the window.
        return onceAddresses.offer(id, SITE_ORIGIN[winOptions.site], bytes);
      },
      pageFetch(address) {
        const bytes = destroyed ? null : onceAddresses.take(id, address);
        return bytes ? { status: 200, bytes: new Uint8Array(bytes) } : { status: 404, bytes: null };
      },
      on(event, listener) {
        return eventsOf(event).add(listener);
      },
      onClose(listener) {
        return closeListeners.add(listener);
      },
      userFocus: () => setFocused(true),
      userBlur: () => setFocused(false),
      userClose() {
        if (destroyed) return false;
        // Read as soon as the listeners return, so preventDefault counts only when called
        // synchronously; after an await in the listener the window is already gone.
        let kept = false;
        if (!quitting) {
          closeListeners.emit({
            preventDefault() {
              kept = true;
            },
          });
        }
        if (kept) return false;
        finish();
        return true;
      },
      pageReady() {
        eventsOf('ready-to-show').emit();
      },
      pageRefusedClose() {
        eventsOf('close-refused').emit();
      },
      async pageCall(member, args = [], callOptions = {}) {
        const mainFrame = callOptions.mainFrame !== false;
        const spec = winOptions.bridge;
        // Mirrors the real shell: sub-frames, closed pages and members outside the interface get no answer.
        if (destroyed || !mainFrame || !spec.calls.includes(member)) return new Promise<never>(() => {});
        const handler = handlers.get(spec.global);
        // A listed member with no handler registered rejects, unlike the cases above, whose
        // promise never settles and must not be awaited by a test.
        if (!handler) throw new Error('not allowed');
        const answer = await handler({
          global: spec.global,
          member,
          args: structuredClone(args),
          source: { window: win, mainFrame, origin: SITE_ORIGIN[winOptions.site] },
        });
        // Arguments and answer are both cloned, so page and host share no objects, and an answer
        // that cannot be cloned rejects the call. An error from the handler reaches the caller
        // unchanged.
        return structuredClone(answer);
      },
      requestDisplayMedia(reqOptions = {}) {
        return new Promise<CaptureOutcome>((resolve) => {
          let answered = false;
          // The first answer wins, and the result says whether this one counted: after a grant
          // that returned true, refuse returns false and the outcome stays granted.
          const settle = (outcome: CaptureOutcome) => {
            if (answered) return false;
            answered = true;
            resolve(outcome);
            return true;
          };
          const request: DisplayMediaRequest = {
            window: win,
            origin: SITE_ORIGIN[winOptions.site],
            mainFrame: true,
            audio: reqOptions.audio === true,
            // Audio is granted only when the grant asks for it and the desktop has
            // systemAudioCapture, so a default linux fake answers audio: false. The grant does not
            // look at whether the page asked for audio.
            grant(sourceId, grantOptions) {
              // A grant for a closed window settles the request as refused. settle returns true
              // for that, so "&& false" is needed for grant to report that it did not succeed.
              if (destroyed) return settle({ granted: false }) && false;
              return settle({
                granted: true,
                sourceId,
                audio: grantOptions?.audio === true && has('systemAudioCapture'),
              });
            },
            refuse: () => settle({ granted: false }),
            get answered() {
              return answered;
            },
          };
          if (!displayMediaHandler) settle({ granted: false });
          else displayMediaHandler(request);
        });
      },
    };
    return win;
  }

  const processes: ShellProcesses = {
    async run(file, args, runOptions = {}) {
      record('processes.run', [file, [...args]]);
      if (!options.run) throw shellError('FAILED', `cannot start ${file}`);
      return options.run(file, args, runOptions);
    },
    async spawnDetached(file, args) {
      record('processes.spawnDetached', [file, [...args]]);
      // No process is started; every detached start answers this same pid.
      return { pid: 4242 };
    },
  };

  const shell: FakeShell = {
    platform,
    calls,
    windows,
    trays,
    notifications,
    messageBoxes,
    opened,
    revealed,
    deliveredRecords,
    loginItems,
    get badge() {
      return badge;
    },
    get quitCount() {
      return quitCount;
    },
    get relaunchArgs() {
      return relaunchArgs;
    },
    get fakeMedia() {
      return fakeMedia;
    },
    getName: () => name,
    setName(n) {
      record('setName', [n]);
      name = n;
    },
    setAppUserModelId(id) {
      record('setAppUserModelId', [id]);
    },
    isPackaged: () => options.packaged === true,
    getPath(folder) {
      // The user-data folder is the one set by setUserDataPath, else the one in the options, else
      // appData plus the current name, else null. With appData "/data" and the name "Demo" it is
      // "/data/Demo", and it follows a later setName.
      if (folder === 'userData') {
        if (userData !== null) return userData;
        if (paths.userData) return paths.userData;
        return paths.appData ? `${paths.appData}/${name}` : null;
      }
      return paths[folder] ?? null;
    },
    setUserDataPath(p) {
      record('setUserDataPath', [p]);
      userData = p;
    },
    whenReady: () => readyPromise,
    // The fake has no slow start to wait for.
    whenLaunching: () => Promise.resolve(),
    isReady: () => ready,
    supports: (f) => present.has(f),
    quit() {
      record('quit', []);
      if (quitting) return;
      // Set before any listener runs, so a quit called from a before-quit listener returns early
      // and destroying the windows does not raise the all-closed event. Before-quit listeners
      // still find the windows open.
      quitting = true;
      beforeQuit.emit();
      for (const w of windows) w.destroy();
      for (const t of trays) t.destroy();
      lockHeld = false;
      quitCount += 1;
    },
    relaunch(relaunchOptions) {
      record('relaunch', [relaunchOptions?.args ?? null]);
      relaunchArgs = relaunchOptions?.args ?? [];
    },
    onBeforeQuit: (l) => beforeQuit.add(l),
    onWindowAllClosed: (l) => allClosed.add(l),
    useFakeMedia(on) {
      record('useFakeMedia', [on]);
      fakeMedia = on;
    },
    async requestSingleInstanceLock(lockRecord) {
      record('requestSingleInstanceLock', [lockRecord]);
      // Plays the losing copy: the record is cloned as if it had been handed over, and the other
      // copy's reply is kept for singleInstanceReply. In the other case lastReply is left alone.
      if (options.otherCopyRunning) {
        deliveredRecords.push(structuredClone(lockRecord));
        lastReply = structuredClone(options.otherCopyReply);
        return false;
      }
      lockHeld = true;
      return true;
    },
    singleInstanceReply: () => lastReply,
    async releaseSingleInstanceLock() {
      record('releaseSingleInstanceLock', []);
      lockHeld = false;
    },
    hasSingleInstanceLock: () => lockHeld,
    onSecondInstance: (l) => second.add(l),
    getPrimaryWorkArea: () => ({ ...(options.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 }) }),
    async createWindow(winOptions) {
      record('createWindow', [winOptions]);
      if (quitting) throw shellError('CLOSED', 'the shell is quitting');
      const win = makeWindow(winOptions);
      windows.push(win);
      return win;
    },
    getWindows: () => windows.filter((w) => !w.isDestroyed()),
    handle(global, handler) {
      handlers.set(global, handler);
      return () => {
        // One handler per global, and a later one replaces the earlier. This check keeps the old
        // handler's unsubscribe from removing its replacement.
        if (handlers.get(global) === handler) handlers.delete(global);
      };
    },
    async createTray(trayOptions: TrayOptions) {
      record('createTray', [trayOptions.icon, trayOptions.tooltip]);
      need('tray');
      let destroyed = false;
      const tray: FakeTray = {
        image: trayOptions.icon,
        tooltip: trayOptions.tooltip,
        menu: [],
        setImage(p) {
          record('tray.setImage', [p]);
          tray.image = p;
        },
        setToolTip(t) {
          record('tray.setToolTip', [t]);
          tray.tooltip = t;
        },
        setContextMenu(items) {
          // Records the labels only, with "-" for an entry without one, so that tests can compare
          // the call without the click functions.
          record('tray.setContextMenu', [items.map((i) => ('label' in i ? i.label : '-'))]);
          tray.menu = [...items];
        },
        destroy() {
          destroyed = true;
        },
        isDestroyed: () => destroyed,
        click() {
          if (!destroyed) trayOptions.onClick();
        },
        choose(label) {
          // Takes the first entry with this label. An unknown label throws, so a misspelt test
          // fails, while a disabled entry or a destroyed tray does nothing.
          const item = tray.menu.find((i) => 'label' in i && i.label === label);
          if (!item || !('label' in item)) throw new Error(`no menu entry ${label}`);
          if (!destroyed && item.enabled !== false) item.click();
        },
      };
      trays.push(tray);
      return tray;
    },
    setBadgeCount(count) {
      record('setBadgeCount', [count]);
      if (!has('badge')) return false;
      // Keeps a whole number not below zero: 3.7 becomes 3, -2 becomes 0, and a value that is not
      // a number becomes 0.
      badge = Math.max(0, Math.floor(Number(count) || 0));
      return true;
    },
    async showNotification(notifOptions) {
      // The click callback is blanked in the record only; the notification's own options keep it,
      // and click calls it from there.
      record('showNotification', [{ ...notifOptions, onClick: undefined }]);
      need('notifications');
      const n: FakeNotification & ShellNotification = {
        options: notifOptions,
        closed: false,
        click() {
          if (n.closed) return;
          // Closed before the callback runs, so a notification can be clicked once at most, even
          // from inside its own callback.
          n.closed = true;
          notifOptions.onClick?.();
        },
        close() {
          n.closed = true;
        },
      };
      notifications.push(n);
      return n;
    },
    async showMessageBox(boxOptions): Promise<MessageBoxResult> {
      record('showMessageBox', [boxOptions]);
      need('messageBox');
      if (boxOptions.buttons.length === 0) throw shellError('BAD_INPUT', 'a message box needs a button');
      messageBoxes.push(boxOptions);
      // Without a cancelId the second button is the cancel button, or the only one: ['Yes', 'No']
      // gives 1 and ['OK'] gives 0.
      const cancelId = boxOptions.cancelId ?? (boxOptions.buttons.length > 1 ? 1 : 0);
      const answer = options.messageBox ? await options.messageBox(boxOptions) : cancelId;
      if (answer === 'timeout') {
        // A test that answers "timeout" for a box without a time limit gets an error, since such a
        // box could never close that way. With a limit, the response is the cancel button's index.
        if (boxOptions.timeoutMs === undefined) throw new Error('this box has no time-out');
        return { response: cancelId, timedOut: true };
      }
      return { response: answer, timedOut: false };
    },
    async showSaveDialog(dialogOptions) {
      record('showSaveDialog', [dialogOptions]);
      need('saveDialog');
      return options.saveDialog ? options.saveDialog(dialogOptions) : { canceled: true };
    },
    async openExternal(url) {
      record('openExternal', [url]);
      need('openExternal');
      // The check runs before the push, so a refused address rejects the call and is missing from
      // opened, though it is in the call list. What is kept is the parsed text, which can differ
      // from the one passed.
      opened.push(checkExternalUrl(url));
    },
    async showItemInFolder(p) {
      record('showItemInFolder', [p]);
      need('showItemInFolder');
      revealed.push(p);
    },
    async clipboardWriteText(text) {
      record('clipboardWriteText', [text]);
      need('clipboard');
      clipboard = String(text);
    },
    async clipboardReadText() {
      need('clipboard');
      return clipboard;
    },
    async readShortcutTarget(p) {
      record('readShortcutTarget', [p]);
      need('shortcutLinks');
      const target = options.shortcuts?.[p];
      if (target === undefined) throw shellError('FAILED', `cannot read ${p}`);
      return target;
    },
    async getLoginItem(q) {
      need('loginItem');
      const item = loginItems.get(q.name);
      // Items are stored by name, but the path must match too: an entry under the same name for
      // another program reads as off.
      return { openAtLogin: item?.openAtLogin === true && item.path === q.path };
    },
    async setLoginItem(settings) {
      record('setLoginItem', [settings]);
      need('loginItem');
      // Switching off removes the entry, so the map holds only items that open at login. The
      // arguments are copied, so later changes to the caller's list do not reach it.
      if (settings.openAtLogin) loginItems.set(settings.name, { ...settings, args: [...settings.args] });
      else loginItems.delete(settings.name);
    },
    secrets: fakeSecrets(() => present.has('secretProtection'), record),
    processes,
    async listScreenSources(sourceOptions: ScreenSourceOptions) {
      record('listScreenSources', [sourceOptions]);
      need('screenSources');
      // The kind is read from the id: "screen:0" is a screen, and an id with any other beginning
      // counts as a window.
      return (options.screenSources ?? []).filter((s) =>
        sourceOptions.types.includes(s.id.startsWith('screen:') ? 'screen' : 'window'),
      );
    },
    setDisplayMediaHandler(handler) {
      displayMediaHandler = handler;
    },
    setPermissionHandler(handler) {
      permissionHandler = handler;
    },
    secondInstance(lockRecord) {
      // The host must have taken the lock with requestSingleInstanceLock first; after a release or
      // a quit this throws again.
      if (!lockHeld) throw new Error('this copy does not hold the lock');
      // A missing record arrives as null. The result is the first value other than undefined that
      // a listener returned, taken synchronously.
      return second.emit({ record: structuredClone(lockRecord ?? null) });
    },
    makeReady() {
      if (ready) return;
      ready = true;
      resolveReady();
    },
    setFacility(facility, on) {
      if (on) present.add(facility);
      else present.delete(facility);
    },
    askPermission(window, permission, origin) {
      const request = {
        window,
        site: window ? window.site : null,
        permission,
        origin: origin ?? (window ? SITE_ORIGIN[window.site] : 'https://elsewhere.invalid'),
        mainFrame: true,
      };
      // Only a strict true grants. No handler, a truthy value of another kind or a promise all
      // count as refusal.
      return permissionHandler ? permissionHandler(request) === true : false;
    },
  };
  return shell;
}
