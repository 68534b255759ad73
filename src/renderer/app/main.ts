// Starts the window application in the page: takes the window interface and the foundation's
// globals, makes the frame, plugs in every feature and runs the start sequence.

import { errorText } from '../../service/contract/values';
import * as I from '../lib/i18n';
import * as QR from '../lib/qr';
import * as U from '../lib/window-helpers';
import { FEATURES } from './features';
import { createFrame, type Frame } from './frame';
import type { CallApi } from './types';

function pageLog(message: string): void {
  console.warn(`zelto: ${message}`);
}

export interface StartedApp {
  frame: Frame;
  /** Settles once the start sequence has run (the start-up data taken, the first screen drawn). */
  ready: Promise<boolean>;
}

/** Makes and starts the application; null when the page has no window interface. */
export function startApp(root: typeof globalThis = globalThis): StartedApp | null {
  const A = (root as { callApi?: CallApi }).callApi;
  if (!A || typeof A.init !== 'function') return null;
  const frame = createFrame({
    A,
    I,
    U,
    QR,
    doc: root.document,
    win: root,
    timers: {
      setTimeout: (fn, ms) => root.setTimeout(fn, ms),
      clearTimeout: (h) => root.clearTimeout(h as number),
      setInterval: (fn, ms) => root.setInterval(fn, ms),
      clearInterval: (h) => root.clearInterval(h as number),
    },
    now: () => Date.now(),
    log: pageLog,
    fetch: (url) => root.fetch(url, { cache: 'no-store', credentials: 'same-origin' }),
  });
  const failed = (e: unknown): boolean => {
    pageLog(`start failed: ${errorText(e)}`);
    return false;
  };
  try {
    // A feature that needs what no feature before it provides stops the start here.
    for (const feature of FEATURES) frame.use(feature);
  } catch (e) {
    return { frame, ready: Promise.resolve(failed(e)) };
  }
  const ready = frame.start().then(() => true, failed);
  return { frame, ready };
}
