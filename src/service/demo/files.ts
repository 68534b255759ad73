// The file operations of the demo service, over node:fs.

import { readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import type { DemoFiles } from './context';

export const NODE_FILES: DemoFiles = {
  readTextSync: (path) => readFileSync(path, 'utf8'),
  readBytesSync: (path) => {
    const buffer = readFileSync(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },
  mkdir: async (path) => {
    await mkdir(path, { recursive: true });
  },
  writeFile: (path, data) => writeFile(path, data),
  rename: (from, to) => rename(from, to),
};
