// The lock's decisions over plain records: how typed text becomes a PIN, what the stored records
// read as, how long a wrong PIN makes the user wait and when time away locks the window.

export const LOCK_KEY = 'zezuvezar.applock.v1';
export const TRIES_KEY = 'zezuvezar.applock.tries.v1';
/** The offered lock-after times in seconds. */
export const LOCK_AFTER: readonly number[] = Object.freeze([60, 300, 900, 3600]);
export const DEFAULT_AFTER = 300;
/** How often a window left in the background checks whether its time away is up. */
export const IDLE_CHECK_MS = 15_000;

export interface LockRecord {
  salt: string;
  hash: string;
  after: number;
}

export interface TriesRecord {
  fails: number;
  until: number;
}

const ARABIC_INDIC = 0x0660;
const EASTERN_ARABIC_INDIC = 0x06f0;
const MAX_PIN = 8;
const MIN_PIN = 4;
const FREE_TRIES = 4;
const FIRST_WAIT = 30;
const LONGEST_WAIT = 3600;

/** Arabic-Indic digits count as Latin ones; everything else but digits is dropped; 8 at most. */
export function cleanPin(text: unknown): string {
  let out = '';
  for (const ch of String(text ?? '')) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= ARABIC_INDIC && code <= ARABIC_INDIC + 9) out += String(code - ARABIC_INDIC);
    else if (code >= EASTERN_ARABIC_INDIC && code <= EASTERN_ARABIC_INDIC + 9)
      out += String(code - EASTERN_ARABIC_INDIC);
    else if (ch >= '0' && ch <= '9') out += ch;
    if (out.length >= MAX_PIN) break;
  }
  return out.slice(0, MAX_PIN);
}

export function validPin(pin: string): boolean {
  return pin.length >= MIN_PIN && pin.length <= MAX_PIN && /^[0-9]+$/.test(pin);
}

/** Seconds to wait after that many wrong PINs in a row. */
export function lockWait(fails: number): number {
  if (!(fails > FREE_TRIES)) return 0;
  return Math.min(LONGEST_WAIT, FIRST_WAIT * 2 ** Math.min(fails - FREE_TRIES - 1, 7));
}

/** Whole seconds left before a PIN is taken again, never below 0. */
export function waitLeft(until: number, now: number): number {
  return Math.max(0, Math.ceil((until - now) / 1000));
}

function parsed(text: string | null): unknown {
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The stored lock, or null (no lock) when the record is missing or breaks its rules. */
export function readLock(text: string | null): LockRecord | null {
  const r = parsed(text) as Partial<Record<keyof LockRecord, unknown>> | null;
  if (!r || typeof r !== 'object') return null;
  if (typeof r.salt !== 'string' || r.salt.length < 8) return null;
  if (typeof r.hash !== 'string' || !/^[0-9a-f]{64}$/.test(r.hash)) return null;
  const after = Number(r.after);
  return { salt: r.salt, hash: r.hash, after: LOCK_AFTER.includes(after) ? after : DEFAULT_AFTER };
}

/** The stored tries; anything unreadable reads as no wrong PIN and no wait. */
export function readTries(text: string | null): TriesRecord {
  const r = parsed(text) as Partial<Record<keyof TriesRecord, unknown>> | null;
  const fails = Number(r?.fails);
  const until = Number(r?.until);
  return {
    fails: Number.isInteger(fails) && fails > 0 ? fails : 0,
    until: Number.isFinite(until) && until > 0 ? until : 0,
  };
}

export interface AwayState {
  set: boolean;
  locked: boolean;
  leftAt: number | null;
  after: number;
  inCall: boolean;
}

/** Whether the time away is up: a lock is set, the window is open, and no call holds it off. */
export function awayIsUp(s: AwayState, now: number): boolean {
  return s.set && !s.locked && s.leftAt !== null && !s.inCall && now - s.leftAt >= s.after * 1000;
}

/**
 * What the locked window does with an event: Tab goes round the lock screen's own controls, from
 * wherever the focus is (during a wait it may be on nothing); any other event from outside the
 * lock screen is dropped before any handler hears it and without its default action; inside it,
 * keys keep their default (typing, Enter submitting the PIN) but reach none of the window's or
 * the meeting room's shortcuts, and the rest passes.
 */
export type LockedFate = 'drop' | 'tab' | 'quiet' | 'pass';

export function lockedFate(type: string, key: string, inside: boolean): LockedFate {
  if (type === 'keydown' && key === 'Tab') return 'tab';
  if (!inside) return 'drop';
  return type.startsWith('key') ? 'quiet' : 'pass';
}
