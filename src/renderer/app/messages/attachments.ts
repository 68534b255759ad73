// The one cache of decrypted attachments: each attachment is fetched once (fetches in progress
// are shared), made into a page-local address typed only with a type the page may show or play,
// and released again once nothing on screen uses it.

import { blobType } from './rules';

export interface AttachmentCacheDeps {
  /** The attachment's bytes and their media type. */
  fetch(attachmentId: string): Promise<{ blob: Blob; mime: string }>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export interface AttachmentCache {
  /** The cached address, fetching the attachment once. */
  url(id: string): Promise<string>;
  /** The cached address, or undefined without fetching. */
  cached(id: string): string | undefined;
  /** Releases every address whose attachment id is not in `keepIds` and whose address is not in `keepUrls`. */
  sweep(keepIds: ReadonlySet<string>, keepUrls: ReadonlySet<string>): number;
  /** Releases everything (the link was lost). */
  clear(): void;
  size(): number;
}

export function createAttachmentCache(deps: AttachmentCacheDeps): AttachmentCache {
  const blobUrls = new Map<string, string>();
  const loadingAtt = new Map<string, Promise<string>>();
  // Rises at every clear, so a fetch that outlived a clear does not refill the cache.
  let epoch = 0;

  function url(id: string): Promise<string> {
    const hit = blobUrls.get(id);
    if (hit !== undefined) return Promise.resolve(hit);
    const running = loadingAtt.get(id);
    if (running) return running;
    const mine = epoch;
    let fetching: Promise<string> | undefined;
    fetching = (async () => {
      try {
        const data = await deps.fetch(id);
        // Typed again (the blob itself is not copied): only a type the page may show or play.
        const made = deps.createObjectURL(new Blob([data.blob], { type: blobType(data.mime) }));
        if (mine !== epoch) {
          // Everything was released meanwhile (the link was lost): so is this one.
          deps.revokeObjectURL(made);
          throw new Error('released');
        }
        blobUrls.set(id, made);
        return made;
      } finally {
        if (loadingAtt.get(id) === fetching) loadingAtt.delete(id);
      }
    })();
    loadingAtt.set(id, fetching);
    return fetching;
  }

  function sweep(keepIds: ReadonlySet<string>, keepUrls: ReadonlySet<string>): number {
    let released = 0;
    for (const [id, u] of [...blobUrls]) {
      if (keepIds.has(id) || keepUrls.has(u)) continue;
      blobUrls.delete(id);
      deps.revokeObjectURL(u);
      released += 1;
    }
    return released;
  }

  function clear(): void {
    epoch += 1;
    for (const u of blobUrls.values()) deps.revokeObjectURL(u);
    blobUrls.clear();
    loadingAtt.clear();
  }

  return { url, cached: (id) => blobUrls.get(id), sweep, clear, size: () => blobUrls.size };
}
