// The records the server keeps, and the shape of an operation. Only the server's parts see these;
// clients get views of them (see the package's types).
import type {
  CallMedia,
  CoreAttachment,
  CoreBusinessProfile,
  CoreClock,
  CoreContent,
  IceServer,
  MeetingInfo,
  RoomState,
  StatusKind,
} from '../../types';
import type { Mailbox } from '../mailbox';
import type { Log } from '../util';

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

export interface Ctx {
  /**
   * Null when the request has no device behind it. Joining a room as a guest works that way, since
   * `roomJoin` asks for an account only when told to.
   */
  device: Device | null;
  /** Marks the request as waiting (not busy) until the returned operation is called. */
  hold(): () => void;
}

/**
 * Arguments arrive as unknown, so each operation has to check their types before using them.
 */
export type Op = (ctx: Ctx, ...args: unknown[]) => unknown;
/** Operations by the name a request gives. */
export type OpTable = Record<string, Op>;

export interface Device {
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
   * Counts towards being online only together with `box.syncing` on the same device, as `lastSeen`
   * tests.
   */
  foreground: boolean;
  box: Mailbox;
}

export interface Account {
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
  /**
   * Account ids this account added itself; the other side need not have added it back.
   */
  contacts: Set<string>;
  verified: Set<string>;
  /**
   * Account ids this account has blocked. The other account's record holds no trace of it, so both
   * sets must be looked at to cover both directions.
   */
  blocked: Set<string>;
  contactCode: string;
  prefs: Map<string, string>;
  publicKey: string;
  devices: Map<string, Device>;
}

export interface Link {
  id: string;
  kind: 'qr' | 'email';
  scan: string;
  waitSecret: string;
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

export interface Conversation {
  id: string;
  kind: 'direct' | 'group';
  title: string;
  members: string[];
  everMembers: Set<string>;
  /**
   * In a channel, the one account allowed to post.
   */
  admin?: string;
  channel: boolean;
  channelKey: string | null;
  /**
   * In seconds, with 0 for no expiry. It is read when a message is posted, so a change does not
   * touch messages already sent.
   */
  disappearSec: number;
  broken?: { proven: boolean; by?: string };
  /**
   * Once set, `postMessage` refuses new messages with a 409.
   */
  retiredAt?: number;
  replacedBy?: string;
  lastMessageAt?: number;
  updatedAt: number;
  createdAt: number;
}

/**
 * One account's own state for a message. A missing field means the event has not happened, so code
 * tests for undefined rather than for a zero time.
 */
export interface PerAccount {
  receivedAt?: number;
  readAt?: number;
  trashedAt?: number;
  expired?: boolean;
}

export interface Message {
  id: string;
  conversationId: string;
  sender: string;
  sentAt: number;
  content: CoreContent;
  /**
   * The members other than the sender when it was sent. It can name accounts that are missing from
   * `per`, because a recipient who blocked the sender gets no entry.
   */
  recipients: string[];
  deliveredTo: Set<string>;
  /**
   * A reader is added to `deliveredTo` at the same time, so reading never shows without delivery.
   */
  readBy: Set<string>;
  /**
   * Its keys are the accounts that hold the message, and access checks and pushes go by them.
   * Adding a key makes the message visible to that account.
   */
  per: Map<string, PerAccount>;
  /**
   * Account id to zero-based option indexes, without duplicates. An account with no vote has no
   * key, not an empty list.
   */
  votes: Map<string, number[]>;
  reactions: Map<string, string>;
  editedAt?: number;
  deletedAt?: number;
  /**
   * An absolute time in milliseconds, worked out once at sending.
   */
  expiresAt?: number;
}

export interface Status {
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

export interface Scheduled {
  sid: string;
  accountId: string;
  deviceId: string;
  conversationId: string;
  body: string;
  at: number;
  timer: ReturnType<CoreClock['setTimeout']>;
}

export interface CallDevice {
  accountId: string;
  media: CallMedia;
}
export interface Call {
  id: string;
  conversationId: string;
  initiator: { accountId: string; deviceId: string };
  callerMedia: CallMedia;
  accounts: Map<string, 'ringing' | 'joined' | 'declined' | 'busy' | 'timeout' | 'left' | 'cancelled'>;
  rung: Map<string, Set<string>>;
  devices: Map<string, CallDevice>;
  ended: boolean;
  timer: ReturnType<CoreClock['setTimeout']> | null;
}

export interface Participant {
  id: string;
  /**
   * Whoever presents it acts as this participant, whereas `id` is what others use to address them.
   */
  token: string;
  /**
   * Null for someone who joined without an account.
   */
  accountId: string | null;
  name: string;
  role: 'host' | 'guest';
  /**
   * Code that walks the participants has to filter on this, since one who is 'gone' may still be
   * in the map.
   */
  state: 'waiting' | 'joined' | 'gone';
  waitReason: 'admit' | 'host' | null;
  closed: RoomState['closed'];
  joinedAt: number;
  box: Mailbox;
}
export interface Meeting {
  info: Omit<MeetingInfo, 'mine' | 'participants' | 'host_present' | 'max_participants'>;
  owner: string;
  auth: string;
  knownBy: Set<string>;
  /**
   * Account ids that may not join again. A guest without an account has no id to put here.
   */
  removed: Set<string>;
  participants: Map<string, Participant>;
}
