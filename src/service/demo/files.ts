// The file operations of the demo service, over node:fs. The state file and the media hold every
// message the user typed, so folders are made 0700 and files 0600; a folder or a side file left
// behind with wider rights by an older run is narrowed when it is used again.

import { readFileSync } from 'node:fs';
import { chmod, mkdir, open, rename } from 'node:fs/promises';
import type { DemoFiles } from './context';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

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
      await handle.writeFile(data);
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => rename(from, to),
};
