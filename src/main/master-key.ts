// The message store's master key: 32 random bytes in one small file, protected with the
// platform's per-user secret protection. Losing the key loses every stored conversation, so an
// existing key file is never overwritten, renamed or deleted, and a new one is made only when
// there is no file at all.
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { SecretProtection } from '@zelto/desktop-shell';
import { errorText } from '../service/contract/values';

const KEY_BYTES = 32;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export interface KeyError extends Error {
  code: string;
}

export function keyError(code: string, message: string): KeyError {
  const error = new Error(message) as KeyError;
  error.code = code;
  return error;
}

/** The file handle operations used while writing the side file. */
export interface KeyFileHandle {
  writeFile(data: string): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file operations the key uses; replaceable in tests. */
export interface MasterKeyFs {
  readFile(file: string, encoding: 'utf8'): Promise<string>;
  mkdir(dir: string, options: { recursive: true; mode: number }): Promise<unknown>;
  open(file: string, flags: 'wx', mode: number): Promise<KeyFileHandle>;
  link(existing: string, name: string): Promise<void>;
  /** Copies without ever replacing an existing `to`. */
  copyExclusive(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
  chmod(file: string, mode: number): Promise<void>;
}

export const nodeMasterKeyFs: MasterKeyFs = {
  readFile: (file, encoding) => fsp.readFile(file, encoding),
  mkdir: (dir, options) => fsp.mkdir(dir, options),
  open: (file, flags, mode) => fsp.open(file, flags, mode),
  link: (existing, name) => fsp.link(existing, name),
  copyExclusive: (from, to) => fsp.copyFile(from, to, nodeFs.constants.COPYFILE_EXCL),
  unlink: (file) => fsp.unlink(file),
  chmod: (file, mode) => fsp.chmod(file, mode),
};

export type KeyProtection = Pick<SecretProtection, 'isAvailable' | 'protect' | 'unprotect'>;

export interface MasterKeyOptions {
  /** The key file's absolute path. */
  file: string;
  protection: KeyProtection;
  /** Whether this copy owns the single-instance lock. */
  owner: boolean | PromiseLike<boolean>;
  /** A key stored unprotected may be read even while protection is available (development runs). */
  allowPlain?: boolean;
  /** Refuse to work at all without protection. */
  requireProtection?: boolean;
  log?: (message: string) => void;
  fs?: MasterKeyFs;
  sleep?: (ms: number) => Promise<void>;
  retries?: number;
  retryMs?: number;
  /** The operating system; on Windows an unprotected key is never taken while protection works. */
  platform?: NodeJS.Platform;
  randomBytes?: (size: number) => Uint8Array;
  pid?: number;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function decodeBase64(value: unknown, what: string): Uint8Array {
  if (typeof value !== 'string' || value === '' || !BASE64.test(value)) {
    throw new Error(`${what} is not base64`);
  }
  return Buffer.from(value, 'base64');
}

/** Names the protection found in a file without repeating arbitrary file content in the log. */
function describeProt(prot: unknown): string {
  if (typeof prot === 'string' && /^[A-Za-z0-9]{1,20}$/.test(prot)) return prot;
  if (prot === undefined) return '(none given)';
  return '(unrecognised value)';
}

type ReadOutcome = { key: Uint8Array } | { missing: true } | { failure: string };

export async function loadMasterKey(options: MasterKeyOptions): Promise<Uint8Array> {
  const fs = options.fs ?? nodeMasterKeyFs;
  const log = options.log ?? (() => {});
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const retries = options.retries ?? 6;
  const retryMs = options.retryMs ?? 500;
  const platform = options.platform ?? process.platform;
  const random = options.randomBytes ?? ((size: number) => new Uint8Array(nodeRandomBytes(size)));
  const pid = options.pid ?? process.pid;
  const file = options.file;
  const keyName = path.basename(file);
  const restrictRights = platform !== 'win32';

  if (!(await options.owner)) {
    throw keyError(
      'NOT_OWNER',
      'another copy of the program is running; this copy does not open the message store',
    );
  }

  let available: boolean;
  try {
    available = (await options.protection.isAvailable()) === true;
  } catch {
    available = false;
  }
  if (!available && options.requireProtection) {
    throw keyError(
      'KEY_UNREADABLE',
      'the message store key cannot be read right now: the protection is unavailable',
    );
  }

  // Outside Windows a key made while no keyring answered stays readable once one appears;
  // refusing it then would lose the message store for good.
  const plainReadable = options.allowPlain === true || !available || platform !== 'win32';

  async function keepPrivate(): Promise<void> {
    if (!restrictRights) return;
    for (const [target, mode] of [
      [path.dirname(file), 0o700],
      [file, 0o600],
    ] as const) {
      try {
        await fs.chmod(target, mode);
      } catch (error) {
        log(
          `master key: cannot restrict the rights of ${path.basename(target)}: ${codeOf(error) ?? 'failed'}`,
        );
      }
    }
  }

  async function readOnce(): Promise<ReadOutcome> {
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return { missing: true };
      return { failure: errorText(error) };
    }
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      // The parser's own message quotes part of the file, which may be key material.
      return { failure: 'the key file is not valid JSON' };
    }
    const fields = record !== null && typeof record === 'object' ? (record as Record<string, unknown>) : {};
    const prot = fields.prot;
    let key: Uint8Array | null = null;
    try {
      if (prot === 'safeStorage') {
        const sealed = decodeBase64(fields.data, 'the key file data');
        let opened: string;
        try {
          opened = await options.protection.unprotect(sealed);
        } catch (error) {
          return { failure: `the key cannot be unprotected: ${errorText(error)}` };
        }
        key = decodeBase64(opened, 'the unprotected key');
      } else if (prot === 'none' && plainReadable) {
        key = decodeBase64(fields.data, 'the key file data');
      }
    } catch (error) {
      return { failure: errorText(error) };
    }
    if (key === null) return { failure: `unexpected key file protection: ${describeProt(prot)}` };
    if (key.byteLength !== KEY_BYTES) return { failure: 'key of the wrong length' };
    if (prot === 'none') {
      log(
        'master key: the key is stored without protection (no keyring when it was made); only this user may read it',
      );
      await keepPrivate();
    }
    return { key: new Uint8Array(key) };
  }

  /** One reading pass: the key, or `null` when there is no key file. */
  async function readPass(): Promise<Uint8Array | null> {
    let failure: string | null = null;
    for (let attempt = 0; attempt <= retries; attempt += 1) {
      if (attempt > 0) await sleep(retryMs);
      const outcome = await readOnce();
      if ('key' in outcome) return outcome.key;
      if ('missing' in outcome) {
        failure = null;
        break;
      }
      failure = outcome.failure;
    }
    if (failure === null) return null;
    log(`master key: ${failure} — the key file was left untouched (${keyName})`);
    throw keyError('KEY_UNREADABLE', `the message store key cannot be read right now: ${failure}`);
  }

  /** Makes the key file; answers `null` when another writer took the name first. */
  async function create(): Promise<{ key: Uint8Array } | { taken: unknown }> {
    const key = random(KEY_BYTES);
    if (key.byteLength !== KEY_BYTES)
      throw keyError('FAILED', 'the random source gave a key of the wrong length');
    const keyText = Buffer.from(key).toString('base64');
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const record = available
      ? {
          v: 1,
          prot: 'safeStorage',
          data: Buffer.from(await options.protection.protect(keyText)).toString('base64'),
        }
      : { v: 1, prot: 'none', data: keyText };
    const side = `${file}.tmp-${pid}-${Buffer.from(random(4)).toString('hex').slice(0, 8)}`;
    let sideMade = false;
    try {
      const handle = await fs.open(side, 'wx', 0o600);
      sideMade = true;
      try {
        await handle.writeFile(JSON.stringify(record));
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        await fs.link(side, file);
      } catch (error) {
        if (codeOf(error) === 'EEXIST') return { taken: error };
        // Some folders cannot hold hard links; an exclusive copy still never replaces a file.
        try {
          await fs.copyExclusive(side, file);
        } catch (copyError) {
          if (codeOf(copyError) === 'EEXIST') return { taken: copyError };
          throw copyError;
        }
      }
      if (!available) {
        log(
          'master key: no keyring is available; the new key is stored without protection, readable by this user only',
        );
        await keepPrivate();
      }
      return { key };
    } finally {
      if (sideMade) {
        try {
          await fs.unlink(side);
        } catch {
          // Only the side file is ever removed; one left behind holds no name that matters.
        }
      }
    }
  }

  for (let lost = 0; ; lost += 1) {
    const found = await readPass();
    if (found !== null) return found;
    const made = await create();
    if ('key' in made) return made.key;
    if (lost >= 1) throw made.taken;
  }
}

/** Where the message store's key lives inside the user-data folder. */
export function masterKeyPath(userData: string): string {
  return path.join(userData, 'call-data', 'core', 'master-key.json');
}

export interface MasterKeyProviderOptions {
  /** Resolves once the platform is ready (protection probed). */
  whenReady: () => Promise<void>;
  userData: string;
  protection: KeyProtection;
  /** The desktop kit's lock answer. */
  owner: () => Promise<boolean>;
  log: (message: string) => void;
  /** A development run. */
  dev: boolean;
  platform?: NodeJS.Platform;
}

/** The host's key callback: reads the file afresh at each call, after the platform is ready. */
export function createMasterKeyProvider(options: MasterKeyProviderOptions): () => Promise<Uint8Array> {
  const platform = options.platform ?? process.platform;
  return async () => {
    await options.whenReady();
    return loadMasterKey({
      file: masterKeyPath(options.userData),
      protection: options.protection,
      owner: options.owner(),
      log: options.log,
      allowPlain: options.dev,
      requireProtection: platform === 'win32' && !options.dev,
      platform,
    });
  };
}
