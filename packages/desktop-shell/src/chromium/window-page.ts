/**
 * The page of each window over its own session: opened on its start page, given its channel, its
 * interception and the bridge script before the window's page loads, then loaded; loaded again
 * when the top frame holds another document; and when the page closes, the window either ends or
 * (a close that the host keeps) comes back hidden with a fresh page.
 */
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import { errorText } from '../errors';
import type { OnceAddresses } from '../once-addresses';
import { type DrivenWindow, emitWindowEvent } from './driven-window';
import { callEach } from './listeners';
import { BRIDGE_DELIVER, BRIDGE_REPLY, pageBridgeScript } from './page-bridge';
import { createPageChannel, type PageChannel } from './page-channel';
import { onPageMessage, type PageMessagesContext } from './page-messages';
import { interceptRequests, type PageRequestsContext } from './page-requests';
import { createRequestFrames } from './request-frames';
import { applyLooks, placeWindow } from './window-looks';
import type { WindowOpenings } from './window-opening';

/** How long a one-time address waits for the renderer's word on which frame asked for it. */
const REQUEST_FRAME_TIMEOUT_MS = 5000;

/** How long a kept window waits for a browser that is going down before it starts it again. */
const BROWSER_GOING_MS = 3000;

export interface WindowPagesOptions {
  /** The running browser; started when none runs. */
  launch(): Promise<Browser>;
  /** The browser being driven now, if any. */
  driven(): Browser | null;
  openings: Pick<WindowOpenings, 'openAppWindow'>;
  /** The shell's windows by id; an ended window leaves it. */
  windows: Map<number, DrivenWindow>;
  onceAddresses: OnceAddresses;
  /** The browser binding of the bridge, named afresh each run. */
  bindingName: string;
  requests: PageRequestsContext;
  messages: PageMessagesContext;
  quitting(): boolean;
  /** The last window has ended (and the shell is not quitting). */
  allClosed(): void;
  /** A window's page has loaded. */
  pageLoaded(): void;
  log(line: string): void;
}

export interface WindowPages {
  /** Opens the window's page and loads it; the window's record takes the page and its session. */
  openPage(state: DrivenWindow): Promise<void>;
  /** The window's page closed or its browser went away. */
  onPageGone(state: DrivenWindow): void;
  /** The window has ended: its one-time addresses go and it leaves the shell's list. */
  finish(state: DrivenWindow): void;
}

/** The address of the window's own page. */
function pageAddress(state: DrivenWindow): string {
  return new URL(state.options.path, state.origin).href;
}

/** The page's dialogs are dismissed; a page that asks before it is unloaded refuses its close. */
function dismissDialogs(state: DrivenWindow, page: Page, log: (line: string) => void): void {
  page.on('dialog', (dialog) => {
    // A page that asks before it is unloaded keeps itself: the close is refused, and the host told.
    const refused = dialog.type() === 'beforeunload';
    dialog.dismiss().then(
      () => {
        if (refused) emitWindowEvent(state, 'close-refused', log);
      },
      () => {},
    );
  });
}

/**
 * What the page's load needs: the channel with the bridge's binding, the interception that serves
 * the page, and the bridge script; each stands alone, so they go to the browser together.
 */
async function preparePage(
  state: DrivenWindow,
  page: Page,
  cdp: CDPSession,
  channel: PageChannel,
  bindingName: string,
): Promise<void> {
  const bridge = state.options.bridge;
  await Promise.all([
    channel.attach(),
    cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
    // Small buffers: the host reads the renderer's reports of requests, never their bodies.
    cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
    // No service worker answers for the page: every request goes through the interception.
    cdp.send('Network.setBypassServiceWorker', { bypass: true }).catch(() => {}),
    page.evaluateOnNewDocument(
      pageBridgeScript({
        binding: bindingName,
        deliver: BRIDGE_DELIVER,
        reply: BRIDGE_REPLY,
        origin: state.origin,
        path: new URL(state.options.path, state.origin).pathname,
        global: bridge.global,
        calls: bridge.calls,
        listeners: bridge.listeners,
      }),
    ),
  ]);
}

export function createWindowPages(options: WindowPagesOptions): WindowPages {
  const { log, windows } = options;
  /** Pages being loaded again after their top frame held another document. */
  const takingBack = new WeakSet<Page>();

  const finish = (state: DrivenWindow) => {
    if (state.destroyed) return;
    state.destroyed = true;
    options.onceAddresses.dropWindow(state.win.id);
    state.visible = false;
    state.focused = false;
    windows.delete(state.win.id);
    emitWindowEvent(state, 'closed', log);
    if (!options.quitting() && windows.size === 0) options.allClosed();
  };

  /** The top frame holds another document after all: the window's page is loaded again. */
  const takeBack = (state: DrivenWindow, page: Page) => {
    if (state.destroyed || page.isClosed() || takingBack.has(page)) return;
    takingBack.add(page);
    log('window: the page was replaced; loading it again');
    page
      .goto(pageAddress(state), { waitUntil: 'load' })
      .then(() => state.cdp?.send('Page.resetNavigationHistory'))
      .catch((error: unknown) => log(`window: ${errorText(error)}`))
      .finally(() => takingBack.delete(page));
  };

  /** The window's record takes its new page: the channel, the interception, the page's events. */
  const takePage = (state: DrivenWindow, page: Page, cdp: CDPSession): PageChannel => {
    state.page = page;
    state.cdp = cdp;
    const channel = createPageChannel({
      cdp,
      binding: options.bindingName,
      reply: BRIDGE_REPLY,
      deliver: BRIDGE_DELIVER,
      origin: state.origin,
      path: new URL(state.options.path, state.origin).pathname,
      onMessage: (message) => onPageMessage(options.messages, state, message),
      onForeignDocument: () => takeBack(state, page),
      log,
    });
    state.channel = channel;
    const requestFrames = createRequestFrames(REQUEST_FRAME_TIMEOUT_MS);
    state.requestFrames = requestFrames;
    interceptRequests(options.requests, state, cdp, requestFrames);
    page.on('close', () => onPageGone(state));
    dismissDialogs(state, page, log);
    return channel;
  };

  const openPage = async (state: DrivenWindow) => {
    const b = await options.launch();
    const { page, cdp } = await options.openings.openAppWindow(b, state.origin, state.options.background);
    if (state.destroyed) {
      // The window was destroyed while its page was being made.
      await page.close().catch(() => {});
      return;
    }
    const begun = performance.now();
    const channel = takePage(state, page, cdp);
    await preparePage(state, page, cdp, channel, options.bindingName);
    const bridged = performance.now();
    // The window's size and colour are set while its page loads.
    const looks = placeWindow(state);
    await page.goto(pageAddress(state), { waitUntil: 'load' });
    const loadedAt = performance.now();
    await looks;
    // The start page is not kept in the window's history, so "back" cannot leave the page.
    await cdp.send('Page.resetNavigationHistory').catch(() => {});
    channel.guard();
    await applyLooks(state);
    log(
      `window ${state.win.id}: bridge ${Math.round(bridged - begun)} ms, page loaded ${Math.round(loadedAt - bridged)} ms`,
    );
    emitWindowEvent(state, 'ready-to-show', log);
    options.pageLoaded();
  };

  /**
   * Opens the window's page again. The browser outlives its last window (it was started without
   * one), so only a browser that went away (it crashed or was killed) is started anew.
   */
  const reopen = async (state: DrivenWindow) => {
    try {
      await openPage(state);
    } catch (error) {
      const b = options.driven();
      if (b?.connected) {
        // The browser may be going down; give it a moment to go before starting it again.
        await Promise.race([
          new Promise<void>((resolve) => b.once('disconnected', () => resolve())),
          new Promise<void>((resolve) => setTimeout(resolve, BROWSER_GOING_MS)),
        ]);
        if (options.driven() === b && b.connected) throw error;
      }
      state.page = null;
      await openPage(state);
    }
  };

  /** Whether the host keeps the window that the user closed (a close listener prevented it). */
  const keptByHost = (state: DrivenWindow): boolean => {
    let kept = false;
    callEach(state.closeListeners, 'window close', log, (l) =>
      l({
        preventDefault() {
          kept = true;
        },
      }),
    );
    return kept;
  };

  const onPageGone = (state: DrivenWindow) => {
    if (state.destroyed) return;
    state.page = null;
    state.desktopId = null;
    state.cdp = null;
    state.requestFrames = null;
    state.channel = null;
    if (state.closingByUs || options.quitting() || !keptByHost(state)) {
      finish(state);
      return;
    }
    // The browser has no cancellable close: the window comes back hidden, with a fresh page.
    state.visible = false;
    state.focused = false;
    state.reopening = true;
    state.loaded = reopen(state)
      .catch((error: unknown) => {
        log(`window reopen: ${errorText(error)}`);
        finish(state);
      })
      .finally(() => {
        state.reopening = false;
      });
  };

  return { openPage, onPageGone, finish };
}
