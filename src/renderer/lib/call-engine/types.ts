// Records of the call engine: its options, its record of each remote peer and its statistics.
import type { IceServer, SignalData } from '../../../service/contract';

export type { IceServer, SignalData };

/** Which received stream of a peer a report is about. */
export type RemoteKind = 'cam' | 'screen';

export type PeerState = 'connecting' | 'connected' | 'failed' | 'closed';

/** What a peer last said about its media. */
export interface PeerMeta {
  muted: boolean;
  camera: boolean;
  /** The shared screen's stream id, true when one is shared whose id did not travel, or null. */
  screen: string | true | null;
}

/** A capture source used in place of the platform's (the demo participants give synthetic media). */
export interface CaptureSource {
  captureDevices(constraints: MediaStreamConstraints): Promise<MediaStream>;
  captureDisplay(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
}

export interface CallEngineOptions {
  /** This side's id in the mesh, the id under which the peers know it. */
  selfId: string;
  iceServers?: IceServer[];
  sendSignal: (peerId: string, data: SignalData) => unknown;
  onRemoteStream?: (peerId: string, kind: RemoteKind, stream: MediaStream | null) => void;
  onPeerState?: (peerId: string, state: PeerState | string) => void;
  onPeerMeta?: (peerId: string, meta: PeerMeta) => void;
  onLocalChange?: () => void;
  media?: CaptureSource;
  log?: (text: string) => void;
}

/** The engine's record of one remote peer. */
export interface CallPeer {
  id: string;
  pc: RTCPeerConnection;
  polite: boolean;
  initiator: boolean;
  makingOffer: boolean;
  ignoreOffer: boolean;
  pendingCandidates: RTCIceCandidateInit[];
  everStable: boolean;
  state: PeerState | string;
  meta: Partial<PeerMeta>;
  screenId: string | true | null;
  streams: Map<string, MediaStream>;
  firstStream: string | null;
  camStream: MediaStream | null;
  screenStream: MediaStream | null;
}

/** One entry of `stats()`. */
export interface PeerStats {
  state: PeerState | string;
  audioIn: number;
  videoIn: number;
  audioOut: number;
  videoOut: number;
  /** Highest received audio level, 0 to 1. */
  audioLevel: number;
  /** Id of the succeeded and nominated candidate pair, or null. */
  candidate: string | null;
}

export interface StartLocalOptions {
  video?: boolean;
  micId?: string;
  camId?: string;
}
