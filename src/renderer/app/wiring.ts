// How the window's features meet, through typed keys held by the frame:
// - one provider, many consumers: the feature that owns an API `provide`s it under its key while
//   the frame plugs it in; a consumer plugged in after it takes it with `need`. A need that no
//   earlier feature provided fails right there, so the window's start stops with a message that
//   names both, not on the first click. A consumer that must reach a feature plugged in after it
//   says so with `later` (checked when the frame starts) or `optional` (the window works
//   without it).
// - many contributors, one host: the host of a thing (the pin bar, the list's flags, the stage)
//   names a slot key; contributors `add` to the slot and the host asks what was added when it
//   draws. A contributor that fails is logged and left out, the others still count.
// The keys are declared by their owners; this module names no feature.

import { errorText } from '../../service/contract/values';

/** The key of one feature's API: the type it carries is the API's. */
export interface ApiKey<T> {
  readonly api: string;
  /** Only carries the type; never set. */
  readonly type?: (value: T) => T;
}

/** The key of a host's slot: the type it carries is one contribution's. */
export interface SlotKey<T> {
  readonly slot: string;
  /** Only carries the type; never set. */
  readonly type?: (value: T) => T;
}

export function apiKey<T>(name: string): ApiKey<T> {
  return Object.freeze({ api: name });
}

export function slotKey<T>(name: string): SlotKey<T> {
  return Object.freeze({ slot: name });
}

export interface Slot<T> {
  add(contribution: T): void;
  /** Each contribution's answer, in the order they were added; a failing one is logged and left out. */
  ask<R>(run: (contribution: T) => R): R[];
  /** Whether any contribution answers true (each is asked). */
  any(run: (contribution: T) => boolean): boolean;
  /** The first answer that is not null or undefined, else null. */
  first<R>(run: (contribution: T) => R | null | undefined): R | null;
}

/** A contribution that states where it stands among the others at its place (lower first). */
export interface Placed {
  readonly order: number;
}

/** Each contribution's answer by its stated order; contributions of the same order keep the order they were added in. */
export function inOrder<T extends Placed, R>(slot: Slot<T>, run: (contribution: T) => R): R[] {
  return slot
    .ask((contribution) => ({ order: contribution.order, answer: run(contribution) }))
    .sort((a, b) => a.order - b.order)
    .map((placed) => placed.answer);
}

export interface Wiring {
  /** Hands over a feature's API; a key provided twice fails. */
  provide<T>(key: ApiKey<T>, api: T): T;
  /** An API provided by a feature plugged in before; fails at once when there is none. */
  need<T>(key: ApiKey<T>): T;
  /** An API of a feature plugged in later, read when used; `check` fails when nobody provides it. */
  later<T>(key: ApiKey<T>): () => T;
  /** An API the window may lack: null until, or unless, its feature is plugged in. */
  optional<T>(key: ApiKey<T>): () => T | null;
  slot<T>(key: SlotKey<T>): Slot<T>;
  /** Runs a feature's plug-in: the needs it states are named after it in a failure. */
  plugging<R>(name: string, run: () => R): R;
  /** Fails, naming each, when a `later` need was never provided. Run once every feature is in. */
  check(): void;
}

function createSlot<T>(name: string, log: (message: string) => void): Slot<T> {
  const added: T[] = [];
  function ask<R>(run: (contribution: T) => R): R[] {
    const answers: R[] = [];
    for (const contribution of added) {
      try {
        answers.push(run(contribution));
      } catch (e) {
        log(`${name} failed: ${errorText(e)}`);
      }
    }
    return answers;
  }
  return {
    add: (contribution) => {
      added.push(contribution);
    },
    ask,
    any: (run) => ask(run).some(Boolean),
    first: (run) => {
      for (const answer of ask(run)) if (answer != null) return answer;
      return null;
    },
  };
}

export function createWiring(log: (message: string) => void): Wiring {
  const apis = new Map<string, unknown>();
  const slots = new Map<string, Slot<unknown>>();
  const pending: Array<{ by: string; key: string }> = [];
  let current = 'the window';

  function known<T>(key: ApiKey<T>): T | null {
    return apis.has(key.api) ? (apis.get(key.api) as T) : null;
  }

  return {
    provide: <T>(key: ApiKey<T>, api: T): T => {
      if (apis.has(key.api)) throw new Error(`${current} provides '${key.api}', which is provided already`);
      apis.set(key.api, api);
      return api;
    },
    need: <T>(key: ApiKey<T>): T => {
      if (!apis.has(key.api)) {
        throw new Error(`${current} needs '${key.api}', which no feature plugged in before it provides`);
      }
      return apis.get(key.api) as T;
    },
    later: <T>(key: ApiKey<T>): (() => T) => {
      pending.push({ by: current, key: key.api });
      return () => {
        const api = known(key);
        if (api === null) throw new Error(`'${key.api}' is used before any feature provided it`);
        return api;
      };
    },
    optional:
      <T>(key: ApiKey<T>) =>
      () =>
        known(key),
    slot: <T>(key: SlotKey<T>): Slot<T> => {
      const made = slots.get(key.slot) ?? createSlot<unknown>(key.slot, log);
      slots.set(key.slot, made);
      return made as Slot<T>;
    },
    plugging: <R>(name: string, run: () => R): R => {
      const before = current;
      current = name;
      try {
        return run();
      } finally {
        current = before;
      }
    },
    check: () => {
      const missing = pending.filter((p) => !apis.has(p.key));
      if (missing.length === 0) return;
      throw new Error(missing.map((p) => `${p.by} needs '${p.key}', which no feature provides`).join('; '));
    },
  };
}
