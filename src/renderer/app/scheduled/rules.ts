// The pure rules of scheduled messages and polls: the offered times and their labels, the
// date-time input's local text, where a new scheduled message goes, the stored list of this
// computer's messages, when a due one is sent or given up, and the poll form's reading.
// Every calendar step is taken in the local time zone from plain numbers, so labels and input
// texts carry Latin digits whatever the platform's date formatting would write.

import type { ScheduledMessage } from '../../../service/contract';

export const SCHED_KEY = 'zezuvezar.scheduled.v1';
export const SCHED_MAX = 50;

/** The local sender's pace. */
export const FLUSH_EVERY_MS = 10_000;
/** How long a due message is tried before it is given up. */
export const GIVE_UP_MS = 86_400_000;
/** A time this close to now or nearer is refused. */
export const PAST_MS = 30_000;
/** A time at least this far ahead is offered to the server first. */
export const SERVER_MS = 40_000;
/** A preset counts as chosen while the form's time lies this close to it. */
export const PRESET_NEAR_MS = 60_000;

export const POLL_TEXT_MAX = 200;
export const POLL_OPTIONS = 4;

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** A scheduled message kept on this computer; `tried` is when it was first tried while linked. */
export interface LocalScheduled extends ScheduledMessage {
  tried?: number;
}

/** A scheduled message as the bar shows it; `server` marks one the server holds. */
export interface ShownScheduled extends ScheduledMessage {
  server?: boolean;
}

export interface Preset {
  key: string;
  at: number;
}

function localDay(now: number, days: number, hour: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, 0, 0, 0).getTime();
}

/** The times offered in the schedule form, from the present time. */
export function schedPresets(now: number): Preset[] {
  const presets: Preset[] = [
    { key: 'sch_1m', at: now + MINUTE },
    { key: 'sch_1h', at: now + HOUR },
  ];
  const tonight = localDay(now, 0, 21);
  if (tonight - now > MINUTE) presets.push({ key: 'sch_tonight', at: tonight });
  presets.push({ key: 'sch_tomorrow', at: localDay(now, 1, 9) });
  return presets;
}

/** Whether a preset is marked as the form's choice. */
export function presetChosen(preset: Preset, at: number, custom: boolean): boolean {
  return !custom && at > 0 && Math.abs(at - preset.at) < PRESET_NEAR_MS;
}

/** The day part of a scheduled time's label. */
export type WhenDay =
  { kind: 'today' } | { kind: 'tomorrow' } | { kind: 'date'; weekday: number; day: number; month: number };

/** Calendar days from today to the time's day, counted between local midnights. */
export function whenDay(at: number, now: number): WhenDay {
  const days = Math.round((localDay(at, 0, 0) - localDay(now, 0, 0)) / DAY);
  if (days <= 0) return { kind: 'today' };
  if (days === 1) return { kind: 'tomorrow' };
  const d = new Date(at);
  return { kind: 'date', weekday: d.getDay(), day: d.getDate(), month: d.getMonth() + 1 };
}

/** What a label takes of the text module. */
export interface LabelTexts {
  t(lang: string, key: string): string;
  fmtTime(ts: number, lang: string): string;
  weekdayName(day: number, lang: string): string;
}

/** The label of a scheduled time: "Today · 9:00 PM", "Tomorrow · …", "Friday 8/1 · …". */
export function schedLabel(at: number, now: number, lang: string, texts: LabelTexts): string {
  const day = whenDay(at, now);
  const dayText =
    day.kind === 'today'
      ? texts.t(lang, 'sch_today')
      : day.kind === 'tomorrow'
        ? texts.t(lang, 'sch_tomorrowDay')
        : `${texts.weekdayName(day.weekday, lang)} ${day.day}/${day.month}`;
  return `${dayText} \u00B7 ${texts.fmtTime(at, lang)}`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The date-time input's text of a time: "2027-01-05T09:30", in local time. */
export function localInputText(at: number): string {
  const d = new Date(at);
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?$/;

/** The time a date-time input's text names in local time, or 0 when it names none. */
export function readLocalInput(text: string): number {
  const m = LOCAL_INPUT.exec(text.trim());
  if (!m) return 0;
  const [year, month, day, hour, minute, second] = m.slice(1).map((p) => Number(p ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59 || second > 59) return 0;
  const d = new Date(year, month - 1, day, hour, minute, second);
  // A text such as "2027-02-30" rolls over into March, and years below 100 would be read as
  // 19xx: neither names the day that was typed.
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return 0;
  return d.getTime();
}

/** The next full hour after an hour from now. */
export function customStart(now: number): number {
  const d = new Date(now + HOUR);
  d.setMinutes(0, 0, 0);
  return d.getTime();
}

/** Where a message scheduled for `at` goes: refused, kept here, or offered to the server first. */
export function schedTarget(at: number, now: number): 'past' | 'device' | 'server' {
  if (!(at - now > PAST_MS)) return 'past';
  return at - now >= SERVER_MS ? 'server' : 'device';
}

/** A new entry's id: the base-36 digits of a random fraction, at most 10. */
export function newSchedId(random: () => number): string {
  const digits = random().toString(36).slice(2, 12);
  return digits || '0';
}

function isEntry(value: unknown): value is LocalScheduled {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'string' &&
    v.id !== '' &&
    typeof v.conversationId === 'string' &&
    typeof v.text === 'string' &&
    v.text.trim() !== '' &&
    typeof v.at === 'number' &&
    Number.isFinite(v.at)
  );
}

/** The stored list of this computer's scheduled messages: the sound entries, at most the first 50. */
export function parseScheduled(text: string | null): LocalScheduled[] {
  if (text === null) return [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  const out: LocalScheduled[] = [];
  for (const value of data) {
    if (!isEntry(value)) continue;
    const entry: LocalScheduled = {
      id: value.id,
      conversationId: value.conversationId,
      text: value.text,
      at: value.at,
    };
    if (typeof value.tried === 'number' && Number.isFinite(value.tried)) entry.tried = value.tried;
    out.push(entry);
    if (out.length === SCHED_MAX) break;
  }
  return out;
}

/** The list in time order (a stable sort, so equal times keep their order). */
export function byTime<T extends { at: number }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => a.at - b.at);
}

/** The entries due now, in list order, leaving out those being sent. */
export function dueEntries(
  list: readonly LocalScheduled[],
  now: number,
  inFlight: ReadonlySet<string>,
): LocalScheduled[] {
  return list.filter((e) => e.at <= now && !inFlight.has(e.id));
}

/** What happens to an entry whose send failed: tried again later, or given up. */
export function afterFailure(entry: LocalScheduled, now: number): 'retry' | 'drop' {
  const first = entry.tried ?? now;
  return now - first >= GIVE_UP_MS ? 'drop' : 'retry';
}

/** The open chat's scheduled messages of both kinds, in time order. */
export function barEntries(
  local: readonly LocalScheduled[],
  server: readonly ShownScheduled[],
  conversationId: string | null,
  inFlight: ReadonlySet<string>,
): ShownScheduled[] {
  if (!conversationId) return [];
  const mine = local
    .filter((e) => e.conversationId === conversationId && !inFlight.has(e.id))
    .map(({ id, conversationId: cid, text, at }) => ({ id, conversationId: cid, text, at }));
  const held = server.filter((e) => e.conversationId === conversationId);
  return byTime([...mine, ...held]);
}

/** The first `n` characters of a text (whole code points). */
export function cut(text: string, n: number): string {
  return [...text].slice(0, n).join('');
}

export interface PollDraft {
  question: string;
  options: string[];
  multi: boolean;
}

/** The poll form's reading, or null when it lacks a question or two options. */
export function pollDraft(question: string, options: readonly string[], multi: boolean): PollDraft | null {
  const q = question.trim();
  const opts = options.map((o) => o.trim()).filter((o) => o !== '');
  if (q === '' || opts.length < 2) return null;
  return { question: q, options: opts, multi };
}
