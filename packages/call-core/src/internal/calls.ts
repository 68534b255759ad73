// Call sessions over the mailbox: the server rings, counts and relays; each device's session turns
// the relayed signalling into events and sends its own.
import type {
  CallCandidate,
  CallInitiator,
  CallManagerEvents,
  CallManagerLike,
  CallMedia,
  CallRejectReason,
  CallSessionEventName,
  CallSessionEvents,
  CallSessionLike,
  ClientLike,
} from '../types';
import { ZezuvEzarClient } from './client';
import type { Envelope } from './mailbox';
import { CallFullError, type CoreError, createEmitter, type Emitter, isRecord } from './util';

/**
 * Gives a refusal with the code `call_full` its own class, so callers can test with `instanceof`.
 * Every other failure is thrown on unchanged.
 */
function full<T>(p: Promise<T>): Promise<T> {
  return p.catch((err: CoreError) => {
    throw err?.code === 'call_full' ? new CallFullError(err.message) : err;
  });
}

class CallSession implements CallSessionLike {
  readonly callId: string;
  readonly conversationId: string;
  readonly incoming: boolean;
  readonly initiator: CallInitiator;
  readonly media: CallMedia | null;
  /**
   * Guards incoming delivery only. It can already be true while the `ended` event still waits in
   * `#held` for the first listener.
   */
  #ended = false;
  /**
   * What the server relayed before anyone listened (a busy callee refuses before the caller's
   * start has even answered); null once it has been handed over.
   */
  #held: Array<[string, unknown]> | null = [];
  /**
   * Set by the first `on`, so that further listeners added in the same turn don't queue a second
   * release.
   */
  #releasing = false;
  readonly #client: ZezuvEzarClient;
  readonly #events: Emitter;
  readonly #forget: () => void;

  constructor(
    client: ZezuvEzarClient,
    fields: {
      callId: string;
      conversationId: string;
      incoming: boolean;
      initiator: CallInitiator;
      media: CallMedia | null;
    },
    forget: () => void,
  ) {
    this.#client = client;
    this.callId = fields.callId;
    this.conversationId = fields.conversationId;
    this.incoming = fields.incoming;
    this.initiator = fields.initiator;
    this.media = fields.media;
    this.#events = createEmitter(client._log);
    this.#forget = forget;
  }

  get ended(): boolean {
    return this.#ended;
  }

  on<K extends CallSessionEventName>(name: K, listener: (payload: CallSessionEvents[K]) => void): () => void {
    const off = this.#events.on(name, listener as (...args: never[]) => unknown);
    // Handed over on the next turn, so that every listener added in this one hears it all, in order.
    if (this.#held && !this.#releasing) {
      this.#releasing = true;
      // The current listener is already registered at this point, and others added before the
      // microtask runs will get the held events too.
      queueMicrotask(() => this.#release());
    }
    return off;
  }

  #release(): void {
    const held = this.#held ?? [];
    // Cleared before the loop, which switches `_deliver` from holding events to emitting them
    // directly.
    this.#held = null;
    for (const [event, data] of held) this.#events.emit(event, data);
  }

  /** @internal An event relayed by the server for this call. */
  _deliver(event: string, data: unknown): void {
    // Nothing follows `ended`: a late signal or a second `ended` for the same call is dropped.
    if (this.#ended) return;
    if (event === 'ended') {
      // The flag is set and the manager forgets the session before the event goes out, so a
      // listener for `ended` already reads `ended` as true.
      this.#ended = true;
      this.#forget();
    }
    if (this.#held) this.#held.push([event, data]);
    else this.#events.emit(event, data);
  }

  async accept(media: CallMedia): Promise<void> {
    // Joining can be refused because the call is full, so this goes through `full`, as the start
    // of a call does.
    await full(this.#client._rpc('callAccept', [this.callId, media]));
  }
  async reject(reason: CallRejectReason): Promise<void> {
    await this.#client._rpc('callReject', [this.callId, reason]);
  }
  async hangup(): Promise<void> {
    await this.#client._rpc('callHangup', [this.callId]);
  }
  async sendOffer(to: string, sdp: string, _iceRestart: boolean): Promise<void> {
    // Offers, answers and candidates share the one op `callSignal` and differ only in the kind:
    // `offer`, `answer` or `ice`. `to` picks the receiver.
    await this.#client._rpc('callSignal', [this.callId, to, 'offer', sdp]);
  }
  async sendAnswer(to: string, sdp: string): Promise<void> {
    await this.#client._rpc('callSignal', [this.callId, to, 'answer', sdp]);
  }
  async addLocalCandidate(to: string, candidate: CallCandidate): Promise<void> {
    await this.#client._rpc('callSignal', [this.callId, to, 'ice', candidate]);
  }
  async setMedia(media: CallMedia): Promise<void> {
    await this.#client._rpc('callMedia', [this.callId, media]);
  }
}

export class CallManager implements CallManagerLike {
  readonly #client: ZezuvEzarClient;
  /**
   * Live sessions by call id. An entry is added by `start` or by an incoming ring, and removed
   * when the call ends, when its start fails or on `dispose`.
   */
  readonly #sessions = new Map<string, CallSession>();
  readonly #events: Emitter;
  readonly #off: () => void;
  #disposed = false;

  constructor(client: ClientLike) {
    // The manager and its sessions use `_rpc`, `_onCall` and `_log` of the concrete class, so
    // another object with the same public methods would not do.
    if (!(client instanceof ZezuvEzarClient))
      throw new TypeError('CallManager needs a client of this package');
    this.#client = client;
    this.#events = createEmitter(client._log);
    this.#off = client._onCall((e) => this.#route(e));
  }

  on<K extends keyof CallManagerEvents>(
    name: K,
    listener: (payload: CallManagerEvents[K]) => void,
  ): () => void {
    return this.#events.on(name, listener as (...args: never[]) => unknown);
  }

  newCallId(randomBytes: (n: number) => Uint8Array): string {
    // 16 random bytes make an id of 32 hex characters.
    return Buffer.from(randomBytes(16)).toString('hex');
  }

  async start(conversationId: string, media: CallMedia, callId: string): Promise<CallSessionLike> {
    if (this.#disposed) throw new Error('call manager disposed');
    const session = this.#make({
      callId,
      conversationId,
      incoming: false,
      initiator: { accountId: this.#client.accountId, deviceId: this.#client.profile.deviceId },
      media: null,
    });
    // Known before the server is asked, so nothing it relays for the call can arrive unclaimed.
    this.#sessions.set(callId, session);
    try {
      await full(this.#client._rpc('callStart', [callId, conversationId, media]));
    } catch (err) {
      // The server did not take the call, so the id is released again and later events for it are
      // ignored.
      this.#sessions.delete(callId);
      throw err;
    }
    return session;
  }

  dispose(): void {
    this.#disposed = true;
    // Sends no hangup to the server. Sessions already handed out stay usable for requests but
    // receive no further events.
    this.#off();
    this.#sessions.clear();
    this.#events.clear();
  }

  #make(fields: ConstructorParameters<typeof CallSession>[1]): CallSession {
    const session = new CallSession(this.#client, fields, () => {
      // The identity check keeps an old session that ends late from removing a newer one
      // registered under the same id.
      if (this.#sessions.get(fields.callId) === session) this.#sessions.delete(fields.callId);
    });
    return session;
  }

  #route(e: Envelope): void {
    if (this.#disposed || !isRecord(e.payload)) return;
    const p = e.payload;
    if (e.type === 'call-incoming') {
      const callId = String(p.callId);
      // A repeated ring must not replace the session the program already holds. This also covers
      // an id that this device started itself.
      if (this.#sessions.has(callId)) return;
      const session = this.#make({
        callId,
        conversationId: String(p.conversationId),
        incoming: true,
        initiator: p.initiator as CallInitiator,
        media: p.media as CallMedia,
      });
      // Registered before `incoming` is emitted, so events for the call find the session even
      // while listeners are still handling the ring.
      this.#sessions.set(callId, session);
      this.#events.emit('incoming', session);
      return;
    }
    // Events for a call that has no session here, such as one already ended, are silently dropped.
    this.#sessions.get(String(p.callId))?._deliver(String(p.event), p.data);
  }
}
