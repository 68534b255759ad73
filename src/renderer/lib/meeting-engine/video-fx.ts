// The page-wide camera background: the chosen mode and picture, the processor that draws it,
// and whether it can run here. Every camera of calls and meetings passes `processCamera`. A
// camera whose chosen background cannot be drawn is never sent plain: a user who chose to hide
// the room must not show it unknowingly, so that camera is stopped and the caller tells the user.

export type BgMode = 'none' | 'blur' | 'image';

/** Whether the background can run on this computer: not known until it was first started. */
export type BgState = 'unknown' | 'ready' | 'unavailable';

export interface CameraProcessor {
  /** Loads what the effect needs; rejects when it cannot run on this computer. */
  prepare(): Promise<void>;
  /** Takes a camera stream, the mode and the picture, and gives the processed stream. */
  process(stream: MediaStream, mode: BgMode, image: string | null): Promise<MediaStream>;
}

/** The chosen background cannot run on this computer; the camera was stopped. */
export class BgUnavailableError extends Error {
  constructor(message = 'camera background unavailable') {
    super(message);
    this.name = 'BgUnavailableError';
  }
}

let mode: BgMode = 'none';
let image: string | null = null;
let processor: CameraProcessor | null = null;
let state: BgState = 'unknown';

export function getBg(): { mode: BgMode; image: string | null } {
  return { mode, image };
}

/**
 * A picture argument that is given (null included) replaces the held one. "image" needs a
 * picture, given now or held before; any mode other than "blur" and "image" is "none".
 */
export function setBg(wanted?: unknown, picture?: string | null): void {
  const before = image;
  if (picture !== undefined) image = typeof picture === 'string' ? picture : null;
  if (wanted === 'blur') mode = 'blur';
  else if (wanted === 'image' && (picture === undefined || picture === null ? before : picture))
    mode = 'image';
  else mode = 'none';
}

export function setVideoProcessor(next: CameraProcessor | null): void {
  processor = next;
  state = 'unknown';
}

export function bgSupported(): boolean {
  return processor !== null;
}

export function bgState(): BgState {
  return processor === null ? 'unavailable' : state;
}

/** Loads the effect ahead of a camera; answers whether it can run here. */
export async function prepareBg(): Promise<boolean> {
  const run = processor;
  if (run === null) return false;
  try {
    await run.prepare();
    if (processor === run) state = 'ready';
    return true;
  } catch {
    if (processor === run) state = 'unavailable';
    return false;
  }
}

function stopVideo(stream: MediaStream): void {
  for (const track of stream.getVideoTracks()) {
    try {
      track.stop();
    } catch {
      // The camera is not sent either way.
    }
  }
}

/**
 * The camera with the chosen background. With no background chosen, or no camera in the
 * stream, the stream as it is. When the background cannot be drawn, the stream's camera is
 * stopped and `BgUnavailableError` thrown; its sound tracks are left running.
 */
export async function processCamera(stream: MediaStream | null): Promise<MediaStream | null> {
  if (mode === 'none' || stream === null || stream.getVideoTracks().length === 0) return stream;
  const run = processor;
  if (run === null) {
    stopVideo(stream);
    throw new BgUnavailableError();
  }
  try {
    const out = await run.process(stream, mode, image);
    if (processor === run) state = 'ready';
    return out;
  } catch (failure) {
    if (processor === run) state = 'unavailable';
    stopVideo(stream);
    throw new BgUnavailableError(failure instanceof Error ? failure.message : undefined);
  }
}
