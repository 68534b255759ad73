// A browser's media recorder writes WebM as a live stream: no duration in the header and no index
// of its clusters, so players show no length and seek poorly. This follows the recording piece by
// piece as it is written and, at its end, gives the header that a player wants (duration, seek
// head and cues) together with where the recorder's own header ends; the clusters after it are
// kept byte for byte.
import { createRequire } from 'node:module';
import type { EBMLElementDetail, Reader } from 'ts-ebml';

type Ebml = typeof import('ts-ebml');
let ebmlLibrary: Ebml | null = null;

/**
 * The WebM library, loaded at the first recording instead of at every start: with its tables of
 * element kinds it is some 450 kB of code that the host would otherwise hold for good.
 */
function ebml(): Ebml {
  ebmlLibrary ??= createRequire(import.meta.url)('ts-ebml') as Ebml;
  return ebmlLibrary;
}

/** The header to write in place of the recorder's, and the offset where the rest of the file begins. */
export interface SeekableHead {
  head: Uint8Array;
  bodyFrom: number;
  seconds: number;
}

export interface WebmIndex {
  /** Every piece in file order, exactly as written; a piece that cannot be read ends the index. */
  feed(piece: Uint8Array): void;
  /** The new header, or null when the file is not a recorder's WebM that can be given one. */
  finish(): SeekableHead | null;
}

/** A reader that holds this much unread is looking at something other than a recorder's WebM. */
const MAX_PENDING = 64 * 1024 * 1024;

/** Every EBML file opens with this id; anything else is not read at all. */
const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

/** The Segment's opening as a media recorder writes it: its id and an eight-byte "unknown" size. */
const SEGMENT_OPEN_BYTES = 12;

/**
 * Runs the library's encoder with Node's buffer pool off. The encoder answers with the
 * ArrayBuffer behind its Buffer, which for a small Buffer is the shared 8 KiB pool (other bytes
 * around ours); with the pool off each Buffer has an ArrayBuffer of its own, exactly its size.
 */
function unpooled<T>(run: () => T): T {
  const poolSize = Buffer.poolSize;
  Buffer.poolSize = 0;
  try {
    return run();
  } finally {
    Buffer.poolSize = poolSize;
  }
}

function byName(elements: readonly EBMLElementDetail[], name: string): EBMLElementDetail | undefined {
  return elements.find((element) => element.name === name);
}

/** Whether the header was written the way the rewrite assumes, so that cue positions come out right. */
function headerFits(metadata: readonly EBMLElementDetail[]): boolean {
  const segment = byName(metadata, 'Segment');
  if (
    segment === undefined ||
    byName(metadata, 'Info') === undefined ||
    byName(metadata, 'Tracks') === undefined
  ) {
    return false;
  }
  if (segment.dataStart - segment.tagStart !== SEGMENT_OPEN_BYTES) return false;
  const { Encoder, tools } = ebml();
  const ebmlHeader = new Encoder().encode(tools.extractElement('EBML', [...metadata]));
  return ebmlHeader.byteLength === segment.tagStart;
}

interface Cue {
  CueTrack: number;
  CueClusterPosition: number;
  CueTime: number;
}

/**
 * What the header rewrite needs besides the library's reader: the recording's length and where a
 * player may start decoding. The library's own duration looks at one track's last blocks and comes
 * out short when the last cluster holds sound alone, and its cues name every cluster, even one
 * that opens with a frame that cannot be decoded alone; here the latest block of any track gives
 * the length and only a cluster's first key frame of the picture becomes a cue.
 */
function createTiming() {
  const cues: Cue[] = [];
  let clusterAt = 0;
  let clusterTime = 0;
  let cuedCluster = -1;
  let lastBlock = 0;
  let entry = { number: -1, type: -1 };
  let videoTrack = -1;

  return {
    cues,
    ticks: () => lastBlock,
    see(element: EBMLElementDetail): void {
      if (element.type === 'm' && !element.isEnd) {
        if (element.name === 'Cluster') clusterAt = element.tagStart;
        if (element.name === 'TrackEntry') entry = { number: -1, type: -1 };
        return;
      }
      if (element.type === 'u') {
        if (element.name === 'Timestamp') clusterTime = element.value;
        if (element.name === 'TrackNumber') entry.number = element.value;
        if (element.name === 'TrackType') entry.type = element.value;
        if (videoTrack < 0 && entry.type === 1 && entry.number > 0) videoTrack = entry.number;
        return;
      }
      if (element.name !== 'SimpleBlock' || element.type !== 'b') return;
      const block = ebml().tools.ebmlBlock(element.data);
      const time = clusterTime + block.timecode;
      lastBlock = Math.max(lastBlock, time);
      if (block.keyframe && block.trackNumber === videoTrack && cuedCluster !== clusterAt) {
        cuedCluster = clusterAt;
        cues.push({ CueTrack: videoTrack, CueClusterPosition: clusterAt, CueTime: time });
      }
    },
  };
}

export function createWebmIndex(): WebmIndex {
  const library = ebml();
  const decoder = new library.Decoder();
  const reader = new library.Reader();
  // Keep the recorder's tracks as written; the library's default drops a field for an old browser bug.
  reader.drop_default_duration = false;
  const timing = createTiming();
  let broken = false;
  let fed = 0;
  let readTo = 0;

  return {
    feed(piece) {
      if (broken) return;
      for (let i = fed; i < EBML_MAGIC.length && i - fed < piece.byteLength; i += 1) {
        if (piece[i - fed] !== EBML_MAGIC[i]) broken = true;
      }
      fed += piece.byteLength;
      if (broken) return;
      try {
        // A copy: the reader keeps parts of it, and the caller may reuse its buffer.
        for (const element of decoder.decode(new Uint8Array(piece).buffer)) {
          // A Segment of known size was written by a muxer that knew the length: nothing to add.
          const known = element.name === 'Segment' && element.type === 'm' && element.unknownSize !== true;
          if (known || element.name === 'unknown' || (readTo === 0 && element.name !== 'EBML')) {
            broken = true;
            return;
          }
          readTo = Math.max(readTo, element.tagEnd);
          timing.see(element);
          reader.read(element);
        }
      } catch {
        broken = true;
      }
      if (fed - readTo > MAX_PENDING) broken = true;
    },

    finish() {
      if (broken) return null;
      try {
        return unpooled(() => seekableHead(reader, timing.ticks(), timing.cues));
      } catch {
        return null;
      }
    },
  };
}

/** `ticks`: the recording's length in the header's own units. */
function seekableHead(reader: Reader, ticks: number, cues: readonly Cue[]): SeekableHead | null {
  reader.stop();
  const metadata = reader.metadatas;
  if (metadata.length === 0 || cues.length === 0 || byName(metadata, 'Duration') !== undefined) {
    return null;
  }
  if (!headerFits(metadata)) return null;
  if (!Number.isFinite(ticks) || ticks <= 0) return null;
  const head = new Uint8Array(ebml().tools.makeMetadataSeekable(metadata, ticks, [...cues]));
  return { head, bodyFrom: reader.metadataSize, seconds: (ticks * reader.timestampScale) / 1e9 };
}
