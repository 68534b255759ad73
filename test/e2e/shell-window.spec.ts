// The real program's window as a user meets it: an app window with nothing of the browser's own
// around or over the page, and a guard that keeps the page its own, as root and as a normal user.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { freshDir, type Program, type RunAs, startProgram } from './support/program';

const PAGE = 'https://app.zelto.invalid/index.html';
// The highest title bar a desktop draws; a tab strip with an address bar is well above it.
const TITLE_BAR = 40;
const NOBODY: RunAs = { uid: 65534, gid: 65534 };

/**
 * The window's bounds once the page sees the size the browser gave the window: the host sizes the
 * window as the page loads, and until the page has taken that in, outerHeight − innerHeight mixes
 * the old size with the new.
 */
async function settledBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  await cdp.detach();
  await page.waitForFunction(([width, height]) => outerWidth === width && outerHeight === height, [
    bounds.width,
    bounds.height,
  ] as const);
  return bounds;
}

/** What the screen shows at the top of the window, and what the page itself draws there. */
async function topBand(app: Program, page: Page) {
  const bounds = await settledBounds(page);
  const width = page.viewportSize()?.width ?? (await page.evaluate(() => innerWidth));
  const height = 80;
  const offset = (await page.evaluate(() => outerHeight - innerHeight)) as number;
  const crop = `${width}x${height}+${bounds.left ?? 0}+${(bounds.top ?? 0) + offset}`;
  const onScreen = PNG.sync.read(
    execFileSync('import', ['-display', app.display, '-window', 'root', '-crop', crop, 'png:-']),
  );
  // A window wider than the screen is cut at its edge: the page's picture is cut the same way.
  const drawn = PNG.sync.read(
    await page.screenshot({ clip: { x: 0, y: 0, width: onScreen.width, height: onScreen.height } }),
  );
  return { onScreen, drawn };
}

/** Share of pixels that two pictures of one size show alike (each colour within a small step). */
function likeness(a: PNG, b: PNG): number {
  if (a.width !== b.width || a.height !== b.height) return 0;
  let same = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const close = [0, 1, 2].every((c) => Math.abs(a.data[i + c] - b.data[i + c]) <= 24);
    if (close) same += 1;
  }
  return same / (a.width * a.height);
}

/** A stand-in for the desktop's address opener that writes down what it was asked to open. */
function fakeOpener(dir: string): { path: string; opened: () => string[] } {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const log = join(dir, 'opened.txt');
  writeFileSync(log, '');
  chmodSync(log, 0o666);
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  return {
    path: `${bin}:${process.env.PATH ?? ''}`,
    opened: () => readFileSync(log, 'utf8').split('\n').filter(Boolean),
  };
}

for (const [who, runAs] of [
  ['as root', undefined],
  ['as a normal user', NOBODY],
] as const) {
  test.describe(`the real window ${who}`, () => {
    test.describe.configure({ mode: 'serial' });
    let app: Program;
    let opener: ReturnType<typeof fakeOpener>;

    test.beforeAll(async () => {
      const dataDir = freshDir('zelto-window-');
      opener = fakeOpener(dataDir);
      const home = join(dataDir, 'home');
      mkdirSync(home);
      if (runAs) for (const dir of [dataDir, home]) chownSync(dir, runAs.uid, runAs.gid);
      app = await startProgram(
        dataDir,
        { PATH: opener.path, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_RUNTIME_DIR: '' },
        runAs,
      );
    });

    test.afterAll(async () => {
      await app?.stop();
    });

    test('is an app window: no tab strip, no address bar, no infobar, no translate offer', async () => {
      const { page } = app;
      await expect(page.locator('#app')).toBeVisible();
      await settledBounds(page);
      expect(await page.evaluate(() => outerHeight - innerHeight)).toBeLessThanOrEqual(TITLE_BAR);
      const browser = page.context().browser();
      if (!browser) throw new Error('no browser');
      const session = await browser.newBrowserCDPSession();
      const { targetInfos } = await session.send('Target.getTargets');
      await session.detach();
      expect(targetInfos.filter((t) => t.type === 'page').map((t) => t.url)).toEqual([PAGE]);
      expect(
        await page.evaluate(() => [document.documentElement.lang, document.documentElement.translate]),
      ).toEqual(['ar', false]);
      // An infobar, a translate offer or any browser bar would cover the top of the page on screen.
      const { onScreen, drawn } = await topBand(app, page);
      expect(likeness(onScreen, drawn)).toBeGreaterThan(0.97);
    });

    test('keeps its page: blob and data documents, frames and popups get nothing and leave no target', async () => {
      const { page } = app;
      const browser = page.context().browser();
      if (!browser) throw new Error('no browser');
      const session = await browser.newBrowserCDPSession();
      const created: string[] = [];
      const gone = new Set<string>();
      let closedOne: () => void = () => {};
      session.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type === 'page' && targetInfo.url !== PAGE) created.push(targetInfo.targetId);
      });
      session.on('Target.targetDestroyed', ({ targetId }) => {
        gone.add(targetId);
        closedOne();
      });
      await session.send('Target.setDiscoverTargets', { discover: true });
      const tried = await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w.mark = 'kept';
        const frame = document.createElement('iframe');
        document.body.append(frame);
        const inFrame = frame.contentWindow as unknown as Record<string, unknown>;
        const frameSees = [
          typeof inFrame.callApi,
          Object.getOwnPropertyNames(inFrame).filter((k) => /^__zelto[0-9a-f]{32}$/.test(k)),
        ];
        const popup = (frame.contentWindow as Window).open(location.href, '_blank');
        frame.remove();
        const started: boolean[] = [];
        const watch = (event: Event) => started.push(event.defaultPrevented);
        const nav = (window as unknown as { navigation: EventTarget }).navigation;
        nav.addEventListener('navigate', watch);
        location.href = 'data:text/html,<p>data</p>';
        location.href = URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' }));
        nav.removeEventListener('navigate', watch);
        return {
          frameSees,
          popup: popup === null ? 'none' : 'opened',
          open: window.open(location.href),
          notCancelled: started.filter((cancelled) => !cancelled).length,
        };
      });
      expect(tried).toMatchObject({ frameSees: ['undefined', []], open: null, notCancelled: 0 });
      while (created.some((id) => !gone.has(id))) await new Promise<void>((resolve) => (closedOne = resolve));
      expect(await page.evaluate(() => (window as unknown as { mark?: string }).mark)).toBe('kept');
      const { targetInfos } = await session.send('Target.getTargets');
      await session.detach();
      expect(targetInfos.filter((t) => t.type === 'page').map((t) => t.url)).toEqual([PAGE]);
    });

    test('opens a link of a message in the desktop browser and stays in front', async () => {
      const { page } = app;
      await page.evaluate(() => {
        const link = document.createElement('a');
        link.id = 'outside';
        link.href = 'https://example.com/article?id=7';
        link.target = '_blank';
        link.textContent = 'article';
        link.style.cssText = 'position:fixed;top:200px;left:200px;z-index:99999';
        document.body.append(link);
      });
      await page.click('#outside');
      await expect.poll(opener.opened).toEqual(['https://example.com/article?id=7']);
      expect(page.url()).toBe(PAGE);
      expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    });
  });
}
