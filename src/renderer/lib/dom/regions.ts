// Putting new markup into a region without losing what the user was doing there: every field
// with an id keeps the text the user typed (unless the new markup deliberately gives it another
// value), the focused field keeps the focus and its caret, a focused control (a button, a menu
// row) gives the focus to the same control in the new markup, and marked scroll boxes keep their
// offset.

import type { Html } from './html';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

interface FieldMemo {
  /** What the user has in the field now. */
  value: string;
  /** What the markup put there when it was drawn. */
  drawn: string;
  checked: boolean;
  drawnChecked: boolean;
  /** The record the field stands for (`data-for`), so typed text never moves to another record's field. */
  owner: string;
}

interface FieldFocus {
  kind: 'field';
  id: string;
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
  scrollTop: number;
}

/** A focused control, known again in new markup by its `controlKey`. */
interface ControlFocus {
  kind: 'control';
  key: string;
}

type FocusMemo = FieldFocus | ControlFocus;

/** What a region held before its rebuild. */
export interface RegionMemo {
  fields: Map<string, FieldMemo>;
  focus: FocusMemo | null;
  scrolls: Map<string, number>;
}

const FIELD_SELECTOR = 'input[id], textarea[id], select[id]';
const SKIPPED_TYPES = new Set(['file', 'button', 'submit', 'reset', 'image', 'hidden']);

function isField(el: Element | null): el is Field {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

function drawnValue(el: Field): string {
  if (el.tagName === 'SELECT') {
    const select = el as HTMLSelectElement;
    const chosen = Array.from(select.options).find((o) => o.defaultSelected) ?? select.options[0];
    return chosen ? chosen.value : '';
  }
  return (el as HTMLInputElement | HTMLTextAreaElement).defaultValue;
}

function isCheckable(el: Field): el is HTMLInputElement {
  return (
    el.tagName === 'INPUT' &&
    ((el as HTMLInputElement).type === 'checkbox' || (el as HTMLInputElement).type === 'radio')
  );
}

function skipped(el: Field): boolean {
  return el.tagName === 'INPUT' && SKIPPED_TYPES.has((el as HTMLInputElement).type);
}

function caretOf(el: Field): Pick<FieldFocus, 'start' | 'end' | 'direction'> {
  try {
    const f = el as HTMLInputElement;
    return { start: f.selectionStart, end: f.selectionEnd, direction: f.selectionDirection };
  } catch {
    // Fields without a caret (e-mail, number) answer by throwing.
    return { start: null, end: null, direction: null };
  }
}

/**
 * What makes a control the same control in new markup: its tag, its id and its `data-` attributes
 * (the action and its arguments). A control with neither id nor action has no key.
 */
export function controlKey(el: Element): string | null {
  if (!el.id && !el.hasAttribute('data-act')) return null;
  const data = Array.from(el.attributes)
    .filter((a) => a.name.startsWith('data-'))
    .map((a) => `[${a.name}=${JSON.stringify(a.value)}]`)
    .sort();
  return `${el.tagName}${el.id ? `#${JSON.stringify(el.id)}` : ''}${data.join('')}`;
}

/** The first element under `root` with that control key, or null. */
export function findControl(root: ParentNode, key: string): HTMLElement | null {
  for (const el of Array.from(root.querySelectorAll('[id], [data-act]'))) {
    if (controlKey(el) === key) return el as HTMLElement;
  }
  return null;
}

/** Notes the fields, focus and marked scroll offsets inside a region. */
export function remember(region: Element): RegionMemo {
  const fields = new Map<string, FieldMemo>();
  for (const el of Array.from(region.querySelectorAll(FIELD_SELECTOR))) {
    if (!isField(el) || skipped(el) || !el.id) continue;
    const checkable = isCheckable(el);
    fields.set(el.id, {
      value: el.value,
      drawn: drawnValue(el),
      checked: checkable ? el.checked : false,
      drawnChecked: checkable ? el.defaultChecked : false,
      owner: el.getAttribute('data-for') ?? '',
    });
  }
  const active = region.ownerDocument.activeElement;
  let focus: FocusMemo | null = null;
  if (active && active !== region && region.contains(active)) {
    if (isField(active) && active.id) {
      focus = { kind: 'field', id: active.id, ...caretOf(active), scrollTop: active.scrollTop };
    } else {
      const key = controlKey(active);
      if (key) focus = { kind: 'control', key };
    }
  }
  const scrolls = new Map<string, number>();
  for (const el of Array.from(region.querySelectorAll('[data-keep-scroll][id]'))) {
    scrolls.set(el.id, el.scrollTop);
  }
  return { fields, focus, scrolls };
}

/** The region's elements by id, gathered once (only when something is to be given back). */
function idIndex(region: Element): (id: string) => Element | null {
  let index: Map<string, Element> | null = null;
  return (id) => {
    if (!index) {
      index = new Map();
      for (const el of Array.from(region.querySelectorAll('[id]')))
        if (!index.has(el.id)) index.set(el.id, el);
    }
    return index.get(id) ?? null;
  };
}

/** Gives the rebuilt region back what `remember` noted. */
export function restore(region: Element, memo: RegionMemo): void {
  if (memo.fields.size === 0 && memo.scrolls.size === 0 && !memo.focus) return;
  const byId = idIndex(region);
  for (const [id, old] of memo.fields) {
    const el = byId(id);
    if (!isField(el) || skipped(el) || (el.getAttribute('data-for') ?? '') !== old.owner) continue;
    if (isCheckable(el)) {
      // The user's choice stands unless the new markup changed its own idea of the box.
      if (el.defaultChecked === old.drawnChecked && old.checked !== old.drawnChecked)
        el.checked = old.checked;
      continue;
    }
    if (drawnValue(el) === old.drawn && old.value !== old.drawn) el.value = old.value;
  }
  for (const [id, top] of memo.scrolls) {
    const el = byId(id);
    if (el) el.scrollTop = top;
  }
  const f = memo.focus;
  if (!f) return;
  if (f.kind === 'control') {
    findControl(region, f.key)?.focus({ preventScroll: true });
    return;
  }
  const el = byId(f.id);
  if (!isField(el)) return;
  el.focus({ preventScroll: true });
  if (f.start !== null && f.end !== null) {
    try {
      const length = el.value.length;
      (el as HTMLInputElement).setSelectionRange(
        Math.min(f.start, length),
        Math.min(f.end, length),
        f.direction ?? 'none',
      );
    } catch {
      // A field type without a caret only takes the focus.
    }
  }
  el.scrollTop = f.scrollTop;
}

/** Replaces a region's content with new markup, carrying typed text, focus, caret and marked scrolls. */
export function swap(region: Element, markup: Html | string): void {
  const memo = remember(region);
  region.innerHTML = typeof markup === 'string' ? markup : markup.markup;
  restore(region, memo);
}
