/*
 * Checks the store that writes call recordings to disk piece by piece, using real files in a
 * temporary folder. A recording goes from begin through chunk to end or abort, and a store holds
 * one open recording at a time. Tests replace the clock, the base folders or single file
 * operations through store(), then look at the folder, the returned values and the collected log
 * lines. The last group makes real WebM files with ffmpeg and inspects the saved ones with
 * ffprobe, so both programs must be installed.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NAME_BYTES, utf8Bytes } from '../../../src/main/file-names';
import {
  createRecordings,
  MAX_PIECE,
  type RecordingsFs,
  type RecordingsOptions,
} from '../../../src/main/recordings';

let root: string;
let videos: string;
let lines: string[];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-rec-'));
  // Not created here, so begin has to make this folder and the subfolder within it.
  videos = path.join(root, 'Videos');
  lines = [];
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The fixed clock makes recording ids predictable. The folders come from a function, so a test can
 * change its answer between recordings.
 */
function store(extra: Partial<RecordingsOptions> = {}) {
  return createRecordings({
    dirs: () => [videos],
    log: (l) => lines.push(l),
    now: () => 1_700_000_000_000,
    ...extra,
  });
}

/**
 * Shows .part files as well as finished ones, so leftovers cannot go unnoticed.
 */
const folderFiles = () => fs.readdirSync(path.join(videos, 'Zelto Call')).sort();
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

describe('a recording on disk', () => {
  it('grows in a .part file and takes its final name at the end, byte for byte', () => {
    const rec = store();
    const handle = rec.begin({ name: '../../Team sync.mp4' });
    // The folder steps in the requested name are dropped, so it cannot lead out of the recordings
    // folder. The id joins a counter with the start time in base 36.
    expect(handle).toEqual({ id: `rec1-${(1_700_000_000_000).toString(36)}`, name: 'Team sync.mp4' });
    expect(folderFiles()).toEqual(['Team sync.mp4.part']);

    // Different kinds of binary view are accepted. The DataView covers just the last byte of its
    // four-byte buffer, so writing the whole buffer by mistake would add three 9s to the file.
    const pieces = [
      bytes(3, 1),
      Buffer.from([4, 5]),
      new DataView(new Uint8Array([9, 9, 9, 6]).buffer, 3, 1),
    ];
    // chunk answers the running total, not the size of the piece: 3, then 3 + 2 = 5, then 5 + 1 =
    // 6.
    const counts = pieces.map((piece) => rec.chunk(handle.id, piece));
    expect(counts).toEqual([3, 5, 6]);
    expect(fs.readFileSync(path.join(videos, 'Zelto Call', 'Team sync.mp4.part'))).toEqual(
      Buffer.from([1, 1, 1, 4, 5, 6]),
    );

    const saved = rec.end(handle.id);
    const finalPath = path.join(videos, 'Zelto Call', 'Team sync.mp4');
    expect(saved).toEqual({ name: 'Team sync.mp4', path: finalPath, bytes: 6 });
    expect(folderFiles()).toEqual(['Team sync.mp4']);
    expect(rec.knows(finalPath)).toBe(true);
    expect(rec.active()).toBe(false);
  });

  it('numbers the same name again, and a .part left by a crash blocks its name', () => {
    const rec = store();
    fs.mkdirSync(path.join(videos, 'Zelto Call'), { recursive: true });
    // A leftover .part reserves its final name too. The first recording takes the plain name, the
    // second finds it used and (2) blocked and so becomes (3), and the third becomes (4).
    fs.writeFileSync(path.join(videos, 'Zelto Call', 'Daily (2).webm.part'), 'crash');
    const names: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const h = rec.begin({ name: 'Daily' });
      names.push(h.name);
      rec.chunk(h.id, bytes(1));
      rec.end(h.id);
    }
    expect(names).toEqual(['Daily.webm', 'Daily (3).webm', 'Daily (4).webm']);
  });

  it('refuses a second recording while one is open, leaving the open one untouched', () => {
    const rec = store();
    const first = rec.begin({ name: 'A' });
    rec.chunk(first.id, bytes(2));
    expect(() => rec.begin({ name: 'B' })).toThrow(expect.objectContaining({ code: 'BUSY' }));
    // A total of 3 shows that the refused begin neither reset the count nor redirected the
    // writing.
    expect(rec.chunk(first.id, bytes(1))).toBe(3);
    expect(folderFiles()).toEqual(['A.webm.part']);
  });

  it.each<[string, unknown]>([
    ['an empty piece', bytes(0)],
    ['a piece of 64 MiB and one byte', new Uint8Array(MAX_PIECE + 1)],
    ['a text', 'abc'],
    ['a plain list', [1, 2, 3]],
    ['nothing', undefined],
  ])('refuses %s with BAD_INPUT, writing nothing', (_name, piece) => {
    const rec = store();
    const h = rec.begin({ name: 'x' });
    expect(() => rec.chunk(h.id, piece)).toThrow(expect.objectContaining({ code: 'BAD_INPUT' }));
    // The file is still there with size 0: a refused piece writes nothing and does not end the
    // recording.
    expect(fs.statSync(path.join(videos, 'Zelto Call', 'x.webm.part')).size).toBe(0);
  });

  it('takes a piece of exactly 64 MiB', () => {
    const rec = store();
    const h = rec.begin({ name: 'big' });
    // The limit itself is allowed, and a bare ArrayBuffer is accepted as well as views.
    expect(rec.chunk(h.id, new Uint8Array(MAX_PIECE).buffer)).toBe(MAX_PIECE);
    expect(rec.end(h.id).bytes).toBe(MAX_PIECE);
  });

  it('ends an empty recording with EMPTY and leaves no file', () => {
    const rec = store();
    const h = rec.begin({ name: 'nothing' });
    // Although end throws here, it also closes the recording and deletes its .part file, so a new
    // one can begin.
    expect(() => rec.end(h.id)).toThrow(expect.objectContaining({ code: 'EMPTY' }));
    expect(folderFiles()).toEqual([]);
    expect(rec.active()).toBe(false);
  });

  it('aborts by deleting the .part file; unknown ids are told apart', () => {
    const rec = store();
    const h = rec.begin({ name: 'gone' });
    rec.chunk(h.id, bytes(4));
    // abort reports an unknown or already closed id with false and leaves the open recording
    // alone, while chunk and end throw NOT_FOUND for it.
    expect(rec.abort('rec9-x')).toBe(false);
    expect(rec.abort(h.id)).toBe(true);
    expect(rec.abort(h.id)).toBe(false);
    expect(folderFiles()).toEqual([]);
    expect(() => rec.chunk(h.id, bytes(1))).toThrow(expect.objectContaining({ code: 'NOT_FOUND' }));
    expect(() => rec.end(h.id)).toThrow(expect.objectContaining({ code: 'NOT_FOUND' }));
  });

  it('finishAll keeps what was recorded under the final name and logs what it could not keep', () => {
    const rec = store();
    const h = rec.begin({ name: 'quit' });
    rec.chunk(h.id, bytes(5));
    rec.finishAll();
    expect(folderFiles()).toEqual(['quit.webm']);
    rec.begin({ name: 'empty' });
    // An empty recording makes end fail with EMPTY; finishAll turns that into a log line instead
    // of throwing, so it can finish its work.
    rec.finishAll();
    expect(lines).toEqual(['recording not kept: EMPTY']);
    expect(rec.active()).toBe(false);
  });

  it('never replaces a file that took the final name while recording', () => {
    const rec = store();
    const h = rec.begin({ name: 'mine' });
    rec.chunk(h.id, bytes(2));
    // The name was free at begin and is taken before end, so it must be checked again then; a
    // plain rename could overwrite the other file. Callers should therefore use the name end
    // returns, not the one from begin.
    fs.writeFileSync(path.join(videos, 'Zelto Call', 'mine.webm'), 'somebody else');
    const saved = rec.end(h.id);
    expect(saved.name).toBe('mine (2).webm');
    expect(fs.readFileSync(path.join(videos, 'Zelto Call', 'mine.webm'), 'utf8')).toBe('somebody else');
  });

  it('knows only files finished in this run that still exist', () => {
    const rec = store();
    const h = rec.begin({ name: 'k' });
    rec.chunk(h.id, bytes(1));
    const { path: done } = rec.end(h.id);
    expect(rec.knows(done)).toBe(true);
    expect(rec.knows(`${done}.part`)).toBe(false);
    // This spells the path of the same file differently and is still refused: the path must match
    // the one end returned exactly.
    expect(rec.knows(`${videos}/Zelto Call/../Zelto Call/k.webm`)).toBe(false);
    expect(rec.knows(42)).toBe(false);
    fs.unlinkSync(done);
    // Existence is checked at the time of the call, so a deleted file is no longer known.
    expect(rec.knows(done)).toBe(false);
  });

  it('keeps the name, its number and ".part" within 255 bytes', () => {
    const rec = store();
    // The limit is in bytes, and this letter takes two in UTF-8. The name is 200 bytes, and
    // ".webm" and ".part" make it 210, so the first one stays whole; " (12)" adds five more.
    const long = 'ب'.repeat(100);
    const names: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      const h = rec.begin({ name: long });
      names.push(h.name);
      rec.chunk(h.id, bytes(1));
      rec.end(h.id);
    }
    for (const name of names) expect(utf8Bytes(`${name}.part`)).toBeLessThanOrEqual(NAME_BYTES);
    expect(names[0]).toBe(`${'ب'.repeat(100)}.webm`);
    expect(names[11]).toMatch(/^ب+ \(12\)\.webm$/);
    expect(new Set(names).size).toBe(12);
  });
});

describe('the recordings folder', () => {
  it('takes the first base folder that can hold it, skipping empty ones', () => {
    const blocked = path.join(root, 'file-not-folder');
    fs.writeFileSync(blocked, '');
    // Empty and null entries are passed over. The third is a plain file, so no subfolder can be
    // made in it and the search moves on to videos.
    const rec = store({ dirs: () => ['', null, blocked, videos] });
    expect(rec.folder()).toBe(path.join(videos, 'Zelto Call'));
  });

  it('fails with the last file-system failure, or "no folder" without any base folder', () => {
    const blocked = path.join(root, 'file-not-folder');
    fs.writeFileSync(blocked, '');
    expect(() => store({ dirs: () => [blocked] }).begin({ name: 'x' })).toThrow(
      expect.objectContaining({ code: 'ENOTDIR' }),
    );
    const none = store({ dirs: () => ['', undefined] });
    expect(() => none.begin({ name: 'x' })).toThrow('no folder');
    try {
      // The line above already proved that this throws, so the catch block is sure to run. It
      // checks that the error has no code, which sets "no folder" apart from a file-system
      // failure.
      none.begin({ name: 'x' });
    } catch (error) {
      expect((error as { code?: string }).code).toBeUndefined();
    }
    // A begin that failed must not leave the store marked as busy.
    expect(none.active()).toBe(false);
  });

  it('asks for the base folders afresh at every recording', () => {
    let base = path.join(root, 'one');
    const rec = store({ dirs: () => [base] });
    const a = rec.begin({ name: 'x' });
    // The first recording has to be closed before the next begin, or that would fail with BUSY.
    rec.abort(a.id);
    base = path.join(root, 'two');
    const b = rec.begin({ name: 'x' });
    rec.chunk(b.id, bytes(1));
    expect(rec.end(b.id).path).toBe(path.join(root, 'two', 'Zelto Call', 'x.webm'));
  });
});

describe('write failures', () => {
  // Returns a file system that stores limit bytes in total and then reports a full disk. The count
  // lives in the closure, so a new call starts again from zero.
  function failingAfter(limit: number): RecordingsFs {
    let written = 0;
    return {
      ...fs,
      writeSync(fd, buffer, offset, length) {
        if (written >= limit) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        // Writes at most 2 bytes a time and returns the number written, so the caller must loop on
        // that number instead of assuming the whole piece went out.
        const n = fs.writeSync(fd, buffer, offset, Math.min(length, limit - written, 2));
        written += n;
        return n;
      },
    };
  }

  it('writes a piece in several writes, and a failed piece leaves exactly the earlier ones', () => {
    const rec = store({ fs: failingAfter(7) });
    const h = rec.begin({ name: 'disk' });
    expect(rec.chunk(h.id, bytes(5, 1))).toBe(5);
    // The first piece went out as 2 + 2 + 1 bytes. The second gets 2 bytes onto the disk, reaching
    // 7, and then fails; those 2 must be removed so that the file ends at 5 again.
    expect(() => rec.chunk(h.id, bytes(5, 2))).toThrow(expect.objectContaining({ code: 'ENOSPC' }));
    // A failed piece does not end the recording; what came before it can still be saved.
    expect(rec.active()).toBe(true);
    const saved = rec.end(h.id);
    expect(saved.bytes).toBe(5);
    expect(fs.readFileSync(saved.path)).toEqual(Buffer.from(bytes(5, 1)));
  });

  it('a failed rename leaves the .part file and closes the recording', () => {
    const rec = store({
      fs: {
        ...fs,
        // Every rename fails, so the final name cannot be given. The .part file must stay, since
        // it holds the only copy of the recording.
        renameSync: () => {
          throw Object.assign(new Error('permission denied'), { code: 'EPERM' });
        },
      },
    });
    const h = rec.begin({ name: 'stay' });
    rec.chunk(h.id, bytes(3));
    expect(() => rec.end(h.id)).toThrow(expect.objectContaining({ code: 'EPERM' }));
    expect(rec.active()).toBe(false);
    expect(folderFiles()).toEqual(['stay.webm.part']);
  });
});

// ffmpeg makes and judges real files: slow on a machine that others load too.
describe('a real recording', { timeout: 90_000 }, () => {
  // Makes a test picture at 10 frames a second with a tone, and a key frame at least every 10
  // frames. The muxer arguments stand before the output path because ffmpeg applies options to the
  // file that follows them.
  function ffmpeg(file: string, seconds: number, ...muxer: string[]): Buffer {
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error'],
      ...['-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=160x120:rate=10`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
      ...['-c:v', 'libvpx', '-g', '10', '-c:a', 'libopus', '-shortest', ...muxer, '-y', file],
    ]);
    return fs.readFileSync(file);
  }

  /** Written as a browser's media recorder writes: a live stream with no duration and no index. */
  function recorderLike(seconds = 3): Buffer {
    // The file stays outside the recordings folder, so tests can compare the saved recording with
    // this source.
    return ffmpeg(path.join(root, 'live.webm'), seconds, '-live', '1', '-cluster_time_limit', '1000');
  }

  function handOver(rec: ReturnType<typeof store>, name: string, data: Uint8Array) {
    const h = rec.begin({ name });
    // Piece sizes grow as 1, 10, 37, 118 and so on, so the cuts do not line up with the WebM
    // structure. The position must advance by the old size before the size grows, or bytes would
    // be skipped.
    for (let at = 0, size = 1; at < data.length; at += size, size = size * 3 + 7) {
      rec.chunk(h.id, data.subarray(at, Math.min(data.length, at + size)));
    }
    return rec.end(h.id);
  }

  // The duration is optional in the result because a live stream does not state one.
  const probe = (file: string) =>
    JSON.parse(
      execFileSync('ffprobe', [
        ...['-v', 'error', '-show_entries', 'format=format_name,duration:stream=codec_name'],
        ...['-of', 'json', file],
      ]).toString(),
    ) as { streams: { codec_name: string }[]; format: { format_name: string; duration?: string } };

  /** Every packet's stream, time and size: what a header rewrite must keep exactly. */
  const packets = (file: string) =>
    execFileSync('ffprobe', [
      ...['-v', 'error', '-show_entries', 'packet=stream_index,pts,size', '-of', 'csv=p=0', file],
    ]).toString();

  it('handed over in uneven pieces is a whole WebM that ffprobe reads', () => {
    const data = ffmpeg(path.join(root, 'source.webm'), 2);
    const saved = handOver(store(), 'Zelto Call - 2027-01-01 09.30 - مراجعة.webm', data);
    // A file that has its duration already is kept as it came.
    expect(saved.bytes).toBe(data.length);
    expect(fs.readFileSync(saved.path)).toEqual(data);
    const info = probe(saved.path);
    expect(info.format.format_name).toContain('webm');
    expect(info.streams.map((s) => s.codec_name).sort()).toEqual(['opus', 'vp8']);
    // Should the duration be missing, Number gives NaN and the comparison fails.
    expect(Number(info.format.duration)).toBeGreaterThan(1.9);
  });

  it("a recorder's live WebM is saved with its duration and an index, every packet kept", () => {
    const data = recorderLike();
    // Confirms the starting point: if the source already had a duration, the checks below would
    // prove nothing.
    expect(probe(path.join(root, 'live.webm')).format.duration).toBeUndefined();
    const saved = handOver(store(), 'live.webm', data);
    expect(folderFiles()).toEqual(['live.webm']);
    // The saved file is rewritten with extra header data, so bytes must be its final size, not the
    // sum of the pieces.
    expect(saved.bytes).toBe(fs.statSync(saved.path).size);
    expect(Number(probe(saved.path).format.duration)).toBeGreaterThan(2.9);
    expect(Number(probe(saved.path).format.duration)).toBeLessThan(3.2);
    expect(packets(saved.path)).toBe(packets(path.join(root, 'live.webm')));
    // The whole file decodes without a complaint, which a misplaced cue or header would cause.
    execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', saved.path, '-f', 'null', '-']);
    expect(lines).toEqual([]);
  });

  // Each entry takes the real file system and returns the operations to replace. The first refers
  // to copyFd, declared further down, which works because the function runs only once the tests
  // do.
  const sideFaults: [string, (real: RecordingsFs) => Partial<RecordingsFs>][] = [
    [
      'the copy cannot be written',
      (real) => ({
        writeSync: (fd, buffer, offset, length) => {
          // Writes to any other descriptor go through; failing them all would break the recording
          // itself instead of its copy.
          if (fd !== copyFd) return real.writeSync(fd, buffer, offset, length);
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        },
      }),
    ],
    [
      'the recording cannot be read back',
      () => ({
        readSync: () => {
          throw Object.assign(new Error('input/output error'), { code: 'EIO' });
        },
      }),
    ],
    [
      'the copy cannot take the name',
      (real) => ({
        renameSync: (from, to) => {
          // Only the copy's rename fails. The store must still be able to rename the .part file
          // itself, since that is the fallback being tested.
          if (from.endsWith('.seekable.part'))
            throw Object.assign(new Error('permission denied'), { code: 'EPERM' });
          real.renameSync(from, to);
        },
      }),
    ],
  ];
  // No real descriptor is -1, so the write fault stays inactive until the copy is opened and its
  // descriptor noted.
  let copyFd = -1;

  it.each(sideFaults)(
    'when %s, the recording is kept as written and the .part is never touched before',
    (_, fault) => {
      // A live stream is needed here, because a file that already has its duration is kept as it
      // came and no copy would be made.
      const data = recorderLike(2);
      const partPath = path.join(videos, 'Zelto Call', 'kept.webm.part');
      const faulty = fault(fs);
      const rec = store({
        fs: {
          ...fs,
          ...faulty,
          // Placed after the fault's own overrides and passes the call on to the real open, noting
          // which descriptor belongs to the copy.
          openSync(file, flags) {
            const fd = fs.openSync(file, flags);
            if (file.endsWith('.seekable.part')) {
              copyFd = fd;
              // While the copy is made, the recording sits whole under its .part name.
              expect(fs.readFileSync(partPath)).toEqual(data);
            }
            return fd;
          },
        },
      });
      const saved = handOver(rec, 'kept', data);
      expect(saved).toEqual({
        name: 'kept.webm',
        path: path.join(videos, 'Zelto Call', 'kept.webm'),
        bytes: data.length,
      });
      expect(fs.readFileSync(saved.path)).toEqual(data);
      // The failed copy has to be cleaned up too, leaving the finished recording alone in the
      // folder.
      expect(folderFiles()).toEqual(['kept.webm']);
      // The failure is reported once, by its code alone, and end still succeeds: a missing
      // duration is no reason to lose a recording.
      expect(lines).toEqual([expect.stringMatching(/^recording kept without its duration: E[A-Z]+$/)]);
    },
  );
});
