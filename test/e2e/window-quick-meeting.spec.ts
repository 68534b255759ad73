// The quick video meeting in the real program with the demo service: four picked contacts (a
// fifth is refused) get one new group and one video call, in which each of them connects with a
// picture of their own. The program runs in a loopback-only network namespace with Chromium's fake
// camera and microphone.
import { expect, test } from '@playwright/test';
import { t } from '../../src/renderer/lib/i18n';
import { type DemoCallProgram, startDemoCallProgram } from './support/demo-call-program';
import type { Program } from './support/program';
import { playing } from './support/video';
import { type Api, problemsOf, setLang } from './window-chat.support';

/**
 * Kept outside the test so that the afterEach hook can stop the program even when an expectation
 * fails halfway.
 */
let program: DemoCallProgram | null = null;
let app: Program | null = null;

test.beforeEach(async () => {
  program = await startDemoCallProgram('zc-quick-meeting-');
  app = program.app;
});

test.afterEach(async () => {
  // If the start itself failed, program is still null and there is nothing to stop. Clearing it
  // afterwards keeps a later hook from stopping the same program twice.
  await program?.stop(test.info());
  program = null;
});

test('four picked people, a fifth refused, and a double click make one group and one video call with all four', async () => {
  test.setTimeout(120_000);
  const page = (app as Program).page;
  await setLang(page, 'en');
  await page.locator('.rail-item[data-view="meeting"]').click();
  // Listed in sorted order, because the tiles and the group's members are sorted before they are
  // compared with it.
  const picked = ['u1', 'u2', 'u3', 'u4'];
  for (const id of picked) await page.locator(`[data-act="meet-pick"][data-id="${id}"]`).click();
  await expect(page.locator('.qm-count')).toHaveText(t('en', 'meet_selected', { n: 4 }));

  await page.locator('[data-act="meet-pick"][data-id="u6"]').click();
  await expect(page.locator('#toast')).toHaveText(t('en', 'c_tooMany'));
  // The count rules out the fifth pick having replaced an earlier one; the next line shows that
  // the refused contact itself stays unpicked.
  await expect(page.locator('[data-act="meet-pick"][aria-pressed="true"]')).toHaveCount(4);
  await expect(page.locator('[data-act="meet-pick"][data-id="u6"]')).toHaveAttribute('aria-pressed', 'false');

  // The double click sends two clicks to the start button. The second must not make another group,
  // which the length check on made proves further down.
  await page.locator('[data-act="meet-start"]').dblclick();
  await expect(page.locator('#stage')).toBeVisible();
  await expect(page.locator('#tiles .tile:not(.me)')).toHaveCount(4);
  const tiles = await page
    .locator('#tiles .tile:not(.me)')
    .evaluateAll((all) => all.map((tile) => tile.getAttribute('data-tile') ?? ''));
  // The tiles may stand in any order, so a sorted copy is compared; tiles keeps the page's order
  // for the loop below.
  expect([...tiles].sort()).toEqual(picked);
  for (const id of tiles) await playing(page, `#tiles [data-tile="${id}"] video`);

  // The service is asked directly, so a second group would be found even if the window did not
  // show it.
  const meetings = (await page.evaluate(async () => {
    const answer = await (window as unknown as { callApi: Api }).callApi.svc('listConversations');
    return answer.data;
  })) as Array<{ kind: string; title: string; members: string[] }>;
  // The title is matched in English, which works because the language was set before the meeting
  // was started. Without that, made would be empty and the length check would fail.
  const made = meetings.filter((c) => c.kind === 'group' && c.title === 'Video meeting');
  expect(made).toHaveLength(1);
  // The comparison is exact: a missing contact fails it, and so would an extra member, the user's
  // own account included.
  expect([...(made[0]?.members ?? [])].sort()).toEqual(picked);

  await page.locator('.call-controls [data-act="hangup"]').click();
  await expect(page.locator('#stage')).toHaveCount(0);
  await expect(page.locator('[data-act="meet-start"]')).toBeDisabled();
  expect(await problemsOf(app as Program)).toEqual([]);
});
