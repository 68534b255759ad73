export const END_SIGNALS: readonly NodeJS.Signals[];
export function programEnv(
  env: Readonly<Record<string, string | undefined>>,
  options: { dev: boolean },
): Record<string, string | undefined>;
export function runProgram(options: { dev: boolean }): Promise<void>;
