// The call engine page script: one engine per call, a mesh of up to four remote peers.
export { MAX_PEERS } from './call-engine/decisions';
export { CallEngine } from './call-engine/engine';
export type {
  CallEngineOptions,
  CallPeer,
  CaptureSource,
  PeerMeta,
  PeerState,
  PeerStats,
  RemoteKind,
  SignalData,
  StartLocalOptions,
} from './call-engine/types';
