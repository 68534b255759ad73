import type { ShellError, ShellErrorCode } from './types';

/** Makes a failure with a code that callers can test without parsing the message. */
export function shellError(code: ShellErrorCode, message: string): ShellError {
  const error = new Error(message) as Error & { code: ShellErrorCode };
  error.code = code;
  return error;
}

export function isShellError(value: unknown, code?: ShellErrorCode): value is ShellError {
  if (!(value instanceof Error)) return false;
  const own = (value as { code?: unknown }).code;
  return typeof own === 'string' && (code === undefined || own === code);
}

/** The words of a failure of any kind, for a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
