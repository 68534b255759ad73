// The camera background in a Chromium whose pages get no WebGL, as on a computer without a
// graphics card: the segmentation runs on the processor, and where it cannot start at all the
// camera is stopped and the meeting tells why.
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import {
  expectLeftHalfKept,
  expectPersonKept,
  GREEN,
  H,
  type Helpers,
  installPageHelpers,
  PERSON,
  processLeftHalf,
  ROOM,
  ROOM_EDGE,
  segmentDrawnPerson,
  W,
} from './support/bg-page';
import { fakeMediaLaunch, openEnginePage } from './support/engine-page';

// Applies to every test in the file. The flags take WebGL from the pages, while the fake media
// launch supplies the camera.
test.use({ launchOptions: fakeMediaLaunch(['--disable-webgl', '--disable-3d-apis']) });

const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Set anew before each test, since each test has its own page and its own record of violations.
 */
let violations: () => Promise<string[]>;
test.beforeEach(async ({ context, page }) => {
  // The page is opened first because the helpers are installed into it; loading a page afterwards
  // would wipe them out.
  violations = await openEnginePage(context, page, dirs);
  await page.evaluate(installPageHelpers, { W, H });
  expect(
    await page.evaluate(() => {
      // Asks for both WebGL versions and expects neither. Without this check, a browser that
      // ignored the flags could run the tests on the graphics card.
      const probe = document.createElement('canvas');
      return probe.getContext('webgl2') ?? probe.getContext('webgl');
    }),
  ).toBeNull();
});

test.describe('on the processor, with a model whose mask is the left half', () => {
  test('blur: the person is the frame itself, the rest a blurred frame; the graphics card is not asked', async ({
    page,
  }) => {
    // Blur needs no picture, so null is passed both here and to the check of the result.
    const got = await processLeftHalf(page, 'blur', null);
    expectLeftHalfKept(got, null);
    expect(got.path).toBe('cpu');
    expect(got.gpuAsked.files).toEqual([]);
    // The model gets the frame at its own 256x144 size, three floats a pixel.
    expect(got.cpuAsked).toEqual([
      'segmentation-test/litert_wasm_internal.js',
      'segmentation-test/selfie_segmentation_landscape.tflite',
      'wasm',
      `run 1x144x256x3 ${144 * 256 * 3}`,
    ]);
    expect(await violations()).toEqual([]);
  });

  test('image: the person is the frame, the rest the picture', async ({ page }) => {
    // The same GREEN is given as the picture and then expected in the half outside the mask.
    expectLeftHalfKept(await processLeftHalf(page, 'image', GREEN), GREEN);
  });
});

test('the real runtime and model from beside the page, on the processor, keep the drawn person and replace or blur the room', async ({
  page,
}) => {
  // Collects requests that got no response at all. An HTTP error status does not raise this event,
  // so the ready state below is what shows that the files were usable.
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
  // Listens for requests being made, not answered, so attempts on a folder that does not exist are
  // counted too.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/no-such-folder/')) asked.push(new URL(r.url()).pathname);
  });
  const got = await page.evaluate(async () => {
    const E = (window as unknown as Helpers).MeetingEngine;
    E.installBgEffect('no-such-folder');
    const prepared = await E.prepareBg();
    // Chosen although preparing has just failed, so that getCam is asked for a camera whose effect
    // cannot start.
    E.setBg('blur');
    const opened: MediaStream[] = [];
    const media = E.createMeetMedia({
      available: true,
      PeerConnection: RTCPeerConnection,
      newStream: () => new MediaStream(),
      // Wraps the real capture and keeps each stream, because a failing getCam hands none back and
      // the test still has to look at its tracks.
      captureDevices: async (constraints: MediaStreamConstraints) => {
        const stream = await navigator.mediaDevices.getUserMedia(constraints);
        opened.push(stream);
        return stream;
      },
      registerVideo: () => 'video:1',
      releaseVideo: () => undefined,
    } as unknown as Parameters<typeof E.createMeetMedia>[0]);
    // Success is turned into null, so a camera handed out without its effect would fail the
    // comparison below. A failure becomes one string of name and kind.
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
  // The single ended entry shows that one camera track was opened and then stopped, not left
  // running behind the error.
  expect(got).toEqual({
    prepared: false,
    failure: 'MeetMediaError effect',
    state: 'unavailable',
    cameras: ['ended'],
  });
  // Without WebGL only the processor's runner is tried.
  expect(asked).toEqual(['/no-such-folder/litert.js', '/no-such-folder/litert.js']);
});
