// The shapes of @zelto/call-core: what the package answers, what its events carry and how it fails.
// Times are milliseconds since the Unix epoch unless a field says otherwise; the meeting records keep
// the meeting server's own fields (lower snake case, times in seconds).

// ---------------------------------------------------------------------------------------------
// Failures
// ---------------------------------------------------------------------------------------------

/**
 * Every failure that the package raises is an `Error` with these fields. `status` is the server's
 * answer status, 0 when the server could not be reached (the message then holds "fetch failed");
 * `code` is the server's or the package's error code in lower snake case ("invalid_code",
 * "not_member", "stale_epoch", ...) or one of the upper-case codes the package shares with its
 * callers ("BLOCKED", "BAD_INPUT", ...). `name` tells the kinds that callers test by name:
 * "CoreError", "CallFullError", "MeetingKeyError".
 */
export interface CoreFailure extends Error {
  status?: number;
  code?: string;
}

/** Server error codes that the package's callers rely on (the server may answer others too). */
export type ServerErrorCode =
  | 'admin_required'
  | 'direct_conversation'
  | 'not_member'
  | 'primary_device_required'
  | 'stale_epoch'
  | 'epoch_conflict'
  | 'conversation_retired'
  | 'invalid_code'
  | 'invalid_email'
  | 'bad_link'
  | 'meeting_locked'
  | 'meeting_full'
  | 'removed'
  | 'denied'
  | 'too_many_meetings'
  | 'rooms_not_enabled'
  | 'not_found'
  | 'not_host'
  | 'call_full'
  | 'device_revoked'
  | 'unauthorized'
  | 'rate_limited'
  | 'too_large'
  | 'bad_input'
  | 'already'
  | 'no_user';

// ---------------------------------------------------------------------------------------------
// Time, transport and options
// ---------------------------------------------------------------------------------------------

/** A timer handle of a `CoreClock`. */
export type TimerHandle = { readonly id: number } | ReturnType<typeof setTimeout>;

/** Time as the package sees it; tests hand in a manual clock from `@zelto/call-core/testing`. */
export interface CoreClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** A `fetch`-compatible transport to the mailbox server. */
export type CoreFetch = (input: string, init?: CoreFetchInit) => Promise<Response>;
export interface CoreFetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Passed unchanged into every call that opens a client or starts a link request. Without `fetch`
 * the global `fetch` is used against the server address; without `clock` the system clock.
 */
export interface ClientOptions {
  fetch?: CoreFetch;
  clock?: CoreClock;
  /** Takes one line of text when a listener fails or the client gives up on something quietly. */
  log?: (line: string) => void;
  /** Polling of the mailbox; `maxBackoffMs` caps the wait between failed polls. */
  polling?: {
    foregroundMs?: number;
    activeMs?: number;
    backgroundMs?: number;
    maxBackoffMs?: number;
    longPoll?: boolean;
  };
}

/** The key-value store the package keeps its device registration in (`EncryptedFileStore`). */
export interface CoreStore {
  getJson<T = unknown>(key: string): Promise<T | null>;
  /** `null` or `undefined` removes the key. Writes complete in call order. */
  setJson(key: string, value: unknown): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Linking
// ---------------------------------------------------------------------------------------------

export type DevicePlatform = 'windows' | 'macos' | 'linux' | (string & {});

export interface StartLinkOptions {
  store: CoreStore;
  /** The mailbox server address. */
  server: string;
  deviceName: string;
  platform: DevicePlatform;
}

export interface StartEmailLinkOptions extends StartLinkOptions {
  email: string;
  /** The six-digit code that the e-mail carried. */
  code: string;
}

/** A pending QR link request. */
export interface LinkRequest {
  linkId: string;
  /** The text that the QR code shows; the phone scans it. */
  qr: string;
  /** When the request expires, in ms. */
  expiresAt: number;
  /**
   * Completes with the linked client once the phone approved. Fails with a message holding
   * "cancel" (after `cancel()`), "rejected" (the phone refused) or "expired".
   */
  wait(): Promise<ClientLike>;
  cancel(): void;
}

/** A pending e-mail link request. */
export interface EmailLinkRequest {
  /** When the request expires, in ms. */
  expiresAt: number;
  /** The six digits that the user types on the phone; arrives after the request was made. */
  number: Promise<string>;
  wait(): Promise<ClientLike>;
  cancel(): void;
}

export interface EmailStartTarget {
  server: string;
  fetch?: CoreFetch;
}
export type EmailPurpose = 'link' | (string & {});
/** Answer of `emailStart`: how long the e-mailed code is good for, in seconds. */
export interface EmailStartAnswer {
  ttl: number;
}

export interface ParsedContactQr {
  /** The contact code for `lookupContactCode`. */
  code: string;
  /** The server that made the code. */
  server: string;
}

// ---------------------------------------------------------------------------------------------
// Client: profile, devices, ICE
// ---------------------------------------------------------------------------------------------

export interface ClientProfile {
  accountId: string;
  username: string;
  displayName: string;
  deviceId: string;
  /** The mailbox server of the linked account (meeting links carry it). */
  server: string;
}

export type DeviceKind = 'primary' | 'linked';
export interface DeviceInfo {
  deviceId: string;
  kind: DeviceKind;
  name: string;
  platform: string;
  linkedAt: number;
  /** This is the device that asked. */
  current: boolean;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}
/** Answer of the client's `getIceServers`: `turn` tells whether a TURN relay is among them. */
export interface IceAnswer {
  turn: boolean;
  iceServers: IceServer[];
}

// ---------------------------------------------------------------------------------------------
// Conversations and messages
// ---------------------------------------------------------------------------------------------

export type ConversationKind = 'direct' | 'group';

export interface CoreConversation {
  id: string;
  kind: ConversationKind;
  /** Group title; for a direct conversation the partner's display name as the server knows it. */
  title: string;
  /** Account ids of the members, the asking account included. */
  members: string[];
  /** Groups: the admin's account id. */
  admin?: string;
  /** A group whose shared state broke; `proven` when `by` was shown to have broken it. */
  broken?: { proven: boolean; by?: string };
  /** When a broken group was closed for good (re-created as `replacedBy`). */
  retiredAt?: number;
  replacedBy?: string;
  /** A channel: a group in which only the admin writes. */
  channel?: boolean;
  /** Disappearing-message timer in seconds; 0 or absent: off. */
  disappearSec?: number;
  lastMessageAt?: number;
  updatedAt: number;
  createdAt: number;
  /** Not retired and the asking account is a member. */
  active: boolean;
  /** The asking account is a member now. */
  joined: boolean;
}

export type CoreMessageState = 'pending' | 'sent' | 'delivered' | 'read' | 'failed' | 'received';

/** A file as stored on the server: encrypted with `key`; `downloadFile` takes this record. */
export interface CoreAttachment {
  name: string;
  mime: string;
  size: number;
  /** The server's id of the encrypted file. */
  fileId: string;
  /** The file's own AES-256-GCM key, base64. */
  key: string;
  /** SHA-256 of the plain bytes, base64. */
  digest: string;
}

export interface CorePoll {
  q: string;
  o: string[];
  m: boolean;
}

export type CoreFileKind = 'file' | 'image' | 'voice' | (string & {});

export interface CoreTextContent {
  t: 'text';
  body: string;
  poll?: CorePoll;
  replyTo?: string;
  /** An automatic answer of a business account. */
  auto?: boolean;
}
export interface CoreFileContent {
  t: 'file';
  kind: CoreFileKind;
  att: CoreAttachment;
  caption?: string;
  durationMs?: number;
  width?: number;
  height?: number;
  replyTo?: string;
}
export type CoreContent = CoreTextContent | CoreFileContent;

export interface CoreMessage {
  id: string;
  conversationId: string;
  outgoing: boolean;
  /** Stamped by the server from the sending device's account; never what a client claimed. */
  senderAccountId: string;
  sentAt?: number;
  receivedAt?: number;
  status: CoreMessageState;
  readAt?: number;
  trashedAt?: number;
  content: CoreContent;
  /** Account id → the option indices that account chose. */
  votes?: Record<string, number[]>;
  /** Account id → its reaction. */
  reactions?: Record<string, string>;
  editedAt?: number;
  deletedAt?: number;
  expired?: boolean;
  expiresAt?: number;
}

export interface ListOptions {
  limit?: number;
}
export interface SendTextOptions {
  replyTo?: string;
}
export interface SendFileDetails {
  name: string;
  mime: string;
  kind: CoreFileKind;
  durationMs?: number;
  width?: number;
  height?: number;
  caption?: string;
}
export interface MarkReadOptions {
  /** false: mark read here without telling the sender. */
  receipt: boolean;
}

/** The payload of a channel link: channel id, admin account, title and join key. */
export interface ChannelLinkParts {
  c: string;
  a: string;
  t: string;
  k: string;
}
export interface ChannelJoinAnswer {
  conversationId: string;
}

// ---------------------------------------------------------------------------------------------
// Statuses, scheduled texts, private preferences, business profile
// ---------------------------------------------------------------------------------------------

export type StatusKind = 'text' | 'image' | 'video';

export type StatusPost =
  | { kind: 'text'; text: string; bg: string }
  | { kind: 'image' | 'video'; data: Uint8Array; mime: string; name: string; caption?: string };

export interface CoreStatus {
  sid: string;
  /** The author's account id, stamped by the server. */
  from: string;
  mine: boolean;
  ts: number;
  exp: number;
  kind: StatusKind;
  text?: string;
  bg?: string;
  /** Own statuses: account id → when it was seen. */
  viewers?: Record<string, number>;
  /** Account id → reaction. */
  reactions?: Record<string, string>;
  seenAt?: number;
  myReaction?: string;
  att?: CoreAttachment;
  caption?: string;
}

export interface CoreScheduled {
  sid: string;
  conversationId: string;
  content: { t: 'text'; body: string };
  at: number;
}

/** The public company profile; the package stores it as given (a JSON record). */
export type CoreBusinessProfile = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// People
// ---------------------------------------------------------------------------------------------

/** Someone found in the directory. */
export interface CorePerson {
  accountId: string;
  username: string;
  displayName: string;
  about?: string;
  avatarV?: number;
}
export interface CoreContact extends CorePerson {
  blocked: boolean;
  verified: boolean;
}
export interface SearchPeopleQuery {
  email?: string;
  name?: string;
}
export interface MyProfile {
  accountId: string;
  username: string;
  displayName: string;
  email: string | null;
  about: string;
  avatarV: number;
  biz: CoreBusinessProfile | null;
}
export interface LastSeenAnswer {
  /** false when the person hides the last seen (or the asking account does). */
  visible: boolean;
  online: boolean;
  lastActiveAt?: number;
}
export interface SafetyNumberAnswer {
  /** 60 digits. */
  digits: string;
  /** The same digits in twelve groups of five. */
  groups?: string[];
  /** Text for a QR code that the other side can scan to compare. */
  qr: string;
}
export interface Directory {
  get(accountId: string): Promise<CorePerson>;
}

// ---------------------------------------------------------------------------------------------
// Client events
// ---------------------------------------------------------------------------------------------

export interface TypingEvent {
  accountId: string;
  conversationId: string;
  on: boolean;
}
export interface ExtEvent {
  conversationId: string;
  accountId: string;
  fromMe: boolean;
  k: string;
  d: unknown;
}
export interface StatusEvent {
  sid: string;
  change: 'posted' | 'deleted' | 'seen' | 'reacted' | 'expired';
}
export interface ScheduledEvent {
  sid: string;
  change: 'created' | 'cancelled' | 'delivered';
}
export interface PrefEvent {
  key: string;
  /** "" when the key was removed. */
  value: string;
}
export interface SyncEvent {
  at: number;
}
export interface UnlinkedEvent {
  reason: 'removed' | 'unlinked';
}
export interface ConversationReplacedEvent {
  from: string;
  to: string;
}

export interface ClientEvents {
  message: CoreMessage;
  'message-updated': CoreMessage;
  conversation: CoreConversation;
  'conversation-replaced': ConversationReplacedEvent;
  typing: TypingEvent;
  status: StatusEvent;
  scheduled: ScheduledEvent;
  pref: PrefEvent;
  ext: ExtEvent;
  /** After every good poll of the mailbox. */
  sync: SyncEvent;
  /** A failed poll or background request; `status` 0 when the server could not be reached. */
  error: CoreFailure;
  /** This device was removed (by the phone) or unlinked itself. */
  unlinked: UnlinkedEvent;
}
export type ClientEventName = keyof ClientEvents;

// ---------------------------------------------------------------------------------------------
// The client's operations (what `ZezuvEzarClient` instances offer)
// ---------------------------------------------------------------------------------------------

export interface ClientLike {
  readonly accountId: string;
  readonly profile: ClientProfile;
  readonly api: MeetingApi;
  readonly directory: Directory;
  /** The client's source of random bytes (for call ids). */
  randomBytes(n: number): Uint8Array;

  on<K extends ClientEventName>(name: K, listener: (payload: ClientEvents[K]) => void): () => void;
  startSync(): void;
  stopSync(): void;
  setForeground(foreground: boolean): void;
  /** Marks every message whose time ran out as expired; each comes as `message-updated`. */
  expireDue(): Promise<number>;
  getIceServers(): Promise<IceAnswer>;
  listDevices(): Promise<DeviceInfo[]>;
  unlinkThisDevice(): Promise<void>;

  listConversations(): Promise<CoreConversation[]>;
  getConversation(id: string): Promise<CoreConversation | null>;
  openDirect(accountId: string): Promise<CoreConversation>;
  createGroup(title: string, memberIds: string[]): Promise<CoreConversation>;
  createChannel(title: string, memberIds: string[]): Promise<CoreConversation>;
  /** Re-creates a broken group; null when it was re-created elsewhere a moment earlier. */
  recoverGroup(id: string): Promise<CoreConversation | null>;
  setDisappearing(id: string, seconds: number): Promise<void>;
  channelLink(id: string, reset: boolean): Promise<ChannelLinkParts>;
  requestChannelJoin(c: string, a: string, k: string): Promise<ChannelJoinAnswer>;

  /** Oldest first; the newest `limit` (default 200). */
  listMessages(conversationId: string, options?: ListOptions): Promise<CoreMessage[]>;
  getMessage(id: string): Promise<CoreMessage | null>;
  searchMessages(query: string, options?: ListOptions): Promise<CoreMessage[]>;
  sendText(conversationId: string, text: string, options?: SendTextOptions): Promise<CoreMessage>;
  sendFile(conversationId: string, bytes: Uint8Array, details: SendFileDetails): Promise<CoreMessage>;
  sendPoll(conversationId: string, question: string, options: string[], multi: boolean): Promise<CoreMessage>;
  sendExt(conversationId: string, kind: string, data: unknown): Promise<void>;
  sendTyping(conversationId: string, on: boolean): Promise<void>;
  markRead(conversationId: string, messageIds: string[], options: MarkReadOptions): Promise<void>;
  vote(messageId: string, selected: number[]): Promise<void>;
  react(messageId: string, emoji: string): Promise<void>;
  editMessage(messageId: string, text: string): Promise<void>;
  deleteForEveryone(messageId: string): Promise<void>;
  trashMessage(messageId: string): Promise<CoreMessage | null>;
  restoreMessage(messageId: string): Promise<CoreMessage | null>;
  listTrash(): Promise<CoreMessage[]>;
  downloadFile(att: CoreAttachment): Promise<Uint8Array>;

  listStatuses(): Promise<CoreStatus[]>;
  postStatus(
    conversationIds: string[],
    content: StatusPost,
    hours: number,
    all: boolean,
  ): Promise<CoreStatus>;
  seeStatus(sid: string): Promise<boolean>;
  reactStatus(sid: string, emoji: string): Promise<boolean>;
  deleteStatus(sid: string): Promise<void>;
  scheduleText(conversationId: string, text: string, at: number): Promise<CoreScheduled>;
  listScheduled(): Promise<CoreScheduled[]>;
  /** false: already delivered (or unknown). */
  cancelScheduled(sid: string): Promise<boolean>;
  listPrefs(prefix: string): Promise<Record<string, string>>;
  /** An empty value removes the key. */
  setPref(key: string, value: string): Promise<boolean>;
  setBiz(profile: CoreBusinessProfile | null): Promise<CoreBusinessProfile | null>;
  businessOf(accountId: string): Promise<CoreBusinessProfile | null>;

  listContacts(): Promise<CoreContact[]>;
  lookupContactCode(code: string): Promise<CorePerson>;
  lookupUsername(username: string): Promise<CorePerson>;
  lookupAccount(accountId: string): Promise<CorePerson>;
  addContact(person: CorePerson): Promise<CoreContact>;
  searchPeople(query: SearchPeopleQuery): Promise<CorePerson[]>;
  /** JPEG bytes of the person's picture. */
  avatar(accountId: string): Promise<Uint8Array>;
  myProfile(): Promise<MyProfile>;
  myContactQr(): Promise<string>;
  setBlocked(accountId: string, blocked: boolean): Promise<void>;
  lastSeen(accountId: string): Promise<LastSeenAnswer>;
  hideLastSeen(): Promise<boolean>;
  setHideLastSeen(hide: boolean): Promise<boolean>;
  safetyNumber(accountId: string): Promise<SafetyNumberAnswer>;
}

// ---------------------------------------------------------------------------------------------
// Calls
// ---------------------------------------------------------------------------------------------

/** What one device sends in a call. `screenStreamId`: 1 to 128 printable ASCII, no blanks. */
export interface CallMedia {
  audio: boolean;
  video: boolean;
  screen: boolean;
  screenStreamId?: string;
}

export interface CallInitiator {
  accountId: string;
  deviceId: string;
}

/** ICE candidate as the window's engine hands it over; carried unread. */
export type CallCandidate = Record<string, unknown>;

export type CallEndReason =
  | 'hangup'
  | 'answered-elsewhere'
  | 'declined-elsewhere'
  | 'timeout'
  | 'cancelled'
  | 'removed'
  | (string & {});
export type CallRejectReason = 'busy' | 'declined' | 'timeout' | (string & {});

export interface CallSessionEvents {
  /** A device joined; `offer` true: this side makes the offer to it. */
  peer: { accountId: string; deviceId: string; offer: boolean };
  offer: { from: string; sdp: string };
  answer: { from: string; sdp: string };
  ice: { from: string; candidates: CallCandidate[] };
  media: { deviceId: string; media: CallMedia };
  'peer-left': { deviceId: string };
  rejected: { accountId: string; reason: CallRejectReason };
  ended: { reason: CallEndReason };
}
export type CallSessionEventName = keyof CallSessionEvents;

export interface CallSessionLike {
  readonly callId: string;
  readonly conversationId: string;
  readonly incoming: boolean;
  readonly initiator: CallInitiator;
  readonly ended: boolean;
  /** Incoming calls: the caller's media. */
  readonly media: CallMedia | null;
  on<K extends CallSessionEventName>(name: K, listener: (payload: CallSessionEvents[K]) => void): () => void;
  /** Fails as `CallFullError` when the call already holds its most people. */
  accept(media: CallMedia): Promise<void>;
  reject(reason: CallRejectReason): Promise<void>;
  /** Leaves; the session then ends with `ended` (reason "hangup"). */
  hangup(): Promise<void>;
  /** `iceRestart`: the offer restarts ICE on an existing connection. */
  sendOffer(to: string, sdp: string, iceRestart: boolean): Promise<void>;
  sendAnswer(to: string, sdp: string): Promise<void>;
  addLocalCandidate(to: string, candidate: CallCandidate): Promise<void>;
  setMedia(media: CallMedia): Promise<void>;
}

export interface CallManagerEvents {
  incoming: CallSessionLike;
}

// ---------------------------------------------------------------------------------------------
// Meetings
// ---------------------------------------------------------------------------------------------

export type MeetingStatus = 'new' | 'live' | 'ended';

export interface MeetingInfo {
  id: string;
  title: string;
  host_name: string;
  status: MeetingStatus;
  starts_at: number | null;
  duration_min: number;
  tz_offset_min: number;
  reminder_min: number;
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
  invitees: { email: string; sent: boolean }[];
  created_at: number;
  company?: boolean;
}

/** Fields the server accepts for a new or changed meeting. */
export interface MeetingServerFields {
  title?: string;
  starts_at?: number | null;
  duration_min?: number;
  tz_offset_min?: number;
  reminder_min?: number;
  waiting_room?: boolean;
  company?: boolean;
  invitees?: string[];
}
export interface MeetingCreateFields extends MeetingServerFields {
  title: string;
  /** `meetingAuth` of the new meeting key: the server keeps only this proof. */
  auth: string;
}

export interface MeetingListAnswer {
  meetings: MeetingInfo[];
  /** The server's clock, seconds. */
  time: number;
  rooms: { enabled: boolean } | null;
}

export interface RosterEntry {
  id: string;
  name: string;
  role: 'host' | 'guest' | (string & {});
  account_id: string;
  owner: boolean;
  joined_at: number;
}
export interface WaitingEntry {
  id: string;
  name: string;
}

export type HostCommand = 'mute' | 'mute_all' | 'stop_video' | 'stop_share' | 'lower_hand';
export interface MeetingSettingsPatch {
  locked?: boolean;
  waiting_room?: boolean;
  share_host_only?: boolean;
  recording?: boolean;
}
export type MeetingCloseReason = 'left' | 'ended' | 'removed' | 'denied' | 'expired';

/** One room message as the session hands it over, already opened. */
export interface MeetingSignal {
  from: string;
  to: string | null;
  data: Record<string, unknown>;
}

export interface MeetingIceAnswer {
  ice_servers: IceServer[];
}

export interface RoomJoinOptions {
  meetingId: string;
  auth: string;
  /** Join as the linked account (the owner becomes host); false: as a guest with `name`. */
  account: boolean;
  name?: string;
}
export interface RoomState {
  participantId: string;
  state: 'waiting' | 'joined' | (string & {});
  waitReason: 'admit' | 'host' | null;
  role: 'host' | 'guest';
  meeting: MeetingInfo;
  roster: RosterEntry[];
  waiting: WaitingEntry[];
  closed: MeetingCloseReason | null;
}
export interface RoomJoinAnswer extends RoomState {
  /** The participant token: proves the participant to the server; stays inside the session. */
  token: string;
  cursor: number;
}
/** One event of a room's poll. `signal` carries sealed bytes that only key holders open. */
export type RoomEvent =
  | { type: 'state'; room: RoomState }
  | { type: 'meeting'; room: RoomState }
  | { type: 'roster'; room: RoomState }
  | { type: 'waiting'; room: RoomState }
  | { type: 'signal'; from: string; to: string | null; sealed: string }
  | { type: 'command'; command: HostCommand; by: string }
  | { type: 'closed'; reason: MeetingCloseReason; room: RoomState };
export interface RoomPollAnswer {
  events: { seq: number; type: 'room'; payload: RoomEvent }[];
  cursor: number;
}

/** The client's meeting interface (`client.api`). */
export interface MeetingApi {
  meetingList(): Promise<MeetingListAnswer>;
  meetingCreate(fields: MeetingCreateFields): Promise<MeetingInfo>;
  meetingUpdate(id: string, fields: MeetingServerFields): Promise<MeetingInfo>;
  meetingCancel(id: string): Promise<void>;
  /** Answers only when `auth` is the proof of the meeting's key (else "bad_link"). */
  meetingInfo(id: string, auth: string): Promise<MeetingInfo>;
  meetingGet(id: string): Promise<MeetingInfo>;
  // Room operations, used by `MeetingSession`.
  roomJoin(options: RoomJoinOptions): Promise<RoomJoinAnswer>;
  roomPoll(token: string, cursor: number): Promise<RoomPollAnswer>;
  /** This participant stopped polling (without leaving); acknowledges up to `cursor`. */
  roomPollStop(token: string, cursor: number): Promise<void>;
  roomSend(token: string, to: string | null, sealed: string): Promise<void>;
  roomIce(token: string): Promise<MeetingIceAnswer>;
  roomLeave(token: string): Promise<void>;
  roomAdmit(token: string, participantId: string): Promise<RoomState>;
  roomDeny(token: string, participantId: string): Promise<RoomState>;
  roomRemove(token: string, participantId: string): Promise<RoomState>;
  roomCommand(token: string, command: HostCommand, participantId: string | null): Promise<RoomState>;
  roomSettings(token: string, patch: MeetingSettingsPatch): Promise<RoomState>;
  roomEnd(token: string): Promise<RoomState>;
}

export interface MeetingJoinOptions {
  api: MeetingApi;
  meetingId: string;
  /** The 32-byte meeting key. */
  key: Uint8Array;
  /** Join as the linked account; false: as a guest named `name`. */
  account: boolean;
  name?: string;
  clock?: CoreClock;
  log?: (line: string) => void;
}

export interface MeetingSessionEvents {
  state: [];
  meeting: [meeting: MeetingInfo];
  roster: [roster: RosterEntry[]];
  waiting: [waiting: WaitingEntry[]];
  signal: [signal: MeetingSignal];
  command: [type: HostCommand, by: string];
  closed: [reason: MeetingCloseReason];
  error: [failure: CoreFailure];
}
export type MeetingSessionEventName = keyof MeetingSessionEvents;

export interface MeetingSessionLike {
  readonly meetingId: string;
  readonly participantId: string;
  readonly state: string;
  readonly waitReason: string | null;
  readonly role: string;
  readonly meeting: MeetingInfo;
  readonly roster: RosterEntry[];
  readonly waiting: WaitingEntry[];
  readonly closed: MeetingCloseReason | null;
  readonly isHost: boolean;
  on<K extends MeetingSessionEventName>(
    name: K,
    listener: (...args: MeetingSessionEvents[K]) => void,
  ): () => void;
  /** Starts polling the room; once. */
  start(): void;
  /** Stops polling without telling the server. */
  stop(): void;
  /** Seals `data` with the meeting key and sends it to `to`, or to everyone for null. */
  send(to: string | null, data: Record<string, unknown>): Promise<void>;
  ice(): Promise<MeetingIceAnswer>;
  leave(): Promise<void>;
  admit(participantId: string): Promise<void>;
  deny(participantId: string): Promise<void>;
  remove(participantId: string): Promise<void>;
  command(type: HostCommand, participantId: string | null): Promise<void>;
  setSettings(patch: MeetingSettingsPatch): Promise<void>;
  end(): Promise<void>;
}

/** `parseMeetingLink`: null for a text that is no meeting link; `key` null when it has none. */
export interface ParsedMeetingLink {
  server: string;
  meetingId: string;
  key: Uint8Array | null;
}

// ---------------------------------------------------------------------------------------------
// The two entries as modules
// ---------------------------------------------------------------------------------------------

export interface CallManagerLike {
  on<K extends keyof CallManagerEvents>(
    name: K,
    listener: (payload: CallManagerEvents[K]) => void,
  ): () => void;
  /** A fresh call id from the given source of random bytes (the client's `randomBytes`). */
  newCallId(randomBytes: (n: number) => Uint8Array): string;
  /** Rings every other member of the conversation; fails as `CallFullError` above five people. */
  start(conversationId: string, media: CallMedia, callId: string): Promise<CallSessionLike>;
  /** Ends its subscriptions; running sessions are left to their owner. */
  dispose(): void;
}

/** The static side of `ZezuvEzarClient`. */
export interface ClientStatics {
  isRegistered(store: CoreStore): Promise<boolean>;
  open(store: CoreStore, options?: ClientOptions): Promise<ClientLike>;
  startLink(options: StartLinkOptions, clientOptions?: ClientOptions): Promise<LinkRequest>;
  startEmailLink(options: StartEmailLinkOptions, clientOptions?: ClientOptions): Promise<EmailLinkRequest>;
  emailStart(target: EmailStartTarget, email: string, purpose: EmailPurpose): Promise<EmailStartAnswer>;
  /** Fails on a text that is no contact code. */
  parseContactQr(text: string): ParsedContactQr;
}

/** What `import('@zelto/call-core')` yields. */
export interface CoreModule {
  ZezuvEzarClient: ClientStatics;
  CallManager: new (client: ClientLike) => CallManagerLike;
  CallFullError: new (message?: string) => CoreFailure;
  MeetingKeyError: new (message?: string) => CoreFailure;
  MeetingSession: { join(options: MeetingJoinOptions): Promise<MeetingSessionLike> };
  /** 32 random bytes. */
  newMeetingKey(): Uint8Array;
  /** The proof of a meeting key that the server keeps; fails as `MeetingKeyError` for a bad key. */
  meetingAuth(key: Uint8Array): string;
  /** server + "/m/" + id + "#" + key text. */
  meetingLink(server: string, meetingId: string, key: Uint8Array): string;
  parseMeetingLink(link: string): ParsedMeetingLink | null;
  /** The package's base64 text form of bytes (base64url, no padding). */
  toB64(bytes: Uint8Array): string;
  /** Reads `toB64` text (and standard base64); fails on other text. */
  fromB64(text: string): Uint8Array;
}

export interface EncryptedFileStoreLike extends CoreStore {
  readonly folder: string;
}

/** What `import('@zelto/call-core/file-store')` yields. */
export interface FileStoreModule {
  EncryptedFileStore: { open(folder: string, key: Uint8Array): Promise<EncryptedFileStoreLike> };
}
