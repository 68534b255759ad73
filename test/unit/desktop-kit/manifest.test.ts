import { createPrivateKey, sign, verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonical, signedPayload } from '../../../src/desktop-kit/lib/update/canonical';
import { keyIdOf, publicKeyFromRaw, verifyManifest } from '../../../src/desktop-kit/lib/update/manifest';
import { type OpensslKey, opensslKey } from './support/update-server';

// RFC 8032, section 7.1, tests 1 to 3: secret key, public key, message, signature (hex).
const RFC8032 = [
  [
    '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
    'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    '',
    'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
  ],
  [
    '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
    '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
    '72',
    '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
  ],
  [
    'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7',
    'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
    'af82',
    '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
  ],
] as const;

const hex = (h: string) => Buffer.from(h, 'hex');

describe('Ed25519 against the RFC 8032 vectors', () => {
  it.each(RFC8032)('secret %s', (secret, pub, message, signature) => {
    const key = publicKeyFromRaw(hex(pub).toString('base64'));
    expect(verify(null, hex(message), key, hex(signature))).toBe(true);
    // The same signature from the secret key: pure Ed25519, no pre-hash, no context.
    const pkcs8 = Buffer.concat([hex('302e020100300506032b657004220420'), hex(secret)]);
    const made = sign(null, hex(message), createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' }));
    expect(made.toString('hex')).toBe(signature);
    const tampered = Buffer.from(hex(signature));
    tampered[0] = (tampered[0] ?? 0) ^ 1;
    expect(verify(null, hex(message), key, tampered)).toBe(false);
  });

  it('names a key by the first 16 hex digits of the SHA-256 of its raw bytes', () => {
    // Worked out with `xxd -r -p | sha256sum` over the 32 bytes of the first vector's key.
    expect(keyIdOf(hex(RFC8032[0][1]).toString('base64'))).toBe('21fe31dfa154a261');
    expect(() => keyIdOf('AAAA')).toThrow();
  });
});

describe('canonical form against RFC 8785', () => {
  it.each([
    // Section 3.2.2: numbers, the escaping of a string, literals, keys sorted.
    [
      {
        // biome-ignore lint/correctness/noPrecisionLoss: the vector is written with more digits than a double holds.
        numbers: [333333333.33333329, 1e30, 4.5, 2e-3, 0.000000000000000000000000001],
        string: '\u20ac$\u000F\u000aA\'\u0042\u0022\u005c\\"/',
        literals: [null, true, false],
      },
      '{"literals":[null,true,false],"numbers":[333333333.3333333,1e+30,4.5,0.002,1e-27],"string":"€$\\u000f\\nA\'B\\"\\\\\\\\\\"/"}',
    ],
    // Section 3.2.3: keys sorted by UTF-16 code units, not by code points.
    [
      {
        '\u20ac': 'Euro Sign',
        '\r': 'Carriage Return',
        '\ufb33': 'Hebrew Letter Dalet With Dagesh',
        '1': 'One',
        '\ud83d\ude00': 'Emoji: Grinning Face',
        '\u0080': 'Control',
        '\u00f6': 'Latin Small Letter O With Diaeresis',
      },
      '{"\\r":"Carriage Return","1":"One","\u0080":"Control","ö":"Latin Small Letter O With Diaeresis","€":"Euro Sign","😀":"Emoji: Grinning Face","\ufb33":"Hebrew Letter Dalet With Dagesh"}',
    ],
    // The kinds a manifest holds: integers, nested records, every short escape, U+007F and up as themselves.
    [
      { size: 838860800, zero: -0, notes: { en: 'a\b\f\n\r\t\u0001\u001f\u007f\u2028' } },
      '{"notes":{"en":"a\\b\\f\\n\\r\\t\\u0001\\u001f\u007f\u2028"},"size":838860800,"zero":0}',
    ],
  ])('%j', (value, text) => {
    expect(canonical(value)).toBe(text);
  });

  it.each([['\ud800'], ['a\udc00b'], ['\udc00\ud800']])('refuses the lone surrogate in %j', (bad) => {
    expect(() => canonical({ notes: { en: bad } })).toThrow(/surrogate/);
    expect(() => canonical({ [bad]: 1 })).toThrow(/surrogate/);
  });

  it('signs everything but the signature, in any key order', () => {
    const a = signedPayload({ b: 1, a: 'x', sig: 'ignored' });
    expect(Buffer.from(a).toString()).toBe('{"a":"x","b":1}');
    expect(signedPayload({ a: 'x', b: 1 })).toEqual(a);
  });
});

const SLUG = 'zelto-call';
const BASE = 'https://zelto.invalid/downloads/';
const GOOD = {
  product: SLUG,
  version: '1.5.0',
  date: '2027-01-01',
  url: `${BASE}${SLUG}/Zelto-Call-Setup-1.5.0.exe`,
  size: 5_347_737,
  sha256: 'a'.repeat(64),
  notes: { ar: 'جديد', en: 'New' },
};

/** A key id that differs from `id` in its last digit (a fresh key's id may itself end in 0). */
const otherKeyId = (id: string) => `${id.slice(0, -1)}${id.endsWith('0') ? '1' : '0'}`;

describe('a manifest signed with openssl', () => {
  let key: OpensslKey;
  beforeAll(() => {
    key = opensslKey();
  });
  afterAll(() => key.dispose());
  const check = (manifest: unknown) =>
    verifyManifest(manifest, { publicKey: key.publicKey, slug: SLUG, base: BASE });

  it('verifies, also with its keys in another order and with an extra field', () => {
    const signed = key.signWithOpenssl({ ...GOOD, minOs: '10' });
    expect(check(signed)).toMatchObject({ ok: true });
    const reordered = Object.fromEntries(Object.entries(signed).reverse());
    expect(check(JSON.parse(JSON.stringify(reordered)))).toMatchObject({ ok: true });
    expect(check({ ...signed, minOs: '11' })).toEqual({ ok: false, code: 'BAD_SIGNATURE' });
  });

  // Every code, in the order the checks run; each row is one field changed and then signed again
  // with openssl (but for the signature row, which changes a field after signing).
  const rows: [string, () => unknown][] = [
    ['BAD_FORMAT', () => [key.signWithOpenssl(GOOD)]],
    // A lone surrogate has no UTF-8 form, so it is refused before anything else is read.
    ['BAD_FORMAT', () => ({ ...key.signWithOpenssl(GOOD), notes: { en: 'New\ud800' } })],
    ...(['product', 'version', 'url', 'size', 'sha256'] as const).map((field): [string, () => unknown] => [
      `MISSING_${field.toUpperCase()}`,
      () => key.signWithOpenssl({ ...GOOD, [field]: field === 'size' ? null : '' }),
    ]),
    ['MISSING_SIG', () => ({ ...key.signWithOpenssl(GOOD), sig: '' })],
    ['MISSING_KEYID', () => key.signWithOpenssl({ ...GOOD, keyId: '' })],
    ['WRONG_KEY', () => key.signWithOpenssl({ ...GOOD, keyId: otherKeyId(keyIdOf(key.publicKey)) })],
    ['BAD_SIGNATURE', () => ({ ...key.signWithOpenssl(GOOD), version: '1.5.1' })],
    ['BAD_SIGNATURE', () => ({ ...key.signWithOpenssl(GOOD), sig: 'not base64' })],
    ['WRONG_PRODUCT', () => key.signWithOpenssl({ ...GOOD, product: 'zelto-calm' })],
    ['BAD_VERSION', () => key.signWithOpenssl({ ...GOOD, version: '1.5.0.' })],
    ['BAD_HASH', () => key.signWithOpenssl({ ...GOOD, sha256: `${'a'.repeat(63)}A` })],
    ['BAD_SIZE', () => key.signWithOpenssl({ ...GOOD, size: 0 })],
    ['BAD_SIZE', () => key.signWithOpenssl({ ...GOOD, size: '123' })],
    ['BAD_SIZE', () => key.signWithOpenssl({ ...GOOD, size: 838_860_801 })],
    ['BAD_URL', () => key.signWithOpenssl({ ...GOOD, url: GOOD.url.replace('.exe', '.exf') })],
    [
      'BAD_URL',
      () => key.signWithOpenssl({ ...GOOD, url: GOOD.url.replace('zelto.invalid', 'Zelto.invalid') }),
    ],
    ['BAD_URL', () => key.signWithOpenssl({ ...GOOD, url: `${GOOD.url}?x=1` })],
    ['BAD_URL', () => key.signWithOpenssl({ ...GOOD, url: GOOD.url.replace('Setup', 'Set%20up') })],
    ['BAD_URL', () => key.signWithOpenssl({ ...GOOD, url: `${BASE}${SLUG}/a/../b.exe` })],
    ['BAD_URL', () => key.signWithOpenssl({ ...GOOD, url: `${BASE}other/b.exe` })],
    ['BAD_URL', () => key.signWithOpenssl({ ...GOOD, url: `http://zelto.invalid/downloads/${SLUG}/b.exe` })],
  ];
  it.each(rows)('fails %s', (code, make) => {
    expect(check(make())).toEqual({ ok: false, code });
  });

  it('checks the key id before it tries the signature', () => {
    const other = opensslKey();
    try {
      expect(check(other.signWithOpenssl(GOOD))).toEqual({ ok: false, code: 'WRONG_KEY' });
    } finally {
      other.dispose();
    }
  });
});
