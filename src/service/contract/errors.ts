// The service's error codes and the error value that carries one.

/** The contract's error codes, in their fixed order. */
export const ERROR_CODES = [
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
  'NOT_IMPLEMENTED',
  'NOT_ALLOWED',
  'KEY_UNREADABLE',
  'BAD_CODE',
  'MEET_BAD_LINK',
  'MEET_INCOMPLETE',
  'MEET_LOCKED',
  'MEET_FULL',
  'MEET_ENDED',
  'MEET_NOT_FOUND',
  'MEET_REMOVED',
  'MEET_DENIED',
  'MEET_TOO_MANY',
  'RATE_LIMITED',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** Codes the implementations raise besides the list: company rooms switched off, and any other failure. */
export const EXTRA_ERROR_CODES = ['MEET_ROOMS_OFF', 'FAILED'] as const;
export type ServiceErrorCode = ErrorCode | (typeof EXTRA_ERROR_CODES)[number];

const KNOWN_CODES: ReadonlySet<string> = new Set<string>([...ERROR_CODES, ...EXTRA_ERROR_CODES]);

export function isServiceErrorCode(code: unknown): code is ServiceErrorCode {
  return typeof code === 'string' && KNOWN_CODES.has(code);
}

export interface ServiceError extends Error {
  readonly code: ServiceErrorCode;
}

export interface ServiceErrorOptions {
  /** The lower-level failure this error stands for; it stays inside the host. */
  cause?: unknown;
}

/** Makes a service error; without a message the message is the code itself. */
export function serviceError(
  code: ServiceErrorCode,
  message?: string,
  options?: ServiceErrorOptions,
): ServiceError {
  const text = message === undefined || message === '' ? code : message;
  const error = options && 'cause' in options ? new Error(text, { cause: options.cause }) : new Error(text);
  error.name = 'ServiceError';
  Object.defineProperty(error, 'code', { value: code, enumerable: true, writable: false });
  return error as ServiceError;
}

export function isServiceError(value: unknown): value is ServiceError {
  return value instanceof Error && isServiceErrorCode((value as { code?: unknown }).code);
}

/** The code a failure carries to the window: its own code, or FAILED for anything else. */
export function errorCodeOf(value: unknown): ServiceErrorCode {
  if (value !== null && typeof value === 'object') {
    const code = (value as { code?: unknown }).code;
    if (isServiceErrorCode(code)) return code;
  }
  return 'FAILED';
}
