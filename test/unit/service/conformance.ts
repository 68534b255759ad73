// The shared conformance suite that every call service implementation runs. An implementation's
// test file gives a factory and calls `runConformance(factory)`; each check can also be run on its
// own (`CONFORMANCE_CHECKS`), which is how the suite proves that its checks can fail.

import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_FREE_METHODS,
  type CallService,
  LIMITS,
  METHOD_NAMES,
  type MethodName,
  needsAccount,
  type ServiceEventName,
  type StartCallInput,
} from '../../../src/service/contract';

/** One service made for one check; `close` releases it (timers, files, listeners). */
export interface ServiceHarness {
  service: CallService;
  close(): Promise<void>;
}

/** An event that the harness can make the service emit, and the service's own record behind it. */
export interface EventSample {
  event: ServiceEventName;
  /** Makes the service emit `event` once (the promise may settle before or after the event). */
  fire(): Promise<void>;
  /**
   * Answers what the service itself now holds for the record that `payload` showed, read through
   * one of its methods (for a `message` event, `getMessage` of its id). `payload` is an untouched
   * copy of what the listeners received.
   */
  read(payload: unknown): Promise<unknown>;
}

/**
 * A harness whose account is linked. It hides how the implementation makes groups and events
 * happen, so a check can ask for a call of a given size, or for an event, without knowing the
 * service behind it.
 */
export interface LinkedHarness extends ServiceHarness {
  /** A conversation of the linked account that texts and attachments can be sent into. */
  conversationId: string;
  /**
   * Prepares what a call of `people` people, the user included, needs (a group of that size, say)
   * and answers the `startCall` input that rings them.
   */
  callWith(people: number): Promise<StartCallInput>;
  /** An event with a record payload. */
  sample: EventSample;
  /** An event whose payload is null (`statuses`, `scheduled`, or `link` at its end). */
  nullEvent: { event: ServiceEventName; fire(): Promise<void> };
}

/**
 * The checks hand `unlinked` and `linked` on as bare functions, so neither may rely on `this`.
 * They are called anew for each harness a check needs; two checks use both makers, one after the
 * other, and compare or report per service.
 */
export interface ConformanceFactory {
  /** Names the implementation in the test report. */
  name: string;
  /**
   * Must give a service whose status is exactly 'unlinked'; the check of deeply nested arguments
   * compares it after its refused calls.
   */
  unlinked(): Promise<ServiceHarness>;
  linked(): Promise<LinkedHarness>;
  /** Methods that this implementation answers without an account besides the contract's own. */
  accountFree?: ReadonlySet<MethodName>;
}

/**
 * One rule of the contract as a plain async function: `run` rejects when an expectation fails and
 * resolves otherwise, so it works outside a registered test too. The opening words of `name` also
 * serve as a lookup key in conformance.test.ts, so rewording them means changing the table there.
 */
export interface ConformanceCheck {
  name: string;
  run(factory: ConformanceFactory): Promise<void>;
}

// ---------------------------------------------------------------------------
// Helpers

async function withHarness<H extends ServiceHarness>(make: () => Promise<H>, body: (h: H) => Promise<void>) {
  // Made outside the `try`: when the factory itself fails there is no harness to close.
  const harness = await make();
  try {
    await body(harness);
  } finally {
    // Runs after a failed expectation too, so timers and listeners of one check do not outlive it.
    // If `close` rejects, its error replaces the one from the body.
    await harness.close();
  }
}

/** The code of a call's failure, or "resolved" when it did not fail. */
async function outcome(call: () => unknown): Promise<string> {
  let pending: unknown;
  try {
    // The call is made without awaiting it, in its own `try`, so that an exception thrown before a
    // promise exists can be told apart from a rejected promise. The contract's methods must fail
    // only in the second way.
    pending = call();
  } catch (error) {
    return `threw synchronously: ${String(error)}`;
  }
  // A plain value would pass an `await` unnoticed, so it is reported in words that match none of
  // the expected codes.
  if (!(pending instanceof Promise)) return 'answered without a promise';
  try {
    await pending;
    return 'resolved';
  } catch (error) {
    // The optional access covers a rejection with null or undefined, which then reads as a failure
    // without a code. The phrase used for that case, and "threw" above, are matched by the bridge
    // check below, so their wording must stay in step with it.
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' ? code : `failed without a code: ${String(error)}`;
  }
}

/** Changes everything reachable in a value: every field, every list, every byte. */
function scribble(value: unknown): void {
  // Tested before the object branch because a byte array is an object as well, whose keys are its
  // indexes.
  if (value instanceof Uint8Array) {
    value.fill(0xee);
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) scribble(item);
    // Plain items of a list stay as they are; the extra item is what makes a list of texts, or an
    // empty list, differ from before. The recursion has no guard against cycles, so a value that
    // holds itself would overflow the stack.
    value.push('scribbled');
    return;
  }
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const field = record[key];
      if (field !== null && typeof field === 'object') scribble(field);
      else record[key] = 'scribbled';
    }
    // The added field makes even an empty record differ, and gives a check one property name to
    // look for.
    record.scribbled = true;
  }
}

/** A listener's record of what it received, with a promise of the first payload. */
function recorder() {
  const seen: unknown[] = [];
  let resolveFirst: (payload: unknown) => void = () => {};
  // The executor runs at once, so `resolveFirst` holds the real resolver before `recorder`
  // returns; the empty function only satisfies the type until then.
  const first = new Promise<unknown>((resolve) => {
    resolveFirst = resolve;
  });
  return {
    seen,
    first,
    listener(payload: unknown) {
      // Later payloads are still added to `seen`, but resolving again has no effect, so `first`
      // keeps the first one. The listener uses no `this` and can be passed on its own.
      seen.push(payload);
      resolveFirst(payload);
    },
  };
}

/** Argument lists that no method accepts as valid. */
const GARBAGE_ARGS: readonly unknown[][] = [
  [],
  [null, null, null, null],
  [42, { __proto__: null }, [], -1],
  ['', '', '', ''],
  [{ conversationId: 7, text: {} }, Number.NaN, true],
];

/**
 * Two characters over the limit as written and exactly at it once the leading space and the final
 * newline are trimmed: (max - 1) letters plus one "a". The Arabic letter takes two bytes in UTF-8
 * but counts as one in `length`, so a service that measures bytes fails here.
 */
const TEXT_AT_LIMIT = ` ${'ب'.repeat(LIMITS.maxTextChars - 1)}a\n`;
const TEXT_OVER_LIMIT = `${'a'.repeat(LIMITS.maxTextChars + 1)}`;

/** Values that are no text, each of which some caller might pass where a text belongs. */
const NONSENSE_TEXTS: readonly [string, unknown][] = [
  ['a record', {}],
  ['NaN', Number.NaN],
  ['a number', 42],
  ['a list of one text', ['hello']],
  ['true', true],
  ['null', null],
  ['nothing', undefined],
];

/** Records and lists nested 100,000 levels deep: far past what a stack can copy or serialise. */
function deeplyNested(levels = 100_000): unknown {
  let value: unknown = 'bottom';
  // Built from the inside out in a loop, since recursion of this depth would overflow the stack.
  // Level 0 gives { inner: 'bottom' }, level 1 puts that in a list, and so on by turns; with
  // 100,000 levels the last one, 99,999, is odd, so the outermost value is a list.
  for (let level = 0; level < levels; level++) value = level % 2 === 0 ? { inner: value } : [value];
  return value;
}

// ---------------------------------------------------------------------------
// Checks

export const CONFORMANCE_CHECKS: readonly ConformanceCheck[] = [
  {
    name: 'every method that needs an account fails with NOT_LINKED before it reads its arguments',
    async run(factory) {
      await withHarness(factory.unlinked, async ({ service }) => {
        const extra = factory.accountFree ?? new Set<MethodName>();
        // Methods that the implementation answers without an account are left out, since they may
        // resolve or refuse the arguments for other reasons.
        const methods = METHOD_NAMES.filter((name) => needsAccount(name) && !extra.has(name));
        const wrong: string[] = [];
        for (const name of methods) {
          for (const args of GARBAGE_ARGS) {
            const method = service[name] as (...args: unknown[]) => unknown;
            // The garbage must not matter: an answer of BAD_INPUT would show that the arguments
            // were looked at before the account. `apply` keeps the service as `this` for
            // implementations that are classes.
            const result = await outcome(() => method.apply(service, args));
            if (result !== 'NOT_LINKED') wrong.push(`${name}(${args.length} args): ${result}`);
          }
        }
        // Mismatches are gathered and compared once, so a single run names every method and
        // argument list that went wrong instead of stopping at the first.
        expect(wrong).toEqual([]);
      });
    },
  },
  {
    name: 'methods that need no account answer without one',
    async run(factory) {
      await withHarness(factory.unlinked, async ({ service }) => {
        // Any status but 'linked' passes, since an implementation may already be on its way to
        // linking.
        expect((await service.getState()).status).not.toBe('linked');
        expect(await service.getChatPrefs()).toEqual({
          readReceipts: expect.any(Boolean),
          defaultTimer: expect.any(Number),
        });
        // With no account these reads answer empty or null values, so a caller can show a screen
        // before linking without handling errors.
        expect(await service.listServerScheduled()).toEqual([]);
        expect(await service.listPrivatePrefs('')).toEqual({});
        expect(await service.businessOf('someone')).toBeNull();
        expect(await service.avatarUri('someone', 3)).toBeNull();
        const ice = await service.getIceServers();
        expect(ice.length).toBeGreaterThan(0);
        // Ending or signalling something that does not exist must resolve quietly, even though the
        // ids are unknown.
        const quiet = [
          await outcome(() => service.declineCall('no-such-call')),
          await outcome(() => service.leaveCall('no-such-call')),
          await outcome(() => service.sendSignal('no-such-call', 'someone', { type: 'bye' })),
          await outcome(() => service.meetingLeave('no-such-room')),
        ];
        expect(quiet).toEqual(['resolved', 'resolved', 'resolved', 'resolved']);
        // This loop only proves that each account-free method exists; it does not call it.
        for (const name of ACCOUNT_FREE_METHODS) expect(typeof service[name]).toBe('function');
      });
    },
  },
  {
    name: `a text of ${LIMITS.maxTextChars} characters after trimming is sent, one more fails with TOO_LARGE`,
    async run(factory) {
      await withHarness(factory.linked, async ({ service, conversationId }) => {
        const sent = await service.sendText(conversationId, TEXT_AT_LIMIT);
        // What is stored and answered is the trimmed text, so the limit applies to the same text
        // that a reader later gets.
        expect(sent.text).toBe(TEXT_AT_LIMIT.trim());
        expect(sent.text.length).toBe(LIMITS.maxTextChars);
        expect(await outcome(() => service.sendText(conversationId, TEXT_OVER_LIMIT))).toBe('TOO_LARGE');
        // Blanks alone leave nothing after trimming, which counts as bad input and not as a size
        // problem.
        expect(await outcome(() => service.sendText(conversationId, ' \n\t '))).toBe('BAD_INPUT');
      });
    },
  },
  {
    name: 'only a string is a text: the text methods refuse anything else with BAD_INPUT and store nothing',
    async run(factory) {
      await withHarness(factory.linked, async ({ service, conversationId }) => {
        // A real message is needed for the edits below: with an unknown id `editMessage` could
        // fail for that reason and never look at the text.
        const mine = await service.sendText(conversationId, 'to be edited');
        // Taken after the valid send, so the final comparison covers both new messages and a
        // change to the one that was to be edited. It relies on answers being copies, which a
        // check of its own proves.
        const before = await service.getMessages(conversationId);
        const wrong: string[] = [];
        for (const [label, value] of NONSENSE_TEXTS) {
          const tries: [string, () => unknown][] = [
            ['sendText', () => service.sendText(conversationId, value as string)],
            ['editMessage', () => service.editMessage(mine.id, value as string)],
            ['sendPoll', () => service.sendPoll(conversationId, value as string, ['yes', 'no'], false)],
          ];
          for (const [method, call] of tries) {
            const result = await outcome(call);
            if (result !== 'BAD_INPUT') wrong.push(`${method}(${label}): ${result}`);
          }
        }
        expect(wrong).toEqual([]);
        expect(await service.getMessages(conversationId)).toEqual(before);
      });
    },
  },
  {
    name: `a poll question or option longer than ${LIMITS.maxTextChars} characters fails with TOO_LARGE and stores nothing`,
    async run(factory) {
      await withHarness(factory.linked, async ({ service, conversationId }) => {
        // Only the first option varies; the fixed 'no' keeps the poll at two options, so a refusal
        // can come only from the length under test.
        const poll = (question: string, option: string) =>
          outcome(() => service.sendPoll(conversationId, question, [option, 'no'], false));
        // A thousand characters must pass in either place, which rules out a shorter limit meant
        // for polls alone. This needs `maxTextChars` to be at least 1000.
        const long = 'ق'.repeat(1000);
        expect(await poll(long, 'yes')).toBe('resolved');
        expect(await poll('Lunch?', long)).toBe('resolved');
        // Read after the two accepted polls, so that only the refused ones could change the list.
        const before = await service.getMessages(conversationId);
        expect(await poll(TEXT_OVER_LIMIT, 'yes')).toBe('TOO_LARGE');
        expect(await poll('Lunch?', TEXT_OVER_LIMIT)).toBe('TOO_LARGE');
        expect(await service.getMessages(conversationId)).toEqual(before);
      });
    },
  },
  {
    name: 'an argument nested 100,000 levels deep fails with BAD_INPUT from every method, at any place',
    async run(factory) {
      const deep = deeplyNested();
      // BAD_INPUT is expected without an account too. Depth therefore has to be tested before the
      // account is, whereas ordinary garbage must still end in NOT_LINKED.
      for (const make of [factory.unlinked, factory.linked]) {
        await withHarness(make, async ({ service }) => {
          const wrong: string[] = [];
          for (const name of METHOD_NAMES) {
            const method = service[name] as (...args: unknown[]) => unknown;
            // The value is tried at each of the first four positions and then inside a field of a
            // record, to catch a guard that looks only at top-level arguments or only at the first
            // one.
            const argLists: unknown[][] = [
              [deep],
              ['c1', deep],
              ['c1', 'text', deep],
              ['c1', 'text', ['a', 'b'], deep],
              ['c1', { text: 'hello', data: deep }],
            ];
            for (const args of argLists) {
              const result = await outcome(() => method.apply(service, args));
              // The number is the length of the argument list, so "nested at 2" stands for both
              // the bare second argument and the one inside a record.
              if (result !== 'BAD_INPUT') wrong.push(`${name}(nested at ${args.length}): ${result}`);
            }
          }
          expect(wrong).toEqual([]);
          // An ordinary call afterwards must still answer with the status the harness started
          // with.
          expect((await service.getState()).status).toBe(make === factory.linked ? 'linked' : 'unlinked');
        });
      }
    },
  },
  {
    name: 'an argument that cannot cross the bridge fails with an error code from every method, never a bare error',
    async run(factory) {
      // Values that break cloning, serialising or number conversion in different ways: the symbol
      // and the function cannot be cloned, the big integer has no JSON form, and the record throws
      // as soon as something turns it into a number.
      const strangers: [string, unknown][] = [
        ['a symbol', Symbol('odd')],
        ['a big integer', 10n ** 30n],
        ['a function', () => 'odd'],
        [
          'a record whose number form throws',
          {
            valueOf: () => {
              throw new Error('no number');
            },
          },
        ],
      ];
      for (const make of [factory.unlinked, factory.linked]) {
        await withHarness(make, async ({ service }) => {
          const wrong: string[] = [];
          for (const name of METHOD_NAMES) {
            const method = service[name] as (...args: unknown[]) => unknown;
            for (const [label, odd] of strangers) {
              for (const args of [[odd], ['c1', odd], ['c1', 'text', odd]]) {
                const result = await outcome(() => method.apply(service, args));
                // Resolving is allowed, since a method may ignore an argument it does not use, and
                // so is any error with a code. Only failures whose `outcome` text shows a missing
                // code or a synchronous throw are counted.
                if (result.startsWith('failed without a code') || result.startsWith('threw'))
                  wrong.push(`${name}(${label} at ${args.length}): ${result}`);
              }
            }
          }
          expect(wrong).toEqual([]);
        });
      }
    },
  },
  {
    name: 'a private preference takes only a text value: anything else fails with BAD_INPUT and stores nothing',
    async run(factory) {
      await withHarness(factory.linked, async ({ service }) => {
        // A valid value goes in first, so a bad one that overwrote or removed it would show in the
        // final read.
        await service.setPrivatePref('pin.c1', 'kept');
        const wrong: string[] = [];
        for (const [label, value] of NONSENSE_TEXTS) {
          const result = await outcome(() => service.setPrivatePref('pin.c1', value as string));
          if (result !== 'BAD_INPUT') wrong.push(`setPrivatePref(${label}): ${result}`);
        }
        expect(wrong).toEqual([]);
        expect(await service.listPrivatePrefs('pin.')).toEqual({ 'pin.c1': 'kept' });
      });
    },
  },
  {
    name: 'hiding or restoring a conversation that does not exist fails with NOT_FOUND',
    async run(factory) {
      await withHarness(factory.linked, async ({ service }) => {
        const results = [
          await outcome(() => service.hideConversation('no-such-chat')),
          await outcome(() => service.restoreConversation('no-such-chat')),
        ];
        expect(results).toEqual(['NOT_FOUND', 'NOT_FOUND']);
        // An id that was refused must not have left an entry in the trash either.
        const trash = await service.listTrash();
        expect(trash.conversations.map((c) => c.id)).not.toContain('no-such-chat');
      });
    },
  },
  {
    name: `a file of ${LIMITS.maxAttachmentBytes} bytes is sent, one byte more fails with TOO_LARGE`,
    async run(factory) {
      await withHarness(factory.linked, async ({ service, conversationId }) => {
        const atLimit = new Uint8Array(LIMITS.maxAttachmentBytes);
        atLimit[atLimit.length - 1] = 7;
        const sent = await service.sendAttachment(conversationId, {
          name: 'big.bin',
          mime: 'application/octet-stream',
          bytes: atLimit,
          kind: 'file',
        });
        // The size comes from the answer, so the service must have counted the bytes and not
        // merely accepted them.
        expect(sent.attachment?.size).toBe(LIMITS.maxAttachmentBytes);
        const over = new Uint8Array(LIMITS.maxAttachmentBytes + 1);
        expect(
          await outcome(() =>
            service.sendAttachment(conversationId, {
              name: 'big.bin',
              mime: 'x/y',
              bytes: over,
              kind: 'file',
            }),
          ),
        ).toBe('TOO_LARGE');
      });
    },
  },
  {
    name: 'an outgoing attachment is refused without bytes or with another kind, and its name and type are cleaned',
    async run(factory) {
      await withHarness(factory.linked, async ({ service, conversationId }) => {
        const bytes = new Uint8Array([1, 2, 3]);
        // The cast lets malformed attachments past the compiler, as a caller without types could
        // send them.
        const send = (attachment: unknown) =>
          outcome(() => service.sendAttachment(conversationId, attachment as never));
        expect(await send({ name: 'a', mime: 'text/plain', kind: 'file' })).toBe('BAD_INPUT');
        expect(await send({ name: 'a', mime: 'text/plain', bytes, kind: 'video' })).toBe('BAD_INPUT');
        const sent = await service.sendAttachment(conversationId, {
          name: '../x:y?.txt',
          mime: 'text/plain; charset=utf-8',
          bytes,
          kind: 'file',
        });
        // The slash, the colon and the question mark each become an underscore while the dots
        // stay, so '../x:y?.txt' turns into '.._x_y_.txt' and no longer holds a path separator.
        // The type with a parameter falls back to the general binary one.
        expect(sent.attachment).toMatchObject({
          name: '.._x_y_.txt',
          mime: 'application/octet-stream',
          size: 3,
        });
        // Cleaning touches only the name and type; the stored bytes must come back unchanged under
        // the id that was answered.
        const fetched = await service.getAttachment(sent.attachment?.id as string);
        expect([...fetched.bytes]).toEqual([1, 2, 3]);
      });
    },
  },
  {
    name: `a call of ${LIMITS.maxCallPeople} people starts, one of ${LIMITS.maxCallPeople + 1} fails with TOO_MANY`,
    async run(factory) {
      await withHarness(factory.linked, async (h) => {
        // The oversized call goes first, while no call is live: a service that allows one call at
        // a time could otherwise answer ALREADY. The valid call after it also shows that the
        // refused one left nothing running.
        const tooMany = await h.callWith(LIMITS.maxCallPeople + 1);
        expect(await outcome(() => h.service.startCall(tooMany))).toBe('TOO_MANY');
        const call = await h.service.startCall(await h.callWith(LIMITS.maxCallPeople));
        expect(call.direction).toBe('out');
        expect(call.state).not.toBe('ended');
        await h.service.leaveCall(call.callId);
      });
    },
  },
  {
    name: 'answers are copies: a caller that changes one changes nothing in the service',
    async run(factory) {
      await withHarness(factory.linked, async ({ service, conversationId }) => {
        const sent = await service.sendText(conversationId, 'hello');
        // Kept apart because `scribble` overwrites `sent.id` with 'scribbled', after which the
        // message could no longer be looked up.
        const sentId = sent.id;
        // Functions rather than answers, since each read is made twice: once for the answer to
        // spoil and once to see what the service still holds.
        const reads: Array<() => Promise<unknown>> = [
          () => service.getState(),
          () => service.listConversations(),
          () => service.getMessages(conversationId),
          () => service.getMessage(sentId),
          () => service.getChatPrefs(),
        ];
        scribble(sent);
        expect(await service.getMessage(sentId)).not.toHaveProperty('scribbled');
        for (const read of reads) {
          const answer = await read();
          // The clone has to be taken before scribbling, which changes `answer` in place. The two
          // reads must agree, so nothing in these answers may vary with time.
          const before = structuredClone(answer);
          scribble(answer);
          expect(await read()).toEqual(before);
        }
      });
    },
  },
  {
    name: 'event payloads are one shared copy: a listener that changes it changes nothing in the service',
    async run(factory) {
      await withHarness(factory.linked, async ({ service, sample }) => {
        let untouched: unknown;
        const first = recorder();
        const second = recorder();
        const offs = [
          service.on(sample.event, (payload: unknown) => {
            // The first listener copies the payload before spoiling it. It is subscribed ahead of
            // the second, so the second is handed the object after the damage.
            untouched = structuredClone(payload);
            first.listener(payload);
            scribble(payload);
          }),
          service.on(sample.event, second.listener),
        ];
        await sample.fire();
        // `fire` may settle before the event arrives, so both recorders are awaited. If the event
        // never comes, the check ends by the test's timeout.
        const [a, b] = await Promise.all([first.first, second.first]);
        for (const off of offs) off();
        // Identity, not equality: both listeners must get the very same object, which a copy made
        // per listener would fail.
        expect(a).toBe(b);
        expect(await sample.read(untouched)).toEqual(untouched);
      });
    },
  },
  {
    name: 'a null payload reaches every listener as null',
    async run(factory) {
      await withHarness(factory.linked, async ({ service, nullEvent }) => {
        const listeners = [recorder(), recorder()];
        const offs = listeners.map((r) => service.on(nullEvent.event, r.listener));
        await nullEvent.fire();
        const payloads = await Promise.all(listeners.map((r) => r.first));
        for (const off of offs) off();
        // `toBeNull` does not accept undefined, so a payload lost on the way is caught as well.
        for (const payload of payloads) expect(payload).toBeNull();
      });
    },
  },
  {
    name: 'a listener that ends its subscription during an emit, or throws, does not stop the others',
    async run(factory) {
      await withHarness(factory.linked, async ({ service, sample }) => {
        const calls: string[] = [];
        const last = recorder();
        // The listener needs the function that `on` returns only after the listener is registered;
        // the holder bridges that gap, and the optional call covers an emit that comes before the
        // assignment.
        const offSelf: { off?: () => void } = {};
        offSelf.off = service.on(sample.event, () => {
          calls.push('self-ending');
          offSelf.off?.();
        });
        const offThrow = service.on(sample.event, () => {
          calls.push('throwing');
          throw new Error('listener failure');
        });
        const offLast = service.on(sample.event, (payload: unknown) => {
          calls.push('last');
          last.listener(payload);
        });
        await sample.fire();
        await last.first;
        // The exact order shows that listeners run in the order they subscribed and that neither
        // the removal nor the exception made the emitter skip one.
        expect(calls).toEqual(['self-ending', 'throwing', 'last']);

        const again = recorder();
        const offAgain = service.on(sample.event, again.listener);
        await sample.fire();
        await again.first;
        offThrow();
        offLast();
        offAgain();
        // Ending the same subscription twice must do no harm.
        offAgain();
        // Two events were fired. The self-ending listener saw only the first, while the last one,
        // subscribed until after the second, saw both.
        expect(calls.filter((c) => c === 'self-ending')).toHaveLength(1);
        expect(calls.filter((c) => c === 'last')).toHaveLength(2);
      });
    },
  },
];

/** Registers the whole suite for one implementation. */
export function runConformance(factory: ConformanceFactory): void {
  describe(`${factory.name} keeps the service contract`, () => {
    // Each check becomes a test of its own: the name fills the title and the check itself comes
    // along as the second item.
    it.each(CONFORMANCE_CHECKS.map((check) => [check.name, check] as const))('%s', async (_name, check) => {
      await check.run(factory);
    });
  });
}
