/*
 * Checks how the media adapter turns a capture request plus the remembered device choice into what
 * the page's getUserMedia receives, and how streams get ids. The adapter is built from a platform
 * object, a registry and a function giving the chosen devices. A stream registered through the
 * adapter is then looked up in that same registry by its id.
 */
import { describe, expect, it } from 'vitest';
import {
  createMediaAdapter,
  createStreamRegistry,
  withChosenDevices,
} from '../../../src/renderer/lib/meetings-ui/room-media';

describe('capture with the chosen devices', () => {
  // Rows hold a name, the request, the chosen devices and the expected request. A choice becomes
  // an ideal deviceId, a preference rather than a demand, so capture can still succeed when that
  // device is absent.
  const cases: Array<[string, MediaStreamConstraints, object, MediaStreamConstraints]> = [
    ['nothing chosen', { audio: { echoCancellation: true } }, {}, { audio: { echoCancellation: true } }],
    [
      'a chosen microphone is preferred, its other wishes kept',
      { audio: { echoCancellation: true } },
      { micId: 'm1' },
      { audio: { echoCancellation: true, deviceId: { ideal: 'm1' } } },
    ],
    ['sound asked as true', { audio: true }, { micId: 'm1' }, { audio: { deviceId: { ideal: 'm1' } } }],
    [
      'a chosen camera drops the wish for the user-facing one',
      { video: { facingMode: 'user', width: 640 } },
      { camId: 'c1' },
      { video: { width: 640, deviceId: { ideal: 'c1' } } },
    ],
    ['a camera chosen but no video asked', { audio: true }, { camId: 'c1' }, { audio: true }],
  ];
  it.each(cases)('%s', (_name, request, devices, expected) => {
    expect(withChosenDevices(request, devices)).toEqual(expected);
  });

  it('captures through the page with the chosen devices; the registry counts on and forgets', async () => {
    // Records the constraints that reach the platform, so the test sees the request after the
    // camera choice was merged in.
    const asked: MediaStreamConstraints[] = [];
    const stream = {} as MediaStream;
    const registry = createStreamRegistry();
    const adapter = createMediaAdapter(
      {
        mediaDevices: {
          getUserMedia: async (c?: MediaStreamConstraints) => {
            asked.push(c ?? {});
            return stream;
          },
        },
        PeerConnection: class {} as never,
        newStream: () => stream,
        newAudio: () => ({}) as HTMLAudioElement,
      },
      registry,
      () => ({ camId: 'c1' }),
    );
    expect(adapter.available).toBe(true);
    expect(adapter.captureDisplay).toBeUndefined();
    await adapter.captureDevices({ video: true });
    expect(asked).toEqual([{ video: { deviceId: { ideal: 'c1' } } }]);
    // The same stream registered twice gets two ids, so releasing ms:1 leaves ms:2 still resolving
    // to it.
    const first = adapter.registerVideo(stream);
    const second = adapter.registerVideo(stream);
    expect([first, second]).toEqual(['ms:1', 'ms:2']);
    adapter.releaseVideo(first, stream);
    expect(registry.get(first)).toBeUndefined();
    expect(registry.get(second)).toBe(stream);
  });

  it('without a platform nothing can be captured', async () => {
    const adapter = createMediaAdapter(null, createStreamRegistry(), () => ({}));
    expect(adapter.available).toBe(false);
    await expect(adapter.captureDevices({ audio: true })).rejects.toThrow();
  });
});
