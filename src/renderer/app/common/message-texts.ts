// Texts the window's features share about messages: the text lookup and name lookup types, the
// quick reactions, the pack sticker list, the shared-location form, a file's badge and a message's
// one-line text. Pure, so any feature may take them without reaching into the messages feature.

import type { Message } from '../../../service/contract';
import { STICKER_NAMES } from '../../../service/contract/rules';

/** Text lookup in the window language. */
export type Tx = (key: string, vars?: Readonly<Record<string, string | number>>) => string;
export type NameOf = (userId: string) => string;

/** The six quick reactions, in the order the message menu offers them. */
export const QUICK_REACTIONS: readonly string[] = Object.freeze([
  '\u{1F44D}',
  '\u2764\uFE0F',
  '\u{1F602}',
  '\u{1F62E}',
  '\u{1F622}',
  '\u{1F64F}',
]);

/** The pack stickers, each drawn from the window's own picture `img/stickers/<id>.png`. */
export const STICKERS: readonly string[] = STICKER_NAMES;

/**
 * The web map service that location texts point to, the same one the host opens for a location.
 * Other clients write this exact address, so it is part of the message format.
 */
export const MAP_BASE = 'https://www.google.com/maps?q=';

const NUM_LAT = '-?\\d{1,2}(?:\\.\\d{1,7})?';
const NUM_LNG = '-?\\d{1,3}(?:\\.\\d{1,7})?';

/** The location form: the pin, one blank and the map link with the point, nothing after. */
export const LOC_RE = new RegExp(
  `^\u{1F4CD} ${MAP_BASE.replace(/[.?/]/g, (c) => `\\${c}`)}(${NUM_LAT}),(${NUM_LNG})$`,
  'u',
);

/** The point of a text in the location form, else null. */
export function parseLocation(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string' || text === '') return null;
  const m = LOC_RE.exec(text.trim());
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { lat, lng };
}

/** A file's badge: the part after its last dot (the whole name without one), 4 characters, upper case. */
export function fileBadge(name: unknown, empty = 'FILE'): string {
  const s = typeof name === 'string' ? name : '';
  const dot = s.lastIndexOf('.');
  const ext = dot < 0 ? s : s.slice(dot + 1);
  const badge = [...ext].slice(0, 4).join('').toUpperCase();
  return badge === '' ? empty : badge;
}

/** The one-line text of a message. */
export function msgSnippet(m: Message, t: Tx): string {
  if (m.deleted) return t('msgDeleted');
  if (m.kind === 'text') {
    if (m.poll) return `\u{1F4CA} ${m.poll.question ?? ''}`;
    if (parseLocation(m.text)) return `\u{1F4CD} ${t('locationMsg')}`;
    return typeof m.text === 'string' ? m.text : '';
  }
  if (m.kind === 'image') return t('m_photo');
  if (m.kind === 'voice') return t('m_voice');
  if (m.kind === 'file') return m.attachment?.name ?? '';
  return '';
}
