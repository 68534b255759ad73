// A meeting of ten core-backed programs over the stand-in server, all in one loopback-only network
// with fake cameras and microphones. On the host's window, each beside the same window idle before
// the meeting: the main thread's busy share and longest task (from a browser trace, which sees
// every task), and how long a key waits until the window's handlers have taken it; then the
// meeting recorder's frames per second with the ten tiles against a plain canvas recorder in the
// same page, and the time the meeting recorder takes to draw one frame. Each figure discards a
// warm-up run and prints the median of the rest.
// Run through `npm run bench`; it prints figures and their goals and fails on none of them.
import { join } from 'node:path';
import { type Page, test } from '@playwright/test';
import { type Row, table } from './bench.support';
import { type CoreWorld, startCoreWorld } from './support/core-world';
import { lobbyWithCamera, startMeetingWithCamera } from './support/meeting-start';
import { traceTasks } from './support/trace-tasks';

const RUNS = Number(process.env.ZELTO_BENCH_RUNS ?? 5);
const PEOPLE = 10;
const LOAD_MS = 3000;
const REC_SECONDS = 6;
const FRAME_MS = 1000 / 60;
const PAGE_URL = 'https://app.zelto.invalid/index.html';

let world: CoreWorld | null = null;

test.afterAll(async () => {
  await world?.stop(test.info());
});

async function joinMeeting(page: Page, link: string): Promise<void> {
  await page.locator('.rail-item[data-view="meetings"]').click();
  await lobbyWithCamera(page, link, 60_000);
  await page.locator('#meetroom [data-act="mt-l-join"]').click();
  await page.locator('#meetroom .mr-joined').waitFor({ timeout: 60_000 });
}

/** The ms from each key press in `field` to the end of the window's own handlers of it. */
async function keyWaits(page: Page, field: string, presses: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyWaits: number[]; __keyWatch?: boolean };
    w.__keyWaits = [];
    if (w.__keyWatch) return;
    w.__keyWatch = true;
    // On the window, after the field's and the document's own listeners.
    window.addEventListener('keydown', (e) => w.__keyWaits.push(performance.now() - e.timeStamp));
  });
  await page.locator(field).focus();
  for (let i = 0; i < presses; i += 1) await page.keyboard.press('a');
  const waits = await page.evaluate(() => (window as unknown as { __keyWaits: number[] }).__keyWaits);
  await page.locator(field).fill('');
  return waits;
}

/**
 * Frames per second of a plain recorder in the page: a canvas as big as the meeting recorder's,
 * one fill a frame, captured and recorded at 15 frames per second on the same clock the meeting
 * recorder keeps, for `seconds` after a warm-up second.
 */
function plainRecorderFps(seconds: number): Promise<number[]> {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const recorder = new MediaRecorder(canvas.captureStream(15), { videoBitsPerSecond: 2_500_000 });
  recorder.ondataavailable = () => undefined;
  const drawn: number[] = [];
  let next = performance.now();
  let n = 0;
  const tick = () => {
    const now = performance.now();
    drawn.push(now);
    n += 1;
    ctx.fillStyle = `hsl(${(n * 7) % 360} 70% 50%)`;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    next += 1000 / 15;
    setTimeout(tick, Math.max(0, next - performance.now()));
  };
  recorder.start(1000);
  tick();
  return new Promise((resolve) =>
    setTimeout(
      () => {
        recorder.stop();
        next = Number.POSITIVE_INFINITY;
        const start = (drawn[0] ?? 0) + 1000;
        resolve(
          Array.from(
            { length: seconds },
            (_, w) => drawn.filter((t) => t >= start + w * 1000 && t < start + (w + 1) * 1000).length,
          ),
        );
      },
      (seconds + 1) * 1000 + 50,
    ),
  );
}

/** Counts the meeting recorder's drawn frames from now on (the page's engine class, patched once). */
function countRecorderFrames(): void {
  const w = window as unknown as {
    MeetingEngine: { MeetingRecorder: { prototype: { draw(): void } } };
    __recFrames: number[];
    __recDraws: number[];
  };
  w.__recFrames = [];
  w.__recDraws = [];
  const proto = w.MeetingEngine.MeetingRecorder.prototype;
  const draw = proto.draw;
  proto.draw = function (this: unknown) {
    const t0 = performance.now();
    w.__recFrames.push(t0);
    draw.call(this);
    w.__recDraws.push(performance.now() - t0);
  };
}

/** The meeting recorder's frames in each second after its first one, up to `seconds`. */
function recorderWindows(seconds: number): number[] {
  const frames = (window as unknown as { __recFrames: number[] }).__recFrames;
  const start = (frames[0] ?? 0) + 1000;
  return Array.from(
    { length: seconds },
    (_, w) => frames.filter((t) => t >= start + w * 1000 && t < start + (w + 1) * 1000).length,
  );
}

test('a meeting of ten core-backed programs: the host window’s load, keys and recorder', async () => {
  test.setTimeout(900_000);
  const WORDS = ['alice', 'bob', 'carol', 'dina', 'emad', 'farah', 'gamal', 'hala', 'ismail', 'jana'];
  const names = WORDS.slice(0, PEOPLE).map((u) => `${u}:${u[0]?.toUpperCase()}${u.slice(1)}`);
  world = await startCoreWorld(names, []);
  const w = world;
  const apps = await Promise.all(
    names.map((n, i) =>
      w.open(
        n.split(':')[0] ?? '',
        undefined,
        (dir): Record<string, string> => (i === 0 ? { ZELTO_CALL_TEST_VIDEOS: join(dir, 'videos') } : {}),
      ),
    ),
  );
  const host = apps[0]?.page as Page;

  // The host's window idle, on the chats view, before the meeting.
  const idleBusy: number[] = [];
  const idleLongest: number[] = [];
  const idleKeys: number[] = [];
  for (let i = 0; i <= RUNS; i += 1) {
    const load = await traceTasks(host, LOAD_MS, PAGE_URL);
    const keys = await keyWaits(host, '#cq', 10);
    if (i > 0) {
      idleBusy.push(load.busy * 100);
      idleLongest.push(load.longest);
      idleKeys.push(...keys);
    }
  }

  const link = await startMeetingWithCamera(host, 60_000);
  await Promise.all(apps.slice(1).map((app) => joinMeeting(app.page, link)));
  await host.waitForFunction(
    (n) =>
      [...document.querySelectorAll('#mr-stage .mr-tile:not(.mirror) video')].filter(
        (v) => (v as HTMLVideoElement).videoWidth > 0,
      ).length >= n,
    PEOPLE - 1,
    { timeout: 300_000, polling: 500 },
  );
  await host.locator('#meetroom [data-act="mt-panel"][data-panel="chat"]').click();
  const roomBusy: number[] = [];
  const roomLongest: number[] = [];
  const roomKeys: number[] = [];
  for (let i = 0; i <= RUNS; i += 1) {
    const load = await traceTasks(host, LOAD_MS, PAGE_URL);
    const keys = await keyWaits(host, '#mtmsg', 10);
    if (i > 0) {
      roomBusy.push(load.busy * 100);
      roomLongest.push(load.longest);
      roomKeys.push(...keys);
    }
  }
  await host.locator('#meetroom [data-act="mt-panel"][data-panel="chat"]').click();

  const plain = await host.evaluate(plainRecorderFps, REC_SECONDS);
  await host.evaluate(countRecorderFrames);
  await host.locator('#meetroom [data-act="mt-rec"]').click();
  await host.locator('[data-act="mt-menu-item"]').click();
  await host.waitForFunction(
    (s) => {
      const f = (window as unknown as { __recFrames: number[] }).__recFrames;
      return f.length > 0 && (f.at(-1) ?? 0) - (f[0] ?? 0) >= (s + 1) * 1000;
    },
    REC_SECONDS,
    { timeout: 120_000, polling: 250 },
  );
  const recorded = await host.evaluate(recorderWindows, REC_SECONDS);
  const draws = await host.evaluate(() => (window as unknown as { __recDraws: number[] }).__recDraws);
  await host.locator('#meetroom [data-act="mt-rec"]').click();
  await host.locator('.mr-menu [data-act="mt-menu-close"]').last().click({ timeout: 60_000 });
  const tiles = await host.evaluate(() => document.querySelectorAll('#mr-stage .mr-tile').length);

  const idle = 'the same window idle';
  const rows: Row[] = [
    {
      label: 'host window main thread busy',
      runs: roomBusy,
      unit: '%',
      floor: { label: idle, runs: idleBusy },
    },
    {
      label: 'host window longest task',
      runs: roomLongest,
      unit: 'ms',
      floor: { label: idle, runs: idleLongest },
    },
    {
      label: 'key in the room chat field to handled',
      runs: roomKeys,
      unit: 'ms',
      floor: { label: `${idle}, chat search`, runs: idleKeys },
      max: Number(FRAME_MS.toFixed(1)),
    },
    {
      label: `recorder frames per second, ${tiles} tiles`,
      runs: recorded,
      unit: 'fps',
      floor: { label: 'plain 15 fps canvas recorder, same page', runs: plain },
      min: 15,
    },
    {
      label: `recorder frame drawing, ${tiles} tiles`,
      runs: draws,
      unit: 'ms',
      max: Number((1000 / 15).toFixed(1)),
    },
  ];
  console.log(
    table(`Meeting of ${PEOPLE} core-backed programs (medians of ${RUNS} runs after a warm-up)`, rows),
  );
});
