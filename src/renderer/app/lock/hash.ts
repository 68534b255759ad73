// The PIN's digest: PBKDF2 with HMAC-SHA-256 through the page's own cryptography, so the PIN itself
// is never stored, only a salted digest that is slow to guess.

const SALT_PREFIX = 'rodavidi-gate:';
const ITERATIONS = 120_000;
const BITS = 256;
const SALT_BYTES = 16;

export type Crypto = Pick<globalThis.Crypto, 'subtle' | 'getRandomValues'>;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** 64 lower-case hexadecimal digits. */
export async function hashPin(crypto: Crypto, pin: string, salt: string): Promise<string> {
  const utf8 = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', utf8.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: utf8.encode(SALT_PREFIX + salt), iterations: ITERATIONS },
    key,
    BITS,
  );
  return hex(new Uint8Array(bits));
}

/** 16 random bytes as 32 lower-case hexadecimal digits. */
export function newSalt(crypto: Crypto): string {
  return hex(crypto.getRandomValues(new Uint8Array(SALT_BYTES)));
}
