// The state record as JSON text in pieces, built a slice of records at a time with a turn of the
// event loop between slices: a state of tens of thousands of messages takes a tenth of a second or
// more to write out at once, and joining it into one text (and encoding that for the file) would
// hold up every other event of the host as long. The pieces, joined, are exactly what
// `JSON.stringify` gives for the record; the writer puts them into the file one after another.

/** How many records of a list go into the text in one turn. */
export const RECORDS_PER_TURN = 2000;

/** Gives the event loop one turn. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A list's JSON text as pieces, a slice per turn; the list is copied first, so records added meanwhile wait for the next write. */
async function listPieces(
  list: readonly unknown[],
  turn: () => Promise<void>,
  into: string[],
): Promise<void> {
  const kept = list.slice();
  into.push('[');
  for (let at = 0; at < kept.length; at += RECORDS_PER_TURN) {
    if (at > 0) await turn();
    const slice = JSON.stringify(kept.slice(at, at + RECORDS_PER_TURN)).slice(1, -1);
    into.push(at > 0 ? `,${slice}` : slice);
  }
  into.push(']');
}

/** The JSON text of a plain record, in pieces, whose long lists are written out over several turns. */
export async function statePieces(record: object, turn: () => Promise<void> = nextTurn): Promise<string[]> {
  const pieces: string[] = ['{'];
  let first = true;
  for (const [key, value] of Object.entries(record)) {
    const long = Array.isArray(value) && value.length > RECORDS_PER_TURN;
    const text = long ? '' : JSON.stringify(value);
    // JSON.stringify leaves out fields whose value has no JSON form (undefined, functions).
    if (text === undefined) continue;
    pieces.push(`${first ? '' : ','}${JSON.stringify(key)}:`);
    first = false;
    if (long) await listPieces(value, turn, pieces);
    else pieces.push(text);
  }
  pieces.push('}');
  return pieces;
}
