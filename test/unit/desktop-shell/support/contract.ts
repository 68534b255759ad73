/**
 * What every desktop shell must do alike, run against the fake and against the real Linux shell,
 * so that the fake that the host's tests use cannot drift from the real one.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type {
  BridgeCall,
  BridgeSpec,
  DesktopShell,
  ShellWindow,
} from '../../../../packages/desktop-shell/src/types';

/**
 * The split between calls and listeners matters: a page calls the first and receives host events
 * through the second. A later test sends to echo, a call, to see that it is dropped.
 */
export const CONTRACT_API: BridgeSpec = {
  global: 'callApi',
  calls: ['echo', 'fail'],
  listeners: ['onService', 'onOpen'],
};

/**
 * What a shell under test must supply besides itself: the acts of a page, a user or a second copy,
 * which the fake and the real shell bring about in different ways. The tests use only this and the
 * shell's own interface.
 */
export interface ShellHarness {
  shell: DesktopShell;
  /** The shell has a slow start of its own: whenLaunching settles while it is not ready yet. */
  launchesBeforeReady: boolean;
  /** The page's main frame calls one member. */
  pageCall(win: ShellWindow, member: string, args: unknown[]): Promise<unknown>;
  /** What the page's listeners received, in order. */
  received(win: ShellWindow, count: number): Promise<{ member: string; args: unknown[] }[]>;
  /**
   * Resolves in both cases, so a refusal is a value to compare and not an error to catch.
   */
  requestCapture(win: ShellWindow): Promise<'granted' | 'refused'>;
  /** The page of `win` fetches an address: the status and the SHA-256 (hex) of what arrived. */
  pageFetch(win: ShellWindow, address: string): Promise<{ status: number; sha256: string }>;
  /** The user closes the window; resolves once the shell has dealt with it. */
  userClose(win: ShellWindow): Promise<void>;
  /** Another copy of the program starts with this record; answers what it learned from the lock. */
  secondCopy(record: unknown): Promise<boolean>;
  /** A message box whose time-out closes it before anyone answers. */
  timedBox: { buttons: string[]; timeoutMs: number };
  /**
   * Called at the end of the last test, after the window is gone.
   */
  close(): Promise<void>;
}

/**
 * Registers the suite for one shell. The tests share one harness and one window and run in order:
 * the first sets them up, later ones rely on the state left before them, and the last closes the
 * harness. A single test cannot run alone.
 */
export function describeShellContract(name: string, makeHarness: () => Promise<ShellHarness>): void {
  describe(`desktop shell contract: ${name}`, () => {
    let harness: ShellHarness;
    let win: ShellWindow;
    // Filled by the handler on the host's side, so a test can check what arrived there as well as
    // what the page got back.
    const calls: BridgeCall[] = [];

    // Starts the shell in the order a host would: take the lock, wait for launching, wait for
    // ready, register the handler, then open the window. The handler comes before the window, so a
    // page's first call already finds it.
    const setup = async () => {
      harness = await makeHarness();
      expect(await harness.shell.requestSingleInstanceLock({ product: 'zelto-call', version: '1.4.0' })).toBe(
        true,
      );
      // The promise is taken early but awaited later, which leaves room to look at the state
      // between launching and ready. With launchesBeforeReady true, isReady must still be false at
      // that point.
      const ready = harness.shell.whenReady();
      await harness.shell.whenLaunching();
      expect(harness.shell.isReady()).toBe(!harness.launchesBeforeReady);
      await ready;
      expect(harness.shell.isReady()).toBe(true);
      // Echoes the arguments along with what the shell says about the caller. It reads win when
      // called, so it may be registered before win is assigned.
      harness.shell.handle('callApi', async (call) => {
        calls.push(call);
        if (call.member === 'fail') throw Object.assign(new Error('NOT_FOUND'), { code: 'NOT_FOUND' });
        return { got: call.args, fromMain: call.source.mainFrame, same: call.source.window === win };
      });
      win = await harness.shell.createWindow({
        site: 'app',
        path: '/index.html',
        bridge: CONTRACT_API,
        title: 'Zelto Call',
        width: 800,
        height: 600,
      });
    };

    // One shell per suite: the real one starts a browser, which is worth sharing.
    it('takes the lock and opens a window', async () => {
      await setup();
      expect(harness.shell.hasSingleInstanceLock()).toBe(true);
      expect(win.isDestroyed()).toBe(false);
      expect(harness.shell.getWindows()).toContain(win);
    });

    it('hands a second copy’s record whole to the running copy and tells the second copy to quit', async () => {
      const seen: unknown[] = [];
      // The events are gathered in a list because the record may arrive after the second copy
      // already has its answer; the check therefore polls.
      const stop = harness.shell.onSecondInstance((event) => seen.push(event.record));
      const record = { product: 'zelto-call', version: '1.5.0', exePath: '/opt/زيلتو/zelto', pid: 4321 };
      // False is the second copy's sign that another holds the lock.
      expect(await harness.secondCopy(record)).toBe(false);
      await expect.poll(() => seen).toEqual([record]);
      stop();
    });

    it('answers page calls with records and byte arrays, and passes failures with their code', async () => {
      const answer = (await harness.pageCall(win, 'echo', [
        'نص',
        { bytes: new Uint8Array([0, 9, 255]) },
      ])) as {
        got: [string, { bytes: Uint8Array }];
        fromMain: boolean;
        same: boolean;
      };
      expect(answer.fromMain).toBe(true);
      expect(answer.same).toBe(true);
      expect(answer.got[0]).toBe('نص');
      expect(answer.got[1].bytes).toBeInstanceOf(Uint8Array);
      // The values 0 and 255 are the ends of a byte's range, so a transfer that treats bytes as
      // text or ends at a zero would show.
      expect([...answer.got[1].bytes]).toEqual([0, 9, 255]);
      // Looks at the latest call as the host saw it, so it must come before the failing call
      // below, which is recorded too.
      expect(calls.at(-1)?.args[1]).toMatchObject({ bytes: new Uint8Array([0, 9, 255]) });
      await expect(harness.pageCall(win, 'fail', [])).rejects.toMatchObject({ code: 'NOT_FOUND' });
    });

    it('refuses calls of an interface that has no handler', async () => {
      // Registering again replaces the handler, and stopping the new one leaves the interface with
      // none; the earlier handler does not come back. That is why one is registered again at the
      // end. The new one neither records calls nor fails, so later tests cannot rely on that.
      const stop = harness.shell.handle('callApi', () => 'replaced');
      stop();
      await expect(harness.pageCall(win, 'echo', [])).rejects.toThrow('not allowed');
      harness.shell.handle('callApi', async (call) => ({
        got: call.args,
        fromMain: call.source.mainFrame,
        same: call.source.window === win,
      }));
    });

    it('delivers host events to listener members in send order and drops other names', async () => {
      // Twenty numbered events and one onOpen make the 21 awaited. The send to echo lies between
      // them, so if it were delivered, the order and the last entry would be wrong.
      for (let i = 0; i < 20; i++) win.send('onService', 'message', { seq: i });
      win.send('echo', 'not a listener');
      win.send('onOpen', { conversationId: 'c1' });
      const got = await harness.received(win, 21);
      expect(got.map((e) => e.member)).toEqual([...Array(20).fill('onService'), 'onOpen']);
      expect(got.slice(0, 20).map((e) => (e.args[1] as { seq: number }).seq)).toEqual([...Array(20).keys()]);
      expect(got[20].args).toEqual([{ conversationId: 'c1' }]);
    });

    it('hands 25 MiB to the page once through a one-time address that no other window can fetch', async () => {
      // Random bytes compared by hash: the page reports only a digest, so the 25 MiB need not
      // travel back.
      const bytes = new Uint8Array(randomBytes(25 * 1024 * 1024));
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      const other = await harness.shell.createWindow({
        site: 'app',
        path: '/index.html',
        bridge: CONTRACT_API,
        title: 'Other',
        width: 400,
        height: 300,
      });
      try {
        const address = win.serveOnce(bytes);
        expect(new URL(address).origin).toBe('https://app.zelto.invalid');
        // The other window's refused attempt must not use the address up: the owner's fetch right
        // after it still gets 200, and only the owner's second fetch gets 404.
        expect((await harness.pageFetch(other, address)).status).toBe(404);
        expect(await harness.pageFetch(win, address)).toEqual({ status: 200, sha256 });
        expect((await harness.pageFetch(win, address)).status).toBe(404);
        // Two fresh addresses tell apart the reasons for a 404: the one made by the destroyed
        // window dies with it, while the one made by win still answers.
        const unused = win.serveOnce(new Uint8Array([1]));
        const lost = other.serveOnce(new Uint8Array([2]));
        other.destroy();
        expect((await harness.pageFetch(win, lost)).status).toBe(404);
        expect((await harness.pageFetch(win, unused)).status).toBe(200);
      } finally {
        // On the passing path the window is already destroyed, so destroy must bear a second call.
        // After a failure this keeps the extra window from upsetting the last test, which expects
        // win to be the last one.
        other.destroy();
      }
    }, 60_000);

    it('refuses a capture without a handler and lets a handler answer it once', async () => {
      harness.shell.setDisplayMediaHandler(null);
      expect(await harness.requestCapture(win)).toBe('refused');
      const answers: boolean[] = [];
      harness.shell.setDisplayMediaHandler((request) => {
        expect(request.window).toBe(win);
        // The request answers back whether a reply took effect. The first grant gives true; the
        // refusal and the second grant come too late, give false and leave the page's result at
        // granted.
        answers.push(request.grant('screen:0:0'), request.refuse(), request.grant('screen:0:0'));
      });
      expect(await harness.requestCapture(win)).toBe('granted');
      expect(answers).toEqual([true, false, false]);
      // Puts back the state without a handler, so the one above does not outlive its test.
      harness.shell.setDisplayMediaHandler(null);
    });

    it('refuses addresses that are not web addresses before anything opens', async () => {
      await expect(harness.shell.openExternal('file:///etc/passwd')).rejects.toMatchObject({
        code: 'NOT_ALLOWED',
      });
    });

    it('says which facilities are missing and fails their operations with UNAVAILABLE', async () => {
      // The harness must set its shell up without a tray and without secret protection, even on a
      // machine that has both. The supports answer and the operations have to agree.
      expect(harness.shell.supports('tray')).toBe(false);
      await expect(
        harness.shell.createTray({ icon: '/x.png', tooltip: '', onClick: () => {} }),
      ).rejects.toMatchObject({
        code: 'UNAVAILABLE',
      });
      expect(harness.shell.supports('secretProtection')).toBe(false);
      expect(await harness.shell.secrets.isAvailable()).toBe(false);
      await expect(harness.shell.secrets.protect('key')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    });

    it('keeps the clipboard text', async () => {
      expect(harness.shell.supports('clipboard')).toBe(true);
      await harness.shell.clipboardWriteText('رابط الاجتماع https://meet.example/x');
      expect(await harness.shell.clipboardReadText()).toBe('رابط الاجتماع https://meet.example/x');
    });

    it('registers and removes the login item', async () => {
      // The path and the name contain a space, so a shell that writes them into a command line has
      // to quote them to find the same item again.
      const item = {
        openAtLogin: true,
        path: '/opt/Zelto Call/zelto',
        args: ['--hidden'],
        name: 'Zelto Call',
      };
      await harness.shell.setLoginItem(item);
      expect(await harness.shell.getLoginItem(item)).toEqual({ openAtLogin: true });
      // Removal uses the same path, arguments and name, so that the entry just written is the one
      // taken away.
      await harness.shell.setLoginItem({ ...item, openAtLogin: false });
      expect(await harness.shell.getLoginItem(item)).toEqual({ openAtLogin: false });
    });

    it('closes a message box by its time-out with the cancel button', async () => {
      // The buttons and the waiting time come from the harness. Its buttons must be chosen so that
      // index 0 is the cancel button, since that is the response expected below.
      const { buttons, timeoutMs } = harness.timedBox;
      const answer = await harness.shell.showMessageBox({
        type: 'info',
        title: 'Zelto Call',
        message: 'Closing this copy',
        buttons,
        timeoutMs,
      });
      expect(answer).toEqual({ response: 0, timedOut: true });
    });

    it('keeps a window whose close the host cancels, and ends one it lets go', async () => {
      // The handler is removed again after the first close, so the second attempt meets no
      // objection.
      const stop = win.onClose((event) => event.preventDefault());
      await harness.userClose(win);
      expect(win.isDestroyed()).toBe(false);
      stop();
      // Both counters start only now, after the cancelled close, and must end at exactly 1: a
      // shell that reports an ending twice fails. win is the last window left, so its end also
      // brings the all-closed event.
      let allClosed = 0;
      harness.shell.onWindowAllClosed(() => {
        allClosed += 1;
      });
      let closed = 0;
      win.on('closed', () => {
        closed += 1;
      });
      await harness.userClose(win);
      expect(win.isDestroyed()).toBe(true);
      expect(closed).toBe(1);
      expect(allClosed).toBe(1);
      // Closing belongs to this test as its last step, so a test added after it would find no
      // shell.
      await harness.close();
    });
  });
}
