// The drawn windows follow the user: scrolling the chat list or moving the keyboard's focus
// along its rows brings the next rows in, so Tab and the arrow keys go through every chat in
// the list's order; scrolling near the top of the open chat draws its next older chunk.

import type { Frame } from '../frame';

export interface Followers {
  /** Draws the list's window again when it no longer covers the view or the focused row. */
  followList(focusedId?: string): void;
  drawOlder(): void;
  /** Opens the chat menu of a row's chat. */
  menuFor(id: string): void;
}

const ROW = '#clist [data-act="open"]';

function onScroll(e: Event, to: Followers): void {
  const region = e.target as HTMLElement | null;
  if (region?.id === 'msgs' && region.scrollTop < region.clientHeight) to.drawOlder();
  if (region?.id === 'clist') to.followList();
}

/** A row taken by the keyboard near the edge of the drawn ones brings its neighbours in. */
function onFocus(e: Event, to: Followers): void {
  const row = (e.target as Element | null)?.closest?.(ROW);
  const id = row?.getAttribute('data-id');
  if (id) to.followList(id);
}

function onContextMenu(e: Event, to: Followers): void {
  const row = (e.target as Element | null)?.closest?.('[data-act="open"]');
  if (!row) return;
  e.preventDefault();
  const id = row.getAttribute('data-id');
  if (id) to.menuFor(id);
}

/** Listens on the page for the whole run; the listeners end with the window. */
export function listenForMoves(f: Frame, to: Followers): void {
  const listen = (type: string, fn: (e: Event, to: Followers) => void, capture = false): void => {
    const handler = (e: Event): void => fn(e, to);
    f.doc.addEventListener(type, handler, capture);
    f.keep(() => f.doc.removeEventListener(type, handler, capture));
  };
  // Scroll events do not bubble: the list and the message region are heard in the capture phase.
  listen('scroll', onScroll, true);
  listen('focusin', onFocus);
  listen('contextmenu', onContextMenu);
}
