// Pictures of the drawn blocks: placeholders filled once their attachment is fetched (keeping
// the list at its bottom when it was there), and the decrypted attachments released once
// nothing on screen uses them.

import type { Frame } from '../frame';
import type { AttachmentCache } from './attachments';
import { attr, withAttr } from './dom';

const BOTTOM_PX = 60;

export interface Pictures {
  loadImages(): void;
  /** Releases the decrypted attachments that nothing on screen uses. */
  releaseUnused(): void;
}

export function createPictures(f: Frame, cache: AttachmentCache, playing: () => string | null): Pictures {
  const { S, doc } = f;

  function fill(id: string, url: string): void {
    const now = withAttr(doc, 'data-load-att', id)[0];
    if (!now) return;
    const list = f.el('msgs');
    const atBottom = !!list && list.scrollHeight - list.scrollTop - list.clientHeight < BOTTOM_PX;
    const img = doc.createElement('img');
    img.alt = '';
    // A decrypted picture is shown, never carried off to become an address to open.
    img.draggable = false;
    img.className = attr(now, 'data-cls');
    img.setAttribute('data-shown-att', id);
    img.addEventListener('load', () => {
      if (atBottom && list?.isConnected) list.scrollTop = list.scrollHeight;
    });
    img.src = url;
    now.replaceWith(img);
  }

  function loadImages(): void {
    for (const ph of Array.from(doc.querySelectorAll('[data-load-att]'))) {
      const id = attr(ph, 'data-load-att');
      cache.url(id).then(
        (u) => fill(id, u),
        () => undefined,
      );
    }
  }

  function releaseUnused(): void {
    const keepIds = new Set<string>();
    for (const name of ['data-att', 'data-load-att', 'data-shown-att', 'data-voice']) {
      for (const e of Array.from(doc.querySelectorAll(`[${name}]`))) keepIds.add(attr(e, name));
    }
    const held = playing();
    if (held) keepIds.add(held);
    const keepUrls = new Set<string>();
    if (typeof S.lightbox === 'string') keepUrls.add(S.lightbox);
    cache.sweep(keepIds, keepUrls);
  }

  return { loadImages, releaseUnused };
}
