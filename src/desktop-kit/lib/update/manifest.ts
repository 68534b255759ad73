// Whether an update manifest may be believed: every field checked, in a fixed order, and the
// Ed25519 signature of the product's key over its canonical form. Pure, apart from node:crypto.
import { createHash, createPublicKey, type KeyObject, verify } from 'node:crypto';
import { isRecord } from '../../../service/contract/values';
import { canonical, NotCanonical, signedPayload } from './canonical';

/** The largest installer the program accepts: 800 MiB. */
export const MAX_BYTES = 838_860_800;

/** The SubjectPublicKeyInfo header of an Ed25519 key (RFC 8410); the 32 raw bytes follow it. */
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export interface UpdateNotes {
  ar?: string;
  en?: string;
}

/** A manifest that passed every check. */
export interface UpdateManifest {
  product: string;
  version: string;
  date?: string;
  url: string;
  size: number;
  sha256: string;
  notes?: UpdateNotes;
  keyId: string;
  sig: string;
  readonly [field: string]: unknown;
}

export type ManifestCode =
  | 'BAD_FORMAT'
  | 'MISSING_PRODUCT'
  | 'MISSING_VERSION'
  | 'MISSING_URL'
  | 'MISSING_SIZE'
  | 'MISSING_SHA256'
  | 'MISSING_SIG'
  | 'MISSING_KEYID'
  | 'WRONG_KEY'
  | 'BAD_SIGNATURE'
  | 'WRONG_PRODUCT'
  | 'BAD_VERSION'
  | 'BAD_HASH'
  | 'BAD_SIZE'
  | 'BAD_URL';

export type ManifestVerdict = { ok: true; manifest: UpdateManifest } | { ok: false; code: ManifestCode };

export interface VerifyOptions {
  /** The product's public key: 32 raw bytes in standard base64. */
  publicKey: string;
  slug: string;
  /** The downloads base, an https address ending in "/downloads/". */
  base: string;
}

const REQUIRED = ['product', 'version', 'url', 'size', 'sha256', 'sig', 'keyId'] as const;

function rawKey(publicKey: string): Buffer {
  const raw = Buffer.from(publicKey, 'base64');
  if (raw.length !== 32 || raw.toString('base64') !== publicKey) {
    throw new Error('the update key is not 32 bytes in standard base64');
  }
  return raw;
}

/** The key id: the first 16 hexadecimal digits of the SHA-256 of the 32 raw key bytes. */
export function keyIdOf(publicKey: string): string {
  return createHash('sha256').update(rawKey(publicKey)).digest('hex').slice(0, 16);
}

/** The key in SubjectPublicKeyInfo form, as node:crypto takes it. */
export function publicKeyFromRaw(publicKey: string): KeyObject {
  return createPublicKey({
    key: Buffer.concat([ED25519_SPKI_PREFIX, rawKey(publicKey)]),
    format: 'der',
    type: 'spki',
  });
}

function signatureHolds(manifest: Record<string, unknown>, publicKey: string): boolean {
  try {
    const sig = manifest.sig;
    if (typeof sig !== 'string' || !/^[A-Za-z0-9+/]{86}==$/.test(sig)) return false;
    return verify(null, signedPayload(manifest), publicKeyFromRaw(publicKey), Buffer.from(sig, 'base64'));
  } catch {
    return false;
  }
}

/** The installer's address: only a plain ".exe" file directly in the product's folder of the base. */
function urlHolds(url: unknown, options: VerifyOptions): boolean {
  if (typeof url !== 'string' || url.includes('..')) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.href !== url) return false;
  const folder = `${options.base}${options.slug}/`;
  return url.startsWith(folder) && /^[A-Za-z0-9._-]+\.exe$/.test(url.slice(folder.length));
}

const missing = (value: unknown) => value === undefined || value === null || value === '';

/** The first rule the manifest breaks, or the manifest itself when it breaks none. */
export function verifyManifest(manifest: unknown, options: VerifyOptions): ManifestVerdict {
  const fail = (code: ManifestCode): ManifestVerdict => ({ ok: false, code });
  if (!isRecord(manifest)) return fail('BAD_FORMAT');
  try {
    canonical(manifest);
  } catch (error) {
    // A lone surrogate has no UTF-8 form, so no signature can be said to cover it.
    if (error instanceof NotCanonical) return fail('BAD_FORMAT');
    throw error;
  }
  for (const field of REQUIRED) {
    if (missing(manifest[field])) return fail(`MISSING_${field.toUpperCase()}` as ManifestCode);
  }
  if (manifest.keyId !== keyIdOf(options.publicKey)) return fail('WRONG_KEY');
  if (!signatureHolds(manifest, options.publicKey)) return fail('BAD_SIGNATURE');
  if (manifest.product !== options.slug) return fail('WRONG_PRODUCT');
  if (typeof manifest.version !== 'string' || !/^[0-9]+\.[0-9]+\.[0-9]+$/.test(manifest.version)) {
    return fail('BAD_VERSION');
  }
  if (typeof manifest.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(manifest.sha256)) return fail('BAD_HASH');
  const size = manifest.size;
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > MAX_BYTES) {
    return fail('BAD_SIZE');
  }
  if (!urlHolds(manifest.url, options)) return fail('BAD_URL');
  return { ok: true, manifest: manifest as UpdateManifest };
}

/** The notes as the window may show them: only the texts of the two languages. */
export function notesOf(manifest: UpdateManifest): UpdateNotes {
  const notes = isRecord(manifest.notes) ? manifest.notes : {};
  const out: UpdateNotes = {};
  if (typeof notes.ar === 'string') out.ar = notes.ar;
  if (typeof notes.en === 'string') out.en = notes.en;
  return out;
}
