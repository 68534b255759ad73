// The locked window's seal: every part of the page but the lock screen is made inert and hidden
// from assistive technology, and events from outside the lock screen are stopped on the window
// before any handler of the frame, the meetings screens or the room hears them. The seal hides and
// blocks only: nothing under it is drawn anew, ended or changed, so unlocking brings every screen
// back as it was, the focus included.

import { focusables } from '../../lib/dom/layer-focus';
import { controlKey, findControl } from '../../lib/dom/regions';
import { lockedFate } from './rules';

/** Every kind of event by which a user could act on the page. */
const GUARDED = [
  'keydown',
  'keyup',
  'keypress',
  'beforeinput',
  'input',
  'change',
  'paste',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'mousedown',
  'mouseup',
  'pointerdown',
  'pointerup',
  'pointermove',
  'dragenter',
  'dragover',
  'drop',
  'submit',
] as const;

/** What a sealed part carried before, so that unsealing gives back exactly that. */
interface Kept {
  inert: boolean;
  ariaHidden: string | null;
}

export interface Seal {
  /** Seals every part of the page but the box; parts added while sealed are sealed too. */
  close(box: HTMLElement): void;
  /** Lifts the seal; `refocus` afterwards gives the focus back to where it was before. */
  open(): void;
  /** Puts the focus back on the control that had it when the seal closed, once it is drawn. */
  refocus(): void;
  stop(): void;
}

/** Installs the window's listeners at once; `stop` ends them. */
export function createSeal(doc: Document): Seal {
  const win = doc.defaultView;
  const kept = new Map<Element, Kept>();
  let box: HTMLElement | null = null;
  let opener: { el: Element | null; key: string | null } | null = null;
  const watcher = win?.MutationObserver ? new win.MutationObserver(sealParts) : null;
  if (win) for (const type of GUARDED) win.addEventListener(type, guard, true);

  function sealParts(): void {
    if (!box) return;
    for (const part of Array.from(doc.body.children)) {
      if (part === box || kept.has(part) || part.tagName === 'SCRIPT') continue;
      const el = part as HTMLElement;
      kept.set(el, { inert: el.inert === true, ariaHidden: el.getAttribute('aria-hidden') });
      el.inert = true;
      el.setAttribute('aria-hidden', 'true');
    }
  }

  function unsealParts(): void {
    for (const [part, was] of kept) {
      const el = part as HTMLElement;
      el.inert = was.inert;
      if (was.ariaHidden === null) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', was.ariaHidden);
    }
    kept.clear();
  }

  function keepTab(ev: KeyboardEvent, within: HTMLElement): void {
    ev.preventDefault();
    const items = focusables(within);
    if (items.length === 0) return;
    const at = items.indexOf(doc.activeElement as HTMLElement);
    const step = ev.shiftKey ? -1 : 1;
    const next = at < 0 ? (ev.shiftKey ? items.length - 1 : 0) : (at + step + items.length) % items.length;
    items[next]?.focus({ preventScroll: true });
  }

  function guard(ev: Event): void {
    if (!box) return;
    const target = ev.target as Node | null;
    const inside = target !== null && typeof target.nodeType === 'number' && box.contains(target);
    const key = (ev as KeyboardEvent).key ?? '';
    switch (lockedFate(ev.type, key, inside)) {
      case 'drop':
        ev.stopImmediatePropagation();
        if (ev.cancelable) ev.preventDefault();
        return;
      case 'tab':
        ev.stopImmediatePropagation();
        keepTab(ev as KeyboardEvent, box);
        return;
      case 'quiet':
        ev.stopImmediatePropagation();
        return;
      case 'pass':
        return;
    }
  }

  function close(next: HTMLElement): void {
    if (!box) {
      const active = doc.activeElement;
      opener = active && active !== doc.body ? { el: active, key: controlKey(active) } : null;
      watcher?.observe(doc.body, { childList: true });
    }
    box = next;
    sealParts();
  }

  function open(): void {
    if (!box) return;
    box = null;
    watcher?.disconnect();
    unsealParts();
  }

  function refocus(): void {
    const was = opener;
    opener = null;
    if (!was) return;
    if (was.el?.isConnected) (was.el as HTMLElement).focus({ preventScroll: true });
    else if (was.key) findControl(doc, was.key)?.focus({ preventScroll: true });
  }

  function stop(): void {
    open();
    opener = null;
    if (win) for (const type of GUARDED) win.removeEventListener(type, guard, true);
  }

  return { close, open, refocus, stop };
}
