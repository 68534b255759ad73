// How the meetings screens stand among the window's layers. The screens hand over their dialog
// layer, the two steps Escape takes (the room's step back, closing the dialog) and their keys
// (Enter in a dialog field, the open room's keys); the window's frame registers them for the
// meetings feature, and the frame's layer region, focus rules and key routing do the rest.
// A page that carries the meetings screens without the window's frame gets the small host below:
// it draws the one layer into the page's layer region with the same focus rules (the focus moves
// into a dialog that opens, Tab stays inside, the focus goes back when it closes) and routes the
// page's keys to the same steps.

import { type KeyRouting, routeKey } from '../dom/event-routing';
import { EMPTY, type Html, html, rawHtml } from '../dom/html';
import { createLayerFocus } from '../dom/layer-focus';
import { swap } from '../dom/regions';

/** A step Escape may take: `open` tells whether it would act now, `close` acts. */
export interface EscapeStep {
  open(): boolean;
  close(): void;
}

/** What the meetings screens offer the window's layers and keys. */
export interface ScreenLayers {
  /**
   * The open dialog's markup, escaped here, or null while none is open. It is text: the window's
   * application is another page script, whose escaping template does not know this one's records.
   */
  dialog(): string | null;
  /** Escape in the open room: closes its menu or panel, or goes back from the lobby. */
  roomEscape: EscapeStep;
  /** Escape with a dialog open: closes it. */
  dialogEscape: EscapeStep;
  /** Any other key; true when the screens took it. Keys typed while composing never arrive. */
  key(ev: KeyboardEvent, target: HTMLElement | null): boolean;
}

/** What the meetings screens take from whoever shows their layer. */
export interface LayerHost {
  /** Draws the layers again (the dialog opened, changed or closed). */
  renderLayer(): void;
}

export interface OwnLayers extends LayerHost {
  /** Ends the key listener. */
  stop(): void;
}

/** The region's one slot, marked as layer-focus.ts reads the slots of a layer region. */
const slotOf = (built: string): Html => html`<div class="layer-slot" data-layer="0">${rawHtml(built)}</div>`;

const ranked = (order: number, step: EscapeStep) => ({
  order,
  open: () => step.open(),
  close: () => step.close(),
});

/** The host of a page without the window's frame: the page's `#layer` region holds the dialog. */
export function createOwnLayers(
  doc: Document,
  screens: ScreenLayers,
  log: (message: string) => void,
): OwnLayers {
  const focus = createLayerFocus(doc);
  const region = (): HTMLElement | null => doc.getElementById('layer');

  function renderLayer(): void {
    const r = region();
    if (!r) return;
    const before = focus.before(r);
    const built = screens.dialog();
    swap(r, built ? slotOf(built) : EMPTY);
    focus.after(r, before);
  }

  const routing: KeyRouting = {
    tab: (ev) => focus.tab(ev, region()),
    escapes: [ranked(0, screens.roomEscape), ranked(1, screens.dialogEscape)],
    keys: [{ order: 0, handle: (ev, target) => screens.key(ev, target) }],
    renderLayer,
    log,
  };
  const onKey = (ev: Event): void => routeKey(routing, ev);

  doc.addEventListener('keydown', onKey);
  return { renderLayer, stop: () => doc.removeEventListener('keydown', onKey) };
}
