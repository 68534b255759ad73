// A core-backed service over the in-process stand-in server, with one clock driving both.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CoreModule, EncryptedFileStoreLike, FileStoreModule } from '@zelto/call-core';
import { createManualClock, createTestServer, type Person, type TestServer } from '@zelto/call-core/testing';
import { afterEach, beforeEach } from 'vitest';
import { EVENT_NAMES, type ServiceEventName } from '../../../../src/service/contract';
import { type CoreCallService, createCoreCallService } from '../../../../src/service/core';

export interface Harness {
  server: TestServer;
  clock: ReturnType<typeof createManualClock>;
  me: Person;
  dir: string;
  svc: CoreCallService;
  events: { name: ServiceEventName; payload: unknown }[];
  logs: string[];
  /** The package's static operations that the service called, in order. */
  pkgCalls: PackageCall[];
  /** While set, a store write of a key for which it answers an error fails with that error. */
  storeFault: ((key: string) => Error | null) | null;
  /** Starts another service over the same folder (a restart). */
  restart(): Promise<void>;
  /** Links the service by QR code through the user's phone. */
  link(): Promise<void>;
  settle(): Promise<void>;
  of<T = unknown>(name: ServiceEventName): T[];
  /** The first event of that name since the last `mark()` that passes `test`, or the next one. */
  next<T = unknown>(name: ServiceEventName, test?: (payload: T) => boolean): Promise<T>;
  /** Later `next` calls look only at events after this point. */
  mark(): void;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Replaces the master-key provider (the key is 32 bytes of 5 otherwise). */
  masterKey?: (key: Uint8Array) => Promise<Uint8Array>;
  /**
   * Rewrites the events of every mailbox answer that reaches this desktop: a relay that forges or
   * misroutes what it passes on.
   */
  tamper?: (events: RelayedEvent[]) => RelayedEvent[];
  /** Device name and platform given to the service ("Office PC" on "linux" otherwise). */
  device?: { deviceName?: string; platform?: string };
  /** Replaces module functions of the package, as a package that behaves otherwise would have them. */
  corePatch?: Partial<CoreModule>;
  /** Holds each request of this desktop until the promise that it answers for the operation settles. */
  hold?: (op: string) => Promise<void> | null;
}

/** One event of a mailbox answer as it travels. */
export interface RelayedEvent {
  seq: number;
  type: string;
  payload: Record<string, unknown>;
}

/** A call that the service made on the package, with its arguments as given. */
export interface PackageCall {
  op: string;
  args: unknown[];
}

/** The loaded package, with its static operations recorded and its stores open to faults. */
function spiedPackage(
  calls: PackageCall[],
  storeFault: () => ((key: string) => Error | null) | null,
  patch: Partial<CoreModule> = {},
) {
  return async (): Promise<{ core: CoreModule; files: FileStoreModule }> => {
    const core = (await import('@zelto/call-core')) as unknown as CoreModule;
    const files = (await import('@zelto/call-core/file-store')) as unknown as FileStoreModule;
    const Z = core.ZezuvEzarClient;
    const record =
      <A extends unknown[], R>(op: string, fn: (...args: A) => R) =>
      (...args: A): R => {
        calls.push({ op, args });
        return fn(...args);
      };
    const statics = Object.assign(Object.create(Z) as typeof Z, {
      isRegistered: record('isRegistered', Z.isRegistered.bind(Z)),
      open: record('open', Z.open.bind(Z)),
      startLink: record('startLink', Z.startLink.bind(Z)),
      startEmailLink: record('startEmailLink', Z.startEmailLink.bind(Z)),
      emailStart: record('emailStart', Z.emailStart.bind(Z)),
    });
    const wrapStore = (inner: EncryptedFileStoreLike): EncryptedFileStoreLike => ({
      folder: inner.folder,
      getJson: (key) => inner.getJson(key),
      async setJson(key, value) {
        const fault = storeFault()?.(key);
        if (fault) throw fault;
        return inner.setJson(key, value);
      },
    });
    return {
      core: {
        ...core,
        ZezuvEzarClient: statics,
        MeetingSession: {
          join: record('MeetingSession.join', core.MeetingSession.join.bind(core.MeetingSession)),
        },
        ...patch,
      },
      files: {
        EncryptedFileStore: {
          open: async (folder, key) => wrapStore(await files.EncryptedFileStore.open(folder, key)),
        },
      },
    };
  };
}

/** The in-process transport with requests held and the answers of `sync` rewritten. */
function tamperedFetch(fetch: unknown, options: HarnessOptions) {
  const inner = fetch as (input: string, init?: unknown) => Promise<Response>;
  const tamper = options.tamper ?? ((events) => events);
  return async (input: string, init?: unknown): Promise<Response> => {
    const op = input.slice(input.lastIndexOf('/') + 1);
    await options.hold?.(op);
    const res = await inner(input, init);
    if (op !== 'sync' || !res.ok) return res;
    const body = JSON.parse(await res.text()) as { result: { events: RelayedEvent[]; cursor: number } };
    body.result.events = tamper(body.result.events);
    return new Response(JSON.stringify(body), { status: res.status, headers: res.headers });
  };
}

export async function harness(options: HarnessOptions = {}): Promise<Harness> {
  const clock = createManualClock();
  const server = createTestServer({ clock, linkTtlMs: 60_000 });
  const me = await server.createPerson({ username: 'me', displayName: 'Mona', email: 'mona@example.com' });
  const dir = await mkdtemp(join(tmpdir(), 'zelto-core-'));
  const key = new Uint8Array(32).fill(5);
  const events: { name: ServiceEventName; payload: unknown }[] = [];
  const logs: string[] = [];
  const pkgCalls: PackageCall[] = [];
  let from = 0;
  const waiters: { name: string; test: (p: unknown) => boolean; resolve(p: unknown): void }[] = [];
  const record = (name: ServiceEventName, payload: unknown) => {
    events.push({ name, payload });
    for (const w of [...waiters]) {
      if (w.name === name && w.test(payload)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(payload);
      }
    }
  };
  const clientOptions =
    options.tamper || options.hold
      ? { ...server.clientOptions(), fetch: tamperedFetch(server.clientOptions().fetch, options) }
      : server.clientOptions();
  const make = () => {
    const svc = createCoreCallService({
      dataDir: dir,
      serverUrl: server.url,
      masterKey: options.masterKey
        ? () => (options.masterKey as (k: Uint8Array) => Promise<Uint8Array>)(key)
        : async () => key,
      ...(options.device ?? { deviceName: 'Office PC', platform: 'linux' }),
      log: (line) => logs.push(line),
      clientOptions: clientOptions as unknown as Record<string, unknown>,
      clock,
      loadPackage: spiedPackage(pkgCalls, () => h.storeFault, options.corePatch),
    });
    for (const name of EVENT_NAMES) svc.on(name, (payload) => record(name, payload));
    return svc;
  };
  const h: Harness = {
    server,
    clock,
    me,
    dir,
    svc: make(),
    events,
    logs,
    pkgCalls,
    storeFault: null,
    async restart() {
      await h.svc.close();
      await h.settle();
      events.length = 0;
      from = 0;
      h.svc = make();
      await h.svc.getState();
      await h.settle();
    },
    async link() {
      await h.svc.getState();
      h.mark();
      const payload = await h.svc.startLink();
      await me.approveLink(payload.qr);
      // The phone's name follows the link in a state event of its own, after a write to the store.
      await h.next<{ status: string; account: { primaryDeviceName: string } | null }>(
        'state',
        (s) => s.status === 'linked' && s.account?.primaryDeviceName === 'Phone',
      );
      await h.settle();
    },
    next<T>(name: ServiceEventName, test: (payload: T) => boolean = () => true) {
      const t = test as (p: unknown) => boolean;
      const found = events.slice(from).find((e) => e.name === name && t(e.payload));
      if (found) return Promise.resolve(found.payload as T);
      return new Promise<T>((resolve) =>
        waiters.push({ name, test: t, resolve: resolve as (p: unknown) => void }),
      );
    },
    mark() {
      from = events.length;
    },
    async settle() {
      // The service reacts to deliveries with requests of its own; settle until both are quiet.
      for (let i = 0; i < 5; i++) await server.drain();
    },
    of<T>(name: ServiceEventName) {
      return events.filter((e) => e.name === name).map((e) => e.payload as T);
    },
    async close() {
      await h.svc.close();
      await server.close();
      await h.settle();
      await rm(dir, { recursive: true, force: true, maxRetries: 10 });
    },
  };
  await h.svc.getState();
  return h;
}

/**
 * Gives every test of the calling block a fresh harness through `set`, linked first unless `link`
 * is false, and closes it after the test.
 */
export function harnessEach(set: (h: Harness) => void, { link = true }: { link?: boolean } = {}): void {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
    set(h);
    if (link) await h.link();
  });
  afterEach(async () => {
    await h.close();
  });
}
