// The real program with the core-backed service against the stand-in server's development
// command in its own process: the window's QR code, read from the screen, is approved by the
// scripted phone, and the window then lists the chat that phone opened.
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createInterface, type Interface } from 'node:readline';
import { expect, test } from '@playwright/test';
import { readLinkCode } from './support/link-code';
import { freshDir, type Program, startProgram } from './support/program';

let server: ChildProcess | null = null;
let app: Program | null = null;
let dir = '';

test.afterEach(async () => {
  await app?.stop();
  app = null;
  const s = server;
  server = null;
  if (s && s.exitCode === null) {
    const gone = new Promise((resolve) => s.once('exit', resolve));
    s.stdin?.end();
    await gone;
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const nextLine = (lines: Interface) =>
  new Promise<Record<string, unknown>>((resolve) => lines.once('line', (l) => resolve(JSON.parse(l))));

test('a window links to an account of the development server through its scripted phone', async () => {
  server = spawn(
    process.execPath,
    [
      'scripts/test-server.mjs',
      '--person',
      'alice:Alice',
      '--person',
      'bob:Bob Fixture',
      '--direct',
      'alice:bob',
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: server.stdout as NodeJS.ReadableStream });
  const started = (await nextLine(lines)) as { url: string };
  dir = freshDir('zc-core-link-');
  app = await startProgram(dir, {
    ZELTO_CALL_SERVICE: 'core',
    ZELTO_CALL_TEST_SERVER: started.url,
    DBUS_SESSION_BUS_ADDRESS: '',
  });
  const { page } = app;
  const qr = await readLinkCode(page);
  server.stdin?.write(`${JSON.stringify({ id: 1, op: 'approveLink', username: 'alice', qr })}\n`);
  expect(await nextLine(lines)).toEqual({ id: 1, ok: true, result: null });
  await expect(page.locator('#clist').getByText('Bob Fixture')).toBeVisible({ timeout: 30_000 });
  expect(app.problems).toEqual([]);
});
