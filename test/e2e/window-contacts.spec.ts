// The contacts view in the real program with the demo service: the user's own code and a
// contact's safety code read back from the screen by a real decoder, the safety digits in their
// groups, and the add box for each kind of input, with the service's own refusals.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { t } from '../../src/renderer/lib/i18n';
import { type Api, freshDir, link, problemsOf, setLang, startProgram } from './window-chat.support';

let dir = '';

test.beforeEach(() => {
  dir = freshDir('zc-contacts-');
});

test.afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function svc<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([n, a]) => {
      const answer = await (window as unknown as { callApi: Api }).callApi.svc(
        n as string,
        ...(a as unknown[]),
      );
      if (!answer.ok) throw new Error(`${n} failed: ${answer.error}`);
      return answer.data;
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** The text of the QR code drawn in `area`, as zbarimg reads it from a screenshot. */
async function readQr(area: Locator, name: string): Promise<string> {
  const file = join(dir, `${name}.png`);
  writeFileSync(file, await area.screenshot());
  return execFileSync('zbarimg', ['--raw', '-q', '-Sbinary', file], { stdio: ['ignore', 'pipe', 'ignore'] })
    .toString('utf8')
    .replace(/\n$/, '');
}

async function add(page: Page, typed: string): Promise<void> {
  await page.locator('#addin').fill(typed);
  await page.locator('#addin').press('Enter');
}

test('own code and safety code read back from the screen, and the add box for each kind of input', async () => {
  test.setTimeout(120_000);
  const app = await startProgram(dir);
  const { page } = app;
  try {
    await link(page);
    await setLang(page, 'en');
    await page.locator('.rail-item[data-view="contacts"]').click();

    const mine = await svc<{ code: string; qr: string }>(page, 'myContactCode');
    await expect(page.locator('.my-qr svg')).toBeVisible();
    expect(await readQr(page.locator('.my-qr'), 'my-code')).toBe(mine.qr);

    const line = page.locator('.add-msg');
    const refusals = [
      { typed: 'ab', text: t('en', 'e_BAD_INPUT') },
      { typed: 'ghost@mail.zelto.invalid', text: t('en', 'find_none') },
      { typed: '@karim.adel', text: t('en', 'e_ALREADY') },
      { typed: '@nobody.here', text: t('en', 'e_NO_USER') },
    ];
    for (const { typed, text } of refusals) {
      await add(page, typed);
      await expect(line, typed).toHaveText(text);
      await expect(line).toHaveClass(/bad/);
      await expect(page.locator('#addin'), 'the typed text stays').toHaveValue(typed);
    }

    // A name finds a person who is not a contact yet; adding them selects them.
    await add(page, 'رنا');
    const found = page.locator('.found-row');
    await expect(found).toHaveCount(1);
    await expect(found).toContainText('رنا سامي');
    await found.locator('[data-act="add-found"]').click();
    await expect(line).toHaveText(t('en', 'added'));
    await expect(page.locator('.k-panel .k-name')).toHaveText('رنا سامي');
    await expect(page.locator('.k-list .crow-item.sel')).toContainText('رنا سامي');

    // Found again by her address, she is marked as a contact already.
    await add(page, 'rana.samy@mail.zelto.invalid');
    await expect(found.locator('.tag')).toHaveText(t('en', 'find_added'));
    await expect(found.locator('[data-act="add-found"]')).toHaveCount(0);

    // A pasted contact code adds its person.
    await add(page, 'zezuvezar://contact/tarek.zaki?k=AAAA');
    await expect(line).toHaveText(t('en', 'added'));
    await expect(page.locator('.k-panel .k-name')).toHaveText('طارق زكي');
    await expect(page.locator('#addin')).toHaveValue('');

    // His safety number: twelve groups of five, four to a row, and its code as the service gives it.
    const safety = await svc<{ digits: string; qr: string }>(page, 'getSafetyNumber', 'u21');
    await expect(page.locator('.sd-group')).toHaveText(safety.digits.split(' '));
    const rows = await page
      .locator('.sd-row')
      .evaluateAll((all) => all.map((r) => r.querySelectorAll('.sd-group').length));
    expect(rows).toEqual([4, 4, 4]);
    expect(await readQr(page.locator('.safety-qr'), 'safety')).toBe(safety.qr);

    // Clicking the selected contact again goes back to the user's own code.
    await page.locator('.k-list .crow-item.sel').click();
    await expect(page.locator('.my-qr svg')).toBeVisible();

    // The panel's message button opens the one-to-one chat, a new one for a new contact.
    await page.locator('.k-list [data-act="pick-contact"]', { hasText: 'طارق زكي' }).click();
    await page.locator('.k-panel [data-act="contact-chat"]').click();
    await expect(page.locator('.pane-head .ph-title')).toHaveText('طارق زكي');
    await expect(page.locator('#msgin')).toBeVisible();
    expect(await problemsOf(app)).toEqual([]);
  } finally {
    await app.stop();
  }
});
