// The window with the keyboard alone, in the real program against the demo service: every modal
// layer opened with Enter takes the focus, keeps Tab and Shift+Tab inside, closes on Escape and
// gives the focus back to the control that opened it; switching the language keeps the focus.
import { expect, type Page, test } from '@playwright/test';
import { link, problemsOf } from './window-chat.support';
import { type RunningProgram, startProgram } from './window-frame.support';

test.describe.configure({ mode: 'serial' });
test.setTimeout(120_000);

let app: RunningProgram;

test.beforeAll(async () => {
  app = await startProgram({ DBUS_SESSION_BUS_ADDRESS: '' });
  await link(app.page);
  await app.page.locator('#clist [data-act="open"]').first().click();
  await expect(app.page.locator('#msgin')).toBeFocused();
});

test.afterAll(async () => {
  await app?.stop();
});

/** What has the focus: its action (or id) and whether it stands inside `layer`. */
function focusIn(page: Page, layer: string): Promise<{ at: string; inside: boolean }> {
  return page.evaluate((sel) => {
    const el = document.activeElement;
    return {
      at: el?.getAttribute('data-act') ?? el?.id ?? el?.tagName ?? '',
      inside: !!el?.closest(sel),
    };
  }, layer);
}

const LAYERS = [
  {
    name: 'message menu',
    opener: '#msgs .msg-row [data-act="msg-more"]',
    layer: '#layer .msg-menu',
    first: '[data-act="msg-react"]',
  },
  {
    name: 'chat menu',
    opener: '.pane-head [data-act="chat-menu"]',
    layer: '#layer .chat-menu',
    first: '.menu-item',
  },
  {
    name: 'forward layer',
    opener: '#msgs .msg-row [data-act="fwd-msg"]',
    layer: '#layer .fwd',
    first: '[data-act="fwd-to"]',
  },
  {
    name: 'new-chat layer',
    opener: '[data-act="new-chat"]',
    layer: '#layer .newchat',
    first: '[data-act="nc-mode"]',
  },
];

for (const row of LAYERS) {
  test(`the ${row.name} takes the keyboard and gives it back`, async () => {
    const { page } = app;
    const opener = page.locator(row.opener).last();
    await opener.focus();
    await page.keyboard.press('Enter');
    const layer = page.locator(row.layer);
    await expect(layer).toBeVisible();
    await expect(layer.locator(row.first).first()).toBeFocused();
    // Around the whole layer and further, each way: the focus never leaves it.
    const stops = await layer.evaluate(
      (box) =>
        box.querySelectorAll('button:not([disabled]), input:not([type="hidden"]), textarea, [tabindex="0"]')
          .length,
    );
    for (const keyName of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < stops + 2; i++) {
        await page.keyboard.press(keyName);
        const now = await focusIn(page, row.layer);
        expect(now.inside, `${keyName} ${i + 1} is at ${now.at}`).toBe(true);
      }
    }
    await page.keyboard.press('Escape');
    await expect(layer).toHaveCount(0);
    await expect(opener).toBeFocused();
    expect(await problemsOf(app)).toEqual([]);
  });
}

test('switching the language with the keyboard keeps the focus on the language button', async () => {
  const { page } = app;
  const button = page.locator('[data-act="lang"]');
  for (const lang of ['en', 'ar']) {
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expect(button).toBeFocused();
  }
  expect(await problemsOf(app)).toEqual([]);
});
