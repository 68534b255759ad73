// The look of the games panel. It is drawn on the dark call stage and in the room's side panel, so
// it takes its text colour from there and tints its own surfaces; logical properties, so both text
// directions lay out alike.

import { addStyle } from '../dom/style';

/**
 * Selectors such as `.mt-game .mt-ttt-cell` repeat the parent class because `.mt-game button`
 * outranks a lone class and would bring back its padding and minimum height. The tic-tac-toe grid
 * is fixed to `ltr`, so cell 0 stays at the top left in Arabic too. On the drawing board,
 * `touch-action: none` keeps a finger drag from scrolling the page and cancelling the stroke, and
 * `height: auto` keeps the proportions when the width shrinks: 240 pixels wide gives 180 high.
 */
export const GAMES_CSS = `
.mt-game { display: flex; flex-direction: column; gap: 8px; padding: 12px; border-radius: 12px; background: rgba(255, 255, 255, 0.06); }
.mt-game + .mt-game { margin-block-start: 10px; }
.mt-game h4 { margin: 0; font-size: 15px; }
.mt-game-status { margin: 0; opacity: 0.85; overflow-wrap: anywhere; unicode-bidi: plaintext; }
.mt-game button {
  min-height: 34px; padding: 6px 12px; border: 1px solid rgba(255, 255, 255, 0.18); border-radius: 10px;
  background: rgba(255, 255, 255, 0.08); color: inherit; font: inherit; font-weight: 600;
}
.mt-game button:hover:not(:disabled) { border-color: var(--accent); }
.mt-game button:focus-visible, .mt-game input:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
.mt-game-btns, .mt-game-row { display: flex; flex-wrap: wrap; gap: 8px; }
.mt-game[data-game="start"] { align-items: stretch; }
.mt-game-row input {
  flex: 1; min-width: 0; min-height: 34px; padding: 6px 10px; border: 1px solid rgba(255, 255, 255, 0.18);
  border-radius: 10px; background: rgba(0, 0, 0, 0.25); color: inherit; font: inherit;
}
.mt-ttt-board { display: grid; grid-template-columns: repeat(3, 64px); gap: 6px; direction: ltr; }
.mt-game .mt-ttt-cell { width: 64px; height: 64px; padding: 0; font-size: 28px; font-weight: 800; }
.mt-game .mt-ttt-cell:disabled { opacity: 1; cursor: default; }
.mt-draw-colors { display: flex; gap: 8px; }
.mt-game .mt-draw-color { width: 30px; min-height: 30px; height: 30px; padding: 0; border-radius: 50%; }
.mt-game .mt-draw-color[aria-pressed="true"] { outline: 3px solid var(--accent); outline-offset: 2px; }
/* A narrow panel shrinks the board whole, so a stroke lands where the pointer drew it. */
.mt-draw-board {
  background: #0d1320; border-radius: 10px; touch-action: none; cursor: crosshair; max-width: 100%; height: auto;
}
.mt-guesses { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 4px; }
.mt-guesses li { overflow-wrap: anywhere; unicode-bidi: plaintext; }
`;

/**
 * Importing this module only defines the text. The rules apply once this has been called for the
 * document that shows the panel, and the fixed name `games-style` identifies the sheet to
 * `addStyle`.
 */
export function addGamesStyle(doc: Document): void {
  addStyle(doc, 'games-style', GAMES_CSS);
}
