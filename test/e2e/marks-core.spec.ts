// Two desktops of the same account with the core-backed service on the stand-in server: a
// nickname, a pinned chat, a star and a pinned message made on one reach the other through the
// account's private preferences, and the other shows them at once.
import { expect, type Page, test } from '@playwright/test';
import { type CoreWorld, startCoreWorld } from './support/core-world';
import { problemsOf } from './window-chat.support';

let world: CoreWorld | null = null;

test.afterEach(async () => {
  await world?.stop(test.info());
  world = null;
});

const firstRow = (page: Page) => page.locator('#clist [data-act="open"]').first();

async function fromMenu(page: Page, messageId: string, act: string): Promise<void> {
  await page.locator(`#msgs [data-mid="${messageId}"] [data-act="msg-more"]`).click();
  await page.locator(`#layer [data-act="${act}"]`).click();
  await expect(page.locator('#layer .msg-menu')).toHaveCount(0);
}

test("marks made on one of the user's desktops show on the other", async () => {
  test.setTimeout(180_000);
  world = await startCoreWorld(['alice:Alice', 'bob:Bob'], ['alice:bob']);
  const one = (await world.open('alice')).page;
  const two = (await world.open('alice')).page;
  for (const page of [one, two]) await expect(firstRow(page)).toBeVisible({ timeout: 30_000 });
  const chat = (await firstRow(one).getAttribute('data-id')) ?? '';
  const rowOnTwo = two.locator(`#clist [data-act="open"][data-id="${chat}"]`);
  await expect(rowOnTwo).toBeVisible();

  // A nickname and a pin made on the first desktop.
  await firstRow(one).click();
  await one.locator('.pane-head [data-act="nick-open"]').click();
  await one.locator('#nickin').fill('Bobby');
  await one.keyboard.press('Enter');
  await expect(one.locator('.pane-head .ph-title')).toHaveText('Bobby');
  await expect(rowOnTwo.locator('.ci-title')).toHaveText('Bobby');
  await one.locator('.pane-head [data-act="chat-menu"]').click();
  await one.locator('#layer [data-act="chat-pin"]').click();
  await expect(rowOnTwo.locator('.ci-mark')).toHaveText('\u{1F4CC}');

  // A message from the first desktop, starred and pinned on the second.
  await one.locator('#msgin').fill('See you at ten');
  await one.keyboard.press('Enter');
  const sent = one.locator('#msgs .msg-row.mine').last();
  await expect(sent).toContainText('See you at ten');
  const id = (await sent.getAttribute('data-mid')) ?? '';
  await rowOnTwo.click();
  await expect(two.locator(`#msgs [data-mid="${id}"]`)).toBeVisible();
  await fromMenu(two, id, 'msg-star');
  await fromMenu(two, id, 'msg-pin');
  await expect(one.locator(`#msgs [data-mid="${id}"] .m-star`)).toHaveCount(1);
  await expect(one.locator('.pin-bar .pb-text')).toHaveText('See you at ten');

  for (const app of world.apps) expect(await problemsOf(app)).toEqual([]);
});
