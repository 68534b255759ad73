// Comparing program paths under the rules of the system they belong to: Windows paths ignore
// letter case and slash direction; other systems compare them exactly after normalising.
import * as path from 'node:path';

const LONG_PATH_PREFIX = '\\\\?\\';

/** The comparable form of a path; the empty text for a missing or empty one. */
export function normPath(value: unknown, platform: NodeJS.Platform = process.platform): string {
  if (typeof value !== 'string' || value === '') return '';
  let text = value.startsWith(LONG_PATH_PREFIX) ? value.slice(LONG_PATH_PREFIX.length) : value;
  if (text === '') return '';
  if (platform === 'win32') {
    text = path.win32.normalize(text.replace(/\//g, '\\'));
    return text.replace(/\\+$/, '').toLowerCase();
  }
  text = path.posix.normalize(text);
  // The root itself keeps its slash; any other trailing one goes.
  return text === '/' ? text : text.replace(/\/+$/, '');
}

/** True only when both paths are given and name the same file under the platform's rules. */
export function samePath(a: unknown, b: unknown, platform: NodeJS.Platform = process.platform): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return false;
  const left = normPath(a, platform);
  return left !== '' && left === normPath(b, platform);
}
