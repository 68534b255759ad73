// Files dragged over the open conversation's pane show a drop sign; dropped, they join the
// composer's queue.

import type { Frame } from '../frame';

/**
 * Goes by the type list because the files themselves cannot be read until the drop; dragged text
 * or links give false, as does a missing `dataTransfer`.
 */
function hasFiles(ev: DragEvent): boolean {
  const types = ev.dataTransfer?.types;
  return !!types && Array.from(types).includes('Files');
}

/** Listens for files dragged onto the pane; the listeners end with the window. */
export function listenForDrops(f: Frame, addFiles: (files: File[]) => Promise<void>): void {
  const { S, t } = f;
  // Entering a child fires before leaving its parent, so the count goes 1, 2, 1 and the sign stays
  // up while the pointer crosses elements.
  let depth = 0;

  const paneOpen = (): boolean => S.view === 'chats' && !!f.el('pane') && !!S.selected;

  function overlay(show: boolean): void {
    const pane = f.el('pane');
    if (!pane) return;
    const existing = pane.querySelector('.drop-over');
    if (show && !existing) {
      const box = f.doc.createElement('div');
      box.className = 'drop-over';
      box.textContent = t('dropHere');
      pane.append(box);
    } else if (!show && existing) {
      existing.remove();
    }
  }

  function listen(type: string, fn: (ev: DragEvent) => void): void {
    const handler = (e: Event): void => fn(e as DragEvent);
    f.doc.addEventListener(type, handler);
    f.keep(() => f.doc.removeEventListener(type, handler));
  }

  listen('dragenter', (ev) => {
    if (!hasFiles(ev) || !paneOpen()) return;
    ev.preventDefault();
    depth += 1;
    overlay(true);
  });
  listen('dragover', (ev) => {
    // Without this the browser would refuse the drop; it applies outside the pane too.
    if (hasFiles(ev)) ev.preventDefault();
  });
  listen('dragleave', (ev) => {
    if (!hasFiles(ev)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) overlay(false);
  });
  listen('drop', (ev) => {
    if (!hasFiles(ev)) return;
    ev.preventDefault();
    // A drop fires no `dragleave`, so the count is cleared by hand.
    depth = 0;
    overlay(false);
    const files = ev.dataTransfer?.files;
    // Files dropped with no chat open are discarded, and a failure of `addFiles` is swallowed
    // here.
    if (paneOpen() && files && files.length > 0) addFiles(Array.from(files)).catch(() => undefined);
  });
}
