// The room screen in Chromium over a scripted meeting engine: tiles keep their video elements
// through many views while the layout follows pins, shares and the two-person float; a long chat
// keeps its newest line in view; host tools show only for the host and never offer to remove the
// meeting's owner; names and chat lines stay text; Enter while composing sends nothing.

import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { RoomPeerView, RoomView } from '../../src/renderer/lib/meeting-engine/room-types';
import { fakeMediaLaunch } from './support/engine-page';
import { openBuiltPage } from './support/page-server';
import { installRoomScreen, type RoomScreenHarness } from './support/room-screen-page';

test.use({ launchOptions: fakeMediaLaunch() });

const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

type Harnessed = Window & { __rs: RoomScreenHarness };

async function openRoom(page: Page): Promise<() => Promise<string[]>> {
  const violations = await openBuiltPage(page.context(), page, {
    prefix: 'zc-room-screen-',
    keep: (src) => ['i18n.js', 'window-helpers.js', 'meetings-ui.js'].includes(src),
    dirs,
  });
  await page.evaluate(installRoomScreen);
  await page.evaluate(() => (window as unknown as Harnessed).__rs.start());
  await expect(page.locator('#meetroom .mr-joined')).toBeVisible();
  return violations;
}

/** A person in the view with camera and microphone on, connected. */
function person(id: string, extra: Partial<RoomPeerView> = {}): RoomPeerView {
  return {
    id,
    name: `Person ${id}`,
    role: 'guest',
    owner: false,
    mic: true,
    cam: true,
    share: false,
    hand: false,
    videoUrl: null,
    conn: 'connected',
    speaking: false,
    ...extra,
  };
}

test('tiles keep their video elements through 50 view changes while the layout follows pins and shares', async ({
  page,
}) => {
  const violations = await openRoom(page);
  const result = await page.evaluate(
    async ([people]) => {
      const rs = (window as unknown as Harnessed).__rs;
      const peers = (people as readonly RoomPeerView[]).map((p) => ({ ...p, videoUrl: rs.stream() }));
      rs.emit({ peers });
      const tileOf = (id: string) => document.querySelector(`#mr-stage .mr-tile[data-id="${id}"]`);
      const videos = new Map(peers.map((p) => [p.id, tileOf(p.id)?.querySelector('video')]));
      const faults: string[] = [];
      const layouts = new Set<string>();
      for (let i = 0; i < 50; i++) {
        const next = peers.map((p, k) => ({
          ...p,
          speaking: (i + k) % 3 === 0,
          mic: (i + k) % 4 !== 0,
          hand: i % 7 === k,
          share: i % 10 >= 5 && k === 2,
          conn: i % 9 === 4 && k === 1 ? 'connecting' : 'connected',
        }));
        // Now and then the room lists the people in another order.
        if (i % 6 === 3) next.reverse();
        rs.emit({ peers: next });
        if (i % 8 === 2) await rs.click(`#mr-stage .mr-tile[data-id="${peers[i % 3]?.id}"]`);
        const stage = document.getElementById('mr-stage') as HTMLElement;
        layouts.add(stage.className);
        for (const [id, video] of videos) {
          if (tileOf(id)?.querySelector('video') !== video) faults.push(`${i}: ${id}`);
        }
        const big = stage.querySelector('.mr-tile.big');
        if (big && stage.firstElementChild !== big) faults.push(`${i}: the big tile is not first`);
      }
      return { faults, layouts: [...layouts] };
    },
    [[person('p1'), person('p2'), person('p3')]] as const,
  );
  expect(result.faults).toEqual([]);
  expect(result.layouts).toEqual(expect.arrayContaining(['mr-stage grid', 'mr-stage featured']));
  // The kept videos play: frames keep arriving on a person's tile.
  await page.waitForFunction(() => {
    const v = document.querySelector('#mr-stage .mr-tile[data-id="p1"] video') as HTMLVideoElement | null;
    return !!v && !v.hidden && v.videoWidth > 0 && v.getVideoPlaybackQuality().totalVideoFrames > 3;
  });

  // Sharing makes the sharer big; with pins gone and four tiles the grid has two columns.
  await page.evaluate(() => {
    const rs = (window as unknown as Harnessed).__rs;
    const peers = rs.view().peers.map((p) => ({ ...p, share: p.id === 'p2' }));
    rs.emit({ peers });
  });
  const pinned = await page.locator('#mr-stage .mr-tile.big').getAttribute('data-id');
  if (pinned !== 'p2') await page.locator(`#mr-stage .mr-tile[data-id="${pinned}"]`).click();
  await expect(page.locator('#mr-stage .mr-tile.big')).toHaveAttribute('data-id', 'p2');
  await expect(page.locator('#mr-stage .mr-tile.big')).toHaveClass(/fit/);

  // Two people: the other fills the stage and I float; my tile clicked makes me big; the size
  // button switches the floating tile's size; a person gone takes their tile along.
  await page.evaluate(() => {
    const rs = (window as unknown as Harnessed).__rs;
    rs.emit({ peers: rs.view().peers.filter((p) => p.id === 'p1') });
  });
  await expect(page.locator('#mr-stage')).toHaveClass('mr-stage twoup');
  await expect(page.locator('#mr-stage .mr-tile')).toHaveCount(2);
  await expect(page.locator('#mr-stage .mr-tile.float')).toHaveAttribute('data-id', 'me');
  await page.locator('#mr-stage .mr-tile.float').click();
  await expect(page.locator('#mr-stage .mr-tile.big')).toHaveAttribute('data-id', 'me');
  await expect(page.locator('#mr-stage .mr-size')).toHaveText('+');
  await page.locator('#mr-stage .mr-size').click();
  await expect(page.locator('#mr-stage .mr-tile.float')).toHaveClass(/large/);
  await expect(page.locator('#mr-stage .mr-size')).toHaveText('−');
  expect(await violations()).toEqual([]);
});

test('after 300 chat lines the open list still shows the newest, and names and lines stay text', async ({
  page,
}) => {
  await openRoom(page);
  await page.locator('#meetroom [data-act="mt-panel"][data-panel="chat"]').click();
  await expect(page.locator('#mtmsg')).toBeFocused();
  const hidden = await page.evaluate(() => {
    const rs = (window as unknown as Harnessed).__rs;
    const chat: RoomView['chat'][number][] = [];
    const missed: number[] = [];
    for (let i = 1; i <= 300; i++) {
      chat.push({
        id: `l${i}`,
        from: 'p1',
        name: i % 2 ? '<img src=x onerror="window.__bad=1">' : 'Sara',
        text: `line ${i} <b>bold</b>`,
        at: i,
        mine: false,
      });
      rs.emit({ chat: [...chat] });
      const list = document.getElementById('mr-chatlist') as HTMLElement;
      const last = list.lastElementChild as HTMLElement;
      const box = list.getBoundingClientRect();
      const line = last.getBoundingClientRect();
      if (!last.textContent?.includes(`line ${i} `) || line.bottom > box.bottom + 1 || line.top < box.top - 1)
        missed.push(i);
    }
    return missed;
  });
  expect(hidden).toEqual([]);
  await expect(page.locator('#mr-chatlist .mr-line')).toHaveCount(300);
  await expect(page.locator('#mr-chatlist img, #mr-chatlist b')).toHaveCount(0);
  await expect(page.locator('#mr-chatlist .mr-line').last()).toContainText('line 300 <b>bold</b>');
  expect(await page.evaluate(() => (window as unknown as { __bad?: number }).__bad)).toBeUndefined();
});

test('the host finds mute-all off while alone and no remove for the owner; others see no host tools', async ({
  page,
}) => {
  await openRoom(page);
  const room = page.locator('#meetroom');
  await room.locator('[data-act="mt-panel"][data-panel="people"]').click();
  await expect(room.locator('[data-act="mt-muteall"]')).toBeDisabled();
  await expect(room.locator('[data-act="mt-rec"]')).toHaveCount(1);

  const hostile = '<img src=x onerror="window.__bad=1">';
  await page.evaluate(
    ([owner, guest]) =>
      (window as unknown as Harnessed).__rs.emit({ peers: [owner, guest] as RoomPeerView[] }),
    [
      person('o', { owner: true, role: 'host', name: 'Owner' }),
      person('g', { name: hostile, hand: true }),
    ] as const,
  );
  await expect(room.locator('[data-act="mt-muteall"]')).toBeEnabled();
  await expect(room.locator('#mr-stage .mr-tile[data-id="g"] .mr-label-name')).toContainText(hostile);
  await expect(room.locator('img')).toHaveCount(0);

  // The owner's tools: no remove item.
  await room.locator('[data-act="mt-tools"][data-id="o"]').click();
  const menu = room.locator('.mr-menu');
  await expect(menu).toBeVisible();
  await expect(menu.locator('[data-act="mt-menu-item"]')).toHaveText(['Mute microphone', 'Stop camera']);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(room.locator('[data-act="mt-tools"][data-id="o"]')).toBeFocused();

  // An open menu follows a language switch like the rest of the room.
  await room.locator('[data-act="mt-tools"][data-id="o"]').click();
  await page.evaluate(() => (window as unknown as Harnessed).__rs.setLang('ar'));
  await expect(menu.locator('[data-act="mt-menu-item"]')).toHaveText(['كتم الميكروفون', 'إيقاف الكاميرا']);
  await expect(menu.locator('h2')).toHaveText('أدوات المضيف: Owner');
  await page.evaluate(() => (window as unknown as Harnessed).__rs.setLang('en'));
  await expect(menu.locator('h2')).toHaveText('Host tools: Owner');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  // A guest's tools end with remove, which asks once more before it acts.
  await room.locator('[data-act="mt-tools"][data-id="g"]').click();
  await expect(menu.locator('[data-act="mt-menu-item"]').last()).toHaveText('Remove from the meeting');
  await menu.locator('[data-act="mt-menu-item"]').last().click();
  await expect(menu.locator('h2')).toContainText(hostile);
  await menu.locator('[data-act="mt-menu-item"]').click();
  await expect(menu).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as Harnessed).__rs.calls)).toContainEqual([
    'remove',
    'g',
  ]);

  // Someone who is not the host sees people, but no tools, settings or recording.
  await page.evaluate(() => {
    const rs = (window as unknown as Harnessed).__rs;
    rs.emit({ isHost: false, me: { ...rs.view().me, role: 'guest' } });
  });
  // The list is drawn for the guest (its host section gone) before the tools are looked for.
  await expect(room.locator('.mr-people .mr-section', { hasText: 'Host settings' })).toHaveCount(0);
  await expect(room.locator('.mr-people .mr-row')).toHaveCount(3);
  await expect(
    room.locator('[data-act="mt-tools"], [data-act="mt-muteall"], [data-act="mt-set"]'),
  ).toHaveCount(0);
  await expect(room.locator('[data-act="mt-rec"]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __bad?: number }).__bad)).toBeUndefined();

  // A title typed with Arabic-Indic or Persian digits is shown with 0-9, as everywhere in the window.
  await page.evaluate(() => {
    const rs = (window as unknown as Harnessed).__rs;
    rs.emit({ meeting: { ...rs.view().meeting, title: 'خطة \u0662\u0660\u0662\u0667 \u06f3' } });
  });
  await expect(room.locator('#mr-mtitle')).toHaveText('خطة 2027 3');

  // No microphone: the microphone button says so, and no bar takes a row of the room.
  const rows = await room.locator('.mr-joined > *').count();
  await page.evaluate(() => {
    const rs = (window as unknown as Harnessed).__rs;
    rs.emit({ me: { ...rs.view().me, mic: false, micError: 'missing' } });
  });
  const mic = room.locator('[data-act="mt-mic"]');
  await expect(mic).toHaveClass(/\bwarn\b/);
  await expect(mic).toHaveAttribute('aria-label', 'No microphone was found on this computer.');
  expect(await room.locator('.mr-joined > *').count()).toBe(rows);
});

test('Enter sends the chat line, but not while an input method composes or with Shift', async ({ page }) => {
  await openRoom(page);
  await page.locator('#meetroom [data-act="mt-panel"][data-panel="chat"]').click();
  const field = page.locator('#mtmsg');
  await field.fill('مرحبا');
  const sent = () =>
    page.evaluate(() =>
      (window as unknown as Harnessed).__rs.calls
        .filter(([name]) => name === 'sendChat')
        .map(([, text]) => text),
    );
  await field.evaluate((el) => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, bubbles: true }));
  });
  await field.press('Shift+Enter');
  expect(await sent()).toEqual([]);
  await expect(field).toHaveValue('مرحبا');
  await field.press('Enter');
  expect(await sent()).toEqual(['مرحبا']);
  await expect(field).toHaveValue('');
});
