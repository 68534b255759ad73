/*
 * Checks three decisions of the program's own window: whether a key chord is blocked, passed on or
 * turned into a search, where that search lands, and which menu opens under the pointer. All three
 * are plain functions from a described situation to an answer, so no real key or mouse event is
 * needed. Chords are written as text and turned into event-like objects by chord, and the menu
 * rows start from an aim at nothing and change single facts.
 */
import { describe, expect, it } from 'vitest';
import {
  browserKeyFate,
  findTarget,
  type KeyChord,
  letterOf,
  type MenuAim,
  menuFor,
} from '../../../src/renderer/app/own-window/rules';

/** A chord written as the user says it: "Ctrl+Shift+R", with the key's place when it matters. */
function chord(text: string, code = ''): KeyChord {
  // The plus sign is both separator and possible key. "Ctrl+Shift++" splits into Ctrl, Shift and
  // two empty parts, so an empty last part is read as the plus key.
  const parts = text.split('+');
  const key = parts.at(-1) === '' ? '+' : (parts.at(-1) as string);
  // The last part is left out of the search, so the key itself is not taken for a modifier.
  const has = (m: string) => parts.slice(0, -1).includes(m);
  // A browser reports a lower-case letter while Shift is up, so single characters are lowered to
  // match; longer names such as F5 keep their case.
  return {
    key: key.length === 1 && !has('Shift') ? key.toLowerCase() : key,
    code,
    ctrlKey: has('Ctrl'),
    shiftKey: has('Shift'),
    altKey: has('Alt'),
  };
}

describe('the browser keys in a user run', () => {
  it.each([
    // reload
    ['F5', '', 'block'],
    ['Ctrl+r', 'KeyR', 'block'],
    ['Ctrl+Shift+R', 'KeyR', 'block'],
    ['Shift+F5', '', 'block'],
    ['BrowserRefresh', '', 'block'],
    // find: Ctrl+F is the program's search; find next and previous do nothing
    ['Ctrl+f', 'KeyF', 'find'],
    ['Ctrl+g', 'KeyG', 'block'],
    ['Ctrl+Shift+G', 'KeyG', 'block'],
    ['F3', '', 'block'],
    // view source, save, print, open a file, new windows, history, downloads, bookmarks
    ['Ctrl+u', 'KeyU', 'block'],
    ['Ctrl+s', 'KeyS', 'block'],
    ['Ctrl+p', 'KeyP', 'block'],
    ['Ctrl+o', 'KeyO', 'block'],
    ['Ctrl+n', 'KeyN', 'block'],
    ['Ctrl+Shift+N', 'KeyN', 'block'],
    ['Ctrl+t', 'KeyT', 'block'],
    ['Ctrl+h', 'KeyH', 'block'],
    ['Ctrl+j', 'KeyJ', 'block'],
    ['Ctrl+d', 'KeyD', 'block'],
    ['Ctrl+Shift+Q', 'KeyQ', 'block'],
    ['Ctrl+Shift+Delete', 'Delete', 'block'],
    // developer tools
    ['F12', '', 'block'],
    ['Ctrl+Shift+I', 'KeyI', 'block'],
    ['Ctrl+Shift+J', 'KeyJ', 'block'],
    ['Ctrl+Shift+C', 'KeyC', 'block'],
    // history
    ['Alt+ArrowLeft', '', 'block'],
    ['Alt+ArrowRight', '', 'block'],
    ['BrowserBack', '', 'block'],
    ['BrowserForward', '', 'block'],
    // zoom, by character and by the key's place (numeric pad too)
    ['Ctrl+=', 'Equal', 'block'],
    ['Ctrl+Shift++', 'Equal', 'block'],
    ['Ctrl+-', 'Minus', 'block'],
    ['Ctrl+0', 'Digit0', 'block'],
    ['Ctrl+NumpadAdd', 'NumpadAdd', 'block'],
    // the task manager and the help page
    ['Shift+Escape', '', 'block'],
    ['F1', '', 'block'],
    // what people type and edit with goes on
    ['Ctrl+c', 'KeyC', 'pass'],
    ['Ctrl+v', 'KeyV', 'pass'],
    ['Ctrl+x', 'KeyX', 'pass'],
    ['Ctrl+a', 'KeyA', 'pass'],
    ['Ctrl+z', 'KeyZ', 'pass'],
    ['Ctrl+Shift+Z', 'KeyZ', 'pass'],
    ['Ctrl+y', 'KeyY', 'pass'],
    ['Ctrl+ArrowLeft', '', 'pass'],
    ['Ctrl+Backspace', '', 'pass'],
    ['Shift+F10', '', 'pass'],
    ['ContextMenu', '', 'pass'],
    ['Escape', '', 'pass'],
    ['Enter', '', 'pass'],
    ['r', 'KeyR', 'pass'],
    ['Alt+ArrowUp', '', 'pass'],
    // AltGr is Ctrl+Alt on some systems: typing, never a shortcut
    ['Ctrl+Alt+q', 'KeyQ', 'pass'],
    ['Ctrl+Alt+0', 'Digit0', 'pass'],
  ])('%s (%s): %s', (text, code, fate) => {
    // False selects the user run. Rows come in near pairs that must stay apart: Ctrl+Shift+R is
    // blocked but Ctrl+Shift+Z passes, and Alt+ArrowLeft is blocked but Ctrl+ArrowLeft passes.
    expect(browserKeyFate(chord(text, code), false)).toBe(fate);
  });

  // On an Arabic layout no Latin letter is typed: the key's place decides, as in the browser.
  it.each([
    ['Ctrl+\u0642', 'KeyR', 'block'],
    ['Ctrl+\u0628', 'KeyF', 'find'],
    ['Ctrl+\u0624', 'KeyC', 'pass'],
    ['Ctrl+\u0660', 'Digit0', 'block'],
  ])('%s at %s on an Arabic layout: %s', (text, code, fate) => {
    // The last row types the Arabic-Indic zero, which is still blocked as a zoom key because its
    // place is Digit0. The third passes for the same reason, since KeyC means copy.
    expect(browserKeyFate(chord(text, code), false)).toBe(fate);
  });

  it('a development run keeps the developer tools, and only those', () => {
    for (const [text, code] of [
      ['F12', ''],
      ['Ctrl+Shift+I', 'KeyI'],
      ['Ctrl+Shift+J', 'KeyJ'],
      ['Ctrl+Shift+C', 'KeyC'],
    ] as const) {
      // These four chords are blocked in the user run above, so the flag alone changes their fate.
      expect(browserKeyFate(chord(text, code), true)).toBe('pass');
    }
    expect(browserKeyFate(chord('F5'), true)).toBe('block');
    expect(browserKeyFate(chord('Ctrl+f', 'KeyF'), true)).toBe('find');
    // Shift matters here: Ctrl+Shift+J opens the tools and passes, while Ctrl+J without it stays
    // blocked.
    expect(browserKeyFate(chord('Ctrl+j', 'KeyJ'), true)).toBe('block');
  });

  it.each([
    ['r', 'KeyR', 'r'],
    ['R', 'KeyR', 'r'],
    ['\u0642', 'KeyR', 'r'],
    ['+', 'Equal', null],
    ['Enter', 'Enter', null],
  ])('the letter of %j at %s is %j', (key, code, letter) => {
    // A Latin letter is returned in lower case. Another script falls back to the key's place, so
    // KeyR gives r; when neither the character nor the place names a letter, the answer is null.
    expect(letterOf(key, code)).toBe(letter);
  });
});

describe('where Ctrl+F takes the user', () => {
  it.each([
    [{ linked: true, modal: false, chatOpen: true }, 'chat'],
    [{ linked: true, modal: false, chatOpen: false }, 'list'],
    [{ linked: true, modal: true, chatOpen: true }, null],
    [{ linked: false, modal: false, chatOpen: false }, null],
  ])('%j: %s', (at, where) => {
    // An open dialog or a missing link cancels the search before the open chat is considered;
    // otherwise the chat wins over the list.
    expect(findTarget(at)).toBe(where);
  });
});

describe('which menu a right click or the menu key opens', () => {
  const NOWHERE: MenuAim = { locked: false, field: null, messageId: null, selection: false };
  // By default the field is editable, not secret and holds text with none of it selected, so a row
  // changes just the fact it is about.
  const field = (over: Partial<NonNullable<MenuAim['field']>> = {}) => ({
    secret: false,
    readOnly: false,
    selected: false,
    empty: false,
    ...over,
  });
  const ALL = { cut: true, copy: true, paste: true, selectAll: true };

  it.each([
    ['an empty area or the rail', NOWHERE, { kind: 'none' }],
    ['a message', { ...NOWHERE, messageId: 'm1' }, { kind: 'message', id: 'm1' }],
    [
      'selected text of a message',
      { ...NOWHERE, messageId: 'm1', selection: true },
      { kind: 'edit', offers: { cut: false, copy: true, paste: false, selectAll: false } },
    ],
    [
      'a field with text, none selected',
      { ...NOWHERE, field: field() },
      { kind: 'edit', offers: { ...ALL, cut: false, copy: false } },
    ],
    [
      'a field with text selected',
      { ...NOWHERE, field: field({ selected: true }) },
      { kind: 'edit', offers: ALL },
    ],
    [
      'an empty field',
      { ...NOWHERE, field: field({ empty: true }) },
      { kind: 'edit', offers: { cut: false, copy: false, paste: true, selectAll: false } },
    ],
    [
      'a PIN field with its digits selected: they never leave it',
      { ...NOWHERE, field: field({ secret: true, selected: true }) },
      { kind: 'edit', offers: { cut: false, copy: false, paste: true, selectAll: true } },
    ],
    [
      'a read-only field with text selected',
      { ...NOWHERE, field: field({ readOnly: true, selected: true }) },
      { kind: 'edit', offers: { cut: false, copy: true, paste: false, selectAll: true } },
    ],
    ['the lock screen, even its field', { ...NOWHERE, locked: true, field: field() }, { kind: 'none' }],
  ])('%s', (_name, aim, choice) => {
    // The order of precedence is what the rows pin down. The lock beats even a field, and selected
    // text beats the message it belongs to. Inside a field, cut needs a selection that is neither
    // secret nor read-only, copy one that is not secret, paste a writable field and select-all
    // some text.
    expect(menuFor(aim as MenuAim)).toEqual(choice);
  });
});
