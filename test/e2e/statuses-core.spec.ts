// Statuses between two core-backed programs on the stand-in server: Alice posts a photo status,
// Bob finds her ring marked new, sees the photo, reacts and replies; the reply arrives in Alice's
// chat, and her viewers list names Bob with his reaction.
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { t } from '../../src/renderer/lib/i18n';
import { type CoreWorld, startCoreWorld } from './support/core-world';
import { problemsOf } from './window-chat.support';

let world: CoreWorld | null = null;

test.afterEach(async () => {
  await world?.stop(test.info());
  world = null;
});

async function openStatuses(page: Page): Promise<void> {
  await page.locator('.rail-item[data-view="status"]').click({ timeout: 30_000 });
  await expect(page.locator('#st-strip [data-act="st-add"]')).toBeVisible();
}

test('a photo status reaches a contact, who views it, reacts and replies into the chat', async () => {
  test.setTimeout(150_000);
  world = await startCoreWorld(['alice:Alice', 'bob:Bob'], ['alice:bob']);
  const [alice, bob] = await Promise.all([world.open('alice'), world.open('bob')]);
  const a = alice.page;
  const b = bob.page;
  await Promise.all([openStatuses(a), openStatuses(b)]);

  const photo = new PNG({ width: 48, height: 32 });
  photo.data.fill(90);
  await a.locator('[data-act="st-add"]').click();
  await a.locator('[data-act="stc-kind"][data-id="image"]').click();
  const chooser = a.waitForEvent('filechooser');
  await a.locator('[data-act="stc-file"]').click();
  await (await chooser).setFiles({ name: 'view.png', mimeType: 'image/png', buffer: PNG.sync.write(photo) });
  await a.locator('#sttext').fill('From the roof');
  await a.locator('[data-act="stc-post"]').click();
  await expect(a.locator('#toast')).toHaveText(t('ar', 'st_posted'));

  // Bob's open view lists it as soon as it arrives.
  const ring = b.locator('#st-strip .st-ring.new');
  await expect(ring).toHaveCount(1, { timeout: 20_000 });
  await expect(ring).toContainText('Alice');
  await ring.click();
  const img = b.locator('#st-media img');
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(48);
  await expect(b.locator('.st-caption')).toHaveText('From the roof');
  await b.locator('[data-act="st-react"][data-e="👍"]').click();
  await expect(b.locator('#toast')).toHaveText(t('ar', 'st_reacted'));
  await b.locator('#streply').fill('Beautiful');
  await b.locator('#streply').press('Enter');
  await expect(b.locator('#toast')).toHaveText(t('ar', 'st_replied'));

  // Alice's chat with Bob holds the reply, quoting the photo.
  await a.locator('.rail-item[data-view="chats"]').click();
  await a.locator('#clist [data-act="open"]').first().click();
  await expect(a.locator('#msgs .msg-row').last()).toContainText(
    `\u21A9\uFE0F ${t('ar', 'st_replyTag')}: «${t('ar', 'st_photo')}»`,
  );
  await expect(a.locator('#msgs .msg-row').last()).toContainText('Beautiful');

  // Her viewers list names Bob and his reaction.
  await openStatuses(a);
  await a.locator('#st-strip [data-act="st-open"][data-id="me"]').click();
  await expect(a.locator('[data-act="st-viewers"]')).toContainText(t('ar', 'st_views', { n: 1 }));
  await a.locator('[data-act="st-viewers"]').click();
  await expect(a.locator('.st-viewer-row')).toHaveCount(1);
  await expect(a.locator('.st-viewer-name')).toHaveText('Bob');
  await expect(a.locator('.st-viewer-react')).toHaveText('👍');
  expect(await problemsOf(alice)).toEqual([]);
  expect(await problemsOf(bob)).toEqual([]);
});
