// The browser driver's kept compiled code: each start is a fresh Node process, since a module
// loads once per process.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { serialize } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { oneByteSourceOf } from '../../../packages/desktop-shell/src/chromium/driver';

const root = join(__dirname, '../../..');
const run = promisify(execFile);
let dir: string;
let child: string;

interface Start {
  name: string;
  fromCache: number;
  compiled: number;
  saved: string;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-driver-cache-'));
  child = join(dir, 'start.mjs');
  const out = await build({
    stdin: {
      contents: `import { loadDriver } from './driver';
const loaded = loadDriver(process.argv[2]);
const saved = await loaded.saveCache().then(() => 'saved', (error) => error.code ?? String(error));
console.log(JSON.stringify({ name: typeof loaded.driver.connect, ...loaded.scripts, saved }));`,
      resolveDir: join(root, 'packages/desktop-shell/src/chromium'),
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    external: ['puppeteer-core'],
    write: false,
  });
  writeFileSync(child, out.outputFiles[0]?.text ?? '');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One start of a process that loads the driver with this cache folder and saves what it compiled;
 * `fileLimitKiB` caps the size of any file it writes, as a full disk would.
 */
async function start(cacheDir: string, fileLimitKiB?: number): Promise<Start> {
  const limit = fileLimitKiB === undefined ? '' : `trap '' XFSZ; ulimit -f ${fileLimitKiB}; `;
  const { stdout } = await run('bash', ['-c', `${limit}exec "$0" "$@"`, process.execPath, child, cacheDir], {
    env: { ...process.env, NODE_PATH: join(root, 'node_modules') },
  });
  return JSON.parse(stdout) as Start;
}

describe('the driver cache', () => {
  it('is made at the first start, used at the next, and made anew when it does not fit', async () => {
    const cache = join(dir, 'cache');
    const first = await start(cache);
    expect(first).toMatchObject({ name: 'function', fromCache: 0, saved: 'saved' });
    expect(first.compiled).toBeGreaterThan(1);
    const files = readdirSync(cache);
    expect(files).toHaveLength(first.compiled);
    expect(statSync(cache).mode & 0o777).toBe(0o700);
    for (const f of files) expect(statSync(join(cache, f)).mode & 0o777).toBe(0o600);

    expect(await start(cache)).toMatchObject({ name: 'function', fromCache: first.compiled, compiled: 0 });

    // A cache of another build (or a damaged one) is refused by the engine and replaced.
    for (const f of files) writeFileSync(join(cache, f), Buffer.alloc(4096, 7));
    expect(await start(cache)).toMatchObject({ name: 'function', fromCache: 0, compiled: first.compiled });
    expect(await start(cache)).toMatchObject({ fromCache: first.compiled, compiled: 0 });
  });

  it('costs only the compile when the folder cannot be written', async () => {
    const blocked = join(dir, 'blocked');
    writeFileSync(blocked, 'a file where the folder would be');
    const got = await start(join(blocked, 'cache'));
    expect(got).toMatchObject({ name: 'function', fromCache: 0, saved: 'ENOTDIR' });
    // A disk that takes only part of a cache keeps no half-written piece.
    const full = join(dir, 'full');
    expect(await start(full, 64)).toMatchObject({ name: 'function', saved: 'EFBIG' });
    expect(readdirSync(full).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});

/** Whether the engine holds the text at one byte a character (its serialised form says which). */
function isHeldOneByte(text: string): boolean {
  const ONE_BYTE_STRING_TAG = 0x22;
  // After the two header bytes comes the value's tag.
  return serialize(text)[2] === ONE_BYTE_STRING_TAG;
}

describe('the driver source kept at one byte a character', () => {
  // Each script gives the same value with its wide characters escaped as without.
  it.each([
    ['a string', `'Δ ’ ◯'`],
    ['a comment', `// All ΔE* formulae\n1 + 1`],
    ['a block comment', `/* 64–71 */ 'x'`],
    ['a name', `const Δx = 3; Δx * 2`],
    ['a cooked template', '`scale ◯────◉`'],
    ['a pattern', `/[◯◉]+/.exec('x◯◉y')[0]`],
    ['a pattern with a character beyond the 16-bit range', `/😀/.test('a😀b')`],
    ['a unicode pattern with a character beyond the 16-bit range', `/^.😀$/u.test('a😀')`],
    ['a string with a character beyond the 16-bit range', `'😀'.codePointAt(0)`],
    ['Latin-1 letters', `'café naïve'`],
  ])('%s', (_name, source) => {
    const escaped = oneByteSourceOf(Buffer.from(source));
    expect(isHeldOneByte(escaped)).toBe(true);
    expect(runInNewContext(escaped)).toEqual(runInNewContext(source));
  });

  it('leaves an ASCII script as it is, and drops a byte-order mark as the loader does', () => {
    const source = "'plain' + `text`";
    expect(oneByteSourceOf(Buffer.from(source))).toBe(source);
    expect(oneByteSourceOf(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(source)]))).toBe(
      source,
    );
  });
});
