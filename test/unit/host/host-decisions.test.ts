/*
 * Tables for the host's pure decisions: which kind of run this is, what the service is told about
 * the device, and how the main window opens and closes. Each function takes the facts it needs as
 * arguments, so no window, tray or real environment is involved. Most rows change one input from a
 * neighbouring row, which shows which input tips the answer.
 */
import { describe, expect, it } from 'vitest';
import {
  appIconFile,
  closeHidesToTray,
  devBrowserArgs,
  deviceNameOf,
  firstShow,
  isDevelopmentRun,
  mainWindowSize,
  serverInUse,
  servicePlatformOf,
} from '../../../src/main/host/decisions';

describe('kind of run and its variables', () => {
  it.each<[boolean, Record<string, string>, boolean]>([
    [false, { ZELTO_CALL_TEST: '1' }, true],
    [false, { ZELTO_CALL_TEST: '' }, false],
    [false, {}, false],
    [true, { ZELTO_CALL_TEST: '1' }, false],
  ])('packaged %s with %j → development %s', (packaged, env, dev) => {
    expect(isDevelopmentRun(packaged, env)).toBe(dev);
  });

  // The test variables have an effect only in a development run; the same variable gives no switch
  // when the first value is false. Port 0 lets the browser pick a free port, so parallel runs do
  // not collide.
  it.each<[boolean, Record<string, string>, string[]]>([
    [true, { ZELTO_CALL_TEST_DEVTOOLS: '1' }, ['--remote-debugging-port=0']],
    [true, { ZELTO_CALL_TEST_DEVTOOLS: '' }, []],
    [false, { ZELTO_CALL_TEST_DEVTOOLS: '1' }, []],
    [true, { ZELTO_CALL_TEST_FAKE_MEDIA: '1' }, ['--allow-loopback-in-peer-connection']],
    [false, { ZELTO_CALL_TEST_FAKE_MEDIA: '1' }, []],
  ])('DevTools port and loopback calls: development %s, %j → %j', (dev, env, args) => {
    expect(devBrowserArgs(dev, env)).toEqual(args);
  });

  // The order is the test server in a development run, then the user's setting, then the built-in
  // server. Outside development the test variable is passed over even when it is set.
  it.each<[boolean, Record<string, string>, string, string]>([
    [true, { ZELTO_CALL_TEST_SERVER: 'https://dev.invalid' }, 'https://mine.invalid', 'https://dev.invalid'],
    [
      false,
      { ZELTO_CALL_TEST_SERVER: 'https://dev.invalid' },
      'https://mine.invalid',
      'https://mine.invalid',
    ],
    [false, {}, '', 'https://server.zelto.invalid'],
  ])('server: development %s, %j, setting %j → %s', (dev, env, setting, server) => {
    expect(serverInUse(dev, env, setting, 'https://server.zelto.invalid')).toBe(server);
  });
});

describe('service options', () => {
  // The limit of 60 counts UTF-16 units. An emoji takes two, so after 59 letters the cut would
  // split it, and the whole emoji is dropped instead of leaving half a pair.
  it.each<[string, string]>([
    ['', 'Windows'],
    ['desk', 'desk'],
    ['x'.repeat(70), 'x'.repeat(60)],
    [`${'a'.repeat(59)}😀`, 'a'.repeat(59)],
  ])('device name of %j', (host, name) => {
    expect(deviceNameOf(host)).toBe(name);
  });

  // Platforms without a name of their own are reported as linux, as the freebsd row shows.
  it.each([
    ['win32', 'windows'],
    ['darwin', 'macos'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
  ])('%s → %s', (platform, name) => {
    expect(servicePlatformOf(platform)).toBe(name);
  });
});

describe('window', () => {
  // The window is 1440 by 900 at most and shrinks to the work area when that is smaller.
  it.each([
    [
      { width: 1920, height: 1080 },
      { width: 1440, height: 900 },
    ],
    [
      { width: 1280, height: 720 },
      { width: 1280, height: 720 },
    ],
  ])('work area %j → %j', (area, size) => {
    expect(mainWindowSize(area)).toEqual(size);
  });

  it.each([
    ['9', 'icon.ico'],
    ['', 'icon.ico'],
    ['7', 'appicons/icon-7-256.png'],
    ['12', 'appicons/icon-12-256.png'],
  ])('appIcon %j → %s', (choice, file) => {
    expect(appIconFile(choice)).toBe(file);
  });

  // A hidden start really hides the window only with both a tray and close to tray; if either is
  // missing, the window starts minimized.
  it.each<[boolean, boolean, boolean, string]>([
    [false, true, true, 'shown'],
    [true, true, true, 'hidden'],
    [true, false, true, 'minimized'],
    [true, true, false, 'minimized'],
  ])('first show: hidden start %s, tray %s, close to tray %s → %s', (hidden, tray, toTray, action) => {
    expect(firstShow(hidden, tray, toTray)).toBe(action);
  });

  // The last two arguments stand in the opposite order from firstShow: close to tray comes before
  // tray here. All are booleans, so the type checker would not notice a swap.
  it.each<[boolean, boolean, boolean, boolean]>([
    [false, true, true, true],
    [true, true, true, false],
    [false, false, true, false],
    [false, true, false, false],
  ])('close: quitting %s, close to tray %s, tray %s → hides %s', (quitting, toTray, tray, hides) => {
    expect(closeHidesToTray(quitting, toTray, tray)).toBe(hides);
  });
});
