// The person segmentation on the processor, for pages without WebGL: the same landscape model
// run by the LiteRT runtime's WebAssembly build (XNNPACK on the CPU). Its script, WebAssembly
// and model are files beside the page, loaded on the first processed camera. Each frame is
// scaled to the model's 256x144 input; the mask comes back as a small canvas whose alpha is the
// person's confidence, made anew for every frame so a processor may keep it for later frames.
import { loadScript, type SegResults, type SegRunner } from './segmentation';

const RUNTIME_FILE = 'litert.js';
const WASM_LOADER_FILE = 'litert_wasm_internal.js';
export const CPU_MODEL_FILE = 'selfie_segmentation_landscape.tflite';
const IN_W = 256;
const IN_H = 144;

/** The few members of the runtime's tensors and compiled models this runner uses. */
interface RtTensor {
  toTypedArray(): ArrayLike<number>;
  delete(): void;
}
interface RtModel {
  run(input: RtTensor): Promise<RtTensor[]>;
}
/** The runtime's script publishes this record as `ZeltoLiteRt`. */
export interface LiteRtRuntime {
  loadLiteRt(path: string): Promise<unknown>;
  loadAndCompile(model: string, options: { accelerator: 'wasm' }): Promise<RtModel>;
  Tensor: new (data: Float32Array, shape: number[]) => RtTensor;
}

/** The runtime's own log: its start-up lines are kept out of the page's console, errors are not. */
function runtimeLog(line: string): void {
  if (!/^(INFO|WARNING):/.test(line)) console.error(`segmentation runtime: ${line}`);
}

function runtime(): LiteRtRuntime | undefined {
  return (globalThis as { ZeltoLiteRt?: LiteRtRuntime }).ZeltoLiteRt;
}

/** RGB of the frame's pixels as the model wants them: floats from 0 to 1, no alpha. */
export function toModelInput(rgba: ArrayLike<number>, out: Float32Array): Float32Array {
  for (let i = 0, o = 0; o < out.length; i += 4, o += 3) {
    out[o] = (rgba[i] ?? 0) / 255;
    out[o + 1] = (rgba[i + 1] ?? 0) / 255;
    out[o + 2] = (rgba[i + 2] ?? 0) / 255;
  }
  return out;
}

/** White pixels whose alpha is the confidence, clamped to 0..1. */
export function toMaskPixels(confidence: ArrayLike<number>, out: Uint8ClampedArray): Uint8ClampedArray {
  for (let i = 0, o = 0; o < out.length; i += 1, o += 4) {
    const c = confidence[i] ?? 0;
    out[o] = 255;
    out[o + 1] = 255;
    out[o + 2] = 255;
    out[o + 3] = c > 0 ? (c < 1 ? c * 255 : 255) : 0;
  }
  return out;
}

function canvas2d(w: number, h: number, readBack: boolean) {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', readBack ? { willReadFrequently: true } : undefined);
  if (ctx === null) throw new Error('no drawing context');
  return { canvas, ctx };
}

/** Loads the runtime and the model from `base` and answers a runner over them. */
export async function makeCpuRunner(base: string): Promise<SegRunner> {
  if (runtime() === undefined) await loadScript(base + RUNTIME_FILE);
  const rt = runtime();
  if (rt === undefined) throw new Error('segmentation runtime');
  // The runtime's loader takes a `Module` record that the page has set and adds its file locator.
  const page = globalThis as { Module?: object };
  const logs = { print: runtimeLog, printErr: runtimeLog };
  page.Module = logs;
  try {
    await rt.loadLiteRt(base + WASM_LOADER_FILE);
  } finally {
    if (page.Module === logs) page.Module = undefined;
  }
  const model = await rt.loadAndCompile(base + CPU_MODEL_FILE, { accelerator: 'wasm' });
  const { Tensor } = rt;
  const frame = canvas2d(IN_W, IN_H, true);
  const input = new Float32Array(IN_W * IN_H * 3);
  let listener: ((results: SegResults) => void) | null = null;

  async function send({ image }: { image: CanvasImageSource }): Promise<void> {
    frame.ctx.drawImage(image, 0, 0, IN_W, IN_H);
    toModelInput(frame.ctx.getImageData(0, 0, IN_W, IN_H).data, input);
    const tensor = new Tensor(input, [1, IN_H, IN_W, 3]);
    let outputs: RtTensor[] = [];
    try {
      outputs = await model.run(tensor);
      const confidence = outputs[0]?.toTypedArray();
      if (confidence === undefined) throw new Error('no segmentation output');
      const mask = canvas2d(IN_W, IN_H, false);
      const pixels = mask.ctx.createImageData(IN_W, IN_H);
      toMaskPixels(confidence, pixels.data);
      mask.ctx.putImageData(pixels, 0, 0);
      listener?.({ image, segmentationMask: mask.canvas, maskKept: true });
    } finally {
      tensor.delete();
      for (const out of outputs) out.delete();
    }
  }

  return {
    onResults: (next) => {
      listener = next;
    },
    send,
  };
}
