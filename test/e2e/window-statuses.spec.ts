// Statuses in the real program with the demo service and the page clock: a text status posted
// and listed; someone else's status viewed, its clock moving one progress-bar width per tick,
// standing while the reply box has the keyboard, going on through a listing that arrives while
// it is open, answered into the author's chat; photo and video statuses made with ffmpeg, each
// video lasting its own length up to 60 s and keeping its element through redraws; a file over
// 25 MiB refused when it is chosen.
import { execFileSync } from 'node:child_process';
import { rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { freshDir, link, problemsOf, setLang, startProgram } from './window-chat.support';

async function openStatusView(page: Page): Promise<void> {
  await page.locator('[data-act="nav"][data-view="status"]').click();
  await expect(page.locator('#st-strip [data-act="st-add"]')).toBeVisible();
}

/** Starts counting the changes under the layer region; answers a reader of what was seen. */
async function watchLayer(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        seen.push(r.type === 'attributes' ? `${(r.target as Element).id}@${r.attributeName}` : r.type);
      }
    });
    observer.observe(document.getElementById('layer') as HTMLElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    (window as unknown as { layerChanges: () => string[] }).layerChanges = () => {
      const out = [...seen, ...observer.takeRecords().map((r) => r.type)];
      seen.length = 0;
      return out;
    };
  });
  return () => page.evaluate(() => (window as unknown as { layerChanges: () => string[] }).layerChanges());
}

test('a text status is posted; another’s status runs its clock, stands while answered and survives a listing', async () => {
  test.setTimeout(120_000);
  const dataDir = freshDir('zelto-statuses-');
  const app = await startProgram(dataDir);
  const { page } = app;
  try {
    await link(page);
    await setLang(page, 'en');
    await page.clock.install();
    // The page's time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 1000);
    await openStatusView(page);
    const others = page.locator('#st-strip .st-ring[data-act="st-open"]:not([data-id="me"])');
    await expect(others).toHaveCount(1);
    await expect(others.first()).toHaveClass(/new/);
    await expect(others.first()).toHaveAccessibleName(/ •$/);

    // Posting a text status on the second background.
    await page.locator('[data-act="st-add"]').click();
    await expect(page.locator('#sttext')).toBeFocused();
    await page.locator('#sttext').fill('On my way <b>home</b>');
    await page.locator('[data-act="stc-bg"][data-id="#14213D"]').click();
    await expect(page.locator('#sttext')).toHaveValue('On my way <b>home</b>');
    await page.locator('[data-act="stc-post"]').click();
    await expect(page.locator('#toast')).toContainText('Status posted');
    await expect(page.locator('.st-compose')).toHaveCount(0);
    const mine = page.locator('#st-strip .st-ring[data-id="me"]');
    await expect(mine).toContainText('On my way <b>');
    await expect(mine).not.toHaveClass(/new/);
    await expect(mine.locator('.st-tile')).toHaveCSS('background-color', 'rgb(20, 33, 61)');

    // Opening the other author's status: seen at once, which lists the statuses again while
    // the viewer stays open on it.
    await others.first().click();
    const viewer = page.locator('.st-viewer[aria-modal="true"]');
    await expect(viewer).toBeVisible();
    await expect(page.locator('#st-strip .st-ring.new')).toHaveCount(0);
    await expect(viewer).toBeVisible();
    await expect(page.locator('[data-act="st-close"]')).toBeFocused();

    // Each 100 ms step changes only the shown bar's width.
    const changes = await watchLayer(page);
    await page.clock.runFor(1000);
    expect(await changes()).toEqual(Array(10).fill('st-bar-now@style'));
    const width = () =>
      page.locator('#st-bar-now').evaluate((el) => Number.parseFloat((el as HTMLElement).style.width));
    expect(await width()).toBeCloseTo(20, 0);

    // The clock stands while the reply box has the keyboard, and the typed text stays through a redraw.
    await page.locator('#streply').focus();
    await page.clock.runFor(8000);
    expect(await changes()).toEqual([]);
    await expect(viewer).toBeVisible();
    await page.locator('#streply').pressSequentially('Lovely');
    await page.locator('[data-act="st-react"][data-e="👍"]').click();
    await expect(page.locator('#toast')).toContainText('Reaction sent');
    await expect(page.locator('[data-act="st-react"][data-e="👍"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#streply')).toHaveValue('Lovely');
    await page.locator('#streply').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast')).toContainText('Reply sent');
    await expect(page.locator('#streply')).toHaveValue('');
    await expect(page.locator('#streply')).not.toBeFocused();

    // The clock goes on from a fifth of the way; at its 5 s the only status closes the viewer.
    await page.clock.runFor(3500);
    await expect(viewer).toBeVisible();
    await page.clock.runFor(700);
    await expect(viewer).toHaveCount(0);

    // The reply reached the author's chat, quoting the status.
    await page.locator('[data-act="nav"][data-view="chats"]').click();
    const last = page.locator('#clist [data-act="open"]').first();
    await last.click();
    await expect(page.locator('#msgs .msg-row.mine').last()).toContainText(
      '↩️ Reply to your status: «صباح الخير من زيلتو كول',
    );
    await expect(page.locator('#msgs .msg-row.mine').last()).toContainText('Lovely');
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

function makeVideo(dir: string, name: string, seconds: number): string {
  const path = join(dir, name);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=teal:s=64x64:r=2:d=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=8000:duration=${seconds}`],
    ...['-c:v', 'libvpx', '-b:v', '20k', '-c:a', 'libvorbis', '-shortest', path],
  ]);
  return path;
}

test('photo and video statuses: a video lasts its own length up to 60 s and keeps playing through redraws', async () => {
  test.setTimeout(180_000);
  const dataDir = freshDir('zelto-status-media-');
  const files = freshDir('zelto-status-files-');
  const app = await startProgram(dataDir);
  const { page } = app;
  try {
    const short = makeVideo(files, 'short.webm', 20);
    const long = makeVideo(files, 'long.webm', 90);
    const big = join(files, 'big.webm');
    writeFileSync(big, '');
    truncateSync(big, 26_214_401);
    const photo = new PNG({ width: 40, height: 30 });
    photo.data.fill(200);

    await link(page);
    await setLang(page, 'en');
    await page.clock.install();
    // The page's time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 1000);
    await openStatusView(page);

    async function choose(
      kind: 'image' | 'video',
      file: string | { name: string; mimeType: string; buffer: Buffer },
    ) {
      await page.locator(`[data-act="stc-kind"][data-id="${kind}"]`).click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-act="stc-file"]').click();
      await (await chooser).setFiles(file);
    }

    // A photo with its caption; the caption typed first survives the change of kind.
    await page.locator('[data-act="st-add"]').click();
    await page.locator('#sttext').fill('Sea view');
    await choose('image', { name: 'sea.png', mimeType: 'image/png', buffer: PNG.sync.write(photo) });
    await expect(page.locator('.st-file-name')).toHaveText('sea.png');
    await expect(page.locator('#sttext')).toHaveValue('Sea view');
    await page.locator('[data-act="stc-post"]').click();
    await expect(page.locator('#toast')).toContainText('Status posted');

    // A file over 25 MiB is refused as soon as it is chosen.
    await page.locator('[data-act="st-add"]').click();
    await choose('video', big);
    await expect(page.locator('#toast')).toContainText('larger than 25 MB');
    await expect(page.locator('.st-file-name')).toHaveText('No file chosen');
    await choose('video', short);
    await expect(page.locator('.st-file-name')).toHaveText('short.webm');
    await page.locator('[data-act="stc-post"]').click();
    await expect(page.locator('#toast')).toContainText('Status posted');
    await page.locator('[data-act="st-add"]').click();
    await choose('video', long);
    await page.locator('[data-act="stc-post"]').click();
    await expect(page.locator('#toast')).toContainText('Status posted');
    await expect(page.locator('.st-row-count').first()).toHaveText('3 statuses');

    // The photo shows from its page-local address, typed as the picture it is.
    await page.locator('#st-strip [data-act="st-open"][data-id="me"]').click();
    const img = page.locator('#st-media img');
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(40);
    expect(
      await img.evaluate(async (el: HTMLImageElement) => (await (await fetch(el.src)).blob()).type),
    ).toBe('image/png');
    await expect(page.locator('.st-caption')).toHaveText('Sea view');
    await page.clock.runFor(5100);

    // The 20 s video: its length is its time; a redraw (the viewers list opened and closed)
    // keeps the same playing element.
    const video = page.locator('#st-media video');
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => Math.round(el.duration))).toBe(20);
    await video.evaluate((el: HTMLVideoElement) => {
      el.dataset.mark = 'same';
    });
    await page.locator('[data-act="st-viewers"]').click();
    await expect(page.locator('.st-viewers [data-act="st-viewers-close"]')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('.st-viewers')).toHaveCount(0);
    await expect(page.locator('[data-act="st-viewers"]')).toBeFocused();
    await expect(video).toHaveAttribute('data-mark', 'same');
    await expect
      .poll(() => video.evaluate((el: HTMLVideoElement) => !el.paused && el.currentTime > 0))
      .toBe(true);
    await page.clock.runFor(19_000);
    await expect(video).toHaveAttribute('data-mark', 'same');
    await page.clock.runFor(1500);
    await expect(video).not.toHaveAttribute('data-mark', 'same');

    // The 90 s video stops at 60 s, and past the last status the viewer closes.
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => Math.round(el.duration))).toBe(90);
    await page.clock.runFor(58_000);
    await expect(page.locator('.st-viewer')).toBeVisible();
    await page.clock.runFor(2500);
    await expect(page.locator('.st-viewer')).toHaveCount(0);
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(files, { recursive: true, force: true });
  }
});
