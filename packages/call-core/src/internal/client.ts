// The linked client: one device of an account, registered in the caller's store, talking to the
// mailbox server and turning what the server queues for it into events.
import type {
  ChannelJoinAnswer,
  ChannelLinkParts,
  ClientEventName,
  ClientEvents,
  ClientLike,
  ClientOptions,
  ClientProfile,
  CoreAttachment,
  CoreBusinessProfile,
  CoreClock,
  CoreContact,
  CoreConversation,
  CoreMessage,
  CorePerson,
  CoreScheduled,
  CoreStatus,
  CoreStore,
  DeviceInfo,
  Directory,
  EmailLinkRequest,
  EmailPurpose,
  EmailStartAnswer,
  EmailStartTarget,
  IceAnswer,
  LastSeenAnswer,
  LinkRequest,
  ListOptions,
  MarkReadOptions,
  MeetingApi,
  MyProfile,
  ParsedContactQr,
  SafetyNumberAnswer,
  SearchPeopleQuery,
  SendFileDetails,
  SendTextOptions,
  StartEmailLinkOptions,
  StartLinkOptions,
  StatusPost,
} from '../types';
import { type DeviceKeys, newDeviceKeys, openFile, sealFile } from './crypto';
import type { Envelope, PollAnswer } from './mailbox';
import { createTransport, type Transport } from './transport';
import {
  CoreError,
  createEmitter,
  defaultLog,
  type Emitter,
  errText,
  isRecord,
  type Log,
  randomBytes,
  sleepOn,
  systemClock,
} from './util';

const REGISTRATION = 'core:device';
/**
 * 25 × 1024 × 1024 bytes, or 25 MiB, compared with the plain length before sealing. A file of
 * exactly this size still passes.
 */
const MAX_FILE = 26_214_400;
/** A contact QR text: the program's contact scheme with the code `c` and its server `s`. */
const CONTACT_QR = /^zezuvezar:\/\/contact\?([^#]*)$/i;
const CONTACT_CODE = /^[A-Za-z0-9_-]{8,200}$/;

/**
 * All that is needed to reopen the device without linking again. It holds the token that
 * authorises requests and the device's private key, so the store it is written to has to keep it
 * secret.
 */
export interface Registration {
  v: 1;
  server: string;
  accountId: string;
  username: string;
  displayName: string;
  deviceId: string;
  token: string;
  publicKey: string;
  privateKey: string;
  linkedAt: number;
}

function isRegistration(v: unknown): v is Registration {
  // Any other `v` counts as no registration at all, so a new version of the record needs a case
  // here or linked devices will read as unregistered.
  return (
    isRecord(v) &&
    v.v === 1 &&
    typeof v.server === 'string' &&
    typeof v.accountId === 'string' &&
    typeof v.deviceId === 'string' &&
    typeof v.token === 'string'
  );
}

function textB64(v: unknown): string {
  // The base64url alphabet has no `+`, `/` or `=`, so the text fits into a link or a QR code
  // without escaping.
  return Buffer.from(JSON.stringify(v)).toString('base64url');
}

type CallListener = (envelope: Envelope) => void;

export class ZezuvEzarClient implements ClientLike {
  readonly accountId: string;
  readonly profile: ClientProfile;
  readonly api: MeetingApi;
  readonly directory: Directory;
  readonly #reg: Registration;
  readonly #t: Transport;
  readonly #clock: CoreClock;
  readonly #log: Log;
  readonly #events: Emitter;
  /**
   * Call envelopes go to these listeners instead of the public events; `CallManager` subscribes
   * here through `_onCall`.
   */
  readonly #callListeners = new Set<CallListener>();
  /**
   * Whether polling is wanted. `#loopRunning` says whether a loop is still alive, and the two
   * differ while a stopped loop waits for its last answer.
   */
  #syncing = false;
  #foreground = false;
  /**
   * The highest sequence number already handled. It goes out with each poll as the
   * acknowledgement, and starts at 0 for every new client object because it is not stored.
   */
  #cursor = 0;
  /**
   * Set only while the loop waits after a failed poll, so that a stop can cut the wait short.
   */
  #sleep: { cancel(): void } | null = null;
  #loopRunning = false;
  #unlinking = false;
  readonly #maxBackoff: number;

  private constructor(reg: Registration, options: ClientOptions) {
    this.#reg = reg;
    this.#t = createTransport(reg.server, options);
    this.#clock = options.clock ?? systemClock;
    this.#log = options.log ?? defaultLog;
    this.#events = createEmitter(this.#log);
    const cap = options.polling?.maxBackoffMs;
    // A cap that is missing, not a number or below 100 ms falls back to 30 seconds. NaN fails the
    // comparison and falls back too.
    this.#maxBackoff = typeof cap === 'number' && cap >= 100 ? cap : 30_000;
    this.accountId = reg.accountId;
    this.profile = {
      accountId: reg.accountId,
      username: reg.username,
      displayName: reg.displayName,
      deviceId: reg.deviceId,
      server: this.#t.server,
    };
    this.directory = { get: (id) => this.lookupAccount(id) };
    // Meeting requests made through a linked client carry this device's token.
    this.api = createMeetingApi((op, args) => this.#rpc(op, args));
  }

  // ---- the static side ---------------------------------------------------------------------

  static async isRegistered(store: CoreStore): Promise<boolean> {
    return isRegistration(await store.getJson(REGISTRATION));
  }

  static async open(store: CoreStore, options: ClientOptions = {}): Promise<ZezuvEzarClient> {
    const reg = await store.getJson(REGISTRATION);
    if (!isRegistration(reg))
      throw new CoreError('this store holds no registered device', { code: 'not_registered' });
    // Opening only reads the store. No request is made until a method is called or `startSync`
    // begins the poll.
    return new ZezuvEzarClient(reg, options);
  }

  /**
   * The key pair is made here and only its public half is sent. The private half stays in memory
   * until the approval, when `pendingLink` writes it into the store with the rest of the
   * registration.
   */
  static async startLink(options: StartLinkOptions, clientOptions: ClientOptions = {}): Promise<LinkRequest> {
    const t = createTransport(options.server, clientOptions);
    const keys = newDeviceKeys();
    const ans = await t.rpc<{ linkId: string; scan: string; waitSecret: string; expiresAt: number }>(
      'linkStart',
      [{ deviceName: options.deviceName, platform: options.platform, publicKey: keys.publicKey }],
    );
    // The QR holds the server, the link id and the scan code, but not the wait secret, so seeing
    // the code is not enough to collect the registration.
    const qr = `zelto-link:${textB64({ s: t.server, l: ans.linkId, c: ans.scan })}`;
    const req = pendingLink(t, ans, keys, options.store, clientOptions);
    return { linkId: ans.linkId, qr, expiresAt: ans.expiresAt, wait: req.wait, cancel: req.cancel };
  }

  static async startEmailLink(
    options: StartEmailLinkOptions,
    clientOptions: ClientOptions = {},
  ): Promise<EmailLinkRequest> {
    const t = createTransport(options.server, clientOptions);
    const keys = newDeviceKeys();
    const ans = await t.rpc<{ linkId: string; waitSecret: string; expiresAt: number }>('emailLink', [
      {
        email: options.email,
        code: options.code,
        deviceName: options.deviceName,
        platform: options.platform,
        publicKey: keys.publicKey,
      },
    ]);
    // The same waiting side as for a QR link. Here the caller also gets `number`, a promise that
    // resolves once the server reports the number to show.
    const req = pendingLink(t, ans, keys, options.store, clientOptions);
    return { expiresAt: ans.expiresAt, number: req.number, wait: req.wait, cancel: req.cancel };
  }

  static async emailStart(
    target: EmailStartTarget,
    email: string,
    purpose: EmailPurpose,
  ): Promise<EmailStartAnswer> {
    const t = createTransport(target.server, { fetch: target.fetch });
    return t.rpc<EmailStartAnswer>('emailStart', [email, purpose]);
  }

  /**
   * Accepts only the contact scheme with both parts in order: `c` of 8 to 200 URL-safe characters
   * and `s` starting with http or https. Everything else ends in the one `BAD_INPUT` error.
   */
  static parseContactQr(text: string): ParsedContactQr {
    const given = String(text).trim();
    const link = CONTACT_QR.exec(given);
    if (link) {
      const query = new URLSearchParams(link[1]);
      // A missing parameter becomes an empty text, which then fails the pattern below.
      const code = query.get('c') ?? '';
      const server = query.get('s') ?? '';
      if (CONTACT_CODE.test(code) && /^https?:\/\//.test(server)) {
        return { code, server };
      }
    }
    throw new CoreError('not a contact code', { code: 'BAD_INPUT' });
  }

  // ---- internals shared with calls and the test drivers ------------------------------------

  #rpc<T = unknown>(op: string, args: unknown[]): Promise<T> {
    // Adds the device token, which the static linking calls don't have yet. All requests of a
    // linked client pass through here.
    return this.#t.rpc<T>(op, args, this.#reg.token);
  }
  /** @internal */
  _rpc<T = unknown>(op: string, args: unknown[]): Promise<T> {
    return this.#rpc<T>(op, args);
  }
  /** @internal */
  _onCall(listener: CallListener): () => void {
    this.#callListeners.add(listener);
    return () => {
      this.#callListeners.delete(listener);
    };
  }
  /** @internal */
  get _clock(): CoreClock {
    return this.#clock;
  }
  /** @internal */
  get _log(): Log {
    return this.#log;
  }

  randomBytes(n: number): Uint8Array {
    return randomBytes(n);
  }

  // ---- events and the mailbox poll ---------------------------------------------------------

  on<K extends ClientEventName>(name: K, listener: (payload: ClientEvents[K]) => void): () => void {
    return this.#events.on(name, listener as (...args: never[]) => unknown);
  }

  startSync(): void {
    if (this.#syncing) return;
    this.#syncing = true;
    // After a quick stop and start the old loop may still be waiting for its answer. It then sees
    // `#syncing` true again and carries on, so there are never two loops sharing one cursor.
    if (!this.#loopRunning) void this.#loop();
  }

  stopSync(): void {
    if (!this.#syncing) return;
    this.#syncing = false;
    // Wakes a loop that is waiting out a failure, so it ends now instead of after up to the full
    // backoff.
    this.#sleep?.cancel();
    // Tells the server how far this client has read. A failure is ignored, because the stop has
    // already taken effect locally.
    this.#rpc('syncStop', [this.#cursor]).catch(() => {});
  }

  setForeground(foreground: boolean): void {
    // Takes effect with the next poll; one that is already waiting keeps the value it was sent
    // with.
    this.#foreground = foreground === true;
  }

  async #loop(): Promise<void> {
    this.#loopRunning = true;
    let backoff = 1000;
    // The first poll, and the first after a failure, answers at once: the client learns without
    // waiting out a hold that the server is reachable.
    let hold = false;
    try {
      while (this.#syncing) {
        let answer: PollAnswer;
        try {
          // With `hold` true the server may keep the request open until there is something to
          // deliver.
          answer = await this.#rpc<PollAnswer>('sync', [this.#cursor, this.#foreground, hold]);
        } catch (err) {
          // A poll that fails after a stop is expected and is not reported as an error.
          if (!this.#syncing) break;
          const failure = err as CoreError;
          // The server no longer knows the token. Polling ends for good, and `unlinked` is emitted
          // unless this device is unlinking itself.
          if (failure.status === 401) {
            // Must be false before leaving, or the `finally` block would start a new loop with the
            // refused token.
            this.#syncing = false;
            if (!this.#unlinking) this.#events.emit('unlinked', { reason: 'removed' });
            break;
          }
          this.#events.emit('error', failure);
          hold = false;
          const s = sleepOn(this.#clock, backoff);
          this.#sleep = s;
          await s.promise;
          this.#sleep = null;
          // With the default cap, failures in a row wait 1, 2, 4, 8, 16 and then 30 seconds each.
          // One good answer resets this to 1 second.
          backoff = Math.min(backoff * 2, this.#maxBackoff);
          continue;
        }
        // Events taken after a stop stay unacknowledged, so the next poll hands them over again.
        if (!this.#syncing) break;
        backoff = 1000;
        hold = true;
        for (const e of answer.events) {
          // Skips envelopes handled before. With the cursor at 7, an answer holding 6, 7 and 8
          // dispatches only 8.
          if (e.seq <= this.#cursor) continue;
          // Moved before the dispatch, so an envelope whose handling fails is not delivered again.
          this.#cursor = e.seq;
          this.#dispatch(e);
        }
        // The server's cursor may lie beyond the last event in the answer. It is only ever taken
        // forward, never back.
        if (answer.cursor > this.#cursor) this.#cursor = answer.cursor;
        // Comes after the events of this answer, so a listener for `sync` can count on them having
        // been emitted.
        this.#events.emit('sync', { at: this.#clock.now() });
      }
    } catch (err) {
      this.#log(`sync loop stopped: ${errText(err)}`);
    } finally {
      this.#loopRunning = false;
      // Covers a `startSync` that came while this loop was winding down and therefore started
      // none, as well as an unexpected error while syncing is still wanted.
      if (this.#syncing) void this.#loop();
    }
  }

  #dispatch(e: Envelope): void {
    if (e.type === 'call' || e.type === 'call-incoming') {
      // Iterates over a copy, so a listener may unsubscribe itself or others during the call.
      for (const l of [...this.#callListeners]) {
        try {
          // One failing call listener must neither keep the envelope from the others nor stop the
          // sync loop.
          l(e);
        } catch (err) {
          this.#log(`call listener failed: ${errText(err)}`);
        }
      }
      return;
    }
    // The server's envelope type is used directly as the event name.
    this.#events.emit(e.type, e.payload);
  }

  // ---- device ------------------------------------------------------------------------------

  expireDue(): Promise<number> {
    return this.#rpc('expireDue', []);
  }
  getIceServers(): Promise<IceAnswer> {
    return this.#rpc('getIceServers', []);
  }
  listDevices(): Promise<DeviceInfo[]> {
    return this.#rpc('listDevices', []);
  }
  async unlinkThisDevice(): Promise<void> {
    // The server closes this device's mailbox at once; the poll that fails then is no removal.
    this.#unlinking = true;
    try {
      await this.#rpc('unlinkThisDevice', []);
    } catch (err) {
      // The device is still linked, so a later 401 has to count as a real removal again.
      this.#unlinking = false;
      throw err;
    }
    // Stops without `syncStop`, unlike `stopSync`, since the mailbox is already gone.
    this.#syncing = false;
    this.#sleep?.cancel();
  }

  // ---- conversations -----------------------------------------------------------------------

  listConversations(): Promise<CoreConversation[]> {
    return this.#rpc('listConversations', []);
  }
  getConversation(id: string): Promise<CoreConversation | null> {
    return this.#rpc('getConversation', [id]);
  }
  openDirect(accountId: string): Promise<CoreConversation> {
    return this.#rpc('openDirect', [accountId]);
  }
  createGroup(title: string, memberIds: string[]): Promise<CoreConversation> {
    return this.#rpc('createGroup', [title, memberIds]);
  }
  createChannel(title: string, memberIds: string[]): Promise<CoreConversation> {
    return this.#rpc('createChannel', [title, memberIds]);
  }
  recoverGroup(id: string): Promise<CoreConversation | null> {
    return this.#rpc('recoverGroup', [id]);
  }
  async setDisappearing(id: string, seconds: number): Promise<void> {
    await this.#rpc('setDisappearing', [id, seconds]);
  }
  channelLink(id: string, reset: boolean): Promise<ChannelLinkParts> {
    // Only a real `true` resets the link; a truthy value of another type does not. The other flags
    // sent with `=== true` follow the same rule.
    return this.#rpc('channelLink', [id, reset === true]);
  }
  requestChannelJoin(c: string, a: string, k: string): Promise<ChannelJoinAnswer> {
    return this.#rpc('requestChannelJoin', [c, a, k]);
  }

  // ---- messages ----------------------------------------------------------------------------

  listMessages(conversationId: string, options: ListOptions = {}): Promise<CoreMessage[]> {
    // `??` replaces only a missing limit, so an explicit 0 is sent as 0.
    return this.#rpc('listMessages', [conversationId, options.limit ?? 200]);
  }
  getMessage(id: string): Promise<CoreMessage | null> {
    return this.#rpc('getMessage', [id]);
  }
  searchMessages(query: string, options: ListOptions = {}): Promise<CoreMessage[]> {
    return this.#rpc('searchMessages', [query, options.limit ?? 60]);
  }
  sendText(conversationId: string, text: string, options: SendTextOptions = {}): Promise<CoreMessage> {
    return this.#rpc('sendText', [conversationId, text, options.replyTo ?? null]);
  }
  async sendFile(conversationId: string, bytes: Uint8Array, details: SendFileDetails): Promise<CoreMessage> {
    // Both checks run before sealing, and as the method is async they reach the caller as a
    // rejected promise.
    if (!(bytes instanceof Uint8Array)) throw new CoreError('file bytes missing', { code: 'BAD_INPUT' });
    if (bytes.length > MAX_FILE) throw new CoreError('file too large', { code: 'TOO_LARGE', status: 413 });
    const sealed = sealFile(bytes);
    // The server gets the sealed bytes as their own argument. `size` is the plain length, and the
    // computed fields come after the spread so they win over fields of the same name in `details`.
    return this.#rpc('sendFile', [
      conversationId,
      sealed.sealed,
      { ...details, size: bytes.length, key: sealed.key, digest: sealed.digest },
    ]);
  }
  sendPoll(
    conversationId: string,
    question: string,
    options: string[],
    multi: boolean,
  ): Promise<CoreMessage> {
    return this.#rpc('sendPoll', [conversationId, question, options, multi === true]);
  }
  async sendExt(conversationId: string, kind: string, data: unknown): Promise<void> {
    await this.#rpc('sendExt', [conversationId, kind, data]);
  }
  async sendTyping(conversationId: string, on: boolean): Promise<void> {
    await this.#rpc('sendTyping', [conversationId, on === true]);
  }
  async markRead(conversationId: string, messageIds: string[], options: MarkReadOptions): Promise<void> {
    // Receipts are on by default; only an explicit `receipt: false` turns them off.
    await this.#rpc('markRead', [conversationId, messageIds, options?.receipt !== false]);
  }
  async vote(messageId: string, selected: number[]): Promise<void> {
    await this.#rpc('vote', [messageId, selected]);
  }
  async react(messageId: string, emoji: string): Promise<void> {
    await this.#rpc('react', [messageId, emoji]);
  }
  async editMessage(messageId: string, text: string): Promise<void> {
    await this.#rpc('editMessage', [messageId, text]);
  }
  async deleteForEveryone(messageId: string): Promise<void> {
    await this.#rpc('deleteForEveryone', [messageId]);
  }
  trashMessage(messageId: string): Promise<CoreMessage | null> {
    return this.#rpc('trashMessage', [messageId]);
  }
  restoreMessage(messageId: string): Promise<CoreMessage | null> {
    return this.#rpc('restoreMessage', [messageId]);
  }
  listTrash(): Promise<CoreMessage[]> {
    return this.#rpc('listTrash', []);
  }
  async downloadFile(att: CoreAttachment): Promise<Uint8Array> {
    if (!isRecord(att) || typeof att.fileId !== 'string')
      throw new CoreError('no such file', { code: 'not_found' });
    // The answer is still sealed. `openFile` needs the key and digest from the attachment record,
    // the values `sendFile` put into the details.
    const sealed = await this.#rpc<Uint8Array>('download', [att.fileId]);
    return openFile(sealed, att.key, att.digest);
  }

  // ---- statuses, scheduled texts, preferences, business profile ----------------------------

  listStatuses(): Promise<CoreStatus[]> {
    return this.#rpc('listStatuses', []);
  }
  postStatus(
    conversationIds: string[],
    content: StatusPost,
    hours: number,
    all: boolean,
  ): Promise<CoreStatus> {
    // Only images and videos carry bytes that need checking and sealing. Other content is sent as
    // it is.
    if (isRecord(content) && (content.kind === 'image' || content.kind === 'video')) {
      const data = content.data;
      if (!(data instanceof Uint8Array) || data.length === 0) {
        // The method is not async, so it returns a rejected promise; a plain throw would escape a
        // caller that only handles rejections.
        return Promise.reject(new CoreError('status media missing', { code: 'BAD_INPUT' }));
      }
      if (data.length > MAX_FILE)
        return Promise.reject(new CoreError('media too large', { code: 'TOO_LARGE', status: 413 }));
      const sealed = sealFile(data);
      // Spread first, so `data` is replaced by the sealed bytes and the plain media never goes
      // into the request.
      const wire = {
        ...content,
        data: sealed.sealed,
        size: data.length,
        key: sealed.key,
        digest: sealed.digest,
      };
      return this.#rpc('postStatus', [conversationIds, wire, hours, all === true]);
    }
    return this.#rpc('postStatus', [conversationIds, content, hours, all === true]);
  }
  seeStatus(sid: string): Promise<boolean> {
    return this.#rpc('seeStatus', [sid]);
  }
  reactStatus(sid: string, emoji: string): Promise<boolean> {
    return this.#rpc('reactStatus', [sid, emoji]);
  }
  async deleteStatus(sid: string): Promise<void> {
    await this.#rpc('deleteStatus', [sid]);
  }
  scheduleText(conversationId: string, text: string, at: number): Promise<CoreScheduled> {
    return this.#rpc('scheduleText', [conversationId, text, at]);
  }
  listScheduled(): Promise<CoreScheduled[]> {
    return this.#rpc('listScheduled', []);
  }
  cancelScheduled(sid: string): Promise<boolean> {
    return this.#rpc('cancelScheduled', [sid]);
  }
  listPrefs(prefix: string): Promise<Record<string, string>> {
    return this.#rpc('listPrefs', [prefix ?? '']);
  }
  setPref(key: string, value: string): Promise<boolean> {
    return this.#rpc('setPref', [key, value ?? '']);
  }
  setBiz(profile: CoreBusinessProfile | null): Promise<CoreBusinessProfile | null> {
    return this.#rpc('setBiz', [profile]);
  }
  businessOf(accountId: string): Promise<CoreBusinessProfile | null> {
    return this.#rpc('businessOf', [accountId]);
  }

  // ---- people ------------------------------------------------------------------------------

  listContacts(): Promise<CoreContact[]> {
    return this.#rpc('listContacts', []);
  }
  lookupContactCode(code: string): Promise<CorePerson> {
    return this.#rpc('lookupContactCode', [code]);
  }
  lookupUsername(username: string): Promise<CorePerson> {
    return this.#rpc('lookupUsername', [username]);
  }
  lookupAccount(accountId: string): Promise<CorePerson> {
    return this.#rpc('lookupAccount', [accountId]);
  }
  addContact(person: CorePerson): Promise<CoreContact> {
    return this.#rpc('addContact', [person]);
  }
  searchPeople(query: SearchPeopleQuery): Promise<CorePerson[]> {
    return this.#rpc('searchPeople', [query]);
  }
  avatar(accountId: string): Promise<Uint8Array> {
    return this.#rpc('avatar', [accountId]);
  }
  myProfile(): Promise<MyProfile> {
    return this.#rpc('myProfile', []);
  }
  async myContactQr(): Promise<string> {
    const code = await this.#rpc<string>('myContactCode', []);
    // Builds the text that `parseContactQr` reads. The server address contains `:` and `/`, which
    // must be escaped to survive as a query value.
    return `zezuvezar://contact?c=${encodeURIComponent(code)}&s=${encodeURIComponent(this.#t.server)}`;
  }
  async setBlocked(accountId: string, blocked: boolean): Promise<void> {
    await this.#rpc('setBlocked', [accountId, blocked === true]);
  }
  lastSeen(accountId: string): Promise<LastSeenAnswer> {
    return this.#rpc('lastSeen', [accountId]);
  }
  hideLastSeen(): Promise<boolean> {
    return this.#rpc('hideLastSeen', []);
  }
  setHideLastSeen(hide: boolean): Promise<boolean> {
    return this.#rpc('setHideLastSeen', [hide === true]);
  }
  safetyNumber(accountId: string): Promise<SafetyNumberAnswer> {
    return this.#rpc('safetyNumber', [accountId]);
  }

  /** @internal Builds a client from a registration without a store (test drivers). */
  static _fromRegistration(reg: Registration, options: ClientOptions = {}): ZezuvEzarClient {
    return new ZezuvEzarClient(reg, options);
  }
}

/**
 * The waiting side of a link request. The wait starts at once (an e-mail request's number comes
 * through it); its failure is also caught here, so a request that nobody waits for never turns into
 * an unhandled rejection.
 */
function pendingLink(
  t: Transport,
  ans: { linkId: string; waitSecret: string; expiresAt: number },
  keys: DeviceKeys,
  store: CoreStore,
  clientOptions: ClientOptions,
) {
  const clock = clientOptions.clock ?? systemClock;
  let cancelled = false;
  let sleeping: { cancel(): void } | null = null;
  let onCancel: (err: Error) => void = () => {};
  let gotNumber: (n: string) => void = () => {};
  // Never rejects: it stays pending if the request ends before a number arrives, so callers should
  // also watch `wait`.
  const number = new Promise<string>((resolve) => {
    gotNumber = resolve;
  });
  const cancelledError = () => new Error('link request cancelled');
  // Rejects only on cancel. It lets `wait` fail at once even while a `linkWait` request is still
  // open.
  const stopped = new Promise<never>((_resolve, reject) => {
    onCancel = reject;
  });

  async function run(): Promise<ZezuvEzarClient> {
    let backoff = 1000;
    for (;;) {
      // Catches a cancel that came during the sleep below, before another request is sent.
      if (cancelled) throw cancelledError();
      let r: { state: string; number?: string; registration?: Record<string, unknown> };
      try {
        r = await t.rpc('linkWait', [ans.linkId, ans.waitSecret]);
      } catch (err) {
        if (cancelled) throw cancelledError();
        // The server doesn't know the link any more, so retrying is pointless.
        if ((err as CoreError).status === 404) throw new Error('link request expired');
        // Other failures are retried until the expiry time, judged by the local clock.
        if (clock.now() >= ans.expiresAt) throw new Error('link request expired');
        const s = sleepOn(clock, backoff);
        sleeping = s;
        await s.promise;
        sleeping = null;
        // Waits 1, 2, 4 and 8 seconds, then 10 each time. A good answer in between does not reset
        // it.
        backoff = Math.min(backoff * 2, 10_000);
        continue;
      }
      // A cancel may arrive while the request is open. Checking again here keeps an approval
      // received after it from being written to the store.
      if (cancelled) throw cancelledError();
      // Not a final state: the loop asks again and waits for the approval. A repeated number has
      // no effect, as the promise is already resolved.
      if (r.state === 'number' && typeof r.number === 'string') gotNumber(r.number);
      else if (r.state === 'approved' && isRecord(r.registration)) {
        const g = r.registration;
        const reg: Registration = {
          v: 1,
          server: t.server,
          accountId: String(g.accountId),
          username: String(g.username ?? ''),
          displayName: String(g.displayName ?? ''),
          deviceId: String(g.deviceId),
          token: String(g.token),
          publicKey: keys.publicKey,
          privateKey: keys.privateKey,
          linkedAt: clock.now(),
        };
        // Saved before the client is handed out, so a failing store makes `wait` reject instead of
        // returning a device that would be lost on restart.
        await store.setJson(REGISTRATION, reg);
        return ZezuvEzarClient._fromRegistration(reg, clientOptions);
      } else if (r.state === 'rejected') throw new Error('link request rejected by the phone');
      else if (r.state === 'expired') throw new Error('link request expired');
      else if (r.state === 'cancelled') throw cancelledError();
    }
  }

  const result = Promise.race([run(), stopped]);
  result.catch(() => {});
  return {
    number,
    // Every call returns the same promise, so waiting twice gives the same client and never links
    // twice.
    wait: (): Promise<ClientLike> => result,
    cancel(): void {
      if (cancelled) return;
      // Set before the sleep is cancelled, so `run` finds the flag when it wakes. A second cancel
      // does nothing.
      cancelled = true;
      sleeping?.cancel();
      onCancel(cancelledError());
      // Tells the server as a courtesy; the caller's wait has already failed by now, so an error
      // here is ignored.
      t.rpc('linkCancel', [ans.linkId, ans.waitSecret]).catch(() => {});
    },
  };
}

/** The meeting interface over any requester; guests without an account use it with no token. */
export function createMeetingApi(rpc: (op: string, args: unknown[]) => Promise<unknown>): MeetingApi {
  // Collects the arguments into the list the requester expects and gives the unchecked answer the
  // type that the method promises.
  const r = <T>(op: string, ...args: unknown[]) => rpc(op, args) as Promise<T>;
  // Drops the server's answer for methods that promise no value, while a failure still reaches the
  // caller.
  const done = async (p: Promise<unknown>) => {
    await p;
  };
  return {
    meetingList: () => r('meetingList'),
    meetingCreate: (fields) => r('meetingCreate', fields),
    meetingUpdate: (id, fields) => r('meetingUpdate', id, fields),
    meetingCancel: (id) => done(r('meetingCancel', id)),
    meetingInfo: (id, auth) => r('meetingInfo', id, auth),
    meetingGet: (id) => r('meetingGet', id),
    roomJoin: (o) => r('roomJoin', o),
    // The `token` of the room methods is an ordinary argument, separate from any device token that
    // the requester adds.
    roomPoll: (token, cursor) => r('roomPoll', token, cursor),
    roomPollStop: (token, cursor) => done(r('roomPollStop', token, cursor)),
    roomSend: (token, to, sealed) => done(r('roomSend', token, to, sealed)),
    roomIce: (token) => r('roomIce', token),
    roomLeave: (token) => done(r('roomLeave', token)),
    roomAdmit: (token, id) => r('roomAdmit', token, id),
    roomDeny: (token, id) => r('roomDeny', token, id),
    roomRemove: (token, id) => r('roomRemove', token, id),
    roomCommand: (token, c, id) => r('roomCommand', token, c, id),
    roomSettings: (token, patch) => r('roomSettings', token, patch),
    roomEnd: (token) => r('roomEnd', token),
  };
}
