// The rules of the shared games (tic-tac-toe, drawing together, draw and guess), as pure steps from
// one game state and one move to the next state. Every participant holds the same state, built
// from the same moves, so these rules are the only place a move is judged.

import { DRAW_COLORS, type DrawColor, type DrawPoint, type GameOp } from '../../../service/contract';
import type {
  Cell,
  DrawBoard,
  GamePlayer,
  GameState,
  GuessRound,
  Mark,
  Stroke,
  TicTacToe,
} from './games-types';
import { normWord } from './room-rules';

export const MAX_STROKES = 600;
export const MAX_STROKE_PTS = 300;
export const MAX_GUESSES = 100;
export const MAX_GAME_ID = 40;
export const MAX_GUESS_CHARS = 40;
export const MAX_GAME_NAME = 60;

export const TTT_LINES: ReadonlyArray<readonly [number, number, number]> = Object.freeze([
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [0, 3, 6],
  [1, 4, 7],
  [2, 5, 8],
  [0, 4, 8],
  [2, 4, 6],
] as const);

/** The moves of the board and of draw and guess; the rest belong to tic-tac-toe. */
export const DRAW_OPS = Object.freeze([
  'dopen',
  'dstroke',
  'dclear',
  'dclose',
  'gstart',
  'gguess',
  'gwin',
  'gclose',
] as const);
export const GAME_OPS = Object.freeze(['start', 'join', 'move', 'end', ...DRAW_OPS] as const);

export type {
  Cell,
  DrawBoard,
  GamePlayer,
  GameState,
  Guess,
  GuessRound,
  Mark,
  Stroke,
  TicTacToe,
} from './games-types';

export const NO_GAMES: GameState = Object.freeze({ game: null, draw: null, guess: null });

/** The sender of a move; `present` tells whether a participant is still there, where the holder knows. */
export interface MoveSender {
  id: string;
  name: string;
  present?: (id: string) => boolean;
}

export function isGameOpName(op: unknown): op is GameOp['op'] {
  return typeof op === 'string' && (GAME_OPS as readonly string[]).includes(op);
}

export function isDrawOp(op: string): boolean {
  return (DRAW_OPS as readonly string[]).includes(op);
}

const isId = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_GAME_ID;
const cutName = (value: unknown): string =>
  (value === null || value === undefined ? '' : String(value)).slice(0, MAX_GAME_NAME);

/**
 * Whether the player who owns a game (X, the drawer) has left. The owner's moves then fall to
 * anyone, so a room never stays stuck with a game nobody may end; every client that knows the
 * roster applies this alike.
 */
function ownerGone(owner: string, sender: MoveSender): boolean {
  return sender.present !== undefined && !sender.present(owner);
}

/** The state after `op` from `sender`, or null when the move is refused. */
export function applyGameOp(state: GameState, op: unknown, sender: MoveSender): GameState | null {
  if (op === null || typeof op !== 'object' || Array.isArray(op)) return null;
  const move = op as Record<string, unknown>;
  const name = move.op;
  if (!isGameOpName(name)) return null;
  if (isDrawOp(name)) {
    if (name.startsWith('d')) {
      const draw = applyBoardOp(state.draw, move, sender);
      return draw === undefined ? null : { ...state, draw };
    }
    const guess = applyRoundOp(state.guess, move, sender);
    return guess === undefined ? null : { ...state, guess };
  }
  const game = applyTicTacToeOp(state.game, move, sender);
  return game === undefined ? null : { ...state, game };
}

/** The tic-tac-toe after a move; undefined when refused. */
export function applyTicTacToeOp(
  game: TicTacToe | null,
  move: Record<string, unknown>,
  sender: MoveSender,
): TicTacToe | null | undefined {
  const me: GamePlayer = { id: sender.id, name: cutName(sender.name) };
  switch (move.op) {
    case 'start':
      if (!isId(move.id) || (game !== null && game.winner === '')) return undefined;
      return { id: move.id, x: me, o: null, board: Array(9).fill(''), turn: 'X', winner: '' };
    case 'join':
      if (game === null || game.o !== null || game.winner !== '' || game.x.id === sender.id) return undefined;
      return { ...game, o: me };
    case 'move': {
      if (game === null || game.o === null || game.winner !== '') return undefined;
      const i = move.i;
      if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i > 8 || game.board[i] !== '')
        return undefined;
      const mover = game.turn === 'X' ? game.x : game.o;
      if (mover.id !== sender.id) return undefined;
      const board = game.board.slice();
      board[i] = game.turn;
      return { ...game, board, turn: game.turn === 'X' ? 'O' : 'X', winner: ticTacToeResult(board) };
    }
    case 'end':
      if (game === null || (game.x.id !== sender.id && !ownerGone(game.x.id, sender))) return undefined;
      return null;
    default:
      return undefined;
  }
}

/** The first line of one mark wins; a full board without one is a draw. */
export function ticTacToeResult(board: readonly Cell[]): TicTacToe['winner'] {
  for (const [a, b, c] of TTT_LINES) {
    const mark = board[a];
    if (mark !== '' && mark === board[b] && mark === board[c]) return mark as Mark;
  }
  return board.every((cell) => cell !== '') ? 'draw' : '';
}

function applyBoardOp(
  draw: DrawBoard | null,
  move: Record<string, unknown>,
  sender: MoveSender,
): DrawBoard | null | undefined {
  switch (move.op) {
    case 'dopen':
      return draw === null ? { strokes: [] } : undefined;
    case 'dclose':
      return draw === null ? undefined : null;
    case 'dclear':
      return draw === null ? undefined : { strokes: [] };
    case 'dstroke': {
      if (draw === null) return undefined;
      const stroke = readStroke(move, sender.id);
      if (stroke === null || draw.strokes.some((s) => s.id === stroke.id && s.by === stroke.by))
        return undefined;
      const strokes = [...draw.strokes, stroke];
      return { strokes: strokes.length > MAX_STROKES ? strokes.slice(-MAX_STROKES) : strokes };
    }
    default:
      return undefined;
  }
}

/** A received stroke checked whole: its id, one of the colours, and 1 to 300 points within the board. */
export function readStroke(move: Record<string, unknown>, by: string): Stroke | null {
  const { id, c, pts } = move;
  if (!isId(id) || !(DRAW_COLORS as readonly unknown[]).includes(c)) return null;
  if (!Array.isArray(pts) || pts.length < 1 || pts.length > MAX_STROKE_PTS) return null;
  const points: DrawPoint[] = [];
  for (const p of pts) {
    if (!Array.isArray(p) || p.length !== 2 || !p.every(isFraction)) return null;
    points.push([p[0], p[1]]);
  }
  return { id, by, c: c as DrawColor, pts: points };
}

const isFraction = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

function applyRoundOp(
  round: GuessRound | null,
  move: Record<string, unknown>,
  sender: MoveSender,
): GuessRound | null | undefined {
  switch (move.op) {
    case 'gstart':
      if (round !== null || !isId(move.id)) return undefined;
      return {
        id: move.id,
        drawer: { id: sender.id, name: cutName(sender.name) },
        guesses: [],
        solved: null,
      };
    case 'gguess': {
      if (round === null || round.solved !== null || move.gid !== round.id || round.drawer.id === sender.id) {
        return undefined;
      }
      if (!isId(move.id) || typeof move.text !== 'string') return undefined;
      const text = move.text.slice(0, MAX_GUESS_CHARS).trim();
      if (text === '') return undefined;
      const guesses = [...round.guesses, { id: move.id, by: sender.id, name: cutName(sender.name), text }];
      return { ...round, guesses: guesses.length > MAX_GUESSES ? guesses.slice(-MAX_GUESSES) : guesses };
    }
    case 'gwin':
      if (round === null || round.solved !== null || move.gid !== round.id || round.drawer.id !== sender.id) {
        return undefined;
      }
      return { ...round, solved: { by: cutName(move.by), name: cutName(move.name) } };
    case 'gclose':
      if (round === null || (round.drawer.id !== sender.id && !ownerGone(round.drawer.id, sender)))
        return undefined;
      return null;
    default:
      return undefined;
  }
}

/** The drawer's secret word for one round, as `normWord` folds it; it never leaves this side. */
export interface SecretWord {
  gid: string;
  word: string;
}

/**
 * The drawer's answer to a guess just applied: the "gwin" to send when the newest guess of the
 * round is `guessId` and matches the word, else null.
 */
export function checkGuess(
  round: GuessRound | null,
  secret: SecretWord | null,
  guessId: unknown,
): GameOp | null {
  if (round === null || secret === null || secret.gid !== round.id || round.solved !== null) return null;
  const newest = round.guesses[round.guesses.length - 1];
  if (newest === undefined || newest.id !== guessId || normWord(newest.text) !== secret.word) return null;
  return { op: 'gwin', gid: round.id, by: newest.by, name: newest.name };
}

/** The secret word a drawer keeps: trimmed and cut to 40 characters; null when nothing is left. */
export function cutWord(word: unknown): string | null {
  const cut = typeof word === 'string' ? word.trim().slice(0, MAX_GUESS_CHARS) : '';
  return cut === '' ? null : cut;
}
