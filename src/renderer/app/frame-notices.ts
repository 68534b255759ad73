// The window's one notice line (the toast): a text that hides itself after a while, longer when it
// offers to undo what it tells of; a new notice replaces the one shown, and its undo with it.

import { caught } from '../lib/dom/event-routing';
import { EMPTY, html } from '../lib/dom/html';
import { swap } from '../lib/dom/regions';

export interface NoticeDeps {
  el(id: string): HTMLElement | null;
  timers: {
    setTimeout(run: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  t(key: string): string;
}

export interface Notices {
  toast(text: string, undo?: (() => unknown) | null): void;
  hideToast(): void;
  /** Runs the shown notice's undo once, hiding the notice. */
  takeUndo(): void;
}

export function createNotices({ el, timers, t }: NoticeDeps): Notices {
  let toastTm: unknown = null;
  let undoFn: (() => unknown) | null = null;

  function hideToast(): void {
    const box = el('toast');
    if (toastTm !== null) timers.clearTimeout(toastTm);
    toastTm = null;
    if (box) box.classList.remove('show');
  }

  function toast(text: string, undo?: (() => unknown) | null): void {
    const box = el('toast');
    undoFn = undo ?? null;
    if (toastTm !== null) timers.clearTimeout(toastTm);
    toastTm = null;
    if (!box) return;
    swap(
      box,
      html`<span class="toast-text">${text}</span>${
        undoFn ? html`<button type="button" class="toast-undo" data-act="undo">${t('undo')}</button>` : EMPTY
      }`,
    );
    box.classList.add('show');
    toastTm = timers.setTimeout(
      () => {
        toastTm = null;
        box.classList.remove('show');
      },
      undoFn ? 6000 : 3200,
    );
  }

  function takeUndo(): void {
    const run = undoFn;
    if (!run) return;
    undoFn = null;
    hideToast();
    caught(() => undefined, 'undo', run);
  }

  return { toast, hideToast, takeUndo };
}
