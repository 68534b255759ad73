// Timings of the meeting engine in real Chromium: the recorder compositor with ten video tiles
// (time to draw one frame, median and longest, and frames drawn per second against the 15 it asks
// for), and the camera background's frames per second on the fake camera with the real
// segmentation runners: on the graphics card (WebGL), and on the processor in a second browser
// whose pages get no WebGL, as on a computer without a graphics card. Each figure discards a warm-up second and prints the median of the
// one-second windows after it. Run through `npm run bench`; it prints figures and judges none.
import { rmSync } from 'node:fs';
import { chromium, expect, test } from '@playwright/test';
import { type Engine, fakeMediaLaunch, openEnginePage } from './support/engine-page';

test.use({ launchOptions: fakeMediaLaunch() });

const WINDOWS = Number(process.env.ZELTO_BENCH_RUNS ?? 7);
const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Records ten moving video tiles; answers each frame's drawing time and the frames of each second. */
function compositorRun(windows: number) {
  const E = (window as unknown as { MeetingEngine: Engine }).MeetingEngine;
  const streams = new Map<string, MediaStream>();
  const tiles = [];
  for (let i = 0; i < 10; i += 1) {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    let n = 0;
    setInterval(() => {
      n += 1;
      ctx.fillStyle = `hsl(${(n * 7 + i * 36) % 360} 70% 50%)`;
      ctx.fillRect(0, 0, 640, 360);
    }, 50);
    streams.set(`video:${i}`, canvas.captureStream(20));
    tiles.push({
      id: `p${i}`,
      name: `Person ${i}`,
      video: `video:${i}`,
      share: false,
      mic: i % 2 === 0,
      speaking: i === 3,
    });
  }
  const scene = { title: 'Weekly review', tiles, featured: null };
  const recorder = new E.MeetingRecorder(
    { scene: () => scene, streamFor: (a) => streams.get(a), audio: () => [] },
    E.recordingFormat() ?? { mime: 'video/webm', ext: 'webm' },
  );
  const drawTimes: number[] = [];
  const drawnAt: number[] = [];
  const draw = recorder.draw.bind(recorder);
  recorder.draw = () => {
    const t0 = performance.now();
    draw();
    drawTimes.push(performance.now() - t0);
    drawnAt.push(t0);
  };
  return recorder
    .start(
      () => undefined,
      () => undefined,
    )
    .then(
      () =>
        new Promise<void>((resolve) => {
          setTimeout(resolve, (windows + 1) * 1000);
        }),
    )
    .then(async () => {
      await recorder.stop();
      const start = (drawnAt[0] ?? 0) + 1000;
      const measured = drawnAt.map((t, i) => [t, drawTimes[i] ?? 0] as const).filter(([t]) => t >= start);
      const perSecond = Array.from(
        { length: windows },
        (_, w) => measured.filter(([t]) => t >= start + w * 1000 && t < start + (w + 1) * 1000).length,
      );
      return { frameMs: measured.map(([, ms]) => ms), perSecond };
    });
}

/** Counts the processed fake camera's frames in each second after a warm-up second. */
async function backgroundRun(windows: number) {
  const E = (window as unknown as { MeetingEngine: Engine }).MeetingEngine;
  if (!E.installBgEffect('segmentation')) throw new Error('no background effect on this page');
  if (!(await E.prepareBg())) throw new Error('the background runner did not start');
  E.setBg('blur');
  const camera = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 } });
  const out = await E.processCamera(camera);
  if (out === null || out === camera) throw new Error('the camera was not processed');
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = out;
  await video.play();
  const frames: number[] = [];
  const until = performance.now() + (windows + 1) * 1000;
  await new Promise<void>((resolve) => {
    const onFrame = (now: number) => {
      frames.push(now);
      if (now < until) video.requestVideoFrameCallback(onFrame);
      else resolve();
    };
    video.requestVideoFrameCallback(onFrame);
  });
  for (const track of out.getTracks()) track.stop();
  const start = (frames[0] ?? 0) + 1000;
  const perSecond = Array.from(
    { length: windows },
    (_, w) => frames.filter((t) => t >= start + w * 1000 && t < start + (w + 1) * 1000).length,
  );
  return { perSecond, path: E.bgRunnerPath() };
}

/** The same count in a browser whose pages get no WebGL, so the runner works on the processor. */
async function backgroundWithoutWebGL(windows: number) {
  const browser = await chromium.launch(fakeMediaLaunch(['--disable-webgl', '--disable-3d-apis']));
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openEnginePage(context, page, dirs);
    return await page.evaluate(backgroundRun, windows);
  } finally {
    await browser.close();
  }
}

test('meeting engine timings', async ({ context, page }) => {
  test.setTimeout(120_000);
  await openEnginePage(context, page, dirs);
  const compositor = await page.evaluate(compositorRun, WINDOWS);
  const background = await page.evaluate(backgroundRun, WINDOWS);
  const cpu = await backgroundWithoutWebGL(WINDOWS);
  const frameMs = compositor.frameMs;
  const bgLine = (label: string, run: { perSecond: number[]; path: string | null }) =>
    `${label} median ${median(run.perSecond).toFixed(1).padStart(7)}      (at most 20)    windows ${run.perSecond.join(' ')}   runner ${run.path}`;
  const lines = [
    `compositor frame, ten tiles        median ${median(frameMs).toFixed(2).padStart(7)} ms   longest ${Math.max(...frameMs).toFixed(2)} ms`,
    `compositor frames per second        median ${median(compositor.perSecond).toFixed(1).padStart(7)}      (asks for 15)   windows ${compositor.perSecond.join(' ')}`,
    bgLine('camera background frames per second', background),
    bgLine('  the same without WebGL           ', cpu),
  ];
  console.log(
    `\nMeeting engine timings (${WINDOWS} one-second windows after a warm-up second)\n${lines.join('\n')}\n`,
  );
  expect(frameMs.length).toBeGreaterThan(0);
});
