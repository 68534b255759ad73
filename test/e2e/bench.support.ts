// What the benches share: medians, the floor each figure is judged against, the memory of a
// process tree, and a bare Chromium app window with a one-line page started the way the
// program's own window is, so that every figure is a ratio measured in the same run.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page } from '@playwright/test';
import { BROWSER_FLAGS, sandboxArgs } from '../../packages/desktop-shell/src/chromium/browser-flags';
import { findBrowser } from '../../scripts/find-browser.mjs';
import { mainWindowSize } from '../../src/main/host/decisions';
import { SCREEN, startXvfb } from '../unit/desktop-shell/support/desktop-session';
import { median } from './support/median';
import { freshDir } from './support/program';

/** One printed row: a figure, the floor it is judged against, and its goals. */
export interface Row {
  label: string;
  runs: number[];
  unit: 'ms' | 'MB' | 'rows' | 'fps' | '%';
  floor?: { label: string; runs: number[] };
  /** The ratio to the floor that the figure should stay within. */
  goal?: number;
  /** The most the figure itself should be. */
  max?: number;
  /** The least the figure itself should be. */
  min?: number;
}

function fixed(n: number): string {
  return n.toFixed(Math.abs(n) < 20 ? 1 : 0);
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** The table of rows: median, floor, ratio and each goal with whether it is met, then the runs. */
export function table(title: string, rows: readonly Row[]): string {
  const lines = rows.map((row) => {
    const m = median(row.runs);
    const parts = [`${row.label.padEnd(60)} ${fixed(m).padStart(8)} ${row.unit}`];
    const runs = [`runs ${row.runs.map(fixed).join(' ')}`];
    if (row.floor) {
      const f = median(row.floor.runs);
      const ratio = f > 0 ? m / f : Number.NaN;
      parts.push(`floor ${fixed(f)} ${row.unit} (${row.floor.label})`, `ratio ${ratio.toFixed(2)}×`);
      if (row.goal !== undefined) parts.push(`goal ≤ ${row.goal}×: ${verdict(ratio <= row.goal)}`);
      runs.push(`floor runs ${row.floor.runs.map(fixed).join(' ')}`);
    }
    if (row.max !== undefined) parts.push(`goal ≤ ${row.max} ${row.unit}: ${verdict(m <= row.max)}`);
    if (row.min !== undefined) parts.push(`goal ≥ ${row.min} ${row.unit}: ${verdict(m >= row.min)}`);
    return `${parts.join('  ')}\n    ${runs.join('; ')}`;
  });
  return `\n${title}\n${lines.join('\n')}\n`;
}

/** Every process under `root`, `root` included, from the process table. */
function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The second field, the command, is in parentheses and may hold spaces.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(name));
      parents.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = [root];
  while (walk.length > 0) {
    const pid = walk.pop() as number;
    out.push(pid);
    walk.push(...(parents.get(pid) ?? []));
  }
  return out;
}

/**
 * What a process of the program's tree is: the host (Node), the browser, or the kind of the
 * browser's helper (renderer, gpu-process, zygote, utility with its service: network, storage …).
 * Chromium rewrites its helpers' command lines into one text with spaces.
 */
function processKind(pid: number): string {
  const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const type = flag('type');
  if (!type) return /(^|\/)node$/.test(args[0] ?? '') ? 'host' : 'browser';
  if (type !== 'utility') return type;
  const service = flag('utility-sub-type')?.split('.').pop() ?? '';
  return `utility ${service.replace(/Service$/, '').toLowerCase()}`;
}

/**
 * The memory of each kind of process in a tree (see `processKind`), in MB, two ways: PSS shares
 * each page over every process that maps it, so it falls when other processes (another browser)
 * map the same files; USS is the memory that the process alone holds, whoever else runs.
 */
export function treeMemoryByKind(root: number): { pss: Record<string, number>; uss: Record<string, number> } {
  const pss: Record<string, number> = {};
  const uss: Record<string, number> = {};
  const kb = (text: string, field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
  for (const pid of processTree(root)) {
    try {
      const kind = processKind(pid);
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      pss[kind] = (pss[kind] ?? 0) + kb(rollup, 'Pss') / 1024;
      uss[kind] = (uss[kind] ?? 0) + (kb(rollup, 'Private_Clean') + kb(rollup, 'Private_Dirty')) / 1024;
    } catch {
      // gone meanwhile
    }
  }
  return { pss, uss };
}

/** The proportional set size of each kind of process in a tree, in MB. */
export function treePssByKind(root: number): Record<string, number> {
  return treeMemoryByKind(root).pss;
}

/** The proportional set size of a whole process tree, in MB. */
export function treePss(root: number): number {
  return Object.values(treePssByKind(root)).reduce((sum, mb) => sum + mb, 0);
}

/** The machine's load averages over 1, 5 and 15 minutes, and its processor count, as one line. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((l) => l.toFixed(1));
  return `load ${one} / ${five} / ${fifteen} (1, 5, 15 min) on ${availableParallelism()} processors`;
}

/**
 * Browsers of this bench's own other than `except` (the tree being measured): PSS of the measured
 * tree depends on them, so the memory floor is measured with none.
 */
export function ownBrowsersBesides(except: readonly number[]): number[] {
  const skip = new Set(except.flatMap((root) => processTree(root)));
  return processTree(process.pid).filter((pid) => {
    if (skip.has(pid) || pid === process.pid) return false;
    try {
      return /chrom/i.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] ?? '');
    } catch {
      return false;
    }
  });
}

function waitExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

// The bare window runs on the program's own browser flags, less the one that keeps the browser from
// opening its --app window at start.
const WINDOW_FLAGS = BROWSER_FLAGS.filter((flag) => flag !== '--no-startup-window');

export interface BareWindow {
  pid: number;
  page: Page;
  spawnedAt: number;
  stop(): Promise<void>;
}

/**
 * Starts the browser alone as an app window over a one-line page, on its own display and profile,
 * as big as the program's main window on that display (the compositor's memory grows with it).
 */
export async function startBareWindow(): Promise<BareWindow> {
  const executable = findBrowser();
  if (!executable) throw new Error('no Chromium-family browser is installed');
  const xvfb = await startXvfb();
  const profile = freshDir('zelto-bare-');
  const size = mainWindowSize(SCREEN);
  const args = [
    ...WINDOW_FLAGS,
    `--window-size=${size.width},${size.height}`,
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    ...sandboxArgs(process.getuid?.() === 0),
    `--app=data:text/html,${encodeURIComponent('<!doctype html><meta charset="utf-8"><p>Zelto Call</p>')}`,
  ];
  const child = spawn(executable, args, {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: 'ignore',
  });
  const spawnedAt = Date.now();
  let browser: Browser | null = null;
  const stop = async () => {
    // Closed through its own channel, the browser ends its helpers and finishes writing its
    // profile before it exits; a signal alone leaves helpers writing into a folder being removed.
    // Its reply may be lost as the browser goes; the exit is what counts.
    const asked = browser
      ? await browser.newBrowserCDPSession().then(
          (session) => {
            session.send('Browser.close').catch(() => undefined);
            return true;
          },
          () => false,
        )
      : false;
    if (!asked) child.kill('SIGTERM');
    await waitExit(child);
    await browser?.close().catch(() => undefined);
    xvfb.stop();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
  };
  try {
    const portFile = join(profile, 'DevToolsActivePort');
    await expect
      .poll(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), {
        timeout: 30_000,
        intervals: [5],
      })
      .toBe(true);
    const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    const find = () => context?.pages().find((p) => p.url().startsWith('data:')) ?? null;
    await expect.poll(() => find() !== null, { timeout: 30_000, intervals: [5] }).toBe(true);
    return { pid: child.pid as number, page: find() as Page, spawnedAt, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** When the page first painted content, in ms since the epoch, by the page's own clock. */
export function firstPaintAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const paint = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (!paint) return;
          observer.disconnect();
          resolve(performance.timeOrigin + paint.startTime);
        });
        observer.observe({ type: 'paint', buffered: true });
      }),
  );
}

/** When the first chat row was painted, in ms since the epoch, by the page's own clock. */
export function chatRowPaintedAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const rows = list
            .getEntries()
            .filter((e) => (e as PerformanceEntry & { identifier?: string }).identifier === 'chat-row')
            .map((e) => (e as PerformanceEntry & { renderTime: number }).renderTime || e.startTime);
          if (rows.length === 0) return;
          observer.disconnect();
          resolve(performance.timeOrigin + Math.min(...rows));
        });
        observer.observe({ type: 'element', buffered: true });
      }),
  );
}
