// Deep copies of plain records, as they would come out of their JSON text form, except that
// byte arrays stay byte arrays (copied) and an undefined value at the top becomes null.

/**
 * Copies a plain value so that nothing done to the copy reaches the original, or the other way
 * round. Follows the JSON text form: absent and undefined fields stay absent, undefined, a
 * function or a symbol inside a list becomes null, a number that is not finite becomes null, a
 * value with `toJSON` (a date) is copied as what `toJSON` answers. Byte arrays (any typed array
 * or data view) come back as a fresh Uint8Array of the same bytes. A record that holds itself
 * fails, as it would in its JSON form.
 */
export function copyPlain<T>(value: T): T {
  const copied = copyValue(value, new Set<object>(), '');
  return (copied === undefined ? null : copied) as T;
}

function copyValue(value: unknown, open: Set<object>, key: string): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'bigint':
      throw new TypeError('a bigint cannot be copied as plain data');
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  const object = value as object;
  if (ArrayBuffer.isView(object)) {
    return new Uint8Array(object.buffer.slice(object.byteOffset, object.byteOffset + object.byteLength));
  }
  if (object instanceof ArrayBuffer) return new Uint8Array(object.slice(0));
  const toJSON = (object as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return copyValue(toJSON.call(object, key), open, key);
  if (open.has(object)) throw new TypeError('a record that holds itself cannot be copied');
  open.add(object);
  try {
    if (Array.isArray(object)) {
      return object.map((item, index) => {
        const copy = copyValue(item, open, String(index));
        return copy === undefined ? null : copy;
      });
    }
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(object)) {
      const copy = copyValue((object as Record<string, unknown>)[name], open, name);
      if (copy === undefined) continue;
      // An own field named "__proto__" (a user id, say) must stay a field, not become a prototype.
      if (name === '__proto__')
        Object.defineProperty(out, name, {
          value: copy,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      else out[name] = copy;
    }
    return out;
  } finally {
    open.delete(object);
  }
}
