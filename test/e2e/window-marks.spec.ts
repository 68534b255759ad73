// Marks and nicknames in the real program with the demo service: a chat pinned from its menu, a
// nickname given from the chat's header, a message starred and another pinned from the message
// menu, the search of all messages from the list's box; after a restart every mark is still shown.
import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { freshDir, link, type Program, problemsOf, setLang, startProgram } from './window-chat.support';

const row = (page: Page, id: string) => page.locator(`#clist [data-act="open"][data-id="${id}"]`);

/** The first direct chat of the list: the one the nickname button belongs to. */
async function openDirect(page: Page): Promise<string> {
  const ids = await page
    .locator('#clist [data-act="open"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id') ?? ''));
  for (const id of ids) {
    await row(page, id).click();
    await expect(page.locator('#msgs .msg-row').first()).toBeVisible();
    if ((await page.locator('.pane-head [data-act="nick-open"]').count()) > 0) return id;
  }
  throw new Error('no direct chat');
}

async function fromMenu(page: Page, messageId: string, act: string): Promise<void> {
  await page.locator(`#msgs [data-mid="${messageId}"] [data-act="msg-more"]`).click();
  await page.locator(`#layer [data-act="${act}"]`).click();
  await expect(page.locator('#layer .msg-menu')).toHaveCount(0);
}

test('pins, nicknames, stars and a pinned message are shown, searched and kept across a restart', async () => {
  test.setTimeout(120_000);
  const dataDir = freshDir('zelto-marks-');
  let app: Program | null = await startProgram(dataDir);
  try {
    let { page } = app;
    await link(page);
    await setLang(page, 'en');
    const chat = await openDirect(page);

    // The chat pinned from its menu shows first with its mark.
    await page.locator('.pane-head [data-act="chat-menu"]').click();
    await page.locator('#layer [data-act="chat-pin"]').click();
    await expect(page.locator('#clist [data-act="open"]').first()).toHaveAttribute('data-id', chat);
    await expect(row(page, chat).locator('.ci-mark')).toHaveText('\u{1F4CC}');

    // A nickname from the header, saved with Enter, names the chat in the list and the pane.
    await page.locator('.pane-head [data-act="nick-open"]').click();
    const box = page.locator('#nickin');
    await expect(box).toBeFocused();
    await box.fill('  Kiko   the  Great ');
    await page.keyboard.press('Enter');
    await expect(page.locator('#layer .modal.nick')).toHaveCount(0);
    await expect(row(page, chat).locator('.ci-title')).toHaveText('Kiko the Great');
    await expect(page.locator('.pane-head .ph-title')).toHaveText('Kiko the Great');

    // A star and a pinned message from the message menu.
    const ids = await page
      .locator('#msgs .msg-row[data-mid]:has(.bubble > .text)')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mid') ?? ''));
    expect(ids.length).toBeGreaterThan(1);
    const [pinned, starred] = [ids[0] ?? '', ids[ids.length - 1] ?? ''];
    await fromMenu(page, starred, 'msg-star');
    await expect(page.locator(`#msgs [data-mid="${starred}"] .m-star`)).toHaveCount(1);
    await fromMenu(page, pinned, 'msg-pin');
    const pinnedText =
      (await page.locator(`#msgs [data-mid="${pinned}"] .bubble > .text`).textContent()) ?? '';
    await expect(page.locator('.pin-bar .pb-text')).toHaveText(pinnedText);

    // The search box finds the pinned message's words among all messages.
    const words = pinnedText.trim().split(/\s+/)[0] ?? '';
    await page.locator('#cq').fill(words);
    await expect(page.locator(`#clist .hit [data-act="hit-open"][data-id="${pinned}"]`)).toBeVisible();
    await page.locator('#cq').fill('');

    expect(await problemsOf(app)).toEqual([]);
    await app.stop();
    app = null;

    app = await startProgram(dataDir);
    page = app.page;
    await expect(row(page, chat)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#clist [data-act="open"]').first()).toHaveAttribute('data-id', chat);
    await expect(row(page, chat).locator('.ci-title')).toHaveText('Kiko the Great');
    await row(page, chat).click();
    await expect(page.locator('.pin-bar .pb-text')).toHaveText(pinnedText);
    await expect(page.locator(`#msgs [data-mid="${starred}"] .m-star`)).toHaveCount(1);

    // The starred view lists the starred message; its row opens the chat at it.
    await page.locator('.rail-item[data-view="starred"]').click();
    const hit = page.locator(`.starred-view .hit [data-act="hit-open"][data-id="${starred}"]`);
    await expect(hit).toBeVisible();
    await hit.click();
    await expect(page.locator(`#msgs [data-mid="${starred}"]`)).toHaveClass(/flash/);
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
