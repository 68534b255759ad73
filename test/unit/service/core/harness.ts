// A core-backed service over the in-process stand-in server, with one clock driving both.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createManualClock, createTestServer, type Person, type TestServer } from '@zelto/call-core/testing';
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
}

export async function harness(options: HarnessOptions = {}): Promise<Harness> {
  const clock = createManualClock();
  const server = createTestServer({ clock, linkTtlMs: 60_000 });
  const me = await server.createPerson({ username: 'me', displayName: 'Mona', email: 'mona@example.com' });
  const dir = await mkdtemp(join(tmpdir(), 'zelto-core-'));
  const key = new Uint8Array(32).fill(5);
  const events: { name: ServiceEventName; payload: unknown }[] = [];
  const logs: string[] = [];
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
  const make = () => {
    const svc = createCoreCallService({
      dataDir: dir,
      serverUrl: server.url,
      masterKey: options.masterKey
        ? () => (options.masterKey as (k: Uint8Array) => Promise<Uint8Array>)(key)
        : async () => key,
      deviceName: 'Office PC',
      platform: 'linux',
      log: (line) => logs.push(line),
      clientOptions: server.clientOptions() as Record<string, unknown>,
      clock,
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
      await h.next<{ status: string }>('state', (s) => s.status === 'linked');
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
