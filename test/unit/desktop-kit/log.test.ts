/*
 * Checks the kit's log writer on a real temporary folder, with time, pid and version fixed so that
 * whole lines can be compared. Each function returned by `createKitLog` stands for one run of the
 * program: its first write prepares the folder and may move an oversized file aside, and later
 * writes append. Tests about a new run therefore call `makeLog` again, while tests about a single
 * run keep one function. Failures of the file system must not reach the caller.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createKitLog, type KitLogFs, LOG_ROTATE_BYTES } from '../../../src/desktop-kit/lib/log';

let userData: string;
let logFile: string;
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-kitlog-'));
  // Only the path is worked out here. The `logs` folder is left for the log to create, except
  // where a test needs an older file in it.
  logFile = path.join(userData, 'logs', 'desktop-kit.log');
});
afterEach(() => {
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Months count from 0, so this is 1 January, 07:05:09.042 UTC. The one-digit values and the
 * two-digit milliseconds show up missing zero padding.
 */
const T0 = Date.UTC(2027, 0, 1, 7, 5, 9, 42);
/**
 * `userData` is passed as a function, so the folder may change between writes. `extra` comes last
 * and can replace that function or the file system.
 */
const makeLog = (extra: { fs?: KitLogFs; userData?: () => string | null } = {}) =>
  createKitLog({ userData: () => userData, version: '1.4.0', pid: 4321, now: () => T0, ...extra });

describe('the kit log', () => {
  it('writes one LF-ended line per call: UTC time, [pid version], message', () => {
    const log = makeLog();
    log('started /opt/zelto/zelto-call');
    // Both `\n` and `\r\n` become a literal backslash and `n`, so a stack trace cannot break the
    // rule of one line per call.
    log('takeover error: Error: x\n    at a (f.ts:1)\r\n    at b');
    expect(fs.readFileSync(logFile, 'utf8')).toBe(
      '2027-01-01T07:05:09.042Z [4321 1.4.0] started /opt/zelto/zelto-call\n' +
        '2027-01-01T07:05:09.042Z [4321 1.4.0] takeover error: Error: x\\n    at a (f.ts:1)\\n    at b\n',
    );
  });

  // The limit is inclusive: 524 288 bytes stay and 524 289 are moved.
  it.each([
    ['exactly 512 KiB stays', LOG_ROTATE_BYTES, false],
    ['one byte more is moved aside', LOG_ROTATE_BYTES + 1, true],
  ])('a file of %s at the first write of a run', (_name, size, rotated) => {
    fs.mkdirSync(path.dirname(logFile), { recursive: true });
    fs.writeFileSync(logFile, Buffer.alloc(size, 0x61));
    fs.writeFileSync(`${logFile}.1`, 'older');
    makeLog()('hello');
    if (rotated) {
      // The `.1` file held the 5 bytes of 'older'. Its new size proves that the rotated file took
      // its place, so one older log is kept, not a series.
      expect(fs.statSync(`${logFile}.1`).size).toBe(size);
      expect(fs.readFileSync(logFile, 'utf8')).toMatch(/^\S+ \[4321 1\.4\.0\] hello\n$/);
    } else {
      expect(fs.readFileSync(`${logFile}.1`, 'utf8')).toBe('older');
      expect(fs.statSync(logFile).size).toBeGreaterThan(size);
    }
  });

  it('keeps the folder 0700 and both files 0600, also those an older run left open', () => {
    // The mask removes the file-type bits that `mode` also contains.
    const modeOf = (p: string) => fs.statSync(p).mode & 0o777;
    makeLog()('first run');
    expect(modeOf(path.dirname(logFile))).toBe(0o700);
    expect(modeOf(logFile)).toBe(0o600);
    // Loosens the modes as an older run might have left them and makes the file too large, so the
    // next run must tighten the folder, the new file and the one it moves aside. Checking `.1`
    // matters because a rename keeps the old mode.
    fs.chmodSync(path.dirname(logFile), 0o755);
    fs.chmodSync(logFile, 0o644);
    fs.appendFileSync(logFile, Buffer.alloc(LOG_ROTATE_BYTES + 1, 0x61));
    makeLog()('a run that rotates');
    expect([path.dirname(logFile), logFile, `${logFile}.1`].map(modeOf)).toEqual([0o700, 0o600, 0o600]);
  });

  it('tests the size only once per run, so the file may grow past the limit', () => {
    const log = makeLog();
    log('first');
    // The file grows past the limit between two writes of the same run. The second write must
    // still land in it, so the limit is a test at the start of a run and not a maximum size.
    fs.appendFileSync(logFile, Buffer.alloc(LOG_ROTATE_BYTES + 10, 0x62));
    log('second');
    expect(fs.existsSync(`${logFile}.1`)).toBe(false);
    expect(fs.readFileSync(logFile, 'utf8').endsWith('] second\n')).toBe(true);
  });

  // The folder is first unknown, then blocked by a plain file, then usable. A failed preparation
  // must not be remembered as done, and the path must be asked for again, or the third write would
  // fail as well.
  it('never throws, and tries the folder again until it can be made', () => {
    let folder: string | null = null;
    const log = makeLog({ userData: () => folder });
    expect(() => log('lost: no user-data folder yet')).not.toThrow();
    folder = path.join(userData, 'blocked');
    fs.writeFileSync(folder, 'a file where the folder should be');
    expect(() => log('lost: folder cannot be made')).not.toThrow();
    folder = userData;
    log('kept');
    expect(fs.readFileSync(logFile, 'utf8')).toMatch(/\] kept\n$/);
  });

  it('swallows failed appends and a failed rotation', () => {
    // Folder creation and modes work for real, so the errors come from the later steps. The
    // reported size, twice the limit, forces the rotation, and then both the rename and the append
    // throw. The second call checks the state that the failed first one leaves behind.
    const broken: KitLogFs = {
      mkdirSync: (d, o) => fs.mkdirSync(d, o),
      chmodSync: (p, m) => fs.chmodSync(p, m),
      statSync: () => ({ size: LOG_ROTATE_BYTES * 2 }),
      renameSync: () => {
        throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      },
      appendFileSync: () => {
        throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      },
    };
    const log = makeLog({ fs: broken });
    expect(() => log('one')).not.toThrow();
    expect(() => log('two')).not.toThrow();
  });
});
