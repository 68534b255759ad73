/*
 * Checks the meeting's shared activities, tic-tac-toe, a drawing board and draw-and-guess, from
 * the bare rules up to the room. The rule tests hand moves straight to `applyGameOp`, which
 * answers with the next state, or null for a refused move; `play` chains such calls into the start
 * states the tables use. The `GameTable` tests join two tables through queues that are emptied by
 * hand, and the last group sends moves through an opened room. The states built at module level
 * are shared by many tests, so they depend on an accepted move never altering the state it was
 * given.
 */
import { describe, expect, it } from 'vitest';
import {
  applyGameOp,
  type GameState,
  GameTable,
  type MoveSender,
  NO_GAMES,
  type TicTacToe,
} from '../../../src/renderer/lib/meeting-engine/games';
import type { GameOp } from '../../../src/service/contract';
import { openRoom, settle } from './room-fixture';

/**
 * Xena starts the game and so holds X, Omar joins as O, and Zaid has no seat in the shared states,
 * which makes him the outsider of the refusal rows.
 */
const X: MoveSender = { id: 'x', name: 'Xena' };
const O: MoveSender = { id: 'o', name: 'Omar' };
const Z: MoveSender = { id: 'z', name: 'Zaid' };

/** Applies the moves in order, each of which must be accepted. */
function play(moves: Array<[MoveSender, unknown]>, from: GameState = NO_GAMES): GameState {
  // A refusal throws at once with the index of the move, so a broken setup fails where it
  // happened. Without the check, null would be passed on as the state of the next move.
  return moves.reduce((state, [who, op], n) => {
    const next = applyGameOp(state, op, who);
    if (next === null) throw new Error(`move ${n} refused: ${JSON.stringify(op)}`);
    return next;
  }, from);
}

const started = play([[X, { op: 'start', id: 'g1' }]]);
/**
 * The usual start for move tests: both seats taken, an empty board and X to move.
 */
const joined = play([[O, { op: 'join' }]], started);
/** X takes 0, 1, 2 against O's 3, 4: X wins on the top row. */
const won = play(
  [0, 3, 1, 4, 2].map((i, n) => [n % 2 === 0 ? X : O, { op: 'move', i }] as [MoveSender, unknown]),
  joined,
);
/**
 * The cast checks nothing at run time. If no game is held, the value is still null and the test
 * fails on the property it reads next.
 */
const ttt = (s: GameState): TicTacToe => s.game as TicTacToe;

describe('tic-tac-toe rules', () => {
  // Each row gives a name, the state before, the sender and the refused op. Limits are tried one
  // step outside: 41 characters against a limit of 40, and cell 9 where the board has 0 to 8. Ops
  // are typed `unknown` because they stand for data from another person, so text, lists and
  // fractions must be refused as well.
  const refused: Array<[string, GameState, MoveSender, unknown]> = [
    ['start while a game runs', joined, Z, { op: 'start', id: 'g2' }],
    ['start with an id over 40 characters', NO_GAMES, X, { op: 'start', id: 'i'.repeat(41) }],
    ['join by X', started, X, { op: 'join' }],
    ['a second join', joined, Z, { op: 'join' }],
    ['join without a game', NO_GAMES, O, { op: 'join' }],
    ['a move before O joined', started, X, { op: 'move', i: 0 }],
    ['a move by O while X is to move', joined, O, { op: 'move', i: 0 }],
    ['a move by someone outside the game', joined, Z, { op: 'move', i: 0 }],
    ['a move to cell 9', joined, X, { op: 'move', i: 9 }],
    ['a move to cell 2.5', joined, X, { op: 'move', i: 2.5 }],
    ['a move to cell "1"', joined, X, { op: 'move', i: '1' }],
    ['a move on a taken cell', play([[X, { op: 'move', i: 4 }]], joined), O, { op: 'move', i: 4 }],
    ['a move after the result', won, O, { op: 'move', i: 8 }],
    ['end by O', joined, O, { op: 'end' }],
    ['end without a game', NO_GAMES, X, { op: 'end' }],
    ['an unknown op', joined, X, { op: 'reset' }],
    ['a move that is not a record', joined, X, 'move'],
    ['a list', joined, X, [{ op: 'end' }]],
  ];
  // A refusal has to be null itself; handing back the unchanged state would fail here.
  it.each(refused)('refuses %s', (_name, state, who, op) => {
    expect(applyGameOp(state, op, who)).toBeNull();
  });

  it('starts with the sender as X, then O joins and X moves first; each move makes a new record', () => {
    expect(ttt(started)).toEqual({
      id: 'g1',
      x: { id: 'x', name: 'Xena' },
      o: null,
      board: ['', '', '', '', '', '', '', '', ''],
      turn: 'X',
      winner: '',
    });
    expect(ttt(joined).o).toEqual({ id: 'o', name: 'Omar' });
    const moved = play([[X, { op: 'move', i: 4 }]], joined);
    expect(ttt(moved).board[4]).toBe('X');
    expect(ttt(moved).turn).toBe('O');
    // The earlier state must still show an empty cell 4 after the move was made from it. If the
    // board were changed in place, `joined` would carry this X into the tests that follow.
    expect(ttt(joined).board[4]).toBe('');
  });

  // Cells count row by row from 0 to 8, and the listed cells alternate between X and O, X first.
  // In the column row O takes the second, fourth and sixth entries, 1, 4 and 7, which is the
  // middle column, while X holds 0, 3 and 8.
  const results: Array<[string, number[], TicTacToe['winner']]> = [
    ['a row', [0, 3, 1, 4, 2], 'X'],
    ['a column for O', [0, 1, 3, 4, 8, 7], 'O'],
    ['a diagonal', [0, 1, 4, 2, 8], 'X'],
    ['the other diagonal', [2, 0, 4, 1, 6], 'X'],
    // X O X / X O O / O X X: full board, no line.
    ['a full board without a line', [0, 1, 2, 4, 3, 5, 7, 6, 8], 'draw'],
  ];
  it.each(results)('gives the result of %s', (_name, cells, result) => {
    // Because a move after a result is refused and `play` throws on a refusal, passing also shows
    // that no move before the last one ended the game.
    const state = play(
      cells.map((i, n) => [n % 2 === 0 ? X : O, { op: 'move', i }] as [MoveSender, unknown]),
      joined,
    );
    expect(ttt(state).winner).toBe(result);
  });

  it('a full board whose last move completes a line is a win, not a draw', () => {
    // X O X / O X O / O X X(last): the ninth move fills the board and completes the diagonal.
    const cells = [0, 1, 2, 3, 4, 5, 7, 6];
    const almost = play(
      cells.map((i, n) => [n % 2 === 0 ? X : O, { op: 'move', i }] as [MoveSender, unknown]),
      joined,
    );
    expect(ttt(almost).winner).toBe('');
    const last = play([[X, { op: 'move', i: 8 }]], almost);
    expect(ttt(last).board.every((c) => c !== '')).toBe(true);
    expect(ttt(last).winner).toBe('X');
  });

  it('after a result a new start by anyone replaces the game; X ends a finished game', () => {
    const again = play([[Z, { op: 'start', id: 'g2' }]], won);
    // Whoever starts takes X, even a person with no seat in the finished game, and O is open
    // again.
    expect(ttt(again)).toMatchObject({ id: 'g2', x: { id: 'z' }, o: null, winner: '' });
    expect(play([[X, { op: 'end' }]], won).game).toBeNull();
  });

  it('lets anyone end a game whose X left, where the holder knows who is there', () => {
    const present = (id: string) => id !== 'x';
    // The optional chain tells the two outcomes apart: an accepted end gives a state whose game is
    // null, while a refusal would give undefined and fail `toBeNull`. O may end the game here
    // because `present` answers false for X; with everyone present, the next line expects the same
    // op to be refused.
    expect(applyGameOp(joined, { op: 'end' }, { ...O, present })?.game).toBeNull();
    expect(applyGameOp(joined, { op: 'end' }, { ...O, present: () => true })).toBeNull();
  });

  it('cuts the recorded names to 60 characters', () => {
    const s = play([
      [
        { id: 'x', name: 'n'.repeat(70) },
        { op: 'start', id: 'g' },
      ],
    ]);
    expect(ttt(s).x.name).toHaveLength(60);
  });
});

const board = play([[X, { op: 'dopen' }]]);
/**
 * A stroke that an open board accepts. The extra fields are spread last, so a row can spoil one
 * field and leave the others valid, which ties the refusal to that field.
 */
const stroke = (id: string, extra: Record<string, unknown> = {}) => ({
  op: 'dstroke',
  id,
  c: '#E24B4A',
  pts: [[0.1, 0.2]],
  ...extra,
});

describe('shared board rules', () => {
  const refused: Array<[string, GameState, unknown]> = [
    ['a second open', board, { op: 'dopen' }],
    ['close without a board', NO_GAMES, { op: 'dclose' }],
    ['clear without a board', NO_GAMES, { op: 'dclear' }],
    ['a stroke without a board', NO_GAMES, stroke('s')],
    ['a stroke of 301 points', board, stroke('s', { pts: Array(301).fill([0.5, 0.5]) })],
    ['a stroke of no points', board, stroke('s', { pts: [] })],
    ['a colour outside the five', board, stroke('s', { c: '#000000' })],
    ['a point with x 1.2', board, stroke('s', { pts: [[1.2, 0.5]] })],
    ['a point of three numbers', board, stroke('s', { pts: [[0.1, 0.2, 0.3]] })],
    ['a point that is text', board, stroke('s', { pts: [['0.1', 0.2]] })],
    ['an id over 40 characters', board, stroke('s'.repeat(41))],
  ];
  it.each(refused)('refuses %s', (_name, state, op) => {
    expect(applyGameOp(state, op, X)).toBeNull();
  });

  it('adds strokes, accepts one point and 300, and refuses the same id twice from one sender only', () => {
    // Stroke ids are unique per sender, so O may reuse `s1` after X has used it. The 300 points
    // lie at 1 and 0, which shows that both ends of the coordinate range are accepted.
    const s = play(
      [
        [X, stroke('s1')],
        [X, stroke('s2', { pts: Array(300).fill([1, 0]) })],
        [O, stroke('s1')],
      ],
      board,
    );
    expect(s.draw?.strokes.map((k) => [k.id, k.by, k.pts.length])).toEqual([
      ['s1', 'x', 1],
      ['s2', 'x', 300],
      ['s1', 'o', 1],
    ]);
    expect(applyGameOp(s, stroke('s1'), X)).toBeNull();
  });

  it('keeps the newest 600 strokes; clear empties and close removes the board', () => {
    let s = board;
    // Sends `s0` to `s600`, one more than the board holds. The oldest, `s0`, is dropped and `s1`
    // becomes the first.
    for (let n = 0; n < 601; n += 1) s = play([[X, stroke(`s${n}`)]], s);
    expect(s.draw?.strokes).toHaveLength(600);
    expect(s.draw?.strokes[0]?.id).toBe('s1');
    // O clears and closes a board that X opened and drew on, so neither op belongs to the opener.
    // Clearing leaves an open board with an empty list; closing leaves null.
    expect(play([[O, { op: 'dclear' }]], s).draw?.strokes).toEqual([]);
    expect(play([[O, { op: 'dclose' }]], s).draw).toBeNull();
  });
});

/**
 * X is the drawer of this round. The start op carries just the round's id and no word, so the
 * rules cannot judge a guess; the drawer has to announce the winner with `gwin`.
 */
const round = play([[X, { op: 'gstart', id: 'r1' }]]);
const guess = (id: string, text: unknown, gid = 'r1') => ({ op: 'gguess', gid, id, text });
const solved = play([[X, { op: 'gwin', gid: 'r1', by: 'o', name: 'Omar' }]], round);

describe('draw-and-guess rules', () => {
  // The round id is checked for guesses and wins alike, so an op that arrives late from round `r0`
  // cannot touch `r1`. The drawer alone may announce a win or close while nothing says that the
  // drawer has left.
  const refused: Array<[string, GameState, MoveSender, unknown]> = [
    ['a second round', round, O, { op: 'gstart', id: 'r2' }],
    ['a guess by the drawer', round, X, guess('q', 'cat')],
    ['a guess of blanks', round, O, guess('q', '    ')],
    ['a guess that is not text', round, O, guess('q', 7)],
    ['a guess for another round', round, O, guess('q', 'cat', 'r0')],
    ['a guess whose id is over 40 characters', round, O, guess('q'.repeat(41), 'cat')],
    ['a guess after the round was solved', solved, O, guess('q', 'cat')],
    ['a win from anyone but the drawer', round, O, { op: 'gwin', gid: 'r1', by: 'o', name: 'Omar' }],
    ['a second win', solved, X, { op: 'gwin', gid: 'r1', by: 'z', name: 'Zaid' }],
    ['a win for another round', round, X, { op: 'gwin', gid: 'r0', by: 'o', name: 'Omar' }],
    ['close from anyone but the drawer', round, O, { op: 'gclose' }],
    ['close without a round', NO_GAMES, X, { op: 'gclose' }],
  ];
  it.each(refused)('refuses %s', (_name, state, who, op) => {
    expect(applyGameOp(state, op, who)).toBeNull();
  });

  it('records guesses cut to 40 characters and trimmed, keeping the newest 100', () => {
    // The text is cut before it is trimmed: 2 blanks and 45 letters make 47 characters, the cut
    // keeps 2 blanks and 38 letters, and trimming leaves 38. The other order would leave 40.
    const s = play([[O, guess('q1', `  ${'a'.repeat(45)}`)]], round);
    expect(s.guess?.guesses[0]).toEqual({ id: 'q1', by: 'o', name: 'Omar', text: 'a'.repeat(38) });
    let many = round;
    // The texts run from "0" to "100", which is 101 guesses, so the first is pushed out and "1"
    // leads the list.
    for (let n = 0; n < 101; n += 1) many = play([[O, guess(`q${n}`, `${n}`)]], many);
    expect(many.guess?.guesses).toHaveLength(100);
    expect(many.guess?.guesses[0]?.text).toBe('1');
  });

  it('a win records its winner as text; the drawer closes a solved or unsolved round', () => {
    // The winner's id comes from the op and may be of another type, so 42 is stored as the text
    // "42". The name is cut from 70 to 60 characters.
    const odd = play([[X, { op: 'gwin', gid: 'r1', by: 42, name: 'w'.repeat(70) }]], round);
    expect(odd.guess?.solved).toEqual({ by: '42', name: 'w'.repeat(60) });
    expect(play([[X, { op: 'gclose' }]], solved).guess).toBeNull();
    expect(play([[X, { op: 'gclose' }]], round).guess).toBeNull();
  });
});

/** Two tables joined by hand: what one sends, the other receives. */
function tablePair() {
  // One queue of outgoing ops for each table. An op waits here until `flush`, so a test can look
  // at what was sent before the other side reacts.
  const sent: Record<string, GameOp[]> = { a: [], b: [] };
  const changes = { a: 0, b: 0 };
  const make = (id: 'a' | 'b') =>
    new GameTable({
      me: { id, name: `name-${id}` },
      sendOp: (op) => sent[id]?.push(op),
      changed: () => {
        changes[id] += 1;
      },
      now: () => 1000,
    });
  const a = make('a');
  const b = make('b');
  /** Delivers everything sent so far, both ways, until nothing is left. */
  const flush = () => {
    // Receiving can itself cause a send, so passes repeat until one moves nothing. When `b`
    // guesses the word, the first pass hands the guess to `a`, whose table queues a win; the
    // second pass brings that win to `b`.
    for (let moved = true; moved; ) {
      moved = false;
      for (const [from, to] of [
        ['a', b],
        ['b', a],
      ] as const) {
        const queue = sent[from] ?? [];
        while (queue.length > 0) {
          // The sender's id and name are given by the delivery, beside the op and not inside it.
          to.receive(queue.shift(), from, `name-${from}`);
          moved = true;
        }
      }
    }
  };
  return { a, b, sent, changes, flush };
}

describe('GameTable', () => {
  it('plays a whole game between two tables that end with the same state', () => {
    const { a, b, flush } = tablePair();
    expect(a.active).toBe(false);
    expect(a.startGame()).toBe(true);
    flush();
    expect(b.joinGame()).toBe(true);
    expect(a.joinGame()).toBe(false);
    flush();
    for (const [table, cell] of [
      [a, 0],
      [b, 3],
      [a, 1],
      [b, 4],
      [a, 2],
    ] as const) {
      // The flush after each move matters: the other table has to know of the move before its own
      // rules accept the answer to it.
      expect(table.playGame(cell)).toBe(true);
      flush();
    }
    expect(a.view.game?.winner).toBe('X');
    expect(b.view.game).toEqual(a.view.game);
    expect(b.view.me).toEqual({ id: 'b' });
    expect(a.active).toBe(true);
  });

  it('refuses an unknown op, a move from my own id, and a move that is not a record, changing nothing', () => {
    const { a, changes } = tablePair();
    expect(a.receive({ op: 'reset' }, 'b', 'B')).toBe(false);
    // The same op is accepted from `b` two lines on, so the refusal here comes from the sender
    // being my own id. The final count of 1 shows that refused ops do not report a change.
    expect(a.receive({ op: 'dopen' }, 'a', 'me')).toBe(false);
    expect(a.receive(null, 'b', 'B')).toBe(false);
    expect(a.receive({ op: 'dopen' }, 'b', 'B')).toBe(true);
    expect(changes.a).toBe(1);
  });

  it('my refused move sends nothing', () => {
    const { a, sent } = tablePair();
    expect(a.playGame(0)).toBe(false);
    expect(a.closeDraw()).toBe(false);
    expect(a.startGuess('   ')).toBe(false);
    expect(a.guessText('x')).toBe(false);
    expect(sent.a).toEqual([]);
  });

  it('the drawer wins the first guess that folds to the word, and the word never leaves the drawer', () => {
    const { a, b, sent, flush } = tablePair();
    expect(a.startGuess('  مَدْرَسَة  ')).toBe(true);
    // The word is kept in folded form: outer blanks and vowel marks are gone and the last letter
    // is replaced by its plain counterpart. Guesses are compared in that form.
    expect(a.secretWord?.word).toBe('مدرسه');
    // Read before `flush`, which takes the ops out of the queue. The search text leaves off the
    // last letter, the one that folding changes, so it would find the word in both its unmarked
    // and its folded spelling.
    const everything = JSON.stringify(sent.a);
    expect(everything).not.toContain('مدرس');
    flush();
    expect(b.guessText('بيت')).toBe(true);
    flush();
    expect(b.view.guess?.solved).toBeNull();
    expect(b.guessText('  مدرسه ')).toBe(true);
    flush();
    expect(a.view.guess?.solved).toEqual({ by: 'b', name: 'name-b' });
    expect(b.view.guess?.solved).toEqual({ by: 'b', name: 'name-b' });
    // The round is already solved in `b`'s own state, so even a right guess is turned down there.
    expect(b.guessText('مدرسة')).toBe(false);
    expect(a.closeGuess()).toBe(true);
    expect(a.secretWord).toBeNull();
  });

  const folds: Array<[string, string, string]> = [
    ['alef with hamza below', 'إسلام', 'اسلام'],
    ['alef with madda', 'آمن', 'امن'],
    ['alef maksura', 'مستشفى', 'مستشفي'],
    ['teh marbuta', 'قطة', 'قطه'],
    ['marks', 'كِتَاب', 'كتاب'],
    ['case and blanks', 'Ice  Cream', ' ice cream '],
  ];
  it.each(folds)('a guess that differs only by %s wins', (_name, word, said) => {
    const { a, b, flush } = tablePair();
    a.startGuess(word);
    flush();
    b.guessText(said);
    flush();
    expect(a.view.guess?.solved?.by).toBe('b');
  });
});

describe('games in the meeting room', () => {
  it('sends my moves to everyone, applies those from connected people, and drops one addressed to me alone', async () => {
    const f = await openRoom('a', ['b', 'c']);
    expect(f.room.games.startGame()).toBe(true);
    await settle();
    // A recipient of null means everyone, and the op travels in the `g` field of a `game` message.
    expect(f.sentOf('game').map((s) => [s.to, (s.data as { g: GameOp }).g.op])).toEqual([[null, 'start']]);
    // The join is valid in itself but is addressed to `a` alone, so it must not count: the others
    // would not have seen it, and the states would drift apart. The same op sent to null is
    // applied below.
    f.session.deliver('b', { t: 'game', g: { op: 'join' } }, 'a');
    await settle();
    expect(f.room.view.game?.o).toBeNull();
    f.session.deliver('b', { t: 'game', g: { op: 'join' } }, null);
    await settle();
    expect(f.room.view.game?.o).toEqual({ id: 'b', name: 'name-b' });
    // Text in place of a record is ignored, and the valid op sent right after it from the same
    // person still takes effect.
    f.session.deliver('c', { t: 'game', g: 'join' }, null);
    f.session.deliver('c', { t: 'game', g: { op: 'dopen' } }, null);
    await settle();
    expect(f.room.view.draw).toEqual({ strokes: [] });
  });

  it('lets the others end the game and the round of someone who left the roster, and says so', async () => {
    const f = await openRoom('a', ['b', 'c']);
    f.session.deliver('b', { t: 'game', g: { op: 'start', id: 'g1' } }, null);
    f.session.deliver('b', { t: 'game', g: { op: 'gstart', id: 'r1' } }, null);
    await settle();
    expect(f.room.games.ends).toEqual({ game: false, round: false });
    expect(f.room.games.endGame()).toBe(false);
    // Takes `b`, who started both the game and the round, off the roster. `a` is neither X nor the
    // drawer, so `a` may end them just because `b` is gone; the same call was refused a moment
    // before.
    f.session.setRoster(['a', 'c']);
    await settle();
    // The panel offers the ends exactly when the rules would take them.
    expect(f.room.games.ends).toEqual({ game: true, round: true });
    expect(f.room.games.endGame()).toBe(true);
    expect(f.room.games.closeGuess()).toBe(true);
    expect(f.room.view.game).toBeNull();
    expect(f.room.view.guess).toBeNull();
  });
});
