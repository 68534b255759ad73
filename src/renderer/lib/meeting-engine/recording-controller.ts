// The meeting host's recording from the banner to a saved file: the banner goes up first, capture
// begins after a lead time, every piece goes to the sink one at a time, and whichever of stop,
// disposal, a lost banner, a device or a disk failure comes first finishes and saves the file.
import { type RecFormat, type RecRoomView, recFileName } from './recording-rules';

/** How long the banner is up before capture begins. */
export const REC_LEAD_MS = 2000;

const BANNER_OFF_TRIES = 3;
const BANNER_RETRY_MS = 400;

export type RecState = 'idle' | 'starting' | 'recording' | 'saving';
export type RecErrorKind = 'unsupported' | 'busy' | 'disk' | 'server' | 'device';

/** A recorded piece tells its size as `size` (a blob) or `byteLength` (bytes). */
export type RecPiece = { size: number } | { byteLength: number };

/** The compositor as the life cycle drives it. */
export interface RecorderEngine {
  start(onChunk: (piece: RecPiece) => void, onFail: (error: unknown) => void): Promise<void>;
  stop(): Promise<void>;
}

/** Where the pieces go: one file on the host. */
export interface RecordingSink {
  write(piece: RecPiece): Promise<void>;
  finish(): Promise<{ name: string; path: string }>;
  abort(): Promise<void>;
}

export interface RecDeps {
  format(): RecFormat | null | undefined;
  makeEngine(format: RecFormat): RecorderEngine;
  makeSink(request: { name: string; mime: string }): Promise<RecordingSink>;
  /** 0 or none: no wait. */
  leadMs?: number;
  now?: () => number;
  /** Waits the given ms; the page's timer when absent. */
  wait?: (ms: number) => Promise<void>;
}

/** The room as the recording sees it. */
export interface RecRoom {
  readonly view: RecRoomView;
  subscribe(listener: (view: RecRoomView) => void): () => void;
  setSettings(patch: { recording: boolean }): Promise<unknown>;
}

export interface SavedRec {
  name: string;
  path: string;
  bytes: number;
  seconds: number;
}

export interface RecView {
  state: RecState;
  since: number | null;
  error: RecErrorKind | null;
  saved: SavedRec | null;
}

function sizeOf(piece: RecPiece): number {
  const n = 'size' in piece ? piece.size : piece.byteLength;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

const pageWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class RecordingController {
  readonly room: RecRoom;
  readonly deps: RecDeps;
  state: RecState = 'idle';
  since: number | null = null;
  error: RecErrorKind | null = null;
  saved: SavedRec | null = null;
  engine: RecorderEngine | null = null;
  sink: RecordingSink | null = null;
  writes: Promise<void> = Promise.resolve();
  writeFailed = false;
  /** Bytes the sink has taken in this recording. */
  bytes = 0;
  disposed = false;
  private readonly listeners = new Set<(view: RecView) => void>();
  private readonly off: () => void;
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(room: RecRoom, deps: RecDeps) {
    this.room = room;
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.wait = deps.wait ?? pageWait;
    this.off = room.subscribe(() => this.check());
  }

  get supported(): boolean {
    try {
      return Boolean(this.deps.format());
    } catch {
      return false;
    }
  }

  get view(): RecView {
    return { state: this.state, since: this.since, error: this.error, saved: this.saved };
  }

  subscribe(listener: (view: RecView) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The banner is up, and it is mine: I am the joined host and it names my participant id. */
  mine(): boolean {
    const v = this.room.view;
    return (
      v.phase === 'joined' && v.isHost && v.meeting.recording === true && v.meeting.recording_by === v.me.id
    );
  }

  async start(): Promise<boolean> {
    const v = this.room.view;
    if (this.state !== 'idle' || this.disposed || v.phase !== 'joined' || !v.isHost) return false;
    this.error = null;
    this.saved = null;
    const format = this.supported ? this.deps.format() : null;
    if (!format) return this.fail('unsupported');
    if (v.meeting.recording && !this.mine()) return this.fail('busy');
    this.set('starting');
    let sink: RecordingSink;
    try {
      sink = await this.deps.makeSink({
        name: recFileName(v.meeting.title, this.now(), format.ext),
        mime: format.mime,
      });
    } catch {
      return this.fail('disk');
    }
    if (this.disposed) return this.drop(sink, 'device', false);
    try {
      await this.room.setSettings({ recording: true });
    } catch {
      return this.drop(sink, 'server', false);
    }
    if (this.disposed || !this.mine()) return this.drop(sink, 'server', true);
    const lead = this.deps.leadMs ?? 0;
    if (lead > 0) {
      await this.wait(lead);
      if (this.disposed || !this.mine()) return this.drop(sink, 'server', true);
    }
    this.writes = Promise.resolve();
    this.writeFailed = false;
    this.bytes = 0;
    this.sink = sink;
    let engine: RecorderEngine | null = null;
    try {
      engine = this.deps.makeEngine(format);
      this.engine = engine;
      await engine.start(
        (piece) => this.onChunk(piece),
        () => {
          if (this.state === 'recording') void this.finish('device', true);
        },
      );
    } catch {
      // Whatever the engine set up is released, and the host's file is dropped before the sink
      // is forgotten, so the host is free for the next recording.
      this.engine = null;
      await engine?.stop().catch(() => undefined);
      await sink.abort().catch(() => undefined);
      this.sink = null;
      await this.bannerOff();
      return this.fail('device');
    }
    this.since = this.now();
    this.set('recording');
    if (this.disposed) await this.finish(null, true);
    else this.check();
    return true;
  }

  stop(): Promise<SavedRec | null> {
    return this.state === 'recording' ? this.finish(null, true) : Promise.resolve(null);
  }

  clear(): void {
    this.error = null;
    this.saved = null;
    this.emit();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.off();
    if (this.state === 'recording') await this.finish(null, true);
  }

  /** While recording, a banner that is no longer mine ends the recording quietly. */
  check(): void {
    if (this.state === 'recording' && !this.mine()) void this.finish(null, false);
  }

  onChunk(piece: RecPiece): void {
    const sink = this.sink;
    if (sink === null || this.writeFailed) return;
    const size = sizeOf(piece);
    this.writes = this.writes.then(async () => {
      // After a failed write the file stops where it was: later pieces would leave a gap.
      if (this.writeFailed) return;
      try {
        await sink.write(piece);
        this.bytes += size;
      } catch {
        this.writeFailed = true;
        if (this.state === 'recording') void this.finish('disk', true);
      }
    });
  }

  async bannerOff(): Promise<void> {
    for (let attempt = 1; attempt <= BANNER_OFF_TRIES; attempt += 1) {
      // A banner that is not mine any more is the server's to clear.
      if (!this.mine()) return;
      try {
        await this.room.setSettings({ recording: false });
        return;
      } catch {
        await this.wait(BANNER_RETRY_MS * attempt);
      }
    }
  }

  async finish(why: RecErrorKind | null, bannerOff: boolean): Promise<SavedRec | null> {
    if (this.state !== 'recording') return null;
    const seconds = Math.max(0, Math.round((this.now() - (this.since ?? this.now())) / 1000));
    this.since = null;
    this.error = why;
    this.set('saving');
    const engine = this.engine;
    const sink = this.sink;
    try {
      await engine?.stop();
    } catch {
      // What the engine handed over stays.
    }
    if (bannerOff) await this.bannerOff();
    await this.writes;
    let saved: SavedRec | null = null;
    try {
      if (this.bytes > 0 && sink !== null) {
        const file = await sink.finish();
        saved = { name: file.name, path: file.path, bytes: this.bytes, seconds };
      } else {
        await sink?.abort();
        this.error ??= 'device';
      }
    } catch {
      this.error = 'disk';
    }
    this.engine = null;
    this.sink = null;
    this.saved = saved;
    this.set('idle');
    return saved;
  }

  private set(state: RecState): void {
    this.state = state;
    this.emit();
  }

  private emit(): void {
    const view = this.view;
    for (const listener of [...this.listeners]) {
      try {
        listener(view);
      } catch {
        // One screen's failure does not stop the others from hearing.
      }
    }
  }

  private fail(kind: RecErrorKind): false {
    this.error = kind;
    this.set('idle');
    return false;
  }

  private async drop(sink: RecordingSink, kind: RecErrorKind, bannerOff: boolean): Promise<false> {
    await sink.abort().catch(() => undefined);
    if (bannerOff) await this.bannerOff();
    return this.fail(kind);
  }
}
