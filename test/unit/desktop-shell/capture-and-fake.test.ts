import { describe, expect, it } from 'vitest';
import { createCaptureRequests } from '../../../packages/desktop-shell/src/capture-requests';
import { createFakeShell } from '../../../packages/desktop-shell/src/fake';
import type { DisplayMediaRequest } from '../../../packages/desktop-shell/src/types';

/** A clock that moves only when the test says so. */
function manualClock() {
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    timers: {
      setTimeout(fn: () => void, ms: number) {
        const id = next++;
        timers.set(id, { at: now + ms, fn });
        return id;
      },
      clearTimeout(id: unknown) {
        timers.delete(id as number);
      },
    },
    advance(ms: number) {
      now += ms;
      // Iterates over a copy, so a timer that a callback sets is not visited in the same advance.
      // The entry is deleted before its function runs, so pending() is already correct inside the
      // callback.
      for (const [id, t] of [...timers]) {
        if (t.at <= now) {
          timers.delete(id);
          t.fn();
        }
      }
    },
    pending: () => timers.size,
  };
}

function request(): DisplayMediaRequest & { outcome: string[] } {
  const outcome: string[] = [];
  let answered = false;
  // grant and refuse share this latch: the first call counts and returns true, a later one returns
  // false and leaves no trace in outcome.
  const settle = (what: string) => {
    if (answered) return false;
    answered = true;
    outcome.push(what);
    return true;
  };
  return {
    outcome,
    window: {} as never,
    origin: 'https://app.zelto.invalid',
    mainFrame: true,
    audio: false,
    grant: (id, options) => settle(`grant ${id}${options?.audio ? ' +audio' : ''}`),
    refuse: () => settle('refuse'),
    // A getter reads the latch when asked; a plain property would keep the false it had when the
    // object was made.
    get answered() {
      return answered;
    },
  };
}

describe('capture requests', () => {
  const sources = [{ id: 'screen:0:0' }, { id: 'window:42:0' }];

  it('numbers requests from 1 and grants the chosen source once', () => {
    const clock = manualClock();
    const cancelled: number[] = [];
    const requests = createCaptureRequests({ timers: clock.timers, onTimeout: (id) => cancelled.push(id) });
    const a = request();
    const b = request();
    expect(requests.open(a, sources)).toBe(1);
    expect(requests.open(b, sources)).toBe(2);
    expect(requests.answer(1, 'window:42:0', true)).toBe(true);
    expect(requests.answer(1, 'window:42:0', true)).toBe(false);
    expect(a.outcome).toEqual(['grant window:42:0 +audio']);
    expect(requests.pending()).toEqual([2]);
    // Answering request 1 also cleared its timer, so the single one left belongs to request 2.
    expect(clock.pending()).toBe(1);
  });

  it.each([
    ['a source that was never offered', 'window:7:0'],
    ['no source (the user cancelled)', null],
    ['a source id that is no text', 5],
  ])('refuses %s and answers false', (_name, sourceId) => {
    const clock = manualClock();
    const requests = createCaptureRequests({ timers: clock.timers, onTimeout: () => {} });
    const a = request();
    const id = requests.open(a, sources);
    expect(requests.answer(id, sourceId, false)).toBe(false);
    expect(a.outcome).toEqual(['refuse']);
    // The failed answer used the request up, so even a source that was on offer now gives false.
    expect(requests.answer(id, 'screen:0:0', false)).toBe(false);
  });

  it('refuses a request that nobody answered in 120 s, tells who waits, and ignores a late answer', () => {
    const clock = manualClock();
    const cancelled: number[] = [];
    const requests = createCaptureRequests({ timers: clock.timers, onTimeout: (id) => cancelled.push(id) });
    const a = request();
    const id = requests.open(a, sources);
    // 119,999 ms leaves the request open and one more reaches 120,000, so the limit itself already
    // counts as expired.
    clock.advance(119_999);
    expect(a.outcome).toEqual([]);
    clock.advance(1);
    expect(a.outcome).toEqual(['refuse']);
    expect(cancelled).toEqual([id]);
    expect(requests.answer(id, 'screen:0:0', false)).toBe(false);
    expect(a.outcome).toEqual(['refuse']);
  });

  it('refuses everything still waiting when the window goes', () => {
    const clock = manualClock();
    const requests = createCaptureRequests({ timers: clock.timers, onTimeout: () => {} });
    const a = request();
    const b = request();
    requests.open(a, sources);
    // A request with no sources on offer still waits, so it must be refused as well.
    requests.open(b, []);
    requests.refuseAll();
    expect([a.outcome, b.outcome]).toEqual([['refuse'], ['refuse']]);
    // Timers go with their requests; a leftover one would later fire for a request that is already
    // settled.
    expect(clock.pending()).toBe(0);
  });
});

describe('the fake shell as a test double', () => {
  const spec = { global: 'callApi', calls: ['init'], listeners: ['onOpen'] };

  it('plays focus, blur and flashing as a desktop would', async () => {
    const shell = createFakeShell();
    const win = await shell.createWindow({
      site: 'app',
      path: '/index.html',
      bridge: spec,
      title: 'Z',
      width: 10,
      height: 10,
      show: false,
    });
    const seen: string[] = [];
    win.on('focus', () => seen.push('focus'));
    win.on('blur', () => seen.push('blur'));
    // Flashing lasts until the window gets the focus, without a call to flashFrame(false).
    win.flashFrame(true);
    expect(win.flashing).toBe(true);
    win.userFocus();
    expect(win.flashing).toBe(false);
    win.userBlur();
    win.minimize();
    expect(seen).toEqual(['focus', 'blur']);
    expect(win.isMinimized()).toBe(true);
    // userFocus and userBlur are the user's doing, so they do not appear among the recorded calls.
    expect(shell.calls.map((c) => c.op)).toEqual(['createWindow', 'window.flashFrame', 'window.minimize']);
  });

  it('lets a test click the tray, its menu and a notification', async () => {
    const shell = createFakeShell();
    const clicks: string[] = [];
    const tray = await shell.createTray({
      icon: 'tray-0.png',
      tooltip: 'Zelto Call',
      onClick: () => clicks.push('tray'),
    });
    tray.setContextMenu([
      { label: 'Open Zelto Call', click: () => clicks.push('open') },
      { type: 'separator' },
      { label: 'Quit', click: () => clicks.push('quit') },
    ]);
    shell.trays[0].click();
    shell.trays[0].choose('Quit');
    await shell.showNotification({ title: 'Sara', body: 'hi', onClick: () => clicks.push('notification') });
    shell.notifications[0].click();
    // The second click has no effect: the list below holds a single notification entry.
    shell.notifications[0].click();
    expect(clicks).toEqual(['tray', 'quit', 'notification']);
  });

  it('says what it lacks, as the real shells do', async () => {
    const shell = createFakeShell({ missing: ['notifications', 'tray'] });
    expect(shell.supports('notifications')).toBe(false);
    await expect(shell.showNotification({ title: 't', body: 'b' })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
    // Overlay depends on the platform: the default one lacks it even though it is not named in
    // missing, and win32 has it.
    expect(shell.supports('overlay')).toBe(false);
    expect(createFakeShell({ platform: 'win32' }).supports('overlay')).toBe(true);
  });

  it('answers message boxes through the test and closes timed ones with the cancel button', async () => {
    const shell = createFakeShell({ messageBox: (box) => (box.timeoutMs ? 'timeout' : 0) });
    const box = { type: 'question' as const, title: 'Z', message: 'm', buttons: ['Switch', 'Keep'] };
    expect(await shell.showMessageBox(box)).toEqual({ response: 0, timedOut: false });
    // A timeout answers with Keep, index 1, which serves as the cancel button although the box
    // names no cancelId.
    expect(await shell.showMessageBox({ ...box, timeoutMs: 4000 })).toEqual({ response: 1, timedOut: true });
    expect(shell.messageBoxes).toHaveLength(2);
  });

  it('keeps secrets reversible only for bytes it protected', async () => {
    const shell = createFakeShell();
    const sealed = await shell.secrets.protect('key');
    expect(await shell.secrets.unprotect(sealed)).toBe('key');
    // FAILED marks bytes that protect did not produce. UNAVAILABLE, further down, marks the whole
    // facility being off, even for bytes sealed earlier.
    await expect(shell.secrets.unprotect(new Uint8Array([1, 2, 3, 4, 5]))).rejects.toMatchObject({
      code: 'FAILED',
    });
    shell.setFacility('secretProtection', false);
    await expect(shell.secrets.unprotect(sealed)).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});
