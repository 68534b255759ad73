// Decisions of the camera background, apart from the code that draws.

/** The share of the frame time the segmentation may take on average. */
const SEGMENT_SHARE = 1 / 3;
/** Frames drawn with the kept mask at most before the next segmentation. */
export const MAX_SKIPPED_FRAMES = 3;

/**
 * How many frames to draw with the last mask before segmenting again: none while a
 * segmentation takes at most its share of the frame time, more as it grows slower, so the
 * call keeps its frame rate on a slow processor.
 */
export function framesToSkip(costMs: number, frameMs: number): number {
  if (!(costMs > 0) || !(frameMs > 0)) return 0;
  const skip = Math.ceil(costMs / (frameMs * SEGMENT_SHARE)) - 1;
  return Math.min(MAX_SKIPPED_FRAMES, Math.max(0, skip));
}

export type SegPath = 'gpu' | 'cpu';

/** The runners to try in order: the graphics card's where the page has WebGL, else the processor's. */
export function segPaths(hasWebGL: boolean): SegPath[] {
  return hasWebGL ? ['gpu', 'cpu'] : ['cpu'];
}
