/*
 * Drives the meeting engine's camera background inside a browser page and judges the result by
 * pixels, track states and requests. Before each test a fresh engine page is opened and drawing
 * helpers are installed on its window; the test body then runs in the page and hands back plain
 * data, which is compared out here. The first group uses a runner with a known mask, so exact
 * colours can be expected. The second group follows how stopping, ending and failure pass between
 * the source camera and the processed track. The last test uses the real runner and model.
 */
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import {
  BLUE,
  checkerAt,
  expectLeftHalfKept,
  expectPersonKept,
  GREEN,
  H,
  type Helpers,
  INSIDE,
  installPageHelpers,
  near,
  PERSON,
  processLeftHalf,
  RED,
  ROOM,
  ROOM_EDGE,
  segmentDrawnPerson,
  W,
  YELLOW,
} from './support/bg-page';
import { fakeMediaLaunch, openEnginePage } from './support/engine-page';

test.use({ launchOptions: fakeMediaLaunch() });

/**
 * Handed to openEnginePage by the beforeEach hook; the folders listed here are deleted after the
 * tests are over. With force set, a folder that is already gone does not fail the cleanup.
 */
const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Replaced before each test, so it reports on the current page. Call it after the page work is
 * done, or later violations go unseen.
 */
let violations: () => Promise<string[]>;
test.beforeEach(async ({ context, page }) => {
  violations = await openEnginePage(context, page, dirs);
  // The helpers live on the page's window, so they go in after the page is open. A function sent
  // by evaluate cannot see this module's constants, which is why W and H travel as an argument.
  await page.evaluate(installPageHelpers, { W, H });
});

test.describe('camera background with a runner whose mask is the left half', () => {
  test('blur: the person is the frame itself, the rest a blurred frame; the processor is not asked', async ({
    page,
  }) => {
    const got = await processLeftHalf(page, 'blur', null);
    expectLeftHalfKept(got, null);
    expect(got.path).toBe('gpu');
    expect(got.gpuAsked).toEqual({
      files: ['segmentation-test/model.tflite'],
      options: [{ modelSelection: 1, selfieMode: false }],
    });
    // An empty list shows that the processor's runner was not even tried, which the path alone
    // would not tell.
    expect(got.cpuAsked).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  test('image: the person is the frame, the rest the picture', async ({ page }) => {
    expectLeftHalfKept(await processLeftHalf(page, 'image', GREEN), GREEN);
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
        // Both halves of this camera are yellow, so any red or blue in its output would have come
        // from the first camera.
        const b = await E.processCamera(h.drawnCamera([220, 220, 40], [220, 220, 40]));
        if (a === null || b === null) throw new Error('no stream');
        // Sampled together, while both outputs are running; one after the other would not show
        // frames crossing over.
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
    // Two cameras were processed, yet one runner was made: they share it.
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
      // An audio destination node gives a live audio track without a microphone.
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
      // The listener is attached before the event is sent, because a listener added later would
      // miss it and the promise would never settle.
      const heard = new Promise<boolean>((resolve) => output2.addEventListener('ended', () => resolve(true)));
      // A dispatched event does not change the camera's own readyState, so for this camera the
      // output's state is reported instead. That state is read before heard is awaited, so the
      // output has to end while the event is being handled.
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

  test('a missing asset folder: the camera is stopped, never sent plain, and the next camera tries again', async ({
    page,
  }) => {
    const asked: string[] = [];
    // Listening starts before the page work, so the first attempt's requests are counted too.
    page.on('request', (r) => {
      if (r.url().includes('/no-such-folder/')) asked.push(new URL(r.url()).pathname);
    });
    const got = await page.evaluate(async () => {
      const E = (window as unknown as Helpers).MeetingEngine;
      E.installBgEffect('no-such-folder');
      E.setBg('blur');
      const results: string[] = [];
      // The second round shows that a failure is not remembered: two cameras times two runner
      // scripts gives the four requests expected below.
      for (let i = 0; i < 2; i += 1) {
        const camera = (window as unknown as Helpers).drawnCamera([1, 2, 3], [4, 5, 6]);
        const refused = await E.processCamera(camera).then(
          () => 'sent',
          (e: Error) => e.name,
        );
        // The track state is read as soon as the promise settles, so the camera must already be
        // stopped by the time the refusal arrives.
        results.push(`${refused} ${camera.getVideoTracks()[0]?.readyState}`);
      }
      return { results, state: E.bgState(), path: E.bgRunnerPath() };
    });
    expect(got).toEqual({
      results: ['BgUnavailableError ended', 'BgUnavailableError ended'],
      state: 'unavailable',
      path: null,
    });
    // The graphics card's runner first, then the processor's, for each camera.
    expect(asked).toEqual([
      '/no-such-folder/selfie_segmentation.js',
      '/no-such-folder/litert.js',
      '/no-such-folder/selfie_segmentation.js',
      '/no-such-folder/litert.js',
    ]);
  });
});

test('the real runner and model from beside the page keep the drawn person and replace or blur the room', async ({
  page,
}) => {
  const refused: string[] = [];
  // Playwright reports a request here when it fails at network level, for example when it is
  // blocked; an answer with an error status does not count.
  page.on('requestfailed', (r) => refused.push(r.url()));
  const got = await page.evaluate(segmentDrawnPerson, { person: PERSON, room: ROOM, edge: ROOM_EDGE });
  expect(got).toMatchObject({ ready: true, state: 'ready', path: 'gpu' });
  expectPersonKept(got);
  expect(refused).toEqual([]);
  expect(await violations()).toEqual([]);
});
