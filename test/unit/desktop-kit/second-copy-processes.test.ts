// A starting copy in front of a running copy, each a real process over the real lock: a running
// copy whose user is asked whether to switch (a call runs), and one that is stopped. The
// starting copy tells its user within a bounded time and leaves, and one copy is always left.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createInstanceLock } from '../../../packages/desktop-shell/src/instance-lock';

const SCOPE = 'zelto-call second copies';
/** How long the starting copy waits for the lock here, instead of the program's 25 s. */
const WAIT_MS = 3000;
/** A lock request to a copy that does not answer gives up after this long. */
const REQUEST_MS = 5000;

// One copy of the kit over the real lock. The running copy ("owner", version 1.4.0) is in a
// call; the starting copy ("starter", 1.5.0) prints what it showed and whether it started. A
// line on standard input answers an open box: "switch" or "keep" the question, "ok" a notice.
const COPY = `
import { createFakeShell } from '@zelto/desktop-shell/fake';
import { createInterface } from 'node:readline';
import { createInstanceLock } from '../../../packages/desktop-shell/src/instance-lock';
import { createDesktopKit } from '../../../src/desktop-kit/lib/kit';
import { ProductConfig } from '../../../src/main/product';
import { lockedShell } from './support/locked-shell';
const [role, dir, userData, holdBox] = process.argv.slice(2);
const waiting = [];
createInterface({ input: process.stdin }).on('line', (line) => waiting.shift()?.(line === 'switch' ? 0 : 1));
let browser = false;
const fake = createFakeShell({
  paths: { userData, exe: '/opt/' + role + '/zelto-call' },
  messageBox: (box) => {
    console.log('box ' + box.message);
    if (box.type !== 'question' && holdBox !== 'hold') return 0;
    return new Promise((resolve) => waiting.push(resolve));
  },
});
const shell = lockedShell(fake, createInstanceLock({ dir, scope: ${JSON.stringify(SCOPE)} }));
shell.whenReady = () => { browser = true; return fake.whenReady(); };
const kit = createDesktopKit({
  shell,
  product: ProductConfig,
  version: role === 'owner' ? '1.4.0' : '1.5.0',
  icon: '', logoWhite: '', lang: () => 'en',
  onFocus: () => console.log('focus'),
  onYield: () => { console.log('yielded'); process.exit(0); },
  isBusy: () => role === 'owner',
  busyText: ProductConfig.busyText,
  getAutoCheck: () => false, setAutoCheck: () => {}, getLastCheck: () => 0, setLastCheck: () => {},
  lockWaitMs: ${WAIT_MS},
});
const began = Date.now();
const started = await kit.acquire();
console.log('result ' + JSON.stringify({ started, tookMs: Date.now() - began, browser }));
if (role === 'owner') setInterval(() => {}, 1000);
else process.exit(0);
`;

let work: string;
let copyFile: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zelto-second-'));
  copyFile = join(work, 'copy.mjs');
  const out = await build({
    stdin: { contents: COPY, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
  });
  writeFileSync(copyFile, out.outputFiles[0].text);
});

afterEach(() => {
  for (const c of children.splice(0)) {
    c.kill('SIGCONT');
    c.kill('SIGKILL');
  }
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Result {
  started: boolean;
  tookMs: number;
  browser: boolean;
}

function startCopy(role: 'owner' | 'starter', dir: string, holdBox = false) {
  const args = [copyFile, role, dir, mkdtempSync(join(work, `${role}-`)), holdBox ? 'hold' : ''];
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  const lines: string[] = [];
  const waiters: { test: (l: string) => boolean; resolve: (l: string) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    for (const w of waiters.filter((x) => x.test(line))) w.resolve(line);
  });
  const said = (test: (l: string) => boolean) => {
    const seen = lines.find(test);
    return seen !== undefined
      ? Promise.resolve(seen)
      : new Promise<string>((resolve) => waiters.push({ test, resolve }));
  };
  const result = async () => JSON.parse((await said((l) => l.startsWith('result '))).slice(7)) as Result;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const answer = (line: string) => child.stdin?.write(`${line}\n`);
  return { child, lines, said, result, exited, answer };
}

const BUSY =
  'box The running copy is busy (a call is in progress) and stays open. Open the app again when it has finished.';
const ASKED = (l: string) => l.startsWith('box A newer version (1.5.0) is opening, but');

/** Whether some copy holds the lock: a request of our own is refused. */
async function lockTaken(dir: string) {
  const probe = createInstanceLock({ dir, scope: SCOPE });
  const mine = await probe.acquire({ retry: true });
  if (mine) await probe.release();
  return !mine;
}

async function runningOwner(dir: string) {
  const owner = startCopy('owner', dir);
  expect((await owner.result()).started).toBe(true);
  return owner;
}

describe('a second copy in front of a running copy that keeps the lock', () => {
  it('whose user is asked during a call: the starting copy says it is busy and leaves; a later "switch" keeps the running copy', async () => {
    const dir = join(work, 'busy');
    const owner = await runningOwner(dir);
    const starter = startCopy('starter', dir);
    const result = await starter.result();
    expect(result).toMatchObject({ started: false, browser: false });
    expect(result.tookMs).toBeGreaterThanOrEqual(WAIT_MS - 500);
    expect(starter.lines.filter((l) => l.startsWith('box '))).toEqual([BUSY]);
    await starter.exited;
    await owner.said(ASKED);
    owner.answer('switch');
    await owner.said((l) => l === 'focus');
    expect(owner.lines).not.toContain('yielded');
    expect(await lockTaken(dir)).toBe(true);
  });

  it('whose user chooses to switch while the starting copy’s notice is open: the starting copy starts', async () => {
    const dir = join(work, 'switch');
    const owner = await runningOwner(dir);
    const starter = startCopy('starter', dir, true);
    await starter.said((l) => l === BUSY);
    await owner.said(ASKED);
    owner.answer('switch');
    await owner.exited;
    expect(owner.lines).toContain('yielded');
    starter.answer('ok');
    expect(await starter.result()).toMatchObject({ started: true, browser: false });
  });

  it('that is stopped: the starting copy gives up by the clock, not after many unanswered requests', async () => {
    const dir = join(work, 'stopped');
    const owner = await runningOwner(dir);
    owner.child.kill('SIGSTOP');
    const starter = startCopy('starter', dir);
    const result = await starter.result();
    expect(result).toMatchObject({ started: false, browser: false });
    expect(starter.lines.filter((l) => l.startsWith('box '))).toEqual([BUSY]);
    // The wait, the request still under way when it ends, and one last request after the notice.
    expect(result.tookMs).toBeLessThan(WAIT_MS + 2 * REQUEST_MS + 3000);
    owner.child.kill('SIGCONT');
    expect(await lockTaken(dir)).toBe(true);
  }, 30_000);
});
