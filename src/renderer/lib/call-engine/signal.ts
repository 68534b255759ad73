// Reading and writing the signalling records a call engine exchanges with one peer.
import type { IceCandidateRecord } from '../../../service/contract';
import { errorText, isRecord } from '../../../service/contract/values';
import type { PeerMeta, SignalData } from './types';

/** A received message as the engine uses it, or null when it is not one of the four kinds. */
export type ReadSignal =
  | { type: 'description'; description: RTCSessionDescriptionInit }
  | { type: 'candidate'; candidate: RTCIceCandidateInit }
  | { type: 'meta'; meta: PeerMeta }
  | { type: 'bye' };

/** Reads the "meta" fields: any true value counts as true, an empty screen as none. */
export function readMeta(data: Record<string, unknown>): PeerMeta {
  const screen = data.screen;
  return {
    muted: Boolean(data.muted),
    camera: Boolean(data.camera),
    screen: screen === true ? true : typeof screen === 'string' && screen !== '' ? screen : null,
  };
}

/** Reads one received message; anything that is not a well-formed signal answers null. */
export function readSignal(data: unknown): ReadSignal | null {
  if (!isRecord(data)) return null;
  switch (data.type) {
    case 'description': {
      const d = data.description;
      if (!isRecord(d) || (d.type !== 'offer' && d.type !== 'answer') || typeof d.sdp !== 'string')
        return null;
      return { type: 'description', description: { type: d.type, sdp: d.sdp } };
    }
    case 'candidate': {
      const c = data.candidate;
      if (!isRecord(c) || typeof c.candidate !== 'string') return null;
      return { type: 'candidate', candidate: candidateRecord(c) };
    }
    case 'meta':
      return { type: 'meta', meta: readMeta(data) };
    case 'bye':
      return { type: 'bye' };
    default:
      return null;
  }
}

/** The plain record form of a candidate: only the fields the stack reads, with their own types. */
export function candidateRecord(c: {
  candidate?: unknown;
  sdpMid?: unknown;
  sdpMLineIndex?: unknown;
  usernameFragment?: unknown;
}): IceCandidateRecord {
  const out: IceCandidateRecord = { candidate: typeof c.candidate === 'string' ? c.candidate : '' };
  if (typeof c.sdpMid === 'string' || c.sdpMid === null) out.sdpMid = c.sdpMid;
  if (typeof c.sdpMLineIndex === 'number' || c.sdpMLineIndex === null) out.sdpMLineIndex = c.sdpMLineIndex;
  if (typeof c.usernameFragment === 'string' || c.usernameFragment === null)
    out.usernameFragment = c.usernameFragment;
  return out;
}

/** A fresh JSON-only copy of an outgoing message, so the receiver may keep or forward it. */
export function plainCopy(data: SignalData): SignalData {
  return JSON.parse(JSON.stringify(data)) as SignalData;
}

/**
 * An error's message fit for the debug log: one line, with session descriptions, candidate lines
 * and ICE credentials cut out, since stack errors often quote the text they failed on.
 */
export function safeMessage(error: unknown): string {
  const raw = errorText(error);
  const line = raw.split(/\r?\n/)[0] ?? '';
  return line
    .replace(/\b(?:v=0|o=|a=|c=|m=)\S*.*$/, '…')
    .replace(/candidate:\S*(?:\s\S+)*/gi, 'candidate:…')
    .replace(/(ufrag|pwd|password|credential|username)([=:]\s*)\S+/gi, '$1$2…')
    .slice(0, 200);
}
