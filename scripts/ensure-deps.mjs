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
  console.log('Installing npm dependencies…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error('npm ci failed; see the output above.');
    process.exit(run.status ?? 1);
  }
  writeFileSync(stampFile, `${want}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
