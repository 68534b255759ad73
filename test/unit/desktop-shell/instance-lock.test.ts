/*
 * Exercises the lock that lets one copy of a program own a folder and scope while later copies
 * pass it a record and leave. The first group bundles a small child entry and runs it as real
 * processes, reading their printed lines to learn who became owner, what record arrived and what
 * reply came back. The second group creates several locks inside the test process and also writes
 * raw bytes to the socket, to reach cases that a well-behaved copy does not produce. The last
 * group checks how the lock folder is chosen and kept private. Tests that touch the disk use their
 * own subfolder of one shared temporary folder, so no lock is left over from a neighbour.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isShellError } from '../../../packages/desktop-shell/src/errors';
import {
  createInstanceLock,
  encodeLockFrame,
  ensurePrivateFolder,
  lockAddress,
  lockFolder,
} from '../../../packages/desktop-shell/src/instance-lock';

// Each copy of the program is a real process: a small entry built from the lock module.
const CHILD = `
import { createInstanceLock } from './instance-lock';
const [dir, scope, recordJson, mode, replyJson] = process.argv.slice(2);
const lock = createInstanceLock({ dir, scope, timeoutMs: 3000 });
lock.onSecondInstance((e) => {
  console.log('event ' + JSON.stringify(e.record));
  return replyJson ? JSON.parse(replyJson) : undefined;
});
const record = recordJson === 'undefined' ? undefined : JSON.parse(recordJson);
const owner = await lock.acquire(record);
console.log(owner ? 'owner' : 'second');
if (!owner) console.log('reply ' + JSON.stringify(lock.reply() ?? null));
if (mode === 'hold' && owner) {
  setInterval(() => {}, 1000);
  process.stdin.on('end', () => lock.release().then(() => process.exit(0)));
  process.stdin.resume();
} else {
  process.exit(0);
}
`;

let work: string;
let childFile: string;
/**
 * Holds the copies started by the running test, so that afterEach can stop those that would
 * otherwise hold their lock and keep running.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zelto-lock-'));
  childFile = join(work, 'child.mjs');
  // Bundling once up front lets plain Node run the TypeScript lock module. The entry comes from a
  // string, so resolveDir is what makes its './instance-lock' import resolve. The format has to be
  // ESM because the entry awaits at top level.
  const out = await build({
    stdin: {
      contents: CHILD,
      resolveDir: join(__dirname, '../../../packages/desktop-shell/src'),
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
  });
  // With write set to false esbuild returns the bundle in memory. The .mjs name given to the file
  // makes Node load it as an ES module.
  writeFileSync(childFile, out.outputFiles[0].text);
});

afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. A copy that
  // died from a signal also has a null exitCode; calling kill on it again merely returns false.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Starts a copy and hands back a reader of its output lines. */
function startCopy(dir: string, record: unknown, mode: 'hold' | 'try', reply?: unknown) {
  // Arguments are strings and JSON has no undefined, so a missing record travels as the word
  // 'undefined', which the child turns back. A null record travels as 'null' and stays distinct
  // from it.
  const args = [childFile, dir, 'scope-a', record === undefined ? 'undefined' : JSON.stringify(record), mode];
  if (reply !== undefined) args.push(JSON.stringify(reply));
  // stdin is a pipe because ending it is how a test asks a holding copy to release. stderr is
  // inherited so that a crash in the child shows up in the test output.
  const child = spawn(process.execPath, args, {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(child);
  const lines: string[] = [];
  // Callers of next whose line has not been printed yet. Each waiter leaves the list once a line
  // passes its test.
  const waiters: { test: (l: string) => boolean; resolve: (l: string) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    // The loop runs over the removed entries, so pushing an unmatched waiter back does not make
    // the loop visit it again. The line is already in lines at this point, so a test may count it
    // there.
    for (const w of waiters.splice(0)) {
      if (w.test(line)) w.resolve(line);
      else waiters.push(w);
    }
  });
  // Earlier lines are searched first, so a line printed before the call is not missed. It also
  // means that asking twice with the same test gives the same first match, not a later one. There
  // is no time limit here; a line that never comes ends in the test runner's own time-out.
  const next = (test: (l: string) => boolean) =>
    new Promise<string>((resolve) => {
      const seen = lines.find(test);
      if (seen) resolve(seen);
      else waiters.push({ test, resolve });
    });
  // Listening starts right after the spawn, so an early exit is not lost. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, lines, next, exited };
}

const role = (l: string) => l === 'owner' || l === 'second';
const isEvent = (l: string) => l.startsWith('event ');

describe('single-instance lock across processes', () => {
  it('hands the second copy its record whole and tells the second copy to quit', async () => {
    const dir = join(work, 'whole');
    const first = startCopy(dir, { version: '1.4.0' }, 'hold');
    expect(await first.next(role)).toBe('owner');
    // The non-Latin path makes the byte length of the record differ from its character count, so a
    // frame measured in characters would not survive the trip.
    const record = { product: 'zelto-call', version: '1.5.0', exePath: '/opt/زيلتو/zelto', pid: 77 };
    const second = startCopy(dir, record, 'try');
    expect(await second.next(role)).toBe('second');
    // slice(6) removes the 'event ' prefix and leaves the JSON that the owner's listener printed.
    expect(JSON.parse((await first.next(isEvent)).slice(6))).toEqual(record);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['no record', undefined],
    ['a record over the size cap', { pad: 'x'.repeat(70 * 1024) }],
  ])('delivers %s as no record at all', async (_name, record) => {
    // The length of the case name keeps the folders apart: 9 characters give none-9 and 26 give
    // none-26. A new case needs a name of another length.
    const dir = join(work, `none-${_name.length}`);
    const first = startCopy(dir, null, 'hold');
    expect(await first.next(role)).toBe('owner');
    const second = startCopy(dir, record, 'try');
    expect(await second.next(role)).toBe('second');
    expect(await first.next(isEvent)).toBe('event null');
  });

  it.each([
    ['a decision', 'focus', 'focus'],
    ['an answer too long to send', 'x'.repeat(2000), null],
    ['no answer', undefined, null],
  ])('hands the owner’s answer back to the starting copy: %s', async (_name, reply, got) => {
    // The three names are 10, 26 and 9 characters long, so each case gets its own folder, and a
    // new one needs a different length.
    const dir = join(work, `reply-${_name.length}`);
    const first = startCopy(dir, null, 'hold', reply);
    expect(await first.next(role)).toBe('owner');
    const second = startCopy(dir, { version: '1.4.0' }, 'try');
    expect(await second.next(role)).toBe('second');
    // The second copy prints null where reply() gives undefined, so an answer that was too long
    // and no answer at all look alike here.
    expect(JSON.parse((await second.next((l) => l.startsWith('reply '))).slice(6))).toEqual(got);
  });

  it('takes over the lock of a copy that died without releasing it', async () => {
    const dir = join(work, 'stale');
    const first = startCopy(dir, null, 'hold');
    expect(await first.next(role)).toBe('owner');
    // SIGKILL leaves the process no chance to run its release, and waiting for the exit makes sure
    // the owner is gone before the next copy starts.
    first.child.kill('SIGKILL');
    await first.exited;
    // The socket file outlives its process. This check proves the next copy really meets a stale
    // lock and not an empty folder.
    expect(existsSync(lockAddress(dir, 'scope-a', 'linux'))).toBe(true);
    const next = startCopy(dir, null, 'hold');
    expect(await next.next(role)).toBe('owner');
  });

  it('lets exactly one of several copies that start together over a stale lock own it', async () => {
    const dir = join(work, 'race');
    const dead = startCopy(dir, null, 'hold');
    expect(await dead.next(role)).toBe('owner');
    dead.child.kill('SIGKILL');
    await dead.exited;
    // Each copy sends its own index as the record, which later shows who reached the owner. The
    // mode 'hold' matters just for the winner, since a copy that lost exits whatever its mode.
    const copies = [0, 1, 2, 3].map((i) => startCopy(dir, { n: i }, 'hold'));
    const roles = await Promise.all(copies.map((c) => c.next(role)));
    expect(roles.filter((r) => r === 'owner')).toHaveLength(1);
    const owner = copies[roles.indexOf('owner')];
    // Every other copy's record reached the owner.
    await owner.next((l) => isEvent(l) && owner.lines.filter(isEvent).length >= 3);
    const got = owner.lines
      .filter(isEvent)
      .map((l) => JSON.parse(l.slice(6)).n)
      .sort();
    // The order of arrival is not fixed, hence the sort. If copy 2 wins, the expected list is 0,
    // 1, 3.
    expect(got).toEqual([0, 1, 2, 3].filter((n) => n !== roles.indexOf('owner')));
  });

  it('frees the lock on release, so the next copy owns it', async () => {
    const dir = join(work, 'release');
    const first = startCopy(dir, null, 'hold');
    expect(await first.next(role)).toBe('owner');
    // Closing stdin makes the child release the lock and then exit with 0. A killed child would
    // give null instead, so the code shows that the release finished.
    first.child.stdin?.end();
    expect(await first.exited).toBe(0);
    expect(existsSync(lockAddress(dir, 'scope-a', 'linux'))).toBe(false);
    const next = startCopy(dir, null, 'try');
    expect(await next.next(role)).toBe('owner');
  });
});

describe('single-instance lock in one process', () => {
  it('ignores a frame that does not arrive whole, then answers a whole one', async () => {
    const dir = join(work, 'partial');
    const lock = createInstanceLock({ dir, scope: 's' });
    expect(await lock.acquire(null)).toBe(true);
    const events: unknown[] = [];
    const closed = new Promise<void>((resolve) => {
      const raw = createConnection(lock.address, () => {
        const frame = encodeLockFrame({ a: 'b'.repeat(100) });
        // Sends the first 20 bytes of a frame whose record alone has more than 100, then closes
        // the connection.
        raw.end(frame.subarray(0, 20));
      });
      raw.on('close', () => resolve());
    });
    // Nothing has been awaited since the connection was begun, so the listener is in place before
    // any bytes can be handled.
    lock.onSecondInstance((e) => events.push(e.record));
    await closed;
    const other = createInstanceLock({ dir, scope: 's' });
    expect(await other.acquire({ whole: true })).toBe(false);
    expect(events).toEqual([{ whole: true }]);
    await lock.release();
  });

  it('cuts off a frame longer than its limit without reading it or answering', async () => {
    const dir = join(work, 'oversized');
    const lock = createInstanceLock({ dir, scope: 's', maxRecordBytes: 64 });
    expect(await lock.acquire(null)).toBe(true);
    const events: unknown[] = [];
    lock.onSecondInstance((e) => events.push(e.record));
    const answer = await new Promise<Buffer>((resolve) => {
      const got: Buffer[] = [];
      const raw = createConnection(lock.address, () => {
        // A whole, well-formed frame, one byte over the limit.
        raw.write(encodeLockFrame({ pad: 'x'.repeat(55) }, 1024));
      });
      raw.on('data', (chunk: Buffer) => got.push(chunk));
      // An 'error' event without a listener would throw, and a connection that is cut off may
      // raise one. 'close' still follows and settles the promise.
      raw.on('error', () => {});
      raw.on('close', () => resolve(Buffer.concat(got)));
    });
    expect(answer.length).toBe(0);
    expect(events).toEqual([]);
    await lock.release();
  });

  it('claims a free lock telling nobody, and leaves a held one alone', async () => {
    const dir = join(work, 'claim');
    const owner = createInstanceLock({ dir, scope: 's' });
    expect(await owner.claim()).toBe(true);
    expect(owner.held()).toBe(true);
    const events: unknown[] = [];
    owner.onSecondInstance((e) => {
      events.push(e.record);
      return 'focus';
    });
    const other = createInstanceLock({ dir, scope: 's' });
    // A failed claim sends the owner nothing, which the empty events list below confirms. That is
    // the difference from acquire, which delivers a record and collects a reply.
    expect(await other.claim()).toBe(false);
    expect(other.held()).toBe(false);
    expect(events).toEqual([]);
    // Its own request afterwards reaches the owner as always.
    expect(await other.acquire({ second: true })).toBe(false);
    expect(events).toEqual([{ second: true }]);
    expect(other.reply()).toBe('focus');
    await owner.release();
    expect(await other.claim()).toBe(true);
    await other.release();
  });

  it('holds a starting copy that comes before anyone listens, and answers it from the first listener', async () => {
    const dir = join(work, 'early');
    // The owner's program has not loaded its listener: no receipt, until the socket's time ends.
    const owner = createInstanceLock({ dir, scope: 's', timeoutMs: 300 });
    expect(await owner.claim()).toBe(true);
    const unanswered = await new Promise<Buffer>((resolve) => {
      const got: Buffer[] = [];
      const raw = createConnection(owner.address, () => raw.write(encodeLockFrame({ early: true })));
      raw.on('data', (chunk: Buffer) => got.push(chunk));
      raw.on('error', () => {});
      raw.on('close', () => resolve(Buffer.concat(got)));
    });
    expect(unanswered.length).toBe(0);
    const starter = createInstanceLock({ dir, scope: 's' });
    // Not awaited yet, because acquire can settle only after the owner has a listener, and that is
    // added a few lines below.
    const asked = starter.acquire({ early: true });
    const heard: unknown[] = [];
    owner.onSecondInstance((e) => {
      heard.push(e.record);
      return 'focus';
    });
    expect(await asked).toBe(false);
    expect(starter.reply()).toBe('focus');
    // Two connections sent the same record, yet one is heard: the request that ran out of time
    // before the listener came is not delivered late.
    expect(heard).toEqual([{ early: true }]);
    await owner.release();
  });

  it('keeps separate locks for separate scopes', async () => {
    const dir = join(work, 'scopes');
    const a = createInstanceLock({ dir, scope: 'one' });
    const b = createInstanceLock({ dir, scope: 'two' });
    expect(await a.acquire(null)).toBe(true);
    expect(await b.acquire(null)).toBe(true);
    await a.release();
    await b.release();
  });
});

describe('the lock folder', () => {
  it('prefers the private runtime folder and falls back to a per-user one', () => {
    expect(lockFolder({ XDG_RUNTIME_DIR: '/run/user/1000' }, 1000)).toBe('/run/user/1000/zelto-call');
    // A relative runtime folder is ignored, since it would depend on the directory the program was
    // started from. The user id in the fallback name keeps users apart in the shared temporary
    // folder.
    expect(lockFolder({ XDG_RUNTIME_DIR: 'relative' }, 1000, '/tmp')).toBe('/tmp/zelto-call-1000');
    expect(lockFolder({}, 1000, '/tmp')).toBe('/tmp/zelto-call-1000');
  });

  it('closes a folder that others could open', () => {
    const dir = join(work, 'open');
    mkdirSync(dir, { mode: 0o755 });
    ensurePrivateFolder(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  // Giving a folder to another user takes root rights, so the test runs for root alone. The
  // optional call covers platforms where process.getuid does not exist.
  it.runIf(process.getuid?.() === 0)('refuses a folder that another user owns', () => {
    const dir = join(work, 'foreign');
    mkdirSync(dir, { mode: 0o700 });
    chownSync(dir, 65534, 65534);
    let caught: unknown;
    try {
      ensurePrivateFolder(dir);
    } catch (error) {
      caught = error;
    }
    expect(isShellError(caught, 'NOT_ALLOWED')).toBe(true);
  });
});
