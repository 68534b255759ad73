// A shared screen in real Chromium, captured from the browser's fake screen and carried to the
// other engine over loopback inside the test's own network namespace.
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { connectPair, openCallPage } from './support/call-harness';
import { loopbackFakeMediaLaunch } from './support/loopback';

/**
 * Every test hands this list to openCallPage; the paths found in it are removed once after the
 * last test, and force keeps a folder that is already gone from failing the cleanup.
 */
const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

// Every prompt answers yes here, so display capture takes the browser's fake screen.
test.use({ launchOptions: loopbackFakeMediaLaunch() });

test('reaches the other side as the screen stream and goes back to none when it stops', async ({
  context,
  page,
}) => {
  await openCallPage(context, page, dirs);
  await connectPair(page, true);
  const result = await page.evaluate(async () => {
    const h = window.__calls;
    const { a, b } = h.engines;
    const screen = await a.startScreen();
    // Streams cannot leave the page, so identity is compared here: starting again while sharing
    // must give back the very same stream object.
    const again = (await a.startScreen()) === screen;
    const shown = await h.until(() => h.remote('b', 'a', 'screen'));
    const cam = h.remote('b', 'a', 'cam');
    const meta = b.peers.get('a')?.meta.screen;
    a.stopScreen();
    // The remote stream and the peer's meta are separate state, so the wait covers both before
    // anything is read.
    await h.until(() => h.remote('b', 'a', 'screen') === null && b.peers.get('a')?.meta.screen === null);
    return {
      again,
      sameId: shown.id === screen.id && meta === screen.id,
      camKept: cam !== null && cam.id === a.local?.id && h.remote('b', 'a', 'cam') === cam,
      stopped: screen.getTracks().every((t) => t.readyState === 'ended'),
      local: a.screen,
    };
  });
  expect(result).toEqual({ again: true, sameId: true, camKept: true, stopped: true, local: null });
});

test('a screen whose sharing the system ends stops being shared on both sides', async ({ context, page }) => {
  await openCallPage(context, page, dirs);
  await connectPair(page, false);
  const result = await page.evaluate(async () => {
    const h = window.__calls;
    const { a, b } = h.engines;
    const screen = await a.startScreen();
    await h.until(() => h.remote('b', 'a', 'screen'));
    // The system's "stop sharing" ends the screen's tracks the way the browser does it.
    for (const track of screen.getTracks()) {
      // A track stopped by script ends without firing "ended", so the event is dispatched by hand;
      // otherwise a listener for it would not run.
      track.stop();
      track.dispatchEvent(new Event('ended'));
    }
    await h.until(() => h.remote('b', 'a', 'screen') === null && b.peers.get('a')?.meta.screen === null);
    const sentMeta = h.events
      .filter((e) => e.t === 'sent' && e.from === 'a' && e.data.type === 'meta')
      .at(-1);
    // The word "none" marks that no meta message was found, so the expected null can only come
    // from a meta message that clears the screen. The sender count would be undefined, not 0, if
    // "b" were no longer a peer.
    return {
      local: a.screen,
      lastMeta: sentMeta?.t === 'sent' && sentMeta.data.type === 'meta' ? sentMeta.data.screen : 'none',
      senders: a.peers
        .get('b')
        ?.pc.getSenders()
        .filter((s) => s.track && screen.getTracks().includes(s.track)).length,
    };
  });
  expect(result).toEqual({ local: null, lastMeta: null, senders: 0 });
});
