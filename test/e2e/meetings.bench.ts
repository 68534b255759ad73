// Timings of a meeting of three core-backed programs over the stand-in server, all in one
// loopback-only network: from the click on "join" in the lobby to the first remote video frame
// drawn in the room, and, while the three are in the room, the joining window's main-thread load
// (the longest task and the share of time busy) and how long a key pressed in the chat field
// waits for its handler. Each figure discards a warm-up run and prints the median of the rest.
// Run through `npm run bench`; it prints figures and judges none of them.
import { type Page, test } from '@playwright/test';
import { type CoreWorld, startCoreWorld } from './support/core-world';
import { longestTask, taskSeconds } from './support/main-thread';
import { median } from './support/median';
import { lobbyWithCamera, startMeetingWithCamera } from './support/meeting-start';

const RUNS = Number(process.env.ZELTO_BENCH_RUNS ?? 5);
const LOAD_MS = 5000;

let world: CoreWorld | null = null;

test.afterAll(async () => {
  await world?.stop(test.info());
});

/** Opens the meeting by its link into the lobby with the camera on. */
async function toLobby(page: Page, link: string): Promise<void> {
  await lobbyWithCamera(page, link, 30_000);
  await page.locator('#meetroom .mr-preview video').waitFor();
}

/** Presses join and resolves with the ms until a frame of another person's video is drawn. */
function joinToFirstFrame(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector('#meetroom [data-act="mt-l-join"]') as HTMLElement;
        const t0 = performance.now();
        button.click();
        const look = () => {
          const v = document.querySelector(
            '#mr-stage .mr-tile:not(.mirror) video:not([hidden])',
          ) as HTMLVideoElement | null;
          if (v?.srcObject) v.requestVideoFrameCallback(() => resolve(performance.now() - t0));
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

async function leave(page: Page): Promise<void> {
  await page.locator('#meetroom [data-act="mt-leave"]').click();
  await page.locator('#meetroom [data-act="mt-l-cancel"]').click({ timeout: 30_000 });
  await page.locator('#meetroom').waitFor({ state: 'hidden' });
}

/** The ms between a key press in the chat field and its handler, per press. */
async function keyWaits(page: Page, presses: number): Promise<number[]> {
  await page.locator('#meetroom [data-act="mt-panel"][data-panel="chat"]').click();
  await page.evaluate(() => {
    const w = window as unknown as { __keyWaits: number[] };
    w.__keyWaits = [];
    document.getElementById('mtmsg')?.addEventListener('keydown', (e) => {
      w.__keyWaits.push(performance.now() - e.timeStamp);
    });
  });
  for (let i = 0; i < presses; i += 1) await page.locator('#mtmsg').press('a');
  const waits = await page.evaluate(() => (window as unknown as { __keyWaits: number[] }).__keyWaits);
  await page.locator('#meetroom [data-act="mt-panel"][data-panel="chat"]').click();
  return waits;
}

test('a meeting of three core-backed programs: join to first remote frame, and the load while in it', async () => {
  test.setTimeout(900_000);
  world = await startCoreWorld(['alice:Alice', 'bob:Bob', 'carol:Carol'], ['alice:bob']);
  const [alice, bob, carol] = await Promise.all([
    world.open('alice'),
    world.open('bob'),
    world.open('carol'),
  ]);
  const link = await startMeetingWithCamera(alice.page, 30_000);
  await bob.page.locator('.rail-item[data-view="meetings"]').click();
  await toLobby(bob.page, link);
  await bob.page.locator('#meetroom [data-act="mt-l-join"]').click();
  await bob.page.locator('#meetroom .mr-joined').waitFor({ timeout: 30_000 });

  const page = carol.page;
  await page.locator('.rail-item[data-view="meetings"]').click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const joins: number[] = [];
  const longest: number[] = [];
  const busy: number[] = [];
  const keys: number[] = [];
  for (let i = 0; i <= RUNS; i += 1) {
    await toLobby(page, link);
    const ms = await joinToFirstFrame(page);
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('#mr-stage .mr-tile:not(.mirror) video')].filter(
          (v) => (v as HTMLVideoElement).videoWidth > 0,
        ).length === 2,
      undefined,
      { timeout: 60_000 },
    );
    const before = await taskSeconds(cdp);
    const long = await longestTask(cdp, LOAD_MS);
    const after = await taskSeconds(cdp);
    const waits = await keyWaits(page, 10);
    if (i > 0) {
      joins.push(ms);
      longest.push(long);
      busy.push(((after - before) * 1000) / LOAD_MS);
      keys.push(...waits);
    }
    await leave(page);
  }
  console.log(
    `meeting of three: join to first remote frame median ${median(joins).toFixed(0)} ms (runs ${joins.map((r) => r.toFixed(0)).join(', ')})`,
  );
  console.log(
    `meeting of three, the joining window: longest task median ${median(longest).toFixed(0)} ms (from a trace of every task), main thread busy ${(median(busy) * 100).toFixed(1)} % of the time, a key waits ${median(keys).toFixed(1)} ms for its handler (median of ${keys.length}, longest ${Math.max(...keys).toFixed(1)} ms)`,
  );
});
