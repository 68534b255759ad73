// Pure decisions of the call engine: who gives way, what a connection state means, whether to
// offer, and which received stream of a peer is its camera and which its shared screen.
import type { PeerState } from './types';

/** At most this many remote peers per call: five people with the user. */
export const MAX_PEERS = 4;

/** This side gives way in an offer collision when its id sorts after the peer's (code unit order). */
export const isPolite = (selfId: string, peerId: string): boolean => selfId > peerId;

const STATES: Readonly<Record<string, PeerState>> = {
  new: 'connecting',
  connecting: 'connecting',
  connected: 'connected',
  disconnected: 'connecting',
  failed: 'failed',
  closed: 'closed',
};

/** The engine's name for a connection state; an unknown name passes unchanged. */
export const peerStateOf = (connectionState: string): PeerState | string =>
  STATES[connectionState] ?? connectionState;

/** Whether the stack's wish to negotiate leads to an offer: a joiner waits for the first offer. */
export const mayOffer = (peer: { initiator: boolean; everStable: boolean }): boolean =>
  peer.initiator || peer.everStable;

/** An incoming offer collides with one of our own when we are making one or are not stable. */
export const isCollision = (
  description: { type?: string },
  peer: { makingOffer: boolean },
  signalingState: string,
): boolean => description.type === 'offer' && (peer.makingOffer || signalingState !== 'stable');

/** What grouping needs to know of one received stream. */
export interface StreamView {
  id: string;
  live: boolean;
  hasAudio: boolean;
}

export interface Grouping {
  cam: string | null;
  screen: string | null;
  /** The first stream id, when it had to be taken from the first live stream. */
  firstStream: string | null;
}

/**
 * Chooses the camera and screen streams among a peer's received streams in arrival order.
 * With `screenId` true every live stream after the first is the screen (the last wins); with an
 * id, that stream; the camera is the first other stream, or a later one that carries sound,
 * never one that was shared as a screen before.
 */
export function chooseStreams(
  streams: readonly StreamView[],
  screenId: string | true | null,
  firstStream: string | null,
  formerScreens: ReadonlySet<string> = new Set(),
): Grouping {
  let first = firstStream;
  let cam: string | null = null;
  let screen: string | null = null;
  for (const s of streams) {
    if (!s.live) continue;
    if (screenId === true && first === null) first = s.id;
    const isScreen = screenId === true ? s.id !== first : s.id === screenId;
    if (isScreen) {
      screen = s.id;
      continue;
    }
    // A screen that stopped being shared is going away; it never becomes the camera meanwhile.
    if (formerScreens.has(s.id)) continue;
    if (cam === null || s.hasAudio) cam = s.id;
  }
  return { cam, screen, firstStream: first };
}

/** What the far side shows of a stream: its id and its live tracks. A change needs a new report. */
export function streamSignature(stream: MediaStream | null): string {
  if (!stream) return '';
  const live = stream
    .getTracks()
    .filter((t) => t.readyState === 'live')
    .map((t) => t.id)
    .sort();
  return `${stream.id}|${live.join(',')}`;
}
