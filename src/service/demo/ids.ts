// Ids of the demo service: a one-letter prefix and secure random bytes as base64url.

import { randomBytes } from 'node:crypto';

/** n secure random bytes (9 unless given, 12 characters) as base64url without "=". */
export function rid(bytes = 9): string {
  return randomBytes(bytes).toString('base64url');
}

/** An attachment id as this service makes one: "a" and 12 random bytes (16 characters). */
export const MADE_ATTACHMENT_ID_RE = /^a[A-Za-z0-9_-]{16}$/;

export function isMadeAttachmentId(id: unknown): id is string {
  return typeof id === 'string' && MADE_ATTACHMENT_ID_RE.test(id);
}
