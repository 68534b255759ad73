// Adds up one peer connection's statistics into the engine's `PeerStats` record.
import type { PeerState, PeerStats } from './types';

/** The fields read of one statistics entry; every one may be missing. */
interface StatsEntry {
  id?: string;
  type?: string;
  kind?: string;
  mediaType?: string;
  bytesReceived?: number;
  bytesSent?: number;
  audioLevel?: number;
  state?: string;
  nominated?: boolean;
}

/**
 * A missing, NaN or infinite counter counts as 0, since one NaN would spoil the whole sum.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Walks the entries once, adding bytes per direction and kind: two inbound video entries of 1000
 * and 500 give `videoIn` 1500. The byte counts are running totals, so a rate needs the difference
 * of two calls.
 */
export function summarizeStats(state: PeerState | string, entries: Iterable<StatsEntry>): PeerStats {
  const out: PeerStats = {
    state,
    audioIn: 0,
    videoIn: 0,
    audioOut: 0,
    videoOut: 0,
    audioLevel: 0,
    candidate: null,
  };
  for (const e of entries) {
    const kind = e.kind ?? e.mediaType;
    if (e.type === 'inbound-rtp') {
      if (kind === 'audio') {
        out.audioIn += num(e.bytesReceived);
        // Levels take the maximum, not the sum: 0.2 and 0.6 give 0.6.
        out.audioLevel = Math.max(out.audioLevel, num(e.audioLevel));
      } else if (kind === 'video') out.videoIn += num(e.bytesReceived);
    } else if (e.type === 'outbound-rtp') {
      if (kind === 'audio') out.audioOut += num(e.bytesSent);
      else if (kind === 'video') out.videoOut += num(e.bytesSent);
    } else if (e.type === 'candidate-pair' && e.state === 'succeeded' && e.nominated === true) {
      // If several pairs match, the last one read wins.
      out.candidate = e.id ?? null;
    }
  }
  return out;
}
