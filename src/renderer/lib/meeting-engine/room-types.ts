// The records of the meeting room: what it needs of the meeting session and of the media layer,
// its connection record, and the view the room screen, the recording and the bridge read.

import type {
  HostCommand,
  IceServer,
  MeetingInfo,
  MeetingSettingsPatch,
  MeetingSignal,
  PeerIceCandidate,
  PeerMessage,
  RosterEntry,
  WaitingEntry,
} from '../../../service/contract';
import type { DrawBoard, GuessRound, TicTacToe } from './games-types';

// ---------------------------------------------------------------------------
// The meeting session

/** The session's events and the arguments their listeners get. */
export interface MeetingSessionEvents {
  state: () => void;
  meeting: (info: MeetingInfo) => void;
  roster: () => void;
  waiting: () => void;
  signal: (signal: MeetingSignal) => void;
  /** The command type, then the participant id of whoever sent it when the session knows it. */
  command: (type: string, by?: string | null) => void;
  closed: (reason: string) => void;
  error: (error: unknown) => void;
}

export type MeetingSessionEvent = keyof MeetingSessionEvents;

/** One joined meeting as the room uses it; the session updates its members before it notifies. */
export interface MeetingSession {
  readonly participantId: string;
  /** "joined", "waiting", or any other phase the session reports. */
  readonly state: string;
  readonly waitReason: string | null;
  readonly role: string;
  readonly meeting: MeetingInfo;
  /** Everyone in the meeting, me included. */
  readonly roster: readonly RosterEntry[];
  readonly waiting: readonly WaitingEntry[];
  readonly closed: string | null;
  readonly isHost: boolean;
  on<K extends MeetingSessionEvent>(name: K, listener: MeetingSessionEvents[K]): () => void;
  start(): void;
  /** One message to participant `to`, or to everyone; a failure may carry a numeric `status` or a `code`. */
  send(to: string | null, data: PeerMessage): Promise<void>;
  ice(): Promise<{ ice_servers: IceServer[] }>;
  leave(): Promise<void>;
  admit(id: string): Promise<void>;
  deny(id: string): Promise<void>;
  remove(id: string): Promise<void>;
  command(type: HostCommand, id: string | null): Promise<void>;
  setSettings(patch: MeetingSettingsPatch): Promise<void>;
  end(): Promise<void>;
}

// ---------------------------------------------------------------------------
// What the room uses of the media layer

/** A captured track; the room only hands it to its connections. */
export interface RoomTrack {
  readonly kind: 'audio' | 'video';
}

export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export interface RoomPeerHandlers {
  onIce(candidate: PeerIceCandidate): void;
  onVideo(url: string): void;
  onState(state: string): void;
}

/** One peer connection with one audio and one video line. */
export interface RoomPeerConnection {
  setAudio(track: RoomTrack | null): void;
  setVideo(track: RoomTrack | null): void;
  createOffer(iceRestart: boolean): Promise<{ sdp: string }>;
  acceptOffer(offer: { type: 'offer'; sdp: string }): Promise<{ sdp: string }>;
  acceptAnswer(answer: { type: 'answer'; sdp: string }): Promise<void>;
  addIce(candidate: PeerIceCandidate): Promise<void>;
  setMaxVideoBitrate(bps: number): void;
  /** The received audio level, 0 to 1. */
  level(): number;
  close(): void;
}

export interface RoomMedia {
  readonly canShareScreen: boolean;
  createPeer(iceServers: IceServer[], handlers: RoomPeerHandlers): RoomPeerConnection;
}

/** My devices as the media layer shows them. */
export interface LocalDevicesView {
  mic: boolean;
  cam: boolean;
  share: boolean;
  camUrl?: string | null;
  shareUrl?: string | null;
  micError: string | null;
  camError: string | null;
  busy: boolean;
}

/** My devices for one room; the room stops them all when it closes. */
export interface RoomLocalTracks {
  readonly media: RoomMedia;
  readonly micTrack: RoomTrack | null;
  readonly camTrack: RoomTrack | null;
  readonly screenTrack: RoomTrack | null;
  readonly view: LocalDevicesView;
  onChange(listener: () => void): () => void;
  setMic(on: boolean): Promise<void>;
  setCam(on: boolean): Promise<void>;
  startScreen(): Promise<boolean>;
  stopScreen(): Promise<void>;
  stopAll(): void;
}

// ---------------------------------------------------------------------------
// The room's own records

/** Timers the room schedules with; the system's by default. */
export interface RoomTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MeetingRoomOptions {
  /** The clock in ms; the system time by default. */
  now?: () => number;
  /** The speaking check's period in ms; 700 by default, 0 or less switches it off. */
  speakingMs?: number;
  timers?: RoomTimers;
  /** Fresh ids for chat lines; random by default. */
  random?: () => number;
}

/** The room's connection to one other participant. */
export interface RoomPeer {
  entry: RosterEntry;
  pc: RoomPeerConnection;
  offerer: boolean;
  conn: string;
  mic: boolean;
  cam: boolean;
  share: boolean;
  hand: boolean;
  speaking: boolean;
  videoUrl: string | null;
  haveRemote: boolean;
  pendingIce: PeerIceCandidate[];
  outIce: PeerIceCandidate[];
  outTimer: unknown;
  work: Promise<void>;
  lastOfferAt: number;
  retryTimer: unknown;
  /** Asks for a repair when the connection has not come up some time after it was made or last offered. */
  watchTimer: unknown;
  gone: boolean;
}

export const NOTICE_KINDS = [
  'nowHost',
  'shareHostOnly',
  'hostMuted',
  'hostStoppedVideo',
  'hostStoppedShare',
  'hostLoweredHand',
] as const;
export type RoomNoticeKind = (typeof NOTICE_KINDS)[number];

export interface RoomNotice {
  kind: RoomNoticeKind;
  at: number;
}

export interface MeetingChatLine {
  id: string;
  from: string;
  name: string;
  text: string;
  at: number;
  mine: boolean;
  img?: string;
}

export interface RoomPeerView {
  id: string;
  name: string;
  role: string;
  owner: boolean;
  mic: boolean;
  cam: boolean;
  share: boolean;
  hand: boolean;
  videoUrl: string | null;
  conn: string;
  speaking: boolean;
  rx?: string;
}

export interface RoomMeView extends LocalDevicesView {
  id: string;
  name: string;
  role: string;
  hand: boolean;
  rx?: string;
}

export interface RoomView {
  phase: string;
  waitReason: string | null;
  closedReason: string | null;
  meeting: MeetingInfo;
  me: RoomMeView;
  isHost: boolean;
  canShare: boolean;
  peers: RoomPeerView[];
  waiting: readonly WaitingEntry[];
  chat: readonly MeetingChatLine[];
  unreadChat: number;
  notice: RoomNotice | null;
  offline: boolean;
  /** The shared games: tic-tac-toe, the shared board and the draw-and-guess round, each none when absent. */
  game: TicTacToe | null;
  draw: DrawBoard | null;
  guess: GuessRound | null;
}

/** A reaction showing on one tile. */
export interface ShownReaction {
  e: string;
  at: number;
}
