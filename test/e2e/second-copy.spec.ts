// A copy of the program started while another runs: the same version leaves at once and brings
// the running window forward, an older one leaves at once, and a newer one or the same version
// from another folder makes the running copy step aside and takes the lock over.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { kitLogLine } from './support/kit-log';
import { freshDir, type Program, startProgram } from './support/program';

const root = process.cwd();
const built = join(root, 'dist');

interface Copy {
  child: ChildProcess;
  /** The exit code once the process ended. */
  exited: Promise<{ code: number | null }>;
}

function startCopy(programDir: string, env: NodeJS.ProcessEnv): Copy {
  const child = spawn(process.execPath, [join(programDir, 'host/main.mjs')], { env, stdio: 'ignore' });
  const exited = new Promise<{ code: number | null }>((resolve) =>
    child.once('exit', (code) => resolve({ code })),
  );
  return { child, exited };
}

/**
 * The built program copied to a folder of its own, unpacked (a source folder beside it) and
 * claiming `version`. It sits under the test's output folder, so it finds the tree's packages.
 */
function programCopy(folder: string, version: string): string {
  const dist = join(folder, 'dist');
  cpSync(built, dist, { recursive: true });
  mkdirSync(join(folder, 'src', 'main'), { recursive: true });
  // The host's bundle behind the entry carries the version.
  const entry = join(dist, 'host/program.mjs');
  const packageVersion = /(var package_default = \{\n\s*name: "[^"]*",\n\s*version: )"[^"]*"/;
  const text = readFileSync(entry, 'utf8');
  expect(text, 'the bundle carries the package version').toMatch(packageVersion);
  writeFileSync(entry, text.replace(packageVersion, `$1"${version}"`));
  return dist;
}

/**
 * The reason for leaving that a copy which has ended wrote in the kit's log. Leaving on the running
 * copy's answer comes before any wait for the lock: that is leaving at once, however busy the machine is.
 */
const AT_ONCE = 'the running copy brought its window forward → quit';
const reasonOf = (dataDir: string, copy: Copy) =>
  readFileSync(join(dataDir, 'logs', 'desktop-kit.log'), 'utf8')
    .split('\n')
    .filter((line) => line.includes(`[${copy.child.pid} `) && line.includes(' → '))
    .map((line) => line.slice(line.indexOf('] ') + 2));

const minimized = (program: Program) =>
  program.page.evaluate(
    async () =>
      (
        await (
          globalThis as unknown as { callApi: { testState(): Promise<{ minimized: boolean }> } }
        ).callApi.testState()
      ).minimized,
  );

test('a second copy leaves at once or takes over, by its version and folder', async () => {
  test.setTimeout(120_000);
  const dataDir = freshDir('zelto-e2e-second-');
  const first = await startProgram(dataDir, {}, undefined, undefined, ['--hidden']);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: first.display,
    ZELTO_CALL_TEST: '1',
    ZELTO_CALL_SERVICE: 'mock',
    ZELTO_CALL_TEST_USERDATA: dataDir,
  };
  const copies: Copy[] = [];
  const start = (programDir: string) => {
    const copy = startCopy(programDir, env);
    copies.push(copy);
    return copy;
  };
  try {
    expect(await minimized(first)).toBe(true);

    // The same version from the same folder: the running window comes forward and the copy leaves.
    const sameCopy = start(built);
    const same = await sameCopy.exited;
    expect(same.code).toBe(0);
    expect(reasonOf(dataDir, sameCopy)).toEqual([AT_ONCE]);
    await expect.poll(() => minimized(first)).toBe(false);

    // An older version leaves at once too, and the running copy stays.
    const olderCopy = start(programCopy(test.info().outputPath('older'), '0.0.1'));
    const older = await olderCopy.exited;
    expect(older.code).toBe(0);
    expect(reasonOf(dataDir, olderCopy)).toEqual([AT_ONCE]);
    expect(await minimized(first)).toBe(false);

    // The same version from another folder: the running copy steps aside and the new one owns the lock.
    const elsewhere = start(programCopy(test.info().outputPath('elsewhere'), '0.1.0'));
    await kitLogLine(dataDir, new RegExp(`\\[${elsewhere.child.pid} 0\\.1\\.0\\] lock acquired`));
    expect(elsewhere.child.exitCode).toBeNull();

    // A newer version: the copy that runs now steps aside in turn.
    const newer = start(programCopy(test.info().outputPath('newer'), '9.9.9'));
    expect((await elsewhere.exited).code).toBe(0);
    await kitLogLine(dataDir, new RegExp(`\\[${newer.child.pid} 9\\.9\\.9\\] lock acquired`));
    await kitLogLine(dataDir, new RegExp(`\\[${newer.child.pid} 9\\.9\\.9\\] main window open`));
    newer.child.kill('SIGTERM');
    expect((await newer.exited).code).toBe(0);
  } finally {
    for (const copy of copies) {
      if (copy.child.exitCode === null && copy.child.signalCode === null) copy.child.kill('SIGKILL');
      await copy.exited;
    }
    await first.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
