// Cryptography of the package, all from node:crypto: meeting keys and their server-side proof,
// sealing of meeting messages and files with AES-256-GCM, device identity keys (Ed25519) and
// safety numbers.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { CoreError, fromB64, MeetingKeyError, toB64 } from './util';

export function newMeetingKey(): Uint8Array {
  return new Uint8Array(randomBytes(32));
}

function checkKey(key: Uint8Array): Buffer {
  if (!(key instanceof Uint8Array) || key.length !== 32)
    throw new MeetingKeyError('meeting key must be 32 bytes');
  return Buffer.from(key);
}

function derive(key: Buffer, salt: string, info: string): Buffer {
  return Buffer.from(hkdfSync('sha256', key, Buffer.from(salt), Buffer.from(info), 32));
}

/** The proof of a meeting key that the server keeps and compares; the key cannot be had from it. */
export function meetingAuth(key: Uint8Array): string {
  return toB64(derive(checkKey(key), 'zelto-meeting', 'auth v1'));
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(String(a));
  const y = Buffer.from(String(b));
  return x.length === y.length && timingSafeEqual(x, y);
}

function aad(meetingId: string, from: string, to: string | null): Buffer {
  return Buffer.from(JSON.stringify([meetingId, from, to]));
}

/** Seals one room message; the sender's participant id is bound in, so a relayed `from` is checked. */
export function sealMeeting(
  key: Uint8Array,
  meetingId: string,
  from: string,
  to: string | null,
  plain: string,
): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', derive(checkKey(key), meetingId, 'seal v1'), nonce);
  cipher.setAAD(aad(meetingId, from, to));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return toB64(Buffer.concat([nonce, cipher.getAuthTag(), body]));
}

/** Opens a sealed room message; null when it was not sealed with this key for this sender. */
export function openMeeting(
  key: Uint8Array,
  meetingId: string,
  from: string,
  to: string | null,
  sealed: string,
): string | null {
  try {
    const raw = Buffer.from(fromB64(sealed));
    if (raw.length < 28) return null;
    const decipher = createDecipheriv(
      'aes-256-gcm',
      derive(checkKey(key), meetingId, 'seal v1'),
      raw.subarray(0, 12),
    );
    decipher.setAAD(aad(meetingId, from, to));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** Encrypts a file under a fresh key of its own; the server only ever stores the sealed bytes. */
export function sealFile(plain: Uint8Array): { sealed: Uint8Array; key: string; digest: string } {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return {
    sealed: new Uint8Array(Buffer.concat([nonce, cipher.getAuthTag(), body])),
    key: toB64(key),
    digest: createHash('sha256').update(plain).digest('base64url'),
  };
}

export function openFile(sealed: Uint8Array, keyText: string, digest: string): Uint8Array {
  const raw = Buffer.from(sealed);
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(fromB64(keyText)), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const plain = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
    if (createHash('sha256').update(plain).digest('base64url') !== digest) throw new Error('digest');
    return new Uint8Array(plain);
  } catch {
    throw new CoreError('file does not open with its key', { code: 'file_damaged' });
  }
}

export interface DeviceKeys {
  publicKey: string;
  privateKey: string;
}
export function newDeviceKeys(): DeviceKeys {
  const pair = generateKeyPairSync('ed25519');
  return {
    publicKey: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    privateKey: pair.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
  };
}

function fingerprint(accountId: string, publicKey: string): string {
  let h = Buffer.concat([Buffer.from(publicKey, 'base64'), Buffer.from(accountId)]);
  for (let i = 0; i < 1024; i++)
    h = createHash('sha512').update(h).update(Buffer.from(publicKey, 'base64')).digest();
  let out = '';
  for (let i = 0; i < 6; i++) out += String(h.readUIntBE(i * 5, 5) % 100000).padStart(5, '0');
  return out;
}

/** 60 digits, the same on both sides: the two identity fingerprints in account-id order. */
export function safetyDigits(
  a: { accountId: string; publicKey: string },
  b: { accountId: string; publicKey: string },
) {
  const [first, second] = a.accountId < b.accountId ? [a, b] : [b, a];
  return fingerprint(first.accountId, first.publicKey) + fingerprint(second.accountId, second.publicKey);
}
