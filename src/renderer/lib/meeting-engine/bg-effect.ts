// The camera background drawn on the device: the person-segmentation runner, loaded from the
// files beside the page on the first processed camera, finds the person in each frame; the person
// is drawn over a blurred copy of the frame or over the chosen picture, and the drawing surface
// becomes the camera that calls and meetings send.
import { createSegmenter, type SegResults, type SegRunner } from './segmentation';
import { type BgMode, setVideoProcessor } from './video-fx';

const FRAME_MS = 1000 / 20;
const OUT_FPS = 20;
const BLUR_PX = 14;
const FALLBACK_W = 640;
const FALLBACK_H = 480;
/** The landscape model among the runner's models. */
const LANDSCAPE_MODEL = 1;
const LOADER_FILE = 'selfie_segmentation.js';

interface RunnerClass {
  new (config: {
    locateFile: (file: string, prefix?: string) => string;
  }): SegRunner & {
    setOptions(options: { modelSelection: number; selfieMode: boolean }): void;
    initialize(): Promise<void>;
  };
}

function runnerClass(): RunnerClass | undefined {
  return (globalThis as { SelfieSegmentation?: RunnerClass }).SelfieSegmentation;
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const tag = document.createElement('script');
    tag.src = src;
    tag.onload = () => resolve();
    tag.onerror = () => {
      tag.remove();
      reject(new Error('segmentation script'));
    };
    document.head.append(tag);
  });
}

/** Makes and initialises the runner with every file it asks for taken from the asset base. */
async function makeRunner(base: string): Promise<SegRunner> {
  if (runnerClass() === undefined) await loadScript(base + LOADER_FILE);
  const Runner = runnerClass();
  if (Runner === undefined) throw new Error('segmentation script');
  const runner = new Runner({ locateFile: (file) => base + file });
  runner.setOptions({ modelSelection: LANDSCAPE_MODEL, selfieMode: false });
  await runner.initialize();
  return runner;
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
function createBgProcessor(assetBase: string) {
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

  return async function processWithBackground(
    stream: MediaStream,
    mode: BgMode,
    image: string | null,
  ): Promise<MediaStream> {
    await segmenter.ready();
    let backdrop: HTMLImageElement | null = null;
    if (mode === 'image' && image) {
      backdrop = await picture(image);
      if (backdrop === null) throw new Error('picture');
    }
    const source = stream.getVideoTracks()[0];
    if (source === undefined) return stream;
    const size = source.getSettings();
    const w = size.width || FALLBACK_W;
    const h = size.height || FALLBACK_H;

    const surface = document.createElement('canvas');
    surface.width = w;
    surface.height = h;
    const ctx = surface.getContext('2d');
    if (ctx === null) throw new Error('no drawing context');
    const output = surface.captureStream(OUT_FPS).getVideoTracks()[0];
    if (output === undefined) throw new Error('no surface capture');

    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream([source]);
    video.play().catch(() => undefined);

    let ended = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const draw = (results: SegResults) => {
      if (!ended) composeFrame(ctx, results, w, h, backdrop);
    };

    async function step(): Promise<void> {
      timer = null;
      if (ended) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        // A frame the runner fails on is skipped; the loop goes on.
        await segmenter.segment(video, draw).catch(() => undefined);
      }
      if (!ended) timer = setTimeout(() => void step(), FRAME_MS);
    }

    function end(): void {
      if (ended) return;
      ended = true;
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
