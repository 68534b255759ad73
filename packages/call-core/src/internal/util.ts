// Small pieces shared by the client and the server halves of the package.
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import type { CoreClock, CoreFailure, TimerHandle } from '../types';

/** A failure of the package: the server's status (0: unreachable) and its error code. */
export class CoreError extends Error implements CoreFailure {
  status?: number;
  code?: string;
  constructor(message: string, fields: { status?: number; code?: string } = {}) {
    super(message);
    this.name = 'CoreError';
    if (fields.status !== undefined) this.status = fields.status;
    if (fields.code !== undefined) this.code = fields.code;
  }
}

/** A call that already holds its most people. */
export class CallFullError extends Error implements CoreFailure {
  status = 409;
  code = 'call_full';
  constructor(message = 'call is full') {
    super(message);
    this.name = 'CallFullError';
  }
}

/** A meeting key that is missing, unreadable or of the wrong length. */
export class MeetingKeyError extends Error implements CoreFailure {
  code = 'bad_meeting_key';
  constructor(message = 'meeting key unreadable') {
    super(message);
    this.name = 'MeetingKeyError';
  }
}

export const systemClock: CoreClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    // Package timers never keep the host process alive on their own.
    t.unref?.();
    return t;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type Log = (line: string) => void;
export const defaultLog: Log = (line) => console.error(`call-core: ${line}`);

export function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

type Listener = (...args: never[]) => unknown;

/**
 * Listener sets keyed by event name. A listener that throws or whose promise fails is logged and
 * the others still run; removing a listener twice is harmless.
 */
export function createEmitter(log: Log) {
  const sets = new Map<string, Set<Listener>>();
  return {
    on(name: string, listener: Listener): () => void {
      let set = sets.get(name);
      if (!set) {
        set = new Set();
        sets.set(name, set);
      }
      // Wrap so that the same function added twice counts twice, as with any emitter.
      const entry: Listener = (...args) => listener(...args);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit(name: string, ...args: unknown[]): void {
      const set = sets.get(name);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          const out = (listener as (...a: unknown[]) => unknown)(...args);
          if (out && typeof (out as Promise<unknown>).then === 'function') {
            (out as Promise<unknown>).then(undefined, (err: unknown) =>
              log(`listener of ${name} failed: ${errText(err)}`),
            );
          }
        } catch (err) {
          log(`listener of ${name} failed: ${errText(err)}`);
        }
      }
    },
    clear(): void {
      sets.clear();
    },
  };
}
export type Emitter = ReturnType<typeof createEmitter>;

export function toB64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');
}

const B64_RE = /^[A-Za-z0-9+/_-]*={0,2}$/;
export function fromB64(text: string): Uint8Array {
  if (typeof text !== 'string' || !B64_RE.test(text) || text.replace(/=+$/, '').length % 4 === 1) {
    throw new CoreError('not base64 text', { code: 'bad_input' });
  }
  const normal = text.replace(/-/g, '+').replace(/_/g, '/');
  return new Uint8Array(Buffer.from(normal, 'base64'));
}

export function randomId(bytes = 16): string {
  return nodeRandomBytes(bytes).toString('base64url');
}

export function randomBytes(n: number): Uint8Array {
  return new Uint8Array(nodeRandomBytes(n));
}

/** JSON with byte arrays carried as {"$bytes": base64}. */
export function encodeWire(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Uint8Array)
      return { $bytes: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
    return v;
  });
}
export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const rec = v as Record<string, unknown>;
      const keys = Object.keys(rec);
      if (keys.length === 1 && keys[0] === '$bytes' && typeof rec.$bytes === 'string') {
        return new Uint8Array(Buffer.from(rec.$bytes, 'base64'));
      }
    }
    return v;
  });
}

/** A promise that settles after `ms` on the given clock. */
export function sleepOn(clock: CoreClock, ms: number): { promise: Promise<void>; cancel(): void } {
  let handle: TimerHandle | undefined;
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
    handle = clock.setTimeout(r, ms);
  });
  return {
    promise,
    cancel() {
      if (handle !== undefined) clock.clearTimeout(handle);
      resolve();
    },
  };
}

// The package's own copy of the program's plain-record check: nothing in a package imports from the
// program (src/), so the few helpers both need are written on each side of that line.
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
