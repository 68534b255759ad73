/**
 * What crosses the window bridge: plain records, lists, texts, numbers, booleans and null, with
 * byte arrays written as {"$bytes": base64} so that they survive the JSON channel and come back as
 * Uint8Array. Records are rebuilt with own properties only (a "__proto__" key stays a plain key).
 *
 * Host → page, a value without byte arrays whose JSON text is long goes as {"$deflated": base64}
 * of that text, raw-deflated: the debugging channel carries some 20 MB a second, and a list of
 * thousands of chats is megabytes of names that repeat, a twentieth of that deflated. Byte
 * arrays are left as they are: they gain little and would cost the host a long deflate.
 */

import { deflateRawSync } from 'node:zlib';

const MAX_DEPTH = 64;

/**
 * The JSON length from which a value goes deflated. Below it the channel carries the value in a
 * few ms, less than the page's inflate, which takes turns of its own, would add to an open.
 */
export const DEFLATE_FROM = 256 * 1024;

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

/**
 * Host side: values to the wire form. Functions, symbols and undefined inside records are
 * dropped, as JSON drops them; a long value without byte arrays is deflated whole.
 */
export function encodeForPage(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && writtenAsIs(value, 0)) {
    const text = JSON.stringify(value);
    if (text.length >= DEFLATE_FROM)
      return { $deflated: deflateRawSync(Buffer.from(text), { level: 1 }).toString('base64') };
  }
  return toWire(value, 0);
}

/**
 * Whether JSON writes `value` just as the wire form would: no byte arrays, no bigint, no
 * `toJSON` but a date's, nothing nested too deep. Looks only, so a long list is not copied first.
 */
function writtenAsIs(value: unknown, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  if (value === null || typeof value !== 'object') return typeof value !== 'bigint';
  if (Array.isArray(value)) {
    for (const item of value) if (!writtenAsIs(item, depth + 1)) return false;
    return true;
  }
  if (value instanceof Date) return true;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  for (const key of Object.keys(value))
    if (!writtenAsIs((value as Record<string, unknown>)[key], depth + 1)) return false;
  return true;
}

const bytesTag = (bytes: Buffer) => ({ $bytes: bytes.toString('base64') });

function toWire(value: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new Error('bridge value nested too deeply');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === undefined) return null;
  if (value instanceof Uint8Array)
    return bytesTag(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
  if (value instanceof ArrayBuffer) return bytesTag(Buffer.from(value));
  if (Array.isArray(value)) return value.map((v) => toWire(v, depth + 1));
  if (value instanceof Date) return value.toJSON();
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const v = (value as Record<string, unknown>)[key];
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
      define(out, key, toWire(v, depth + 1));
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
