// Screen sources on X11: the whole screen with a thumbnail grabbed from a private X server and
// judged by pngcheck, and what is offered when the grab cannot be made.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLinuxDesktop } from '../../../packages/desktop-shell/src/linux/desktop';
import {
  createX11ScreenSources,
  fitGeometry,
} from '../../../packages/desktop-shell/src/linux/screen-sources';
import { createProcesses } from '../../../packages/desktop-shell/src/processes';
import type { RunResult, ShellProcesses } from '../../../packages/desktop-shell/src/types';
import { type Service, startXvfb } from './support/desktop-session';

/**
 * A 16:9 box, while the private screen is 16:10. The differing shapes make a stretched thumbnail
 * show up in the size check.
 */
const SIZE = { width: 320, height: 180 };

describe('on a real X server', () => {
  let xvfb: Service & { display: string };
  beforeAll(async () => {
    xvfb = await startXvfb();
  });
  // The optional call covers a server that failed to start: xvfb is then still unset, and the
  // clean-up must not hide the first error.
  afterAll(() => xvfb?.stop());

  it('offers the whole screen with a thumbnail that fits the asked size', async () => {
    // The overrides follow the spread, so they win over the display, Wayland and bus settings of
    // the session that runs the tests.
    const env = { ...process.env, DISPLAY: xvfb.display, WAYLAND_DISPLAY: '', DBUS_SESSION_BUS_ADDRESS: '' };
    const desktop = createLinuxDesktop({ processes: createProcesses(), env, appName: () => 'Zelto Call' });
    // The operation is optional on the desktop. If it is absent the list is empty and the next
    // check fails, instead of a type error here.
    const sources =
      (await desktop.listScreenSources?.({ types: ['screen', 'window'], thumbnailSize: SIZE })) ?? [];
    // Both kinds are asked for, yet the one entry expected is the whole screen.
    expect(sources.map((s) => [s.id, s.name])).toEqual([['screen:0:0', 'Entire screen']]);
    const png = sources[0]?.thumbnailPng;
    if (!png) throw new Error('no thumbnail');
    const dir = mkdtempSync(join(tmpdir(), 'zc-thumb-'));
    try {
      const file = join(dir, 'thumb.png');
      writeFileSync(file, png);
      // Needs the pngcheck program on the machine. A missing program or a failing exit code makes
      // execFileSync throw, so a bad picture fails the test either way, and the finally block
      // still removes the directory.
      expect(execFileSync('pngcheck', [file], { encoding: 'utf8' })).toMatch(/OK/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // The private screen is 1280×800: scaled to fit 320×180, keeping its shape.
    const image = PNG.sync.read(Buffer.from(png));
    // The height is the tighter limit: 180/800 is 0.225 and 320/1280 is 0.25. The smaller factor
    // gives 1280 × 0.225 = 288 by 180.
    expect([image.width, image.height]).toEqual([288, 180]);
    await desktop.close();
  });
});

describe('when the grab cannot be made', () => {
  // Builds a process runner with a fixed outcome. An Error makes run reject, while a partial
  // result is laid over a successful empty one, so a row names only what differs. The calls list
  // records the program and its arguments for later checks.
  const runner = (answer: Partial<RunResult> | Error): ShellProcesses & { calls: string[][] } => {
    const calls: string[][] = [];
    return {
      calls,
      async run(file, args) {
        calls.push([file, ...args]);
        if (answer instanceof Error) throw answer;
        return { code: 0, stdout: '', stderr: '', timedOut: false, ...answer };
      },
      // Rejects, so a grab that tried to start a detached process would not pass unnoticed.
      spawnDetached: () => Promise.reject(new Error('unused')),
    };
  };

  it.each([
    ['the tool fails', runner({ code: 1 })],
    ['the tool answers no picture', runner({ stdout: 'data:image/png;base64,bm90IGEgcG5n' })],
    ['the tool cannot start', runner(new Error('ENOENT'))],
  ])('%s: the screen is still offered, without a thumbnail', async (_name, run) => {
    // A failed grab must cost only the picture: the list still resolves with the screen in it, and
    // thumbnailPng is null.
    const sources = await createX11ScreenSources(run, { importPath: '/usr/bin/import', env: {} }).list({
      types: ['screen'],
      thumbnailSize: SIZE,
    });
    expect(sources).toEqual([{ id: 'screen:0:0', name: 'Entire screen', thumbnailPng: null }]);
    // In ImageMagick's geometry the closing > means shrink only, so a screen smaller than the box
    // is not blown up. The last argument sends the picture to standard output as a base64 data
    // address, which lets it travel as text in stdout.
    expect(run.calls[0]).toEqual([
      '/usr/bin/import',
      '-window',
      'root',
      '-resize',
      '320x180>',
      'inline:png:-',
    ]);
  });

  it('asks nothing of the desktop when only windows are wanted or the tool is missing', async () => {
    // Both calls below share this runner, so its empty call list at the end proves that neither of
    // them started the tool.
    const run = runner({});
    expect(
      await createX11ScreenSources(run, { importPath: '/usr/bin/import', env: {} }).list({
        types: ['window'],
        thumbnailSize: SIZE,
      }),
    ).toEqual([]);
    // With no tool the screen is still offered, in the same form as after a failed grab.
    expect(
      await createX11ScreenSources(run, { importPath: null, env: {} }).list({
        types: ['screen'],
        thumbnailSize: SIZE,
      }),
    ).toEqual([{ id: 'screen:0:0', name: 'Entire screen', thumbnailPng: null }]);
    expect(run.calls).toEqual([]);
  });

  it('keeps the asked size within bounds', () => {
    // Each side is bounded by itself: a width of 0 is raised to 16 and 5000 is cut to 1920. A
    // height that is not a number becomes 320, and 90.4 is rounded to 90.
    expect([
      fitGeometry({ width: 0, height: Number.NaN }),
      fitGeometry({ width: 5000, height: 90.4 }),
    ]).toEqual(['16x320>', '1920x90>']);
  });
});
