// The decisions of the contacts, the calls log and the quick meeting over plain records: the
// contact link, the safety number's layout, the calls log's changes, who may join a quick meeting
// and what a typed add-box text asks for.

import { fmtListTime, fmtTime } from '../../lib/i18n';
import type { AddInput } from '../../lib/window-helpers';
import type { CallLogEntry, Contact, Conversation } from '../types';

/** The most people a quick meeting calls besides the user (a call holds five). */
export const MAX_MEET_PICKS = 4;

/** A quick meeting's group title, chosen by the language at the moment it is made. */
export const MEETING_TITLE: Readonly<Record<'ar' | 'en', string>> = Object.freeze({
  ar: 'اجتماع فيديو',
  en: 'Video meeting',
});

/**
 * When a call of the log took place: its day as the chat list tells it and its clock time; a
 * call of today, whose day is already told by its clock time, shows that time once.
 */
export function callWhen(at: number, now: number, lang: string): string {
  const day = fmtListTime(at, now, lang);
  const clock = fmtTime(at, lang);
  return day === '' || day === clock ? clock : `${day} \u00B7 ${clock}`;
}

const SCHEME = 'https://';
const SERVER_VALUE = /[?&]s=([^&#]*)/;

/** The server a contact QR text names in its query key `s`, or null when it names none usable. */
export function qrServer(qr: string): string | null {
  const match = SERVER_VALUE.exec(qr);
  if (!match) return null;
  let value: string;
  try {
    value = decodeURIComponent(match[1] ?? '');
  } catch {
    return null;
  }
  return value.startsWith(SCHEME) ? value : null;
}

/**
 * The server a contact link points at: the one the QR text names, else the server this window is
 * linked to (a contact shared from a company server must not lead to the public one), else the
 * built-in default.
 */
export function linkServer(qr: string, inUse: string, builtIn: string): string {
  return qrServer(qr) ?? (inUse.startsWith(SCHEME) ? inUse : builtIn);
}

function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The contact link of a contact QR text on a server. */
export function contactLink(qr: string, server: string): string {
  return `${server.replace(/\/+$/, '')}/app/?contact=${base64Url(qr)}`;
}

/** A safety number's digit groups (split at its blanks), four groups to a row. */
export function safetyRows(digits: string): string[][] {
  const groups = digits.split(/\s+/).filter((g) => g !== '');
  const rows: string[][] = [];
  for (let i = 0; i < groups.length; i += 4) rows.push(groups.slice(i, i + 4));
  return rows;
}

/** The calls log after one entry arrived: a hidden one leaves, a known one changes in place, a new one leads. */
export function withLogEntry(list: readonly CallLogEntry[], entry: CallLogEntry): CallLogEntry[] {
  const i = list.findIndex((e) => e.id === entry.id);
  if (entry.hidden) return i < 0 ? [...list] : list.filter((e) => e.id !== entry.id);
  if (i < 0) return [entry, ...list];
  const next = [...list];
  next[i] = entry;
  return next;
}

export function shownCalls(list: readonly CallLogEntry[], filter: 'all' | 'missed'): CallLogEntry[] {
  return filter === 'missed' ? list.filter((e) => e.missed) : [...list];
}

/** The text keys of a calls-log row's second line. */
export function callLineKeys(entry: CallLogEntry): { direction: string; kind: string } {
  const direction = entry.missed ? 'call_missed' : entry.direction === 'in' ? 'call_in' : 'call_out';
  const kind = entry.group
    ? entry.video
      ? 'c_groupVideo'
      : 'c_groupVoice'
    : entry.video
      ? 'c_video'
      : 'c_voice';
  return { direction, kind };
}

/** The avatar colour of a found person, who has none of their own yet. */
export function foundColor(userId: string): number {
  let sum = 0;
  for (const ch of userId) sum += ch.charCodeAt(0);
  return sum % 6;
}

/** The picks after a click on one person; a fifth pick is refused and changes nothing. */
export function togglePick(
  picked: ReadonlySet<string>,
  userId: string,
): { picked: Set<string>; refused: boolean } {
  const next = new Set(picked);
  if (next.has(userId)) {
    next.delete(userId);
    return { picked: next, refused: false };
  }
  if (next.size >= MAX_MEET_PICKS) return { picked: next, refused: true };
  next.add(userId);
  return { picked: next, refused: false };
}

/** The groups a quick meeting offers: shown groups that a call can hold whole. */
export function meetingGroups(convs: readonly Conversation[]): Conversation[] {
  return convs.filter((c) => c.kind === 'group' && !c.hidden && c.members.length <= MAX_MEET_PICKS);
}

/** The people a quick meeting can pick: every contact who is not blocked. */
export function meetingPeople(contacts: readonly Contact[]): Contact[] {
  return contacts.filter((k) => !k.blocked);
}

export type MeetingPlan =
  { kind: 'direct'; userId: string; people: string[] } | { kind: 'group'; title: string; people: string[] };

/** How a quick meeting with these picks begins: one person in their own chat, more in a new group. */
export function meetingPlan(picked: Iterable<string>, lang: 'ar' | 'en'): MeetingPlan | null {
  const people = [...picked];
  const [first] = people;
  if (first === undefined) return null;
  if (people.length === 1) return { kind: 'direct', userId: first, people };
  return { kind: 'group', title: MEETING_TITLE[lang], people };
}

export type AddStep =
  | { kind: 'bad' }
  | { kind: 'search'; query: { email: string } | { name: string }; text: string }
  | { kind: 'add'; input: { username: string } | { code: string }; text: string };

/** What the add box asks for: a search by e-mail address or name, an add by user name or code. */
export function addStep(parsed: AddInput | null): AddStep {
  if (!parsed) return { kind: 'bad' };
  if ('email' in parsed) return { kind: 'search', query: { email: parsed.email }, text: parsed.email };
  if ('name' in parsed) return { kind: 'search', query: { name: parsed.name }, text: parsed.name };
  if ('username' in parsed) {
    return { kind: 'add', input: { username: parsed.username }, text: `@${parsed.username}` };
  }
  return { kind: 'add', input: { code: parsed.code }, text: parsed.code };
}

/** The contacts after an add, when the fresh listing could not be read: the old ones and the new one. */
export function withContact(list: readonly Contact[], contact: Contact): Contact[] {
  const i = list.findIndex((k) => k.userId === contact.userId);
  if (i < 0) return [...list, contact];
  const next = [...list];
  next[i] = contact;
  return next;
}
