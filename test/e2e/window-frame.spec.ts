// The window frame in the real window against the demo service: the page's regions, the
// language switch flipping direction and every text, the rail toggle surviving a restart of the
// page, and no content-policy violation over the run.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type RunningProgram, startProgram } from './window-frame.support';

// The tests share one program and build on each other's state: each expects the window in Arabic,
// as it starts and as the language test leaves it. Serial mode keeps their order and skips the
// rest after a failure.
test.describe.configure({ mode: 'serial' });
test.setTimeout(120_000);

let program: RunningProgram;

test.beforeAll(async () => {
  program = await startProgram();
});

test.afterAll(async () => {
  // The hook also runs when the start failed, and then `program` is still undefined.
  await program?.stop();
});

/**
 * No `g` flag here: with it, `test()` would carry `lastIndex` from one text to the next and could
 * miss a match.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Two letters or more, so a lone Latin letter passes. With `g`, `match` returns every word in a
 * text instead of only the first.
 */
const LATIN_WORD = /[A-Za-z]{2,}/g;

/** The visible text of the window, one entry per text node, without the program's fixed brand words. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.getElementById('app') as Node, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('.brand-words, .lang-btn, svg')) continue;
      // Visibility is inherited, so the parent's computed style also reflects an ancestor's
      // `visibility: hidden`; the `hidden` attribute has to be looked up the tree.
      if (parent.closest('[hidden]') || getComputedStyle(parent).visibility === 'hidden') continue;
      out.push(text);
    }
    return out;
  });
}

test('the page has its regions and starts in Arabic, right to left', async () => {
  const { page } = program;
  // Waiting for the drawn code first matters because `boundingBox` and `shownTexts` below read the
  // page once, without retrying.
  await expect(page.locator('.qr-area svg')).toBeVisible();
  for (const id of ['shell', 'rail', 'main', 'meetroom', 'layer', 'toast', 'audios', 'filepick']) {
    await expect(page.locator(`#${id}`)).toHaveCount(1);
  }
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('#toast')).toHaveAttribute('aria-live', 'polite');
  // In Arabic the rail stands at the right edge of the window.
  const rail = await page.locator('.rail-in').boundingBox();
  const main = await page.locator('#main').boundingBox();
  // `boundingBox` gives null for an element that isn't visible; the expression is then null, not
  // true, and the test fails.
  expect(rail && main && rail.x > main.x).toBe(true);
  const english = (await shownTexts(page)).flatMap((t) => t.match(LATIN_WORD) ?? []);
  expect(english).toEqual([]);
});

test('the language switch flips direction and every text, and back', async () => {
  const { page } = program;
  await page.locator('[data-act="lang"]').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page).toHaveTitle('Zelto Call');
  const rail = await page.locator('.rail-in').boundingBox();
  const main = await page.locator('#main').boundingBox();
  expect(rail && main && rail.x < main.x).toBe(true);
  expect((await shownTexts(page)).filter((t) => ARABIC.test(t))).toEqual([]);
  await page.screenshot({ path: join(tmpdir(), 'zelto-link-en.png') });

  await page.locator('[data-act="lang"]').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // `match` gives null for a text without Latin words, hence the empty array; a failure lists the
  // offending words themselves.
  expect((await shownTexts(page)).flatMap((t) => t.match(LATIN_WORD) ?? [])).toEqual([]);
  expect(program.problems).toEqual([]);
  expect(await program.violations()).toEqual([]);
});

test('the rail collapses to icons and keeps that across a reload', async () => {
  const { page } = program;
  await page.locator('[data-act="rail"]').click();
  await expect(page.locator('.rail-in.collapsed')).toBeVisible();
  const width = (await page.locator('.rail-in').boundingBox())?.width;
  // The width is read once and compared exactly, so it must already be final when the class
  // appears.
  expect(width).toBe(84);
  await page.screenshot({ path: join(tmpdir(), 'zelto-rail-collapsed-ar.png') });
  await page.reload();
  // The reload discards the page's script state, so the collapsed class can only come back from
  // something kept outside it.
  await expect(page.locator('.rail-in.collapsed')).toBeVisible();
  await page.locator('[data-act="rail"]').click();
  await expect(page.locator('.rail-in:not(.collapsed)')).toBeVisible();
  expect(program.problems).toEqual([]);
  expect(await program.violations()).toEqual([]);
});
