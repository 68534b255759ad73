// Sealed files (attachments and status media): kept as the sender sealed them, read only by the
// accounts they were sent to.
import { randomId } from '../util';
import type { Directory } from './directory';
import { notFound, str } from './input';
import type { OpTable } from './records';

export function createFiles(dir: Directory) {
  const files = new Map<string, { sealed: Uint8Array; readers: Set<string> }>();

  function storeFile(sealed: Uint8Array, readers: Iterable<string>): string {
    const fileId = randomId(16);
    files.set(fileId, { sealed, readers: new Set(readers) });
    return fileId;
  }

  const ops: OpTable = {
    download: (ctx, fileId) => {
      const { acc } = dir.need(ctx);
      const f = files.get(str(fileId, 'file id', 100));
      if (!f?.readers.has(acc.id)) throw notFound('no such file');
      return f.sealed;
    },
  };

  return { storeFile, ops };
}

export type Files = ReturnType<typeof createFiles>;
