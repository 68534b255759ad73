// The decisions of the statuses view, apart from the code that draws and acts: how authors are
// grouped and ordered, where the viewer opens and steps, how long a status lasts, what a reply
// says, which colours and media types other people's values may bring, and what a post carries.

import type { Contact, Conversation, Status, StatusAudience, StatusContent } from '../types';

/** The backgrounds of a text status; the first is the default and stands in for any bad value. */
export const ST_BGS: readonly string[] = Object.freeze([
  '#0B2A26',
  '#14213D',
  '#2A1230',
  '#3A1218',
  '#2A2108',
  '#000000',
]);

export const ST_HOURS: readonly number[] = Object.freeze([12, 24, 48]);
/** How long a text status or a photo is shown, and a video whose length is unknown. */
export const ST_SHOW_MS = 5000;
/** The longest a video status is shown. */
export const ST_VIDEO_MAX_MS = 60_000;
export const ST_TICK_MS = 100;
export const ST_TEXT_MAX = 700;
export const ST_REPLY_MAX = 2000;
const QUOTE_CHARS = 60;
const TILE_CHARS = 14;

export type StatusFileKind = 'image' | 'video';

/** What the file chooser offers for each kind, and the type a file without one is taken as. */
export const ST_ACCEPT: Readonly<Record<StatusFileKind, readonly string[]>> = Object.freeze({
  image: Object.freeze(['image/jpeg', 'image/png', 'image/webp']),
  video: Object.freeze(['video/mp4', 'video/webm', 'video/quicktime']),
});
const DEFAULT_MIME: Readonly<Record<StatusFileKind, string>> = { image: 'image/jpeg', video: 'video/mp4' };

export interface AuthorGroup {
  /** The author key: "me" for the user, else the author's user id. */
  from: string;
  /** Oldest first. */
  items: Status[];
}

export interface StatusGroups {
  mine: Status[];
  others: AuthorGroup[];
}

const byTime = (a: Status, b: Status): number => a.ts - b.ts;

/**
 * The user's own statuses and everyone else's by author. Authors with something unseen come
 * first; within each part the author with the newer newest status first; ties keep the order of
 * the authors' oldest statuses.
 */
export function stGroups(list: readonly Status[]): StatusGroups {
  const sorted = [...list].sort(byTime);
  const mine = sorted.filter((s) => s.mine);
  const groups = new Map<string, Status[]>();
  for (const s of sorted) {
    if (s.mine) continue;
    const items = groups.get(s.from);
    if (items) items.push(s);
    else groups.set(s.from, [s]);
  }
  const ranked = [...groups].map(([from, items], place) => ({
    group: { from, items },
    unseen: items.some((s) => !s.seen),
    newest: items[items.length - 1]?.ts ?? 0,
    place,
  }));
  ranked.sort((a, b) => Number(b.unseen) - Number(a.unseen) || b.newest - a.newest || a.place - b.place);
  return { mine, others: ranked.map((r) => r.group) };
}

/** One author's statuses by author key, oldest first. */
export function itemsOf(groups: StatusGroups, from: string): Status[] {
  if (from === 'me') return groups.mine;
  return groups.others.find((g) => g.from === from)?.items ?? [];
}

/** Where the viewer opens: the oldest of the user's own, else the oldest unseen, else the oldest. */
export function firstPosition(from: string, items: readonly Status[]): number {
  if (from === 'me') return 0;
  const unseen = items.findIndex((s) => !s.seen);
  return Math.max(unseen, 0);
}

/** Whether a ring is marked new: someone else's status not yet seen. */
export function isNew(items: readonly Status[]): boolean {
  return items.some((s) => !s.mine && !s.seen);
}

const HEX_COLOUR = /^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** A background from another person, drawn only as a hexadecimal colour. */
export function stBg(value: unknown): string {
  return typeof value === 'string' && HEX_COLOUR.test(value) ? value : (ST_BGS[0] as string);
}

/** The first characters of a text status, for its small tile. */
export function tileText(text: string): string {
  return Array.from(text).slice(0, TILE_CHARS).join('');
}

/** How long a video status lasts, from the element's length in seconds. */
export function videoDurationMs(seconds: number): number {
  if (Number.isNaN(seconds) || !(seconds > 0)) return ST_SHOW_MS;
  return Math.min(ST_VIDEO_MAX_MS, seconds * 1000);
}

/** How far the shown status's clock has run, 0 to 1. */
export function progressOf(now: number, t0: number, dur: number): number {
  if (!(dur > 0)) return 1;
  return Math.max(0, Math.min(1, (now - t0) / dur));
}

/** What a step of d does: restart the first status's clock, close past the last, else move. */
export function stepTarget(i: number, d: number, count: number): 'restart' | 'close' | number {
  const next = i + d;
  if (next < 0) return 'restart';
  if (next >= count) return 'close';
  return next;
}

/**
 * An open viewer's items after a fresh listing: each replaced by its fresh record, those gone
 * dropped, the position kept within what is left; null when nothing is left.
 */
export function mergeItems(
  items: readonly Status[],
  i: number,
  fresh: readonly Status[],
): { items: Status[]; i: number } | null {
  const byId = new Map(fresh.map((s) => [s.id, s]));
  const kept: Status[] = [];
  for (const s of items) {
    const now = byId.get(s.id);
    if (now) kept.push(now);
  }
  if (kept.length === 0) return null;
  return { items: kept, i: Math.min(Math.max(0, i), kept.length - 1) };
}

type Tx = (key: string) => string;

/** The text a reply to a status sends into the author's chat: the quote, then the reply. */
export function replyMessage(status: Pick<Status, 'kind' | 'text'>, reply: string, t: Tx): string {
  const quote =
    status.kind === 'text'
      ? Array.from(status.text ?? '')
          .slice(0, QUOTE_CHARS)
          .join('')
      : t(status.kind === 'image' ? 'st_photo' : 'st_video');
  return `\u21A9\uFE0F ${t('st_replyTag')}: «${quote}»\n${reply}`;
}

/** The type a status's fetched bytes are given: the service's type only when its kind may show it. */
export function statusBlobType(kind: Status['kind'], mime: unknown): string {
  if (kind === 'text' || typeof mime !== 'string') return 'application/octet-stream';
  const base = (mime.split(';')[0] ?? '').trim().toLowerCase();
  const named = base === 'image/jpg' ? 'image/jpeg' : base;
  return ST_ACCEPT[kind].includes(named) ? named : 'application/octet-stream';
}

/** The media type a chosen file is posted with. */
export function fileMime(kind: StatusFileKind, type: string): string {
  return type || DEFAULT_MIME[kind];
}

export interface ComposeForm {
  kind: Status['kind'];
  text: string;
  bg: string;
  hours: number;
  aud: 'all' | 'pick';
  pick: Set<string>;
  file: { name: string; mime: string } | null;
}

export function newCompose(): ComposeForm {
  return {
    kind: 'text',
    text: '',
    bg: ST_BGS[0] as string,
    hours: 24,
    aud: 'all',
    pick: new Set(),
    file: null,
  };
}

/** The text key of what stops a post, or null when it may go. */
export function postProblem(form: ComposeForm): 'st_need' | 'st_needAud' | null {
  if (form.kind === 'text' ? form.text.trim() === '' : form.file === null) return 'st_need';
  if (form.aud === 'pick' && form.pick.size === 0) return 'st_needAud';
  return null;
}

export interface StatusPost {
  audience: StatusAudience;
  content: StatusContent;
  hours: number;
}

/** What a form posts; a photo or video brings the chosen file's bytes, read only now. */
export function statusPost(form: ComposeForm, bytes: Uint8Array | null): StatusPost {
  const audience: StatusAudience = form.aud === 'pick' ? [...form.pick] : 'all';
  const text = form.text.trim();
  const content: StatusContent =
    form.kind === 'text' || !form.file
      ? { kind: 'text', text, bg: form.bg }
      : {
          kind: form.kind,
          bytes: bytes ?? new Uint8Array(0),
          mime: form.file.mime,
          name: form.file.name,
          caption: text,
        };
  return { audience, content, hours: form.hours };
}

/** The people a status may be shown to: contacts with a direct chat that still works, by name. */
export function pickablePeople(contacts: readonly Contact[], convs: readonly Conversation[]): Contact[] {
  const direct = new Set<string>();
  for (const c of convs) {
    if (c.kind !== 'direct' || c.broken) continue;
    const peer = c.peerId ?? c.members[0];
    if (peer) direct.add(peer);
  }
  return contacts
    .filter((c) => direct.has(c.userId))
    .sort((a, b) => a.displayName.localeCompare(b.displayName));
}

/** A viewers list, the latest view first. */
export function viewerRows(status: Pick<Status, 'viewers'>): Array<{ userId: string; at: number }> {
  return Object.entries(status.viewers ?? {})
    .map(([userId, at]) => ({ userId, at: Number(at) || 0 }))
    .sort((a, b) => b.at - a.at);
}
