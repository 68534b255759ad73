// The encrypted store: every entry of one folder lives in a single sealed file, so no store key
// ever becomes a file name. The file is AES-256-GCM under the caller's 32-byte key; a wrong key or a
// damaged file fails the opening instead of being overwritten. Every write goes to a side file that
// is renamed over the old one, one write after another in call order.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';
import { CoreError } from './internal/util';
import type { EncryptedFileStoreLike } from './types';

export type { EncryptedFileStoreLike } from './types';

const FILE = 'store.sealed';
const MAGIC = Buffer.from('ZCS1');
const NONCE = 12;
const TAG = 16;

/** The file operations the store uses; tests hand in failing ones. */
export interface StoreFs {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string, options: { force: true }): Promise<void>;
}

export interface StoreOpenOptions {
  fs?: StoreFs;
}

function seal(key: Buffer, plain: Buffer): Buffer {
  const nonce = randomBytes(NONCE);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]);
}

function open(key: Buffer, sealed: Buffer): Buffer {
  if (sealed.length < MAGIC.length + NONCE + TAG || !sealed.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new CoreError('store file is not a sealed store', { code: 'store_damaged' });
  }
  const nonce = sealed.subarray(MAGIC.length, MAGIC.length + NONCE);
  const tag = sealed.subarray(MAGIC.length + NONCE, MAGIC.length + NONCE + TAG);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAAD(MAGIC);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(sealed.subarray(MAGIC.length + NONCE + TAG)), decipher.final()]);
  } catch {
    throw new CoreError('store key does not open this store', { code: 'store_key_mismatch' });
  }
}

class Store implements EncryptedFileStoreLike {
  readonly folder: string;
  readonly #key: Buffer;
  readonly #fs: StoreFs;
  readonly #entries: Map<string, string>;
  #chain: Promise<void> = Promise.resolve();
  #seq = 0;

  constructor(folder: string, key: Buffer, fs: StoreFs, entries: Map<string, string>) {
    this.folder = folder;
    this.#key = key;
    this.#fs = fs;
    this.#entries = entries;
  }

  async getJson<T = unknown>(key: string): Promise<T | null> {
    const text = this.#entries.get(String(key));
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  setJson(key: string, value: unknown): Promise<void> {
    const name = String(key);
    if (value === null || value === undefined) this.#entries.delete(name);
    else {
      const text = JSON.stringify(value);
      if (text === undefined)
        return Promise.reject(new CoreError('value has no JSON form', { code: 'bad_input' }));
      this.#entries.set(name, text);
    }
    // The snapshot is taken now, so the file always holds a state that some prefix of the calls made.
    const plain = Buffer.from(JSON.stringify(Object.fromEntries(this.#entries)));
    const write = this.#chain.then(() => this.#write(plain));
    this.#chain = write.then(
      () => {},
      () => {},
    );
    return write;
  }

  async #write(plain: Buffer): Promise<void> {
    const target = join(this.folder, FILE);
    const side = `${target}.${process.pid}.${++this.#seq}.tmp`;
    try {
      await this.#fs.writeFile(side, seal(this.#key, plain));
      await this.#fs.rename(side, target);
    } catch (err) {
      await this.#fs.rm(side, { force: true }).catch(() => {});
      throw err;
    }
  }
}

const realFs: StoreFs = {
  mkdir: (p, o) => nodeFs.mkdir(p, o),
  readFile: (p) => nodeFs.readFile(p),
  writeFile: async (p, d) => {
    const handle = await nodeFs.open(p, 'w', 0o600);
    try {
      await handle.writeFile(d);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (a, b) => nodeFs.rename(a, b),
  rm: (p, o) => nodeFs.rm(p, o),
};

export const EncryptedFileStore = {
  /** Opens (or creates) the store in `folder`; fails for a key that is not 32 bytes or does not fit. */
  async open(
    folder: string,
    key: Uint8Array,
    options: StoreOpenOptions = {},
  ): Promise<EncryptedFileStoreLike> {
    if (!(key instanceof Uint8Array) || key.length !== 32) {
      throw new CoreError('store key must be 32 bytes', { code: 'bad_key' });
    }
    const fs = options.fs ?? realFs;
    const keyBuf = Buffer.from(key);
    await fs.mkdir(folder, { recursive: true });
    let sealed: Buffer | null = null;
    try {
      sealed = Buffer.from(await fs.readFile(join(folder, FILE)));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const entries = new Map<string, string>();
    if (sealed) {
      const data = JSON.parse(open(keyBuf, sealed).toString('utf8')) as Record<string, unknown>;
      for (const [k, v] of Object.entries(data)) if (typeof v === 'string') entries.set(k, v);
    }
    return new Store(folder, keyBuf, fs, entries);
  },
};
