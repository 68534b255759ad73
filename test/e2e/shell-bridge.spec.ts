/*
 * Tests a real Chromium shell from both ends: the test process plays the host through `shell` and
 * `main`, while a separate connection to the same browser, `page`, acts inside the window's
 * document. beforeAll writes two small sites, starts a display and the shell, and opens the main
 * window; what reaches the host is recorded in arrays at module level. The tests run in order and
 * share that window and those arrays, so later ones build on earlier ones, for example on the
 * number of events already received. The last test ends the window, and afterAll waits for the
 * browser to be gone before deleting its files.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect, type Frame, type Page, test } from '@playwright/test';
import { createFakeShell } from '../../packages/desktop-shell/src/fake';
import type {
  BridgeCall,
  BridgeSpec,
  ChromiumShell,
  DisplayMediaRequest,
  ShellWindow,
} from '../../packages/desktop-shell/src/index';
import { createChromiumShell } from '../../packages/desktop-shell/src/index';
import { PAGE_CONTENT_POLICY } from '../../src/main/content-policy';
import { type Service, startXvfb } from '../unit/desktop-shell/support/desktop-session';
import { connectOutside, OUTSIDE_ARGS, outsidePageOf } from './support/outside-page';

/**
 * The page sees exactly these five names on `window.callApi`. Each of the `calls` returns a
 * promise for the host's answer; each of the `listeners` takes a callback for events sent with
 * main.send().
 */
const CALL_API: BridgeSpec = {
  global: 'callApi',
  calls: ['echo', 'digest', 'fail'],
  listeners: ['onService', 'onOpen'],
};
/**
 * No handler is ever registered for this interface, so its calls are refused; the test with the
 * second window relies on that.
 */
const ZDK: BridgeSpec = { global: 'zdk', calls: ['status'], listeners: ['on'] };

// The page's own script: it records what it receives so that the test can read it back.
const APP_JS = `
window.received = [];
callApi.onService(function (name, payload) { window.received.push([name, payload]); });
`;

let work: string;
let xvfb: Service & { display: string };
let shell: ChromiumShell;
let main: ShellWindow;
let page: Page;
let outside: Browser;
/**
 * The promise's executor runs at once and puts its resolver here. The shell reaches it through a
 * closure in its `exit` option, so it calls the value held at that moment.
 */
let exited: () => void = () => {};
const quitDone = new Promise<void>((resolve) => {
  exited = resolve;
});
/**
 * Requests that reached the callApi handler, in order of arrival. Tests read the latest echo from
 * the end or slice from a remembered length, so the array is never cleared.
 */
const calls: BridgeCall[] = [];
const logLines: string[] = [];
const attention: string[] = [];
const opened: string[] = [];
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);

// Needed because the tests share one window and its history; after a failure the remaining ones
// are skipped and do not run against an unknown state.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zelto-shell-'));
  const app = join(work, 'app');
  const update = join(work, 'update');
  mkdirSync(app);
  mkdirSync(update);
  writeFileSync(
    join(app, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>page</title><script src="app.js"></script></head><body>app</body></html>',
  );
  writeFileSync(join(app, 'app.js'), APP_JS);
  writeFileSync(join(app, 'mod.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  // Lies beside the site's root folder and not in it, so an answer with this file would show the
  // site reaching outside its root.
  writeFileSync(join(work, 'secret.txt'), 'outside the site');
  writeFileSync(join(update, 'update.html'), '<!doctype html><title>update</title>');
  xvfb = await startXvfb();
  process.on('unhandledRejection', onRejection);
  shell = createChromiumShell({
    sites: {
      app: { root: app, contentPolicy: PAGE_CONTENT_POLICY },
      update: { root: update, contentPolicy: PAGE_CONTENT_POLICY },
    },
    // Windows and the bridge are under test here; the desktop beside them is the fake's.
    desktop: {
      ...createFakeShell(),
      // These members come after the spread, so they replace the fake's own and record what the
      // shell asks of the desktop.
      probe: async () => new Set(['screenSources', 'flash', 'openExternal'] as const),
      openExternal: async (url: string) => {
        opened.push(url);
      },
      findWindow: async (query: { pid: number; title: string }) => {
        // Notes the type of the process id and not its value, which differs from run to run. The
        // id returned here has to come back in setAttention(), which shows that the shell uses the
        // window it found.
        attention.push(`find ${typeof query.pid} ${query.title}`);
        return '4242';
      },
      setAttention: async (id: string, on: boolean) => {
        attention.push(`attention ${id} ${on}`);
      },
      close: async () => {},
    } as never,
    env: { ...process.env, DISPLAY: xvfb.display },
    extraArgs: OUTSIDE_ARGS,
    // Settles `quitDone`, so that quitting the shell does not end the test runner's own process.
    exit: () => exited(),
    lockDir: join(work, 'lock'),
    log: (line) => logLines.push(line),
  });
  shell.useFakeMedia(true);
  // The main window's page may use camera, microphone and screen capture; nothing else, nowhere else.
  shell.setPermissionHandler(
    (request) =>
      request.site === 'app' && (request.permission === 'media' || request.permission === 'display-capture'),
  );
  shell.setUserDataPath(join(work, 'user-data'));
  // One handler serves the whole interface: `fail` throws with a code, `digest` hashes bytes and
  // sends them back, and any other member echoes its arguments with the window and origin they
  // came from.
  shell.handle('callApi', async (call) => {
    calls.push(call);
    if (call.member === 'fail') throw Object.assign(new Error('BUSY: try later'), { code: 'BUSY' });
    if (call.member === 'digest') {
      const bytes = call.args[0];
      // Bytes that arrived as a plain record or list are refused here, so a digest is proof that a
      // real byte array crossed.
      if (!(bytes instanceof Uint8Array)) throw new Error('not bytes');
      return { length: bytes.length, sha: createHash('sha256').update(bytes).digest('hex'), back: bytes };
    }
    return { args: call.args, window: call.source.window.id, origin: call.source.origin };
  });
  await shell.whenReady();
  main = await shell.createWindow({
    site: 'app',
    path: '/index.html',
    bridge: CALL_API,
    title: 'Zelto Call',
    width: 900,
    height: 600,
  });
  // Connects through the same user data folder that the shell was given above, so both ends talk
  // to one browser.
  outside = await connectOutside(join(work, 'user-data'));
  page = await outsidePageOf(outside, shell, main);
});

test.afterAll(async () => {
  // A failure to close this connection is ignored, so that the shell is still told to quit.
  await outside?.close().catch(() => undefined);
  // Quitting ends the browser and waits for its process, so nothing writes the profile any more.
  shell?.quit();
  await quitDone;
  xvfb?.stop();
  // Removed after the browser has ended, so a rejection during shutdown is still collected and
  // does not bring down the test process.
  process.off('unhandledRejection', onRejection);
  rmSync(work, { recursive: true, force: true });
});

test('the page gets a frozen interface and the raw binding is out of its reach', async () => {
  const seen = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { callApi: Record<string, () => unknown> };
    let replaced = true;
    // Writing to a frozen object throws in strict code and is silently ignored otherwise. Both
    // ways end with `replaced` false: in the second case echo() still returns a promise and not
    // 'spoofed'.
    try {
      w.callApi.echo = () => 'spoofed';
      replaced = w.callApi.echo() === 'spoofed';
    } catch {
      replaced = false;
    }
    return {
      frozen: Object.isFrozen(w.callApi),
      members: Object.keys(w.callApi).sort(),
      bindings: Object.getOwnPropertyNames(w).filter((n) =>
        /^__zelto[0-9a-f]{32}$|^__playwright__binding__/.test(n),
      ),
      replaced,
      opened: window.open('https://app.zelto.invalid/index.html'),
    };
  });
  expect(seen).toEqual({
    frozen: true,
    members: ['digest', 'echo', 'fail', 'onOpen', 'onService'],
    bindings: [],
    replaced: false,
    opened: null,
  });
});

test('calls carry records and byte arrays both ways, and failures keep their code', async () => {
  const answer = await page.evaluate(async () => {
    const api = (window as unknown as { callApi: Record<string, (...a: unknown[]) => Promise<unknown>> })
      .callApi;
    const echoed = (await api.echo('نص', 5, null, {
      nested: { bytes: new Uint8Array([1, 2, 255]), __proto__x: 1 },
    })) as {
      args: [string, number, null, { nested: { bytes: Uint8Array } }];
      origin: string;
    };
    let failure: { message: string; code: unknown } | null = null;
    try {
      await api.fail();
    } catch (error) {
      // The code is read as a property of the error itself, apart from its text, since pages
      // branch on it and should not have to parse the message.
      failure = { message: String(error), code: (error as { code?: unknown }).code };
    }
    const bytes = echoed.args[3].nested.bytes;
    return {
      first: echoed.args.slice(0, 3),
      isBytes: bytes instanceof Uint8Array,
      bytes: [...bytes],
      origin: echoed.origin,
      failure,
    };
  });
  expect(answer).toEqual({
    first: ['نص', 5, null],
    isBytes: true,
    bytes: [1, 2, 255],
    origin: 'https://app.zelto.invalid',
    failure: { message: 'Error: BUSY: try later', code: 'BUSY' },
  });
  // The tests run one after another, so the last echo recorded is the one sent just above.
  const echo = calls.filter((c) => c.member === 'echo').at(-1);
  expect(echo?.args[3]).toMatchObject({ nested: { bytes: new Uint8Array([1, 2, 255]) } });
  expect((echo?.args[3] as { nested: { bytes: unknown } } | undefined)?.nested.bytes).toBeInstanceOf(
    Uint8Array,
  );
});

test('keys that plain records inherit cross as own keys and change no prototype', async () => {
  // Kept as text and parsed in the page: JSON.parse makes `__proto__` an ordinary own key, whereas
  // the same key in an object literal would set the prototype.
  const text = '{"__proto__": {"polluted": true}, "constructor": "c", "toString": "t", "a": 1}';
  const seen = await page.evaluate(async (json) => {
    const api = (window as unknown as { callApi: Record<string, (...a: unknown[]) => Promise<unknown>> })
      .callApi;
    const echoed = (await api.echo(JSON.parse(json))) as { args: [Record<string, unknown>] };
    const back = echoed.args[0];
    return {
      own: ['constructor', 'toString', 'a'].map((k) => Object.hasOwn(back, k) && back[k]),
      plain: Object.getPrototypeOf(back) === Object.prototype,
      polluted: ({} as Record<string, unknown>).polluted ?? null,
    };
  }, text);
  // The browser's own protocol drops a "__proto__" key on the way in; nothing may take it as a prototype.
  expect(seen).toEqual({ own: ['c', 't', 1], plain: true, polluted: null });
  const arrived = calls.filter((c) => c.member === 'echo').at(-1)?.args[0] as Record<string, unknown>;
  // On the host's side the key must still be there as data, in its original place, while the
  // record keeps the usual prototype.
  expect(Object.keys(arrived)).toEqual(['__proto__', 'constructor', 'toString', 'a']);
  expect(Object.getPrototypeOf(arrived)).toBe(Object.prototype);
  expect(JSON.stringify(arrived)).toBe(JSON.stringify(JSON.parse(text)));
});

test('a 25 MiB attachment crosses the bridge whole in both directions', async () => {
  const result = await page.evaluate(async () => {
    const size = 25 * 1024 * 1024;
    const bytes = new Uint8Array(size);
    // A xorshift generator from a fixed start: the bytes are the same in each run and do not
    // compress well. The start must not be zero, because the generator would then stay at zero.
    let x = 2463534242;
    for (let i = 0; i < size; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      bytes[i] = x & 0xff;
    }
    // The page hashes the bytes on its own, so the two sides compare results from separate
    // implementations. Each byte is padded to two digits, 10 becoming `0a`, to match Node's hex
    // form.
    const sha = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)))
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
    const api = (window as unknown as { callApi: Record<string, (...a: unknown[]) => Promise<unknown>> })
      .callApi;
    // One call covers both directions: `sha` tells what the host received, and `back` is hashed
    // again below to tell what the page got in return.
    const answer = (await api.digest(bytes)) as { length: number; sha: string; back: Uint8Array };
    const backSha = Array.from(
      new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(answer.back))),
    )
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
    return {
      sha,
      hostSha: answer.sha,
      length: answer.length,
      backIsBytes: answer.back instanceof Uint8Array,
      backSha,
    };
  });
  expect(result.length).toBe(25 * 1024 * 1024);
  expect(result.hostSha).toBe(result.sha);
  expect(result.backIsBytes).toBe(true);
  expect(result.backSha).toBe(result.sha);
});

test('host events arrive in send order with their payloads as data, never as code', async () => {
  // Were an event spliced into script text, this would close the string and the call and then run
  // its own statement, leaving `pwned` set.
  const hostile = '"); window.pwned = true; ("</script><img src=x onerror=alert(1)>';
  for (let i = 0; i < 100; i++)
    main.send('onService', 'message', { seq: i, text: hostile, bytes: new Uint8Array([i]) });
  // Not among the listeners declared in CALL_API, so it must not add to the 100 events that the
  // page records.
  main.send('notAListener', 'dropped');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { received: unknown[] }).received.length))
    .toBe(100);
  const got = await page.evaluate(() =>
    (
      window as unknown as { received: [string, { seq: number; text: string; bytes: Uint8Array }][] }
    ).received.map(([name, p]) => [name, p.seq, p.text, p.bytes instanceof Uint8Array ? p.bytes[0] : -1]),
  );
  expect(got).toEqual(Array.from({ length: 100 }, (_, i) => ['message', i, hostile, i]));
  expect(await page.evaluate(() => (window as unknown as { pwned?: boolean }).pwned)).toBeUndefined();
});

test('a sub-frame gets no interface, no window and no capture', async () => {
  await page.evaluate(() => {
    document.body.append(document.createElement('iframe'));
  });
  // Waits until the browser reports the new frame next to the main one; frames() lists the main
  // frame first, so the sub-frame is at index 1.
  await expect.poll(() => page.frames().length).toBe(2);
  const inFrame = await page.frames()[1].evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    let capture = 'granted';
    try {
      await navigator.mediaDevices.getDisplayMedia({ video: true });
    } catch (error) {
      capture = (error as DOMException).name;
    }
    return {
      interface: typeof w.callApi,
      bindings: Object.getOwnPropertyNames(w).filter((n) => /^__zelto[0-9a-f]{32}$/.test(n)),
      opened: window.open('https://app.zelto.invalid/index.html'),
      capture,
    };
  });
  expect(inFrame).toEqual({ interface: 'undefined', bindings: [], opened: null, capture: 'NotAllowedError' });
});

test('a one-time address serves the top frame once, and never a sub-frame of the same page', async () => {
  const bytes = new Uint8Array([7, 0, 255, 42]);
  const address = main.serveOnce(bytes);
  const fetchFrom = (frame: Frame) =>
    frame.evaluate(async (url) => {
      const answer = await fetch(url);
      return {
        status: answer.status,
        type: answer.headers.get('content-type'),
        bytes: [...new Uint8Array(await answer.arrayBuffer())],
      };
    }, address);
  await page.evaluate(() => {
    const frame = document.createElement('iframe');
    // The sub-frame added by the previous test is still in the page, so this one is found by its
    // id.
    frame.id = 'once-frame';
    document.body.append(frame);
  });
  const frame = await (await page.waitForSelector('#once-frame')).contentFrame();
  if (!frame) throw new Error('no sub-frame');
  // The sub-frame asks first: its 404 must not use the address up, as the top frame's request
  // right after it still has to succeed.
  expect((await fetchFrom(frame)).status).toBe(404);
  expect(await fetchFrom(page.mainFrame())).toEqual({
    status: 200,
    type: 'application/octet-stream',
    bytes: [7, 0, 255, 42],
  });
  // The one successful answer spent the address, so even the frame that was served gets nothing
  // the second time.
  expect((await fetchFrom(page.mainFrame())).status).toBe(404);
  await page.evaluate(() => document.getElementById('once-frame')?.remove());
});

test('another window, a text that is not ours and a bad envelope get no answer and upset nothing', async () => {
  // Calls recorded from here on belong to this test; the check near the end slices from this
  // point.
  const before = calls.length;
  // Stands for a script that got hold of the binding before the bridge script took it away.
  await page.context().addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const name = Object.getOwnPropertyNames(w).find((n) => /^__zelto[0-9a-f]{32}$/.test(n));
    w.__stolen = name ? w[name] : undefined;
  });
  const update = await shell.createWindow({
    site: 'update',
    path: '/update.html',
    bridge: ZDK,
    title: 'Updates',
    width: 400,
    height: 400,
  });
  const updatePage = await outsidePageOf(outside, shell, update);
  const tried = await updatePage.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { zdkDone?: string };
    const binding = w.__stolen as ((text: string) => void) | undefined;
    if (typeof binding !== 'function') return typeof binding;
    // The first text is not JSON and the second has a sequence number of the wrong type. The third
    // is well formed but asks for a member of the main window's interface, which this window was
    // not given.
    binding('{"seq": 1, "message": not json');
    binding(JSON.stringify({ seq: 'x', message: { kind: 'call', member: 'status', args: [] } }));
    binding(
      JSON.stringify({ seq: 2, message: { kind: 'call', member: 'echo', args: ['from another window'] } }),
    );
    // The promise is not awaited in the page; its outcome goes into `zdkDone`, which the test
    // polls. It also shows that the window's real interface still works after the bad messages.
    (w.zdk as Record<string, () => Promise<unknown>>).status().then(
      () => {
        w.zdkDone = 'answered';
      },
      (error: unknown) => {
        w.zdkDone = String(error);
      },
    );
    return 'function';
  });
  expect(tried).toBe('function');
  // Its own interface has no handler here: refused, and callApi's handler never sees it.
  await expect
    .poll(() => updatePage.evaluate(() => (window as unknown as { zdkDone?: string }).zdkDone))
    .toBe('Error: not allowed');
  const answered = await page.evaluate(() =>
    (window as unknown as { callApi: Record<string, (...a: unknown[]) => Promise<unknown>> }).callApi.echo(
      'main',
    ),
  );
  expect(answered).toMatchObject({ args: ['main'] });
  // The echo from the main window is the one call recorded since the start, so the forged 'from
  // another window' message never reached the handler.
  expect(calls.slice(before).map((c) => c.args[0])).toEqual(['main']);
  expect(logLines).toContain('bridge: a message that is not ours was dropped');
  expect(rejections).toEqual([]);
  // Later tests expect the shell to list the main window alone.
  update.destroy();
});

/** The browser's own view of its page targets, with the ends of those that opened and closed. */
async function watchTargets() {
  // Listens at browser level, because a window the shell closes at once may never show up as a
  // page in this connection. The caller has to detach the session when done.
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  const session = await browser.newBrowserCDPSession();
  const created: string[] = [];
  const gone = new Set<string>();
  const waiters: (() => void)[] = [];
  session.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'page') created.push(targetInfo.targetId);
  });
  session.on('Target.targetDestroyed', ({ targetId }) => {
    // The event names no type, so ids of every kind of target are noted; allClosed() only looks up
    // those in `created`.
    gone.add(targetId);
    // splice empties the list before the waiters run, so one that finds a window still open can
    // register again for the next closing.
    for (const w of waiters.splice(0)) w();
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  // The windows already open are reported first; only later ones count.
  created.splice(0);
  return {
    session,
    /** Resolves once every page target made since the watch began has closed again; answers how many. */
    async allClosed(): Promise<number> {
      // Nothing is awaited between the check and the registration, so a closing cannot slip in
      // unnoticed. With no new windows it answers 0 at once.
      while (created.some((id) => !gone.has(id))) await new Promise<void>((resolve) => waiters.push(resolve));
      return created.length;
    },
  };
}

test('the window keeps its page: blob and data documents are not loaded over it', async () => {
  const tried = await page.evaluate(() => {
    // A mark that only this very document holds: a reload or another document loses it.
    (window as unknown as { mark: string }).mark = 'kept';
    const seen: [string, boolean][] = [];
    // Notes the scheme, five characters for both `data:` and `blob:`, and whether the navigation
    // was already cancelled. Listeners run in the order they were added, so this one sees what the
    // earlier ones decided.
    const watch = (event: Event) =>
      seen.push([
        (event as Event & { destination: { url: string } }).destination.url.slice(0, 5),
        event.defaultPrevented,
      ]);
    const nav = (window as unknown as { navigation: EventTarget }).navigation;
    nav.addEventListener('navigate', watch);
    location.href = 'data:text/html,<p>data</p>';
    location.href = URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' }));
    nav.removeEventListener('navigate', watch);
    return seen;
  });
  // Each navigation that got as far as starting was cancelled there and then.
  expect(tried.filter(([, cancelled]) => !cancelled)).toEqual([]);
  // Makes the check above meaningful: an empty record would pass it without any navigation having
  // been seen. The data address is not required here, as it may be stopped before the event fires.
  expect(tried.map(([to]) => to)).toContain('blob:');
  expect(await page.evaluate(() => (window as unknown as { mark?: string }).mark)).toBe('kept');
  expect(page.url()).toBe('https://app.zelto.invalid/index.html');
  const answer = await page.evaluate(() =>
    (window as unknown as { callApi: Record<string, (...a: unknown[]) => Promise<unknown>> }).callApi.echo(
      'still here',
    ),
  );
  expect(answer).toMatchObject({ args: ['still here'] });
});

test('popups and windows that the browser opens on its own are closed at once', async () => {
  const targets = await watchTargets();
  // The browser's own keys (a new window) and a frame's window that the bridge script never saw.
  await targets.session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
  const fromFrame = await page.evaluate(() => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const opened = (frame.contentWindow as Window).open('https://app.zelto.invalid/index.html', '_blank');
    frame.remove();
    return opened === null ? 'refused' : 'opened';
  });
  // Either outcome will do: the window may be refused or opened for a moment, as long as
  // allClosed() then sees it gone.
  expect(['refused', 'opened']).toContain(fromFrame);
  // The window made over the protocol is certain to have been created, hence at least one.
  expect(await targets.allClosed()).toBeGreaterThanOrEqual(1);
  expect(shell.getWindows()).toEqual([main]);
  await targets.session.detach();
});

test('an outside link opens in the desktop browser through the host, and the window stays', async () => {
  const targets = await watchTargets();
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.id = 'outside';
    link.href = 'https://example.com/news?id=1';
    link.target = '_blank';
    link.textContent = 'news';
    document.body.append(link);
  });
  // A click sent by the test driver counts as real user input, unlike the click() call made by a
  // script further down.
  await page.click('#outside');
  await expect.poll(() => opened).toEqual(['https://example.com/news?id=1']);
  // A click made by a script is not the user's: the host opens nothing, and a window that the
  // browser would open for it is closed.
  await page.evaluate(() => (document.getElementById('outside') as HTMLAnchorElement).click());
  const answer = await page.evaluate(() =>
    (window as unknown as { callApi: Record<string, (...a: unknown[]) => Promise<unknown>> }).callApi.echo(
      'after',
    ),
  );
  expect(answer).toMatchObject({ args: ['after'] });
  // The list still holds just the entry from the real click, so the scripted one added nothing.
  expect(opened).toEqual(['https://example.com/news?id=1']);
  // The scripted click may open no window at all, so the number is not checked here, only that
  // none stays.
  await targets.allClosed();
  expect(shell.getWindows()).toEqual([main]);
  expect(page.url()).toBe('https://app.zelto.invalid/index.html');
  await targets.session.detach();
});

test('the site serves its own files with their media types and policy, and nothing else', async () => {
  const seen = await page.evaluate(async () => {
    const wasm = await fetch('/mod.wasm');
    const outside = await fetch('/%2e%2e/secret.txt');
    let foreign = 'answered';
    try {
      // Any failure, whether by the page's policy or by the shell, makes fetch throw and counts as
      // refused.
      await fetch('https://example.com/');
    } catch {
      foreign = 'refused';
    }
    return {
      wasmType: wasm.headers.get('content-type'),
      policy: wasm.headers.get('content-security-policy'),
      outside: outside.status,
      foreign,
    };
  });
  expect(seen).toEqual({
    wasmType: 'application/wasm',
    policy: PAGE_CONTENT_POLICY,
    outside: 404,
    foreign: 'refused',
  });
});

test('navigation away from the page is refused', async () => {
  await page.evaluate(() => {
    // A file of the page's own site: being of the same origin does not make it a document that may
    // replace the page.
    location.href = 'https://app.zelto.invalid/app.js';
  });
  await page.evaluate(() => {
    location.href = 'https://example.com/';
  });
  // Both navigations were aborted: the page still has its interface and answers calls.
  const answer = await page.evaluate(() =>
    (window as unknown as { callApi: Record<string, (...a: unknown[]) => Promise<unknown>> }).callApi.echo(
      'still here',
    ),
  );
  expect(answer).toMatchObject({ args: ['still here'] });
  expect(page.url()).toBe('https://app.zelto.invalid/index.html');
});

test('a capture request goes to the host, which refuses or grants it once', async () => {
  const requests: DisplayMediaRequest[] = [];
  shell.setDisplayMediaHandler((request) => {
    requests.push(request);
    // The first request is refused and the second granted. In each case the opposite answer
    // follows at once and must report false, because a request can be settled one time only.
    if (requests.length === 1) {
      expect(request.refuse()).toBe(true);
      expect(request.grant('screen:0:0')).toBe(false);
    } else {
      expect(request.grant('screen:0:0')).toBe(true);
      expect(request.refuse()).toBe(false);
    }
  });
  const outcome = () =>
    page.evaluate(async () => {
      try {
        const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
        const tracks = stream.getVideoTracks().length;
        // Ends the capture before the next request, so no stream outlives its own step.
        for (const t of stream.getTracks()) t.stop();
        return `granted ${tracks}`;
      } catch (error) {
        return (error as DOMException).name;
      }
    });
  expect(await outcome()).toBe('NotAllowedError');
  expect(await outcome()).toBe('granted 1');
  expect(requests.map((r) => r.window.id)).toEqual([main.id, main.id]);
  // With no handler set there is nobody to grant a request, and the page must get a refusal and
  // not wait for ever.
  shell.setDisplayMediaHandler(null);
  expect(await outcome()).toBe('NotAllowedError');
});

test('bridge payloads never reach the log', async () => {
  const secret = 'payload-that-must-not-be-logged-7f3a';
  await page.evaluate(async (text) => {
    const api = (window as unknown as { callApi: Record<string, (...a: unknown[]) => Promise<unknown>> })
      .callApi;
    await api.echo(text);
    // The failing call carries the text too, since an error path is a likely place for arguments
    // to end up in a log line.
    await api.fail(text).catch(() => {});
  }, secret);
  main.send('onService', 'message', { text: secret });
  // A payload that cannot be sent is reported by its member name only.
  let deep: unknown = { text: secret };
  // Wraps the text in 80 nested lists, deeper than the bridge is willing to send, which forces the
  // reported failure.
  for (let i = 0; i < 80; i++) deep = [deep];
  main.send('onService', 'bad', deep);
  // The 100 events of the send order test plus the one good event above; the nested one must not
  // arrive.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { received: unknown[] }).received.length))
    .toBe(101);
  expect(logLines.some((line) => line.startsWith('send onService'))).toBe(true);
  expect(logLines.join('\n')).not.toContain(secret);
});

test('long values arrive whole, and a long event keeps its place among short ones', async () => {
  // Far beyond what goes deflated; Arabic, a lone surrogate and quotes must come back as they were.
  const chats = Array.from({ length: 6000 }, (_, n) => ({
    id: `c${n}`,
    title: `مجموعة "${n}" \ud800`,
    members: ['u1', 'u2'],
    unread: n % 4,
    muted: n % 7 === 0,
  }));
  const echoed = await page.evaluate(async (list) => {
    const api = (window as unknown as { callApi: Record<string, (...a: unknown[]) => Promise<unknown>> })
      .callApi;
    const answer = (await api.echo(list)) as { args: [unknown] };
    // Compared inside the page, so the long list need not travel back over the test's own
    // connection. JSON.stringify writes a lone surrogate as an escape, so one replaced on the way
    // would show as a difference.
    return JSON.stringify(answer.args[0]) === JSON.stringify(list);
  }, chats);
  expect(echoed).toBe(true);

  // Counts from the present length and does not assume how many events earlier tests delivered.
  const before = await page.evaluate(() => (window as unknown as { received: unknown[] }).received.length);
  main.send('onService', 'before', { seq: 0 });
  // Sent between two short events: if long payloads took a slower path without keeping their turn,
  // 'after' would overtake it.
  main.send('onService', 'list', chats);
  main.send('onService', 'after', { seq: 2 });
  await page.waitForFunction(
    (n) => (window as unknown as { received: unknown[] }).received.length === n + 3,
    before,
  );
  const got = await page.evaluate(
    (n) =>
      (window as unknown as { received: [string, unknown][] }).received
        .slice(n)
        .map(([name, p]) => [name, JSON.stringify(p)]),
    before,
  );
  expect(got).toEqual([
    ['before', '{"seq":0}'],
    ['list', JSON.stringify(chats)],
    ['after', '{"seq":2}'],
  ]);
});

test('permissions are settled ahead by the host rule: granted ones work, others are denied without asking', async () => {
  const states = await page.evaluate(async () => {
    const query = async (name: string) =>
      (await navigator.permissions.query({ name } as PermissionDescriptor)).state;
    // The fake devices give one audio and one video track, hence two. This comes before the
    // queries and shows that a granted permission works in practice.
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    const tracks = stream.getTracks().length;
    for (const t of stream.getTracks()) t.stop();
    return {
      camera: await query('camera'),
      geolocation: await query('geolocation'),
      notifications: Notification.permission,
      tracks,
    };
  });
  expect(states).toEqual({ camera: 'granted', geolocation: 'denied', notifications: 'denied', tracks: 2 });
});

test('flashing asks the desktop for attention on the browser window, found by its process and title', async () => {
  // As a page just loaded again shows until the shell puts the window's title back.
  await page.evaluate(() => {
    document.title = 'page';
  });
  main.flashFrame(true);
  // The shell must look for the title the window was created with, not the one the document has
  // just set. The exact list also shows that nothing asked for attention earlier in the run.
  await expect.poll(() => attention).toEqual(['find number Zelto Call', 'attention 4242 true']);
  main.flashFrame(false);
  await expect.poll(() => attention.at(-1)).toBe('attention 4242 false');
});

test('a close that the host keeps brings the window back hidden; a close it lets go ends the window', async () => {
  // The returned function takes the handler off again; until it is called, each attempt to close
  // is held back.
  const stop = main.onClose((event) => event.preventDefault());
  // The browser outlives its last window, so the page comes back in the same browser. Its address
  // shows while it still loads; the window is whole again only once it says it is ready to show.
  const back = new Promise<void>((resolve) => {
    // Subscribed before the page is closed, so the event cannot be missed. It takes itself off, as
    // one firing is enough.
    const off = main.on('ready-to-show', () => {
      off();
      resolve();
    });
  });
  await page.close();
  await back;
  // `page` refers to the closed document from here on, so the new one is looked up through the
  // shell.
  expect(shell.pageOf(main)?.url()).toBe('https://app.zelto.invalid/index.html');
  expect(main.isDestroyed()).toBe(false);
  expect(main.isVisible()).toBe(false);
  // With the handler gone, the next close goes through and really ends the window.
  stop();
  let closed = 0;
  main.on('closed', () => {
    closed += 1;
  });
  let allClosed = 0;
  shell.onWindowAllClosed(() => {
    allClosed += 1;
  });
  main.close();
  await expect.poll(() => closed).toBe(1);
  expect(main.isDestroyed()).toBe(true);
  // Losing the page earlier must not count as the last window closing; the event comes once, for
  // the real end.
  expect(allClosed).toBe(1);
});
