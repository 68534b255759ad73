// The window interface `callApi`: the one table of its members, their arguments and answers,
// and the host events it delivers. The host's handlers, the page's init script and the page's
// code all take their names and types from here, so this file has neither Node nor DOM types.

import type {
  MethodArgs,
  MethodName,
  MethodResult,
  MockControlName,
  ServiceEventName,
  ServiceEventPayloads,
} from './contract';
import type { PlainValue, ServiceState } from './records';

// ---------------------------------------------------------------------------------------------
// Records that cross the interface

/** The answer of `svc`, `mock`, `saveAttachment`, `mediaAddress` and the recording members. */
export type ApiResult<T = PlainValue> = { ok: true; data: T } | { ok: false; error: string; detail?: string };

/** The values each choice setting may take. */
export const WALLPAPERS = ['', 'gold', 'green', 'navy', 'plum', 'wine', 'slate', 'black', 'photo'] as const;
export const WALL_MOTIFS = ['', 'night', 'egypt', 'gulf', 'world', 'mix'] as const;
export const RING_TONES = ['classic', 'bell', 'pulse', 'rise', 'soft'] as const;
export const APP_ICONS = ['9', '7', '10', '12'] as const;
export const CAMERA_BGS = ['none', 'blur', 'image'] as const;
export const MSG_FONTS = ['sm', 'md', 'lg'] as const;
export const LANGS = ['ar', 'en'] as const;

/** The settings record: the host's store keeps it, the window holds a copy of it. */
export interface WindowSettings {
  lang: (typeof LANGS)[number];
  railCollapsed: boolean;
  notifications: boolean;
  notifHideContent: boolean;
  notifSound: boolean;
  callRing: boolean;
  startWithWindows: boolean;
  startMinimized: boolean;
  closeToTray: boolean;
  autoCheckUpdates: boolean;
  lastUpdateCheck: number;
  serverUrl: string;
  micId: string;
  camId: string;
  speakerId: string;
  enterToSend: boolean;
  shareSystemAudio: boolean;
  chatWallpaper: (typeof WALLPAPERS)[number];
  chatWallMotif: (typeof WALL_MOTIFS)[number];
  chatWallStrength: number;
  chatWallDim: number;
  ringTone: (typeof RING_TONES)[number];
  noiseSuppression: boolean;
  appIcon: (typeof APP_ICONS)[number];
  cameraBg: (typeof CAMERA_BGS)[number];
  msgFont: (typeof MSG_FONTS)[number];
}

export interface AboutView {
  version: string;
  exePath: string;
  mode: 'installed' | 'portable';
  installDir: string;
  kit: string;
  dataDir: string;
}

export interface UpdateView {
  current: string;
  available: boolean;
  latest: string | null;
  /** The last check's update error code; "UNAVAILABLE" where this build has no update service. */
  error: string | null;
  at: number | null;
  checked: boolean;
}

export interface StartupData {
  settings: WindowSettings;
  about: AboutView;
  update: UpdateView;
  platform: string;
  serverUrl: string;
  defaultServer: string;
  service: ServiceState;
  test: boolean;
  /** Whether the desktop's keyring protects the message-store key (false: kept in a file only this user reads). */
  keyring: boolean;
}

/** What a clicked host notification asks the window to open: exactly one of the three. */
export type OpenRequest = { conversationId: string } | { callId: string } | { view: 'meetings' };

export interface ScreenSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  /** "data:image/png;base64,…", or "" when the platform gave no thumbnail. */
  thumb: string;
}

export interface ScreenPickRequest {
  reqId: number;
  canAudio: boolean;
  sources: ScreenSource[];
}

export interface RecordingHandleView {
  id: string;
  name: string;
}

/** Whose bytes `mediaAddress` hands the page: an attachment's or a status's picture or video. */
export type MediaSource = 'attachment' | 'status';

/** Where the page fetches the bytes it asked for, once and soon, with what they are. */
export interface MediaAddress {
  /** A one-time address of the page's own site; a second fetch, or one after a short while, fails. */
  url: string;
  mime: string;
  /** The attachment's file name; "" for a status. */
  name: string;
  size: number;
}

export interface SavedRecordingView {
  name: string;
  path: string;
  bytes: number;
}

export interface TestNotification {
  title: string;
  body: string;
  silent: boolean;
}

/** What `testState` answers in a development run. */
export interface TestState {
  notifications: TestNotification[];
  tray: { label: string; tooltip: string; picture: string } | null;
  attention: number;
  appIcon: string;
  unreadTotal: number;
  callActive: boolean;
  visible: boolean;
  minimized: boolean;
  /** The host's longest event-loop stall in ms since the previous answer. */
  longestStallMs: number;
}

// ---------------------------------------------------------------------------------------------
// The members

/** Every call member, as the page calls it. */
export interface CallApiCalls {
  /**
   * Called once when the page starts. The host keeps the open requests of clicked notifications
   * until the page's `init` has been answered, so the page registers `onOpen` before calling it or
   * at once when it answers.
   */
  init(): Promise<StartupData>;
  setSettings(patch: Partial<WindowSettings>): Promise<WindowSettings>;
  copy(text: string): Promise<true>;
  about(): Promise<AboutView>;
  openSite(): Promise<true>;
  openMap(latitude: number, longitude: number): Promise<boolean>;
  updateStatus(): Promise<UpdateView>;
  checkUpdates(): Promise<UpdateView>;
  openUpdates(): Promise<true>;
  svc<M extends MethodName>(name: M, ...args: MethodArgs<M>): Promise<ApiResult<MethodResult<M>>>;
  mock(name: MockControlName, ...args: PlainValue[]): Promise<ApiResult>;
  viewing(conversationId: string | null): Promise<true>;
  setCallActive(on: boolean): Promise<true>;
  meetingReminder(reminder: { title: string; body: string }): Promise<boolean>;
  screenChosen(reqId: number, sourceId: string | null, withAudio: boolean): Promise<boolean>;
  saveAttachment(attachmentId: string): Promise<ApiResult<string>>;
  /** The service's bytes of an attachment or a status, fetched by the page from the answered address. */
  mediaAddress(source: MediaSource, id: string): Promise<ApiResult<MediaAddress>>;
  recBegin(request: { name: string }): Promise<ApiResult<RecordingHandleView>>;
  recChunk(recordingId: string, bytes: Uint8Array): Promise<ApiResult<number>>;
  recEnd(recordingId: string): Promise<ApiResult<SavedRecordingView>>;
  recAbort(recordingId: string): Promise<ApiResult<boolean>>;
  recReveal(path: string): Promise<boolean>;
  quit(): Promise<true>;
  relaunch(): Promise<true>;
  testState(): Promise<TestState>;
}

/** What each listener member delivers, as the arguments of the page's function. */
export interface HostEvents {
  onService: [name: ServiceEventName, payload: ServiceEventPayloads[ServiceEventName]];
  onApp: [name: 'update', view: UpdateView];
  onOpen: [request: OpenRequest];
  onScreenPick: [request: ScreenPickRequest];
  onScreenCancel: [reqId: number];
}

export type CallMemberName = keyof CallApiCalls;
export type ListenerName = keyof HostEvents;

/** The page's `callApi`: the calls, and one registration per listener that answers its end. */
export type CallApi = Readonly<
  CallApiCalls & { [L in ListenerName]: (listener: (...args: HostEvents[L]) => void) => () => void }
>;

/**
 * How many arguments a call member takes: the host refuses a call with more (or with fewer than
 * `min`) before any handler runs. Members whose bad arguments have an answer of their own (a
 * `false`, an `ApiResult`) take any values and answer for them.
 */
export interface CallShape {
  readonly min: number;
  /** Infinity for members that pass the rest on (`svc`, `mock`). */
  readonly max: number;
}

/** The call members in their fixed order, with their shapes; no prototype. */
export const CALL_MEMBERS: Readonly<Record<CallMemberName, CallShape>> = Object.freeze(
  Object.assign(Object.create(null) as Record<CallMemberName, CallShape>, {
    init: { min: 0, max: 0 },
    setSettings: { min: 1, max: 1 },
    copy: { min: 0, max: 1 },
    about: { min: 0, max: 0 },
    openSite: { min: 0, max: 0 },
    openMap: { min: 0, max: 2 },
    updateStatus: { min: 0, max: 0 },
    checkUpdates: { min: 0, max: 0 },
    openUpdates: { min: 0, max: 0 },
    svc: { min: 1, max: Number.POSITIVE_INFINITY },
    mock: { min: 1, max: Number.POSITIVE_INFINITY },
    viewing: { min: 0, max: 1 },
    setCallActive: { min: 0, max: 1 },
    meetingReminder: { min: 0, max: 1 },
    screenChosen: { min: 1, max: 3 },
    saveAttachment: { min: 0, max: 1 },
    mediaAddress: { min: 0, max: 2 },
    recBegin: { min: 0, max: 1 },
    recChunk: { min: 2, max: 2 },
    recEnd: { min: 1, max: 1 },
    recAbort: { min: 1, max: 1 },
    recReveal: { min: 0, max: 1 },
    quit: { min: 0, max: 0 },
    relaunch: { min: 0, max: 0 },
    testState: { min: 0, max: 0 },
  } satisfies Record<CallMemberName, CallShape>),
);

export const CALL_MEMBER_NAMES: readonly CallMemberName[] = Object.freeze(
  Object.keys(CALL_MEMBERS) as CallMemberName[],
);

export const LISTENER_NAMES: readonly ListenerName[] = Object.freeze([
  'onService',
  'onApp',
  'onOpen',
  'onScreenPick',
  'onScreenCancel',
] as const satisfies readonly ListenerName[]);

/** The page global that holds the interface. */
export const CALL_API_GLOBAL = 'callApi';

/** The interface as the desktop shell carries it: names only. */
export const CALL_API_BRIDGE: {
  readonly global: string;
  readonly calls: readonly string[];
  readonly listeners: readonly string[];
} = Object.freeze({ global: CALL_API_GLOBAL, calls: CALL_MEMBER_NAMES, listeners: LISTENER_NAMES });

export function isCallMemberName(name: unknown): name is CallMemberName {
  return typeof name === 'string' && Object.hasOwn(CALL_MEMBERS, name);
}

/** Why an inbound call does not fit its member, or null when it does. */
export function callShapeProblem(member: unknown, args: unknown): string | null {
  if (!isCallMemberName(member)) return 'unknown member';
  if (!Array.isArray(args)) return 'arguments are not a list';
  const shape = CALL_MEMBERS[member];
  if (args.length < shape.min) return `${member} takes at least ${shape.min} argument(s)`;
  if (args.length > shape.max) return `${member} takes at most ${shape.max} argument(s)`;
  return null;
}

// Compile-time guards: the shape table and the listener list name exactly the typed members.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const listenersMatch: Same<(typeof LISTENER_NAMES)[number], ListenerName> = true;
void listenersMatch;
