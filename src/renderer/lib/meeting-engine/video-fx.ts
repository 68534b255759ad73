// The page-wide camera background: the chosen mode and picture, and the processor that draws
// it. Every camera of calls and meetings passes `processCamera`, which never fails: whatever
// goes wrong with the background, the person is still seen.

export type BgMode = 'none' | 'blur' | 'image';

/** Takes a camera stream, the mode and the picture, and gives the processed stream. */
export type CameraProcessor = (
  stream: MediaStream,
  mode: BgMode,
  image: string | null,
) => Promise<MediaStream>;

let mode: BgMode = 'none';
let image: string | null = null;
let processor: CameraProcessor | null = null;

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
}

export function bgSupported(): boolean {
  return processor !== null;
}

export async function processCamera(stream: MediaStream | null): Promise<MediaStream | null> {
  const run = processor;
  if (mode === 'none' || run === null || stream === null || stream.getVideoTracks().length === 0) {
    return stream;
  }
  try {
    return await run(stream, mode, image);
  } catch {
    return stream;
  }
}
