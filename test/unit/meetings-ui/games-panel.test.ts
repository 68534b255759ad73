// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { GameTable } from '../../../src/renderer/lib/meeting-engine/games';
import {
  boardPoint,
  createGamesPanel,
  type GameSource,
  tableGameSource,
} from '../../../src/renderer/lib/meetings-ui/games-panel';
import type { GameOp } from '../../../src/service/contract';

function setup(lang: 'ar' | 'en' = 'en') {
  document.body.innerHTML = '<div id="mtgames"></div>';
  const sent: GameOp[] = [];
  let source: GameSource | null = null;
  const panel = createGamesPanel({ doc: document, lang: () => lang, source: () => source });
  const table = new GameTable({
    me: { id: 'me', name: 'Me' },
    sendOp: (op) => sent.push(op),
    // The source must be renewed before the render, because the panel reads it through the closure
    // while drawing.
    changed: () => {
      source = tableGameSource(table);
      panel.render();
    },
  });
  // This first source is set without a render, so a test that needs the start buttons calls
  // panel.render() itself.
  source = tableGameSource(table);
  const box = document.getElementById('mtgames') as HTMLElement;
  // Hands the element straight to panel.act instead of dispatching a DOM event, so even a disabled
  // button reaches the handler, and the handler's own result comes back.
  const click = (act: string, extra = '') => {
    const el = box.querySelector(`[data-act="${act}"]${extra}`) as HTMLElement;
    expect(el, act).not.toBeNull();
    return panel.act(act, el);
  };
  return { panel, table, sent, box, click };
}

describe('the games panel', () => {
  it("offers the three starts, then draws tic-tac-toe with others' names as text", () => {
    const { panel, table, box, click } = setup();
    panel.render();
    expect([...box.querySelectorAll('[data-act]')].map((b) => b.getAttribute('data-act'))).toEqual([
      'mt-ttt-start',
      'mt-draw-open',
      'mt-guess-start',
    ]);
    // The name carries markup on purpose: inserted as HTML it would create an img element,
    // inserted as text it shows up literally in the turn line below.
    table.receive({ op: 'start', id: 'g' }, 'x', '<img src=x onerror=alert(1)>');
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('Waiting for someone to join');
    expect(box.querySelectorAll('[data-act="mt-ttt"]:disabled')).toHaveLength(9);
    expect(click('mt-ttt-join')).toBe(true);
    expect(box.textContent).toContain("<img src=x onerror=alert(1)>'s turn");
    table.receive({ op: 'move', i: 4 }, 'x', 'X');
    // A taken cell is disabled and does nothing.
    click('mt-ttt', '[data-i="4"]');
    expect(table.game?.board.filter((c) => c === 'O')).toHaveLength(0);
    // The starter played X, so the one who joined plays O.
    click('mt-ttt', '[data-i="0"]');
    expect(table.game?.board[0]).toBe('O');
    expect(box.querySelector('[data-act="mt-ttt-end"]')).toBeNull();
  });

  it('keeps what is typed into the word and guess fields across redraws, and never shows the word', () => {
    const { panel, table, box, sent, click } = setup('ar');
    panel.render();
    (document.getElementById('mtword') as HTMLInputElement).value = 'قطة';
    // Someone else opening the drawing board makes the table change and the panel redraw while the
    // word is still half typed.
    table.receive({ op: 'dopen' }, 'b', 'B');
    expect((document.getElementById('mtword') as HTMLInputElement).value).toBe('قطة');
    click('mt-guess-start');
    expect(box.textContent).toContain('أنت ترسم');
    expect(box.innerHTML).not.toContain('قطة');
    // Only the first two letters are searched for, so sending even a part of the word would fail
    // here. JSON.stringify leaves Arabic letters unescaped, which makes the search valid.
    expect(JSON.stringify(sent)).not.toContain('قط');
    // The round is mine, so a close that comes from B must not end it.
    table.receive({ op: 'gclose' }, 'b', 'B');
    expect(table.guess).not.toBeNull();
    click('mt-guess-end');
    table.receive({ op: 'gstart', id: 'r2' }, 'b', 'B');
    (document.getElementById('mtguess') as HTMLInputElement).value = 'كلب';
    table.receive({ op: 'dclear' }, 'b', 'B');
    expect((document.getElementById('mtguess') as HTMLInputElement).value).toBe('كلب');
    click('mt-guess-send');
    expect(table.guess?.guesses.map((g) => g.text)).toEqual(['كلب']);
    // Sending is what empties the field; the redraw before it did not.
    expect((document.getElementById('mtguess') as HTMLInputElement).value).toBe('');
  });

  it("draws strokes in their colours with one decimal, and the chosen colour is the next stroke's", () => {
    const { panel, table, box, sent, click } = setup();
    table.receive({ op: 'dopen' }, 'b', 'B');
    table.receive(
      {
        op: 'dstroke',
        id: 's',
        c: '#378ADD',
        pts: [
          [0.5, 0.25],
          [1, 1],
        ],
      },
      'b',
      'B',
    );
    const line = box.querySelector('polyline:not(#mtdrawlive)');
    // Points are fractions of a 300 by 225 board: 0.5 × 300 = 150.0, and 0.25 × 225 = 56.25, shown
    // as 56.3.
    expect(line?.getAttribute('points')).toBe('150.0,56.3 300.0,225.0');
    expect(line?.getAttribute('stroke')).toBe('#378ADD');
    click('mt-draw-color', '[data-c="#E24B4A"]');
    const board = document.getElementById('mtdrawboard') as unknown as HTMLElement;
    // The test DOM does no layout, so the board gets a made-up rectangle to turn pointer positions
    // into fractions.
    board.getBoundingClientRect = () => ({ left: 10, top: 10, width: 300, height: 225 }) as DOMRect;
    const pointer = (type: string, x: number, y: number) =>
      board.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1 }));
    pointer('pointerdown', 110, 10);
    pointer('pointermove', 500, 400);
    pointer('pointerup', 500, 400);
    // (110 − 10) / 300 gives 0.333 and (10 − 10) / 225 gives 0. The move to 500, 400 lies outside
    // and is held at 1, 1; the release at the same place adds no third point.
    expect(sent.at(-1)).toMatchObject({
      op: 'dstroke',
      c: '#E24B4A',
      pts: [
        [0.333, 0],
        [1, 1],
      ],
    });
    // An action the panel does not know gives false.
    expect(panel.act('mt-call-end', board)).toBe(false);
  });

  it('keeps the board and the stroke in progress through every redraw, and sends that stroke once, whole', () => {
    const { panel, table, box, sent, click } = setup();
    panel.render();
    click('mt-draw-open');
    table.receive({ op: 'start', id: 'g' }, 'x', 'X');
    const board = document.getElementById('mtdrawboard') as unknown as HTMLElement;
    board.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 225 }) as DOMRect;
    const pointer = (type: string, x: number) =>
      board.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 100, pointerId: 1 }));
    pointer('pointerdown', 0);
    // Five different causes of a redraw: a plain render, a stroke from someone else, a change in
    // each of the other two games, and picking a colour.
    const redraws: (() => void)[] = [
      () => panel.render(),
      () => table.receive({ op: 'dstroke', id: 'o', c: '#378ADD', pts: [[0.1, 0.1]] }, 'b', 'B'),
      () => table.receive({ op: 'join' }, 'o', 'O'),
      () => table.receive({ op: 'gstart', id: 'r' }, 'b', 'B'),
      () => click('mt-draw-color', '[data-c="#E24B4A"]'),
    ];
    // Ten rounds run each cause twice. The press gave the first point and each move adds one, so
    // round 1 ends with 2 points and round 10 with 11.
    for (let i = 1; i <= 10; i += 1) {
      (redraws[i % redraws.length] as () => void)();
      expect(document.getElementById('mtdrawboard')).toBe(board);
      pointer('pointermove', i * 30);
      expect(document.getElementById('mtdrawlive')?.getAttribute('points')?.split(' ')).toHaveLength(i + 1);
    }
    pointer('pointerup', 300);
    const strokes = sent.filter((op) => op.op === 'dstroke');
    expect(strokes).toHaveLength(1);
    expect((strokes[0] as { pts: unknown[] }).pts).toHaveLength(11);
    // What came in meanwhile is drawn on the kept board, under the stroke being drawn; the rest is fresh.
    expect(board.querySelectorAll('polyline:not(#mtdrawlive)')).toHaveLength(2);
    // SVG paints later elements on top, so the live line has to stay last.
    expect(board.lastElementChild?.id).toBe('mtdrawlive');
    expect(box.querySelector('[data-game="guess"]')).not.toBeNull();
    // Drawing was opened before tic-tac-toe, yet comes second: the order of the games is fixed and
    // not the order of opening.
    expect([...box.children].map((c) => c.getAttribute('data-game'))).toEqual(['ttt', 'draw', 'guess']);
  });

  it('holds a pointer position within the board', () => {
    expect(boardPoint({ left: 0, top: 0, width: 300, height: 225 }, -5, 300)).toEqual([0, 1]);
    // A board without size must not divide by zero: 5 / 0 is Infinity, which clamping alone would
    // turn into 1.
    expect(boardPoint({ left: 0, top: 0, width: 0, height: 0 }, 5, 5)).toEqual([0, 0]);
  });
});
