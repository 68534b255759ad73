/*
 * Checks that the encrypted store keeps its values across openings, shows nothing readable on
 * disk, refuses wrong keys and damaged files, and survives failed or slow writes. Each test works
 * in its own temporary folder and usually opens the store a second time, because only a fresh
 * opening shows what really reached the file. The failure tests pass in a file system that
 * forwards to the real one except for the operation they disturb.
 */
import * as nodeFs from 'node:fs/promises';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EncryptedFileStore, type StoreFs } from '@zelto/call-core/file-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * Builds a new array on every call, so a test may change its key without touching another's.
 */
const key = (fill: number) => new Uint8Array(32).fill(fill);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelto-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Plain forwarding to Node. Tests spread this object and replace single operations, leaving the
 * rest real.
 */
const realFs: StoreFs = {
  mkdir: (p, o) => nodeFs.mkdir(p, o),
  readFile: (p) => nodeFs.readFile(p),
  writeFile: (p, d) => nodeFs.writeFile(p, d),
  rename: (a, b) => nodeFs.rename(a, b),
  rm: (p, o) => nodeFs.rm(p, o),
};

describe('EncryptedFileStore', () => {
  it('keeps values across openings with the same key', async () => {
    // The folder `slot-0` does not exist yet, so the store has to create it.
    const store = await EncryptedFileStore.open(join(dir, 'slot-0'), key(7));
    await store.setJson('ui:state', { hidden: { c1: 5 }, calllog: [] });
    await store.setJson('core:device', { token: 'secret-token' });
    const again = await EncryptedFileStore.open(join(dir, 'slot-0'), key(7));
    expect(await again.getJson('ui:state')).toEqual({ hidden: { c1: 5 }, calllog: [] });
    expect(await again.getJson('missing')).toBeNull();
    // After a reopening, a value set to null reads like one that was never stored, and the other
    // keys are untouched.
    await again.setJson('ui:state', null);
    const third = await EncryptedFileStore.open(join(dir, 'slot-0'), key(7));
    expect(await third.getJson('ui:state')).toBeNull();
    expect(await third.getJson('core:device')).toEqual({ token: 'secret-token' });
  });

  it('encrypts: neither values nor store keys appear on disk, and no key becomes a file name', async () => {
    const store = await EncryptedFileStore.open(dir, key(1));
    // The key looks like a path that climbs out of the folder. All entries share one file with a
    // fixed name, so it never reaches the file system as a path.
    await store.setJson('ui:meetkey:../../etc/passwd', { k: 'plain-value-marker' });
    const names = await readdir(dir);
    expect(names).toEqual(['store.sealed']);
    const raw = await readFile(join(dir, 'store.sealed'));
    expect(raw.includes(Buffer.from('plain-value-marker'))).toBe(false);
    expect(raw.includes(Buffer.from('meetkey'))).toBe(false);
  });

  it.each([
    ['a different key', key(2)],
    [
      'a key that differs in one bit',
      (() => {
        const k = key(1);
        // Changes the last byte from 1 to 0, so even the smallest difference at the very end of
        // the key must be noticed.
        k[31] ^= 1;
        return k;
      })(),
    ],
  ])('refuses %s and leaves the file as it was', async (_label, wrong) => {
    const store = await EncryptedFileStore.open(dir, key(1));
    await store.setJson('a', 1);
    // The bytes are compared before and after, since a refused opening must not rewrite the file.
    const before = await readFile(join(dir, 'store.sealed'));
    await expect(EncryptedFileStore.open(dir, wrong)).rejects.toMatchObject({ code: 'store_key_mismatch' });
    expect(await readFile(join(dir, 'store.sealed'))).toEqual(before);
  });

  it.each([
    ['31 bytes', new Uint8Array(31)],
    ['33 bytes', new Uint8Array(33)],
    ['no bytes at all', 'x'.repeat(32) as unknown as Uint8Array],
  ])('refuses a key of %s', async (_label, bad) => {
    await expect(EncryptedFileStore.open(dir, bad)).rejects.toMatchObject({ code: 'bad_key' });
  });

  it('refuses a damaged file instead of starting empty over it', async () => {
    const store = await EncryptedFileStore.open(dir, key(1));
    await store.setJson('a', 1);
    const raw = await readFile(join(dir, 'store.sealed'));
    // Flips every bit of the last byte. The key is right this time, so the refusal comes from the
    // content.
    raw[raw.length - 1] ^= 0xff;
    await nodeFs.writeFile(join(dir, 'store.sealed'), raw);
    await expect(EncryptedFileStore.open(dir, key(1))).rejects.toThrow();
  });

  it('writes through a side file: a failed rename leaves the old file whole and no side file behind', async () => {
    const store = await EncryptedFileStore.open(dir, key(3));
    await store.setJson('n', 1);
    // Read at each rename, so the same open store can fail first and work later.
    let failRename = true;
    const fs: StoreFs = {
      ...realFs,
      rename: async (a, b) => {
        if (failRename) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
        await nodeFs.rename(a, b);
      },
    };
    const flaky = await EncryptedFileStore.open(dir, key(3), { fs });
    await expect(flaky.setJson('n', 2)).rejects.toThrow('disk full');
    expect(await readdir(dir)).toEqual(['store.sealed']);
    // A fresh opening still reads 1, the value from before the failed write.
    expect(await (await EncryptedFileStore.open(dir, key(3))).getJson('n')).toBe(1);
    failRename = false;
    // One failed write must not block the writes that come after it on the same store.
    await flaky.setJson('m', 3);
    const reopened = await EncryptedFileStore.open(dir, key(3));
    expect(await reopened.getJson('m')).toBe(3);
  });

  it('finishes writes in call order even when an earlier write is slower', async () => {
    const renames: string[] = [];
    let first = true;
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const fs: StoreFs = {
      ...realFs,
      writeFile: async (p, d) => {
        if (first) {
          // Cleared before waiting, so only the first write is held and later ones would pass
          // straight through if the store let them start.
          first = false;
          await gate;
        }
        await nodeFs.writeFile(p, d);
      },
      rename: async (a, b) => {
        // Records the side file's path in the order the renames happen.
        renames.push(a);
        await nodeFs.rename(a, b);
      },
    };
    const store = await EncryptedFileStore.open(dir, key(4), { fs });
    // None of these calls is awaited, so all 20 are under way while the first is stuck.
    const writes = Array.from({ length: 20 }, (_, i) => store.setJson('counter', i));
    // The first write is still stuck; none of the later ones may land before it.
    await new Promise((r) => setImmediate(r));
    expect(renames).toEqual([]);
    release();
    await Promise.all(writes);
    // The number before `.tmp` in each side file's name should rise from rename to rename. The
    // comparison sorts a copy, because `sort` changes its array in place.
    const sides = renames.map((p) => Number(/\.(\d+)\.tmp$/.exec(p)?.[1]));
    expect(sides).toEqual([...sides].sort((a, b) => a - b));
    // The last call wrote 19, so any other value would mean an earlier write landed after it.
    expect(await (await EncryptedFileStore.open(dir, key(4))).getJson('counter')).toBe(19);
  });
});
