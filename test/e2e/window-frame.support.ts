// Starts the real program (host, demo service, Chromium window) on a private X display and
// connects to its window over the loopback debugging port that development runs may open.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { type Service, startXvfb } from '../unit/desktop-shell/support/desktop-session';

export interface RunningProgram {
  page: Page;
  /** Page errors and console errors seen so far. */
  problems: string[];
  /** Content-policy violations the current document reported. */
  violations(): Promise<string[]>;
  dataDir: string;
  stop(): Promise<void>;
}

const PAGE_PREFIX = 'https://app.zelto.invalid/';
// ZELTO_E2E_PROGRAM names another built program folder (a trial build) instead of dist.
const hostEntry = () => join(process.env.ZELTO_E2E_PROGRAM ?? join(process.cwd(), 'dist'), 'host/main.mjs');

function waitExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts the program with the demo service; `env` adds development variables. */
export async function startProgram(env: Record<string, string> = {}): Promise<RunningProgram> {
  const xvfb: Service & { display: string } = await startXvfb();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelto-window-'));
  const output: string[] = [];
  const host = spawn(process.execPath, ['--enable-source-maps', hostEntry()], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      DISPLAY: xvfb.display,
      ZELTO_CALL_TEST: '1',
      ZELTO_CALL_SERVICE: 'mock',
      ZELTO_CALL_TEST_USERDATA: dataDir,
      ZELTO_CALL_TEST_DEVTOOLS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  host.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  host.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  let browser: Browser | null = null;
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    host.kill('SIGTERM');
    await waitExit(host);
    xvfb.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const portFile = join(dataDir, 'browser-profile', 'DevToolsActivePort');
    await expect
      .poll(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), {
        timeout: 30_000,
        message: `the window's debugging port (host said: ${output.join('')})`,
      })
      .toBe(true);
    const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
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
    return { page, problems, violations, dataDir, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
