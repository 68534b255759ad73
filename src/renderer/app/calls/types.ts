// The records of the window's calls: the call engine as the call control uses it, the running
// call, its games, one remote peer's entry, and the fields the calls add to the window state.

import type { CallInfo, IceServer, SignalData } from '../../../service/contract';
import type { ScreenPickRequest } from '../../../service/contract/window-interface';
import type { GameMoves, GamesView, GameTableOptions } from '../../lib/meeting-engine/games';

/** What the call control hands a call engine at construction. */
export interface EngineOptions {
  selfId: string;
  iceServers: IceServer[];
  sendSignal(to: string, data: SignalData): void;
  onRemoteStream?(peer: string, kind: 'cam' | 'screen', stream: MediaStream | null): void;
  onPeerState?(peer: string, state: string): void;
  onPeerMeta?(peer: string, meta: PeerMeta): void;
  onLocalChange?(): void;
  log?(text: string): void;
}

export interface PeerMeta {
  muted: boolean;
  camera: boolean;
  screen: string | true | null;
}

/** The call engine of one call, as far as the window reads and drives it. */
export interface CallEngineLike {
  readonly peers: ReadonlyMap<string, unknown>;
  readonly local: MediaStream | null;
  readonly screen: MediaStream | null;
  readonly muted: boolean;
  readonly cameraOn: boolean;
  readonly closed: boolean;
  readonly videoFailed: boolean;
  /** The camera stays off because its chosen background cannot run on this computer. */
  readonly effectFailed?: boolean;
  startLocal(options: { video?: boolean; micId?: string; camId?: string }): Promise<MediaStream>;
  addPeer(peerId: string, options?: { initiator?: boolean }): unknown;
  handleSignal(fromId: string, data: unknown): Promise<void>;
  setMuted(muted: boolean): void;
  setCamera(on: boolean, options?: { camId?: string }): Promise<boolean>;
  startScreen(): Promise<MediaStream>;
  stopScreen(): void;
  removePeer(peerId: string, options?: { bye?: boolean }): void;
  close(): void;
  _sendMeta(peerId?: string): void;
}

export type EngineMaker = (options: EngineOptions) => CallEngineLike;

/** The games of one call (the meeting engine's `GameTable`), as the window drives them. */
export interface CallGameTable extends GameMoves {
  readonly view: GamesView;
  /** True while a game, a board or a round exists. */
  readonly active: boolean;
  receive(op: unknown, senderId: unknown, senderName?: unknown): boolean;
}

export type GameTableMaker = (options: GameTableOptions) => CallGameTable;

/** Where the meetings screens draw a call's games: the table of the current call, or none. */
export interface CallGamesPort {
  set(table: CallGameTable | null): void;
  render(): void;
}

/** One remote participant of a call, made on the engine's first report about that peer. */
export interface RemoteEntry {
  cam: MediaStream | null;
  screen: MediaStream | null;
  state: string;
  meta: PeerMeta | null;
}

/** The floating video's place: whole pixels from the right and bottom edges of the tile grid. */
export interface FloatPos {
  r: number;
  b: number;
}

/** The window's record of the current or the held call. */
export interface LiveCall {
  info: CallInfo;
  remote: Map<string, RemoteEntry>;
  muted: boolean;
  speakerOff: boolean;
  joinedAt: number;
  offered: Set<string>;
  engine: CallEngineLike;
  /** The call's games; none without a conversation or where the page has no game table. */
  games: CallGameTable | null;
  swapped: boolean;
  floatBig: boolean;
  floatPos: FloatPos | null;
  dragAt: number | null;
  gamesOpen: boolean;
  chatOpen: boolean;
  chatUnread: number;
  ccDraft: string;
  ccFocus: boolean;
}

/** The screen picker's state: the request, the tab shown and the chosen source. */
export interface PickerState extends ScreenPickRequest {
  tab: 'screen' | 'window';
  sel: string | null;
}

declare module '../state' {
  interface ActiveCall extends LiveCall {}
  interface AppState {
    /** The call ringing in, not yet answered. */
    incoming: CallInfo | null;
    picker: PickerState | null;
    held?: LiveCall | null;
    waiting?: CallInfo | null;
  }
}
