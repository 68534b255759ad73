// Two checks that every side makes on values from outside (a file, the window, a peer, a failure
// caught): whether a value is a plain record, and the text to log or show for a failure. The
// packages keep copies of their own, as nothing in them imports from here.

/** A plain record: an object that is not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A failure's message, or the value itself as text when it is not an error. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
