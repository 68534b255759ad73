import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { type Engine, fakeMediaLaunch, openEnginePage } from './support/engine-page';

test.use({ launchOptions: fakeMediaLaunch() });

const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

type Rgb = [number, number, number];
const W = 320;
const H = 240;
const RED: Rgb = [230, 40, 40];
const BLUE: Rgb = [40, 40, 230];
const YELLOW: Rgb = [220, 220, 40];
const GREEN: Rgb = [40, 200, 40];
// Inside the fake runner's mask (the left half): one sample on each colour of the checker.
const INSIDE: [number, number][] = [
  [24, 24],
  [40, 24],
  [56, 120],
  [72, 120],
];
const OUTSIDE: [number, number][] = [
  [232, 104],
  [264, 136],
];

let violations: () => Promise<string[]>;
test.beforeEach(async ({ context, page }) => {
  violations = await openEnginePage(context, page, dirs);
  await page.evaluate(installPageHelpers, { W, H });
});

/** Page-side helpers: drawn cameras, a runner whose mask is the left half, and frame sampling. */
function installPageHelpers({ W, H }: { W: number; H: number }) {
  type Rgb = [number, number, number];
  const page = window as unknown as Record<string, unknown>;
  const css = (c: Rgb) => `rgb(${c[0]},${c[1]},${c[2]})`;
  page.drawnCamera = (a: Rgb, b: Rgb) => {
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const paint = () => {
      for (let y = 0; y < H; y += 16) {
        for (let x = 0; x < W; x += 16) {
          ctx.fillStyle = css((x + y) % 32 === 0 ? a : b);
          ctx.fillRect(x, y, 16, 16);
        }
      }
    };
    paint();
    setInterval(paint, 40);
    return canvas.captureStream(25);
  };
  class LeftHalfRunner {
    static made: string[] = [];
    static options: unknown[] = [];
    listener: ((r: unknown) => void) | null = null;
    constructor(config: { locateFile: (file: string) => string }) {
      LeftHalfRunner.made.push(config.locateFile('model.tflite'));
    }
    setOptions(options: unknown) {
      LeftHalfRunner.options.push(options);
    }
    async initialize() {}
    onResults(listener: (r: unknown) => void) {
      this.listener = listener;
    }
    async send({ image }: { image: HTMLVideoElement }) {
      const frame = document.createElement('canvas');
      frame.width = image.videoWidth;
      frame.height = image.videoHeight;
      frame.getContext('2d')?.drawImage(image, 0, 0);
      const mask = document.createElement('canvas');
      mask.width = frame.width;
      mask.height = frame.height;
      const m = mask.getContext('2d') as CanvasRenderingContext2D;
      m.fillStyle = '#fff';
      m.fillRect(0, 0, frame.width / 2, frame.height);
      this.listener?.({ image: frame, segmentationMask: mask });
    }
  }
  page.LeftHalfRunner = LeftHalfRunner;
  page.useLeftHalfRunner = () => {
    page.SelfieSegmentation = LeftHalfRunner;
  };
  page.pictureOf = (c: Rgb) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = css(c);
    ctx.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.95);
  };
  /** Plays a stream until `frames` frames have arrived, then reads the given pixels of the last. */
  page.sample = async (stream: MediaStream, points: [number, number][], frames = 12) => {
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    for (let i = 0; i < frames; i += 1) {
      await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
    }
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(video, 0, 0);
    video.srcObject = null;
    return points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)]);
  };
}

interface Helpers {
  MeetingEngine: Engine;
  drawnCamera(a: Rgb, b: Rgb): MediaStream;
  useLeftHalfRunner(): void;
  LeftHalfRunner: { made: string[]; options: unknown[] };
  pictureOf(c: Rgb): string;
  sample(stream: MediaStream, points: [number, number][], frames?: number): Promise<Rgb[]>;
}

function near(got: Rgb[], want: Rgb[], tolerance = 45) {
  expect(got).toHaveLength(want.length);
  for (const [i, pixel] of got.entries()) {
    for (const [c, v] of pixel.entries()) {
      expect(Math.abs(v - (want[i]?.[c] ?? 0)), `${pixel} vs ${want[i]}`).toBeLessThan(tolerance);
    }
  }
}

const checkerAt = (points: [number, number][], a: Rgb, b: Rgb) =>
  points.map(([x, y]) => ((Math.floor(x / 16) + Math.floor(y / 16)) % 2 === 0 ? a : b));

async function processed(page: Page, mode: 'blur' | 'image', withPicture: Rgb | null) {
  return page.evaluate(
    async ({ mode, withPicture, inside, outside }) => {
      const h = window as unknown as Helpers;
      const E = h.MeetingEngine;
      h.useLeftHalfRunner();
      if (!E.installBgEffect('segmentation-test')) throw new Error('not installed');
      E.setBg(mode, withPicture ? h.pictureOf(withPicture) : null);
      const camera = h.drawnCamera([230, 40, 40], [40, 40, 230]);
      const out = await E.processCamera(camera);
      if (out === null || out === camera) throw new Error('not processed');
      return {
        inside: await h.sample(out, inside),
        outside: await h.sample(out, outside),
        locate: h.LeftHalfRunner.made,
        options: h.LeftHalfRunner.options,
      };
    },
    { mode, withPicture, inside: INSIDE, outside: OUTSIDE },
  );
}

test.describe('camera background with a runner whose mask is the left half', () => {
  test('blur: the person is the frame itself, the rest a blurred frame', async ({ page }) => {
    const got = await processed(page, 'blur', null);
    near(got.inside, checkerAt(INSIDE, RED, BLUE));
    // A 16-pixel checker blurred by 14 pixels is close to the mean of its two colours.
    near(got.outside, [
      [135, 40, 135],
      [135, 40, 135],
    ]);
    expect(got.locate).toEqual(['segmentation-test/model.tflite']);
    expect(got.options).toEqual([{ modelSelection: 1, selfieMode: false }]);
    expect(await violations()).toEqual([]);
  });

  test('image: the person is the frame, the rest the picture', async ({ page }) => {
    const got = await processed(page, 'image', GREEN);
    near(got.inside, checkerAt(INSIDE, RED, BLUE));
    near(got.outside, [GREEN, GREEN]);
  });

  test('two processed cameras at once each show their own frames', async ({ page }) => {
    const got = await page.evaluate(
      async ({ inside }) => {
        const h = window as unknown as Helpers;
        const E = h.MeetingEngine;
        h.useLeftHalfRunner();
        E.installBgEffect('segmentation-test/');
        E.setBg('blur');
        const a = await E.processCamera(h.drawnCamera([230, 40, 40], [40, 40, 230]));
        const b = await E.processCamera(h.drawnCamera([220, 220, 40], [220, 220, 40]));
        if (a === null || b === null) throw new Error('no stream');
        const [sa, sb] = await Promise.all([h.sample(a, inside), h.sample(b, inside)]);
        return { sa, sb, made: h.LeftHalfRunner.made.length };
      },
      { inside: INSIDE },
    );
    near(got.sa, checkerAt(INSIDE, RED, BLUE));
    near(
      got.sb,
      INSIDE.map(() => YELLOW),
    );
    expect(got.made).toBe(1);
  });
});

test.describe('the processed camera track', () => {
  test('keeps the audio track; stopping the output stops the camera; an ended camera ends the output', async ({
    page,
  }) => {
    const got = await page.evaluate(async () => {
      const h = window as unknown as Helpers;
      const E = h.MeetingEngine;
      h.useLeftHalfRunner();
      E.installBgEffect('segmentation-test');
      E.setBg('blur');
      const audio = new AudioContext()
        .createMediaStreamDestination()
        .stream.getAudioTracks()[0] as MediaStreamTrack;
      const first = h.drawnCamera([230, 40, 40], [40, 40, 230]);
      first.addTrack(audio);
      const source1 = first.getVideoTracks()[0] as MediaStreamTrack;
      const out1 = (await E.processCamera(first)) as MediaStream;
      const output1 = out1.getVideoTracks()[0] as MediaStreamTrack;
      const keptAudio = out1.getAudioTracks()[0] === audio;
      output1.stop();
      const second = h.drawnCamera([230, 40, 40], [40, 40, 230]);
      const source2 = second.getVideoTracks()[0] as MediaStreamTrack;
      const output2 = (
        (await E.processCamera(second)) as MediaStream
      ).getVideoTracks()[0] as MediaStreamTrack;
      const heard = new Promise<boolean>((resolve) => output2.addEventListener('ended', () => resolve(true)));
      source2.dispatchEvent(new Event('ended'));
      return {
        keptAudio,
        audioLive: audio.readyState,
        source1: source1.readyState,
        output2: output2.readyState,
        heard: await heard,
      };
    });
    expect(got).toEqual({
      keptAudio: true,
      audioLive: 'live',
      source1: 'ended',
      output2: 'ended',
      heard: true,
    });
  });

  test('a missing asset folder gives the plain camera, and the next camera tries again', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/no-such-folder/')) asked.push(new URL(r.url()).pathname);
    });
    const same = await page.evaluate(async () => {
      const E = (window as unknown as Helpers).MeetingEngine;
      E.installBgEffect('no-such-folder');
      E.setBg('blur');
      const results: boolean[] = [];
      for (let i = 0; i < 2; i += 1) {
        const camera = (window as unknown as Helpers).drawnCamera([1, 2, 3], [4, 5, 6]);
        results.push((await E.processCamera(camera)) === camera);
      }
      return results;
    });
    expect(same).toEqual([true, true]);
    expect(asked).toEqual([
      '/no-such-folder/selfie_segmentation.js',
      '/no-such-folder/selfie_segmentation.js',
    ]);
  });
});

test('the real runner and model from beside the page segment the fake camera', async ({ page }) => {
  const refused: string[] = [];
  page.on('requestfailed', (r) => refused.push(r.url()));
  const got = await page.evaluate(async () => {
    const h = window as unknown as Helpers;
    const E = h.MeetingEngine;
    if (!E.installBgEffect('segmentation')) throw new Error('not installed');
    E.setBg('blur');
    const camera = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 } });
    const out = (await E.processCamera(camera)) as MediaStream;
    const track = out.getVideoTracks()[0] as MediaStreamTrack;
    const pixels = await h.sample(out, [[320, 180]], 20);
    const state = { processed: out !== camera, live: track.readyState, pixels };
    track.stop();
    return { ...state, cameraAfterStop: camera.getVideoTracks()[0]?.readyState };
  });
  expect(got).toMatchObject({ processed: true, live: 'live', cameraAfterStop: 'ended' });
  expect(refused).toEqual([]);
  expect(await violations()).toEqual([]);
});
