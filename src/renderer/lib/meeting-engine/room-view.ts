// The room's view, built from its state in one pure step: the room screen, the recording and the
// bridge read it.

import type { DrawBoard, GuessRound, TicTacToe } from './games-types';
import type {
  LocalDevicesView,
  MeetingChatLine,
  MeetingSession,
  RoomNotice,
  RoomPeer,
  RoomView,
  ShownReaction,
} from './room-types';

/**
 * Everything the view is made from, handed in so that building it reads no clock and changes no
 * room state. `rx` is keyed by participant id and holds my own reaction next to those of the
 * others.
 */
export interface RoomViewInput {
  session: MeetingSession;
  closed: string | null;
  devices: LocalDevicesView;
  canShareScreen: boolean;
  myName: string;
  hand: boolean;
  rx: ReadonlyMap<string, ShownReaction>;
  peers: Iterable<RoomPeer>;
  chat: readonly MeetingChatLine[];
  unread: number;
  notice: RoomNotice | null;
  offline: boolean;
  games: { game: TicTacToe | null; draw: DrawBoard | null; guess: GuessRound | null };
}

/** Whether a participant of `role` may share a screen in this meeting. */
export function mayShareScreen(session: MeetingSession, role: string): boolean {
  // A host-only rule lets just the host role pass; without that rule, or with no meeting record at
  // all, every role may share.
  return !session.meeting?.share_host_only || role === 'host';
}

export function buildRoomView(input: RoomViewInput): RoomView {
  const { session, closed } = input;
  // The room's own `closed` decides, not the session's phase. Once it is set, the phase reads
  // "closed", `isHost` is false and the waiting list is therefore empty.
  const open = closed === null;
  const isHost = open && session.isHost;
  const me = session.participantId;
  const myRx = input.rx.get(me);
  // The spread makes a new array, so filtering and sorting leave the room's own collection alone.
  const peers = [...input.peers]
    .filter((peer) => !peer.gone)
    .sort(byJoined)
    .map((peer) => {
      const rx = input.rx.get(peer.entry.id);
      return {
        id: peer.entry.id,
        name: peer.entry.name,
        role: peer.entry.role,
        owner: peer.entry.owner,
        mic: peer.mic,
        cam: peer.cam,
        share: peer.share,
        hand: peer.hand,
        videoUrl: peer.videoUrl,
        conn: peer.conn,
        speaking: peer.speaking,
        ...(rx ? { rx: rx.e } : {}),
      };
    });
  return {
    phase: open ? session.state : 'closed',
    waitReason: open ? session.waitReason : null,
    closedReason: closed,
    meeting: session.meeting,
    me: {
      id: me,
      name: input.myName,
      role: session.role,
      hand: input.hand,
      ...(myRx ? { rx: myRx.e } : {}),
      ...input.devices,
    },
    isHost,
    canShare: input.canShareScreen && (isHost || !session.meeting?.share_host_only),
    peers,
    waiting: isHost ? session.waiting : [],
    chat: input.chat,
    unreadChat: input.unread,
    notice: input.notice,
    offline: input.offline,
    game: input.games.game,
    draw: input.games.draw,
    guess: input.games.guess,
  };
}

/**
 * Earliest joiner first, then the smaller id, so tiles keep a stable order. For example, b and a
 * joined at 100 and c at 90 give c, a, b.
 */
function byJoined(a: RoomPeer, b: RoomPeer): number {
  const dt = a.entry.joined_at - b.entry.joined_at;
  if (dt !== 0) return dt;
  return a.entry.id < b.entry.id ? -1 : a.entry.id > b.entry.id ? 1 : 0;
}
