// Demo meetings: planned, listed, changed and cancelled in memory, with a room that the user
// enters alone as its host. Nothing here is cryptography: the meeting key is a random text that
// a pasted link must repeat. Nothing outlives the program; meetings are not in the state file.

import { randomBytes } from 'node:crypto';
import {
  type Account,
  type CallServiceMethods,
  cleanFields,
  copyPlain,
  type HostAction,
  isRecord,
  type MeetingCard,
  type MeetingFields,
  type MeetingIce,
  type MeetingInfo,
  type MeetingInvitee,
  type MeetingList,
  type MeetingSnapshot,
  meetingCard,
  meetingLink,
  type OpenedMeeting,
  parseMeetingLink,
  type ServiceEmitter,
  serviceError,
  sortMeetingCards,
} from '../contract';
import { DEFAULT_SERVER, type DemoArea, type DemoContext } from './context';

export const MY_PARTICIPANT_ID = 'p-me';
export const DEFAULT_ROSTER_NAME = 'أنا';
export const DEMO_MAX_PARTICIPANTS = 10;
export const DEFAULT_DURATION_MIN = 60;
export const DEFAULT_REMINDER_MIN = 10;

type MeetingMethodName =
  | 'meetingList'
  | 'meetingCreate'
  | 'meetingUpdate'
  | 'meetingCancel'
  | 'meetingOpen'
  | 'meetingJoin'
  | 'meetingSend'
  | 'meetingIce'
  | 'meetingLeave'
  | 'meetingHost';

export type MockMeetings = Pick<CallServiceMethods, MeetingMethodName>;

export interface MockMeetingsOptions {
  /** The demo service's emit (deep copies). */
  emit: ServiceEmitter['emit'];
  /** The demo account, or an empty record while there is none; only `displayName` is read. */
  me: () => Account | Record<string, never>;
  /** The server address written into links; the built-in default server by default. */
  serverUrl?: string;
  /** The clock in ms; the wall clock by default. */
  now?: () => number;
  /** n random bytes as base64url; a secure source by default. */
  randomText?: (bytes: number) => string;
}

/**
 * The key is kept beside `info`, not in it, so copies of `info` given to callers do not carry it;
 * it leaves this module only inside the meeting link.
 */
interface StoredMeeting {
  info: MeetingInfo;
  key: string;
}

/**
 * Points at the stored meeting itself, not at a copy, so an update made while the room is open
 * shows up in the next snapshot.
 */
interface LiveRoom {
  handle: string;
  meeting: StoredMeeting;
  /** Time of entry, whole seconds. */
  enteredAt: number;
}

const secureText = (bytes: number) => randomBytes(bytes).toString('base64url');

/**
 * Every address is marked as sent at once, though no mail goes out here.
 */
const asInvitees = (emails: readonly string[]): MeetingInvitee[] =>
  emails.map((email) => ({ email, sent: true }));

/**
 * All methods share two pieces of closure state: the table of meetings by id, and the one room the
 * user may be in. A meeting goes from "new" to "live" on joining and to "ended" on cancelling or
 * on the host's "end"; ended ones stay in the table and are filtered out by status.
 */
export function createMockMeetings(options: MockMeetingsOptions): MockMeetings {
  const now = options.now ?? Date.now;
  const randomText = options.randomText ?? secureText;
  const server =
    typeof options.serverUrl === 'string' && options.serverUrl !== '' ? options.serverUrl : DEFAULT_SERVER;
  const table = new Map<string, StoredMeeting>();
  let room: LiveRoom | null = null;
  // Joins counted, so a quick rejoin within one millisecond still gets a handle of its own.
  let joins = 0;

  const seconds = () => Math.floor(now() / 1000);
  const displayName = (): string => {
    // Read afresh at each call, so a new name appears in later snapshots; the empty record given
    // while there is no account yields an empty text.
    const name = (options.me() as { displayName?: unknown }).displayName;
    return typeof name === 'string' ? name : '';
  };
  const linkOf = (meeting: StoredMeeting) => meetingLink(server, meeting.info.id, meeting.key);
  // Answers carry copies: a caller changing one never reaches the table.
  const cardOf = (meeting: StoredMeeting): MeetingCard =>
    meetingCard(copyPlain(meeting.info), linkOf(meeting));
  // An id that is no text counts as unknown instead of failing here; each caller picks its own
  // error code for undefined.
  const stored = (id: unknown): StoredMeeting | undefined =>
    typeof id === 'string' ? table.get(id) : undefined;

  // The live status, one participant and the present host are laid over a copy of the info. They
  // exist only in the snapshot: the stored record keeps its own participants and host_present.
  const snapshot = (live: LiveRoom): MeetingSnapshot => ({
    handle: live.handle,
    meetingId: live.meeting.info.id,
    participantId: MY_PARTICIPANT_ID,
    state: 'joined',
    waitReason: null,
    role: 'host',
    meeting: { ...copyPlain(live.meeting.info), status: 'live', participants: 1, host_present: true },
    roster: [
      {
        id: MY_PARTICIPANT_ID,
        name: displayName() || DEFAULT_ROSTER_NAME,
        role: 'host',
        account_id: 'me',
        owner: true,
        joined_at: live.enteredAt,
      },
    ],
    waiting: [],
    closed: null,
    isHost: true,
  });

  // A handle from an earlier entry no longer matches after leaving and joining again, so a late
  // host action cannot touch the new room.
  const roomOf = (handle: unknown): LiveRoom => {
    if (!room || room.handle !== handle) throw serviceError('MEET_ENDED');
    return room;
  };

  return {
    async meetingList(): Promise<MeetingList> {
      // Ended meetings are dropped before the cards are built, so neither cancelled meetings nor
      // those ended by their host are listed.
      const cards = [...table.values()].filter((m) => m.info.status !== 'ended').map(cardOf);
      return { cards: sortMeetingCards(cards), time: seconds() };
    },

    async meetingCreate(fields: MeetingFields): Promise<MeetingCard> {
      // The defaults below use `??`, which replaces only null and undefined: a reminder of 0 or a
      // waiting room set to false stays as cleanFields returned it.
      const clean = cleanFields(fields, { needTitle: true });
      const info: MeetingInfo = {
        id: randomText(16),
        title: clean.title ?? '',
        host_name: displayName(),
        status: 'new',
        starts_at: clean.starts_at ?? null,
        duration_min: clean.duration_min ?? DEFAULT_DURATION_MIN,
        locked: false,
        waiting_room: clean.waiting_room ?? false,
        share_host_only: false,
        recording: false,
        recording_by: null,
        host_present: false,
        participants: 0,
        max_participants: DEMO_MAX_PARTICIPANTS,
        roster_v: 0,
        mine: true,
        tz_offset_min: clean.tz_offset_min ?? 0,
        reminder_min: clean.reminder_min ?? DEFAULT_REMINDER_MIN,
        invitees: asInvitees(clean.invitees ?? []),
        created_at: seconds(),
      };
      // 32 random bytes give a key of 43 characters, against 22 for the 16 bytes of the id. The
      // key is made once and never changed, so links already given out keep matching after an
      // update.
      const meeting: StoredMeeting = { info, key: randomText(32) };
      table.set(info.id, meeting);
      return cardOf(meeting);
    },

    async meetingUpdate(id: string, fields: MeetingFields): Promise<MeetingCard> {
      const meeting = stored(id);
      if (!meeting) throw serviceError('MEET_NOT_FOUND');
      // Invitees are taken out because the cleaned field is a list of addresses while the record
      // holds objects with a `sent` mark. When they are absent the stored list stays; an empty
      // list is truthy and so clears it.
      const { invitees, ...clean } = cleanFields(fields, { needTitle: false });
      Object.assign(meeting.info, clean);
      if (invitees) meeting.info.invitees = asInvitees(invitees);
      return cardOf(meeting);
    },

    async meetingCancel(id: string) {
      const meeting = stored(id);
      if (!meeting) throw serviceError('MEET_NOT_FOUND');
      meeting.info.status = 'ended';
    },

    async meetingOpen(text: string): Promise<OpenedMeeting> {
      const parts = parseMeetingLink(text);
      // A link that cannot be read answers with the parser's own code. After that an unknown or
      // ended meeting is reported before the key is compared, so MEET_BAD_LINK means the meeting
      // exists but the key differs.
      if (!parts.ok) throw serviceError(parts.code);
      const meeting = stored(parts.id);
      if (!meeting || meeting.info.status === 'ended') throw serviceError('MEET_NOT_FOUND');
      if (parts.key !== meeting.key) throw serviceError('MEET_BAD_LINK');
      return { id: meeting.info.id, info: copyPlain(meeting.info), mine: true, link: linkOf(meeting) };
    },

    async meetingJoin(id: string): Promise<MeetingSnapshot> {
      const meeting = stored(id);
      // Unknown and ended meetings both answer MEET_ENDED here, unlike meetingOpen, and this is
      // checked before the test for a room already entered.
      if (!meeting || meeting.info.status === 'ended') throw serviceError('MEET_ENDED');
      if (room) throw serviceError('ALREADY');
      joins += 1;
      // With the clock at 1000 ms the first join gets "mock-rs-1"; a second join at the same
      // instant gets "mock-rs-2".
      room = { handle: `mock-${now().toString(36)}-${joins.toString(36)}`, meeting, enteredAt: seconds() };
      meeting.info.status = 'live';
      return snapshot(room);
    },

    async meetingSend() {},

    async meetingIce(): Promise<MeetingIce> {
      return { ice_servers: [], turn: false, ttl: 0 };
    },

    // A handle that does not match is ignored without an error, so leaving twice does no harm. The
    // meeting stays in the table and can be joined again.
    async meetingLeave(handle: string) {
      if (room && room.handle === handle) room = null;
    },

    // The handle is checked before the action is looked at. "settings" and "end" change something;
    // every other action just returns the current snapshot.
    async meetingHost(handle: string, action: HostAction, arg?: unknown): Promise<MeetingSnapshot | null> {
      const live = roomOf(handle);
      const info = live.meeting.info;
      if (action === 'settings') {
        const patch = isRecord(arg) ? arg : {};
        // Only these four names are copied, only from the argument's own properties, and only when
        // boolean: { locked: true, recording: 'yes', title: 'x' } changes `locked` alone.
        for (const name of ['locked', 'waiting_room', 'share_host_only', 'recording'] as const) {
          const value = Object.hasOwn(patch, name) ? patch[name] : undefined;
          if (typeof value === 'boolean') info[name] = value;
        }
        // Keeps recording_by in step with `recording`: it names the user while recording is on and
        // is null once it is off.
        const recording = Object.hasOwn(patch, 'recording') ? patch.recording : undefined;
        if (typeof recording === 'boolean') info.recording_by = recording ? MY_PARTICIPANT_ID : null;
        return snapshot(live);
      }
      if (action === 'end') {
        const snap = snapshot(live);
        info.status = 'ended';
        // The room is emptied before the event goes out, so a listener that joins another meeting
        // at once is not turned away with ALREADY. The event takes its handle from `live`, which
        // still holds the old room.
        room = null;
        options.emit('meeting', {
          handle: live.handle,
          type: 'closed',
          snap: { ...snap, closed: 'ended' },
          arg: 'ended',
        });
        return null;
      }
      return snapshot(live);
    },
  };
}

/** The demo service's meetings area: its emitter and account, the default server and the wall clock. */
export function createMeetingArea(ctx: DemoContext): DemoArea {
  // `account` is handed over as a function, not called here, so each use sees the account of that
  // moment, also after unlinking and linking again. It and `emit` are passed without their context
  // and so must work unbound.
  return { methods: createMockMeetings({ emit: ctx.emit, me: ctx.account }) };
}
