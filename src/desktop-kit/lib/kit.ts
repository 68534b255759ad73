// The desktop kit: keeps one copy of the program running, steps aside for a newer copy and
// carries the log and message boxes that the rest of the kit and the host use. Everything it
// touches outside itself comes in through its options, so it can be exercised with a fake shell.
import * as path from 'node:path';
import type { DesktopShell, SecondInstanceEvent } from '@zelto/desktop-shell';
import {
  type AskBox,
  type BusyText,
  createKitDialogs,
  type InfoBox,
  type KitLang,
  kitLang,
  kitText,
} from './dialogs';
import { createKitLog, type KitLog, type KitLogFs } from './log';
import {
  decideSecondInstance,
  type LockRecord,
  lockWaitStep,
  type SecondInstanceDecision,
} from './single-instance';
import { type ProcessEntry, TAKEOVER_WAITS, type Takeover, takeover } from './takeover';
import { cmpVersion } from './versions';

export type { ProcessEntry, Takeover, TakeoverOperations, TakeoverOptions } from './takeover';

export const KIT_VERSION = '1.0.5';

/**
 * How long a starting copy without a process list waits for the running copy to let go of the
 * lock: as long as the takeover would wait for it to step aside, and then for the lock.
 */
export const LOCK_WAIT_MS = TAKEOVER_WAITS.waitYieldMs + TAKEOVER_WAITS.lockWaitMs;
export const LOCK_POLL_MS = TAKEOVER_WAITS.pollMs;
/** The yield notice closes itself after this long. */
export const YIELD_NOTICE_MS = 4000;

/** The product record's members the kit reads (the host passes the whole `ProductConfig`). */
export interface KitProduct {
  readonly slug: string;
  readonly ar: string;
  readonly en: string;
  readonly kitSince: string;
  readonly exeName?: string;
}

export interface KitOptions {
  /** The platform: paths, lock, message boxes, windows, protection, processes. */
  shell: DesktopShell;
  product: KitProduct | undefined;
  /** The running program's version. */
  version: string;
  /** Program icon and white logo, for the update window. */
  icon: string;
  logoWhite: string;
  /** The current language; "en" gives English, anything else Arabic. */
  lang: () => unknown;
  /** Brings the host's main window forward. */
  onFocus: () => void;
  /** Makes the host quit as a normal quit. */
  onYield: () => void;
  /** Whether a call or a meeting is running. */
  isBusy: () => boolean;
  busyText: BusyText;
  getAutoCheck: () => boolean;
  setAutoCheck: (on: boolean) => void;
  getLastCheck: () => number;
  setLastCheck: (time: number) => void;
  /** The running program file; by default the platform's answer, else Node's own. */
  exePath?: string;
  pid?: number;
  /** Whether a process runs; by default a signal 0 to it. */
  isRunning?: (pid: number) => boolean;
  /** How long a starting copy without a process list waits for the lock; default LOCK_WAIT_MS. */
  lockWaitMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  logFs?: KitLogFs;
}

export interface ProcessLister {
  list(): Promise<ProcessEntry[]>;
  close(pid: number, force: boolean): Promise<void>;
}

/** What the kit core offers the parts built on it (Windows integration, updates, update window). */
export interface KitCore {
  readonly KIT_VERSION: string;
  readonly mine: LockRecord;
  acquire(): Promise<boolean>;
  log: KitLog;
  ask(box: AskBox): Promise<number>;
  info(box: InfoBox, autoCloseMs?: number): Promise<void>;
  tryLock(): Promise<boolean>;
}

/** The parts of the kit that live in their own modules, handed in by whoever assembles the kit. */
export interface KitParts<X extends object> {
  /** The takeover of a starting copy, in place of the kit's own (tests hand in their own). */
  takeover?: Takeover;
  /** The process lister on Windows, for a program file name; elsewhere none is asked for. */
  processLister?: (exeName: string, log: KitLog) => ProcessLister | null;
  /** Builds the further members (updater, Windows integration, update window handlers). */
  extend?: (core: KitCore, options: KitOptions) => X;
}

export type DesktopKit<X extends object = Record<never, never>> = KitCore & X;

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function compactJson(value: unknown): string {
  try {
    return JSON.stringify(value ?? null) ?? 'null';
  } catch {
    return '(unprintable record)';
  }
}

/** A repeated lock request of a starting copy, which the running copy has answered already. */
function isLockRetry(record: unknown): boolean {
  return (
    record !== null &&
    typeof record === 'object' &&
    Object.hasOwn(record, 'retry') &&
    (record as { retry: unknown }).retry === true
  );
}

export function createDesktopKit<X extends object = Record<never, never>>(
  options: KitOptions,
  parts: KitParts<X> = {},
): DesktopKit<X> {
  const given = options.product;
  if (!given || typeof given.kitSince !== 'string' || given.kitSince === '') {
    throw new Error(
      'desktop.config: kitSince (the first version of this product that has the kit) is required',
    );
  }
  const product: KitProduct = given;
  const { shell } = options;
  const platform = shell.platform as NodeJS.Platform;
  const sleep =
    options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms))));
  const now = options.now ?? Date.now;
  const isRunning = options.isRunning ?? processRuns;
  const lockWaitMs = options.lockWaitMs ?? LOCK_WAIT_MS;
  const exePath = options.exePath ?? shell.getPath('exe') ?? process.execPath;
  const mine: LockRecord = Object.freeze({
    product: product.slug,
    version: options.version,
    exePath,
    pid: options.pid ?? process.pid,
  });

  const log = createKitLog({
    userData: () => shell.getPath('userData'),
    version: options.version,
    pid: mine.pid,
    ...(options.now ? { now: options.now } : {}),
    ...(options.logFs ? { fs: options.logFs } : {}),
  });
  const dialogs = createKitDialogs({ shell, product, lang: options.lang });

  let subscribed = false;
  let yielding = false;

  const busyOf = (lang: KitLang) => options.busyText[lang];

  function focus(): void {
    try {
      options.onFocus();
    } catch (error) {
      log(`focus failed: ${describe(error)}`);
    }
  }

  /** Whether the starting copy's process still runs (it waits for the lock, or tells its user why not). */
  function starterRuns(pid: unknown): boolean {
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return true;
    try {
      return isRunning(pid);
    } catch {
      return true;
    }
  }

  /** Steps aside for the starting copy, asking first while a call runs. */
  async function stepAside(
    incomingVersion: string,
    sameVersion: boolean,
    starterPid: unknown,
  ): Promise<void> {
    let busy: boolean;
    try {
      busy = options.isBusy() === true;
    } catch {
      busy = true; // When in doubt, ask rather than end a call.
    }
    if (busy) {
      const lang = kitLang(options.lang());
      const wording = busyOf(lang);
      let answer: number;
      try {
        answer = await dialogs.ask({
          message: kitText(lang, 'busyAsk', {
            version: incomingVersion,
            work: wording.work,
            stopIt: wording.stopIt ?? '',
          }),
          detail: wording.resume,
          buttons: [kitText(lang, 'switchNew'), kitText(lang, 'keepThis')],
          defaultId: 1,
          cancelId: 1,
        });
      } catch (error) {
        log(`busy question failed: ${describe(error)}`);
        answer = 1;
      }
      log(`busy: user answered ${answer}`);
      if (answer !== 0) {
        yielding = false;
        focus();
        return;
      }
      // The starting copy waits a bounded time; one that has left since must not leave no copy.
      if (!starterRuns(starterPid)) {
        log('the starting copy has left meanwhile → this copy stays');
        yielding = false;
        focus();
        return;
      }
    }
    const lang = kitLang(options.lang());
    await dialogs.info(
      {
        message: sameVersion
          ? kitText(lang, 'yieldSame')
          : kitText(lang, 'yield', { version: incomingVersion }),
      },
      YIELD_NOTICE_MS,
    );
    try {
      await shell.releaseSingleInstanceLock();
    } catch {
      // The copy quits all the same; the lock goes with the process.
    }
    log('quitting for the newer copy');
    options.onYield();
  }

  /** Answers the starting copy with the decision, so that a copy told "focus" can quit at once. */
  function onSecondInstance(event: SecondInstanceEvent): SecondInstanceDecision | undefined {
    const incoming = event?.record ?? null;
    if (isLockRetry(incoming)) return undefined;
    const decision = decideSecondInstance({ mine, incoming, platform });
    log(`second instance ${compactJson(incoming)} → ${decision}`);
    if (decision === 'focus') {
      focus();
      return decision;
    }
    if (yielding) return decision;
    yielding = true;
    const version = String((incoming as { version?: unknown }).version ?? '');
    const sameVersion = cmpVersion(version, mine.version) === 0;
    stepAside(version, sameVersion, (incoming as { pid?: unknown }).pid).catch((error: unknown) => {
      log(`step aside failed: ${describe(error)}`);
    });
    return decision;
  }

  /** One lock request; a repeated one is marked so that the running copy answers only the first. */
  async function tryLock(retry = false): Promise<boolean> {
    const ok = (await shell.requestSingleInstanceLock(retry ? { ...mine, retry: true } : mine)) === true;
    if (ok && !subscribed) {
      subscribed = true;
      shell.onSecondInstance(onSecondInstance);
    }
    return ok;
  }

  /** A lock attempt that counts a failing request as a failed attempt. */
  async function attemptLock(retry = false): Promise<boolean> {
    try {
      return await tryLock(retry);
    } catch (error) {
      log(`lock request failed: ${describe(error)}`);
      return false;
    }
  }

  /**
   * Lock attempts a poll apart while the clock, from `startedAt`, says the wait has time left;
   * "leave" at once when the running copy answered that it brought its window forward.
   */
  async function waitForLock(startedAt: number): Promise<'owner' | 'leave' | 'give-up'> {
    for (;;) {
      const step = lockWaitStep({
        reply: shell.singleInstanceReply(),
        startedAt,
        now: now(),
        waitMs: lockWaitMs,
        pollMs: LOCK_POLL_MS,
      });
      if (step !== 'wait') return step;
      await sleep(LOCK_POLL_MS);
      if (await attemptLock(true)) return 'owner';
    }
  }

  async function acquire(): Promise<boolean> {
    const startedAt = now();
    if (await attemptLock()) {
      log(`started ${mine.exePath}`);
      return true;
    }
    try {
      const exeName = product.exeName || path.basename(mine.exePath);
      const lister = platform === 'win32' ? (parts.processLister?.(exeName, log) ?? null) : null;
      if (lister === null) {
        // Without a process list the takeover cannot see a running copy step aside, so wait
        // here for it to let go of the lock; otherwise a newer copy would end the older one
        // and then quit itself, leaving no copy running. A copy told that the running one
        // brought its window forward has nothing to wait for, and no browser to start.
        const waited = await waitForLock(startedAt);
        if (waited === 'leave') {
          log('the running copy brought its window forward → quit');
          return false;
        }
        if (waited === 'owner') {
          log('lock acquired (the running copy stepped aside)');
          return true;
        }
        // The running copy holds the lock (its question is open, or it does not answer): the
        // browser's profile is in use, so nothing more starts here. Say so and leave.
        log('the running copy kept the lock (busy or not answering) → tell the user and quit');
        const lang = kitLang(options.lang());
        await dialogs.info({ message: kitText(lang, 'busyOther', { work: busyOf(lang).work }) });
        // Its user may have chosen to switch while the notice was open: then this copy starts.
        if (await attemptLock(true)) {
          log('lock acquired (the running copy stepped aside while the notice was open)');
          return true;
        }
        return false;
      }
      await shell.whenReady();
      return await (parts.takeover ?? takeover)(
        {
          mine,
          lang: kitLang(options.lang()),
          platform,
          kitSince: product.kitSince,
          busyText: options.busyText,
        },
        {
          tryLock: attemptLock,
          list: lister ? () => lister.list() : async () => undefined,
          close: lister ? (pid, force) => lister.close(pid, force) : async () => {},
          ask: (box) => dialogs.ask(box),
          info: (box, autoCloseMs) => dialogs.info(box, autoCloseMs),
          sleep,
          now,
          log,
        },
      );
    } catch (error) {
      log(`takeover error: ${describe(error)}`);
      return false;
    }
  }

  const core: KitCore = {
    KIT_VERSION,
    mine,
    acquire,
    log,
    ask: (box) => dialogs.ask(box),
    info: (box, autoCloseMs) => dialogs.info(box, autoCloseMs),
    tryLock,
  };
  const extra = parts.extend ? parts.extend(core, options) : ({} as X);
  return { ...extra, ...core };
}
