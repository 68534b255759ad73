// The program's entry point: builds the desktop shell for this platform and runs the host on it.
import './heap-settings';
import { existsSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktopShell, findBrowser } from '@zelto/desktop-shell';
import { createProgramKit } from '../desktop-kit/lib';
import { createCallService } from '../service';
import { collectGarbage } from './collect-garbage';
import { PAGE_CONTENT_POLICY } from './content-policy';
import { devBrowserArgs, isDevelopmentRun } from './host/decisions';
import { createHost, HostStartError } from './host/host';
import { nodeTimers } from './host/unread';
import { PROGRAM_VERSION } from './host/version';
import { createMasterKeyProvider } from './master-key';
import { ProductConfig } from './product';
import { createRecordings } from './recordings';
import { createSettings } from './settings';

// The entry's first line, once Node and the bundle have loaded: the start order and its steps
// show against it in the log.
const enteredAt = performance.now();

// dist/host/main.mjs → dist
const programDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// The unpacked program runs from the source tree; an installed or portable build has no sources beside it.
const packaged = !existsSync(join(programDir, '..', 'src', 'main'));
// Node runs every unpacked program, so there the program file is this entry script: a copy in
// another folder is another program to the single-instance lock.
const programFile = packaged ? null : fileURLToPath(import.meta.url);
const env = process.env;
const dev = isDevelopmentRun(packaged, env);

const say = (line: string) => process.stderr.write(`Zelto Call: ${line}\n`);

const browser = findBrowser(env);
if (!browser) {
  say(
    'no Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge ' +
      '(on Debian or Ubuntu: apt-get install chromium), or name the browser program in ZELTO_CALL_BROWSER.',
  );
  process.exit(1);
}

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
    if (started) hostLog(`main window open (the entry's first line at ${enteredAt.toFixed(1)} ms)`);
  },
  (error: unknown) => {
    exitCode = 1;
    if (error instanceof HostStartError && error.reason === 'platform') {
      say(
        `the browser could not be started (${error.message}). Check the browser named in ZELTO_CALL_BROWSER.`,
      );
    } else {
      say(`cannot start: ${error instanceof Error ? error.message : String(error)}`);
    }
    host.log(`start failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    host.quit();
  },
);
