// The page's side of the meeting media layer: capture with the devices chosen in the settings, the
// page-wide registry of video streams, and the playing of received sound.

import type { MeetMediaAdapter } from '../meeting-engine/meet-rtc-core';

/** The chosen devices of the window's settings; empty means the system's default. */
export interface ChosenDevices {
  micId?: string;
  camId?: string;
  speakerId?: string;
}

/**
 * A capture request naming the chosen devices as preferred ones: a wish, not a condition, so an
 * unplugged device gives the system's default instead of a failure.
 */
export function withChosenDevices(
  request: MediaStreamConstraints,
  devices: ChosenDevices,
): MediaStreamConstraints {
  const out: MediaStreamConstraints = { ...request };
  if (request.audio && devices.micId) {
    out.audio = {
      ...(typeof request.audio === 'object' ? request.audio : {}),
      deviceId: { ideal: devices.micId },
    };
  }
  if (request.video && devices.camId) {
    const { facingMode: _dropped, ...rest } = typeof request.video === 'object' ? request.video : {};
    out.video = { ...rest, deviceId: { ideal: devices.camId } };
  }
  return out;
}

/** One map for the page from "ms:" url to stream; the counter is never reset in the page. */
export interface StreamRegistry {
  register(stream: MediaStream): string;
  release(url: string | null | undefined): void;
  get(url: string): MediaStream | undefined;
}

export function createStreamRegistry(): StreamRegistry {
  const streams = new Map<string, MediaStream>();
  let counter = 0;
  return {
    register(stream) {
      counter += 1;
      const url = `ms:${counter}`;
      streams.set(url, stream);
      return url;
    },
    release(url) {
      if (url) streams.delete(url);
    },
    get: (url) => streams.get(url),
  };
}

/** What the adapter takes of the page; the page's own objects in the window. */
export interface MediaPlatform {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> & Partial<Pick<MediaDevices, 'getDisplayMedia'>>;
  PeerConnection: new (config: RTCConfiguration) => RTCPeerConnection;
  newStream(): MediaStream;
  newAudio(): HTMLAudioElement;
}

/** The page's platform objects, or null where the page cannot capture or connect at all. */
export function pagePlatform(win: (Window & typeof globalThis) | undefined): MediaPlatform | null {
  const devices = win?.navigator?.mediaDevices;
  if (!win || !devices || typeof win.RTCPeerConnection !== 'function') return null;
  return {
    mediaDevices: devices,
    PeerConnection: win.RTCPeerConnection,
    newStream: () => new win.MediaStream(),
    newAudio: () => win.document.createElement('audio'),
  };
}

export function createMediaAdapter(
  platform: MediaPlatform | null,
  registry: StreamRegistry,
  devices: () => ChosenDevices,
): MeetMediaAdapter {
  const unavailable = (): Promise<never> => Promise.reject(new Error('media unavailable'));
  return {
    available: platform !== null,
    PeerConnection: platform?.PeerConnection ?? (class {} as unknown as MeetMediaAdapter['PeerConnection']),
    newStream: () => (platform ? platform.newStream() : ({} as MediaStream)),
    captureDevices: (request) =>
      platform ? platform.mediaDevices.getUserMedia(withChosenDevices(request, devices())) : unavailable(),
    ...(platform?.mediaDevices.getDisplayMedia
      ? {
          captureDisplay: (request: DisplayMediaStreamOptions) =>
            (platform.mediaDevices.getDisplayMedia as MediaDevices['getDisplayMedia']).call(
              platform.mediaDevices,
              request,
            ),
        }
      : {}),
    registerVideo: (stream) => registry.register(stream),
    releaseVideo: (url) => registry.release(url),
    playAudio: (stream) => {
      if (!platform) return () => undefined;
      const el = platform.newAudio();
      el.autoplay = true;
      el.srcObject = stream;
      const speaker = devices().speakerId;
      const sink = (el as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }).setSinkId;
      if (speaker && typeof sink === 'function') sink.call(el, speaker).catch(() => undefined);
      el.play()?.catch?.(() => undefined);
      return () => {
        el.pause();
        el.srcObject = null;
      };
    },
  };
}
