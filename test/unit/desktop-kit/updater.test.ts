/*
 * Runs the Updater against a test HTTPS server whose certificate comes from a test authority
 * created once for all tests here. Each test gets a fresh server, temporary folder, virtual clock
 * and log list in shared variables, which the helpers read when they are called. Manifests are
 * signed with a test key, and the flow follows the order the updater needs: check, then download,
 * then install. Sockets and files are real, while the clock and the starting of the installer are
 * replaced, so waits of a minute pass at once.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpsClient } from '../../../src/desktop-kit/lib/update/https-client';
import { type DownloadProgress, STALL_MS, Updater } from '../../../src/desktop-kit/lib/update/updater';
import { type VirtualClock, virtualClock } from './support/clock';
import {
  makeTestAuthority,
  type OpensslKey,
  opensslKey,
  startServer,
  type TestAuthority,
  type TestServer,
} from './support/update-server';

const SLUG = 'zelto-call';
/**
 * The map overwrites the fill with bytes that depend on their position: 0, 31, 62 … 248, 28.
 * Network pieces written in the wrong order would change the digest, which a constant fill could
 * not show.
 */
const INSTALLER = Buffer.alloc(300_000, 7).map((_, i) => (i * 31) % 251);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let authority: TestAuthority;
let key: OpensslKey;
beforeAll(() => {
  authority = makeTestAuthority();
  key = opensslKey();
});
afterAll(() => {
  authority.dispose();
  key.dispose();
});

let server: TestServer;
let dir: string;
let clock: VirtualClock;
let logLines: string[];
beforeEach(async () => {
  server = await startServer(authority);
  dir = mkdtempSync(join(tmpdir(), 'zelto-updates-'));
  clock = virtualClock();
  logLines = [];
});
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Route keys carry no query. The check asks for this path with ?t=… added, and the server matches
 * and records it by path alone.
 */
const MANIFEST_PATH = `/downloads/${SLUG}/latest.json`;
const INSTALLER_PATH = `/downloads/${SLUG}/Zelto-Call-Setup-1.5.0.exe`;

/**
 * Signs after the overrides are merged, so an overridden field still has a valid signature; a test
 * that wants a bad one changes the returned object afterwards. It reads `server.base`, so it can
 * only be called once the test's server is up.
 */
function manifest(overrides: Record<string, unknown> = {}) {
  return key.sign({
    product: SLUG,
    version: '1.5.0',
    url: `${server.base}${SLUG}/Zelto-Call-Setup-1.5.0.exe`,
    size: INSTALLER.length,
    sha256: sha(INSTALLER),
    notes: { en: 'Faster calls', ar: 'مكالمات أسرع' },
    ...overrides,
  });
}

function serveManifest(body: unknown = manifest()) {
  server.routes.set(MANIFEST_PATH, (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
}

function serveInstaller(bytes: Uint8Array = INSTALLER) {
  server.routes.set(INSTALLER_PATH, (_req, res) => {
    res.writeHead(200).end(Buffer.from(bytes));
  });
}

interface Spawned {
  file: string;
  args: readonly string[];
}

/**
 * Builds an updater on the current test's server, folder and clock. A second one made in the same
 * test shares the files on disk but none of the first one's memory, much like a restarted app. The
 * platform defaults to win32, so the install tests do not depend on the system that runs them.
 */
function makeUpdater(
  options: { ca?: Buffer; platform?: NodeJS.Platform; spawn?: () => Promise<unknown>; base?: string } = {},
) {
  const spawned: Spawned[] = [];
  const updater = new Updater({
    slug: SLUG,
    manifestFile: 'latest.json',
    currentVersion: '1.4.0',
    publicKey: key.publicKey,
    base: options.base ?? server.base,
    client: createHttpsClient({ ca: options.ca ?? authority.ca }),
    dir: join(dir, 'updates'),
    platform: options.platform ?? 'win32',
    timers: clock,
    spawnDetached: (file, args) => {
      // Recorded before the outcome is known, so a start that fails or hangs is listed too.
      spawned.push({ file, args });
      return options.spawn ? options.spawn() : Promise.resolve({ pid: 1 });
    },
    log: (line) => logLines.push(line),
  });
  return { updater, spawned };
}

/**
 * The setup creates only the parent folder, so a missing updates folder counts as empty.
 */
const updateFiles = () => (existsSync(join(dir, 'updates')) ? readdirSync(join(dir, 'updates')) : []);

describe('checking over HTTPS with a test authority', () => {
  it('accepts a signed newer manifest and asks for the current minute, uncached', async () => {
    serveManifest();
    let query = '';
    let cache = '';
    // Wraps the route set by serveManifest, noting the request before passing it on.
    const route = server.routes.get(MANIFEST_PATH);
    server.routes.set(MANIFEST_PATH, (req, res) => {
      query = req.url ?? '';
      cache = String(req.headers['cache-control']);
      route?.(req, res);
    });
    const { updater } = makeUpdater();
    const result = await updater.check();
    expect(result).toEqual({
      at: clock.now(),
      current: '1.4.0',
      latest: '1.5.0',
      available: true,
      date: '',
      size: INSTALLER.length,
      notes: { en: 'Faster calls', ar: 'مكالمات أسرع' },
    });
    // The number is the clock's time in whole minutes: 125,000 ms would give t=2, and checks
    // within one minute share a URL.
    expect(query).toBe(`${MANIFEST_PATH}?t=${Math.floor(clock.now() / 60_000)}`);
    expect(cache).toContain('no-cache');
    expect(updater.manifest).not.toBeNull();
  });

  it.each([
    ['the same version', '1.4.0'],
    ['an older version', '1.3.9'],
  ])('never offers %s', async (_name, version) => {
    // The manifest is validly signed, so the version comparison alone decides. The result still
    // names the version found, but no manifest is kept for a download.
    serveManifest(manifest({ version }));
    const { updater } = makeUpdater();
    expect(await updater.check()).toMatchObject({ latest: version, available: false });
    expect(updater.manifest).toBeNull();
  });

  it.each([
    ['a redirect', 302, 'REDIRECT'],
    ['a permanent redirect', 308, 'REDIRECT'],
    ['no manifest', 404, 'NO_MANIFEST'],
    ['a server failure', 500, 'HTTP_500'],
  ])('turns %s into its code', async (_name, status, code) => {
    server.routes.set(MANIFEST_PATH, (_req, res) => {
      // The target is a port on the local machine that is not the test server. Following the
      // redirect would not end in REDIRECT, and the single recorded request below shows that
      // nothing is retried.
      res.writeHead(status, { location: 'https://127.0.0.1:1/elsewhere.json' }).end('{}');
    });
    const { updater } = makeUpdater();
    expect(await updater.check()).toMatchObject({ error: code });
    expect(server.requests).toEqual([MANIFEST_PATH]);
    if (code === 'REDIRECT')
      expect(logLines.join('\n')).toMatch(/must be served directly \(HTTP 200, no redirect\)/);
  });

  // Each body arrives with status 200, so its content alone is at fault. The byte 0xff never
  // occurs in UTF-8, and the last case is well-formed JSON of 200,002 characters, two of them
  // quotes.
  it.each([
    ['not JSON', 'nope'],
    ['a JSON list', '[1]'],
    ['broken UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
    ['over 200,000 characters', `"${'x'.repeat(200_000)}"`],
  ])('refuses a body that is %s', async (_name, body) => {
    server.routes.set(MANIFEST_PATH, (_req, res) => res.writeHead(200).end(body));
    const { updater } = makeUpdater();
    expect(await updater.check()).toMatchObject({ error: 'BAD_FORMAT' });
  });

  it('stops reading an endless manifest past its limit', async () => {
    let sent = 0;
    server.routes.set(MANIFEST_PATH, (_req, res) => {
      res.writeHead(200);
      const more = () => {
        // write() returns false once the buffer is full; the loop then waits for 'drain'. It ends
        // only when the client hangs up, so the bound on `sent` shows that the updater stopped
        // reading.
        while (!res.destroyed && res.write(Buffer.alloc(64 * 1024, 0x20))) sent += 64 * 1024;
        if (!res.destroyed) res.once('drain', more);
      };
      more();
    });
    const { updater } = makeUpdater();
    expect(await updater.check()).toMatchObject({ error: 'BAD_FORMAT' });
    expect(sent).toBeLessThan(64 * 1024 * 1024);
  });

  it('refuses a server whose certificate comes from an authority it does not trust', async () => {
    // Replaces the shared server, and afterEach closes the new one. The manifest route has to be
    // set after this, because routes belong to a server instance and the new one starts without
    // it.
    await server.close();
    server = await startServer({ key: authority.strangerKey, cert: authority.strangerCert });
    serveManifest();
    const { updater } = makeUpdater();
    // A certificate failure gets the same code as a lost connection; the cause is found only in
    // the log.
    expect(await updater.check()).toMatchObject({ error: 'OFFLINE' });
    expect(logLines.join('\n')).toMatch(/check failed: .*(certificate|issuer)/i);
  });

  it('fails OFFLINE at once for the placeholder server under "invalid", without asking any resolver', async () => {
    // The top-level name "invalid" is reserved by standard and never belongs to a real host.
    const { updater } = makeUpdater({ base: 'https://zelto.invalid/downloads/' });
    expect(await updater.check()).toMatchObject({ error: 'OFFLINE' });
    expect(logLines.join('\n')).toContain('ENOTFOUND zelto.invalid');
  });

  it('keeps a rejected manifest out and logs its code', async () => {
    // The version is changed after signing, so the signature no longer fits the content.
    serveManifest({ ...manifest(), version: '9.9.9' });
    const { updater } = makeUpdater();
    expect(await updater.check()).toMatchObject({ error: 'BAD_SIGNATURE' });
    expect(logLines).toContain('update: manifest rejected: BAD_SIGNATURE');
  });
});

describe('downloading the installer', () => {
  // Leaves an updater with an offer in hand. The installer route is up to the caller, and since
  // check() reports failures in its result, a failed check would surface only later, at the
  // download.
  async function offered(options: Parameters<typeof makeUpdater>[0] = {}) {
    serveManifest();
    const made = makeUpdater(options);
    await made.updater.check();
    return made;
  }

  it('writes the installer through a side file while hashing it, with progress after every piece', async () => {
    serveInstaller();
    const { updater } = await offered();
    const progress: DownloadProgress[] = [];
    const path = await updater.download((p) => progress.push(p));
    expect(path).toBe(join(dir, 'updates', 'Zelto-Call-Setup-1.5.0.exe'));
    expect(sha(readFileSync(path))).toBe(sha(INSTALLER));
    // Only the final name may remain; a side file left over would show up in this list.
    expect(updateFiles()).toEqual(['Zelto-Call-Setup-1.5.0.exe']);
    expect(progress.at(-1)).toEqual({ done: INSTALLER.length, total: INSTALLER.length });
    // Equality with a sorted copy means progress never goes backwards. The comparer is needed
    // because the default sort orders numbers as text.
    expect(progress.map((p) => p.done)).toEqual([...progress.map((p) => p.done)].sort((a, b) => a - b));
    expect(updater.file).toBe(path);
  });

  it('reuses a finished file of the right size and digest without asking the server', async () => {
    serveInstaller();
    const { updater } = await offered();
    await updater.download(() => {});
    // This updater has downloaded nothing itself, so it has to find the finished file on disk. It
    // then reports progress once, already complete, and the server's one installer request is the
    // first updater's.
    const again = makeUpdater();
    await again.updater.check();
    const progress: DownloadProgress[] = [];
    await again.updater.download((p) => progress.push(p));
    expect(progress).toEqual([{ done: INSTALLER.length, total: INSTALLER.length }]);
    expect(server.requests.filter((p) => p === INSTALLER_PATH)).toHaveLength(1);
  });

  // A redirect keeps its plain HTTP code here, whereas a check reports REDIRECT. The table also
  // separates a body that ends normally but short (SIZE_MISMATCH) from a connection that breaks
  // (NETWORK).
  it.each([
    ['a server failure', (res: import('node:http').ServerResponse) => res.writeHead(500).end(), 'HTTP_500'],
    [
      'a redirect',
      (res: import('node:http').ServerResponse) => res.writeHead(302, { location: '/x' }).end(),
      'HTTP_302',
    ],
    [
      'one byte too many',
      (res: import('node:http').ServerResponse) =>
        res.writeHead(200).end(Buffer.concat([INSTALLER, Buffer.from([1])])),
      'TOO_BIG',
    ],
    [
      'a short body',
      (res: import('node:http').ServerResponse) => res.writeHead(200).end(INSTALLER.subarray(0, 1000)),
      'SIZE_MISMATCH',
    ],
    [
      'other bytes of the same size',
      (res: import('node:http').ServerResponse) => res.writeHead(200).end(Buffer.alloc(INSTALLER.length, 1)),
      'HASH_MISMATCH',
    ],
    [
      'a connection cut mid-way',
      (res: import('node:http').ServerResponse) => {
        // Promises 300,000 bytes, sends 1,000 and then destroys the socket, so the client sees a
        // broken transfer and not a finished one.
        res.writeHead(200, { 'content-length': INSTALLER.length });
        res.write(INSTALLER.subarray(0, 1000), () => res.socket?.destroy());
      },
      'NETWORK',
    ],
  ])('fails on %s and leaves no side file', async (_name, route, code) => {
    server.routes.set(INSTALLER_PATH, (_req, res) => route(res));
    const { updater } = await offered();
    await expect(updater.download(() => {})).rejects.toThrow(code);
    expect(updateFiles()).toEqual([]);
    // The running mark has to be cleared on failure too, or each later attempt would be refused as
    // BUSY.
    expect(updater.downloading).toBe(false);
    expect(logLines).toContain(`update: download failed: ${code}`);
  });

  it('finds too many bytes while downloading, not at the end', async () => {
    let wrote = 0;
    server.routes.set(INSTALLER_PATH, (_req, res) => {
      res.writeHead(200);
      const more = () => {
        // The manifest promises 300,000 bytes. Eighteen pieces of 16,384 make 294,912 and the
        // nineteenth passes the size, so the download should fail early. The 64 MiB cap lets the
        // route end even if the client kept reading.
        while (!res.destroyed && wrote < 64 * 1024 * 1024 && res.write(Buffer.alloc(16 * 1024)))
          wrote += 16 * 1024;
        if (!res.destroyed && wrote < 64 * 1024 * 1024) res.once('drain', more);
      };
      more();
    });
    const { updater } = await offered();
    await expect(updater.download(() => {})).rejects.toThrow('TOO_BIG');
    expect(wrote).toBeLessThan(64 * 1024 * 1024);
  });

  it('ends a request whose answer never starts after 60 s with STALLED', async () => {
    server.routes.set(INSTALLER_PATH, () => {});
    const { updater } = await offered();
    // Taken before the download starts, so the request cannot slip by unseen. Moving the clock
    // before the request is out could miss the stall timer, and the download would then never end.
    const arrived = server.arrival(INSTALLER_PATH);
    const download = updater.download(() => {});
    await arrived;
    clock.advance(STALL_MS - 1);
    clock.advance(1);
    await expect(download).rejects.toThrow('STALLED');
    expect(updateFiles()).toEqual([]);
  });

  it('ends a body that stops for 60 s with STALLED; each piece starts the wait again', async () => {
    let sendPiece: () => void = () => {};
    server.routes.set(INSTALLER_PATH, (_req, res) => {
      res.writeHead(200, { 'content-length': INSTALLER.length });
      // Node holds the headers back until the first body write; flushing them lets the answer
      // begin while the body stays silent.
      res.flushHeaders();
      sendPiece = () => res.write(INSTALLER.subarray(0, 1000));
    });
    const { updater } = await offered();
    let firstPiece: () => void = () => {};
    const pieceArrived = new Promise<void>((resolve) => {
      firstPiece = resolve;
    });
    const arrived = server.arrival(INSTALLER_PATH);
    const download = updater.download(() => firstPiece());
    await arrived;
    clock.advance(30_000);
    sendPiece();
    // The progress callback shows that the updater has handled the piece. Without this wait the
    // clock could move on before the stall timer starts again.
    await pieceArrived;
    // Now 89,999 ms have passed since the request but only 59,999 since the piece, so the download
    // still runs; one millisecond more ends it.
    clock.advance(STALL_MS - 1);
    expect(updater.downloading).toBe(true);
    clock.advance(1);
    await expect(download).rejects.toThrow('STALLED');
    expect(updateFiles()).toEqual([]);
  });

  it('refuses a second download while one runs, and one with nothing on offer', async () => {
    server.routes.set(INSTALLER_PATH, () => {});
    const { updater } = await offered();
    const arrived = server.arrival(INSTALLER_PATH);
    const first = updater.download(() => {});
    // The second call is refused without waiting for the first request to reach the server.
    await expect(updater.download(() => {})).rejects.toThrow('BUSY');
    await arrived;
    expect(updater.downloading).toBe(true);
    // Ends the first download through its stall limit, so that it does not outlive the test.
    clock.advance(STALL_MS);
    await expect(first).rejects.toThrow('STALLED');
    await expect(makeUpdater().updater.download(() => {})).rejects.toThrow('NO_UPDATE');
  });
});

describe('starting the installer', () => {
  // Takes a new updater through check and download, so that install() has a finished file to work
  // on.
  async function downloaded(options: Parameters<typeof makeUpdater>[0] = {}) {
    serveManifest();
    serveInstaller();
    const made = makeUpdater(options);
    await made.updater.check();
    const path = await made.updater.download(() => {});
    return { ...made, path };
  }

  it('starts the verified installer silently once the system says it started', async () => {
    const { updater, spawned, path } = await downloaded();
    expect(await updater.install()).toBe(true);
    expect(spawned).toEqual([{ file: path, args: ['/S', '/RELAUNCH'] }]);
    expect(logLines).toContain(`update: installer started: ${path}`);
  });

  it('reports the system code when the installer cannot start, and keeps running', async () => {
    // The system code sits on the nested `cause`, not on the outer error, and the expected message
    // takes it from there.
    const failure = Object.assign(new Error('cannot start'), {
      cause: Object.assign(new Error('x'), { code: 'EACCES' }),
    });
    const { updater } = await downloaded({ spawn: () => Promise.reject(failure) });
    await expect(updater.install()).rejects.toThrow('INSTALLER_FAILED: EACCES');
    // The file stays known, so another install can be tried without downloading again.
    expect(updater.file).not.toBeNull();
  });

  it('goes on as started when the system says nothing for 5 s', async () => {
    let asked: () => void = () => {};
    // install() hashes the file with real I/O before it asks for the start, so the clock may move
    // only after that request.
    const spawnAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const { updater } = await downloaded({
      spawn: () => {
        asked();
        return new Promise(() => {});
      },
    });
    const install = updater.install();
    await spawnAsked;
    clock.advance(4999);
    // One timer is left with 1 ms to go, 5000 − 4999; the download's stall timer must be gone by
    // now.
    expect(clock.pending()).toEqual([1]);
    clock.advance(1);
    expect(await install).toBe(true);
  });

  it('hashes the installer again and deletes it when it changed on disk', async () => {
    const { updater, spawned, path } = await downloaded();
    // The replacement has the same length, so a size comparison would pass and only the digest
    // reveals the change.
    writeFileSync(path, Buffer.alloc(INSTALLER.length, 9));
    await expect(updater.install()).rejects.toThrow('HASH_MISMATCH');
    expect(existsSync(path)).toBe(false);
    expect(updater.file).toBeNull();
    expect(spawned).toEqual([]);
    // With the file deleted and forgotten, the updater is back to the state before a download.
    await expect(updater.install()).rejects.toThrow('NOT_DOWNLOADED');
  });

  it('installs on Windows only', async () => {
    // Check and download succeed on this platform as well; the refusal comes from install() and
    // before anything is spawned.
    const { updater, spawned } = await downloaded({ platform: 'linux' });
    await expect(updater.install()).rejects.toThrow('WINDOWS_ONLY');
    expect(spawned).toEqual([]);
  });
});
