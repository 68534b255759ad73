// Bytes of the service that the page shows (attachments, status pictures and videos): the host
// answers a one-time address of the page's own site, and the page fetches the bytes from it as
// one response, so large files never cross the bridge as text. The address serves once, so each
// call asks the host afresh; whoever keeps the bytes keeps the blob.

import type { ApiResult, MediaAddress, MediaSource } from './types';

/** What the page needs of a fetch answer. */
export interface MediaResponse {
  ok: boolean;
  blob(): Promise<Blob>;
}

export interface MediaDeps {
  address(source: MediaSource, id: string): Promise<ApiResult<MediaAddress>>;
  fetch(url: string): Promise<MediaResponse>;
  /** The error thrown for a failure with this code (the window shows the code's text). */
  fail(code: string): Error;
}

export interface FetchedMedia {
  blob: Blob;
  mime: string;
  name: string;
}

export type MediaFetch = (source: MediaSource, id: string) => Promise<FetchedMedia>;

export function createMediaFetch(deps: MediaDeps): MediaFetch {
  return async function fetchMedia(source, id) {
    const answer = await deps.address(source, id);
    if (answer?.ok !== true) throw deps.fail(answer?.ok === false && answer.error ? answer.error : 'FAILED');
    const { url, mime, name, size } = answer.data;
    let blob: Blob;
    try {
      const response = await deps.fetch(url);
      if (!response.ok) throw deps.fail('FAILED');
      blob = await response.blob();
    } catch {
      // A refused, expired or broken transfer: the bytes are not there, whatever the reason.
      throw deps.fail('FAILED');
    }
    // A transfer cut short must not show as the file.
    if (blob.size !== size) throw deps.fail('FAILED');
    return { blob, mime, name };
  };
}
