// npm test: installs what is missing (system packages, npm packages), builds, then runs typecheck,
// lint, unit and end-to-end tests.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureSystemPackages, TEST_PACKAGES } from './system-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Ends the process itself when packages are missing and the user is not root, so none of the steps
// below start.
ensureSystemPackages(TEST_PACKAGES);
ensureDeps();

/**
 * Runs one Node script and blocks until it ends; the first failure ends the whole run, so later
 * steps can rely on earlier ones.
 */
function step(name, args) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env });
  // A child killed by a signal has status null, which counts as failure and exits with 1.
  if (run.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(run.status ?? 1);
  }
}

step('build', [join(root, 'scripts/build.mjs')]);
step('typecheck', [join(root, 'scripts/typecheck.mjs')]);
step('lint', [join(root, 'node_modules/@biomejs/biome/bin/biome'), 'check', '.']);
step('unit tests', [join(root, 'node_modules/vitest/vitest.mjs'), 'run']);
step('end-to-end tests', [join(root, 'node_modules/@playwright/test/cli.js'), 'test']);
