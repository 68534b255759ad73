// Two windows play one game of tic-tac-toe in their games panels until the first wins, each
// move waited for on both sides; the same play serves a call and a meeting room.
import { expect, type Page } from '@playwright/test';

const status = (page: Page) => page.locator('#mtgames [data-game="ttt"] .mt-game-status');
const cell = (page: Page, i: number) => page.locator(`#mtgames [data-act="mt-ttt"][data-i="${i}"]`);

/** `x` starts, `o` joins, and x wins the top row; both boards end the same and only x may end it. */
export async function playTicTacToe(x: Page, o: Page, names: { x: string; o: string }): Promise<void> {
  await x.locator('#mtgames [data-act="mt-ttt-start"]').click();
  await expect(status(x)).toHaveText('في انتظار انضمام أحد');
  await o.locator('#mtgames [data-act="mt-ttt-join"]').click({ timeout: 30_000 });
  for (const p of [x, o]) await expect(status(p)).toHaveText(`الدور على ${names.x}`, { timeout: 30_000 });

  const turns: Array<[Page, number, string]> = [
    [x, 0, names.o],
    [o, 3, names.x],
    [x, 1, names.o],
    [o, 4, names.x],
  ];
  for (const [page, i, next] of turns) {
    await cell(page, i).click();
    for (const p of [x, o]) await expect(status(p)).toHaveText(`الدور على ${next}`, { timeout: 30_000 });
  }
  await cell(x, 2).click();
  for (const p of [x, o]) {
    await expect(status(p)).toHaveText(`فاز ${names.x}`, { timeout: 30_000 });
    const board = await p
      .locator('#mtgames [data-act="mt-ttt"]')
      .evaluateAll((cells) => cells.map((c) => c.textContent ?? ''));
    expect(board).toEqual(['X', 'X', 'X', 'O', 'O', '', '', '', '']);
    await expect(p.locator('#mtgames [data-act="mt-ttt"]:not([disabled])')).toHaveCount(0);
  }
  await expect(o.locator('#mtgames [data-act="mt-ttt-end"]')).toHaveCount(0);
  await x.locator('#mtgames [data-act="mt-ttt-end"]').click();
  for (const p of [x, o]) await expect(p.locator('#mtgames [data-act="mt-ttt-start"]')).toBeVisible();
}
