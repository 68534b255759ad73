// The core-backed service: the service contract over the messaging core package. This module is
// the frame — loading the package, the numbered store slots, start-up, attaching and detaching a
// linked client, linking by QR code and by e-mail code, unlinking — and the handling of every
// package event. The method groups live in their own modules and share the context made here.

import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  CallManagerLike,
  ClientLike,
  ClientOptions,
  CoreContact,
  CoreConversation,
  CoreMessage,
  CoreModule,
  CoreStore,
  EmailLinkRequest,
  FileStoreModule,
  LinkRequest,
} from '@zelto/call-core';
import {
  type CallService,
  type Contact,
  type Conversation,
  cleanLinkCode,
  createEmitter,
  type EmailLinkStarted,
  type EmailLinkVerified,
  isEmailAddress,
  type LinkPayload,
  type ServiceState,
  serviceError,
  textOf,
} from '../contract';
import { type CoreContext, type ServiceClock, systemServiceClock } from './context';
import { codeOf, guard, wrapErr } from './errors';
import { callMsg, emptyUi, hashColor, mapContact, mapMsg, ms, repairUi, type UiState } from './mapping';

/**
 * Every field is optional, yet opening a store needs both dataDir and masterKey; without them
 * start-up logs the failure and the service stays unlinked.
 */
export interface CoreCallServiceOptions {
  /** The service data folder; only its subfolder `core` is used. */
  dataDir?: string;
  serverUrl?: string;
  /** Yields the 32-byte message-store key; asked at every store opening. */
  masterKey?: () => Promise<Uint8Array>;
  /**
   * A missing or empty name becomes "Windows" when linking, while state() reports a missing one as
   * empty text.
   */
  deviceName?: string;
  platform?: string;
  log?: (line: string) => void;
  /** Passed unchanged into every package call that opens a client or starts a link request. */
  clientOptions?: Record<string, unknown>;
  /** Time and timers; the system's by default. */
  clock?: ServiceClock;
  /** Loads the package's two entries; the installed package by default. */
  loadPackage?: () => Promise<{ core: CoreModule; files: FileStoreModule }>;
}

/** What the method groups add to the service object. */
export type MethodGroupFactory = (ctx: CoreContext) => Partial<CallService> & Record<string, unknown>;

/**
 * Lets the method groups take part in attaching and detaching. The frame gets these through a
 * function and asks for them at the moment of use, so they may be filled in after the frame is
 * made.
 */
export interface CoreFrameHooks {
  /** Called when a client is attached, after the call manager exists; answers its unsubscribes. */
  onAttach?: (ctx: CoreContext) => (() => void)[];
  /** Hangs up and forgets every call; no call-log entries, no events. */
  dropCalls?: () => void;
  /** Leaves every meeting room at once. */
  closeMeetings?: () => void;
}

/**
 * Dynamic imports, so the package is loaded by the first load() and not together with this module.
 */
const defaultLoad = async () => ({
  core: (await import('@zelto/call-core')) as unknown as CoreModule,
  files: (await import('@zelto/call-core/file-store')) as unknown as FileStoreModule,
});

/**
 * In milliseconds: how long a typing mark lasts without a new signal, the pause between expiry
 * sweeps, and the wait before a new QR request.
 */
const TYPING_MS = 6000;
const SWEEP_MS = 30_000;
const QR_RETRY_MS = 1000;
/** Store key of the record that the user unlinked the registration that the store holds. */
const UNLINKED_KEY = 'ui:unlinked';

/**
 * Builds the frame around one set of closure variables: status, client, store, link requests and
 * ui state. Start-up begins at once through boot; ready resolves when it is over, and the calls
 * that start linking wait for it. A client becomes usable through attach and is removed by detach
 * or undoAttach.
 */
export function createCoreFrame(options: CoreCallServiceOptions, hooks: () => CoreFrameHooks) {
  const clock = options.clock ?? systemServiceClock;
  const log = (line: string) => {
    if (!options.log) return;
    try {
      options.log(line);
    } catch {
      // A failing log must not stop the service.
    }
  };
  const clientOptions = (options.clientOptions ?? {}) as ClientOptions;
  const serverUrl = options.serverUrl ?? '';
  const deviceName = options.deviceName ? options.deviceName : 'Windows';
  const platform = options.platform ? options.platform : 'windows';
  const emitter = createEmitter({
    onError: (err, event) => log(`listener of ${event} failed: ${String(err)}`),
  });
  const emit = emitter.emit;

  let pkg: { core: CoreModule; files: FileStoreModule } | null = null;
  let status: ServiceState['status'] = 'starting';
  let connection: ServiceState['connection'] = 'connecting';
  let client: ClientLike | null = null;
  let calls: CallManagerLike | null = null;
  let store: CoreStore | null = null;
  // The QR request now being waited for, if there is one. Its wait() handlers compare their own
  // request with this variable and do nothing once it holds something else. emailReq works the
  // same way.
  let linkReq: LinkRequest | null = null;
  let emailReq: EmailLinkRequest | null = null;
  let linkTimer: unknown = null;
  let iceTurn = false;
  // Lets startLink move on from a store that still holds a registration. Set by detach and by the
  // stored unlink mark, cleared once a fresh slot is in use.
  let unlinkedOnPurpose = false;
  let primaryName = '';
  let linkedAt = 0;
  let unsubs: (() => void)[] = [];
  let stopSweep: () => void = () => {};
  // Replaced as a whole on attach and on a fresh slot, so other modules must reach it through
  // ctx.ui() and not keep a reference across awaits.
  let ui: UiState = emptyUi();

  const names = new Map<string, string>();
  const presence = new Map<string, { online: boolean; lastSeen: number }>();
  const avatarCache = new Map<string, string>();
  // Conversation id, then account id, then the timer that ends that person's typing mark.
  const typing = new Map<string, Map<string, unknown>>();

  // ---- the package and the store slots ---------------------------------------------------

  async function load(): Promise<{ core: CoreModule; files: FileStoreModule }> {
    // Kept after the first success; a failed load leaves pkg null, so the next call tries again.
    if (!pkg) pkg = await (options.loadPackage ?? defaultLoad)();
    return pkg;
  }

  const coreDir = () => {
    if (!options.dataDir) throw serviceError('FAILED', 'no data folder');
    return join(options.dataDir, 'core');
  };

  async function readSlot(): Promise<number> {
    try {
      const v = JSON.parse(await readFile(join(coreDir(), 'slot.json'), 'utf8')) as { slot?: unknown };
      // Fractions are cut and negatives raised to 0: 2.7 gives 2 and -3 gives 0. A missing or
      // unreadable file also means slot 0, which is how a first start begins.
      const n = typeof v?.slot === 'number' && Number.isFinite(v.slot) ? Math.trunc(v.slot) : 0;
      return Math.max(n, 0);
    } catch {
      return 0;
    }
  }

  async function writeSlot(n: number): Promise<void> {
    const dir = coreDir();
    // The service's folders are this user's alone, also when an older run made them open.
    await mkdir(dir, { recursive: true, mode: 0o700 });
    for (const folder of [options.dataDir as string, dir]) await chmod(folder, 0o700);
    // A side file renamed over the old one: a crash never leaves a half-written slot number.
    const side = join(dir, `slot.json.${process.pid}.tmp`);
    try {
      // A leftover side file is removed first, because writeFile applies its mode when it creates
      // a file and not to one that is already there.
      await rm(side, { force: true });
      await writeFile(side, JSON.stringify({ slot: n }), { mode: 0o600 });
      await rename(side, join(dir, 'slot.json'));
    } catch (err) {
      await rm(side, { force: true }).catch(() => {});
      throw err;
    }
  }

  async function openStore(n: number): Promise<CoreStore> {
    const { files } = await load();
    if (!options.masterKey) throw serviceError('KEY_UNREADABLE', 'no master key');
    const key = await options.masterKey();
    // Slots are separate folders, slot-0, slot-1 and so on, so a new link gets its own store and
    // the earlier registration stays where it was.
    return files.EncryptedFileStore.open(join(coreDir(), `slot-${n}`), key);
  }

  // ---- state -----------------------------------------------------------------------------

  function state(): ServiceState {
    return {
      status,
      connection,
      server: serverUrl,
      turn: iceTurn,
      kind: 'core',
      account: client
        ? {
            userId: client.profile.accountId,
            username: client.profile.username,
            displayName: client.profile.displayName,
            deviceId: client.profile.deviceId,
            deviceName: options.deviceName ?? '',
            primaryDeviceName: primaryName,
            linkedAt,
          }
        : null,
    };
  }
  const emitState = () => emit('state', state());

  async function saveUi(): Promise<void> {
    // Does nothing before a store is open. The ui state is written as a whole, so a change whose
    // save failed goes out with the next one.
    if (store) await store.setJson('ui:state', ui);
  }

  // ---- mapping with state ----------------------------------------------------------------

  const userId = () => client?.accountId ?? '';

  function isMutedConv(id: string): boolean {
    // A mute that ran out stays in the map and is judged by the clock: -1 holds without end, and
    // an end time of 1,000 is over once the clock shows 1,000.
    if (!Object.hasOwn(ui.muted, id)) return false;
    const until = ui.muted[id];
    return until === -1 || until > clock.now();
  }

  // Takes the own name from the profile, others from the cache and then the directory. A directory
  // failure gives an empty name and is not cached, so a later view asks again; an answer without a
  // usable name is cached as empty.
  async function nameOf(accountId: string): Promise<string> {
    const c = client;
    if (c && accountId === c.accountId) return c.profile.displayName;
    const cached = names.get(accountId);
    if (cached !== undefined) return cached;
    if (!c) return '';
    try {
      const p = await c.directory.get(accountId);
      const name = typeof p?.displayName === 'string' ? p.displayName : '';
      names.set(accountId, name);
      return name;
    } catch {
      return '';
    }
  }

  function contactOf(c: CoreContact): Contact {
    // Mapping a contact also refreshes the name cache, so chat titles made through nameOf follow a
    // changed display name.
    names.set(c.accountId, c.displayName);
    return mapContact(c, presence.get(c.accountId));
  }

  // Combines the package record, recent messages, the call log and the ui state into one chat
  // view. It changes none of these, though nameOf may fill the name cache. Without a client it
  // still answers, with no messages.
  async function viewConv(c: CoreConversation): Promise<Conversation> {
    const cl = client;
    const me = userId();
    const others = (c.members ?? []).filter((m) => m !== me);
    // The preview message and the unread count both come from this window, so the count does not
    // go above 300.
    const msgs = cl ? await cl.listMessages(c.id, { limit: 300 }) : [];
    // The newest message that the chat list may show: one that the user hid or that expired is
    // not there any more.
    let shown: CoreMessage | undefined;
    for (let i = msgs.length - 1; i >= 0 && !shown; i--) {
      if (!msgs[i].trashedAt && !msgs[i].expired) shown = msgs[i];
    }
    let last = shown ? mapMsg(shown, me) : null;
    // A visible call becomes the preview when it is later than what was found so far; on equal
    // times the message stays. With a message at 500 and calls at 400 and 700, the call at 700
    // wins.
    for (const e of ui.calllog) {
      if (e.conversationId !== c.id || e.hidden) continue;
      if (!last || e.at > (last.at ?? 0)) last = callMsg(e);
    }
    const unread = msgs.filter((m) => !m.outgoing && !m.readAt && !m.trashedAt).length;
    let title: string;
    // A group shows its own title. Other kinds show the first other member's name and fall back to
    // the record's title when that name is unknown.
    if (c.kind === 'group') title = c.title ?? '';
    else {
      const first = others[0];
      title = (first !== undefined ? await nameOf(first) : '') || c.title || '';
    }
    // The package's lastMessageAt counts too, so a chat can keep its place in the list when its
    // newest message is hidden. With no time from either source, the record's update or creation
    // time is used.
    const lastTime = Math.max(last?.at ?? 0, c.lastMessageAt ?? 0);
    const view: Conversation = {
      id: c.id,
      kind: c.kind,
      title,
      members: others,
      color: hashColor(c.id),
      lastMessage: last,
      lastAt: lastTime !== 0 ? lastTime : c.updatedAt || c.createdAt,
      unread,
      muted: isMutedConv(c.id),
      hidden: Object.hasOwn(ui.hidden, c.id),
      typing: [...(typing.get(c.id)?.keys() ?? [])],
    };
    // Present as long as a mute is stored, also after it ran out; the muted field tells whether it
    // still holds.
    if (Object.hasOwn(ui.muted, c.id)) view.mutedUntil = ui.muted[c.id];
    if (view.hidden) view.hiddenAt = ui.hidden[c.id];
    if (c.disappearSec) view.disappearSec = c.disappearSec;
    if (c.kind === 'direct' && others[0] !== undefined) view.peerId = others[0];
    if (c.kind === 'group' && c.admin) {
      view.admin = c.admin === me ? 'me' : c.admin;
      view.isAdmin = c.admin === me;
    }
    if (c.channel) view.channel = true;
    // A retired group is not reported as broken. The member behind the break is named when that is
    // proven and it is somebody else; canRecreate is true for the admin, whom recreateGroup also
    // demands.
    if (c.kind === 'group' && c.broken && !c.retiredAt) {
      view.broken = true;
      if (c.broken.proven && c.broken.by && c.broken.by !== me) view.brokenBy = c.broken.by;
      view.canRecreate = c.admin === me;
    }
    return view;
  }

  async function emitConv(id: string): Promise<void> {
    try {
      const c = client;
      if (!c) return;
      // The record is read afresh, so callers need just the id and the event shows the present
      // state. An unknown id sends nothing.
      const rec = await c.getConversation(id);
      if (rec) emit('conversation', await viewConv(rec));
    } catch {
      // A view that cannot be made now is sent with the next change.
    }
  }

  function needLinked(): ClientLike {
    // Both are tested, because during an attach client is already set while status is not yet
    // linked.
    if (status !== 'linked' || !client) throw serviceError('NOT_LINKED');
    return client;
  }

  async function knownConversation(id: unknown): Promise<CoreConversation> {
    const c = needLinked();
    const rec = await guard(() => c.getConversation(textOf(id)));
    if (!rec) throw serviceError('NOT_FOUND', 'no such conversation');
    return rec;
  }

  // What the method groups see of the frame. Variables that get reassigned, such as client, store
  // and ui, are offered as functions; the maps are shared directly because they are changed in
  // place.
  const ctx: CoreContext = {
    serverUrl,
    clock,
    emit,
    log,
    core: () => {
      if (!pkg) throw serviceError('FAILED', 'the messaging core package is not loaded');
      return pkg.core;
    },
    client: () => client,
    calls: () => calls,
    store: () => store,
    ui: () => ui,
    saveUi,
    needLinked,
    knownConversation,
    setIceTurn: (t) => {
      iceTurn = t;
    },
    names,
    presence,
    avatarCache,
    mapMsg: (m) => mapMsg(m, userId()),
    mapContact: contactOf,
    viewConv,
    nameOf,
    emitConv,
    isMutedConv,
    userId,
  };

  // ---- package events --------------------------------------------------------------------

  async function onMessage(m: CoreMessage): Promise<void> {
    // Sent before the first await, so a slow save or chat view does not delay the message itself.
    emit('message', mapMsg(m, userId()));
    // An incoming message brings a hidden chat back. An outgoing one does not do so here; sendText
    // takes the chat out of the trash itself.
    if (!m.outgoing && Object.hasOwn(ui.hidden, m.conversationId)) {
      delete ui.hidden[m.conversationId];
      // The chat is back in memory either way; a failed write is tried again with the next change.
      await saveUi().catch((err: unknown) => log(`ui state: ${String(err)}`));
    }
    await emitConv(m.conversationId);
  }

  function onUpdated(m: CoreMessage): void {
    const mapped = mapMsg(m, userId());
    emit('message', mapped);
    // The status of an own message goes out as a receipt on each update, whether or not it differs
    // from before.
    if (m.outgoing)
      emit('receipt', { messageId: m.id, conversationId: m.conversationId, status: mapped.status });
    void emitConv(m.conversationId);
  }

  function onTyping(e: { accountId: string; conversationId: string; on: boolean }): void {
    if (!e || e.accountId === userId()) return;
    let people = typing.get(e.conversationId);
    if (!people) {
      people = new Map();
      typing.set(e.conversationId, people);
    }
    // A new signal ends the running timer first. Otherwise a mark set at 0 s and renewed at 4 s
    // would still be touched by the first timer at 6 s, though it should last until 10 s.
    const running = people.get(e.accountId);
    if (running !== undefined) clock.clearTimeout(running);
    people.delete(e.accountId);
    if (e.on) {
      const map = people;
      const timer = clock.setTimeout(() => {
        if (map.get(e.accountId) === timer) map.delete(e.accountId);
        void emitConv(e.conversationId);
      }, TYPING_MS);
      people.set(e.accountId, timer);
    }
    void emitConv(e.conversationId);
  }

  async function onReplaced(e: { from?: string; to?: string }): Promise<void> {
    if (!e?.from || !e.to) return;
    const { from, to } = e;
    delete ui.hidden[from];
    // The call log follows the chat to its new id, or these calls would be missing from
    // getMessages and the preview. The old chat's trash and typing marks are dropped, not carried
    // over.
    for (const entry of ui.calllog) if (entry.conversationId === from) entry.conversationId = to;
    typing.delete(from);
    await saveUi().catch(() => {});
    let conversation: Conversation | null = null;
    // The replacement is announced even when no view can be made: conversation is then null, and
    // the two ids still tell listeners what to switch.
    try {
      const rec = client ? await client.getConversation(to) : null;
      conversation = rec ? await viewConv(rec) : null;
    } catch {
      conversation = null;
    }
    emit('conversation:replaced', { from, to, conversation });
  }

  function setConnection(next: ServiceState['connection']): void {
    // Repeated sync events therefore cause one state event, not one per round.
    if (connection === next) return;
    connection = next;
    emitState();
  }

  // ---- attach and detach -----------------------------------------------------------------

  /**
   * Attaches the current client. Any failure undoes what was done so far (subscriptions, sync,
   * call manager, the client itself), so a later attempt never attaches a second client beside
   * a half-attached one.
   */
  async function attach(): Promise<void> {
    // Remembered before the await: if client changes during the attach, the undo still stops the
    // one that was being attached.
    const c = client;
    try {
      await attachClient();
    } catch (err) {
      undoAttach(c);
      throw err;
    }
  }

  function undoAttach(c: ClientLike | null): void {
    endSubscriptions();
    try {
      c?.stopSync();
    } catch {
      // never started
    }
    try {
      calls?.dispose();
    } catch {
      // already disposed
    }
    if (client === c) client = null;
    calls = null;
  }

  async function attachClient(): Promise<void> {
    const c = client;
    const s = store;
    if (!c || !s) throw serviceError('FAILED', 'nothing to attach');
    const { core } = await load();
    // Loaded before the subscriptions, so the first events work on the stored trash, mutes and
    // call log and not on an empty state.
    ui = repairUi(await s.getJson('ui:state'));
    const meta = (await s.getJson<{ linkedAt?: unknown; primaryName?: unknown }>('ui:meta')) ?? {};
    // The link time is normally written by linked(). A store without one gets the present time,
    // saved so that later starts show the same value.
    if (typeof meta.linkedAt === 'number') linkedAt = meta.linkedAt;
    else {
      linkedAt = clock.now();
      await s.setJson('ui:meta', { linkedAt });
    }
    primaryName = typeof meta.primaryName === 'string' ? meta.primaryName : '';
    calls = new core.CallManager(c);
    // Kept as the subscriptions are made, so a failure half-way still ends every one of them.
    const subs: (() => void)[] = [];
    unsubs = subs;
    // Wraps an event handler so that neither a throw nor a rejected promise reaches the package;
    // both end in the log under the event's name.
    const guarded =
      <T>(what: string, fn: (p: T) => unknown) =>
      (p: T) => {
        try {
          const out = fn(p);
          if (out instanceof Promise) out.catch((err: unknown) => log(`${what}: ${String(err)}`));
        } catch (err) {
          log(`${what}: ${String(err)}`);
        }
      };
    subs.push(c.on('message', guarded('message', onMessage)));
    subs.push(c.on('message-updated', guarded('message-updated', onUpdated)));
    subs.push(
      c.on(
        'conversation',
        guarded('conversation', (rec: CoreConversation) => {
          // A replaced conversation is left to onReplaced; sending it here would show the old chat
          // again.
          if (!rec.replacedBy) void emitConv(rec.id);
        }),
      ),
    );
    subs.push(c.on('conversation-replaced', guarded('conversation-replaced', onReplaced)));
    subs.push(c.on('typing', guarded('typing', onTyping)));
    let sweep: unknown = null;
    let sweeping = true;
    // Starts an expiry run now and plans the next one 30 seconds later, without waiting for the
    // run to finish. The sweeping flag ends the chain even when the stop comes before a new timer
    // is set.
    const runSweep = () => {
      try {
        c.expireDue().catch(() => {});
      } catch {
        // The next round tries again.
      }
      if (sweeping) sweep = clock.setTimeout(runSweep, SWEEP_MS);
    };
    runSweep();
    stopSweep = () => {
      sweeping = false;
      if (sweep !== null) clock.clearTimeout(sweep);
    };
    // Listed with the subscriptions, so both a detach and a failed attach end the sweep.
    subs.push(stopSweep);
    subs.push(
      c.on(
        'status',
        guarded('status', () => emit('statuses', null)),
      ),
    );
    subs.push(
      c.on(
        'scheduled',
        guarded('scheduled', () => emit('scheduled', null)),
      ),
    );
    subs.push(
      c.on(
        'pref',
        guarded('pref', (p: { key: string; value: string }) =>
          emit('privatePref', { key: p.key, value: p.value }),
        ),
      ),
    );
    subs.push(
      c.on(
        'ext',
        guarded(
          'ext',
          (e: { conversationId: string; accountId: string; fromMe: boolean; k: string; d: unknown }) =>
            emit('ext', {
              conversationId: e.conversationId,
              userId: e.accountId,
              fromMe: e.fromMe,
              k: e.k,
              d: e.d as never,
            }),
        ),
      ),
    );
    subs.push(
      c.on(
        'sync',
        guarded('sync', () => setConnection('online')),
      ),
    );
    subs.push(
      c.on(
        'error',
        guarded('error', (err: { message?: string } | null) => {
          // Other errors are logged and leave the connection as it is; the next sync event sets it
          // back to online.
          if (codeOf(err) === 'OFFLINE') setConnection('offline');
          log(`core: ${err?.message ?? String(err)}`);
        }),
      ),
    );
    subs.push(
      c.on(
        'unlinked',
        guarded('unlinked', () => detach('unlinked')),
      ),
    );
    // Added to the same list, so what the hooks subscribed to ends together with the rest.
    subs.push(...(hooks().onAttach?.(ctx) ?? []));
    // Fills the name cache, so titles of chats with contacts need no directory request.
    for (const contact of await c.listContacts()) contactOf(contact);
    c.setForeground(true);
    // Started after the handlers are in place, so they receive the events of the first sync.
    // Status turns linked after that, so a failure earlier in this function is not shown as
    // linked.
    c.startSync();
    status = 'linked';
    connection = 'online';
    emitState();
    c.getIceServers().then(
      (a) => {
        // The answer may arrive after an unlink and counts if this client is still the current
        // one. No event is sent here, so the value appears with the next state.
        if (client === c) iceTurn = Boolean(a?.turn);
      },
      () => {},
    );
    c.listDevices()
      .then(
        async (devices) => {
          const primary = devices.find((d) => d.kind === 'primary');
          // A late answer for a detached client is dropped, so it cannot change the name shown for
          // the next link. The stored copy lets a later start show the name before the device list
          // arrives.
          if (client !== c || !primary?.name) return;
          primaryName = primary.name;
          await s.setJson('ui:meta', { linkedAt, primaryName }).catch(() => {});
          emitState();
        },
        () => {},
      )
      .catch((err: unknown) => log(`devices: ${String(err)}`));
  }

  function endSubscriptions(): void {
    const list = unsubs;
    // Emptied before the calls below, so a second run, or one set off by an unsubscribe, finds
    // nothing to end twice.
    unsubs = [];
    for (const off of list) {
      try {
        off();
      } catch {
        // Ending one subscription never stops the others from ending.
      }
    }
  }

  function detach(reason: 'unlinked' | 'user'): void {
    const c = client;
    // Allows repeated calls: if the package reports "unlinked" while unlink() is running, unlink's
    // own detach finds no client and there is one teardown.
    if (!c) return;
    // Handlers end first, so events caused by the teardown do not come back through them. The
    // later steps catch their own errors, because one that fails must not leave the client
    // attached.
    endSubscriptions();
    try {
      hooks().dropCalls?.();
    } catch (err) {
      log(`detach calls: ${String(err)}`);
    }
    try {
      hooks().closeMeetings?.();
    } catch (err) {
      log(`detach meetings: ${String(err)}`);
    }
    try {
      c.stopSync();
    } catch {
      // already stopped
    }
    try {
      calls?.dispose();
    } catch {
      // already disposed
    }
    client = null;
    calls = null;
    unlinkedOnPurpose = true;
    status = 'unlinked';
    emitState();
    log(`detached: ${reason}`);
  }

  // ---- start-up --------------------------------------------------------------------------

  async function boot(): Promise<void> {
    // A failure ends in the unlinked, offline state and a log line, not in a rejection, so calls
    // that wait for ready can go on.
    try {
      const { core } = await load();
      const slot = await readSlot();
      store = await openStore(slot);
      // A registered store is attached unless it carries the unlink mark; an unregistered one
      // waits for startLink.
      if (await core.ZezuvEzarClient.isRegistered(store)) {
        if (await unlinkedHere(store)) {
          // The user unlinked this computer; its registration is never attached again, and the
          // next link goes into a fresh slot.
          unlinkedOnPurpose = true;
          status = 'unlinked';
          emitState();
          void revokeAgain(store);
          return;
        }
        client = await core.ZezuvEzarClient.open(store, clientOptions);
        await attach();
      } else {
        status = 'unlinked';
        emitState();
      }
    } catch (err) {
      undoAttach(client);
      status = 'unlinked';
      connection = 'offline';
      emitState();
      log(`core boot: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }
  }
  const ready = boot();

  // ---- linking ---------------------------------------------------------------------------

  function cancelRetry(): void {
    if (linkTimer !== null) clock.clearTimeout(linkTimer);
    linkTimer = null;
  }

  /** One new QR request 1000 ms from now, in place of any that is still waiting. */
  function retryLater(): void {
    cancelRetry();
    linkTimer = clock.setTimeout(() => {
      linkTimer = null;
      startLink().catch(() => {});
    }, QR_RETRY_MS);
  }

  function payloadOf(r: LinkRequest): LinkPayload {
    return { linkId: r.linkId, qr: r.qr, expiresAt: ms(r.expiresAt) };
  }

  async function linked(c: ClientLike): Promise<void> {
    client = c;
    // Writes back the number just read. This puts slot.json in place for a first link in slot 0,
    // where startLinkOnce has not written one.
    await writeSlot(await readSlot());
    await store?.setJson('ui:meta', { linkedAt: clock.now() });
  }

  /** Attaching after an approval failed: nothing stays half-attached and the window is told. */
  function approvalFailed(what: string, c: ClientLike, err: unknown): void {
    // Undone before the state goes out, so the event shows no account.
    undoAttach(c);
    log(`${what}: ${err instanceof Error ? err.message : String(err)}`);
    status = 'unlinked';
    emitState();
  }

  // Overlapping calls (the window and an e-mail verification) share one preparation, so the slot
  // number never moves twice and only one request is made.
  let starting: Promise<LinkPayload> | null = null;
  function startLink(): Promise<LinkPayload> {
    if (!starting) {
      // Cleared on success and failure alike; a failed preparation would otherwise be handed to
      // later callers for good.
      starting = startLinkOnce().finally(() => {
        starting = null;
      });
    }
    return starting;
  }

  async function startLinkOnce(): Promise<LinkPayload> {
    await ready;
    if (status === 'linked') throw serviceError('ALREADY');
    if (linkReq) return payloadOf(linkReq);
    const { core } = await load();
    // Start-up may have failed before a store was open. This tries again, for example when the key
    // can be read now.
    if (!store) {
      try {
        store = await openStore(await readSlot());
      } catch (err) {
        throw wrapErr(err);
      }
    }
    if (await core.ZezuvEzarClient.isRegistered(store)) {
      if (!unlinkedOnPurpose && (await unlinkedHere(store))) unlinkedOnPurpose = true;
      // The store holds a registration that was not ended, as after a failed attach. It is
      // attached here and the caller is told ALREADY, because there is nothing left to link.
      if (!unlinkedOnPurpose) {
        try {
          client = await core.ZezuvEzarClient.open(store, clientOptions);
          await attach();
        } catch (err) {
          undoAttach(client);
          throw wrapErr(err);
        }
        throw serviceError('ALREADY');
      }
      try {
        const n = (await readSlot()) + 1;
        // The new slot opens before the number moves: a failure leaves the old slot current.
        const fresh = await openStore(n);
        await writeSlot(n);
        // Taken over once the number is on disk, so memory and slot.json name the same slot. If
        // slot 2 was unlinked, slot-3 opens, slot.json says 3, and slot-2 stays behind with its
        // mark.
        store = fresh;
      } catch (err) {
        throw wrapErr(err);
      }
      unlinkedOnPurpose = false;
      // The new account starts with its own trash, call history, mutes and chat preferences.
      ui = emptyUi();
      primaryName = '';
      linkedAt = 0;
    }
    let req: LinkRequest;
    try {
      req = await core.ZezuvEzarClient.startLink(
        { store, server: serverUrl, deviceName, platform },
        clientOptions,
      );
    } catch (err) {
      throw wrapErr(err);
    }
    if (linkReq) {
      // Another call started a request meanwhile; keep that one.
      req.cancel();
      return payloadOf(linkReq);
    }
    linkReq = req;
    status = 'linking';
    emitState();
    const payload = payloadOf(req);
    emit('link', payload);
    req
      .wait()
      .then(
        async (c) => {
          // This request was replaced or cancelled meanwhile, so its outcome must not touch the
          // state of the current one.
          if (linkReq !== req) return;
          linkReq = null;
          try {
            // Sets the client and stores the link time before attach, which reads both.
            await linked(c);
            emit('link', null);
            await attach();
          } catch (err) {
            // The store now holds the approved device: the retry attaches it, or fails plainly.
            approvalFailed('link', c, err);
            retryLater();
          }
        },
        (err: unknown) => {
          if (linkReq !== req) return;
          linkReq = null;
          const message = err instanceof Error ? err.message : String(err);
          // A cancelled request plans no retry and leaves the status alone.
          if (/cancel/i.test(message)) return;
          log(`link: ${message}`);
          status = 'unlinked';
          emitState();
          retryLater();
        },
      )
      .catch((err: unknown) => log(`link: ${String(err)}`));
    return payload;
  }

  async function emailLinkStart(email: string): Promise<EmailLinkStarted> {
    await ready;
    if (status === 'linked') throw serviceError('ALREADY');
    if (typeof email !== 'string' || !isEmailAddress(email) || email.length > 190)
      throw serviceError('BAD_INPUT');
    const { core } = await load();
    try {
      return await core.ZezuvEzarClient.emailStart(
        { server: serverUrl, fetch: clientOptions.fetch },
        email.trim(),
        'link',
      );
    } catch (err) {
      throw wrapErr(err);
    }
  }

  async function emailLinkVerify(email: string, code: string): Promise<EmailLinkVerified> {
    await ready;
    if (status === 'linked') throw serviceError('ALREADY');
    const clean = cleanLinkCode(code);
    if (typeof email !== 'string' || clean === null) throw serviceError('BAD_CODE');
    // With no request open, startLink first makes sure of a store without a registration, which
    // the e-mail request needs. If it finds one to attach instead, it throws ALREADY and the
    // verification stops here.
    if (!linkReq && !emailReq) await startLink();
    const { core } = await load();
    if (!store || (await core.ZezuvEzarClient.isRegistered(store))) throw serviceError('FAILED');
    let req: EmailLinkRequest;
    try {
      // Made before the QR request is given up: if this throws, the QR code already on show stays
      // valid.
      req = await core.ZezuvEzarClient.startEmailLink(
        { store, server: serverUrl, email: email.trim(), code: clean, deviceName, platform },
        clientOptions,
      );
    } catch (err) {
      throw wrapErr(err);
    }
    cancelRetry();
    if (linkReq) {
      const old = linkReq;
      // Set to null before cancel(), so the rejection of the old wait() is seen as outdated and
      // neither resets the status nor plans a retry.
      linkReq = null;
      old.cancel();
      emit('link', null);
    }
    if (emailReq) emailReq.cancel();
    emailReq = req;
    status = 'linking';
    emitState();
    const expiresAt = ms(req.expiresAt);
    emit('link:email', { stage: 'waiting', expiresAt });
    // The number arrives apart from the approval; failing to get it is logged and does not end the
    // request.
    req.number
      .then(
        (number) => {
          if (emailReq === req) emit('link:email', { stage: 'number', number });
        },
        (err: unknown) => log(`email link: no number: ${err instanceof Error ? err.message : String(err)}`),
      )
      .catch((err: unknown) => log(`email link: ${String(err)}`));
    req
      .wait()
      .then(
        async (c) => {
          if (emailReq !== req) return;
          emailReq = null;
          try {
            await linked(c);
            await attach();
          } catch (err) {
            approvalFailed('email link', c, err);
            emit('link:email', { stage: 'failed', reason: 'failed' });
            // If the store holds the approved device by now, startLink attaches it; otherwise it
            // makes a new QR request.
            startLink().catch(() => {});
          }
        },
        (err: unknown) => {
          if (emailReq !== req) return;
          emailReq = null;
          const message = err instanceof Error ? err.message : String(err);
          if (/cancel/i.test(message)) return;
          log(`email link: ${message}`);
          // The reason is read from the error's wording: text containing "rejected" or "expired"
          // gives that word, and other text gives "failed".
          const reason = message.includes('rejected')
            ? 'rejected'
            : message.includes('expired')
              ? 'expired'
              : 'failed';
          emit('link:email', { stage: 'failed', reason });
          status = 'unlinked';
          emitState();
          startLink().catch(() => {});
        },
      )
      .catch((err: unknown) => log(`email link: ${String(err)}`));
    return { expiresAt };
  }

  async function emailLinkCancel(): Promise<void> {
    const req = emailReq;
    if (!req) return;
    // Cleared before cancel(), so the wait() handler leaves the state to this function. A new QR
    // request follows, because the earlier one was given up when the e-mail request began.
    emailReq = null;
    req.cancel();
    status = 'unlinked';
    emitState();
    startLink().catch(() => {});
  }

  async function cancelLink(): Promise<void> {
    // Also stops a waiting retry, which would otherwise bring a QR code back after the cancel.
    // Unlike emailLinkCancel, no new request follows.
    cancelRetry();
    const req = linkReq;
    if (!req) return;
    linkReq = null;
    req.cancel();
    status = 'unlinked';
    emit('link', null);
    emitState();
  }

  /** Whether the user unlinked the registration this store holds. */
  async function unlinkedHere(s: CoreStore): Promise<boolean> {
    // The record's presence counts, not its content: an unlink that the server has not confirmed
    // is still an unlink here.
    const mark = await s.getJson<{ at?: unknown }>(UNLINKED_KEY);
    return mark !== null && typeof mark === 'object';
  }

  /** Asks the server once more to revoke a registration whose revocation failed. */
  async function revokeAgain(s: CoreStore): Promise<void> {
    try {
      const mark = await s.getJson<{ at?: unknown; revoked?: unknown }>(UNLINKED_KEY);
      if (!mark || mark.revoked === true) return;
      const { core } = await load();
      // Opened for this one request and not stored in client, so the registration is not attached.
      // On failure the mark keeps revoked: false and the next start on this slot asks again.
      const c = await core.ZezuvEzarClient.open(s, clientOptions);
      await c.unlinkThisDevice();
      await s.setJson(UNLINKED_KEY, { at: mark.at, revoked: true });
    } catch (err) {
      log(`unlink: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  async function unlink(): Promise<void> {
    const c = needLinked();
    const s = store;
    const at = clock.now();
    // Recorded before the server is asked: whatever happens next, a restart never attaches this
    // registration again.
    if (s) {
      await s
        .setJson(UNLINKED_KEY, { at, revoked: false })
        .catch((err: unknown) => log(`unlink: the unlink could not be recorded: ${String(err)}`));
    }
    let refused: unknown = null;
    try {
      await c.unlinkThisDevice();
    } catch (err) {
      refused = err ?? new Error('unlink failed');
      log(`unlink: ${err instanceof Error ? err.message : String(err)}`);
    }
    // If this write fails, the mark stays at revoked: false, and a later start on this slot
    // repeats the request.
    if (!refused && s) await s.setJson(UNLINKED_KEY, { at, revoked: true }).catch(() => {});
    detach('user');
    // This computer is unlinked here either way; the caller learns that the server still lists it.
    if (refused) throw wrapErr(refused);
  }

  return {
    ctx,
    ready,
    on: emitter.on,
    members: {
      async getState(): Promise<ServiceState> {
        // Waits for start-up, so the first answer is its outcome and not the passing "starting"
        // status.
        await ready;
        return state();
      },
      startLink,
      emailLinkStart,
      emailLinkVerify,
      emailLinkCancel,
      cancelLink,
      unlink,
      setForeground(fg: boolean): void {
        client?.setForeground(Boolean(fg));
      },
      async close(): Promise<void> {
        cancelRetry();
        // The stops are tried one by one, so one that throws does not keep the others from
        // running. Closing is not unlinking: no unlink mark is written, so the next start attaches
        // the same registration.
        for (const stop of [() => linkReq?.cancel(), () => emailReq?.cancel(), () => client?.stopSync()]) {
          try {
            stop();
          } catch (err) {
            log(`close: ${String(err)}`);
          }
        }
        // Nothing polls any more, so the expiry sweep has nothing to do either.
        stopSweep();
        // A pending typing timer would otherwise fire after the close and try to send a chat view.
        for (const people of typing.values()) for (const timer of people.values()) clock.clearTimeout(timer);
        typing.clear();
      },
      _client: () => client,
    },
  };
}

/**
 * Derived from the function's return value, so the type follows the frame without being kept by
 * hand.
 */
export type CoreFrame = ReturnType<typeof createCoreFrame>;
