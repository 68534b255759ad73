// The window is the program's own: the browser's keys never act on the page as on a web page, its
// history buttons and zoom do nothing, and a right click or the menu key opens the program's menu
// for what it was aimed at (the message menu on a message, the edit menu in a text field or on
// selected text) and nothing of the browser's anywhere. The chat list's rows and the own stickers
// answer their right click themselves; this feature has the last word on every other one.

import { topModal } from '../../lib/dom/layer-focus';
import { addStyle } from '../../lib/dom/style';
import type { Feature, Frame } from '../frame';
import { createEditMenu, EDIT_MENU_CSS, type EditTarget } from './edit-menu';
import { browserKeyFate, findTarget, type MenuAim, menuFor, offersAny } from './rules';

export { browserKeyFate, findTarget, letterOf, menuFor } from './rules';

const TEXT_TYPES = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number']);
/** What stands over the window and keeps the keyboard besides the layers: the lock, an open meeting. */
const OVER_THE_WINDOW = 'html.locked, #meetroom:not([hidden])';
/** The mouse's back and forward buttons. */
const HISTORY_BUTTONS = new Set([3, 4]);

type Field = HTMLInputElement | HTMLTextAreaElement;

function fieldOf(el: Element | null): Field | null {
  if (!el) return null;
  if (el.tagName === 'TEXTAREA') return el as HTMLTextAreaElement;
  if (el.tagName === 'INPUT' && TEXT_TYPES.has((el as HTMLInputElement).type)) return el as HTMLInputElement;
  return null;
}

/** The field's selection, or none where its kind has no caret (numbers, e-mail addresses). */
function selectionOf(field: Field): { start: number; end: number } {
  try {
    return { start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 };
  } catch {
    return { start: 0, end: 0 };
  }
}

/** The selected range of the page under the element, outside fields. */
function rangeAt(doc: Document, el: Element): Range | null {
  const sel = doc.getSelection();
  if (!sel || sel.isCollapsed || sel.rangeCount === 0) return null;
  const range = sel.getRangeAt(0);
  return range.intersectsNode(el) ? range.cloneRange() : null;
}

function elementOf(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

/** The message whose row the element is in, when that message offers its menu. */
function messageOf(el: Element): HTMLElement | null {
  const row = el.closest('#msgs .msg-row[data-mid]');
  return (row?.querySelector('[data-act="msg-more"]') as HTMLElement | null) ?? null;
}

export function createOwnWindow(f: Frame): Feature {
  const { doc, S } = f;
  const view = doc.defaultView;
  const readClipboard = (): Promise<string> =>
    view?.navigator.clipboard ? view.navigator.clipboard.readText().catch(() => '') : Promise.resolve('');
  const menu = createEditMenu(f, readClipboard);

  function find(): void {
    const chat = doc.querySelector('.pane-head [data-act="chat-search"]') as HTMLElement | null;
    const where = findTarget({
      linked: f.linked(),
      modal: topModal(f.el('layer')) !== null || !!doc.querySelector(OVER_THE_WINDOW),
      chatOpen: S.view === 'chats' && chat !== null,
    });
    if (where === 'chat') {
      const q = f.el('chatq') as HTMLInputElement | null;
      if (q) q.select();
      else chat?.click();
      (f.el('chatq') as HTMLInputElement | null)?.focus();
      return;
    }
    if (where === 'list') {
      if (S.view !== 'chats') f.go('chats');
      const box = f.el('cq') as HTMLInputElement | null;
      box?.focus();
      box?.select();
    }
  }

  function onKeyDown(ev: KeyboardEvent): void {
    const fate = browserKeyFate(ev, f.devRun());
    if (fate === 'pass') return;
    ev.preventDefault();
    if (fate === 'find' && !ev.repeat) find();
  }

  function onHistoryButton(ev: MouseEvent): void {
    if (HISTORY_BUTTONS.has(ev.button)) ev.preventDefault();
  }

  function onWheel(ev: WheelEvent): void {
    // The browser's zoom (and a touchpad's pinch, which arrives as Ctrl and a wheel).
    if (ev.ctrlKey) ev.preventDefault();
  }

  function aimOf(el: Element | null): { aim: MenuAim; field: Field | null; range: Range | null } {
    const field = fieldOf(el);
    const range = el && !field ? rangeAt(doc, el) : null;
    const sel = field ? selectionOf(field) : null;
    const aim: MenuAim = {
      locked: !!el?.closest('#lockscreen') || doc.documentElement.classList.contains('locked'),
      field:
        field && sel
          ? {
              secret: field.type === 'password',
              readOnly: field.readOnly || field.disabled,
              selected: sel.end > sel.start,
              empty: field.value === '',
            }
          : null,
      messageId: el ? (messageOf(el)?.getAttribute('data-id') ?? null) : null,
      selection: range !== null,
    };
    return { aim, field, range };
  }

  function onContextMenu(ev: MouseEvent): void {
    // A chat row or an own sticker answered it already.
    if (ev.defaultPrevented) return;
    ev.preventDefault();
    const el = elementOf(ev.target);
    const { aim, field, range } = aimOf(el);
    const choice = menuFor(aim);
    if (choice.kind === 'message' && el) {
      // The very button of the message's hover row, so both open the same menu the same way.
      messageOf(el)?.click();
      return;
    }
    if (choice.kind !== 'edit' || !offersAny(choice.offers)) return;
    let target: EditTarget | null = null;
    if (field) target = { kind: 'field', el: field, ...selectionOf(field) };
    else if (range) target = { kind: 'range', range };
    if (!target) return;
    let { clientX: x, clientY: y } = ev;
    // From the keyboard the event may stand at the window's corner: the menu opens at the field.
    if (x === 0 && y === 0 && el) {
      const box = el.getBoundingClientRect();
      x = S.lang === 'ar' ? box.right : box.left;
      y = box.bottom;
    }
    menu.open(target, choice.offers, x, y);
  }

  return {
    ...menu,
    start: () => {
      addStyle(doc, 'own-window-style', EDIT_MENU_CSS);
      if (!view) return;
      // Keys are heard first of all, on the window's capture path, so that no screen (the lock's
      // seal included) can let a browser key through by stopping the event before it.
      const on = <K extends keyof WindowEventMap>(
        type: K,
        fn: (ev: WindowEventMap[K]) => void,
        options: AddEventListenerOptions,
      ): void => {
        view.addEventListener(type, fn, options);
        f.keep(() => view.removeEventListener(type, fn, options));
      };
      on('keydown', onKeyDown, { capture: true });
      on('mousedown', onHistoryButton, { capture: true });
      on('mouseup', onHistoryButton, { capture: true });
      on('auxclick', onHistoryButton, { capture: true });
      on('wheel', onWheel, { capture: true, passive: false });
      // Last of all, on the window's bubbling path: whatever a screen did not take is the program's.
      on('contextmenu', onContextMenu, { capture: false });
    },
  };
}
