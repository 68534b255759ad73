// One full collection of the host's heap. Start-up leaves tens of MB behind (the driver's scripts
// as first read, the page's files as served, the service's data as parsed) that the engine would
// otherwise keep until it next runs short; collected once, they go back to the system.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type Collect = () => void;

let collect: Collect | null = null;

/** Runs a full collection now; answers false where this engine offers none. */
export function collectGarbage(): boolean {
  if (collect === null) {
    // The engine hands its collector only to contexts made once this switch is on; the host turns
    // it on at its start (heap-settings.ts), so this is the same flag set again.
    setFlagsFromString('--expose-gc');
    const found: unknown = runInNewContext('typeof gc === "function" ? gc : null');
    if (typeof found !== 'function') return false;
    collect = found as Collect;
  }
  collect();
  return true;
}
