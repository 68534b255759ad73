// npm start: installs what is missing, builds, and runs the program with the demo service.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
const { buildAll } = await import('./build.mjs');
await buildAll();

// The unpacked program started from the source tree is a development run, so the demo
// service is its default; ZELTO_CALL_SERVICE=core still chooses the core-backed service.
const env = { ...process.env, ZELTO_CALL_TEST: process.env.ZELTO_CALL_TEST || '1' };
const host = spawn(
  process.execPath,
  ['--enable-source-maps', join(root, 'dist/host/main.mjs'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env,
  },
);
host.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => host.kill(sig));
