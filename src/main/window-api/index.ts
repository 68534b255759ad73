// The host's side of the window interface: the guard, the shape check and one handler per call
// member. Handlers get everything they touch through the context, so tests run them on a fake
// shell and a small service.

import { join } from 'node:path';
import type {
  BridgeCall,
  DesktopShell,
  DisplayMediaRequest,
  PermissionRequest,
  ShellWindow,
} from '@zelto/desktop-shell';
import { createCaptureRequests } from '@zelto/desktop-shell';
import {
  type CallService,
  errorText,
  isMethodName,
  isRecord,
  type MethodName,
  type MethodResult,
} from '../../service/contract';
import {
  type AboutView,
  type ApiResult,
  CALL_API_GLOBAL,
  type CallApiCalls,
  type CallMemberName,
  callShapeProblem,
  type ScreenSource,
  type StartupData,
  type TestState,
  type UpdateView,
} from '../../service/contract/window-interface';
import { PAGE_ORIGIN } from '../content-policy';
import { safeFileName } from '../file-names';
import type { RecordingsStore } from '../recordings';
import type { Settings } from '../settings';
import { failure, wrap } from './result';

/** What the handlers touch of the host. */
export interface ApiContext {
  shell: DesktopShell;
  service: CallService;
  /** The demo service's controls, or null for the core-backed service. */
  mockControls: Readonly<Record<string, unknown>> | null;
  recordings: RecordingsStore;
  dev: boolean;
  /** The current main window, or null. */
  mainWindow(): ShellWindow | null;
  /** Resolves once a main window that is being built exists (at once when none is being built). */
  windowSettled(): Promise<void>;
  settings(): Settings;
  /** Changes the settings through the store and runs the follow-up effects; fails when the file cannot be written. */
  setSettings(patch: unknown): Settings;
  startupData(): Promise<StartupData>;
  about(): AboutView;
  updateStatus(): UpdateView;
  checkUpdates(): Promise<UpdateView>;
  openUpdates(): void;
  viewing(conversationId: string | null): void;
  setCallActive(on: boolean): void;
  /** The page of the main window answered `init`: it listens now. */
  pageListening(window: ShellWindow): void;
  showReminder(title: string, body: string): boolean;
  quit(relaunch: boolean): void;
  testState(): TestState;
  siteUrl: string;
  mapUrl: (q: string) => string;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  log(message: string): void;
}

function notAllowed(): Error {
  return Object.assign(new Error('not allowed'), { code: 'NOT_ALLOWED' });
}

function badCall(message: string): Error {
  return Object.assign(new Error(message), { code: 'BAD_INPUT' });
}

/** A record of named arguments: a plain record that is not a byte array (bytes cross the bridge as objects). */
const isArgumentRecord = (value: unknown): value is Record<string, unknown> =>
  isRecord(value) && !(value instanceof Uint8Array);

/** A number, or a text that writes one; anything else (blank texts, booleans, null) is not a number. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Latitude and longitude in the map's query form, or null when they are not a point on Earth. */
export function mapQuery(latitude: unknown, longitude: unknown): string | null {
  const lat = asNumber(latitude);
  const lon = asNumber(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (lat < -90 || lat > 90 || lon < -180 || lon > 180) return null;
  return `${lat.toFixed(6)},${lon.toFixed(6)}`;
}

type Handlers = {
  [M in CallMemberName]: (args: unknown[], call: BridgeCall) => Promise<Awaited<ReturnType<CallApiCalls[M]>>>;
};

export interface WindowApi {
  /** The bridge handler of `callApi`: guard, shape check, member. */
  handle(call: BridgeCall): Promise<unknown>;
  /** The permission rules of every page. */
  permission(request: PermissionRequest): boolean;
  /** A page's screen-capture request. */
  displayMedia(request: DisplayMediaRequest): void;
  /** Refuses every capture request still waiting (the program quits). */
  refuseCaptures(): void;
}

// Reading the clipboard is the window's own edit menu's paste; it is granted to the main window's
// page alone, which runs only the program's own scripts, so that the browser never asks.
const GRANTED = new Set([
  'media',
  'display-capture',
  'notifications',
  'fullscreen',
  'speaker-selection',
  'clipboard-read',
]);

export function createWindowApi(ctx: ApiContext): WindowApi {
  const { shell, service } = ctx;
  const captures = createCaptureRequests({
    timers: ctx.timers,
    onTimeout: (reqId) => ctx.mainWindow()?.send('onScreenCancel', reqId),
  });

  const handlers: Handlers = {
    async init(_args, call) {
      const data = await ctx.startupData();
      ctx.pageListening(call.source.window);
      return data;
    },
    async setSettings([patch]) {
      return ctx.setSettings(patch);
    },
    async copy([text]) {
      const value = typeof text === 'string' ? text : '';
      await shell.clipboardWriteText(value.slice(0, 2000));
      return true;
    },
    async about() {
      return ctx.about();
    },
    async openSite() {
      await shell.openExternal(ctx.siteUrl);
      return true;
    },
    async openMap([latitude, longitude]) {
      const q = mapQuery(latitude, longitude);
      if (q === null) return false;
      await shell.openExternal(ctx.mapUrl(q));
      return true;
    },
    async updateStatus() {
      return ctx.updateStatus();
    },
    async checkUpdates() {
      return ctx.checkUpdates();
    },
    async openUpdates() {
      ctx.openUpdates();
      return true;
    },
    async svc([name, ...rest]) {
      // Only the contract's own method names: never `on`, `close` or a name every record inherits.
      if (!isMethodName(name)) return { ok: false, error: 'BAD_INPUT' };
      const method = service[name] as (...a: unknown[]) => Promise<unknown>;
      // The arguments go on as they came; the service checks them as its contract says.
      return wrap(() => method.apply(service, rest)) as Promise<ApiResult<MethodResult<MethodName>>>;
    },
    async mock([name, ...rest]) {
      const controls = ctx.mockControls;
      if (controls === null || typeof name !== 'string' || !Object.hasOwn(controls, name)) {
        return { ok: false, error: 'NOT_IMPLEMENTED' };
      }
      const control = controls[name];
      if (typeof control !== 'function') return { ok: false, error: 'NOT_IMPLEMENTED' };
      return wrap(() => control.apply(controls, rest)) as Promise<ApiResult>;
    },
    async viewing([conversationId]) {
      ctx.viewing(typeof conversationId === 'string' ? conversationId : null);
      return true;
    },
    async setCallActive([on]) {
      ctx.setCallActive(Boolean(on));
      return true;
    },
    async meetingReminder([reminder]) {
      if (
        !isArgumentRecord(reminder) ||
        typeof reminder.title !== 'string' ||
        typeof reminder.body !== 'string'
      ) {
        return false;
      }
      return ctx.showReminder(reminder.title.slice(0, 80), reminder.body.slice(0, 200));
    },
    async screenChosen([reqId, sourceId, withAudio]) {
      return captures.answer(reqId, sourceId, withAudio === true && shell.platform === 'win32');
    },
    async saveAttachment([attachmentId]) {
      const id = attachmentId === undefined || attachmentId === null ? '' : String(attachmentId);
      const fetched = await wrap(() => service.getAttachment(id));
      if (!fetched.ok) return fetched;
      const downloads = shell.getPath('downloads') ?? shell.getPath('home') ?? '';
      const win = ctx.mainWindow();
      const chosen = await shell.showSaveDialog({
        defaultPath: join(downloads, safeFileName(fetched.data.name)),
        ...(win ? { parent: win } : {}),
      });
      if (chosen.canceled || typeof chosen.filePath !== 'string' || chosen.filePath === '') {
        return { ok: false, error: 'CANCELLED' };
      }
      // A failing write fails the call itself: the user must not be told the file was saved.
      await ctx.writeFile(chosen.filePath, fetched.data.bytes);
      return { ok: true, data: chosen.filePath };
    },
    async mediaAddress([source, mediaId], call) {
      if (source !== 'attachment' && source !== 'status') return { ok: false, error: 'BAD_INPUT' };
      const id = typeof mediaId === 'string' ? mediaId : '';
      const fetched = await wrap(() =>
        source === 'attachment' ? service.getAttachment(id) : service.statusMedia(id),
      );
      if (!fetched.ok) return fetched;
      const { bytes, mime } = fetched.data;
      if (!(bytes instanceof Uint8Array))
        return { ok: false, error: 'FAILED', detail: 'the service gave no bytes' };
      const name = 'name' in fetched.data && typeof fetched.data.name === 'string' ? fetched.data.name : '';
      // Handed to the asking window alone; the bridge answer stays a small record.
      return wrap(() => ({ url: call.source.window.serveOnce(bytes), mime, name, size: bytes.byteLength }));
    },
    async recBegin([request]) {
      const name =
        isArgumentRecord(request) && typeof request.name === 'string' ? request.name.slice(0, 300) : '';
      return wrap(() => ctx.recordings.begin({ name }));
    },
    async recChunk([id, bytes]) {
      return wrap(() => ctx.recordings.chunk(id, bytes));
    },
    async recEnd([id]) {
      return wrap(() => ctx.recordings.end(id));
    },
    async recAbort([id]) {
      return wrap(() => ctx.recordings.abort(id));
    },
    async recReveal([path]) {
      if (typeof path !== 'string' || !ctx.recordings.knows(path)) return false;
      await shell.showItemInFolder(path);
      return true;
    },
    async quit() {
      ctx.quit(false);
      return true;
    },
    async relaunch() {
      ctx.quit(true);
      return true;
    },
    async testState() {
      if (!ctx.dev) throw badCall('unknown member');
      return ctx.testState();
    },
  };

  const fromMainWindow = (window: ShellWindow | null | undefined, mainFrame: boolean, origin: string) => {
    const main = ctx.mainWindow();
    return main !== null && window === main && !main.isDestroyed() && mainFrame && origin === PAGE_ORIGIN;
  };

  return {
    async handle(call) {
      if (call.global !== CALL_API_GLOBAL) throw notAllowed();
      // A page that calls while its window is still being built waits for the window to exist.
      await ctx.windowSettled();
      if (!fromMainWindow(call.source.window, call.source.mainFrame, call.source.origin)) throw notAllowed();
      const problem = callShapeProblem(call.member, call.args);
      if (problem !== null) throw badCall(problem);
      const member = call.member as CallMemberName;
      return handlers[member](call.args, call);
    },
    permission(request) {
      return (
        request.site === 'app' &&
        request.mainFrame &&
        request.origin === PAGE_ORIGIN &&
        (request.window === null || request.window === ctx.mainWindow()) &&
        GRANTED.has(request.permission)
      );
    },
    displayMedia(request) {
      const main = ctx.mainWindow();
      if (main === null || request.window !== main || !request.mainFrame || request.origin !== PAGE_ORIGIN) {
        request.refuse();
        return;
      }
      void (async () => {
        let listed: { id: string; name: string; thumbnailPng: Uint8Array | null }[] = [];
        try {
          listed = await shell.listScreenSources({
            types: ['screen', 'window'],
            thumbnailSize: { width: 320, height: 180 },
            fetchWindowIcons: false,
          });
        } catch (error) {
          ctx.log(`screen sources: ${errorText(error)}`);
          listed = [];
        }
        const ownTitle = main.getTitle();
        const sources: ScreenSource[] = listed
          .filter((s) => s.id.startsWith('screen:') || s.name !== ownTitle)
          .map((s) => ({
            id: s.id,
            name: s.name,
            kind: s.id.startsWith('screen:') ? 'screen' : 'window',
            thumb: s.thumbnailPng
              ? `data:image/png;base64,${Buffer.from(s.thumbnailPng).toString('base64')}`
              : '',
          }));
        if (request.answered) return;
        const reqId = captures.open(request, sources);
        ctx.mainWindow()?.send('onScreenPick', { reqId, canAudio: shell.platform === 'win32', sources });
      })().catch((error: unknown) => {
        ctx.log(`screen request: ${errorText(error)}`);
        request.refuse();
      });
    },
    refuseCaptures: () => captures.refuseAll(),
  };
}

export { failure, wrap };
