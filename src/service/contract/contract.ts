// The one contract between the host and the messaging back end: the method and event tables,
// the limits, the error maker, the CallService interface and the check that an object keeps it.
// Tables that are looked up by a name from outside (the window) have no prototype, so inherited
// names such as "__proto__", "constructor" or "toString" are never taken for members.

import { serviceError } from './errors';
import type {
  HostAction,
  MeetingCard,
  MeetingEvent,
  MeetingFields,
  MeetingIce,
  MeetingList,
  MeetingSnapshot,
  OpenedMeeting,
} from './meetings';
import type {
  AcceptCallOptions,
  AddContactInput,
  AttachmentData,
  BusinessProfile,
  CallEndInfo,
  CallInfo,
  CallLogEntry,
  CallSignal,
  ChannelLinkInfo,
  ChatPrefs,
  ChatPrefsPatch,
  Contact,
  ContactCode,
  Conversation,
  ConversationReplacement,
  EmailLinkProgress,
  EmailLinkStarted,
  EmailLinkVerified,
  ExtPayload,
  GetMessagesOptions,
  IceServer,
  LinkPayload,
  ListConversationsOptions,
  Message,
  OutgoingAttachment,
  Person,
  PlainValue,
  Presence,
  Privacy,
  PrivatePref,
  Profile,
  Receipt,
  SafetyNumber,
  ScheduledMessage,
  SearchPeopleInput,
  SendTextOptions,
  ServiceState,
  StartCallInput,
  Status,
  StatusAudience,
  StatusContent,
  StatusMedia,
  Trash,
} from './records';
import type { MockRemoteEvent, PeerMessage, SignalData } from './signals';

export type { ErrorCode, ServiceError, ServiceErrorCode, ServiceErrorOptions } from './errors';
export {
  ERROR_CODES,
  EXTRA_ERROR_CODES,
  errorCodeOf,
  isServiceError,
  isServiceErrorCode,
  serviceError,
} from './errors';

// ---------------------------------------------------------------------------
// Methods

/** The six groups of methods, in table order. */
export const METHOD_GROUPS = {
  session: [
    ['getState', '() → ServiceState; no account needed'],
    ['startLink', '() → LinkPayload: begins a QR link request; ALREADY when linked'],
    ['cancelLink', '() → nothing: ends a pending QR link request'],
    ['emailLinkStart', '(email) → { ttl }: mails a six-digit link code; BAD_INPUT, ALREADY'],
    [
      'emailLinkVerify',
      '(email, code) → { expiresAt }: puts the link request on the phone; BAD_CODE, ALREADY',
    ],
    ['emailLinkCancel', '() → nothing: drops the e-mail link request and offers the QR again'],
    ['unlink', '() → nothing: revokes this desktop as a linked device'],
  ],
  conversations: [
    ['listConversations', '({ includeHidden }?) → Conversation[], newest first'],
    ['getMessages', '(conversationId, { before, limit }?) → Message[], oldest first'],
    ['searchMessages', '(query, limit) → Message[], newest first'],
    ['getMessage', '(messageId) → Message | null'],
    ['markRead', '(conversationId) → nothing'],
    ['setTyping', '(conversationId) → nothing: a typing note, sent and forgotten'],
    ['sendPoll', '(conversationId, question, options, multi) → Message with poll'],
    ['listStatuses', '() → Status[]'],
    ['postStatus', '(audience, StatusContent, hours) → nothing'],
    ['seeStatus', '(id) → nothing'],
    ['reactStatus', '(id, emoji) → nothing'],
    ['deleteStatus', '(id) → nothing'],
    ['statusMedia', '(id) → { mime, bytes }; NOT_FOUND'],
    ['scheduleOnServer', '(conversationId, text, at) → ScheduledMessage'],
    ['listServerScheduled', '() → ScheduledMessage[]; empty without an account'],
    ['listPrivatePrefs', '(prefix) → record from key to value; empty without an account'],
    ['setPrivatePref', '(key, value) → nothing; an empty value removes the key'],
    ['cancelServerScheduled', '(id) → boolean: false when already delivered'],
    ['vote', '(messageId, selected) → nothing; an empty list withdraws the vote'],
    ['react', '(messageId, emoji) → nothing; an empty text removes the reaction'],
    ['editMessage', '(messageId, text) → nothing'],
    ['deleteForEveryone', '(messageId) → nothing'],
    ['setDisappearing', '(conversationId, seconds) → nothing'],
    ['sendExt', '(conversationId, kind, data) → nothing: short-lived app data'],
    ['sendText', '(conversationId, text, { replyTo }?) → Message; BAD_INPUT, TOO_LARGE'],
    ['sendAttachment', '(conversationId, OutgoingAttachment) → Message; BAD_INPUT, TOO_LARGE'],
    ['getAttachment', '(attachmentId) → AttachmentData; NOT_FOUND'],
    ['startDirect', '(userId) → Conversation'],
    ['createGroup', '(title, memberIds) → Conversation'],
    ['createChannel', '(title, memberIds) → Conversation with channel'],
    ['channelLink', '(conversationId, reset?) → the subscribe link text'],
    ['getChatPrefs', '() → ChatPrefs; no account needed'],
    ['setChatPrefs', '({ readReceipts, defaultTimer }) → ChatPrefs; no account needed'],
    ['setMuted', '(conversationId, forMs) → nothing: 0 unmutes, −1 for ever'],
    ['setBusiness', '(BusinessProfile | null) → BusinessProfile | null'],
    ['businessOf', '(userId) → BusinessProfile | null'],
    ['requestChannelJoin', '(link) → ChannelLinkInfo; BAD_INPUT'],
    ['recreateGroup', '(conversationId) → Conversation; NOT_ALLOWED'],
  ],
  trash: [
    ['hideMessage', '(messageId) → nothing; NOT_FOUND'],
    ['restoreMessage', '(messageId) → nothing; NOT_FOUND'],
    ['hideConversation', '(conversationId) → nothing'],
    ['restoreConversation', '(conversationId) → nothing'],
    ['hideCallLog', '(entryId) → nothing; NOT_FOUND'],
    ['restoreCallLog', '(entryId) → nothing; NOT_FOUND'],
    ['listTrash', '() → Trash'],
  ],
  contacts: [
    ['listContacts', '() → Contact[], by display name'],
    ['addContact', '({ username } | { code }) → Contact; BAD_INPUT, ALREADY, NO_USER'],
    ['searchPeople', '({ email } | { name }) → Person[]; BAD_INPUT'],
    ['addContactById', '(userId) → Contact; ALREADY'],
    ['avatarUri', '(userId, avatarV) → data address text | null; no account needed'],
    ['getProfile', '() → Profile'],
    ['myContactCode', '() → ContactCode'],
    ['setBlocked', '(userId, blocked) → Contact; NOT_FOUND'],
    ['getPresence', '(userId) → Presence'],
    ['getPrivacy', '() → Privacy'],
    ['setHideLastSeen', '(hide) → Privacy'],
    ['getSafetyNumber', '(userId) → SafetyNumber'],
  ],
  calls: [
    ['getIceServers', '() → IceServer[]; a default list without an account'],
    ['startCall', '({ conversationId, video, participants }) → CallInfo; ALREADY, TOO_MANY'],
    ['acceptCall', '(callId, { video }?) → CallInfo; NOT_FOUND'],
    ['declineCall', '(callId) → nothing; no account needed'],
    ['leaveCall', '(callId) → nothing; no account needed'],
    ['sendSignal', '(callId, toUserId, SignalData) → nothing; no account needed'],
    ['listCallLog', '() → CallLogEntry[], newest first'],
  ],
  meetings: [
    ['meetingList', '() → MeetingList'],
    ['meetingCreate', '(MeetingFields) → MeetingCard; BAD_INPUT'],
    ['meetingUpdate', '(id, MeetingFields) → MeetingCard; BAD_INPUT'],
    ['meetingCancel', '(id) → nothing'],
    ['meetingOpen', '(link) → OpenedMeeting; MEET_NOT_FOUND, MEET_INCOMPLETE, MEET_BAD_LINK'],
    ['meetingJoin', '(id) → MeetingSnapshot; ALREADY'],
    ['meetingSend', '(handle, to, data) → nothing; no account needed'],
    ['meetingIce', '(handle) → { ice_servers }; no account needed'],
    ['meetingLeave', '(handle) → nothing; never fails'],
    ['meetingHost', '(handle, action, arg) → MeetingSnapshot | null; no account needed'],
  ],
} as const;

export type MethodGroup = keyof typeof METHOD_GROUPS;
type GroupEntries = (typeof METHOD_GROUPS)[MethodGroup];
export type MethodName = GroupEntries[number][0];

const METHOD_ENTRIES: ReadonlyArray<readonly [MethodName, string]> = Object.values(METHOD_GROUPS).flat();

/** Method name → description, in table order; no prototype. */
export const METHODS: Readonly<Record<MethodName, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<MethodName, string>, Object.fromEntries(METHOD_ENTRIES)),
);

/** The 81 method names in table order. */
export const METHOD_NAMES: readonly MethodName[] = Object.freeze(METHOD_ENTRIES.map(([name]) => name));

/** Whether a name from outside is one of the contract's methods (never an inherited name). */
export function isMethodName(name: unknown): name is MethodName {
  return typeof name === 'string' && Object.hasOwn(METHODS, name);
}

/**
 * Methods that answer without an account and so never fail with NOT_LINKED: the session and
 * linking methods other than `unlink`, the rows that need no account, and the rows that answer
 * an empty, null or default value without one.
 */
export const ACCOUNT_FREE_METHODS: ReadonlySet<MethodName> = new Set<MethodName>([
  'getState',
  'startLink',
  'cancelLink',
  'emailLinkStart',
  'emailLinkVerify',
  'emailLinkCancel',
  'listServerScheduled',
  'listPrivatePrefs',
  'getChatPrefs',
  'setChatPrefs',
  'businessOf',
  'avatarUri',
  'getIceServers',
  'declineCall',
  'leaveCall',
  'sendSignal',
  'meetingSend',
  'meetingIce',
  'meetingLeave',
  'meetingHost',
]);

/** Methods that the demo service also answers without testing for an account. */
export const DEMO_ACCOUNT_FREE_METHODS: ReadonlySet<MethodName> = new Set<MethodName>([
  'setMuted',
  'channelLink',
  'requestChannelJoin',
  'setPrivatePref',
  'cancelServerScheduled',
  'scheduleOnServer',
  'meetingList',
  'meetingCreate',
  'meetingUpdate',
  'meetingCancel',
  'meetingOpen',
  'meetingJoin',
]);

/** Whether a method fails with NOT_LINKED, before it looks at its arguments, while not linked. */
export function needsAccount(name: MethodName): boolean {
  return !ACCOUNT_FREE_METHODS.has(name);
}

// ---------------------------------------------------------------------------
// Events

const EVENT_ENTRIES = [
  ['state', 'ServiceState: the link status or the connection changed'],
  ['link', 'LinkPayload | null: a fresh QR payload; null when the QR link request ended'],
  ['link:email', 'EmailLinkProgress: a step of an e-mail link request'],
  ['conversation', 'Conversation: created or changed'],
  ['conversation:replaced', 'ConversationReplacement: a broken group was re-created'],
  ['message', 'Message: new or changed'],
  ['ext', 'ExtPayload: short-lived app data from a member of a conversation'],
  ['receipt', 'Receipt: the delivery status of one of the user’s messages'],
  ['statuses', 'null: statuses changed'],
  ['scheduled', 'null: the server-held scheduled messages changed'],
  ['privatePref', 'PrivatePref: a private preference changed on another of the user’s devices'],
  ['contact', 'Contact: added or changed'],
  ['call:incoming', 'CallInfo: someone is calling'],
  ['call:update', 'CallInfo: participants joined, left or declined'],
  ['call:signal', 'CallSignal: signalling from a call peer'],
  ['call:ended', 'CallEndInfo: a call ended'],
  ['calllog', 'CallLogEntry: added or changed'],
  ['meeting', 'MeetingEvent: anything that happens in the room that the user is in'],
] as const;

export type EventName = (typeof EVENT_ENTRIES)[number][0];

/** Event name → payload description, in table order; no prototype. */
export const EVENTS: Readonly<Record<EventName, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<EventName, string>, Object.fromEntries(EVENT_ENTRIES)),
);

/** The 18 event names in table order. */
export const EVENT_NAMES: readonly EventName[] = Object.freeze(EVENT_ENTRIES.map(([name]) => name));

export function isEventName(name: unknown): name is EventName {
  return typeof name === 'string' && Object.hasOwn(EVENTS, name);
}

/** The payload of each event, including the demo service's `mock:remote`. */
export interface ServiceEventPayloads {
  state: ServiceState;
  link: LinkPayload | null;
  'link:email': EmailLinkProgress;
  conversation: Conversation;
  'conversation:replaced': ConversationReplacement;
  message: Message;
  ext: ExtPayload;
  receipt: Receipt;
  statuses: null;
  scheduled: null;
  privatePref: PrivatePref;
  contact: Contact;
  'call:incoming': CallInfo;
  'call:update': CallInfo;
  'call:signal': CallSignal;
  'call:ended': CallEndInfo;
  calllog: CallLogEntry;
  meeting: MeetingEvent;
  'mock:remote': MockRemoteEvent;
}

/** Every event a service may emit: the contract's 18 and the demo service's `mock:remote`. */
export type ServiceEventName = keyof ServiceEventPayloads;

/** Whether a name is an event that a listener may subscribe to (the table's, or `mock:remote`). */
export function isServiceEventName(name: unknown): name is ServiceEventName {
  return isEventName(name) || name === 'mock:remote';
}

export type Listener<P> = (payload: P) => void;
/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------
// Limits

export interface Limits {
  /** The most people in a call, the user included. */
  readonly maxCallPeople: number;
  /** 25 MiB. */
  readonly maxAttachmentBytes: number;
  /** UTF-16 code units, counted after trimming. */
  readonly maxTextChars: number;
}

export const LIMITS: Limits = Object.freeze({
  maxCallPeople: 5,
  maxAttachmentBytes: 25 * 1024 * 1024,
  maxTextChars: 8000,
});

/** The service state that the host and the window hold before the service has answered. */
export const STARTING_STATE: ServiceState = Object.freeze({
  status: 'starting',
  connection: 'connecting',
  account: null,
  server: '',
  turn: false,
  kind: 'mock',
}) as ServiceState;

// ---------------------------------------------------------------------------
// Default ICE servers

/**
 * The list that `getIceServers` answers without an account, when the server cannot be asked,
 * and always in the demo service: one entry with two public STUN addresses.
 */
export const DEFAULT_ICE_SERVERS: readonly IceServer[] = Object.freeze([
  Object.freeze({ urls: Object.freeze(['stun:stun.cloudflare.com:3478', 'stun:stun.l.google.com:19302']) }),
]) as readonly IceServer[];

/** A fresh copy of the default list, for an answer that the caller may change. */
export function defaultIceServers(): IceServer[] {
  return [{ urls: ['stun:stun.cloudflare.com:3478', 'stun:stun.l.google.com:19302'] }];
}

// ---------------------------------------------------------------------------
// The service

/** The 81 methods; each answers later with plain data or fails with a service error. */
export interface CallServiceMethods {
  // Session and linking
  getState(): Promise<ServiceState>;
  startLink(): Promise<LinkPayload>;
  cancelLink(): Promise<void>;
  emailLinkStart(email: string): Promise<EmailLinkStarted>;
  emailLinkVerify(email: string, code: string): Promise<EmailLinkVerified>;
  emailLinkCancel(): Promise<void>;
  unlink(): Promise<void>;

  // Conversations and messages
  listConversations(options?: ListConversationsOptions): Promise<Conversation[]>;
  getMessages(conversationId: string, options?: GetMessagesOptions): Promise<Message[]>;
  searchMessages(query: string, limit?: number): Promise<Message[]>;
  getMessage(messageId: string): Promise<Message | null>;
  markRead(conversationId: string): Promise<void>;
  setTyping(conversationId: string): Promise<void>;
  sendPoll(conversationId: string, question: string, options: string[], multi: boolean): Promise<Message>;
  listStatuses(): Promise<Status[]>;
  postStatus(audience: StatusAudience, content: StatusContent, hours: number): Promise<void>;
  seeStatus(id: string): Promise<void>;
  reactStatus(id: string, emoji: string): Promise<void>;
  deleteStatus(id: string): Promise<void>;
  statusMedia(id: string): Promise<StatusMedia>;
  scheduleOnServer(conversationId: string, text: string, at: number): Promise<ScheduledMessage>;
  listServerScheduled(): Promise<ScheduledMessage[]>;
  listPrivatePrefs(prefix: string): Promise<Record<string, string>>;
  setPrivatePref(key: string, value: string): Promise<void>;
  cancelServerScheduled(id: string): Promise<boolean>;
  vote(messageId: string, selected: number[]): Promise<void>;
  react(messageId: string, emoji: string): Promise<void>;
  editMessage(messageId: string, text: string): Promise<void>;
  deleteForEveryone(messageId: string): Promise<void>;
  setDisappearing(conversationId: string, seconds: number): Promise<void>;
  sendExt(conversationId: string, kind: string, data: PlainValue): Promise<void>;
  sendText(conversationId: string, text: string, options?: SendTextOptions): Promise<Message>;
  sendAttachment(conversationId: string, attachment: OutgoingAttachment): Promise<Message>;
  getAttachment(attachmentId: string): Promise<AttachmentData>;
  startDirect(userId: string): Promise<Conversation>;
  createGroup(title: string, memberIds: string[]): Promise<Conversation>;
  createChannel(title: string, memberIds: string[]): Promise<Conversation>;
  channelLink(conversationId: string, reset?: boolean): Promise<string>;
  getChatPrefs(): Promise<ChatPrefs>;
  setChatPrefs(prefs: ChatPrefsPatch): Promise<ChatPrefs>;
  setMuted(conversationId: string, forMs: number): Promise<void>;
  setBusiness(profile: BusinessProfile | null): Promise<BusinessProfile | null>;
  businessOf(userId: string): Promise<BusinessProfile | null>;
  requestChannelJoin(link: string): Promise<ChannelLinkInfo>;
  recreateGroup(conversationId: string): Promise<Conversation>;

  // Local trash
  hideMessage(messageId: string): Promise<void>;
  restoreMessage(messageId: string): Promise<void>;
  hideConversation(conversationId: string): Promise<void>;
  restoreConversation(conversationId: string): Promise<void>;
  hideCallLog(entryId: string): Promise<void>;
  restoreCallLog(entryId: string): Promise<void>;
  listTrash(): Promise<Trash>;

  // Contacts
  listContacts(): Promise<Contact[]>;
  addContact(input: AddContactInput): Promise<Contact>;
  searchPeople(input: SearchPeopleInput): Promise<Person[]>;
  addContactById(userId: string): Promise<Contact>;
  avatarUri(userId: string, avatarV: number): Promise<string | null>;
  getProfile(): Promise<Profile>;
  myContactCode(): Promise<ContactCode>;
  setBlocked(userId: string, blocked: boolean): Promise<Contact>;
  getPresence(userId: string): Promise<Presence>;
  getPrivacy(): Promise<Privacy>;
  setHideLastSeen(hide: boolean): Promise<Privacy>;
  getSafetyNumber(userId: string): Promise<SafetyNumber>;

  // Calls
  getIceServers(): Promise<IceServer[]>;
  startCall(input: StartCallInput): Promise<CallInfo>;
  acceptCall(callId: string, options?: AcceptCallOptions): Promise<CallInfo>;
  declineCall(callId: string): Promise<void>;
  leaveCall(callId: string): Promise<void>;
  sendSignal(callId: string, toUserId: string, data: SignalData): Promise<void>;
  listCallLog(): Promise<CallLogEntry[]>;

  // Meetings
  meetingList(): Promise<MeetingList>;
  meetingCreate(fields: MeetingFields): Promise<MeetingCard>;
  meetingUpdate(id: string, fields: MeetingFields): Promise<MeetingCard>;
  meetingCancel(id: string): Promise<void>;
  meetingOpen(link: string): Promise<OpenedMeeting>;
  meetingJoin(id: string): Promise<MeetingSnapshot>;
  meetingSend(handle: string, to: string | null, data: PeerMessage): Promise<void>;
  meetingIce(handle: string): Promise<MeetingIce>;
  meetingLeave(handle: string): Promise<void>;
  meetingHost(handle: string, action: HostAction, arg?: unknown): Promise<MeetingSnapshot | null>;
}

export type MethodArgs<M extends MethodName> = Parameters<CallServiceMethods[M]>;
export type MethodResult<M extends MethodName> = Awaited<ReturnType<CallServiceMethods[M]>>;

/** Subscribes a listener to one event and answers the end of that subscription. */
export type Subscribe = <E extends ServiceEventName>(
  event: E,
  listener: Listener<ServiceEventPayloads[E]>,
) => Unsubscribe;

export interface CallService extends CallServiceMethods {
  on: Subscribe;
  /** Stops timers and background work before the host quits; the host ignores its failure. */
  close(): Promise<void>;
  /** Core-backed service: the window gained or lost focus. */
  setForeground?(front: boolean): void;
}

/** The names of the demo service's controls that the host's demo-control relay may call. */
export const MOCK_CONTROL_NAMES = [
  'approveLink',
  'incomingMessage',
  'incomingCall',
  'remoteSignal',
  'remoteLeave',
  'setOnline',
  'breakGroup',
  'activeCalls',
] as const;
export type MockControlName = (typeof MOCK_CONTROL_NAMES)[number];

export function isMockControlName(name: unknown): name is MockControlName {
  return typeof name === 'string' && (MOCK_CONTROL_NAMES as readonly string[]).includes(name);
}

/**
 * Checks that an object carries every method of the contract and `on`. Fails with an error that
 * names the missing members in table order, `on` last; otherwise answers true.
 */
export function assertImplements(service: unknown): true {
  const has = (name: string): boolean => {
    if (service === null || (typeof service !== 'object' && typeof service !== 'function')) return false;
    return typeof (service as Record<string, unknown>)[name] === 'function';
  };
  const missing: string[] = METHOD_NAMES.filter((name) => !has(name));
  if (!has('on')) missing.push('on');
  if (missing.length > 0) throw new Error(`CallService is missing: ${missing.join(', ')}`);
  return true;
}

// Compile-time guards: the table and the interface name the same 81 methods, and the event
// table and the payload map the same 18 events.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const methodsMatch: Same<MethodName, keyof CallServiceMethods> = true;
const eventsMatch: Same<EventName | 'mock:remote', ServiceEventName> = true;
// Every payload and every answer is plain data that the window interface can carry.
const payloadsPlain: ServiceEventPayloads[ServiceEventName] extends PlainValue ? true : false = true;
/** What a method that answers nothing resolves with. */
type NoAnswer = MethodResult<'cancelLink'>;
type NotPlainAnswer = {
  [M in MethodName]: [MethodResult<M>] extends [NoAnswer]
    ? never
    : MethodResult<M> extends PlainValue
      ? never
      : M;
}[MethodName];
const answersPlain: [NotPlainAnswer] extends [never] ? true : NotPlainAnswer = true;
void methodsMatch;
void eventsMatch;
void payloadsPlain;
void answersPlain;

/** Fails with NOT_LINKED; for methods that need an account, before any argument is read. */
export function notLinked(): never {
  throw serviceError('NOT_LINKED');
}
