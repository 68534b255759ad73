// How failures of the messaging core package become the contract's error codes: one ordered
// table, first match wins.

import { isServiceErrorCode, type ServiceError, type ServiceErrorCode, serviceError } from '../contract';

const PASSED_ON = new Set([
  'NOT_LINKED',
  'OFFLINE',
  'NOT_FOUND',
  'BLOCKED',
  'TOO_LARGE',
  'TOO_MANY',
  'BAD_INPUT',
  'NO_USER',
  'ALREADY',
  'LINK_EXPIRED',
  'NOT_ALLOWED',
  'KEY_UNREADABLE',
]);
const REFUSED = new Set(['admin_required', 'direct_conversation', 'not_member', 'primary_device_required']);
const MOVED_ON = new Set(['stale_epoch', 'epoch_conflict', 'conversation_retired']);
const NETWORK_RE = /fetch failed|ECONNREFUSED|ENOTFOUND|network/i;

interface Failure {
  code?: unknown;
  name?: unknown;
  status?: unknown;
  message?: unknown;
}

function fields(err: unknown): Failure {
  return err !== null && typeof err === 'object' ? (err as Failure) : {};
}

export function isNetworkFailure(err: unknown): boolean {
  const f = fields(err);
  return f.status === 0 || (typeof f.message === 'string' && NETWORK_RE.test(f.message));
}

/** The contract code of a failure of the package. */
export function codeOf(err: unknown): ServiceErrorCode {
  if (err === null || err === undefined) return 'FAILED';
  const f = fields(err);
  const code = typeof f.code === 'string' ? f.code : '';
  if (PASSED_ON.has(code)) return code as ServiceErrorCode;
  if (REFUSED.has(code)) return 'NOT_ALLOWED';
  if (MOVED_ON.has(code)) return 'FAILED';
  if (f.name === 'CallFullError') return 'TOO_MANY';
  if (isNetworkFailure(err)) return 'OFFLINE';
  if (code === 'invalid_code' || code === 'invalid_email') return 'BAD_CODE';
  switch (f.status) {
    case 429:
      return 'RATE_LIMITED';
    case 404:
      return 'NO_USER';
    case 413:
      return 'TOO_LARGE';
    case 400:
      return 'BAD_INPUT';
    case 409:
      return 'ALREADY';
    default:
      return 'FAILED';
  }
}

/** A failure that already is a contract error: a contract code and no server status. */
export function isSvcErr(err: unknown): err is ServiceError {
  const f = fields(err);
  return err instanceof Error && isServiceErrorCode(f.code) && !('status' in (err as object));
}

export function wrapErr(err: unknown): ServiceError {
  const code = codeOf(err);
  const message =
    typeof fields(err).message === 'string' && fields(err).message ? String(fields(err).message) : code;
  return serviceError(code, message, { cause: err });
}

/** Runs an operation; a contract error leaves unchanged, any other failure through `wrapErr`. */
export async function guard<T>(op: () => Promise<T> | T): Promise<T> {
  try {
    return await op();
  } catch (err) {
    throw isSvcErr(err) ? err : wrapErr(err);
  }
}
