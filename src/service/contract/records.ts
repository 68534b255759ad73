// The plain records that travel between the call service, the host and the window.
// Times are milliseconds since the Unix epoch unless a field says seconds. The text "me"
// stands for the user's own account wherever a record names a person. An optional field is
// absent (never null) when it does not apply, unless its type says null.
// Byte arrays are Uint8Array so the same records type-check on both sides of the bridge.

import type { SignalData } from './signals';

/** Milliseconds since the Unix epoch (or a length in ms where a field says so). */
export type Ms = number;
/** Whole or fractional seconds, where a field says seconds. */
export type Seconds = number;
/** A user id, or "me" for the user's own account. */
export type PersonRef = string;

/** A value that survives the trip through the window interface: plain data only. */
export type PlainValue = null | boolean | number | string | Uint8Array | PlainValue[] | PlainRecord;
export type PlainRecord = {
  [key: string]: PlainValue | undefined;
};

// ---------------------------------------------------------------------------
// State, account, linking

export type LinkStatus = 'starting' | 'unlinked' | 'linking' | 'linked';
export type ConnectionState = 'online' | 'connecting' | 'offline';
export type ServiceKind = 'mock' | 'core';

export type Account = {
  userId: string;
  username: string;
  displayName: string;
  deviceId: string;
  deviceName: string;
  primaryDeviceName: string;
  linkedAt: Ms;
};

export type ServiceState = {
  status: LinkStatus;
  connection: ConnectionState;
  account: Account | null;
  server: string;
  turn: boolean;
  kind: ServiceKind;
};

export type LinkPayload = {
  linkId: string;
  /** The exact text to encode in the QR code; never taken apart by the desktop. */
  qr: string;
  expiresAt: Ms;
};

export type EmailLinkFailReason = 'rejected' | 'expired' | 'failed';

export type EmailLinkProgress =
  | { stage: 'waiting'; expiresAt: Ms }
  | { stage: 'number'; number: string }
  | { stage: 'failed'; reason: EmailLinkFailReason };

export type EmailLinkStarted = {
  /** Lifetime of the mailed code, in seconds. */
  ttl: Seconds;
};

export type EmailLinkVerified = {
  expiresAt: Ms;
};

// ---------------------------------------------------------------------------
// People

/** Index into the six-colour avatar palette. */
export type PaletteIndex = 0 | 1 | 2 | 3 | 4 | 5;

export type Contact = {
  userId: string;
  username: string;
  displayName: string;
  online: boolean;
  /** 0 when unknown or hidden. */
  lastSeen: Ms;
  blocked: boolean;
  color: PaletteIndex;
  about: string;
  /** Picture version, 0 for none. */
  avatarV: number;
  /** Core-backed service only. */
  verified?: boolean;
};

export type Person = {
  userId: string;
  displayName: string;
  about: string;
  avatarV: number;
  added: boolean;
};

export type Presence = {
  visible: boolean;
  online: boolean;
  lastSeen: Ms;
};

export type Privacy = {
  hideLastSeen: boolean;
};

export type AddContactInput = { username: string } | { code: string };
export type SearchPeopleInput = { email: string } | { name: string };

export type ContactCode = {
  code: string;
  qr: string;
};

export type SafetyNumber = {
  /** 60 Latin digits as 12 groups of 5 separated by single blanks. */
  digits: string;
  qr: string;
};

// ---------------------------------------------------------------------------
// Conversations

export type ConversationKind = 'direct' | 'group';

export type Conversation = {
  id: string;
  kind: ConversationKind;
  title: string;
  /** The members other than the user. */
  members: string[];
  color: PaletteIndex;
  lastMessage: Message | null;
  lastAt: Ms;
  unread: number;
  muted: boolean;
  /** The stored end of a mute, −1 for ever; may lie in the past. Core-backed service. */
  mutedUntil?: Ms;
  hidden: boolean;
  hiddenAt?: Ms;
  typing: string[];
  /** Present only when not 0. */
  disappearSec?: Seconds;
  /** Direct chats: the other person. */
  peerId?: string;
  admin?: PersonRef;
  isAdmin?: boolean;
  channel?: true;
  broken?: true;
  brokenBy?: string;
  canRecreate?: boolean;
};

export type ConversationReplacement = {
  from: string;
  to: string;
  conversation: Conversation | null;
};

export type ListConversationsOptions = {
  includeHidden?: boolean;
};

export type GetMessagesOptions = {
  before?: Ms;
  limit?: number;
};

export type SendTextOptions = {
  replyTo?: string;
};

// ---------------------------------------------------------------------------
// Messages

export type MessageKind = 'text' | 'voice' | 'file' | 'image' | 'call' | 'system';
export type MessageStatus = 'sending' | 'sent' | 'delivered' | 'read' | 'failed';

export type CallSummary = {
  video: boolean;
  missed: boolean;
  duration: Seconds;
  group: boolean;
};

export type Poll = {
  question: string;
  options: string[];
  multi: boolean;
};

export type Message = {
  id: string;
  conversationId: string;
  from: PersonRef;
  mine: boolean;
  at: Ms;
  kind: MessageKind;
  text: string;
  /** Kinds "voice", "file" and "image". */
  attachment?: Attachment;
  /** Kind "call". */
  call?: CallSummary;
  status: MessageStatus;
  hidden: boolean;
  hiddenAt?: Ms;
  poll?: Poll;
  /** User id (or "me") to the chosen option indexes. */
  votes?: Record<string, number[]>;
  replyTo?: string;
  /** User id (or "me") to an emoji of at most 16 characters. */
  reactions?: Record<string, string>;
  editedAt?: Ms;
  auto?: true;
  deleted?: true;
  expiresAt?: Ms;
  expired?: true;
};

export type Receipt = {
  messageId: string;
  conversationId: string;
  status: MessageStatus;
};

// ---------------------------------------------------------------------------
// Attachments

export type AttachmentKind = 'file' | 'image' | 'voice';

export type Attachment = {
  id: string;
  name: string;
  mime: string;
  size: number;
  duration?: Seconds;
  width?: number;
  height?: number;
};

export type OutgoingAttachment = {
  name: string;
  mime: string;
  bytes: Uint8Array;
  kind: AttachmentKind;
  duration?: Seconds;
  width?: number;
  height?: number;
};

export type AttachmentData = {
  mime: string;
  name: string;
  bytes: Uint8Array;
};

// ---------------------------------------------------------------------------
// Calls

export type CallDirection = 'in' | 'out';
export type CallState = 'ringing' | 'active' | 'ended';
export type CallParticipantState = 'ringing' | 'joined' | 'left' | 'declined' | 'busy';
export type CallEndReason = 'hangup' | 'declined' | 'missed' | 'busy' | 'failed';

export type CallParticipant = {
  userId: string;
  state: CallParticipantState;
  /** Core-backed service, once the device has joined. */
  peerId?: string;
  /** With `peerId`: true when this desktop sends the offer. */
  offer?: boolean;
  /** The person's display name as the service knows it, for someone who is not a contact. */
  name?: string;
};

export type CallInfo = {
  callId: string;
  conversationId: string;
  video: boolean;
  group: boolean;
  direction: CallDirection;
  from: PersonRef;
  participants: CallParticipant[];
  startedAt: Ms;
  state: CallState;
};

export type StartCallInput = {
  conversationId: string;
  video?: boolean;
  participants?: string[];
};

export type AcceptCallOptions = {
  video?: boolean;
};

export type CallEndInfo = {
  callId: string;
  reason: CallEndReason;
};

export type CallLogEntry = {
  id: string;
  callId: string;
  conversationId: string;
  peers: string[];
  direction: CallDirection;
  video: boolean;
  group: boolean;
  missed: boolean;
  at: Ms;
  /** Whole seconds from the first join to the end; 0 when nobody joined. */
  duration: Seconds;
  hidden: boolean;
  hiddenAt?: Ms;
  /** Core-backed service: the caller. */
  from?: PersonRef;
};

export type IceServer = {
  urls: string | string[];
  username?: string;
  credential?: string;
};

export type CallSignal = {
  callId: string;
  from: string;
  data: SignalData;
};

export type ExtPayload = {
  conversationId: string;
  userId: string;
  fromMe: boolean;
  k: string;
  d: PlainValue;
};

// ---------------------------------------------------------------------------
// Statuses

export type StatusKind = 'text' | 'image' | 'video';

export type Status = {
  id: string;
  from: string;
  fromName: string;
  mine: boolean;
  ts: Ms;
  exp: Ms;
  kind: StatusKind;
  text: string;
  bg: string;
  viewers: Record<string, Ms>;
  /** The user's own statuses. */
  viewerNames?: Record<string, string>;
  reactions: Record<string, string>;
  seen: boolean;
  myReaction: string;
  hasMedia: boolean;
};

export type StatusContent =
  | { kind: 'text'; text: string; bg: string }
  | { kind: 'image' | 'video'; bytes: Uint8Array; mime: string; name?: string; caption?: string };

export type StatusAudience = 'all' | string[];

export type StatusMedia = {
  mime: string;
  bytes: Uint8Array;
};

// ---------------------------------------------------------------------------
// Trash, profile, preferences

export type Trash = {
  messages: Message[];
  conversations: Conversation[];
  calls: CallLogEntry[];
};

/** Opening and closing minute after midnight, or null for a closed day. */
export type OpeningHours = [number, number] | null;

export type BusinessProfile = {
  cat: string;
  desc: string;
  addr: string;
  web: string;
  email: string;
  phone: string;
  tz: string;
  /** Seven entries, Sunday first. */
  hours?: OpeningHours[];
};

export type Profile = {
  email: string | null;
  about: string;
  avatarV: number;
  biz: BusinessProfile | null;
};

export type DisappearSeconds = 0 | 3600 | 86400 | 604800;

export type ChatPrefs = {
  readReceipts: boolean;
  defaultTimer: DisappearSeconds;
};

export type ChatPrefsPatch = {
  readReceipts?: unknown;
  defaultTimer?: unknown;
};

export type ScheduledMessage = {
  id: string;
  conversationId: string;
  text: string;
  at: Ms;
};

export type PrivatePref = {
  key: string;
  /** "" means that the key was removed. */
  value: string;
};

// ---------------------------------------------------------------------------
// Channel links

export type ChannelLinkPayload = {
  c: string;
  a: string;
  t: string;
  k: string;
};

export type ChannelLinkInfo = {
  title: string;
  mine: boolean;
};
