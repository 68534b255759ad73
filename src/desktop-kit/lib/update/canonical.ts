// The canonical JSON text of a manifest: the one form that the release signer and this program
// both sign and verify, so no spacing or key order can change what a signature covers.

/** A value that has no canonical form: a lone surrogate, a number that is not finite, a function. */
export class NotCanonical extends Error {}

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '"': '\\"',
  '\\': '\\\\',
};

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function escapeChar(c: string): string {
  return SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** Only the quote, the backslash and U+0000–U+001F are escaped; every other character stands as itself. */
function canonicalString(text: string): string {
  if (LONE_SURROGATE.test(text)) throw new NotCanonical('a text holds a lone surrogate');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what this escapes.
  const escaped = text.replace(/["\\\u0000-\u001f]/g, escapeChar);
  return `"${escaped}"`;
}

function canonicalNumber(value: number): string {
  if (!Number.isFinite(value)) throw new NotCanonical('a number is not finite');
  // The shortest form that reads back to the same number; -0 is written as 0.
  return JSON.stringify(value);
}

/** The canonical text of a JSON value; fails with NotCanonical for a value without one. */
export function canonical(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return canonicalNumber(value);
    case 'string':
      return canonicalString(value);
    case 'object':
      break;
    default:
      throw new NotCanonical(`a ${typeof value} has no JSON form`);
  }
  if (Array.isArray(value)) return `[${value.map((item) => canonical(item ?? null)).join(',')}]`;
  const record = value as Record<string, unknown>;
  // Plain sort compares UTF-16 code units, the order the canonical form asks for.
  const keys = Object.keys(record)
    .filter((key) => record[key] !== undefined)
    .sort();
  return `{${keys.map((key) => `${canonicalString(key)}:${canonical(record[key])}`).join(',')}}`;
}

/** The bytes a manifest's signature covers: the canonical form of the manifest without `sig`. */
export function signedPayload(manifest: Readonly<Record<string, unknown>>): Uint8Array {
  const { sig: _sig, ...signed } = manifest;
  return new Uint8Array(Buffer.from(canonical(signed), 'utf8'));
}
