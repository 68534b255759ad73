// The camera background in a Chromium whose pages get no WebGL, as on a computer without a
// graphics card: the segmentation runs on the processor, and where it cannot start at all the
// camera is stopped and the meeting tells why.
import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import {
  BLUE,
  checkerAt,
  expectPersonKept,
  GREEN,
  H,
  type Helpers,
  INSIDE,
  installPageHelpers,
  near,
  OUTSIDE,
  PERSON,
  RED,
  type Rgb,
  ROOM,
  ROOM_EDGE,
  segmentDrawnPerson,
  W,
} from './support/bg-page';
import { fakeMediaLaunch, openEnginePage } from './support/engine-page';

test.use({ launchOptions: fakeMediaLaunch(['--disable-webgl', '--disable-3d-apis']) });

const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

let violations: () => Promise<string[]>;
test.beforeEach(async ({ context, page }) => {
  violations = await openEnginePage(context, page, dirs);
  await page.evaluate(installPageHelpers, { W, H });
  expect(
    await page.evaluate(() => {
      const probe = document.createElement('canvas');
      return probe.getContext('webgl2') ?? probe.getContext('webgl');
    }),
  ).toBeNull();
});

async function processed(page: Page, mode: 'blur' | 'image', withPicture: Rgb | null) {
  return page.evaluate(
    async ({ mode, withPicture, inside, outside }) => {
      const h = window as unknown as Helpers;
      const E = h.MeetingEngine;
      // The graphics card's runner is there too: without WebGL it must not be asked.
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
        asked: h.ZeltoLiteRt.asked.slice(0, 4),
        gpuRunners: h.LeftHalfRunner.made.length,
      };
      for (const track of out.getTracks()) track.stop();
      return got;
    },
    { mode, withPicture, inside: INSIDE, outside: OUTSIDE },
  );
}

test.describe('on the processor, with a model whose mask is the left half', () => {
  test('blur: the person is the frame itself, the rest a blurred frame', async ({ page }) => {
    const got = await processed(page, 'blur', null);
    near(got.inside, checkerAt(INSIDE, RED, BLUE));
    near(got.outside, [
      [135, 40, 135],
      [135, 40, 135],
    ]);
    expect(got.path).toBe('cpu');
    expect(got.gpuRunners).toBe(0);
    // The model gets the frame at its own 256x144 size, three floats a pixel.
    expect(got.asked).toEqual([
      'segmentation-test/litert_wasm_internal.js',
      'segmentation-test/selfie_segmentation_landscape.tflite',
      'wasm',
      `run 1x144x256x3 ${144 * 256 * 3}`,
    ]);
    expect(await violations()).toEqual([]);
  });

  test('image: the person is the frame, the rest the picture', async ({ page }) => {
    const got = await processed(page, 'image', GREEN);
    near(got.inside, checkerAt(INSIDE, RED, BLUE));
    near(got.outside, [GREEN, GREEN]);
  });
});

test('the real runtime and model from beside the page, on the processor, keep the drawn person and replace or blur the room', async ({
  page,
}) => {
  const refused: string[] = [];
  page.on('requestfailed', (r) => refused.push(r.url()));
  const got = await page.evaluate(segmentDrawnPerson, { person: PERSON, room: ROOM, edge: ROOM_EDGE });
  expect(got).toMatchObject({ ready: true, state: 'ready', path: 'cpu' });
  expectPersonKept(got);
  expect(refused).toEqual([]);
  expect(await violations()).toEqual([]);
});

test('where no runner can start, the camera is stopped, never sent plain, and the meeting says why', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/no-such-folder/')) asked.push(new URL(r.url()).pathname);
  });
  const got = await page.evaluate(async () => {
    const E = (window as unknown as Helpers).MeetingEngine;
    E.installBgEffect('no-such-folder');
    const prepared = await E.prepareBg();
    E.setBg('blur');
    const opened: MediaStream[] = [];
    const media = E.createMeetMedia({
      available: true,
      PeerConnection: RTCPeerConnection,
      newStream: () => new MediaStream(),
      captureDevices: async (constraints: MediaStreamConstraints) => {
        const stream = await navigator.mediaDevices.getUserMedia(constraints);
        opened.push(stream);
        return stream;
      },
      registerVideo: () => 'video:1',
      releaseVideo: () => undefined,
    } as unknown as Parameters<typeof E.createMeetMedia>[0]);
    const failure = await media.getCam().then(
      () => null,
      (e: { name: string; kind: string }) => `${e.name} ${e.kind}`,
    );
    return {
      prepared,
      failure,
      state: E.bgState(),
      cameras: opened.flatMap((s) => s.getVideoTracks().map((t) => t.readyState)),
    };
  });
  expect(got).toEqual({
    prepared: false,
    failure: 'MeetMediaError effect',
    state: 'unavailable',
    cameras: ['ended'],
  });
  // Without WebGL only the processor's runner is tried.
  expect(asked).toEqual(['/no-such-folder/litert.js', '/no-such-folder/litert.js']);
});
