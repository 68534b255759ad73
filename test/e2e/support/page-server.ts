import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { PAGE_CONTENT_POLICY, PAGE_ORIGIN } from '../../../src/main/content-policy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

/** Serves a built page folder on the window's origin for tests that open a page without the host. */
export async function servePageFolder(context: BrowserContext, folder: string): Promise<void> {
  const base = normalize(folder) + sep;
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== PAGE_ORIGIN) return route.abort('blockedbyclient');
    const rel = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname);
    const file = normalize(join(base, rel));
    if (!file.startsWith(base)) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(file);
      return route.fulfill({
        status: 200,
        body,
        headers: {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'content-security-policy': PAGE_CONTENT_POLICY,
        },
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
}

/**
 * Opens a copy of the built page, in a fresh folder named from `prefix` that is added to `dirs`,
 * with only the scripts that `keep` names, served on the window's origin under its content policy.
 * The answer reads the policy violations the page has reported.
 */
export async function openBuiltPage(
  context: BrowserContext,
  page: Page,
  options: { prefix: string; keep: (src: string) => boolean; dirs: string[] },
): Promise<() => Promise<string[]>> {
  const dir = mkdtempSync(join(tmpdir(), options.prefix));
  options.dirs.push(dir);
  cpSync(join(process.cwd(), 'dist/renderer'), dir, { recursive: true });
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8').replace(
    /\s*<script src="([^"]+)"><\/script>/g,
    (tag, src: string) => (options.keep(src) ? tag : ''),
  );
  writeFileSync(index, html);
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await servePageFolder(context, dir);
  await page.goto(`${PAGE_ORIGIN}/`);
  return () => page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);
}
