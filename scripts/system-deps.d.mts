/**
 * Types the system-package check: systemPackagePlan only decides, and ensureSystemPackages carries
 * the decision out, installing as root or ending the process with MISSING_EXIT_CODE.
 */
export const START_PACKAGES: readonly string[];
export const TEST_PACKAGES: readonly string[];
export const MISSING_EXIT_CODE: number;

export type SystemPackagePlan =
  | { action: 'none' }
  | { action: 'install'; packages: string[] }
  | { action: 'stop'; message: string; command?: string };

export function systemPackagePlan(input: {
  wanted: readonly string[];
  installed: ReadonlySet<string> | null;
  browserFound: boolean;
  isRoot: boolean;
}): SystemPackagePlan;

export function ensureSystemPackages(wanted: readonly string[]): void;
