/*
 * Tests the life of the Chromium shell from launch to quit. The first group needs no browser:
 * executablePath null makes a start fail, and the desktop beside it is played by the fake shell.
 * The second group starts a real one and checks that launch and desktop probe overlap, and that a
 * lock and browser started early are either taken over or ended. Where a test claims the lock, it
 * sets the user-data folder first, because the lock is tied to that folder. Tests that quit pass
 * an exit callback they can await, so the test process lives on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../packages/desktop-shell/src/browser-finder';
import { browserEnvOf, launchBrowser } from '../../../packages/desktop-shell/src/chromium/browser-launch';
import { createChromiumShell } from '../../../packages/desktop-shell/src/chromium/shell';
import type { DesktopServices } from '../../../packages/desktop-shell/src/desktop-services';
import type { EarlyStart } from '../../../packages/desktop-shell/src/early';
import { createFakeShell } from '../../../packages/desktop-shell/src/fake';
import { createInstanceLock } from '../../../packages/desktop-shell/src/instance-lock';
import { browserProfileOf } from '../../../packages/desktop-shell/src/paths';
import type { ShellProcesses } from '../../../packages/desktop-shell/src/types';

/**
 * Lock and profile folders lie under one temporary folder, removed as a whole at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'zelto-life-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The desktop beside the browser, played by the fake shell's own operations. */
function fakeDesktop(): DesktopServices & { closed: boolean } {
  const fake = createFakeShell({ missing: ['tray'] });
  const desktop = {
    closed: false,
    probe: async () => new Set(['clipboard', 'loginItem'] as const),
    showMessageBox: fake.showMessageBox,
    showSaveDialog: fake.showSaveDialog,
    openExternal: fake.openExternal,
    showItemInFolder: fake.showItemInFolder,
    clipboardWriteText: fake.clipboardWriteText,
    clipboardReadText: fake.clipboardReadText,
    showNotification: fake.showNotification,
    createTray: fake.createTray,
    setBadgeCount: fake.setBadgeCount,
    secrets: fake.secrets,
    getLoginItem: fake.getLoginItem,
    setLoginItem: fake.setLoginItem,
    readShortcutTarget: fake.readShortcutTarget,
    // Refers to the object by its variable and not by this, so closed changes on the object the
    // test holds however close is called.
    async close() {
      desktop.closed = true;
    },
  };
  return desktop;
}

describe('the Chromium shell without a browser to drive', () => {
  it('says plainly that no browser was found', async () => {
    const shell = createChromiumShell({
      sites: {},
      desktop: fakeDesktop(),
      executablePath: null,
      exit: () => {},
    });
    await expect(shell.whenReady()).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'no Chromium-family browser was found',
    });
    // The host waits on it before going on, so it ends even when the start fails.
    await expect(shell.whenLaunching()).resolves.toBeUndefined();
  });

  it.each([
    ['a desktop with message boxes shows it', ['messageBox'], 'shown'],
    ['a desktop without them says so', [], 'UNAVAILABLE'],
  ] as const)(
    'a message box before the browser starts: %s, and no browser is started',
    async (_name, has, outcome) => {
      const desktop = fakeDesktop();
      let probes = 0;
      // Replaced before the shell is made, so the shell gets this probe even if it reads the
      // property right away.
      desktop.probe = async () => {
        probes += 1;
        return new Set(has);
      };
      let launches = 0;
      const shell = createChromiumShell({
        sites: {},
        desktop,
        // Any start of the browser would be counted here.
        executablePath: null,
        exit: () => {},
      });
      // The original is bound first because the replacement calls it; a start that goes through
      // shell.whenReady raises the count.
      const whenReady = shell.whenReady.bind(shell);
      shell.whenReady = () => {
        launches += 1;
        return whenReady();
      };
      const box = shell
        .showMessageBox({ type: 'info', title: 'Zelto Call', message: 'busy', buttons: ['OK'] })
        .then(
          () => 'shown',
          (error: { code?: string }) => error.code,
        );
      expect(await box).toBe(outcome);
      // The second box shows that the probe's answer is kept: probes stays at 1. The catch is for
      // the row where the box is refused again.
      await shell
        .showMessageBox({ type: 'info', title: 'Zelto Call', message: 'again', buttons: ['OK'] })
        .catch(() => undefined);
      expect(probes).toBe(1);
      expect(launches).toBe(0);
      expect(shell.isReady()).toBe(false);
    },
  );

  it('quits in order: listeners first, then the desktop and the lock, then the relaunch, then the exit', async () => {
    const steps: string[] = [];
    const processes: ShellProcesses = {
      run: async () => ({ code: 0, stdout: '', stderr: '', timedOut: false }),
      async spawnDetached(file, args) {
        // Reads the lock at the moment of spawning. The new process has to claim the same lock, so
        // it must be free by then.
        steps.push(`relaunch ${file} ${args.join(' ')} (lock held: ${shell.hasSingleInstanceLock()})`);
        return { pid: 1 };
      },
    };
    const desktop = fakeDesktop();
    let exited: (code: number) => void = () => {};
    const exit = new Promise<number>((resolve) => {
      exited = resolve;
    });
    const shell = createChromiumShell({
      sites: {},
      desktop,
      executablePath: null,
      exePath: '/opt/zelto/zelto-call',
      processes,
      lockDir: join(work, 'lock'),
      exit: (code) => {
        steps.push(`exit ${code}`);
        exited(code);
      },
    });
    // Must come before the lock: later the folder is fixed and setting another throws, as the end
    // of this test checks.
    shell.setUserDataPath(join(work, 'data'));
    expect(await shell.requestSingleInstanceLock({ version: '1.4.0' })).toBe(true);
    shell.onBeforeQuit(() => steps.push(`before quit (lock held: ${shell.hasSingleInstanceLock()})`));
    // Starts nothing yet; the process is spawned during quit, after the lock is released.
    shell.relaunch({ args: ['--hidden'] });
    shell.quit();
    // A second quit changes nothing: the steps below appear once.
    shell.quit();
    expect(await exit).toBe(0);
    expect(steps).toEqual([
      'before quit (lock held: true)',
      'relaunch /opt/zelto/zelto-call --hidden (lock held: false)',
      'exit 0',
    ]);
    expect(desktop.closed).toBe(true);
    expect(() => shell.setUserDataPath('/elsewhere')).toThrow(/fixed/);
  });
});

describe('the Chromium shell over a real browser', () => {
  it('starts the browser while the desktop still answers its probe, and is ready once both are done', async () => {
    const desktop = fakeDesktop();
    let exited: () => void = () => {};
    const exit = new Promise<void>((resolve) => {
      exited = resolve;
    });
    const shell = createChromiumShell({
      sites: {},
      desktop,
      headless: true,
      lockDir: join(work, 'probe-lock'),
      exit: () => exited(),
    });
    shell.setUserDataPath(join(work, 'probe-data'));
    // A desktop that answers only once the browser has started: a launch that waited for the
    // probe would never start.
    desktop.probe = async () => {
      await shell.whenLaunching();
      // Launched is not yet ready, since the probe has not answered.
      expect(shell.isReady()).toBe(false);
      return new Set(['clipboard'] as const);
    };
    await shell.whenReady();
    expect(shell.supports('clipboard')).toBe(true);
    shell.quit();
    await exit;
  });

  /** What a program's entry would have started: the lock of `scope` and a browser on `profile`. */
  async function earlyStart(lockDir: string, scope: string, profile: string): Promise<EarlyStart> {
    const lock = createInstanceLock({ dir: lockDir, scope });
    expect(await lock.claim()).toBe(true);
    const executablePath = findBrowser(process.env);
    if (!executablePath) throw new Error('no browser to test with');
    // These options have to agree with what the shell below asks for, headless and without a
    // launch window, or the browser would not be taken over. process.getuid is absent on Windows,
    // where root comes out as false.
    const browser = await launchBrowser({
      executablePath,
      profileDir: profile,
      headless: true,
      root: process.getuid?.() === 0,
      fakeMedia: false,
      extra: [],
      launchWindow: false,
      env: browserEnvOf(process.env),
    });
    return { lock, browser };
  }

  it.each([
    ['drives the browser and holds the lock that the entry started for it', true],
    ['ends a browser and lets go of a lock that the entry started for another folder', false],
  ] as const)('%s', async (name, fits) => {
    // fits is part of the folder names, so the second row cannot meet a lock or profile of the
    // first.
    const lockDir = join(work, `early-lock-${fits}`);
    const data = join(work, `early-data-${fits}`);
    const other = join(work, `early-other-${fits}`);
    // The scope joins the name and the data folder with a NUL character. With other in place of
    // data, both the lock and the profile belong to a folder this shell does not use.
    const early = await earlyStart(
      lockDir,
      `Zelto Call\0${fits ? data : other}`,
      browserProfileOf(fits ? data : other),
    );
    const lines: string[] = [];
    let exited: () => void = () => {};
    const exit = new Promise<void>((resolve) => {
      exited = resolve;
    });
    const shell = createChromiumShell({
      sites: {},
      desktop: fakeDesktop(),
      executablePath: early.browser.executablePath,
      headless: true,
      lockDir,
      early,
      log: (line) => lines.push(line),
      exit: () => exited(),
    });
    shell.setUserDataPath(data);
    // True in both rows. When the scopes agree the shell adopts the early lock; otherwise it lets
    // that one go and claims its own, which the next line tells apart.
    expect(await shell.requestSingleInstanceLock({ name })).toBe(true);
    expect(early.lock.held()).toBe(fits);
    await shell.whenReady();
    // The process number is read from the shell's log line about the first use of its driver.
    const driven = Number(
      /browser process (\d+)/.exec(lines.find((l) => l.startsWith('driver: first use')) ?? '')?.[1],
    );
    if (fits) {
      expect(driven).toBe(early.browser.started.child.pid);
    } else {
      // The entry's browser was ended before the shell started its own on its own profile.
      expect(early.browser.started.running()).toBe(false);
      expect(driven).not.toBe(early.browser.started.child.pid);
    }
    shell.quit();
    await exit;
    // Waits until the early browser is really gone, whichever row ended it, before the temporary
    // folder is deleted.
    await early.browser.started.exited;
    expect(early.lock.held()).toBe(false);
  });
});
