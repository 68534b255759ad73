// Installs the npm dependencies when they are missing or older than the lock file. A tree that
// `npm ci` installed from the lock file is taken as it is. An install that does not end (no
// network) is stopped after a time limit with a message that says so.
// Runs before anything is installed, so it uses Node's own modules only.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { INSTALL_TIME_LIMIT_MS, installFailure } from './install-step.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
const manifestFile = join(root, 'package.json');
const stampFile = join(root, 'node_modules', '.zelto-deps-stamp');
// npm's own record of what it installed, written by `npm ci` and `npm install` alike.
const installedFile = join(root, 'node_modules', '.package-lock.json');

function lockDigest() {
  const hash = createHash('sha256');
  hash.update(readFileSync(lockFile));
  hash.update(readFileSync(manifestFile));
  return hash.digest('hex');
}

/**
 * Whether npm's record of an install matches the lock file (pure): written after the lock file
 * and the manifest last changed, and holding every package the lock file names, at its version.
 * Optional packages are left out: those of other systems are never installed.
 */
export function installMatchesLock({ lock, installed, installedAt, lockAt, manifestAt }) {
  if (!lock || !installed || installedAt < lockAt || installedAt < manifestAt) return false;
  const want = lock.packages ?? {};
  const have = installed.packages ?? {};
  for (const [path, entry] of Object.entries(want)) {
    if (path === '' || entry.optional === true) continue;
    const got = have[path];
    if (!got || got.version !== entry.version || Boolean(got.link) !== Boolean(entry.link)) return false;
  }
  return true;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function installedAsLocked() {
  if (!existsSync(installedFile)) return false;
  return installMatchesLock({
    lock: readJson(lockFile),
    installed: readJson(installedFile),
    installedAt: statSync(installedFile).mtimeMs,
    lockAt: statSync(lockFile).mtimeMs,
    manifestAt: statSync(manifestFile).mtimeMs,
  });
}

export function ensureDeps() {
  const want = lockDigest();
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (have === want) return;
  if (installedAsLocked()) {
    writeFileSync(stampFile, `${want}\n`);
    return;
  }
  // A fresh tree installs exactly the lock file; a tree that has packages already is brought up
  // to date in place, so a running test or build elsewhere in it keeps its files.
  const fresh = !existsSync(join(root, 'node_modules'));
  console.log(fresh ? 'Installing npm dependencies…' : 'Updating npm dependencies…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const run = spawnSync(npm, args, {
    cwd: root,
    stdio: 'inherit',
    timeout: INSTALL_TIME_LIMIT_MS,
    killSignal: 'SIGTERM',
  });
  const failure = installFailure(`npm ${args[0]}`, run);
  if (failure) {
    console.error(failure);
    process.exit(run.status || 1);
  }
  writeFileSync(stampFile, `${want}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
