/*
 * Loads the built page with just its first few scripts and checks their order, the globals they
 * publish, sample results, and that the QR codes they draw read back. One table of script names
 * and globals drives the order test, the script filter and the globals check. Tests that need a
 * page go through openFoundation, which starts collecting errors before the page loads and hands
 * back a function for policy violations; both must be empty at the end. Folders for the served
 * pages gather in one shared list that is removed after the tests. The build must exist already,
 * as the order test reads it from dist.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { openBuiltPage } from './support/page-server';

// The window foundation, in the order the page loads it, and the global each script publishes.
const FOUNDATION = [
  ['qr-encoder.js', 'qrcode'],
  ['i18n.js', 'I18N'],
  ['motifs.js', 'ZELTO_WALL_MOTIFS'],
  ['window-helpers.js', 'UIState'],
  ['qr.js', 'QR'],
] as const;
/**
 * Widened to plain strings, because includes on the literal names that `as const` gives would not
 * accept an arbitrary script src.
 */
const FILES: readonly string[] = FOUNDATION.map(([file]) => file);

/**
 * The problems array is live and keeps growing after it is returned, so it is to be read last;
 * violations are fetched at the moment of the call.
 */
interface Watch {
  problems: string[];
  violations(): Promise<string[]>;
}

/**
 * Opens the built page with only its foundation scripts (the later scripts need the host), served
 * on the window's origin under its content policy, and watches for policy violations and errors.
 */
async function openFoundation(context: BrowserContext, page: Page, dirs: string[]): Promise<Watch> {
  const problems: string[] = [];
  // Both listeners go on before the page is opened, so errors thrown while the scripts load are
  // caught too.
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  const violations = await openBuiltPage(context, page, {
    prefix: 'zc-foundation-',
    keep: (src) => FILES.includes(src),
    dirs,
  });
  return { problems, violations };
}

const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

test('the built page lists the foundation scripts first, in load order', () => {
  const html = readFileSync(join(process.cwd(), 'dist/renderer/index.html'), 'utf8');
  // Matches only tags whose sole attribute is src. A tag with a further attribute would drop out
  // of the list and shift the comparison.
  const scripts = [...html.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1]);
  expect(scripts.slice(0, FILES.length)).toEqual(FILES);
});

test('the foundation scripts load in page order under the content policy and publish their globals', async ({
  context,
  page,
}) => {
  const watch = await openFoundation(context, page, dirs);
  // The path loses its leading slash, so /qr.js compares equal to qr.js in the table.
  const loaded = await page.evaluate(() =>
    [...document.scripts].map((s) => new URL(s.src).pathname.slice(1)),
  );
  expect(loaded).toEqual(FILES);
  // The names travel as an argument because the function runs in the page, where the test's own
  // constants do not exist.
  const globals = await page.evaluate(
    (names) => {
      const g = globalThis as unknown as Record<string, Record<string, unknown> | undefined>;
      return names.map((n) => [n, typeof g[n]]);
    },
    FOUNDATION.map(([, name]) => name),
  );
  expect(globals).toEqual(FOUNDATION.map(([, name]) => [name, 'object']));

  const shape = await page.evaluate(() => {
    const g = globalThis as unknown as {
      qrcode: { encodeText(t: string, e: string): { version: number; size: number } };
      I18N: { t(l: string, k: string): string };
      ZELTO_WALL_MOTIFS: Record<string, string>;
      UIState: {
        callHeader(i: object, l: string, s?: number): string;
        preview(m: object, l: string): string;
        waveBars(id: string, n: number): number[];
      };
      QR: { qrSvg(t: string, o?: object): string };
    };
    // Five bytes at level M fit the smallest symbol, version 1, whose side is 17 + 4 × 1 = 21
    // modules.
    const symbol = g.qrcode.encodeText('hello', 'M');
    return {
      symbol: [symbol.version, symbol.size],
      text: g.I18N.t('en', 'c_video'),
      motifs: Object.keys(g.ZELTO_WALL_MOTIFS).sort(),
      motifTexts: Object.values(g.ZELTO_WALL_MOTIFS).every(
        (v) => typeof v === 'string' && v.startsWith('<path '),
      ),
      header: g.UIState.callHeader({ group: true, video: true }, 'en', 61),
      previewAr: g.UIState.preview({ kind: 'text', mine: true, text: 'رقم ٣' }, 'ar'),
      bars: g.UIState.waveBars('abc', 5),
      qr: g.QR.qrSvg('hello').slice(0, 4),
    };
  });
  // The 61 seconds given to callHeader read 1:01. In the preview the Arabic-Indic digit becomes 3,
  // and the message stands between U+2068 and U+2069, which isolate its direction from the prefix.
  // The bar heights are pinned for the id abc, so any change in how they are derived fails here.
  expect(shape).toEqual({
    symbol: [1, 21],
    text: 'Video call',
    motifs: ['egypt', 'gulf', 'mix', 'night', 'world'],
    motifTexts: true,
    header: 'Video meeting · 1:01',
    previewAr: 'أنت: \u2068رقم 3\u2069',
    bars: [57, 29, 45, 54, 28],
    qr: '<svg',
  });
  expect(await watch.violations()).toEqual([]);
  expect(watch.problems).toEqual([]);
});

test.describe('QR codes drawn in the page', () => {
  // Three device pixels to one CSS pixel: the 120-pixel code is 360 pixels wide in the screenshot,
  // which gives the decoders more to work with.
  test.use({ deviceScaleFactor: 3 });

  const LINK = `zezuvezar://link?v=1&k=${'A1b2C3d4E5f6G7h8'.repeat(12)}&n=${encodeURIComponent('جهاز المكتب')}`;
  // The last case leaves out ecc and logo, so it also covers the defaults of qrSvg.
  const cases = [
    { name: 'the link code with its centre mark', text: LINK, size: 264, ecc: 'Q', logo: true },
    {
      name: 'an own contact code',
      text: 'zezuvezar://contact/نور?c=9f8e7d6c5b4a',
      size: 120,
      ecc: 'M',
      logo: false,
    },
    { name: 'a safety number in Arabic text', text: 'رقم الأمان: 12345 67890 13579 24680', size: 124 },
  ];

  for (const c of cases) {
    test(`${c.name} reads back exactly with two decoders`, async ({ context, page }) => {
      const watch = await openFoundation(context, page, dirs);
      const version = await page.evaluate((opts) => {
        const g = globalThis as unknown as {
          QR: { qrSvg(t: string, o?: object): string };
          qrcode: { encodeText(t: string, e: string): { version: number } };
        };
        const box = document.createElement('div');
        box.id = 'code';
        // The white padding leaves a quiet margin around the code for the decoders, and the zero
        // line height keeps inline text spacing from adding a gap below the drawing.
        box.style.cssText = 'display:inline-block;padding:24px;background:#fff;line-height:0';
        box.innerHTML = g.QR.qrSvg(opts.text, { size: opts.size, ecc: opts.ecc, logo: opts.logo });
        document.body.replaceChildren(box);
        // Encoded a second time with the same text and level, only to learn the version that the
        // decoder must find in the picture. M stands in where the case names no level.
        return g.qrcode.encodeText(opts.text, opts.ecc ?? 'M').version;
      }, c);
      const svgBox = await page.locator('#code svg').boundingBox();
      expect(svgBox?.width).toBe(c.size);
      const shot = await page.locator('#code').screenshot();
      const png = PNG.sync.read(shot);
      const hit = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      expect(hit).not.toBeNull();
      // Compares the raw bytes read as UTF-8, which is what the Arabic texts need.
      expect(Buffer.from(hit?.binaryData ?? []).toString('utf8')).toBe(c.text);
      expect(hit?.version).toBe(version);
      expect(hit?.chunks.every((chunk) => chunk.type === 'byte')).toBe(true);
      // The newest served folder takes the picture, so afterAll removes it as well.
      const file = join(dirs[dirs.length - 1] ?? tmpdir(), 'code.png');
      writeFileSync(file, shot);
      // Raw output leaves out the symbol type prefix, and the binary setting stops zbarimg from
      // converting the bytes to another encoding.
      const zbar = execFileSync('zbarimg', ['--raw', '-q', '-Sbinary', file], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      // zbarimg ends its output with a newline that is not part of the code; just that one is cut.
      expect(zbar.toString('utf8').replace(/\n$/, '')).toBe(c.text);
      expect(await watch.violations()).toEqual([]);
      expect(watch.problems).toEqual([]);
    });
  }
});
