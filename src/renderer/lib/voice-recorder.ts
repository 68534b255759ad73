// The voice-note recorder: opens the microphone, records it with the platform's media recorder,
// reports the elapsed time and input level while it runs, and hands over one finished note. It
// knows nothing of the window; every platform object can be passed in, so it also runs in tests.

/** Recording types tried in this order; the first that the platform supports is used. */
export const MIME: readonly string[] = Object.freeze([
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
  'audio/webm',
]);

/** The bit rate asked of the platform recorder when a type was found. */
const AUDIO_BPS = 32_000;
const TICK_MS = 200;
const PIECE_MS = 250;

export type RecorderState = 'idle' | 'starting' | 'recording' | 'stopping';

/** A finished note. */
export interface VoiceNote {
  blob: Blob;
  /** The type up to its first ";", such as "audio/webm". */
  mime: string;
  /** The blob's whole type, such as "audio/webm;codecs=opus". */
  fullMime: string;
  /** Seconds, to the nearest tenth. */
  duration: number;
}

/** What the recorder uses of the platform's media recorder. */
export interface MediaRecorderLike {
  readonly mimeType: string;
  ondataavailable: ((ev: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

export interface MediaRecorderClass {
  new (stream: MediaStream, options?: { mimeType?: string; audioBitsPerSecond?: number }): MediaRecorderLike;
  isTypeSupported?(type: string): boolean;
}

/** What the level meter uses of the platform's audio graph. */
export interface AudioContextLike {
  createMediaStreamSource(stream: MediaStream): { connect(node: unknown): unknown };
  createAnalyser(): { fftSize: number; getByteTimeDomainData(buf: Uint8Array): void };
  close(): Promise<void> | void;
}

export interface RecorderPlatform {
  MediaRecorder?: MediaRecorderClass;
  AudioContext?: new () => AudioContextLike;
  /** A monotonic clock in ms. */
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export interface VoiceRecorderOptions {
  /** The time limit of one note in seconds; 600 when absent. */
  maxSeconds?: number;
  /** The microphone's device id; empty for the system's default. */
  micId?: string;
  /** Called every 200 ms while recording with the elapsed seconds and the level 0..1. */
  onTick?: (seconds: number, level: number) => void;
  /** Opens the microphone; the platform's capture when absent. */
  captureDevices?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Platform objects; the page's own when absent. */
  platform?: RecorderPlatform;
}

/** An error with an upper-case code, such as "NO_MIC". */
export class RecorderError extends Error {
  readonly code: string;
  constructor(code: string, cause?: unknown) {
    super(code, { cause });
    this.name = 'RecorderError';
    this.code = code;
  }
}

function pageMediaRecorder(): MediaRecorderClass | undefined {
  return (globalThis as { MediaRecorder?: MediaRecorderClass }).MediaRecorder;
}

/** The first of the recording types that the platform supports, or "" when none or no recorder. */
export function pickMime(recorder: MediaRecorderClass | undefined = pageMediaRecorder()): string {
  if (!recorder || typeof recorder.isTypeSupported !== 'function') return '';
  for (const type of MIME) {
    try {
      if (recorder.isTypeSupported(type)) return type;
    } catch {
      // A platform that throws for a type does not support it.
    }
  }
  return '';
}

function pageCapture(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;
  if (!devices?.getUserMedia) return Promise.reject(new Error('no media devices'));
  return devices.getUserMedia(constraints);
}

function stopTracks(stream: MediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that is already gone has nothing left to release.
    }
  }
}

export class VoiceRecorder {
  readonly maxSeconds: number;
  readonly micId: string;
  private readonly onTick: ((seconds: number, level: number) => void) | undefined;
  private readonly capture: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  private readonly platform: Required<Pick<RecorderPlatform, 'now' | 'setInterval' | 'clearInterval'>> &
    Pick<RecorderPlatform, 'MediaRecorder' | 'AudioContext'>;

  private st: RecorderState = 'idle';
  /** Rises at every start and every give-up, so a start that was overtaken knows it. */
  private generation = 0;
  private stream: MediaStream | null = null;
  private recorder: MediaRecorderLike | null = null;
  private pieces: Blob[] = [];
  private chosen = '';
  private startedAt = 0;
  private timer: unknown = null;
  private graph: AudioContextLike | null = null;
  private analyser: { getByteTimeDomainData(buf: Uint8Array): void } | null = null;
  private readonly buf = new Uint8Array(512);
  /** A note finished at the time limit, waiting for `stop` (or dropped by `cancel`). */
  private held: Promise<VoiceNote | null> | null = null;
  /** The seconds at which the time limit finished the note (the clock stops there). */
  private frozenAt: number | null = null;

  constructor(options: VoiceRecorderOptions = {}) {
    const max = options.maxSeconds;
    this.maxSeconds = typeof max === 'number' && Number.isFinite(max) && max > 0 ? max : 600;
    this.micId = typeof options.micId === 'string' ? options.micId : '';
    this.onTick = options.onTick;
    this.capture = options.captureDevices ?? pageCapture;
    const p = options.platform ?? {};
    const g = globalThis as {
      AudioContext?: new () => AudioContextLike;
      performance?: { now(): number };
    };
    this.platform = {
      MediaRecorder: p.MediaRecorder ?? pageMediaRecorder(),
      AudioContext: p.AudioContext ?? g.AudioContext,
      now: p.now ?? (() => (g.performance ? g.performance.now() : Date.now())),
      setInterval: p.setInterval ?? ((fn, ms) => setInterval(fn, ms)),
      clearInterval:
        p.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval> | undefined)),
    };
  }

  get state(): RecorderState {
    return this.st;
  }

  /** Opens the microphone and records; fails with the code "NO_MIC" when it cannot be opened. */
  async start(): Promise<void> {
    if (this.st !== 'idle') return;
    this.held = null;
    this.frozenAt = null;
    this.st = 'starting';
    const gen = ++this.generation;
    const audio: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true };
    if (this.micId) audio.deviceId = { exact: this.micId };
    let stream: MediaStream;
    try {
      stream = await this.capture({ audio, video: false });
    } catch (err) {
      if (gen === this.generation) this.st = 'idle';
      throw new RecorderError('NO_MIC', err);
    }
    if (gen !== this.generation || this.st !== 'starting') {
      // Cancelled or stopped while the microphone was opening: release it at once.
      stopTracks(stream);
      if (gen === this.generation) this.st = 'idle';
      return;
    }
    const Recorder = this.platform.MediaRecorder;
    if (!Recorder) {
      stopTracks(stream);
      this.st = 'idle';
      throw new RecorderError('NO_MIC', new Error('no media recorder'));
    }
    this.chosen = pickMime(Recorder);
    let recorder: MediaRecorderLike;
    try {
      recorder = this.chosen
        ? new Recorder(stream, { mimeType: this.chosen, audioBitsPerSecond: AUDIO_BPS })
        : new Recorder(stream);
      this.pieces = [];
      recorder.ondataavailable = (ev) => {
        if (ev.data && ev.data.size > 0) this.pieces.push(ev.data);
      };
      this.stream = stream;
      this.recorder = recorder;
      this.startedAt = this.platform.now();
      recorder.start(PIECE_MS);
    } catch (err) {
      this.stream = stream;
      this.cleanUp();
      throw new RecorderError('NO_MIC', err);
    }
    this.st = 'recording';
    this.buildMeter(stream);
    this.timer = this.platform.setInterval(() => this.tick(), TICK_MS);
  }

  /** Ends the recording and answers the note, or null. */
  stop(): Promise<VoiceNote | null> {
    if (this.st === 'starting') {
      this.giveUpStart();
      return Promise.resolve(null);
    }
    if (this.st !== 'recording') {
      const held = this.held;
      this.held = null;
      return held ?? Promise.resolve(null);
    }
    return this.finish();
  }

  /** Ends the recording and drops it (and any note held at the time limit). */
  cancel(): void {
    this.held = null;
    this.frozenAt = null;
    if (this.st === 'starting') {
      this.giveUpStart();
      return;
    }
    // While stopping, the stop under way hands its note to its own caller (a note finished at
    // the time limit was dropped above).
    if (this.st !== 'recording') return;
    const recorder = this.recorder;
    this.pieces = [];
    if (!recorder) {
      this.cleanUp();
      return;
    }
    recorder.ondataavailable = null;
    recorder.onstop = () => this.cleanUp();
    this.st = 'stopping';
    try {
      recorder.stop();
    } catch {
      this.cleanUp();
    }
  }

  /** Seconds since recording began (fractional); 0 before. */
  elapsed(): number {
    if (this.frozenAt !== null) return this.frozenAt;
    if (this.st !== 'recording' && this.st !== 'stopping') return 0;
    return Math.max(0, (this.platform.now() - this.startedAt) / 1000);
  }

  /** The current input level 0..1; 0 without a level meter. */
  level(): number {
    const analyser = this.analyser;
    if (!analyser) return 0;
    try {
      analyser.getByteTimeDomainData(this.buf);
    } catch {
      return 0;
    }
    let peak = 0;
    for (const b of this.buf) {
      const d = Math.abs(b - 128);
      if (d > peak) peak = d;
    }
    return Math.min(1, peak / 128);
  }

  private giveUpStart(): void {
    this.generation += 1;
    this.st = 'idle';
  }

  private tick(): void {
    if (this.st !== 'recording') return;
    const s = this.elapsed();
    if (this.onTick) {
      try {
        this.onTick(s, this.level());
      } catch {
        // A failing listener must not stop the recording.
      }
    }
    if (s >= this.maxSeconds) {
      this.frozenAt = s;
      const note = this.finish();
      this.held = note;
      // Nobody may be waiting on the held note yet; its failure is its own answer.
      note.catch(() => undefined);
    }
  }

  private finish(): Promise<VoiceNote | null> {
    const recorder = this.recorder;
    this.st = 'stopping';
    const duration = this.elapsed();
    if (this.timer !== null) {
      this.platform.clearInterval(this.timer);
      this.timer = null;
    }
    if (!recorder) {
      this.cleanUp();
      return Promise.resolve(null);
    }
    return new Promise<VoiceNote | null>((resolve) => {
      recorder.onstop = () => {
        const type = recorder.mimeType || this.chosen || 'audio/webm';
        const blob = new Blob(this.pieces, { type });
        this.pieces = [];
        this.cleanUp();
        const fullMime = blob.type || type;
        resolve({
          blob,
          mime: (fullMime.split(';')[0] ?? fullMime).trim(),
          fullMime,
          duration: Math.round(duration * 10) / 10,
        });
      };
      try {
        recorder.stop();
      } catch {
        recorder.onstop = null;
        this.pieces = [];
        this.cleanUp();
        resolve(null);
      }
    });
  }

  private buildMeter(stream: MediaStream): void {
    const Ctx = this.platform.AudioContext;
    if (!Ctx) return;
    try {
      const graph = new Ctx();
      this.graph = graph;
      const analyser = graph.createAnalyser();
      analyser.fftSize = 512;
      graph.createMediaStreamSource(stream).connect(analyser);
      this.analyser = analyser;
    } catch {
      this.analyser = null;
    }
  }

  private cleanUp(): void {
    if (this.timer !== null) {
      this.platform.clearInterval(this.timer);
      this.timer = null;
    }
    stopTracks(this.stream);
    const graph = this.graph;
    if (graph) {
      try {
        Promise.resolve(graph.close()).catch(() => undefined);
      } catch {
        // Closing an audio graph that failed to close changes nothing for the recording.
      }
    }
    this.stream = null;
    this.recorder = null;
    this.graph = null;
    this.analyser = null;
    this.st = 'idle';
  }
}
