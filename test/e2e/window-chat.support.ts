// Starts the real program (host, demo service and its Chromium window) on a private X display
// and drives the window over the loopback debugging port of a development run; shared by the
// chats view's end-to-end tests and its timing bench.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { type Browser, chromium } from 'playwright-core';
import { startXvfb } from '../unit/desktop-shell/support/desktop-session';

const PAGE_PREFIX = 'https://app.zelto.invalid/';
// ZELTO_E2E_PROGRAM names another built program folder (a trial build) instead of dist.
const hostEntry = join(process.env.ZELTO_E2E_PROGRAM ?? join(process.cwd(), 'dist'), 'host/main.mjs');

export interface Program {
  page: Page;
  /** Page errors, console errors and content-policy violations seen so far. */
  problems: string[];
  output: string[];
  /** When the host process was started (ms since the epoch). */
  spawnedAt: number;
  stop(): Promise<void>;
}

// A binding of this test's own would make its connection answer the host's bridge calls too, so
// violations are kept in the page and read back.
async function watchPolicy(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __violations?: string[] };
    if (w.__violations) return;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations?.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
}

export async function problemsOf(app: Program): Promise<string[]> {
  const inPage = await app.page.evaluate(
    () => (window as unknown as { __violations?: string[] }).__violations ?? [],
  );
  return [...app.problems, ...inPage.map((v) => `policy: ${v}`)];
}

function waitExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts the program over `dataDir` with the demo service. */
export async function startProgram(dataDir: string, env: Record<string, string> = {}): Promise<Program> {
  const xvfb = await startXvfb();
  const output: string[] = [];
  const portFile = join(dataDir, 'browser-profile', 'DevToolsActivePort');
  // A port file left by an earlier run names a port that is gone.
  rmSync(portFile, { force: true });
  const host = spawn(process.execPath, ['--enable-source-maps', hostEntry], {
    env: {
      ...process.env,
      DISPLAY: xvfb.display,
      ZELTO_CALL_TEST: '1',
      ZELTO_CALL_SERVICE: 'mock',
      ZELTO_CALL_TEST_USERDATA: dataDir,
      ZELTO_CALL_TEST_DEVTOOLS: '1',
      DBUS_SESSION_BUS_ADDRESS: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const spawnedAt = Date.now();
  host.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  host.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  let browser: Browser | null = null;
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    host.kill('SIGTERM');
    await waitExit(host);
    xvfb.stop();
  };
  try {
    await expect
      .poll(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), { timeout: 30_000 })
      .toBe(true);
    const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    if (!context) throw new Error('no browser context');
    const find = () => context.pages().find((p) => p.url().startsWith(PAGE_PREFIX)) ?? null;
    await expect.poll(() => find() !== null, { timeout: 30_000 }).toBe(true);
    const page = find() as Page;
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    await watchPolicy(page);
    return { page, problems, output, spawnedAt, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

export type Api = {
  svc(name: string, ...args: unknown[]): Promise<{ ok: boolean; data?: unknown; error?: string }>;
  mock(name: string, ...args: unknown[]): Promise<{ ok: boolean; data?: unknown }>;
};

/** Links the demo service the way the phone would and waits for the chat list. */
export async function link(page: Page): Promise<void> {
  await page.waitForFunction(() => 'callApi' in window);
  await page.evaluate(async () => {
    const api = (window as unknown as { callApi: Api }).callApi;
    const state = (await api.svc('getState')).data as { status: string };
    if (state.status !== 'linked') {
      await api.svc('startLink');
      await api.mock('approveLink', {});
    }
  });
  await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 20_000 });
}

export async function setLang(page: Page, lang: 'ar' | 'en'): Promise<void> {
  await page.evaluate(async (l) => {
    const api = (window as unknown as { callApi: { setSettings(p: object): Promise<unknown> } }).callApi;
    await api.setSettings({ lang: l });
  }, lang);
  await page.reload();
  await watchPolicy(page);
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 20_000 });
}

export function freshDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}
