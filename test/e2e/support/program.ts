// Starts the real program (host, demo service and its Chromium window) on a private X display
// and connects to its window over the loopback debugging port that development runs may open.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page } from '@playwright/test';
import { hostArgs } from '../../../scripts/run-program.mjs';
import { startXvfb } from '../../unit/desktop-shell/support/desktop-session';
import type { Loopback } from './loopback-relay';
import { programCopyFor } from './program-copy';

export interface Program {
  page: Page;
  /** Page errors and console errors seen so far. */
  problems: string[];
  /** Content-policy violations the current document reported. */
  violations(): Promise<string[]>;
  /** What the host printed. */
  output: string[];
  /** When the host process was started (ms since the epoch). */
  spawnedAt: number;
  /** The host's process id (0 inside a loopback-only namespace). */
  pid: number;
  /** The private X display that the window is on. */
  display: string;
  stop(): Promise<void>;
}

// The window's page (a window first shows a start page of the same site, then this one).
const PAGE_PREFIX = 'https://app.zelto.invalid/index.html';
// ZELTO_E2E_PROGRAM names another built program folder (a trial build) instead of dist.
const programDir = () => process.env.ZELTO_E2E_PROGRAM ?? join(process.cwd(), 'dist');
// Tests run the host with source maps, so that a failure's stack points into the sources; the
// benches (ZELTO_E2E_AS_USER) run it as a user's start does, without them.
const withSourceMaps = () => process.env.ZELTO_E2E_AS_USER !== '1';

export function freshDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** How the host ended, in words, once it has. */
function endOf(child: ChildProcess): Promise<string> {
  const words = () =>
    child.signalCode !== null ? `ended by ${child.signalCode}` : `ended with exit status ${child.exitCode}`;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(words());
  return new Promise((resolve) => child.once('exit', () => resolve(words())));
}

function waitExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** A user account to run the program as (the test runs as root), by its ids. */
export interface RunAs {
  uid: number;
  gid: number;
}

/**
 * Starts the program over `dataDir` with the demo service; `env` adds development variables. With
 * `loopback` the program runs in that loopback-only namespace (for calls), reached through its relay.
 */
export async function startProgram(
  dataDir: string,
  env: Record<string, string> = {},
  runAs?: RunAs,
  loopback?: Loopback,
  /** Command-line arguments of the program. */
  args: string[] = [],
): Promise<Program> {
  const xvfb = await startXvfb();
  let output: string[] = [];
  const portFile = join(dataDir, 'browser-profile', 'DevToolsActivePort');
  // A port file left by an earlier run names a port that is gone.
  rmSync(portFile, { force: true });
  const hostEnv = {
    DISPLAY: xvfb.display,
    ZELTO_CALL_TEST: '1',
    ZELTO_CALL_SERVICE: 'mock',
    ZELTO_CALL_TEST_USERDATA: dataDir,
    ZELTO_CALL_TEST_DEVTOOLS: '1',
    ...env,
  };
  // Another user runs a copy that it can read: the tree may sit in a folder only its owner opens.
  const copy = runAs ? programCopyFor(process.cwd(), programDir(), runAs) : null;
  const entry = copy ? copy.entry : join(programDir(), 'host/main.mjs');
  const argv = [process.execPath, ...hostArgs(entry, args, { sourceMaps: withSourceMaps() })];
  const spawnedAt = Date.now();
  let endHost: () => Promise<void>;
  /** Settles with how the host ended, should it end (a namespace's host is not watched). */
  let ended: Promise<string> = new Promise(() => {});
  let pid = 0;
  if (loopback) {
    const inside = await loopback.run(argv, hostEnv);
    endHost = () => inside.stop();
    output = inside.output;
  } else {
    const host = spawn(argv[0] as string, argv.slice(1), {
      cwd: copy ? copy.dir : process.cwd(),
      env: { ...process.env, ...hostEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(runAs ?? {}),
    });
    pid = host.pid ?? 0;
    host.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
    host.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
    // Its output is complete once both pipes have closed, which they do when it ends.
    const drained = Promise.all(
      [host.stdout, host.stderr].map((s) => s && new Promise((r) => s.once('close', r))),
    );
    ended = endOf(host).then(async (how) => {
      await drained;
      return how;
    });
    endHost = async () => {
      host.kill('SIGTERM');
      await waitExit(host);
    };
  }
  let browser: Browser | null = null;
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    await endHost();
    xvfb.stop();
    copy?.remove();
  };
  try {
    // A host that ends before its window opens is reported at once, with all it printed.
    const portWritten = (async () => {
      await expect
        .poll(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), {
          timeout: 30_000,
          message: "the window's debugging port",
        })
        .toBe(true);
    })();
    portWritten.catch(() => {});
    const hostEnded = ended.then((how) => {
      throw new Error(`the program ${how} before its window opened; it said:\n${output.join('')}`);
    });
    hostEnded.catch(() => {});
    try {
      await Promise.race([portWritten, hostEnded]);
    } catch (error) {
      if (error instanceof Error && !error.message.startsWith('the program '))
        error.message += `\nthe program said:\n${output.join('')}`;
      throw error;
    }
    const inner = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
    const port = loopback ? await loopback.forward(inner) : inner;
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    if (!context) throw new Error('the window has no browser context');
    const findPage = () => context.pages().find((p) => p.url().startsWith(PAGE_PREFIX)) ?? null;
    await expect.poll(() => findPage() !== null, { timeout: 30_000, message: 'the main window' }).toBe(true);
    const page = findPage() as Page;
    const problems: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(msg.text());
    });
    page.on('pageerror', (err) => problems.push(err.message));
    // The page's own bridge uses the browser's binding channel, so violations are kept in the page
    // and read back, never sent through a binding of this test's own.
    const watch = () => {
      const w = window as unknown as { __zeltoViolations?: string[] };
      if (w.__zeltoViolations) return;
      w.__zeltoViolations = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        w.__zeltoViolations?.push(`${e.violatedDirective} ${e.blockedURI}`);
      });
    };
    await page.addInitScript(watch);
    await page.evaluate(watch);
    const violations = () =>
      page.evaluate(() => [
        ...((window as unknown as { __zeltoViolations?: string[] }).__zeltoViolations ?? []),
      ]);
    return {
      page,
      problems,
      violations,
      output,
      spawnedAt,
      pid,
      display: xvfb.display,
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
