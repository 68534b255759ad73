// Scheduled messages with the core-backed service, whose stand-in server holds them: the program
// and the server's development command run in one loopback-only network namespace. A message the
// server takes stands in the bar as the server's, a cancelled one leaves it, and one due in a
// minute is delivered by the server, which tells the window that its list changed.
import { expect, type Page, test } from '@playwright/test';
import { type CoreWorld, startCoreWorld } from './support/core-world';
import { problemsOf } from './window-chat.support';

let world: CoreWorld | null = null;

test.afterEach(async () => {
  await world?.stop(test.info());
  world = null;
});

async function schedule(page: Page, text: string, preset: string): Promise<void> {
  await page.locator('[data-act="more-send"]').click();
  await page.locator('#layer [data-act="more-sched"]').click();
  await page.locator('#schedtext').fill(text);
  await page.locator('#layer [data-act="sched-pick"]', { hasText: preset }).click();
  await page.locator('#layer [data-act="sched-save"]').click();
  await expect(page.locator('#toast')).toContainText('Will be sent');
}

test('the server holds scheduled messages: one is cancelled from the bar, one is delivered in its minute', async () => {
  test.setTimeout(180_000);
  world = await startCoreWorld(['alice:Alice', 'bob:Bob'], ['alice:bob']);
  const alice = await world.open('alice');
  const page = alice.page;
  await page.evaluate(() =>
    (window as unknown as { callApi: { setSettings(p: object): Promise<unknown> } }).callApi.setSettings({
      lang: 'en',
    }),
  );
  await page.reload();
  await page.locator('#clist [data-act="open"]', { hasText: 'Bob' }).click({ timeout: 30_000 });

  const bar = page.locator('.schedbar .sch-item');
  await schedule(page, 'Cancel me', 'In an hour');
  await schedule(page, 'Delivered by the server', 'In a minute');
  await expect(bar).toHaveCount(2);
  await expect(bar.first()).toContainText('Delivered by the server');
  await expect(page.locator('.schedbar')).not.toContainText('On this computer');
  // Nothing was kept on this computer.
  expect(await page.evaluate(() => localStorage.getItem('zezuvezar.scheduled.v1'))).toBeNull();

  await bar.filter({ hasText: 'Cancel me' }).locator('[data-act="sched-cancel"]').click();
  await expect(bar).toHaveCount(1);

  // The server sends it when its minute is up and tells the window, whose bar then empties.
  await expect(page.locator('#msgs .msg-row.mine').last()).toContainText('Delivered by the server', {
    timeout: 90_000,
  });
  await expect(bar).toHaveCount(0);
  expect(await problemsOf(alice)).toEqual([]);
});
