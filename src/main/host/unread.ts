// The unread count: a burst of events recounts once, 60 ms after the last of them. The count
// comes from a book of every chat as the service last told it, filled by one listing and then
// kept by the service's conversation events, so a message changes one entry instead of listing
// every chat. The message notifications read the chat's title and mute from the same book.

import { errorText } from '../../service/contract/values';

export const RECOUNT_DELAY_MS = 60;

export interface HostTimers {
  /** A timer that does not keep the program alive. */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const nodeTimers: HostTimers = {
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export interface UnreadCounterOptions {
  timers: HostTimers;
  /** The count; a failure counts 0. */
  count: () => Promise<number>;
  /** Takes the new count (the host stores it and brings the tray up to date). */
  apply: (count: number) => void;
  log: (message: string) => void;
}

export interface UnreadCounter {
  /** Cancels a waiting recount and schedules a fresh one. */
  refresh(): void;
  /** Cancels a waiting recount (the program quits). */
  stop(): void;
}

export function createUnreadCounter(options: UnreadCounterOptions): UnreadCounter {
  let waiting: unknown = null;
  // A slow count that is overtaken by a later one must not overwrite the later answer.
  let generation = 0;
  const run = async () => {
    waiting = null;
    const mine = ++generation;
    let count = 0;
    try {
      count = await options.count();
    } catch {
      count = 0;
    }
    if (mine !== generation) return;
    try {
      options.apply(count);
    } catch (error) {
      options.log(`unread: ${errorText(error)}`);
    }
  };
  return {
    refresh() {
      if (waiting !== null) options.timers.clearTimeout(waiting);
      waiting = options.timers.setTimeout(() => {
        void run();
      }, RECOUNT_DELAY_MS);
    },
    stop() {
      if (waiting !== null) options.timers.clearTimeout(waiting);
      waiting = null;
    },
  };
}

/** The unread sum over the listed conversations that are not muted; 0 unless linked. */
export function unreadSum(
  linked: boolean,
  conversations: readonly { unread: number; muted: boolean }[],
): number {
  if (!linked) return 0;
  let sum = 0;
  for (const c of conversations) {
    if (c.muted) continue;
    const n = Number(c.unread);
    if (Number.isFinite(n) && n > 0) sum += n;
  }
  return sum;
}

/** What the unread sum needs of a conversation. */
export interface CountedConversation {
  id: string;
  unread: number;
  muted: boolean;
  hidden?: boolean;
}

export interface UnreadBook<C extends CountedConversation = CountedConversation> {
  /** Whether the book holds every chat (false at first and after `forget`). */
  readonly whole: boolean;
  /** Starts a listing; the answer goes to the returned function, and changes told meanwhile stay. */
  beginFill(): (list: readonly C[]) => void;
  /** One chat as the service told it last, if the book holds it. */
  get(id: string): C | undefined;
  /** One chat as the service tells it now. */
  put(conversation: C): void;
  /** A chat that took the place of another. */
  replace(from: string, conversation: C): void;
  /** Drops everything: the next count lists the chats again (the service's state changed). */
  forget(): void;
  /** The unread sum over the chats that are neither hidden nor muted. */
  sum(): number;
}

export function createUnreadBook<C extends CountedConversation = CountedConversation>(): UnreadBook<C> {
  const entries = new Map<string, C>();
  let whole = false;
  // Changes told while a listing is under way, applied over its answer.
  let meanwhile: Map<string, C | null> | null = null;

  const keep = (id: string, value: C | null) => {
    if (value) entries.set(id, value);
    else entries.delete(id);
    meanwhile?.set(id, value);
  };

  return {
    get whole() {
      return whole;
    },
    beginFill() {
      const changes = new Map<string, C | null>();
      meanwhile = changes;
      return (list) => {
        if (meanwhile !== changes) return;
        meanwhile = null;
        entries.clear();
        for (const c of list) if (typeof c?.id === 'string') entries.set(c.id, c);
        for (const [id, value] of changes) {
          if (value) entries.set(id, value);
          else entries.delete(id);
        }
        whole = true;
      };
    },
    get: (id) => entries.get(id),
    put(conversation) {
      if (typeof conversation?.id === 'string') keep(conversation.id, conversation);
    },
    replace(from, conversation) {
      keep(from, null);
      if (typeof conversation?.id === 'string') keep(conversation.id, conversation);
    },
    forget() {
      entries.clear();
      meanwhile = null;
      whole = false;
    },
    sum() {
      return unreadSum(
        true,
        [...entries.values()].filter((c) => c.hidden !== true),
      );
    },
  };
}
