/*
 * Compares the text made by `statePieces` with plain `JSON.stringify`, at list lengths around
 * `RECORDS_PER_TURN`, and checks what happens to a list that grows while its text is being made.
 */
import { describe, expect, it } from 'vitest';
import { RECORDS_PER_TURN, statePieces } from '../../../../src/service/demo/state-text';

/**
 * `gone` is undefined, so JSON drops the key; the quotes and U+2028 put the escaping of strings to
 * work.
 */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `m${i}`, text: `"quoted" \u2028 ${i}`, gone: undefined, n: i }));

describe('the state text', () => {
  it.each<[string, object]>([
    ['an empty record', {}],
    [
      'short lists and plain fields',
      { v: 1, status: 'linked', account: null, list: [1, null, 'x'], skip: undefined },
    ],
    ['a list of exactly one slice', { messages: records(RECORDS_PER_TURN) }],
    ['a list one past a slice', { messages: records(RECORDS_PER_TURN + 1), after: { deep: [true] } }],
    ['several long lists', { a: records(3 * RECORDS_PER_TURN + 7), b: [], c: records(2 * RECORDS_PER_TURN) }],
    [
      'holes and values without JSON form in a long list',
      { m: [...records(RECORDS_PER_TURN), undefined, () => 1] },
    ],
  ])('%s is what JSON.stringify gives', async (_name, record) => {
    expect((await statePieces(record, async () => {})).join('')).toBe(JSON.stringify(record));
  });

  it('gives a turn between slices and keeps the records of the list as it stood at the start', async () => {
    const list = records(3 * RECORDS_PER_TURN + 1);
    let turns = 0;
    const pieces = await statePieces({ list }, async () => {
      turns += 1;
      // Each turn adds a record to the live list. The text must still hold only the records there
      // at the call.
      list.push({ id: 'late', text: '', gone: undefined, n: -1 });
    });
    const text = pieces.join('');
    // 3 * RECORDS_PER_TURN + 1 records make four slices, with a turn in each of the three gaps.
    expect(turns).toBe(3);
    // No piece holds more than one slice of the list.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(text.length / 2);
    expect(JSON.parse(text).list).toHaveLength(3 * RECORDS_PER_TURN + 1);
  });
});
