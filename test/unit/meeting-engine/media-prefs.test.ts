/*
 * Checks the microphone and camera settings of a meeting and the drawing of a camera background.
 * The noise choice, the background choice and the video processor are held by the modules
 * themselves, so one test could change the next, and `afterEach` puts them back. The main path
 * sets a background and a processor, then passes a stream through `processCamera`, which gives
 * back the stream itself, a processed one, or a refusal. The remaining groups cover the parts
 * behind a processor: how many frames to rest, the pixel conversions, and the queue before the one
 * segmenter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { micConstraints, setNoiseSuppression } from '../../../src/renderer/lib/meeting-engine/audio-prefs';
import {
  framesToSkip,
  MAX_SKIPPED_FRAMES,
  segPaths,
} from '../../../src/renderer/lib/meeting-engine/bg-rules';
import { toMaskPixels, toModelInput } from '../../../src/renderer/lib/meeting-engine/cpu-segmentation';
import { createSegmenter, type SegResults } from '../../../src/renderer/lib/meeting-engine/segmentation';
import {
  BgUnavailableError,
  bgState,
  type CameraProcessor,
  getBg,
  prepareBg,
  processCamera,
  setBg,
  setVideoProcessor,
} from '../../../src/renderer/lib/meeting-engine/video-fx';

afterEach(() => {
  setNoiseSuppression(true);
  // The null matters: leaving the picture out would keep the one a test had set.
  setBg('none', null);
  setVideoProcessor(null);
});

describe('noise suppression', () => {
  // Only a real `false` switches suppression off. Other values, even the falsy 0 and undefined,
  // leave it on, and automatic gain follows the same switch.
  it.each([
    [undefined, true],
    [0, true],
    ['off', true],
    [false, false],
  ])('setNoiseSuppression(%s) gives suppression %s; echo cancellation stays on', (value, on) => {
    setNoiseSuppression(value);
    expect(micConstraints()).toEqual({ echoCancellation: true, noiseSuppression: on, autoGainControl: on });
  });

  it('gives a fresh record each time', () => {
    const first = micConstraints();
    first.echoCancellation = false;
    expect(micConstraints().echoCancellation).toBe(true);
  });
});

describe('camera background choice', () => {
  // Each row is a series of calls and the choice held after the last one. An unknown mode falls
  // back to "none" but still stores its picture. An empty picture replaces the held one, and
  // "image" then has nothing to show and becomes "none".
  it.each<[string, [unknown, (string | null)?][], { mode: string; image: string | null }]>([
    ['image without a picture while none is held', [['image']], { mode: 'none', image: null }],
    ['image with a picture', [['image', 'data:a']], { mode: 'image', image: 'data:a' }],
    ['blur keeps the held picture', [['image', 'data:a'], ['blur']], { mode: 'blur', image: 'data:a' }],
    [
      'image again with the held picture',
      [['image', 'data:a'], ['blur'], ['image']],
      { mode: 'image', image: 'data:a' },
    ],
    ['an unknown mode', [['sepia', 'data:a']], { mode: 'none', image: 'data:a' }],
    [
      'an empty picture given',
      [
        ['image', 'data:a'],
        ['image', ''],
      ],
      { mode: 'none', image: '' },
    ],
  ])('%s', (_name, calls, want) => {
    for (const [mode, picture] of calls) {
      // Leaving the picture out means "keep the held one", which differs from giving null or an
      // empty text, so such rows make the call with the mode alone.
      if (picture === undefined) setBg(mode);
      else setBg(mode, picture);
    }
    expect(getBg()).toEqual(want);
  });
});

function fakeStream(kinds: string[]) {
  const tracks = kinds.map((kind) => ({ kind, stopped: false, stop() {} }));
  for (const t of tracks)
    t.stop = () => {
      // Closes over `t` instead of using `this`, so the stop is recorded however it is called.
      t.stopped = true;
    };
  const stream = {
    tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  };
  return stream as typeof stream & MediaStream;
}

describe('processCamera', () => {
  const processed = fakeStream(['video']);
  const calls: unknown[][] = [];
  const processor = (process: CameraProcessor['process'], prepare = async () => {}): CameraProcessor => ({
    prepare,
    process,
  });
  // Notes its arguments and hands back the one shared `processed` stream, so a test can tell by
  // identity whether the camera went through it.
  const ok = processor(async (...args) => {
    calls.push(args);
    return processed;
  });
  const failing = processor(() => Promise.reject(new Error('runner')));

  // The last two columns are the outcome and the state told by `bgState` afterwards. It stays
  // "unknown" while a processor is set but has not been needed, as with mode "none" or a stream
  // without video, and "unavailable" follows both a missing and a failing processor.
  it.each<[string, string, string[], CameraProcessor | null, 'same' | 'processed' | 'refused', string]>([
    ['mode none', 'none', ['video'], ok, 'same', 'unknown'],
    ['mode none without a processor', 'none', ['video'], null, 'same', 'unavailable'],
    ['audio only', 'blur', ['audio'], ok, 'same', 'unknown'],
    ['blur with a processor', 'blur', ['video'], ok, 'processed', 'ready'],
    // A background that cannot be drawn never lets the plain camera through.
    ['blur without a processor', 'blur', ['video', 'audio'], null, 'refused', 'unavailable'],
    ['a failing processor', 'blur', ['video', 'audio'], failing, 'refused', 'unavailable'],
    ['a picture with a failing processor', 'image', ['video'], failing, 'refused', 'unavailable'],
  ])('%s', async (_name, mode, kinds, given, want, state) => {
    setBg(mode, 'data:p');
    setVideoProcessor(given);
    const stream = fakeStream(kinds);
    if (want === 'refused') {
      await expect(processCamera(stream)).rejects.toBeInstanceOf(BgUnavailableError);
    } else {
      expect(await processCamera(stream)).toBe(want === 'same' ? stream : processed);
    }
    // The camera is stopped exactly when it is refused; sound is never stopped.
    expect(stream.tracks.map((t) => [t.kind, t.stopped])).toEqual(
      kinds.map((k) => [k, want === 'refused' && k === 'video']),
    );
    expect(bgState()).toBe(state);
  });

  it('passes the mode and the picture', async () => {
    // The rows above share this array and one of them runs `ok`, so it is emptied before the exact
    // comparison.
    calls.length = 0;
    setBg('image', 'data:p');
    setVideoProcessor(ok);
    const stream = fakeStream(['video']);
    await processCamera(stream);
    expect(calls).toEqual([[stream, 'image', 'data:p']]);
  });

  it.each<[string, CameraProcessor | null, boolean, string]>([
    ['a processor that loads', processor(async () => processed), true, 'ready'],
    [
      'a processor whose files do not load',
      processor(
        async () => processed,
        () => Promise.reject(new Error('segmentation script')),
      ),
      false,
      'unavailable',
    ],
    ['no processor', null, false, 'unavailable'],
  ])('prepareBg with %s', async (_name, given, runs, state) => {
    setVideoProcessor(given);
    // Setting a processor proves nothing yet, so the state is "unknown" until `prepareBg` has
    // tried to load it. Without a processor it is "unavailable" from the start.
    expect(bgState()).toBe(given === null ? 'unavailable' : 'unknown');
    expect(await prepareBg()).toBe(runs);
    expect(bgState()).toBe(state);
  });
});

describe('frames drawn with the kept mask', () => {
  // At 20 frames a second a frame lasts 50 ms, and the rows fit one rested frame for each full
  // third of that. 16 ms is under 16.7 and rests none, 17 rests one, 34 passes 33.3 and rests two,
  // and 60 rests three. A long cost stops at the maximum, and a cost that is not a number rests
  // none.
  it.each([
    [0, 0],
    [Number.NaN, 0],
    [5, 0],
    [16, 0],
    [17, 1],
    [33, 1],
    [34, 2],
    [60, 3],
    [500, MAX_SKIPPED_FRAMES],
  ])('a segmentation of %s ms at 20 frames a second rests %s frames', (cost, skip) => {
    expect(framesToSkip(cost, 50)).toBe(skip);
  });

  it('the processor runs only where the page has no WebGL, and after the graphics card fails', () => {
    // The order is the order of trying: the graphics card first, then the processor as the
    // fallback.
    expect(segPaths(true)).toEqual(['gpu', 'cpu']);
    expect(segPaths(false)).toEqual(['cpu']);
  });
});

describe('the processor runner pixels', () => {
  it('feeds RGB from 0 to 1 without alpha, and makes white masks whose alpha is the clamped confidence', () => {
    // Two pixels of four values become two of three. 51 / 255 is 0.20 and 102 / 255 is 0.40, while
    // the alphas 9 and 200 are left out. Rounding to two places hides the small error of 32-bit
    // floats.
    const rgba = [255, 0, 51, 9, 0, 255, 102, 200];
    expect([...toModelInput(rgba, new Float32Array(6))].map((v) => v.toFixed(2))).toEqual([
      '1.00',
      '0.00',
      '0.20',
      '0.00',
      '1.00',
      '0.40',
    ]);
    // Three confidences give three pixels of four bytes. -0.5 is clamped to 0 and 1.5 to 255; 0.5
    // gives 127.5, which is stored as 128.
    const mask = toMaskPixels([-0.5, 0.5, 1.5], new Uint8ClampedArray(12));
    expect([...mask]).toEqual([255, 255, 255, 0, 255, 255, 255, 128, 255, 255, 255, 255]);
  });
});

describe('the page-wide segmenter', () => {
  function fakeRunner() {
    // There is one listener for all results, as the runner does not say whose frame a result
    // belongs to. Matching it to the sender is the segmenter's task.
    let listener: ((r: SegResults) => void) | null = null;
    const sent: unknown[] = [];
    let release: (() => void) | null = null;
    let onSend: (() => void) | null = null;
    return {
      sent,
      finishNext: () => release?.(),
      // Must be called before the send it waits for, because a send that has already happened is
      // not remembered.
      nextSend: () =>
        new Promise<void>((resolve) => {
          onSend = resolve;
        }),
      runner: {
        onResults(l: (r: SegResults) => void) {
          listener = l;
        },
        send(input: { image: CanvasImageSource }) {
          sent.push(input.image);
          onSend?.();
          return new Promise<void>((resolve) => {
            // The result reaches the listener before the send settles. It carries the frame itself
            // as its image, so a test can see which frame it came from.
            release = () => {
              listener?.({ image: input.image, segmentationMask: input.image });
              resolve();
            };
          });
        },
      },
    };
  }

  it('sends one frame at a time and gives each result to the processor that sent it', async () => {
    const fake = fakeRunner();
    const seg = createSegmenter(async () => fake.runner);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const frameA = {} as CanvasImageSource;
    const frameB = {} as CanvasImageSource;
    let sent = fake.nextSend();
    const doneA = seg.segment(frameA, (r) => a.push(r.image));
    // Asked for while the first frame is still being worked on; the check below finds that only
    // `frameA` has reached the runner.
    const doneB = seg.segment(frameB, (r) => b.push(r.image));
    await sent;
    expect(fake.sent).toEqual([frameA]);
    // Set up before the first frame is finished, since finishing it is what lets the second one go
    // out.
    sent = fake.nextSend();
    fake.finishNext();
    await doneA;
    await sent;
    expect(fake.sent).toEqual([frameA, frameB]);
    fake.finishNext();
    await doneB;
    expect(a).toEqual([frameA]);
    expect(b).toEqual([frameB]);
  });

  it('forgets a runner that failed to load, so the next frame tries again', async () => {
    const fake = fakeRunner();
    let tries = 0;
    const seg = createSegmenter(async () => {
      tries += 1;
      if (tries === 1) throw new Error('segmentation script');
      return fake.runner;
    });
    // The failure reaches the caller, but the rejected load is not kept. If it were, the second
    // `ready` would reject in the same way and `tries` would stay at 1.
    await expect(seg.ready()).rejects.toThrow('segmentation script');
    await expect(seg.ready()).resolves.toBe(fake.runner);
    expect(tries).toBe(2);
  });
});
