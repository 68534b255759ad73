// The update window in real Chromium: the kit's own window code over the real shell, the built
// page, and a scripted stand-in for the update operations.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { createFakeShell } from '../../packages/desktop-shell/src/fake';
import type { ChromiumShell, ShellWindow } from '../../packages/desktop-shell/src/index';
import { createChromiumShell } from '../../packages/desktop-shell/src/index';
import type { KitLang } from '../../src/desktop-kit/lib/dialogs';
import type { UpdateListener, UpdateStatus } from '../../src/desktop-kit/lib/update/operations';
import { UpdateError } from '../../src/desktop-kit/lib/update/updater';
import { createUpdateWindow, type UpdateWindow, ZDK_BRIDGE } from '../../src/desktop-kit/lib/update-window';
import { PAGE_CONTENT_POLICY } from '../../src/main/content-policy';
import { ProductConfig } from '../../src/main/product';
import { type Service, startXvfb } from '../unit/desktop-shell/support/desktop-session';
import { connectOutside, OUTSIDE_ARGS, outsidePageOf } from './support/outside-page';

/**
 * Put in as markup, the image would fail to load and rename the page, and the bold tag would
 * vanish from the text. The line break checks that lines are kept.
 */
const HOSTILE_NOTES = '<img src=x onerror="document.title=1">\nline two & <b>bold</b>';
/**
 * The path holds angle brackets, which would be lost if the page took it for markup.
 */
const ABOUT = {
  version: '1.4.0',
  exePath: '/opt/zelto <call>/zelto',
  mode: 'portable' as const,
  installDir: '',
  kit: '1.0.5',
};
/**
 * Has no `at`, which stands for no check in this run: the page then checks by itself on opening.
 * The states below add `at` to prevent that.
 */
const BASE: UpdateStatus = { logo: '', current: '1.4.0', downloaded: false, about: ABOUT, auto: true };
const AVAILABLE: UpdateStatus = {
  ...BASE,
  at: 1,
  latest: '1.5.0',
  available: true,
  date: '2027-01-01',
  size: 5_347_737,
  notes: { ar: HOSTILE_NOTES, en: HOSTILE_NOTES },
};

/** The scripted update operations: what each request answers, and what was asked. */
const script = {
  status: BASE as UpdateStatus,
  check: BASE as UpdateStatus,
  download: null as UpdateStatus | null,
  install: null as UpdateError | null,
  asked: [] as string[],
  listeners: [] as UpdateListener[],
};

let work: string;
let xvfb: Service & { display: string };
let shell: ChromiumShell;
let main: ShellWindow;
let outside: Browser;
let lang: KitLang = 'en';
let kitWindow: UpdateWindow;
let exited: () => void = () => {};
/**
 * The executor runs at once, so `exited` is the real resolver before the shell can call it.
 */
const quitDone = new Promise<void>((resolve) => {
  exited = resolve;
});
const policyViolations: string[] = [];

// The tests share one shell, one script and one language variable, so they must run in order and
// in one worker.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zelto-update-window-'));
  const app = join(work, 'app');
  mkdirSync(app);
  writeFileSync(join(app, 'index.html'), '<!doctype html><meta charset="utf-8"><title>main</title>');
  // Comes before the shell, whose environment needs the display's name.
  xvfb = await startXvfb();
  shell = createChromiumShell({
    sites: {
      app: { root: app, contentPolicy: PAGE_CONTENT_POLICY },
      update: { root: join(process.cwd(), 'dist', 'update'), contentPolicy: PAGE_CONTENT_POLICY },
    },
    desktop: { ...createFakeShell(), probe: async () => new Set(), close: async () => {} } as never,
    env: { ...process.env, DISPLAY: xvfb.display },
    extraArgs: OUTSIDE_ARGS,
    // The shell's exit resolves `quitDone` instead of ending the process, which still has to clean
    // up and report.
    exit: () => exited(),
    lockDir: join(work, 'lock'),
  });
  shell.setUserDataPath(join(work, 'user-data'));
  await shell.whenReady();
  // A second connection to the same browser, found through the user data folder set above; it
  // gives the tests Playwright pages for the shell's windows.
  outside = await connectOutside(join(work, 'user-data'));
  main = await shell.createWindow({
    site: 'app',
    path: '/index.html',
    bridge: { global: 'callApi', calls: [], listeners: [] },
    title: 'main',
    width: 800,
    height: 600,
  });
  kitWindow = createUpdateWindow({
    shell,
    product: ProductConfig,
    icon: join(process.cwd(), 'assets', 'icon.png'),
    // A function, so a test chooses the language by setting `lang` before it opens the window.
    lang: () => lang,
    devTools: false,
    updates: {
      status: () => {
        script.asked.push('status');
        return script.status;
      },
      checkNow: async () => {
        script.asked.push('check');
        return script.check;
      },
      downloadNow: async () => {
        script.asked.push('download');
        // With `download` left null the request fails; a status put there makes it succeed.
        // `install` works the other way round: null succeeds and an error is thrown.
        if (!script.download) throw new UpdateError('HASH_MISMATCH');
        return script.download;
      },
      installNow: async () => {
        script.asked.push('install');
        if (script.install) throw script.install;
        return true;
      },
      onUpdate: (fn) => {
        script.listeners.push(fn);
        return () => {
          script.listeners = script.listeners.filter((l) => l !== fn);
        };
      },
    },
    // Only recorded, as `auto true` or `auto false`; the status the page gets does not change with
    // it.
    setAutoCheck: (on) => script.asked.push(`auto ${on}`),
    log: () => {},
  });
});

// Order matters: the outside connection closes first, then the shell quits and is waited for, and
// only then do its display and its folder go. The retries cover files still being released in that
// folder.
test.afterAll(async () => {
  await outside?.close().catch(() => undefined);
  shell?.quit();
  await quitDone;
  xvfb?.stop();
  rmSync(work, { recursive: true, force: true, maxRetries: 5 });
});

async function openPage(
  status: UpdateStatus,
  check: UpdateStatus = status,
): Promise<{ win: ShellWindow; page: Page }> {
  // The script is set before the window opens, because the page asks for its status while loading.
  // Emptying `asked` makes the record cover this window alone.
  script.status = status;
  script.check = check;
  script.asked = [];
  const win = await kitWindow.open(main);
  if (!win) throw new Error('no update window');
  const page = await outsidePageOf(outside, shell, win);
  page.on('console', (m) => {
    // Gathered over all tests and compared with an empty list at the end of the last one.
    if (/Content Security Policy/i.test(m.text())) policyViolations.push(m.text());
  });
  return { win, page };
}

async function closeWindow(win: ShellWindow): Promise<void> {
  // Listens before destroying, so the event cannot be missed. Waiting for it matters because a
  // request made while the window is open brings back that window instead of a new one.
  const closed = new Promise<void>((resolve) => win.on('closed', () => resolve()));
  win.destroy();
  await closed;
}

/**
 * Answers for this moment and does not wait, so call it only after an assertion that waits for the
 * page to be drawn.
 */
const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

/**
 * Name, status on opening, and the answer to a check. The names also select the expected buttons
 * and name the screenshots, so renaming one means changing the comparisons below.
 */
const STATES: [string, UpdateStatus, UpdateStatus][] = [
  ['no check yet', BASE, { ...BASE }],
  ['failed', { ...BASE, at: 1, error: 'OFFLINE' }, BASE],
  ['up to date', { ...BASE, at: 1, latest: '1.4.0', available: false, date: '2026-12-01' }, BASE],
  ['newer available', AVAILABLE, BASE],
  ['downloaded', { ...AVAILABLE, downloaded: true }, BASE],
];

for (const pageLang of ['en', 'ar'] as const) {
  test(`the states of the window in ${pageLang}`, async () => {
    // Set inside the test: the loop body around it runs while tests are registered, before either
    // of them starts.
    lang = pageLang;
    const shots = join(process.cwd(), 'test-results', 'update-window');
    mkdirSync(shots, { recursive: true });
    for (const [name, status, check] of STATES) {
      const { win, page } = await openPage(status, check);
      await expect(page.locator('#cur')).toHaveText('1.4.0');
      if (status.at === undefined) {
        // Opened before any check of this run: it checks by itself, once.
        await expect.poll(() => script.asked.filter((a) => a === 'check').length).toBe(1);
        await expect(page.locator('#new')).toHaveText('—');
      } else {
        // A status with `at` is taken as it stands: the page asks for it once and starts no check.
        expect(script.asked).toEqual(['status']);
      }
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(pageLang === 'en' ? 'ltr' : 'rtl');
      expect(await visible(page, 'get')).toBe(name === 'newer available');
      expect(await visible(page, 'install')).toBe(name === 'downloaded');
      // True for both the newer and the downloaded state, since the latter is spread from
      // `AVAILABLE`.
      expect(await visible(page, 'notes-card')).toBe(status.available === true);
      await page.screenshot({ path: join(shots, `${pageLang}-${name.replace(/ /g, '-')}.png`) });
      if (name === 'downloaded') {
        // `script.install` is null here, so the start succeeds and the button stays disabled, as
        // the app is about to close.
        await page.locator('#install').click();
        await expect(page.locator('#msg')).toHaveText(
          pageLang === 'en'
            ? 'Starting the installer… the app will close and open the new version.'
            : 'جارٍ تشغيل المثبّت… سيُغلَق البرنامج ويُفتح الإصدار الجديد.',
        );
        await expect(page.locator('#install')).toBeDisabled();
        await page.screenshot({ path: join(shots, `${pageLang}-installing.png`) });
      }
      await closeWindow(win);
    }
  });
}

test('notes, about values and messages go in as text, never as markup', async () => {
  lang = 'en';
  const { win, page } = await openPage(AVAILABLE);
  // `toHaveText` collapses white space, so the line break is compared as a space here; the next
  // check compares the exact text.
  await expect(page.locator('#notes')).toHaveText(HOSTILE_NOTES.replace('\n', ' '), { useInnerText: false });
  // No child elements proves that nothing was parsed as markup, and `pre-wrap` is what makes the
  // line break visible.
  expect(
    await page
      .locator('#notes')
      .evaluate((n) => [n.textContent, n.children.length, getComputedStyle(n).whiteSpace]),
  ).toEqual([HOSTILE_NOTES, 0, 'pre-wrap']);
  await expect(page.locator('#about dd').nth(2)).toHaveText('/opt/zelto <call>/zelto');
  await closeWindow(win);
});

test('sizes and progress figures', async () => {
  lang = 'en';
  // One byte short of a megabyte: still shown in KB, and rounded up to 1024. The third row below,
  // one byte more, turns to 1.0 MB.
  const { win, page } = await openPage({ ...AVAILABLE, size: 1_048_575 });
  await expect(page.locator('#msg')).toHaveText('A newer version is available: 1.5.0 — 1024 KB');
  // Done, total, bar width, label. The bar rounds to one decimal while the label cuts the
  // fraction: 3 of 7 is 42.857, so 42.9% and 42%. A total of 0 must give 0%, not a division by
  // zero.
  const rows: [number, number, string, string][] = [
    [3, 7, '42.9%', '0 KB / 0 KB — 42%'],
    [1_048_575, 5_347_737, '19.6%', '1024 KB / 5.1 MB — 19%'],
    [1_048_576, 1_048_576, '100%', '1.0 MB / 1.0 MB — 100%'],
    [9, 0, '0%', '0 KB / 0 KB — 0%'],
  ];
  for (const [done, total, width, label] of rows) {
    win.send('on', 'progress', { done, total });
    await expect(page.locator('#bartext')).toHaveText(label);
    expect(await page.locator('#barfill').evaluate((n) => (n as HTMLElement).style.width)).toBe(width);
  }
  // A pushed status redraws the message without reopening the window; 5,347,737 bytes divided by
  // 1,048,576 come to 5.1.
  win.send('on', 'status', { ...AVAILABLE, size: 5_347_737 });
  await expect(page.locator('#msg')).toHaveText('A newer version is available: 1.5.0 — 5.1 MB');
  await closeWindow(win);
  lang = 'ar';
  const arabic = await openPage({ ...AVAILABLE, size: 5_347_737 });
  await expect(arabic.page.locator('#msg')).toHaveText('يتوفّر إصدار أحدث: 1.5.0 — 5.1 ميجا');
  // The Arabic line reads from the right: each number stays with its unit, done before total
  // before the share, as the screen lays them out.
  arabic.win.send('on', 'progress', { done: 1_363_149, total: 3_145_728 });
  const line = arabic.page.locator('#bartext');
  await expect(line).toHaveText('1.3 ميجا / 3.0 ميجا — 43%');
  const laid = await line.evaluate((n) => ({
    dir: getComputedStyle(n).direction,
    parts: [...n.querySelectorAll('bdi')].map((b) => {
      // The box gives positions on screen, which do not follow the text direction, so they show
      // the order the reader sees.
      const box = b.getBoundingClientRect();
      return { text: b.textContent, left: box.left, right: box.right };
    }),
  }));
  expect(laid.dir).toBe('rtl');
  expect(laid.parts.map((p) => p.text)).toEqual(['1.3 ميجا', '3.0 ميجا', '43%']);
  const [done, total, share] = laid.parts.map((p) => ({ left: p.left, right: p.right }));
  if (!done || !total || !share) throw new Error('the line has three figures');
  // Reading from the right, the first figure stands furthest right: its left edge may not pass the
  // right edge of the total, nor the total's that of the share.
  expect(done.left).toBeGreaterThanOrEqual(total.right);
  expect(total.left).toBeGreaterThanOrEqual(share.right);
  await closeWindow(arabic.win);
});

test('a failed request shows its text, not the invocation around it', async () => {
  lang = 'en';
  const { win, page } = await openPage(AVAILABLE);
  // `script.download` is null, so this request fails with `HASH_MISMATCH`; the button must come
  // back for another try.
  await page.locator('#get').click();
  await expect(page.locator('#msg')).toHaveText(
    'The downloaded file does not match its fingerprint — deleted. Try again.',
  );
  await expect(page.locator('#get')).toBeEnabled();
  // The code carries a detail after the colon; the page must still find the text for the code and
  // leave the detail out.
  script.install = new UpdateError('INSTALLER_FAILED: EACCES');
  win.send('on', 'status', { ...AVAILABLE, downloaded: true });
  await page.locator('#install').click();
  await expect(page.locator('#msg')).toHaveText(
    'The installer could not be started (security software may have blocked it). The app is still running.',
  );
  // A code the page has no text for appears in brackets within the general message.
  script.install = new UpdateError('SOMETHING_NEW');
  await page.locator('#install').click();
  await expect(page.locator('#msg')).toHaveText('Could not check for updates (SOMETHING_NEW)');
  // `openPage` does not reset this field, so a leftover error would reach later tests.
  script.install = null;
  await page.locator('#auto').click();
  // `BASE` has `auto` on, so one click turns it off. Polled, because the request reaches the
  // script some time after the click.
  await expect.poll(() => script.asked.includes('auto false')).toBe(true);
  await closeWindow(win);
});

test('one window only; a second request brings it forward; other senders are refused', async () => {
  lang = 'en';
  const { win, page } = await openPage(AVAILABLE);
  const again = await kitWindow.open(main);
  expect(again).toBe(win);
  // Filtered by site, because the shell's list also holds the main window.
  expect(shell.getWindows().filter((w) => w.site === 'update')).toHaveLength(1);
  expect(await page.evaluate(() => document.querySelectorAll('#notes').length)).toBe(1);
  // Another page under the update origin, with the same interface, is not the kit's window.
  const stray = await shell.createWindow({
    site: 'update',
    path: '/index.html?lang=en',
    bridge: ZDK_BRIDGE,
    title: 'stray',
    width: 400,
    height: 400,
  });
  const strayPage = await outsidePageOf(outside, shell, stray);
  // The error is caught in the page and returned as a string, so a refusal can be compared as a
  // value instead of failing the evaluation.
  const refused = await strayPage?.evaluate(async () => {
    try {
      await (window as unknown as { zdk: { status(): Promise<unknown> } }).zdk.status();
      return 'answered';
    } catch (error) {
      return String(error);
    }
  });
  expect(refused).toBe('Error: not allowed');
  await closeWindow(stray);
  await closeWindow(win);
  // Stands in the last test, so it covers the pages that `openPage` opened in all the tests before
  // it too.
  expect(policyViolations).toEqual([]);
});
