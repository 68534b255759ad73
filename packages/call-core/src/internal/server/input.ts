// The server's failures and its readers of request arguments: each reader refuses a wrong kind or
// an oversized value with the failure a client maps.

import type { CoreAttachment } from '../../types';
import { isRecord } from '../util';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'HttpError';
  }
}

export const bad = (message: string) => new HttpError(400, 'bad_input', message);
// Upper case: callers map this code as it stands (a missing message is not a missing person).
export const notFound = (what = 'not found') => new HttpError(404, 'NOT_FOUND', what);

/** The largest file or status media, in bytes. */
export const MAX_FILE = 26_214_400;
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function str(v: unknown, name: string, max = 10_000): string {
  if (typeof v !== 'string') throw bad(`${name} must be text`);
  if (v.length > max) throw new HttpError(413, 'too_large', `${name} too long`);
  return v;
}
export function bool(v: unknown): boolean {
  return v === true;
}
export function int(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw bad(`${name} must be a whole number`);
  return v;
}
export function bytes(v: unknown, name: string): Uint8Array {
  if (!(v instanceof Uint8Array)) throw bad(`${name} must be bytes`);
  return v;
}
/** A file's details as its sender gives them, with the size and file the server stands for. */
export function attachment(v: unknown, fileId: string, size: number): CoreAttachment {
  if (!isRecord(v)) throw bad('details must be a record');
  return {
    name: str(v.name, 'name', 500),
    mime: str(v.mime, 'mime', 200),
    size,
    fileId,
    key: str(v.key, 'key', 100),
    digest: str(v.digest, 'digest', 100),
  };
}
