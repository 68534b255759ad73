// The holders of the shared games: `GamePlay` keeps one game state, turns my actions into moves and
// applies received ones; the meeting room carries its moves as "game" messages, and `GameTable`
// carries those of one ordinary call over the service's short-lived app data.

import type { GameOp } from '../../../service/contract';
import {
  applyGameOp,
  checkGuess,
  cutWord,
  type DrawBoard,
  type GamePlayer,
  type GameState,
  type GuessRound,
  isGameOpName,
  MAX_GUESS_CHARS,
  type MoveSender,
  NO_GAMES,
  type SecretWord,
  type TicTacToe,
} from './games-rules';
import { freshId, normWord } from './room-rules';

export * from './games-rules';

/** What a holder needs of the one that carries its moves. */
export interface GameCarrier {
  me(): GamePlayer;
  /** Whether my own moves may be made now. */
  mayPlay(): boolean;
  send(op: GameOp): void;
  changed(): void;
  now(): number;
  random?: () => number;
  /** Whether a participant is still there, where the carrier knows who is. */
  present?: (id: string) => boolean;
}

/** Which of the owners' moves mine would be taken now: an owner who left leaves them to anyone. */
export interface GameEnds {
  game: boolean;
  round: boolean;
}

/** What the games panel draws of either holder. */
export interface GamesView {
  game: TicTacToe | null;
  draw: DrawBoard | null;
  guess: GuessRound | null;
  me: { id: string };
  /** Where the holder knows who is still there; else only the owners end their games. */
  ends?: GameEnds;
}

/** My moves, the same on both holders: each answers whether it was applied and sent. */
export interface GameMoves {
  startGame(): boolean;
  joinGame(): boolean;
  playGame(cell: number): boolean;
  endGame(): boolean;
  openDraw(): boolean;
  closeDraw(): boolean;
  clearDraw(): boolean;
  strokeDraw(color: string, points: ReadonlyArray<readonly [number, number]>): boolean;
  startGuess(word: string): boolean;
  guessText(text: string): boolean;
  closeGuess(): boolean;
  readonly ends?: GameEnds;
}

export class GamePlay implements GameMoves {
  private state: GameState = NO_GAMES;
  secretWord: SecretWord | null = null;

  constructor(private readonly carrier: GameCarrier) {}

  get game(): TicTacToe | null {
    return this.state.game;
  }
  get draw(): DrawBoard | null {
    return this.state.draw;
  }
  get guess(): GuessRound | null {
    return this.state.guess;
  }
  /** True while a game, a board or a round exists. */
  get active(): boolean {
    return this.state.game !== null || this.state.draw !== null || this.state.guess !== null;
  }

  get ends(): GameEnds {
    const me = this.sender(this.carrier.me());
    const taken = (op: GameOp) => this.carrier.mayPlay() && applyGameOp(this.state, op, me) !== null;
    return { game: taken({ op: 'end' }), round: taken({ op: 'gclose' }) };
  }

  id(): string {
    return freshId(this.carrier.now(), this.carrier.random);
  }

  /** My own move: applied as from me, then sent; false (nothing sent) when refused. */
  local(op: GameOp): boolean {
    if (!this.carrier.mayPlay() || !this.apply(op, this.sender(this.carrier.me()))) return false;
    this.carrier.send(op);
    this.carrier.changed();
    return true;
  }

  /** A move from someone else, already known to come from `sender`; true when applied. */
  receive(op: unknown, sender: GamePlayer): boolean {
    if (!this.apply(op, this.sender(sender))) return false;
    this.carrier.changed();
    const win =
      (op as { op: string }).op === 'gguess'
        ? checkGuess(this.state.guess, this.secretWord, (op as { id?: unknown }).id)
        : null;
    if (win !== null) this.local(win);
    return true;
  }

  private sender(player: GamePlayer): MoveSender {
    return this.carrier.present ? { ...player, present: this.carrier.present } : player;
  }

  private apply(op: unknown, sender: MoveSender): boolean {
    const next = applyGameOp(this.state, op, sender);
    if (next === null) return false;
    this.state = next;
    if (this.secretWord !== null && next.guess?.id !== this.secretWord.gid) this.secretWord = null;
    return true;
  }

  startGame = (): boolean => this.local({ op: 'start', id: this.id() });
  joinGame = (): boolean => this.local({ op: 'join' });
  playGame = (cell: number): boolean => this.local({ op: 'move', i: cell });
  endGame = (): boolean => this.local({ op: 'end' });
  openDraw = (): boolean => this.local({ op: 'dopen' });
  closeDraw = (): boolean => this.local({ op: 'dclose' });
  clearDraw = (): boolean => this.local({ op: 'dclear' });
  strokeDraw = (color: string, points: ReadonlyArray<readonly [number, number]>): boolean =>
    this.local({ op: 'dstroke', id: this.id(), c: color, pts: points.map(([x, y]) => [x, y]) } as GameOp);
  closeGuess = (): boolean => this.local({ op: 'gclose' });

  startGuess = (word: string): boolean => {
    const cut = cutWord(word);
    if (cut === null) return false;
    const gid = this.id();
    if (!this.local({ op: 'gstart', id: gid })) return false;
    this.secretWord = { gid, word: normWord(cut) };
    return true;
  };

  guessText = (text: string): boolean => {
    const round = this.state.guess;
    if (round === null) return false;
    const cut = (typeof text === 'string' ? text : '').slice(0, MAX_GUESS_CHARS);
    return this.local({ op: 'gguess', gid: round.id, id: this.id(), text: cut });
  };
}

export interface GameTableOptions {
  me: GamePlayer;
  /** Sends one of my moves; called once per move. */
  sendOp: (op: GameOp) => void;
  /** Called after every applied move. */
  changed: () => void;
  now?: () => number;
  /** Whether a person is still in the call; the moves of an owner who left then fall to anyone. */
  present?: (id: string) => boolean;
}

/** The games of one ordinary call; any sender but me is accepted, the call carries who it is. */
export class GameTable extends GamePlay {
  readonly me: GamePlayer;

  constructor(opts: GameTableOptions) {
    super({
      me: () => opts.me,
      mayPlay: () => true,
      send: opts.sendOp,
      changed: opts.changed,
      now: opts.now ?? Date.now,
      ...(opts.present ? { present: opts.present } : {}),
    });
    this.me = opts.me;
  }

  get view(): GamesView {
    return { game: this.game, draw: this.draw, guess: this.guess, me: { id: this.me.id }, ends: this.ends };
  }

  /** A move from another person of the call; false when refused, with nothing changed. */
  override receive(op: unknown, senderId: unknown, senderName?: unknown): boolean {
    if (op === null || typeof op !== 'object' || Array.isArray(op)) return false;
    if (
      typeof senderId !== 'string' ||
      senderId === this.me.id ||
      !isGameOpName((op as { op?: unknown }).op)
    ) {
      return false;
    }
    return super.receive(op, { id: senderId, name: typeof senderName === 'string' ? senderName : '' });
  }
}
