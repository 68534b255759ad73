// Runs the shared conformance suite against a small in-test service, then proves that each of
// its checks catches the fault it is there for, by running it against broken variants of it.

import { describe, expect, it } from 'vitest';
import {
  type CallService,
  type Conversation,
  copyPlain,
  createEmitter,
  LIMITS,
  type Listener,
  METHOD_NAMES,
  type Message,
  type MethodName,
  needsAccount,
  refusingDeepArguments,
  type ServiceEventName,
  type ServiceEventPayloads,
  serviceError,
} from '../../../../src/service/contract';
import {
  cleanMessageText,
  cleanOutgoingAttachment,
  cleanPollInput,
} from '../../../../src/service/contract/rules';
import {
  CONFORMANCE_CHECKS,
  type ConformanceFactory,
  type LinkedHarness,
  runConformance,
} from '../conformance';

/**
 * One name for each way the small service can be broken. The constant tuple also yields the
 * `Fault` type, and a test below demands that each name is paired with a check.
 */
const FAULTS = [
  'checksArgsFirst',
  'syncThrow',
  'accountFreeFails',
  'textLimitBeforeTrim',
  'textLimitOffByOne',
  'bytesOffByOne',
  'noCleaning',
  'callOffByOne',
  'sharedAnswers',
  'sharedPayload',
  'copyPerListener',
  'nullBecomesUndefined',
  'liveIteration',
  'throwStops',
  'textFromAnything',
  'pollUnlimited',
  'deepArgsUnchecked',
  'hidesUnknown',
  'bareTypeError',
  'prefFromAnything',
] as const;
type Fault = (typeof FAULTS)[number];

type AnyMethod = (...args: unknown[]) => Promise<unknown>;

/**
 * The service together with a setup hook: `addGroup` makes conversations of a chosen size, which
 * the service's own methods here do not offer.
 */
interface Mini {
  service: CallService;
  addGroup(members: number): string;
}

/** A small service that keeps the contract unless told to break it in one way. */
function createMiniService(linked: boolean, fault?: Fault): Mini {
  const emitter = createEmitter();
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const conversations = new Map<string, Conversation>();
  const messages = new Map<string, Message>();
  const attachments = new Map<string, Uint8Array>();
  const prefs = new Map<string, string>();
  // One counter supplies ids and times alike, so ids never repeat and later records have higher
  // times.
  let seq = 0;
  let liveCall: string | null = null;

  // With `sharedAnswers` the stored objects themselves are handed out, so a caller's change
  // reaches the maps.
  const copy = <T>(value: T): T => (fault === 'sharedAnswers' ? value : copyPlain(value));
  const cleanText = (text: unknown): string =>
    fault === 'textFromAnything' ? String(text).trim() : cleanMessageText(text);

  function emit<E extends ServiceEventName>(event: E, payload: ServiceEventPayloads[E]): void {
    // Only the five event faults take the hand-written loop; otherwise the real emitter does the
    // work. `on` tests the same five names, and the two lists must agree, or listeners would be
    // kept in one place and looked for in the other.
    if (
      fault === undefined ||
      !['sharedPayload', 'copyPerListener', 'nullBecomesUndefined', 'liveIteration', 'throwStops'].includes(
        fault,
      )
    ) {
      emitter.emit(event, payload);
      return;
    }
    const live = listeners.get(event) ?? [];
    // A snapshot keeps positions fixed while listeners leave. On the live list [self-ending,
    // throwing, last], the first one removes itself at index 0, the others move down, and index 1
    // is already `last`, so the throwing one is skipped.
    const list = fault === 'liveIteration' ? live : [...live];
    const shared = fault === 'sharedPayload' ? payload : copyPlain(payload);
    for (let i = 0; i < list.length; i++) {
      const listener = list[i] as (payload: unknown) => void;
      const given =
        fault === 'copyPerListener'
          ? copyPlain(payload)
          : fault === 'nullBecomesUndefined' && payload === null
            ? undefined
            : shared;
      // The exception leaves the loop and `emit`, so later listeners get nothing and the method
      // that emitted rejects with the listener's error.
      if (fault === 'throwStops') listener(given);
      else {
        try {
          listener(given);
        } catch {
          // reported elsewhere
        }
      }
    }
  }

  function on<E extends ServiceEventName>(event: E, listener: Listener<ServiceEventPayloads[E]>) {
    if (
      fault === undefined ||
      !['sharedPayload', 'copyPerListener', 'nullBecomesUndefined', 'liveIteration', 'throwStops'].includes(
        fault,
      )
    ) {
      return emitter.on(event, listener);
    }
    const list = listeners.get(event) ?? [];
    listeners.set(event, list);
    const entry = listener as (payload: unknown) => void;
    list.push(entry);
    return () => {
      // The position is looked up when the subscription ends, since earlier removals shift it. A
      // second call finds nothing and does nothing.
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
    };
  }

  // `members` leaves the user out, so one member makes a direct conversation and any other number
  // a group.
  const conversation = (id: string, members: string[]): Conversation => ({
    id,
    kind: members.length === 1 ? 'direct' : 'group',
    title: id,
    members,
    color: 0,
    lastMessage: null,
    lastAt: 0,
    unread: 0,
    muted: false,
    hidden: false,
    typing: [],
  });
  conversations.set('c1', conversation('c1', ['u1']));

  const store = (conversationId: string, fields: Partial<Message>): Message => {
    // `fields` is spread last and overrides the defaults. `at` is read after the id has raised the
    // counter, so message m5 has time 5.
    const message: Message = {
      id: `m${++seq}`,
      conversationId,
      from: 'me',
      mine: true,
      at: seq,
      kind: 'text',
      text: '',
      status: 'sent',
      hidden: false,
      ...fields,
    };
    messages.set(message.id, message);
    const conv = conversations.get(conversationId);
    if (conv) {
      // The conversation points at the same object as the message map, so a later edit shows in
      // both.
      conv.lastMessage = message;
      conv.lastAt = message.at;
    }
    // Emitted after saving, so a listener, or the sample's `read`, already finds the message by
    // its id.
    emit('message', message);
    return message;
  };

  const setHidden = (id: unknown, hidden: boolean): void => {
    const conv = conversations.get(id as string);
    // With `hidesUnknown` an id without a conversation falls through both branches and the call
    // resolves.
    if (conv) conv.hidden = hidden;
    else if (fault !== 'hidesUnknown') throw serviceError('NOT_FOUND');
  };

  const methods: Record<string, AnyMethod> = Object.create(null);
  // Gives each contract method a harmless answer; those with a body in `impl` are replaced below.
  for (const name of METHOD_NAMES) methods[name] = async () => null;

  // These bodies do not test for an account in general; the wrapper further down does that before
  // calling them.
  const impl: Partial<Record<MethodName, AnyMethod>> = {
    getState: async () =>
      copy({
        status: linked ? 'linked' : 'unlinked',
        connection: linked ? 'online' : 'connecting',
        account: linked
          ? {
              userId: 'me',
              username: 'me',
              displayName: 'Me',
              deviceId: 'd1',
              deviceName: '',
              primaryDeviceName: 'Phone',
              linkedAt: 1,
            }
          : null,
        server: 'https://example.invalid',
        turn: false,
        kind: 'mock',
      }),
    getChatPrefs: async () => {
      if (fault === 'accountFreeFails' && !linked) throw serviceError('NOT_LINKED');
      return { readReceipts: true, defaultTimer: 0 };
    },
    listServerScheduled: async () => [],
    listPrivatePrefs: async (prefix) =>
      Object.fromEntries([...prefs].filter(([key]) => key.startsWith(String(prefix)))),
    setPrivatePref: async (key, value) => {
      // With `prefFromAnything` a value that is no string gets past this test, so the call
      // resolves instead of failing with BAD_INPUT.
      if (
        fault !== 'prefFromAnything' &&
        (typeof key !== 'string' || key === '' || typeof value !== 'string')
      )
        throw serviceError('BAD_INPUT');
      const text = typeof value === 'string' ? value : '';
      if (text === '') prefs.delete(String(key));
      else prefs.set(String(key), text);
    },
    setMuted: async (_conversationId, forMs) => {
      // Without the type test, the record whose `valueOf` throws also fails at the conversion
      // below with an error that has no code.
      if (fault !== 'bareTypeError' && typeof forMs !== 'number') throw serviceError('BAD_INPUT');
      // A symbol has no number form: this throws a bare TypeError.
      Number(forMs);
    },
    getIceServers: async () => [{ urls: ['stun:stun.example.invalid:3478'] }],
    listConversations: async () => copy([...conversations.values()]),
    getMessages: async (conversationId) =>
      copy([...messages.values()].filter((m) => m.conversationId === conversationId)),
    getMessage: async (id) => copy(messages.get(id as string) ?? null),
    sendText: async (conversationId, text) => {
      let clean: string;
      if (fault === 'textLimitBeforeTrim' || fault === 'textLimitOffByOne') {
        if (typeof text !== 'string' || text.trim() === '') throw serviceError('BAD_INPUT');
        // The text at the limit has max + 2 characters before trimming, so counting it raw refuses
        // it. The other fault counts max + 1 for the trimmed text and refuses it too.
        const counted = fault === 'textLimitBeforeTrim' ? text.length : text.trim().length + 1;
        if (counted > LIMITS.maxTextChars) throw serviceError('TOO_LARGE');
        clean = text.trim();
      } else clean = cleanText(text);
      return copy(store(conversationId as string, { text: clean }));
    },
    editMessage: async (id, text) => {
      const message = messages.get(id as string);
      if (!message) throw serviceError('NOT_FOUND');
      // `cleanText` throws before the assignment, so a refused edit leaves the message as it was.
      message.text = cleanText(text);
      message.editedAt = ++seq;
    },
    sendPoll: async (conversationId, question, options, multi) => {
      // The spread makes a changed copy for this call; the shared `LIMITS` stays as it is.
      const limits =
        fault === 'pollUnlimited' ? { ...LIMITS, maxTextChars: Number.POSITIVE_INFINITY } : LIMITS;
      const poll = cleanPollInput(
        fault === 'textFromAnything' ? String(question) : question,
        options,
        limits,
      );
      const fields = { text: poll.question, poll: { ...poll, multi: multi === true } };
      return copy(store(conversationId as string, fields));
    },
    hideConversation: async (id) => setHidden(id, true),
    restoreConversation: async (id) => setHidden(id, false),
    listTrash: async () =>
      copy({ messages: [], conversations: [...conversations.values()].filter((c) => c.hidden), calls: [] }),
    sendAttachment: async (conversationId, attachment) => {
      // One byte less than the contract allows, so a file exactly at the limit is refused.
      const limits =
        fault === 'bytesOffByOne' ? { ...LIMITS, maxAttachmentBytes: LIMITS.maxAttachmentBytes - 1 } : LIMITS;
      const clean = cleanOutgoingAttachment(attachment, limits);
      const raw = attachment as { name: string; mime: string };
      const id = `a${++seq}`;
      // Stores its own copy of the bytes, so a caller that reuses its buffer does not alter the
      // attachment.
      attachments.set(id, clean.bytes.slice());
      const shown =
        fault === 'noCleaning' ? { name: raw.name, mime: raw.mime } : { name: clean.name, mime: clean.mime };
      return copy(
        store(conversationId as string, {
          kind: clean.kind,
          attachment: { id, ...shown, size: clean.bytes.byteLength },
        }),
      );
    },
    getAttachment: async (id) => {
      const bytes = attachments.get(id as string);
      if (!bytes) throw serviceError('NOT_FOUND');
      return { name: 'x', mime: 'application/octet-stream', bytes: bytes.slice() };
    },
    postStatus: async () => {
      // Does nothing but emit null, which gives the harness its null event.
      emit('statuses', null);
    },
    startCall: async (input) => {
      const conv = conversations.get((input as { conversationId: string }).conversationId);
      if (!conv) throw serviceError('NOT_FOUND');
      // Tested before the size, so while a call is live even an oversized one answers ALREADY.
      if (liveCall) throw serviceError('ALREADY');
      // The user is added to the members: a group of max - 1 makes exactly max people and may
      // start. The fault adds one more and refuses that call.
      const people = conv.members.length + (fault === 'callOffByOne' ? 2 : 1);
      if (people > LIMITS.maxCallPeople) throw serviceError('TOO_MANY');
      liveCall = `k${++seq}`;
      return {
        callId: liveCall,
        conversationId: conv.id,
        video: false,
        group: conv.kind === 'group',
        direction: 'out',
        from: 'me',
        participants: conv.members.map((userId) => ({ userId, state: 'ringing' })),
        startedAt: seq,
        state: 'ringing',
      };
    },
    leaveCall: async (callId) => {
      // An id that is not the live call's is ignored, so leaving an unknown call resolves.
      if (callId === liveCall) liveCall = null;
    },
  };

  for (const name of METHOD_NAMES) {
    // Held in a constant before `methods[name]` is replaced, so the wrapper calls the body and not
    // itself.
    const body = impl[name] ?? methods[name];
    if (!body) continue;
    if (fault === 'syncThrow' && name === 'listTrash') {
      // A plain function instead of an async one, so NOT_LINKED is thrown before a promise exists.
      methods[name] = ((): Promise<unknown> => {
        if (!linked) throw serviceError('NOT_LINKED');
        return body();
      }) as AnyMethod;
      continue;
    }
    // Being async, this wrapper turns whatever is thrown inside into a rejection. The account
    // comes before the body, so bad arguments cannot hide a missing account; `checksArgsFirst`
    // reverses that for `sendText`.
    methods[name] = async (...args: unknown[]) => {
      if (fault === 'checksArgsFirst' && name === 'sendText' && typeof args[0] !== 'string')
        throw serviceError('BAD_INPUT');
      if (needsAccount(name) && !linked) throw serviceError('NOT_LINKED');
      return body(...args);
    };
  }
  // Added last and therefore outermost: depth is judged before the account, as the suite expects
  // of an unlinked service.
  if (fault !== 'deepArgsUnchecked')
    for (const name of METHOD_NAMES) methods[name] = refusingDeepArguments(methods[name] as AnyMethod);

  const service = {
    ...methods,
    on,
    close: async () => {
      emitter.clear();
    },
  } as unknown as CallService;

  return {
    service,
    addGroup(size) {
      const id = `g${++seq}`;
      conversations.set(
        id,
        conversation(
          id,
          Array.from({ length: size }, (_, i) => `u${i + 1}`),
        ),
      );
      return id;
    },
  };
}

/**
 * Builds a new service for each harness, so no check sees another's messages, calls or listeners.
 */
function miniFactory(fault?: Fault): ConformanceFactory {
  return {
    name: fault ? `the in-test service broken by ${fault}` : 'the in-test service',
    async unlinked() {
      const { service } = createMiniService(false, fault);
      return { service, close: () => service.close() };
    },
    async linked(): Promise<LinkedHarness> {
      const mini = createMiniService(true, fault);
      const { service } = mini;
      return {
        service,
        close: () => service.close(),
        conversationId: 'c1',
        async callWith(people) {
          // `people` includes the user, so a call of 5 gets a group with the four members u1 to
          // u4.
          return { conversationId: mini.addGroup(people - 1) };
        },
        sample: {
          event: 'message',
          async fire() {
            await service.sendText('c1', 'sample');
          },
          read: (payload) => service.getMessage((payload as Message).id),
        },
        nullEvent: {
          event: 'statuses',
          async fire() {
            await service.postStatus('all', { kind: 'text', text: 'hi', bg: '' }, 24);
          },
        },
      };
    },
  };
}

// The unbroken service has to pass everything first; otherwise a failing variant would prove
// nothing about its fault.
runConformance(miniFactory());

/**
 * Finds a check by how its name begins, because several names go on with a number from `LIMITS`.
 * An unknown beginning throws, so a renamed check is reported clearly.
 */
const checkNamed = (start: string) => {
  const check = CONFORMANCE_CHECKS.find((c) => c.name.startsWith(start));
  if (!check) throw new Error(`no check begins "${start}"`);
  return check;
};

/**
 * Pairs each fault with the check that must notice it; several faults may share one check.
 */
const CAUGHT: ReadonlyArray<readonly [Fault, string]> = [
  ['checksArgsFirst', 'every method that needs an account'],
  ['syncThrow', 'every method that needs an account'],
  ['accountFreeFails', 'methods that need no account'],
  ['textLimitBeforeTrim', 'a text of'],
  ['textLimitOffByOne', 'a text of'],
  ['bytesOffByOne', 'a file of'],
  ['noCleaning', 'an outgoing attachment'],
  ['callOffByOne', 'a call of'],
  ['sharedAnswers', 'answers are copies'],
  ['sharedPayload', 'event payloads are one shared copy'],
  ['copyPerListener', 'event payloads are one shared copy'],
  ['nullBecomesUndefined', 'a null payload'],
  ['liveIteration', 'a listener that ends'],
  ['throwStops', 'a listener that ends'],
  ['textFromAnything', 'only a string is a text'],
  ['pollUnlimited', 'a poll question or option longer'],
  ['deepArgsUnchecked', 'an argument nested 100,000 levels deep'],
  ['hidesUnknown', 'hiding or restoring a conversation'],
  ['bareTypeError', 'an argument that cannot cross the bridge'],
  ['prefFromAnything', 'a private preference takes only a text value'],
];

describe('each conformance check catches its fault', () => {
  it('every broken variant is tried', () => {
    // Comparing sets in both directions means a new fault without a row, or a new check that no
    // fault exercises, fails here.
    expect(new Set(CAUGHT.map(([fault]) => fault))).toEqual(new Set(FAULTS));
    expect(new Set(CONFORMANCE_CHECKS.map((c) => c.name))).toEqual(
      new Set(CAUGHT.map(([, start]) => checkNamed(start).name)),
    );
  });

  it.each(CAUGHT)('%s fails "%s…"', async (fault, start) => {
    // The check's own rejection is the success: if it resolved against the broken service, it
    // could not detect that fault.
    await expect(checkNamed(start).run(miniFactory(fault))).rejects.toThrow();
  });
});
