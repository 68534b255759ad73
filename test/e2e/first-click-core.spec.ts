// Two core-backed copies on one stand-in server, each with an empty chat list: Bob's phone opens
// a direct chat with Alice and writes the first message. The new row comes to both desktops
// (to Alice's as someone else's chat, to Bob's as his own phone's), and on each one click on it
// opens the chat.
import { expect, type Page, test } from '@playwright/test';
import { t } from '../../src/renderer/lib/i18n';
import { type CoreWorld, startCoreWorld } from './support/core-world';
import { problemsOf } from './window-chat.support';

let world: CoreWorld | null = null;

test.afterEach(async () => {
  await world?.stop(test.info());
  world = null;
});

async function openWithOneClick(page: Page, id: string, title: string): Promise<void> {
  const row = page.locator(`#clist [data-act="open"][data-id="${id}"]`);
  await expect(row).toContainText('First words');
  await expect(page.locator('#pane')).toContainText(t('ar', 'pickChat'));
  await row.click();
  await expect(page.locator('.pane-head .ph-title')).toHaveText(title);
  await expect(page.locator('#msgs')).toContainText('First words');
  await expect(row).toHaveClass(/\bsel\b/);
}

test('one click opens a chat that a phone opened and wrote in after linking', async () => {
  test.setTimeout(120_000);
  world = await startCoreWorld(['alice:Alice', 'bob:Bob'], []);
  const [alice, bob] = await Promise.all([world.open('alice'), world.open('bob')]);
  for (const app of [alice, bob]) await expect(app.page.locator('#clist')).toBeVisible({ timeout: 30_000 });

  const opened = (await world.phone({ id: 2, op: 'openDirect', username: 'bob', with: 'alice' })) as {
    result?: { conversationId: string };
  };
  const id = opened.result?.conversationId ?? '';
  expect(id).not.toBe('');
  await world.phone({ id: 3, op: 'send', username: 'bob', conversationId: id, text: 'First words' });

  await openWithOneClick(alice.page, id, 'Bob');
  await openWithOneClick(bob.page, id, 'Alice');
  for (const app of [alice, bob]) expect(await problemsOf(app)).toEqual([]);
});
