/*
 * Assembles the whole kit on a fake shell and drives it through its public calls: reading the
 * status, checking for an update and opening the update window. The kit reads and writes two
 * settings through callbacks, and these land in a plain object that the tests inspect afterwards.
 * Each test has its own temporary user data folder, which also receives the kit's log file. Page
 * calls go through the fake window, so they reach the kit as a real page's calls would.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createFakeShell } from '@zelto/desktop-shell/fake';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProgramKit } from '../../../src/desktop-kit/lib/program-kit';
import { ZDK_BRIDGE } from '../../../src/desktop-kit/lib/update-window';
import { ProductConfig } from '../../../src/main/product';
import { virtualClock } from './support/clock';

let userData: string;
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-program-kit-'));
});
afterEach(() => {
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Each call builds a separate shell, kit and settings object; only the user data folder is shared
 * within a test. The shell is made ready before the kit is created.
 */
function kit() {
  const shell = createFakeShell({ paths: { userData, exe: '/opt/zelto-call/zelto-call' } });
  shell.makeReady();
  const settings = { auto: true, last: 0 };
  const made = createProgramKit({
    shell,
    product: ProductConfig,
    version: '1.4.0',
    icon: '/assets/icon.ico',
    logoWhite: path.join(userData, 'no-logo.png'),
    lang: () => 'en',
    onFocus: () => {},
    onYield: () => {},
    isBusy: () => false,
    busyText: ProductConfig.busyText,
    getAutoCheck: () => settings.auto,
    setAutoCheck: (on) => {
      settings.auto = on;
    },
    getLastCheck: () => settings.last,
    setLastCheck: (t) => {
      settings.last = t;
    },
    timers: virtualClock(),
  });
  return { kit: made, shell, settings };
}

describe('the assembled kit', () => {
  it('checks the placeholder downloads server and fails OFFLINE without leaving the machine', async () => {
    const { kit: k, settings } = kit();
    expect(k.status()).toEqual({
      logo: '',
      current: '1.4.0',
      downloaded: false,
      about: {
        version: '1.4.0',
        exePath: '/opt/zelto-call/zelto-call',
        mode: 'portable',
        installDir: '',
        kit: '1.0.5',
      },
      auto: true,
    });
    const status = await k.checkNow();
    expect(status).toMatchObject({ error: 'OFFLINE', current: '1.4.0' });
    // A failed check still records its time, and the stored value is the one the status reports.
    expect(settings.last).toBe(status.at);
    expect(fs.readFileSync(path.join(userData, 'logs', 'desktop-kit.log'), 'utf8')).toContain(
      'update: check failed: getaddrinfo ENOTFOUND zelto.invalid',
    );
  });

  it('opens one update window and answers only its page', async () => {
    const { kit: k, shell, settings } = kit();
    // The second request comes before the first has resolved, so it has to join the window being
    // opened instead of creating another.
    const [first, second] = await Promise.all([k.openUpdateWindow(null), k.openUpdateWindow(null)]);
    expect(second).toBe(first);
    const win = shell.windows.find((w) => w.site === 'update');
    expect(win?.options).toMatchObject({
      width: 640,
      height: 640,
      minWidth: 460,
      minHeight: 480,
      show: false,
    });
    expect(win?.options.path).toMatch(/^\/index\.html\?lang=en&ar=.+&en=Zelto\+Call&band1=%23000000/);
    // The page's value is taken by truthiness, not as a strict boolean: 'yes' turns the setting on
    // and 0 turns it off.
    expect(await win?.pageCall('setAuto', ['yes'])).toMatchObject({ auto: true });
    expect(await win?.pageCall('setAuto', [0])).toMatchObject({ auto: false });
    expect(settings.auto).toBe(false);
    await expect(win?.pageCall('install')).rejects.toThrow('NOT_DOWNLOADED');
    // This window has the same site and bridge as the real one, so neither is enough to get an
    // answer.
    const stray = await shell.createWindow({
      site: 'update',
      path: '/index.html',
      bridge: ZDK_BRIDGE,
      title: 'x',
      width: 1,
      height: 1,
    });
    await expect(stray.pageCall('status')).rejects.toThrow('not allowed');
    win?.userClose();
    // Closed, the window is forgotten: the next request opens a new one.
    const reopened = await k.openUpdateWindow(null);
    expect(reopened).not.toBe(first);
    expect(reopened?.isDestroyed()).toBe(false);
  });
});
