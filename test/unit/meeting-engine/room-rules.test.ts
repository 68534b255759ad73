/*
 * Checks rules for what arrives from others in a meeting: which kinds of message may name a
 * recipient, whose host commands count, which candidates are kept and how guessed words are folded
 * to one spelling.
 */
import { describe, expect, it } from 'vitest';
import {
  isAddressedRight,
  isCommandFromHost,
  normWord,
  readCandidates,
} from '../../../src/renderer/lib/meeting-engine/room-rules';
import { rosterEntry } from './room-fixture';

describe('addressing of received messages', () => {
  // The own id in the check is 'me'. An offer has to name it, rx is refused when it does, and st
  // passes either way.
  const cases: Array<[kind: string, to: string | null, ok: boolean]> = [
    ['offer', 'me', true],
    ['offer', 'other', false],
    ['offer', null, false],
    ['answer', null, false],
    ['ice', 'other', false],
    ['need-offer', 'me', true],
    ['rx', null, true],
    ['rx', 'me', false],
    ['chat', 'me', false],
    ['game', null, true],
    ['st', 'me', true],
    ['st', null, true],
  ];
  it.each(cases)('%s to %s: %s', (kind, to, ok) => {
    expect(isAddressedRight(kind, to, 'me')).toBe(ok);
  });
});

describe('host commands', () => {
  const roster = [rosterEntry('h', { role: 'host' }), rosterEntry('p')];
  // A missing sender is honoured, but a named one must stand in the roster as host, so 'gone' is
  // refused like 'p'.
  it.each([
    [undefined, true],
    [null, true],
    ['h', true],
    ['p', false],
    ['gone', false],
  ])('from %s: honoured %s', (by, ok) => {
    expect(isCommandFromHost(by, roster)).toBe(ok);
  });
});

describe('received candidates', () => {
  it('keeps text candidates within their limit, and none but a list', () => {
    expect(readCandidates('x', 200)).toBeNull();
    // A bad entry costs only itself: the first four are dropped and the last one survives.
    expect(
      readCandidates(
        [
          null,
          [],
          { candidate: 5 },
          { candidate: 'x'.repeat(1025) },
          { candidate: 'ok', sdpMid: '0', sdpMLineIndex: 1 },
        ],
        200,
      ),
    ).toEqual([{ candidate: 'ok', sdpMid: '0', sdpMLineIndex: 1 }]);
  });
});

describe('words of the guessing game', () => {
  // Alef with hamza or madda becomes bare alef, teh marbuta heh, alef maksura yeh, and vowel marks
  // vanish.
  it.each([
    ['  Hello   World ', 'hello world'],
    ['\u0623\u062D\u0645\u062F', '\u0627\u062D\u0645\u062F'],
    ['\u0625\u0650\u0633\u0644\u0627\u0645', '\u0627\u0633\u0644\u0627\u0645'],
    ['\u0645\u0635\u0631\u064E\u0629', '\u0645\u0635\u0631\u0647'],
    ['\u0645\u0648\u0633\u0649', '\u0645\u0648\u0633\u064A'],
    ['\u0622\u0644\u0629\u0670', '\u0627\u0644\u0647'],
  ])('%s', (word, folded) => {
    expect(normWord(word)).toBe(folded);
  });
});
