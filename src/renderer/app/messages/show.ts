// Showing one message of the open list: its block scrolled to the middle and marked for a
// moment, the older blocks drawn down to it first when it is not drawn yet.

import type { Frame } from '../frame';
import { withAttr } from './dom';
import type { ListDrawer } from './drawer';

const HIGHLIGHT_MS = 1600;

/** Answers false when the open list holds no such message. */
export function showMessage(f: Frame, drawer: ListDrawer, id: string): boolean {
  const list = f.el('msgs');
  if (!list) return false;
  if (!withAttr(list, 'data-mid', id)[0]) drawer.drawThrough(id);
  const target = withAttr(list, 'data-mid', id)[0];
  if (!target) return false;
  (target as HTMLElement).scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  target.classList.add('flash');
  f.timers.setTimeout(() => target.classList.remove('flash'), HIGHLIGHT_MS);
  return true;
}
