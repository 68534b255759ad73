// The program's entry: only what must come before the browser's spawn (the heap's settings,
// finding the browser, claiming the single-instance lock), then the spawn; the rest of the host
// (program.ts) loads while the browser starts, and is handed the lock and the browser.
import './heap-settings';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type EarlyStart, findBrowser, startEarly } from '@zelto/desktop-shell/early';
import { devBrowserArgs, devVariable, isDevelopmentRun } from './host/decisions';
import { ProductConfig } from './product';

// The entry's first line, once Node and this small bundle have loaded: the start order and its
// steps show against it in the log.
const enteredAt = performance.now();

// dist/host/main.mjs → dist
const programDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// The unpacked program runs from the source tree; an installed or portable build has no sources beside it.
const packaged = !existsSync(join(programDir, '..', 'src', 'main'));
const env = process.env;
const dev = isDevelopmentRun(packaged, env);

const browser = findBrowser(env);
if (!browser) {
  process.stderr.write(
    'Zelto Call: no Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge ' +
      '(on Debian or Ubuntu: apt-get install chromium), or name the browser program in ZELTO_CALL_BROWSER.\n',
  );
  process.exit(1);
}

const userDataVar = devVariable(dev, env, 'ZELTO_CALL_TEST_USERDATA');
// Null when another copy holds the lock (or left it behind): the host's own lock request then
// hands over or takes over, and starts the browser after it, as ever.
const early: EarlyStart | null = await startEarly({
  name: ProductConfig.en,
  userDataPath: userDataVar === null ? null : resolve(userDataVar),
  executablePath: browser,
  env,
  // Development runs that ask for it let tests and tools drive the real window from outside,
  // on a loopback port that the system picks (the profile's DevToolsActivePort names it).
  extraArgs: devBrowserArgs(dev, env),
  fakeMedia: devVariable(dev, env, 'ZELTO_CALL_TEST_FAKE_MEDIA') !== null,
}).catch(() => null);

const askedAt = performance.now();
const { runProgram } = await import('./program');
runProgram({
  programDir,
  packaged,
  // Node runs every unpacked program, so there the program file is this entry script: a copy in
  // another folder is another program to the single-instance lock.
  programFile: packaged ? null : fileURLToPath(import.meta.url),
  dev,
  browser,
  early,
  stamps: { enteredAt, askedAt },
});
