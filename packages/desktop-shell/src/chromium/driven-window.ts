/**
 * What the Chromium shell keeps of one window: the record that the window's handle, its page's
 * session and the shell's window list share, and the calls of its event listeners.
 */
import type { CDPSession, Page } from 'puppeteer-core';
import type { Rect, ShellWindow, WindowCloseEvent, WindowEvent, WindowOptions } from '../types';
import { callEach } from './listeners';
import type { PageChannel } from './page-channel';
import type { RequestFrames } from './request-frames';

/** A browser window the shell drives: its page, its channel to the host, how it shows. */
export interface DrivenWindow {
  win: ShellWindow;
  options: WindowOptions;
  origin: string;
  page: Page | null;
  cdp: CDPSession | null;
  channel: PageChannel | null;
  /** Which frame made each request for a one-time address. */
  requestFrames: RequestFrames | null;
  windowId: number | null;
  visible: boolean;
  minimized: boolean;
  focused: boolean;
  destroyed: boolean;
  /** The shell itself is closing this page: no close listeners. */
  closingByUs: boolean;
  /** A kept window is getting its page back. */
  reopening: boolean;
  flashing: boolean;
  /** The desktop's id of the window, once looked up (for attention requests). */
  desktopId: string | null;
  title: string;
  iconUrl: string | null;
  bounds: Rect;
  events: Map<WindowEvent, Set<() => void>>;
  closeListeners: Set<(event: WindowCloseEvent) => void>;
  queue: Promise<void>;
  loaded: Promise<void>;
}

/** The record of a window just made, before its page exists. */
export function newDrivenWindow(win: ShellWindow, options: WindowOptions, origin: string): DrivenWindow {
  return {
    win,
    options,
    origin,
    page: null,
    cdp: null,
    channel: null,
    requestFrames: null,
    windowId: null,
    visible: options.show !== false,
    minimized: false,
    focused: false,
    destroyed: false,
    closingByUs: false,
    reopening: false,
    flashing: false,
    desktopId: null,
    title: options.title,
    iconUrl: null,
    bounds: { x: 0, y: 0, width: options.width, height: options.height },
    events: new Map(),
    closeListeners: new Set(),
    queue: Promise.resolve(),
    loaded: Promise.resolve(),
  };
}

/** Calls every listener of a window event; a failing listener is logged and the others still run. */
export function emitWindowEvent(state: DrivenWindow, event: WindowEvent, log: (line: string) => void): void {
  callEach(state.events.get(event) ?? [], `window ${event}`, log, (l) => l());
}
