// Runs the unpacked program for `npm start` (as a user runs it, with the demo service) and
// `npm run dev` (a development run): sets up what is missing, builds, starts the host and stays
// with it, so a signal to any process of the chain ends the whole program.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureSystemPackages, START_PACKAGES } from './system-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The signals that end the program, wherever in the chain they arrive. */
export const END_SIGNALS = Object.freeze(['SIGINT', 'SIGTERM', 'SIGHUP']);
/** How often the script looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 500;

/** Whether the run is a development run: asked for, or ZELTO_CALL_TEST already set (pure). */
export function isDevelopment(env, { dev }) {
  return dev || Boolean(env.ZELTO_CALL_TEST);
}

/**
 * Node's arguments for the host (pure). Source maps only where stack traces must point into the
 * sources (development runs and tests): Node holds every loaded map for as long as it runs.
 */
export function hostArgs(entry, args, { sourceMaps }) {
  return [...(sourceMaps ? ['--enable-source-maps'] : []), entry, ...args];
}

/**
 * The host's environment (pure). A development run when asked for or when ZELTO_CALL_TEST is
 * already set; otherwise a normal run in which the demo service is chosen unless the user chose.
 */
export function programEnv(env, { dev }) {
  if (isDevelopment(env, { dev })) return { ...env, ZELTO_CALL_TEST: env.ZELTO_CALL_TEST || '1' };
  const normal = { ...env, ZELTO_CALL_SERVICE: env.ZELTO_CALL_SERVICE || 'demo' };
  delete normal.ZELTO_CALL_TEST;
  return normal;
}

/** The exit code that reports how the host ended. */
function exitCodeOf(code, signal) {
  if (signal) return 128 + (constants.signals[signal] ?? 0);
  return code ?? 0;
}

export async function runProgram({ dev }) {
  ensureSystemPackages(START_PACKAGES);
  ensureDeps();
  // A trial program folder is run as it is; otherwise dist is built first.
  const programDir = process.env.ZELTO_E2E_PROGRAM ?? join(root, 'dist');
  if (!process.env.ZELTO_E2E_PROGRAM) {
    const { buildAll } = await import('./build.mjs');
    await buildAll();
  }
  const host = spawn(
    process.execPath,
    hostArgs(join(programDir, 'host/main.mjs'), process.argv.slice(2), {
      sourceMaps: isDevelopment(process.env, { dev }),
    }),
    { cwd: root, stdio: 'inherit', env: programEnv(process.env, { dev }) },
  );
  // The host quits cleanly (browser included) on each of these; this script waits for it.
  const end = (signal) => {
    if (host.exitCode === null && host.signalCode === null) host.kill(signal);
  };
  for (const signal of END_SIGNALS) process.on(signal, () => end(signal));
  // A parent that went away (npm, a terminal, a service manager ended by force) ends the program too.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) end('SIGHUP');
  }, PARENT_CHECK_MS);
  watch.unref();
  host.on('exit', (code, signal) => process.exit(exitCodeOf(code, signal)));
}
