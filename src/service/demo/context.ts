// The shared context of the demo service: one record that every area of the service (linking,
// conversations and messages, people, calls, meetings) works on. It holds the state record, the
// event emitter, the injected clock and timers, the delayed save and the log, so that each area
// is a plain factory over the same context and tests can drive it with a fake clock.

import type {
  Account,
  AttachmentData,
  BusinessProfile,
  CallInfo,
  CallLogEntry,
  CallServiceMethods,
  Conversation,
  ConversationKind,
  Message,
  MessageKind,
  PaletteIndex,
  ServiceEmitter,
  ServiceState,
  SignalData,
  Status,
} from '../contract';
import type { MessageIndex } from './summaries';

// ---------------------------------------------------------------------------
// The state record (what `mock-state.json` holds)

/** A person as the state record keeps one (a contact or a directory entry). */
export interface StoredPerson {
  userId: string;
  username: string;
  displayName: string;
  about: string;
  avatarV: 0;
  online: boolean;
  lastSeen: number;
  blocked: boolean;
  color: PaletteIndex;
}

/** A group that got stuck: who broke it, and whether that is proven. */
export interface StoredBreak {
  by?: string;
  proven: boolean;
}

export interface StoredConversation {
  id: string;
  kind: ConversationKind;
  title: string;
  /** User ids without "me". */
  members: string[];
  color: PaletteIndex;
  unread: number;
  muted: boolean;
  hidden: boolean;
  /** User ids typing now; never read back from the file (cleared at load). */
  typing: string[];
  createdAt: number;
  /** Direct chats: the other person. */
  peerId?: string;
  /** Groups: a user id or "me"; absent means the first member. */
  admin?: string;
  broken?: StoredBreak;
  disappearSec?: number;
  hiddenAt?: number;
  channel?: true;
  /** A channel's current subscribe-link key. */
  linkK?: string;
  /** The id of the broken group that this one replaced. */
  replaces?: string;
}

/** A stored message is the contract's message itself, given out unchanged. */
export type StoredMessage = Message;

/** A call-log entry with `hiddenAt` while hidden, as the contract's record allows. */
export type StoredCallLogEntry = CallLogEntry;

/** A status; a picture or video carries its bytes as base64 inside the state record. */
export interface StoredStatus extends Status {
  media?: { mime: string; b64: string };
}

export type StoredLinkStatus = 'unlinked' | 'linking' | 'linked';

export interface DemoDb {
  v: 1;
  status: StoredLinkStatus;
  account: Account | null;
  contacts: StoredPerson[];
  directory: StoredPerson[];
  conversations: StoredConversation[];
  messages: StoredMessage[];
  calllog: StoredCallLogEntry[];
  statuses?: StoredStatus[];
  privacy?: { hideLastSeen: boolean };
  biz?: BusinessProfile | null;
  /** The private preferences, key → value (an empty value is never kept). */
  prefs?: Record<string, string>;
  readReceipts?: boolean;
  defaultTimer?: number;
}

// ---------------------------------------------------------------------------
// Timings, timers, files

/** Timings in milliseconds, measured from the event that starts them. */
export interface DemoTiming {
  /** My message becomes "sent". */
  status: number;
  /** My message becomes "delivered". */
  deliver: number;
  /** My message becomes "read" (only when a member is online). */
  read: number;
  /** The demo bot starts typing. */
  typing: number;
  /** The demo bot's reply arrives. */
  reply: number;
  /** A callee answers (plus 0 to 599 ms drawn for each callee). */
  ring: number;
  /** A callee who is offline gives up ringing. */
  noAnswer: number;
  /** An incoming call left ringing becomes missed. */
  incomingTimeout: number;
  /** Lifetime of a QR link payload. */
  linkTtl: number;
}

/** The platform's one-shot timers, injected so that tests can run them on a fake clock. */
export interface TimerApi {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A pending one-shot timer of the service. */
export interface DemoTimer {
  readonly pending: boolean;
  cancel(): void;
}

/** The service's timers: every pending one is known, so `close` can clear them all. */
export interface DemoTimers {
  /** Runs `fn` once after `ms`; a failure inside it is logged and goes no further. */
  after(ms: number, fn: () => void): DemoTimer;
  /** Cancels every pending timer. */
  clearAll(): void;
  /** How many timers are pending now. */
  count(): number;
}

/** The file operations the service needs; the default uses `node:fs`. */
export interface DemoFiles {
  /** Reads a whole file as UTF-8 text; fails when it cannot. */
  readTextSync(path: string): string;
  /** Reads a whole file; fails when it cannot. */
  readBytesSync(path: string): Uint8Array;
  /** Makes the folder (and the missing ones above it) open to this user only. */
  mkdir(path: string): Promise<void>;
  /**
   * Writes a whole file readable by this user only, even when it already existed; a list of texts
   * is written piece by piece, one after another.
   */
  writeFile(path: string, data: string | Uint8Array | readonly string[]): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Demo controls

export interface ApproveLinkInput {
  deviceName?: unknown;
}

export interface IncomingMessageInput {
  conversationId?: unknown;
  from?: unknown;
  text?: unknown;
  kind?: unknown;
}

export interface IncomingCallInput {
  conversationId?: unknown;
  video?: unknown;
  from?: unknown;
}

/** The demo controls under the service's member `mock`. */
export interface MockControls {
  approveLink(input?: ApproveLinkInput): Promise<ServiceState>;
  incomingMessage(input?: IncomingMessageInput): Promise<Message | null>;
  incomingCall(input?: IncomingCallInput): Promise<CallInfo>;
  remoteSignal(callId: string, fromUserId: string, data: SignalData): Promise<void>;
  remoteLeave(callId: string, userId: string): Promise<void>;
  setOnline(userId: string, online: boolean): Promise<void>;
  breakGroup(conversationId: string, by?: string, proven?: boolean): Promise<Conversation>;
  activeCalls(): Promise<CallInfo[]>;
}

// ---------------------------------------------------------------------------
// The context

export interface DemoContext {
  /** The state record; areas change it in place and then ask for a save. */
  readonly db: DemoDb;
  readonly timing: Readonly<DemoTiming>;
  /** True: the demo bot types and answers, and only online callees answer. False in a development run. */
  readonly demo: boolean;
  /** The server address shown in the state view and written into link texts. */
  readonly server: string;
  /** The folder of `mock-state.json` and `media`; null keeps everything in memory. */
  readonly dataDir: string | null;
  readonly files: DemoFiles;
  readonly emitter: ServiceEmitter;
  /** Emits an event with a deep copy of its payload. */
  readonly emit: ServiceEmitter['emit'];
  /** The clock in ms that every time stamp comes from. */
  now(): number;
  readonly timers: DemoTimers;
  /** A number from 0 (included) to 1 (excluded), for the demo's random choices. */
  random(): number;
  /** n secure random bytes (9 unless given) as base64url without "=". */
  rid(bytes?: number): string;
  /** Asks for a write of the state file, at most 150 ms after the first unsaved change. */
  save(): void;
  /** Writes the state file at once when a save was asked for since the last flush; waits for any write in flight. */
  flush(): Promise<void>;
  /** One line for the host's log. */
  log(line: string): void;
  /** Each conversation's messages and last shown message; told when a message is hidden, restored or moved. */
  readonly messageIndex: MessageIndex;
  /** Attachment bytes by attachment id, filled by sending and by every read. */
  readonly attachmentCache: Map<string, AttachmentData>;
  /** The account while linked, else an empty record (what the demo meetings are given). */
  account(): Account | Record<string, never>;
  /** Ends every live call with the reason "hangup" (the calls area provides it; unlink calls it). */
  endLiveCalls(): void;
}

/** What an area of the demo service adds to it. */
export interface DemoArea {
  methods?: Partial<CallServiceMethods>;
  mock?: Partial<MockControls>;
  /** Ends every live call with "hangup", emitting each end's events. */
  endLiveCalls?(): void;
}

export type DemoAreaFactory = (ctx: DemoContext) => DemoArea;

/** Kinds that a stored message may have. */
export type StoredMessageKind = MessageKind;

/** The built-in default server, the same address as the product's own default. */
export const DEFAULT_SERVER = 'https://server.zelto.invalid';
