/*
 * Exercises the calls a page can make to the main process, against a rig with a fake shell,
 * service, kit and timers. Most tests start a rig with `ready`, send a member through `call` as
 * the main window's page, and then read both the answer and what the fakes recorded. Failures take
 * two forms: guard refusals and failed settings writes reject the call, while relayed service
 * failures come back as records with `ok: false`. Time moves only when a test advances `r.timers`,
 * and `settle` is awaited where work goes on after the call. The recording tests differ in putting
 * the real recorder into the rig before it starts.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { FakeWindow } from '@zelto/desktop-shell/fake';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_KEYRING_NOTE } from '../../../src/main/host/host';
import { createRecordings } from '../../../src/main/recordings';
import { mapQuery } from '../../../src/main/window-api';
import { serviceError } from '../../../src/service/contract';
import {
  CALL_API_BRIDGE,
  CALL_MEMBER_NAMES,
  callShapeProblem,
} from '../../../src/service/contract/window-interface';
import { mainWindow, type Rig, rig, settle, started } from './host-support';

/**
 * Gives back a rig that has already started. A test that has to change `r.deps` first must call
 * `rig` and `started` itself, as the recording tests do.
 */
async function ready(options: Parameters<typeof rig>[0] = {}): Promise<Rig> {
  return started(rig(options));
}

/**
 * Looks the main window up on each call, so the request comes from the window the rig holds at
 * that moment.
 */
const call = (r: Rig, member: string, args: unknown[] = []) => mainWindow(r).pageCall(member, args);

describe('the guard', () => {
  it('answers only the main window: another page and a closed window are not allowed', async () => {
    const r = await ready();
    // Taken before any other window exists, so each refusal below is tested against the real main window.
    const main = mainWindow(r);
    const other = (await r.shell.createWindow({ ...main.options, site: 'update', title: 'x' })) as FakeWindow;
    await expect(other.pageCall('init')).rejects.toThrow('not allowed');
    // `api` may be absent by its type, so the check narrows it and stops the test early with a
    // clear message.
    const api = r.host.api;
    if (!api) throw new Error('no api');
    // A source that is accepted. Each variant below changes one field of it, so a refusal can be
    // put down to that field.
    const source = { window: main, mainFrame: true, origin: 'https://app.zelto.invalid' };
    const about = (from: typeof source) =>
      api.handle({ global: 'callApi', member: 'about', args: [], source: from });
    // Without this accepted call, the refusals that follow could have some other cause.
    await expect(about(source)).resolves.toBeDefined();
    for (const from of [
      { ...source, mainFrame: false },
      { ...source, origin: 'https://evil.invalid' },
      { ...source, window: other },
    ]) {
      await expect(about(from)).rejects.toThrow('not allowed');
    }
    // The same source object that was accepted above is refused once its window is gone, so the
    // window's state is looked at on each call.
    main.destroy();
    await expect(about(source)).rejects.toThrow('not allowed');
  });

  it('refuses unknown members and calls with too many arguments before anything runs', async () => {
    const r = await ready();
    const api = r.host.api;
    if (!api) throw new Error('no api');
    const source = { window: mainWindow(r), mainFrame: true, origin: 'https://app.zelto.invalid' };
    // Most of these names exist on every plain object through its prototype, so a bare property
    // lookup would find something to run.
    for (const member of ['__proto__', 'constructor', 'toString', 'onService', 'hasOwnProperty']) {
      await expect(api.handle({ global: 'callApi', member, args: [], source })).rejects.toMatchObject({
        code: 'BAD_INPUT',
      });
    }
    await expect(call(r, 'openSite', ['extra'])).rejects.toThrow(/at most 0/);
    await expect(call(r, 'recChunk', ['r1'])).rejects.toThrow(/at least 2/);
    // `openSite` was called with one argument too many. An empty list shows that the count is
    // checked before the member runs.
    expect(r.shell.opened).toEqual([]);
  });

  it('the bridge carries exactly the typed members', () => {
    // `toEqual` compares lists in order, so the bridge and the typed names must agree in sequence
    // as well as in content.
    expect(CALL_API_BRIDGE.calls).toEqual(CALL_MEMBER_NAMES);
    expect(CALL_MEMBER_NAMES).toHaveLength(25);
    // Null means the shape is good; otherwise the answer is a text naming the problem.
    expect(callShapeProblem('svc', ['getState', 1, 2, 3, 4])).toBeNull();
    expect(callShapeProblem('init', 'not a list')).toBe('arguments are not a list');
  });

  it('testState exists only in development runs', async () => {
    const dev = await ready();
    await expect(call(dev, 'testState')).resolves.toMatchObject({ appIcon: '9', callActive: false });
    const prod = await ready({ env: { ZELTO_CALL_TEST: '' } });
    // Outside development the member is reported as unknown, just like a name that never existed.
    await expect(call(prod, 'testState')).rejects.toThrow('unknown member');
  });
});

describe('svc: the service relay', () => {
  it('answers a method through ApiResult, and null for a method that answers nothing', async () => {
    const r = await ready();
    await expect(call(r, 'svc', ['getState'])).resolves.toMatchObject({
      ok: true,
      data: { status: 'linked' },
    });
    // A method without a result gives `data: null`, so the page finds the `data` key on each
    // success.
    await expect(call(r, 'svc', ['markRead', 'c1'])).resolves.toEqual({ ok: true, data: null });
    // The relay takes the first argument as the method name and passes on only the rest.
    expect(r.service.called.at(-1)).toEqual({ name: 'markRead', args: ['c1'] });
  });

  it.each([
    'on',
    'close',
    'setForeground',
    '__proto__',
    'constructor',
    'toString',
    'valueOf',
    'emit',
    42,
    null,
  ])('%j is not a method: BAD_INPUT, nothing called', async (name) => {
    const r = await ready();
    // Start-up may already have used the service, so the counts are compared with those taken here
    // and not with zero.
    const before = r.service.called.length;
    const listeners = r.service.listenerCount();
    await expect(call(r, 'svc', [name, 'x'])).resolves.toEqual({
      ok: false,
      error: 'BAD_INPUT',
    });
    expect(r.service.called.length).toBe(before);
    // A relayed `on` would leave a listener behind, which the list of called methods alone might
    // not show.
    expect(r.service.listenerCount()).toBe(listeners);
  });

  // An error with a code gives that code and nothing more. Without a code the answer is FAILED,
  // and `detail` carries the message, or the thrown text itself.
  it.each<[string, unknown, object]>([
    ['a contract code', serviceError('NOT_FOUND'), { ok: false, error: 'NOT_FOUND' }],
    [
      'a file-system code',
      Object.assign(new Error('disk full'), { code: 'ENOSPC' }),
      { ok: false, error: 'ENOSPC' },
    ],
    ['no code', new Error('boom'), { ok: false, error: 'FAILED', detail: 'boom' }],
    ['a thrown text', 'plain', { ok: false, error: 'FAILED', detail: 'plain' }],
  ])('a failure with %s', async (_name, failure, expected) => {
    const r = await ready();
    // The method is replaced after start-up, which works because the relay looks it up at the time
    // of the call. The cast gets past the service's type.
    (r.service as unknown as Record<string, unknown>).getMessage = async () => {
      throw failure;
    };
    await expect(call(r, 'svc', ['getMessage', 'm1'])).resolves.toEqual(expected);
  });
});

describe('mock: the demo-control relay', () => {
  it('runs a control of the demo service', async () => {
    const r = await ready({ demo: true });
    await expect(call(r, 'mock', ['approveLink', {}])).resolves.toMatchObject({ ok: true });
    // This control exists but throws, so it answers FAILED with the message. NOT_IMPLEMENTED is
    // kept for names that are no control.
    await expect(call(r, 'mock', ['remoteSignal', 'k', 'u', {}])).resolves.toEqual({
      ok: false,
      error: 'FAILED',
      detail: 'no such call',
    });
  });

  it.each(['__proto__', 'constructor', 'on', 'hasOwnProperty', 'nope', 7])(
    '%j is not a control: NOT_IMPLEMENTED',
    async (name) => {
      // The demo service is running here, so the refusal can only come from the name.
      const r = await ready({ demo: true });
      await expect(call(r, 'mock', [name])).resolves.toEqual({ ok: false, error: 'NOT_IMPLEMENTED' });
    },
  );

  it('always NOT_IMPLEMENTED with a service that has no demo controls', async () => {
    const r = await ready();
    // The same control succeeds with the demo service, so here the service makes the difference.
    await expect(call(r, 'mock', ['approveLink', {}])).resolves.toEqual({
      ok: false,
      error: 'NOT_IMPLEMENTED',
    });
  });
});

describe('small operations', () => {
  // The bounds -90 and 180 are themselves allowed. Numeric text is accepted, but '', null and true
  // are refused, although `Number` would turn them into 0, 0 and 1.
  it.each<[unknown, unknown, string | null]>([
    [30.0444, 31.2357, '30.044400,31.235700'],
    [-90, 180, '-90.000000,180.000000'],
    [91, 0, null],
    [0, -180.5, null],
    ['abc', 1, null],
    ['', 1, null],
    [null, 1, null],
    [true, 1, null],
    [Number.POSITIVE_INFINITY, 1, null],
    ['12.5', '3', '12.500000,3.000000'],
  ])('map point %j, %j → %j', (lat, lon, q) => {
    expect(mapQuery(lat, lon)).toBe(q);
  });

  it('openMap opens the map only for a point on Earth', async () => {
    const r = await ready();
    await expect(call(r, 'openMap', [91, 10])).resolves.toBe(false);
    await expect(call(r, 'openMap', [30.0444, 31.2357])).resolves.toBe(true);
    // A single entry shows that the refused point opened nothing. The comma of the query arrives
    // encoded as %2C.
    expect(r.shell.opened).toEqual(['https://maps.example/?q=30.044400%2C31.235700']);
  });

  it('copy cuts to 2000 units; a missing text copies ""', async () => {
    const r = await ready();
    await expect(call(r, 'copy', ['x'.repeat(3000)])).resolves.toBe(true);
    expect(await r.shell.clipboardReadText()).toHaveLength(2000);
    // The clipboard still holds the 2000 units from before, so reading '' afterwards proves that
    // the missing text was really written.
    await call(r, 'copy', []);
    expect(await r.shell.clipboardReadText()).toBe('');
  });

  it('viewing clears the pending count and setCallActive takes any value as a boolean', async () => {
    const r = await ready();
    await expect(call(r, 'viewing', [{ id: 'c1' }])).resolves.toBe(true);
    // The answer true says that the call was carried out and does not repeat the value; the state
    // itself is read from `testState`.
    await expect(call(r, 'setCallActive', ['yes'])).resolves.toBe(true);
    expect(r.host.testState().callActive).toBe(true);
    await call(r, 'setCallActive', [0]);
    expect(r.host.testState().callActive).toBe(false);
  });

  it('quit and relaunch answer first and quit 50 ms later', async () => {
    const r = await ready();
    await expect(call(r, 'relaunch')).resolves.toBe(true);
    // Quitting at once could end the process before the page has its answer. The relaunch
    // arguments are set straight away, and only the quit waits: nothing at 49 ms, one quit at 50.
    expect(r.shell.quitCount).toBe(0);
    expect(r.shell.relaunchArgs).not.toBeNull();
    r.timers.advance(49);
    expect(r.shell.quitCount).toBe(0);
    r.timers.advance(1);
    expect(r.shell.quitCount).toBe(1);
  });

  it('init answers the start-up record', async () => {
    // The variable changes the server in use, while `defaultServer` still names the built-in one.
    const r = await ready({ env: { ZELTO_CALL_TEST_SERVER: 'https://dev.zelto.invalid' } });
    const data = (await call(r, 'init')) as Record<string, unknown>;
    // `toMatchObject` lets the record hold more fields than are listed, so adding one does not
    // break this test.
    expect(data).toMatchObject({
      platform: 'linux',
      serverUrl: 'https://dev.zelto.invalid',
      defaultServer: 'https://server.zelto.invalid',
      test: true,
      service: { status: 'linked' },
      settings: { lang: 'ar', closeToTray: true },
      about: { version: '0.1.0', kit: '1.0.5', mode: 'portable', dataDir: '/fake/appdata/Zelto Call' },
      update: { current: '0.1.0', available: false, error: 'UNAVAILABLE', checked: true, at: null },
    });
  });

  it.each([
    ['a keyring', [], true],
    ['no keyring', ['secretProtection'], false],
  ] as const)(
    'init says whether the desktop has %s, and the log says what none means',
    async (_n, missing, has) => {
      // `missing` takes the named abilities away from the fake shell.
      const r = await ready({ shell: { missing } });
      expect(await call(r, 'init')).toMatchObject({ keyring: has });
      // The note must be logged when there is no keyring and must be absent when there is one, so
      // both rows test it.
      expect(r.kit.logs.includes(NO_KEYRING_NOTE)).toBe(!has);
    },
  );

  it('update views follow the kit where it has an updater', async () => {
    const r = await ready({
      kit: {
        // The kit reports neither `error` nor `checked`; the view adds them as null and true.
        status: () => ({ current: '0.1.0', available: true, latest: '0.2.0', at: 77 }),
        checkNow: async () => {
          throw new Error('offline');
        },
      },
    });
    const view = { current: '0.1.0', available: true, latest: '0.2.0', error: null, at: 77, checked: true };
    await expect(call(r, 'updateStatus')).resolves.toEqual(view);
    // A failed check never fails the call: the view says what the kit knows.
    await expect(call(r, 'checkUpdates')).resolves.toEqual(view);
  });
});

describe('setSettings and its follow-ups', () => {
  it('language, icon and login item follow a change', async () => {
    const logins: boolean[] = [];
    const r = await ready({
      kit: {
        fixLoginItem: async (on: boolean) => {
          logins.push(on);
          return {};
        },
      },
    });
    // Start-up may set the login item too. Emptying the list leaves only the calls that the
    // settings change causes.
    logins.length = 0;
    const after = (await call(r, 'setSettings', [
      { lang: 'en', appIcon: '12', startWithWindows: true, bogus: 1 },
    ])) as Record<string, unknown>;
    // The title, icon, tray and login item may be updated after the call has answered, so they are
    // checked only once that work is done.
    await settle(r);
    expect(after).toMatchObject({ lang: 'en', appIcon: '12', startWithWindows: true });
    expect(after).not.toHaveProperty('bogus');
    expect(mainWindow(r).getTitle()).toBe('Zelto Call');
    expect(mainWindow(r).icon).toBe('/app/assets/appicons/icon-12-256.png');
    expect(r.shell.trays[0]?.tooltip).toBe('Zelto Call');
    expect(logins).toEqual([true]);
    expect(r.host.testState().appIcon).toBe('12');
  });

  it('a settings file that cannot be written fails the call and nothing follows', async () => {
    const r = await ready();
    // Switched on after start-up, so this failure belongs to the `setSettings` call alone.
    r.settingsFs.failWrites = true;
    await expect(call(r, 'setSettings', [{ lang: 'en' }])).rejects.toThrow(/ENOSPC/);
    // The title is still the one for the default language, so the window follows a change only
    // after it has been stored.
    expect(mainWindow(r).getTitle()).toBe('زيلتو كول');
  });
});

describe('meeting reminders', () => {
  // A body of 5 is not turned into text; it refuses the whole reminder, and the answer is false
  // instead of an error.
  it.each<[unknown, boolean]>([
    [{ title: 'Standup', body: 5 }, false],
    ['not a record', false],
    [null, false],
    [{ title: 'Standup', body: 'in 10 minutes' }, true],
  ])('%j → %s', async (reminder, answer) => {
    const r = await ready();
    await expect(call(r, 'meetingReminder', [reminder])).resolves.toBe(answer);
  });

  it('cuts title and body, always with sound, and a click opens the meetings', async () => {
    // Notification sound is switched off here, and yet the options below must say `silent: false`:
    // reminders do not follow that setting.
    const r = await ready({ settings: { notifSound: false } });
    await call(r, 'init');
    // Runs the timers that are already due without moving the clock on.
    r.timers.advance(0);
    await call(r, 'meetingReminder', [{ title: 'T'.repeat(100), body: 'b'.repeat(300) }]);
    await settle(r);
    const shown = r.shell.notifications[0];
    expect(shown?.options.title).toHaveLength(80);
    expect(shown?.options.body).toBe('b'.repeat(200));
    expect(shown?.options).toMatchObject({ silent: false, icon: '/app/assets/icon.ico' });
    expect(shown?.options.urgency).toBeUndefined();
    // The window is minimized first, so that the click has something to restore.
    mainWindow(r).minimize();
    shown?.click();
    expect(mainWindow(r).isMinimized()).toBe(false);
    expect(
      mainWindow(r)
        .sent.filter((s) => s.member === 'onOpen')
        .map((s) => s.args[0]),
    ).toEqual([{ view: 'meetings' }]);
  });

  it('answers false where the desktop has no notifications', async () => {
    const r = await ready({ shell: { missing: ['notifications'] } });
    await expect(call(r, 'meetingReminder', [{ title: 'a', body: 'b' }])).resolves.toBe(false);
  });
});

describe('screen sharing', () => {
  // The last entry bears the main window's own title in the default language, and it is the one
  // the picker must leave out.
  const sources = [
    { id: 'screen:0:0', name: 'Entire screen', thumbnailPng: new Uint8Array([1, 2, 3]) },
    { id: 'window:7', name: 'Editor', thumbnailPng: null },
    { id: 'window:8', name: 'زيلتو كول', thumbnailPng: null },
  ];

  async function picking(platform: 'linux' | 'win32' = 'linux') {
    const r = await ready({ shell: { screenSources: sources, platform } });
    const w = mainWindow(r);
    // Not awaited, because the promise settles only when a choice is made or the time runs out.
    // Awaiting it here would hang the test.
    const outcome = w.requestDisplayMedia({ audio: true });
    await settle(r);
    const pick = w.sent.find((s) => s.member === 'onScreenPick')?.args[0] as {
      reqId: number;
      canAudio: boolean;
      sources: { id: string; kind: string; thumb: string }[];
    };
    // `outcome` travels inside an object because an async function that returned the promise
    // directly would wait for it.
    return { r, w, outcome, pick };
  }

  it('offers the screens and windows but the main window, each answered once', async () => {
    const { r, outcome, pick } = await picking();
    expect(pick.reqId).toBe(1);
    expect(pick.canAudio).toBe(false);
    expect(pick.sources.map((s) => [s.id, s.kind])).toEqual([
      ['screen:0:0', 'screen'],
      ['window:7', 'window'],
    ]);
    // AQID is the base64 form of the bytes 1, 2, 3.
    expect(pick.sources[0]?.thumb).toBe('data:image/png;base64,AQID');
    await expect(call(r, 'screenChosen', [1, 'screen:0:0', true])).resolves.toBe(true);
    // Off Windows the picture alone is shared.
    await expect(outcome).resolves.toEqual({ granted: true, sourceId: 'screen:0:0', audio: false });
    // The first answer used the request up, so the same choice with the same number now finds
    // nothing to answer.
    await expect(call(r, 'screenChosen', [1, 'screen:0:0', true])).resolves.toBe(false);
  });

  it('refuses at once a capture asked by a sub-frame, another origin or another window', async () => {
    const r = await ready({ shell: { screenSources: sources } });
    const main = mainWindow(r);
    const other = (await r.shell.createWindow({ ...main.options, site: 'update' })) as FakeWindow;
    const api = r.host.api;
    if (!api) throw new Error('no api');
    for (const from of [
      { window: main, mainFrame: false, origin: 'https://app.zelto.invalid' },
      { window: main, mainFrame: true, origin: 'https://evil.invalid' },
      { window: other, mainFrame: true, origin: 'https://app.zelto.invalid' },
    ]) {
      const answers: string[] = [];
      // The request is built by hand so that window, frame and origin can each be set on their
      // own. One of the three is wrong in each round.
      api.displayMedia({
        ...from,
        audio: false,
        // `push` returns the new length, so the comparison notes the answer and also gives the
        // boolean true.
        grant: () => answers.push('granted') > 0,
        refuse: () => answers.push('refused') > 0,
        answered: false,
      });
      // Read with no await in between, so the refusal must come at once, and exactly one time.
      expect(answers).toEqual(['refused']);
    }
    await settle(r);
    // The refusal comes before the sources are even listed, so nothing about the user's screens is
    // gathered for such a request.
    expect(r.shell.calls.filter((c) => c.op === 'listScreenSources')).toEqual([]);
    expect(main.sent.filter((s) => s.member === 'onScreenPick')).toEqual([]);
  });

  it('a source that was never offered refuses the capture', async () => {
    const { r, outcome } = await picking();
    // The shell does know 'window:8', but it was not in the offer. The choice is checked against
    // what was offered, and a wrong one ends the request instead of leaving it open.
    await expect(call(r, 'screenChosen', [1, 'window:8', false])).resolves.toBe(false);
    await expect(outcome).resolves.toEqual({ granted: false });
  });

  it('on Windows the system sound joins the picture when asked', async () => {
    const { r, outcome, pick } = await picking('win32');
    expect(pick.canAudio).toBe(true);
    // The same wish for sound is granted here and dropped on Linux, so the platform decides and
    // not the page.
    await call(r, 'screenChosen', [1, 'window:7', true]);
    await expect(outcome).resolves.toEqual({ granted: true, sourceId: 'window:7', audio: true });
  });

  it('a request nobody answers is refused after 120 s and the window is told', async () => {
    const { r, w, outcome } = await picking();
    r.timers.advance(120_000);
    await expect(outcome).resolves.toEqual({ granted: false });
    // The window gets the request number 1, which tells it which picker to close. A choice made
    // after that is answered with false.
    expect(w.sent.filter((s) => s.member === 'onScreenCancel').map((s) => s.args)).toEqual([[1]]);
    await expect(call(r, 'screenChosen', [1, 'screen:0:0', false])).resolves.toBe(false);
  });

  it('permissions: the main window only, and only its six kinds', async () => {
    const r = await ready();
    const main = mainWindow(r);
    const update = (await r.shell.createWindow({ ...main.options, site: 'update' })) as FakeWindow;
    expect(r.shell.askPermission(main, 'media')).toBe(true);
    expect(r.shell.askPermission(main, 'speaker-selection')).toBe(true);
    expect(r.shell.askPermission(main, 'geolocation')).toBe(false);
    expect(r.shell.askPermission(main, 'clipboard-read')).toBe(true);
    // The update window is refused the very kinds that the main window was just granted, and so is
    // a request that comes with no window.
    expect(r.shell.askPermission(update, 'media')).toBe(false);
    expect(r.shell.askPermission(update, 'clipboard-read')).toBe(false);
    expect(r.shell.askPermission(null, 'media')).toBe(false);
  });
});

describe('saving an attachment', () => {
  // Replaces the service's method once the rig has started. Only 'a1' exists, and its name carries
  // path parts so that the cleaning of names can be seen.
  function withAttachment(options: Parameters<typeof rig>[0] = {}) {
    return ready(options).then((r) => {
      (r.service as unknown as Record<string, unknown>).getAttachment = async (id: string) => {
        if (id !== 'a1') throw serviceError('NOT_FOUND');
        return { mime: 'text/plain', name: '../../etc/passwd', bytes: new Uint8Array([104, 105]) };
      };
      return r;
    });
  }

  it("passes the service's failure on unchanged", async () => {
    const r = await withAttachment();
    await expect(call(r, 'saveAttachment', ['nope'])).resolves.toEqual({ ok: false, error: 'NOT_FOUND' });
  });

  it('a dismissed dialog answers CANCELLED and writes nothing', async () => {
    const r = await withAttachment();
    // The rig gives no `saveDialog` of its own here, and the shell's default then counts as
    // dismissed.
    await expect(call(r, 'saveAttachment', ['a1'])).resolves.toEqual({ ok: false, error: 'CANCELLED' });
    expect(r.written.size).toBe(0);
  });

  it('offers Downloads with the cleaned name and writes the chosen file', async () => {
    // Collects the paths the dialog was opened with, apart from the path it answers.
    const asked: string[] = [];
    const r = await withAttachment({
      shell: {
        saveDialog: (o) => {
          asked.push(o.defaultPath);
          return { canceled: false, filePath: '/fake/home/Downloads/saved.txt' };
        },
      },
    });
    await expect(call(r, 'saveAttachment', ['a1'])).resolves.toEqual({
      ok: true,
      data: '/fake/home/Downloads/saved.txt',
    });
    // Of '../../etc/passwd' only the last part is left, so the proposed file stays inside
    // Downloads.
    expect(asked).toEqual(['/fake/home/Downloads/passwd']);
    // The bytes go to the path the dialog answered and not to the proposed one. With no such file,
    // the empty list makes the comparison fail readably.
    expect([...(r.written.get('/fake/home/Downloads/saved.txt') ?? [])]).toEqual([104, 105]);
  });
});

describe('handing attachment and status bytes to the page', () => {
  async function withMedia() {
    const r = await ready();
    const service = r.service as unknown as Record<string, unknown>;
    service.getAttachment = async (id: string) => {
      if (id !== 'a1') throw serviceError('NOT_FOUND');
      return { mime: 'image/png', name: 'photo.png', bytes: new Uint8Array([137, 80, 78, 71]) };
    };
    service.statusMedia = async (id: string) => {
      if (id !== 's1') throw serviceError('NOT_FOUND');
      return { mime: 'video/webm', bytes: new Uint8Array([26, 69]) };
    };
    return r;
  }

  // `size` is the number of bytes. Status media has no name of its own, so the record carries an
  // empty one.
  it.each([
    ['attachment', 'a1', { mime: 'image/png', name: 'photo.png', size: 4 }, [137, 80, 78, 71]],
    ['status', 's1', { mime: 'video/webm', name: '', size: 2 }, [26, 69]],
  ] as const)(
    'answers a one-time address of the %s bytes, which the main page fetches once',
    async (source, id, record, bytes) => {
      const r = await withMedia();
      const answer = (await call(r, 'mediaAddress', [source, id])) as { ok: true; data: { url: string } };
      // The address is made for each request, so only its type is fixed here; the fetches below
      // show that it works.
      expect(answer).toEqual({ ok: true, data: { ...record, url: expect.any(String) } });
      const main = mainWindow(r);
      expect(main.pageFetch(answer.data.url)).toEqual({ status: 200, bytes: new Uint8Array(bytes) });
      // The first fetch used the address up, so the page needs a new `mediaAddress` call to read
      // the bytes again.
      expect(main.pageFetch(answer.data.url).status).toBe(404);
    },
  );

  // An unknown or missing source is BAD_INPUT. With a known source, a wrong or missing id is
  // NOT_FOUND.
  it.each([
    [['attachment', 'nope'], 'NOT_FOUND'],
    [['status', 'nope'], 'NOT_FOUND'],
    [['attachment'], 'NOT_FOUND'],
    [['photo', 'a1'], 'BAD_INPUT'],
    [[], 'BAD_INPUT'],
  ])('answers %j with %s and no address', async (args, error) => {
    const r = await withMedia();
    await expect(call(r, 'mediaAddress', args)).resolves.toEqual({ ok: false, error });
  });
});

describe('recordings through the window', () => {
  let dir = '';
  afterEach(() => {
    // Only a test that made a folder has one to remove. Clearing the name afterwards keeps the
    // next test from removing it again.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  it('begin, pieces, end and reveal of a finished recording', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-host-rec-'));
    const r = rig({ env: { ZELTO_CALL_TEST_VIDEOS: dir } });
    // Has to be set before `started`, so that start-up builds the real recorder, which then writes
    // into the temporary folder.
    r.deps.createRecordings = (options) => createRecordings(options);
    await started(r);
    const begun = (await call(r, 'recBegin', [{ name: 'Zelto Call - 2027-01-01 10.00 - Team.webm' }])) as {
      ok: boolean;
      data: { id: string; name: string };
    };
    expect(begun.ok).toBe(true);
    // Only one recording can run at a time, and the refused second start leaves the first one
    // usable for the pieces below.
    await expect(call(r, 'recBegin', [{ name: 'second' }])).resolves.toMatchObject({
      ok: false,
      error: 'BUSY',
    });
    await expect(call(r, 'recChunk', [begun.data.id, new Uint8Array([1, 2, 3])])).resolves.toEqual({
      ok: true,
      data: 3,
    });
    // An empty piece is refused without ending the recording, which still finishes with the 3
    // bytes of the first piece.
    await expect(call(r, 'recChunk', [begun.data.id, new Uint8Array()])).resolves.toMatchObject({
      ok: false,
      error: 'BAD_INPUT',
    });
    const ended = (await call(r, 'recEnd', [begun.data.id])) as { ok: boolean; data: { path: string } };
    expect(ended).toMatchObject({ ok: true, data: { bytes: 3 } });
    await expect(call(r, 'recReveal', [ended.data.path])).resolves.toBe(true);
    // Only the path of the finished recording can be revealed. The list below shows that the other
    // path never reached the shell.
    await expect(call(r, 'recReveal', ['/etc/passwd'])).resolves.toBe(false);
    expect(r.shell.revealed).toEqual([ended.data.path]);
    // Aborting an unknown recording is no failure; `data: false` says there was nothing to abort.
    await expect(call(r, 'recAbort', ['r-nope'])).resolves.toEqual({ ok: true, data: false });
  });

  it('without any folder the start fails with "no folder"', async () => {
    // The shell knows only the `appData` path, so the recorder finds no folder to write to.
    // Start-up still succeeds, and the problem shows only when a recording begins.
    const r = rig({ shell: { paths: { appData: '/fake/appdata' } } });
    r.deps.createRecordings = (options) => createRecordings(options);
    await started(r);
    await expect(call(r, 'recBegin', [{ name: 'x' }])).resolves.toEqual({
      ok: false,
      error: 'FAILED',
      detail: 'no folder',
    });
  });
});
