import { shellError } from './errors';

const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

/**
 * Checks a web address before it reaches the system's opener: only http, https and mailto pass,
 * since other schemes (file:, custom handlers) would let a crafted address start programs or open
 * local files. Answers the parsed address text, which never begins with "-", so no opener can take
 * it as an option.
 */
export function checkExternalUrl(url: unknown): string {
  if (typeof url !== 'string' || url.length === 0 || url.length > 8192) {
    throw shellError('BAD_INPUT', 'a web address must be a non-empty text');
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw shellError('BAD_INPUT', 'not a web address');
  }
  if (!ALLOWED.has(parsed.protocol))
    throw shellError('NOT_ALLOWED', `refused address scheme ${parsed.protocol}`);
  return parsed.href;
}
