/*
 * Serves the built renderer folder to a browser page, then checks that the document is marked as
 * started, reads right to left and has logged no console errors.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { PAGE_ORIGIN } from '../../src/main/content-policy';
import { servePageFolder } from './support/page-server';

test('the built page opens in Chromium and its scripts run under the content policy', async ({
  context,
  page,
}) => {
  const violations: string[] = [];
  // Must be attached before the page loads, or start-up errors are missed; any console error
  // counts, whatever its cause.
  page.on('console', (msg) => {
    if (msg.type() === 'error') violations.push(msg.text());
  });
  await servePageFolder(context, join(process.cwd(), 'dist/renderer'));
  await page.goto(`${PAGE_ORIGIN}/`);
  await expect(page.locator('html')).toHaveAttribute('data-started', 'yes');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  expect(violations).toEqual([]);
});
