// The linking screen's QR code as a phone would read it: from a screenshot of the window.
import { expect, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** Waits for the code (drawn once the server has answered the link request) and reads it. */
export async function readLinkCode(page: Page): Promise<string> {
  await expect(page.locator('.qr-area svg')).toBeVisible({ timeout: 30_000 });
  const png = PNG.sync.read(await page.locator('.qr-area').screenshot());
  const hit = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  const qr = hit ? Buffer.from(hit.binaryData).toString('utf8') : '';
  expect(qr).toMatch(/^zelto-link:/);
  return qr;
}
