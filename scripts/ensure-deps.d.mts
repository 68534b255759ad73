/**
 * Types the comparison of a lock file with npm's install record, and the install step that relies
 * on it.
 */
export interface LockRecord {
  packages?: Record<string, { name?: string; version?: string; optional?: boolean; link?: boolean }>;
}
export function installMatchesLock(input: {
  lock: LockRecord | null;
  installed: LockRecord | null;
  installedAt: number;
  lockAt: number;
  manifestAt: number;
}): boolean;
export function ensureDeps(): void;
