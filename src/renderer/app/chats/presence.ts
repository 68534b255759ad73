// The presence poll of the open one-to-one chat: asked at once and then every half minute while
// that chat stays open and the window is linked.

import type { Frame } from '../frame';

const PRESENCE_MS = 30_000;

export interface PresencePoll {
  /** Asks for the open chat's presence now and plans the next ask (none for other chats). */
  refresh(): void;
  stop(): void;
}

export function createPresencePoll(f: Frame): PresencePoll {
  let timer: unknown = null;

  function stop(): void {
    if (timer !== null) f.timers.clearTimeout(timer);
    timer = null;
  }

  function refresh(): void {
    stop();
    const c = f.conv(f.S.selected);
    if (!f.linked() || !c || c.kind !== 'direct' || !c.peerId) return;
    f.svc('getPresence', c.peerId).catch(() => undefined);
    timer = f.timers.setTimeout(() => {
      timer = null;
      refresh();
    }, PRESENCE_MS);
  }

  return { refresh, stop };
}
