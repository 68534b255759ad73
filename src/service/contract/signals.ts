// Records that the window's call engine, meeting engine and games exchange with other clients.
// The service carries them without reading them; host and page code share these types.

// ---------------------------------------------------------------------------
// Call signalling

/** An offer or answer in its plain record form. */
export type SessionDescriptionRecord = {
  type: 'offer' | 'answer';
  sdp: string;
};

/** One ICE candidate in the stack's plain record form. */
export type IceCandidateRecord = {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
};

export type SignalData =
  | { type: 'description'; description: SessionDescriptionRecord }
  | { type: 'candidate'; candidate: IceCandidateRecord }
  | {
      type: 'meta';
      muted: boolean;
      camera: boolean;
      /** The shared screen stream's id; true when a screen is shared whose id did not travel; null when none. */
      screen: string | true | null;
    }
  | { type: 'bye' };

export type SignalType = SignalData['type'];

// ---------------------------------------------------------------------------
// Meeting room messages

export type PeerIceCandidate = {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
};

export type PeerStateFlags = {
  mic: boolean;
  cam: boolean;
  share: boolean;
  hand: boolean;
};

/** A room message between meeting participants, told apart by `t`. */
export type PeerMessage =
  | { t: 'offer'; sdp: string }
  | { t: 'answer'; sdp: string }
  | { t: 'ice'; c: PeerIceCandidate[] }
  | { t: 'need-offer' }
  | ({ t: 'st' } & PeerStateFlags)
  | { t: 'rx'; e: string }
  | { t: 'chat'; id: string; text: string; img?: string }
  | { t: 'game'; g: GameOp };

export type PeerMessageKind = PeerMessage['t'];

/** One room message as the meeting session delivers it, already opened. */
export type MeetingSignal = {
  /** Participant id of the sender. */
  from: string;
  /** Participant id of the addressee, or null for everyone. */
  to: string | null;
  data: PeerMessage;
};

// ---------------------------------------------------------------------------
// Shared games

export const DRAW_COLORS = ['#F5C77A', '#FFFFFF', '#E24B4A', '#378ADD', '#639922'] as const;
export type DrawColor = (typeof DRAW_COLORS)[number];

/** A point as fractions (0 to 1) of the board's width and height. */
export type DrawPoint = [number, number];

export type GameOp =
  | { op: 'start'; id: string }
  | { op: 'join' }
  | { op: 'move'; i: number }
  | { op: 'end' }
  | { op: 'dopen' }
  | { op: 'dclose' }
  | { op: 'dclear' }
  | { op: 'dstroke'; id: string; c: DrawColor; pts: DrawPoint[] }
  | { op: 'gstart'; id: string }
  | { op: 'gguess'; gid: string; id: string; text: string }
  | { op: 'gwin'; gid: string; by: string; name: string }
  | { op: 'gclose' };

export type GameOpName = GameOp['op'];

// ---------------------------------------------------------------------------
// Demo call participants

/** Payload of the demo service's `mock:remote` event. */
export type MockRemoteEvent =
  | { type: 'join'; callId: string; userId: string; video: boolean }
  | { type: 'signal'; callId: string; userId: string; data: SignalData; video: boolean }
  | { type: 'end'; callId: string };

/** The demo service's one event outside the contract's table. */
export const MOCK_REMOTE_EVENT = 'mock:remote';
