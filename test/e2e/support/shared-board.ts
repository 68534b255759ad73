// The shared drawing board of a call's or a meeting's games, as two programs see it.
import { expect, type Page } from '@playwright/test';

/** The finished strokes on a page's board (the live stroke aside). */
function strokes(page: Page) {
  return page.locator('#mtdrawboard polyline:not(#mtdrawlive)');
}

/**
 * `a` opens the drawing board and draws one stroke of eleven points while `redraw(i)` (i = 1…10)
 * makes `b` change something that draws `a`'s view again. The board must be the same element at
 * the end, hold the stroke whole, and `b` must receive exactly that stroke.
 */
export async function drawStrokeThroughRedraws(
  a: Page,
  b: Page,
  redraw: (i: number) => Promise<void>,
): Promise<void> {
  await a.locator('#mtgames [data-act="mt-draw-open"]').click();
  await expect(b.locator('#mtdrawboard')).toBeVisible({ timeout: 30_000 });
  await a.locator('#mtdrawboard').evaluate((board) => board.setAttribute('data-first', ''));
  const box = await a.locator('#mtdrawboard').boundingBox();
  if (!box) throw new Error('the board has no box');
  await a.mouse.move(box.x + 10, box.y + 20);
  await a.mouse.down();
  for (let i = 1; i <= 10; i += 1) {
    await redraw(i);
    await a.mouse.move(box.x + 10 + i * 20, box.y + 20 + i * 15);
  }
  await a.mouse.up();

  await expect(a.locator('#mtdrawboard[data-first]')).toHaveCount(1);
  await expect(strokes(a)).toHaveCount(1);
  const drawn = (await strokes(a).getAttribute('points')) ?? '';
  expect(drawn.split(' ')).toHaveLength(11);
  await expect(strokes(b)).toHaveCount(1, { timeout: 30_000 });
  expect(await strokes(b).getAttribute('points')).toBe(drawn);
}
