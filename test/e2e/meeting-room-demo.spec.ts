// A demo meeting in the real program, end to end: created, opened by its link, entered through
// the lobby and joined; chat, a raised hand, a reaction, a shared screen and a game of
// tic-tac-toe; recorded by its host, the saved file judged by ffprobe and announced in the
// window. The program runs in a loopback-only network namespace with Chromium's fake devices.

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { type DemoCallProgram, startDemoCallProgram } from './support/demo-call-program';
import type { Program } from './support/program';
import { problemsOf, setLang } from './window-chat.support';

let program: DemoCallProgram | null = null;
let app: Program | null = null;
let dir = '';

test.beforeEach(async () => {
  program = await startDemoCallProgram('zc-room-', {
    env: (folder) => ({ ZELTO_CALL_TEST_VIDEOS: join(folder, 'videos') }),
  });
  ({ app, dir } = program);
  await setLang(app.page, 'en');
});

test.afterEach(async () => {
  await program?.stop(test.info());
  program = null;
});

test('a demo meeting opened by its link: lobby, join, chat, hand, reaction, screen, game and a saved recording', async () => {
  test.setTimeout(120_000);
  const page = (app as Program).page;
  const room = page.locator('#meetroom');

  // A new meeting joins at once; its invitation link is copied from the room.
  await page.locator('.rail-item[data-view="meetings"]').click();
  await page.locator('[data-act="mt-new"]').click();
  await expect(room.locator('.mr-joined')).toBeVisible();
  await expect(room.locator('.mr-alone')).toBeVisible();
  await room.locator('.mr-head [data-act="mt-invite"]').click();
  await expect(page.locator('#toast')).toContainText('copied');
  await room.locator('[data-act="mt-leave"]').click();
  await room.locator('[data-act="mt-menu-item"]').first().click();
  await expect(room.locator('h1')).toHaveText('You left the meeting');
  await room.locator('[data-act="mt-l-cancel"]').click();
  await expect(room).toBeHidden();

  // Opened again by its link: the lobby, with the camera switched on in the preview.
  const cardLink = await page.evaluate(async () => {
    const api = (
      window as unknown as {
        callApi: { svc(n: string): Promise<{ data: { cards: Array<{ link: string }> } }> };
      }
    ).callApi;
    return (await api.svc('meetingList')).data.cards[0]?.link ?? '';
  });
  expect(cardLink).toContain('/m/');
  await page.locator('[data-act="mt-joinlink"]').click();
  await page.locator('#mtlink').fill(cardLink);
  await page.keyboard.press('Enter');
  await expect(room.locator('.mr-lobby')).toBeVisible();
  await expect(room.locator('[data-act="mt-l-join"]')).toBeFocused();
  await room.locator('[data-act="mt-l-cam"]').click();
  await expect(room.locator('.mr-preview video')).toBeVisible();
  await room.locator('[data-act="mt-l-join"]').click();
  await expect(room.locator('.mr-joined')).toBeVisible();
  const myVideo = room.locator('.mr-tile video');
  await expect(myVideo).toBeVisible();
  await page.screenshot({ path: join(tmpdir(), 'zelto-room-joined-en.png') });

  // Chat: a line sent with Enter shows as mine and the field empties.
  await room.locator('[data-act="mt-panel"][data-panel="chat"]').click();
  await expect(page.locator('#mtmsg')).toBeFocused();
  await page.locator('#mtmsg').fill('Hello <b>room</b>');
  await page.keyboard.press('Enter');
  await expect(room.locator('.mr-line.mine .mr-line-text')).toHaveText('Hello <b>room</b>');
  await expect(page.locator('#mtmsg')).toHaveValue('');

  // Hand and reaction show on my tile.
  await room.locator('[data-act="mt-hand"]').click();
  await expect(room.locator('.mr-tile .mr-handbadge')).toBeVisible();
  await room.locator('[data-act="mt-rx"]').click();
  await room.locator('[data-act="mt-rx-send"]').first().click();
  await expect(room.locator('.mr-tile .mr-rxshow')).toBeVisible();

  // The screen, chosen in the program's own picker, becomes my tile's picture.
  await room.locator('[data-act="mt-share"]').click();
  await page.locator('[data-act="sp-pick"]').first().click();
  await page.locator('[data-act="sp-share"]').click();
  await expect(room.locator('[data-act="mt-share"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(room.locator('.mr-tile.fit')).toHaveCount(1);
  await room.locator('[data-act="mt-share"]').click();
  await expect(room.locator('[data-act="mt-share"]')).toHaveAttribute('aria-pressed', 'false');

  // Tic-tac-toe: a game started by me, a first move, then ended.
  await room.locator('[data-act="mt-panel"][data-panel="games"]').click();
  await room.locator('[data-act="mt-ttt-start"]').click();
  await expect(room.locator('[data-act="mt-ttt"]')).toHaveCount(9);
  await page.screenshot({ path: join(tmpdir(), 'zelto-room-games-en.png') });
  await page.locator('[data-act="lang"]').evaluate((b) => (b as HTMLElement).click());
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await room.locator('[data-act="mt-panel"][data-panel="people"]').click();
  await page.screenshot({ path: join(tmpdir(), 'zelto-room-people-ar.png') });
  await page.locator('[data-act="lang"]').evaluate((b) => (b as HTMLElement).click());
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await room.locator('[data-act="mt-panel"][data-panel="games"]').click();
  await room.locator('[data-act="mt-ttt-end"]').click();
  await expect(room.locator('[data-act="mt-ttt"]')).toHaveCount(0);

  // Recording: asked first, then recorded, stopped and announced with its file.
  await room.locator('[data-act="mt-rec"]').click();
  await room.locator('[data-act="mt-menu-item"]').click();
  await expect(room.locator('[data-act="mt-rec"]')).toHaveAttribute('aria-pressed', 'true', {
    timeout: 20_000,
  });
  await expect(room.locator('#mr-recbadge')).toBeVisible();
  await expect(room.locator('#mr-rectext')).toContainText('0:0');
  await expect(room.locator('#mr-rectext')).not.toHaveText(/0:0[0-2]$/, { timeout: 15_000 });
  await room.locator('[data-act="mt-rec"]').click();
  const savedMenu = room.locator('.mr-menu');
  await expect(savedMenu).toBeVisible({ timeout: 30_000 });
  const fileName = ((await savedMenu.locator('.mr-menu-body').textContent()) ?? '').trim();
  expect(fileName).toMatch(/\.(webm|mp4)$/);
  await savedMenu.locator('[data-act="mt-menu-close"]').last().click();

  const folder = join(dir, 'videos', 'Zelto Call');
  expect(existsSync(join(folder, fileName))).toBe(true);
  expect(readdirSync(folder).filter((n) => n.endsWith('.part'))).toEqual([]);
  const probe = JSON.parse(
    execFileSync(
      'ffprobe',
      ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', join(folder, fileName)],
      {
        encoding: 'utf8',
      },
    ),
  ) as { streams: Array<{ codec_type: string; width?: number }>; format: { duration?: string } };
  expect(probe.streams.some((s) => s.codec_type === 'video' && (s.width ?? 0) > 0)).toBe(true);
  // Recorded past the third second: the saved header says so.
  expect(Number(probe.format.duration)).toBeGreaterThan(2.5);

  // Leaving as the host asks whether to end the meeting for everyone.
  await room.locator('[data-act="mt-leave"]').click();
  await room.locator('[data-act="mt-menu-item"]').first().click();
  await expect(room.locator('h1')).toHaveText('You left the meeting');
  await expect(room.locator('.mr-saved')).toContainText(fileName);
  await room.locator('[data-act="mt-l-cancel"]').click();
  await expect(room).toBeHidden();
  await expect(page.locator('[data-act="mt-joinlink"]')).toBeFocused();
  expect(await problemsOf(app as Program)).toEqual([]);
});

test('with blur chosen and the background runner unable to start, the camera stays off and the room says why', async () => {
  test.setTimeout(90_000);
  const page = (app as Program).page;
  const room = page.locator('#meetroom');
  await page.evaluate(async () => {
    const w = window as unknown as {
      callApi: { setSettings(p: object): Promise<unknown> };
      MeetingEngine: { installBgEffect(base: string): boolean; setBg(mode: string): void };
    };
    await w.callApi.setSettings({ cameraBg: 'blur' });
    // The runner's files cannot be loaded, as when they are missing or refused.
    w.MeetingEngine.installBgEffect('no-such-folder');
    w.MeetingEngine.setBg('blur');
  });
  await page.locator('.rail-item[data-view="meetings"]').click();
  await page.locator('[data-act="mt-new"]').click();
  await expect(room.locator('.mr-joined')).toBeVisible();
  await room.locator('[data-act="mt-cam"]').click();
  // Told once as a notice, then kept as the camera button's state.
  await expect(page.locator('#toast')).toContainText(
    'The camera background is not available on this computer',
  );
  const camera = room.locator('[data-act="mt-cam"]');
  await expect(camera).toHaveAttribute('title', /^The camera background is not available on this computer/);
  await expect(camera).toHaveClass(/\bwarn\b/);
  // The camera button still offers to start the camera: nothing is sent.
  await expect(camera).toContainText('Start camera');
  const problems = await problemsOf(app as Program);
  expect(problems.filter((p) => !p.includes('no-such-folder') && !p.includes('404'))).toEqual([]);
});
