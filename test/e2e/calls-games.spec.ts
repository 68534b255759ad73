// Two real programs with the core-backed service play tic-tac-toe in a call: the moves travel as
// the call's app data through the stand-in server, and both windows end on the same won board.
import { expect, type Page, test } from '@playwright/test';
import { type CoreWorld, startCoreWorld } from './support/core-world';
import { problemsOf } from './window-chat.support';

let world: CoreWorld | null = null;

test.afterEach(async () => {
  await world?.stop(test.info());
  world = null;
});

const status = (page: Page) => page.locator('#mtgames [data-game="ttt"] .mt-game-status');
const cell = (page: Page, i: number) => page.locator(`#mtgames [data-act="mt-ttt"][data-i="${i}"]`);

test('two core-backed programs play tic-tac-toe to a win in a call', async () => {
  test.setTimeout(180_000);
  world = await startCoreWorld(['alice:Alice', 'bob:Bob'], ['alice:bob']);
  const [alice, bob] = await Promise.all([world.open('alice'), world.open('bob')]);
  const a = alice.page;
  const b = bob.page;

  await a.locator('#clist [data-act="open"]', { hasText: 'Bob' }).click({ timeout: 30_000 });
  await a.locator('[data-act="call"][data-video="0"]').click();
  await expect(b.locator('.modal.incoming')).toBeVisible({ timeout: 30_000 });
  await b.locator('[data-act="inc-accept"][data-video="0"]').click();
  for (const page of [a, b]) {
    await page.locator('.call-controls [data-act="c-games"]').click();
    await expect(page.locator('#mtgames [data-act="mt-ttt-start"]')).toBeVisible();
  }

  await a.locator('#mtgames [data-act="mt-ttt-start"]').click();
  await expect(status(a)).toHaveText('مستنيين حد ينضم');
  await b.locator('#mtgames [data-act="mt-ttt-join"]').click();
  await expect(status(a)).toHaveText('الدور على Alice', { timeout: 30_000 });
  await expect(status(b)).toHaveText('الدور على Alice');

  const turns: Array<[Page, number, string]> = [
    [a, 0, 'Bob'],
    [b, 3, 'Alice'],
    [a, 1, 'Bob'],
    [b, 4, 'Alice'],
  ];
  for (const [page, i, next] of turns) {
    await cell(page, i).click();
    for (const p of [a, b]) await expect(status(p)).toHaveText(`الدور على ${next}`, { timeout: 30_000 });
  }
  await cell(a, 2).click();
  for (const p of [a, b]) {
    await expect(status(p)).toHaveText('فاز Alice', { timeout: 30_000 });
    const board = await p
      .locator('#mtgames [data-act="mt-ttt"]')
      .evaluateAll((cells) => cells.map((c) => c.textContent ?? ''));
    expect(board).toEqual(['X', 'X', 'X', 'O', 'O', '', '', '', '']);
    await expect(p.locator('#mtgames [data-act="mt-ttt"]:not([disabled])')).toHaveCount(0);
  }
  // Only X may end the game: Bob's panel offers no end, Alice's ends it on both sides.
  await expect(b.locator('#mtgames [data-act="mt-ttt-end"]')).toHaveCount(0);
  await a.locator('#mtgames [data-act="mt-ttt-end"]').click();
  for (const p of [a, b]) await expect(p.locator('#mtgames [data-act="mt-ttt-start"]')).toBeVisible();

  await a.locator('.call-controls [data-act="hangup"]').click();
  await expect(b.locator('#stage')).toHaveCount(0, { timeout: 30_000 });
  for (const app of world.apps) expect(await problemsOf(app)).toEqual([]);
});
