/*
 * Tests how a starting copy deals with copies already running, first through the two functions
 * that sort a process list and then through the full takeover. The takeover gets its effects from
 * operations passed to it, and here these act on a small simulated computer. That world keeps one
 * clock, one process list and records of boxes, closes and log lines; a run changes them, and the
 * test then reads them. No real process is touched and no real time passes. The world decides
 * whether the lock is free with the same sorting functions that the first tests cover.
 */
import { describe, expect, it } from 'vitest';
import type { AskBox, InfoBox } from '../../../src/desktop-kit/lib/dialogs';
import {
  type ProcessEntry,
  pickTargets,
  sameCopyRunning,
  TAKEOVER_WAITS,
  type TakeoverOperations,
  type TakeoverWaits,
  takeover,
} from '../../../src/desktop-kit/lib/takeover';
import { ProductConfig } from '../../../src/main/product';

const ME = 'C:\\Program Files\\Zelto Call\\Zelto-Call.exe';
/**
 * Pid 100 is the starting copy in every list below.
 */
const SELF = { selfPid: 100, selfPath: ME, platform: 'win32' as const };
const proc = (pid: number, ppid: number, path: string, version = ''): ProcessEntry => ({
  pid,
  ppid,
  path,
  version,
});

describe('pickTargets', () => {
  // The first row places the relatives on both sides of pid 100: 50 is its parent and 10 its
  // grandparent, 120 its child and 121 its grandchild. All are left out although their paths
  // differ from its own, since closing a relative could take this process down or break its own
  // work.
  it.each([
    [
      'this process, its ancestors and its descendants',
      [
        proc(100, 50, ME),
        proc(50, 10, 'C:\\old\\Zelto-Call.exe', '0.9.0'),
        proc(10, 0, 'C:\\x.exe'),
        proc(120, 100, 'C:\\tool.exe'),
        proc(121, 120, 'C:\\other\\z.exe'),
      ],
      [],
    ],
    [
      'a process without a path, or of this very program file (any spelling)',
      [proc(100, 1, ME), proc(7, 1, ''), proc(8, 1, 'c:/program files/zelto call/ZELTO-CALL.EXE/')],
      [],
    ],
    [
      'entries whose pid is not a whole number above 0',
      [proc(0, 1, 'C:\\a.exe'), proc(-3, 1, 'C:\\a.exe'), proc(1.5, 1, 'C:\\a.exe')],
      [],
    ],
  ])('leaves out %s', (_name, list, expected) => {
    expect(pickTargets(list, SELF)).toEqual(expected);
  });

  it('groups the other processes by program file, the main one first found without its own parent', () => {
    // Paths match whatever their case, so 31, 30 and 32 form one group. The parent of 30 is 4,
    // which is outside the group, while 31 and 32 are children of 30; so 30 is the main process
    // and gives the group its path and version. The pids keep the order of the list.
    const list = [
      proc(31, 30, 'C:\\Old\\Zelto-Call.exe', ''),
      proc(30, 4, 'c:\\old\\zelto-call.exe', '0.9.0'),
      proc(40, 4, 'D:\\z\\Zelto-Call.exe', '0.8.0'),
      proc(32, 30, 'C:\\old\\Zelto-Call.exe', '0.9.1'),
    ];
    expect(pickTargets(list, SELF)).toEqual([
      { path: 'c:\\old\\zelto-call.exe', version: '0.9.0', mainPid: 30, pids: [31, 30, 32] },
      { path: 'D:\\z\\Zelto-Call.exe', version: '0.8.0', mainPid: 40, pids: [40] },
    ]);
  });

  it('ends on a loop of parent links', () => {
    // 100 and 200 are each other's parent, so 200 counts as a relative and drops out. 300 and 301
    // also point at each other, so neither lacks a parent in the group and the first listed, 300,
    // becomes the main one.
    const list = [
      proc(100, 200, ME),
      proc(200, 100, 'C:\\a.exe'),
      proc(300, 301, 'C:\\b.exe'),
      proc(301, 300, 'C:\\b.exe'),
    ];
    expect(pickTargets(list, SELF)).toEqual([
      { path: 'C:\\b.exe', version: '', mainPid: 300, pids: [300, 301] },
    ]);
  });
});

describe('sameCopyRunning', () => {
  // A child running the same program file belongs to this copy and does not count as another one.
  // The path comparison ignores case here too.
  it.each([
    ['another process of this program file', [proc(100, 1, ME), proc(90, 1, ME.toLowerCase())], true],
    ['only this process and its own child', [proc(100, 1, ME), proc(101, 100, ME)], false],
    ['another program file', [proc(100, 1, ME), proc(90, 1, 'C:\\old\\Zelto-Call.exe')], false],
  ])('%s: %s', (_name, list, expected) => {
    expect(sameCopyRunning(list, SELF)).toBe(expected);
  });
});

/** A virtual computer: processes that come and go on a virtual clock, a lock, and the user's answers. */
interface WorldOptions {
  procs: ProcessEntry[];
  /** Processes that end by themselves at a time (ms). */
  exits?: { pid: number; at: number }[];
  /** Pids that a gentle close ends (others ignore it). */
  gentle?: number[];
  /** The lock becomes free once no other copy is left, unless it stays taken. */
  lockStaysTaken?: boolean;
  /**
   * Index of the button chosen in the question: 0 closes the old copy, 1 cancels. Left out, it is
   * 1.
   */
  answer?: number;
  /**
   * Makes the listing return undefined, meaning the list could not be had, which differs from a
   * list with nobody else in it.
   */
  noList?: boolean;
  /** Pids that end while the question is open. */
  endDuringQuestion?: number[];
  /** How long each lock request takes (an owner that does not answer keeps it waiting). */
  lockRequestMs?: number;
  /** Waits handed to the takeover in place of its own. */
  waits?: Partial<TakeoverWaits>;
}

/**
 * Builds the simulated computer and the operations over it. Time moves only through sleeps and
 * lock requests, so the elapsed time is exactly what the takeover chose to wait plus what its
 * requests cost.
 */
function world(options: WorldOptions) {
  let now = 0;
  let procs = [...options.procs];
  const boxes: (AskBox | InfoBox)[] = [];
  const closes: string[] = [];
  const logs: string[] = [];
  // Removes the processes whose exit time has come. It runs on a lock request or a listing and not
  // on a sleep, so an exit shows the next time the takeover looks.
  const tick = () => {
    const gone = new Set((options.exits ?? []).filter((e) => e.at <= now).map((e) => e.pid));
    procs = procs.filter((p) => !gone.has(p.pid));
  };
  const ops: TakeoverOperations = {
    tryLock: async () => {
      // The request's duration passes first, so a process that ends while the request is under way
      // already counts as gone when the lock is decided.
      now += options.lockRequestMs ?? 0;
      tick();
      return (
        !options.lockStaysTaken && pickTargets(procs, SELF).length === 0 && !sameCopyRunning(procs, SELF)
      );
    },
    list: async () => {
      tick();
      return options.noList ? undefined : procs.map((p) => ({ ...p }));
    },
    close: async (pid, force) => {
      closes.push(`${force ? 'force' : 'gentle'} ${pid}`);
      if (force || options.gentle?.includes(pid)) {
        const group = pickTargets(procs, SELF).find((c) => c.pids.includes(pid));
        // A gentle close that works ends the whole group of that pid, as a program that quits
        // takes its helpers along. A forced close ends only the one pid, so the takeover has to
        // force each process of the group.
        const ending = force ? [pid] : (group?.pids ?? [pid]);
        procs = procs.filter((p) => !ending.includes(p.pid));
      }
    },
    ask: async (box) => {
      boxes.push(box);
      // These processes end before the answer returns, so the list the takeover made for the
      // question is out of date by then.
      procs = procs.filter((p) => !options.endDuringQuestion?.includes(p.pid));
      return options.answer ?? 1;
    },
    info: async (box) => {
      boxes.push(box);
    },
    sleep: async (ms) => {
      now += ms;
    },
    now: () => now,
    log: (line) => logs.push(line),
  };
  const run = () =>
    takeover(
      {
        mine: { product: 'zelto-call', version: '1.4.0', exePath: ME, pid: 100 },
        lang: 'en',
        platform: 'win32',
        kitSince: '1.0.0',
        busyText: ProductConfig.busyText,
        ...options.waits,
      },
      ops,
    );
  return { run, boxes, closes, logs, elapsed: () => now };
}

const me = proc(100, 1, ME, '1.4.0');
const OLD_A = 'C:\\old\\Zelto-Call.exe';
const OLD_B = 'D:\\portable\\Zelto-Call.exe';

describe('the takeover', () => {
  // Rows in which no copy may be closed. With kitSince at 1.0.0, version 1.3.0 counts as a copy
  // with the kit and is given time to step aside, while an empty version is treated like the same
  // version.
  it.each([
    {
      name: 'no process list',
      world: { procs: [me], noList: true },
      starts: false,
      shown: [
        'The app is already running. If you cannot see it, right-click its icon next to the clock → Exit, then open it again.',
      ],
    },
    {
      name: 'no other copy and the lock comes',
      world: { procs: [me] },
      starts: true,
      shown: [],
      log: 'lock acquired (the other copy had already stepped aside)',
    },
    {
      name: 'the same program file already runs',
      world: { procs: [me, proc(90, 1, ME, '1.4.0')] },
      starts: false,
      shown: [],
      log: 'only this copy is running (it brought its window forward) → quit',
    },
    {
      name: 'a newer copy runs',
      world: { procs: [me, proc(50, 1, OLD_A, '1.5.0')] },
      starts: false,
      shown: ['A newer version (1.5.0) is already running. It stays open; this copy will close.'],
    },
    {
      name: 'a copy with the kit steps aside within the wait',
      world: { procs: [me, proc(50, 1, OLD_A, '1.3.0')], exits: [{ pid: 50, at: 4000 }] },
      starts: true,
      shown: [],
      log: 'lock acquired',
    },
    {
      name: 'a copy with the kit steps aside but the lock stays taken',
      world: {
        procs: [me, proc(50, 1, OLD_A, '1.3.0')],
        exits: [{ pid: 50, at: 4000 }],
        lockStaysTaken: true,
      },
      starts: false,
      shown: [
        'The old copy could not be closed. Right-click its icon next to the clock → Exit, then open the app again.',
      ],
    },
    {
      name: 'a copy with the kit stays (its user kept it during a call)',
      world: { procs: [me, proc(50, 1, OLD_A, '1.3.0')] },
      starts: false,
      shown: [
        'The running copy is busy (a call is in progress) and stays open. Open the app again when it has finished.',
      ],
    },
    {
      name: 'the same version from another folder stays',
      world: { procs: [me, proc(50, 1, OLD_A, '1.4.0')] },
      starts: false,
      shown: [
        'Another copy of the same version is already running from another folder. It stays open; this copy will close.',
      ],
    },
    {
      name: 'a copy without a version',
      world: { procs: [me, proc(50, 1, OLD_A, '')] },
      starts: false,
      shown: [
        'Another copy of the same version is already running from another folder. It stays open; this copy will close.',
      ],
    },
  ])('$name', ({ world: options, starts, shown, log }) => {
    const w = world(options);
    return w.run().then((started) => {
      expect(started).toBe(starts);
      expect(w.boxes.map((b) => b.message)).toEqual(shown);
      expect(w.closes).toEqual([]);
      // Only rows that name a final log line have it checked.
      if (log) expect(w.logs.at(-1)).toBe(log);
    });
  });

  // With a poll of 0 and instant requests, only a sleep can move this clock, so the takeover must
  // still sleep for some time or the run would never end. In the second row a request begun just
  // before the deadline may overrun it by its own 5 s, hence the larger limit.
  it.each([
    ['a poll of 0, the lock staying taken', { waits: { pollMs: 0 } }, TAKEOVER_WAITS.lockWaitMs],
    [
      'an owner that keeps each request waiting 5 s',
      { lockRequestMs: 5000 },
      TAKEOVER_WAITS.lockWaitMs + 5000,
    ],
  ])('waits for the lock by the clock, not by attempts: %s', async (_name, extra, most) => {
    // The other copy stepped aside, but the lock stays taken: the wait for it ends in time.
    const w = world({ procs: [me], lockStaysTaken: true, ...extra });
    expect(await w.run()).toBe(false);
    // The wait may end up to one poll early, when another sleep would pass the deadline.
    expect(w.elapsed()).toBeGreaterThanOrEqual(TAKEOVER_WAITS.lockWaitMs - TAKEOVER_WAITS.pollMs);
    expect(w.elapsed()).toBeLessThanOrEqual(most);
  });

  it('waits the whole yield wait for a copy with the kit, listing every poll', async () => {
    const w = world({ procs: [me, proc(50, 1, OLD_A, '1.3.0')] });
    await w.run();
    // Process 50 never exits, so the wait runs out in full. Listings and lock requests cost no
    // time here, so the total comes from sleeps alone.
    expect(w.elapsed()).toBe(15_000);
  });

  it('old copies without the kit in two folders: one question, gentle closes, then firm ones, then the lock', async () => {
    // 51 is a child of 50, so the groups are 50 with 51, and 60 alone. No pid is listed as gentle,
    // so every gentle close is ignored and the firm ones must follow.
    const w = world({
      procs: [me, proc(50, 1, OLD_A, '0.9.0'), proc(51, 50, OLD_A, '0.9.0'), proc(60, 1, OLD_B, '0.9.0')],
      answer: 0,
    });
    expect(await w.run()).toBe(true);
    expect(w.boxes).toEqual([
      {
        message:
          'The old version (0.9.0) is running in the background, next to the clock. Close it and continue?',
        detail: `Running from:\n${OLD_A}\n${OLD_B}\n\nYou can call again after the update.`,
        buttons: ['Close it and continue', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    // Gentle closes go only to the main process of each group, and to all groups before any force
    // is used. Force then goes to every pid that is left.
    expect(w.closes).toEqual(['gentle 50', 'gentle 60', 'force 50', 'force 51', 'force 60']);
    expect(w.logs.at(-1)).toBe('lock acquired after closing the old copy');
  });

  it('closes only the old copies that still run as asked about, and joins versions with the Arabic comma', async () => {
    // 60 ends while the question is open and must not be closed afterwards, as its pid could by
    // then belong to another program. 50 obeys the gentle close, so no force follows.
    const w = world({
      procs: [me, proc(50, 1, OLD_A, '0.9.0'), proc(60, 1, OLD_B, '0.8.0')],
      endDuringQuestion: [60],
      gentle: [50],
      answer: 0,
    });
    expect(await w.run()).toBe(true);
    expect((w.boxes[0] as AskBox).message).toContain('(0.9.0، 0.8.0)');
    expect(w.closes).toEqual(['gentle 50']);
  });

  it('the user cancels: nothing is closed and nothing more is shown', async () => {
    const w = world({ procs: [me, proc(50, 1, OLD_A, '0.9.0')], answer: 1 });
    expect(await w.run()).toBe(false);
    expect(w.boxes).toHaveLength(1);
    expect(w.closes).toEqual([]);
    expect(w.logs.at(-1)).toBe('user answered 1');
  });

  it('old copies that cannot be closed leave the lock taken: the failure notice', async () => {
    // A forced close would remove 50 from this world, so it is the lock staying taken that makes
    // the run fail.
    const w = world({ procs: [me, proc(50, 1, OLD_A, '0.9.0')], answer: 0, lockStaysTaken: true });
    expect(await w.run()).toBe(false);
    expect(w.boxes.at(-1)?.message).toBe(
      'The old copy could not be closed. Right-click its icon next to the clock → Exit, then open the app again.',
    );
  });
});
