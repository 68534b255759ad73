/**
 * Types the install time limit in milliseconds and the function that words a failed run.
 */
export const INSTALL_TIME_LIMIT_MS: number;
export function installFailure(
  command: string,
  run: { status: number | null; error?: (Error & { code?: string }) | undefined },
  limitMs?: number,
): string | null;
