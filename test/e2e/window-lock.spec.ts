// The app lock in the real program: a PIN set from the settings locks the window at the next
// start, wrong PINs lead to a wait that a restart keeps, and the right PIN opens the window.
import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { freshDir, type Program, startProgram } from './support/program';

test.describe.configure({ mode: 'serial' });
test.setTimeout(180_000);

const TRIES_KEY = 'zezuvezar.applock.tries.v1';
let dataDir = '';
let program: Program | null = null;

test.beforeAll(() => {
  dataDir = freshDir('zelto-lock-');
});

test.afterAll(async () => {
  await program?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function restart(): Promise<Page> {
  await program?.stop();
  program = await startProgram(dataDir, { DBUS_SESSION_BUS_ADDRESS: '' });
  return program.page;
}

async function typePin(page: Page, pin: string): Promise<void> {
  await page.locator('#lockpin').fill(pin);
  await page.keyboard.press('Enter');
}

test('a PIN set in the settings locks the window at the next start', async () => {
  const page = await restart();
  await expect(page.locator('html')).not.toHaveClass(/locked/);
  await page.locator('[data-act="demo-link"]').click();
  await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 20_000 });
  await page.locator('[data-act="nav"][data-view="settings"]').click();
  await page.locator('[data-act="lock-setup"][data-mode="set"]').click();
  await expect(page.locator('#lk-new')).toBeFocused();
  await page.locator('#lk-new').fill('2468');
  await page.locator('#lk-new2').fill('٢٤٦٨');
  await page.locator('[data-act="lock-save"]').click();
  await expect(page.locator('[data-act="lock-now"]')).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('zezuvezar.applock.v1') ?? '');
  expect(stored).not.toContain('2468');
  expect(JSON.parse(stored)).toMatchObject({ salt: expect.stringMatching(/^[0-9a-f]{32}$/), after: 300 });

  const again = await restart();
  await expect(again.locator('html')).toHaveClass(/locked/);
  await expect(again.locator('#lockpin')).toBeFocused();
  await expect(again.locator('#shell')).toBeHidden();
  expect(program?.problems).toEqual([]);
});

test('wrong PINs wait from the fifth, the wait survives a restart, and the right PIN opens', async () => {
  const page = program?.page as Page;
  for (let i = 0; i < 4; i++) {
    await typePin(page, '1111');
    // Each try is counted before the next is typed: a busy machine may still be deriving the digest.
    await page.waitForFunction(
      ([key, n]) =>
        (JSON.parse(localStorage.getItem(key as string) ?? '{}') as { fails?: number }).fails === n,
      [TRIES_KEY, i + 1] as const,
    );
    await expect(page.locator('#lock-alert')).not.toBeEmpty();
    await expect(page.locator('#lockpin')).toBeEnabled();
  }
  await typePin(page, '1111');
  await expect(page.locator('#lockpin')).toBeDisabled();
  await expect(page.locator('#lock-alert')).toContainText('30');
  expect(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), TRIES_KEY)) ?? '')).toMatchObject({
    fails: 5,
  });

  // Shorten the stored wait to some seconds so the test sees it end; the restart must still show
  // it, so the wait outlasts a restart on a busy machine.
  await page.evaluate((k) => {
    localStorage.setItem(k, JSON.stringify({ fails: 5, until: Date.now() + 12_000 }));
  }, TRIES_KEY);
  const again = await restart();
  await expect(again.locator('html')).toHaveClass(/locked/);
  await expect(again.locator('#lockpin')).toBeDisabled();
  await expect(again.locator('#lockpin')).toBeEnabled({ timeout: 25_000 });
  await typePin(again, '2468');
  await expect(again.locator('html')).not.toHaveClass(/locked/);
  await expect(again.locator('#lockscreen')).toHaveCount(0);
  await expect(again.locator('#shell')).toBeVisible();
  expect(JSON.parse((await again.evaluate((k) => localStorage.getItem(k), TRIES_KEY)) ?? '')).toEqual({
    fails: 0,
    until: 0,
  });
  expect(program?.problems).toEqual([]);
});

test('lock now locks at once and a reload keeps it locked', async () => {
  const page = program?.page as Page;
  await page.locator('[data-act="nav"][data-view="settings"]').click();
  await page.locator('[data-act="lock-now"]').click();
  await expect(page.locator('html')).toHaveClass(/locked/);
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/locked/);
  await typePin(page, '2468');
  await expect(page.locator('#shell')).toBeVisible();
});
