// Typechecks each environment with its own config: host (Node, no DOM), page (DOM, no Node),
// shared records (neither) and tests; then the window's feature folders meet only through their
// index.ts, with no import circle between folders.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkFeatureImports } from './feature-imports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONFIGS = ['tsconfig.shared.json', 'tsconfig.host.json', 'tsconfig.page.json', 'tsconfig.test.json'];

export function typecheck() {
  let failed = false;
  for (const config of CONFIGS) {
    const run = spawnSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', config], {
      cwd: root,
      stdio: 'inherit',
    });
    if (run.status !== 0) {
      console.error(`typecheck failed: ${config}`);
      failed = true;
    }
  }
  if (!checkFeatureImports(root)) {
    console.error('typecheck failed: feature imports');
    failed = true;
  }
  return !failed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(typecheck() ? 0 : 1);
