// The demo service: the implementation of the service contract that keeps made-up data on this
// computer and plays every other party itself. This frame builds the shared context (state record,
// events, clock, timers, the delayed save, the log) and joins the areas that work on it.

import {
  type CallService,
  type CallServiceMethods,
  copyPlain,
  createEmitter,
  errorText,
  METHOD_NAMES,
  refusingDeepArguments,
} from '../contract';
import { fixSeedSizes } from './attachments';
import { createCalls } from './calls';
import {
  DEFAULT_SERVER,
  type DemoArea,
  type DemoContext,
  type DemoFiles,
  type DemoTiming,
  type MockControls,
  type TimerApi,
} from './context';
import { NODE_FILES } from './files';
import { rid } from './ids';
import { createLinking } from './linking';
import { createMeetingArea } from './meetings';
import { createMessages } from './messages';
import { createNewChats } from './new-chats';
import { createPeople } from './people';
import { createPrefs } from './prefs';
import { createStatuses } from './statuses';
import { createStateWriter, loadDb } from './store';
import { createMessageIndex } from './summaries';
import { createDemoTimers, NODE_TIMERS } from './timers';
import { resolveTiming } from './timing';
import { createTrash } from './trash';

export interface MockServiceOptions {
  /** Folder of `mock-state.json` and `media`; without it everything lives in memory. */
  dataDir?: string;
  /** The clock in ms; the wall clock by default. */
  now?: () => number;
  /** True (the default): the demo bot types and answers, and only online callees answer. */
  demo?: boolean;
  /** Overrides of the timings, by key. */
  timing?: Partial<Record<keyof DemoTiming, unknown>>;
  /** The server address shown in the state view and written into link texts. */
  server?: string;
  /** Start linked, with the made-up data in place. */
  startLinked?: boolean;
  /** One-shot timers; Node's by default. */
  timers?: TimerApi;
  /** File operations; node:fs by default. */
  files?: DemoFiles;
  /** Draws for the demo's random choices; Math.random by default. */
  random?: () => number;
  /** Takes one line for the log; the standard error stream by default. */
  log?: (line: string) => void;
}

export interface MockCallService extends CallService {
  /** The demo controls. */
  mock: MockControls;
}

const defaultLog = (line: string) => {
  process.stderr.write(`demo service: ${line}\n`);
};

/**
 * Answers are values: a caller changing an answer never reaches the state record. Arguments
 * nested too deep are refused before the method looks at them.
 */
function answersCopied<F extends (...args: never[]) => Promise<unknown>>(fn: F): F {
  return refusingDeepArguments((async (...args: never[]) => copyPlain(await fn(...args))) as F);
}

export function createMockCallService(options: MockServiceOptions = {}): MockCallService {
  const log = options.log ?? defaultLog;
  const now = options.now ?? Date.now;
  const files = options.files ?? NODE_FILES;
  const dataDir = typeof options.dataDir === 'string' && options.dataDir !== '' ? options.dataDir : null;

  // 1. Timings and the event emitter.
  const timing = resolveTiming(options.timing);
  const emitter = createEmitter({
    onError: (error, event) => log(`listener of ${event} failed: ${errorText(error)}`),
  });
  const timers = createDemoTimers(options.timers ?? NODE_TIMERS, log);

  // 2. The state record; a stored "linking" is read back as "unlinked".
  const db = loadDb(files, dataDir);
  if (db.status === 'linking') db.status = 'unlinked';

  const writer = createStateWriter({ db, dataDir, files, timers, log });
  const areas: DemoArea[] = [];
  const ctx: DemoContext = {
    db,
    timing,
    demo: options.demo !== false,
    server: typeof options.server === 'string' && options.server !== '' ? options.server : DEFAULT_SERVER,
    dataDir,
    files,
    emitter,
    emit: (event, payload) => emitter.emit(event, payload),
    now,
    timers,
    random: options.random ?? Math.random,
    rid,
    save: () => writer.save(),
    flush: () => writer.flush(),
    log,
    messageIndex: createMessageIndex(db),
    attachmentCache: new Map(),
    account: () => (db.status === 'linked' && db.account ? db.account : {}),
    endLiveCalls: () => {
      for (const area of areas) area.endLiveCalls?.();
    },
  };

  // 3. The areas, each a factory over the shared context.
  const linking = createLinking(ctx);
  areas.push(
    linking,
    createMessages(ctx),
    createPeople(ctx),
    createStatuses(ctx),
    createNewChats(ctx),
    createTrash(ctx),
    createPrefs(ctx),
    createCalls(ctx),
    createMeetingArea(ctx),
  );

  const methods: Partial<Record<keyof CallServiceMethods, unknown>> = {};
  const mock: Partial<Record<keyof MockControls, unknown>> = {};
  for (const area of areas) {
    for (const [name, fn] of Object.entries(area.methods ?? {})) {
      if (Object.hasOwn(methods, name)) throw new Error(`demo service: ${name} is offered twice`);
      methods[name as keyof CallServiceMethods] = answersCopied(fn as () => Promise<unknown>);
    }
    for (const [name, fn] of Object.entries(area.mock ?? {})) {
      if (Object.hasOwn(mock, name)) throw new Error(`demo service: control ${name} is offered twice`);
      mock[name as keyof MockControls] = answersCopied(fn as () => Promise<unknown>);
    }
  }
  const missing = METHOD_NAMES.filter((name) => !Object.hasOwn(methods, name));
  if (missing.length > 0) throw new Error(`demo service: no area offers ${missing.join(', ')}`);

  // 4. Start linked when asked; otherwise fill in the sizes of a linked record's seeded files.
  if (options.startLinked === true && db.status !== 'linked') {
    db.status = 'linking';
    linking.approve().catch((error: unknown) => {
      log(`start linked failed: ${errorText(error)}`);
    });
  } else if (db.status === 'linked') {
    fixSeedSizes(ctx);
  }

  const service = {
    ...(methods as CallServiceMethods),
    on: emitter.on,
    close(): Promise<void> {
      // Live calls are not ended and nothing is emitted; pending timers stop and a pending save is written.
      timers.clearAll();
      return writer.flush();
    },
    mock: mock as MockControls,
  } satisfies MockCallService;
  return service;
}
