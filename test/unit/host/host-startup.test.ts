/*
 * Checks the life of the host from start to quit: the order of start-up, the lock, the delayed
 * jobs, how the window first appears, what closing does, and where background failures end up. The
 * rig's parts write into one shared sequence, so order is proved by comparing positions in it.
 * Changes to the rig, such as a swapped factory or a lost lock, have to be made before start().
 * Delayed jobs run when the test advances the manual timers, followed by idle() where they are
 * async.
 */
import { describe, expect, it } from 'vitest';
import { START_GARBAGE_MS } from '../../../src/main/host/host';
import { mainWindow, message, rig, started } from './host-support';

describe('start-up order', () => {
  it('builds stores and kit, takes the lock, makes the service, then wires the window in order', async () => {
    const r = await started(rig({ env: { ZELTO_CALL_TEST_USERDATA: '/tmp/zc-data' } }));
    // Some entries can occur more than once; the first position is the one that tells when a step
    // began.
    const firstOf = (entry: string) => r.seq.indexOf(entry);
    const order = [
      'shell.setName',
      'shell.setUserDataPath',
      'settings',
      'recordings',
      'kit',
      'kit.acquire',
      'masterKey',
      'shell.onWindowAllClosed',
      'shell.onBeforeQuit',
      'shell.whenReady',
      'shell.whenLaunching',
      'service',
      'service.getState',
      'service.on:state',
      'service.on:mock:remote',
      'shell.setPermissionHandler',
      'shell.setDisplayMediaHandler',
      'shell.handle',
      'shell.createTray',
      'shell.createWindow',
    ];
    // Checked before the order, because a missing entry has position -1 and would pass for an
    // early step.
    for (const entry of order) expect(r.seq, entry).toContain(entry);
    const positions = order.map(firstOf);
    // Sorting a copy matters: sort() works in place, and sorting `positions` itself would compare
    // the array with itself.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(r.shell.getPath('userData')).toBe('/tmp/zc-data');
    // Every event of the contract is subscribed, and the demo service's own event.
    expect(r.seq.filter((s) => s.startsWith('service.on:'))).toHaveLength(19);
    // The first recount after the window exists.
    r.timers.advance(60);
    await r.host.idle();
    expect(r.service.called.some((c) => c.name === 'listConversations')).toBe(true);
  });

  it('makes the service while the browser is still starting, not after', async () => {
    // The browser is not ready when start() is called; the replaced factory below is what makes it
    // ready.
    const r = rig({ ready: false });
    const make = r.deps.createCallService;
    let readyWhenMade: boolean | null = null;
    // Replacing the factory after the rig is built works because the host looks it up in `deps`
    // during start().
    r.deps.createCallService = (options) => {
      readyWhenMade = r.shell.isReady();
      // If the host waited for the browser before making the service, this would not be reached
      // and start() would never finish.
      r.shell.makeReady();
      return make(options);
    };
    expect(await r.host.start()).toBe(true);
    expect(readyWhenMade).toBe(false);
  });

  it('a development run logs the time of each start-up step in one line', async () => {
    const r = await started(rig());
    const line = r.kit.logs.find((l) => l.startsWith('start-up: '));
    expect(line).toMatch(
      /^start-up: settings and kit \d+ ms, lock \d+ ms, browser launching \d+ ms, browser ready \d+ ms, service \d+ ms, tray \d+ ms, window \d+ ms; \d+ ms in all$/,
    );
  });

  it('a copy that does not own the lock quits without starting the browser, the service or reading the key', async () => {
    const r = rig();
    // The fake kit reads this flag when acquire() is called, so it can still be changed after the
    // rig is built.
    r.kit.owns = false;
    expect(await r.host.start()).toBe(false);
    expect(r.seq).toContain('shell.quit');
    expect(r.seq).not.toContain('service');
    expect(r.seq).not.toContain('shell.whenReady');
    expect(r.seq).not.toContain('shell.createWindow');
    expect(r.seq).not.toContain('service.getState');
  });

  // An empty ZELTO_CALL_TEST replaces the rig's default of 1 and makes this a user run, where the
  // other two variables must have no effect.
  it('development variables count only in a development run', async () => {
    const r = await started(
      rig({
        env: {
          ZELTO_CALL_TEST: '',
          ZELTO_CALL_TEST_USERDATA: '/tmp/elsewhere',
          ZELTO_CALL_TEST_FAKE_MEDIA: '1',
        },
      }),
    );
    expect(r.seq).not.toContain('shell.setUserDataPath');
    expect(r.shell.fakeMedia).toBe(false);
    // Outside development runs the first update check runs 8 s after start when the kit has one.
    const dev = await started(rig({ env: { ZELTO_CALL_TEST_FAKE_MEDIA: '1' } }));
    expect(dev.shell.fakeMedia).toBe(true);
  });

  it('the update check 8 s after start runs only outside development runs', async () => {
    let checks = 0;
    // Both hosts below share this kit and its counter, so a check made by either would show.
    const kit = {
      checkNow: async () => {
        checks += 1;
        return { current: '0.1.0', at: 5 };
      },
    };
    const prod = await started(rig({ env: { ZELTO_CALL_TEST: '' }, kit }));
    // One millisecond short of 8 s nothing has run; the next one reaches 8000 and starts the
    // check.
    prod.timers.advance(7999);
    expect(checks).toBe(0);
    prod.timers.advance(1);
    await prod.host.idle();
    expect(checks).toBe(1);
    const dev = await started(rig({ kit }));
    // The development host gets more than the 8 s and adds nothing, so the counter keeps the 1
    // from the first host.
    dev.timers.advance(10_000);
    expect(checks).toBe(1);
  });

  it('collects what start-up left behind once, a while after the window opens', async () => {
    const r = await started(rig());
    const collections = () => r.seq.filter((entry) => entry === 'collectGarbage').length;
    // Stops one millisecond before the job is due. The extra minute afterwards shows that it does
    // not repeat itself in that time.
    r.timers.advance(START_GARBAGE_MS - 1);
    expect(collections()).toBe(0);
    r.timers.advance(1);
    r.timers.advance(60_000);
    expect(collections()).toBe(1);
  });

  it('a service that cannot be created stops start-up with a clear failure', async () => {
    const r = rig({ serviceFails: true });
    // The factory's own error text differs from this one, so the host has to put the failure in
    // its own words.
    await expect(r.host.start()).rejects.toThrow(/call service did not start/);
    expect(r.seq).not.toContain('shell.createWindow');
  });
});

describe('showing the window at start', () => {
  // The columns are the arguments, the close-to-tray setting, whether a tray can be made, and the
  // result. Staying hidden takes both a tray and the setting; otherwise the window would have no
  // icon to come back from, so it is minimized.
  it.each<[string, string[], boolean, boolean, 'hidden' | 'minimized' | 'shown']>([
    ['plain start', [], true, true, 'shown'],
    ['--hidden with a tray and close to tray', ['--hidden'], true, true, 'hidden'],
    ['--hidden with close to tray off', ['--hidden'], false, true, 'minimized'],
    ['--hidden without a tray', ['--hidden'], true, false, 'minimized'],
  ])('%s', async (_name, argv, closeToTray, hasTray, expected) => {
    const r = await started(
      rig({ argv, settings: { closeToTray }, shell: hasTray ? {} : { missing: ['tray'] } }),
    );
    const w = mainWindow(r);
    const ops = r.shell.calls.filter((c) => c.op.startsWith('window.')).map((c) => c.op);
    if (expected === 'hidden') {
      expect(w.isVisible()).toBe(false);
      expect(ops).not.toContain('window.show');
    } else if (expected === 'minimized') {
      // showInactive before a minimize puts the window on the taskbar without giving it the focus.
      // arrayContaining checks that both happened, not their order.
      expect(ops).toEqual(expect.arrayContaining(['window.showInactive', 'window.minimize']));
      expect(ops).not.toContain('window.show');
      expect(w.isFocused()).toBe(false);
    } else {
      expect(ops).toContain('window.show');
      expect(w.isVisible()).toBe(true);
    }
  });

  it('startMinimized acts as --hidden', async () => {
    // Close to tray is off, so this setting leads to the minimized form here, as --hidden does.
    const r = await started(rig({ settings: { startMinimized: true, closeToTray: false } }));
    expect(mainWindow(r).isMinimized()).toBe(true);
  });

  it('builds the window hidden, sized to the work area, titled in the current language', async () => {
    // The work area is larger than the minimum of 1100 by 700, so the window takes its exact size.
    const r = await started(
      rig({ settings: { lang: 'en' }, shell: { workArea: { x: 0, y: 0, width: 1366, height: 728 } } }),
    );
    const options = mainWindow(r).options;
    expect(options).toMatchObject({
      site: 'app',
      width: 1366,
      height: 728,
      minWidth: 1100,
      minHeight: 700,
      background: '#000000',
      show: false,
      title: 'Zelto Call',
      devTools: true,
      icon: '/app/assets/icon.ico',
    });
    expect(options.bridge.global).toBe('callApi');
    expect(options.bridge.listeners).toContain('onOpen');
  });

  it('lets only a development run open the developer tools, not a user run of the unpacked program', async () => {
    // The empty variable makes this a user run; the window test above has devTools true under the
    // rig's default.
    const user = await started(rig({ env: { ZELTO_CALL_TEST: '' } }));
    expect(mainWindow(user).options.devTools).toBe(false);
  });
});

describe('closing and quitting', () => {
  it('closing hides to the tray only while a tray exists and close to tray is on', async () => {
    const r = await started(rig());
    const w = mainWindow(r);
    // userClose() gives false when the host holds the close back, true when the close goes
    // through.
    expect(w.userClose()).toBe(false);
    expect(w.isVisible()).toBe(false);
    expect(r.shell.quitCount).toBe(0);
  });

  it.each<[string, Parameters<typeof rig>[0]]>([
    ['no tray icon', { shell: { missing: ['tray'] } }],
    ['close to tray off', { settings: { closeToTray: false } }],
  ])('closing quits with %s', async (_name, options) => {
    const r = await started(rig(options));
    // With no tray to return from, or with the setting off, letting the window go has to end the
    // program as well.
    expect(mainWindow(r).userClose()).toBe(true);
    expect(r.shell.quitCount).toBe(1);
  });

  it.each<[string, Parameters<typeof rig>[0], { visible: boolean; minimized: boolean }]>([
    ['hides to the tray', {}, { visible: false, minimized: false }],
    [
      'goes down to the taskbar without a tray',
      { shell: { missing: ['tray'] } },
      { visible: true, minimized: true },
    ],
    [
      'goes down to the taskbar with close to tray off',
      { settings: { closeToTray: false } },
      { visible: true, minimized: true },
    ],
  ])('a close the page refuses during a call keeps the window and %s', async (_name, options, shown) => {
    const r = await started(rig(options));
    const w = mainWindow(r);
    // Here the page, not the host, stops the close. The window must survive with its call, so it
    // is put out of the way and nothing quits.
    w.pageRefusedClose();
    expect({ visible: w.isVisible(), minimized: w.isMinimized() }).toEqual(shown);
    expect(w.isDestroyed()).toBe(false);
    expect(r.shell.quitCount).toBe(0);
  });

  it('before quitting: finishes recordings and asks the service to close', async () => {
    const r = await started(rig());
    // The rig sets no language here, so the entry is chosen by its Arabic label.
    r.shell.trays[0]?.choose('خروج');
    await r.host.idle();
    expect(r.shell.quitCount).toBe(1);
    expect(r.recordings.finished).toBe(1);
    const quitAt = r.seq.lastIndexOf('shell.quit');
    // The work is done in answer to the quit: recordings are finished after the quit call, and the
    // service closes only after them.
    expect(r.seq.indexOf('recordings.finishAll')).toBeGreaterThan(quitAt);
    expect(r.seq.indexOf('service.close')).toBeGreaterThan(r.seq.indexOf('recordings.finishAll'));
  });

  it('the window closed while the program stays in the tray comes back on showWindow', async () => {
    const r = await started(rig());
    const first = mainWindow(r);
    // Destroyed without going through the close handling, so the host is still running with a tray
    // but no window.
    first.destroy();
    r.shell.trays[0]?.click();
    await r.host.idle();
    const second = mainWindow(r);
    expect(second).not.toBe(first);
    expect(second.isVisible()).toBe(true);
  });

  it('a second copy brings the window forward through the kit', async () => {
    const focus = { run: () => {} };
    const r = rig();
    const createKit = r.deps.createKit;
    r.deps.createKit = (options) => {
      // The rig's own kit factory ignores its options, so the focus callback has to be caught here
      // on its way in.
      focus.run = options.onFocus;
      return createKit(options);
    };
    await started(r);
    const w = mainWindow(r);
    w.minimize();
    focus.run();
    expect(w.isMinimized()).toBe(false);
    expect(w.isFocused()).toBe(true);
  });
});

describe('window focus', () => {
  it('stops flashing and tells the service the window is in front', async () => {
    const r = await started(rig());
    const w = mainWindow(r);
    // Blur gives the false entry and focus the second true; the first true comes from the window
    // being shown at start.
    w.userBlur();
    w.flashFrame(true);
    w.userFocus();
    expect(w.flashing).toBe(false);
    expect(r.seq.filter((s) => s.startsWith('service.setForeground'))).toEqual([
      'service.setForeground:true',
      'service.setForeground:false',
      'service.setForeground:true',
    ]);
  });
});

describe('failures that nobody waits for', () => {
  it('login item, shortcuts, update check, notification and service close fail into the log', async () => {
    // Makes an async function that rejects, so the failure surfaces in a promise that the host
    // started without waiting for it.
    const boom = (what: string) => async () => {
      throw new Error(`${what} broke`);
    };
    const r = rig({
      env: { ZELTO_CALL_TEST: '' },
      kit: {
        fixLoginItem: boom('login'),
        // Permission to write shortcuts is granted, so that the cleanup offer is made and can
        // fail.
        mayWriteShortcuts: () => true,
        offerShortcutCleanup: boom('shortcuts'),
        checkNow: boom('check'),
        // Throws straight away instead of rejecting, so the host has to catch both kinds of
        // failure.
        startAutoCheck: () => {
          throw new Error('auto broke');
        },
      },
    });
    r.service.close = boom('close');
    // Set on the bare shell; the recording proxy reads properties from it at each access, so the
    // host sees the replacement.
    r.shell.showNotification = boom('daemon');
    await started(r);
    // Reaches the update check, which waits 8 s and runs because the test variable is empty.
    r.timers.advance(8000);
    r.service.conversations = [];
    r.service.emit('message', message({ at: 1_000_000 }));
    await r.host.idle();
    // Quitting is what calls the failing close(), so this log line can only appear after the
    // second idle().
    r.host.quit();
    await r.host.idle();
    const logs = r.kit.logs.join('\n');
    for (const line of [
      'login item: login broke',
      'shortcuts: shortcuts broke',
      'update: auto broke',
      'update check: check broke',
      'notification: daemon broke',
      'service close: close broke',
    ]) {
      expect(logs).toContain(line);
    }
  });
});
