/**
 * The desktop shell: every facility of the desktop that the host and the desktop kit use.
 *
 * The host talks to the desktop only through this interface, so one fake (./fake) serves all
 * unit tests and the real shells (Chromium over puppeteer-core on Linux, Windows parts over
 * injected runners) can be swapped without touching the host.
 *
 * A facility that the platform lacks says so: `supports(name)` answers false and the operation
 * fails with a `ShellError` whose code is "UNAVAILABLE"; the host then steps aside.
 */

/** Ends a subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** The operating system's identifier, as Node names it. */
export type ShellPlatform = 'linux' | 'win32' | 'darwin';

/** Codes of the failures that shell operations reject with. */
export type ShellErrorCode =
  | 'UNAVAILABLE' // the platform has no such facility (no tray host, no keyring, no notification daemon)
  | 'NOT_ALLOWED' // the request came from a page or frame that may not make it, or names a refused target
  | 'BAD_INPUT' // an argument of the wrong shape
  | 'TIMEOUT' // a helper or peer did not answer in time
  | 'CLOSED' // the window, tray or shell is gone
  | 'FAILED'; // anything else; the message says what

/** An Error with a `code` of `ShellErrorCode`. */
export interface ShellError extends Error {
  readonly code: ShellErrorCode;
}

/** Facilities that a platform may lack; `supports` answers for each after `whenReady()`. */
export type ShellFacility =
  | 'tray'
  | 'notifications'
  | 'badge'
  | 'overlay'
  | 'flash'
  | 'messageBox'
  | 'saveDialog'
  | 'openExternal'
  | 'showItemInFolder'
  | 'clipboard'
  | 'secretProtection'
  | 'loginItem'
  | 'screenSources'
  | 'systemAudioCapture'
  | 'shortcutLinks';

/** The user's known folders. A folder that the platform cannot name is answered as null. */
export type KnownFolder =
  | 'home'
  | 'appData' // the per-user application-data folder (on Linux $XDG_CONFIG_HOME or ~/.config)
  | 'userData' // appData joined with the application's name, unless set with setUserDataPath
  | 'temp'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'videos'
  | 'exe'; // the running program file

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------------------------
// Single-instance lock

/** What the running copy learns when another copy starts. */
export interface SecondInstanceEvent {
  /** The starting copy's record, whole, or null when it handed over none (or one that did not arrive whole). */
  record: unknown;
}

// ---------------------------------------------------------------------------------------------
// Windows and the window-interface bridge

/** The sites that windows load from: the main window's page and the update window's page. */
export type PageSiteName = 'app' | 'update';

/** One site: the built page folder that it is served from and the content policy sent with every file. */
export interface PageSite {
  /** Absolute path of the built page folder; no file outside it is ever served. */
  root: string;
  /** Value of the Content-Security-Policy header sent with every file of this site. */
  contentPolicy: string;
  /** Serves the bundles' source maps (".map"); development runs only. Default false. */
  sourceMaps?: boolean;
}

/**
 * The shape of one page interface (`callApi` of the main window, `zdk` of the update window).
 * The shell carries calls by member name; the typed table of members stays with the host.
 */
export interface BridgeSpec {
  /** The page global that holds the frozen interface, such as "callApi". */
  global: string;
  /** Members that call the host and answer asynchronously. */
  calls: readonly string[];
  /**
   * Listener members, such as "onService": each takes a function and answers the operation
   * that ends the listening. A host event sent with `ShellWindow.send(member, ...args)`
   * reaches every listener of that member with those arguments.
   */
  listeners: readonly string[];
}

/** Where a bridge call came from. The shell never forwards a call from a sub-frame or a foreign origin. */
export interface BridgeSource {
  window: ShellWindow;
  /** Always true for a forwarded call; kept so that the host's guard can say what it checks. */
  mainFrame: boolean;
  /** Origin of the calling frame, such as "https://app.zelto.invalid". */
  origin: string;
}

/** One call of a page member. Byte arrays in `args` arrive as Uint8Array. */
export interface BridgeCall {
  global: string;
  member: string;
  args: unknown[];
  source: BridgeSource;
}

/**
 * Answers a page call. The answer (or the failure's message and `code`) goes back to the page;
 * byte arrays in the answer reach the page as Uint8Array. Payloads are never logged.
 */
export type BridgeHandler = (call: BridgeCall) => unknown;

export interface WindowOptions {
  site: PageSiteName;
  /** Path and query of the page inside its site, such as "/index.html" or "/update.html?lang=en". */
  path: string;
  bridge: BridgeSpec;
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Colour painted before the page draws, "#RRGGBB". */
  background?: string;
  /** Window icon (PNG or ICO file). */
  icon?: string;
  /** False creates the window hidden; it is shown later with show() or showInactive(). Default true. */
  show?: boolean;
  /** Makes the window a child of this one where the platform can. */
  parent?: ShellWindow;
  /** Developer tools may be opened (unpacked development runs only). Default false. */
  devTools?: boolean;
}

/** The close event: preventDefault() keeps the window (the host then usually hides it). */
export interface WindowCloseEvent {
  preventDefault(): void;
}

/**
 * Window events. createWindow answers once the page has loaded, so its first readiness is the
 * answer itself; 'ready-to-show' fires for each later load (a page that came back after a kept close).
 * 'close-refused': the page asked to stay when the window was closed (it runs a call); the window
 * and its page stay as they are.
 */
export type WindowEvent = 'ready-to-show' | 'focus' | 'blur' | 'closed' | 'close-refused';

/** A live window. Methods on a closed window do nothing; `isDestroyed()` tells. */
export interface ShellWindow {
  readonly id: number;
  readonly site: PageSiteName;
  show(): void;
  showInactive(): void;
  hide(): void;
  minimize(): void;
  restore(): void;
  focus(): void;
  /** Asks the window to close: close listeners run first and may keep it. */
  close(): void;
  /** Closes at once, without close listeners. */
  destroy(): void;
  /** Draws attention until the window gets focus (or until called with false). */
  flashFrame(on: boolean): void;
  setTitle(title: string): void;
  getTitle(): string;
  setIcon(path: string): void;
  /** The taskbar overlay picture with its description; null removes it. */
  setOverlayIcon(path: string | null, description: string): void;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /**
   * Sends a host event to the page: every listener of `member` receives `args`. Events keep their
   * send order; payloads cross as arguments (never as source text), byte arrays as Uint8Array.
   */
  send(member: string, ...args: unknown[]): void;
  /**
   * An address on the window's own site from which this window's page, and nothing else, can
   * fetch `bytes` once, within a short lifetime: large bytes reach the page as a response rather
   * than inside a bridge message. The answer's media type is always application/octet-stream.
   */
  serveOnce(bytes: Uint8Array): string;
  on(event: WindowEvent, listener: () => void): Unsubscribe;
  onClose(listener: (event: WindowCloseEvent) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Tray, badge and notifications

export type MenuItem =
  { type: 'separator' } | { type?: 'normal'; label: string; enabled?: boolean; click: () => void };

export interface TrayOptions {
  /** PNG picture; a "@2x" companion beside it is used on high-density screens where the platform can. */
  icon: string;
  tooltip: string;
  onClick: () => void;
}

export interface ShellTray {
  setImage(path: string): void;
  setToolTip(text: string): void;
  setContextMenu(items: readonly MenuItem[]): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface NotificationOptions {
  title: string;
  body: string;
  /** Picture file shown with the notification. */
  icon?: string;
  silent?: boolean;
  urgency?: 'low' | 'normal' | 'critical';
  /** "never": stays until the user acts; "default": the desktop's own time-out. */
  timeoutType?: 'default' | 'never';
  onClick?: () => void;
}

export interface ShellNotification {
  close(): void;
}

// ---------------------------------------------------------------------------------------------
// Dialogs

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'question' | 'warning' | 'error';
  title: string;
  message: string;
  detail?: string;
  /** Plain buttons, in order; at least one. */
  buttons: readonly string[];
  /** The button that Enter chooses. Default 0. */
  defaultId?: number;
  /** The button that Escape or closing the box chooses; also the answer of a box closed by its time-out. Default: 1 when there are two or more buttons, else 0. */
  cancelId?: number;
  /** Closes the box by itself after this many milliseconds. */
  timeoutMs?: number;
  parent?: ShellWindow;
}

export interface MessageBoxResult {
  response: number;
  /** True when the box closed by its time-out. */
  timedOut: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  /** The proposed path (folder and file name). */
  defaultPath: string;
  parent?: ShellWindow;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

// ---------------------------------------------------------------------------------------------
// Screen capture and permissions

export interface ScreenSourceOptions {
  types: readonly ('screen' | 'window')[];
  thumbnailSize: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

/** One screen or window that may be captured. */
export interface ShellScreenSource {
  /** The platform's id; a screen's id begins with "screen:". */
  id: string;
  name: string;
  /** PNG thumbnail that fits the asked size, or null when the platform gave none. */
  thumbnailPng: Uint8Array | null;
}

/** A page's getDisplayMedia, waiting for the host's answer. It is answered at most once; later answers do nothing. */
export interface DisplayMediaRequest {
  readonly window: ShellWindow;
  readonly origin: string;
  readonly mainFrame: boolean;
  /** Whether the page asked for sound as well. */
  readonly audio: boolean;
  /** Grants the capture of that source; `audio` adds the system sound where the platform has it. Answers false when the request was already answered or the page is gone. */
  grant(sourceId: string, options?: { audio?: boolean }): boolean;
  /** Refuses the capture; the page's promise fails with NotAllowedError. Answers false when already answered. */
  refuse(): boolean;
  /** True once granted, refused or abandoned by its page. */
  readonly answered: boolean;
}

export type PermissionName =
  | 'media'
  | 'display-capture'
  | 'notifications'
  | 'fullscreen'
  | 'speaker-selection'
  | 'clipboard-read'
  | 'clipboard-write'
  | 'geolocation'
  | 'midi'
  | 'other';

export interface PermissionRequest {
  /** The window whose page asks, or null when the browser decides for a whole site ahead of any window. */
  window: ShellWindow | null;
  /** The site of the asking page, or null for a page of no site of ours. */
  site: PageSiteName | null;
  permission: PermissionName;
  origin: string;
  mainFrame: boolean;
}

/** Decides a permission request or check; the same answer serves both. */
export type PermissionHandler = (request: PermissionRequest) => boolean;

// ---------------------------------------------------------------------------------------------
// Secrets, login item, child processes

/** Per-user secret protection: bytes that only this user on this computer can turn back into the text. */
export interface SecretProtection {
  /** Whether protection works right now (a keyring answers). */
  isAvailable(): Promise<boolean>;
  /** Fails with "UNAVAILABLE" when no protection answers; never falls back to storing in the clear. */
  protect(text: string): Promise<Uint8Array>;
  /** Fails when the bytes were not protected by this user here, or when no protection answers. */
  unprotect(bytes: Uint8Array): Promise<string>;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** The program started at login. */
  path: string;
  args: readonly string[];
  /** The entry's name (on Windows the Run value's name). */
  name: string;
}

export interface RunOptions {
  /** Killed after this many milliseconds; the output printed until then is still answered. */
  timeoutMs?: number;
  /** Output kept per stream; the rest is dropped. Default 4 MiB. */
  maxOutputBytes?: number;
  /** Hides the console window (Windows). */
  hidden?: boolean;
  cwd?: string;
  env?: Readonly<Record<string, string>>;
  /** Text written to the child's standard input, then closed. */
  input?: string;
  /** Reads none of the child's output, so a helper that leaves a process behind (a clipboard owner) holds no pipe of ours. */
  ignoreOutput?: boolean;
}

export interface RunResult {
  /** Exit code, or null when killed by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

/** Child processes, always with an argument array and never through a shell. */
export interface ShellProcesses {
  run(file: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  /** Starts a program that outlives the host; answers once the system started it (or failed to). */
  spawnDetached(
    file: string,
    args: readonly string[],
    options?: { hidden?: boolean },
  ): Promise<{ pid: number }>;
}

// ---------------------------------------------------------------------------------------------
// The shell

export interface DesktopShell {
  readonly platform: ShellPlatform;

  // App identity
  getName(): string;
  /** Sets the application's name; the default user-data folder follows it until setUserDataPath. */
  setName(name: string): void;
  /** Windows only; elsewhere nothing. */
  setAppUserModelId(id: string): void;
  /** Whether the program runs packaged (an installed or portable build, not the source tree). */
  isPackaged(): boolean;

  // Paths
  getPath(name: KnownFolder): string | null;
  /** Replaces the user-data folder (before the lock is taken and before the browser starts). */
  setUserDataPath(path: string): void;

  // Lifecycle
  /** Resolves once the platform is ready: facilities probed, browser started. */
  whenReady(): Promise<void>;
  /**
   * Starts the platform as whenReady() does, and resolves once the rest of its start runs by
   * itself (the browser's process exists and starts up on its own), so that the host's own
   * start-up work can go on beside it; at the latest when whenReady() settles. Never rejects.
   */
  whenLaunching(): Promise<void>;
  isReady(): boolean;
  /** True after whenReady() for a facility that this platform has. */
  supports(facility: ShellFacility): boolean;
  /** Closes every window, the tray and the browser, releases the lock, then ends the process. */
  quit(): void;
  /** Marks the program to start again (with these arguments, default the current ones) once it has ended. */
  relaunch(options?: { args?: readonly string[] }): void;
  /** Runs at the start of every quit, before anything is closed. */
  onBeforeQuit(listener: () => void): Unsubscribe;
  /** Runs when the last window closed (not when the shell closed it while quitting). */
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** The fake camera and microphone of the browser (development runs); before whenReady() only. */
  useFakeMedia(on: boolean): void;

  // Single-instance lock (per user and per user-data folder; works before the browser starts)
  /** Takes the lock with `record` as what this copy hands to a running copy; false when another copy holds it (the record then was delivered to it, whole, or not at all). */
  requestSingleInstanceLock(record: unknown): Promise<boolean>;
  /** What the running copy answered to this copy's last request that found the lock held (undefined: no answer). */
  singleInstanceReply(): unknown;
  releaseSingleInstanceLock(): Promise<void>;
  hasSingleInstanceLock(): boolean;
  /** A listener's return value (small, JSON) is the answer handed back to the starting copy; the first one given counts. */
  onSecondInstance(listener: (event: SecondInstanceEvent) => unknown): Unsubscribe;

  // Windows and the bridge
  /** Primary display's work area (the screen less panels), for sizing windows. */
  getPrimaryWorkArea(): Rect;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  getWindows(): ShellWindow[];
  /** Registers the handler of one page interface by its global name; a later handler replaces it. */
  handle(global: string, handler: BridgeHandler): Unsubscribe;

  // Tray, taskbar
  /** Fails with "UNAVAILABLE" where no tray host answers. */
  createTray(options: TrayOptions): Promise<ShellTray>;
  /** The application's badge count; false where the desktop has none. */
  setBadgeCount(count: number): boolean;

  // Notifications
  /** Fails with "UNAVAILABLE" where no notification service answers. */
  showNotification(options: NotificationOptions): Promise<ShellNotification>;

  // Dialogs
  /** Works before whenReady() too, without starting the browser (a copy that leaves says why). */
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;

  // Desktop integration
  /** Opens a web address (http, https or mailto only) in the user's browser. */
  openExternal(url: string): Promise<void>;
  /** Shows the file selected in its folder. */
  showItemInFolder(path: string): Promise<void>;
  clipboardWriteText(text: string): Promise<void>;
  clipboardReadText(): Promise<string>;
  /** The program that a ".lnk" shortcut starts (Windows); "UNAVAILABLE" elsewhere. */
  readShortcutTarget(path: string): Promise<string>;
  getLoginItem(options: { path: string; name: string }): Promise<{ openAtLogin: boolean }>;
  setLoginItem(settings: LoginItemSettings): Promise<void>;

  readonly secrets: SecretProtection;
  readonly processes: ShellProcesses;

  // Capture and permissions
  listScreenSources(options: ScreenSourceOptions): Promise<ShellScreenSource[]>;
  /** The one handler of every getDisplayMedia of every page; without one every request is refused. */
  setDisplayMediaHandler(handler: ((request: DisplayMediaRequest) => void) | null): void;
  /** The one handler of permission requests and checks; without one every permission is refused. */
  setPermissionHandler(handler: PermissionHandler | null): void;
}
