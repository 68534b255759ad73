// The link screen in the real window against the demo service: the QR code read back from the
// screen by two independent decoders, its renewal, linking by e-mail with a code typed in
// Arabic-Indic digits, and the demo approval.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { t } from '../../src/renderer/lib/i18n';
import { type RunningProgram, startProgram } from './window-frame.support';

test.describe.configure({ mode: 'serial' });
test.setTimeout(120_000);

let program: RunningProgram;
let work: string;

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zelto-link-'));
  program = await startProgram({ ZELTO_CALL_TEST_LINK_TTL: '4000' });
});

test.afterAll(async () => {
  await program?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Reads the drawn QR code from a screenshot with jsQR and with zbarimg; both must agree. */
async function readCode(page: Page): Promise<string> {
  const shot = await page.locator('.qr-area').screenshot();
  const png = PNG.sync.read(shot);
  const hit = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(hit, 'jsQR reads the code').not.toBeNull();
  const viaJs = Buffer.from(hit?.binaryData ?? []).toString('utf8');
  const file = join(work, `qr-${Date.now()}.png`);
  writeFileSync(file, shot);
  const viaZbar = execFileSync('zbarimg', ['--raw', '-q', '-Sbinary', file], {
    stdio: ['ignore', 'pipe', 'ignore'],
  })
    .toString('utf8')
    .replace(/\n$/, '');
  expect(viaZbar).toBe(viaJs);
  return viaJs;
}

/** What the page heard as `link` events, recorded from here on. */
async function recordLinks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __links: string[];
      callApi: { onService(l: (name: string, payload: { qr?: string } | null) => void): () => void };
    };
    w.__links = [];
    w.callApi.onService((name, payload) => {
      if (name === 'link' && payload?.qr) w.__links.push(payload.qr);
    });
  });
}

test('the QR code on the screen reads back as the service link text and renews', async () => {
  const { page } = program;
  await expect(page.locator('.qr-area svg')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await recordLinks(page);
  const first = await readCode(page);
  expect(first.length).toBeGreaterThan(10);
  await expect(page.locator('#qrcnt')).toHaveText(/\d/);
  await page.screenshot({ path: join(tmpdir(), 'zelto-link-ar.png') });

  // With a 4 s lifetime the service sends a fresh code; the screen draws exactly that text.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __links: string[] }).__links.length), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  const latest = await page.evaluate(() => {
    const links = (window as unknown as { __links: string[] }).__links;
    return links[links.length - 1];
  });
  await expect.poll(() => readCode(page), { timeout: 10_000 }).toBe(latest);
  expect(latest).not.toBe(first);
  expect(program.problems).toEqual([]);
  expect(await program.violations()).toEqual([]);
});

test('linking by e-mail takes a code typed in Arabic-Indic digits and shows the number to type', async () => {
  const { page } = program;
  await page.locator('[data-act="el-open"]').click();
  await expect(page.locator('#elemail')).toBeFocused();
  await page.locator('#elemail').fill('  sam@mail.c ');
  await page.locator('[data-act="el-send"]').click();
  await expect(page.locator('.el-err')).toBeVisible();
  // A hostile address that passes the address rule is shown as its own text.
  const evil = '"><img/src=x/onerror=alert(1)>@x.co';
  await page.locator('#elemail').fill(evil);
  await page.locator('[data-act="el-send"]').click();
  await expect(page.locator('.el-hint')).toContainText(evil);
  expect(await page.locator('#app img').count()).toBe(0);
  await page.locator('[data-act="el-cancel"]').click();
  await expect(page.locator('.qr-area svg')).toBeVisible();
  await page.locator('[data-act="el-open"]').click();
  await page.locator('#elemail').fill('  sam@mail.co ');
  await page.locator('[data-act="el-send"]').click();
  await expect(page.locator('#elcode')).toBeFocused();
  await page.locator('#elcode').fill('١٢٣٤٥٦');
  await page.locator('[data-act="el-verify"]').click();
  await expect(page.locator('.el-number')).toHaveText(/^\d{3} \d{3}$/, { timeout: 15_000 });
  await page.screenshot({ path: join(tmpdir(), 'zelto-link-number-ar.png') });
  expect(program.problems).toEqual([]);
  expect(await program.violations()).toEqual([]);
});

test('the demo approval links the computer and the link screen gives way', async () => {
  const { page } = program;
  await page.locator('[data-act="demo-link"]').click();
  await expect(page.locator('.link-screen')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('[data-act="nav"][data-view="link"]')).toHaveCount(0);
  await expect(page.locator('.rail-item.current')).toHaveAttribute('data-view', 'chats');
  await page.screenshot({ path: join(tmpdir(), 'zelto-linked-ar.png') });
  // Every control drawn on the linked window, with a chat open, has a handler in the action table.
  await page.locator('[data-act="open"]').first().click();
  await expect(page.locator('#msgin')).toBeVisible();
  const unhandled = await page.evaluate(() => {
    const table = new Set(
      (window as unknown as { ZeltoApp: { actionNames(): string[] } }).ZeltoApp.actionNames(),
    );
    return [...document.querySelectorAll('[data-act]')]
      .map((el) => el.getAttribute('data-act') ?? '')
      .filter((name) => !table.has(name));
  });
  expect(unhandled).toEqual([]);
  expect(program.problems).toEqual([]);
});

test('losing the link shows the notice and the link screen with a fresh code', async () => {
  const { page } = program;
  // The phone removed this computer: the service reports the link as gone.
  await page.evaluate(() =>
    (window as unknown as { callApi: { svc(name: string): Promise<unknown> } }).callApi.svc('unlink'),
  );
  await expect(page.locator('#toast .toast-text')).toHaveText(t('ar', 's_unlinked'));
  await expect(page.locator('.qr-area svg')).toBeVisible();
  expect((await readCode(page)).length).toBeGreaterThan(10);
  await expect(page.locator('.rail-item.current')).toHaveAttribute('data-view', 'link');
  expect(program.problems).toEqual([]);
  expect(await program.violations()).toEqual([]);
});
