// The window's own edit menu of text fields and selected text: cut, copy, paste and select all,
// in the window's language and direction, at the pointer (or at the field, from the keyboard).
// It is a layer like the others: Escape closes it and the focus goes back to the field; the arrow
// keys move along its items, as in a desktop menu.

import { type Html, html } from '../../lib/dom/html';
import type { Feature, Frame } from '../frame';
import type { EditOffers } from './rules';

/** Where this module's layers stand among the window's, bottom to top (the frame sorts by rank). */
const LAYER_RANK = Object.freeze({
  editMenu: 17,
});

/** Where this module's Escape handling stands among the window's: a lower rank is asked first. */
const ESCAPE_RANK = Object.freeze({
  editMenu: 0,
});

/** Where this module's key handling stands among the window's: a lower rank is asked first. */
const KEY_RANK = Object.freeze({
  editMenuArrows: 8,
});

declare module '../state' {
  interface AppState {
    /** The open edit menu: what it offers and where it stands. */
    editMenu?: { offers: EditOffers; x: number; y: number } | null;
  }
}

export type EditOp = 'cut' | 'copy' | 'paste' | 'selectAll';

const OPS: ReadonlyArray<readonly [op: EditOp, key: string]> = [
  ['cut', 'edit_cut'],
  ['copy', 'edit_copy'],
  ['paste', 'edit_paste'],
  ['selectAll', 'edit_selectAll'],
];

export const EDIT_MENU_CSS = `
.edit-menu-back { position: fixed; inset: 0; z-index: 70; }
.edit-menu {
  position: fixed; min-width: 168px; padding: 6px; display: flex; flex-direction: column;
  border-radius: 12px; background: var(--surface); box-shadow: 0 12px 32px rgba(15, 27, 45, 0.28);
}
.edit-menu:focus { outline: none; }
.edit-menu .menu-item:focus-visible { outline: 2px solid var(--accent); outline-offset: -2px; }
.edit-menu .menu-item:disabled { color: var(--muted); background: transparent; }
`;

/** What the menu acts on: a text field with the selection it had, or a range of the page. */
export type EditTarget =
  | { kind: 'field'; el: HTMLInputElement | HTMLTextAreaElement; start: number; end: number }
  | { kind: 'range'; range: Range };

function menuHtml(f: Frame): Html | null {
  const m = f.S.editMenu;
  if (!m) return null;
  const items = OPS.map(
    ([op, key]) =>
      html`<button type="button" class="menu-item" data-act="edit-do" data-op="${op}"${m.offers[op] ? html`` : html` disabled`}>${f.t(key)}</button>`,
  );
  return html`<div class="edit-menu-back" data-act="edit-menu-close"><div class="edit-menu" role="dialog" aria-modal="true" aria-label="${f.t('edit_menu')}" tabindex="-1">${items}</div></div>`;
}

/** Keeps the drawn menu inside the window, opening towards the reading direction's end. */
function place(f: Frame): void {
  const m = f.S.editMenu;
  const box = f.doc.querySelector('.edit-menu') as HTMLElement | null;
  const view = f.doc.defaultView;
  if (!m || !box || !view) return;
  const w = box.offsetWidth;
  const h = box.offsetHeight;
  const rtl = f.S.lang === 'ar';
  const left = Math.max(4, Math.min(rtl ? m.x - w : m.x, view.innerWidth - w - 4));
  const top = Math.max(4, Math.min(m.y, view.innerHeight - h - 4));
  box.style.left = `${left}px`;
  box.style.top = `${top}px`;
}

/** Moves the focus along the menu's enabled items; true when it took the key. */
function arrow(f: Frame, ev: KeyboardEvent): boolean {
  if (!f.S.editMenu || !['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(ev.key)) return false;
  const items = Array.from(
    f.doc.querySelectorAll<HTMLButtonElement>('.edit-menu .menu-item:not([disabled])'),
  );
  if (items.length === 0) return false;
  ev.preventDefault();
  const at = items.indexOf(f.doc.activeElement as HTMLButtonElement);
  let next = 0;
  if (ev.key === 'End') next = items.length - 1;
  else if (ev.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % items.length;
  else if (ev.key === 'ArrowUp') next = at <= 0 ? items.length - 1 : at - 1;
  items[next]?.focus();
  return true;
}

/** Puts the target's selection back, so the browser's own editing commands act on it. */
function reselect(doc: Document, target: EditTarget): void {
  if (target.kind === 'field') {
    target.el.focus();
    target.el.setSelectionRange(target.start, target.end);
    return;
  }
  const sel = doc.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(target.range);
}

async function runOp(
  f: Frame,
  target: EditTarget,
  op: EditOp,
  readClipboard: () => Promise<string>,
): Promise<void> {
  const { doc } = f;
  if (target.kind === 'field' && !target.el.isConnected) return;
  if (op === 'paste') {
    // The clipboard is read before the field takes the selection back, so nothing moves meanwhile.
    const text = await readClipboard();
    if (target.kind !== 'field' || text === '') return;
    reselect(doc, target);
    // As typed: the field's input event fires and the step can be undone.
    doc.execCommand('insertText', false, text);
    return;
  }
  reselect(doc, target);
  if (op === 'selectAll') {
    if (target.kind === 'field') target.el.select();
    return;
  }
  doc.execCommand(op);
}

export interface EditMenu extends Feature {
  /** Opens the menu at a point of the window for a target. */
  open(target: EditTarget, offers: EditOffers, x: number, y: number): void;
}

export function createEditMenu(f: Frame, readClipboard: () => Promise<string>): EditMenu {
  const { S } = f;
  let target: EditTarget | null = null;

  function close(): void {
    S.editMenu = null;
    f.renderLayer();
  }

  return {
    open(next, offers, x, y) {
      target = next;
      S.editMenu = { offers, x, y };
      f.renderLayer();
    },
    layers: [{ order: LAYER_RANK.editMenu, build: () => menuHtml(f) }],
    afterLayer: () => place(f),
    escapes: [
      {
        order: ESCAPE_RANK.editMenu,
        open: () => !!S.editMenu,
        close: () => {
          S.editMenu = null;
        },
      },
    ],
    keys: [{ order: KEY_RANK.editMenuArrows, handle: (ev) => arrow(f, ev) }],
    actions: {
      'edit-menu-close': ({ ev }) => {
        // A click on the menu's own padding is not a click outside it.
        if ((ev.target as Element | null)?.closest?.('.edit-menu')) return;
        close();
      },
      'edit-do': async ({ el }) => {
        const op = el.getAttribute('data-op') as EditOp;
        const on = target;
        close();
        if (!on || !OPS.some(([o]) => o === op)) return;
        await runOp(f, on, op, readClipboard);
      },
    },
    linkLost: () => {
      S.editMenu = null;
      target = null;
    },
  };
}
