/**
 * One window's channel to its page, over the window's own debugging session: the browser binding
 * that the page's bridge script uses, the answers and host events that go back, and the guard that
 * keeps the top frame on the window's page.
 *
 * A message is taken only from the default script world of the top frame while that frame shows
 * the window's exact page address; anything else (a sub-frame, a blob or data document, another
 * page, a text that is not our envelope) gets no answer at all and never reaches the host.
 */
import type { CDPSession } from 'puppeteer-core';
import { errorText } from '../errors';

/** What the page sends through the binding: one JSON text of this shape. */
export interface PageEnvelope {
  seq: number;
  message: Record<string, unknown>;
}

/** The envelope in a binding text, or null for anything else (the page may send any text). */
export function readEnvelope(text: string): PageEnvelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { seq, message } = value as Record<string, unknown>;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return null;
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  return { seq, message: message as Record<string, unknown> };
}

/** Whether an address is exactly the page of a window (its query and fragment aside). */
export function isPageAddress(address: string, origin: string, path: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.origin === origin && url.pathname === path;
  } catch {
    return false;
  }
}

export interface PageChannelOptions {
  cdp: CDPSession;
  binding: string;
  reply: string;
  deliver: string;
  origin: string;
  path: string;
  /** A message from the window's own page; its answer (when not undefined) goes back to the page. */
  onMessage(message: Record<string, unknown>): Promise<unknown> | unknown;
  /** The top frame committed another document despite the guard; the shell takes it back. */
  onForeignDocument(): void;
  log(line: string): void;
}

export interface PageChannel {
  /** Starts watching: to be awaited before the window's page is loaded. */
  attach(): Promise<void>;
  /** Guards the top frame from now on (once the window's page has loaded). */
  guard(): void;
  /** Whether the top frame shows the window's own page. */
  showsOwnPage(): boolean;
  /** Whether a frame of the browser's is the window's top frame. */
  isTopFrame(frameId: string): boolean;
  /** Runs the page's host-event function with these arguments; false when the page is not ours now. */
  deliver(member: string, payload: unknown): Promise<boolean>;
}

interface ExecutionContext {
  id: number;
  auxData?: { frameId?: string; isDefault?: boolean };
}

export function createPageChannel(options: PageChannelOptions): PageChannel {
  const { cdp, log } = options;
  let mainFrameId = '';
  let documentUrl = '';
  let ownContext: number | null = null;
  let guarding = false;
  const own = () => isPageAddress(documentUrl, options.origin, options.path);

  const callInPage = (contextId: number, fnName: string, args: unknown[]) =>
    cdp.send('Runtime.callFunctionOn', {
      functionDeclaration: `function () { var f = window[${JSON.stringify(fnName)}]; if (typeof f === 'function') f.apply(null, arguments); }`,
      executionContextId: contextId,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
    });

  const onBindingCalled = (event: { name: string; payload: string; executionContextId: number }) => {
    if (event.name !== options.binding) return;
    const contextId = event.executionContextId;
    if (contextId !== ownContext || !own()) return;
    const envelope = readEnvelope(event.payload);
    if (!envelope) {
      log('bridge: a message that is not ours was dropped');
      return;
    }
    void (async () => {
      const answer = await options.onMessage(envelope.message);
      if (answer === undefined || contextId !== ownContext) return;
      await callInPage(contextId, options.reply, [envelope.seq, answer]);
    })().catch((error: unknown) => {
      // the page went away before its answer arrived, or the answer could not be made
      log(`bridge answer: ${errorText(error)}`);
    });
  };

  const onContextCreated = ({ context }: { context: ExecutionContext }) => {
    if (context.auxData?.frameId === mainFrameId && context.auxData.isDefault === true) {
      ownContext = own() ? context.id : null;
    }
  };

  const onFrameNavigated = ({ frame }: { frame: { id: string; parentId?: string; url: string } }) => {
    if (frame.parentId !== undefined || frame.id !== mainFrameId) return;
    documentUrl = frame.url;
    ownContext = null;
    if (guarding && !own()) options.onForeignDocument();
  };

  const onNavigatedWithinDocument = ({ frameId, url }: { frameId: string; url: string }) => {
    if (frameId !== mainFrameId) return;
    documentUrl = url;
    if (!own()) ownContext = null;
  };

  // A page-made navigation of the top frame to anything but the window's page is stopped before it
  // commits: blob and data documents included, which never reach the request interception.
  const onNavigationRequested = (event: { frameId: string; url: string; disposition: string }) => {
    if (!guarding || event.frameId !== mainFrameId || event.disposition !== 'currentTab') return;
    if (isPageAddress(event.url, options.origin, options.path)) return;
    cdp.send('Page.stopLoading').catch(() => {});
  };

  return {
    async attach() {
      cdp.on('Runtime.bindingCalled', onBindingCalled);
      cdp.on('Runtime.executionContextCreated', onContextCreated);
      cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
        if (executionContextId === ownContext) ownContext = null;
      });
      cdp.on('Runtime.executionContextsCleared', () => {
        ownContext = null;
      });
      cdp.on('Page.frameNavigated', onFrameNavigated);
      cdp.on('Page.navigatedWithinDocument', onNavigatedWithinDocument);
      cdp.on('Page.frameRequestedNavigation', onNavigationRequested);
      await cdp.send('Page.enable');
      const tree = await cdp.send('Page.getFrameTree');
      mainFrameId = tree.frameTree.frame.id;
      documentUrl = tree.frameTree.frame.url;
      await cdp.send('Runtime.addBinding', { name: options.binding });
      await cdp.send('Runtime.enable');
    },
    guard() {
      guarding = true;
      if (!own()) options.onForeignDocument();
    },
    showsOwnPage: () => ownContext !== null && own(),
    isTopFrame: (frameId) => mainFrameId !== '' && frameId === mainFrameId,
    async deliver(member, payload) {
      const contextId = ownContext;
      if (contextId === null || !own()) return false;
      await callInPage(contextId, options.deliver, [member, payload]);
      return true;
    },
  };
}
