/**
 * The host's side of the bridge: the messages of a window's own page (its channel has checked
 * where each came from) answered by kind: calls of the window interface, capture requests, the
 * window's focus, outside links.
 */
import { errorText } from '../errors';
import type { BridgeHandler, DisplayMediaRequest } from '../types';
import { decodeFromPage, encodeForPage } from './codec';
import type { DrivenWindow } from './driven-window';

export interface PageMessagesContext {
  /** The host's handlers, by the global of the interface they answer. */
  handlers: ReadonlyMap<string, BridgeHandler>;
  displayMediaHandler(): ((request: DisplayMediaRequest) => void) | null;
  /** Whether the desktop can capture the system's sound beside a screen. */
  systemAudio(): boolean;
  setFocused(state: DrivenWindow, on: boolean): void;
  openExternal(url: string): Promise<void>;
  log(line: string): void;
}

/** A call of the window's interface: a member it declares, answered by the host's handler. */
export async function answerCall(
  context: PageMessagesContext,
  state: DrivenWindow,
  message: Record<string, unknown>,
): Promise<unknown> {
  const member = message.member;
  const spec = state.options.bridge;
  if (typeof member !== 'string' || !spec.calls.includes(member) || !Array.isArray(message.args))
    return undefined;
  const handler = context.handlers.get(spec.global);
  if (!handler) return { ok: false, message: 'not allowed' };
  try {
    const args = decodeFromPage(message.args) as unknown[];
    const value = await handler({
      global: spec.global,
      member,
      args,
      source: { window: state.win, mainFrame: true, origin: state.origin },
    });
    return { ok: true, value: encodeForPage(value) };
  } catch (error) {
    const code = (error as { code?: unknown })?.code;
    return {
      ok: false,
      message: errorText(error),
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
}

/**
 * A screen capture request of the page, answered once by the host's handler: a grant, a refusal,
 * or a refusal when no handler is set, the handler fails or the page closes first.
 */
export function answerCapture(
  context: PageMessagesContext,
  state: DrivenWindow,
  audio: boolean,
): Promise<{ granted: boolean; audio?: boolean }> {
  return new Promise((resolve) => {
    let answered = false;
    const settle = (answer: { granted: boolean; audio?: boolean }) => {
      if (answered) return false;
      answered = true;
      resolve(answer);
      return true;
    };
    const request: DisplayMediaRequest = {
      window: state.win,
      origin: state.origin,
      mainFrame: true,
      audio,
      grant(sourceId, grantOptions) {
        if (state.destroyed || typeof sourceId !== 'string') return settle({ granted: false }) && false;
        return settle({ granted: true, audio: grantOptions?.audio === true && context.systemAudio() });
      },
      refuse: () => settle({ granted: false }),
      get answered() {
        return answered;
      },
    };
    state.page?.once('close', () => settle({ granted: false }));
    const handler = context.displayMediaHandler();
    if (!handler) {
      settle({ granted: false });
      return;
    }
    try {
      handler(request);
    } catch (error) {
      context.log(`capture handler: ${errorText(error)}`);
      settle({ granted: false });
    }
  });
}

/** Outside links of the page open in the user's browser, through the one checked path. */
function openLink(context: PageMessagesContext, url: unknown): void {
  context.openExternal(typeof url === 'string' ? url : '').catch((error: unknown) => {
    context.log(`open link: ${errorText(error)}`);
  });
}

/** A message of a window's own page; its answer, or undefined for no answer. */
export function onPageMessage(
  context: PageMessagesContext,
  state: DrivenWindow,
  message: Record<string, unknown>,
): unknown {
  if (state.destroyed) return undefined;
  switch (message.kind) {
    case 'capture':
      return answerCapture(context, state, message.audio === true);
    case 'focus':
      // A window that has the focus is no longer minimised (the user restored it from the taskbar).
      if (message.on === true && state.visible) state.minimized = false;
      context.setFocused(state, message.on === true);
      return true;
    case 'call':
      return answerCall(context, state, message);
    case 'open':
      openLink(context, message.url);
      return true;
    default:
      return undefined;
  }
}
