// Capture constraints and the camera background, read at run time from the meeting engine's
// namespace when the page has it, and the platform's own capture.
import type { CaptureSource } from './types';

/** What the call engine uses of the meeting engine's namespace; both are optional. */
interface MediaPrefs {
  micConstraints?: () => MediaTrackConstraints;
  processCamera?: (stream: MediaStream) => MediaStream | Promise<MediaStream>;
}

/** The meeting engine's namespace, which loads after this script and may be absent. */
const prefs = (): MediaPrefs => {
  const ns = (globalThis as { MeetingEngine?: MediaPrefs }).MeetingEngine;
  return ns && typeof ns === 'object' ? ns : {};
};

/** Microphone constraints: the user's noise-suppression choice when known, with a device if named. */
export function micConstraints(micId = ''): MediaTrackConstraints {
  const fromPrefs = prefs().micConstraints;
  let base: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true };
  if (typeof fromPrefs === 'function') {
    try {
      base = { ...fromPrefs() };
    } catch {
      // A failing preference keeps the default: the call still gets a microphone.
    }
  }
  return micId ? { ...base, deviceId: { exact: micId } } : base;
}

/** Camera constraints: ideal 1280×720, with a named device only its exact id. */
export function camConstraints(camId = ''): MediaTrackConstraints {
  const size = { width: { ideal: 1280 }, height: { ideal: 720 } };
  return camId ? { ...size, deviceId: { exact: camId } } : size;
}

/** A camera alone when the call has none yet: with a named device only that device is asked. */
export const lateCamConstraints = (camId = ''): MediaTrackConstraints =>
  camId ? { deviceId: { exact: camId } } : camConstraints();

/** The shared screen: an ideal 15 and at most 30 frames a second, with its sound. */
export const SCREEN_CONSTRAINTS: DisplayMediaStreamOptions = Object.freeze({
  video: { frameRate: { ideal: 15, max: 30 } },
  audio: true,
});

/** A camera after the page's background: `effectFailed` when the chosen background could not run. */
export interface FxCamera {
  stream: MediaStream;
  effectFailed: boolean;
}

/**
 * Passes a camera stream through the page's camera background when it offers one. The stream's
 * own sound stays. A background that fails is never replaced by the plain camera (the user chose
 * to hide the room): the camera is stopped and left out, and `effectFailed` says why.
 */
export async function fxCamera(stream: MediaStream): Promise<FxCamera> {
  const process = prefs().processCamera;
  if (typeof process !== 'function') return { stream, effectFailed: false };
  let out: MediaStream;
  try {
    out = await process(stream);
  } catch {
    for (const track of stream.getVideoTracks()) track.stop();
    return { stream: new MediaStream(stream.getAudioTracks()), effectFailed: true };
  }
  if (!out || out === stream) return { stream, effectFailed: false };
  return {
    stream: new MediaStream([...stream.getAudioTracks(), ...out.getVideoTracks()]),
    effectFailed: false,
  };
}

/** The platform's microphone, camera and display capture. */
export function platformCapture(): CaptureSource {
  const devices = () => {
    const md = globalThis.navigator?.mediaDevices;
    if (!md) throw new Error('no media devices');
    return md;
  };
  return {
    captureDevices: (constraints) => devices().getUserMedia(constraints),
    captureDisplay: (constraints) => devices().getDisplayMedia(constraints),
  };
}

export function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}
