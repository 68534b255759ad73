// Drivers for tests: a mailbox server in this process, a manual clock, and the other side of every
// exchange — the user's phone that approves or refuses a link, and other people who write, read,
// react, call, answer and meet. Everything the drivers do goes through the same requests a client
// makes, so the server's checks apply to them too.
import { CallManager } from './internal/calls';
import { createMeetingApi, type Registration, ZezuvEzarClient } from './internal/client';
import { meetingAuth, newDeviceKeys, newMeetingKey } from './internal/crypto';
import { createServerHost, type FaultRule } from './internal/host';
import { MeetingSessionApi, meetingLink, parseMeetingLink } from './internal/meetings';
import type { ServerOptions } from './internal/server';
import { createTransport } from './internal/transport';
import { type Log, systemClock, toB64 } from './internal/util';
import type {
  CallMedia,
  CallSessionLike,
  ClientEventName,
  ClientEvents,
  ClientOptions,
  CoreClock,
  CoreConversation,
  CoreMessage,
  CoreStore,
  MeetingCreateFields,
  MeetingInfo,
  MeetingSessionLike,
  TimerHandle,
} from './types';

export type { FaultRule } from './internal/host';

// ---- clock -----------------------------------------------------------------------------------

/** The system clock, for a server that serves another process over loopback. */
export const realClock: CoreClock = systemClock;

export interface ManualClock extends CoreClock {
  /** Moves time on, firing every timer that falls due, in time order. */
  advance(ms: number): void;
  /** Timers still waiting. */
  pending(): number;
}

export function createManualClock(start = Date.UTC(2027, 0, 1, 9, 0, 0)): ManualClock {
  let t = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void; order: number }>();
  let order = 0;
  return {
    now: () => t,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: t + Math.max(0, Number(ms) || 0), fn, order: order++ });
      return { id };
    },
    clearTimeout(handle: TimerHandle) {
      if (handle && typeof handle === 'object' && 'id' in handle) timers.delete(handle.id);
    },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void; order: number }] | null = null;
        for (const entry of timers) {
          if (entry[1].at > end) continue;
          if (!due || entry[1].at < due[1].at || (entry[1].at === due[1].at && entry[1].order < due[1].order))
            due = entry;
        }
        if (!due) break;
        timers.delete(due[0]);
        t = Math.max(t, due[1].at);
        due[1].fn();
      }
      t = end;
    },
    pending: () => timers.size,
  };
}

// ---- stores ----------------------------------------------------------------------------------

/** A store in memory with the encrypted store's interface (values kept as JSON text). */
export function createMemoryStore(): CoreStore & { keys(): string[] } {
  const map = new Map<string, string>();
  return {
    async getJson<T>(key: string) {
      const v = map.get(key);
      return v === undefined ? null : (JSON.parse(v) as T);
    },
    async setJson(key, value) {
      if (value === null || value === undefined) map.delete(key);
      else map.set(key, JSON.stringify(value));
    },
    keys: () => [...map.keys()],
  };
}

// ---- people ----------------------------------------------------------------------------------

interface Recorded {
  name: string;
  payload: unknown;
}

export interface PersonOptions {
  username: string;
  displayName?: string;
  email?: string;
  about?: string;
}

export interface Person {
  readonly accountId: string;
  readonly username: string;
  readonly displayName: string;
  /** The person's phone: the account's primary device. */
  readonly client: ZezuvEzarClient;
  readonly calls: CallManager;
  /** Every event the phone's client emitted, in order. */
  readonly events: Recorded[];
  /** The first recorded event of that name that passes `test`, or the next one to come. */
  waitFor<K extends ClientEventName>(
    name: K,
    test?: (payload: ClientEvents[K]) => boolean,
  ): Promise<ClientEvents[K]>;
  // Linking, as the phone does it.
  approveLink(qr: string): Promise<void>;
  rejectLink(qr: string): Promise<void>;
  approveEmailLink(number: string): Promise<void>;
  rejectEmailLink(): Promise<void>;
  removeDevice(deviceId: string): Promise<void>;
  // Messaging.
  openDirect(other: Person | string): Promise<CoreConversation>;
  send(conversationId: string, text: string): Promise<CoreMessage>;
  /** Marks every unread message of the conversation read, with a receipt. */
  read(conversationId: string): Promise<void>;
  react(messageId: string, emoji: string): Promise<void>;
  typing(conversationId: string, on?: boolean): Promise<void>;
  // Calls.
  call(conversationId: string, options?: { video?: boolean }): Promise<CallSessionLike>;
  /** The first incoming call not yet taken, or the next one to ring. */
  incoming(): Promise<CallSessionLike>;
  answer(session: CallSessionLike, options?: { video?: boolean }): Promise<void>;
  decline(session: CallSessionLike): Promise<void>;
  // Meetings.
  createMeeting(
    fields: Omit<MeetingCreateFields, 'auth'>,
  ): Promise<{ info: MeetingInfo; key: Uint8Array; link: string }>;
  /** Joins by link as this account and starts the session. */
  joinMeeting(link: string): Promise<MeetingSessionLike>;
  stop(): void;
}

const audio = (video = false): CallMedia => ({ audio: true, video, screen: false });

/** The server's options, each with a default here; the clock's is a manual clock. */
export type TestServerOptions = Partial<ServerOptions>;

export function createTestServer(options: TestServerOptions = {}) {
  const clock = options.clock ?? createManualClock();
  const logLines: string[] = [];
  const log: Log = options.log ?? ((line) => logLines.push(line));
  const host = createServerHost({ ...options, clock, log });
  const people: Person[] = [];
  const sessions: MeetingSessionLike[] = [];

  const clientOptions = (): ClientOptions => ({ fetch: host.fetch, clock, log });

  function parseLinkQr(qr: string): { l: string; c: string } {
    const m = /^zelto-link:([A-Za-z0-9_-]+)$/.exec(qr);
    if (!m) throw new Error('not a link code');
    return JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8')) as { l: string; c: string };
  }

  async function createPerson(p: PersonOptions): Promise<Person> {
    const keys = newDeviceKeys();
    const made = host.core.createAccount({
      username: p.username,
      displayName: p.displayName ?? p.username,
      email: p.email,
      about: p.about,
      publicKey: keys.publicKey,
    });
    const reg: Registration = {
      v: 1,
      server: host.url,
      accountId: made.accountId,
      username: made.username,
      displayName: p.displayName ?? p.username,
      deviceId: made.deviceId,
      token: made.token,
      publicKey: keys.publicKey,
      privateKey: keys.privateKey,
      linkedAt: clock.now(),
    };
    const client = ZezuvEzarClient._fromRegistration(reg, clientOptions());
    const calls = new CallManager(client);
    const events: Recorded[] = [];
    const waiters: { name: string; test: (x: unknown) => boolean; resolve(x: unknown): void }[] = [];
    const record = (name: string) => (payload: unknown) => {
      events.push({ name, payload });
      for (const w of [...waiters]) {
        if (w.name === name && w.test(payload)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(payload);
        }
      }
    };
    for (const name of [
      'message',
      'message-updated',
      'conversation',
      'conversation-replaced',
      'typing',
      'status',
      'scheduled',
      'pref',
      'ext',
      'error',
      'unlinked',
    ] as const) {
      client.on(name, record(name));
    }
    const incomingQueue: CallSessionLike[] = [];
    const incomingWaiters: ((s: CallSessionLike) => void)[] = [];
    calls.on('incoming', (s) => {
      const w = incomingWaiters.shift();
      if (w) w(s);
      else incomingQueue.push(s);
    });
    client.setForeground(true);
    client.startSync();

    const rpc = <T = unknown>(op: string, ...args: unknown[]) => client._rpc<T>(op, args);
    const person: Person = {
      accountId: made.accountId,
      username: made.username,
      displayName: reg.displayName,
      client,
      calls,
      events,
      waitFor(name, test = () => true) {
        const t = test as (x: unknown) => boolean;
        const found = events.find((e) => e.name === name && t(e.payload));
        if (found) return Promise.resolve(found.payload as never);
        return new Promise((resolve) =>
          waiters.push({ name, test: t, resolve: resolve as (x: unknown) => void }),
        );
      },
      async approveLink(qr) {
        const q = parseLinkQr(qr);
        await rpc('linkApprove', q.l, q.c);
      },
      async rejectLink(qr) {
        const q = parseLinkQr(qr);
        await rpc('linkReject', q.l, q.c);
      },
      async approveEmailLink(number) {
        await rpc('emailLinkApprove', number);
      },
      async rejectEmailLink() {
        await rpc('emailLinkReject');
      },
      async removeDevice(deviceId) {
        await rpc('removeDevice', deviceId);
      },
      openDirect: (other) => client.openDirect(typeof other === 'string' ? other : other.accountId),
      send: (conversationId, text) => client.sendText(conversationId, text),
      async read(conversationId) {
        const list = await client.listMessages(conversationId, { limit: 500 });
        const ids = list.filter((m) => !m.outgoing && !m.readAt).map((m) => m.id);
        if (ids.length) await client.markRead(conversationId, ids, { receipt: true });
      },
      react: (messageId, emoji) => client.react(messageId, emoji),
      typing: (conversationId, on = true) => client.sendTyping(conversationId, on),
      call: (conversationId, o = {}) =>
        calls.start(
          conversationId,
          audio(o.video === true),
          calls.newCallId((n) => client.randomBytes(n)),
        ),
      incoming() {
        const s = incomingQueue.shift();
        if (s) return Promise.resolve(s);
        return new Promise((resolve) => incomingWaiters.push(resolve));
      },
      answer: (session, o = {}) => session.accept(audio(o.video === true)),
      decline: (session) => session.reject('declined'),
      async createMeeting(fields) {
        const key = newMeetingKey();
        const info = await client.api.meetingCreate({ ...fields, auth: meetingAuth(key) });
        return { info, key, link: meetingLink(host.url, info.id, key) };
      },
      async joinMeeting(link) {
        const parsed = parseMeetingLink(link);
        if (!parsed?.key) throw new Error('meeting link without a key');
        const s = await MeetingSessionApi.join({
          api: client.api,
          meetingId: parsed.meetingId,
          key: parsed.key,
          account: true,
          clock,
          log,
        });
        sessions.push(s);
        s.start();
        return s;
      },
      stop: () => client.stopSync(),
    };
    people.push(person);
    return person;
  }

  return {
    get url() {
      return host.url;
    },
    clock,
    /** The in-process transport; hand it to clients as `clientOptions.fetch`. */
    fetch: host.fetch,
    /** Options for clients of this server (transport, clock, log). */
    clientOptions,
    /** Lines the server and its drivers logged. */
    log: logLines,
    /** Operation names of the requests served, in order. */
    served: host.served,
    createPerson,
    /** Every request fails as if the network were down while false. */
    setOnline: host.setOnline,
    /** Makes requests fail with a chosen status and code. */
    fail: (rule: FaultRule) => host.fail(rule),
    clearFaults: host.clearFaults,
    /** Waits until all requests are answered and every client took what was queued for it. */
    drain: () => host.drain(),
    idle: host.idle,
    /** The codes e-mailed to an address, oldest first. */
    emailCodes: (email: string) =>
      host.core.outbox.filter((e) => e.email === email.trim().toLowerCase()).map((e) => e.code),
    /** The number a pending e-mail link shows for the account (what the desktop displays). */
    emailLinkNumber: (accountId: string) => host.core.pendingEmailNumber(accountId),
    setAvatar: (accountId: string, jpeg: Uint8Array) => host.core.setAvatar(accountId, jpeg),
    breakGroup: (conversationId: string, by?: string, proven?: boolean) =>
      host.core.breakGroup(conversationId, by, proven),
    setRoomsEnabled: (on: boolean) => host.core.setRoomsEnabled(on),
    meetingParticipants: (meetingId: string) => host.core.meetingParticipants(meetingId),
    /** The meeting interface of someone without an account, over the given transport. */
    guestApi(fetch: ClientOptions['fetch'] = host.fetch) {
      const t = createTransport(host.url, { fetch });
      return createMeetingApi((op, args) => t.rpc(op, args));
    },
    /** Joins a meeting by link as a guest without an account. */
    async joinAsGuest(link: string, name: string): Promise<MeetingSessionLike> {
      const parsed = parseMeetingLink(link);
      if (!parsed?.key) throw new Error('meeting link without a key');
      const t = createTransport(host.url, { fetch: host.fetch });
      const s = await MeetingSessionApi.join({
        api: createMeetingApi((op, args) => t.rpc(op, args)),
        meetingId: parsed.meetingId,
        key: parsed.key,
        account: false,
        name,
        clock,
        log,
      });
      sessions.push(s);
      s.start();
      return s;
    },
    listen: host.listen,
    /** Stops every driver's polling and the loopback port. */
    async close(): Promise<void> {
      for (const p of people) p.stop();
      for (const s of sessions) s.stop();
      await host.close();
    },
    /** Base64 text of bytes, as the package writes it. */
    toB64,
  };
}

export type TestServer = ReturnType<typeof createTestServer>;
