// Two real programs with the core-backed service play the games of a call: the moves travel as the
// call's app data through the stand-in server, and both windows end on the same state.
import { expect, type Page, test } from '@playwright/test';
import { type CoreWorld, startCoreWorld } from './support/core-world';
import { drawStrokeThroughRedraws } from './support/shared-board';
import { playTicTacToe } from './support/tic-tac-toe';
import { problemsOf } from './window-chat.support';

/**
 * Shared by the whole file: gamesInCall fills it, hangUp reads its programs, and the hook below
 * stops and empties it. Two tests must therefore not run at once in the same worker.
 */
let world: CoreWorld | null = null;

test.afterEach(async () => {
  await world?.stop(test.info());
  world = null;
});

/** Alice calls Bob and both open the call's games; answers their pages. */
async function gamesInCall(): Promise<[Page, Page]> {
  // Stored before the windows open, so that the hook after the test can still stop the world when
  // an open fails.
  world = await startCoreWorld(['alice:Alice', 'bob:Bob'], ['alice:bob']);
  const [alice, bob] = await Promise.all([world.open('alice'), world.open('bob')]);
  const a = alice.page;
  const b = bob.page;
  // The long wait also covers a window that is still starting, since Bob's chat has to be listed
  // before it can be opened.
  await a.locator('#clist [data-act="open"]', { hasText: 'Bob' }).click({ timeout: 30_000 });
  await a.locator('[data-act="call"][data-video="0"]').click();
  await expect(b.locator('.modal.incoming')).toBeVisible({ timeout: 30_000 });
  await b.locator('[data-act="inc-accept"][data-video="0"]').click();
  for (const page of [a, b]) {
    await page.locator('.call-controls [data-act="c-games"]').click();
    await expect(page.locator('#mtgames [data-act="mt-ttt-start"]')).toBeVisible();
  }
  return [a, b];
}

/**
 * Ends the call from Alice's side only; Bob's stage has to vanish by what reaches him. Call it
 * last, while the world is still running, because the check for problems asks the programs
 * themselves.
 */
async function hangUp(a: Page, b: Page): Promise<void> {
  await a.locator('.call-controls [data-act="hangup"]').click();
  await expect(b.locator('#stage')).toHaveCount(0, { timeout: 30_000 });
  for (const app of world?.apps ?? []) expect(await problemsOf(app)).toEqual([]);
}

test('two core-backed programs play tic-tac-toe to a win in a call', async () => {
  test.setTimeout(180_000);
  const [a, b] = await gamesInCall();

  await playTicTacToe(a, b, { x: 'Alice', o: 'Bob' });

  await hangUp(a, b);
});

test('two core-backed programs draw together and play draw-and-guess in a call, the word staying with the drawer', async () => {
  test.setTimeout(180_000);
  const [a, b] = await gamesInCall();
  // Finished strokes only: the line with the id mtdrawlive is left out of the count.
  const strokes = (page: Page) => page.locator('#mtdrawboard polyline:not(#mtdrawlive)');

  await a.locator('#mtgames [data-act="mt-draw-open"]').click();
  await expect(b.locator('#mtdrawboard')).toBeVisible({ timeout: 30_000 });
  await a.locator('#mtgames [data-act="mt-draw-color"][data-c="#E24B4A"]').click();
  const box = await a.locator('#mtdrawboard').boundingBox();
  if (!box) throw new Error('the board has no box');
  await a.mouse.move(box.x + 30, box.y + 40);
  await a.mouse.down();
  // Eight moves, each 15 px right and 10 px down, so the stroke has points between its ends.
  await a.mouse.move(box.x + 150, box.y + 120, { steps: 8 });
  await a.mouse.up();
  // The stroke starts where the pointer went down, however the panel sizes the board.
  const start = await strokes(a).evaluate((line: SVGPolylineElement) => {
    const svg = line.ownerSVGElement as SVGSVGElement;
    const first = line.points.getItem(0);
    // The line's points are in the drawing's own units. The screen matrix turns them into window
    // pixels, the same measure as the box and the mouse, so the comparison holds at any board
    // size.
    const at = new DOMPoint(first.x, first.y).matrixTransform(svg.getScreenCTM() ?? undefined);
    return [at.x, at.y];
  });
  expect(Math.abs((start[0] ?? 0) - (box.x + 30))).toBeLessThan(1.5);
  expect(Math.abs((start[1] ?? 0) - (box.y + 40))).toBeLessThan(1.5);
  await expect(strokes(b)).toHaveCount(1, { timeout: 30_000 });
  await expect(strokes(b)).toHaveAttribute('stroke', '#E24B4A');
  // Both attributes are read once, without retrying, so the count above must first have waited for
  // the stroke to arrive. Equal strings mean that no point was lost or rounded on the way.
  expect(await strokes(b).getAttribute('points')).toBe(await strokes(a).getAttribute('points'));
  // Bob clears and closes a board that Alice opened and drew on, so both actions are tested
  // against the direction the stroke travelled.
  await b.locator('#mtgames [data-act="mt-draw-clear"]').click();
  await expect(strokes(a)).toHaveCount(0, { timeout: 30_000 });
  await b.locator('#mtgames [data-act="mt-draw-close"]').click();
  await expect(a.locator('#mtdrawboard')).toHaveCount(0, { timeout: 30_000 });

  await a.locator('#mtword').fill('مدرسة');
  await a.locator('#mtgames [data-act="mt-guess-start"]').click();
  const status = (page: Page) => page.locator('#mtgames [data-game="guess"] .mt-game-status');
  await expect(status(b)).toHaveText('Alice يرسم', { timeout: 30_000 });
  await b.locator('#mtguess').fill('بيت');
  await b.locator('#mtgames [data-act="mt-guess-send"]').click();
  await expect(a.locator('#mtgames .mt-guesses li')).toHaveText('Bob بيت', { timeout: 30_000 });
  // The guess differs from the word only in a letter form the game folds.
  await b.locator('#mtguess').fill('مدرسه');
  await b.locator('#mtgames [data-act="mt-guess-send"]').click();
  for (const p of [a, b]) await expect(status(p)).toHaveText('Bob خمّن الكلمة', { timeout: 30_000 });
  // Looked for after the round is won, when a leak through the result would show too. Bob typed
  // another last letter, so his own guess cannot match here.
  expect(await b.content()).not.toContain('مدرسة');
  await a.locator('#mtgames [data-act="mt-guess-end"]').click();
  await expect(b.locator('#mtgames [data-game="guess"]')).toHaveCount(0, { timeout: 30_000 });

  await hangUp(a, b);
});

test("a stroke drawn while the call's stage is drawn again ten times reaches the other program whole", async () => {
  test.setTimeout(180_000);
  const [a, b] = await gamesInCall();
  // Bob mutes and unmutes: each redraws Alice's stage with his tile's microphone mark.
  const bobMuted = a.locator('#stage .tile .tile-mic');
  await drawStrokeThroughRedraws(a, b, async (i) => {
    await b.locator('.call-controls [data-act="c-mute"]').click();
    // Odd rounds expect the microphone mark and even rounds expect none, so round 1 mutes and
    // round 2 unmutes. Waiting for the mark ensures that Alice's stage has followed the click
    // before the callback ends.
    await expect(bobMuted).toHaveCount(i % 2, { timeout: 30_000 });
  });

  await hangUp(a, b);
});
