// The emoji and sticker panel in the real program with the demo service: an emoji goes into the
// text and out, a pack sticker and an own sticker made from a picture are sent and drawn as
// stickers, the panel keeps the keyboard and closes on Escape, and a right click removes a sticker.
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { freshDir, link, problemsOf, setLang, startProgram } from './window-chat.support';

test('an emoji, a pack sticker and an own sticker are sent from the panel and drawn', async () => {
  test.setTimeout(120_000);
  const dataDir = freshDir('zelto-stickers-');
  const app = await startProgram(dataDir);
  const { page } = app;
  try {
    await link(page);
    await setLang(page, 'en');
    await page.locator('#clist [data-act="open"]').first().click();
    const box = page.locator('#msgin');
    await expect(box).toBeFocused();
    await box.fill('Good morning ');

    const toggle = page.locator('[data-act="em-toggle"]');
    await toggle.click();
    const panel = page.locator('.emoji-panel[aria-modal="true"]');
    await expect(panel).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect(panel.locator('[data-act="emoji"]')).toHaveCount(64);
    // The keyboard stays inside the panel both ways round.
    await expect(panel.locator(':focus')).toHaveCount(1);
    await page.keyboard.press('Shift+Tab');
    await expect(panel.locator(':focus')).toHaveCount(1);
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Tab');
    await expect(panel.locator(':focus')).toHaveCount(1);

    // The emoji goes to the end of the text; the panel stays open.
    await box.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, 0));
    await panel.locator('[data-act="emoji"][data-e="\u{1F44D}"]').click();
    await expect(box).toHaveValue('Good morning \u{1F44D}');
    await expect(panel).toBeVisible();
    await panel.locator('[data-act="em-tab"][data-tab="emoji"]').focus();
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await page.locator('[data-act="send"]').click();
    await expect(page.locator('#msgs .msg-row.mine').last()).toContainText('Good morning \u{1F44D}');

    // A pack sticker: sent as the window's own picture and drawn from it.
    await toggle.click();
    await panel.locator('[data-act="em-tab"][data-tab="stickers"]').click();
    await expect(panel.locator('[data-act="sticker"]')).toHaveCount(16);
    await panel.locator('[data-act="sticker"][data-id="love"]').click();
    await expect(panel).toHaveCount(0);
    const pack = page.locator('#msgs .msg-row.mine img.sticker').last();
    await expect(pack).toHaveAttribute('src', 'img/stickers/love.png');
    await expect.poll(() => pack.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);

    // An own sticker from a wide picture: scaled to at most 320 px, kept, sent and drawn.
    const wide = new PNG({ width: 1000, height: 250 });
    wide.data.fill(180);
    await toggle.click();
    await panel.locator('[data-act="em-tab"][data-tab="stickers"]').click();
    const chooser = page.waitForEvent('filechooser');
    await panel.locator('[data-act="usticker-add"]').click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: PNG.sync.write(wide) });
    const mine = panel.locator('[data-act="usticker"]');
    await expect(mine).toHaveCount(1);
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('zezuvezar.userstickers.v1') ?? '[]'),
    );
    expect(stored).toMatchObject([{ width: 320, height: 80 }]);
    await mine.click();
    const own = page.locator('#msgs .msg-row.mine img.sticker.ustk').last();
    await expect
      .poll(() => own.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([320, 80]);

    // A right click takes it out of the panel and out of storage.
    await toggle.click();
    await panel.locator('[data-act="em-tab"][data-tab="stickers"]').click();
    const id = (await mine.getAttribute('data-id')) ?? '';
    await mine.click({ button: 'right' });
    await expect(mine).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('zezuvezar.userstickers.v1'))).toBe('[]');
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);

    // The sent sticker, no longer among the own ones, offers to keep it again under its id.
    const rows = page.locator('#clist [data-act="open"]');
    await rows.nth(1).click();
    await rows.first().click();
    const keep = page.locator(`#msgs [data-act="usticker-keep"][data-id="${id}"]`).last();
    await keep.click();
    await expect(keep).toHaveCount(0);
    const kept = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('zezuvezar.userstickers.v1') ?? '[]'),
    );
    expect(kept).toMatchObject([{ id, width: 320, height: 80 }]);
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('with the page storage full, a new sticker is refused with a notice and the other records stay whole', async () => {
  test.setTimeout(120_000);
  const dataDir = freshDir('zelto-stickers-full-');
  const app = await startProgram(dataDir);
  const { page } = app;
  try {
    await link(page);
    await setLang(page, 'en');
    await page.locator('#clist [data-act="open"]').first().click();
    // A message kept on this computer: its record must come through untouched.
    await page.locator('[data-act="more-send"]').click();
    await page.locator('#layer [data-act="more-sched"]').click();
    await page.locator('#schedtext').fill('Still here after the storage filled up');
    await page.locator('#layer [data-act="sched-pick"]', { hasText: 'Tomorrow' }).click();
    await page.locator('#layer [data-act="sched-save"]').click();
    await expect(page.locator('.schedbar .sch-item')).toHaveCount(1);
    const before = await page.evaluate(() => localStorage.getItem('zezuvezar.scheduled.v1'));

    // Fill the page's storage to its quota with other data, in ever smaller pieces.
    const filled = await page.evaluate(() => {
      let n = 0;
      for (let size = 1 << 20; size >= 16; size >>= 1) {
        for (;;) {
          try {
            localStorage.setItem(`filler.${n}`, 'x'.repeat(size));
            n += 1;
          } catch {
            break;
          }
        }
      }
      return n;
    });
    expect(filled).toBeGreaterThan(0);

    const picture = new PNG({ width: 200, height: 200 });
    for (let i = 0; i < picture.data.length; i += 1) picture.data[i] = (i * 7919) % 251;
    const toggle = page.locator('[data-act="em-toggle"]');
    const panel = page.locator('.emoji-panel[aria-modal="true"]');
    await toggle.click();
    await panel.locator('[data-act="em-tab"][data-tab="stickers"]').click();
    const chooser = page.waitForEvent('filechooser');
    await panel.locator('[data-act="usticker-add"]').click();
    await (await chooser).setFiles({
      name: 'noise.png',
      mimeType: 'image/png',
      buffer: PNG.sync.write(picture),
    });
    await expect(page.locator('#toast')).toContainText('no room left for pictures');
    await expect(panel.locator('[data-act="usticker"]')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('zezuvezar.userstickers.v1'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('zezuvezar.scheduled.v1'))).toBe(before);

    // Once there is room again, a restart finds the scheduled message and no half-kept sticker.
    await page.evaluate((n) => {
      for (let i = 0; i < n; i += 1) localStorage.removeItem(`filler.${i}`);
    }, filled);
    await page.reload();
    await page.locator('#clist [data-act="open"]').first().click();
    await expect(page.locator('.schedbar .sch-item')).toContainText('Still here after the storage filled up');
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
