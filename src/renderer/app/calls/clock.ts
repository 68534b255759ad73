// The current call's clock (the stage's header and the call bar, once a second) and the check,
// some while after a call starts, that a connection came up at all.

import type { Frame } from '../frame';
import { callSeconds as secondsSince } from './rules';
import type { LiveCall } from './types';

const CLOCK_MS = 1000;
const CONNECT_CHECK_MS = 25_000;

export interface CallClock {
  startClock(): void;
  stopClock(): void;
  /** Tells `noteNoConnect` when no peer of `call` is connected in time, unless it is over. */
  watchConnection(call: LiveCall): void;
  stopWatch(): void;
}

export function createCallClock(
  f: Frame,
  current: () => LiveCall | null,
  noteNoConnect: () => void,
): CallClock {
  const { S, timers } = f;
  let clockTm: unknown = null;
  let connectWatch: unknown = null;

  function tick(): void {
    const c = current();
    if (!c) return;
    const seconds = secondsSince(c.joinedAt, f.now());
    const head = f.el('callclock');
    if (head) head.textContent = f.U.callHeader(c.info, S.lang, seconds);
    const bar = f.el('callbarclock');
    if (bar) bar.textContent = f.I.fmtClock(seconds);
  }

  function stopClock(): void {
    if (clockTm !== null) timers.clearInterval(clockTm);
    clockTm = null;
  }

  function startClock(): void {
    stopClock();
    clockTm = timers.setInterval(tick, CLOCK_MS);
  }

  function stopWatch(): void {
    if (connectWatch !== null) timers.clearTimeout(connectWatch);
    connectWatch = null;
  }

  function watchConnection(call: LiveCall): void {
    stopWatch();
    connectWatch = timers.setTimeout(() => {
      connectWatch = null;
      if (current() !== call || call.remote.size === 0) return;
      if (![...call.remote.values()].some((r) => r.state === 'connected')) noteNoConnect();
    }, CONNECT_CHECK_MS);
  }

  return { startClock, stopClock, watchConnection, stopWatch };
}
