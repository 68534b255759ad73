// What the window does with the browser's own keys and menus: the pure decisions. A browser key
// that would act on the page as a web page (reload, find, print, save, view source, developer
// tools, history, zoom, new browser windows) is stopped; Ctrl+F goes to the program's own search;
// a right click or the menu key opens the program's menu for what it was aimed at, or none.

/** The parts of a key event that the decision reads. */
export interface KeyChord {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** `pass`: the key goes on; `block`: the browser never acts on it; `find`: the program's search. */
export type KeyFate = 'pass' | 'block' | 'find';

/** Help, find next, reload, focus to the browser's bars, caret browsing. */
const FUNCTION_KEYS = new Set(['F1', 'F3', 'F5', 'F6', 'F7']);
/** Keys of keyboards' browser rows. */
const BROWSER_ROW = /^Browser(Back|Forward|Refresh|Search|Home|Favorites|Stop)$/;
/**
 * Ctrl with these letters, with or without Shift: find next, reload, save, print, view source,
 * open a file, new window or tab, history, downloads, bookmarks.
 */
const CTRL_LETTERS = new Set(['g', 'r', 's', 'p', 'u', 'o', 'n', 't', 'h', 'j', 'd']);
/** Ctrl+Shift with these letters: bookmark bar and manager, quitting the browser. */
const CTRL_SHIFT_LETTERS = new Set(['b', 'o', 'q', 'm']);
/** Ctrl+Shift with these letters opens the developer tools. */
const DEVTOOLS_LETTERS = new Set(['i', 'j', 'c']);
/** The zoom keys, by the character typed or the key's place (numeric pad included). */
const ZOOM_KEYS = new Set(['+', '=', '-', '_', '0']);
const ZOOM_CODES = new Set(['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);

/**
 * The Latin letter of a key: the character itself on a Latin layout, else the letter of the key's
 * place (the browser's own shortcuts follow the same rule, so Ctrl+R on an Arabic layout reloads).
 */
export function letterOf(key: string, code: string): string | null {
  if (/^[a-z]$/i.test(key)) return key.toLowerCase();
  const place = /^Key([A-Z])$/.exec(code);
  return place?.[1] ? place[1].toLowerCase() : null;
}

/** The fate of a key pressed in the window; `dev` keeps the developer tools' keys. */
export function browserKeyFate(k: KeyChord, dev: boolean): KeyFate {
  if (k.key === 'F12') return dev ? 'pass' : 'block';
  if (FUNCTION_KEYS.has(k.key) || BROWSER_ROW.test(k.key)) return 'block';
  // The browser's task manager.
  if (k.key === 'Escape' && k.shiftKey && !k.ctrlKey && !k.altKey) return 'block';
  // History: back, forward and the home page.
  if (k.altKey && !k.ctrlKey && ['ArrowLeft', 'ArrowRight', 'Home'].includes(k.key)) return 'block';
  // Ctrl with Alt is AltGr on some layouts: typing, not a shortcut.
  if (!k.ctrlKey || k.altKey) return 'pass';
  if (ZOOM_KEYS.has(k.key) || ZOOM_CODES.has(k.code)) return 'block';
  if (k.shiftKey && k.key === 'Delete') return 'block';
  const letter = letterOf(k.key, k.code);
  if (letter === null) return 'pass';
  if (k.shiftKey && DEVTOOLS_LETTERS.has(letter)) return dev ? 'pass' : 'block';
  if (letter === 'f') return k.shiftKey ? 'block' : 'find';
  if (CTRL_LETTERS.has(letter)) return 'block';
  if (k.shiftKey && CTRL_SHIFT_LETTERS.has(letter)) return 'block';
  return 'pass';
}

/** Where Ctrl+F takes the user: the open chat's own search, else the chat list's search box. */
export function findTarget(at: {
  linked: boolean;
  modal: boolean;
  chatOpen: boolean;
}): 'chat' | 'list' | null {
  // A layer, the lock or a meeting over the window keeps the keyboard: the key only does nothing.
  if (!at.linked || at.modal) return null;
  return at.chatOpen ? 'chat' : 'list';
}

/** What a right click or the menu key was aimed at, as the page tells it. */
export interface MenuAim {
  /** Inside the lock screen, where no menu opens. */
  locked: boolean;
  /** A text field that takes typing; `secret` for a PIN field, whose text never leaves it. */
  field: { secret: boolean; readOnly: boolean; selected: boolean; empty: boolean } | null;
  /** The message whose row it hit, when that message has a menu. */
  messageId: string | null;
  /** Text selected in the page outside fields, under the pointer. */
  selection: boolean;
}

export interface EditOffers {
  cut: boolean;
  copy: boolean;
  paste: boolean;
  selectAll: boolean;
}

export type MenuChoice =
  { kind: 'none' } | { kind: 'message'; id: string } | { kind: 'edit'; offers: EditOffers };

/** The menu for an aim: the edit menu in fields and on selected text, the message menu on a message. */
export function menuFor(aim: MenuAim): MenuChoice {
  if (aim.locked) return { kind: 'none' };
  const f = aim.field;
  if (f) {
    const cuttable = f.selected && !f.secret;
    return {
      kind: 'edit',
      offers: { cut: cuttable && !f.readOnly, copy: cuttable, paste: !f.readOnly, selectAll: !f.empty },
    };
  }
  if (aim.selection)
    return { kind: 'edit', offers: { cut: false, copy: true, paste: false, selectAll: false } };
  if (aim.messageId) return { kind: 'message', id: aim.messageId };
  return { kind: 'none' };
}

/** Whether an edit menu offers anything at all (an empty read-only field offers nothing). */
export function offersAny(offers: EditOffers): boolean {
  return offers.cut || offers.copy || offers.paste || offers.selectAll;
}
