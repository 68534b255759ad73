// Runs the program as a user does, through `npm start` or the start script, as a new user (a
// fresh home folder) on a private X display, and finds every process of that start chain.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startXvfb } from '../../unit/desktop-shell/support/desktop-session';
import { freshDir } from './program';

const root = process.cwd();

export interface Chain {
  /** The first process of the chain; its process group holds the whole chain but the browser. */
  first: ChildProcess;
  exited: Promise<void>;
  home: string;
  userData: string;
  /** The private X display the program runs on. */
  display: string;
  output: string[];
  /** Every process left of the chain: its process group and the browser on the program's profile. */
  processes(): { pid: number; command: string }[];
  stop(): Promise<void>;
}

function procText(pid: string, file: string): string {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return '';
  }
}

/** Starts `npm start` ("npm") or the start script itself ("script") over a fresh home folder. */
export async function startChain(how: 'npm' | 'script', env: Record<string, string> = {}): Promise<Chain> {
  const xvfb = await startXvfb();
  const home = freshDir('zelto-e2e-home-');
  const userData = join(home, '.config', 'Zelto Call');
  const chainEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    DISPLAY: xvfb.display,
    // The tree's build is run as it is, never rebuilt under the other tests that use it.
    ZELTO_E2E_PROGRAM: join(root, 'dist'),
    ...env,
  };
  for (const name of Object.keys(chainEnv)) {
    if (name.startsWith('ZELTO_CALL_') && !(name in env) && name !== 'ZELTO_CALL_BROWSER')
      delete chainEnv[name];
  }
  delete chainEnv.XDG_CONFIG_HOME;
  delete chainEnv.DBUS_SESSION_BUS_ADDRESS;
  const [file, args] =
    how === 'npm' ? ['npm', ['start']] : [process.execPath, [join(root, 'scripts/start.mjs')]];
  const first = spawn(file, args, {
    cwd: root,
    env: chainEnv,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  first.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  first.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  const exited = new Promise<void>((resolve) => first.once('exit', () => resolve()));
  const group = first.pid ?? -1;
  const profile = `--user-data-dir=${join(userData, 'browser-profile')}`;
  const processes = () =>
    readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .flatMap((pid) => {
        const stat = procText(pid, 'stat');
        // The process group is the fifth field, after the command in parentheses.
        const pgrp = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
        const command = procText(pid, 'cmdline').split('\0').join(' ').trim();
        if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) return [];
        return pgrp === group || command.includes(profile) ? [{ pid: Number(pid), command }] : [];
      });
  const stop = async () => {
    for (const p of processes()) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
    await exited;
    xvfb.stop();
  };
  return { first, exited, home, userData, display: xvfb.display, output, processes, stop };
}
