// Two real programs with the core-backed service play tic-tac-toe in one meeting room: Alice
// starts a meeting, Bob opens it by its link and joins from the lobby, and once their peer
// connection stands their moves travel as the room's messages through the stand-in server.
import { expect, type Page, test } from '@playwright/test';
import { type CoreWorld, startCoreWorld } from './support/core-world';
import { drawStrokeThroughRedraws } from './support/shared-board';
import { playTicTacToe } from './support/tic-tac-toe';
import { problemsOf } from './window-chat.support';

let world: CoreWorld | null = null;

test.afterEach(async () => {
  await world?.stop(test.info());
  world = null;
});

/** The link of the user's first listed meeting. */
function firstLink(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const api = (
      window as unknown as {
        callApi: { svc(n: string): Promise<{ data: { cards: Array<{ link?: string }> } }> };
      }
    ).callApi;
    return (await api.svc('meetingList')).data.cards[0]?.link ?? '';
  });
}

/** Alice starts a meeting, Bob joins it by its link, and both open the games panel; answers their pages. */
async function gamesInRoom(): Promise<[Page, Page]> {
  world = await startCoreWorld(['alice:Alice', 'bob:Bob'], []);
  const [alice, bob] = await Promise.all([world.open('alice'), world.open('bob')]);
  const a = alice.page;
  const b = bob.page;

  await a.locator('.rail-item[data-view="meetings"]').click({ timeout: 30_000 });
  await a.locator('[data-act="mt-new"]').click();
  await expect(a.locator('#meetroom .mr-joined')).toBeVisible({ timeout: 30_000 });
  const link = await firstLink(a);
  expect(link).toContain('/m/');

  await b.locator('.rail-item[data-view="meetings"]').click({ timeout: 30_000 });
  await b.locator('[data-act="mt-joinlink"]').click();
  await b.locator('#mtlink').fill(link);
  await b.keyboard.press('Enter');
  await b.locator('#meetroom [data-act="mt-l-join"]').click({ timeout: 30_000 });
  for (const page of [a, b]) {
    const room = page.locator('#meetroom');
    await expect(room.locator('.mr-joined')).toBeVisible({ timeout: 30_000 });
    await expect(room.locator('.mr-tile')).toHaveCount(2, { timeout: 30_000 });
    // A room takes moves only from people it is connected with.
    await expect(room.locator('.mr-tile .mr-conn:not([hidden])')).toHaveCount(0, { timeout: 30_000 });
    await room.locator('[data-act="mt-panel"][data-panel="games"]').click();
    await expect(page.locator('#mtgames [data-act="mt-ttt-start"]')).toBeVisible();
  }
  return [a, b];
}

test('two core-backed programs play tic-tac-toe to a win in a meeting room', async () => {
  test.setTimeout(180_000);
  const [a, b] = await gamesInRoom();

  await playTicTacToe(a, b, { x: 'Alice', o: 'Bob' });

  for (const app of world?.apps ?? []) expect(await problemsOf(app)).toEqual([]);
});

test("a stroke drawn while the room's view changes ten times reaches the other program whole", async () => {
  test.setTimeout(180_000);
  const [a, b] = await gamesInRoom();
  // Bob raises and lowers his hand: each is a state message that redraws Alice's room.
  const bobsHand = a.locator('#meetroom .mr-tile .mr-handbadge:not([hidden])');
  await drawStrokeThroughRedraws(a, b, async (i) => {
    await b.locator('#meetroom [data-act="mt-hand"]').click();
    await expect(bobsHand).toHaveCount(i % 2, { timeout: 30_000 });
  });

  for (const app of world?.apps ?? []) expect(await problemsOf(app)).toEqual([]);
});
