// The file operations of the demo service, over node:fs. The state file and the media hold every
// message the user typed, so folders are made 0700 and files 0600; a folder or a side file left
// behind with wider rights by an older run is narrowed when it is used again.

import { readFileSync } from 'node:fs';
import { chmod, type FileHandle, mkdir, open, rename } from 'node:fs/promises';
import type { DemoFiles } from './context';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Pieces of text are gathered up to about this many characters for one write. */
export const WRITE_BATCH_CHARS = 1 << 20;

/**
 * Writes text pieces in order, gathered into writes of about a mebibyte: each write encodes only
 * its own batch (never a text of the whole file), and a small file still takes one write. A batch
 * goes through `writeFile`, which goes on after a write the system took only in part, so a full
 * disk fails the file instead of leaving it cut short.
 */
async function writePieces(handle: FileHandle, pieces: readonly string[]): Promise<void> {
  let batch: string[] = [];
  let size = 0;
  for (const piece of pieces) {
    batch.push(piece);
    size += piece.length;
    if (size < WRITE_BATCH_CHARS) continue;
    await handle.writeFile(batch.join(''));
    batch = [];
    size = 0;
  }
  if (batch.length > 0) await handle.writeFile(batch.join(''));
}

export const NODE_FILES: DemoFiles = {
  readTextSync: (path) => readFileSync(path, 'utf8'),
  readBytesSync: (path) => {
    const buffer = readFileSync(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },
  mkdir: async (path) => {
    await mkdir(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await chmod(path, PRIVATE_FOLDER_MODE);
  },
  writeFile: async (path, data) => {
    const handle = await open(path, 'w', PRIVATE_FILE_MODE);
    try {
      // The mode given to open counts only for a new file; narrow an existing one before writing.
      await handle.chmod(PRIVATE_FILE_MODE);
      if (typeof data === 'string' || data instanceof Uint8Array) await handle.writeFile(data);
      else await writePieces(handle, data);
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => rename(from, to),
};
