/**
 * The single-instance lock: one listening local socket per user and user-data folder. The copy
 * that listens owns the lock; a starting copy that finds it connects, hands over its record in one
 * length-prefixed frame and waits for the owner's receipt, which may carry the owner's answer (what
 * the starting copy is to do) as JSON text after the receipt byte. A socket file whose process is gone
 * (connecting is refused) is taken over under a guard file, so two starting copies never both take it.
 *
 * On Linux the socket lives in a folder that only the user can open (mode 0700): another user can
 * neither connect nor plant a socket there.
 */
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shellError } from './errors';
import type { SecondInstanceEvent, Unsubscribe } from './types';

/** Records larger than this are not handed over; the running copy then learns of the start without one. */
export const MAX_LOCK_RECORD_BYTES = 64 * 1024;
/** The owner's answer to a starting copy is small (a decision word); a longer one is not sent. */
export const MAX_LOCK_REPLY_BYTES = 1024;
const RECEIPT = 0x06;

export interface InstanceLockOptions {
  /** The private folder that holds the socket (see lockFolder). */
  dir: string;
  /** What the lock is for, such as the application's name and its user-data folder. */
  scope: string;
  platform?: NodeJS.Platform;
  maxRecordBytes?: number;
  /** How long a starting copy waits for the running copy's receipt. Default 5 s. */
  timeoutMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

/** What a listener returns is the owner's answer to the starting copy (the first one given counts). */
export type SecondInstanceListener = (event: SecondInstanceEvent) => unknown;

export interface InstanceLock {
  acquire(record: unknown): Promise<boolean>;
  /**
   * Takes the lock only when nobody holds it, and tells nobody: false when another copy holds it
   * or left its socket behind (acquire then hands over to it or takes over).
   */
  claim(): Promise<boolean>;
  release(): Promise<void>;
  held(): boolean;
  onSecondInstance(listener: SecondInstanceListener): Unsubscribe;
  /** The owner's answer to this copy's last acquire that found the lock held; undefined when it gave none. */
  reply(): unknown;
  /** The socket's path (or pipe name on Windows). */
  readonly address: string;
}

/** The folder for lock sockets: $XDG_RUNTIME_DIR (already private to the user), else one of our own in the temporary folder. */
export function lockFolder(env: NodeJS.ProcessEnv, uid: number, temp: string = tmpdir()): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime?.startsWith('/')) return join(runtime, 'zelto-call');
  return join(temp, `zelto-call-${uid}`);
}

/** Creates the folder with mode 0700 or checks an existing one: it must be a real folder of this user that nobody else can open. */
export function ensurePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const info = lstatSync(dir);
  if (!info.isDirectory() || info.isSymbolicLink()) throw shellError('NOT_ALLOWED', `${dir} is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid)
    throw shellError('NOT_ALLOWED', `${dir} belongs to another user`);
  if ((info.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

export function lockAddress(dir: string, scope: string, platform: NodeJS.Platform): string {
  const key = createHash('sha256').update(scope).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\zelto-call-${key}`;
  return join(dir, `${key}.sock`);
}

/** One frame: 4-byte big-endian length, then the record's JSON text (empty: no record). */
export function encodeLockFrame(record: unknown, maxBytes: number = MAX_LOCK_RECORD_BYTES): Buffer {
  let body = Buffer.alloc(0);
  if (record !== undefined) {
    try {
      const text = JSON.stringify(record);
      if (text !== undefined) body = Buffer.from(text, 'utf8');
    } catch {
      body = Buffer.alloc(0);
    }
  }
  // A record that does not fit travels not at all rather than cut.
  if (body.length > maxBytes) body = Buffer.alloc(0);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length, 0);
  return Buffer.concat([head, body]);
}

/** The receipt, followed by the answer's JSON text when there is one that fits. */
export function encodeReceipt(reply: unknown): Buffer {
  let body = Buffer.alloc(0);
  if (reply !== undefined) {
    try {
      const text = JSON.stringify(reply);
      // JSON text never holds the receipt byte itself: control characters are escaped.
      if (text !== undefined) body = Buffer.from(text, 'utf8');
    } catch {
      body = Buffer.alloc(0);
    }
  }
  if (body.length > MAX_LOCK_REPLY_BYTES) body = Buffer.alloc(0);
  return Buffer.concat([Buffer.from([RECEIPT]), body]);
}

/** The answer after the receipt byte; undefined for a bare receipt or one that does not parse. */
function parseReply(received: Buffer): unknown {
  const at = received.indexOf(RECEIPT);
  const body = received.subarray(at + 1);
  if (at < 0 || body.length === 0 || body.length > MAX_LOCK_REPLY_BYTES) return undefined;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return undefined;
  }
}

function parseRecord(body: Buffer): unknown {
  if (body.length === 0) return null;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

type Delivery = { kind: 'delivered'; reply: unknown } | { kind: 'dead' } | { kind: 'unanswered' };

export function createInstanceLock(options: InstanceLockOptions): InstanceLock {
  const platform = options.platform ?? process.platform;
  const maxBytes = options.maxRecordBytes ?? MAX_LOCK_RECORD_BYTES;
  const timeoutMs = options.timeoutMs ?? 5000;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const address = lockAddress(options.dir, options.scope, platform);
  const guard = `${address}.guard`;
  const listeners = new Set<SecondInstanceListener>();
  /** Starting copies that came before the first listener; each is answered once one listens. */
  const waiting: ((listening: boolean) => void)[] = [];
  let server: Server | null = null;
  let ownIno: number | null = null;
  let lastReply: unknown;

  const emit = (record: unknown): unknown => {
    let reply: unknown;
    for (const l of [...listeners]) {
      try {
        const answer = l({ record });
        if (reply === undefined) reply = answer;
      } catch {
        // a failing listener must not stop the others or the receipt
      }
    }
    return reply;
  };

  /**
   * The answer to a starting copy. One that comes before anyone listens (the lock was claimed
   * before the rest of the program loaded) waits for the first listener, within the receipt's
   * time; one that has gone meanwhile is not heard at all.
   */
  const answerOf = (record: unknown, socket: Socket): Promise<unknown> => {
    if (listeners.size > 0) return Promise.resolve(emit(record));
    return new Promise((resolve) =>
      waiting.push((listening) => resolve(listening && !socket.destroyed ? emit(record) : undefined)),
    );
  };

  const serve = (socket: Socket) => {
    let buffered = Buffer.alloc(0);
    let done = false;
    socket.setTimeout(timeoutMs, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length < 4) return;
      const length = buffered.readUInt32BE(0);
      if (length > maxBytes) {
        done = true;
        socket.destroy();
        return;
      }
      if (buffered.length < 4 + length) return;
      done = true;
      void answerOf(parseRecord(buffered.subarray(4, 4 + length)), socket).then((reply) =>
        socket.end(encodeReceipt(reply)),
      );
    });
  };

  const listen = () =>
    new Promise<Server | null>((resolve, reject) => {
      const s = createServer(serve);
      s.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') resolve(null);
        else reject(error);
      });
      s.listen(address, () => {
        s.removeAllListeners('error');
        s.on('error', () => {});
        s.unref();
        resolve(s);
      });
    });

  const deliver = (frame: Buffer) =>
    new Promise<Delivery>((resolve) => {
      let settled = false;
      let received = Buffer.alloc(0);
      const finish = (d: Delivery) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        resolve(d);
      };
      const answered = (): Delivery =>
        received.includes(RECEIPT)
          ? { kind: 'delivered', reply: parseReply(received) }
          : { kind: 'unanswered' };
      const socket = createConnection(address);
      const timer = setTimeout(() => finish({ kind: 'unanswered' }), timeoutMs);
      socket.on('connect', () => socket.write(frame));
      socket.on('data', (chunk: Buffer) => {
        // An owner that talks on past any sensible answer is cut off; its receipt still counts.
        if (received.length <= MAX_LOCK_REPLY_BYTES) received = Buffer.concat([received, chunk]);
      });
      socket.on('end', () => finish(answered()));
      socket.on('close', () => finish(answered()));
      socket.on('error', (error: NodeJS.ErrnoException) => {
        finish(
          error.code === 'ECONNREFUSED' || error.code === 'ENOENT'
            ? { kind: 'dead' }
            : { kind: 'unanswered' },
        );
      });
    });

  /** Holds the guard file while a stale socket is taken over; a guard left by a dead process is broken. */
  const withGuard = async <T>(work: () => Promise<T>): Promise<T> => {
    for (;;) {
      try {
        writeFileSync(guard, String(process.pid), { flag: 'wx', mode: 0o600 });
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        let holder = Number.NaN;
        let age = 0;
        try {
          holder = Number.parseInt(readFileSync(guard, 'utf8'), 10);
          age = Date.now() - statSync(guard).mtimeMs;
        } catch {
          continue;
        }
        // An empty guard was made a moment ago and is still being written; only a stale one is broken.
        const stale = Number.isNaN(holder) ? age > 5000 : !isAlive(holder);
        if (stale) {
          try {
            unlinkSync(guard);
          } catch {
            // someone else broke it first
          }
          continue;
        }
        await sleep(20);
      }
    }
    try {
      return await work();
    } finally {
      try {
        unlinkSync(guard);
      } catch {
        // already gone
      }
    }
  };

  const becomeOwner = (s: Server) => {
    server = s;
    if (platform !== 'win32') {
      try {
        ownIno = statSync(address).ino;
      } catch {
        ownIno = null;
      }
    }
  };

  return {
    address,
    held: () => server !== null,
    onSecondInstance(listener) {
      listeners.add(listener);
      for (const answer of waiting.splice(0)) answer(true);
      return () => {
        listeners.delete(listener);
      };
    },
    reply: () => lastReply,
    async claim() {
      if (server) return true;
      if (platform !== 'win32') ensurePrivateFolder(options.dir);
      const s = await listen();
      if (s) becomeOwner(s);
      return s !== null;
    },
    async acquire(record) {
      if (server) return true;
      lastReply = undefined;
      if (platform !== 'win32') ensurePrivateFolder(options.dir);
      const frame = encodeLockFrame(record, maxBytes);
      const heldBy = (delivery: Delivery) => {
        if (delivery.kind === 'delivered') lastReply = delivery.reply;
        return false;
      };
      for (let round = 0; round < 5; round++) {
        const s = await listen();
        if (s) {
          becomeOwner(s);
          return true;
        }
        const delivery = await deliver(frame);
        if (delivery.kind !== 'dead') return heldBy(delivery);
        if (platform === 'win32') continue;
        // Nobody listens behind the socket file: its owner died. Take it over, one copy at a time.
        const took = await withGuard(async (): Promise<Delivery | 'owner' | 'retry'> => {
          const again = await deliver(frame);
          // Someone took the lock over meanwhile and now has our record.
          if (again.kind !== 'dead') return again;
          try {
            unlinkSync(address);
          } catch {
            // gone already
          }
          const fresh = await listen();
          if (!fresh) return 'retry';
          becomeOwner(fresh);
          return 'owner';
        });
        if (took === 'owner') return true;
        if (took !== 'retry') return heldBy(took);
      }
      throw shellError('FAILED', 'the single-instance lock could not be settled');
    },
    async release() {
      const s = server;
      if (!s) return;
      server = null;
      // Nobody will listen any more: those waiting get their receipt without an answer.
      for (const answer of waiting.splice(0)) answer(false);
      await new Promise<void>((resolve) => s.close(() => resolve()));
      if (platform === 'win32' || ownIno === null) return;
      try {
        // Remove the socket file only when it is still ours, never a successor's.
        if (statSync(address).ino === ownIno) unlinkSync(address);
      } catch {
        // already gone
      }
      ownIno = null;
    },
  };
}
