// Where a call's signals go: to the held call's engine, to the current call's once its signals are
// open (its local media is up), else into the inbox until they are; a signal from someone outside
// the call is dropped, and only its type is logged.

import type { CallSignal } from '../../../service/contract';
import type { Frame } from '../frame';
import { createSignalInbox } from './inbox';
import { signalSenderKnown } from './rules';
import type { LiveCall } from './types';

export interface SignalRouter {
  /** The signals kept for calls not open yet. */
  inbox: ReturnType<typeof createSignalInbox>;
  /** From now on `call`'s signals go straight to its engine, those kept first. */
  openSignals(call: LiveCall): void;
  onSignal(signal: CallSignal): void;
  /** Drops what is kept for a call and its open mark. */
  forget(callId: string): void;
}

export function createSignalRouter(
  f: Frame,
  current: () => LiveCall | null,
  held: () => LiveCall | null,
): SignalRouter {
  const inbox = createSignalInbox();
  /** Calls whose signals go straight to their engine (local media open, or waited long enough). */
  const open = new Set<string>();

  function deliver(call: LiveCall, signal: CallSignal): void {
    if (!signalSenderKnown(call.info, signal.from)) {
      // Only the type is logged: descriptions and candidates carry addresses and credentials.
      f.log(`call: ${String(signal.data?.type)} signal from someone outside the call dropped`);
      return;
    }
    call.engine.handleSignal(signal.from, signal.data).catch(() => undefined);
  }

  function openSignals(call: LiveCall): void {
    const id = call.info.callId;
    if (open.has(id)) return;
    open.add(id);
    for (const signal of inbox.take(id)) deliver(call, signal);
  }

  function onSignal(signal: CallSignal): void {
    if (!signal || typeof signal.callId !== 'string') return;
    const h = held();
    if (h && h.info.callId === signal.callId) {
      deliver(h, signal);
      return;
    }
    const c = current();
    if (c && c.info.callId === signal.callId && open.has(signal.callId)) {
      deliver(c, signal);
      return;
    }
    if (inbox.add(signal)) return;
    f.log(`call: ${String(signal.data?.type)} signal for a call not here dropped`);
  }

  function forget(callId: string): void {
    inbox.drop(callId);
    open.delete(callId);
  }

  return { inbox, openSignals, onSignal, forget };
}
