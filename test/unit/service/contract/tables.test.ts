/*
 * Pins the service contract as plain data: its method, event, error-code and limit tables, the
 * guards that test names against them, and the helpers that build errors, check a service object
 * and hand out ICE servers. The expectations are literal copies of names, counts and order, so a
 * change to a table has to be matched here. Guards are fed inherited object names and non-strings
 * beside real entries, since a plain property lookup would wrongly find names like `toString`. No
 * service is started.
 */
import { describe, expect, it } from 'vitest';
import {
  assertImplements,
  DEFAULT_ICE_SERVERS,
  defaultIceServers,
  ERROR_CODES,
  EVENT_NAMES,
  EVENTS,
  errorCodeOf,
  isEventName,
  isMethodName,
  isMockControlName,
  isServiceError,
  isServiceEventName,
  LIMITS,
  METHOD_GROUPS,
  METHOD_NAMES,
  METHODS,
  needsAccount,
  serviceError,
} from '../../../../src/service/contract';

describe('method table', () => {
  it('holds 81 names in six groups of 7, 38, 7, 12, 7 and 10, in table order', () => {
    // Reduces the tables to name and size: 7 + 38 + 7 + 12 + 7 + 10 gives the 81 checked below.
    // Array equality also fixes the order of the groups.
    const groups = Object.entries(METHOD_GROUPS).map(([group, entries]) => [group, entries.length]);
    expect(groups).toEqual([
      ['session', 7],
      ['conversations', 38],
      ['trash', 7],
      ['contacts', 12],
      ['calls', 7],
      ['meetings', 10],
    ]);
    expect(Object.keys(METHODS)).toEqual(METHOD_NAMES);
    // A set drops duplicates, so 81 here means 81 distinct names, with none listed in two groups.
    expect(new Set(METHOD_NAMES).size).toBe(81);
    expect(METHOD_NAMES.slice(0, 3)).toEqual(['getState', 'startLink', 'cancelLink']);
    expect(METHOD_NAMES.at(-1)).toBe('meetingHost');
    // Each value has to be a string with at least one visible character; an entry of blanks fails.
    for (const name of METHOD_NAMES) expect(METHODS[name]).toMatch(/\S/);
  });

  // The false rows cover names an ordinary object inherits, and service members outside the table
  // such as `on`, which `assertImplements` demands separately.
  it.each([
    ['sendText', true],
    ['meetingHost', true],
    ['__proto__', false],
    ['constructor', false],
    ['toString', false],
    ['hasOwnProperty', false],
    ['close', false],
    ['setForeground', false],
    ['mock', false],
    ['on', false],
    ['', false],
    [42, false],
    [null, false],
  ])('isMethodName(%j) is %s', (name, expected) => {
    expect(isMethodName(name)).toBe(expected);
  });

  it('has no prototype, so an inherited name reads as absent', () => {
    expect(Object.getPrototypeOf(METHODS)).toBeNull();
    // On an ordinary object this would read the inherited `Object` function, and a lookup by name
    // would take it for an entry.
    expect((METHODS as Record<string, unknown>).constructor).toBeUndefined();
    expect(Object.isFrozen(METHODS)).toBe(true);
  });

  // The answer can't be derived from a name's prefix: `setChatPrefs` is false but `setPrivatePref`
  // is true, and `startCall` is true but `leaveCall` is false.
  it.each([
    ['getState', false],
    ['startLink', false],
    ['emailLinkVerify', false],
    ['unlink', true],
    ['sendText', true],
    ['getChatPrefs', false],
    ['setChatPrefs', false],
    ['listServerScheduled', false],
    ['listPrivatePrefs', false],
    ['businessOf', false],
    ['avatarUri', false],
    ['getIceServers', false],
    ['declineCall', false],
    ['leaveCall', false],
    ['sendSignal', false],
    ['startCall', true],
    ['meetingList', true],
    ['meetingSend', false],
    ['meetingHost', false],
    ['setPrivatePref', true],
    ['cancelServerScheduled', true],
  ] as const)('needsAccount(%s) is %s', (name, expected) => {
    expect(needsAccount(name)).toBe(expected);
  });
});

describe('event table', () => {
  it('holds the 18 events in order', () => {
    expect(EVENT_NAMES).toEqual([
      'state',
      'link',
      'link:email',
      'conversation',
      'conversation:replaced',
      'message',
      'ext',
      'receipt',
      'statuses',
      'scheduled',
      'privatePref',
      'contact',
      'call:incoming',
      'call:update',
      'call:signal',
      'call:ended',
      'calllog',
      'meeting',
    ]);
    // Compares key order too, so the table and the name list have to be changed together.
    expect(Object.keys(EVENTS)).toEqual(EVENT_NAMES);
    expect(Object.getPrototypeOf(EVENTS)).toBeNull();
  });

  // `mock:remote` is the row where the guards part: it can be subscribed to, yet is no contract
  // event.
  it.each([
    ['message', true, true],
    ['mock:remote', false, true],
    ['__proto__', false, false],
    ['toString', false, false],
    [undefined, false, false],
  ])('%j: contract event %s, subscribable %s', (name, contract, subscribable) => {
    expect(isEventName(name)).toBe(contract);
    expect(isServiceEventName(name)).toBe(subscribable);
  });
});

describe('error codes and limits', () => {
  it('lists the 24 codes in order', () => {
    expect(ERROR_CODES).toHaveLength(24);
    expect(ERROR_CODES[0]).toBe('NOT_LINKED');
    // Indexes 13, 14 and 15; a code inserted earlier in the list shifts them and fails here.
    expect(ERROR_CODES.slice(13, 16)).toEqual(['BAD_CODE', 'MEET_BAD_LINK', 'MEET_INCOMPLETE']);
    expect(ERROR_CODES.at(-1)).toBe('RATE_LIMITED');
    // Neither code is in the list, though `serviceError` accepts both in the cases below.
    expect(ERROR_CODES).not.toContain('FAILED');
    expect(ERROR_CODES).not.toContain('MEET_ROOMS_OFF');
  });

  it('holds the three limits', () => {
    // The attachment limit is 25 × 1024 × 1024 bytes.
    expect(LIMITS).toEqual({ maxCallPeople: 5, maxAttachmentBytes: 26_214_400, maxTextChars: 8000 });
    expect(Object.isFrozen(LIMITS)).toBe(true);
  });
});

describe('serviceError', () => {
  // A message that is undefined or empty falls back to the code itself as the text.
  it.each([
    ['BAD_INPUT', undefined, 'BAD_INPUT'],
    ['BAD_INPUT', '', 'BAD_INPUT'],
    ['NOT_FOUND', 'no such message', 'no such message'],
    ['FAILED', undefined, 'FAILED'],
    ['MEET_ROOMS_OFF', 'rooms are off', 'rooms are off'],
  ] as const)('%s with message %j reads %j', (code, message, text) => {
    const error = serviceError(code, message);
    expect(error).toBeInstanceOf(Error);
    expect(error.code).toBe(code);
    expect(error.message).toBe(text);
    expect(isServiceError(error)).toBe(true);
  });

  it('keeps the failure it stands for as its cause', () => {
    const cause = new Error('socket hang up');
    expect(serviceError('OFFLINE', undefined, { cause }).cause).toBe(cause);
    // `in` tells a property that is absent from one present with the value undefined.
    expect('cause' in serviceError('OFFLINE')).toBe(false);
  });

  // Carrying a code is not enough: `ENOENT` is not in the contract, so it reads `FAILED`. Being an
  // `Error` is not needed either: a bare object with a known code keeps it.
  it.each([
    [serviceError('TOO_MANY'), 'TOO_MANY'],
    [Object.assign(new Error('x'), { code: 'ENOENT' }), 'FAILED'],
    [new Error('plain'), 'FAILED'],
    ['text', 'FAILED'],
    [null, 'FAILED'],
    [{ code: 'MEET_FULL' }, 'MEET_FULL'],
  ])('errorCodeOf(%o) is %s', (error, code) => {
    expect(errorCodeOf(error)).toBe(code);
  });
});

describe('assertImplements', () => {
  // Builds a new object on each call, because the cases below delete members from it.
  const complete = (): Record<string, unknown> => {
    const service: Record<string, unknown> = { on: () => () => {} };
    for (const name of METHOD_NAMES) service[name] = async () => null;
    return service;
  };

  it('answers true for an object with every method and on', () => {
    expect(assertImplements(complete())).toBe(true);
  });

  it('accepts methods inherited from a prototype', () => {
    // The created object has no members of its own, so the check has to read through the prototype
    // chain.
    expect(assertImplements(Object.create(complete()))).toBe(true);
  });

  // The second row removes `on` first, yet the message names it last: methods come in table order,
  // then `on`, whatever was removed first.
  it.each([
    [['meetingHost', 'on'], 'CallService is missing: meetingHost, on'],
    [
      ['on', 'getState', 'sendText', 'meetingHost'],
      'CallService is missing: getState, sendText, meetingHost, on',
    ],
    [['listTrash'], 'CallService is missing: listTrash'],
  ])('without %j fails with "%s"', (missing, message) => {
    const service = complete();
    for (const name of missing) delete service[name];
    // An `Error` as the expectation compares the whole message; a plain string would also accept a
    // longer message containing it.
    expect(() => assertImplements(service)).toThrow(new Error(message));
  });

  it('counts a member that is no operation as missing', () => {
    // Both keys exist but hold no function, so presence alone must not count.
    const service = { ...complete(), sendText: 'nope', on: {} };
    expect(() => assertImplements(service)).toThrow('CallService is missing: sendText, on');
  });

  it.each([null, undefined, 42, 'service'])('names every member for %j', (value) => {
    expect(() => assertImplements(value)).toThrow(
      `CallService is missing: ${[...METHOD_NAMES, 'on'].join(', ')}`,
    );
  });
});

describe('demo control names', () => {
  it.each([
    ['approveLink', true],
    ['activeCalls', true],
    ['constructor', false],
    ['sendText', false],
  ])('%s is a demo control: %s', (name, expected) => {
    expect(isMockControlName(name)).toBe(expected);
  });
});

describe('default ICE servers', () => {
  it('are one entry of two public STUN addresses, on ports 3478 and 19302, without credentials', () => {
    const list = defaultIceServers();
    expect(list).toEqual(DEFAULT_ICE_SERVERS);
    expect(list).toHaveLength(1);
    const urls = list[0]?.urls as string[];
    expect(urls).toHaveLength(2);
    for (const url of urls) expect(url).toMatch(/^stun:[a-z0-9.-]+:\d+$/);
    // Sorted as strings, which puts `19302` before `3478`.
    expect(urls.map((url) => url.split(':').at(-1)).sort()).toEqual(['19302', '3478']);
    expect(list[0]).not.toHaveProperty('username');
  });

  it('answers a fresh list each time', () => {
    const [entry] = defaultIceServers();
    // Narrows `urls` to an array for the push below, and fails the test if there is none.
    if (!entry || !Array.isArray(entry.urls)) throw new Error('no list of addresses');
    // Changes one answer in place; the next call must still return two addresses, which a shared
    // array would not.
    entry.urls.push('stun:changed:1');
    expect(defaultIceServers()[0]?.urls).toHaveLength(2);
    expect(Object.isFrozen(DEFAULT_ICE_SERVERS[0])).toBe(true);
  });
});
