// A chat that comes to a linked core-backed program after linking, as the first row of its
// list: the phone opens a direct chat and writes, and one click on the new row opens the chat.
// Whether the account's own phone or the other person's phone wrote, the row comes the same way.
import { expect, test } from '@playwright/test';
import { t } from '../../src/renderer/lib/i18n';
import { type CoreWorld, startCoreWorld } from './support/core-world';
import { problemsOf } from './window-chat.support';

let world: CoreWorld | null = null;

test.afterEach(async () => {
  await world?.stop(test.info());
  world = null;
});

const cases = [
  { writer: 'bob', to: 'alice', title: 'Bob', what: 'the other person' },
  { writer: 'alice', to: 'bob', title: 'Bob', what: 'the own phone' },
];

for (const c of cases) {
  test(`one click opens a chat that ${c.what} opened and wrote in after linking`, async () => {
    test.setTimeout(120_000);
    world = await startCoreWorld(['alice:Alice', 'bob:Bob'], []);
    const app = await world.open('alice');
    const page = app.page;
    await expect(page.locator('#clist')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('#pane')).toContainText(t('ar', 'pickChat'));

    const opened = (await world.phone({ id: 2, op: 'openDirect', username: c.writer, with: c.to })) as {
      result?: { conversationId: string };
    };
    const id = opened.result?.conversationId ?? '';
    expect(id).not.toBe('');
    await world.phone({ id: 3, op: 'send', username: c.writer, conversationId: id, text: 'First words' });
    const row = page.locator(`#clist [data-act="open"][data-id="${id}"]`);
    await expect(row).toContainText('First words');

    await row.click();
    await expect(page.locator('.pane-head .ph-title')).toHaveText(c.title);
    await expect(page.locator('#msgs')).toContainText('First words');
    await expect(row).toHaveClass(/\bsel\b/);
    expect(await problemsOf(app)).toEqual([]);
  });
}
