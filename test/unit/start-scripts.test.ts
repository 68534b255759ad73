/*
 * Exercises the decisions of the setup and start scripts with plain values: which system packages
 * to install, which environment and arguments the program gets, whether an npm install still
 * matches its lock file, and what a finished install command reports. Most cases are table rows
 * handed to one function, whose returned plan, object or text is compared. Two cases use the real
 * machine instead: one reads the lock files of this tree, and one starts a Node process that has
 * to be killed by its time limit.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { installMatchesLock } from '../../scripts/ensure-deps.mjs';
import { installFailure } from '../../scripts/install-step.mjs';
import { hostArgs, isDevelopment, programEnv } from '../../scripts/run-program.mjs';
import { START_PACKAGES, systemPackagePlan, TEST_PACKAGES } from '../../scripts/system-deps.mjs';

describe('the system-package step', () => {
  const all = new Set(TEST_PACKAGES);
  // Starts from the full test list and takes the named packages away, so a case states only what
  // is missing and everything else counts as installed.
  const without = (...names: string[]) => new Set([...all].filter((n) => !names.includes(n)));

  // After the name, the columns are the wanted packages, the installed set, whether a browser was
  // found, whether the user is root, and the expected plan. A null set stands for a system without
  // a package database, which is different from an empty set, where every wanted package would be
  // missing.
  it.each([
    ['everything installed', TEST_PACKAGES, all, true, false, { action: 'none' }],
    [
      'missing packages, as root: installs exactly those',
      TEST_PACKAGES,
      without('xvfb', 'sox'),
      true,
      true,
      { action: 'install', packages: ['xvfb', 'sox'] },
    ],
    [
      'another browser found: no chromium package needed',
      START_PACKAGES,
      without('chromium'),
      true,
      false,
      { action: 'none' },
    ],
    [
      'no browser at all, as root: installs chromium',
      START_PACKAGES,
      without('chromium'),
      false,
      true,
      { action: 'install', packages: ['chromium'] },
    ],
    [
      'the start needs none of the test tools',
      START_PACKAGES,
      without('xvfb', 'ffmpeg'),
      true,
      false,
      { action: 'none' },
    ],
    [
      'no package database and a browser: nothing to do',
      START_PACKAGES,
      null,
      true,
      false,
      { action: 'none' },
    ],
  ] as const)('%s', (_name, wanted, installed, browserFound, isRoot, plan) => {
    // Array order counts in toEqual, so the missing packages must come out as xvfb, then sox.
    expect(systemPackagePlan({ wanted, installed, browserFound, isRoot })).toEqual(plan);
  });

  it('as another user prints the one install line of what is missing and stops', () => {
    const plan = systemPackagePlan({
      wanted: TEST_PACKAGES,
      installed: without('zbar-tools', 'pngcheck'),
      browserFound: true,
      isRoot: false,
    });
    // Only the two named keys are compared here; the message in the same plan is checked next.
    expect(plan).toMatchObject({
      action: 'stop',
      command: 'sudo apt-get install -y --no-install-recommends zbar-tools pngcheck',
    });
    // The comparison narrows the plan's type so that message can be read, and gives false for any
    // other action, which fails the check. The line breaks and the indent in the expected text
    // require the command to stand on a line of its own.
    expect(plan.action === 'stop' && plan.message).toContain(
      '\n  sudo apt-get install -y --no-install-recommends zbar-tools pngcheck\n',
    );
  });

  it('without a package database or a browser stops with what to install', () => {
    const plan = systemPackagePlan({
      wanted: START_PACKAGES,
      installed: null,
      browserFound: false,
      isRoot: true,
    });
    // Being root does not help here: with no package database there is no install action to plan,
    // so even root gets a stop whose message names the browser variable.
    expect(plan).toMatchObject({ action: 'stop', message: expect.stringContaining('ZELTO_CALL_BROWSER') });
  });
});

describe('the environment the start script gives the program', () => {
  it.each([
    ['npm start: a normal run with the demo service', {}, false, { ZELTO_CALL_SERVICE: 'demo' }],
    [
      'npm start keeps the service the user chose',
      { ZELTO_CALL_SERVICE: 'core' },
      false,
      { ZELTO_CALL_SERVICE: 'core' },
    ],
    [
      'an empty ZELTO_CALL_TEST is no development run',
      { ZELTO_CALL_TEST: '' },
      false,
      { ZELTO_CALL_SERVICE: 'demo' },
    ],
    [
      'npm start with ZELTO_CALL_TEST set stays a development run',
      { ZELTO_CALL_TEST: 'yes' },
      false,
      { ZELTO_CALL_TEST: 'yes' },
    ],
    ['npm run dev: a development run', { PATH: '/bin' }, true, { PATH: '/bin', ZELTO_CALL_TEST: '1' }],
  ])('%s', (_name, env, dev, expected) => {
    // An empty ZELTO_CALL_TEST must not be passed on: the expected object lacks the key, and
    // toEqual would reject one that holds an empty string. The development rows also show that no
    // demo service is filled in there.
    expect(programEnv(env, { dev })).toEqual(expected);
  });

  // Node holds the source maps of everything loaded for as long as the host runs: only development
  // runs, whose stack traces must point into the sources, pay for them.
  it.each([
    ['npm start', {}, false, ['main.mjs', '--hidden']],
    ['npm start, an empty ZELTO_CALL_TEST', { ZELTO_CALL_TEST: '' }, false, ['main.mjs', '--hidden']],
    [
      'npm start with ZELTO_CALL_TEST',
      { ZELTO_CALL_TEST: '1' },
      false,
      ['--enable-source-maps', 'main.mjs', '--hidden'],
    ],
    ['npm run dev', {}, true, ['--enable-source-maps', 'main.mjs', '--hidden']],
  ])('%s: Node runs the host with %j', (_name, env, dev, expected) => {
    // The order is part of the check: Node reads only options placed before the script name as its
    // own, and hands later ones to the program.
    expect(hostArgs('main.mjs', ['--hidden'], { sourceMaps: isDevelopment(env, { dev }) })).toEqual(expected);
  });
});

describe('the npm install step', () => {
  // Covers the special entries of a lock file: the root package under the empty key, an optional
  // package that may be absent, and a link, which has no version. None of these three may be
  // compared as a plain name and version.
  const lock = {
    packages: {
      '': { name: 'zelto-call-desktop' },
      'node_modules/a': { version: '1.0.0' },
      'node_modules/@x/linux-only': { version: '2.0.0', optional: true },
      'node_modules/zelto-shell': { link: true },
    },
  };
  const installed = {
    packages: {
      'node_modules/a': { version: '1.0.0' },
      'node_modules/zelto-shell': { link: true },
    },
  };
  // The order is manifest, lock file, install, so the install is the newest. Setting either of the
  // others to 4 puts it after the install at 3, and the install no longer counts.
  const times = { installedAt: 3, lockAt: 2, manifestAt: 1 };

  it.each([
    ['an install of the lock file, optional packages of other systems left out', {}, true],
    ['no record of an install', { installed: null }, false],
    [
      'a package at another version',
      { installed: { packages: { ...installed.packages, 'node_modules/a': { version: '1.0.1' } } } },
      false,
    ],
    ['a package missing', { installed: { packages: { 'node_modules/zelto-shell': { link: true } } } }, false],
    [
      'a link installed as a copy',
      {
        installed: { packages: { ...installed.packages, 'node_modules/zelto-shell': { version: '0.1.0' } } },
      },
      false,
    ],
    ['a lock file changed after the install', { lockAt: 4 }, false],
    ['a manifest changed after the install', { manifestAt: 4 }, false],
  ])('takes %s: %s', (_name, change, taken) => {
    // The row's change is spread last, so it replaces just the base value it names.
    expect(installMatchesLock({ lock, installed, ...times, ...change })).toBe(taken);
  });

  // Needs a finished npm ci and a run from the project root, since the paths are relative. Saving
  // package.json or the lock file afterwards makes it newer than the install record, and this case
  // then fails until the next install.
  it('takes this tree, which npm ci installed from its lock file', () => {
    const read = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
    expect(
      installMatchesLock({
        lock: read('package-lock.json'),
        installed: read('node_modules/.package-lock.json'),
        installedAt: statSync('node_modules/.package-lock.json').mtimeMs,
        lockAt: statSync('package-lock.json').mtimeMs,
        manifestAt: statSync('package.json').mtimeMs,
      }),
    ).toBe(true);
  });

  // The objects have the shape of a spawnSync result. A status of null means no exit code exists,
  // so the error code has to tell a time limit from a program that could not be started. A null
  // answer means success.
  it.each([
    ['success', { status: 0 }, null],
    ['a failure', { status: 1 }, 'npm ci failed; see the output above.'],
    [
      'the time limit',
      { status: null, error: Object.assign(new Error('spawnSync npm ETIMEDOUT'), { code: 'ETIMEDOUT' }) },
      'npm ci did not finish within 15 minutes and was stopped. Is the network reachable? Run "npm ci" yourself to see where it waits.',
    ],
    [
      'no npm at all',
      { status: null, error: Object.assign(new Error('spawnSync npm ENOENT'), { code: 'ENOENT' }) },
      'npm ci could not be run: spawnSync npm ENOENT',
    ],
  ])('says what happened on %s', (_name, run, words) => {
    expect(installFailure('npm ci', run)).toBe(words);
  });

  it('an install that does not end is stopped at its limit', () => {
    const run = spawnSync(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { timeout: 200 });
    // The third argument replaces the limit used for the wording, and 200 ms is far below one
    // minute, hence the 0. Without it the same kind of result is reported as 15 minutes, as the
    // table above shows.
    expect(installFailure('npm ci', run, 200)).toMatch(/^npm ci did not finish within 0 minutes/);
  });
});
