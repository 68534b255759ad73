// The meetings view in the real window against the demo service: a meeting scheduled, listed,
// edited, its link copied and opened into the room's lobby from the join dialog, and cancelled; a due reminder shown
// in the view and on the rail.

import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { freshDir, link, type Program, problemsOf, setLang, startProgram } from './window-chat.support';

test.describe.configure({ mode: 'serial' });
test.setTimeout(120_000);

let app: Program;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = freshDir('zelto-meetings-');
  app = await startProgram(dataDir);
  await link(app.page);
  await setLang(app.page, 'en');
});

test.afterAll(async () => {
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const localField = (ms: number): string => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
};

test('schedule, list, edit, copy, open by link and cancel a meeting', async () => {
  const { page } = app;
  await page.locator('.rail-item[data-view="meetings"]').click();
  await expect(page.locator('#main .mt-view')).toBeVisible();

  // Schedule: a wrong address is named in the dialog, and what was typed stays.
  await page.locator('[data-act="mt-schedule"]').click();
  await expect(page.locator('#mttitle')).toBeFocused();
  await page.locator('#mttitle').fill('Quarterly <b>review</b>');
  await page.locator('#mtemails').fill('sara@example.com, nobody');
  await page.locator('[data-act="mt-chip"][data-name="dur"][data-v="60"]').click();
  await page.locator('[data-act="mt-sched-go"]').click();
  await expect(page.locator('#mtlayer [role="alert"]')).toContainText('nobody');
  await expect(page.locator('#mttitle')).toHaveValue('Quarterly <b>review</b>');
  await page.locator('#mtemails').fill('sara@example.com');
  await page.locator('[data-act="mt-sched-go"]').click();
  const linkBox = page.locator('#mtlayer .mt-linkbox');
  await expect(linkBox).toContainText('/m/');
  const meetingLink = (await linkBox.textContent()) ?? '';
  await page.locator('#mtlayer [data-act="mt-dlg-close"]').last().click();
  await expect(page.locator('#mtlayer [role="dialog"]')).toHaveCount(0);

  const row = page.locator('.mt-card', { hasText: 'Quarterly <b>review</b>' });
  await expect(row).toBeVisible();
  await expect(row.locator('b')).toHaveCount(0);
  await expect(row).toContainText('60 min');

  // Edit: the dialog holds the meeting's values; a new time is saved and listed.
  await row.locator('[data-act="mt-edit"]').click();
  await expect(page.locator('#mttitle')).toHaveValue('Quarterly <b>review</b>');
  await expect(page.locator('#mtemails')).toHaveValue('sara@example.com');
  await page.locator('#mttitle').fill('Quarterly review');
  const later = Date.now() + 3 * 86_400_000;
  await page.locator('#mtwhen').fill(localField(later));
  // Enter in the title saves, as the dialog's button does.
  await page.locator('#mttitle').press('Enter');
  await expect(page.locator('#mtlayer [role="dialog"]')).toHaveCount(0);
  const edited = page.locator('.mt-card', { hasText: 'Quarterly review' });
  await expect(edited).toContainText(`${new Date(later).getDate()}/${new Date(later).getMonth() + 1}/`);

  // The meeting's link, copied from its card, opens it from the join dialog.
  await edited.locator('[data-act="mt-copy"]').click();
  await expect(page.locator('#toast')).toContainText('copied');
  await page.locator('[data-act="mt-joinlink"]').click();
  await page.locator('#mtlink').fill('https://nowhere.example/m/abc');
  await page.locator('[data-act="mt-join-go"]').click();
  await expect(page.locator('#mtlayer [role="alert"]')).toBeVisible();
  await page.locator('#mtlink').fill(meetingLink);
  await page.locator('[data-act="mt-join-go"]').click();
  await expect(page.locator('#mtlayer [role="dialog"]')).toHaveCount(0);
  // The link opens the room's lobby; going back from it returns to the list.
  await expect(page.locator('#meetroom .mr-lobby h1')).toHaveText('Quarterly review');
  await page.locator('#meetroom [data-act="mt-l-cancel"]').click();
  await expect(page.locator('#meetroom')).toBeHidden();

  // Cancel: asked first; kept, then cancelled.
  await edited.locator('[data-act="mt-cancel"]').click();
  await page.keyboard.press('Escape');
  await expect(page.locator('#mtlayer [role="alertdialog"]')).toHaveCount(0);
  await edited.locator('[data-act="mt-cancel"]').click();
  await page.locator('[data-act="mt-confirm-yes"]').click();
  await expect(page.locator('.mt-card', { hasText: 'Quarterly review' })).toHaveCount(0);
  expect(await problemsOf(app)).toEqual([]);
});

test('a meeting inside its reminder window is announced once and marked on the rail', async () => {
  const { page } = app;
  const storedKeys = async (): Promise<string[]> =>
    JSON.parse((await page.evaluate(() => localStorage.getItem('zezuvezar.reminded'))) ?? '[]');
  const before = await storedKeys();
  await page.evaluate(async () => {
    const api = (window as unknown as { callApi: { svc(n: string, ...a: unknown[]): Promise<unknown> } })
      .callApi;
    await api.svc('meetingCreate', {
      title: 'Stand-up',
      starts_at: Math.floor(Date.now() / 1000) + 240,
      reminder_min: 5,
    });
  });
  await page.locator('.rail-item[data-view="chats"]').click();
  await page.locator('.rail-item[data-view="meetings"]').click();
  await expect(page.locator('.mt-remind')).toContainText('Stand-up');
  await expect(page.locator('.rail-item[data-view="meetings"] .rail-dot')).toHaveCount(1);
  expect(await storedKeys()).toHaveLength(before.length + 1);
  // Shown again on the next visit, but not announced again.
  await page.locator('.rail-item[data-view="chats"]').click();
  await page.locator('.rail-item[data-view="meetings"]').click();
  await expect(page.locator('.mt-remind')).toContainText('Stand-up');
  expect(await storedKeys()).toHaveLength(before.length + 1);
});

test('in Arabic the view and the dialog turn right to left, keeping what was typed', async () => {
  const { page } = app;
  await page.locator('[data-act="mt-schedule"]').click();
  await page.locator('#mttitle').fill('مراجعة الأسبوع');
  await page.locator('#mtemails').fill('x@');
  await page.locator('[data-act="mt-sched-go"]').click();
  await page.locator('[data-act="lang"]').evaluate((b) => (b as HTMLElement).click());
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('#mtlayer [role="alert"]')).toHaveText('تحقق من عناوين البريد: x@');
  await expect(page.locator('#mttitle')).toHaveValue('مراجعة الأسبوع');
  await page.screenshot({ path: join(tmpdir(), 'zelto-meetings-schedule-ar.png') });
  // Tab goes round the dialog's controls and never behind it; Escape gives the focus back.
  const controls = await page.locator('#mtlayer button:not([disabled]), #mtlayer input').count();
  for (let i = 0; i <= controls; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('#mtlayer') !== null)).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.locator('#mtlayer [role="dialog"]')).toHaveCount(0);
  await expect(page.locator('[data-act="mt-schedule"]')).toBeFocused();
  await page.screenshot({ path: join(tmpdir(), 'zelto-meetings-view-ar.png') });
  expect(await problemsOf(app)).toEqual([]);
});
