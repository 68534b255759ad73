/**
 * The browser's processes as Linux lists them. Every process of the program's browser (the main
 * one and its helpers) names the program's profile folder on its command line, which is how they
 * are told apart from any other browser the user runs.
 */
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessEntry {
  pid: number;
  ppid: number;
  args: string[];
}

/** Every process that can be read from /proc; none where there is no /proc. */
export function listProcesses(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  let names: string[] = [];
  try {
    names = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return entries;
  }
  for (const name of names) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      entries.push({ pid: Number(name), ppid, args });
    } catch {
      // the process ended meanwhile
    }
  }
  return entries;
}

/** The processes that run on this profile folder. */
export function profileProcesses(entries: readonly ProcessEntry[], profileDir: string): ProcessEntry[] {
  const flag = `--user-data-dir=${profileDir}`;
  return entries.filter((entry) => entry.args.includes(flag));
}

export interface ProfileWaitOptions {
  list(): ProcessEntry[];
  kill(pid: number): void;
  sleep(ms: number): Promise<void>;
  timeoutMs: number;
}

/**
 * Waits until no process of the browser runs on the profile any more: its helpers can outlive the
 * main process for a moment while they write the profile. Those still there after the time-out
 * are ended. Linux offers no event for the end of a process that is not our child, hence the
 * short steps.
 */
export async function waitProfileFree(profileDir: string, options: ProfileWaitOptions): Promise<void> {
  const step = 50;
  for (let waited = 0; waited < options.timeoutMs; waited += step) {
    if (profileProcesses(options.list(), profileDir).length === 0) return;
    await options.sleep(step);
  }
  for (const entry of profileProcesses(options.list(), profileDir)) options.kill(entry.pid);
}
