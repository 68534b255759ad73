// How long a second copy of the program takes to leave while the first one runs: the same version
// from the same folder, from its start to its exit (the running window comes forward meanwhile).
// It should be within a second. Each figure discards a warm-up run and prints the median of the rest.
// Run through `npm run bench`; it prints figures and judges none of them.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from '@playwright/test';
import { table } from './bench.support';
import { freshDir, startProgram } from './support/program';

const RUNS = Number(process.env.ZELTO_BENCH_RUNS ?? 5);

/** Starts the built program once more on `env` and gives the ms from its start to its exit. */
function copyStartToExit(env: NodeJS.ProcessEnv): Promise<number> {
  const startedAt = performance.now();
  const child = spawn(process.execPath, [join(process.cwd(), 'dist', 'host/main.mjs')], {
    env,
    stdio: 'ignore',
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(performance.now() - startedAt);
      else reject(new Error(`the second copy ended with ${code}`));
    });
  });
}

test('a second copy of the same version leaves while the first runs', async () => {
  test.setTimeout(300_000);
  const dataDir = freshDir('zc-bench-second-');
  const first = await startProgram(dataDir, {}, undefined, undefined, ['--hidden']);
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: first.display,
      ZELTO_CALL_TEST: '1',
      ZELTO_CALL_SERVICE: 'mock',
      ZELTO_CALL_TEST_USERDATA: dataDir,
    };
    const runs: number[] = [];
    for (let i = 0; i <= RUNS; i += 1) {
      const ms = await copyStartToExit(env);
      if (i > 0) runs.push(ms);
    }
    console.log(
      table('second copy', [{ label: 'same version, start to exit', runs, unit: 'ms', max: 1000 }]),
    );
  } finally {
    await first.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
