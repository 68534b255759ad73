/**
 * One-time addresses through which a window's page fetches bytes that the host hands it (an
 * attachment, a status picture) as an ordinary response of the page's own site, instead of as
 * text inside a bridge message. Each address names a random 256-bit token, answers once and only
 * the window it was made for, and is forgotten after its first answer or its lifetime, whichever
 * comes first, so nothing a transfer leaves behind stays in memory.
 */
import { randomBytes } from 'node:crypto';

/** The path under which a site's one-time addresses live. */
export const ONCE_PATH = '/__zelto-once/';

/** How long an address waits for its fetch, unless the caller asks for another lifetime. */
export const ONCE_LIFETIME_MS = 30_000;

/** The media type of every one-time answer: the page reads bytes, it never shows the response itself. */
export const ONCE_MEDIA_TYPE = 'application/octet-stream';

export interface OnceTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OnceAddresses {
  /** A fresh address on `origin` that answers `bytes` once, to the window `windowId` only. */
  offer(windowId: number, origin: string, bytes: Uint8Array, lifetimeMs?: number): string;
  /**
   * The bytes behind an address when the window `windowId` asks for it, forgetting the address;
   * null for an unknown, used or expired address. Another window's request leaves the address to
   * its own window.
   */
  take(windowId: number, address: string): Uint8Array | null;
  /** Forgets every address of a window (it closed). */
  dropWindow(windowId: number): void;
  /** How many addresses wait for their fetch. */
  size(): number;
}

interface Waiting {
  windowId: number;
  origin: string;
  bytes: Uint8Array;
  timer: unknown;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The token of a one-time address, or null when the address is not one. */
export function onceToken(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || !url.pathname.startsWith(ONCE_PATH) || url.search !== '') return null;
  const token = url.pathname.slice(ONCE_PATH.length);
  return TOKEN.test(token) ? token : null;
}

/** Node's timers, which never keep the program alive for an address nobody fetched. */
const NODE_TIMERS: OnceTimers = {
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createOnceAddresses(
  timers: OnceTimers = NODE_TIMERS,
  token: () => string = () => randomBytes(32).toString('base64url'),
): OnceAddresses {
  const waiting = new Map<string, Waiting>();

  const forget = (key: string) => {
    const entry = waiting.get(key);
    if (!entry) return;
    timers.clearTimeout(entry.timer);
    waiting.delete(key);
  };

  return {
    offer(windowId, origin, bytes, lifetimeMs = ONCE_LIFETIME_MS) {
      const key = token();
      const timer = timers.setTimeout(() => forget(key), lifetimeMs);
      waiting.set(key, { windowId, origin: new URL(origin).origin, bytes, timer });
      return new URL(`${ONCE_PATH}${key}`, origin).href;
    },
    take(windowId, address) {
      const key = onceToken(address);
      const entry = key === null ? undefined : waiting.get(key);
      if (key === null || !entry || entry.windowId !== windowId) return null;
      if (new URL(address).origin !== entry.origin) return null;
      forget(key);
      return entry.bytes;
    },
    dropWindow(windowId) {
      for (const [key, entry] of [...waiting]) if (entry.windowId === windowId) forget(key);
    },
    size: () => waiting.size,
  };
}
