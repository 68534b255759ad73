// The business account in the real program with the demo service: the form keeps what is typed
// across its switches and redraws, a quick reply saved there is offered for "/" in a chat and put
// in the message box with Enter, and the open-now table answers the same in Chromium as in Node.
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { BIZ_OPEN_CASES, dstCases } from '../unit/window/business-cases';
import { freshDir, link, problemsOf, setLang, startProgram } from './window-chat.support';

test('the business form keeps typed text, and a quick reply goes from it into a chat', async () => {
  // Set inside this test, so the limit does not extend to the Chromium and Node comparison below,
  // which starts no program.
  test.setTimeout(120_000);
  const dataDir = freshDir('zelto-business-');
  const app = await startProgram(dataDir);
  const { page } = app;
  try {
    await link(page);
    await setLang(page, 'en');
    await page.locator('[data-act="nav"][data-view="settings"]').click();
    await page.locator('[data-act="biz-open"]').click();
    const form = page.locator('.biz-form[aria-modal="true"]');
    await expect(form).toBeVisible();
    await form.locator('[data-act="biz-toggle"][data-id="on"]').click();
    await form.locator('#biz-cat').fill('Bakery');
    await form.locator('#biz-desc').fill('Bread\nand cakes');
    // The space is deliberate: the field must keep the raw text through the redraws, and only
    // adding the reply turns it into /hello.
    await form.locator('#biz-qk').fill('/hel lo');
    // Switches and a day's box redraw the form; nothing typed goes.
    await form.locator('[data-act="biz-toggle"][data-id="hoursOn"]').click();
    await form.locator('[data-act="biz-toggle"][data-id="hoursOn"]').click();
    await form.locator('#biz-open-5').check();
    await form.locator('#biz-from-5').fill('20:00');
    await form.locator('[data-act="biz-when"][data-id="always"]').click();
    // These values are read after the last redraw, so a field lost in any of the switches above
    // would show here.
    await expect(form.locator('#biz-cat')).toHaveValue('Bakery');
    await expect(form.locator('#biz-desc')).toHaveValue('Bread\nand cakes');
    await expect(form.locator('#biz-qk')).toHaveValue('/hel lo');
    await expect(form.locator('#biz-from-5')).toHaveValue('20:00');
    await form.locator('#biz-qv').fill('Hello! How can we help?');
    await form.locator('[data-act="biz-qr-add"]').click();
    await expect(form.locator('.biz-quick li')).toHaveCount(1);
    await expect(form.locator('.biz-quick li')).toContainText('/hello');
    await form.locator('[data-act="biz-save"]').click();
    await expect(page.locator('#toast')).toHaveText('Business profile saved');
    await page.keyboard.press('Escape');
    await expect(form).toHaveCount(0);
    // Closing the form must give the focus back to the button that opened it, so that keyboard
    // users keep their place.
    await expect(page.locator('[data-act="biz-open"]')).toBeFocused();

    await page.locator('[data-act="nav"][data-view="chats"]').click();
    await page.locator('#clist [data-act="open"]').first().click();
    const box = page.locator('#msgin');
    // The typing below goes to whatever has the focus, so this must hold before the first key is
    // sent.
    await expect(box).toBeFocused();
    // Counted before Enter is pressed and compared afterwards, to show that Enter picked the reply
    // and did not send a message.
    const sent = await page.locator('#msgs .msg-row.mine').count();
    // Capitals and only part of the name: /HE must still find /hello.
    await page.keyboard.type('/HE');
    const popup = page.locator('#qrpop');
    await expect(popup).toBeVisible();
    // The array form also requires that there is exactly one entry. Name and answer run together
    // because the text of an element joins its parts without a space.
    await expect(popup.locator('[data-act="qr-use"]')).toHaveText(['/helloHello! How can we help?']);
    await page.keyboard.press('Enter');
    await expect(box).toHaveValue('Hello! How can we help?');
    await expect(popup).toBeHidden();
    await expect(box).toBeFocused();
    expect(await page.locator('#msgs .msg-row.mine').count()).toBe(sent);
    // Escape hides the popup and leaves the text as typed.
    await box.fill('');
    await page.keyboard.type('/');
    await expect(popup).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(popup).toBeHidden();
    await expect(box).toHaveValue('/');

    // A business chat: its partner's profile, with open-now, from the head's button.
    await page.locator('#clist [data-act="open"][data-id="c5"]').click();
    const bizButton = page.locator('.pane-head [data-act="biz-info"]');
    await expect(bizButton).toBeVisible();
    // Either answer is accepted, because it depends on the time at which the test runs.
    await expect(page.locator('#pstatus')).toHaveText(/^\u{1F4BC} (Open now|Closed now)/u);
    await bizButton.click();
    const sheet = page.locator('.biz-sheet[aria-modal="true"]');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.biz-week tr')).toHaveCount(7);
    // Row 5, counted from 0, is Friday, so the week starts with Sunday at row 0. The closing time
    // is earlier than the opening time, which means the hours run past midnight into Saturday.
    await expect(sheet.locator('.biz-week tr').nth(5)).toHaveText('Friday20:00 \u2013 02:00');
    // The partner's profile must be shown without any clickable link.
    await expect(sheet.locator('a')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(bizButton).toBeFocused();
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

// Uses Playwright's own blank page instead of the program, since only the rules are under test.
test('open now answers the same in Chromium as in Node', async ({ page }) => {
  // Bundles the rules into one script in memory; the iife format with a global name lets the page
  // reach their exports as BIZ_RULES.
  const bundle = await build({
    entryPoints: ['src/renderer/app/business/rules.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'BIZ_RULES',
  });
  // Both sources end up as tuples of name, profile, time in milliseconds and expected answer. The
  // written times are parsed here in Node, so Chromium is given the same instants and does no
  // parsing of its own.
  const cases = [
    ...BIZ_OPEN_CASES.map(
      ([name, profile, at, expected]) => [name, profile, Date.parse(at), expected] as const,
    ),
    ...dstCases(),
  ];
  await page.setContent('<!doctype html><title>rules</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
  // The function runs in the page and cannot see this test's variables, so the table is passed as
  // an argument, without the expected answers.
  const answers = await page.evaluate(
    (table) => {
      const rules = (
        globalThis as unknown as { BIZ_RULES: { bizOpen(b: unknown, at: number): boolean | null } }
      ).BIZ_RULES;
      return table.map(({ profile, at }) => rules.bizOpen(profile, at));
    },
    cases.map(([, profile, at]) => ({ profile, at })),
  );
  // Answers come back in the order of the cases and are compared by position; null is a possible
  // answer beside true and false.
  expect(answers).toEqual(cases.map((c) => c[3]));
});
