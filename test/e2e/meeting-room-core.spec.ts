// Two real programs with the core-backed service in one meeting room over the stand-in server:
// the host starts the meeting, the guest opens it by its link and joins from the lobby; each sees
// the other's camera playing and receives the other's sound, and a chat line and a screenshot
// cross; the host's "share host only" stops the guest's share; the host records, and removes the
// guest, who sees the closed screen. The meeting key never shows in what the server printed.
import { expect, type Page, test } from '@playwright/test';
import { type CoreWorld, startCoreWorld } from './support/core-world';
import { playing } from './support/video';
import { problemsOf } from './window-chat.support';

let world: CoreWorld | null = null;

test.afterEach(async () => {
  await world?.stop(test.info());
  world = null;
});

/** Resolves once the participant's tile plays a picture and further frames. */
const tilePlaying = (page: Page, id: string) =>
  playing(page, `#mr-stage .mr-tile[data-id="${id}"] video`, { timeout: 60_000 });

/** Runs in the page before its scripts: keeps every peer connection it makes. */
function keepConnections(): void {
  const w = window as unknown as { __pcs: RTCPeerConnection[] };
  w.__pcs = [];
  const PC = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends PC {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.__pcs.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** The sound bytes received so far over all of the page's connections. */
function audioBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let total = 0;
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      if (pc.signalingState === 'closed') continue;
      for (const r of (await pc.getStats()).values()) {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') total += r.bytesReceived ?? 0;
      }
    }
    return total;
  });
}

/** Resolves once the page has received more sound than it had at the call. */
async function hearing(page: Page): Promise<void> {
  const before = await audioBytes(page);
  await expect.poll(() => audioBytes(page), { timeout: 30_000 }).toBeGreaterThan(before + 1000);
}

const otherTile = (page: Page) => page.locator('#mr-stage .mr-tile:not(.float)').first();

test('a host and a guest meet by link: both play each other, share-host-only and removal reach the guest, the key stays off the server', async () => {
  test.setTimeout(240_000);
  world = await startCoreWorld(['alice:Alice', 'bob:Bob'], ['alice:bob']);
  const [alice, bob] = await Promise.all([
    world.open('alice', keepConnections),
    world.open('bob', keepConnections),
  ]);
  const a = alice.page;
  const b = bob.page;

  // Alice starts a meeting with her camera on and reads its link from her list.
  await a.locator('.rail-item[data-view="meetings"]').click();
  await a.locator('[data-act="mt-new"]').click();
  await expect(a.locator('#meetroom .mr-joined')).toBeVisible({ timeout: 30_000 });
  await a.locator('#meetroom [data-act="mt-cam"]').click();
  const meetingLink = await a.evaluate(async () => {
    const api = (
      window as unknown as {
        callApi: { svc(n: string): Promise<{ data: { cards: Array<{ link: string }> } }> };
      }
    ).callApi;
    return (await api.svc('meetingList')).data.cards.find((c) => c.link)?.link ?? '';
  });
  expect(meetingLink).toMatch(/\/m\/[^#]+#.+/);

  // Bob opens it by the link, switches his camera on in the lobby and joins.
  await b.locator('.rail-item[data-view="meetings"]').click();
  await b.locator('[data-act="mt-joinlink"]').click();
  await b.locator('#mtlink').fill(meetingLink);
  await b.keyboard.press('Enter');
  await expect(b.locator('#meetroom .mr-lobby')).toBeVisible({ timeout: 30_000 });
  await b.locator('#meetroom [data-act="mt-l-cam"]').click();
  await expect(b.locator('#meetroom .mr-preview video')).toBeVisible();
  await b.locator('#meetroom [data-act="mt-l-join"]').click();
  await expect(b.locator('#meetroom .mr-joined')).toBeVisible({ timeout: 30_000 });

  // Two people: the other one is big on each side, and their camera plays.
  for (const page of [a, b]) {
    await expect(page.locator('#mr-stage')).toHaveClass('mr-stage twoup', { timeout: 60_000 });
  }
  const bobId = (await otherTile(a).getAttribute('data-id')) ?? '';
  const aliceId = (await otherTile(b).getAttribute('data-id')) ?? '';
  await tilePlaying(a, bobId);
  await tilePlaying(b, aliceId);
  for (const page of [a, b]) await page.locator('#meetroom [data-act="mt-mic"]').click();
  await hearing(a);
  await hearing(b);

  // A chat line of Bob's reaches Alice as text.
  await b.locator('#meetroom [data-act="mt-panel"][data-panel="chat"]').click();
  await b.locator('#mtmsg').fill('Hi <i>Alice</i>');
  await b.keyboard.press('Enter');
  await a.locator('#meetroom [data-act="mt-panel"][data-panel="chat"]').click();
  await expect(a.locator('#mr-chatlist .mr-line:not(.mine) .mr-line-text')).toHaveText('Hi <i>Alice</i>', {
    timeout: 30_000,
  });
  // A screenshot of the big tile goes to the chat within what the service carries, and arrives.
  await a.locator('#meetroom [data-act="mt-snap"]').click();
  await expect(a.locator('#mr-chatlist .mr-line.mine img')).toHaveCount(1);
  const shot = b.locator('#mr-chatlist .mr-line:not(.mine) img');
  await expect(shot).toHaveCount(1, { timeout: 30_000 });
  const picture = await shot.evaluate((img) => {
    const i = img as HTMLImageElement;
    return { src: i.src.length, width: i.naturalWidth };
  });
  expect(picture.src).toBeLessThanOrEqual(58_000);
  expect(picture.width).toBeGreaterThan(0);

  // Bob shares his screen; Alice's "share host only" stops it and tells him why.
  await b.locator('#meetroom [data-act="mt-share"]').click();
  await b.locator('[data-act="sp-pick"]').first().click();
  await b.locator('[data-act="sp-share"]').click();
  await expect(b.locator('#meetroom [data-act="mt-share"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(a.locator(`#mr-stage .mr-tile[data-id="${bobId}"].big`)).toHaveClass(/fit/, {
    timeout: 30_000,
  });
  await a.locator('#meetroom [data-act="mt-panel"][data-panel="people"]').click();
  await a.locator('#meetroom [data-act="mt-set"][data-name="share_host_only"]').click();
  await expect(b.locator('#meetroom [data-act="mt-share"]')).toHaveAttribute('aria-pressed', 'false', {
    timeout: 30_000,
  });
  await expect(b.locator('#meetroom [data-act="mt-share"]')).toBeDisabled();

  // Alice records a few seconds; the recording badge shows on both sides while it runs.
  await a.locator('#meetroom [data-act="mt-rec"]').click();
  await a.locator('#meetroom [data-act="mt-menu-item"]').click();
  await expect(a.locator('#meetroom [data-act="mt-rec"]')).toHaveAttribute('aria-pressed', 'true', {
    timeout: 30_000,
  });
  await expect(b.locator('#mr-recbadge')).toBeVisible({ timeout: 30_000 });
  await expect(a.locator('#mr-rectext')).not.toHaveText(/0:0[0-2]$/, { timeout: 15_000 });
  await a.locator('#meetroom [data-act="mt-rec"]').click();
  await expect(a.locator('#meetroom .mr-menu .mr-menu-body')).toHaveText(/\.(webm|mp4)$/, {
    timeout: 30_000,
  });
  await a.locator('#meetroom .mr-menu [data-act="mt-menu-close"]').last().click();
  await expect(b.locator('#mr-recbadge')).toBeHidden({ timeout: 30_000 });

  // Alice removes Bob, who sees the closed screen.
  await a.locator(`#meetroom [data-act="mt-tools"][data-id="${bobId}"]`).click();
  await a.locator('#meetroom .mr-menu [data-act="mt-menu-item"]').last().click();
  await a.locator('#meetroom .mr-menu [data-act="mt-menu-item"]').click();
  await expect(b.locator('#meetroom h1')).toHaveText('أخرجك المضيف من الاجتماع', { timeout: 30_000 });
  await expect(a.locator('#mr-stage .mr-tile')).toHaveCount(1, { timeout: 30_000 });

  // What the server printed never holds the meeting's key.
  const key = meetingLink.slice(meetingLink.indexOf('#') + 1);
  expect(key.length).toBeGreaterThan(10);
  expect(world.server.output.join('')).not.toContain(key);
  for (const app of world.apps) expect(await problemsOf(app)).toEqual([]);
});
