// The windows of a shell under test, driven from outside as the program's own tests drive the
// real window: Playwright over the browser's loopback debugging port (the shell's browser is
// started with OUTSIDE_ARGS), each window's page found by its browser target.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page } from '@playwright/test';
import type { Page as DriverPage } from 'puppeteer-core';
import type { ChromiumShell, ShellWindow } from '../../../packages/desktop-shell/src/index';

/** The browser flag that opens the loopback debugging port (the system picks the port). */
export const OUTSIDE_ARGS: readonly string[] = ['--remote-debugging-port=0'];

/** Connects to the browser of a shell whose user-data folder is this, once it has started. */
export async function connectOutside(userData: string): Promise<Browser> {
  const portFile = join(userData, 'browser-profile', 'DevToolsActivePort');
  await expect
    .poll(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), {
      message: 'the browser names its debugging port',
    })
    .toBe(true);
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

async function targetIdOf(page: DriverPage): Promise<string> {
  const session = await page.createCDPSession();
  try {
    return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** The outside page of a shell window: the same browser target as the shell's own page. */
export async function outsidePageOf(browser: Browser, shell: ChromiumShell, win: ShellWindow): Promise<Page> {
  const inner = shell.pageOf(win);
  if (!inner) throw new Error('the window has no page');
  const id = await targetIdOf(inner);
  let found: Page | null = null;
  await expect
    .poll(
      async () => {
        for (const page of browser.contexts().flatMap((c) => c.pages())) {
          const session = await page.context().newCDPSession(page);
          const { targetInfo } = await session.send('Target.getTargetInfo');
          await session.detach().catch(() => undefined);
          if (targetInfo.targetId === id) {
            found = page;
            return true;
          }
        }
        return false;
      },
      { message: "the window's page from outside" },
    )
    .toBe(true);
  return found as unknown as Page;
}
