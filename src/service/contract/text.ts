// Small text helpers shared by the contract's rules.

/**
 * The first `max` UTF-16 code units of a text, without leaving half of a surrogate pair at the
 * end: a cut inside a pair drops the lone high half, so a cut text is always well formed.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The text form of a value that should be a text: the text itself, else "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
