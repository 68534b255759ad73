/**
 * The opening of app windows. Each window is opened on a start page that names it by a token;
 * the page target that shows up with that token goes to its window, and every other page target
 * is closed. A window opens through the browser's own single-instance hand-over (`--app` with the
 * address), as only a window started that way has no tab strip and no address bar; without a
 * screen the browser opens the page as a target instead. The window that the browser opened at
 * its launch (an `--app` window too) goes to the first window that asks, so that one needs no
 * hand-over.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import { errorText, shellError } from '../errors';
import type { BrowserGuard } from './browser-guard';
import { openingToken, startAddress } from './serve';

/** A page of a window being opened, with the debugging session that found it. */
export interface OpenedPage {
  page: Page;
  cdp: CDPSession;
}

/** A window's page on its way, named by the token of its start page; end() stops the wait. */
export interface Opening {
  arrived: Promise<OpenedPage>;
  end(): void;
}

/** The window that the browser opened at its launch, until a window of ours takes it. */
interface LaunchedWindow {
  browser: Browser;
  opening: Opening;
}

/** How long an app window may take to appear before the opening counts as failed. */
const WINDOW_OPEN_TIMEOUT_MS = 30_000;

/** How long a hand-over may run before it counts as a browser of its own and is killed. */
const HAND_OVER_TIMEOUT_MS = 15_000;

export interface WindowOpeningsOptions {
  /** No screen: windows open as targets of the browser, not through the hand-over. */
  headless: boolean;
  /** Opens an app window on this address through the browser's hand-over. */
  handOver(address: string): Promise<void>;
  /** The browser's guard, once it is in force. */
  guard(): BrowserGuard | null;
  /** The session of the whole browser. */
  session(browser: Browser): CDPSession | undefined;
  log(line: string): void;
}

export interface WindowOpenings {
  /** Waits for the page of a window whose start page names this token. */
  awaitOpening(token: string): Opening;
  /** A new page target: it goes to the window that opened it (found by its start page), or is closed. */
  adoptTarget(target: Target): Promise<void>;
  /** The browser opened a window at its launch; the first window that asks takes it. */
  launchedWindow(browser: Browser, opening: Opening): void;
  /** The browser went away: its launch window is nobody's. */
  browserGone(browser: Browser): void;
  /** Opens one app window on the start page of its site. */
  openAppWindow(browser: Browser, origin: string, background: string | undefined): Promise<OpenedPage>;
}

/** Runs the browser program once more on our profile; it hands the address to the running browser. */
export function handOver(
  browserPath: string,
  args: readonly string[],
  env: Record<string, string>,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(browserPath, args, { env, stdio: 'ignore' });
    // A hand-over ends at once; a process that stays has become a browser of its own.
    const timer = setTimeout(() => child.kill('SIGKILL'), HAND_OVER_TIMEOUT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`the browser's hand-over ended with ${signal ?? code}`));
    });
  });
}

export function createWindowOpenings(options: WindowOpeningsOptions): WindowOpenings {
  const { log } = options;
  /** Windows being opened, by the token of their start page. */
  const opening = new Map<string, (opened: OpenedPage) => void>();
  let launched: LaunchedWindow | null = null;

  const awaitOpening = (token: string): Opening => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arrived = new Promise<OpenedPage>((resolve, reject) => {
      opening.set(token, resolve);
      timer = setTimeout(() => {
        // A page that comes after all is nobody's: it is closed when it shows up.
        opening.delete(token);
        reject(shellError('FAILED', 'the browser opened no window'));
      }, WINDOW_OPEN_TIMEOUT_MS);
    });
    return {
      arrived,
      end: () => {
        clearTimeout(timer);
        opening.delete(token);
      },
    };
  };

  const adoptTarget = async (target: Target) => {
    if (target.type() !== 'page') return;
    const token = openingToken(target.url());
    const taker = token === null ? undefined : opening.get(token);
    let page: Page | null = null;
    try {
      page = await target.page();
      if (page && taker && opening.get(token as string) === taker) {
        const cdp = await target.createCDPSession();
        taker({ page, cdp });
        return;
      }
    } catch {
      // the page closed meanwhile
    }
    await page?.close().catch(() => {});
  };

  /**
   * The launch window of this browser for the first window that asks, or null once it is taken,
   * gone, or never came (that window is then opened as any other).
   */
  const takeLaunched = async (b: Browser): Promise<OpenedPage | null> => {
    const first = launched;
    launched = null;
    if (!first || first.browser !== b) return null;
    try {
      const opened = await first.opening.arrived;
      if (!opened.page.isClosed()) return opened;
      await opened.cdp.detach().catch(() => {});
      return null;
    } catch (error) {
      log(`launch window: ${errorText(error)}`);
      return null;
    } finally {
      first.opening.end();
    }
  };

  /** Opens the window through the hand-over, or as a target when there is no screen or it fails. */
  const openOn = async (b: Browser, address: string) => {
    let handedOver = false;
    if (!options.headless) {
      handedOver = await options.handOver(address).then(
        () => true,
        (error: unknown) => {
          log(`app window: ${errorText(error)}; opened as a tab`);
          return false;
        },
      );
    }
    if (!handedOver) {
      const session = options.session(b);
      if (!session) throw shellError('FAILED', 'the browser cannot open windows');
      await session.send('Target.createTarget', { url: address, newWindow: true });
    }
  };

  const openAppWindow = async (b: Browser, origin: string, background: string | undefined) => {
    const first = await takeLaunched(b);
    if (first) return first;
    const token = randomUUID();
    const address = startAddress(origin, token, background);
    const { arrived, end } = awaitOpening(token);
    const endExpect = options.guard()?.expect(token) ?? (() => {});
    try {
      await openOn(b, address);
      return await arrived;
    } finally {
      end();
      endExpect();
    }
  };

  return {
    awaitOpening,
    adoptTarget,
    launchedWindow(browser, launchOpening) {
      launched = { browser, opening: launchOpening };
    },
    browserGone(browser) {
      if (launched?.browser !== browser) return;
      launched.opening.end();
      launched = null;
    },
    openAppWindow,
  };
}
