// The games panel's markup, built from one games view: tic-tac-toe, the shared board and the
// draw-and-guess round, then the starts of what is missing. Names and texts from others are text.

import type { DrawPoint } from '../../../service/contract';
import { EMPTY, type Html, html, on } from '../dom/html';
import type { GamesView } from '../meeting-engine/games';

/**
 * Width and height are the board's drawing units, used for both the `viewBox` and the stroke
 * points. Strokes are held as fractions, so they scale with these numbers; the pair sets the 4 to
 * 3 shape.
 */
export const BOARD_W = 300;
export const BOARD_H = 225;
/**
 * The panel finds these elements by id in the whole document, to read typed text back and to keep
 * the board across redraws, so only one panel can be shown per document.
 */
export const GUESS_FIELD = 'mtguess';
export const WORD_FIELD = 'mtword';
export const LIVE_STROKE = 'mtdrawlive';
export const DRAW_BOARD = 'mtdrawboard';

/** The panel's own choices, kept by the meetings screens for both sources. */
export interface GamesPanelState {
  color: string;
  word: string;
  guess: string;
  lang: 'ar' | 'en';
  colors: readonly string[];
}

const pair = (lang: 'ar' | 'en', ar: string, en: string): string => (lang === 'ar' ? ar : en);

/** A stroke's points as the board draws them: pixels with one decimal. */
export function strokePoints(pts: readonly (readonly [number, number] | DrawPoint)[]): string {
  return pts.map(([x, y]) => `${(x * BOARD_W).toFixed(1)},${(y * BOARD_H).toFixed(1)}`).join(' ');
}

function ticTacToe(v: GamesView, s: GamesPanelState): Html {
  const g = v.game;
  if (g === null) return EMPTY;
  const L = s.lang;
  const mover = g.turn === 'X' ? g.x : g.o;
  let status: string;
  // The order matters: a finished game is reported first, then a missing second player, and only
  // then whose turn it is. An empty `winner` means the game is still open.
  if (g.winner === 'draw') status = pair(L, 'تعادل', 'Draw');
  else if (g.winner !== '') {
    const name = (g.winner === 'X' ? g.x : g.o)?.name ?? '';
    status = pair(L, `فاز ${name}`, `${name} wins`);
  } else if (g.o === null) status = pair(L, 'في انتظار انضمام أحد', 'Waiting for someone to join');
  else status = pair(L, `الدور على ${mover?.name ?? ''}`, `${mover?.name ?? ''}'s turn`);
  // Locks every cell once the game is decided or while nobody plays O. Whose turn it is plays no
  // part, so a free cell can be pressed by either side and the move itself has to judge it.
  const locked = g.winner !== '' || g.o === null;
  // `data-i` counts from 0 for the move, while the spoken label counts from 1: the centre cell
  // carries 4 and is read as 5.
  const cells = g.board.map(
    (mark, i) =>
      html`<button type="button" class="mt-ttt-cell" data-act="mt-ttt" data-i="${i}" aria-label="${i + 1}" ${on('disabled', mark !== '' || locked)}>${mark}</button>`,
  );
  const me = v.me.id;
  // Joining is offered only while O is free and never to the player of X. Ending belongs to X, or
  // to a viewer whose source grants it through `ends.game`.
  return html`<section class="mt-game" data-game="ttt"><h4>${pair(L, 'إكس أو', 'Tic-tac-toe')}</h4>
<p class="mt-game-status">${status}</p><div class="mt-ttt-board">${cells}</div><div class="mt-game-btns">${
    g.o === null && g.x.id !== me
      ? html`<button type="button" data-act="mt-ttt-join">${pair(L, 'انضم كـ O', 'Join as O')}</button>`
      : EMPTY
  }${g.x.id === me || v.ends?.game ? html`<button type="button" data-act="mt-ttt-end">${pair(L, 'أنهِ اللعبة', 'End the game')}</button>` : EMPTY}</div></section>`;
}

function drawing(v: GamesView, s: GamesPanelState): Html {
  if (v.draw === null) return EMPTY;
  const L = s.lang;
  const colors = s.colors.map(
    (c) =>
      html`<button type="button" class="mt-draw-color" data-act="mt-draw-color" data-c="${c}" style="${`background:${c}`}" aria-label="${c}" aria-pressed="${c === s.color}"></button>`,
  );
  const lines = v.draw.strokes.map(
    (k) => html`<polyline points="${strokePoints(k.pts)}" stroke="${k.c}"></polyline>`,
  );
  // The live line comes last, so the stroke in progress lies over the finished ones, and
  // `redrawAroundBoard` inserts new strokes ahead of it. It is drawn empty because its points
  // exist only in the page, written by the pointer handlers.
  return html`<section class="mt-game" data-game="draw"><h4>${pair(L, 'رسم جماعي', 'Drawing together')}</h4>
<div class="mt-draw-colors">${colors}</div>
<svg id="${DRAW_BOARD}" class="mt-draw-board" width="${BOARD_W}" height="${BOARD_H}" viewBox="${`0 0 ${BOARD_W} ${BOARD_H}`}" fill="none" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${lines}<polyline id="${LIVE_STROKE}" points="" stroke="${s.color}"></polyline></svg>
<div class="mt-game-btns"><button type="button" data-act="mt-draw-clear">${pair(L, 'امسح الكل', 'Clear all')}</button><button type="button" data-act="mt-draw-close">${pair(L, 'أغلق اللوحة', 'Close board')}</button></div></section>`;
}

function guessing(v: GamesView, s: GamesPanelState): Html {
  const r = v.guess;
  if (r === null) return EMPTY;
  const L = s.lang;
  const drawer = r.drawer.id === v.me.id;
  const status = r.solved
    ? pair(L, `${r.solved.name} خمّن الكلمة`, `${r.solved.name} got it`)
    : pair(L, `${r.drawer.name} يرسم`, `${r.drawer.name} is drawing`);
  const guesses = r.guesses.map((g) => html`<li><b>${g.name}</b> ${g.text}</li>`);
  // The guess field goes to viewers other than the drawer and disappears once the word is found,
  // while the list of guesses stays. The drawer is told the word is theirs, but it is not printed.
  return html`<section class="mt-game" data-game="guess"><h4>${pair(L, 'ارسم وخمّن', 'Draw and guess')}</h4>
<p class="mt-game-status">${status}</p>${
    drawer ? html`<p>${pair(L, 'أنت ترسم — الكلمة معك', 'You are drawing — the word is yours')}</p>` : EMPTY
  }${
    !drawer && r.solved === null
      ? html`<div class="mt-game-row"><input id="${GUESS_FIELD}" maxlength="40" value="${s.guess}" placeholder="${pair(L, 'اكتب تخمينك', 'Type your guess')}"><button type="button" data-act="mt-guess-send">${pair(L, 'أرسل', 'Send')}</button></div>`
      : EMPTY
  }<ul class="mt-guesses">${guesses}</ul>${
    drawer || v.ends?.round
      ? html`<button type="button" data-act="mt-guess-end">${pair(L, 'أنهِ الجولة', 'End round')}</button>`
      : EMPTY
  }</section>`;
}

/**
 * With all three games running there is nothing to start, so no empty section is left behind. The
 * word field exists only while no round runs and the guess field only during one, so the panel
 * falls back on its kept text for the absent field.
 */
function starts(v: GamesView, s: GamesPanelState): Html {
  if (v.game !== null && v.draw !== null && v.guess !== null) return EMPTY;
  const L = s.lang;
  return html`<section class="mt-game" data-game="start">${
    v.game === null
      ? html`<button type="button" data-act="mt-ttt-start">${pair(L, 'ابدأ إكس أو', 'Start tic-tac-toe')}</button>`
      : EMPTY
  }${
    v.draw === null
      ? html`<button type="button" data-act="mt-draw-open">${pair(L, 'ابدأ رسم جماعي', 'Start drawing together')}</button>`
      : EMPTY
  }${
    v.guess === null
      ? html`<div class="mt-game-row"><input id="${WORD_FIELD}" maxlength="40" value="${s.word}" placeholder="${pair(L, 'الكلمة التي سترسمها (لن تظهر لغيرك)', 'The word you will draw (hidden from others)')}"><button type="button" data-act="mt-guess-start">${pair(L, 'ابدأ ارسم وخمّن', 'Start draw and guess')}</button></div>`
      : EMPTY
  }</section>`;
}

/**
 * Each section must stay a direct child of the games box. `redrawAroundBoard` gives up when the
 * drawing section has another parent, and the board would then be replaced in the middle of a
 * stroke.
 */
export function gamesPanelHtml(v: GamesView, s: GamesPanelState): Html {
  return html`${ticTacToe(v, s)}${drawing(v, s)}${guessing(v, s)}${starts(v, s)}`;
}
