// The state record as JSON text, built a slice of records at a time with a turn of the event
// loop between slices: a state of tens of thousands of messages takes a tenth of a second or more
// to write out at once, which would hold up every other event of the host meanwhile. The text is
// exactly what `JSON.stringify` gives for the record.

/** How many records of a list go into the text in one turn. */
export const RECORDS_PER_TURN = 2000;

/** Gives the event loop one turn. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A list's JSON text, a slice per turn; the list is copied first, so records added meanwhile wait for the next write. */
async function listText(list: readonly unknown[], turn: () => Promise<void>): Promise<string> {
  const kept = list.slice();
  const parts: string[] = [];
  for (let at = 0; at < kept.length; at += RECORDS_PER_TURN) {
    if (at > 0) await turn();
    parts.push(JSON.stringify(kept.slice(at, at + RECORDS_PER_TURN)).slice(1, -1));
  }
  return `[${parts.join(',')}]`;
}

/** The JSON text of a plain record whose long lists are written out over several turns. */
export async function stateText(record: object, turn: () => Promise<void> = nextTurn): Promise<string> {
  const fields: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    const text =
      Array.isArray(value) && value.length > RECORDS_PER_TURN
        ? await listText(value, turn)
        : JSON.stringify(value);
    // JSON.stringify leaves out fields whose value has no JSON form (undefined, functions).
    if (text !== undefined) fields.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${fields.join(',')}}`;
}
