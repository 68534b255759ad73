// The starting copy's side of the single-instance lock: from a list of the program's running
// processes it decides whether this copy quits (a newer copy, the same version elsewhere, the
// same copy), waits for a copy with the kit to step aside, or offers to close old copies that
// predate the kit and starts in their place. Pure logic over the operations it is given.

import { errorText } from '../../service/contract/values';
import { type AskBox, type BusyText, type InfoBox, type KitLang, kitText } from './dialogs';
import { normPath, samePath } from './paths';
import { type LockRecord, lockWaitStep } from './single-instance';
import { cmpVersion } from './versions';

/** One running process of the program, as a process lister answers it. */
export interface ProcessEntry {
  pid: number;
  ppid: number;
  /** Full path of the program file, or empty. */
  path: string;
  /** Product version, or empty. */
  version: string;
}

/** Another copy of the program: one program file with all of its processes. */
export interface OtherCopy {
  path: string;
  version: string;
  mainPid: number;
  pids: number[];
}

/** How long the takeover waits, in milliseconds. */
export interface TakeoverWaits {
  waitYieldMs: number;
  closeWaitMs: number;
  forceWaitMs: number;
  lockWaitMs: number;
  pollMs: number;
}

export const TAKEOVER_WAITS: TakeoverWaits = Object.freeze({
  waitYieldMs: 15_000,
  closeWaitMs: 6000,
  forceWaitMs: 5000,
  lockWaitMs: 10_000,
  pollMs: 500,
});

export interface TakeoverOptions extends Partial<TakeoverWaits> {
  mine: LockRecord;
  lang: KitLang;
  platform: NodeJS.Platform;
  kitSince: string;
  busyText: BusyText;
}

export interface TakeoverOperations {
  tryLock(): Promise<boolean>;
  /** Answers no list at all where none can be made. */
  list(): Promise<ProcessEntry[] | undefined>;
  close(pid: number, force: boolean): Promise<void>;
  ask(box: AskBox): Promise<number>;
  info(box: InfoBox, autoCloseMs?: number): Promise<void>;
  sleep(ms: number): Promise<void>;
  /** The clock that every wait is measured by (a request to a copy that does not answer takes time too). */
  now(): number;
  log(message: string): void;
}

/** The starting copy's side: decides whether this copy may start while another holds the lock. */
export type Takeover = (options: TakeoverOptions, operations: TakeoverOperations) => Promise<boolean>;

export interface SelfOf {
  selfPid: number;
  selfPath: string;
  platform?: NodeJS.Platform;
}

/** How far parent links are followed; a list with a loop in it ends there. */
const MAX_STEPS = 64;

const validPid = (pid: unknown): pid is number => Number.isInteger(pid) && (pid as number) > 0;

/** The other copies in a process list: never this process, its ancestors or descendants, nor a process without a path. */
export function pickTargets(processes: readonly ProcessEntry[], self: SelfOf): OtherCopy[] {
  const entries = processes.filter((e) => validPid(e.pid));
  const byPid = new Map<number, ProcessEntry>();
  for (const e of entries) if (!byPid.has(e.pid)) byPid.set(e.pid, e);

  const ancestors = new Set<number>();
  let at = byPid.get(self.selfPid);
  for (let step = 0; at && step < MAX_STEPS; step++) {
    const parent = at.ppid;
    if (ancestors.has(parent)) break;
    if (parent > 0) ancestors.add(parent);
    at = byPid.get(parent);
  }
  const descends = (entry: ProcessEntry) => {
    let e: ProcessEntry | undefined = entry;
    for (let step = 0; e && step < MAX_STEPS; step++) {
      if (e.ppid === self.selfPid) return true;
      e = byPid.get(e.ppid);
    }
    return false;
  };

  const groups = new Map<string, ProcessEntry[]>();
  for (const e of entries) {
    if (e.pid === self.selfPid || ancestors.has(e.pid)) continue;
    if (typeof e.path !== 'string' || e.path === '' || samePath(e.path, self.selfPath, self.platform))
      continue;
    if (descends(e)) continue;
    const key = normPath(e.path, self.platform);
    const group = groups.get(key);
    if (group) group.push(e);
    else groups.set(key, [e]);
  }
  return [...groups.values()].map((group) => {
    const pids = group.map((e) => e.pid);
    const main = group.find((e) => !pids.includes(e.ppid)) ?? group[0];
    return {
      path: main?.path ?? '',
      version: group.find((e) => typeof e.version === 'string' && e.version !== '')?.version ?? '',
      mainPid: main?.pid ?? 0,
      pids,
    };
  });
}

/** Whether another process of this very program file runs, other than this process and its children. */
export function sameCopyRunning(processes: readonly ProcessEntry[], self: SelfOf): boolean {
  return processes.some(
    (e) =>
      e.pid !== self.selfPid && samePath(e.path, self.selfPath, self.platform) && e.ppid !== self.selfPid,
  );
}

export const takeover: Takeover = async (options, ops) => {
  const waits: TakeoverWaits = { ...TAKEOVER_WAITS };
  for (const key of Object.keys(TAKEOVER_WAITS) as (keyof TakeoverWaits)[]) {
    const value = options[key];
    // A poll of 0 would never let the clock move between attempts.
    const least = key === 'pollMs' ? Number.MIN_VALUE : 0;
    if (typeof value === 'number' && Number.isFinite(value) && value >= least) waits[key] = value;
  }
  const { mine, lang, platform } = options;
  const self: SelfOf = { selfPid: mine.pid, selfPath: mine.exePath, platform };
  const wording = options.busyText[lang];
  const older = (c: OtherCopy) => c.version !== '' && cmpVersion(c.version, mine.version) < 0;
  const kitAware = (c: OtherCopy) => c.version !== '' && cmpVersion(c.version, options.kitSince) >= 0;
  const tell = (key: Parameters<typeof kitText>[1], values: Record<string, string> = {}) =>
    ops.info({ message: kitText(lang, key, values) });

  const list = async (): Promise<ProcessEntry[] | undefined> => {
    try {
      const answer = await ops.list();
      return Array.isArray(answer) ? answer : undefined;
    } catch (error) {
      ops.log(`process list failed: ${errorText(error)}`);
      return undefined;
    }
  };

  /** Whether one more poll still ends inside a wait of `ms` that began at `startedAt`. */
  const timeLeft = (startedAt: number, ms: number) =>
    lockWaitStep({ reply: undefined, startedAt, now: ops.now(), waitMs: ms, pollMs: waits.pollMs }) ===
    'wait';

  /** Lock attempts a poll apart while the clock says the wait of `ms` has time left. */
  const lockLoop = async (ms: number): Promise<boolean> => {
    const startedAt = ops.now();
    for (;;) {
      if (await ops.tryLock()) return true;
      if (!timeLeft(startedAt, ms)) return false;
      await ops.sleep(waits.pollMs);
    }
  };

  /** Lists again every poll until no other copy is left; a failed list ends the wait as not gone. */
  const waitGone = async (ms: number, last: OtherCopy[]): Promise<{ gone: boolean; others: OtherCopy[] }> => {
    let others = last;
    const startedAt = ops.now();
    while (timeLeft(startedAt, ms)) {
      await ops.sleep(waits.pollMs);
      const now = await list();
      if (!now) return { gone: false, others };
      others = pickTargets(now, self);
      if (others.length === 0) return { gone: true, others };
    }
    return { gone: false, others };
  };

  ops.log(`lock is held by another copy; me=${mine.version} ${mine.exePath} pid=${mine.pid}`);
  const first = await list();
  if (!first) {
    ops.log('cannot list processes → tell the user and quit');
    await tell('cannotList');
    return false;
  }
  let others = pickTargets(first, self);
  ops.log(`other copies: ${JSON.stringify(others)}`);

  if (others.length === 0) {
    if (!sameCopyRunning(first, self) && (await lockLoop(waits.lockWaitMs))) {
      ops.log('lock acquired (the other copy had already stepped aside)');
      return true;
    }
    ops.log('only this copy is running (it brought its window forward) → quit');
    return false;
  }

  const newer = others.find((c) => c.version !== '' && cmpVersion(c.version, mine.version) > 0);
  if (newer) {
    ops.log('a newer copy is running → quit');
    await tell('newer', { version: newer.version });
    return false;
  }

  if (others.some(kitAware)) {
    const waited = await waitGone(waits.waitYieldMs, others);
    if (waited.gone) {
      ops.log('the other copy stepped aside');
      if (await lockLoop(waits.lockWaitMs)) {
        ops.log('lock acquired');
        return true;
      }
      ops.log('lock still held although no other copy is listed');
      await tell('failed');
      return false;
    }
    others = waited.others;
  } else {
    ops.log('every other copy predates the kit → no waiting');
  }

  if (others.some((c) => !older(c))) {
    ops.log('a same-version / unknown-version copy is running → quit');
    await tell('sameVersion');
    return false;
  }
  if (others.some(kitAware)) {
    ops.log('a kit-aware copy stayed open (busy) → quit');
    await tell('busyOther', { work: wording.work });
    return false;
  }

  // Every other copy is older and predates the kit: offer to close them.
  const remembered = others.map((c) => ({ path: c.path, version: c.version }));
  const versions = [...new Set(remembered.map((c) => c.version))].join('، ');
  const answer = await ops.ask({
    message: kitText(lang, 'ask', { versions }),
    detail: kitText(lang, 'askDetail', {
      paths: remembered.map((c) => c.path).join('\n'),
      resume: wording.resume,
    }),
    buttons: [kitText(lang, 'yes'), kitText(lang, 'no')],
    defaultId: 0,
    cancelId: 1,
  });
  ops.log(`user answered ${answer}`);
  if (answer !== 0) return false;

  /** The copies still running that the user agreed to close: same path and version as asked about. */
  const targetsNow = async () =>
    pickTargets((await list()) ?? [], self).filter(
      (c) =>
        older(c) &&
        !kitAware(c) &&
        remembered.some((r) => samePath(r.path, c.path, platform) && r.version === c.version),
    );
  const targets = await targetsNow();
  ops.log(`re-listed after the answer: ${JSON.stringify(targets)}`);
  for (const target of targets) {
    ops.log(`close gently pid=${target.mainPid} ${target.path}`);
    try {
      await ops.close(target.mainPid, false);
    } catch (error) {
      ops.log(`gentle close failed: ${errorText(error)}`);
    }
  }
  if (targets.length > 0 && !(await waitGone(waits.closeWaitMs, targets)).gone) {
    for (const target of await targetsNow()) {
      for (const pid of target.pids) {
        ops.log(`force close pid=${pid} ${target.path}`);
        try {
          await ops.close(pid, true);
        } catch (error) {
          ops.log(`force close failed: ${errorText(error)}`);
        }
      }
    }
    await waitGone(waits.forceWaitMs, targets);
  }

  if (await lockLoop(waits.lockWaitMs)) {
    ops.log('lock acquired after closing the old copy');
    return true;
  }
  ops.log('could not take the lock');
  await tell('failed');
  return false;
};
