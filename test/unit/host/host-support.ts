// Shared pieces of the host tests: a fake shell, a small scriptable call service, a fake kit,
// settings in memory, a manual clock, and one call sequence that all of them write into.
import { createFakeShell, type FakeShell, type FakeShellOptions } from '@zelto/desktop-shell/fake';
import { createHost, type Host, type HostDeps } from '../../../src/main/host/host';
import type { HostKit } from '../../../src/main/host/kit';
import type { HostTimers } from '../../../src/main/host/unread';
import type { RecordingsStore } from '../../../src/main/recordings';
import { createSettings, type Settings, type SettingsFs } from '../../../src/main/settings';
import {
  type CallService,
  type Contact,
  type Conversation,
  METHOD_NAMES,
  type Message,
  type ServiceEventName,
  type ServiceState,
} from '../../../src/service/contract';

/**
 * Time stands still until advance() is called, which lets tests check the exact millisecond at
 * which something runs.
 */
export interface ManualTimers extends HostTimers {
  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void;
  pending(): number;
}

/**
 * Keeps a virtual clock that starts at 0 and a table of waiting timers, apart from the real clock
 * and from the rig's `clock`.
 */
export function manualTimers(): ManualTimers {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout(fn, ms) {
      const id = next++;
      // A negative delay counts as 0, so a new timer is never due before the current time.
      due.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(handle) {
      due.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Looked up afresh on each turn, because a callback may add or clear timers. Equal times
        // run in the order they were set. With a timer at 30 that sets another for 30 ms,
        // advance(60) runs both, the second at 60.
        const first = [...due.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (!first || first[1].at > end) break;
        // Removed before it runs, so it cannot fire twice. The clock is put at its due time first,
        // so delays set inside the callback count from there and not from `end`.
        due.delete(first[0]);
        now = first[1].at;
        first[1].fn();
      }
      // The clock reaches the full span even when nothing was due, so two advances of 30 add up to
      // 60.
      now = end;
    },
    pending: () => due.size,
  };
}

/** The settings file kept in memory, with the store's real rules. */
export function memorySettingsFs(
  initial?: Partial<Settings>,
): SettingsFs & { files: Map<string, string>; failWrites: boolean } {
  const files = new Map<string, string>();
  const fs = {
    files,
    failWrites: false,
    readFileSync(file: string) {
      const text = files.get(file);
      // Carries the code a real file system gives for a missing file, so code that checks `code`
      // takes its usual path.
      if (text === undefined) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      return text;
    },
    writeFileSync(file: string, data: string) {
      // Read at each write, so a test can switch failures on midway; the text stored before stays
      // as it was.
      if (fs.failWrites) throw Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });
      files.set(file, data);
    },
    // Replaces a file already at the target name, and fails if the source does not exist.
    renameSync(from: string, to: string) {
      const text = files.get(from);
      if (text === undefined) throw new Error('ENOENT');
      files.delete(from);
      files.set(to, text);
    },
    mkdirSync() {
      return undefined;
    },
    chmodSync() {},
    // Removing a file that is not there passes silently.
    rmSync(file: string) {
      files.delete(file);
    },
  };
  // The path must agree with the rig's appData folder, or the host would start without these
  // settings.
  if (initial) files.set('/fake/appdata/Zelto Call/settings.json', JSON.stringify(initial));
  return fs;
}

export interface FakeService extends CallService {
  emit(name: ServiceEventName, payload: unknown): void;
  /**
   * What getState() answers. Changing it tells the host nothing; a test emits a state event with
   * its own payload for that.
   */
  state: ServiceState;
  conversations: Conversation[];
  contacts: Contact[];
  /** Methods called, with their arguments. */
  called: { name: string; args: unknown[] }[];
  listenerCount(): number;
  /**
   * While true, listing the chats and listing the contacts both reject.
   */
  failLists: boolean;
  mock?: Record<string, unknown>;
}

/**
 * Shared by the tests, so they spread it into a new object instead of changing it.
 */
export const LINKED: ServiceState = {
  status: 'linked',
  connection: 'online',
  account: null,
  server: 'https://server.zelto.invalid',
  turn: false,
  kind: 'mock',
};

/**
 * The patch is spread last, so a test names just the fields it cares about.
 */
export function conversation(id: string, patch: Partial<Conversation> = {}): Conversation {
  return {
    id,
    kind: 'direct',
    title: `Chat ${id}`,
    members: ['u1'],
    color: 0,
    lastMessage: null,
    lastAt: 0,
    unread: 0,
    muted: false,
    hidden: false,
    typing: [],
    ...patch,
  } as Conversation;
}

/**
 * The default time equals the rig's starting clock, so the message is new unless a test says
 * otherwise.
 */
export function message(patch: Partial<Message> = {}): Message {
  return {
    id: 'm1',
    conversationId: 'c1',
    from: 'u1',
    mine: false,
    at: 1_000_000,
    kind: 'text',
    text: 'hello',
    status: 'read',
    hidden: false,
    ...patch,
  } as Message;
}

export function contact(userId: string, displayName: string): Contact {
  return {
    userId,
    username: userId,
    displayName,
    online: true,
    lastSeen: 0,
    blocked: false,
    color: 0,
    about: '',
    avatarV: 0,
  } as Contact;
}

/** A call service whose every contract method is there; the few the host uses answer from its fields. */
export function fakeService(seq: string[] = [], options: { demo?: boolean } = {}): FakeService {
  // One set of listeners per event name, so the same function added twice for a name is called
  // once.
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const called: FakeService['called'] = [];
  const svc = {
    state: { ...LINKED },
    conversations: [] as Conversation[],
    contacts: [] as Contact[],
    called,
    failLists: false,
    emit(name: string, payload: unknown) {
      // Goes through a copy, so a listener that unsubscribes or adds another while being called
      // does not disturb this round. A name without listeners does nothing.
      for (const l of [...(listeners.get(name) ?? [])]) l(payload);
    },
    listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
    on(name: string, listener: (p: unknown) => void) {
      // Written on each subscription, which lets tests count them and place them in the start-up
      // order.
      seq.push(`service.on:${name}`);
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
    async close() {
      seq.push('service.close');
    },
    setForeground(front: boolean) {
      seq.push(`service.setForeground:${front}`);
    },
  } as unknown as FakeService & Record<string, unknown>;
  // Gives each contract method a stub that records its call and resolves to null. The methods with
  // real answers are set after this loop, or the stubs would overwrite them.
  for (const name of METHOD_NAMES) {
    (svc as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      called.push({ name, args });
      return null;
    };
  }
  const rec = svc as Record<string, unknown>;
  // Writes into the shared sequence instead of `called`, and returns a copy so the caller cannot
  // change the fake's state.
  rec.getState = async () => {
    seq.push('service.getState');
    return { ...svc.state };
  };
  rec.listConversations = async (opts?: { includeHidden?: boolean }) => {
    // Recorded before the possible failure, so a failed listing counts as a call too.
    called.push({ name: 'listConversations', args: [opts] });
    if (svc.failLists) throw new Error('offline');
    // Hidden chats are left out unless asked for. The array is new, but the chat objects in it are
    // the fake's own.
    return svc.conversations.filter((c) => opts?.includeHidden === true || !c.hidden);
  };
  rec.listContacts = async () => {
    called.push({ name: 'listContacts', args: [] });
    if (svc.failLists) throw Object.assign(new Error('not linked'), { code: 'NOT_LINKED' });
    return svc.contacts;
  };
  // The mock part exists only for a demo service; otherwise the property is absent.
  if (options.demo) {
    svc.mock = {
      approveLink: async (input: unknown) => {
        called.push({ name: 'mock.approveLink', args: [input] });
        return { ...svc.state };
      },
      remoteSignal: async () => {
        throw new Error('no such call');
      },
    };
  }
  return svc;
}

export interface FakeKitControls {
  kit: HostKit;
  logs: string[];
  owns: boolean;
}

export function fakeKit(seq: string[], extra: Partial<HostKit> = {}): FakeKitControls {
  // Made first with an empty `kit`, because the kit's methods below read `owns` and write `logs`
  // through this object.
  const controls: FakeKitControls = {
    logs: [],
    owns: true,
    kit: null as unknown as HostKit,
  };
  controls.kit = {
    KIT_VERSION: '1.0.5',
    mine: { product: 'zelto-call', version: '0.1.0', exePath: '/fake/zelto', pid: 1 },
    async acquire() {
      seq.push('kit.acquire');
      // Read when called, so a test can take the lock away after building the rig. tryLock() uses
      // the same flag but leaves no entry in the sequence.
      return controls.owns;
    },
    log: (m: string) => {
      controls.logs.push(m);
    },
    ask: async () => 1,
    info: async () => {},
    tryLock: async () => controls.owns,
    ...extra,
  };
  return controls;
}

/**
 * Shell operations whose order the tests check; others pass through without an entry, which keeps
 * the sequence short.
 */
const TRACKED = new Set([
  'setName',
  'setUserDataPath',
  'setAppUserModelId',
  'useFakeMedia',
  'whenReady',
  'whenLaunching',
  'onWindowAllClosed',
  'onBeforeQuit',
  'setPermissionHandler',
  'setDisplayMediaHandler',
  'handle',
  'createTray',
  'createWindow',
  'quit',
]);

/** The shell with the operations that start-up's order is about written into `seq`. */
function recorded(shell: FakeShell, seq: string[]): FakeShell {
  return new Proxy(shell, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof prop === 'string' && TRACKED.has(prop) && typeof value === 'function') {
        // The entry is written when the operation is called, not when it is looked up, and before
        // it runs. It is applied to the real shell, so `this` inside it is not the proxy.
        return (...args: unknown[]) => {
          seq.push(`shell.${prop}`);
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return value;
    },
  });
}

export interface Rig {
  host: Host;
  /**
   * The bare shell, not the recording one: what a test calls on it leaves no entry in `seq`.
   */
  shell: FakeShell;
  service: FakeService;
  kit: FakeKitControls;
  timers: ManualTimers;
  settingsFs: ReturnType<typeof memorySettingsFs>;
  /**
   * Shared by the shell, service, kit and stores, which is what makes their order comparable.
   */
  seq: string[];
  recordings: RecordingsStore & { finished: number };
  written: Map<string, Uint8Array>;
  clock: { now: number };
  /**
   * The very object given to the host, so a factory can be replaced in it before start().
   */
  deps: HostDeps;
}

export interface RigOptions {
  shell?: FakeShellOptions;
  env?: Record<string, string>;
  argv?: string[];
  settings?: Partial<Settings>;
  kit?: Partial<HostKit>;
  demo?: boolean;
  ready?: boolean;
  serviceFails?: boolean;
}

/**
 * Builds the parts around one sequence and creates the host without starting it, which leaves
 * tests room to change `deps`, `kit.owns` or the service first.
 */
export function rig(options: RigOptions = {}): Rig {
  const seq: string[] = [];
  const shell = createFakeShell({
    paths: {
      appData: '/fake/appdata',
      home: '/fake/home',
      videos: '/fake/home/Videos',
      documents: '/fake/home/Documents',
      downloads: '/fake/home/Downloads',
      exe: '/fake/zelto',
    },
    ...options.shell,
  });
  const service = fakeService(seq, { demo: options.demo });
  const kit = fakeKit(seq, options.kit);
  const timers = manualTimers();
  const settingsFs = memorySettingsFs(options.settings);
  const written = new Map<string, Uint8Array>();
  // Separate from the manual timers: advancing those does not move this time, and a test sets
  // `now` itself.
  const clock = { now: 1_000_000 };
  const recordings = {
    finished: 0,
    begin: () => ({ id: 'r1', name: 'x.webm' }),
    chunk: () => 1,
    end: () => ({ name: 'x.webm', path: '/x.webm', bytes: 1 }),
    abort: () => false,
    finishAll() {
      seq.push('recordings.finishAll');
      recordings.finished += 1;
    },
    knows: () => false,
    active: () => false,
    folder: () => '/fake',
  };
  const deps: HostDeps = {
    shell: recorded(shell, seq),
    env: { ZELTO_CALL_TEST: '1', ...options.env },
    argv: options.argv ?? [],
    assetsDir: '/app/assets',
    version: '0.1.0',
    hostname: 'desk',
    kitVersionFile: '/app/desktop-kit/VERSION',
    createSettings: (dir) => {
      seq.push('settings');
      // The real settings store runs over the files in memory, so its own rules apply to the
      // values a test gives.
      return createSettings(dir, { fs: settingsFs });
    },
    createRecordings: () => {
      seq.push('recordings');
      return recordings;
    },
    createKit: () => {
      seq.push('kit');
      return kit.kit;
    },
    createCallService: async () => {
      // Entered before the failure, so the sequence shows the attempt even when no service comes
      // of it.
      seq.push('service');
      if (options.serviceFails) throw new Error('the core-backed service cannot be loaded');
      return service;
    },
    createMasterKey: () => {
      // Marks when the key reader is made; a later read of the key leaves no entry.
      seq.push('masterKey');
      return async () => new Uint8Array(32);
    },
    timers,
    collectGarbage: () => seq.push('collectGarbage'),
    now: () => clock.now,
    readText: () => null,
    writeFile: async (path, bytes) => {
      written.set(path, bytes);
    },
    siteUrl: 'https://zelto.invalid/',
    mapUrl: (q) => `https://maps.example/?q=${encodeURIComponent(q)}`,
  };
  // Ready before the host exists unless a test asks otherwise; with `ready: false` the test has to
  // call makeReady() itself, or start-up waits.
  if (options.ready !== false) shell.makeReady();
  const host = createHost(deps);
  return { host, shell, service, kit, timers, settingsFs, seq, recordings, written, clock, deps };
}

/** Starts the rig's host and lets the work it began settle. */
export async function started(r: Rig): Promise<Rig> {
  // The result is not checked, so a test about a refused lock calls start() directly.
  await r.host.start();
  await r.host.idle();
  return r;
}

/**
 * Waits for work already begun. It does not move the manual timers, so a delayed job needs
 * advance() first.
 */
export async function settle(r: Rig): Promise<void> {
  await r.host.idle();
}

/**
 * Picks the newest window that still lives, so after a rebuild it gives the new one; ask again
 * instead of keeping an old result. With no live window it throws.
 */
export const mainWindow = (r: Rig) => {
  const live = r.shell.windows.filter((w) => !w.isDestroyed());
  const w = live[live.length - 1];
  if (!w) throw new Error('no main window');
  return w;
};
