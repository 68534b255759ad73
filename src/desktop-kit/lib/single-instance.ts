// Deciding what the running copy does when another copy of the program starts.

import { isRecord } from '../../service/contract/values';
import { samePath } from './paths';
import { cmpVersion } from './versions';

/** What a starting copy hands to the running copy through the single-instance lock. */
export interface LockRecord {
  product: string;
  version: string;
  exePath: string;
  pid: number;
}

export type SecondInstanceDecision = 'yield' | 'focus';

export interface SecondInstanceInput {
  mine: LockRecord;
  /** The starting copy's record as it arrived: anything, or nothing for a copy without the kit. */
  incoming: unknown;
  platform?: NodeJS.Platform;
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

const named = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** "yield" when the starting copy is newer, or the same version from another folder; else "focus". */
export function decideSecondInstance({
  mine,
  incoming,
  platform,
}: SecondInstanceInput): SecondInstanceDecision {
  if (!isRecord(incoming)) return 'focus';
  const version = own(incoming, 'version');
  if (version === undefined || version === null) return 'focus';
  const product = own(incoming, 'product');
  if (named(product) && named(mine.product) && product !== mine.product) return 'focus';
  const order = cmpVersion(version, mine.version);
  if (order > 0) return 'yield';
  const exePath = own(incoming, 'exePath');
  if (order === 0 && named(exePath) && !samePath(exePath, mine.exePath, platform)) return 'yield';
  return 'focus';
}

/** What a starting copy does after one lock request found the lock held. */
export type LockWaitStep = 'leave' | 'wait' | 'give-up';

export interface LockWaitInput {
  /** The running copy's answer to this copy's first request (undefined: it gave none). */
  reply: unknown;
  /** When the wait began and the time now, by the same clock. */
  startedAt: number;
  now: number;
  waitMs: number;
  pollMs: number;
}

/**
 * "leave" when the running copy said it brought its window forward; "wait" while one more poll
 * still ends inside the wait; then "give-up". The wait is measured by the clock, not counted in
 * attempts: a request to an owner that does not answer takes seconds of its own.
 */
export function lockWaitStep({ reply, startedAt, now, waitMs, pollMs }: LockWaitInput): LockWaitStep {
  if (reply === 'focus') return 'leave';
  return now - startedAt + pollMs <= waitMs ? 'wait' : 'give-up';
}
