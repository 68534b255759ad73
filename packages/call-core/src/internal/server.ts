// The mailbox server, in process. It keeps accounts, devices, conversations, messages, statuses,
// calls and meetings, and answers the package's requests by operation name. Who asks is always the
// device (or meeting participant) that the request's token names: senders, authors and signal
// origins are stamped from it, never taken from the request.
import { randomBytes, randomInt } from 'node:crypto';
import type {
  CallMedia,
  CoreAttachment,
  CoreBusinessProfile,
  CoreClock,
  CoreContact,
  CoreContent,
  CoreConversation,
  CoreMessage,
  CorePerson,
  CoreScheduled,
  CoreStatus,
  DeviceInfo,
  HostCommand,
  IceServer,
  MeetingInfo,
  RoomState,
  StatusKind,
} from '../types';
import { safetyDigits, sameText } from './crypto';
import { Mailbox } from './mailbox';
import { isRecord, type Log, randomId } from './util';

/**
 * Failure type shared by the operations: the status and code travel with the error, and a missing
 * message falls back to the code. Mailboxes are also closed with one, as revoke and
 * closeParticipant do, giving 401 for a removed device and 410 for a closed room.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'HttpError';
  }
}

/**
 * For malformed input, mostly before anything has been changed. The meeting fields use 422 with
 * the same code instead, so callers that look at the status can tell the two apart.
 */
const bad = (message: string) => new HttpError(400, 'bad_input', message);
// Upper case: callers map this code as it stands (a missing message is not a missing person).
const notFound = (what = 'not found') => new HttpError(404, 'NOT_FOUND', what);

/**
 * Fields left out take their defaults in createServerCore. Mind the units: linkTtlMs, ringMs and
 * holdMs are milliseconds, while emailTtlSec is seconds and is multiplied by 1000 where an expiry
 * time is computed.
 */
export interface ServerOptions {
  url: string;
  clock: CoreClock;
  log: Log;
  linkTtlMs?: number;
  ringMs?: number;
  emailTtlSec?: number;
  holdMs?: number;
  iceServers?: IceServer[];
  turn?: boolean;
  roomsEnabled?: boolean;
}

/**
 * One signed-in device. It is reachable through its account's device map and, while not revoked,
 * through the token map. Revoking keeps the entry in the account but flags it, so code that wants
 * usable devices must go through liveDevices or test the flag.
 */
interface Device {
  id: string;
  accountId: string;
  kind: 'primary' | 'linked';
  name: string;
  platform: string;
  token: string;
  linkedAt: number;
  revoked: boolean;
  publicKey: string;
  /**
   * Set by each sync and cleared by syncStop. It is not enough to call someone online: lastSeen
   * also asks whether the device's mailbox is syncing.
   */
  foreground: boolean;
  box: Mailbox;
}

/**
 * The contacts, verified and blocked sets hold account ids and are one-sided: an entry here says
 * nothing about the other person's sets. Username and email are stored in lower case, because the
 * lookups compare against lower-cased input.
 */
interface Account {
  id: string;
  username: string;
  displayName: string;
  email: string | null;
  about: string;
  avatar: Uint8Array | null;
  avatarV: number;
  biz: CoreBusinessProfile | null;
  hideLastSeen: boolean;
  lastActiveAt: number;
  contacts: Set<string>;
  verified: Set<string>;
  blocked: Set<string>;
  contactCode: string;
  prefs: Map<string, string>;
  publicKey: string;
  devices: Map<string, Device>;
}

/**
 * A direct chat or a group; a channel is a group with the channel flag, in which postMessage lets
 * just the admin write. A retired conversation stays in the map, so its history can still be
 * listed, but takes no new messages.
 */
interface Conversation {
  id: string;
  kind: 'direct' | 'group';
  title: string;
  members: string[];
  /**
   * Grows with members and is what the read operations test, whereas memberConv demands present
   * membership before an operation may act. Someone who is here but not in members can list the
   * conversation but not post to it.
   */
  everMembers: Set<string>;
  admin?: string;
  channel: boolean;
  /**
   * Null until the admin first asks for a link through channelLink. While it is null,
   * requestChannelJoin answers as if there were no such channel.
   */
  channelKey: string | null;
  disappearSec: number;
  broken?: { proven: boolean; by?: string };
  /**
   * Set together with replacedBy when recoverGroup puts a new conversation in place of this one.
   * Its presence, not its value, is what blocks posting, calling and joining.
   */
  retiredAt?: number;
  replacedBy?: string;
  lastMessageAt?: number;
  updatedAt: number;
  createdAt: number;
}

/**
 * What one account knows about one message. Trashing, expiry and the time of reading are private
 * to that account, so they live here rather than on the message itself.
 */
interface PerAccount {
  receivedAt?: number;
  readAt?: number;
  trashedAt?: number;
  expired?: boolean;
}

/**
 * One stored copy serves every participant; msgView turns it into what a given account may see.
 * The content is shared, so an edit or a deletion changes it for everyone at once.
 */
interface Message {
  id: string;
  conversationId: string;
  sender: string;
  sentAt: number;
  content: CoreContent;
  /**
   * The other members at the time of sending, including someone who blocked the sender. That
   * person has no entry in `per` and so never gets the message, but still counts here, which keeps
   * the sender's status from reaching delivered.
   */
  recipients: string[];
  deliveredTo: Set<string>;
  readBy: Set<string>;
  /**
   * Doubles as the access list: an account without an entry cannot fetch, vote on, react to or
   * search for the message. People who join later get no entry, so older messages stay out of
   * their view.
   */
  per: Map<string, PerAccount>;
  votes: Map<string, number[]>;
  reactions: Map<string, string>;
  editedAt?: number;
  deletedAt?: number;
  expiresAt?: number;
}

/**
 * The audience is fixed when the status is posted; later changes to conversations or contacts do
 * not alter it. Expired entries are filtered out when read, by comparing exp with the clock.
 */
interface Status {
  sid: string;
  from: string;
  ts: number;
  exp: number;
  kind: StatusKind;
  text?: string;
  bg?: string;
  att?: CoreAttachment;
  caption?: string;
  audience: Set<string>;
  viewers: Map<string, number>;
  reactions: Map<string, string>;
}

/**
 * A text waiting for its time. The timer handle is kept so that cancelScheduled can stop it, and
 * the conversation is held by id because it is looked up again when the timer fires.
 */
interface Scheduled {
  sid: string;
  accountId: string;
  deviceId: string;
  conversationId: string;
  body: string;
  at: number;
  timer: ReturnType<CoreClock['setTimeout']>;
}

/**
 * A request by a new device to join an account. waitSecret belongs to the new device, which waits
 * or cancels with it; scan is what the primary device must present for a QR link. An e-mail link
 * has its account and a six-digit number from the start, a QR link has neither.
 */
interface Link {
  id: string;
  kind: 'qr' | 'email';
  scan: string;
  waitSecret: string;
  /**
   * Leaves 'pending' once, through settleLink, and then stays as it is. Approval is the one
   * outcome that also fills result.
   */
  state: 'pending' | 'approved' | 'rejected' | 'expired' | 'cancelled';
  expiresAt: number;
  deviceName: string;
  platform: string;
  publicKey: string;
  accountId: string | null;
  number: string | null;
  numberSent: boolean;
  result: Record<string, unknown> | null;
  waiters: Set<() => void>;
  timer: ReturnType<CoreClock['setTimeout']>;
}

/**
 * A device now in the call. One account may in principle have several entries, so code that counts
 * people must collect distinct account ids rather than take the size of the map.
 */
interface CallDevice {
  accountId: string;
  media: CallMedia;
}
/**
 * Tracks a call on two levels: accounts records how each person answered, devices records which
 * machines take part in it now. endCall removes the call from the map, so a finished call is found
 * by no later request.
 */
interface Call {
  id: string;
  conversationId: string;
  initiator: { accountId: string; deviceId: string };
  callerMedia: CallMedia;
  accounts: Map<string, 'ringing' | 'joined' | 'declined' | 'busy' | 'timeout' | 'left' | 'cancelled'>;
  /**
   * The devices that rang for each account, noted when the call started. When the ringing stops
   * for a person, these are the ones told to go quiet.
   */
  rung: Map<string, Set<string>>;
  devices: Map<string, CallDevice>;
  ended: boolean;
  timer: ReturnType<CoreClock['setTimeout']> | null;
}

/**
 * One visit to a meeting, not one person: joining again creates a new entry with a new token and
 * mailbox. Entries that are 'gone' stay in the meeting's map, so loops over participants must
 * filter by state.
 */
interface Participant {
  id: string;
  token: string;
  accountId: string | null;
  name: string;
  role: 'host' | 'guest';
  state: 'waiting' | 'joined' | 'gone';
  waitReason: 'admit' | 'host' | null;
  closed: RoomState['closed'];
  joinedAt: number;
  box: Mailbox;
}
/**
 * The info part holds just the facts that are equal for everyone. The omitted fields depend on who
 * asks or who is present at the moment, and meetingView works them out each time.
 */
interface Meeting {
  info: Omit<MeetingInfo, 'mine' | 'participants' | 'host_present' | 'max_participants'>;
  owner: string;
  auth: string;
  /**
   * Accounts that showed the right key once, by meetingInfo or by joining. After that the meeting
   * appears in their list and meetingGet works without the key.
   */
  knownBy: Set<string>;
  removed: Set<string>;
  participants: Map<string, Participant>;
}

const MAX_CALL_PEOPLE = 5;
const MAX_MEETING_PEOPLE = 10;
/**
 * 25 MiB: 25 × 1024 × 1024 = 26,214,400 bytes.
 */
const MAX_FILE = 26_214_400;
/**
 * Seconds: off, one hour, one day (86,400) and seven days (604,800). Zero is a valid choice that
 * switches the timer off, and it is falsy, which postMessage and convView rely on.
 */
const DISAPPEAR = new Set([0, 3600, 86400, 604800]);
const REMINDERS = new Set([0, 5, 10, 15, 30, 60]);
const HOST_COMMANDS = new Set<HostCommand>(['mute', 'mute_all', 'stop_video', 'stop_share', 'lower_hand']);
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Printable ASCII without the space, 1 to 128 characters. The id is passed on to the other devices
 * in the call, so its form is checked before it is stored.
 */
const STREAM_ID_RE = /^[\x21-\x7e]{1,128}$/;

/**
 * What an operation learns about the request besides its arguments. The device is null for
 * requests without a valid token; operations that need an identity call need(), which turns null
 * into a 401.
 */
export interface Ctx {
  device: Device | null;
  /** Marks the request as waiting (not busy) until the returned operation is called. */
  hold(): () => void;
}

/**
 * Arguments arrive as unknown, since they come from a request. Each operation must check them with
 * the helpers below before use.
 */
type Op = (ctx: Ctx, ...args: unknown[]) => unknown;

/**
 * Length is counted in UTF-16 units, as JavaScript strings do, and text over the limit is refused
 * with 413 rather than cut. An empty string passes, so callers that need content test for it
 * themselves.
 */
function str(v: unknown, name: string, max = 10_000): string {
  if (typeof v !== 'string') throw bad(`${name} must be text`);
  if (v.length > max) throw new HttpError(413, 'too_large', `${name} too long`);
  return v;
}
/**
 * Strict: 'true', 1 and other truthy values count as false, so a malformed flag leaves a
 * microphone or camera reported as off.
 */
function bool(v: unknown): boolean {
  return v === true;
}
/**
 * NaN, infinities and fractions fail Number.isInteger. The range is left to the caller, as vote
 * does for option indexes.
 */
function int(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw bad(`${name} must be a whole number`);
  return v;
}
/**
 * Checks the type and hands back the same array without copying it, so what is stored is the
 * object that came with the request.
 */
function bytes(v: unknown, name: string): Uint8Array {
  if (!(v instanceof Uint8Array)) throw bad(`${name} must be bytes`);
  return v;
}
/**
 * Builds a new record from the known fields, so anything extra in the request is dropped and not
 * relayed to other devices. A missing stream id is fine; one that is present but malformed fails
 * the whole request.
 */
function media(v: unknown): CallMedia {
  if (!isRecord(v)) throw bad('media must be a record');
  const out: CallMedia = { audio: bool(v.audio), video: bool(v.video), screen: bool(v.screen) };
  if (v.screenStreamId !== undefined) {
    if (typeof v.screenStreamId !== 'string' || !STREAM_ID_RE.test(v.screenStreamId))
      throw bad('bad stream id');
    out.screenStreamId = v.screenStreamId;
  }
  return out;
}

/**
 * All state lives in the maps of this closure, in memory, so every call of the function yields an
 * independent server. Operations are registered by name in `ops` and the returned object exposes
 * that table. Times come from the given clock, which lets a caller drive expiry and ringing.
 */
export function createServerCore(options: ServerOptions) {
  const { clock, log, url } = options;
  const linkTtlMs = options.linkTtlMs ?? 120_000;
  const ringMs = options.ringMs ?? 45_000;
  const emailTtlSec = options.emailTtlSec ?? 600;
  const holdMs = options.holdMs ?? 25_000;
  const iceServers = options.iceServers ?? [];
  // Not a constant, because setRoomsEnabled can change it later; operations read the current value
  // on each request.
  let roomsEnabled = options.roomsEnabled ?? false;

  const accounts = new Map<string, Account>();
  // Holds tokens of unrevoked devices: newDevice adds and revoke deletes. Deleting the entry is
  // what makes later requests with that token resolve to no device.
  const tokens = new Map<string, Device>();
  const convs = new Map<string, Conversation>();
  // A Map iterates in insertion order, and listMessages and searchMessages depend on that for
  // oldest-first and newest-first results. Keep adding messages in the order in which they are
  // posted.
  const messages = new Map<string, Message>();
  const files = new Map<string, { sealed: Uint8Array; readers: Set<string> }>();
  const statuses = new Map<string, Status>();
  const scheduled = new Map<string, Scheduled>();
  const links = new Map<string, Link>();
  // Keyed by the trimmed, lower-cased address, so there is at most one usable code per address:
  // asking again overwrites the previous one.
  const emailCodes = new Map<string, { code: string; expiresAt: number; tries: number; sent: number }>();
  // Codes are put here instead of being mailed. The array is part of the returned object, so the
  // code that drives the server can read them.
  const outbox: { email: string; code: string; at: number }[] = [];
  const calls = new Map<string, Call>();
  const meetings = new Map<string, Meeting>();
  // Separate from the device tokens, because a guest may join a meeting without any account.
  // closeParticipant deletes the entry, after which the token gives 410.
  const roomTokens = new Map<string, { meeting: Meeting; p: Participant }>();

  const now = () => clock.now();
  const account = (id: string) => accounts.get(id);
  // The common first step of operations that act for an account. It resolves both device and
  // account from the request context, and a gap in either gives the same 401.
  const need = (ctx: Ctx): { device: Device; acc: Account } => {
    const device = ctx.device;
    if (!device) throw new HttpError(401, 'unauthorized', 'no device');
    const acc = accounts.get(device.accountId);
    if (!acc) throw new HttpError(401, 'unauthorized', 'no account');
    return { device, acc };
  };
  // For actions that decide which devices belong to the account. A linked device gets 403, so it
  // cannot approve or remove other devices.
  const needPrimary = (ctx: Ctx) => {
    const who = need(ctx);
    if (who.device.kind !== 'primary')
      throw new HttpError(403, 'primary_device_required', 'primary device required');
    return who;
  };

  // ---- mailboxes -------------------------------------------------------------------------

  function liveDevices(accountId: string): Device[] {
    // An unknown account gives an empty list, so the push functions can be called with an id
    // without checking first.
    const acc = accounts.get(accountId);
    return acc ? [...acc.devices.values()].filter((d) => !d.revoked) : [];
  }
  // Queues an event for the account's live devices. `except` is compared by identity and is
  // normally the device that made the request, which learns the outcome from its answer instead.
  function pushAccount(accountId: string, type: string, payload: unknown, except?: Device): void {
    for (const d of liveDevices(accountId)) if (d !== except) d.box.push(type, payload);
  }

  function newDevice(
    acc: Account,
    kind: Device['kind'],
    name: string,
    platform: string,
    publicKey: string,
  ): Device {
    const device: Device = {
      id: randomId(12),
      accountId: acc.id,
      kind,
      name,
      platform,
      token: randomId(24),
      linkedAt: now(),
      revoked: false,
      publicKey,
      foreground: false,
      box: new Mailbox(clock, holdMs),
    };
    // Delivery receipts start here: when the mailbox reports events as handed over, each 'message'
    // among them marks the message delivered for this account. One device is enough, since
    // markDelivered ignores later reports from the same account.
    device.box.onDeliver = (events) => {
      for (const e of events) {
        if (e.type === 'message') markDelivered((e.payload as CoreMessage).id, acc.id);
      }
    };
    // Both maps must be filled: the account's map makes pushes reach the device, and the token map
    // makes its requests work.
    acc.devices.set(device.id, device);
    tokens.set(device.token, device);
    return device;
  }

  // The flag is set first, so the pushes made by leaveCall skip this device, whose mailbox is
  // closed by then. Calling it twice does nothing the second time.
  function revoke(device: Device): void {
    if (device.revoked) return;
    device.revoked = true;
    tokens.delete(device.token);
    device.box.close(new HttpError(401, 'device_revoked', 'device removed'));
    // leaveCall may end the call and delete it from `calls` during this loop. That is fine for a
    // Map, whose iteration copes with the removal of the current entry.
    for (const call of calls.values()) if (call.devices.has(device.id)) leaveCall(call, device.id);
  }

  // ---- views -----------------------------------------------------------------------------

  function person(acc: Account): CorePerson {
    // The public part of an account. Email, preferences, keys and the hidden-last-seen setting are
    // left out, as this view is handed to other people.
    return {
      accountId: acc.id,
      username: acc.username,
      displayName: acc.displayName,
      about: acc.about,
      avatarV: acc.avatarV,
    };
  }
  // The flags come from the owner's sets, so the same person can look different to two accounts.
  function contactView(owner: Account, acc: Account): CoreContact {
    return { ...person(acc), blocked: owner.blocked.has(acc.id), verified: owner.verified.has(acc.id) };
  }

  function convView(c: Conversation, accountId: string): CoreConversation {
    // Past members still get a view of the conversation, with joined and active both false. A
    // retired conversation is inactive even for those who are still members.
    const joined = c.members.includes(accountId);
    let title = c.title;
    if (c.kind === 'direct') {
      // A direct conversation has no title of its own: each side sees the other's display name, so
      // A sees B's name and B sees A's. A rename therefore shows without touching the
      // conversation.
      const other = c.members.find((m) => m !== accountId);
      title = (other && accounts.get(other)?.displayName) || '';
    }
    const view: CoreConversation = {
      id: c.id,
      kind: c.kind,
      title,
      members: [...c.members],
      updatedAt: c.updatedAt,
      createdAt: c.createdAt,
      active: joined && c.retiredAt === undefined,
      joined,
    };
    // Optional fields are added when they hold something, so an absent field and a field at its
    // default look the same to the client. A timer of 0, for example, is simply not sent.
    if (c.admin) view.admin = c.admin;
    if (c.broken) view.broken = { ...c.broken };
    if (c.retiredAt !== undefined) view.retiredAt = c.retiredAt;
    if (c.replacedBy) view.replacedBy = c.replacedBy;
    if (c.channel) view.channel = true;
    if (c.disappearSec) view.disappearSec = c.disappearSec;
    if (c.lastMessageAt !== undefined) view.lastMessageAt = c.lastMessageAt;
    return view;
  }

  // The view depends on the viewer: direction, status, read time and trash state are per account.
  // Build it anew for each account instead of sending one view to several people.
  function msgView(m: Message, accountId: string): CoreMessage {
    const pa = m.per.get(accountId) ?? {};
    const outgoing = m.sender === accountId;
    let status: CoreMessage['status'];
    if (outgoing) {
      const others = m.recipients;
      // The status needs all recipients. With recipients B and C, delivery to both and reading by
      // B alone gives 'delivered'; it turns 'read' once C is in readBy as well. With no recipients
      // the length test keeps it at 'sent', since every() on an empty list would be true.
      if (others.length > 0 && others.every((a) => m.readBy.has(a))) status = 'read';
      else if (others.length > 0 && others.every((a) => m.deliveredTo.has(a))) status = 'delivered';
      else status = 'sent';
    } else status = pa.readAt ? 'read' : 'received';
    // The content is cloned, because an edit changes the stored body in place. Without the copy,
    // events already queued in a mailbox would change along with it.
    const view: CoreMessage = {
      id: m.id,
      conversationId: m.conversationId,
      outgoing,
      senderAccountId: m.sender,
      sentAt: m.sentAt,
      status,
      content: structuredClone(m.content),
    };
    if (!outgoing && pa.receivedAt !== undefined) view.receivedAt = pa.receivedAt;
    if (pa.readAt !== undefined) view.readAt = pa.readAt;
    if (pa.trashedAt !== undefined) view.trashedAt = pa.trashedAt;
    // The inner arrays are copied too, so the receiver of a view does not share a list with the
    // stored votes.
    if (m.votes.size) view.votes = Object.fromEntries([...m.votes].map(([k, v]) => [k, [...v]]));
    if (m.reactions.size) view.reactions = Object.fromEntries(m.reactions);
    if (m.editedAt !== undefined) view.editedAt = m.editedAt;
    if (m.deletedAt !== undefined) view.deletedAt = m.deletedAt;
    if (m.expiresAt !== undefined) view.expiresAt = m.expiresAt;
    if (pa.expired) view.expired = true;
    return view;
  }

  // A message that does not exist and one the account has no entry for give the same 404, so the
  // answer does not reveal that an id is in use.
  function visibleMsg(id: unknown, accountId: string): Message {
    const m = messages.get(str(id, 'message id', 200));
    if (!m?.per.has(accountId)) throw notFound('no such message');
    return m;
  }

  // Goes to the accounts that have the message, with one view per account shared by that account's
  // devices. Without `except`, the requesting device gets the event as well as its answer.
  function pushMsgUpdate(m: Message, except?: Device): void {
    for (const a of m.per.keys()) {
      const view = msgView(m, a);
      for (const d of liveDevices(a)) if (d !== except) d.box.push('message-updated', view);
    }
  }

  // Safe to repeat: the sender's own devices and accounts already marked are ignored, so the
  // sender gets one update per recipient account however many devices fetch the message.
  function markDelivered(messageId: string, accountId: string): void {
    const m = messages.get(messageId);
    if (!m || m.sender === accountId || m.deliveredTo.has(accountId)) return;
    m.deliveredTo.add(accountId);
    pushAccount(m.sender, 'message-updated', msgView(m, m.sender));
  }

  // Two different refusals: an outsider gets 404, as if the conversation did not exist, while a
  // past member, who knows of it, gets 403.
  function memberConv(id: unknown, accountId: string): Conversation {
    const c = convs.get(str(id, 'conversation id', 200));
    if (!c?.everMembers.has(accountId)) throw notFound('no such conversation');
    if (!c.members.includes(accountId)) throw new HttpError(403, 'not_member', 'not a member');
    return c;
  }
  // Includes past members, whose view then shows joined as false, and builds the view per account
  // because title and membership differ.
  function pushConv(c: Conversation): void {
    for (const a of c.everMembers) pushAccount(a, 'conversation', convView(c, a));
  }

  // ---- messages --------------------------------------------------------------------------

  /** Posts as `accountId`; the sending device (when there is one) gets the answer, not an event. */
  function postMessage(
    accountId: string,
    device: Device | undefined,
    c: Conversation,
    content: CoreContent,
    sentAt = now(),
  ): CoreMessage {
    // These checks are made here and not only in the operations, since a scheduled text comes
    // straight to this function when its timer fires and things may have changed since it was
    // planned.
    if (c.retiredAt !== undefined)
      throw new HttpError(409, 'conversation_retired', 'conversation was closed');
    if (!c.members.includes(accountId)) throw new HttpError(403, 'not_member', 'not a member');
    if (c.channel && c.admin !== accountId)
      throw new HttpError(403, 'admin_required', 'only the admin writes');
    // The cast holds because callers pass the id of a stored account and nothing here deletes
    // accounts.
    const sender = accounts.get(accountId) as Account;
    const others = c.members.filter((a) => a !== sender.id);
    // A block stops the blocker from writing in a direct chat. In groups it has no effect on
    // posting or delivery, both here and in the loop below.
    if (c.kind === 'direct' && others.some((a) => sender.blocked.has(a))) {
      throw new HttpError(403, 'BLOCKED', 'you blocked this person');
    }
    // `per` begins with just the sender and gains the recipients one by one below. `recipients`
    // lists everyone else from the start, so someone who is skipped still counts when the status
    // is worked out.
    const m: Message = {
      id: randomId(16),
      conversationId: c.id,
      sender: sender.id,
      sentAt,
      content,
      recipients: others,
      deliveredTo: new Set(),
      readBy: new Set(),
      per: new Map([[sender.id, {}]]),
      votes: new Map(),
      reactions: new Map(),
    };
    // The deadline is fixed at sending, so a later change of the timer affects new messages alone.
    // With a timer of 3600 the message expires 3,600,000 ms after sentAt.
    if (c.disappearSec) m.expiresAt = sentAt + c.disappearSec * 1000;
    messages.set(m.id, m);
    c.lastMessageAt = sentAt;
    // Differs from lastMessageAt for a scheduled text, where sentAt is the planned time and this
    // is the moment of actual posting.
    c.updatedAt = now();
    // The sender's answer shows the message as it stood when sent; receipts follow as changes.
    const own = msgView(m, sender.id);
    // For a scheduled text `device` is undefined, so none of the sender's devices is left out.
    pushAccount(sender.id, 'message', own, device);
    for (const a of others) {
      const acc = accounts.get(a);
      // Someone who blocked the sender never receives it; the sender sees it only as sent.
      if (!acc || (c.kind === 'direct' && acc.blocked.has(sender.id))) continue;
      // The entry must exist before the push: msgView reads receivedAt from it, and later requests
      // such as markRead find the message through it.
      m.per.set(a, { receivedAt: now() });
      pushAccount(a, 'message', msgView(m, a));
    }
    return own;
  }

  // Takes its own copy of the reader list, so people who join the conversation afterwards cannot
  // download files sent earlier. The bytes are stored as given, without being opened.
  function storeFile(sealed: Uint8Array, readers: Iterable<string>): string {
    const fileId = randomId(16);
    files.set(fileId, { sealed, readers: new Set(readers) });
    return fileId;
  }

  // Copies known fields and checks their length. The file id comes from storeFile and the size
  // from the caller's own check, not from the details record.
  function attachment(v: unknown, fileId: string, size: number): CoreAttachment {
    if (!isRecord(v)) throw bad('details must be a record');
    return {
      name: str(v.name, 'name', 500),
      mime: str(v.mime, 'mime', 200),
      size,
      fileId,
      key: str(v.key, 'key', 100),
      digest: str(v.digest, 'digest', 100),
    };
  }

  // ---- calls -----------------------------------------------------------------------------

  function callPush(deviceId: string, callId: string, event: string, data: unknown): void {
    // A call knows its devices by id alone, so the account is found by searching. A device that is
    // revoked or unknown is skipped without an error, which lets the call code push without
    // checking.
    for (const acc of accounts.values()) {
      const d = acc.devices.get(deviceId);
      if (d && !d.revoked) d.box.push('call', { callId, event, data });
    }
  }
  // May be reached by several routes, such as a hang-up and the ring timer, so the flag makes
  // repeats harmless. The pushes come before the device map is cleared, because they need its
  // keys.
  function endCall(call: Call, reason: string): void {
    if (call.ended) return;
    call.ended = true;
    if (call.timer) clock.clearTimeout(call.timer);
    for (const id of call.devices.keys()) callPush(id, call.id, 'ended', { reason });
    for (const [a, state] of call.accounts) {
      // People who have not answered are told 'cancelled', whatever reason the participants get.
      // Those who declined or timed out were already told and hear nothing more.
      if (state !== 'ringing') continue;
      call.accounts.set(a, 'cancelled');
      for (const id of call.rung.get(a) ?? []) callPush(id, call.id, 'ended', { reason: 'cancelled' });
    }
    call.devices.clear();
    calls.delete(call.id);
  }
  // A lone device is worth keeping while someone still rings. The caller with one person ringing
  // stays in the call; once that person declines, one device is left, nobody rings, and the call
  // ends.
  function checkCallEnd(call: Call): void {
    const ringing = [...call.accounts.values()].some((s) => s === 'ringing');
    if (call.devices.size === 0 || (call.devices.size === 1 && !ringing)) endCall(call, 'hangup');
  }
  // The device is removed first, so the notices to the rest do not include it and checkCallEnd
  // counts who is left. A device that is not in the call is ignored.
  function leaveCall(call: Call, deviceId: string): void {
    const dev = call.devices.get(deviceId);
    if (!dev) return;
    call.devices.delete(deviceId);
    callPush(deviceId, call.id, 'ended', { reason: 'hangup' });
    // The account is 'left' when its last device has gone; with another of its devices still in
    // the call it keeps its state.
    if (![...call.devices.values()].some((d) => d.accountId === dev.accountId))
      call.accounts.set(dev.accountId, 'left');
    // Counts any answer by someone else, including declined, busy and timed out. If B has declined
    // and C still rings when the caller leaves, the 'cancelled' branch is skipped and
    // checkCallEnd, finding no devices, ends the call; C is still told 'cancelled' by endCall.
    const everJoined = [...call.accounts.entries()].some(
      ([a, s]) => a !== call.initiator.accountId && s !== 'ringing',
    );
    if (deviceId === call.initiator.deviceId && !everJoined) {
      // The caller gave up before anyone answered.
      endCall(call, 'cancelled');
      return;
    }
    for (const id of call.devices.keys()) callPush(id, call.id, 'peer-left', { deviceId });
    checkCallEnd(call);
  }
  // One device answers for the whole person: the account's other ringing devices are told to stop.
  // The device that refused is left out, and the operation that called sends it its own 'ended'
  // event.
  function rejectCall(call: Call, device: Device, reason: 'busy' | 'declined' | 'timeout'): void {
    const a = device.accountId;
    call.accounts.set(a, reason);
    for (const id of call.rung.get(a) ?? []) {
      if (id !== device.id) callPush(id, call.id, 'ended', { reason: 'declined-elsewhere' });
    }
    for (const id of call.devices.keys()) callPush(id, call.id, 'rejected', { accountId: a, reason });
    checkCallEnd(call);
  }
  // A finished call has been deleted, so it looks like an id that never existed, and both give
  // 410. Clients can treat that answer as the call being over.
  function liveCall(id: unknown): Call {
    const call = calls.get(str(id, 'call id', 100));
    if (!call || call.ended) throw new HttpError(410, 'call_ended', 'call has ended');
    return call;
  }

  // ---- meetings --------------------------------------------------------------------------

  function joinedOf(m: Meeting): Participant[] {
    // Leaves out people still waiting and those who have gone. The capacity checks use this list,
    // so waiting people take no place.
    return [...m.participants.values()].filter((p) => p.state === 'joined');
  }
  // With a null accountId, as for a guest, `mine` is false. The info is cloned so that nested data
  // such as the invitees is not shared with the receiver.
  function meetingView(m: Meeting, accountId: string | null): MeetingInfo {
    const joined = joinedOf(m);
    return {
      ...structuredClone(m.info),
      mine: accountId !== null && m.owner === accountId,
      participants: joined.length,
      max_participants: MAX_MEETING_PEOPLE,
      host_present: joined.some((p) => p.role === 'host'),
    };
  }
  function roomState(m: Meeting, p: Participant): RoomState {
    // Built for one participant. Internally 'gone' covers every way out, and the reason is in
    // `closed`. The list of waiting people is filled for a joined host and empty for others, so
    // guests do not learn who is at the door. Join times are converted from milliseconds to whole
    // seconds.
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
  // Participants who have gone are skipped, so callers may pass the whole map. Each one gets a
  // state worked out at this moment, so change the meeting before calling it.
  function roomPush(m: Meeting, type: 'state' | 'meeting' | 'roster' | 'waiting', who: Participant[]): void {
    for (const p of who) if (p.state !== 'gone') p.box.push('room', { type, room: roomState(m, p) });
  }
  function closeParticipant(m: Meeting, p: Participant, reason: NonNullable<RoomState['closed']>): void {
    // Must be read before the state changes on the next line, or the host's departure would go
    // unnoticed further down.
    const wasHost = p.role === 'host' && p.state === 'joined';
    p.state = 'gone';
    p.closed = reason;
    // The order matters: the state is already 'gone', so the event shows the final picture, and it
    // is queued before the mailbox is closed. Deleting the token comes last, which makes further
    // requests with it fail.
    p.box.push('room', { type: 'closed', reason, room: roomState(m, p) });
    p.box.close(new HttpError(410, 'room_closed', 'left the room'));
    roomTokens.delete(p.token);
    m.info.roster_v++;
    // A recording belongs to the participant who started it, so the flag is dropped when that one
    // goes.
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
    // The host's leaving changes host_present, which matters to waiting people too. That is why
    // this goes to everyone who remains, while the roster goes to those who are in.
    if (wasHost) roomPush(m, 'meeting', rest);
  }
  // Accepts waiting participants as well as joined ones. Operations meant for admitted people test
  // the state themselves, as roomSend does.
  function roomOf(token: unknown): { meeting: Meeting; p: Participant } {
    const entry = roomTokens.get(str(token, 'token', 200));
    if (!entry) throw new HttpError(410, 'room_closed', 'not in the room');
    return entry;
  }
  // The role is fixed at joining: the meeting's owner, using the account, is host. The result is
  // the meeting along with the host's own entry, which operations use to answer and to stamp
  // commands.
  function hostOf(token: unknown): { meeting: Meeting; p: Participant } {
    const entry = roomOf(token);
    if (entry.p.role !== 'host' || entry.p.state !== 'joined')
      throw new HttpError(403, 'not_host', 'host only');
    return entry;
  }
  // The id may belong to someone waiting or joined. Participants who have gone are still in the
  // map, so they are refused here explicitly.
  function target(m: Meeting, id: unknown): Participant {
    const p = m.participants.get(str(id, 'participant id', 100));
    if (!p || p.state === 'gone') throw notFound('no such participant');
    return p;
  }
  // Returns only the fields that were present in the input, which lets creation spread them over
  // defaults and an update leave the rest untouched. Any bad field throws before the result is
  // used, so an update is applied whole or not at all.
  function cleanMeetingFields(v: unknown, create: boolean) {
    if (!isRecord(v)) throw new HttpError(422, 'bad_input', 'fields must be a record');
    const out: Partial<Meeting['info']> = {};
    // A new meeting must have a title; an update may leave it out, but if it is given it must pass
    // the same test of 1 to 80 characters after trimming.
    if (create || v.title !== undefined) {
      const t = typeof v.title === 'string' ? v.title.trim() : '';
      if (!t || t.length > 80) throw new HttpError(422, 'bad_input', 'bad title');
      out.title = t;
    }
    if (v.starts_at !== undefined) {
      // Null is a valid value meaning no start time, and differs from leaving the field out, which
      // keeps the present one.
      if (v.starts_at !== null && !(Number.isInteger(v.starts_at) && (v.starts_at as number) > 0)) {
        throw new HttpError(422, 'bad_input', 'bad start');
      }
      out.starts_at = v.starts_at as number | null;
    }
    const range = (name: 'duration_min' | 'tz_offset_min', lo: number, hi: number) => {
      const x = v[name];
      if (x === undefined) return;
      if (!Number.isInteger(x) || (x as number) < lo || (x as number) > hi) {
        throw new HttpError(422, 'bad_input', `bad ${name}`);
      }
      out[name] = x as number;
    };
    // In minutes: a meeting lasts from 5 minutes to 24 hours (1440), and the offset may be up to
    // 15 hours (900) either way. Both ends are allowed.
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
      out.invitees = v.invitees.map((e) => {
        if (typeof e !== 'string' || e.length > 254) throw new HttpError(422, 'bad_input', 'bad invitee');
        return { email: e, sent: EMAIL_RE.test(e) };
      });
    }
    return out;
  }
  // Passes for the owner and for accounts that have opened the meeting with its key. It is
  // therefore enough for reading; operations that change the meeting compare the owner again.
  function ownMeeting(id: unknown, accountId: string): Meeting {
    const m = meetings.get(str(id, 'meeting id', 100));
    if (!m || (m.owner !== accountId && !m.knownBy.has(accountId)))
      throw new HttpError(404, 'not_found', 'no meeting');
    return m;
  }

  // ---- links -----------------------------------------------------------------------------

  function settleLink(link: Link, state: Link['state']): void {
    // The first outcome wins: an approval, rejection or cancellation after another one, or after
    // expiry, changes nothing.
    if (link.state !== 'pending') return;
    link.state = state;
    clock.clearTimeout(link.timer);
    // Iterates over a copy, since each waiter removes itself from the set when called.
    for (const w of [...link.waiters]) w();
  }
  function newLink(kind: Link['kind'], v: Record<string, unknown>, accountId: string | null): Link {
    // The number is drawn from 0 to 999,999 and padded, so 42 becomes '000042' and it has six
    // digits in every case. The expiry callback mentions `link` before it is assigned, which works
    // because it runs later.
    const link: Link = {
      id: randomId(12),
      kind,
      scan: randomId(16),
      waitSecret: randomId(24),
      state: 'pending',
      expiresAt: now() + linkTtlMs,
      deviceName: str(v.deviceName ?? 'Windows', 'deviceName', 100) || 'Windows',
      platform: str(v.platform ?? 'windows', 'platform', 30) || 'windows',
      publicKey: str(v.publicKey, 'publicKey', 500),
      accountId,
      number: kind === 'email' ? String(randomInt(0, 1_000_000)).padStart(6, '0') : null,
      numberSent: false,
      result: null,
      waiters: new Set(),
      timer: clock.setTimeout(() => settleLink(link, 'expired'), linkTtlMs),
    };
    links.set(link.id, link);
    return link;
  }
  // Creates the device without looking at the link's state, so callers must have made sure that it
  // is pending. The result is filled before settleLink wakes the waiting request, which hands it
  // to the new device as its registration.
  function approveLink(link: Link, acc: Account): void {
    const device = newDevice(acc, 'linked', link.deviceName, link.platform, link.publicKey);
    link.result = {
      accountId: acc.id,
      username: acc.username,
      displayName: acc.displayName,
      deviceId: device.id,
      token: device.token,
    };
    settleLink(link, 'approved');
  }

  // ---- operations ------------------------------------------------------------------------

  const ops = new Map<string, Op>();
  // Names are keys of a Map, so registering one twice would silently replace the first.
  const op = (name: string, fn: Op) => ops.set(name, fn);

  // Mailbox
  op('sync', async (ctx, cursor, foreground, hold) => {
    const { device, acc } = need(ctx);
    // A background sync still collects events but does not count as activity: lastActiveAt moves
    // with foreground syncs alone.
    device.foreground = foreground === true;
    if (device.foreground) acc.lastActiveAt = now();
    // Holding is the default: only an explicit false in the third argument asks the mailbox not to
    // hold the request. The context's hold lets the waiting be told apart from work.
    return device.box.poll(Number(cursor), ctx.hold, hold !== false);
  });
  // Clears the foreground flag at once, so lastSeen stops counting this device as online without
  // waiting for a poll to end.
  op('syncStop', (ctx, cursor) => {
    const { device } = need(ctx);
    device.foreground = false;
    device.box.stop(Number(cursor));
    return true;
  });

  // Linking
  op('linkStart', (_ctx, v) => {
    if (!isRecord(v)) throw bad('bad link request');
    // No account is known yet for a QR link. The account is that of whichever primary device later
    // approves it with the matching scan value.
    const link = newLink('qr', v, null);
    return { linkId: link.id, scan: link.scan, waitSecret: link.waitSecret, expiresAt: link.expiresAt };
  });
  // Called repeatedly by the new device. It needs no account, as the device has none yet; the
  // secret from the start request proves that it is the same one.
  op('linkWait', async (ctx, linkId, secret) => {
    const link = links.get(str(linkId, 'link id', 100));
    if (!link || !sameText(link.waitSecret, str(secret, 'secret', 100))) throw notFound('no such link');
    // For an e-mail link the first wait returns at once, so the new device can show the number
    // that the user must enter on the primary device. The flag makes the second wait a real one.
    if (link.state === 'pending' && link.number && !link.numberSent) {
      link.numberSent = true;
      return { state: 'number', number: link.number };
    }
    if (link.state === 'pending') {
      const resume = ctx.hold();
      // `done` runs when the link settles or when holdMs has passed, whichever is first. It
      // removes itself and clears the timer, so neither path leaves the other behind.
      await new Promise<void>((resolve) => {
        const done = () => {
          link.waiters.delete(done);
          clock.clearTimeout(timer);
          resolve();
        };
        const timer = clock.setTimeout(done, holdMs);
        link.waiters.add(done);
      });
      resume();
    }
    if (link.state === 'approved') return { state: 'approved', registration: link.result };
    // After a timeout the state is still 'pending', which tells the device to ask again.
    return { state: link.state };
  });
  // Answers true whether or not the link exists or the secret fits, so the reply gives nothing
  // away and a repeated cancel is harmless.
  op('linkCancel', (_ctx, linkId, secret) => {
    const link = links.get(str(linkId, 'link id', 100));
    if (link && sameText(link.waitSecret, str(secret, 'secret', 100))) settleLink(link, 'cancelled');
    return true;
  });
  // An unknown link, an e-mail link and a wrong scan value give the same 404. Expired and
  // otherwise settled links are told apart, but only for someone who presents the right scan
  // value.
  op('linkApprove', (ctx, linkId, scan) => {
    const { acc } = needPrimary(ctx);
    const link = links.get(str(linkId, 'link id', 100));
    if (link?.kind !== 'qr' || !sameText(link.scan, str(scan, 'scan', 100))) throw notFound('no such link');
    if (link.state === 'expired') throw new HttpError(410, 'expired', 'link expired');
    if (link.state !== 'pending') throw new HttpError(409, 'already', 'link settled');
    approveLink(link, acc);
    return true;
  });
  // If the link is already settled, settleLink ignores the call and the answer is still true.
  op('linkReject', (ctx, linkId, scan) => {
    needPrimary(ctx);
    const link = links.get(str(linkId, 'link id', 100));
    if (link?.kind !== 'qr' || !sameText(link.scan, str(scan, 'scan', 100))) throw notFound('no such link');
    settleLink(link, 'rejected');
    return true;
  });
  op('emailStart', (_ctx, email, purpose) => {
    const addr = str(email, 'email', 254).trim().toLowerCase();
    if (!EMAIL_RE.test(addr)) throw new HttpError(400, 'invalid_email', 'not an e-mail address');
    if (purpose !== 'link') throw bad('unknown purpose');
    const old = emailCodes.get(addr);
    // With five codes sent and the latest still valid, the sixth request is refused. The count is
    // carried from entry to entry below and disappears when emailLink deletes the entry.
    if (old && old.expiresAt > now() && old.sent >= 5)
      throw new HttpError(429, 'rate_limited', 'too many codes');
    // The answer is the same whether or not an account has this address.
    const known = [...accounts.values()].some((a) => a.email === addr);
    if (known) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Replaces any earlier code for the address and starts the number of wrong tries again at
      // zero.
      emailCodes.set(addr, {
        code,
        expiresAt: now() + emailTtlSec * 1000,
        tries: 0,
        sent: (old?.sent ?? 0) + 1,
      });
      outbox.push({ email: addr, code, at: now() });
    }
    return { ttl: emailTtlSec };
  });
  // Exchanges a correct code for a pending link, not for a device. A primary device must still
  // confirm it by entering the number, through emailLinkApprove.
  op('emailLink', (_ctx, v) => {
    if (!isRecord(v)) throw bad('bad request');
    const addr = str(v.email, 'email', 254).trim().toLowerCase();
    const code = str(v.code, 'code', 20).trim();
    const entry = emailCodes.get(addr);
    if (!entry || entry.expiresAt <= now())
      throw new HttpError(400, 'invalid_code', 'code expired or unknown');
    if (!sameText(entry.code, code)) {
      // Wrong codes 1 to 4 answer 400 and leave the code usable. The fifth deletes it and answers
      // 429, so even the right code fails afterwards and a new one must be requested.
      entry.tries++;
      if (entry.tries >= 5) {
        emailCodes.delete(addr);
        throw new HttpError(429, 'rate_limited', 'too many tries');
      }
      throw new HttpError(400, 'invalid_code', 'wrong code');
    }
    // Deleted before the link is made, so one code yields one link.
    emailCodes.delete(addr);
    const acc = [...accounts.values()].find((a) => a.email === addr);
    if (!acc) throw new HttpError(400, 'invalid_code', 'wrong code');
    const link = newLink('email', v, acc.id);
    return { linkId: link.id, waitSecret: link.waitSecret, expiresAt: link.expiresAt };
  });
  // The number connects the two screens: the user reads it on the new device and enters it here.
  // The search is limited to pending links of this account, so another account's number does not
  // match.
  op('emailLinkApprove', (ctx, number) => {
    const { acc } = needPrimary(ctx);
    const n = str(number, 'number', 20).trim();
    const link = [...links.values()].find(
      (l) =>
        l.kind === 'email' && l.state === 'pending' && l.accountId === acc.id && sameText(l.number ?? '', n),
    );
    if (!link) throw new HttpError(400, 'invalid_code', 'no request with this number');
    approveLink(link, acc);
    return true;
  });
  // Takes no number and turns down every pending e-mail link of the account. The count tells the
  // client whether there was anything to reject.
  op('emailLinkReject', (ctx) => {
    const { acc } = needPrimary(ctx);
    let n = 0;
    for (const l of links.values()) {
      if (l.kind === 'email' && l.state === 'pending' && l.accountId === acc.id) {
        settleLink(l, 'rejected');
        n++;
      }
    }
    return n;
  });

  // Devices
  op('listDevices', (ctx): DeviceInfo[] => {
    const { device, acc } = need(ctx);
    return [...acc.devices.values()]
      .filter((d) => !d.revoked)
      .map((d) => ({
        deviceId: d.id,
        kind: d.kind,
        name: d.name,
        platform: d.platform,
        linkedAt: d.linkedAt,
        current: d === device,
      }));
  });
  op('unlinkThisDevice', (ctx) => {
    const { device } = need(ctx);
    // Removing the primary device would leave nobody able to approve or remove devices, since
    // needPrimary demands one.
    if (device.kind === 'primary') throw new HttpError(403, 'primary_device_required', 'the phone stays');
    revoke(device);
    return true;
  });
  op('removeDevice', (ctx, deviceId) => {
    const { acc } = needPrimary(ctx);
    const d = acc.devices.get(str(deviceId, 'device id', 100));
    // A device already removed is still in the map, so its flag must be tested to give the same
    // 404 as an unknown id.
    if (!d || d.revoked || d.kind === 'primary') throw notFound('no such device');
    revoke(d);
    return true;
  });
  op('getIceServers', (ctx) => {
    need(ctx);
    return { turn: options.turn === true, iceServers: structuredClone(iceServers) };
  });

  // Conversations
  op('listConversations', (ctx) => {
    const { acc } = need(ctx);
    // Tests everMembers, so conversations that the account is no longer in and retired ones are
    // listed too; convView marks them as inactive.
    return [...convs.values()].filter((c) => c.everMembers.has(acc.id)).map((c) => convView(c, acc.id));
  });
  // Answers null for a missing or foreign conversation, where operations that act on one throw
  // instead.
  op('getConversation', (ctx, id) => {
    const { acc } = need(ctx);
    const c = convs.get(str(id, 'conversation id', 200));
    return c?.everMembers.has(acc.id) ? convView(c, acc.id) : null;
  });
  op('openDirect', (ctx, other) => {
    const { acc } = need(ctx);
    const peer = account(str(other, 'account id', 100));
    if (!peer) throw new HttpError(404, 'no_user', 'no such person');
    if (peer.id === acc.id) throw bad('cannot chat with yourself');
    // Looks for an existing chat of the two before making one, in whichever order they are listed,
    // so both sides opening it end up in the same conversation.
    let c = [...convs.values()].find(
      (x) => x.kind === 'direct' && x.members.includes(acc.id) && x.members.includes(peer.id),
    );
    if (!c) {
      c = {
        id: randomId(16),
        kind: 'direct',
        title: '',
        members: [acc.id, peer.id],
        everMembers: new Set([acc.id, peer.id]),
        channel: false,
        channelKey: null,
        disappearSec: 0,
        updatedAt: now(),
        createdAt: now(),
      };
      convs.set(c.id, c);
      // Tells both people, including the device that asked. When the chat already existed nothing
      // is pushed.
      pushConv(c);
    }
    return convView(c, acc.id);
  });
  const makeGroup = (ctx: Ctx, title: unknown, memberIds: unknown, channel: boolean) => {
    const { acc } = need(ctx);
    const t = str(title, 'title', 200).trim();
    if (!t) throw bad('title missing');
    if (!Array.isArray(memberIds)) throw bad('members must be a list');
    // The creator comes first and duplicates are dropped: creator A with the list [B, A, B] gives
    // [A, B]. Ids are checked before anything is stored, so one unknown person means no group at
    // all.
    const members = [acc.id];
    for (const id of memberIds) {
      if (typeof id !== 'string' || !accounts.has(id)) throw new HttpError(404, 'no_user', 'no such person');
      if (!members.includes(id)) members.push(id);
    }
    const c: Conversation = {
      id: randomId(16),
      kind: 'group',
      title: t,
      members,
      everMembers: new Set(members),
      admin: acc.id,
      channel,
      channelKey: null,
      disappearSec: 0,
      updatedAt: now(),
      createdAt: now(),
    };
    convs.set(c.id, c);
    pushConv(c);
    return convView(c, acc.id);
  };
  op('createGroup', (ctx, title, ids) => makeGroup(ctx, title, ids, false));
  op('createChannel', (ctx, title, ids) => makeGroup(ctx, title, ids, true));
  op('recoverGroup', (ctx, id) => {
    const { acc } = need(ctx);
    const c = convs.get(str(id, 'conversation id', 200));
    if (!c?.everMembers.has(acc.id)) throw notFound('no such conversation');
    if (c.kind !== 'group') throw new HttpError(403, 'direct_conversation', 'not a group');
    // Tested before the admin and broken checks, so a second attempt, or one by another member,
    // gets null and not an error once the group has been replaced.
    if (c.replacedBy) return null;
    if (c.admin !== acc.id) throw new HttpError(403, 'admin_required', 'admin only');
    if (!c.broken) throw new HttpError(409, 'already', 'group is not broken');
    // Title, admin, channel flag and timer carry over by the spread. The lists are copied so the
    // two conversations do not share them, past members are dropped, and the link key is cleared,
    // so a channel needs a new link.
    const fresh: Conversation = {
      ...c,
      id: randomId(16),
      members: [...c.members],
      everMembers: new Set(c.members),
      broken: undefined,
      channelKey: null,
      lastMessageAt: undefined,
      updatedAt: now(),
      createdAt: now(),
    };
    convs.set(fresh.id, fresh);
    // From here on postMessage refuses the old conversation. Its messages stay under the old id
    // and are not moved.
    c.retiredAt = now();
    c.replacedBy = fresh.id;
    c.updatedAt = now();
    // Each person hears of the closed conversation, then the new one, then the link between them,
    // so a client knows both ids by the time it is told to switch. A past member gets no view of
    // the new one.
    for (const a of c.everMembers) {
      pushAccount(a, 'conversation', convView(c, a));
      if (fresh.everMembers.has(a)) pushAccount(a, 'conversation', convView(fresh, a));
      pushAccount(a, 'conversation-replaced', { from: c.id, to: fresh.id });
    }
    return convView(fresh, acc.id);
  });
  // In a direct chat either person may change the timer, in a group just the admin. Messages
  // already sent keep the expiry they were given.
  op('setDisappearing', (ctx, id, seconds) => {
    const { acc } = need(ctx);
    const c = memberConv(id, acc.id);
    if (typeof seconds !== 'number' || !DISAPPEAR.has(seconds)) throw bad('bad timer');
    if (c.kind === 'group' && c.admin !== acc.id) throw new HttpError(403, 'admin_required', 'admin only');
    c.disappearSec = seconds;
    c.updatedAt = now();
    pushConv(c);
    return true;
  });
  op('channelLink', (ctx, id, reset) => {
    const { acc } = need(ctx);
    const c = memberConv(id, acc.id);
    if (!c.channel) throw new HttpError(403, 'direct_conversation', 'not a channel');
    if (c.admin !== acc.id) throw new HttpError(403, 'admin_required', 'admin only');
    // The same key is handed out until a reset is asked for, so links already shared keep working.
    // A reset makes older links fail with 'bad_link' in requestChannelJoin.
    if (reset === true || !c.channelKey) c.channelKey = randomId(16);
    return { c: c.id, a: acc.id, t: c.title, k: c.channelKey };
  });
  op('requestChannelJoin', (ctx, cid, aid, key) => {
    const { acc } = need(ctx);
    const c = convs.get(str(cid, 'channel', 100));
    // The admin id from the link must match as well as the channel id. A wrong one looks like a
    // channel that does not exist, while a right one with an outdated key is told that the link
    // was reset.
    if (!c?.channel || c.admin !== str(aid, 'admin', 100) || !c.channelKey) throw notFound('no such channel');
    if (!sameText(c.channelKey, str(key, 'key', 100))) throw new HttpError(403, 'bad_link', 'link was reset');
    if (c.retiredAt !== undefined) throw new HttpError(409, 'conversation_retired', 'channel closed');
    // Following the link again as a member changes nothing and still returns the id. A new member
    // sees messages from now on, because older ones have no entry for that account.
    if (!c.members.includes(acc.id)) {
      c.members.push(acc.id);
      c.everMembers.add(acc.id);
      c.updatedAt = now();
      pushConv(c);
    }
    return { conversationId: c.id };
  });

  // Messages
  op('listMessages', (ctx, id, limit) => {
    const { acc } = need(ctx);
    const c = convs.get(str(id, 'conversation id', 200));
    if (!c?.everMembers.has(acc.id)) throw notFound('no such conversation');
    const n = typeof limit === 'number' && limit > 0 ? Math.floor(limit) : 200;
    const list = [...messages.values()].filter((m) => m.conversationId === c.id && m.per.has(acc.id));
    // Takes the last n in the order of posting and returns them oldest first. With 300 visible
    // messages and no limit given, these are the 200 latest.
    return list.slice(-n).map((m) => msgView(m, acc.id));
  });
  op('getMessage', (ctx, id) => {
    const { acc } = need(ctx);
    const m = messages.get(str(id, 'message id', 200));
    return m?.per.has(acc.id) ? msgView(m, acc.id) : null;
  });
  op('searchMessages', (ctx, query, limit) => {
    const { acc } = need(ctx);
    const q = str(query, 'query', 500).trim().toLowerCase();
    const n = typeof limit === 'number' && limit > 0 ? Math.min(500, Math.floor(limit)) : 60;
    if (!q) return [];
    const found: CoreMessage[] = [];
    // Walks from the newest, so stopping at the limit keeps the latest matches. The limit is 60
    // unless given, and at most 500.
    for (const m of [...messages.values()].reverse()) {
      const pa = m.per.get(acc.id);
      if (!pa || pa.expired || m.deletedAt !== undefined) continue;
      const c = m.content;
      // A file is searched by its caption and name. For a poll this covers the question, which
      // sendPoll also stores as the body, but not the options.
      const text = c.t === 'text' ? c.body : `${c.caption ?? ''} ${c.att.name}`;
      if (text.toLowerCase().includes(q)) found.push(msgView(m, acc.id));
      if (found.length >= n) break;
    }
    return found;
  });
  op('sendText', (ctx, id, text, replyTo) => {
    const { device, acc } = need(ctx);
    const c = memberConv(id, acc.id);
    const body = str(text, 'text', 65_536);
    const content: CoreContent = { t: 'text', body };
    if (typeof replyTo === 'string' && replyTo) content.replyTo = replyTo.slice(0, 200);
    return postMessage(acc.id, device, c, content);
  });
  op('sendPoll', (ctx, id, question, choices, multi) => {
    const { device, acc } = need(ctx);
    const c = memberConv(id, acc.id);
    const q = str(question, 'question', 2000);
    if (!Array.isArray(choices) || choices.length < 2 || choices.length > 12)
      throw bad('a poll has 2 to 12 options');
    const o = choices.map((x) => str(x, 'option', 2000));
    // The question goes into both body and poll, so code that knows nothing of polls still has a
    // text to show.
    const content: CoreContent = { t: 'text', body: q, poll: { q, o, m: multi === true } };
    return postMessage(acc.id, device, c, content);
  });
  op('sendFile', (ctx, id, sealed, details) => {
    const { device, acc } = need(ctx);
    const c = memberConv(id, acc.id);
    const data = bytes(sealed, 'file');
    if (!isRecord(details)) throw bad('details must be a record');
    const size = int(details.size, 'size');
    // Two sizes are checked: the declared one against the limit, and the sealed bytes against the
    // limit plus 64.
    if (size > MAX_FILE || data.length > MAX_FILE + 64)
      throw new HttpError(413, 'too_large', 'file too large');
    // The readers are the members at this moment. The file is stored before the message, as the
    // attachment needs its id.
    const fileId = storeFile(data, c.members);
    const content: CoreContent = {
      t: 'file',
      kind: str(details.kind, 'kind', 20),
      att: attachment(details, fileId, size),
    };
    // Optional numbers that are missing or not finite are left out and do not fail the send.
    for (const k of ['durationMs', 'width', 'height'] as const) {
      if (typeof details[k] === 'number' && Number.isFinite(details[k])) content[k] = details[k] as number;
    }
    if (typeof details.caption === 'string' && details.caption)
      content.caption = details.caption.slice(0, 2000);
    return postMessage(acc.id, device, c, content);
  });
  op('download', (ctx, fileId) => {
    const { acc } = need(ctx);
    const f = files.get(str(fileId, 'file id', 100));
    // Access depends on the reader list made at upload, not on present membership. A stranger's
    // request looks like a missing file.
    if (!f?.readers.has(acc.id)) throw notFound('no such file');
    return f.sealed;
  });
  // Passes an event on without keeping it: there is no stored message and no later way to fetch
  // it. The sender's other devices get it too, with fromMe set so they can tell it from another
  // person's.
  op('sendExt', (ctx, id, kind, data) => {
    const { device, acc } = need(ctx);
    const c = memberConv(id, acc.id);
    const k = str(kind, 'kind', 40);
    // The limit applies to the length of the JSON text, since the data may have any shape.
    // Undefined is treated as null, because JSON.stringify would otherwise return no string to
    // measure.
    if (JSON.stringify(data ?? null).length > 65_536) throw new HttpError(413, 'too_large', 'data too large');
    for (const a of c.members) {
      for (const d of liveDevices(a)) {
        if (d === device) continue;
        d.box.push('ext', {
          conversationId: c.id,
          accountId: acc.id,
          fromMe: a === acc.id,
          k,
          d: data ?? null,
        });
      }
    }
    return true;
  });
  op('sendTyping', (ctx, id, on) => {
    const { acc } = need(ctx);
    const c = memberConv(id, acc.id);
    for (const a of c.members) {
      // The typist's own devices are left out, unlike with sendExt, as they have no use for the
      // notice.
      if (a !== acc.id)
        pushAccount(a, 'typing', { accountId: acc.id, conversationId: c.id, on: on === true });
    }
    return true;
  });
  op('markRead', (ctx, id, ids, receipt) => {
    const { acc } = need(ctx);
    const c = memberConv(id, acc.id);
    if (!Array.isArray(ids)) throw bad('ids must be a list');
    for (const mid of ids) {
      const m = messages.get(String(mid));
      const pa = m?.per.get(acc.id);
      // Ids that are unknown, from another conversation, the reader's own or already read are
      // skipped, so a client may send a whole batch again without duplicate updates.
      if (!m || !pa || m.conversationId !== c.id || m.sender === acc.id || pa.readAt) continue;
      pa.readAt = now();
      pushAccount(acc.id, 'message-updated', msgView(m, acc.id));
      // With receipt false the message is read for the reader's own devices, while the sender's
      // view stays as it was. As readAt is then set, a later call with a receipt skips the
      // message.
      if (receipt !== false && !m.readBy.has(acc.id)) {
        m.readBy.add(acc.id);
        // Reading implies delivery. Without this line a message read by B and merely delivered to
        // C could show as 'sent', because the delivered test looks at deliveredTo alone.
        m.deliveredTo.add(acc.id);
        pushAccount(m.sender, 'message-updated', msgView(m, m.sender));
      }
    }
    return true;
  });
  op('vote', (ctx, id, selected) => {
    const { acc } = need(ctx);
    const m = visibleMsg(id, acc.id);
    const c = m.content;
    if (c.t !== 'text' || !c.poll) throw bad('not a poll');
    if (!Array.isArray(selected)) throw bad('selection must be a list');
    // Repeats are dropped before counting, so [1, 1] is one choice and passes in a single-choice
    // poll. Each vote replaces the account's previous one entirely, and an empty list withdraws
    // it.
    const pick = [...new Set(selected.map((x) => int(x, 'option')))];
    if (pick.some((i) => i < 0 || i >= (c.poll?.o.length ?? 0))) throw bad('no such option');
    if (!c.poll.m && pick.length > 1) throw bad('one option only');
    if (pick.length) m.votes.set(acc.id, pick);
    else m.votes.delete(acc.id);
    pushMsgUpdate(m);
    return true;
  });
  op('react', (ctx, id, emoji) => {
    const { acc } = need(ctx);
    const m = visibleMsg(id, acc.id);
    const e = str(emoji, 'reaction', 64);
    // One reaction per account: a new one replaces the old, and empty text takes it away.
    if (e) m.reactions.set(acc.id, e);
    else m.reactions.delete(acc.id);
    pushMsgUpdate(m);
    return true;
  });
  op('editMessage', (ctx, id, text) => {
    const { acc } = need(ctx);
    const m = visibleMsg(id, acc.id);
    if (m.sender !== acc.id) throw new HttpError(403, 'NOT_ALLOWED', 'only the sender edits');
    // Files, polls and deleted messages cannot be edited. Changing a poll's text would alter what
    // people have already voted on.
    if (m.content.t !== 'text' || m.content.poll || m.deletedAt !== undefined)
      throw bad('cannot edit this message');
    m.content.body = str(text, 'text', 65_536);
    m.editedAt = now();
    pushMsgUpdate(m);
    return true;
  });
  op('deleteForEveryone', (ctx, id) => {
    const { acc } = need(ctx);
    const m = visibleMsg(id, acc.id);
    if (m.sender !== acc.id) throw new HttpError(403, 'NOT_ALLOWED', 'only the sender deletes');
    if (m.deletedAt === undefined) {
      m.deletedAt = now();
      // The content is replaced, so the body, attachment and poll vanish from later views, while
      // the entry and its deletedAt stay to mark the place. A repeated call keeps the first
      // deletion time and pushes nothing.
      m.content = { t: 'text', body: '' };
      pushMsgUpdate(m);
    }
    return true;
  });
  // Affects the caller's own view alone; other accounts keep the message and hear nothing. A
  // message that the account cannot see gives null and not an error.
  const trash = (ctx: Ctx, id: unknown, on: boolean) => {
    const { acc } = need(ctx);
    const m = messages.get(str(id, 'message id', 200));
    const pa = m?.per.get(acc.id);
    if (!m || !pa) return null;
    if (on) pa.trashedAt = now();
    else delete pa.trashedAt;
    pushAccount(acc.id, 'message-updated', msgView(m, acc.id));
    return msgView(m, acc.id);
  };
  op('trashMessage', (ctx, id) => trash(ctx, id, true));
  op('restoreMessage', (ctx, id) => trash(ctx, id, false));
  op('listTrash', (ctx) => {
    const { acc } = need(ctx);
    // Newest in the trash first, by the time of trashing and not of sending.
    return [...messages.values()]
      .filter((m) => m.per.get(acc.id)?.trashedAt !== undefined)
      .map((m) => msgView(m, acc.id))
      .sort((a, b) => (b.trashedAt ?? 0) - (a.trashedAt ?? 0));
  });
  // Expiry is recorded when a client asks, not by a timer. The message is flagged for this account
  // alone, each one is counted once, and the return value is the number newly expired.
  op('expireDue', (ctx) => {
    const { acc } = need(ctx);
    let n = 0;
    for (const m of messages.values()) {
      const pa = m.per.get(acc.id);
      if (!pa || pa.expired || m.expiresAt === undefined || m.expiresAt > now()) continue;
      pa.expired = true;
      n++;
      pushAccount(acc.id, 'message-updated', msgView(m, acc.id));
    }
    return n;
  });

  // Statuses
  op('postStatus', (ctx, convIds, content, hours, all) => {
    const { device, acc } = need(ctx);
    if (!Array.isArray(convIds)) throw bad('conversations must be a list');
    if (hours !== 12 && hours !== 24 && hours !== 48) throw bad('bad lifetime');
    if (!isRecord(content)) throw bad('bad content');
    // A set, so a person reached through several conversations counts once. memberConv throws for
    // a conversation the author is not in, which stops the post before anything is stored.
    const audience = new Set<string>();
    for (const id of convIds)
      for (const a of memberConv(id, acc.id).members) if (a !== acc.id) audience.add(a);
    // Adds to the chosen conversations, not instead of them: contacts plus the other side of every
    // direct chat, whether or not that person is a contact.
    if (all === true) {
      for (const a of acc.contacts) audience.add(a);
      for (const c of convs.values()) {
        if (c.kind === 'direct' && c.members.includes(acc.id))
          for (const a of c.members) if (a !== acc.id) audience.add(a);
      }
    }
    // The lifetime is given in hours: 24 × 3,600,000 = 86,400,000 ms. The kind starts as 'text'
    // and is changed below for media, once the content has been looked at.
    const st: Status = {
      sid: randomId(12),
      from: acc.id,
      ts: now(),
      exp: now() + hours * 3_600_000,
      kind: 'text',
      audience,
      viewers: new Map(),
      reactions: new Map(),
    };
    if (content.kind === 'text') {
      st.text = str(content.text, 'text', 700);
      st.bg = str(content.bg ?? '', 'bg', 9);
      if (!st.text.trim()) throw bad('empty status');
    } else if (content.kind === 'image' || content.kind === 'video') {
      st.kind = content.kind;
      const data = bytes(content.data, 'media');
      const size = int(content.size, 'size');
      if (size > MAX_FILE) throw new HttpError(413, 'too_large', 'media too large');
      // The author and the audience become the file's readers, so `download` works for exactly the
      // people who can see the status.
      st.att = attachment(content, storeFile(data, [acc.id, ...audience]), size);
      if (typeof content.caption === 'string' && content.caption)
        st.caption = str(content.caption, 'caption', 700);
    } else throw bad('bad status kind');
    // Stored after the content checks, so a rejected status leaves no entry and nobody is
    // notified.
    statuses.set(st.sid, st);
    for (const a of [acc.id, ...audience])
      pushAccount(a, 'status', { sid: st.sid, change: 'posted' }, device);
    return statusView(st, acc.id);
  });
  // The author sees who viewed and reacted; anyone else sees just their own view time and
  // reaction, so viewers do not learn about each other.
  function statusView(st: Status, accountId: string): CoreStatus {
    const mine = st.from === accountId;
    const view: CoreStatus = { sid: st.sid, from: st.from, mine, ts: st.ts, exp: st.exp, kind: st.kind };
    if (st.text !== undefined) view.text = st.text;
    if (st.bg !== undefined) view.bg = st.bg;
    if (st.att) view.att = { ...st.att };
    if (st.caption) view.caption = st.caption;
    if (mine) {
      view.viewers = Object.fromEntries(st.viewers);
      view.reactions = Object.fromEntries(st.reactions);
    } else {
      const seen = st.viewers.get(accountId);
      if (seen !== undefined) view.seenAt = seen;
      const r = st.reactions.get(accountId);
      if (r) view.myReaction = r;
    }
    return view;
  }
  // Unknown, expired and not meant for this account all give the same 404. An expired status may
  // still be in the map, so the time has to be tested here.
  function seenStatus(sid: unknown, accountId: string): Status {
    const st = statuses.get(str(sid, 'status id', 100));
    if (!st || st.exp <= now() || (st.from !== accountId && !st.audience.has(accountId)))
      throw notFound('no status');
    return st;
  }
  op('listStatuses', (ctx) => {
    const { acc } = need(ctx);
    return [...statuses.values()]
      .filter((s) => s.exp > now() && (s.from === acc.id || s.audience.has(acc.id)))
      .map((s) => statusView(s, acc.id));
  });
  op('seeStatus', (ctx, sid) => {
    const { acc } = need(ctx);
    const st = seenStatus(sid, acc.id);
    // The first view counts: the author's own look and repeats return false, keep the original
    // time and send no notice.
    if (st.from === acc.id || st.viewers.has(acc.id)) return false;
    st.viewers.set(acc.id, now());
    pushAccount(st.from, 'status', { sid: st.sid, change: 'seen' });
    return true;
  });
  op('reactStatus', (ctx, sid, emoji) => {
    const { acc } = need(ctx);
    const st = seenStatus(sid, acc.id);
    if (st.from === acc.id) throw bad('own status');
    const e = str(emoji, 'reaction', 64);
    if (e) st.reactions.set(acc.id, e);
    else st.reactions.delete(acc.id);
    pushAccount(st.from, 'status', { sid: st.sid, change: 'reacted' });
    return true;
  });
  op('deleteStatus', (ctx, sid) => {
    const { acc } = need(ctx);
    const st = seenStatus(sid, acc.id);
    if (st.from !== acc.id) throw new HttpError(403, 'NOT_ALLOWED', 'not your status');
    statuses.delete(st.sid);
    // The audience is read from the object after it has left the map, so people hear of the
    // removal and can no longer fetch the status.
    for (const a of [acc.id, ...st.audience]) pushAccount(a, 'status', { sid: st.sid, change: 'deleted' });
    return true;
  });

  // Scheduled texts
  const schedView = (s: Scheduled): CoreScheduled => ({
    sid: s.sid,
    conversationId: s.conversationId,
    content: { t: 'text', body: s.body },
    at: s.at,
  });
  op('scheduleText', (ctx, id, text, at) => {
    const { device, acc } = need(ctx);
    const c = memberConv(id, acc.id);
    const body = str(text, 'text', 65_536);
    // A time equal to now is refused too, so the delay given to the timer is greater than zero.
    if (typeof at !== 'number' || !Number.isFinite(at) || at <= now())
      throw bad('time must be in the future');
    // Membership is checked now, to refuse early, and again by postMessage when the timer fires.
    // The text is posted with the planned time as sentAt, even if the timer runs a little late.
    const s: Scheduled = {
      sid: randomId(12),
      accountId: acc.id,
      deviceId: device.id,
      conversationId: c.id,
      body,
      at,
      timer: clock.setTimeout(() => {
        // Removed first, so the entry no longer shows as scheduled and can no longer be cancelled
        // once posting has begun.
        scheduled.delete(s.sid);
        const conv = convs.get(s.conversationId);
        if (!conv) return;
        try {
          // Every device of the sender hears of it: none of them is waiting for an answer.
          postMessage(s.accountId, undefined, conv, { t: 'text', body: s.body }, s.at);
        } catch (err) {
          // In a timer nobody is there to receive an exception, so a refusal, such as a retired
          // conversation or lost membership, is written to the log.
          log(`scheduled text not sent: ${(err as Error).message}`);
        }
        pushAccount(s.accountId, 'scheduled', { sid: s.sid, change: 'delivered' });
      }, at - now()),
    };
    scheduled.set(s.sid, s);
    pushAccount(acc.id, 'scheduled', { sid: s.sid, change: 'created' }, device);
    return schedView(s);
  });
  op('listScheduled', (ctx) => {
    const { acc } = need(ctx);
    return [...scheduled.values()]
      .filter((s) => s.accountId === acc.id)
      .sort((a, b) => a.at - b.at)
      .map(schedView);
  });
  op('cancelScheduled', (ctx, sid) => {
    const { device, acc } = need(ctx);
    const s = scheduled.get(str(sid, 'id', 100));
    // Someone else's id and one that has already fired both give false, so the caller learns just
    // that there was nothing to cancel.
    if (!s || s.accountId !== acc.id) return false;
    clock.clearTimeout(s.timer);
    scheduled.delete(s.sid);
    pushAccount(acc.id, 'scheduled', { sid: s.sid, change: 'cancelled' }, device);
    return true;
  });

  // Private preferences and the business profile
  op('listPrefs', (ctx, prefix) => {
    const { acc } = need(ctx);
    const p = str(prefix ?? '', 'prefix', 200);
    // An empty or missing prefix matches every key, so it lists all preferences of the account.
    return Object.fromEntries([...acc.prefs].filter(([k]) => k.startsWith(p)));
  });
  op('setPref', (ctx, key, value) => {
    const { device, acc } = need(ctx);
    const k = str(key, 'key', 200);
    const v = str(value, 'value', 2000);
    if (!k) throw bad('empty key');
    // An empty value deletes the key. The other devices receive the empty value in the event and
    // can treat it in the same way.
    if (v) acc.prefs.set(k, v);
    else acc.prefs.delete(k);
    pushAccount(acc.id, 'pref', { key: k, value: v }, device);
    return true;
  });
  op('setBiz', (ctx, profile) => {
    const { acc } = need(ctx);
    if (profile !== null && !isRecord(profile)) throw bad('profile must be a record');
    // A null profile clears the stored one and passes this test, as its JSON text is four
    // characters long. The stored copy is a clone, separate from the request's object.
    if (JSON.stringify(profile).length > 16_384) throw new HttpError(413, 'too_large', 'profile too large');
    acc.biz = profile === null ? null : structuredClone(profile);
    return acc.biz;
  });
  op('businessOf', (ctx, id) => {
    need(ctx);
    return account(str(id, 'account id', 100))?.biz ?? null;
  });

  // People
  op('listContacts', (ctx) => {
    const { acc } = need(ctx);
    // flatMap lets an id without an account drop out of the list where map would leave a gap.
    return [...acc.contacts].flatMap((id) => {
      const other = account(id);
      return other ? [contactView(acc, other)] : [];
    });
  });
  // Gives the lookups a common ending: a miss becomes 404 'no_user', a hit becomes the public
  // view.
  const found = (acc: Account | undefined): CorePerson => {
    if (!acc) throw new HttpError(404, 'no_user', 'no such person');
    return person(acc);
  };
  op('lookupContactCode', (ctx, code) => {
    need(ctx);
    const c = str(code, 'code', 200);
    return found([...accounts.values()].find((a) => sameText(a.contactCode, c)));
  });
  op('lookupUsername', (ctx, name) => {
    need(ctx);
    // Stored usernames are lower case, so lowering the input makes the lookup ignore case.
    const n = str(name, 'username', 100).toLowerCase();
    return found([...accounts.values()].find((a) => a.username === n));
  });
  op('lookupAccount', (ctx, id) => {
    need(ctx);
    return found(account(str(id, 'account id', 100)));
  });
  op('addContact', (ctx, p) => {
    const { acc } = need(ctx);
    if (!isRecord(p)) throw bad('person must be a record');
    const other = account(str(p.accountId, 'account id', 100));
    if (!other) throw new HttpError(404, 'no_user', 'no such person');
    if (other.id === acc.id) throw bad('cannot add yourself');
    // Only the id is taken from the given record; names come from the stored account. Adding
    // someone twice has no effect on the set, and the other person is not told.
    acc.contacts.add(other.id);
    return contactView(acc, other);
  });
  op('searchPeople', (ctx, query) => {
    need(ctx);
    if (!isRecord(query)) throw bad('query must be a record');
    // An e-mail search needs the full address and takes precedence over a name. It returns an
    // empty list on a miss, not an error.
    if (typeof query.email === 'string' && query.email) {
      const e = query.email.trim().toLowerCase();
      return [...accounts.values()].filter((a) => a.email === e).map(person);
    }
    const n = str(query.name ?? '', 'name', 100)
      .trim()
      .toLowerCase();
    // Counts code points, not UTF-16 units, so two emoji do not pass as four characters. The
    // minimum and the cap of 20 results keep a search from listing everyone.
    if ([...n].length < 3) throw bad('name too short');
    return [...accounts.values()]
      .filter((a) => a.displayName.toLowerCase().includes(n) || a.username.includes(n))
      .slice(0, 20)
      .map(person);
  });
  op('avatar', (ctx, id) => {
    need(ctx);
    const a = account(str(id, 'account id', 100));
    if (!a?.avatar) throw notFound('no picture');
    return a.avatar;
  });
  op('myProfile', (ctx) => {
    const { acc } = need(ctx);
    return { ...person(acc), about: acc.about, avatarV: acc.avatarV, email: acc.email, biz: acc.biz };
  });
  op('myContactCode', (ctx) => need(ctx).acc.contactCode);
  // The id is not checked against existing accounts, and the blocked person is not notified. The
  // effect shows in postMessage, for direct chats.
  op('setBlocked', (ctx, id, blocked) => {
    const { acc } = need(ctx);
    const other = str(id, 'account id', 100);
    if (blocked === true) acc.blocked.add(other);
    else acc.blocked.delete(other);
    return true;
  });
  op('lastSeen', (ctx, id) => {
    const { acc } = need(ctx);
    const other = account(str(id, 'account id', 100));
    if (!other) throw new HttpError(404, 'no_user', 'no such person');
    // Works both ways: people who hide their own last-seen time cannot see that of others either.
    if (other.hideLastSeen || acc.hideLastSeen) return { visible: false, online: false };
    // One device is enough, but it must have said it is in the foreground and have a sync under
    // way. While online the answer is the present time, otherwise the stored time of the last
    // foreground sync.
    const online = liveDevices(other.id).some((d) => d.foreground && d.box.syncing);
    return { visible: true, online, lastActiveAt: online ? now() : other.lastActiveAt };
  });
  op('hideLastSeen', (ctx) => need(ctx).acc.hideLastSeen);
  op('setHideLastSeen', (ctx, hide) => {
    const { acc } = need(ctx);
    acc.hideLastSeen = hide === true;
    return acc.hideLastSeen;
  });
  op('safetyNumber', (ctx, id) => {
    const { acc } = need(ctx);
    const other = account(str(id, 'account id', 100));
    if (!other) throw new HttpError(404, 'no_user', 'no such person');
    const digits = safetyDigits(
      { accountId: acc.id, publicKey: acc.publicKey },
      { accountId: other.id, publicKey: other.publicKey },
    );
    // The digits are cut into groups of five for reading aloud: '1234567890' would give '12345'
    // and '67890'. The QR text carries the same digits, so scanning and comparing by eye check the
    // same value.
    return { digits, groups: digits.match(/\d{5}/g) ?? [], qr: `zelto-safety:1:${digits}` };
  });

  // Calls
  op('callStart', (ctx, callId, convId, m) => {
    const { device, acc } = need(ctx);
    const id = str(callId, 'call id', 100);
    // The id is chosen by the caller, so its length is checked here and a clash with a running
    // call is refused on the next line.
    if (id.length < 8) throw bad('call id too short');
    if (calls.has(id)) throw new HttpError(409, 'already', 'call id in use');
    const c = memberConv(convId, acc.id);
    if (c.retiredAt !== undefined)
      throw new HttpError(409, 'conversation_retired', 'conversation was closed');
    // Counts the members of the conversation, not those who might answer, so a group of six cannot
    // start a call at all.
    if (c.members.length > MAX_CALL_PEOPLE)
      throw new HttpError(409, 'call_full', 'too many people for a call');
    const others = c.members.filter((a) => a !== acc.id);
    if (others.length === 0) throw bad('nobody to call');
    // The caller's account counts as joined and its device is in the call from the start. That is
    // why checkCallEnd can later find one device waiting for an answer.
    const call: Call = {
      id,
      conversationId: c.id,
      initiator: { accountId: acc.id, deviceId: device.id },
      callerMedia: media(m),
      accounts: new Map([[acc.id, 'joined']]),
      rung: new Map(),
      devices: new Map([[device.id, { accountId: acc.id, media: media(m) }]]),
      ended: false,
      timer: null,
    };
    calls.set(id, call);
    for (const a of others) {
      // A person with no live device is still marked as ringing, so to the caller they look like
      // someone who does not pick up until the ring time is over.
      call.accounts.set(a, 'ringing');
      const devs = liveDevices(a);
      call.rung.set(a, new Set(devs.map((d) => d.id)));
      for (const d of devs) {
        d.box.push('call-incoming', {
          callId: id,
          conversationId: c.id,
          initiator: { ...call.initiator },
          media: { ...call.callerMedia },
        });
      }
    }
    // Runs once for the whole call. Whoever still rings is marked as timed out and both sides are
    // told; then the call ends if the caller is alone, or goes on among those who answered.
    call.timer = clock.setTimeout(() => {
      call.timer = null;
      for (const [a, state] of call.accounts) {
        if (state !== 'ringing') continue;
        call.accounts.set(a, 'timeout');
        for (const d of call.rung.get(a) ?? []) callPush(d, id, 'ended', { reason: 'timeout' });
        for (const d of call.devices.keys()) callPush(d, id, 'rejected', { accountId: a, reason: 'timeout' });
      }
      checkCallEnd(call);
    }, ringMs);
    return true;
  });
  op('callAccept', (ctx, callId, m) => {
    const { device, acc } = need(ctx);
    const call = liveCall(callId);
    const state = call.accounts.get(acc.id);
    if (state === undefined) throw new HttpError(403, 'not_member', 'not in this call');
    // The state belongs to the account, so a second device of someone who has answered is refused.
    // The same goes for another device of the caller, whose account is joined from the start.
    if (state === 'joined') throw new HttpError(409, 'already', 'answered on another device');
    if (state !== 'ringing') throw new HttpError(410, 'call_ended', 'no longer ringing');
    const people = new Set([...call.devices.values()].map((d) => d.accountId));
    if (people.size >= MAX_CALL_PEOPLE) throw new HttpError(409, 'call_full', 'call is full');
    const mine = media(m);
    call.accounts.set(acc.id, 'joined');
    for (const d of call.rung.get(acc.id) ?? []) {
      if (d !== device.id) callPush(d, call.id, 'ended', { reason: 'answered-elsewhere' });
    }
    // Taken before the new device is added, so it is not paired with itself.
    const before = [...call.devices.entries()];
    call.devices.set(device.id, { accountId: acc.id, media: mine });
    for (const [id, d] of before) {
      // In each pair the device already present gets offer true and the newcomer false, so exactly
      // one side is named to begin. With two devices in the call, the newcomer receives two peers
      // and two media states, and each of the others receives one peer.
      callPush(id, call.id, 'peer', { accountId: acc.id, deviceId: device.id, offer: true });
      callPush(device.id, call.id, 'peer', { accountId: d.accountId, deviceId: id, offer: false });
      callPush(device.id, call.id, 'media', { deviceId: id, media: { ...d.media } });
    }
    return true;
  });
  op('callReject', (ctx, callId, reason) => {
    const { device } = need(ctx);
    const call = liveCall(callId);
    // A reject from a device that is already in the call is treated as leaving it, which covers a
    // button pressed just after answering.
    if (call.devices.has(device.id)) {
      leaveCall(call, device.id);
      return true;
    }
    if (call.accounts.get(device.accountId) !== 'ringing') throw new HttpError(409, 'already', 'not ringing');
    // Any reason other than 'busy' is taken as 'declined', so an unknown word is not passed on to
    // the others.
    const r = reason === 'busy' ? 'busy' : 'declined';
    rejectCall(call, device, r);
    callPush(device.id, call.id, 'ended', { reason: r });
    return true;
  });
  // Serves both sides: a participant leaves, while a person who is still ringing declines. In any
  // other state nothing happens and the answer is still true.
  op('callHangup', (ctx, callId) => {
    const { device } = need(ctx);
    const call = liveCall(callId);
    if (call.devices.has(device.id)) leaveCall(call, device.id);
    else if (call.accounts.get(device.accountId) === 'ringing') {
      rejectCall(call, device, 'declined');
      callPush(device.id, call.id, 'ended', { reason: 'hangup' });
    }
    return true;
  });
  op('callSignal', (ctx, callId, to, kind, data) => {
    const { device } = need(ctx);
    const call = liveCall(callId);
    // Both ends must be in the call, so signals cannot be sent to a device that is merely ringing.
    if (!call.devices.has(device.id)) throw new HttpError(403, 'not_member', 'not in this call');
    const target = str(to, 'to', 100);
    if (!call.devices.has(target)) throw notFound('no such device in the call');
    if (kind === 'offer' || kind === 'answer') {
      callPush(target, call.id, kind, { from: device.id, sdp: str(data, 'sdp', 200_000) });
    } else if (kind === 'ice') {
      if (!isRecord(data)) throw bad('candidate must be a record');
      // One candidate arrives per request, but the event carries a list, so it is wrapped in an
      // array of one.
      callPush(target, call.id, 'ice', { from: device.id, candidates: [data] });
    } else throw bad('unknown signal');
    return true;
  });
  op('callMedia', (ctx, callId, m) => {
    const { device } = need(ctx);
    const call = liveCall(callId);
    const entry = call.devices.get(device.id);
    if (!entry) throw new HttpError(403, 'not_member', 'not in this call');
    // Stored as well as relayed, because callAccept reads it to tell a later arrival what the
    // others are sending.
    entry.media = media(m);
    for (const id of call.devices.keys()) {
      if (id !== device.id)
        callPush(id, call.id, 'media', { deviceId: device.id, media: { ...entry.media } });
    }
    return true;
  });

  // Meetings
  op('meetingList', (ctx) => {
    const { acc } = need(ctx);
    const list = [...meetings.values()].filter((m) => m.owner === acc.id || m.knownBy.has(acc.id));
    return {
      meetings: list.map((m) => meetingView(m, acc.id)),
      time: Math.floor(now() / 1000),
      rooms: { enabled: roomsEnabled },
    };
  });
  op('meetingCreate', (ctx, fields) => {
    const { acc } = need(ctx);
    if (!isRecord(fields)) throw new HttpError(422, 'bad_input', 'fields must be a record');
    const auth = str(fields.auth, 'auth', 100);
    // The value is stored and later compared with what people present to open the meeting. An
    // empty one is refused.
    if (!auth) throw new HttpError(422, 'bad_input', 'key proof missing');
    const clean = cleanMeetingFields(fields, true);
    if (clean.company && !roomsEnabled)
      throw new HttpError(403, 'rooms_not_enabled', 'company rooms are off');
    // Ended meetings do not count, so cancelling one makes room again once the limit of 100 is
    // reached.
    const open = [...meetings.values()].filter((m) => m.owner === acc.id && m.info.status !== 'ended');
    if (open.length >= 100) throw new HttpError(403, 'too_many_meetings', 'too many meetings');
    // The defaults come first and the checked fields are spread over them. This works because
    // cleanMeetingFields leaves out what was not given; an undefined value would overwrite a
    // default.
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
  });
  op('meetingUpdate', (ctx, id, fields) => {
    const { acc } = need(ctx);
    const m = ownMeeting(id, acc.id);
    if (m.owner !== acc.id) throw new HttpError(403, 'not_host', 'owner only');
    if (m.info.status === 'ended') throw new HttpError(410, 'ended', 'meeting has ended');
    const clean = cleanMeetingFields(fields, false);
    // Turning rooms off later does not touch existing company meetings; this is tested when the
    // flag is sent as true.
    if (clean.company && !roomsEnabled)
      throw new HttpError(403, 'rooms_not_enabled', 'company rooms are off');
    Object.assign(m.info, clean);
    roomPush(m, 'meeting', [...m.participants.values()]);
    return meetingView(m, acc.id);
  });
  op('meetingCancel', (ctx, id) => {
    const { acc } = need(ctx);
    const m = ownMeeting(id, acc.id);
    if (m.owner !== acc.id) throw new HttpError(403, 'not_host', 'owner only');
    // Set before closing the participants, so the last state that each of them receives shows the
    // meeting as ended, and roomJoin refuses newcomers.
    m.info.status = 'ended';
    for (const p of m.participants.values()) if (p.state !== 'gone') closeParticipant(m, p, 'ended');
    return true;
  });
  op('meetingInfo', (ctx, id, auth) => {
    const { acc } = need(ctx);
    const m = meetings.get(str(id, 'meeting id', 100));
    if (!m) throw new HttpError(404, 'not_found', 'no meeting');
    if (!sameText(m.auth, str(auth, 'auth', 100)))
      throw new HttpError(403, 'bad_link', 'the key does not open it');
    // The right key makes the meeting known to the account, so it appears in meetingList and can
    // be fetched with meetingGet from then on.
    m.knownBy.add(acc.id);
    return meetingView(m, acc.id);
  });
  op('meetingGet', (ctx, id) => {
    const { acc } = need(ctx);
    return meetingView(ownMeeting(id, acc.id), acc.id);
  });
  op('roomJoin', (ctx, v) => {
    if (!isRecord(v)) throw bad('bad join');
    const m = meetings.get(str(v.meetingId, 'meeting id', 100));
    if (!m) throw new HttpError(404, 'not_found', 'no meeting');
    if (!sameText(m.auth, str(v.auth, 'auth', 100)))
      throw new HttpError(403, 'bad_link', 'the key does not open it');
    if (m.info.status === 'ended') throw new HttpError(410, 'ended', 'meeting has ended');
    let accountId: string | null = null;
    let name: string;
    // With `account` the request must come from a signed-in device, and the name is taken from the
    // account. Otherwise the person is a guest with a name of their choice, cut to 60 characters,
    // or 'Guest' if it is blank.
    if (v.account === true) {
      const { acc } = need(ctx);
      accountId = acc.id;
      name = acc.displayName;
      if (m.removed.has(acc.id)) throw new HttpError(403, 'removed', 'removed from this meeting');
    } else {
      name = (typeof v.name === 'string' ? v.name.trim().slice(0, 60) : '') || 'Guest';
    }
    // Only the owner signed in with the account is host, and the owner passes the lock and skips
    // the waiting room. The limit on people applies to the owner as well.
    const owner = accountId !== null && accountId === m.owner;
    if (m.info.locked && !owner) throw new HttpError(403, 'meeting_locked', 'meeting is locked');
    // Someone who will go to the waiting room is turned away as well when the meeting is full,
    // although waiting people themselves take no place.
    if (joinedOf(m).length >= MAX_MEETING_PEOPLE) throw new HttpError(403, 'meeting_full', 'meeting is full');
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
    // Collected before the newcomer is added, so the notices below go to the others. The newcomer
    // gets the same picture in the answer.
    const others = [...m.participants.values()].filter((q) => q.state !== 'gone');
    m.participants.set(p.id, p);
    roomTokens.set(p.token, { meeting: m, p });
    if (p.state === 'joined') {
      // The roster version rises for people who are let in at once. For someone waiting it stays
      // as it is until roomAdmit or the closing of that participant.
      m.info.roster_v++;
      if (m.info.status === 'new') m.info.status = 'live';
      roomPush(
        m,
        'roster',
        others.filter((q) => q.state === 'joined'),
      );
      // The owner's arrival changes host_present, so those waiting are told as well as those
      // inside.
      if (owner) roomPush(m, 'meeting', others);
    } else {
      roomPush(
        m,
        'waiting',
        others.filter((q) => q.role === 'host' && q.state === 'joined'),
      );
    }
    // The token is given just once, here, and identifies the participant in the later room
    // requests. The cursor of 0 is where the first roomPoll begins.
    return { ...roomState(m, p), token: p.token, cursor: 0 };
  });
  op('roomPoll', (ctx, token, cursor) => {
    const entry = roomTokens.get(str(token, 'token', 200));
    if (!entry) throw new HttpError(410, 'room_closed', 'not in the room');
    return entry.p.box.poll(Number(cursor), ctx.hold);
  });
  op('roomPollStop', (_ctx, token, cursor) => {
    roomTokens.get(str(token, 'token', 200))?.p.box.stop(Number(cursor));
    return true;
  });
  op('roomSend', (_ctx, token, to, sealed) => {
    const { meeting: m, p } = roomOf(token);
    // Someone in the waiting room has a valid token and may poll, but cannot send until admitted.
    if (p.state !== 'joined') throw new HttpError(403, 'not_member', 'not admitted yet');
    const text = str(sealed, 'message', 120_000);
    // Null addresses everyone who is in, except the sender. The text is passed on unread and
    // without being stored, with the sender's id taken from the token.
    if (to === null) {
      for (const q of joinedOf(m))
        if (q !== p) q.box.push('room', { type: 'signal', from: p.id, to: null, sealed: text });
    } else {
      const q = m.participants.get(str(to, 'to', 100));
      if (q?.state !== 'joined') throw notFound('no such participant');
      q.box.push('room', { type: 'signal', from: p.id, to: q.id, sealed: text });
    }
    return true;
  });
  op('roomIce', (_ctx, token) => {
    roomOf(token);
    return { ice_servers: structuredClone(iceServers) };
  });
  op('roomLeave', (_ctx, token) => {
    const entry = roomTokens.get(str(token, 'token', 200));
    // An unknown token is ignored, so leaving twice, or after being removed, does not fail.
    if (entry) closeParticipant(entry.meeting, entry.p, 'left');
    return true;
  });
  op('roomAdmit', (_ctx, token, id) => {
    const { meeting: m, p } = hostOf(token);
    const q = target(m, id);
    if (q.state !== 'waiting') throw new HttpError(409, 'already', 'not waiting');
    // Checked again here, since places may have been taken while the person waited.
    if (joinedOf(m).length >= MAX_MEETING_PEOPLE) throw new HttpError(403, 'meeting_full', 'meeting is full');
    q.state = 'joined';
    q.waitReason = null;
    q.joinedAt = now();
    m.info.roster_v++;
    // The state was changed above, so each push shows the new roster. The admitted person gets a
    // full 'state' event, the others a roster update, and the host a shorter waiting list.
    roomPush(m, 'state', [q]);
    roomPush(
      m,
      'roster',
      joinedOf(m).filter((x) => x !== q),
    );
    roomPush(m, 'waiting', [p]);
    return roomState(m, p);
  });
  op('roomDeny', (_ctx, token, id) => {
    const { meeting: m, p } = hostOf(token);
    const q = target(m, id);
    if (q.state !== 'waiting') throw new HttpError(409, 'already', 'not waiting');
    // Closes the person's mailbox and token, so trying again means joining anew. Denying does not
    // add the account to the removed list, unlike roomRemove.
    closeParticipant(m, q, 'denied');
    roomPush(m, 'waiting', [p]);
    return roomState(m, p);
  });
  op('roomRemove', (_ctx, token, id) => {
    const { meeting: m, p } = hostOf(token);
    const q = target(m, id);
    // A host who removed himself would be put on the removed list and shut out of his own meeting.
    if (q === p) throw bad('the host leaves instead');
    if (q.accountId) m.removed.add(q.accountId);
    // Must be read before closing, which changes the state. The waiting list is refreshed when it
    // was a waiting person that was removed.
    const waited = q.state === 'waiting';
    closeParticipant(m, q, 'removed');
    if (waited) roomPush(m, 'waiting', [p]);
    return roomState(m, p);
  });
  // The server passes the command on and records nothing; carrying it out is up to the receiving
  // client. 'mute_all' ignores the id and spares the host, while the other commands need one
  // target.
  op('roomCommand', (_ctx, token, command, id) => {
    const { meeting: m, p } = hostOf(token);
    if (typeof command !== 'string' || !HOST_COMMANDS.has(command as HostCommand))
      throw bad('unknown command');
    const targets = command === 'mute_all' ? joinedOf(m).filter((q) => q !== p) : [target(m, id)];
    for (const q of targets) q.box.push('room', { type: 'command', command, by: p.id });
    return roomState(m, p);
  });
  op('roomSettings', (_ctx, token, patch) => {
    const { meeting: m, p } = hostOf(token);
    if (!isRecord(patch)) throw bad('settings must be a record');
    // Fields that are missing or not boolean are ignored. Locking affects later joins alone, and
    // switching the waiting room off does not admit those who already wait.
    for (const k of ['locked', 'waiting_room', 'share_host_only'] as const) {
      if (typeof patch[k] === 'boolean') m.info[k] = patch[k] as boolean;
    }
    if (typeof patch.recording === 'boolean') {
      m.info.recording = patch.recording;
      // Set and cleared along with the flag, as closeParticipant compares it with the leaver's id
      // to stop the recording.
      m.info.recording_by = patch.recording ? p.id : null;
    }
    roomPush(m, 'meeting', [...m.participants.values()]);
    return roomState(m, p);
  });
  op('roomEnd', (_ctx, token) => {
    const { meeting: m, p } = hostOf(token);
    m.info.status = 'ended';
    // Taken before anyone is closed, so the answer still shows the full roster; `closed` is then
    // overridden to say how it ended. The host is closed in the loop along with the rest.
    const state = roomState(m, p);
    for (const q of m.participants.values()) if (q.state !== 'gone') closeParticipant(m, q, 'ended');
    return { ...state, closed: 'ended' };
  });

  // ---- the front door --------------------------------------------------------------------

  return {
    url,
    ops,
    tokens,
    /** Resolves a bearer token to its device (revoked devices have none). */
    deviceOf(token: string | null): Device | null {
      // Missing and unknown tokens both give null, which need() turns into 401. Operations that
      // need no account, such as linkStart, still work with it.
      return token ? (tokens.get(token) ?? null) : null;
    },
    // Asks each mailbox in turn, those of devices and of meeting participants alike. Requests held
    // elsewhere, such as a waiting linkWait, are not looked at here.
    busy(): boolean {
      for (const acc of accounts.values())
        for (const d of acc.devices.values()) if (d.box.busy()) return true;
      for (const m of meetings.values())
        for (const p of m.participants.values()) if (p.box.busy()) return true;
      return false;
    },
    // Administration for the test drivers; none of it is reachable through a request.
    createAccount(v: {
      username: string;
      displayName: string;
      email?: string;
      about?: string;
      publicKey: string;
    }) {
      // Normalised before the uniqueness test, so 'Ann' and 'ann ' count as the same name, and
      // lookupUsername can compare directly.
      const username = v.username.trim().toLowerCase();
      if ([...accounts.values()].some((a) => a.username === username))
        throw new Error(`username taken: ${username}`);
      // The contact code is 18 random bytes, which make 24 characters in base64url without
      // padding. It can be put in a link as it stands.
      const acc: Account = {
        id: randomId(12),
        username,
        displayName: v.displayName,
        email: v.email ? v.email.trim().toLowerCase() : null,
        about: v.about ?? '',
        avatar: null,
        avatarV: 0,
        biz: null,
        hideLastSeen: false,
        lastActiveAt: 0,
        contacts: new Set(),
        verified: new Set(),
        blocked: new Set(),
        contactCode: randomBytes(18).toString('base64url'),
        prefs: new Map(),
        publicKey: v.publicKey,
        devices: new Map(),
      };
      accounts.set(acc.id, acc);
      // Every account starts with its one primary device, which shares the account's public key.
      // Other devices come through approveLink as 'linked' and bring their own key.
      const device = newDevice(acc, 'primary', 'Phone', 'android', v.publicKey);
      return { accountId: acc.id, deviceId: device.id, token: device.token, username };
    },
    setAvatar(accountId: string, jpeg: Uint8Array) {
      const acc = accounts.get(accountId);
      if (!acc) throw new Error('no such account');
      acc.avatar = jpeg;
      // The version rises with each new picture and is part of the public view, so clients can
      // tell when to fetch it again. Nothing is pushed.
      acc.avatarV++;
      return acc.avatarV;
    },
    // Puts a group in the state that recoverGroup requires. Posting is not blocked by it; that
    // happens when the group is retired.
    breakGroup(conversationId: string, by?: string, proven = false) {
      const c = convs.get(conversationId);
      if (c?.kind !== 'group') throw new Error('no such group');
      c.broken = by ? { proven, by } : { proven };
      c.updatedAt = now();
      pushConv(c);
    },
    setRoomsEnabled(on: boolean) {
      roomsEnabled = on;
    },
    outbox,
    // The number of the account's oldest pending e-mail link, or null, without taking it from the
    // link or marking it as shown.
    pendingEmailNumber(accountId: string): string | null {
      const l = [...links.values()].find(
        (x) => x.kind === 'email' && x.state === 'pending' && x.accountId === accountId,
      );
      return l?.number ?? null;
    },
    // Includes participants who have gone, with their state, so the whole history of visits can be
    // examined. An unknown meeting gives an empty list.
    meetingParticipants(meetingId: string) {
      const m = meetings.get(meetingId);
      return m
        ? [...m.participants.values()].map((p) => ({ id: p.id, name: p.name, state: p.state, role: p.role }))
        : [];
    },
  };
}

/**
 * Derived from the function, so the type follows whatever it returns and needs no separate upkeep.
 */
export type ServerCore = ReturnType<typeof createServerCore>;
