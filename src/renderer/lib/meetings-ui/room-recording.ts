// The meeting host's recording through the host's recording files: the sink that writes one file
// piece by piece, and the controller wired to the room, the recorder and that sink.

import type {
  ApiResult,
  RecordingHandleView,
  SavedRecordingView,
} from '../../../service/contract/window-interface';
import type { RecorderSource } from '../meeting-engine/meeting-recorder';
import type {
  RecDeps,
  RecorderEngine,
  RecordingController,
  RecordingSink,
  RecPiece,
  RecRoom,
} from '../meeting-engine/recording-controller';
import type { RecFormat } from '../meeting-engine/recording-rules';

/** The window interface's recording members. */
export interface RecordingApi {
  recBegin(request: { name: string }): Promise<ApiResult<RecordingHandleView>>;
  recChunk(recordingId: string, bytes: Uint8Array): Promise<ApiResult<number>>;
  recEnd(recordingId: string): Promise<ApiResult<SavedRecordingView>>;
  recAbort(recordingId: string): Promise<ApiResult<boolean>>;
}

async function bytesOf(piece: RecPiece): Promise<Uint8Array> {
  if (piece instanceof Uint8Array) return piece;
  if (piece instanceof ArrayBuffer) return new Uint8Array(piece);
  const blob = piece as Blob;
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  throw new Error('unreadable recording piece');
}

function failed(what: string, answer: { ok: false; error: string }): Error {
  return Object.assign(new Error(`${what}: ${answer.error}`), { code: answer.error });
}

/** A sink for one file; making it fails when the host cannot begin the file. */
export async function recSink(api: RecordingApi, request: { name: string }): Promise<RecordingSink> {
  const begun = await api.recBegin({ name: request.name });
  if (!begun?.ok) throw failed('recording begin', begun ?? { ok: false, error: 'FAILED' });
  const id = begun.data.id;
  return {
    async write(piece) {
      const answer = await api.recChunk(id, await bytesOf(piece));
      if (!answer?.ok) throw failed('recording write', answer ?? { ok: false, error: 'FAILED' });
    },
    async finish() {
      const answer = await api.recEnd(id);
      if (!answer?.ok) throw failed('recording end', answer ?? { ok: false, error: 'FAILED' });
      return { name: answer.data.name, path: answer.data.path };
    },
    async abort() {
      await api.recAbort(id).catch(() => undefined);
    },
  };
}

/** What the wiring takes of the engine namespace; the page's `MeetingEngine`. */
export interface RecordingEngineKit {
  RecordingController: new (room: RecRoom, deps: RecDeps) => RecordingController;
  MeetingRecorder: new (source: RecorderSource, format: RecFormat) => RecorderEngine;
  recScene: (view: RecRoom['view']) => ReturnType<RecorderSource['scene']>;
  recordingFormat: () => RecFormat | null;
  REC_LEAD_MS: number;
}

export interface RecordingWiring {
  kit: RecordingEngineKit;
  api: RecordingApi;
  /** The page's stream registry. */
  streamFor(url: string): MediaStream | null | undefined;
  /** My microphone's platform track, then the received sound. */
  audio(): readonly (MediaStreamTrack | MediaStream | null | undefined)[];
}

/** The page's recording format, asked once and remembered, also when it is none. */
export function rememberedFormat(kit: Pick<RecordingEngineKit, 'recordingFormat'>): () => RecFormat | null {
  let asked = false;
  let format: RecFormat | null = null;
  return () => {
    if (!asked) {
      asked = true;
      format = kit.recordingFormat();
    }
    return format;
  };
}

export function makeRecording(
  room: RecRoom,
  wiring: RecordingWiring,
  format: () => RecFormat | null,
): RecordingController {
  const { kit } = wiring;
  return new kit.RecordingController(room, {
    format,
    makeEngine: (fmt) =>
      new kit.MeetingRecorder(
        {
          scene: () => kit.recScene(room.view),
          streamFor: (url) => wiring.streamFor(url),
          audio: () => wiring.audio(),
        },
        fmt,
      ),
    makeSink: (request) => recSink(wiring.api, request),
    leadMs: kit.REC_LEAD_MS,
  });
}
