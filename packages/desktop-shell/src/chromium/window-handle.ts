/**
 * The handle that the host holds of one window (ShellWindow) over the record of the window the
 * shell drives: showing, hiding, focus and attention, title, icon and bounds, host events to the
 * page in their send order, one-time addresses, close and destroy. A closed window's handle does
 * nothing.
 */
import { readFile } from 'node:fs/promises';
import type { DesktopServices } from '../desktop-services';
import { errorText, shellError } from '../errors';
import type { OnceAddresses } from '../once-addresses';
import type { ShellWindow, WindowOptions } from '../types';
import { encodeForPage } from './codec';
import { type DrivenWindow, emitWindowEvent, newDrivenWindow } from './driven-window';
import { add } from './listeners';
import { applyBounds, applyLooks, setWindowState } from './window-looks';

export interface WindowHandleContext {
  onceAddresses: OnceAddresses;
  /** Whether the desktop can draw attention to a window. */
  canFlash(): boolean;
  setFocused(state: DrivenWindow, on: boolean): void;
  attention(state: DrivenWindow, on: boolean): Promise<void>;
  /** The window has ended: it leaves the shell's list. */
  finish(state: DrivenWindow): void;
  log(line: string): void;
}

export interface AttentionContext {
  desktop: Pick<DesktopServices, 'findWindow' | 'setAttention'>;
  /** The browser's own process, which the shell started; null when it does not run. */
  browserPid(): number | null;
  log(line: string): void;
}

/** Asks the desktop to draw attention to the window, or stops it. */
export async function drawAttention(
  context: AttentionContext,
  state: DrivenWindow,
  on: boolean,
): Promise<void> {
  const { desktop } = context;
  if (!desktop.findWindow || !desktop.setAttention) return;
  try {
    if (!state.desktopId) {
      const pid = context.browserPid();
      const page = state.page;
      if (pid === null || !page || page.isClosed()) return;
      // A page that has just loaded (again) may still show its own title until the shell's is
      // put back, and the desktop knows the window by the title it shows.
      if ((await page.title()) !== state.title) await applyLooks(state);
      state.desktopId = await desktop.findWindow({ pid, title: state.title });
    }
    if (state.desktopId) await desktop.setAttention(state.desktopId, on);
  } catch (error) {
    context.log(`flash: ${errorText(error)}`);
  }
}

/** The window got or lost the focus: its listeners hear it, and a flash ends with the focus. */
export function setFocused(
  state: DrivenWindow,
  on: boolean,
  attention: (state: DrivenWindow, on: boolean) => Promise<void>,
  log: (line: string) => void,
): void {
  if (state.destroyed || state.focused === on) return;
  state.focused = on;
  if (on && state.flashing) {
    // Flashing lasts until the window gets the focus.
    state.flashing = false;
    void attention(state, false);
  }
  emitWindowEvent(state, on ? 'focus' : 'blur', log);
}

/** Queues a host event for the window's page; one queue per window keeps the send order. */
function sendToPage(state: DrivenWindow, member: string, args: unknown[], log: (line: string) => void): void {
  if (state.destroyed || !state.options.bridge.listeners.includes(member)) return;
  let payload: unknown;
  try {
    payload = encodeForPage(args);
  } catch (error) {
    log(`send ${member}: ${errorText(error)}`);
    return;
  }
  state.queue = state.queue
    .then(() => state.loaded)
    .then(async () => {
      await state.channel?.deliver(member, payload);
    })
    .catch(() => {
      // the page went away or is reloading; its listeners are gone with it
    });
}

/** The window's icon from a PNG or ICO file, as the page's icon link takes it. */
async function iconAddress(path: string): Promise<string> {
  const bytes = await readFile(path);
  const type = path.toLowerCase().endsWith('.ico') ? 'image/x-icon' : 'image/png';
  return `data:${type};base64,${bytes.toString('base64')}`;
}

/** Shows the window (unminimised), brought to the front when it takes the focus. */
function showWindow(state: DrivenWindow, front: boolean): void {
  state.visible = true;
  state.minimized = false;
  setWindowState(state, 'normal');
  if (front) state.page?.bringToFront().catch(() => {});
}

/** The record of a new window of a site and the handle over it, before its page exists. */
export function createDrivenWindow(
  id: number,
  options: WindowOptions,
  origin: string,
  context: WindowHandleContext,
): DrivenWindow {
  const { log } = context;
  const state = {} as DrivenWindow;
  const guarded = (fn: () => void) => (): void => {
    if (!state.destroyed) fn();
  };
  const win: ShellWindow = {
    id,
    site: options.site,
    show: guarded(() => showWindow(state, true)),
    showInactive: guarded(() => showWindow(state, false)),
    hide: guarded(() => {
      state.visible = false;
      setWindowState(state, 'minimized');
      context.setFocused(state, false);
    }),
    minimize: guarded(() => {
      state.minimized = true;
      setWindowState(state, 'minimized');
      context.setFocused(state, false);
    }),
    restore: guarded(() => showWindow(state, false)),
    focus: guarded(() => showWindow(state, true)),
    close: guarded(() => {
      // Runs the close listeners as a user's close would.
      state.page?.close({ runBeforeUnload: false }).catch(() => {});
    }),
    destroy: guarded(() => {
      state.closingByUs = true;
      const page = state.page;
      if (page) page.close().catch(() => {});
      context.finish(state);
    }),
    flashFrame: (on) => {
      if (state.destroyed || !context.canFlash()) return;
      // Desktops ignore the request for the active window; the next focus ends it in any case.
      state.flashing = on === true;
      void context.attention(state, state.flashing);
    },
    setTitle: (title) => {
      state.title = String(title);
      void applyLooks(state);
    },
    getTitle: () => state.title,
    setIcon: (path) => {
      iconAddress(path)
        .then((address) => {
          state.iconUrl = address;
          return applyLooks(state);
        })
        .catch((error: unknown) => log(`icon: ${errorText(error)}`));
    },
    setOverlayIcon: () => {
      // Taskbar overlays exist on Windows only; supports('overlay') says so.
    },
    getBounds: () => ({ ...state.bounds }),
    setBounds: (b) => {
      state.bounds = { ...state.bounds, ...b };
      applyBounds(state);
    },
    isVisible: () => !state.destroyed && state.visible,
    isMinimized: () => state.minimized,
    isFocused: () => state.focused,
    isDestroyed: () => state.destroyed,
    send: (member, ...args) => sendToPage(state, member, args, log),
    serveOnce: (bytes) => {
      if (state.destroyed) throw shellError('CLOSED', 'the window is closed');
      return context.onceAddresses.offer(id, origin, bytes);
    },
    on: (event, listener) => {
      let set = state.events.get(event);
      if (!set) {
        set = new Set();
        state.events.set(event, set);
      }
      return add(set, listener);
    },
    onClose: (listener) => add(state.closeListeners, listener),
  };
  Object.assign(state, newDrivenWindow(win, options, origin));
  return state;
}
