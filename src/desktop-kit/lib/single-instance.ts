// Deciding what the running copy does when another copy of the program starts.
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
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
