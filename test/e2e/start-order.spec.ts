// The start order of the real program: the browser's process is spawned, and runs, before the
// rest of the host's bundle and the browser driver's module are loaded; the log's stamps (in the
// host's own clock) show it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { kitLogLine } from './support/kit-log';
import { startProgram } from './support/program';

test('the browser runs before the rest of the host and the driver load, and its process is the one the shell drives', async () => {
  test.setTimeout(90_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'zelto-e2e-order-'));
  const program = await startProgram(dataDir);
  try {
    const opened = await kitLogLine(dataDir, /main window open/);
    const spawned = await kitLogLine(dataDir, /browser: process \d+ spawned at/);
    const firstUse = await kitLogLine(dataDir, /driver: first use at/);
    const entry = Number(/the entry's first line at ([\d.]+) ms/.exec(opened)?.[1]);
    const [, pid, spawnedAt] = /process (\d+) spawned at ([\d.]+) ms/.exec(spawned) ?? [];
    const [, usedAt, runningPid] =
      /first use at ([\d.]+) ms, browser process (\d+|none)/.exec(firstUse) ?? [];
    const [, entrySpawned, askedAt, loadedAt] =
      /the browser spawned at ([\d.]+) ms, the rest of the host asked for at ([\d.]+) ms and loaded at ([\d.]+) ms/.exec(
        opened,
      ) ?? [];
    expect(entry).toBeGreaterThan(0);
    expect(Number(spawnedAt)).toBeGreaterThanOrEqual(entry);
    // The entry spawned it, before it asked for the rest of the host, which loaded after.
    expect(Number(entrySpawned)).toBe(Number(spawnedAt));
    expect(Number(askedAt)).toBeGreaterThanOrEqual(Number(spawnedAt));
    expect(Number(loadedAt)).toBeGreaterThan(Number(askedAt));
    expect(Number(usedAt)).toBeGreaterThan(Number(spawnedAt));
    // At the driver's first use the browser's process was already there and still running.
    expect(runningPid).toBe(pid);
    // That process is the program's browser, on its profile, driven over the pipe.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    expect(args).toContain(`--user-data-dir=${join(dataDir, 'browser-profile')}`);
    expect(args).toContain('--remote-debugging-pipe');
    // The loss of order would show here too: the spawn comes first among the shell's lines.
    const log = readFileSync(join(dataDir, 'logs', 'desktop-kit.log'), 'utf8');
    expect(log.indexOf('browser: process')).toBeLessThan(log.indexOf('driver: first use'));
  } finally {
    await program.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
