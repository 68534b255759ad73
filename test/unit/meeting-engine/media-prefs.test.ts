import { afterEach, describe, expect, it } from 'vitest';
import { micConstraints, setNoiseSuppression } from '../../../src/renderer/lib/meeting-engine/audio-prefs';
import { createSegmenter, type SegResults } from '../../../src/renderer/lib/meeting-engine/segmentation';
import {
  type CameraProcessor,
  getBg,
  processCamera,
  setBg,
  setVideoProcessor,
} from '../../../src/renderer/lib/meeting-engine/video-fx';

afterEach(() => {
  setNoiseSuppression(true);
  setBg('none', null);
  setVideoProcessor(null);
});

describe('noise suppression', () => {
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
      if (picture === undefined) setBg(mode);
      else setBg(mode, picture);
    }
    expect(getBg()).toEqual(want);
  });
});

function fakeStream(kinds: string[]): MediaStream {
  return {
    getVideoTracks: () => kinds.filter((k) => k === 'video').map((kind) => ({ kind })),
  } as unknown as MediaStream;
}

describe('processCamera', () => {
  const processed = fakeStream(['video']);
  const calls: unknown[][] = [];
  const ok: CameraProcessor = async (...args) => {
    calls.push(args);
    return processed;
  };

  it.each<[string, string, string[], CameraProcessor | null, 'same' | 'processed']>([
    ['mode none', 'none', ['video'], ok, 'same'],
    ['no processor', 'blur', ['video'], null, 'same'],
    ['audio only', 'blur', ['audio'], ok, 'same'],
    ['a failing processor', 'blur', ['video'], () => Promise.reject(new Error('x')), 'same'],
    ['blur with a processor', 'blur', ['video'], ok, 'processed'],
  ])('%s', async (_name, mode, kinds, processor, want) => {
    setBg(mode);
    setVideoProcessor(processor);
    const stream = fakeStream(kinds);
    const out = await processCamera(stream);
    expect(out).toBe(want === 'same' ? stream : processed);
  });

  it('passes the mode and the picture', async () => {
    calls.length = 0;
    setBg('image', 'data:p');
    setVideoProcessor(ok);
    const stream = fakeStream(['video']);
    await processCamera(stream);
    expect(calls).toEqual([[stream, 'image', 'data:p']]);
  });
});

describe('the page-wide segmenter', () => {
  function fakeRunner() {
    let listener: ((r: SegResults) => void) | null = null;
    const sent: unknown[] = [];
    let release: (() => void) | null = null;
    let onSend: (() => void) | null = null;
    return {
      sent,
      finishNext: () => release?.(),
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
    const doneB = seg.segment(frameB, (r) => b.push(r.image));
    await sent;
    expect(fake.sent).toEqual([frameA]);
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
    await expect(seg.ready()).rejects.toThrow('segmentation script');
    await expect(seg.ready()).resolves.toBe(fake.runner);
    expect(tries).toBe(2);
  });
});
