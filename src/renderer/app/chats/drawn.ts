// Which blocks of the open conversation's list are in the page. Opening a chat draws only the
// newest blocks, enough to fill the pane; the older loaded ones are added above in chunks later.
// The drawn blocks are always a tail of the list's entries (messages and their day separators),
// and a message is never drawn without the separator that starts its day. Pure functions over
// the list's entries; each answers the index of the first drawn entry.

/** How many message blocks an opened chat draws at once. */
export const FIRST_BLOCKS = 30;
/** How many older message blocks each later step adds above. */
export const CHUNK_BLOCKS = 25;

/** An entry of the drawn list: a day separator or a message block. */
export type Entry = { type: 'day' } | { type: 'msg'; m: { id: string } };

/** Moves a start back over the day separator of the message it starts at. */
function withSeparator(entries: readonly Entry[], start: number): number {
  return start > 0 && entries[start]?.type === 'msg' && entries[start - 1]?.type === 'day'
    ? start - 1
    : start;
}

/** The start that draws the last `blocks` message blocks before `end`, with their separators. */
function blocksBefore(entries: readonly Entry[], end: number, blocks: number): number {
  let i = Math.min(end, entries.length);
  let left = Math.max(1, Math.floor(blocks));
  while (i > 0 && left > 0) {
    i -= 1;
    if (entries[i]?.type === 'msg') left -= 1;
  }
  return withSeparator(entries, i);
}

/** The start of a freshly opened list: its newest `blocks` message blocks. */
export function tailStart(entries: readonly Entry[], blocks = FIRST_BLOCKS): number {
  return blocksBefore(entries, entries.length, blocks);
}

/** The start of the drawn list whose first drawn message is `id`; -1 when the list lacks it. */
export function startOf(entries: readonly Entry[], id: string): number {
  const at = entries.findIndex((e) => e.type === 'msg' && e.m.id === id);
  return at < 0 ? -1 : withSeparator(entries, at);
}

/** The start after adding one chunk of `blocks` older message blocks above `start`. */
export function chunkStart(entries: readonly Entry[], start: number, blocks = CHUNK_BLOCKS): number {
  return start <= 0 ? 0 : blocksBefore(entries, start, blocks);
}

/**
 * The start when a list that is already drawn is built again: from the same first message when
 * the list still holds it, else as many message blocks as were drawn (never fewer than an open
 * draws), so the pane's scroll offset keeps pointing at the same messages.
 */
export function keptStart(entries: readonly Entry[], firstId: string | null, drawnBlocks: number): number {
  const at = firstId === null ? -1 : startOf(entries, firstId);
  if (at >= 0) return at;
  return tailStart(entries, Math.max(FIRST_BLOCKS, drawnBlocks));
}

/** The start that draws everything from message `id` on (and at least what is drawn); -1 when the list lacks it. */
export function startThrough(entries: readonly Entry[], start: number, id: string): number {
  const at = startOf(entries, id);
  return at < 0 ? -1 : Math.min(at, start);
}
