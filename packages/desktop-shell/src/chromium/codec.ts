/**
 * What crosses the window bridge: plain records, lists, texts, numbers, booleans and null, with
 * byte arrays written as {"$bytes": base64} so that they survive the JSON channel and come back as
 * Uint8Array. Records are rebuilt with own properties only (a "__proto__" key stays a plain key).
 */

const MAX_DEPTH = 64;

/**
 * Gives `target` its own plain property `key`. A plain assignment does that when no property of
 * the name exists along the prototype chain, and is much quicker over a long list; any other name
 * ("__proto__" among them) is defined, so no setter of the chain ever runs.
 */
function define(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key in target)
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** Host side: values to the wire form. Functions, symbols and undefined inside records are dropped, as JSON drops them. */
export function encodeForPage(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new Error('bridge value nested too deeply');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === undefined) return null;
  if (value instanceof Uint8Array)
    return { $bytes: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (value instanceof ArrayBuffer) return { $bytes: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map((v) => encodeForPage(v, depth + 1));
  if (value instanceof Date) return value.toJSON();
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const v = (value as Record<string, unknown>)[key];
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
      define(out, key, encodeForPage(v, depth + 1));
    }
    return out;
  }
  return null;
}

function isBytesTag(value: Record<string, unknown>): value is { $bytes: string } {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$bytes' && typeof value.$bytes === 'string';
}

/** Host side: the wire form back to values, byte arrays as Uint8Array. */
export function decodeFromPage(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new Error('bridge value nested too deeply');
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => decodeFromPage(v, depth + 1));
  const record = value as Record<string, unknown>;
  if (isBytesTag(record)) {
    const buf = Buffer.from(record.$bytes, 'base64');
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) define(out, key, decodeFromPage(record[key], depth + 1));
  return out;
}
