// The window application's entry (page global `ZeltoApp`): starts the frame with every feature
// (see app/frame.ts for how the window is built and how a feature plugs in).

import type { CallApi } from '../service/contract/window-interface';
import { startApp } from './app/main';

export const started = Date.now();

/** In development runs, every service event the page heard, in order (tests read it from outside). */
export const heard: { name: string; payload: unknown }[] = [];

let actionTable: () => string[] = () => [];

/** The names of the window's action table (tests check that every drawn control has a handler). */
export function actionNames(): string[] {
  return actionTable();
}

function boot(): void {
  const root = document.documentElement;
  root.dataset.started = 'yes';
  const api = (globalThis as { callApi?: CallApi }).callApi;
  if (!api) return;
  let recording = true;
  api.onService((name, payload) => {
    if (recording) heard.push({ name, payload });
    if (name === 'state' && payload && typeof payload === 'object' && 'status' in payload) {
      root.dataset.service = String(payload.status);
    }
  });
  const app = startApp();
  if (!app) return;
  actionTable = () => app.frame.actionNames();
  void app.ready.then((ok) => {
    root.dataset.service = app.frame.S.svc.status;
    root.dataset.reached = ok ? 'yes' : 'no';
    // Outside development runs nothing is kept.
    if (!app.frame.devRun()) {
      recording = false;
      heard.length = 0;
    }
  });
}

if (typeof document !== 'undefined') boot();
