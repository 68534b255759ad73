// The update line's text key, shared by the rail and the settings views, and the slot of the
// rail's version card.

import type { Html } from '../../lib/dom/html';
import type { UpdateView } from '../types';
import { slotKey } from '../wiring';

/**
 * The rail's version card drawn around its version and update lines by the feature that opens
 * the updates (a button); the first answer counts, else the rail draws a plain card.
 */
export const VERSION_CARD = slotKey<(body: Html) => Html>('version card');

/** The text key of the update line. */
export function updKey(view: Partial<UpdateView> | null | undefined): string {
  if (view?.available) return 'updateAvail';
  if (!view?.checked) return 'updateUnknown';
  if (!view.error) return 'upToDate';
  return view.error === 'OFFLINE' ? 'updateOffline' : 'updateFailed';
}
