// The page's one person-segmentation runner, shared by every processed camera. The runner has a
// single result handler, so the page sends it one frame at a time and hands each result to the
// processor whose frame it is; two processed cameras never see each other's frames.

export interface SegResults {
  image: CanvasImageSource;
  segmentationMask: CanvasImageSource;
  /** The mask stays valid after the result handler returns, so later frames may reuse it. */
  maskKept?: boolean;
}

/** What the code expects of the runner. */
export interface SegRunner {
  onResults(listener: (results: SegResults) => void): void;
  send(input: { image: CanvasImageSource }): Promise<void>;
}

export interface Segmenter {
  /** The shared runner, made on first use; a failure is forgotten so the next call tries again. */
  ready(): Promise<SegRunner>;
  /** Segments one frame once every frame sent before it is done; its result goes to `onResult` only. */
  segment(image: CanvasImageSource, onResult: (results: SegResults) => void): Promise<void>;
}

export function createSegmenter(make: () => Promise<SegRunner>): Segmenter {
  let runner: Promise<SegRunner> | null = null;
  let chain: Promise<void> = Promise.resolve();
  let current: ((results: SegResults) => void) | null = null;

  function ready(): Promise<SegRunner> {
    if (runner !== null) return runner;
    const made = make().then((r) => {
      r.onResults((results) => current?.(results));
      return r;
    });
    runner = made;
    made.catch(() => {
      if (runner === made) runner = null;
    });
    return made;
  }

  function segment(image: CanvasImageSource, onResult: (results: SegResults) => void): Promise<void> {
    const run = chain.then(async () => {
      const r = await ready();
      current = onResult;
      try {
        await r.send({ image });
      } finally {
        current = null;
      }
    });
    chain = run.catch(() => undefined);
    return run;
  }

  return { ready, segment };
}

/** Adds a classic script of the page's own folder; rejects when it cannot be loaded. */
export function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const tag = document.createElement('script');
    tag.src = src;
    tag.onload = () => resolve();
    tag.onerror = () => {
      tag.remove();
      reject(new Error(`segmentation script ${src}`));
    };
    document.head.append(tag);
  });
}
