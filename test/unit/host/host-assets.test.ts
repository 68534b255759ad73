/*
 * Checks that the picture files in the assets folder match the names that the host's decision
 * functions give out. The tray names are gathered by calling trayView over a range of unread
 * counts, so a new picture is covered without a list to maintain here. Sizes come from fully
 * decoding each PNG, and the external pngcheck program gives a second opinion.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { appIconFile, trayView } from '../../../src/main/host/decisions';
import { ProductConfig } from '../../../src/main/product';
import { APP_ICONS } from '../../../src/main/settings';

/**
 * Resolved from the working directory, so the tests must be started at the root of the project.
 */
const assets = join(process.cwd(), 'assets');
const size = (file: string) => {
  const png = PNG.sync.read(readFileSync(join(assets, file)));
  return [png.width, png.height];
};

describe('the pictures the host names exist and are sound', () => {
  // Filled while the tests are being collected, since the table below needs the names by then. The
  // set merges counts that share a picture.
  const trayFiles = new Set<string>();
  for (let n = 0; n <= 12; n += 1) {
    const view = trayView({ unreadTotal: n, lang: 'en', callActive: false, product: ProductConfig });
    trayFiles.add(`tray/${view.picture}`);
    if (view.overlay) trayFiles.add(`tray/${view.overlay}`);
  }

  it.each([...trayFiles])('%s, 16 px with a 32 px companion', (file) => {
    expect(size(file)).toEqual([16, 16]);
    expect(size(file.replace('.png', '@2x.png'))).toEqual([32, 32]);
  });

  // Choice 9 maps to icon.ico, which the PNG reader cannot open; the last test covers that file.
  it.each(APP_ICONS.filter((c) => c !== '9'))('the window icon of choice %s', (choice) => {
    expect(size(appIconFile(choice))).toEqual([256, 256]);
  });

  it('pngcheck accepts every picture', () => {
    const files = [
      ...trayFiles,
      ...[...trayFiles].map((f) => f.replace('.png', '@2x.png')),
      'icon-256.png',
      'logo-white.png',
    ];
    const out = execFileSync(
      'pngcheck',
      files.map((f) => join(assets, f)),
      { encoding: 'utf8' },
    );
    expect(out.split('\n').filter((l) => l.startsWith('OK:'))).toHaveLength(files.length);
  });

  it('icon.ico holds PNG pictures from 16 to 256 px', () => {
    const ico = readFileSync(join(assets, 'icon.ico'));
    expect(ico.readUInt16LE(2)).toBe(1);
    const count = ico.readUInt16LE(4);
    const sizes: number[] = [];
    for (let i = 0; i < count; i += 1) {
      // An ICO file has a 6-byte header followed by entries of 16 bytes, so the second entry
      // starts at byte 22. Each entry holds its picture's length at 8 and its offset at 12.
      const at = 6 + 16 * i;
      const length = ico.readUInt32LE(at + 8);
      const offset = ico.readUInt32LE(at + 12);
      const png = PNG.sync.read(ico.subarray(offset, offset + length));
      sizes.push(png.width);
      // The width field is a single byte, and the format writes 256 as 0.
      expect(ico.readUInt8(at) || 256).toBe(png.width);
    }
    expect(sizes).toEqual([16, 32, 48, 256]);
  });
});
