// The photos and videos of listed statuses: each fetched once (a fetch under way is shared),
// given a page-local address typed only with an image or video type its kind may show, and
// released once its status is no longer listed.

import type { Status } from '../types';
import { statusBlobType } from './rules';

export interface StatusMediaDeps {
  /** The status's bytes and the media type the service gave them. */
  fetch(id: string): Promise<{ blob: Blob; mime: string }>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export interface StatusMediaCache {
  /** The address of a status's photo or video, fetching it once; a failed fetch is tried again next time. */
  url(status: Pick<Status, 'id' | 'kind'>): Promise<string>;
  /** The address when it has arrived, else undefined. */
  cached(id: string): string | undefined;
  /** Releases the addresses of statuses whose ids are not in `listed`. */
  keepOnly(listed: ReadonlySet<string>): void;
  /** Releases everything (the link was lost). */
  clear(): void;
}

export function createStatusMedia(deps: StatusMediaDeps): StatusMediaCache {
  const urls = new Map<string, string>();
  const running = new Map<string, Promise<string>>();
  // Fetches whose status left the list while they ran: their answer is not kept.
  const dropped = new Set<string>();
  // Rises at every clear, so a fetch that outlived it does not refill the cache.
  let epoch = 0;

  function url(status: Pick<Status, 'id' | 'kind'>): Promise<string> {
    const { id } = status;
    const hit = urls.get(id);
    if (hit !== undefined) return Promise.resolve(hit);
    const shared = running.get(id);
    if (shared) return shared;
    const mine = epoch;
    dropped.delete(id);
    let fetching: Promise<string> | undefined;
    fetching = (async () => {
      try {
        const media = await deps.fetch(id);
        // Typed again (the bytes are not copied): only a type this kind of status may show.
        const made = deps.createObjectURL(
          new Blob([media.blob], { type: statusBlobType(status.kind, media.mime) }),
        );
        if (mine !== epoch || dropped.has(id)) {
          deps.revokeObjectURL(made);
          throw new Error('released');
        }
        urls.set(id, made);
        return made;
      } finally {
        if (running.get(id) === fetching) running.delete(id);
      }
    })();
    running.set(id, fetching);
    return fetching;
  }

  function keepOnly(listed: ReadonlySet<string>): void {
    for (const [id, u] of [...urls]) {
      if (listed.has(id)) continue;
      urls.delete(id);
      deps.revokeObjectURL(u);
    }
    for (const id of running.keys()) if (!listed.has(id)) dropped.add(id);
  }

  function clear(): void {
    epoch += 1;
    for (const u of urls.values()) deps.revokeObjectURL(u);
    urls.clear();
    running.clear();
  }

  return { url, cached: (id) => urls.get(id), keepOnly, clear };
}
