/*
 * Runs one shared contract against two shells, the in-memory fake and the real one driving
 * Chromium on Linux, so that the fake cannot drift from what the real shell does. Each factory
 * returns a harness: the shell plus the actions that a page, a user or a second copy would
 * perform. The fake answers these from its own records, while the real harness runs code inside
 * the page and carries arguments and results across as tagged plain data. Servers and folders of
 * the real runs are collected in module lists and released after the last test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { createFakeShell, type FakeWindow } from '../../../packages/desktop-shell/src/fake';
import { createDesktopShell } from '../../../packages/desktop-shell/src/index';
import type { ShellWindow } from '../../../packages/desktop-shell/src/types';
import { PAGE_CONTENT_POLICY } from '../../../src/main/content-policy';
import { describeShellContract, type ShellHarness } from './support/contract';
import { type Service, startSessionBus, startXvfb } from './support/desktop-session';

describeShellContract('fake', async (): Promise<ShellHarness> => {
  const shell = createFakeShell({
    missing: ['tray', 'secretProtection'],
    // Stands in for the user: a box with a time limit runs out, and any other is answered with
    // button 0.
    messageBox: (options) => (options.timeoutMs !== undefined ? 'timeout' : 0),
  });
  // The shell is ready before the contract sees it, which is why launchesBeforeReady is false
  // below.
  shell.makeReady();
  const fake = (win: ShellWindow) => win as FakeWindow;
  return {
    shell,
    launchesBeforeReady: false,
    pageCall: (win, member, args) => fake(win).pageCall(member, args),
    // Sending to the fake is recorded at once, so there is no count to wait for.
    received: async (win) => fake(win).sent.map((e) => ({ member: e.member, args: e.args })),
    requestCapture: async (win) => ((await fake(win).requestDisplayMedia()).granted ? 'granted' : 'refused'),
    pageFetch: async (win, address) => {
      const { status, bytes } = fake(win).pageFetch(address);
      // A refused fetch has no bytes and gives an empty hash, the same shape the real harness
      // returns.
      return { status, sha256: bytes ? createHash('sha256').update(bytes).digest('hex') : '' };
    },
    userClose: async (win) => {
      fake(win).userClose();
    },
    async secondCopy(record) {
      // Two fakes share no state, so the hand-over is done by hand: the second is told that a copy
      // runs, and the record it delivered is passed to the first. The lock request must finish
      // before that record is read.
      const other = createFakeShell({ otherCopyRunning: true });
      const owner = await other.requestSingleInstanceLock(record);
      shell.secondInstance(other.deliveredRecords[0]);
      return owner;
    },
    timedBox: { buttons: ['OK'], timeoutMs: 300 },
    close: async () => shell.quit(),
  };
});

// The real shell: Chromium under a private X server, the desktop's helpers, a private session bus
// that has neither a tray host nor a keyring.
const services: Service[] = [];
const folders: string[] = [];
afterAll(() => {
  // splice(0) empties the list while handing over its entries, so nothing is stopped twice.
  // Services stop before the folders are removed.
  for (const s of services.splice(0)) s.stop();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * Runs in the page and needs callApi to be there already. Events are kept on the window, so those
 * that arrive before the test asks are not lost.
 */
const RECORDER = `
window.__got = [];
['onService', 'onOpen'].forEach(function (member) {
  callApi[member](function () { window.__got.push({ member: member, args: Array.prototype.slice.call(arguments) }); });
});
`;

/** Byte arrays travel through page.evaluate as tagged number lists. */
function toPage(value: unknown): unknown {
  // Must come before the general object case, which would turn the array into a record keyed by
  // index. Bytes 1 and 2 become { __u8: [1, 2] }.
  if (value instanceof Uint8Array) return { __u8: [...value] };
  if (Array.isArray(value)) return value.map(toPage);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPage(v)]));
  return value;
}
function fromPage(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromPage);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (Array.isArray(record.__u8)) return new Uint8Array(record.__u8 as number[]);
    return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, fromPage(v)]));
  }
  return value;
}

describeShellContract('Linux over Chromium', async (): Promise<ShellHarness> => {
  const work = mkdtempSync(join(tmpdir(), 'zelto-contract-'));
  folders.push(work);
  const site = join(work, 'site');
  mkdirSync(site);
  writeFileSync(
    join(site, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script src="rec.js"></script>',
  );
  writeFileSync(join(site, 'rec.js'), RECORDER);
  const xvfb = await startXvfb();
  const bus = await startSessionBus();
  services.push(xvfb, bus);
  // The inherited environment is spread first so that the private display, bus and config folder
  // replace those of the developer's desktop.
  const env = {
    ...process.env,
    DISPLAY: xvfb.display,
    DBUS_SESSION_BUS_ADDRESS: bus.address,
    XDG_CONFIG_HOME: join(work, 'config'),
    WAYLAND_DISPLAY: '',
  };
  let ended: () => void = () => {};
  // The executor runs at once, so ended already holds the real resolver before a shell can call
  // exit.
  const quit = new Promise<void>((resolve) => {
    ended = resolve;
  });
  // Every shell made here shares the lock folder and user data path, which is what lets a second
  // copy meet the first.
  const make = () => {
    const s = createDesktopShell({
      sites: { app: { root: site, contentPolicy: PAGE_CONTENT_POLICY } },
      env,
      // Replaces ending the process, which would take the test runner down with it.
      exit: () => ended(),
      lockDir: join(work, 'lock'),
      extraArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    });
    s.setUserDataPath(join(work, 'user-data'));
    return s;
  };
  const shell = make();
  const pageOf = (win: ShellWindow) => {
    const page = shell.pageOf(win);
    if (!page) throw new Error('the window has no page');
    return page;
  };
  return {
    shell,
    launchesBeforeReady: true,
    async pageCall(win, member, args) {
      // This function is sent to the page as source and cannot reach toPage or fromPage, so it
      // carries its own copies of both conversions.
      const answer = await pageOf(win).evaluate(
        async ([m, a]) => {
          const decode = (v: unknown): unknown => {
            if (Array.isArray(v)) return v.map(decode);
            if (v && typeof v === 'object') {
              const r = v as Record<string, unknown>;
              if (Array.isArray(r.__u8)) return new Uint8Array(r.__u8 as number[]);
              return Object.fromEntries(Object.entries(r).map(([k, x]) => [k, decode(x)]));
            }
            return v;
          };
          const encode = (v: unknown): unknown => {
            if (v instanceof Uint8Array) return { __u8: [...v] };
            if (Array.isArray(v)) return v.map(encode);
            if (v && typeof v === 'object')
              return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encode(x)]));
            return v;
          };
          const api = (
            window as unknown as { callApi: Record<string, (...x: unknown[]) => Promise<unknown>> }
          ).callApi;
          try {
            return { ok: encode(await api[m](...(decode(a) as unknown[]))) };
          } catch (error) {
            // Returned as data, since the code property would not survive a rejection crossing
            // from the page; the caller below builds the error again.
            return { error: { message: (error as Error).message, code: (error as { code?: string }).code } };
          }
        },
        [member, toPage(args)] as const,
      );
      if ('error' in answer && answer.error)
        throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
      return fromPage((answer as { ok: unknown }).ok);
    },
    async received(win, count) {
      const page = pageOf(win);
      const read = () => page.evaluate(() => (window as unknown as { __got: unknown[] }).__got);
      // Reads first, so events that have already come return without waiting. Otherwise it waits
      // for the count and reads again; the result may hold more than count entries.
      for (;;) {
        const got = (await read()) as { member: string; args: unknown[] }[];
        if (got.length >= count) return got;
        await page.waitForFunction(
          (n: number) => (window as unknown as { __got: unknown[] }).__got.length >= n,
          {},
          count,
        );
      }
    },
    requestCapture: (win) =>
      pageOf(win).evaluate(async () => {
        try {
          const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
          // Stops the capture straight away so that it does not run on into later steps.
          for (const t of stream.getTracks()) t.stop();
          return 'granted' as const;
        } catch {
          return 'refused' as const;
        }
      }),
    pageFetch: (win, address) =>
      pageOf(win).evaluate(async (url) => {
        const answer = await fetch(url);
        if (!answer.ok) return { status: answer.status, sha256: '' };
        // Hashing in the page keeps large bodies from crossing the driver; padStart keeps two
        // digits per byte, so 10 gives "0a".
        const digest = await crypto.subtle.digest('SHA-256', await answer.arrayBuffer());
        const sha256 = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
        return { status: answer.status, sha256 };
      }, address),
    async userClose(win) {
      // Listens before closing, so a quick event is not missed. Either a closed window or one that
      // becomes ready to show again ends the wait, and each handler removes both listeners. As a
      // uses b, neither event may fire while the listeners are being added.
      const done = new Promise<void>((resolve) => {
        const a = win.on('closed', () => {
          a();
          b();
          resolve();
        });
        const b = win.on('ready-to-show', () => {
          a();
          b();
          resolve();
        });
      });
      await pageOf(win).close();
      await done;
    },
    async secondCopy(record) {
      const other = make();
      return other.requestSingleInstanceLock(record);
    },
    timedBox: { buttons: ['OK'], timeoutMs: 300 },
    async close() {
      shell.quit();
      // quit returns before the shell has ended, so this waits for its exit callback.
      await quit;
    },
  };
});
