// A window in happy-dom over the real frame and the real demo service (in memory, on a manual
// clock): the chats, messages and composer features plugged in, the window interface answered
// by the service the way the host answers it.

import { createChats } from '../../../src/renderer/app/chats';
import { createComposer } from '../../../src/renderer/app/composer';
import { createFrame, type FeatureFactory, type Frame } from '../../../src/renderer/app/frame';
import { createMessages } from '../../../src/renderer/app/messages';
import type { ApiResult, CallApi } from '../../../src/renderer/app/types';
import * as I from '../../../src/renderer/lib/i18n';
import * as QR from '../../../src/renderer/lib/qr';
import * as U from '../../../src/renderer/lib/window-helpers';
import { EVENT_NAMES, type ServiceEventName } from '../../../src/service/contract';
import { createMockCallService, type MockCallService } from '../../../src/service/demo';

/** One-shot timers run by hand. */
export interface ManualTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Moves the clock on, running every timer that falls due, in time order. */
  advance(ms: number): void;
  now(): number;
  pending(): number;
}

export function manualTimers(start = Date.UTC(2027, 0, 1, 9, 0, 0)): ManualTimers {
  let now = start;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void; every: number | null }>();
  const add = (fn: () => void, ms: number, every: number | null): number => {
    seq += 1;
    due.set(seq, { at: now + Math.max(0, ms), fn, every });
    return seq;
  };
  return {
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: (h) => void due.delete(h as number),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: (h) => void due.delete(h as number),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void; every: number | null }] | null = null;
        for (const entry of due) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        const [id, timer] = next;
        now = timer.at;
        if (timer.every === null) due.delete(id);
        else timer.at += timer.every;
        timer.fn();
      }
      now = end;
    },
    now: () => now,
    pending: () => due.size,
  };
}

export interface WindowFixture {
  frame: Frame;
  service: MockCallService;
  timers: ManualTimers;
  /** Every svc call the window made, by method name. */
  calls: Array<{ name: string; args: unknown[] }>;
  /** Names of service methods that fail with the given code from now on. */
  failing: Map<string, string>;
  saved: string[];
  maps: Array<[number, number]>;
  viewing: Array<string | null>;
  /** Delivers a service event to the window the way the host forwards one. */
  emit(name: ServiceEventName, payload: unknown): Promise<void>;
  /** Runs pending promise callbacks. */
  settle(): Promise<void>;
  /** Clicks the first element carrying that action (and id when given). */
  click(act: string, id?: string): Promise<void>;
  $(selector: string): HTMLElement | null;
  $$(selector: string): HTMLElement[];
  close(): void;
}

const PAGE =
  '<div id="shell"><nav id="rail"></nav><main id="main"></main></div><div id="layer"></div><div id="toast" aria-live="polite"></div>';

export interface WindowOptions {
  lang?: 'ar' | 'en';
  settings?: Record<string, unknown>;
  /** Wraps the demo service the window talks to (another device of the user, a failing method…). */
  decorate?: (service: MockCallService) => MockCallService;
  /** Features plugged in before the chats (those that see a record before the chats draw it). */
  before?: readonly FeatureFactory[];
  /** Further features, plugged in after the chats. */
  features?: readonly FeatureFactory[];
}

export async function openWindow(options: WindowOptions = {}): Promise<WindowFixture> {
  document.body.innerHTML = PAGE;
  const timers = manualTimers();
  const made = createMockCallService({
    startLinked: true,
    demo: false,
    now: () => timers.now(),
    timers,
    log: () => undefined,
  });
  const service = options.decorate ? options.decorate(made) : made;
  const calls: WindowFixture['calls'] = [];
  const failing = new Map<string, string>();
  const saved: string[] = [];
  const maps: Array<[number, number]> = [];
  const viewing: Array<string | null> = [];
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    await new Promise<void>((r) => queueMicrotask(r));
  };
  for (let i = 0; i < 10 && (await service.getState()).status !== 'linked'; i += 1) await settle();

  const listeners: Array<(name: ServiceEventName, payload: unknown) => void> = [];
  const served = new Map<string, Uint8Array>();
  const fetchOnce = async (url: string) => {
    const bytes = served.get(url);
    served.delete(url);
    const blob = new Blob(bytes ? [bytes as Uint8Array<ArrayBuffer>] : []);
    return { ok: bytes !== undefined, blob: async () => blob };
  };
  const methods = service as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const A = {
    init: async () => ({
      settings: { lang: options.lang ?? 'en', enterToSend: true, ...options.settings },
      about: { version: '0.1.0' },
      update: {},
      platform: 'linux',
      serverUrl: '',
      defaultServer: '',
      service: await service.getState(),
      test: true,
    }),
    svc: async (name: string, ...args: unknown[]) => {
      calls.push({ name, args });
      const code = failing.get(name);
      if (code) return { ok: false, error: code };
      const fn = methods[name];
      if (typeof fn !== 'function') return { ok: false, error: 'BAD_INPUT' };
      try {
        return { ok: true, data: await fn.apply(service, args) };
      } catch (e) {
        const c = (e as { code?: unknown }).code;
        return { ok: false, error: typeof c === 'string' ? c : 'FAILED' };
      }
    },
    onService: (listener: (name: ServiceEventName, payload: unknown) => void) => {
      listeners.push(listener);
      const ends = EVENT_NAMES.map((name) =>
        service.on(name as ServiceEventName, (payload: unknown) =>
          listener(name as ServiceEventName, payload),
        ),
      );
      return () => {
        for (const end of ends) end();
      };
    },
    onApp: () => () => undefined,
    onOpen: () => () => undefined,
    onScreenPick: () => () => undefined,
    onScreenCancel: () => () => undefined,
    viewing: async (id: string | null) => {
      viewing.push(id);
      return true;
    },
    // As the host does: the service's bytes through svc, then a one-time address of the page's site.
    mediaAddress: async (source: string, id: string) => {
      const got = (await A.svc(source === 'status' ? 'statusMedia' : 'getAttachment', id)) as ApiResult<{
        mime: string;
        name?: string;
        bytes: Uint8Array;
      }>;
      if (!got.ok) return got;
      const url = `https://app.zelto.invalid/__zelto-once/${served.size + 1}-${id}`;
      served.set(url, got.data.bytes);
      const { mime, name = '', bytes } = got.data;
      return { ok: true, data: { url, mime, name, size: bytes.byteLength } };
    },
    saveAttachment: async (id: string) => {
      saved.push(id);
      return { ok: true, data: `/home/user/Downloads/${id}` };
    },
    openMap: async (lat: number, lng: number) => {
      maps.push([lat, lng]);
      return true;
    },
    setSettings: async () => ({}),
    copy: async () => true,
  } as unknown as CallApi;

  const frame = createFrame({
    A,
    fetch: fetchOnce,
    I,
    U,
    QR,
    doc: document,
    win: window,
    timers,
    now: () => timers.now(),
    log: () => undefined,
  });
  frame.use(createMessages);
  frame.use(createComposer);
  for (const feature of options.before ?? []) frame.use(feature);
  frame.use(createChats);
  for (const feature of options.features ?? []) frame.use(feature);
  await frame.start();
  await settle();

  const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
  const $$ = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
  return {
    frame,
    service,
    timers,
    calls,
    failing,
    saved,
    maps,
    viewing,
    settle,
    async emit(name, payload) {
      for (const l of listeners) l(name, payload);
      await settle();
    },
    async click(act, id) {
      const el = $$(`[data-act="${act}"]`).find((e) => id === undefined || e.getAttribute('data-id') === id);
      if (!el) throw new Error(`no control for ${act}${id ? ` ${id}` : ''}`);
      el.click();
      await settle();
    },
    $,
    $$,
    close() {
      frame.stop();
      service.close().catch(() => undefined);
    },
  };
}

/** Types into a field and lets the window's input listener see it. */
export function typeInto(el: HTMLElement | null, value: string): void {
  if (!el) throw new Error('no field');
  (el as HTMLInputElement).value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Presses a key in an element. */
export function press(el: HTMLElement | null, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  if (!el) throw new Error('no element');
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(ev);
  return ev;
}
