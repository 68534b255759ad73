// Installs the npm dependencies when they are missing or older than the lock file.
// Runs before anything is installed, so it uses Node's own modules only.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
const stampFile = join(root, 'node_modules', '.zelto-deps-stamp');

function lockDigest() {
  const hash = createHash('sha256');
  hash.update(readFileSync(lockFile));
  hash.update(readFileSync(join(root, 'package.json')));
  return hash.digest('hex');
}

export function ensureDeps() {
  const want = lockDigest();
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (have === want) return;
  // A fresh tree installs exactly the lock file; a tree that has packages already is brought up
  // to date in place, so a running test or build elsewhere in it keeps its files.
  const fresh = !existsSync(join(root, 'node_modules'));
  console.log(fresh ? 'Installing npm dependencies…' : 'Updating npm dependencies…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const run = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`npm ${args[0]} failed; see the output above.`);
    process.exit(run.status ?? 1);
  }
  writeFileSync(stampFile, `${want}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
