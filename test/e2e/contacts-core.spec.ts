// The contacts view of two core-backed programs on the stand-in server: Bob adds Alice by the code
// that a real decoder reads off Alice's screen, Alice adds Bob by his user name, and both windows
// show the same safety number.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { t } from '../../src/renderer/lib/i18n';
import { type CoreWorld, startCoreWorld } from './support/core-world';
import { problemsOf } from './window-chat.support';

let world: CoreWorld | null = null;
let dir = '';

test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zc-contacts-core-'));
});

test.afterEach(async () => {
  await world?.stop(test.info());
  world = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits for the drawn code as well as the view, because the test takes a picture of it straight
 * afterwards.
 */
async function openContacts(page: Page): Promise<void> {
  await page.locator('.rail-item[data-view="contacts"]').click({ timeout: 30_000 });
  await expect(page.locator('.my-qr svg')).toBeVisible();
}

/**
 * The expected answer comes from the program's own Arabic texts, so the windows must be showing
 * Arabic.
 */
async function add(page: Page, typed: string): Promise<void> {
  await page.locator('#addin').fill(typed);
  await page.locator('#addin').press('Enter');
  await expect(page.locator('.add-msg')).toHaveText(t('ar', 'added'));
}

test('a code read off one screen and a user name add each other, with one safety number on both sides', async () => {
  test.setTimeout(120_000);
  world = await startCoreWorld(['alice:Alice', 'bob:Bob'], []);
  const w = world;
  const [alice, bob] = await Promise.all([w.open('alice'), w.open('bob')]);
  const a = alice.page;
  const b = bob.page;
  await Promise.all([openContacts(a), openContacts(b)]);

  const shot = join(dir, 'alice-code.png');
  writeFileSync(shot, await a.locator('.my-qr').screenshot());
  // Reads the picture as a camera would, with nothing taken from the page's data. The raw option
  // leaves out the code type's prefix, and one trailing newline is cut so that it is not typed
  // into the field. A decoder that fails throws here.
  const code = execFileSync('zbarimg', ['--raw', '-q', '-Sbinary', shot], {
    stdio: ['ignore', 'pipe', 'ignore'],
  })
    .toString('utf8')
    .replace(/\n$/, '');
  expect(code).toMatch(/^zezuvezar:\/\/contact\?/);

  await add(b, code);
  // The panel has to show the other person before the digits are compared, since they are read
  // from the open contact.
  await expect(b.locator('.k-panel .k-name')).toHaveText('Alice');
  await add(a, '@bob');
  await expect(a.locator('.k-panel .k-name')).toHaveText('Bob');

  const digits = (page: Page) => page.locator('.sd-group').allTextContents();
  // Reading all the texts does not wait for them, so both counts must reach 12 first; otherwise
  // two empty lists would compare as equal. The comparison also covers the order of the groups.
  await expect(a.locator('.sd-group')).toHaveCount(12);
  await expect(b.locator('.sd-group')).toHaveCount(12);
  expect(await digits(a)).toEqual(await digits(b));
  expect(await problemsOf(alice)).toEqual([]);
  expect(await problemsOf(bob)).toEqual([]);
});
