/**
 * Per-user secret protection over the desktop's Secret Service (org.freedesktop.secrets): one
 * random 32-byte key lives in the user's keyring, and texts are sealed with it (AES-256-GCM).
 * Without a keyring that answers, protection is unavailable and says so: nothing is ever sealed
 * with a key kept on disk or in the clear.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { shellError } from '../errors';
import type { SecretProtection } from '../types';
import { type SessionBus, Variant } from './bus';

const DEST = 'org.freedesktop.secrets';
const ROOT = '/org/freedesktop/secrets';
const SERVICE = 'org.freedesktop.Secret.Service';
const COLLECTION = 'org.freedesktop.Secret.Collection';
const ITEM = 'org.freedesktop.Secret.Item';
const PROMPT = 'org.freedesktop.Secret.Prompt';
const MAGIC = Buffer.from('ZS1');
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Seals a text with the key: magic, nonce, tag, cipher text. */
export function sealText(key: Buffer, text: string): Uint8Array {
  // GCM must not see the same nonce twice under one key, so each seal draws a new one and equal
  // texts give different bytes.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  // The fixed part is 3 + 12 + 16 = 31 bytes: a text of 5 ASCII characters seals to 36 bytes, the
  // empty text to 31. The tag can be read only after final().
  return new Uint8Array(Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]));
}

/**
 * Reverses sealText by the same offsets: magic 0-2, nonce 3-14, tag 15-30, cipher text from 31.
 * Changing the layout makes texts sealed earlier unreadable.
 */
export function openSealed(key: Buffer, bytes: Uint8Array): string {
  const buf = Buffer.from(bytes);
  if (buf.length < MAGIC.length + IV_BYTES + TAG_BYTES || !buf.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw shellError('FAILED', 'these bytes were not protected here');
  }
  const iv = buf.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = buf.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  // Must equal the data given when sealing, or the tag check fails.
  decipher.setAAD(MAGIC);
  decipher.setAuthTag(tag);
  try {
    // final() throws when the tag does not fit, through altered bytes or another key, so no partly
    // decrypted text gets out.
    return Buffer.concat([
      decipher.update(buf.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    throw shellError('FAILED', 'these bytes were not protected by this user here');
  }
}

export interface SecretServiceOptions {
  /** Attributes that find our key in the keyring. */
  application: string;
  label: string;
  /** How long an unlock prompt may stay open. */
  promptTimeoutMs?: number;
}

export function createSecretServiceProtection(
  getBus: () => Promise<SessionBus | null>,
  options: SecretServiceOptions,
): SecretProtection {
  // Used both to search for the key and to store it. With changed values the existing key is no
  // longer found, a new one is made, and texts sealed before cannot be opened.
  const attributes = { application: options.application, purpose: 'secret-protection' };
  let key: Buffer | null = null;
  // Shared by callers that arrive while the key loads; two parallel first uses could otherwise
  // each create a key.
  let loading: Promise<Buffer> | null = null;

  const prompt = async (bus: SessionBus, path: string): Promise<unknown> => {
    // The service gives the path "/" when no prompt is needed.
    if (path === '/') return null;
    return new Promise((resolve, reject) => {
      let stop: (() => void) | null = null;
      const timer = setTimeout(() => {
        stop?.();
        reject(shellError('TIMEOUT', 'the keyring prompt was not answered'));
      }, options.promptTimeoutMs ?? 120_000);
      // Subscribes to Completed before asking for the prompt, so even an immediate answer is
      // heard. The time-out, the answer and a failure each end the wait.
      bus
        .onSignal({ path, iface: PROMPT, member: 'Completed' }, (body) => {
          clearTimeout(timer);
          stop?.();
          const [dismissed, result] = body as [boolean, { value: unknown }];
          if (dismissed) reject(shellError('UNAVAILABLE', 'the keyring stayed locked'));
          else resolve(result?.value ?? null);
        })
        .then((s) => {
          stop = s;
          return bus.call(DEST, path, PROMPT, 'Prompt', 's', ['']);
        })
        .catch((error: unknown) => {
          clearTimeout(timer);
          stop?.();
          reject(error);
        });
    });
  };

  const unlock = async (bus: SessionBus, paths: string[]): Promise<void> => {
    if (paths.length === 0) return;
    const [, promptPath] = (await bus.call(DEST, ROOT, SERVICE, 'Unlock', 'ao', [paths])) as [
      string[],
      string,
    ];
    // Returns at once when the service unlocked without asking; a dismissed prompt rejects and
    // ends the load.
    await prompt(bus, promptPath);
  };

  const load = async (): Promise<Buffer> => {
    const bus = await getBus();
    if (!bus || !(await bus.isReachable(DEST)))
      throw shellError('UNAVAILABLE', 'no keyring (Secret Service) answers');
    try {
      // The session path is needed again to read the secret and to create the item.
      const [, session] = (await bus.call(DEST, ROOT, SERVICE, 'OpenSession', 'sv', [
        'plain',
        new Variant('s', ''),
      ])) as [unknown, string];
      const [unlocked, locked] = (await bus.call(DEST, ROOT, SERVICE, 'SearchItems', 'a{ss}', [
        attributes,
      ])) as [string[], string[]];
      let item = unlocked[0] ?? null;
      // Already unlocked items are preferred, so the user is prompted only when every match is
      // locked, and then for the first one alone.
      if (!item && locked.length > 0) {
        await unlock(bus, [locked[0]]);
        item = locked[0];
      }
      if (item) {
        const [secret] = (await bus.call(DEST, item, ITEM, 'GetSecret', 'o', [session])) as [
          [string, Buffer, Buffer, string],
        ];
        // The secret is a struct of session, parameters, value and content type; index 2 is the
        // value.
        const value = Buffer.from(secret[2]);
        // The key is kept as base64 text, 44 characters for 32 bytes, matching what CreateItem
        // stores below.
        const stored = Buffer.from(value.toString('utf8'), 'base64');
        if (stored.length !== 32) throw shellError('FAILED', 'the keyring holds a damaged key');
        return stored;
      }
      let [collection] = (await bus.call(DEST, ROOT, SERVICE, 'ReadAlias', 's', ['default'])) as [string];
      // "/" means that no default collection exists yet. Creation then gives either the new path
      // or "/" with a prompt, whose result is the path.
      if (collection === '/') {
        const [made, promptPath] = (await bus.call(DEST, ROOT, SERVICE, 'CreateCollection', 'a{sv}s', [
          { 'org.freedesktop.Secret.Collection.Label': new Variant('s', 'Default keyring') },
          'default',
        ])) as [string, string];
        collection = made !== '/' ? made : String(await prompt(bus, promptPath));
      }
      await unlock(bus, [collection]);
      const fresh = randomBytes(32);
      const [created, promptPath] = (await bus.call(
        DEST,
        collection,
        COLLECTION,
        'CreateItem',
        'a{sv}(oayays)b',
        [
          {
            'org.freedesktop.Secret.Item.Label': new Variant('s', options.label),
            'org.freedesktop.Secret.Item.Attributes': new Variant('a{ss}', attributes),
          },
          [session, Buffer.alloc(0), Buffer.from(fresh.toString('base64'), 'utf8'), 'text/plain'],
          false,
        ],
      )) as [string, string];
      // The key is returned only after a needed prompt is accepted; otherwise texts could be
      // sealed with a key that was never stored.
      if (created === '/') await prompt(bus, promptPath);
      return fresh;
    } catch (error) {
      if ((error as { code?: string }).code === 'UNAVAILABLE') throw error;
      // Other failures, a prompt time-out or a damaged key included, reach the caller as
      // UNAVAILABLE with the cause in the message.
      throw shellError('UNAVAILABLE', `the keyring did not give the key: ${(error as Error).message}`);
    }
  };

  const theKey = async () => {
    if (key) return key;
    if (!loading) loading = load();
    try {
      key = await loading;
      return key;
    } finally {
      // Cleared on failure too, so the next call tries the keyring again instead of getting the
      // old rejection.
      loading = null;
    }
  };

  return {
    async isAvailable() {
      // Neither path here loads the key or opens a prompt, so true does not promise that the user
      // will unlock the keyring.
      if (key) return true;
      const bus = await getBus();
      return bus !== null && (await bus.isReachable(DEST));
    },
    async protect(text) {
      // Checked before the key is fetched, so a wrong argument cannot bring up a keyring prompt.
      if (typeof text !== 'string') throw shellError('BAD_INPUT', 'protect takes a text');
      return sealText(await theKey(), text);
    },
    async unprotect(bytes) {
      if (!(bytes instanceof Uint8Array)) throw shellError('BAD_INPUT', 'unprotect takes bytes');
      return openSealed(await theKey(), bytes);
    },
  };
}
