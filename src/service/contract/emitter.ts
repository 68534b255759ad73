// The event emitter that both services use. Each emit makes one copy of the payload, which
// every listener of that event shares; later changes inside the service never reach it.

import type { Listener, ServiceEventName, ServiceEventPayloads, Unsubscribe } from './contract';
import { copyPlain } from './copy';

export interface EmitterOptions {
  /** Hears a listener that threw, or a payload that could not be copied; never rethrown. */
  onError?: (error: unknown, event: string) => void;
}

export interface Emitter<Payloads> {
  on<E extends keyof Payloads & string>(event: E, listener: Listener<Payloads[E]>): Unsubscribe;
  emit<E extends keyof Payloads & string>(event: E, payload: Payloads[E]): void;
  /** How many listeners an event has now. */
  listenerCount(event: keyof Payloads & string): number;
  /** Ends every subscription. */
  clear(): void;
}

interface Entry {
  listener: (payload: unknown) => unknown;
  live: boolean;
}

export function createEmitter<Payloads = ServiceEventPayloads>(
  options: EmitterOptions = {},
): Emitter<Payloads> {
  const listeners = new Map<string, Entry[]>();
  const report = (error: unknown, event: string): void => {
    try {
      options.onError?.(error, event);
    } catch {
      // The error hook itself failed; there is nobody left to tell.
    }
  };

  return {
    on(event, listener) {
      const entry: Entry = { listener: listener as (payload: unknown) => unknown, live: true };
      const list = listeners.get(event);
      if (list) list.push(entry);
      else listeners.set(event, [entry]);
      return () => {
        if (!entry.live) return;
        entry.live = false;
        const current = listeners.get(event);
        if (!current) return;
        const index = current.indexOf(entry);
        if (index >= 0) current.splice(index, 1);
        if (current.length === 0) listeners.delete(event);
      };
    },
    emit(event, payload) {
      const list = listeners.get(event);
      if (!list || list.length === 0) return;
      let copy: unknown;
      try {
        copy = copyPlain(payload);
      } catch (error) {
        report(error, event);
        return;
      }
      // Walk a snapshot: a listener that ends its own or another's subscription never makes the
      // next one be skipped, and one ended before its turn does not run.
      for (const entry of [...list]) {
        if (!entry.live) continue;
        try {
          const result = entry.listener(copy);
          // An async listener's failure is reported like a throw, never left unhandled.
          if (result instanceof Promise) result.catch((error: unknown) => report(error, event));
        } catch (error) {
          report(error, event);
        }
      }
    },
    listenerCount(event) {
      return listeners.get(event)?.length ?? 0;
    },
    clear() {
      for (const list of listeners.values()) for (const entry of list) entry.live = false;
      listeners.clear();
    },
  };
}

/** The emitter of a call service: the contract's events and the demo service's `mock:remote`. */
export type ServiceEmitter = Emitter<ServiceEventPayloads>;

export type { ServiceEventName };
