// The core-backed service's frame: it makes the shared state and wires the parts that act on it
// (the store slots, start-up, attaching a client, the package's events, linking, unlinking), and
// answers the members that belong to no method group. The method groups live in their own modules
// and share the context made here.
import type { ClientOptions, CoreModule, FileStoreModule } from '@zelto/call-core';
import { type CallService, createEmitter, type ServiceState, serviceError } from '../contract';
import { createAttachment } from './attach';
import { type CoreContext, type ServiceClock, systemServiceClock } from './context';
import { createEventHandlers } from './events';
import { type CorePackage, createFrameState, type FrameEnv, serviceState } from './frame-state';
import { createLinking } from './linking';
import { mapMsg } from './mapping';
import { boot } from './start-up';
import { createStoreSlots } from './store-slots';
import { createUnlinking } from './unlink';
import { createViews } from './views';

export interface CoreCallServiceOptions {
  /** The service data folder; only its subfolder `core` is used. */
  dataDir?: string;
  serverUrl?: string;
  /** Yields the 32-byte message-store key; asked at every store opening. */
  masterKey?: () => Promise<Uint8Array>;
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

export interface CoreFrameHooks {
  /** Called when a client is attached, after the call manager exists; answers its unsubscribes. */
  onAttach?: (ctx: CoreContext) => (() => void)[];
  /** Hangs up and forgets every call; no call-log entries, no events. */
  dropCalls?: () => void;
  /** Leaves every meeting room at once. */
  closeMeetings?: () => void;
}

const defaultLoad = async (): Promise<CorePackage> => ({
  core: (await import('@zelto/call-core')) as unknown as CoreModule,
  files: (await import('@zelto/call-core/file-store')) as unknown as FileStoreModule,
});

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
  const serverUrl = options.serverUrl ?? '';
  const emitter = createEmitter({
    onError: (err, event) => log(`listener of ${event} failed: ${String(err)}`),
  });
  const emit = emitter.emit;
  const st = createFrameState();

  let pkg: CorePackage | null = null;
  const state = (): ServiceState => serviceState(st, serverUrl, options.deviceName ?? '');
  const env: FrameEnv = {
    clock,
    emit,
    log,
    serverUrl,
    deviceName: options.deviceName ? options.deviceName : 'Windows',
    platform: options.platform ? options.platform : 'windows',
    clientOptions: (options.clientOptions ?? {}) as ClientOptions,
    async load() {
      if (!pkg) pkg = await (options.loadPackage ?? defaultLoad)();
      return pkg;
    },
    emitState: () => emit('state', state()),
    async saveUi() {
      if (st.store) await st.store.setJson('ui:state', st.ui);
    },
  };

  const slots = createStoreSlots({ dataDir: options.dataDir, masterKey: options.masterKey, load: env.load });
  const views = createViews(st, env);
  const events = createEventHandlers(st, env, views);

  const ctx: CoreContext = {
    serverUrl,
    clock,
    emit,
    log,
    core: () => {
      if (!pkg) throw serviceError('FAILED', 'the messaging core package is not loaded');
      return pkg.core;
    },
    client: () => st.client,
    calls: () => st.calls,
    store: () => st.store,
    ui: () => st.ui,
    saveUi: env.saveUi,
    needLinked: views.needLinked,
    knownConversation: views.knownConversation,
    setIceTurn: (t) => {
      st.iceTurn = t;
    },
    names: st.names,
    presence: st.presence,
    avatarCache: st.avatarCache,
    mapMsg: (m) => mapMsg(m, views.userId()),
    mapContact: views.contactOf,
    viewConv: views.viewConv,
    nameOf: views.nameOf,
    emitConv: views.emitConv,
    isMutedConv: views.isMutedConv,
    userId: views.userId,
  };

  const attachment = createAttachment(st, env, {
    views,
    subscribe: events.subscribe,
    onAttach: () => hooks().onAttach?.(ctx) ?? [],
    dropCalls: () => hooks().dropCalls?.(),
    closeMeetings: () => hooks().closeMeetings?.(),
  });
  const unlinking = createUnlinking(st, env, views, attachment);
  const ready = boot(st, env, slots, attachment, unlinking.revokeAgain);
  const linking = createLinking(st, env, slots, attachment, ready);

  return {
    ctx,
    ready,
    on: emitter.on,
    members: {
      async getState(): Promise<ServiceState> {
        await ready;
        return state();
      },
      startLink: linking.startLink,
      emailLinkStart: linking.emailLinkStart,
      emailLinkVerify: linking.emailLinkVerify,
      emailLinkCancel: linking.emailLinkCancel,
      cancelLink: linking.cancelLink,
      unlink: unlinking.unlink,
      setForeground(fg: boolean): void {
        st.client?.setForeground(Boolean(fg));
      },
      async close(): Promise<void> {
        linking.cancelRetry();
        for (const stop of [
          () => st.linkReq?.cancel(),
          () => st.emailReq?.cancel(),
          () => st.client?.stopSync(),
        ]) {
          try {
            stop();
          } catch (err) {
            log(`close: ${String(err)}`);
          }
        }
        // Nothing polls any more, so the expiry sweep has nothing to do either.
        st.stopSweep();
        for (const people of st.typing.values())
          for (const timer of people.values()) clock.clearTimeout(timer);
        st.typing.clear();
      },
      _client: () => st.client,
    },
  };
}

export type CoreFrame = ReturnType<typeof createCoreFrame>;
