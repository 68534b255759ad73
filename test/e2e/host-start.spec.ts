// Starts the real program (host, demo service, Chromium) on its own X display and drives its
// window from outside through the DevTools port that a development run opens on request.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';

/**
 * Taken from the working directory, so the tests have to be started at the project root.
 */
const root = process.cwd();
const hostEntry = join(root, 'dist/host/main.mjs');

/**
 * A child process with what it has printed so far. The exited promise gives the exit code, or null
 * when a signal ended the process.
 */
interface Started {
  child: ChildProcess;
  output: string[];
  exited: Promise<number | null>;
}

/**
 * Starts a child without input and gathers both of its output streams in one array, in order of
 * arrival. The exit listener is attached at once, so awaiting exited long after the process has
 * ended still gives its code.
 */
function run(file: string, args: string[], env: NodeJS.ProcessEnv): Started {
  const child = spawn(file, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  // Reading the pipes also keeps the child from stalling on a full one.
  child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output, exited };
}

/** A private X server; answers its display once it is listening. */
async function startDisplay(): Promise<{ display: string; server: Started }> {
  // With -displayfd 1 Xvfb picks a free display itself and writes its number to standard output
  // once it is ready, so runs side by side do not collide on a fixed number.
  const server = run(
    'Xvfb',
    ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '1600x1000x24'],
    process.env,
  );
  // Settles on whichever comes first, the number or the end of the server. Once the number is in,
  // the rejection on exit has no effect, so stopping the server during cleanup raises no error
  // here.
  const number = await new Promise<string>((resolve, reject) => {
    server.child.stdout?.on('data', (d: Buffer) => {
      const text = d.toString().trim();
      if (/^\d+$/.test(text)) resolve(text);
    });
    server.child.on('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  // A printed 99 becomes the display name :99.
  return { display: `:${number}`, server };
}

/**
 * Polls all contexts of the connected browser, because the window's page may not exist yet, or may
 * not have reached its address, when the connection is made.
 */
async function windowPage(browser: Browser): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(() => {
      found = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('https://app.zelto.invalid/index.html'));
      return found !== undefined;
    })
    .toBe(true);
  if (!found) throw new Error('no window page');
  return found;
}

test('the real program opens its window, which reaches the demo service and hears its events; a second start focuses it', async () => {
  const testInfo = test.info();
  test.setTimeout(90_000);
  expect(existsSync(hostEntry), 'build the program first (npm run build)').toBe(true);
  // A fresh folder for this run holds the browser profile and the logs read below, and it is
  // removed at the end.
  const userData = mkdtempSync(join(tmpdir(), 'zelto-e2e-host-'));
  const { display, server } = await startDisplay();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    ZELTO_CALL_TEST: '1',
    ZELTO_CALL_TEST_USERDATA: userData,
    ZELTO_CALL_SERVICE: '',
  };
  // The copied environment would otherwise point the program at the session bus of whoever runs
  // the test.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  // The DevTools flag goes to this start alone; the second start gets the plain env.
  const first = run(process.execPath, [hostEntry, '--hidden'], { ...env, ZELTO_CALL_TEST_DEVTOOLS: '1' });
  // These are declared outside the try so that the cleanup can reach whatever had been started
  // when a step failed.
  let second: Started | null = null;
  let browser: Browser | null = null;
  let page: Page | null = null;
  try {
    // Chromium writes this file into its profile once the DevTools port is open, with the port on
    // the first line. Waiting for the newline avoids reading a half-written number.
    const portFile = join(userData, 'browser-profile', 'DevToolsActivePort');
    await expect
      .poll(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), { timeout: 30_000 })
      .toBe(true);
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    expect(port).toMatch(/^\d+$/);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    page = await windowPage(browser);
    // A constant keeps its non-null type inside the callbacks below, which the reassignable page
    // variable would not.
    const current = page;

    // The page called init and svc('getState') through callApi and drew the answer.
    await expect(current.locator('html')).toHaveAttribute('data-reached', 'yes');
    await expect(current.locator('html')).toHaveAttribute('data-service', /^(unlinked|linking)$/);
    // The unlinked window asks for a link code at once, so the service is linking or about to be.
    const state = await current.evaluate(() =>
      (globalThis as unknown as { callApi: { svc(n: string): Promise<unknown> } }).callApi.svc('getState'),
    );
    expect(state).toMatchObject({ ok: true, data: { kind: 'mock' } });
    expect(['unlinked', 'linking']).toContain((state as { data: { status: string } }).data.status);

    // Service events reach the page through onService.
    await current.evaluate(async () => {
      const api = (
        globalThis as unknown as {
          callApi: { svc(n: string): Promise<unknown>; mock(n: string, a: object): Promise<unknown> };
        }
      ).callApi;
      // Each call is awaited, so the link is started before its approval is asked for.
      await api.svc('startLink');
      await api.mock('approveLink', {});
    });
    // Events arrive on their own time, hence the polling. Other events and any order are accepted,
    // as long as both names have been heard.
    await expect
      .poll(() =>
        current.evaluate(() =>
          (globalThis as unknown as { ZeltoApp: { heard: { name: string }[] } }).ZeltoApp.heard.map(
            (e) => e.name,
          ),
        ),
      )
      .toEqual(expect.arrayContaining(['link', 'state']));
    await expect(current.locator('html')).toHaveAttribute('data-service', 'linked');

    // Inherited names are never taken for service methods.
    const refused = await current.evaluate(() =>
      (globalThis as unknown as { callApi: { svc(n: string): Promise<unknown> } }).callApi.svc('constructor'),
    );
    // Plain objects inherit a constructor, so a bare lookup by name would find a function there;
    // the refusal shows that the name was turned down instead.
    expect(refused).toEqual({ ok: false, error: 'BAD_INPUT' });

    // Started hidden without a tray: minimised. A second start hands its record over and the window comes forward.
    const testState = () =>
      current.evaluate(() =>
        (
          globalThis as unknown as { callApi: { testState(): Promise<{ minimized: boolean }> } }
        ).callApi.testState(),
      );
    // Checked before the second start, so that the later change to false can be put down to that
    // start.
    expect(await testState()).toMatchObject({ minimized: true });
    // The same env means the same user-data folder and display as the running program.
    second = run(process.execPath, [hostEntry], env);
    await expect.poll(async () => (await testState()).minimized, { timeout: 20_000 }).toBe(false);
    const kitLog = readFileSync(join(userData, 'logs', 'desktop-kit.log'), 'utf8');
    expect(kitLog).toMatch(/second instance \{"product":"zelto-call".*\} → focus/);

    // Quitting from the window ends the program.
    await current.evaluate(() =>
      (globalThis as unknown as { callApi: { quit(): Promise<unknown> } }).callApi.quit(),
    );
    // A code of 0 means the program ended by itself; a process ended by a signal would give null.
    expect(await first.exited).toBe(0);
  } finally {
    if (testInfo.status !== testInfo.expectedStatus) {
      if (page && !page.isClosed())
        await page.screenshot({ path: testInfo.outputPath('window.png') }).catch(() => {});
      await testInfo.attach('host output', { body: first.output.join('') });
      const log = join(userData, 'logs', 'desktop-kit.log');
      if (existsSync(log)) await testInfo.attach('desktop-kit.log', { path: log });
    }
    // After a successful quit the connection may be gone already, so an error on closing is
    // ignored.
    await browser?.close().catch(() => {});
    second?.child.kill('SIGTERM');
    // Skipped when the program has already ended with a code, as it has after the quit above.
    if (first.child.exitCode === null) first.child.kill('SIGTERM');
    // Both programs must be gone before the X server stops and the folder is deleted, or they
    // could lose their display or still be writing files. If no second start was made, its entry
    // is undefined and counts as done.
    await Promise.all([first.exited, second?.exited]);
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(userData, { recursive: true, force: true });
  }
});

// The environment is built from nothing but these variables, and the PATH leads nowhere, so no
// browser can be found through it. Node itself still starts because process.execPath is an
// absolute path.
test('without a Chromium-family browser the program says what is missing and ends', async () => {
  const started = run(process.execPath, [hostEntry], {
    PATH: '/nonexistent',
    HOME: process.env.HOME,
    ZELTO_CALL_TEST: '1',
  });
  expect(await started.exited).toBe(1);
  expect(started.output.join('')).toContain('no Chromium-family browser was found');
  // The message has to name the variable as well, so that the user learns which setting is
  // involved.
  expect(started.output.join('')).toContain('ZELTO_CALL_BROWSER');
});
