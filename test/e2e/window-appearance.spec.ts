// The chat wallpaper and the camera background in the real program with the demo service: a photo
// chosen in the settings is scaled, stored as JPEG and shown behind the messages (judged from the
// pixels of a screenshot), it comes back after a reload and goes when removed; a camera picture
// reaches the meeting engine; a hostile text in page storage never reaches the style sheet or the
// camera background.
import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { freshDir, link, problemsOf, setLang, startProgram } from './window-chat.support';

// Applies to each test below: every one starts the program afresh, and single waits inside them
// may alone take 20 or 30 seconds.
test.setTimeout(120_000);

/**
 * At 0.65 of its strength this gives 26, 104, 143, the colour the tests look for on the screen.
 */
const BLUE = [40, 160, 220] as const;
/** The photo's colour under the default veil of 0.35 black. */
const VEILED = BLUE.map((c) => Math.round(c * 0.65));

/**
 * Builds a one-colour picture in memory. The pixel data holds four bytes a pixel (red, green,
 * blue, alpha), hence the step of 4; alpha is 255 so that nothing behind the picture mixes into
 * its colour.
 */
function solidPng(width: number, height: number, [r, g, b]: readonly number[]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = r ?? 0;
    png.data[i + 1] = g ?? 0;
    png.data[i + 2] = b ?? 0;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** The share of the message region's pixels within a few steps of `color`. */
async function shareOf(page: Page, color: readonly number[]): Promise<number> {
  // The screenshot covers what is drawn over the background too, so bubbles and text lower the
  // share; callers ask for more than 0.3, not for nearly all.
  const shot = PNG.sync.read(await page.locator('#msgs').screenshot());
  let near = 0;
  for (let i = 0; i < shot.data.length; i += 4) {
    // Only the three colour channels are compared. The tolerance of 10 leaves room for JPEG
    // rounding: with 26, 104, 143 a pixel counts when red is at most 36, green 94 to 114 and blue
    // 133 to 153.
    if (color.every((c, k) => Math.abs((shot.data[i + k] ?? 0) - c) <= 10)) near += 1;
  }
  return near / (shot.width * shot.height);
}

/**
 * Returns only once a message row is visible, so that a screenshot taken next shows a drawn chat
 * and not an empty pane.
 */
async function openChat(page: Page): Promise<void> {
  await page.locator('[data-act="nav"][data-view="chats"]').click();
  await page.locator('#clist [data-act="open"]').first().click();
  await expect(page.locator('#msgs .msg-row').first()).toBeVisible();
}

test('a chosen photo shows behind the messages, survives a reload and goes when removed', async () => {
  const dataDir = freshDir('zelto-appearance-');
  const app = await startProgram(dataDir);
  const { page } = app;
  try {
    await link(page);
    await setLang(page, 'en');
    await openChat(page);
    // The baseline: no pixel has the veiled colour beforehand, so a later match must come from the
    // photo.
    expect(await shareOf(page, VEILED)).toBe(0);

    await page.locator('[data-act="nav"][data-view="settings"]').click();
    // The wait is set up before the click and awaited after it. Awaiting it here would block,
    // since the click that opens the chooser would never run; starting it after the click could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-act="wall-photo"]').click();
    await (await chooser).setFiles({
      name: 'lake.png',
      mimeType: 'image/png',
      buffer: solidPng(3200, 1000, BLUE),
    });
    // The remove button shows that the photo has been taken over, so storage is read only after
    // this.
    await expect(page.locator('[data-act="wall-photo-off"]')).toBeVisible();
    await expect(page.locator('[data-act="set-wall-dim"][aria-checked="true"]')).toHaveAttribute(
      'data-id',
      '0.35',
    );
    // While a photo is in use, none of the built-in wallpapers may be marked as chosen.
    await expect(page.locator('[data-act="set-wall"][aria-checked="true"]')).toHaveCount(0);

    // Stored as a JPEG of at most 1600 px on its longest side, as Chromium's own decoder reads it.
    const stored = await page.evaluate(async () => {
      // The first 23 characters are exactly the length of the expected data URL head. The picture
      // was given as PNG, so a JPEG head proves it was encoded again and not stored as it came.
      const text = localStorage.getItem('zezuvezar.wallImage.v1') ?? '';
      const img = new Image();
      img.src = text;
      await img.decode();
      return { head: text.slice(0, 23), width: img.naturalWidth, height: img.naturalHeight };
    });
    // 3200 by 1000 is halved to bring the long side to 1600, which makes the short side 500 and
    // keeps the proportions.
    expect(stored).toEqual({ head: 'data:image/jpeg;base64,', width: 1600, height: 500 });

    await openChat(page);
    expect(await shareOf(page, VEILED)).toBeGreaterThan(0.3);

    // A reload drops whatever the page held in memory, so the photo seen afterwards has to come
    // from what was stored.
    await page.reload();
    await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 20_000 });
    await openChat(page);
    expect(await shareOf(page, VEILED)).toBeGreaterThan(0.3);

    await page.locator('[data-act="nav"][data-view="settings"]').click();
    await page.locator('[data-act="wall-photo-off"]').click();
    await expect(page.locator('[data-act="wall-photo-off"]')).toHaveCount(0);
    await expect(page.locator('[data-act="set-wall"][data-id=""]')).toHaveAttribute('aria-checked', 'true');
    // Removal has to delete the entry itself, not just stop showing it; getItem answers null only
    // for a key that is absent.
    expect(await page.evaluate(() => localStorage.getItem('zezuvezar.wallImage.v1'))).toBeNull();
    await openChat(page);
    expect(await shareOf(page, VEILED)).toBe(0);
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    // The program stops before its data folder is deleted, so it is no longer using the files.
    // Being in finally, this also happens when an expectation fails.
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a camera picture is stored at its size and handed to the engine; a closed chooser changes nothing', async () => {
  const dataDir = freshDir('zelto-appearance-camera-');
  const app = await startProgram(dataDir);
  const { page } = app;
  try {
    await link(page);
    await page.locator('[data-act="nav"][data-view="settings"]').click();
    const pick = page.locator('[data-act="set-cambg"][data-id="image"]');
    const blur = page.locator('[data-act="set-cambg"][data-id="blur"]');
    await blur.click();
    // Blur is written only once its runner has started in this window (on the processor where the
    // browser gives the page no WebGL, as on a computer without a graphics card): loading and
    // compiling it takes seconds on a loaded machine.
    await expect(blur).toHaveAttribute('aria-checked', 'true', { timeout: 30_000 });
    // The cast only informs TypeScript; the engine is a global of the page, so it has to be read
    // there. The runner's path is reduced to whether there is one, because which one it is depends
    // on the machine.
    const runner = await page.evaluate(() => {
      const engine = (
        window as unknown as { MeetingEngine: { bgState(): string; bgRunnerPath(): string | null } }
      ).MeetingEngine;
      return { state: engine.bgState(), started: engine.bgRunnerPath() !== null };
    });
    expect(runner).toEqual({ state: 'ready', started: true });

    const closed = page.waitForEvent('filechooser');
    await pick.click();
    // An empty list closes the chooser without a file. Blur was chosen beforehand so that there is
    // an earlier choice to keep: it must stay marked, and no picture may be stored.
    await (await closed).setFiles([]);
    await expect(blur).toHaveAttribute('aria-checked', 'true');
    expect(await page.evaluate(() => localStorage.getItem('zezuvezar.camerabg.img'))).toBeNull();

    const chooser = page.waitForEvent('filechooser');
    await pick.click();
    await (await chooser).setFiles({
      name: 'wall.png',
      mimeType: 'image/png',
      buffer: solidPng(4000, 1000, BLUE),
    });
    await expect(pick).toHaveAttribute('aria-checked', 'true');
    // The stored text and the engine's picture are compared inside the page, so only a yes or no
    // travels back instead of two long data URLs.
    const seen = await page.evaluate(async () => {
      const text = localStorage.getItem('zezuvezar.camerabg.img') ?? '';
      const img = new Image();
      img.src = text;
      await img.decode();
      const engine = (
        window as unknown as { MeetingEngine: { getBg(): { mode: string; image: string | null } } }
      ).MeetingEngine;
      const bg = engine.getBg();
      return {
        head: text.slice(0, 23),
        size: [img.naturalWidth, img.naturalHeight],
        mode: bg.mode,
        handed: bg.image === text,
      };
    });
    // 4000 by 1000 is scaled by 0.32 to a width of 1280, which gives a height of 320.
    expect(seen).toEqual({ head: 'data:image/jpeg;base64,', size: [1280, 320], mode: 'image', handed: true });
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a hostile text in page storage never reaches the style sheet or the camera', async () => {
  const dataDir = freshDir('zelto-appearance-hostile-');
  const app = await startProgram(dataDir);
  const { page } = app;
  try {
    await link(page);
    // Pasted unchanged into a quoted CSS url, this text would end the url and its rule, hide the
    // main pane and the chat list, and open another rule to take up whatever follows.
    const hostile = 'data:image/png;base64,AAAA");}#main,#clist{display:none}#x{a:url("';
    // The texts are written straight to storage, past the chooser and its JPEG step. The settings
    // are then set to use both pictures, so the reload has a reason to read them.
    await page.evaluate(async (text) => {
      localStorage.setItem('zezuvezar.wallImage.v1', text);
      localStorage.setItem('zezuvezar.camerabg.img', text);
      const api = (window as unknown as { callApi: { setSettings(p: object): Promise<unknown> } }).callApi;
      await api.setSettings({ chatWallpaper: 'photo', cameraBg: 'image' });
    }, hostile);
    await page.reload();
    await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 20_000 });
    await openChat(page);
    const seen = await page.evaluate(() => {
      // Goes through the rules as the browser parsed them, in every sheet, so a piece of the text
      // that had become a rule of its own would be found by its AAAA or #x mark.
      const sheets = Array.from(document.styleSheets).flatMap((s) =>
        Array.from(s.cssRules).map((r) => r.cssText),
      );
      const engine = (window as unknown as { MeetingEngine: { getBg(): unknown } }).MeetingEngine;
      return {
        wall: document.getElementById('wall-style')?.textContent ?? null,
        rules: sheets.filter((r) => r.includes('AAAA') || r.includes('#x')),
        background: getComputedStyle(document.getElementById('msgs') as HTMLElement).backgroundImage,
        camera: engine.getBg(),
      };
    });
    // The wallpaper style keeps just its font size rule, and the camera falls back to none
    // although the setting asked for an image.
    expect(seen).toEqual({
      wall: '#msgs .bubble{font-size:14px;}',
      rules: [],
      background: 'none',
      camera: { mode: 'none', image: null },
    });
    // The text's own rule would have hidden this element, so its being visible checks the effect
    // as well as the rules.
    await expect(page.locator('#main')).toBeVisible();
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
