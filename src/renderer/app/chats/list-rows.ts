// The drawn chat list changed in place: the selection moved, or one chat's row drawn again and
// put where it now stands, so that opening a chat or one chat's news never draws every row.

import type { Html } from '../../lib/dom/html';

const ROW = '[data-act="open"]';

/** The row of chat `id` in the list, found without putting the id into a selector. */
export function rowOf(list: Element, id: string): HTMLElement | null {
  for (const row of list.querySelectorAll<HTMLElement>(ROW))
    if (row.getAttribute('data-id') === id) return row;
  return null;
}

/** Moves the selection mark to the row of `id` (none when null). */
export function markSelected(list: Element, id: string | null): void {
  for (const row of list.querySelectorAll(`${ROW}.sel`)) row.classList.remove('sel');
  if (id !== null) rowOf(list, id)?.classList.add('sel');
}

/**
 * Draws the row of chat `id` again from `markup` and puts it at `at` among the rows `order`
 * names (the rows after the change); a focused row keeps the focus. Answers false when the
 * list does not hold the rows it needs, so the caller draws the whole list instead.
 */
export function putRow(
  list: Element,
  order: readonly string[],
  id: string,
  at: number,
  markup: Html,
): boolean {
  const old = rowOf(list, id);
  const doc = list.ownerDocument;
  if (!old || !doc) return false;
  const holder = doc.createElement('template');
  holder.innerHTML = markup.markup;
  const fresh = holder.content.firstElementChild;
  if (!fresh) return false;
  const next = order[at + 1];
  const before = order[at - 1];
  const focused = doc.activeElement === old;
  old.remove();
  const after = next !== undefined ? rowOf(list, next) : null;
  const prior = after === null && before !== undefined ? rowOf(list, before) : null;
  if (after) after.before(fresh);
  else if (prior) prior.after(fresh);
  else list.append(fresh);
  if (focused) (fresh as HTMLElement).focus();
  return true;
}

/** The height of one row of the list in pixels, from the rows drawn; 0 while none is laid out. */
export function measureRow(list: Element): number {
  const rows = list.querySelectorAll<HTMLElement>(ROW);
  const [first, second] = [rows[0], rows[1]];
  if (first && second && second.offsetTop > first.offsetTop) return second.offsetTop - first.offsetTop;
  return first?.offsetHeight ?? 0;
}
