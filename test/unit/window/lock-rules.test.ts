/*
 * Checks the PIN lock's rules as plain functions, without a page: text, records, times and event
 * details go in, and a decision comes out. Typed text is cleaned before it is judged, wrong PINs
 * turn into waits, and stored records are read back with bad values refused or replaced. The
 * digest is compared with one that Node computes by itself. The current time is passed in as a
 * number, so no test has to wait or share a clock.
 */
import { pbkdf2Sync, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPin, newSalt } from '../../../src/renderer/app/lock/hash';
import {
  awayIsUp,
  cleanPin,
  lockedFate,
  lockWait,
  readLock,
  readTries,
  validPin,
  waitLeft,
} from '../../../src/renderer/app/lock/rules';

/**
 * A SHA-256 digest is 32 bytes, so its hexadecimal form has 64 digits.
 */
const HASH = 'a'.repeat(64);

describe('typed text as a PIN', () => {
  // Digits of three scripts become ASCII, other characters are dropped, and the rest is cut after
  // eight digits.
  it.each([
    ['1234', '1234'],
    ['١٢٣٤', '1234'],
    ['۱۲۳۴۵', '12345'],
    ['1a2-3 4', '1234'],
    ['123456789012', '12345678'],
    ['١2۳4', '1234'],
    ['', ''],
    ['abc', ''],
  ])('%j cleans to %j', (typed, pin) => {
    expect(cleanPin(typed)).toBe(pin);
  });

  // This check does not clean: 12a4 is refused although cleaning would leave 124. Typed text
  // therefore has to be cleaned first.
  it.each([
    ['123', false],
    ['1234', true],
    ['12345678', true],
    ['123456789', false],
    ['12a4', false],
    ['', false],
  ])('%j valid: %s', (pin, ok) => {
    expect(validPin(pin)).toBe(ok);
  });
});

describe('waits after wrong PINs', () => {
  // From the fifth wrong PIN the wait is 30 s, doubled for each further one: ten give 30 × 32 =
  // 960. Twelve would give 3840, so the limit of 3600 applies.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30],
    [6, 60],
    [7, 120],
    [10, 960],
    [11, 1920],
    [12, 3600],
    [40, 3600],
  ])('%i wrong PINs wait %i s', (fails, seconds) => {
    expect(lockWait(fails)).toBe(seconds);
  });

  // Part of a second counts as a whole one: 999 ms left gives 1. The count reaches 0 only when the
  // wait is really over.
  it.each([
    [10_000, 0, 10],
    [10_000, 9_001, 1],
    [10_000, 9_999, 1],
    [10_000, 10_000, 0],
    [0, 50_000, 0],
  ])('until %i at %i leaves %i s', (until, now, left) => {
    expect(waitLeft(until, now)).toBe(left);
  });
});

describe('stored records read defensively', () => {
  // A bad salt or digest voids the whole record, while a bad lock-after time is merely replaced by
  // 300 s.
  it.each([
    ['a good record', { salt: '0123456789abcdef', hash: HASH, after: 900 }, 900],
    ['an unknown lock-after time', { salt: '01234567', hash: HASH, after: 120 }, 300],
    ['no lock-after time', { salt: '01234567', hash: HASH }, 300],
    ['a short salt', { salt: '0123456', hash: HASH, after: 60 }, null],
    ['upper-case digest', { salt: '01234567', hash: 'A'.repeat(64), after: 60 }, null],
    ['a short digest', { salt: '01234567', hash: 'a'.repeat(63), after: 60 }, null],
  ])('%s', (_name, record, after) => {
    const read = readLock(JSON.stringify(record));
    expect(read?.after ?? null).toBe(after);
  });

  it.each([null, '', '{', 'null', '"x"', '[]'])('%j means no lock', (text) => {
    expect(readLock(text)).toBeNull();
  });

  // Negative, fractional and non-numeric values become 0.
  it.each([
    [
      { fails: 3, until: 5000 },
      { fails: 3, until: 5000 },
    ],
    [
      { fails: -2, until: -1 },
      { fails: 0, until: 0 },
    ],
    [
      { fails: 2.5, until: 'x' },
      { fails: 0, until: 0 },
    ],
    [null, { fails: 0, until: 0 }],
  ])('tries %j read as %j', (record, read) => {
    expect(readTries(JSON.stringify(record))).toEqual(read);
  });
  it('unreadable tries mean no wrong PINs', () => {
    expect(readTries('{oops')).toEqual({ fails: 0, until: 0 });
  });
});

describe('time away', () => {
  // The lock-after time is in seconds and the others in milliseconds, so the limit is 1000 + 60 ×
  // 1000 = 61,000, itself included.
  const base = { set: true, locked: false, leftAt: 1000, after: 60, inCall: false };
  it.each([
    ['less than the lock-after time', base, 60_999, false],
    ['exactly the lock-after time', base, 61_000, true],
    ['no lock set', { ...base, set: false }, 999_999, false],
    ['already locked', { ...base, locked: true }, 999_999, false],
    ['never left', { ...base, leftAt: null }, 999_999, false],
    ['a call runs', { ...base, inCall: true }, 999_999, false],
  ])('%s', (_name, state, now, up) => {
    expect(awayIsUp(state, now)).toBe(up);
  });
});

describe('the digest', () => {
  it('is PBKDF2-HMAC-SHA-256 over the PIN with the prefixed salt, 120000 rounds', async () => {
    // Kept digests depend on the prefix, the rounds and the length; a change to one of them would
    // make stored PINs stop matching.
    const expected = pbkdf2Sync('4711', 'rodavidi-gate:0011aabb', 120_000, 32, 'sha256').toString('hex');
    await expect(hashPin(webcrypto as unknown as Crypto, '4711', '0011aabb')).resolves.toBe(expected);
  });

  it('salts are 32 lower-case hexadecimal digits and differ', () => {
    const a = newSalt(webcrypto as unknown as Crypto);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newSalt(webcrypto as unknown as Crypto)).not.toBe(a);
  });
});

describe('events while locked', () => {
  // Tab going down is steered wherever it comes from. Other events from outside are dropped; from
  // inside, keys are quiet and the rest pass.
  it.each([
    ['click', '', false, 'drop'],
    ['keydown', 'Enter', false, 'drop'],
    ['keydown', 'Tab', false, 'tab'],
    ['keyup', 'Tab', false, 'drop'],
    ['input', '', false, 'drop'],
    ['drop', '', false, 'drop'],
    ['click', '', true, 'pass'],
    ['submit', '', true, 'pass'],
    ['input', '', true, 'pass'],
    ['keydown', 'Tab', true, 'tab'],
    ['keyup', 'Tab', true, 'quiet'],
    ['keydown', 'Escape', true, 'quiet'],
    ['keydown', 'Enter', true, 'quiet'],
  ] as const)('%s %j from inside: %j → %s', (type, key, inside, fate) => {
    expect(lockedFate(type, key, inside)).toBe(fate);
  });
});
