// The update line's text key, shared by the rail and the settings views.

import type { UpdateView } from '../types';

/** The text key of the update line. */
export function updKey(view: Partial<UpdateView> | null | undefined): string {
  if (view?.available) return 'updateAvail';
  if (!view?.checked) return 'updateUnknown';
  if (!view.error) return 'upToDate';
  return view.error === 'OFFLINE' ? 'updateOffline' : 'updateFailed';
}
