// The games panel: draws the games of a call's table or of the open meeting room into the page's
// games box, turns its controls into moves, and draws strokes with the pointer. The current
// colour, the kept word and the typed guess belong to the panel, shared by both sources.

import { DRAW_COLORS } from '../../../service/contract';
import type { Html } from '../dom/html';
import { remember, restore, swap } from '../dom/regions';
import type { GameMoves, GamesView } from '../meeting-engine/games';
import { DRAW_BOARD, GUESS_FIELD, gamesPanelHtml, LIVE_STROKE, strokePoints, WORD_FIELD } from './games-view';

export const GAMES_BOX = 'mtgames';
const MAX_PANEL_PTS = 300;

/** Every action of the panel's controls. */
export const GAME_ACTIONS = [
  'mt-ttt-start',
  'mt-ttt-join',
  'mt-ttt-end',
  'mt-ttt',
  'mt-draw-open',
  'mt-draw-close',
  'mt-draw-clear',
  'mt-draw-color',
  'mt-guess-start',
  'mt-guess-send',
  'mt-guess-end',
] as const;

/** Whether an action belongs to the games, wherever they are played. */
export function isGameAction(name: string): boolean {
  return /^mt-(ttt|draw|guess)(-|$)/.test(name);
}

/** Whatever holds the games now: its moves and the view to draw. */
export interface GameSource {
  moves: GameMoves;
  view: GamesView;
}

/** A meeting room's games as a source. */
export function roomGameSource(room: { games: GameMoves; view: GamesView }): GameSource {
  const v = room.view;
  const ends = room.games.ends;
  return {
    moves: room.games,
    view: { game: v.game, draw: v.draw, guess: v.guess, me: { id: v.me.id }, ...(ends ? { ends } : {}) },
  };
}

/** A call's game table as a source. */
export function tableGameSource(table: GameMoves & { view: GamesView }): GameSource {
  return { moves: table, view: table.view };
}

export interface GamesPanelDeps {
  doc: Document;
  lang(): 'ar' | 'en';
  /** The source of the moment: the call's table when set, else the open room; null for none. */
  source(): GameSource | null;
}

export interface GamesPanel {
  /** Draws the panel into the games box; nothing when the page has no games box. */
  render(): void;
  /** Runs a game action; false when the name is not one of the panel's or there is no source. */
  act(name: string, el: HTMLElement): boolean;
}

/** A pointer position within the board's shown rectangle, as fractions held within 0 to 1. */
export function boardPoint(
  rect: { left: number; top: number; width: number; height: number },
  x: number,
  y: number,
): [number, number] {
  const fx = rect.width > 0 ? (x - rect.left) / rect.width : 0;
  const fy = rect.height > 0 ? (y - rect.top) / rect.height : 0;
  const hold = (v: number) => Math.min(1, Math.max(0, v));
  return [hold(fx), hold(fy)];
}

const round3 = (v: number): number => Math.round(v * 1000) / 1000;

/**
 * Draws the panel around the shared board that is already there: the board element stays in the
 * page (with its pointer capture and the stroke in progress) and only its finished strokes are
 * replaced; everything around it is drawn anew. False when there is no board to keep.
 */
export function redrawAroundBoard(box: HTMLElement, markup: Html): boolean {
  const board = box.ownerDocument.getElementById(DRAW_BOARD);
  const section = board?.closest('[data-game="draw"]');
  if (!board || !section || section.parentElement !== box) return false;
  const fresh = box.ownerDocument.createElement('template');
  fresh.innerHTML = markup.markup;
  const freshBoard = fresh.content.getElementById(DRAW_BOARD);
  const freshSection = freshBoard?.closest('[data-game="draw"]');
  if (!freshBoard || !freshSection || freshSection.parentNode !== fresh.content) return false;
  const memo = remember(box);
  for (const child of Array.from(box.childNodes)) if (child !== section) child.remove();
  for (const child of Array.from(section.childNodes)) if (child !== board) child.remove();
  placeAround(box, section, fresh.content, freshSection);
  placeAround(section, board, freshSection, freshBoard);
  const live = box.ownerDocument.getElementById(LIVE_STROKE);
  for (const line of Array.from(board.children)) if (line !== live) line.remove();
  const freshLive = freshBoard.querySelector(`#${LIVE_STROKE}`);
  for (const line of Array.from(freshBoard.children)) if (line !== freshLive) board.insertBefore(line, live);
  const color = freshLive?.getAttribute('stroke');
  if (live && color) live.setAttribute('stroke', color);
  restore(box, memo);
  return true;
}

/** Moves the nodes of `from` into `into`, those before `fromPivot` ahead of `pivot` and the rest after it. */
function placeAround(into: Element, pivot: Element, from: ParentNode, fromPivot: Element): void {
  let before = true;
  for (const node of Array.from(from.childNodes)) {
    if (node === fromPivot) {
      before = false;
      continue;
    }
    if (before) into.insertBefore(node, pivot);
    else into.appendChild(node);
  }
}

export function createGamesPanel(deps: GamesPanelDeps): GamesPanel {
  const { doc } = deps;
  const kept = { color: DRAW_COLORS[0] as string, word: '', guess: '' };

  const fieldValue = (id: string): string | null => {
    const el = doc.getElementById(id);
    return el && 'value' in el ? String((el as HTMLInputElement).value) : null;
  };

  /** What is typed survives every redraw: read it back before the box is rebuilt. */
  function keepTyped(): void {
    kept.guess = fieldValue(GUESS_FIELD) ?? kept.guess;
    kept.word = fieldValue(WORD_FIELD) ?? kept.word;
  }

  // The screen around the box may rebuild it empty at any time, so typing is kept as it happens.
  const listened = new WeakSet<HTMLElement>();
  function followTyping(box: HTMLElement): void {
    if (listened.has(box)) return;
    listened.add(box);
    box.addEventListener('input', keepTyped);
  }

  function render(): void {
    const box = doc.getElementById(GAMES_BOX);
    const source = deps.source();
    if (!box || !source) return;
    followTyping(box);
    keepTyped();
    const markup = gamesPanelHtml(source.view, { ...kept, lang: deps.lang(), colors: DRAW_COLORS });
    // A move that arrives while someone types a guess or picks a cell leaves the focus in place;
    // the board is never replaced while it is shown, so a stroke in progress goes on.
    if (source.view.draw === null || !redrawAroundBoard(box, markup)) swap(box, markup);
    if (source.view.draw !== null) bindDraw();
  }

  const boundBoards = new WeakSet<Element>();
  function bindDraw(): void {
    const board = doc.getElementById(DRAW_BOARD);
    const live = doc.getElementById(LIVE_STROKE);
    if (!board || !live || boundBoards.has(board)) return;
    boundBoards.add(board);
    let points: Array<[number, number]> | null = null;
    const at = (e: PointerEvent) => boardPoint(board.getBoundingClientRect(), e.clientX, e.clientY);
    board.addEventListener('pointerdown', (e) => {
      board.setPointerCapture?.(e.pointerId);
      points = [at(e)];
      live.setAttribute('points', strokePoints(points));
    });
    board.addEventListener('pointermove', (e) => {
      if (points === null || points.length >= MAX_PANEL_PTS) return;
      points.push(at(e));
      live.setAttribute('points', strokePoints(points));
    });
    const end = () => {
      const done = points;
      points = null;
      live.setAttribute('points', '');
      const source = deps.source();
      if (done && done.length > 0 && source) {
        source.moves.strokeDraw(
          kept.color,
          done.map(([x, y]) => [round3(x), round3(y)]),
        );
      }
    };
    board.addEventListener('pointerup', end);
    board.addEventListener('pointercancel', end);
  }

  /**
   * Hands a field's text to a move, emptied first, because the move redraws the panel, which keeps
   * whatever the field still holds; a refused move gives the text back.
   */
  function takeTyped(id: string, key: 'word' | 'guess', move: (text: string) => boolean): boolean {
    const text = fieldValue(id) ?? kept[key];
    const field = doc.getElementById(id) as HTMLInputElement | null;
    if (field) field.value = '';
    kept[key] = '';
    if (move(text)) return true;
    kept[key] = text;
    const again = doc.getElementById(id) as HTMLInputElement | null;
    if (again) again.value = text;
    return false;
  }

  function act(name: string, el: HTMLElement): boolean {
    const source = deps.source();
    if (!source || !isGameAction(name)) return false;
    const m = source.moves;
    switch (name) {
      case 'mt-ttt-start':
        m.startGame();
        break;
      case 'mt-ttt-join':
        m.joinGame();
        break;
      case 'mt-ttt-end':
        m.endGame();
        break;
      case 'mt-ttt':
        if (!el.hasAttribute('disabled')) m.playGame(Number(el.dataset.i));
        break;
      case 'mt-draw-open':
        m.openDraw();
        break;
      case 'mt-draw-close':
        m.closeDraw();
        break;
      case 'mt-draw-clear':
        m.clearDraw();
        break;
      case 'mt-draw-color':
        if ((DRAW_COLORS as readonly string[]).includes(el.dataset.c ?? ''))
          kept.color = el.dataset.c as string;
        render();
        break;
      case 'mt-guess-start':
        if (!takeTyped(WORD_FIELD, 'word', (word) => m.startGuess(word))) render();
        break;
      case 'mt-guess-send':
        takeTyped(GUESS_FIELD, 'guess', (text) => m.guessText(text));
        break;
      case 'mt-guess-end':
        m.closeGuess();
        break;
      default:
        return false;
    }
    return true;
  }

  return { render, act };
}
