// The person segmentation on the graphics card: the selfie-segmentation solution, whose graph
// runs on WebGL. Its loader, graph, model and WebAssembly are files beside the page.
import { loadScript, type SegRunner } from './segmentation';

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

/** Whether the page can draw with WebGL at all; the solution's graph needs it. */
export function pageHasWebGL(): boolean {
  try {
    const probe = document.createElement('canvas');
    const gl = probe.getContext('webgl2') ?? probe.getContext('webgl');
    if (gl === null) return false;
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return true;
  } catch {
    return false;
  }
}

/** Makes and initialises the runner with every file it asks for taken from the asset base. */
export async function makeGpuRunner(base: string): Promise<SegRunner> {
  if (runnerClass() === undefined) await loadScript(base + LOADER_FILE);
  const Runner = runnerClass();
  if (Runner === undefined) throw new Error('segmentation script');
  const runner = new Runner({ locateFile: (file) => base + file });
  runner.setOptions({ modelSelection: LANDSCAPE_MODEL, selfieMode: false });
  await runner.initialize();
  return runner;
}
