// The keyboard side of the modal layers. A modal layer takes the focus when it opens (the element
// marked `data-autofocus`, else its first control, else its box), keeps Tab and Shift+Tab inside itself, and on
// closing gives the focus back to the control that had it when the layer opened (or to the same
// control drawn anew). Layers stand in the layer region as one slot each, `data-layer` holding
// the layer's row; a slot whose markup holds an `aria-modal="true"` box is modal, and the last
// such slot is the top one.

import { controlKey, findControl } from './regions';

const FOCUSABLE =
  'button, [href], input, select, textarea, summary, [tabindex], [contenteditable="true"], audio[controls], video[controls]';

/** Who had the focus when a layer opened. */
interface Opener {
  el: Element | null;
  key: string | null;
}

/** The region's modal layers before a rebuild, and where the focus was. */
export interface LayerSnapshot {
  modals: number[];
  /** The row of the layer slot that held the focus, or null. */
  focusedIn: number | null;
  active: Element | null;
}

export interface LayerFocus {
  /** Notes the open modal layers and the focus before the region is rebuilt. */
  before(region: Element): LayerSnapshot;
  /** Moves the focus for the layers that opened or closed in the rebuild. */
  after(region: Element, snapshot: LayerSnapshot): void;
  /** Keeps Tab inside the top modal layer; true when it took the key. */
  tab(ev: KeyboardEvent, region: Element | null): boolean;
}

function slotOrder(el: Element | null): number | null {
  const slot = el?.closest?.('[data-layer]');
  if (!slot) return null;
  const n = Number(slot.getAttribute('data-layer'));
  return Number.isFinite(n) ? n : null;
}

function modalSlots(region: Element): Element[] {
  return Array.from(region.querySelectorAll(':scope > [data-layer]')).filter((slot) =>
    slot.querySelector('[aria-modal="true"]'),
  );
}

function modalOrders(region: Element): number[] {
  return modalSlots(region).map((slot) => Number(slot.getAttribute('data-layer')));
}

/** The box of the top modal layer, or null when none is open. */
export function topModal(region: Element | null): HTMLElement | null {
  if (!region) return null;
  const slot = modalSlots(region).at(-1);
  return (slot?.querySelector('[aria-modal="true"]') as HTMLElement | null) ?? null;
}

function shown(el: Element): boolean {
  if (el.closest('[hidden], [inert]')) return false;
  const check = (el as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(el) : true;
}

/** The controls inside a box that Tab reaches, in document order. */
export function focusables(box: Element): HTMLElement[] {
  return Array.from(box.querySelectorAll(FOCUSABLE)).filter((el): el is HTMLElement => {
    const h = el as HTMLElement;
    if ((h as HTMLButtonElement).disabled) return false;
    if (h.tagName === 'INPUT' && (h as HTMLInputElement).type === 'hidden') return false;
    if (h.getAttribute('tabindex') === '-1') return false;
    return shown(h);
  });
}

/**
 * Moves the focus to the box's next control (the previous one with `back`), round from the last
 * to the first; from outside the box, to its first (or last) control. False when it has none.
 */
export function cycleFocus(box: Element, back: boolean): boolean {
  const items = focusables(box);
  if (items.length === 0) return false;
  const first = items[0] as HTMLElement;
  const last = items[items.length - 1] as HTMLElement;
  const at = items.indexOf(box.ownerDocument.activeElement as HTMLElement);
  let next: HTMLElement;
  if (at < 0) next = back ? last : first;
  else if (back) next = at === 0 ? last : (items[at - 1] as HTMLElement);
  else next = at === items.length - 1 ? first : (items[at + 1] as HTMLElement);
  next.focus({ preventScroll: true });
  return true;
}

/** Whether the element takes typed text (a key pressed there is meant as text, not as a command). */
function takesText(el: Element | null): boolean {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA' || (el as HTMLElement).isContentEditable) return true;
  if (el.tagName !== 'INPUT') return false;
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'].includes(
    (el as HTMLInputElement).type,
  );
}

/**
 * Moves the focus into a layer's box: to the element it marks, else to its first control. A
 * layer that opens while the user is typing elsewhere takes the focus on its box instead, so that
 * the next key meant as text cannot press one of its controls.
 */
function focusInto(box: HTMLElement, typing = false): void {
  const marked = box.querySelector('[data-autofocus]') as HTMLElement | null;
  const target = marked ?? (typing ? null : focusables(box)[0]) ?? box;
  // A box with nothing to focus takes the focus itself, so keys still reach the layer.
  if (target === box && !box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** Whether the focus is nowhere the user put it: on the page body, or on an element gone. */
function lost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || active === doc.documentElement || !active.isConnected;
}

/**
 * Whether the focus is the top layer's to take: nowhere, or behind it (the window's regions or a
 * lower layer). Focus above the layers (the toast, a lock screen) is left where it is.
 */
function behind(doc: Document, region: Element | null, box: Element): boolean {
  const active = doc.activeElement;
  if (lost(doc) || !active) return true;
  if (box.contains(active)) return false;
  return (region?.contains(active) ?? false) || !!active.closest('#shell, #meetroom');
}

export function createLayerFocus(doc: Document): LayerFocus {
  const openers = new Map<number, Opener>();

  function openerOf(snapshot: LayerSnapshot, closing: ReadonlySet<number>): Opener {
    // A layer opened from a layer that closes at the same time goes back where that one would.
    if (snapshot.focusedIn !== null && closing.has(snapshot.focusedIn)) {
      return openers.get(snapshot.focusedIn) ?? { el: null, key: null };
    }
    const el = snapshot.active && snapshot.active !== doc.body ? snapshot.active : null;
    return { el, key: el ? controlKey(el) : null };
  }

  function giveBack(opener: Opener | undefined): boolean {
    if (!opener) return false;
    if (opener.el?.isConnected && shown(opener.el)) {
      (opener.el as HTMLElement).focus({ preventScroll: true });
      return doc.activeElement === opener.el;
    }
    const again = opener.key ? findControl(doc, opener.key) : null;
    if (!again) return false;
    again.focus({ preventScroll: true });
    return doc.activeElement === again;
  }

  function before(region: Element): LayerSnapshot {
    const active = doc.activeElement;
    return {
      modals: modalOrders(region),
      focusedIn: active && region.contains(active) ? slotOrder(active) : null,
      active,
    };
  }

  function after(region: Element, snapshot: LayerSnapshot): void {
    const now = modalOrders(region);
    const closed = snapshot.modals.filter((n) => !now.includes(n));
    const opened = now.filter((n) => !snapshot.modals.includes(n));
    const closing = new Set(closed);
    const back = closed.length > 0 ? openers.get(Math.max(...closed)) : undefined;
    for (const n of opened) openers.set(n, openerOf(snapshot, closing));
    for (const n of closed) openers.delete(n);

    const top = topModal(region);
    const topOrder = now.at(-1);
    if (top && topOrder !== undefined && opened.includes(topOrder)) {
      const active = snapshot.active;
      focusInto(top, takesText(active) && !(active && region.contains(active)));
      return;
    }
    if (top ? !behind(doc, region, top) : !lost(doc)) return;
    // The focus was inside a layer that went: back to the control that opened it, unless that
    // lies behind a layer still open.
    if (closed.length > 0 && giveBack(back) && (!top || top.contains(doc.activeElement))) return;
    if (top) focusInto(top);
  }

  function tab(ev: KeyboardEvent, region: Element | null): boolean {
    if (ev.key !== 'Tab' || ev.altKey || ev.ctrlKey || ev.metaKey) return false;
    const box = topModal(region);
    if (!box) return false;
    const active = doc.activeElement;
    if (!box.contains(active) && !behind(doc, region, box)) return false;
    ev.preventDefault();
    if (!cycleFocus(box, ev.shiftKey)) focusInto(box);
    return true;
  }

  return { before, after, tab };
}
