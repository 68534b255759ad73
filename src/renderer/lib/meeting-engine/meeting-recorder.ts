// The meeting's recorder: fifteen times a second it draws the room into one 1280 × 720 picture,
// mixes every live sound of the room into one track, and records both with the platform's media
// recorder, handing the file out in pieces every 2 s. Frames are timed by the audio graph's clock,
// which keeps its pace while the window is hidden; a watchdog restarts them if that clock stalls.
import { type Drawable, drawFrame } from './recorder-draw';
import type { RecPiece } from './recording-controller';
import { pickRecFormat, REC_FPS, REC_H, REC_W, type RecFormat, type RecSceneView } from './recording-rules';

const VIDEO_BPS = 1_500_000;
const AUDIO_BPS = 96_000;
const PIECE_MS = 2000;
/** The mix follows the room every 8th frame. */
const AUDIO_RESYNC_FRAMES = 8;
const WATCHDOG_MS = 500;
const WATCHDOG_LATE_MS = 400;
const CHAIN_TOLERANCE_MS = 12;
const LAST_PIECE_WAIT_MS = 5000;

/** What the recorder draws and mixes: the open room as the screens see it. */
export interface RecorderSource {
  scene(): RecSceneView;
  streamFor(address: string): MediaStream | null | undefined;
  audio(): readonly (MediaStreamTrack | MediaStream | null | undefined)[];
}

/** Chromium's option for a key frame at least this often; a player seeks to key frames only. */
interface RecorderOptions extends MediaRecorderOptions {
  videoKeyFrameIntervalDuration?: number;
}

/** What the recorder needs of the platform's media recorder; the page's own when not given. */
export type MediaRecorderClass = new (stream: MediaStream, options: MediaRecorderOptions) => MediaRecorder;

/** The format this page records meetings in, or null when it cannot record them at all. */
export function recordingFormat(): RecFormat | null {
  try {
    if (
      typeof MediaRecorder === 'undefined' ||
      typeof AudioContext === 'undefined' ||
      typeof document === 'undefined' ||
      typeof MediaStream === 'undefined'
    ) {
      return null;
    }
    const probe = document.createElement('canvas');
    if (typeof probe.captureStream !== 'function' || probe.getContext('2d') === null) return null;
    return pickRecFormat((mime) => MediaRecorder.isTypeSupported(mime));
  } catch {
    return null;
  }
}

function tracksOf(entry: MediaStreamTrack | MediaStream | null | undefined): MediaStreamTrack[] {
  if (!entry) return [];
  if (entry instanceof MediaStream) return entry.getAudioTracks();
  return entry.kind === 'audio' ? [entry] : [];
}

function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Releasing is best effort; what cannot be released is gone with the recording.
  }
}

export class MeetingRecorder {
  readonly source: RecorderSource;
  readonly format: RecFormat;
  private readonly Recorder: MediaRecorderClass | undefined;
  private ctx: CanvasRenderingContext2D | null = null;
  private graph: AudioContext | null = null;
  private mix: MediaStreamAudioDestinationNode | null = null;
  private silent: GainNode | null = null;
  private recorder: MediaRecorder | null = null;
  private recorded: MediaStream | null = null;
  private readonly videos = new Map<string, HTMLVideoElement>();
  private readonly mixed = new Map<MediaStreamTrack, MediaStreamAudioSourceNode>();
  private running = false;
  private stopped = false;
  private lastFrame = 0;
  private frames = 0;
  private watchdog: ReturnType<typeof setInterval> | null = null;

  constructor(source: RecorderSource, format: RecFormat, Recorder?: MediaRecorderClass) {
    this.source = source;
    this.format = format;
    this.Recorder = Recorder;
  }

  /** Completes once recording runs; fails when the media recorder cannot be made or started. */
  async start(onChunk: (piece: RecPiece) => void, onFail: (error: unknown) => void): Promise<void> {
    const canvas = document.createElement('canvas');
    canvas.width = REC_W;
    canvas.height = REC_H;
    const ctx = canvas.getContext('2d', { alpha: false });
    if (ctx === null) throw new Error('no drawing context');
    this.ctx = ctx;

    const graph = new AudioContext();
    this.graph = graph;
    if (graph.state === 'suspended') quietly(() => graph.resume());
    this.mix = graph.createMediaStreamDestination();
    // A mix with no sound in it yields no audio at all, and the recorder then writes nothing:
    // a constant silence keeps it going while nobody in the room has a microphone.
    const hush = graph.createConstantSource();
    hush.offset.value = 0;
    hush.connect(this.mix);
    hush.start();
    this.silent = graph.createGain();
    this.silent.gain.value = 0;
    this.silent.connect(graph.destination);

    this.running = true;
    this.syncAudio();
    this.draw();

    const video = canvas.captureStream(REC_FPS).getVideoTracks();
    this.recorded = new MediaStream([...video, ...this.mix.stream.getAudioTracks()]);
    const Recorder = this.Recorder ?? MediaRecorder;
    const options: RecorderOptions = {
      mimeType: this.format.mime,
      videoBitsPerSecond: VIDEO_BPS,
      audioBitsPerSecond: AUDIO_BPS,
      videoKeyFrameIntervalDuration: PIECE_MS,
    };
    const recorder = new Recorder(this.recorded, options);
    this.recorder = recorder;
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) onChunk(event.data);
    };
    recorder.onerror = (event) => {
      if (this.running) onFail((event as Event & { error?: unknown }).error ?? event);
    };
    recorder.start(PIECE_MS);
    this.tick();
    this.watchdog = setInterval(() => this.onWatchdog(), WATCHDOG_MS);
  }

  /** Completes once the last piece was handed over (or after 5 s) and everything is released. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.running = false;
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder !== null && recorder.state !== 'inactive') await lastPiece(recorder);
    for (const track of this.recorded?.getTracks() ?? []) quietly(() => track.stop());
    this.recorded = null;
    for (const node of this.mixed.values()) quietly(() => node.disconnect());
    this.mixed.clear();
    for (const address of [...this.videos.keys()]) this.release(address);
    const graph = this.graph;
    if (graph !== null) quietly(() => graph.close());
    this.graph = this.mix = this.silent = null;
    this.ctx = null;
  }

  /** One frame, then the next one scheduled on the audio clock 1/15 s after this one began. */
  tick(): void {
    if (!this.running) return;
    const due = (this.graph?.currentTime ?? 0) + 1 / REC_FPS;
    this.frames += 1;
    try {
      if (this.frames % AUDIO_RESYNC_FRAMES === 0) this.syncAudio();
      this.draw();
    } catch {
      // A frame that cannot be drawn is skipped.
    }
    this.scheduleNext(due);
  }

  /** Every live sound of the room joins the mix; a sound that left is taken out. */
  syncAudio(): void {
    const graph = this.graph;
    const mix = this.mix;
    if (graph === null || mix === null) return;
    const wanted = new Set<MediaStreamTrack>();
    for (const entry of this.source.audio()) {
      for (const track of tracksOf(entry)) if (track.readyState !== 'ended') wanted.add(track);
    }
    for (const [track, node] of this.mixed) {
      if (wanted.has(track)) continue;
      quietly(() => node.disconnect());
      this.mixed.delete(track);
    }
    for (const track of wanted) {
      if (this.mixed.has(track)) continue;
      try {
        const node = graph.createMediaStreamSource(new MediaStream([track]));
        node.connect(mix);
        this.mixed.set(track, node);
      } catch {
        // Tried again at the next resync.
      }
    }
  }

  /** The element for an address once it has a frame; made once per address. */
  videoFor(address: string): Drawable | null {
    let video = this.videos.get(address);
    if (video === undefined) {
      const stream = this.source.streamFor(address);
      if (!stream) return null;
      video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.srcObject = stream;
      video.play().catch(() => undefined);
      this.videos.set(address, video);
    }
    return video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0 ? video : null;
  }

  draw(): void {
    const ctx = this.ctx;
    if (ctx === null) return;
    const scene = this.source.scene();
    this.lastFrame = performance.now();
    const asked = drawFrame(ctx, scene, new Date(), (address) => this.videoFor(address));
    for (const address of [...this.videos.keys()]) if (!asked.has(address)) this.release(address);
  }

  private release(address: string): void {
    const video = this.videos.get(address);
    this.videos.delete(address);
    if (video !== undefined) video.srcObject = null;
  }

  /**
   * A timer node on the audio graph ends when the next frame is due (at once when drawing took
   * longer); the chain goes on only when a frame is due, so when the watchdog has started a
   * second chain just the newest one lives on.
   */
  private scheduleNext(due: number): void {
    const graph = this.graph;
    const silent = this.silent;
    if (graph === null || silent === null) return;
    let node: ConstantSourceNode;
    try {
      node = graph.createConstantSource();
      node.connect(silent);
    } catch {
      return;
    }
    node.onended = () => {
      quietly(() => node.disconnect());
      if (performance.now() - this.lastFrame >= 1000 / REC_FPS - CHAIN_TOLERANCE_MS) this.tick();
    };
    node.start(graph.currentTime);
    node.stop(Math.max(due, graph.currentTime));
  }

  private onWatchdog(): void {
    if (!this.running || performance.now() - this.lastFrame <= WATCHDOG_LATE_MS) return;
    const graph = this.graph;
    if (graph !== null && graph.state === 'suspended') quietly(() => graph.resume());
    this.tick();
  }
}

/** Asks the recorder to stop and waits for its stop or an error, at most 5 s. */
function lastPiece(recorder: MediaRecorder): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, LAST_PIECE_WAIT_MS);
    function done(): void {
      clearTimeout(timer);
      recorder.removeEventListener('stop', done);
      recorder.removeEventListener('error', done);
      resolve();
    }
    recorder.addEventListener('stop', done);
    recorder.addEventListener('error', done);
    try {
      recorder.stop();
    } catch {
      done();
    }
  });
}
