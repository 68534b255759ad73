// Meeting recordings: the window hands the recording over piece by piece; each piece is
// appended to a ".part" file at once, so a long meeting never sits in memory and a crash loses
// at most the last piece. The file gets its final name only when the recording ends; a WebM
// recording is then written once more beside it with a header that carries its duration and an
// index, and that copy takes the name only when whole. The ".part" file stays untouched until then.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import { errorText } from '../service/contract/values';
import { DEFAULT_RECORDING_BASE, fitBase, safeName } from './file-names';
import { createWebmIndex, type SeekableHead, type WebmIndex } from './webm-seekable';

export { EXT, safeFileName, safeName } from './file-names';

/** The largest piece accepted in one call: 64 MiB. */
export const MAX_PIECE = 64 * 1024 * 1024;

const FOLDER_NAME = DEFAULT_RECORDING_BASE;
const PART = '.part';
/** The copy with the new header grows beside the final name under this ending. */
const SEEKABLE_PART = '.seekable.part';
const COPY_BLOCK = 4 * 1024 * 1024;

export interface RecordingHandle {
  id: string;
  name: string;
}

export interface SavedRecording {
  name: string;
  path: string;
  bytes: number;
}

export interface RecordingError extends Error {
  code?: string;
}

export function recordingError(code: string | undefined, message: string): RecordingError {
  const error: RecordingError = new Error(message);
  if (code !== undefined) error.code = code;
  return error;
}

/** The file operations the store uses; all synchronous, so pieces never interleave. */
export interface RecordingsFs {
  mkdirSync(dir: string, options: { recursive: true }): unknown;
  accessSync(file: string, mode: number): void;
  existsSync(file: string): boolean;
  openSync(file: string, flags: 'wx' | 'r'): number;
  writeSync(fd: number, buffer: Uint8Array, offset: number, length: number): number;
  readSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number): number;
  ftruncateSync(fd: number, length: number): void;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(file: string): void;
}

export interface RecordingsOptions {
  /** The base folders in order of preference, asked afresh at each `begin`; empty entries are skipped. */
  dirs: () => readonly (string | null | undefined)[];
  log: (message: string) => void;
  fs?: RecordingsFs;
  now?: () => number;
}

export interface RecordingsStore {
  begin(request: { name?: unknown }): RecordingHandle;
  chunk(id: unknown, bytes: unknown): number;
  end(id: unknown): SavedRecording;
  abort(id: unknown): boolean;
  finishAll(): void;
  knows(file: unknown): boolean;
  active(): boolean;
  folder(): string;
}

interface OpenRecording {
  id: string;
  fd: number;
  partPath: string;
  finalPath: string;
  folder: string;
  base: string;
  ext: string;
  name: string;
  bytes: number;
  /** Follows a WebM recording's pieces; null for other formats. */
  index: WebmIndex | null;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function quietly(run: () => unknown): void {
  try {
    run();
  } catch {
    // Tidying up after the outcome is already decided.
  }
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

export function createRecordings(options: RecordingsOptions): RecordingsStore {
  const fs: RecordingsFs = options.fs ?? nodeFs;
  const now = options.now ?? Date.now;
  const finished = new Set<string>();
  let current: OpenRecording | null = null;
  let sequence = 0;

  function folder(): string {
    let lastFailure: unknown = null;
    for (const base of options.dirs()) {
      if (typeof base !== 'string' || base === '') continue;
      const dir = path.resolve(base, FOLDER_NAME);
      try {
        fs.mkdirSync(dir, { recursive: true });
        fs.accessSync(dir, nodeFs.constants.W_OK);
        return dir;
      } catch (error) {
        lastFailure = error;
      }
    }
    if (lastFailure !== null) throw lastFailure;
    throw recordingError(undefined, 'no folder');
  }

  /** The first free name: "base.ext", then "base (2).ext" and so on; a ".part" left by a crash blocks its name too. */
  function freeName(dir: string, base: string, ext: string, from = 1): string {
    for (let n = from; n < 100_000; n += 1) {
      const suffix = n === 1 ? '' : ` (${n})`;
      const name = `${fitBase(base, `${suffix}.${ext}${PART}`)}${suffix}.${ext}`;
      const full = path.join(dir, name);
      if (!fs.existsSync(full) && !fs.existsSync(full + PART)) return name;
    }
    throw recordingError('EEXIST', 'no free file name');
  }

  function find(id: unknown): OpenRecording | null {
    return current !== null && String(id) === current.id ? current : null;
  }

  function close(rec: OpenRecording): void {
    current = null;
    try {
      fs.fsyncSync(rec.fd);
    } catch {
      // What reached the file stays; the close below still runs.
    }
    try {
      fs.closeSync(rec.fd);
    } catch {
      // Nothing more can be done for this descriptor.
    }
  }

  function end(id: unknown): SavedRecording {
    const rec = find(id);
    if (rec === null) throw recordingError('NOT_FOUND', 'unknown recording');
    close(rec);
    if (rec.bytes === 0) {
      try {
        fs.unlinkSync(rec.partPath);
      } catch {
        // An empty part file left behind harms nothing.
      }
      throw recordingError('EMPTY', 'empty recording');
    }
    let name = rec.name;
    let finalPath = rec.finalPath;
    if (fs.existsSync(finalPath)) {
      // A file took the name while recording: never replace it.
      name = freeName(rec.folder, rec.base, rec.ext, 2);
      finalPath = path.join(rec.folder, name);
    }
    const head = rec.index?.finish() ?? null;
    const bytes = head === null ? null : writeSeekable(rec, head, finalPath);
    if (bytes === null) fs.renameSync(rec.partPath, finalPath);
    finished.add(finalPath);
    return { name, path: finalPath, bytes: bytes ?? rec.bytes };
  }

  /** Writes the seekable copy under its final name; null when it could not, with the ".part" file as it was. */
  function writeSeekable(rec: OpenRecording, head: SeekableHead, finalPath: string): number | null {
    const sidePath = finalPath + SEEKABLE_PART;
    let out: number | null = null;
    let from: number | null = null;
    try {
      out = fs.openSync(sidePath, 'wx');
      writeAll(out, head.head);
      from = fs.openSync(rec.partPath, 'r');
      const block = new Uint8Array(Math.min(COPY_BLOCK, Math.max(1, rec.bytes - head.bodyFrom)));
      for (let at = head.bodyFrom; at < rec.bytes; ) {
        const read = fs.readSync(from, block, 0, Math.min(block.byteLength, rec.bytes - at), at);
        if (read <= 0) throw recordingError('EIO', 'the recording ended early');
        writeAll(out, block.subarray(0, read));
        at += read;
      }
      fs.fsyncSync(out);
      fs.closeSync(out);
      out = null;
      fs.renameSync(sidePath, finalPath);
    } catch (error) {
      const message = errorText(error);
      options.log(`recording kept without its duration: ${codeOf(error) ?? message}`);
      if (out !== null) quietly(() => fs.closeSync(out as number));
      if (from !== null) quietly(() => fs.closeSync(from as number));
      quietly(() => fs.unlinkSync(sidePath));
      return null;
    }
    quietly(() => fs.closeSync(from as number));
    // The copy holds everything now; a ".part" that cannot be removed only takes space.
    quietly(() => fs.unlinkSync(rec.partPath));
    return head.head.byteLength + rec.bytes - head.bodyFrom;
  }

  function writeAll(fd: number, bytes: Uint8Array): void {
    for (let offset = 0; offset < bytes.byteLength; ) {
      offset += fs.writeSync(fd, bytes, offset, bytes.byteLength - offset);
    }
  }

  return {
    begin(request) {
      if (current !== null) throw recordingError('BUSY', 'a recording is already being written');
      const { base, ext } = safeName(request?.name);
      const dir = folder();
      const name = freeName(dir, base, ext);
      const finalPath = path.join(dir, name);
      const partPath = finalPath + PART;
      const fd = fs.openSync(partPath, 'wx');
      sequence += 1;
      const id = `rec${sequence}-${now().toString(36)}`;
      const index = ext === 'webm' ? createWebmIndex() : null;
      current = { id, fd, partPath, finalPath, folder: dir, base, ext, name, bytes: 0, index };
      return { id, name };
    },

    chunk(id, bytes) {
      const rec = find(id);
      if (rec === null) throw recordingError('NOT_FOUND', 'unknown recording');
      const piece = asBytes(bytes);
      if (piece === null || piece.byteLength < 1 || piece.byteLength > MAX_PIECE) {
        throw recordingError('BAD_INPUT', 'bad piece');
      }
      let offset = 0;
      try {
        while (offset < piece.byteLength) {
          offset += fs.writeSync(rec.fd, piece, offset, piece.byteLength - offset);
        }
      } catch (error) {
        // Cut a half-written piece off again, so the file holds whole pieces only.
        if (offset > 0) {
          try {
            fs.ftruncateSync(rec.fd, rec.bytes);
          } catch {
            // The failure below is what the caller needs to hear.
          }
        }
        throw error;
      }
      rec.bytes += piece.byteLength;
      rec.index?.feed(piece);
      return rec.bytes;
    },

    end,

    abort(id) {
      const rec = find(id);
      if (rec === null) return false;
      close(rec);
      try {
        fs.unlinkSync(rec.partPath);
      } catch {
        // A part file that cannot be removed stays under its ".part" name.
      }
      return true;
    },

    finishAll() {
      if (current === null) return;
      try {
        end(current.id);
      } catch (error) {
        const message = errorText(error);
        options.log(`recording not kept: ${codeOf(error) ?? message}`);
      }
    },

    knows(file) {
      return typeof file === 'string' && finished.has(file) && fs.existsSync(file);
    },

    active: () => current !== null,
    folder,
  };
}
