// npm run bench: builds the program, then measures the chats view in the real window with the
// demo service (start to drawn chat list, opening long chats, sending, a 25 MiB attachment to the
// window), the meeting engine's recorder and camera background in real Chromium, demo calls,
// meetings of three and of ten core-backed programs and how soon a second copy leaves, and prints
// the medians.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

function step(name, args) {
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (run.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(run.status ?? 1);
  }
}

// A trial program folder (ZELTO_E2E_PROGRAM) is measured as it is; otherwise dist is built first.
if (!process.env.ZELTO_E2E_PROGRAM) step('build', [join(root, 'scripts/build.mjs')]);
step('bench', [
  join(root, 'node_modules/@playwright/test/cli.js'),
  'test',
  '--config',
  join(root, 'scripts/bench.config.mjs'),
]);
