/**
 * Looks up a browser path through env, process.env by default; null means none was found.
 */
export function findBrowser(env?: Record<string, string | undefined>): string | null;
