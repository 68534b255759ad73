// The one check that every service method makes of its arguments before its own work: records
// and lists nested deeper than any real argument are refused. Copying, comparing or serialising
// such a value later would exhaust the stack and fail with a bare RangeError.

import { serviceError } from './errors';

/** The deepest nesting of records and lists that a method takes; real arguments stay far below. */
export const MAX_ARGUMENT_DEPTH = 64;

/**
 * Whether any of `values` nests records and lists deeper than `max` levels (a record or list is
 * one level, byte arrays and texts none). The walk keeps its own stack instead of recursing, so
 * it measures a nesting of any depth; a record that holds itself counts as too deep.
 */
export function nestsTooDeep(values: readonly unknown[], max: number = MAX_ARGUMENT_DEPTH): boolean {
  const todo: Array<[unknown, number]> = values.map((value) => [value, 1]);
  // The deepest level at which each record was walked: a record met again no deeper is skipped,
  // so shared parts are not walked twice and a cycle climbs until it passes `max`.
  const walked = new Map<object, number>();
  for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
    const [value, depth] = next;
    if (value === null || typeof value !== 'object') continue;
    if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) continue;
    if (depth > max) return true;
    if ((walked.get(value) ?? 0) >= depth) continue;
    walked.set(value, depth);
    const items: unknown[] = Array.isArray(value) ? value : Object.values(value);
    for (const item of items) todo.push([item, depth + 1]);
  }
  return false;
}

/**
 * A method that answers BAD_INPUT for arguments nested too deep and otherwise runs as it is. The
 * refusal is a rejected promise, as every other failure of a method.
 */
export function refusingDeepArguments<F extends (...args: never[]) => unknown>(method: F): F {
  return ((...args: never[]) => {
    let tooDeep: boolean;
    try {
      tooDeep = nestsTooDeep(args);
    } catch {
      // An argument whose fields cannot even be read is no plain value either.
      tooDeep = true;
    }
    if (tooDeep) return Promise.reject(serviceError('BAD_INPUT', 'an argument is nested too deep'));
    return method(...args);
  }) as F;
}
