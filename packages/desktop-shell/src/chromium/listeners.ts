/** The shell's listener sets: adding one returns its end, and one that throws never stops the rest. */
import { errorText } from '../errors';
import type { Unsubscribe } from '../types';

export function add<T>(set: Set<T>, item: T): Unsubscribe {
  set.add(item);
  return () => {
    set.delete(item);
  };
}

/** Calls each listener in turn (of a copy, so one may leave); a failure is logged under its name. */
export function callEach<L>(
  listeners: Iterable<L>,
  name: string,
  log: (line: string) => void,
  call: (listener: L) => void,
): void {
  for (const l of [...listeners]) {
    try {
      call(l);
    } catch (error) {
      log(`${name} listener: ${errorText(error)}`);
    }
  }
}
