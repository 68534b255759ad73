// The chat screenshot of a participant's video: a small JPEG that the service can carry. The
// core-backed service refuses room data over 60,000 JSON characters, so my own screenshots stay
// at about 58,000 (room for the rest of the chat message), while received ones may be larger.

export const OWN_SNAP_MAX = 58_000;
const SNAP_WIDTHS = [480, 360] as const;
const SNAP_QUALITIES = [0.7, 0.5, 0.35] as const;

/** Encodes the current frame at a size and JPEG quality; null without a drawing surface. */
export type FrameEncoder = (width: number, height: number, quality: number) => string | null;

/**
 * The first encoding that fits, trying the qualities at up to 480 pixels wide, then again at 360;
 * null when none fits or nothing can be drawn.
 */
export function pickSnapshot(videoWidth: number, videoHeight: number, encode: FrameEncoder): string | null {
  if (!(videoWidth > 0 && videoHeight > 0)) return null;
  for (const limit of SNAP_WIDTHS) {
    const scale = Math.min(1, limit / videoWidth);
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    for (const quality of SNAP_QUALITIES) {
      const url = encode(width, height, quality);
      if (url === null) return null;
      if (url.length <= OWN_SNAP_MAX) return url;
    }
    if (scale === 1) break;
  }
  return null;
}

/** A screenshot of a video element's current frame, or null. */
export function snapVideo(video: HTMLVideoElement, doc: Document): string | null {
  const canvas = doc.createElement('canvas');
  return pickSnapshot(video.videoWidth, video.videoHeight, (width, height, quality) => {
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(video, 0, 0, width, height);
    return canvas.toDataURL('image/jpeg', quality);
  });
}
