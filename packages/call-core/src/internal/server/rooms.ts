// The live meeting room: joining (straight in or to the waiting list), each participant's mailbox,
// relayed sealed signals, and the host's tools. A request acts as the participant its token names.
import type { CoreClock, HostCommand, IceServer } from '../../types';
import { Mailbox } from '../mailbox';
import { isRecord, randomId } from '../util';
import type { Directory } from './directory';
import { bad, HttpError, notFound, str } from './input';
import { joinedOf, MAX_MEETING_PEOPLE, type Meetings, roomPush, roomState } from './meetings';
import type { Meeting, OpTable, Participant } from './records';

/**
 * `roomCommand` refuses any name outside this set, so nothing else is passed on to participants as
 * a command.
 */
const HOST_COMMANDS = new Set<HostCommand>(['mute', 'mute_all', 'stop_video', 'stop_share', 'lower_hand']);

export interface RoomParts {
  meetings: Meetings;
  clock: CoreClock;
  holdMs: number;
  iceServers: IceServer[];
}

/**
 * Finds the participant a host tool acts on. One who is 'gone' is treated like one who never
 * existed.
 */
function target(m: Meeting, id: unknown): Participant {
  const p = m.participants.get(str(id, 'participant id', 100));
  if (!p || p.state === 'gone') throw notFound('no such participant');
  return p;
}

export function createRooms(dir: Directory, parts: RoomParts) {
  const { meetings, clock, holdMs, iceServers } = parts;
  const { roomTokens, closeParticipant } = meetings;
  const now = () => clock.now();

  // Accepts people on the waiting list as well, so an operation meant for admitted people has to
  // test `state` itself, as `roomSend` does.
  function roomOf(token: unknown): { meeting: Meeting; p: Participant } {
    const entry = roomTokens.get(str(token, 'token', 200));
    if (!entry) throw new HttpError(410, 'room_closed', 'not in the room');
    return entry;
  }
  // The gate for the host's tools: both the role and being in the room at this moment are
  // required.
  function hostOf(token: unknown): { meeting: Meeting; p: Participant } {
    const entry = roomOf(token);
    if (entry.p.role !== 'host' || entry.p.state !== 'joined')
      throw new HttpError(403, 'not_host', 'host only');
    return entry;
  }

  const ops: OpTable = {
    roomJoin: (ctx, v) => {
      if (!isRecord(v)) throw bad('bad join');
      const m = meetings.openedMeeting(v.meetingId, v.auth);
      if (m.info.status === 'ended') throw new HttpError(410, 'ended', 'meeting has ended');
      let accountId: string | null = null;
      let name: string;
      // A signed-in device is needed only for joining with an account, so a guest can join without
      // one. The `removed` test also applies only here, because it goes by account id.
      if (v.account === true) {
        const { acc } = dir.need(ctx);
        accountId = acc.id;
        name = acc.displayName;
        if (m.removed.has(acc.id)) throw new HttpError(403, 'removed', 'removed from this meeting');
      } else {
        // Trimmed, then cut to 60 characters; a missing or blank name becomes 'Guest'.
        name = (typeof v.name === 'string' ? v.name.trim().slice(0, 60) : '') || 'Guest';
      }
      // The owner passes the lock and the waiting room, but not the size limit below.
      const owner = accountId !== null && accountId === m.owner;
      if (m.info.locked && !owner) throw new HttpError(403, 'meeting_locked', 'meeting is locked');
      // Only joined people take up places. Those waiting do not, which is why `roomAdmit` counts
      // again.
      if (joinedOf(m).length >= MAX_MEETING_PEOPLE)
        throw new HttpError(403, 'meeting_full', 'meeting is full');
      // Each join makes a new participant with its own id, token and mailbox, so one account on
      // two devices appears twice.
      const p: Participant = {
        id: randomId(9),
        token: randomId(24),
        accountId,
        name,
        role: owner ? 'host' : 'guest',
        state: owner || !m.info.waiting_room ? 'joined' : 'waiting',
        waitReason: owner || !m.info.waiting_room ? null : 'admit',
        closed: null,
        joinedAt: now(),
        box: new Mailbox(clock, holdMs),
      };
      if (accountId) m.knownBy.add(accountId);
      // Taken before the newcomer is added, so the pushes below leave them out; they get the
      // room's state as the answer instead.
      const others = [...m.participants.values()].filter((q) => q.state !== 'gone');
      m.participants.set(p.id, p);
      roomTokens.set(p.token, { meeting: m, p });
      if (p.state === 'joined') {
        // Someone sent to the waiting list leaves the roster version and the meeting's status as
        // they were.
        m.info.roster_v++;
        if (m.info.status === 'new') m.info.status = 'live';
        roomPush(
          m,
          'roster',
          others.filter((q) => q.state === 'joined'),
        );
        // `others` includes people still waiting, so they also hear that the owner has arrived.
        if (owner) roomPush(m, 'meeting', others);
      } else {
        roomPush(
          m,
          'waiting',
          others.filter((q) => q.role === 'host' && q.state === 'joined'),
        );
      }
      // The cursor is where the first `roomPoll` on the new mailbox starts.
      return { ...roomState(m, p), token: p.token, cursor: 0 };
    },
    // `ctx.hold` goes along so that a poll left open can be marked as waiting rather than busy.
    roomPoll: (ctx, token, cursor) => roomOf(token).p.box.poll(Number(cursor), ctx.hold),
    roomPollStop: (_ctx, token, cursor) => {
      // An unknown token is no error here, unlike in `roomPoll`, so a stop that arrives after
      // leaving still succeeds.
      roomTokens.get(str(token, 'token', 200))?.p.box.stop(Number(cursor));
      return true;
    },
    roomSend: (_ctx, token, to, sealed) => {
      const { meeting: m, p } = roomOf(token);
      if (p.state !== 'joined') throw new HttpError(403, 'not_member', 'not admitted yet');
      const text = str(sealed, 'message', 120_000);
      // Null sends to everyone joined except the sender; otherwise `to` names one participant. The
      // text is passed on as it came.
      if (to === null) {
        for (const q of joinedOf(m))
          if (q !== p) q.box.push('room', { type: 'signal', from: p.id, to: null, sealed: text });
      } else {
        const q = m.participants.get(str(to, 'to', 100));
        // Missing, waiting and gone participants all give the same error.
        if (q?.state !== 'joined') throw notFound('no such participant');
        q.box.push('room', { type: 'signal', from: p.id, to: q.id, sealed: text });
      }
      return true;
    },
    roomIce: (_ctx, token) => {
      // Called only for its check: it throws when the token is not in a room.
      roomOf(token);
      return { ice_servers: structuredClone(iceServers) };
    },
    roomLeave: (_ctx, token) => {
      const entry = roomTokens.get(str(token, 'token', 200));
      // Leaving twice is harmless; without an entry there is nothing to close.
      if (entry) closeParticipant(entry.meeting, entry.p, 'left');
      return true;
    },
    roomAdmit: (_ctx, token, id) => {
      const { meeting: m, p } = hostOf(token);
      const q = target(m, id);
      if (q.state !== 'waiting') throw new HttpError(409, 'already', 'not waiting');
      // Places may have filled up while this person was waiting.
      if (joinedOf(m).length >= MAX_MEETING_PEOPLE)
        throw new HttpError(403, 'meeting_full', 'meeting is full');
      // The state has to change before the pushes, because `joinedOf` and the room state are read
      // from it. The admitted person then gets 'state', the others joined get 'roster', and the
      // host also gets 'waiting'.
      q.state = 'joined';
      q.waitReason = null;
      q.joinedAt = now();
      m.info.roster_v++;
      roomPush(m, 'state', [q]);
      roomPush(
        m,
        'roster',
        joinedOf(m).filter((x) => x !== q),
      );
      roomPush(m, 'waiting', [p]);
      return roomState(m, p);
    },
    roomDeny: (_ctx, token, id) => {
      const { meeting: m, p } = hostOf(token);
      const q = target(m, id);
      if (q.state !== 'waiting') throw new HttpError(409, 'already', 'not waiting');
      closeParticipant(m, q, 'denied');
      roomPush(m, 'waiting', [p]);
      return roomState(m, p);
    },
    roomRemove: (_ctx, token, id) => {
      const { meeting: m, p } = hostOf(token);
      const q = target(m, id);
      if (q === p) throw bad('the host leaves instead');
      // Recorded by account, so `roomJoin` refuses a new attempt with that account.
      if (q.accountId) m.removed.add(q.accountId);
      // Read before closing, because closing may change the state and the host's waiting list
      // needs a push only if the person was on it.
      const waited = q.state === 'waiting';
      closeParticipant(m, q, 'removed');
      if (waited) roomPush(m, 'waiting', [p]);
      return roomState(m, p);
    },
    roomCommand: (_ctx, token, command, id) => {
      const { meeting: m, p } = hostOf(token);
      if (typeof command !== 'string' || !HOST_COMMANDS.has(command as HostCommand))
        throw bad('unknown command');
      // For 'mute_all' the `id` is ignored and the host is left out; the other commands need one
      // existing target.
      const targets = command === 'mute_all' ? joinedOf(m).filter((q) => q !== p) : [target(m, id)];
      // The server only passes the command on and changes nothing in the participant's record.
      for (const q of targets) q.box.push('room', { type: 'command', command, by: p.id });
      return roomState(m, p);
    },
    roomSettings: (_ctx, token, patch) => {
      const { meeting: m, p } = hostOf(token);
      if (!isRecord(patch)) throw bad('settings must be a record');
      for (const k of ['locked', 'waiting_room', 'share_host_only'] as const) {
        // Only boolean values are taken, so a partial patch leaves the other settings alone and
        // unknown keys have no effect.
        if (typeof patch[k] === 'boolean') m.info[k] = patch[k] as boolean;
      }
      if (typeof patch.recording === 'boolean') {
        m.info.recording = patch.recording;
        // Kept in step with `recording`: it names the host who turned it on and is null when
        // recording is off.
        m.info.recording_by = patch.recording ? p.id : null;
      }
      roomPush(m, 'meeting', [...m.participants.values()]);
      return roomState(m, p);
    },
    roomEnd: (_ctx, token) => {
      const { meeting: m, p } = hostOf(token);
      // Set before anyone is closed, so a join from now on is refused with 'ended'.
      m.info.status = 'ended';
      // Taken while the participants are still in place, since the loop closes the host too. The
      // answer is therefore the last state of the room, with `closed` set by hand.
      const state = roomState(m, p);
      for (const q of m.participants.values()) if (q.state !== 'gone') closeParticipant(m, q, 'ended');
      return { ...state, closed: 'ended' };
    },
  };

  return { ops };
}
