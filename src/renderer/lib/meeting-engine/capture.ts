// Capture for meetings: the constraints of each device, the platform's failures told as media
// error kinds, and the one wanted track taken out of what was captured.
import { MeetMediaError } from './types';

/** The camera is captured small, since a meeting sends it to up to nine people. */
export const CAMERA_CONSTRAINTS: MediaTrackConstraints = Object.freeze({
  facingMode: 'user',
  width: { ideal: 640 },
  height: { ideal: 360 },
  frameRate: { ideal: 20, max: 24 },
});

/** A shared screen is captured slowly and tuned for detail. */
export const SCREEN_CONSTRAINTS: MediaTrackConstraints = Object.freeze({ frameRate: { ideal: 8, max: 12 } });

const DENIED = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);
const MISSING = new Set([
  'NotFoundError',
  'DevicesNotFoundError',
  'OverconstrainedError',
  'ConstraintNotSatisfiedError',
]);

/** The media error for a failed capture: its kind by the failure's name, its message the name or text. */
export function mediaErrorOf(failure: unknown): MeetMediaError {
  if (failure instanceof MeetMediaError) return failure;
  const { name, message } = (failure ?? {}) as { name?: unknown; message?: unknown };
  const named = typeof name === 'string' && name !== '' && name !== 'Error' ? name : '';
  const text = named || (typeof message === 'string' ? message : String(failure ?? ''));
  if (DENIED.has(named)) return new MeetMediaError('denied', text);
  if (MISSING.has(named)) return new MeetMediaError('missing', text);
  return new MeetMediaError('failed', text);
}

/** The first track of the kind; every other track of the stream is stopped at once. */
export function takeTrack(stream: MediaStream, kind: 'audio' | 'video'): MediaStreamTrack {
  const all = stream.getTracks();
  const wanted = all.find((t) => t.kind === kind);
  for (const track of all) {
    if (track === wanted) continue;
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped is gone from the meeting either way.
    }
  }
  if (wanted === undefined) throw new MeetMediaError('missing', `no ${kind} track`);
  return wanted;
}
