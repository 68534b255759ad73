// The statuses' own record, one for the window's life: the last listing, the open viewer, the
// open compose form and the reply being typed.

import type { Status } from '../types';
import type { ComposeForm } from './rules';

export interface ViewerState {
  /** The author key: "me" or the author's user id. */
  from: string;
  /** That author's statuses, oldest first. */
  items: Status[];
  i: number;
  /** When the shown status's clock started, ms. */
  t0: number;
  /** How long the shown status lasts, ms. */
  dur: number;
}

export interface StatusesState {
  list: Status[];
  view: ViewerState | null;
  viewers: boolean;
  compose: ComposeForm | null;
  /** The chosen file of the compose form, read only when the status is posted. */
  file: Blob | null;
  reply: string;
}

export function createStatusesState(): StatusesState {
  return { list: [], view: null, viewers: false, compose: null, file: null, reply: '' };
}
