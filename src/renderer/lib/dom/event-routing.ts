// How a page hands what happens on it to its handlers (the window's frame, and the meetings
// screens on a page without it): a failing handler is logged and ends only its own work; Escape closes the first open layer by rank; the other keys go
// to the key handlers by rank until one takes the key; input and change events go to the handler
// of the element's id. Knows nothing of who registered them, only the handlers it is given.

/** Runs `run`, logging a throw or a rejected answer as the failure of `what`. */
export function caught(log: (m: string) => void, what: string, run: () => unknown): void {
  try {
    const r = run();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, (e: unknown) => log(`${what} failed: ${failureLine(e)}`));
    }
  } catch (e) {
    log(`${what} failed: ${failureLine(e)}`);
  }
}

/** A failure as one short line: the service's code when it has one, else its message. */
export function failureLine(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e) return String((e as { code: unknown }).code);
  return e instanceof Error ? e.message : String(e);
}

interface Ranked {
  order: number;
}

export interface KeyRouting {
  escapes: ReadonlyArray<Ranked & { open(): boolean; close(): void }>;
  keys: ReadonlyArray<Ranked & { handle(ev: KeyboardEvent, target: HTMLElement | null): boolean }>;
  /** Keeps Tab inside an open modal layer; true when it took the key. */
  tab(ev: KeyboardEvent): boolean;
  /** Redraws the layers after Escape closed one. */
  renderLayer(): void;
  log(message: string): void;
}

const byRank = <T extends Ranked>(list: readonly T[]): T[] => [...list].sort((a, b) => a.order - b.order);

/** Routes one key press of the page. */
export function routeKey(r: KeyRouting, e: Event): void {
  const ev = e as KeyboardEvent;
  // A key typed while an input method is composing belongs to that composition.
  if (ev.isComposing || ev.keyCode === 229) return;
  const target = ev.target instanceof Element ? (ev.target as HTMLElement) : null;
  if (r.tab(ev)) return;
  if (ev.key === 'Escape') {
    for (const entry of byRank(r.escapes)) {
      let open = false;
      try {
        open = entry.open();
      } catch (err) {
        r.log(`escape check failed: ${failureLine(err)}`);
      }
      if (!open) continue;
      caught(r.log, 'escape', () => entry.close());
      r.renderLayer();
      return;
    }
    return;
  }
  for (const entry of byRank(r.keys)) {
    let taken = false;
    try {
      taken = entry.handle(ev, target);
    } catch (err) {
      r.log(`key handler failed: ${failureLine(err)}`);
    }
    if (taken) return;
  }
}

/** A listener that hands an event to the handler of its target's id in `table`. */
export function fieldRouter(
  table: ReadonlyMap<string, (el: HTMLElement, ev: Event) => unknown>,
  what: string,
  log: (m: string) => void,
) {
  return (ev: Event): void => {
    const target = ev.target as HTMLElement | null;
    const id = target?.id;
    if (!id) return;
    const handler = table.get(id);
    if (handler && target) caught(log, `${what} ${id}`, () => handler(target, ev));
  };
}
