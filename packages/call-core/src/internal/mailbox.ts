// One ordered mailbox per device or meeting participant. Polls are held open until something is
// queued (or the hold time passes); a poll acknowledges everything up to its cursor.
import type { CoreClock, TimerHandle } from '../types';

export interface Envelope {
  seq: number;
  type: string;
  payload: unknown;
}

export interface PollAnswer {
  events: Envelope[];
  cursor: number;
}

interface Held {
  resolve(answer: PollAnswer): void;
  reject(err: unknown): void;
  timer: TimerHandle;
}

export class Mailbox {
  #queue: Envelope[] = [];
  #next = 1;
  #acked = 0;
  #delivered = 0;
  #held: Held | null = null;
  #closed: unknown = null;
  /** A poll arrived and the owner has not said it stopped. */
  syncing = false;
  /** Called with the envelopes of each answer as they leave. */
  onDeliver: ((events: Envelope[]) => void) | null = null;

  constructor(
    private readonly clock: CoreClock,
    private readonly holdMs: number,
  ) {}

  push(type: string, payload: unknown): void {
    if (this.#closed) return;
    this.#queue.push({ seq: this.#next++, type, payload });
    if (this.#held) {
      const held = this.#held;
      this.#held = null;
      this.clock.clearTimeout(held.timer);
      held.resolve(this.#answer());
    }
  }

  /** Answers at once when something waits, else holds. `release` is told while the poll is held. */
  poll(cursor: number, onHold?: () => () => void, hold = true): Promise<PollAnswer> {
    if (this.#closed) return Promise.reject(this.#closed);
    this.syncing = true;
    const at = Number.isFinite(cursor) ? Math.max(0, Math.floor(cursor)) : 0;
    if (at > this.#acked) this.#acked = Math.min(at, this.#next - 1);
    this.#queue = this.#queue.filter((e) => e.seq > this.#acked);
    if (this.#queue.length > 0 || !hold) return Promise.resolve(this.#answer());
    // Only one poll is held at a time: a newer one answers the older empty.
    if (this.#held) {
      const old = this.#held;
      this.#held = null;
      this.clock.clearTimeout(old.timer);
      old.resolve({ events: [], cursor: this.#acked });
    }
    const resume = onHold?.();
    return new Promise<PollAnswer>((resolve, reject) => {
      const held: Held = {
        resolve: (a) => {
          resume?.();
          resolve(a);
        },
        reject: (e) => {
          resume?.();
          reject(e);
        },
        timer: this.clock.setTimeout(() => {
          if (this.#held === held) {
            this.#held = null;
            held.resolve({ events: [], cursor: this.#acked });
          }
        }, this.holdMs),
      };
      this.#held = held;
    });
  }

  /** The owner stopped polling: acknowledge up to `cursor` and answer a held poll empty. */
  stop(cursor: number): void {
    if (Number.isFinite(cursor) && cursor > this.#acked) this.#acked = Math.min(cursor, this.#next - 1);
    this.#queue = this.#queue.filter((e) => e.seq > this.#acked);
    this.syncing = false;
    if (this.#held) {
      const held = this.#held;
      this.#held = null;
      this.clock.clearTimeout(held.timer);
      held.resolve({ events: [], cursor: this.#acked });
    }
  }

  /** No more polls: a held one and every later one fail with `err`. */
  close(err: unknown): void {
    this.#closed = err;
    this.syncing = false;
    if (this.#held) {
      const held = this.#held;
      this.#held = null;
      this.clock.clearTimeout(held.timer);
      held.reject(err);
    }
  }

  /** Something was handed out that its owner has not acknowledged, or waits for a held poll. */
  busy(): boolean {
    if (!this.syncing || this.#closed) return false;
    return this.#delivered > this.#acked || (this.#held !== null && this.#queue.length > 0);
  }

  #answer(): PollAnswer {
    const events = this.#queue.filter((e) => e.seq > this.#acked);
    const last = events.length ? events[events.length - 1].seq : this.#acked;
    if (last > this.#delivered) this.#delivered = last;
    this.onDeliver?.(events);
    return { events, cursor: last };
  }
}
