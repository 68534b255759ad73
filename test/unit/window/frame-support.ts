// Test support for the window frame: a window interface whose service answers come from a table,
// a manual clock for timers, and a page with the window's regions.

import { createFrame, type FeatureFactory, type Frame, type Timers } from '../../../src/renderer/app/frame';
import type {
  ApiResult,
  CallApi,
  OpenRequest,
  ServiceEventName,
  ServiceEventPayloads,
  ServiceState,
  StartupData,
  UpdateView,
  WindowSettings,
} from '../../../src/renderer/app/types';
import * as I from '../../../src/renderer/lib/i18n';
import * as QR from '../../../src/renderer/lib/qr';
import * as U from '../../../src/renderer/lib/window-helpers';

/**
 * Serves as both the timers and the time source of a frame, so delays and timestamps come from the
 * same clock. Time stands still until a test calls advance.
 */
export interface ManualClock extends Timers {
  now(): number;
  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void;
  /**
   * Counts timeouts that have not run yet and intervals that have not been cleared.
   */
  pending(): number;
}

/** Where every manual clock starts. */
export const START = 1_700_000_000_000;

export function manualClock(start = START): ManualClock {
  let now = start;
  let seq = 0;
  // Timeouts and intervals share one id sequence and one map, which is why a single clear function
  // serves both. A null in every marks a timeout.
  const timers = new Map<number, { at: number; fn: () => void; every: number | null }>();
  const add = (fn: () => void, ms: number, every: number | null): number => {
    seq += 1;
    // A negative delay counts as zero. Even then the callback waits for the next advance and never
    // runs inside the call that sets it.
    timers.set(seq, { at: now + Math.max(0, ms), fn, every });
    return seq;
  };
  const clear = (h: unknown) => {
    timers.delete(h as number);
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    // The period is at least 1 ms. With a period of 0 the timer would stay due at the same moment,
    // and the loop in advance would never end.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearTimeout: clear,
    clearInterval: clear,
    pending: () => timers.size,
    advance(ms: number) {
      // The end is fixed before any callback runs. Timers that callbacks add are still found by
      // the loop, and run in this same call if they fall due by then.
      const end = now + ms;
      for (;;) {
        let nextId = -1;
        let nextAt = Number.POSITIVE_INFINITY;
        for (const [id, t] of timers) {
          // The strict comparison lets the timer that comes first in the map win a tie, so timers
          // due at the same moment run in the order they were set.
          if (t.at <= end && t.at < nextAt) {
            nextAt = t.at;
            nextId = id;
          }
        }
        if (nextId < 0) break;
        const timer = timers.get(nextId);
        if (!timer) break;
        // Time moves to the due moment before the callback runs, so the callback reads that moment
        // from now() and new delays count from it, not from the end of the advance.
        now = nextAt;
        // The timer is removed or moved on before its callback runs. An interval that clears
        // itself in the callback therefore stays cleared.
        if (timer.every === null) timers.delete(nextId);
        else timer.at = now + timer.every;
        timer.fn();
      }
      // Covers the stretch after the last due timer, or the whole advance when nothing was due.
      now = end;
    },
  };
}

export const ACCOUNT = {
  userId: 'u-me',
  username: 'me',
  displayName: 'Me',
  deviceId: 'd1',
  deviceName: 'Desk',
  primaryDeviceName: 'Phone',
  linkedAt: 1,
};

/**
 * Gives an account for 'linked' alone; a state such as 'linking' carries null.
 */
export function serviceState(
  status: ServiceState['status'],
  kind: ServiceState['kind'] = 'mock',
): ServiceState {
  return {
    status,
    connection: 'online',
    account: status === 'linked' ? ACCOUNT : null,
    server: 'https://example.invalid',
    turn: false,
    kind,
  };
}

type Handler = (...args: unknown[]) => unknown;

export interface FakeApi {
  api: CallApi;
  /** Service method → answer (data, or a thrown code via `fail`). */
  methods: Record<string, Handler>;
  /**
   * Handlers behind api.mock. The table starts empty, so such a call answers NOT_IMPLEMENTED until
   * a test adds an entry.
   */
  mocks: Record<string, Handler>;
  /**
   * Holds every service and mock call in order, including those without a handler, and the
   * setSettings patches too. called() counts by name in this list.
   */
  calls: Array<{ name: string; args: unknown[] }>;
  settings: WindowSettings;
  startup: StartupData;
  emit<E extends ServiceEventName>(name: E, payload: ServiceEventPayloads[E]): void;
  update(view: UpdateView): void;
  open(request: OpenRequest): void;
  listenerCount(): number;
  called(name: string): number;
}

/** A failure that the fake service answers with. */
export class Fail {
  /**
   * Handlers may return or throw this. With a null code, a returned Fail gives an answer without
   * an error field, while a thrown one gives 'FAILED'.
   */
  constructor(readonly code: string | null) {}
}

const DEFAULT_SETTINGS = {
  lang: 'ar',
  railCollapsed: false,
  enterToSend: true,
} as WindowSettings;

export function fakeApi(
  status: ServiceState['status'] = 'unlinked',
  kind: ServiceState['kind'] = 'mock',
): FakeApi {
  const listeners = new Map<string, Set<(...a: never[]) => void>>();
  const calls: FakeApi['calls'] = [];
  const methods: Record<string, Handler> = {
    startLink: () => ({ linkId: 'l1', qr: 'zelto-link:l1', expiresAt: START + 60_000 }),
    listConversations: () => [],
    listContacts: () => [],
    listCallLog: () => [],
    avatarUri: () => null,
  };
  const mocks: Record<string, Handler> = {};
  const fake: FakeApi = {
    methods,
    mocks,
    calls,
    settings: { ...DEFAULT_SETTINGS },
    startup: {
      settings: { ...DEFAULT_SETTINGS },
      about: { version: '1.2.3', exePath: '', mode: 'portable', installDir: '', kit: '1', dataDir: '' },
      update: { current: '1.2.3', available: false, latest: null, error: null, at: null, checked: false },
      platform: 'linux',
      serverUrl: '',
      defaultServer: 'https://example.invalid',
      service: serviceState(status, kind),
      test: true,
      keyring: true,
    },
    emit(name, payload) {
      for (const l of listeners.get('onService') ?? []) (l as (n: string, p: unknown) => void)(name, payload);
    },
    update(view) {
      for (const l of listeners.get('onApp') ?? []) (l as (n: string, v: unknown) => void)('update', view);
    },
    open(request) {
      for (const l of listeners.get('onOpen') ?? []) (l as (r: unknown) => void)(request);
    },
    listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
    called: (name) => calls.filter((c) => c.name === name).length,
    api: undefined as unknown as CallApi,
  };
  // Turns a handler's outcome into the answer shape and does not reject, so failures reach the
  // frame as data. The handler is looked up at each call, so a test can replace one after the
  // frame has started.
  async function answer(table: Record<string, Handler>, name: string, args: unknown[]): Promise<ApiResult> {
    calls.push({ name, args });
    const handler = table[name];
    if (!handler) return { ok: false, error: 'NOT_IMPLEMENTED' };
    try {
      // Awaiting lets handlers be plain or async, and brings a rejected promise into the catch
      // below.
      const data = await handler(...args);
      if (data instanceof Fail)
        return data.code ? { ok: false, error: data.code } : ({ ok: false } as ApiResult);
      // A handler that returns nothing answers with null data, not undefined.
      return { ok: true, data: (data ?? null) as never };
    } catch (e) {
      return { ok: false, error: e instanceof Fail && e.code ? e.code : 'FAILED' };
    }
  }
  // Makes the subscribe function for one channel. It returns the matching unsubscribe, which is
  // what lets listenerCount fall back to zero once a frame stops.
  const register = (kindName: string) => (listener: (...a: never[]) => void) => {
    const set = listeners.get(kindName) ?? new Set();
    set.add(listener);
    listeners.set(kindName, set);
    return () => {
      set.delete(listener);
    };
  };
  const api = {
    // The frame gets its own copy, so a test has to edit fake.startup before the frame calls init;
    // later edits do not reach it.
    init: async () => structuredClone(fake.startup),
    setSettings: async (patch: Partial<WindowSettings>) => {
      calls.push({ name: 'setSettings', args: [patch] });
      Object.assign(fake.settings, patch);
      return { ...fake.settings };
    },
    svc: (name: string, ...args: unknown[]) => answer(methods, name, args),
    mock: (name: string, ...args: unknown[]) => answer(mocks, name, args),
    onService: register('onService'),
    onApp: register('onApp'),
    onOpen: register('onOpen'),
    onScreenPick: register('onScreenPick'),
    onScreenCancel: register('onScreenCancel'),
  };
  // Assigned last because the functions of api read from fake, which has to exist first.
  fake.api = api as unknown as CallApi;
  fake.settings = { ...fake.startup.settings };
  return fake;
}

export const PAGE = `<div id="shell"><div id="rail"></div><main id="main"></main></div>
<div id="meetroom" hidden></div><div id="layer"></div>
<div id="toast" role="status" aria-live="polite"></div><div id="audios" hidden></div>
<input id="filepick" type="file" multiple hidden>`;

export interface Harness {
  f: Frame;
  fake: FakeApi;
  clock: ManualClock;
  logs: string[];
}

/**
 * Frames made by harness and not yet stopped; stopAll drains the list.
 */
const live: Frame[] = [];

/** Stops every frame the tests made, so no listener of an earlier test stays on the document. */
export function stopAll(): void {
  while (live.length > 0) live.pop()?.stop();
  document.body.innerHTML = '';
}

/** A frame on the page of the test's document, with the given features plugged in (not started). */
export function harness(features: readonly FeatureFactory[], fake: FakeApi = fakeApi()): Harness {
  document.body.innerHTML = PAGE;
  document.documentElement.lang = 'ar';
  document.documentElement.dir = 'rtl';
  const clock = manualClock();
  const logs: string[] = [];
  const f = createFrame({
    A: fake.api,
    // Rejects, so a code path that unexpectedly goes to the network shows up as a failure.
    fetch: async () => {
      throw new Error('these tests fetch nothing');
    },
    I,
    U,
    QR,
    doc: document,
    win: window,
    timers: clock,
    now: clock.now,
    log: (m) => logs.push(m),
  });
  for (const feature of features) f.use(feature);
  live.push(f);
  return { f, fake, clock, logs };
}

/** Lets every settled promise run its continuations. */
export async function settle(rounds = 8): Promise<void> {
  // Uses the real setImmediate, so the manual clock does not move. Each round lets the pending
  // promise callbacks run before the next begins, and several rounds cover work that starts more
  // work.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Throws on a missing element so that a test cannot pass by clicking nothing. The event bubbles,
 * so a listener further up the page receives it.
 */
export function click(el: Element | null): void {
  if (!el) throw new Error('nothing to click');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

export const $ = (selector: string): HTMLElement | null => document.querySelector(selector);
export const $$ = (selector: string): HTMLElement[] => Array.from(document.querySelectorAll(selector));

/** Texts that break naive markup building: tags, attribute breakers, entities, scripts, controls. */
export const HOSTILE: readonly string[] = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><img src=x onerror=alert(1)>',
  "'><svg onload=alert(1)>",
  '<button data-act="unlink">x</button>',
  '&lt;b&gt;already escaped&lt;/b&gt;',
  '&amp; &#39; &quot;',
  '</textarea><b>out</b>',
  '<!-- comment -->',
  'javascript:alert(1)',
  '{constructor} {__proto__}',
  '\u202Eevil\u202C',
  'a\u0000b',
  '<<b>>',
  '١٢٣ <i>٤٥٦</i>',
  ' ',
  '',
];
