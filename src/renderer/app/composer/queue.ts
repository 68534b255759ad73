// The queue of files waiting to be sent in the open conversation: picked or dropped files join
// it (pictures measured, with a preview address), one can be taken out, and "send all" sends
// each in turn, releasing its preview.

import type { Frame } from '../frame';
import { fileFacts, queuedOutgoing } from './rules';

interface Dimensions {
  width: number;
  height: number;
}

export interface FileQueue {
  addFiles(files: ArrayLike<File>): Promise<void>;
  sendPending(): Promise<void>;
  /** Releases the previews of every queued file (the queue itself stays). */
  revokePending(): void;
  /** Takes the queued file at `i` out. */
  remove(i: number): void;
  /** Empties the queue, releasing its previews. */
  clear(): void;
}

export function createFileQueue(f: Frame): FileQueue {
  const { S, t, doc } = f;
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  const urls = {
    create: (b: Blob) => (win?.URL ?? URL).createObjectURL(b),
    revoke: (u: string) => (win?.URL ?? URL).revokeObjectURL(u),
  };

  async function dimensions(file: Blob, url: string): Promise<Dimensions | null> {
    const w = win as (Window & { createImageBitmap?: (b: Blob) => Promise<ImageBitmap> }) | null;
    try {
      if (w && typeof w.createImageBitmap === 'function') {
        const bitmap = await w.createImageBitmap(file);
        const d = { width: bitmap.width, height: bitmap.height };
        bitmap.close?.();
        return d.width > 0 && d.height > 0 ? d : null;
      }
      const img = doc.createElement('img');
      img.src = url;
      await img.decode();
      return img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null;
    } catch {
      return null;
    }
  }

  async function addFiles(files: ArrayLike<File>): Promise<void> {
    if (!S.selected) return;
    for (const file of Array.from(files)) {
      const facts = fileFacts(file);
      if (!facts) {
        f.toast(t('tooLarge'));
        continue;
      }
      const entry: (typeof S.pending)[number] = { file, ...facts, url: '' };
      if (facts.kind === 'image') {
        entry.url = urls.create(file);
        const d = await dimensions(file, entry.url);
        if (d) {
          entry.width = d.width;
          entry.height = d.height;
        } else {
          // Not decodable: sent as a plain file; its preview stays in the chip.
          entry.kind = 'file';
        }
      }
      S.pending.push(entry);
    }
    f.renderRegion('pane');
  }

  function revokePending(): void {
    for (const p of S.pending) if (p.url) urls.revoke(p.url);
  }

  async function sendPending(): Promise<void> {
    const cid = S.selected;
    if (!cid) return;
    const queue = S.pending;
    S.pending = [];
    f.renderRegion('pane');
    for (const p of queue) {
      try {
        const bytes = new Uint8Array(await p.file.arrayBuffer());
        await f.svc('sendAttachment', cid, queuedOutgoing(p, bytes));
      } catch (e) {
        f.toast(f.errText(e));
      } finally {
        if (p.url) urls.revoke(p.url);
      }
    }
  }

  function remove(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= S.pending.length) return;
    const [gone] = S.pending.splice(i, 1);
    if (gone?.url) urls.revoke(gone.url);
    f.renderRegion('pane');
  }

  function clear(): void {
    revokePending();
    S.pending = [];
    f.renderRegion('pane');
  }

  return { addFiles, sendPending, revokePending, remove, clear };
}
