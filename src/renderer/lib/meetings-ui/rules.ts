// Pure decisions of the meetings screens: reading the time and invitee fields, the start text of
// a card, due reminders, error texts and what a schedule dialog sends.

import type { MeetingCard, MeetingFields, MeetingInfo } from '../../../service/contract/meetings';

export const DEFAULT_REMINDER_MIN = 10;
export const MAX_INVITEES = 20;
export const MAX_EMAIL_CHARS = 254;
/** How many announced reminder keys are kept on this computer. */
export const REMINDED_KEEP = 60;
export const REMINDED_STORE_KEY = 'zezuvezar.reminded';
/** A start this far in the past (ms) is still accepted, for a dialog left open over a minute. */
export const PAST_GRACE_MS = 60_000;

export type Lang = 'ar' | 'en';
export type TextFn = (key: string, vars?: Readonly<Record<string, string | number>>) => string;

const two = (n: number): string => String(n).padStart(2, '0');

/** The value of a local date-and-time field for a time in ms. */
export function localInput(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** Whole seconds of a local date-and-time field value, or null when it names no real time. */
export function parseLocal(value: unknown): number | null {
  const m = LOCAL_RE.exec(typeof value === 'string' ? value.trim() : '');
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (hour > 23 || minute > 59) return null;
  const d = new Date(year, month - 1, day, hour, minute, 0, 0);
  // Date rolls a day the month lacks into the next month: refuse it instead.
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return Math.floor(d.getTime() / 1000);
}

function midnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The start text of a card: day part and 12-hour clock with the language's mark. */
export function whenText(startsAt: number, nowMs: number, lang: Lang, t: TextFn): string {
  const startMs = startsAt * 1000;
  const days = Math.round((midnight(startMs) - midnight(nowMs)) / 86_400_000);
  const d = new Date(startMs);
  const date =
    days === 0
      ? t('mt_today')
      : days === 1
        ? t('mt_tomorrow')
        : `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  const h = d.getHours();
  const dial = h % 12 === 0 ? 12 : h % 12;
  const mark = lang === 'ar' ? (h < 12 ? 'ص' : 'م') : h < 12 ? 'AM' : 'PM';
  return `${date} · ${dial}:${two(d.getMinutes())} ${mark}`;
}

export interface ParsedEmails {
  ok: string[];
  bad: string[];
}

const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

/** Splits the invitee field into addresses (lower-cased, once each) and the pieces that are not. */
export function parseEmails(text: unknown): ParsedEmails {
  const ok: string[] = [];
  const bad: string[] = [];
  const source = typeof text === 'string' ? text : '';
  for (const raw of source.split(/[\s,;\u060C]+/u)) {
    const piece = raw.trim();
    if (!piece) continue;
    const lower = piece.toLowerCase();
    if (lower.length <= MAX_EMAIL_CHARS && EMAIL_RE.test(lower)) {
      if (!ok.includes(lower)) ok.push(lower);
    } else bad.push(piece);
  }
  return { ok, bad };
}

export interface Reminder {
  key: string;
  id: string;
  title: string;
  minutes: number;
}

export const reminderKey = (info: Pick<MeetingInfo, 'id' | 'starts_at'>): string =>
  `${info.id}:${Math.floor(Number(info.starts_at))}`;

/** The cards inside their reminder window at nowSec, except those whose key `done` holds. */
export function dueReminders(
  cards: readonly MeetingCard[],
  nowSec: number,
  done: ReadonlySet<string> = new Set(),
): Reminder[] {
  const due: Reminder[] = [];
  for (const card of cards) {
    const info = card.info as Partial<MeetingInfo> & Pick<MeetingInfo, 'id' | 'title'>;
    if (typeof info.starts_at !== 'number' || info.status === 'ended') continue;
    const lead = 'reminder_min' in info ? info.reminder_min : DEFAULT_REMINDER_MIN;
    if (!lead || typeof lead !== 'number') continue;
    const key = reminderKey({ id: info.id, starts_at: info.starts_at });
    if (done.has(key)) continue;
    if (nowSec >= info.starts_at - lead * 60 && nowSec < info.starts_at) {
      due.push({
        key,
        id: info.id,
        title: info.title,
        minutes: Math.max(0, Math.ceil((info.starts_at - nowSec) / 60)),
      });
    }
  }
  return due;
}

/** The announced keys from their stored text; anything unreadable reads as none. */
export function readReminded(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** The stored form: the last keys in the order of announcement. */
export const writeReminded = (keys: Iterable<string>): string =>
  JSON.stringify([...keys].slice(-REMINDED_KEEP));

/** The text of an error: "err_" and its code when the table has it, else the general failure. */
export function errKey(error: unknown, t: TextFn): string {
  const code =
    error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code || 'FAILED'
      : 'FAILED';
  const key = `err_${code}`;
  const text = t(key);
  return text === key || !text ? t('err_FAILED') : text;
}

/** What the schedule dialog holds. */
export interface ScheduleDraft {
  edit: string | null;
  title: string;
  when: string;
  dur: number;
  rem: number;
  waiting: boolean;
  company: boolean;
  emails: string;
}

/** A text of the table with its values, drawn in whatever language is shown then. */
export interface TextRef {
  key: string;
  vars?: Readonly<Record<string, string | number>>;
}

export type ScheduleCheck = { ok: true; fields: MeetingFields } | { ok: false; error: TextRef };

/** Checks what the user typed and, when it holds, gives the fields to send. */
export function scheduleFields(
  draft: ScheduleDraft,
  typedValues: { title: string; when: string; emails: string },
  options: { nowMs: number; roomsEnabled: boolean; tzOffsetAt(ms: number): number },
): ScheduleCheck {
  const title = typedValues.title.trim();
  const company = draft.edit === null && options.roomsEnabled && draft.company;
  const start = company ? null : parseLocal(typedValues.when);
  const invitees = parseEmails(typedValues.emails);
  if (!title) return { ok: false, error: { key: 'mt_errTitle' } };
  if (!company && (start === null || start * 1000 < options.nowMs - PAST_GRACE_MS)) {
    return { ok: false, error: { key: 'mt_errWhen' } };
  }
  if (invitees.bad.length > 0)
    return { ok: false, error: { key: 'mt_errEmails', vars: { bad: invitees.bad.slice(0, 3).join(', ') } } };
  if (invitees.ok.length > MAX_INVITEES)
    return { ok: false, error: { key: 'mt_errTooMany', vars: { n: MAX_INVITEES } } };
  const fields: MeetingFields = {
    title,
    starts_at: start,
    duration_min: draft.dur,
    reminder_min: draft.rem,
    waiting_room: draft.waiting,
    invitees: invitees.ok,
    tz_offset_min: options.tzOffsetAt(start === null ? options.nowMs : start * 1000),
  };
  if (draft.edit === null && options.roomsEnabled) fields.company = draft.company;
  return { ok: true, fields };
}

/** The local time zone's distance from UTC in minutes at a time, positive east of UTC. */
export const localOffsetMin = (ms: number): number => -new Date(ms).getTimezoneOffset() || 0;

/** The next whole hour after a time, for a new schedule dialog. */
export function nextWholeHour(nowMs: number): number {
  const d = new Date(nowMs + 3_600_000);
  d.setMinutes(0, 0, 0);
  return d.getTime();
}
