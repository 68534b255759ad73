// Texts of both languages, their lookup, and the one way the window writes times, dates,
// clocks, call lengths and sizes. Pure: every operation takes the language (and the current
// time where it needs one) from its caller; calendar steps use the local time zone.
// Built as the page global `I18N`; imported as an ordinary module everywhere else.

import { baseAr, baseEn } from './texts/base';
import { callsAr, callsEn } from './texts/calls';
import { chatsAr, chatsEn } from './texts/chats';
import { emailLinkAr, emailLinkEn, meetingsAr, meetingsEn, recordingAr, recordingEn } from './texts/meetings';

export type Lang = 'ar' | 'en';
export type TextTable = Readonly<Record<string, string>>;
export type Texts = Readonly<{ ar: TextTable; en: TextTable }>;
export type TextVars = Readonly<Record<string, string | number>>;

const DAY = 86_400_000;

function table(...parts: TextTable[]): TextTable {
  // Null prototype: keys come from screens and error codes, so "constructor" or
  // "__proto__" must never find an inherited value.
  const out: Record<string, string> = Object.create(null);
  for (const part of parts) Object.assign(out, part);
  return Object.freeze(out);
}

function languages(ar: TextTable, en: TextTable): Texts {
  const out = Object.create(null) as { ar: TextTable; en: TextTable };
  out.ar = ar;
  out.en = en;
  return Object.freeze(out);
}

// Arabic texts are Modern Standard Arabic, except those that speak to people the way a shop or
// a friend would: the business account, channel links and joining, the call chat and its
// snapshots, the muting toasts, the read-receipt and default-timer notes, and the note of a
// message kept on this computer, which are colloquial Egyptian.
// Base texts first; the meetings, e-mail-link and recording blocks are laid over them
// (the one key they share with the base, `nav_meeting`, takes the block's text).
export const T: Texts = languages(
  table(baseAr, chatsAr, callsAr, meetingsAr, emailLinkAr, recordingAr),
  table(baseEn, chatsEn, callsEn, meetingsEn, emailLinkEn, recordingEn),
);

const WD: Readonly<Record<Lang, readonly string[]>> = {
  ar: ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'],
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
};

const MON: Readonly<Record<Lang, readonly string[]>> = {
  ar: [
    'يناير',
    'فبراير',
    'مارس',
    'أبريل',
    'مايو',
    'يونيو',
    'يوليو',
    'أغسطس',
    'سبتمبر',
    'أكتوبر',
    'نوفمبر',
    'ديسمبر',
  ],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

/** "en" selects English; every other value selects Arabic. */
function langOf(lang: unknown): Lang {
  return lang === 'en' ? 'en' : 'ar';
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // A record without a text form (no prototype, a throwing toString) has nothing to show.
    return '';
  }
}

/** Arabic-Indic (U+0660–U+0669) and Extended Arabic-Indic (U+06F0–U+06F9) digits become 0–9. */
export function latin(value?: unknown): string {
  if (value === undefined || value === null) return '';
  return asText(value).replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) =>
    String.fromCharCode(0x30 + (d.charCodeAt(0) & 0xf)),
  );
}

function own(tbl: TextTable, key: string): string | undefined {
  return Object.hasOwn(tbl, key) ? tbl[key] : undefined;
}

function valueText(value: unknown): string {
  if (typeof value === 'number') {
    return Number.isInteger(value) ? value.toFixed(0) : String(value);
  }
  return asText(value);
}

const pluralRules: Partial<Record<Lang, Intl.PluralRules>> = {};

/** The key of the language's plural form of `key` for the count `n` ("st_count_two"), when the table has one. */
function pluralKey(tbl: TextTable, lang: Lang, key: string, n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return key;
  pluralRules[lang] ??= new Intl.PluralRules(lang);
  const form = `${key}_${pluralRules[lang].select(n)}`;
  return own(tbl, form) !== undefined ? form : key;
}

/**
 * The text of `key` in `lang`, else its Arabic text, else the key itself (callers compare
 * the answer with the key to learn that no text exists). With a number `n` among the values,
 * the language's plural form of the key is taken where the table has one ("st_count_one",
 * "_two", "_few"; the key itself stands for the other forms). Each value replaces every "{name}"
 * of its name, in the order given, literally: a name such as "$&" or "$1" stays as typed.
 */
export function t(lang: unknown, key: string, vars?: TextVars | null): string {
  const shown: Lang = typeof lang === 'string' && Object.hasOwn(T, lang) ? (lang as Lang) : 'ar';
  const tbl = T[shown];
  const k = pluralKey(tbl, shown, asText(key), vars?.n);
  let text = own(tbl, k) ?? own(T.ar, k) ?? k;
  if (vars && typeof vars === 'object') {
    for (const name of Object.keys(vars)) {
      const value = vars[name];
      if (value === undefined || value === null) continue;
      const filled = valueText(value);
      text = text.replaceAll(`{${name}}`, () => filled);
    }
  }
  return latin(text);
}

function validTime(ts: unknown): number | null {
  return typeof ts === 'number' && Number.isFinite(ts) ? ts : null;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** The local midnight that begins the day of `ts` (the first instant of it on a day whose midnight is skipped). */
function startOfDay(ts: number): number {
  const d = new Date(ts);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole calendar days from a's local day to b's; negative when a lies on a later day. */
export function daysBetween(a: number, b: number): number {
  const ta = validTime(a);
  const tb = validTime(b);
  if (ta === null || tb === null) return 0;
  // Days of 23 or 25 hours at a change of summer time still count as one.
  return roundHalfUp((startOfDay(tb) - startOfDay(ta)) / DAY);
}

/** Clock time with the before-noon or after-noon mark: "9:05 AM", "12:30 م". */
export function fmtTime(ts: number, lang: unknown): string {
  const time = validTime(ts);
  if (time === null) return '';
  const d = new Date(time);
  const h = d.getHours();
  const tbl = langOf(lang) === 'en' ? T.en : T.ar;
  const mark = own(tbl, h < 12 ? 'ap' : 'pm') ?? '';
  return `${h % 12 === 0 ? 12 : h % 12}:${pad2(d.getMinutes())} ${mark}`;
}

/** Day, month name and four-digit year: "5 Jan 2027", "5 يناير 2027". */
export function fmtDate(ts: number, lang: unknown): string {
  const time = validTime(ts);
  if (time === null) return '';
  const d = new Date(time);
  return `${d.getDate()} ${MON[langOf(lang)][d.getMonth()]} ${d.getFullYear()}`;
}

/** The long weekday name of a local day (0 is Sunday). */
export function weekdayName(day: number, lang: unknown): string {
  return WD[langOf(lang)][day] ?? '';
}

function weekday(ts: number, lang: unknown): string {
  return weekdayName(new Date(ts).getDay(), lang);
}

/** The time of a list row: now, the clock time today, yesterday, a weekday, else d/m/yyyy. */
export function fmtListTime(ts: number, now: number, lang: unknown): string {
  const time = validTime(ts);
  if (time === null || time === 0) return '';
  const current = validTime(now);
  // Without a present moment to count from, the clock time is the one thing that is sure.
  if (current === null) return fmtTime(time, lang);
  const ago = current - time;
  if (ago >= 0 && ago < 60_000) return t(lang, 'now');
  const days = daysBetween(time, current);
  if (days <= 0) return fmtTime(time, lang);
  if (days === 1) return t(lang, 'yesterday');
  if (days <= 6) return weekday(time, lang);
  const d = new Date(time);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** The label of a day separator in a conversation. */
export function dayLabel(ts: number, now: number, lang: unknown): string {
  const time = validTime(ts);
  if (time === null) return '';
  const current = validTime(now);
  if (current === null) return fmtDate(time, lang);
  const days = daysBetween(time, current);
  if (days <= 0) return t(lang, 'today');
  if (days === 1) return t(lang, 'yesterday');
  if (days <= 6) return weekday(time, lang);
  return fmtDate(time, lang);
}

function nonNegative(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** m:ss below an hour, h:mm:ss from one hour on; fractions dropped. */
export function fmtClock(sec: number): string {
  const total = Math.floor(nonNegative(sec));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${m}:${pad2(s)}`;
}

function arMinutes(n: number): string {
  if (n === 1) return 'دقيقة';
  if (n === 2) return 'دقيقتان';
  if (n >= 3 && n <= 10) return `${n} دقائق`;
  return `${n} دقيقة`;
}

function arHours(n: number): string {
  if (n === 1) return 'ساعة';
  if (n === 2) return 'ساعتان';
  return `${n} ساعات`;
}

/** A call length in words: seconds under a minute, then whole minutes, then hours and minutes. */
export function fmtCallDuration(sec: number, lang: unknown): string {
  const total = roundHalfUp(nonNegative(sec));
  const en = langOf(lang) === 'en';
  if (total < 60) {
    if (en) return `${total} s`;
    return `${total} ${total >= 3 && total <= 10 ? 'ثوانٍ' : 'ثانية'}`;
  }
  const m = roundHalfUp(total / 60);
  if (m < 60) return en ? `${m} min` : arMinutes(m);
  const h = Math.floor(m / 60);
  const r = m % 60;
  if (en) return `${h} h ${r} min`;
  return r === 0 ? arHours(h) : `${arHours(h)} و${arMinutes(r)}`;
}

/** A size with its unit: bytes, whole kilobytes, megabytes with one decimal below 10. */
export function fmtSize(bytes: number, lang: unknown): string {
  const b = nonNegative(bytes);
  const en = langOf(lang) === 'en';
  if (b < 1024) return `${Math.floor(b)} ${en ? 'B' : 'بايت'}`;
  if (b < 1_048_576) return `${Math.max(1, roundHalfUp(b / 1024))} ${en ? 'KB' : 'كيلوبايت'}`;
  const mb = b / 1_048_576;
  const shown = mb < 10 ? (roundHalfUp(mb * 10) / 10).toFixed(1) : String(roundHalfUp(mb));
  return `${shown} ${en ? 'MB' : 'ميجابايت'}`;
}
