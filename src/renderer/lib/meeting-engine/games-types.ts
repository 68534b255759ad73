// The records of the shared games: one state that every participant builds from the same moves.

import type { DrawColor, DrawPoint } from '../../../service/contract';

export type Mark = 'X' | 'O';
export type Cell = '' | Mark;

export interface GamePlayer {
  id: string;
  name: string;
}

export interface TicTacToe {
  id: string;
  x: GamePlayer;
  o: GamePlayer | null;
  board: readonly Cell[];
  turn: Mark;
  winner: '' | Mark | 'draw';
}

export interface Stroke {
  id: string;
  by: string;
  c: DrawColor;
  pts: readonly DrawPoint[];
}

export interface DrawBoard {
  strokes: readonly Stroke[];
}

export interface Guess {
  id: string;
  by: string;
  name: string;
  text: string;
}

export interface GuessRound {
  id: string;
  drawer: GamePlayer;
  guesses: readonly Guess[];
  solved: { by: string; name: string } | null;
}

/** Everything the games hold; each applied move gives a new record, so one handed out never changes. */
export interface GameState {
  game: TicTacToe | null;
  draw: DrawBoard | null;
  guess: GuessRound | null;
}
