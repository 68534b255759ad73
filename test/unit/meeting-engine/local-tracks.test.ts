/*
 * Checks how the microphone, camera and screen are captured and held for a meeting. Browser
 * failures are first sorted into a few kinds, and `takeTrack` picks one track from a captured
 * stream. The `LocalTracks` tests then run against a fake media layer in which a capture stays
 * open until the test finishes it, so that a second tap or a stop can fall in the middle. Each of
 * them starts a change without awaiting it, finishes the capture through `next`, and then awaits
 * the change; awaiting first would wait for ever.
 */
import { describe, expect, it } from 'vitest';
import { mediaErrorOf, takeTrack } from '../../../src/renderer/lib/meeting-engine/capture';
import { LocalTracks } from '../../../src/renderer/lib/meeting-engine/local-tracks';
import type { MeetMedia, MeetTrack } from '../../../src/renderer/lib/meeting-engine/meet-rtc-core';
import { MeetMediaError } from '../../../src/renderer/lib/meeting-engine/types';

describe('capture failures', () => {
  const named = (name: string, message = 'text') => Object.assign(new Error(message), { name });
  // The message is the error's own name when that says something, as with `NotAllowedError`, whose
  // text "text" is dropped. A plain `Error` gives its message, and a thrown string gives itself.
  // Names outside the denied and missing groups count as "failed".
  it.each([
    [named('NotAllowedError'), 'denied', 'NotAllowedError'],
    [named('PermissionDeniedError'), 'denied', 'PermissionDeniedError'],
    [named('SecurityError'), 'denied', 'SecurityError'],
    [named('NotFoundError'), 'missing', 'NotFoundError'],
    [named('DevicesNotFoundError'), 'missing', 'DevicesNotFoundError'],
    [named('OverconstrainedError'), 'missing', 'OverconstrainedError'],
    [named('NotReadableError'), 'failed', 'NotReadableError'],
    [new Error('camera busy'), 'failed', 'camera busy'],
    ['odd', 'failed', 'odd'],
  ])('%s is "%s"', (failure, kind, message) => {
    const error = mediaErrorOf(failure);
    expect(error).toBeInstanceOf(MeetMediaError);
    expect({ kind: error.kind, message: error.message, name: error.name }).toEqual({
      kind,
      message,
      name: 'MeetMediaError',
    });
  });
});

describe('taking the captured track', () => {
  const track = (kind: string) => ({
    kind,
    stopped: false,
    // Relies on `this`, so it must be called on the track and not passed about as a bare function.
    stop() {
      this.stopped = true;
    },
  });
  const streamOf = (...tracks: ReturnType<typeof track>[]) =>
    ({ getTracks: () => tracks }) as unknown as MediaStream;

  it('keeps the first video track of a shared tab and stops its sound at once', () => {
    // The sound comes first, so the track has to be chosen by kind and not by position. Whatever
    // is not kept is stopped, the second picture included, since an unused track would keep its
    // source open.
    const [sound, picture, second] = [track('audio'), track('video'), track('video')];
    expect(takeTrack(streamOf(sound, picture, second), 'video')).toBe(picture);
    expect([sound.stopped, picture.stopped, second.stopped]).toEqual([true, false, true]);
  });

  it('fails with "missing" and stops everything when there is no track of the kind', () => {
    const sound = track('audio');
    // Throwing must not leave the capture running: the caller gets no track and so could not stop
    // the sound itself.
    expect(() => takeTrack(streamOf(sound), 'video')).toThrow(expect.objectContaining({ kind: 'missing' }));
    expect(sound.stopped).toBe(true);
  });
});

/** A media layer whose captures the test finishes by hand. */
function fakeMedia(options: { canShareScreen?: boolean } = {}) {
  // Holds a track from the moment its capture succeeds, so its length counts the devices that were
  // really opened, not those asked for.
  const opened: FakeTrack[] = [];
  const pending: { kind: string; finish: (fail?: unknown) => void }[] = [];
  let onPending: (() => void) | null = null;
  class FakeTrack implements MeetTrack {
    stopped = false;
    enabled = true;
    ended: (() => void) | null = null;
    raw = {} as MediaStreamTrack;
    url?: string;
    constructor(readonly kind: 'audio' | 'video') {
      // The number is taken before the track is added, so the first track opened gets `blob:0`.
      // Sound tracks have no url, but they count towards the number.
      if (kind === 'video') this.url = `blob:${opened.length}`;
      opened.push(this);
    }
    setEnabled(on: boolean) {
      this.enabled = on;
    }
    onEnded(cb: () => void) {
      // Keeps the callback for the test to call, which plays a device that ends by itself. `stop`
      // does not call it.
      this.ended = cb;
    }
    stop() {
      this.stopped = true;
    }
  }
  const capture = (kind: 'audio' | 'video', what: string) =>
    new Promise<MeetTrack>((resolve, reject) => {
      // The track is made when the test finishes the capture, not when it is asked for. Any truthy
      // `fail` rejects instead, and then no track is made.
      pending.push({ kind: what, finish: (fail) => (fail ? reject(fail) : resolve(new FakeTrack(kind))) });
      onPending?.();
    });
  const media = {
    available: true,
    canShareScreen: options.canShareScreen ?? true,
    getMic: () => capture('audio', 'mic'),
    getCam: () => capture('video', 'cam'),
    getScreen: () => capture('video', 'screen'),
    remoteAudio: () => [],
    createPeer: () => {
      throw new Error('not here');
    },
  } satisfies MeetMedia;
  return {
    media,
    opened,
    pending,
    /** The next capture that was asked for, once it is asked. */
    async next() {
      // A capture may be asked for later than the call that leads to it, so this waits until
      // `capture` reports one. If none is ever asked for, the wait does not end and the test times
      // out.
      if (pending.length === 0) {
        await new Promise<void>((resolve) => {
          onPending = resolve;
        });
      }
      const p = pending.shift();
      if (p === undefined) throw new Error('nothing asked');
      return p;
    },
  };
}

describe('LocalTracks', () => {
  it('two quick camera taps open the camera once', async () => {
    const f = fakeMedia();
    const local = new LocalTracks(f.media);
    const a = local.setCam(true);
    const b = local.setCam(true);
    // One capture is finished for two calls. If the second tap asked for a capture of its own,
    // nobody would finish it and the `Promise.all` below would hang.
    (await f.next()).finish();
    await Promise.all([a, b]);
    expect(f.opened).toHaveLength(1);
    expect(local.view).toMatchObject({ cam: true, camUrl: 'blob:0', busy: false });
  });

  it('switching the camera off while it opens closes the new camera after it arrives', async () => {
    const f = fakeMedia();
    const local = new LocalTracks(f.media);
    const on = local.setCam(true);
    // Called while the camera is still being opened. The open capture cannot be called back, so
    // the track has to be closed once it is there.
    const off = local.setCam(false);
    (await f.next()).finish();
    await Promise.all([on, off]);
    expect(f.opened[0]?.stopped).toBe(true);
    expect(local.view).toMatchObject({ cam: false, camUrl: null });
  });

  it('stopAll during a capture stops the new track as it arrives, and later changes do nothing', async () => {
    const f = fakeMedia();
    const local = new LocalTracks(f.media);
    const on = local.setMic(true);
    const capture = await f.next();
    local.stopAll();
    capture.finish();
    await on;
    // Nothing finishes a capture here, so this returns just because a stopped `LocalTracks` asks
    // for none; the empty `pending` confirms it.
    await local.setCam(true);
    expect(f.opened.map((t) => t.stopped)).toEqual([true]);
    expect(f.pending).toEqual([]);
    expect(local.micTrack).toBeNull();
    expect(local.view.mic).toBe(false);
  });

  it('records the kind of a failed capture and keeps going', async () => {
    const f = fakeMedia();
    const local = new LocalTracks(f.media);
    const mic = local.setMic(true);
    // An error that already has a kind keeps it, here "denied", while the plain `Error` given to
    // the camera becomes "failed". Each device holds its own error, and a later success clears it
    // to null.
    (await f.next()).finish(new MeetMediaError('denied'));
    await mic;
    const cam = local.setCam(true);
    (await f.next()).finish(new Error('odd'));
    await cam;
    expect(local.view).toMatchObject({ mic: false, micError: 'denied', camError: 'failed' });
    const again = local.setMic(true);
    (await f.next()).finish();
    await again;
    expect(local.view).toMatchObject({ mic: true, micError: null });
  });

  it('muting keeps the microphone open and disabled; switching on again opens nothing new', async () => {
    const f = fakeMedia();
    const local = new LocalTracks(f.media);
    const on = local.setMic(true);
    (await f.next()).finish();
    await on;
    await local.setMic(false);
    // Muting disables the track instead of stopping it. The next switch-on therefore needs no
    // capture, which is why no `next` follows it.
    expect(f.opened[0]).toMatchObject({ stopped: false, enabled: false });
    expect(local.view.mic).toBe(false);
    await local.setMic(true);
    expect(f.opened).toHaveLength(1);
    expect(f.opened[0]?.enabled).toBe(true);
  });

  it('a track that ends by itself is cleared and stopped, and the listeners hear it', async () => {
    const f = fakeMedia();
    const local = new LocalTracks(f.media);
    const on = local.setMic(true);
    (await f.next()).finish();
    await on;
    let heard = 0;
    // Registered after the microphone is on, so the count covers the ending alone and not the
    // changes that opened it.
    local.onChange(() => {
      heard += 1;
    });
    f.opened[0]?.ended?.();
    expect(f.opened[0]?.stopped).toBe(true);
    expect(local.micTrack).toBeNull();
    expect(local.micOn).toBe(false);
    expect(heard).toBe(1);
  });

  it.each([
    ['no screen sharing here', false, undefined, false],
    ['the picker closed', true, new Error('NotAllowedError'), false],
    ['a shared screen', true, undefined, true],
  ])('startScreen with %s answers %s', async (_name, canShare, fail, want) => {
    const f = fakeMedia({ canShareScreen: canShare });
    const local = new LocalTracks(f.media);
    const started = local.startScreen();
    // Where sharing is not possible no capture is asked for, so waiting for one would hang.
    if (canShare) (await f.next()).finish(fail);
    expect(await started).toBe(want);
    expect(local.view.share).toBe(want);
    if (want) {
      // A screen already shared answers true at once; no second capture is finished for this call.
      expect(await local.startScreen()).toBe(true);
      await local.stopScreen();
      expect(f.opened[0]?.stopped).toBe(true);
    }
  });

  it('is busy while a change runs and tells the listeners at start and end', async () => {
    const f = fakeMedia();
    const local = new LocalTracks(f.media);
    const seen: boolean[] = [];
    // Reads the view inside the listener, so it records the state each listener call would see:
    // busy at the start, free at the end.
    local.onChange(() => seen.push(local.view.busy));
    const on = local.setCam(true);
    (await f.next()).finish();
    await on;
    expect(seen).toEqual([true, false]);
  });
});
