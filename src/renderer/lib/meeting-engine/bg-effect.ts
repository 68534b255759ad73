// The camera background drawn on the device: the person-segmentation runner, loaded from the
// files beside the page on the first processed camera, finds the person in each frame; the person
// is drawn over a blurred copy of the frame or over the chosen picture, and the drawing surface
// becomes the camera that calls and meetings send. Where the page has WebGL the runner works on
// the graphics card; elsewhere, or when that one cannot start, on the processor, whose masks are
// kept so that a slow processor segments only every few frames.
import { framesToSkip, type SegPath, segPaths } from './bg-rules';
import { makeCpuRunner } from './cpu-segmentation';
import { makeGpuRunner, pageHasWebGL } from './gpu-segmentation';
import { createSegmenter, type SegResults, type SegRunner } from './segmentation';
import { type BgMode, type CameraProcessor, setVideoProcessor } from './video-fx';

const FRAME_MS = 1000 / 20;
const OUT_FPS = 20;
const BLUR_PX = 14;
const FALLBACK_W = 640;
const FALLBACK_H = 480;

const MAKERS: Record<SegPath, (base: string) => Promise<SegRunner>> = {
  gpu: makeGpuRunner,
  cpu: makeCpuRunner,
};

let madePath: SegPath | null = null;

/** Which runner the page's camera background uses; null before one has started. */
export function bgRunnerPath(): SegPath | null {
  return madePath;
}

/** The first runner of the page's paths that starts; the last failure when none does. */
async function makeRunner(base: string): Promise<SegRunner> {
  let failure: unknown = new Error('no segmentation runner');
  for (const path of segPaths(pageHasWebGL())) {
    try {
      const runner = await MAKERS[path](base);
      madePath = path;
      return runner;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/** Where a picture goes to cover the surface: scaled by the larger factor, centred, overflow cut. */
function coverRect(w: number, h: number, pw: number, ph: number) {
  const scale = Math.max(w / pw, h / ph);
  const dw = pw * scale;
  const dh = ph * scale;
  return { x: (w - dw) / 2, y: (h - dh) / 2, w: dw, h: dh };
}

/** The person where the mask is, and behind them the picture or the blurred frame. */
function composeFrame(
  ctx: CanvasRenderingContext2D,
  results: SegResults,
  w: number,
  h: number,
  picture: HTMLImageElement | null,
): void {
  ctx.save();
  ctx.clearRect(0, 0, w, h);
  ctx.drawImage(results.segmentationMask, 0, 0, w, h);
  ctx.globalCompositeOperation = 'source-in';
  ctx.drawImage(results.image, 0, 0, w, h);
  ctx.globalCompositeOperation = 'destination-over';
  if (picture !== null) {
    const r = coverRect(w, h, picture.naturalWidth, picture.naturalHeight);
    ctx.drawImage(picture, r.x, r.y, r.w, r.h);
  } else {
    ctx.filter = `blur(${BLUR_PX}px)`;
    ctx.drawImage(results.image, 0, 0, w, h);
  }
  ctx.restore();
}

function decodePicture(src: string): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.src = src;
  return img.decode().then(
    () => img,
    () => null,
  );
}

/** The processor for one page: its shared runner and the pictures it has decoded. */
function createBgProcessor(assetBase: string): CameraProcessor {
  const segmenter = createSegmenter(() => makeRunner(assetBase));
  const pictures = new Map<string, Promise<HTMLImageElement | null>>();

  function picture(src: string): Promise<HTMLImageElement | null> {
    let decoded = pictures.get(src);
    if (decoded === undefined) {
      decoded = decodePicture(src);
      pictures.set(src, decoded);
    }
    return decoded;
  }

  async function processWithBackground(
    stream: MediaStream,
    mode: BgMode,
    image: string | null,
  ): Promise<MediaStream> {
    await segmenter.ready();
    // A picture that cannot be decoded gives the blur: the room stays hidden either way.
    const backdrop = mode === 'image' && image ? await picture(image) : null;
    const source = stream.getVideoTracks()[0];
    if (source === undefined) return stream;
    const size = source.getSettings();
    const w = size.width || FALLBACK_W;
    const h = size.height || FALLBACK_H;

    const surface = document.createElement('canvas');
    surface.width = w;
    surface.height = h;
    const drawing = surface.getContext('2d');
    if (drawing === null) throw new Error('no drawing context');
    const ctx: CanvasRenderingContext2D = drawing;
    const output = surface.captureStream(OUT_FPS).getVideoTracks()[0];
    if (output === undefined) throw new Error('no surface capture');

    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream([source]);
    video.play().catch(() => undefined);

    let ended = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let keptMask: CanvasImageSource | null = null;
    let skip = 0;
    const draw = (results: SegResults) => {
      if (ended) return;
      keptMask = results.maskKept === true ? results.segmentationMask : null;
      composeFrame(ctx, results, w, h, backdrop);
    };

    /** One frame: segmented, or drawn with the kept mask while the runner rests. */
    async function frame(): Promise<void> {
      if (skip > 0 && keptMask !== null) {
        skip -= 1;
        composeFrame(ctx, { image: video, segmentationMask: keptMask }, w, h, backdrop);
        return;
      }
      const started = performance.now();
      try {
        await segmenter.segment(video, draw);
      } catch {
        // A frame the runner fails on is skipped; the surface keeps the last drawn frame.
        return;
      }
      skip = framesToSkip(performance.now() - started, FRAME_MS);
    }

    // Frames are a frame time apart from start to start, so a segmentation's own time does not
    // lower the frame rate while it fits in the frame.
    async function step(): Promise<void> {
      timer = null;
      if (ended) return;
      const started = performance.now();
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) await frame();
      if (!ended)
        timer = setTimeout(() => void step(), Math.max(0, FRAME_MS - (performance.now() - started)));
    }

    function end(): void {
      if (ended) return;
      ended = true;
      keptMask = null;
      if (timer !== null) clearTimeout(timer);
      source.removeEventListener('ended', onSourceEnded);
      try {
        source.stop();
      } catch {
        // The camera is gone either way.
      }
      video.srcObject = null;
    }

    const stopOutput = output.stop.bind(output);
    output.stop = () => {
      stopOutput();
      end();
    };

    function onSourceEnded(): void {
      stopOutput();
      end();
      output.dispatchEvent(new Event('ended'));
    }
    source.addEventListener('ended', onSourceEnded);

    void step();
    return new MediaStream([output, ...stream.getAudioTracks()]);
  }

  return {
    prepare: async () => {
      await segmenter.ready();
    },
    process: processWithBackground,
  };
}

/** Registers the background processor for this page; false when the page cannot run it. */
export function installBgEffect(assetBase: string): boolean {
  if (typeof document === 'undefined' || typeof WebAssembly === 'undefined') return false;
  try {
    const probe = document.createElement('canvas');
    if (typeof probe.captureStream !== 'function') return false;
  } catch {
    return false;
  }
  const base = assetBase.endsWith('/') ? assetBase : `${assetBase}/`;
  setVideoProcessor(createBgProcessor(base));
  return true;
}
