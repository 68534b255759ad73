/**
 * Types the launcher: pure helpers derive the host's arguments and environment for runProgram,
 * whose promise resolves once the host is spawned, not when it exits.
 */
export const END_SIGNALS: readonly NodeJS.Signals[];
export function isDevelopment(
  env: Readonly<Record<string, string | undefined>>,
  options: { dev: boolean },
): boolean;
export function hostArgs(entry: string, args: readonly string[], options: { sourceMaps: boolean }): string[];
export function programEnv(
  env: Readonly<Record<string, string | undefined>>,
  options: { dev: boolean },
): Record<string, string | undefined>;
export function runProgram(options: { dev: boolean }): Promise<void>;
