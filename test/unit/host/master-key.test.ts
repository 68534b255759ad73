/*
 * Exercises the loading of the 32-byte master key against real files in a fresh temporary folder.
 * A test builds its input with options(), which points the loader at that folder and collects log
 * lines and retry pauses in shared arrays that are reset before the next test. Disk faults and
 * races are staged by copying nodeMasterKeyFs and replacing one operation, so the rest still acts
 * on the real disk. The later groups start real child processes that compete for one key file, and
 * call the provider that wraps the loader for the host.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createMasterKeyProvider,
  loadMasterKey,
  type MasterKeyFs,
  type MasterKeyOptions,
  masterKeyPath,
  nodeMasterKeyFs,
} from '../../../src/main/master-key';
import { testProtection } from './fixtures/test-protection';

/**
 * These four are reassigned in beforeEach, so helpers must read them while a test runs and never
 * capture them when the module loads.
 */
let dir: string;
let file: string;
let lines: string[];
let sleeps: number[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-key-'));
  // Neither call-data nor core exists yet, so the loader has to create the folders itself. The
  // layout must equal masterKeyPath(dir), which the provider test asserts.
  file = path.join(dir, 'call-data', 'core', 'master-key.json');
  lines = [];
  sleeps = [];
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The overrides are spread last, so a test can replace any default, including the recording log
 * and sleep.
 */
function options(extra: Partial<MasterKeyOptions> = {}): MasterKeyOptions {
  return {
    file,
    protection: testProtection(),
    owner: true,
    log: (line) => lines.push(line),
    // Returns at once and only notes the requested pause. Retry tests therefore take no real time,
    // and sleeps shows how many pauses were asked for and how long each was.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    platform: 'linux',
    ...extra,
  };
}

/** A file system that fails the test if the key code touches it at all. */
const untouchable: MasterKeyFs = new Proxy({} as MasterKeyFs, {
  // Looking up a property is harmless; calling what it returns throws. That error carries no code,
  // so a test expecting NOT_OWNER or KEY_UNREADABLE fails if the loader reaches the disk first.
  get: (_target, name) => () => {
    throw new Error(`the disk was touched: ${String(name)}`);
  },
});

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Lists the whole folder, so a forgotten side file shows up as an extra entry. It throws if the
 * folder was never made.
 */
const coreFiles = () => fs.readdirSync(path.dirname(file)).sort();
/**
 * A string is written exactly as given, which allows broken JSON or a bare null; other values are
 * serialised first.
 */
const writeKeyFile = (record: unknown) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof record === 'string' ? record : JSON.stringify(record));
};

describe('making and reading the key', () => {
  it('makes a protected key file once and answers the same 32 bytes afterwards', async () => {
    const key = await loadMasterKey(options());
    expect(key).toBeInstanceOf(Uint8Array);
    expect(key.byteLength).toBe(32);
    const text = fs.readFileSync(file, 'utf8');
    // The record is compact JSON without even a final newline.
    expect(text).not.toMatch(/\s/);
    const record = JSON.parse(text);
    // Array equality also checks the order of the fields, not just their presence.
    expect(Object.keys(record)).toEqual(['v', 'prot', 'data']);
    expect(record).toMatchObject({ v: 1, prot: 'safeStorage' });
    expect(text).not.toContain(b64(key));
    // This call gets a new protection object, so what one instance sealed must open with another,
    // as after a restart.
    expect(await loadMasterKey(options())).toEqual(key);
    expect(coreFiles()).toEqual(['master-key.json']);
    // The mask drops the file-type bits from the mode and leaves the nine permission bits; 0o600
    // is read and write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('without a keyring outside Windows keeps the key for this user alone and says so', async () => {
    const key = await loadMasterKey(options({ protection: testProtection(false) }));
    // With prot "none" the data is the bare key in base64, so the file and folder rights checked
    // next are what keeps other users out.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ v: 1, prot: 'none', data: b64(key) });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(lines.join('\n')).toMatch(/without protection/);
    // A keyring that appears later must not make the store unreadable.
    expect(await loadMasterKey(options({ protection: testProtection(true) }))).toEqual(key);
  });

  it('restores the private rights of an unprotected key that were loosened', async () => {
    const key = new Uint8Array(32).fill(3);
    writeKeyFile({ v: 1, prot: 'none', data: b64(key) });
    // The mode is set explicitly because the one writeFileSync gives depends on the umask. 0o644
    // lets group and others read, and loading must bring it back to 0o600.
    fs.chmodSync(file, 0o644);
    expect(await loadMasterKey(options())).toEqual(key);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  // The file is the same in all four rows; platform, protection and allowPlain decide. It is
  // refused in one case: Windows, protection available and no allowPlain.
  it.each<[string, boolean, Partial<MasterKeyOptions>]>([
    ['on Windows with protection available', false, { platform: 'win32' }],
    ['on Windows in a development run', true, { platform: 'win32', allowPlain: true }],
    ['on Windows without protection', true, { platform: 'win32', protection: testProtection(false) }],
    ['on Linux with a keyring', true, {}],
  ])('an unprotected key file %s is taken: %s', async (_name, taken, extra) => {
    const key = new Uint8Array(32).fill(9);
    writeKeyFile({ v: 1, prot: 'none', data: b64(key) });
    const before = fs.readFileSync(file, 'utf8');
    const result = loadMasterKey(options(extra));
    if (taken) await expect(result).resolves.toEqual(key);
    else {
      await expect(result).rejects.toMatchObject({ code: 'KEY_UNREADABLE' });
      expect(lines).toEqual([
        'master key: unexpected key file protection: none — the key file was left untouched (master-key.json)',
      ]);
    }
    // Holds for accepted files too: a plain key is not sealed again just because a keyring is
    // available.
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });
});

describe('refusals before the disk is touched', () => {
  it('a copy that does not own the lock gets NOT_OWNER', async () => {
    // The owner answer may be a promise, and it has to be awaited before any file operation. With
    // the untouchable file system, reading first would reject with a different error.
    await expect(
      loadMasterKey(options({ owner: Promise.resolve(false), fs: untouchable })),
    ).rejects.toMatchObject({
      code: 'NOT_OWNER',
      message: 'another copy of the program is running; this copy does not open the message store',
    });
  });

  it('protection required but unavailable gives KEY_UNREADABLE and creates nothing', async () => {
    // Refusing must come before folder creation as well, since making a folder would also go
    // through the untouchable file system.
    await expect(
      loadMasterKey(
        options({
          requireProtection: true,
          protection: testProtection(false),
          fs: untouchable,
          platform: 'win32',
        }),
      ),
    ).rejects.toMatchObject({ code: 'KEY_UNREADABLE' });
  });
});

describe('a key file that cannot be read', () => {
  // Builds sealed data in the form testProtection opens: a prefix followed by the text reversed,
  // so "ABC" is stored as the prefix plus "CBA", in base64. If the fixture's form changes, this
  // must follow, or the too-long row fails at unsealing and never reaches the length check.
  const sealedOf = (text: string) =>
    b64(new TextEncoder().encode(`sealed-for-this-user:${[...text].reverse().join('')}`));
  // The third column is the failure text expected in both the error and the log. A plain word such
  // as rot13 is repeated there, while a prot value with spaces or symbols is replaced by a fixed
  // phrase, so file content cannot slip into the log. The "null" row is valid JSON without any
  // fields to read.
  it.each<[string, unknown, string]>([
    [
      'another user protected it',
      { v: 1, prot: 'safeStorage', data: b64(new Uint8Array(60)) },
      'the key cannot be unprotected',
    ],
    ['it is not JSON', '{"v":1,"prot":"none","data":"SECRETKEYMATERIAL', 'the key file is not valid JSON'],
    [
      'its protection is unknown',
      { v: 1, prot: 'rot13', data: 'AAAA' },
      'unexpected key file protection: rot13',
    ],
    [
      'its protection is an odd value',
      { v: 1, prot: 'QUJD REVG+/=', data: 'AAAA' },
      'unexpected key file protection: (unrecognised value)',
    ],
    ['it is JSON null', 'null', 'unexpected key file protection: (none given)'],
    ['its data is not base64', { v: 1, prot: 'none', data: '%%%%' }, 'the key file data is not base64'],
    [
      'its key is too short',
      { v: 1, prot: 'none', data: b64(new Uint8Array(16)) },
      'key of the wrong length',
    ],
    [
      'its sealed key is too long',
      { v: 1, prot: 'safeStorage', data: sealedOf(b64(new Uint8Array(33))) },
      'key of the wrong length',
    ],
  ])(
    'when %s: 7 reads, one log line, KEY_UNREADABLE, the file unchanged',
    async (_name, content, failure) => {
      writeKeyFile(content);
      const before = fs.readFileSync(file);
      const protection = testProtection();
      // Turns the rejection into a value so that its code and message can both be checked. Should
      // the load succeed, the value would be the key and the code check would fail.
      const error = await loadMasterKey(options({ protection })).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'KEY_UNREADABLE' });
      expect((error as Error).message).toContain(
        `the message store key cannot be read right now: ${failure}`,
      );
      // Seven reads have six pauses between them, 3 seconds in total, with none after the last
      // read.
      expect(sleeps).toEqual([500, 500, 500, 500, 500, 500]);
      expect(lines).toHaveLength(1);
      // The parentheses are escaped because failure texts such as "(none given)" would otherwise
      // become a regex group and match text without them.
      expect(lines[0]).toMatch(new RegExp(`^master key: ${failure.replace(/[()]/g, '\\$&')}`));
      expect(lines[0]).toMatch(/ — the key file was left untouched \(master-key\.json\)$/);
      // Matters for the broken JSON row: the parser's own error message can quote the input, so it
      // must not be passed on to the log.
      expect(lines[0]).not.toContain('SECRETKEYMATERIAL');
      expect(fs.readFileSync(file)).toEqual(before);
      expect(coreFiles()).toEqual(['master-key.json']);
    },
  );

  it('reads again after a busy file and takes the key once it opens', async () => {
    const key = new Uint8Array(32).fill(5);
    writeKeyFile({ v: 1, prot: 'none', data: b64(key) });
    let reads = 0;
    const busyTwice: MasterKeyFs = {
      ...nodeMasterKeyFs,
      readFile: async (f, e) => {
        reads += 1;
        // Reads 1 and 2 fail and read 3 succeeds, which gives the two 40 ms pauses expected below
        // and stays within the 3 retries.
        if (reads <= 2) throw Object.assign(new Error('resource busy'), { code: 'EBUSY' });
        return nodeMasterKeyFs.readFile(f, e);
      },
    };
    expect(await loadMasterKey(options({ fs: busyTwice, retries: 3, retryMs: 40 }))).toEqual(key);
    expect(sleeps).toEqual([40, 40]);
  });

  it('a file that vanishes during the reading pass is replaced by a new key', async () => {
    writeKeyFile('not json');
    let reads = 0;
    const vanishing: MasterKeyFs = {
      ...nodeMasterKeyFs,
      readFile: async (f, e) => {
        reads += 1;
        // Deleting just before the real read makes read 2 fail with ENOENT, which means "no key
        // yet" and leads to creation. Later reads delete nothing, so the new key file survives.
        if (reads === 2) fs.unlinkSync(file);
        return nodeMasterKeyFs.readFile(f, e);
      },
    };
    const key = await loadMasterKey(options({ fs: vanishing }));
    expect(key.byteLength).toBe(32);
    expect(await loadMasterKey(options())).toEqual(key);
    // The unreadable first read is not logged, because the pass ended with a usable key.
    expect(lines).toEqual([]);
  });
});

describe('creating against other writers', () => {
  it('a file made by another writer between the read and the link wins, and both answer its key', async () => {
    const theirs = new Uint8Array(32).fill(1);
    const racing: MasterKeyFs = {
      ...nodeMasterKeyFs,
      // Writes the rival file first and then attempts the real link, which fails with EEXIST
      // because the name is taken. The loader must drop its own key and read the rival's.
      link: async (from, to) => {
        fs.writeFileSync(to, JSON.stringify({ v: 1, prot: 'none', data: b64(theirs) }));
        return nodeMasterKeyFs.link(from, to);
      },
    };
    expect(await loadMasterKey(options({ fs: racing }))).toEqual(theirs);
    expect(coreFiles()).toEqual(['master-key.json']);
  });

  it('a second lost race fails with EEXIST and leaves no side file', async () => {
    // Reading says the file is missing while linking says it exists, so no attempt can ever
    // succeed. The loader has to give up after the second lost race instead of looping.
    const alwaysTaken: MasterKeyFs = {
      ...nodeMasterKeyFs,
      readFile: async () => {
        throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
      },
      link: async () => {
        throw Object.assign(new Error('file exists'), { code: 'EEXIST' });
      },
    };
    await expect(loadMasterKey(options({ fs: alwaysTaken }))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(coreFiles()).toEqual([]);
  });

  it('a folder without hard links gets the key by an exclusive copy', async () => {
    const noLinks: MasterKeyFs = {
      ...nodeMasterKeyFs,
      // EPERM here stands for a file system without hard links; the loader must fall back to
      // copying and still remove its side file.
      link: async () => {
        throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' });
      },
    };
    const key = await loadMasterKey(options({ fs: noLinks }));
    expect(coreFiles()).toEqual(['master-key.json']);
    expect(await loadMasterKey(options())).toEqual(key);
  });

  it('a failure while creating keeps its own code and never leaves a half key file', async () => {
    const fullDisk: MasterKeyFs = {
      ...nodeMasterKeyFs,
      open: async (f, flags, mode) => {
        const handle = await nodeMasterKeyFs.open(f, flags, mode);
        return {
          writeFile: async () => {
            // Really puts the first part of the record on disk before failing, so the cleanup has
            // an actual partial file to remove.
            await handle.writeFile('{"v":1,');
            throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
          },
          sync: () => handle.sync(),
          // Sync and close still reach the real handle, so the loader can release the descriptor
          // after the failed write.
          close: () => handle.close(),
        };
      },
    };
    await expect(loadMasterKey(options({ fs: fullDisk }))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(coreFiles()).toEqual([]);
  });

  it('names its side file after the key file, the process id and 8 hexadecimal digits', async () => {
    const opened: string[] = [];
    const watching: MasterKeyFs = {
      ...nodeMasterKeyFs,
      open: (f, flags, mode) => {
        opened.push(f);
        return nodeMasterKeyFs.open(f, flags, mode);
      },
    };
    await loadMasterKey(options({ fs: watching, pid: 4242 }));
    // One open in total: the side file is the sole file opened this way, and the key file gets its
    // name by linking.
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/master-key\.json\.tmp-4242-[0-9a-f]{8}$/);
  });

  it('separate processes racing for the first key all answer the same key', async () => {
    // Placed directly in dir, so it is removed with the folder and does not appear in coreFiles().
    const bundle = path.join(dir, 'worker.mjs');
    // The worker is TypeScript with imports, so it is bundled once into a module that a plain Node
    // process can run.
    await build({
      entryPoints: [path.join(import.meta.dirname, 'fixtures', 'master-key-worker.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: bundle,
      logLevel: 'silent',
    });
    const children: ChildProcessWithoutNullStreams[] = [];
    const answers = Array.from({ length: 6 }, () => {
      const child = spawn(process.execPath, [bundle, file]);
      children.push(child);
      let out = '';
      const ready = new Promise<void>((resolve) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          // Tests the collected text rather than the chunk, since a pipe may split or join what
          // the child wrote.
          if (out.startsWith('ready\n')) resolve();
        });
      });
      // Waits for close rather than exit, because output can still arrive after exit.
      const done = new Promise<string>((resolve) => child.on('close', () => resolve(out)));
      return { ready, done };
    });
    // Nobody gets the signal until all six have started; otherwise a fast starter could finish the
    // key before the others begin and there would be no race.
    await Promise.all(answers.map((a) => a.ready));
    for (const child of children) child.stdin.write('go\n');
    const outputs = await Promise.all(answers.map((a) => a.done));
    const keys = outputs.map(
      (out) => JSON.parse(out.split('\n')[1] ?? '{}') as { key?: string; error?: string },
    );
    expect(keys.every((k) => typeof k.key === 'string')).toBe(true);
    // Six equal answers collapse to one entry in the set; a process that kept its own losing key
    // would add another.
    expect(new Set(keys.map((k) => k.key)).size).toBe(1);
    expect(coreFiles()).toEqual(['master-key.json']);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).prot).toBe('safeStorage');
  });
});

describe('the host provider', () => {
  it('waits for the platform, then reads the user-data key with the lock answer', async () => {
    const order: string[] = [];
    const provider = createMasterKeyProvider({
      whenReady: async () => {
        order.push('ready');
      },
      userData: dir,
      protection: testProtection(),
      owner: async () => {
        order.push('owner');
        return true;
      },
      log: (l) => lines.push(l),
      dev: false,
      platform: 'linux',
    });
    const key = await provider();
    // The order matters: the lock is not asked about until the platform is ready.
    expect(order).toEqual(['ready', 'owner']);
    expect(fs.existsSync(masterKeyPath(dir))).toBe(true);
    expect(masterKeyPath(dir)).toBe(file);
    // A repeated call must give the same key, whether it is remembered or read again.
    expect(await provider()).toEqual(key);
  });

  it('on Windows outside development runs refuses to work without protection', async () => {
    const provider = createMasterKeyProvider({
      whenReady: async () => {},
      userData: dir,
      protection: testProtection(false),
      owner: async () => true,
      log: () => {},
      dev: false,
      platform: 'win32',
    });
    await expect(provider()).rejects.toMatchObject({ code: 'KEY_UNREADABLE' });
    // The refusal comes before any folder is made under the user data.
    expect(fs.existsSync(path.join(dir, 'call-data'))).toBe(false);
  });
});
