/*
 * Runs child processes in two ways. `run` collects output and rejects only when the child cannot
 * start; otherwise it resolves on 'close' with whatever exit code came, so callers must check
 * `code` and `timedOut` themselves. `spawnDetached` holds no pipes and resolves once the program
 * has started, without learning how it ends. Buffers, counters and flags belong to one call, so
 * parallel runs do not mix.
 */
import { spawn } from 'node:child_process';
import { shellError } from './errors';
import type { RunOptions, RunResult, ShellProcesses } from './types';

const DEFAULT_MAX_OUTPUT = 4 * 1024 * 1024;

/** Child processes with an argument array and never a shell, so no argument is ever parsed as a command. */
export function createProcesses(): ShellProcesses {
  return {
    run(file, args, options: RunOptions = {}) {
      return new Promise<RunResult>((resolve, reject) => {
        const max = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
        const child = spawn(file, [...args], {
          shell: false,
          windowsHide: options.hidden !== false,
          cwd: options.cwd,
          env: options.env ? { ...options.env } : process.env,
          stdio: options.ignoreOutput ? ['pipe', 'ignore', 'ignore'] : ['pipe', 'pipe', 'pipe'],
        });
        const out: Buffer[] = [];
        const err: Buffer[] = [];
        let outBytes = 0;
        let errBytes = 0;
        let timedOut = false;
        let started = false;
        // With `max` 10 and 8 bytes used, a 5-byte chunk keeps 2 and returns 10. Later chunks are
        // dropped but still read, so a talkative child does not block on a full pipe.
        const keep = (list: Buffer[], chunk: Buffer, used: number) => {
          if (used >= max) return used;
          const part = chunk.subarray(0, max - used);
          list.push(part);
          return used + part.length;
        };
        child.stdout?.on('data', (c: Buffer) => {
          outBytes = keep(out, c, outBytes);
        });
        child.stderr?.on('data', (c: Buffer) => {
          errBytes = keep(err, c, errBytes);
        });
        // A child may exit without reading its input; the resulting write error would be thrown as
        // uncaught if nothing listened.
        child.stdin?.on('error', () => {});
        const timer =
          options.timeoutMs !== undefined
            ? setTimeout(() => {
                timedOut = true;
                child.kill('SIGKILL');
              }, options.timeoutMs)
            : null;
        child.on('spawn', () => {
          started = true;
          if (options.input !== undefined) child.stdin?.end(options.input);
          else child.stdin?.end();
        });
        child.on('error', (error) => {
          if (timer) clearTimeout(timer);
          if (!started) reject(shellError('UNAVAILABLE', `cannot start ${file}: ${error.message}`));
        });
        // Unlike 'exit', 'close' waits for the output streams to end, so the buffers are complete.
        // After a time-out kill it resolves too, with `timedOut` true.
        child.on('close', (code) => {
          if (timer) clearTimeout(timer);
          if (!started) return;
          resolve({
            code,
            stdout: Buffer.concat(out).toString('utf8'),
            stderr: Buffer.concat(err).toString('utf8'),
            timedOut,
          });
        });
      });
    },
    spawnDetached(file, args, options = {}) {
      return new Promise((resolve, reject) => {
        const child = spawn(file, [...args], {
          shell: false,
          detached: true,
          stdio: 'ignore',
          windowsHide: options.hidden === true,
        });
        // The system's own failure (its code, such as ENOENT or EACCES) stays with the error.
        child.once('error', (error) =>
          reject(
            Object.assign(shellError('FAILED', `cannot start ${file}: ${error.message}`), { cause: error }),
          ),
        );
        child.once('spawn', () => {
          child.unref();
          resolve({ pid: child.pid ?? 0 });
        });
      });
    },
  };
}
