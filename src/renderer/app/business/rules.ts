// The business profile's decisions: open now, the time texts of opening hours, weekday names,
// the quick replies and the away message as the user's devices store them, and the popup hits.
// Pure functions, the same in the page and in Node.

import { latin } from '../../lib/i18n';
import type { BusinessProfile, OpeningHours } from '../types';

export const AWAY_PREF = 'biz.away';
export const QR_PREFIX = 'qr:';
/** The longest value the service keeps for one private preference. */
export const PREF_VALUE_MAX = 2000;
export const QUICK_MAX = 50;
export const QUICK_KEY_MAX = 24;
export const QUICK_TEXT_MAX = 1000;
export const POPUP_MAX = 6;
const DAY_MIN = 1440;

/** Opening hours of a new form: 09:00–17:00 every day but Friday. */
export const DEF: readonly OpeningHours[] = Object.freeze([
  [540, 1020],
  [540, 1020],
  [540, 1020],
  [540, 1020],
  [540, 1020],
  null,
  [540, 1020],
]);

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A pair of numbers, read from another person's profile; anything else is a closed day. */
function pairOf(entry: unknown): [number, number] | null {
  if (!Array.isArray(entry) || entry.length !== 2) return null;
  const [from, to] = entry as unknown[];
  return typeof from === 'number' && typeof to === 'number' && Number.isFinite(from) && Number.isFinite(to)
    ? [from, to]
    : null;
}

/** The weekday (0 = Sunday) and minute of the day at `at` in the zone, or the computer's own. */
export function zoneClock(at: number, tz: string): { day: number; minute: number } {
  const local = new Date(at);
  const fallback = { day: local.getDay(), minute: local.getHours() * 60 + local.getMinutes() };
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      ...(tz ? { timeZone: tz } : {}),
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(local);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const day = WEEKDAYS.indexOf(part('weekday'));
    const hour = Number(part('hour'));
    const minute = Number(part('minute'));
    if (day < 0 || !Number.isInteger(hour) || !Number.isInteger(minute)) return fallback;
    return { day, minute: (hour % 24) * 60 + minute };
  } catch {
    return fallback;
  }
}

/** Whether a day's pair opens it at this minute of that day (not counting the night after). */
function openOnDay(pair: [number, number], minute: number): boolean {
  const [from, to] = pair;
  if (from === to || (from === 0 && to === DAY_MIN)) return true;
  if (from < to) return from <= minute && minute < to;
  return minute >= from;
}

/**
 * Open now: true, false, or null when the profile has no usable hours. Yesterday's overnight
 * hours are asked whenever today's entry does not make it open, so a shop open Friday
 * 20:00–02:00 is open early on Saturday even when Saturday itself has hours or none.
 */
export function bizOpen(b: BusinessProfile | null | undefined, at: number = Date.now()): boolean | null {
  if (!b || !Array.isArray(b.hours) || b.hours.length !== 7) return null;
  const { day, minute } = zoneClock(at, typeof b.tz === 'string' ? b.tz : '');
  const today = pairOf(b.hours[day]);
  if (today && openOnDay(today, minute)) return true;
  const yesterday = pairOf(b.hours[(day + 6) % 7]);
  return yesterday !== null && yesterday[1] < yesterday[0] && minute < yesterday[1];
}

/** Minutes after midnight → "hh:mm" (1440 gives "24:00"). */
export function hhmm(m: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(m / 60) % 25)}:${two(m % 60)}`;
}

/** "9:05", "09.30", " 24:00 ", "٠٩:٣٠" → minutes, or null. Arabic-Indic digits count as Latin ones. */
export function parseHhmm(v: string): number | null {
  const m = /^\s*([0-9]{1,2})[:.]([0-9]{2})\s*$/.exec(latin(v));
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (minutes > 59 || hours > 24 || (hours === 24 && minutes !== 0)) return null;
  return hours * 60 + minutes;
}

/** A stored minute count clamped to a whole minute of the day, 0–1440. */
export function clampMinute(m: number): number {
  return Math.min(DAY_MIN, Math.max(0, Math.round(Number.isFinite(m) ? m : 0)));
}

/**
 * The full weekday name of day d (0 = Sunday). The reference noon is formatted in UTC: in the
 * viewer's own zone, east of UTC+12 it would already be the next day.
 */
export function dayName(d: number, lang: 'ar' | 'en'): string {
  const at = Date.UTC(2026, 11, 6 + d, 12);
  return new Intl.DateTimeFormat(lang === 'ar' ? 'ar-EG' : 'en', { weekday: 'long', timeZone: 'UTC' }).format(
    at,
  );
}

/** A web address as the form accepts it: http(s):// and no blanks. */
export function webOk(web: string): boolean {
  return web === '' || /^https?:\/\/\S+$/i.test(web);
}

export interface QuickReply {
  id: string;
  k: string;
  v: string;
}

/** A shortcut as stored: no leading "/", no whitespace anywhere. */
export function cleanShortcut(k: string): string {
  return k.replace(/^\/+/, '').replace(/\s/gu, '');
}

/** The quick replies among the private preferences, ordered by shortcut, at most 50. */
export function parseQuick(prefs: Readonly<Record<string, string>>, locale?: string): QuickReply[] {
  const out: QuickReply[] = [];
  for (const [key, value] of Object.entries(prefs)) {
    if (!key.startsWith(QR_PREFIX)) continue;
    let stored: unknown;
    try {
      stored = JSON.parse(value);
    } catch {
      continue;
    }
    if (!stored || typeof stored !== 'object') continue;
    const rec = stored as { k?: unknown; v?: unknown };
    const k = [...cleanShortcut(String(rec.k ?? ''))].slice(0, QUICK_KEY_MAX).join('');
    const v = [...String(rec.v ?? '').trim()].slice(0, QUICK_TEXT_MAX).join('');
    if (k && v) out.push({ id: key.slice(QR_PREFIX.length), k, v });
  }
  out.sort((a, b) => a.k.localeCompare(b.k, locale));
  return out.slice(0, QUICK_MAX);
}

/** The stored value of one quick reply, or null when it would not fit the service's limit. */
export function quickValue(k: string, v: string): string | null {
  const value = JSON.stringify({ k, v });
  return value.length <= PREF_VALUE_MAX ? value : null;
}

/** The popup's hits for the message box's whole text: "/" and a prefix of shortcuts. */
export function quickHits(text: string, quick: readonly QuickReply[]): QuickReply[] {
  const m = /^\/(\S*)$/u.exec(text);
  if (!m) return [];
  const prefix = (m[1] ?? '').toLowerCase();
  return quick.filter((q) => q.k.toLowerCase().startsWith(prefix)).slice(0, POPUP_MAX);
}

export interface AwayMessage {
  on: boolean;
  text: string;
  when: 'closed' | 'always';
}

/** The stored away message; anything unreadable gives off, empty, "closed". */
export function readAway(value: string | undefined): AwayMessage {
  let stored: unknown = null;
  try {
    stored = value ? JSON.parse(value) : null;
  } catch {
    stored = null;
  }
  const rec = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  return {
    on: rec.on === true,
    text: typeof rec.text === 'string' ? rec.text : '',
    when: rec.when === 'always' ? 'always' : 'closed',
  };
}

/** The away message as stored: `on`, `text`, `when`, in this order. */
export function awayValue(a: AwayMessage): string {
  return JSON.stringify({ on: a.on, text: a.text, when: a.when });
}

/** Whether the web address, e-mail or telephone text of another person is worth a line. */
export function hasText(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}
