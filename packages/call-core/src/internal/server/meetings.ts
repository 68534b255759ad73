// Meetings: scheduled by their owner, opened by anyone whose link holds the key proof, and their
// rooms' state as each participant sees it. The live room's requests are in rooms.ts.
import type { MeetingInfo, RoomState } from '../../types';
import { sameText } from '../crypto';
import { isRecord, randomId } from '../util';
import type { Directory } from './directory';
import { EMAIL_RE, HttpError, str } from './input';
import type { Meeting, OpTable, Participant } from './records';

export const MAX_MEETING_PEOPLE = 10;
const REMINDERS = new Set([0, 5, 10, 15, 30, 60]);

/**
 * Participants who leave stay in the map as gone, so the map's size is not the number of people in
 * the room; use this instead.
 */
export function joinedOf(m: Meeting): Participant[] {
  return [...m.participants.values()].filter((p) => p.state === 'joined');
}
/**
 * The info is cloned, so a caller changing the view can't change the stored meeting. The counts
 * are worked out on each call from those joined; people waiting are not included. A participant
 * without an account passes null and gets mine as false.
 */
export function meetingView(m: Meeting, accountId: string | null): MeetingInfo {
  const joined = joinedOf(m);
  return {
    ...structuredClone(m.info),
    mine: accountId !== null && m.owner === accountId,
    participants: joined.length,
    max_participants: MAX_MEETING_PEOPLE,
    host_present: joined.some((p) => p.role === 'host'),
  };
}
/**
 * The room is built for one viewer: only a joined host sees who is waiting, others get an empty
 * list. The internal state gone goes out as left. Join times are kept in milliseconds and sent in
 * whole seconds, so 61999 becomes 61.
 */
export function roomState(m: Meeting, p: Participant): RoomState {
  return {
    participantId: p.id,
    state: p.state === 'gone' ? 'left' : p.state,
    waitReason: p.state === 'waiting' ? p.waitReason : null,
    role: p.role,
    meeting: meetingView(m, p.accountId),
    roster: joinedOf(m).map((q) => ({
      id: q.id,
      name: q.name,
      role: q.role,
      account_id: q.accountId ?? '',
      owner: q.accountId !== null && q.accountId === m.owner,
      joined_at: Math.floor(q.joinedAt / 1000),
    })),
    waiting:
      p.role === 'host' && p.state === 'joined'
        ? [...m.participants.values()]
            .filter((q) => q.state === 'waiting')
            .map((q) => ({ id: q.id, name: q.name }))
        : [],
    closed: p.closed,
  };
}
export function roomPush(
  m: Meeting,
  type: 'state' | 'meeting' | 'roster' | 'waiting',
  who: Participant[],
): void {
  // Each recipient gets a state built for them, never a shared payload, because role, waiting list
  // and mine differ. Those gone are skipped, so callers may pass all participants.
  for (const p of who) if (p.state !== 'gone') p.box.push('room', { type, room: roomState(m, p) });
}

/** The meeting's fields as a request gives them, checked; on create the title is required. */
export function cleanMeetingFields(v: unknown, create: boolean): Partial<Meeting['info']> {
  if (!isRecord(v)) throw new HttpError(422, 'bad_input', 'fields must be a record');
  // Only fields present in the request are copied here, so an update leaves the others alone and a
  // create keeps its defaults. Unknown fields are dropped, which keeps a request from setting
  // things like status or roster_v.
  const out: Partial<Meeting['info']> = {};
  if (create || v.title !== undefined) {
    const t = typeof v.title === 'string' ? v.title.trim() : '';
    if (!t || t.length > 80) throw new HttpError(422, 'bad_input', 'bad title');
    out.title = t;
  }
  if (v.starts_at !== undefined) {
    // Null is allowed and clears the start time; zero, negatives and fractions are refused.
    if (v.starts_at !== null && !(Number.isInteger(v.starts_at) && (v.starts_at as number) > 0)) {
      throw new HttpError(422, 'bad_input', 'bad start');
    }
    out.starts_at = v.starts_at as number | null;
  }
  // Both limits are included: a duration of 5 or 1440 passes, 4 or 1441 is refused. An absent
  // field is skipped, but null fails as it is no integer.
  const range = (name: 'duration_min' | 'tz_offset_min', lo: number, hi: number) => {
    const x = v[name];
    if (x === undefined) return;
    if (!Number.isInteger(x) || (x as number) < lo || (x as number) > hi) {
      throw new HttpError(422, 'bad_input', `bad ${name}`);
    }
    out[name] = x as number;
  };
  range('duration_min', 5, 1440);
  range('tz_offset_min', -900, 900);
  if (v.reminder_min !== undefined) {
    if (typeof v.reminder_min !== 'number' || !REMINDERS.has(v.reminder_min)) {
      throw new HttpError(422, 'bad_input', 'bad reminder');
    }
    out.reminder_min = v.reminder_min;
  }
  if (v.waiting_room !== undefined) out.waiting_room = v.waiting_room === true;
  if (v.company !== undefined) out.company = v.company === true;
  if (v.invitees !== undefined) {
    if (!Array.isArray(v.invitees) || v.invitees.length > 20)
      throw new HttpError(422, 'bad_input', 'bad invitees');
    // An entry that doesn't look like an address is kept with sent false instead of failing the
    // request. Only a value that isn't text or is over 254 characters refuses the whole list.
    out.invitees = v.invitees.map((e) => {
      if (typeof e !== 'string' || e.length > 254) throw new HttpError(422, 'bad_input', 'bad invitee');
      return { email: e, sent: EMAIL_RE.test(e) };
    });
  }
  return out;
}

export function createMeetings(dir: Directory, now: () => number, roomsEnabledAtStart: boolean) {
  const { need } = dir;
  const meetings = new Map<string, Meeting>();
  const roomTokens = new Map<string, { meeting: Meeting; p: Participant }>();
  let roomsEnabled = roomsEnabledAtStart;

  // Takes a participant out for good while keeping the record, marked gone. Callers pass someone
  // not yet gone, as meetingCancel checks, or the roster version would rise again for nothing.
  function closeParticipant(m: Meeting, p: Participant, reason: NonNullable<RoomState['closed']>): void {
    // Read before the state changes below; afterwards a leaving host could no longer be told from
    // one who was only waiting.
    const wasHost = p.role === 'host' && p.state === 'joined';
    p.state = 'gone';
    p.closed = reason;
    // The closing event goes in before the box is closed, and after state and reason are set, so
    // it carries the final view of the room.
    p.box.push('room', { type: 'closed', reason, room: roomState(m, p) });
    p.box.close(new HttpError(410, 'room_closed', 'left the room'));
    roomTokens.delete(p.token);
    // The version and recording flags change before the pushes below, so those who remain receive
    // the new values.
    m.info.roster_v++;
    if (m.info.recording_by === p.id) {
      m.info.recording = false;
      m.info.recording_by = null;
    }
    const rest = [...m.participants.values()].filter((q) => q.state !== 'gone');
    roomPush(
      m,
      'roster',
      rest.filter((q) => q.state === 'joined'),
    );
    // People still waiting are told as well when a joined host leaves, since host_present may have
    // changed for them; the roster push above goes only to those joined.
    if (wasHost) roomPush(m, 'meeting', rest);
  }
  /** The meeting as its owner or someone who opened its link may read it. */
  function ownMeeting(id: unknown, accountId: string): Meeting {
    const m = meetings.get(str(id, 'meeting id', 100));
    // An account with no tie to the meeting gets the same 404 as for an unknown id.
    if (!m || (m.owner !== accountId && !m.knownBy.has(accountId)))
      throw new HttpError(404, 'not_found', 'no meeting');
    return m;
  }
  /** The meeting whose key proof the request holds. */
  function openedMeeting(id: unknown, auth: unknown): Meeting {
    const m = meetings.get(str(id, 'meeting id', 100));
    if (!m) throw new HttpError(404, 'not_found', 'no meeting');
    if (!sameText(m.auth, str(auth, 'auth', 100)))
      throw new HttpError(403, 'bad_link', 'the key does not open it');
    return m;
  }
  function refuseOffRooms(clean: Partial<Meeting['info']>): void {
    // Only turning company on is refused; an update that sets it to false passes while rooms are
    // off.
    if (clean.company && !roomsEnabled)
      throw new HttpError(403, 'rooms_not_enabled', 'company rooms are off');
  }

  const ops: OpTable = {
    meetingList: (ctx) => {
      const { acc } = need(ctx);
      const list = [...meetings.values()].filter((m) => m.owner === acc.id || m.knownBy.has(acc.id));
      return {
        meetings: list.map((m) => meetingView(m, acc.id)),
        time: Math.floor(now() / 1000),
        rooms: { enabled: roomsEnabled },
      };
    },
    meetingCreate: (ctx, fields) => {
      const { acc } = need(ctx);
      if (!isRecord(fields)) throw new HttpError(422, 'bad_input', 'fields must be a record');
      const auth = str(fields.auth, 'auth', 100);
      if (!auth) throw new HttpError(422, 'bad_input', 'key proof missing');
      const clean = cleanMeetingFields(fields, true);
      refuseOffRooms(clean);
      // Ended meetings don't count towards the limit: with 99 open one more can be made, with 100
      // it is refused.
      const open = [...meetings.values()].filter((m) => m.owner === acc.id && m.info.status !== 'ended');
      if (open.length >= 100) throw new HttpError(403, 'too_many_meetings', 'too many meetings');
      // The checked fields are spread last and so override the defaults. The key proof sits
      // outside info, which keeps it out of every view made by meetingView.
      const m: Meeting = {
        info: {
          id: randomId(16),
          title: clean.title as string,
          host_name: acc.displayName,
          status: 'new',
          starts_at: null,
          duration_min: 60,
          tz_offset_min: 0,
          reminder_min: 0,
          waiting_room: false,
          locked: false,
          share_host_only: false,
          recording: false,
          recording_by: null,
          roster_v: 0,
          invitees: [],
          created_at: Math.floor(now() / 1000),
          ...clean,
        },
        owner: acc.id,
        auth,
        knownBy: new Set(),
        removed: new Set(),
        participants: new Map(),
      };
      meetings.set(m.info.id, m);
      return meetingView(m, acc.id);
    },
    meetingUpdate: (ctx, id, fields) => {
      const { acc } = need(ctx);
      const m = ownMeeting(id, acc.id);
      // ownMeeting also admits accounts that merely opened the link, so ownership needs its own
      // check: they get 403, strangers 404.
      if (m.owner !== acc.id) throw new HttpError(403, 'not_host', 'owner only');
      if (m.info.status === 'ended') throw new HttpError(410, 'ended', 'meeting has ended');
      const clean = cleanMeetingFields(fields, false);
      refuseOffRooms(clean);
      Object.assign(m.info, clean);
      roomPush(m, 'meeting', [...m.participants.values()]);
      return meetingView(m, acc.id);
    },
    meetingCancel: (ctx, id) => {
      const { acc } = need(ctx);
      const m = ownMeeting(id, acc.id);
      if (m.owner !== acc.id) throw new HttpError(403, 'not_host', 'owner only');
      // Set before anyone is closed, so each closing push already shows the meeting as ended.
      // Cancelling again is harmless, because participants already gone are skipped.
      m.info.status = 'ended';
      for (const p of m.participants.values()) if (p.state !== 'gone') closeParticipant(m, p, 'ended');
      return true;
    },
    meetingInfo: (ctx, id, auth) => {
      const { acc } = need(ctx);
      const m = openedMeeting(id, auth);
      // From here on the account finds the meeting in meetingList and can read it through
      // meetingGet without the key proof.
      m.knownBy.add(acc.id);
      return meetingView(m, acc.id);
    },
    meetingGet: (ctx, id) => {
      const { acc } = need(ctx);
      return meetingView(ownMeeting(id, acc.id), acc.id);
    },
  };

  return {
    roomTokens,
    closeParticipant,
    openedMeeting,
    ops,
    busy(): boolean {
      for (const m of meetings.values())
        for (const p of m.participants.values()) if (p.box.busy()) return true;
      return false;
    },
    setRoomsEnabled(on: boolean) {
      // Affects later creates and updates only; company meetings that already exist are left as
      // they are.
      roomsEnabled = on;
    },
    // Includes participants who are gone, with their state; an unknown meeting gives an empty
    // list.
    meetingParticipants(meetingId: string) {
      const m = meetings.get(meetingId);
      return m
        ? [...m.participants.values()].map((p) => ({ id: p.id, name: p.name, state: p.state, role: p.role }))
        : [];
    },
  };
}

export type Meetings = ReturnType<typeof createMeetings>;
