// The host's program, loaded by the entry (main.ts) once the browser has been spawned: builds the
// desktop shell for this platform on the entry's lock and browser, and runs the host on it.
import { existsSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { createDesktopShell } from '@zelto/desktop-shell';
import type { EarlyStart } from '@zelto/desktop-shell/early';
import { createProgramKit } from '../desktop-kit/lib';
import { createCallService } from '../service';
import { errorText } from '../service/contract/values';
import { collectGarbage } from './collect-garbage';
import { PAGE_CONTENT_POLICY } from './content-policy';
import { devBrowserArgs } from './host/decisions';
import { createHost, HostStartError } from './host/host';
import { nodeTimers } from './host/unread';
import { PROGRAM_VERSION } from './host/version';
import { createMasterKeyProvider } from './master-key';
import { ProductConfig } from './product';
import { createRecordings } from './recordings';
import { createSettings } from './settings';

// This bundle's first line: that the browser was spawned before it loaded shows in the log.
const loadedAt = performance.now();

/** What the entry found and started, handed on. */
export interface EntryHandOff {
  /** The built program folder (dist). */
  programDir: string;
  packaged: boolean;
  /** The unpacked program's entry script; null for an installed or portable build. */
  programFile: string | null;
  dev: boolean;
  /** The browser program. */
  browser: string;
  /** The lock and the browser, when the entry could take and start them. */
  early: EarlyStart | null;
  /** When the entry's first line ran, and when it asked for this bundle (performance.now()). */
  stamps: { enteredAt: number; askedAt: number };
}

/** The start order in the host's own clock, for the log's line of the opened window. */
function orderLine(handOff: EntryHandOff): string {
  const { enteredAt, askedAt } = handOff.stamps;
  const spawnedAt = handOff.early?.browser.started.spawnedAt;
  return [
    `the entry's first line at ${enteredAt.toFixed(1)} ms`,
    spawnedAt === undefined
      ? 'the browser spawned by the shell'
      : `the browser spawned at ${spawnedAt.toFixed(1)} ms`,
    `the rest of the host asked for at ${askedAt.toFixed(1)} ms and loaded at ${loadedAt.toFixed(1)} ms`,
  ].join(', ');
}

export function runProgram(handOff: EntryHandOff): void {
  const { programDir, packaged, programFile, dev, browser } = handOff;
  const env = process.env;
  const say = (line: string) => process.stderr.write(`Zelto Call: ${line}\n`);

  let exitCode = 0;
  let hostLog: (message: string) => void = () => {};

  const updateDir = join(programDir, 'update');
  const shell = createDesktopShell({
    sites: {
      app: { root: join(programDir, 'renderer'), contentPolicy: PAGE_CONTENT_POLICY, sourceMaps: dev },
      ...(existsSync(updateDir)
        ? { update: { root: updateDir, contentPolicy: PAGE_CONTENT_POLICY, sourceMaps: dev } }
        : {}),
    },
    executablePath: browser,
    packaged,
    env,
    // Development runs that ask for it let tests and tools drive the real window from outside,
    // on a loopback port that the system picks (the profile's DevToolsActivePort names it).
    extraArgs: devBrowserArgs(dev, env),
    // The main window follows the shell's start at once: the browser opens it at its own launch.
    launchWindow: true,
    exit: (code) => process.exit(exitCode || code),
    early: handOff.early,
    log: (line) => hostLog(line),
  });

  // Last line of defence: a failure that slipped through is logged, never allowed to end the program.
  process.on('unhandledRejection', (reason) => {
    const text = reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
    hostLog(`unhandled: ${text}`);
    if (dev) say(`unhandled: ${text}`);
  });

  const host = createHost({
    shell,
    env,
    argv: process.argv.slice(2),
    assetsDir: join(programDir, 'assets'),
    version: PROGRAM_VERSION,
    hostname: hostname(),
    kitVersionFile: join(programDir, 'desktop-kit', 'VERSION'),
    createSettings: (dir) => createSettings(dir),
    createRecordings,
    createKit: (options) =>
      createProgramKit({
        ...options,
        product: ProductConfig,
        devTools: !packaged,
        ...(programFile ? { exePath: programFile } : {}),
      }),
    createCallService,
    createMasterKey: createMasterKeyProvider,
    timers: nodeTimers,
    collectGarbage,
    now: Date.now,
    readText: (path) => {
      try {
        return readFileSync(path, 'utf8');
      } catch {
        return null;
      }
    },
    writeFile: (path, bytes) => writeFile(path, bytes),
    siteUrl: 'https://zelto.invalid/',
    mapUrl: (q) => `https://www.google.com/maps?${new URLSearchParams({ q })}`,
  });
  hostLog = host.log;

  // A terminal that closes sends SIGHUP; each of these quits cleanly, the browser included.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => host.quit());

  host.start().then(
    (started) => {
      if (started) hostLog(`main window open (${orderLine(handOff)})`);
    },
    (error: unknown) => {
      exitCode = 1;
      if (error instanceof HostStartError && error.reason === 'platform') {
        say(
          `the browser could not be started (${error.message}). Check the browser named in ZELTO_CALL_BROWSER.`,
        );
      } else {
        say(`cannot start: ${errorText(error)}`);
      }
      host.log(`start failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      host.quit();
    },
  );
}
