// Wrapping an operation's outcome into the window's answer record.

import { errorText } from '../../service/contract/values';
import type { ApiResult } from '../../service/contract/window-interface';

/** A failure's own code when it carries a text one (contract, host or file-system codes pass unchanged). */
function codeOf(error: unknown): string | null {
  if (error === null || typeof error !== 'object') return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}

export function failure(error: unknown): ApiResult<never> {
  const code = codeOf(error);
  if (code !== null) return { ok: false, error: code };
  const detail = errorText(error);
  return { ok: false, error: 'FAILED', detail };
}

/** Runs the operation; its answer is `ok` with `data`, its failure `ok` false with the code. */
export async function wrap<T>(operation: () => T | Promise<T>): Promise<ApiResult<T>> {
  try {
    const data = await operation();
    // An operation that answers nothing still answers `data`, as null, so the field is present.
    return { ok: true, data: (data === undefined ? null : data) as T };
  } catch (error) {
    return failure(error);
  }
}
