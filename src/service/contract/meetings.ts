// Meeting records, the rules every new or changed meeting passes, and the meeting link form.
// Meeting records keep the server's lower snake case field names and its times in seconds.

import { serviceError } from './errors';
import type { IceServer, PlainValue, Seconds } from './records';
import type { MeetingSignal } from './signals';
import { cutText } from './text';

/** A meeting id: 16 to 64 characters of A–Z, a–z, 0–9, "_" and "-". */
export const ID_RE = /^[A-Za-z0-9_-]{16,64}$/;

/** Reminder choices in minutes; 0 means no reminder. */
export const REMINDERS = [0, 5, 10, 15, 30, 60] as const;
export type ReminderMinutes = (typeof REMINDERS)[number];

/** Commands a meeting's host sends to one participant, or ("mute_all") to everyone. */
export const HOST_COMMANDS = ['mute', 'mute_all', 'stop_video', 'stop_share', 'lower_hand'] as const;
export type HostCommand = (typeof HOST_COMMANDS)[number];

/** Every action of `meetingHost`. */
export const HOST_ACTIONS = [
  'admit',
  'deny',
  'remove',
  'mute',
  'mute_all',
  'stop_video',
  'stop_share',
  'lower_hand',
  'settings',
  'end',
] as const;
export type HostAction = (typeof HOST_ACTIONS)[number];

export const MAX_MEETING_PARTICIPANTS = 10;
export const MAX_TITLE_CHARS = 80;
export const MIN_DURATION_MIN = 5;
export const MAX_DURATION_MIN = 1440;
export const MAX_TZ_OFFSET_MIN = 900;
export const MAX_INVITEES = 20;
export const MAX_INVITEE_CHARS = 254;
/** The longest JSON text form of one room message. */
export const MAX_PEER_MESSAGE_CHARS = 60000;
/** The longest pasted meeting link that the core-backed service reads. */
export const MAX_MEETING_LINK_CHARS = 400;

export function isHostCommand(value: unknown): value is HostCommand {
  return typeof value === 'string' && (HOST_COMMANDS as readonly string[]).includes(value);
}

export function isHostAction(value: unknown): value is HostAction {
  return typeof value === 'string' && (HOST_ACTIONS as readonly string[]).includes(value);
}

export function isMeetingId(value: unknown): value is string {
  return typeof value === 'string' && ID_RE.test(value);
}

// ---------------------------------------------------------------------------
// Records

export type MeetingStatus = 'new' | 'live' | 'ended';

export type MeetingInvitee = {
  email: string;
  sent: boolean;
};

export type MeetingInfo = {
  id: string;
  title: string;
  host_name: string;
  status: MeetingStatus;
  starts_at: Seconds | null;
  duration_min: number;
  tz_offset_min: number;
  reminder_min: ReminderMinutes;
  waiting_room: boolean;
  locked: boolean;
  share_host_only: boolean;
  recording: boolean;
  recording_by: string | null;
  host_present: boolean;
  participants: number;
  max_participants: number;
  roster_v: number;
  mine: boolean;
  invitees: MeetingInvitee[];
  created_at: Seconds;
  company?: boolean;
};

export type RosterEntry = {
  id: string;
  name: string;
  role: string;
  account_id: string;
  owner: boolean;
  joined_at: Seconds;
};

/** An entry of the waiting list; the server may add fields of its own. */
export type WaitingEntry = {
  id: string;
  name: string;
  [field: string]: PlainValue | undefined;
};

/** A new or changed meeting as the meetings screens give it. */
export type MeetingFields = {
  title?: unknown;
  starts_at?: unknown;
  duration_min?: unknown;
  tz_offset_min?: unknown;
  reminder_min?: unknown;
  waiting_room?: unknown;
  company?: unknown;
  invitees?: unknown;
};

/** The fields that go to the server after `cleanFields`. */
export type CleanMeetingFields = {
  title?: string;
  starts_at?: Seconds | null;
  duration_min?: number;
  tz_offset_min?: number;
  reminder_min?: ReminderMinutes;
  waiting_room?: boolean;
  company?: boolean;
  invitees?: string[];
};

export type MeetingCard = {
  info: MeetingInfo;
  mine: boolean;
  /** Null when this computer holds no key for the meeting. */
  link: string | null;
};

export type MeetingRooms = {
  enabled: boolean;
};

export type MeetingList = {
  cards: MeetingCard[];
  time: Seconds;
  /** Core-backed service only; absent counts as null. */
  rooms?: MeetingRooms | null;
};

export type OpenedMeeting = {
  id: string;
  info: MeetingInfo;
  mine: boolean;
  link: string;
};

export type MeetingCloseReason = 'left' | 'ended' | 'removed' | 'denied' | 'expired';

export type MeetingSnapshot = {
  handle: string;
  meetingId: string;
  participantId: string;
  state: string;
  waitReason: string | null;
  role: string;
  meeting: MeetingInfo;
  roster: RosterEntry[];
  waiting: WaitingEntry[];
  closed: MeetingCloseReason | null;
  isHost: boolean;
};

export type MeetingCommandArg = {
  type: HostCommand;
  by: string;
};

export type MeetingErrorArg = {
  /** The failed request's status; 0 for a network failure; null when it carries none. */
  status: number | null;
};

type MeetingEventBase = {
  handle: string;
  snap: MeetingSnapshot;
};

export type MeetingEvent = MeetingEventBase &
  (
    | { type: 'state' | 'meeting' | 'roster' | 'waiting'; arg: null }
    | { type: 'signal'; arg: MeetingSignal }
    | { type: 'command'; arg: MeetingCommandArg }
    | { type: 'closed'; arg: MeetingCloseReason }
    | { type: 'error'; arg: MeetingErrorArg }
  );

export type MeetingEventType = MeetingEvent['type'];

/** Answer of `meetingIce`. */
export type MeetingIce = {
  ice_servers: IceServer[];
  turn?: boolean;
  ttl?: number;
};

/** The booleans that the host's "settings" action may change. */
export type MeetingSettingsPatch = {
  locked?: boolean;
  waiting_room?: boolean;
  share_host_only?: boolean;
  recording?: boolean;
};

// ---------------------------------------------------------------------------
// Field rules

export type CleanFieldsOptions = {
  /** True for a new meeting, false for a change. */
  needTitle: boolean;
};

function badInput(what: string): never {
  throw serviceError('BAD_INPUT', `bad meeting field: ${what}`);
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The title's text form: empty for a missing, null, false or zero value. */
function titleText(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || Number.isNaN(value))
    return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // A record without a text form (no prototype) cannot be a title.
    return '';
  }
}

/**
 * Turns the window's meeting fields into the record that goes to the server, keeping only the
 * fields that were given (present, whatever the value). Fails with BAD_INPUT.
 */
export function cleanFields(fields: unknown, options: CleanFieldsOptions): CleanMeetingFields {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) badInput('not a record');
  const given = (name: string): boolean => Object.hasOwn(fields, name);
  const value = (name: string): unknown => (fields as Record<string, unknown>)[name];
  const out: CleanMeetingFields = {};

  if (given('title') || options.needTitle) {
    const title = cutText(titleText(given('title') ? value('title') : undefined).trim(), MAX_TITLE_CHARS);
    if (title === '') badInput('title');
    out.title = title;
  }
  if (given('starts_at')) {
    const v = value('starts_at');
    if (v !== null && !(isWhole(v) && v > 0)) badInput('starts_at');
    out.starts_at = v as number | null;
  }
  if (given('duration_min')) {
    const v = value('duration_min');
    if (!isWhole(v) || v < MIN_DURATION_MIN || v > MAX_DURATION_MIN) badInput('duration_min');
    out.duration_min = v;
  }
  if (given('tz_offset_min')) {
    const v = value('tz_offset_min');
    if (!isWhole(v) || v < -MAX_TZ_OFFSET_MIN || v > MAX_TZ_OFFSET_MIN) badInput('tz_offset_min');
    // −0 and 0 are the same offset; keep the server's record free of −0.
    out.tz_offset_min = v === 0 ? 0 : v;
  }
  if (given('reminder_min')) {
    const v = value('reminder_min');
    if (typeof v !== 'number' || !(REMINDERS as readonly number[]).includes(v)) badInput('reminder_min');
    out.reminder_min = v as ReminderMinutes;
  }
  if (given('waiting_room')) out.waiting_room = value('waiting_room') === true;
  if (given('company')) out.company = value('company') === true;
  if (given('invitees')) {
    const v = value('invitees');
    if (!Array.isArray(v) || v.length > MAX_INVITEES) badInput('invitees');
    for (const entry of v) {
      if (typeof entry !== 'string' || entry.length > MAX_INVITEE_CHARS) badInput('invitees');
    }
    out.invitees = [...(v as string[])];
  }
  return out;
}

/** The card of a meeting: `mine` only when the server's mark is exactly true. */
export function meetingCard(info: MeetingInfo, link: string | null): MeetingCard {
  return { info, mine: info.mine === true, link };
}

/** Orders cards by start time, meetings without a set time first; equal times keep their order. */
export function sortMeetingCards(cards: readonly MeetingCard[]): MeetingCard[] {
  return [...cards].sort((a, b) => (a.info.starts_at ?? 0) - (b.info.starts_at ?? 0));
}

// ---------------------------------------------------------------------------
// The meeting link: server address, "/m/", meeting id, "#", key. The key stands after "#" so it
// is never part of what is requested from the server when the link is opened.

const MEETING_LINK_RE = /\/m\/([A-Za-z0-9_-]{16,64})(?:#([A-Za-z0-9_-]*))?$/;

/** Makes a meeting link; trailing "/" characters of the server address are dropped. */
export function meetingLink(server: string, id: string, key: string): string {
  return `${server.replace(/\/+$/, '')}/m/${id}#${key}`;
}

export type MeetingLinkParts =
  | { ok: true; id: string; key: string }
  | { ok: false; code: 'MEET_NOT_FOUND' | 'MEET_INCOMPLETE'; id?: string };

/**
 * Takes apart a pasted meeting link of the key-as-base64url form. What stands before "/m/" is not
 * looked at. A text that does not end with a meeting id (and an optional key) names no meeting; a
 * link without a key, or with an empty one, is incomplete.
 */
export function parseMeetingLink(text: unknown): MeetingLinkParts {
  if (typeof text !== 'string') return { ok: false, code: 'MEET_NOT_FOUND' };
  const match = MEETING_LINK_RE.exec(text.trim());
  if (!match) return { ok: false, code: 'MEET_NOT_FOUND' };
  const id = match[1] as string;
  const key = match[2];
  if (key === undefined || key === '') return { ok: false, code: 'MEET_INCOMPLETE', id };
  return { ok: true, id, key };
}
