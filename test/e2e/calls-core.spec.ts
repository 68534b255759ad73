// A call between two real programs with the core-backed service: both and the stand-in server's
// development command run in one loopback-only network namespace, each program linked through its
// scripted phone; the programs' cameras and microphones are Chromium's fake ones.
import { expect, type Page, test } from '@playwright/test';
import { t } from '../../src/renderer/lib/i18n';
import { type CoreWorld, startCoreWorld } from './support/core-world';
import { problemsOf } from './window-chat.support';

let world: CoreWorld | null = null;

test.afterEach(async () => {
  await world?.stop(test.info());
  world = null;
});

/** Runs in the page before its scripts: keeps the peer connections it makes. */
function keepPeerConnections(): void {
  const pcs: RTCPeerConnection[] = [];
  const PC = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends PC {
    constructor(config?: RTCConfiguration) {
      super(config);
      pcs.push(this);
    }
  } as typeof RTCPeerConnection;
  (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = pcs;
}

const REMOTE_CAMERA = '#tiles .tile:not(.me) video:not(.whole)';
const SCREEN = '#tiles video.tile-video.whole';

interface Inbound {
  audioBytes: number;
  videoBytes: number;
  framesDecoded: number;
}

/**
 * Resolves once the video at `selector` has shown `frames` new frames, with what the page's open
 * peer connections had received before and after them.
 */
function receiving(page: Page, selector: string, frames = 10): Promise<{ before: Inbound; after: Inbound }> {
  return page.evaluate(
    async ([sel, wanted]) => {
      const inbound = async (): Promise<Inbound> => {
        const sum: Inbound = { audioBytes: 0, videoBytes: 0, framesDecoded: 0 };
        const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
        for (const pc of pcs.filter((p) => p.connectionState !== 'closed')) {
          for (const e of (await pc.getStats()).values()) {
            if (e.type !== 'inbound-rtp') continue;
            if (e.kind === 'audio') sum.audioBytes += e.bytesReceived ?? 0;
            else if (e.kind === 'video') {
              sum.videoBytes += e.bytesReceived ?? 0;
              sum.framesDecoded += e.framesDecoded ?? 0;
            }
          }
        }
        return sum;
      };
      const video = await new Promise<HTMLVideoElement>((resolve) => {
        const find = () => document.querySelector(sel as string) as HTMLVideoElement | null;
        const now = find();
        if (now) return resolve(now);
        const watch = new MutationObserver(() => {
          const v = find();
          if (!v) return;
          watch.disconnect();
          resolve(v);
        });
        watch.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      // Frames the element shows come from the decoder, so the first one marks a flowing stream.
      const shown = (n: number) =>
        new Promise<void>((resolve) => {
          let left = n;
          const next = () => {
            left -= 1;
            if (left <= 0) resolve();
            else video.requestVideoFrameCallback(next);
          };
          video.requestVideoFrameCallback(next);
        });
      await shown(1);
      const before = await inbound();
      await shown(wanted as number);
      return { before, after: await inbound() };
    },
    [selector, frames] as const,
  );
}

async function expectReceiving(page: Page, selector: string): Promise<void> {
  const { before, after } = await receiving(page, selector);
  expect(after.audioBytes).toBeGreaterThan(before.audioBytes);
  expect(after.videoBytes).toBeGreaterThan(before.videoBytes);
  expect(after.framesDecoded).toBeGreaterThan(before.framesDecoded);
}

test('two core-backed programs call each other with sound, video and a shared screen, and hanging up ends both', async () => {
  test.setTimeout(180_000);
  world = await startCoreWorld(['alice:Alice', 'bob:Bob'], ['alice:bob']);
  const w = world;
  const [alice, bob] = await Promise.all([
    w.open('alice', keepPeerConnections),
    w.open('bob', keepPeerConnections),
  ]);
  const a = alice.page;
  const b = bob.page;

  await a.locator('#clist [data-act="open"]', { hasText: 'Bob' }).click({ timeout: 30_000 });
  await a.locator('[data-act="call"][data-video="1"]').click();
  await expect(b.locator('.modal.incoming')).toBeVisible({ timeout: 30_000 });
  await b.locator('[data-act="inc-accept"][data-video="1"]').click();
  await Promise.all([expectReceiving(a, REMOTE_CAMERA), expectReceiving(b, REMOTE_CAMERA)]);

  await a.locator('.call-controls [data-act="c-screen"]').click();
  await a.locator('[data-act="sp-pick"]').first().click();
  await a.locator('[data-act="sp-share"]').click();
  await expect(a.locator('.call-controls [data-act="c-screen"]')).toHaveAttribute('aria-pressed', 'true');
  await expectReceiving(b, SCREEN);
  // The whole of the caller's display (1280 by 800), not a camera picture (4 by 3).
  const shape = await b.locator(SCREEN).evaluate((v: HTMLVideoElement) => v.videoWidth / v.videoHeight);
  expect(shape).toBeCloseTo(1.6, 1);

  await a.locator('.call-controls [data-act="hangup"]').click();
  await expect(a.locator('#stage')).toHaveCount(0);
  await expect(b.locator('#stage')).toHaveCount(0, { timeout: 30_000 });
  for (const page of [a, b]) {
    const open = await page.evaluate(
      () =>
        (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs.filter(
          (p) => p.signalingState !== 'closed',
        ).length,
    );
    expect(open).toBe(0);
  }
  for (const app of w.apps) expect(await problemsOf(app)).toEqual([]);
});

/**
 * Runs in the page before its scripts: keeps every notice the window shows, and holds the opening
 * of the microphone and camera until the test lets it go (`__openDevices`).
 */
function noticesAndHeldDevices(): void {
  const seen: string[] = [];
  const w = window as unknown as { __notices: string[]; __openDevices: () => Promise<number> };
  w.__notices = seen;
  new MutationObserver(() => {
    const text = document.querySelector('#toast .toast-text')?.textContent ?? '';
    if (text && seen.at(-1) !== text) seen.push(text);
  }).observe(document, { childList: true, subtree: true, characterData: true });
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const captures: Promise<unknown>[] = [];
  // Lets the devices open and resolves once every capture asked for has answered and the turn
  // that took its answer has run.
  w.__openDevices = async () => {
    open();
    await Promise.allSettled(captures);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return captures.length;
  };
  const md = navigator.mediaDevices;
  const real = md.getUserMedia.bind(md);
  md.getUserMedia = (c) => {
    const capture = gate.then(() => real(c));
    captures.push(capture);
    return capture;
  };
}

test('a caller who reaches someone in a call hears busy at once, and its notice stays whatever the microphone does; tiles of people who are no contacts carry their names', async () => {
  test.setTimeout(240_000);
  world = await startCoreWorld(['alice:Alice', 'bob:Bob', 'carol:Carol'], ['alice:bob', 'carol:bob']);
  const w = world;
  const [alice, bob, carol] = await Promise.all([
    w.open('alice'),
    w.open('bob'),
    w.open('carol', noticesAndHeldDevices),
  ]);
  const a = alice.page;
  const b = bob.page;
  const c = carol.page;

  await a.locator('#clist [data-act="open"]', { hasText: 'Bob' }).click({ timeout: 30_000 });
  await a.locator('[data-act="call"][data-video="0"]').click();
  await expect(b.locator('.modal.incoming')).toBeVisible({ timeout: 30_000 });
  await b.locator('[data-act="inc-accept"][data-video="0"]').click();
  // Neither is the other's contact: each tile is named from what the service knows.
  await expect(a.locator('#tiles .tile:not(.me) .tile-label')).toHaveText('Bob', { timeout: 30_000 });
  await expect(a.locator('#tiles .tile:not(.me) .tile-init')).toHaveText('B');
  await expect(b.locator('#tiles .tile:not(.me) .tile-label')).toHaveText('Alice');

  // Carol's microphone is still opening when Bob's program answers busy.
  await c.locator('#clist [data-act="open"]', { hasText: 'Bob' }).click({ timeout: 30_000 });
  await c.locator('[data-act="call"][data-video="0"]').click();
  const lang = await c.evaluate(() => document.documentElement.lang);
  const declined = t(lang, 'c_declinedMsg');
  await expect(c.locator('#toast .toast-text')).toHaveText(declined, { timeout: 30_000 });
  const captures = await c.evaluate(() =>
    (window as unknown as { __openDevices: () => Promise<number> }).__openDevices(),
  );
  // As a rule the busy answer comes while the microphone opens; on a slow turn it can come before
  // the call is set up, and the notice must be the same.
  expect(captures).toBeLessThanOrEqual(1);
  await expect(c.locator('#stage')).toHaveCount(0);
  expect(await c.evaluate(() => (window as unknown as { __notices: string[] }).__notices)).toEqual([
    declined,
  ]);
  // Bob's call with Alice went on.
  await expect(b.locator('#stage')).toHaveCount(1);
  await expect(b.locator('.modal.incoming')).toHaveCount(0);
  for (const app of w.apps) expect(await problemsOf(app)).toEqual([]);
});
