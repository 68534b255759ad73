// The kit's log: "logs/desktop-kit.log" in the user-data folder, one line per call, complete on
// disk before the call returns. Logging never stops the program: every failure is swallowed.
// The log tells what the user did and with whom, so its folder is 0700 and its files 0600.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';

/** A log file larger than this at the first write of a run is moved aside to ".1". */
export const LOG_ROTATE_BYTES = 512 * 1024;

export interface KitLogFs {
  mkdirSync(dir: string, options: { recursive: true; mode: number }): unknown;
  chmodSync(path: string, mode: number): void;
  statSync(file: string): { size: number };
  renameSync(from: string, to: string): void;
  appendFileSync(file: string, data: string, options: { mode: number }): void;
}

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

export interface KitLogOptions {
  /** The user-data folder, or null while the platform cannot name it. */
  userData: () => string | null;
  version: string;
  pid?: number;
  now?: () => number;
  fs?: KitLogFs;
}

export type KitLog = (message: string) => void;

/** Keeps one call one line, whatever the message holds (traces, names from elsewhere). */
function oneLine(message: unknown): string {
  const text = typeof message === 'string' ? message : String(message);
  return text.replace(/\r\n|\r|\n/g, '\\n');
}

export function createKitLog(options: KitLogOptions): KitLog {
  const fs: KitLogFs = options.fs ?? nodeFs;
  const pid = options.pid ?? process.pid;
  const now = options.now ?? Date.now;
  let file: string | null = null;

  function fixPath(): string | null {
    const userData = options.userData();
    if (typeof userData !== 'string' || userData === '') return null;
    const dir = path.join(userData, 'logs');
    fs.mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
    fs.chmodSync(dir, FOLDER_MODE);
    const target = path.join(dir, 'desktop-kit.log');
    // Files of an older run may be open to everyone; a rotation keeps the rights of what it moves.
    for (const file of [target, `${target}.1`]) {
      try {
        fs.chmodSync(file, FILE_MODE);
      } catch {
        // Not there (yet).
      }
    }
    try {
      if (fs.statSync(target).size > LOG_ROTATE_BYTES) fs.renameSync(target, `${target}.1`);
    } catch {
      // No file yet, or it cannot be moved: keep writing to it.
    }
    return target;
  }

  return (message) => {
    try {
      file ??= fixPath();
      if (file === null) return;
      const line = `${new Date(now()).toISOString()} [${pid} ${options.version}] ${oneLine(message)}\n`;
      fs.appendFileSync(file, line, { mode: FILE_MODE });
    } catch {
      // Logging must never stop the program.
    }
  };
}
