// Scheduled messages and polls in the real program with the demo service, which holds no
// scheduled messages itself, so every one stays on this computer: a message scheduled survives a
// reload and is cancelled from the bar; under the page's own clock, one scheduled "in a minute" is
// sent by the window a minute on and leaves the bar; a poll goes out and takes a vote.
import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { freshDir, link, problemsOf, setLang, startProgram } from './window-chat.support';

/**
 * The test's constants don't exist in the page, so stored hands this key to the page function as
 * an argument.
 */
const STORE = 'zezuvezar.scheduled.v1';

/**
 * The wait for focus in the message box keeps later steps from acting before the chat is open.
 */
async function openChat(page: Page, id: string): Promise<void> {
  await page.locator(`#clist [data-act="open"][data-id="${id}"]`).click();
  await expect(page.locator('#msgin')).toBeFocused();
}

/**
 * Needs the chat open and the page in English, since the preset is found by its label and the
 * toast by its words. hasText matches any part of a label, so a preset must be specific: "In a"
 * would fit both "In a minute" and "In an hour", and the click would fail on two matches.
 */
async function schedule(page: Page, text: string, preset: string): Promise<void> {
  await page.locator('[data-act="more-send"]').click();
  await page.locator('#layer [data-act="more-sched"]').click();
  await expect(page.locator('#schedtext')).toBeFocused();
  await page.locator('#schedtext').fill(text);
  await page.locator('#layer [data-act="sched-pick"]', { hasText: preset }).click();
  // The text survives the form drawn again with the chosen time.
  await expect(page.locator('#schedtext')).toHaveValue(text);
  await expect(page.locator('#schedwhen')).toBeVisible();
  await page.locator('#layer [data-act="sched-save"]').click();
  // The closed dialog and the toast together show that the save was accepted, so callers can look
  // at the bar and the store straight away.
  await expect(page.locator('#layer [aria-modal="true"]')).toHaveCount(0);
  await expect(page.locator('#toast')).toContainText('Saved on this computer');
}

/**
 * A missing key reads as an empty list, so the checks for [] hold whether the program removes the
 * entry or stores an empty array.
 */
const stored = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ text: string }>, STORE);

test('a scheduled message survives a reload, is cancelled from the bar, and one due in a minute is sent by the window', async () => {
  test.setTimeout(120_000);
  const dataDir = freshDir('zelto-scheduled-');
  const app = await startProgram(dataDir);
  const { page } = app;
  try {
    await link(page);
    await setLang(page, 'en');
    // The chat is remembered by id, not by place, so the same one is opened again after each
    // reload even if the list's order changes.
    const cid = (await page.locator('#clist [data-act="open"]').first().getAttribute('data-id')) ?? '';
    await openChat(page, cid);

    await schedule(page, 'See you at the meeting', 'In an hour');
    const bar = page.locator('.schedbar .sch-item');
    await expect(bar).toHaveCount(1);
    await expect(bar).toContainText('(On this computer) · See you at the meeting');
    // toMatchObject ignores the fields not named here but still compares the array's length, so a
    // second stored message would fail it.
    expect(await stored(page)).toMatchObject([{ text: 'See you at the meeting' }]);

    await page.reload();
    await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 20_000 });
    await openChat(page, cid);
    // The reload threw away the page's memory, so the bar can show this item only if it was read
    // back from what was kept.
    await expect(bar).toHaveCount(1);
    await bar.locator('[data-act="sched-cancel"]').click();
    await expect(bar).toHaveCount(0);
    expect(await stored(page)).toEqual([]);

    // From here the page runs on its own clock, installed before its scripts start.
    await page.clock.install();
    await page.reload();
    await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 20_000 });
    await openChat(page, cid);
    // Counted before scheduling, so the later check for one more tells a single sending from a
    // double one: with 3 messages of one's own before, there must be exactly 4 after.
    const sentBefore = await page.locator('#msgs .msg-row.mine').count();
    await schedule(page, 'Sent by the window itself', 'In a minute');
    await expect(bar).toHaveCount(1);
    // Moves the page's clock 70 seconds on and fires the timers due on the way: the 60 of the
    // preset and 10 to spare, without waiting a real minute.
    await page.clock.runFor(70_000);
    await expect(page.locator('#msgs .msg-row.mine').last()).toContainText('Sent by the window itself');
    await expect(page.locator('#msgs .msg-row.mine')).toHaveCount(sentBefore + 1);
    await expect(bar).toHaveCount(0);
    expect(await stored(page)).toEqual([]);
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    // The program is stopped before its data folder is removed, so it isn't still writing there
    // while the files go.
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a poll is sent from the more-send menu in Arabic and takes a vote', async () => {
  test.setTimeout(120_000);
  const dataDir = freshDir('zelto-poll-');
  const app = await startProgram(dataDir);
  const { page } = app;
  try {
    await link(page);
    // Set before the poll form is opened, because the refusal below is compared with its exact
    // Arabic words.
    await setLang(page, 'ar');
    const cid = (await page.locator('#clist [data-act="open"]').first().getAttribute('data-id')) ?? '';
    await openChat(page, cid);
    await page.locator('[data-act="more-send"]').click();
    await page.locator('#layer [data-act="more-poll"]').click();
    await expect(page.locator('#pollq')).toBeFocused();
    await page.locator('#pollq').fill('الغداء؟');
    await page.locator('#pollo1').fill('أرز');
    // Sent with a question and one option on purpose. The toast refuses it, and the form must stay
    // open with its text, since the next step only adds the missing option.
    await page.locator('#layer [data-act="poll-send"]').click();
    await expect(page.locator('#toast')).toHaveText('اكتب السؤال وخيارين على الأقل.');
    // The third box is filled and the second is left blank. Two vote buttons are expected later,
    // so the gap must not become a choice of its own.
    await page.locator('#pollo3').fill('سمك');
    await page.locator('#layer [data-act="poll-send"]').click();
    await expect(page.locator('#layer [aria-modal="true"]')).toHaveCount(0);
    const poll = page.locator('#msgs .msg-row.mine .poll').last();
    await expect(poll.locator('.poll-q')).toContainText('الغداء؟');
    await expect(poll.locator('[data-act="poll-vote"]')).toHaveCount(2);
    await poll.locator('[data-act="poll-vote"][data-i="1"]').click();
    // The pressed state is read from the poll in the chat, so the vote has to come back into the
    // drawn message, not just be clicked.
    await expect(poll.locator('[data-act="poll-vote"][data-i="1"]')).toHaveAttribute('aria-pressed', 'true');
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
