// The frame's own rows, registered like a feature's: the navigation controls' `nav` action, the
// notice's undo, and the confirmation layer (a question with yes and no; Escape says no).

import { html } from '../lib/dom/html';
import type { ConfirmState } from './state';

/** Where the confirmation stands among the layers (bottom to top) and among what Escape closes. */
const CONFIRM_LAYER_RANK = 12;
const CONFIRM_ESCAPE_RANK = 12;

export interface FrameOwnDeps {
  S: { confirm: ConfirmState | null };
  t(key: string): string;
  /** Shows a view; `data-view` names it, else the home view. */
  go(view: string): void;
  home(): string;
  takeUndo(): void;
  renderLayer(): void;
}

export function createFrameOwn({ S, t, go, home, takeUndo, renderLayer }: FrameOwnDeps) {
  return {
    actions: {
      nav: ({ el: carrier }: { el: HTMLElement }) => go(carrier.getAttribute('data-view') ?? home()),
      undo: () => takeUndo(),
      'cf-yes': () => {
        const c = S.confirm;
        if (!c) return undefined;
        S.confirm = null;
        renderLayer();
        return c.yes();
      },
      'cf-no': () => {
        S.confirm = null;
        renderLayer();
      },
    },
    layers: [
      {
        order: CONFIRM_LAYER_RANK,
        build: () =>
          S.confirm
            ? html`<div class="modal-back"><div class="modal confirm" role="alertdialog" aria-modal="true" aria-labelledby="cf-title">
  <h2 id="cf-title" class="modal-title">${S.confirm.text}</h2>
  <div class="modal-actions">
    <button type="button" class="btn" data-act="cf-no">${t('no')}</button>
    <button type="button" class="${['btn', S.confirm.destructive ? 'danger' : 'primary']}" data-act="cf-yes">${t('yes')}</button>
  </div>
</div></div>`
            : null,
      },
    ],
    escapes: [
      {
        order: CONFIRM_ESCAPE_RANK,
        open: () => S.confirm !== null,
        close: () => {
          S.confirm = null;
        },
      },
    ],
  };
}
