// A call between two real programs with the core-backed service: both and the stand-in server's
// development command run in one loopback-only network namespace, each program linked through its
// scripted phone; the programs' cameras and microphones are Chromium's fake ones.
import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { readLinkCode } from './support/link-code';
import { type InsideProgram, type Loopback, startLoopback } from './support/loopback-relay';
import { freshDir, type Program, startProgram } from './support/program';
import { problemsOf } from './window-chat.support';

let loop: Loopback | null = null;
let server: InsideProgram | null = null;
const apps: Program[] = [];
const dirs: string[] = [];

test.afterEach(async () => {
  const info = test.info();
  if (info.status !== info.expectedStatus) {
    for (const [i, app] of apps.entries()) {
      await app.page.screenshot({ path: info.outputPath(`window-${i}.png`) }).catch(() => undefined);
      await info.attach(`host output ${i}`, { body: app.output.join('') });
    }
    if (server) await info.attach('server output', { body: server.output.join('') });
  }
  for (const app of apps.splice(0)) await app.stop();
  await loop?.stop();
  loop = null;
  server = null;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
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
  loop = await startLoopback();
  server = await loop.run(
    [
      process.execPath,
      'scripts/test-server.mjs',
      '--control-port',
      '0',
      '--person',
      'alice:Alice',
      '--person',
      'bob:Bob',
      '--direct',
      'alice:bob',
    ],
    {},
  );
  const started = JSON.parse(await server.line(/^\{"url"/)) as { url: string; control: string };
  const control = await loop.forward(Number(new URL(started.control).port));
  const phone = async (command: object) => {
    const res = await fetch(`http://127.0.0.1:${control}`, { method: 'POST', body: JSON.stringify(command) });
    return (await res.json()) as { ok: boolean; error?: string };
  };

  const open = async (username: string) => {
    const dir = freshDir(`zc-core-call-${username}-`);
    dirs.push(dir);
    const app = await startProgram(
      dir,
      {
        DBUS_SESSION_BUS_ADDRESS: '',
        ZELTO_CALL_SERVICE: 'core',
        ZELTO_CALL_TEST_SERVER: started.url,
        ZELTO_CALL_TEST_FAKE_MEDIA: '1',
      },
      undefined,
      loop as Loopback,
    );
    apps.push(app);
    await app.page.addInitScript(keepPeerConnections);
    await app.page.reload();
    expect(await phone({ id: 1, op: 'approveLink', username, qr: await readLinkCode(app.page) })).toEqual({
      id: 1,
      ok: true,
      result: null,
    });
    return app;
  };
  const [alice, bob] = await Promise.all([open('alice'), open('bob')]);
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
  for (const app of apps) expect(await problemsOf(app)).toEqual([]);
});
