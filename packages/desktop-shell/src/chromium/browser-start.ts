/**
 * Starting the browser's process: the first act of the shell's start, before the driver loads, so
 * that the browser's own start runs beside the host's. The process gets the driver's pipe on its
 * file descriptors 3 (to the browser) and 4 (from it).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { createPipeTransport, type PipeTransport } from './pipe-transport';

export interface BrowserStartOptions {
  executablePath: string;
  args: readonly string[];
  env: Record<string, string>;
}

export interface StartedBrowser {
  child: ChildProcess;
  /** When the process was spawned, in this process's clock (performance.now()). */
  spawnedAt: number;
  /** The driver's channel over the pipe; made once. */
  transport: PipeTransport;
  /** Rejects when the process cannot be started or ends; never resolves. */
  failed: Promise<never>;
  /** Settles when the process has ended. */
  exited: Promise<void>;
  /** Whether the process still runs. */
  running(): boolean;
}

export function startBrowser(options: BrowserStartOptions): StartedBrowser {
  const child = spawn(options.executablePath, [...options.args], {
    env: options.env,
    // A process group of its own: a terminal's Ctrl-C reaches the host, which then quits the
    // browser in order, rather than the browser directly.
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const spawnedAt = performance.now();
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let ended = false;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      ended = true;
      resolve();
    });
    child.once('error', () => {
      ended = true;
      resolve();
    });
  });
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(error));
    child.once('exit', (code, signal) =>
      reject(new Error(`the browser ended at its start (${signal ?? `exit code ${code}`})`)),
    );
  });
  // Only a start that is being waited for counts it as a failure.
  failed.catch(() => {});
  return {
    child,
    spawnedAt,
    transport: createPipeTransport(toBrowser, fromBrowser),
    failed,
    exited,
    running: () => !ended && child.pid !== undefined,
  };
}
