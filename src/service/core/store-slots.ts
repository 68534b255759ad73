// The numbered store slots in the service's folder: `slot.json` names the current one, and a new
// link after an unlink goes into a fresh slot so the old account's records are never mixed in.
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CoreStore } from '@zelto/call-core';
import { serviceError } from '../contract';
import type { CorePackage } from './frame-state';

export interface SlotOptions {
  /** The service data folder; only its subfolder `core` is used. */
  dataDir?: string;
  /** Yields the 32-byte message-store key; asked at every store opening. */
  masterKey?: () => Promise<Uint8Array>;
  load(): Promise<CorePackage>;
}

export function createStoreSlots(options: SlotOptions) {
  const coreDir = () => {
    if (!options.dataDir) throw serviceError('FAILED', 'no data folder');
    return join(options.dataDir, 'core');
  };

  async function readSlot(): Promise<number> {
    try {
      const v = JSON.parse(await readFile(join(coreDir(), 'slot.json'), 'utf8')) as { slot?: unknown };
      const n = typeof v?.slot === 'number' && Number.isFinite(v.slot) ? Math.trunc(v.slot) : 0;
      return Math.max(n, 0);
    } catch {
      return 0;
    }
  }

  async function writeSlot(n: number): Promise<void> {
    const dir = coreDir();
    // The service's folders are this user's alone, also when an older run made them open.
    await mkdir(dir, { recursive: true, mode: 0o700 });
    for (const folder of [options.dataDir as string, dir]) await chmod(folder, 0o700);
    // A side file renamed over the old one: a crash never leaves a half-written slot number.
    const side = join(dir, `slot.json.${process.pid}.tmp`);
    try {
      await rm(side, { force: true });
      await writeFile(side, JSON.stringify({ slot: n }), { mode: 0o600 });
      await rename(side, join(dir, 'slot.json'));
    } catch (err) {
      await rm(side, { force: true }).catch(() => {});
      throw err;
    }
  }

  async function openStore(n: number): Promise<CoreStore> {
    const { files } = await options.load();
    if (!options.masterKey) throw serviceError('KEY_UNREADABLE', 'no master key');
    const key = await options.masterKey();
    return files.EncryptedFileStore.open(join(coreDir(), `slot-${n}`), key);
  }

  return { readSlot, writeSlot, openStore };
}

export type StoreSlots = ReturnType<typeof createStoreSlots>;
