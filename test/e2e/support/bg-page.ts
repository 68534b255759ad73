// Page helpers of the camera background's tests: drawn cameras whose colours are known, stand-ins
// for both segmentation runners whose mask is the left half of the frame, and pixel sampling.
import { expect, type Page } from '@playwright/test';
import type { Engine } from './engine-page';

export type Rgb = [number, number, number];
export const W = 320;
export const H = 240;
export const RED: Rgb = [230, 40, 40];
export const BLUE: Rgb = [40, 40, 230];
export const YELLOW: Rgb = [220, 220, 40];
export const GREEN: Rgb = [40, 200, 40];
// Inside the fake runner's mask (the left half): one sample on each colour of the checker.
export const INSIDE: [number, number][] = [
  [24, 24],
  [40, 24],
  [56, 120],
  [72, 120],
];
/** On the drawn person: an eye, the cheek, the neck and the shirt, with their colours. */
export const PERSON: [number, number][] = [
  [298, 155],
  [320, 185],
  [320, 235],
  [320, 320],
  [220, 345],
];
export const PERSON_COLOURS: Rgb[] = [
  [34, 34, 34],
  [201, 154, 110],
  [201, 154, 110],
  [45, 79, 138],
  [45, 79, 138],
];
/** Behind the drawn person: the cupboard, the wall, and the cupboard's edge. */
export const ROOM: [number, number][] = [
  [95, 280],
  [545, 105],
  [40, 40],
  [600, 320],
  [450, 240],
  [158, 300],
];
/** Blurred, the cupboard's edge is a mix of the cupboard and the wall; sharp it would be brown. */
export const ROOM_EDGE: [number, number][] = [[158, 300]];
export const ROOM_EDGE_BLURRED: Rgb[] = [[156, 146, 133]];
export const OUTSIDE: [number, number][] = [
  [232, 104],
  [264, 136],
];

/** Page-side helpers: drawn cameras, a runner whose mask is the left half, and frame sampling. */
export function installPageHelpers({ W, H }: { W: number; H: number }) {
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
  /**
   * A 640x360 camera showing a drawn person (head with eyes and mouth, hair, neck, shoulders) in
   * front of a plain wall and a cupboard: the real model finds the person, and only the person.
   */
  page.drawnPerson = () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const box = (colour: string, x: number, y: number, w: number, h: number) => {
      ctx.fillStyle = colour;
      ctx.fillRect(x, y, w, h);
    };
    const oval = (colour: string, x: number, y: number, rx: number, ry: number, from = 0, to = 7) => {
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.ellipse(x, y, rx, ry, 0, from, to);
      ctx.fill();
    };
    const paint = () => {
      box('rgb(184,196,204)', 0, 0, 640, 360);
      box('rgb(138,109,75)', 40, 200, 120, 160);
      oval('rgb(45,79,138)', 320, 400, 170, 150);
      box('rgb(201,154,110)', 295, 200, 50, 60);
      oval('rgb(201,154,110)', 320, 160, 62, 80);
      oval('rgb(42,28,18)', 320, 110, 66, 42, Math.PI, 0);
      oval('rgb(34,34,34)', 298, 155, 6, 6);
      oval('rgb(34,34,34)', 342, 155, 6, 6);
      box('rgb(154,75,75)', 305, 200, 30, 7);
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
  /** The processor runtime's stand-in: its model finds the person in the left half of its input. */
  page.useLeftHalfRuntime = () => {
    const asked: unknown[] = [];
    class Tensor {
      constructor(
        readonly data: Float32Array,
        readonly shape: number[],
      ) {}
      toTypedArray() {
        return this.data;
      }
      delete() {}
    }
    page.ZeltoLiteRt = {
      asked,
      loadLiteRt: async (path: string) => void asked.push(path),
      loadAndCompile: async (model: string, options: { accelerator: string }) => {
        asked.push(model, options.accelerator);
        return {
          run: async (input: Tensor) => {
            const [, h = 0, w = 0] = input.shape;
            const out = new Float32Array(h * w);
            for (let y = 0; y < h; y += 1) out.fill(1, y * w, y * w + w / 2);
            asked.push(`run ${input.shape.join('x')} ${input.data.length}`);
            return [new Tensor(out, [1, h, w, 1])];
          },
        };
      },
      Tensor,
    };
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

export interface Helpers {
  MeetingEngine: Engine;
  drawnCamera(a: Rgb, b: Rgb): MediaStream;
  drawnPerson(): MediaStream;
  useLeftHalfRunner(): void;
  useLeftHalfRuntime(): void;
  ZeltoLiteRt: { asked: unknown[] };
  LeftHalfRunner: { made: string[]; options: unknown[] };
  pictureOf(c: Rgb): string;
  sample(stream: MediaStream, points: [number, number][], frames?: number): Promise<Rgb[]>;
}

export function near(got: Rgb[], want: Rgb[], tolerance = 45) {
  expect(got).toHaveLength(want.length);
  for (const [i, pixel] of got.entries()) {
    for (const [c, v] of pixel.entries()) {
      expect(Math.abs(v - (want[i]?.[c] ?? 0)), `${pixel} vs ${want[i]}`).toBeLessThan(tolerance);
    }
  }
}

export const checkerAt = (points: [number, number][], a: Rgb, b: Rgb) =>
  points.map(([x, y]) => ((Math.floor(x / 16) + Math.floor(y / 16)) % 2 === 0 ? a : b));

/**
 * Runs in the page: the real runner from beside the page on the drawn person, with a green
 * picture and then with blur; answers the sampled pixels, the runner's path and its state.
 */
export async function segmentDrawnPerson(points: {
  person: [number, number][];
  room: [number, number][];
  edge: [number, number][];
}) {
  const h = window as unknown as Helpers;
  const E = h.MeetingEngine;
  if (!E.installBgEffect('segmentation')) throw new Error('not installed');
  const ready = await E.prepareBg();
  const run = async (mode: 'image' | 'blur', where: [number, number][]) => {
    E.setBg(mode, h.pictureOf([40, 200, 40]));
    const camera = h.drawnPerson();
    const out = (await E.processCamera(camera)) as MediaStream;
    if (out === camera) throw new Error('not processed');
    const person = await h.sample(out, points.person, 20);
    const room = await h.sample(out, where, 2);
    const live = out.getVideoTracks()[0]?.readyState;
    for (const track of out.getTracks()) track.stop();
    return { person, room, live, cameraAfterStop: camera.getVideoTracks()[0]?.readyState };
  };
  const image = await run('image', points.room);
  const blur = await run('blur', points.edge);
  return { ready, state: E.bgState(), path: E.bgRunnerPath(), image, blur };
}

/** The real runner's answers on the drawn person: the person kept sharp, the room replaced or blurred. */
export function expectPersonKept(got: Awaited<ReturnType<typeof segmentDrawnPerson>>) {
  for (const run of [got.image, got.blur]) {
    near(run.person, PERSON_COLOURS);
    expect([run.live, run.cameraAfterStop]).toEqual(['live', 'ended']);
  }
  near(
    got.image.room,
    ROOM.map(() => GREEN),
  );
  near(got.blur.room, ROOM_EDGE_BLURRED);
}

/**
 * A drawn checker camera through the camera background, with both runners' stand-ins in the
 * page (the left half is the person); answers the samples and what each runner was asked.
 */
export function processLeftHalf(page: Page, mode: 'blur' | 'image', withPicture: Rgb | null) {
  return page.evaluate(
    async ({ mode, withPicture, inside, outside }) => {
      const h = window as unknown as Helpers;
      const E = h.MeetingEngine;
      h.useLeftHalfRunner();
      h.useLeftHalfRuntime();
      if (!E.installBgEffect('segmentation-test')) throw new Error('not installed');
      E.setBg(mode, withPicture ? h.pictureOf(withPicture) : null);
      const camera = h.drawnCamera([230, 40, 40], [40, 40, 230]);
      const out = await E.processCamera(camera);
      if (out === null || out === camera) throw new Error('not processed');
      const got = {
        inside: await h.sample(out, inside),
        outside: await h.sample(out, outside),
        path: E.bgRunnerPath(),
        gpuAsked: { files: h.LeftHalfRunner.made, options: h.LeftHalfRunner.options },
        cpuAsked: h.ZeltoLiteRt.asked.slice(0, 4),
      };
      for (const track of out.getTracks()) track.stop();
      return got;
    },
    { mode, withPicture, inside: INSIDE, outside: OUTSIDE },
  );
}

/** The left half is the frame itself; the rest is the picture, or the checker blurred to its mean. */
export function expectLeftHalfKept(got: Awaited<ReturnType<typeof processLeftHalf>>, picture: Rgb | null) {
  near(got.inside, checkerAt(INSIDE, RED, BLUE));
  // A 16-pixel checker blurred by 14 pixels is close to the mean of its two colours.
  near(
    got.outside,
    picture
      ? [picture, picture]
      : [
          [135, 40, 135],
          [135, 40, 135],
        ],
  );
}
