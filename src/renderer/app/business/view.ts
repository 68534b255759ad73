// The business screens' markup: the company-profile sheet of a chat partner, the business form,
// the quick-reply popup above the message box, and the business row of the settings view.

import { EMPTY, type Html, html, join, on } from '../../lib/dom/html';
import type { BusinessProfile } from '../types';
import { type AwayMessage, bizOpen, dayName, hasText, hhmm, type QuickReply } from './rules';

/**
 * Turns a text key, with optional values to fill in, into display text. Some helpers below take
 * keys and translate them; others take finished text, so check which before passing a label.
 */
type T = (key: string, vars?: Readonly<Record<string, string | number>>) => string;

/**
 * One weekday of the form. The times stay as typed text and are parsed only on save, so a
 * half-typed "9:" survives a redraw. The row's place in the list is its weekday, 0 = Sunday.
 */
export interface DayRow {
  open: boolean;
  from: string;
  to: string;
}

/** The business form as typed: what the inputs held at the last copy. */
export interface BizFormState {
  /**
   * When false, saving sends null instead of a profile, and the profile inputs are not drawn.
   */
  on: boolean;
  cat: string;
  desc: string;
  addr: string;
  web: string;
  email: string;
  phone: string;
  /**
   * No input edits this: it is the stored profile's zone, or else the computer's, set when the
   * form opens and sent back as it stands.
   */
  tz: string;
  /**
   * When false, the saved profile carries no `hours`, so `bizOpen` answers null for it and no open
   * or closed state is claimed.
   */
  hoursOn: boolean;
  /**
   * Seven entries, Sunday first. The index becomes part of the input ids (`biz-open-0` to
   * `biz-open-6`), which the change handlers and `bizKeep` rely on.
   */
  days: DayRow[];
  away: AwayMessage;
  quick: QuickReply[];
  /**
   * The add row's unsaved shortcut and text; both are emptied once the new reply is stored.
   */
  qk: string;
  qv: string;
  /**
   * True while a save runs. The profile, away and add actions return early on it, so a second
   * press does not send twice.
   */
  busy: boolean;
}

export interface ViewText {
  t: T;
  lang: 'ar' | 'en';
}

/** The one-line business mark of a person's status line. */
export function bizLine(v: ViewText, b: BusinessProfile, at: number): string {
  // Three answers, so null is tested first: a profile without usable hours gets the plain badge,
  // not "closed". With hours of 540 to 1020, minute 1019 is open and minute 1020 is closed.
  const open = bizOpen(b, at);
  const state = open === null ? v.t('bizBadge') : open ? v.t('bizOpenNow') : v.t('bizClosedNow');
  return `\u{1F4BC} ${state}`;
}

/**
 * Entries come from another person's profile, so their shape is checked at run time. Anything but
 * exactly two numbers gives null, which the sheet shows as a closed day.
 */
function pairText(entry: unknown): [number, number] | null {
  if (!Array.isArray(entry) || entry.length !== 2) return null;
  const [a, b] = entry as unknown[];
  return typeof a === 'number' && typeof b === 'number' ? [a, b] : null;
}

/** Another person's company profile. Every value is theirs, so all of it is text, no links. */
export function bizSheetHtml(v: ViewText, name: string, b: BusinessProfile, at: number): Html {
  const { t } = v;
  const open = bizOpen(b, at);
  // The separator dot belongs to the state, so both vanish together when the hours tell nothing.
  const state = open === null ? EMPTY : html` \u00B7 ${open ? t('bizOpenNow') : t('bizClosedNow')}`;
  // Missing, non-string and blank values draw no line at all. Phone, e-mail and web address are
  // forced left to right so their digits and punctuation keep their order on a right-to-left page.
  const line = (icon: string, value: unknown, ltr = false) =>
    hasText(value)
      ? html`<div class="biz-line"><span aria-hidden="true">${icon}</span> <span class="biz-val" dir="${ltr ? 'ltr' : 'auto'}">${value}</span></div>`
      : EMPTY;
  // Any array gets a table, while `bizOpen` wants exactly seven entries: an array of five shows
  // five rows and no open state. The cut at seven keeps the weekdays from repeating. An overnight
  // pair such as 1200 and 120 reads 20:00 – 02:00. The zone is printed because the times are the
  // business's, not the viewer's.
  const hours = Array.isArray(b.hours)
    ? html`<div class="biz-hours"><div class="biz-line"><span aria-hidden="true">\u{1F558}</span> ${t('bizHours')}</div><table class="biz-week">${join(
        b.hours.slice(0, 7).map((entry, d) => {
          const pair = pairText(entry);
          return html`<tr><th scope="row">${dayName(d, v.lang)}</th><td dir="ltr">${pair ? `${hhmm(pair[0])} \u2013 ${hhmm(pair[1])}` : t('bizClosed')}</td></tr>`;
        }),
      )}</table>${hasText(b.tz) ? html`<div class="set-sub" dir="ltr">${b.tz}</div>` : EMPTY}</div>`
    : EMPTY;
  return html`<div class="modal-back"><div class="modal biz-sheet" role="dialog" aria-modal="true" aria-labelledby="bi-title"><h2 id="bi-title" class="modal-title">${t('bizInfo')}</h2><div class="biz-name" dir="auto">${name}</div><div class="biz-line">\u{1F4BC} <span dir="auto">${hasText(b.cat) ? b.cat : t('bizBadge')}</span>${state}</div>${
    hasText(b.desc) ? html`<p class="biz-desc" dir="auto">${b.desc}</p>` : EMPTY
  }${line('\u{1F4CD}', b.addr)}${line('\u260E\uFE0F', b.phone, true)}${line('\u2709\uFE0F', b.email, true)}${line('\u{1F310}', b.web, true)}${hours}<div class="modal-actions"><button type="button" class="btn" data-act="biz-close">${t('st_close')}</button></div></div></div>`;
}

/**
 * `label` and `hint` are text keys. `id` names the label element and also travels as `data-id`,
 * where the `biz-toggle` action knows only "on", "hoursOn" and "away". The button keeps no state
 * of its own: the action flips the form's value and redraws.
 */
function switchRow(t: T, label: string, hint: string | null, id: string, checked: boolean): Html {
  return html`<div class="set-row biz-switch"><div><div class="set-label" id="biz-sw-${id}">${t(label)}</div>${hint ? html`<div class="set-sub">${t(hint)}</div>` : EMPTY}</div><button type="button" class="biz-toggle" role="switch" aria-checked="${checked ? 'true' : 'false'}" aria-labelledby="biz-sw-${id}" data-act="biz-toggle" data-id="${id}"><span class="biz-knob"></span></button></div>`;
}

/**
 * `label` is finished text here, unlike in `switchRow`. The `id` must be one that `bizKeep` reads,
 * or what was typed is lost at the next redraw.
 */
function field(label: string, id: string, value: string, max: number, kind = 'text', ltr = false): Html {
  return html`<label class="biz-field"><span>${label}</span><input class="field" id="${id}" type="${kind}" maxlength="${max}" value="${value}" dir="${ltr ? 'ltr' : 'auto'}"></label>`;
}

function dayRows(v: ViewText, form: BizFormState): Html {
  const { t } = v;
  // Closed days keep their time inputs, only disabled, so `bizKeep` still reads them and the times
  // return when the day is opened again. These are text inputs, which lets Arabic-Indic digits
  // through to `parseHhmm`.
  const rows = form.days.map(
    (day, d) =>
      html`<div class="biz-day"><label class="biz-day-open"><input type="checkbox" id="biz-open-${d}" ${on('checked', day.open)}> ${dayName(d, v.lang)}</label><input class="field biz-time" id="biz-from-${d}" aria-label="${`${dayName(d, v.lang)} ${t('bizFrom')}`}" inputmode="numeric" maxlength="5" dir="ltr" value="${day.from}" ${on('disabled', !day.open)}><span aria-hidden="true">\u2013</span><input class="field biz-time" id="biz-to-${d}" aria-label="${`${dayName(d, v.lang)} ${t('bizTo')}`}" inputmode="numeric" maxlength="5" dir="ltr" value="${day.to}" ${on('disabled', !day.open)}></div>`,
  );
  return html`<div class="biz-days">${join(rows)}</div>${form.tz ? html`<div class="set-sub" dir="ltr">${form.tz}</div>` : EMPTY}`;
}

function quickList(t: T, quick: readonly QuickReply[]): Html {
  if (quick.length === 0) return html`<div class="set-sub">${t('bizQuickNone')}</div>`;
  // Shortcuts are stored without the slash, so it is added for display. `data-id` is the
  // preference key without its prefix; `removeQuick` puts the prefix back.
  return html`<ul class="biz-quick">${join(
    quick.map(
      (q) =>
        html`<li><div><b dir="auto">/${q.k}</b><div class="biz-qv" dir="auto">${q.v}</div></div><button type="button" class="btn small" data-act="biz-qr-del" data-id="${q.id}" aria-label="${`${t('bizQrRemove')} /${q.k}`}">\u2715</button></li>`,
    ),
  )}</ul>`;
}

/** The user's own business form. */
export function bizFormHtml(v: ViewText, form: BizFormState): Html {
  const { t } = v;
  // With the account off these inputs are absent, and `bizKeep` leaves absent fields alone, so
  // switching off and on again brings the typed text back.
  const profile = form.on
    ? html`${field(t('bizCat'), 'biz-cat', form.cat, 40)}<label class="biz-field"><span>${t('bizDesc')}</span><textarea class="field" id="biz-desc" rows="3" maxlength="500" dir="auto">${form.desc}</textarea></label>${field(t('bizAddr'), 'biz-addr', form.addr, 200)}${field(t('bizWeb'), 'biz-web', form.web, 200, 'url', true)}${field(t('bizEmail'), 'biz-email', form.email, 190, 'email', true)}${field(t('bizPhone'), 'biz-phone', form.phone, 30, 'tel', true)}${switchRow(t, 'bizHoursOn', null, 'hoursOn', form.hoursOn)}${form.hoursOn ? dayRows(v, form) : EMPTY}`
    : EMPTY;
  const when = (value: 'closed' | 'always', label: string) =>
    html`<button type="button" class="btn" role="radio" aria-checked="${form.away.when === value ? 'true' : 'false'}" data-act="biz-when" data-id="${value}">${t(label)}</button>`;
  // Every input is filled from `form`, so a redraw without `bizKeep` first would undo typing.
  // Profile and away message have separate save buttons, and neither stores the other. The limits
  // of 24 and 1000 match `QUICK_KEY_MAX` and `QUICK_TEXT_MAX`.
  return html`<div class="modal-back"><div class="modal biz-form" role="dialog" aria-modal="true" aria-labelledby="bf-title" aria-busy="${form.busy ? 'true' : 'false'}"><h2 id="bf-title" class="modal-title">${t('bizTitle')}</h2>${switchRow(t, 'bizOn', 'bizOnHint', 'on', form.on)}${profile}<div class="modal-actions"><button type="button" class="btn primary" data-act="biz-save" ${on('disabled', form.busy)}>${t('bizSave')}</button></div><h3 class="menu-head">${t('bizAway')}</h3>${switchRow(t, 'bizAwayOn', 'bizAwayHint', 'away', form.away.on)}<label class="biz-field"><span>${t('bizAwayText')}</span><textarea class="field" id="biz-away-text" rows="2" maxlength="500" placeholder="${t('bizAwayPh')}" dir="auto">${form.away.text}</textarea></label><div class="lock-choices" role="radiogroup" aria-label="${t('bizAway')}">${when('closed', 'bizAwayClosed')}${when('always', 'bizAwayAlways')}</div><div class="modal-actions"><button type="button" class="btn primary" data-act="biz-away-save" ${on('disabled', form.busy)}>${t('bizAwaySave')}</button></div><h3 class="menu-head">${t('bizQuick')}</h3><div class="set-sub">${t('bizQuickHint')}</div>${quickList(t, form.quick)}<div class="biz-qr-add"><input class="field" id="biz-qk" maxlength="24" placeholder="${t('bizQuickKey')}" aria-label="${t('bizQuickKey')}" value="${form.qk}" dir="auto"><input class="field" id="biz-qv" maxlength="1000" placeholder="${t('bizQuickText')}" aria-label="${t('bizQuickText')}" value="${form.qv}" dir="auto"><button type="button" class="btn" data-act="biz-qr-add" ${on('disabled', form.busy)}>${t('bizQuickAdd')}</button></div><div class="modal-actions"><button type="button" class="btn" data-act="biz-close">${t('st_close')}</button></div></div></div>`;
}

/** The items of the quick-reply popup, named by their shortcut and text; the one Enter takes is marked. */
export function quickPopupHtml(hits: readonly QuickReply[], active: number): Html {
  // `active` is a position in this same list, clamped by the caller. Clicks carry the reply's id
  // instead, so they do not depend on position.
  return join(
    hits.map(
      (q, i) =>
        html`<button type="button" class="${['qr-item', i === active ? 'on' : '']}" data-act="qr-use" data-id="${q.id}" aria-current="${i === active ? 'true' : 'false'}"><b dir="auto">/${q.k}</b><span dir="auto">${q.v}</span></button>`,
    ),
  );
}

/** The business row of the settings view. */
export function bizSettingsRowHtml(t: T, own: BusinessProfile | null | undefined): Html {
  // A profile with category "Bakery" shows the badge text, a dot and "Bakery"; one without a
  // category shows the badge alone; no profile shows the hint.
  const sub = own ? (own.cat ? `${t('bizBadge')} \u00B7 ${own.cat}` : t('bizBadge')) : t('bizRowHint');
  return html`<div class="set-row"><div><div class="set-label">${t('bizTitle')}</div><div class="set-sub" dir="auto">${sub}</div></div><button type="button" class="btn" data-act="biz-open">${t('bizManage')}</button></div>`;
}

/**
 * The knob travels 18px: 44 wide, less 3 padding on both sides and the 20px knob; right-to-left
 * pages need the negative value. `.qr-pop[hidden]` is required because `display: grid` would
 * otherwise override the `hidden` attribute and leave an empty popup visible.
 */
export const BUSINESS_CSS = `
.biz-sheet .biz-name { font-weight: 700; margin-block-end: 6px; }
.biz-line { margin-block: 4px; overflow-wrap: anywhere; }
.biz-val { user-select: text; }
.biz-desc { white-space: pre-line; margin-block: 8px; overflow-wrap: anywhere; }
.biz-week th { text-align: start; font-weight: 400; padding-inline-end: 16px; }
.biz-form { width: min(520px, 100%); }
.biz-switch { display: flex; align-items: center; justify-content: space-between; gap: 12px; margin-block: 10px; }
.biz-toggle { flex: none; width: 44px; height: 26px; border-radius: 13px; border: 0; padding: 3px; background: var(--line, #c5ccd6); cursor: pointer; }
.biz-toggle[aria-checked="true"] { background: var(--accent, #1f7a5a); }
.biz-knob { display: block; width: 20px; height: 20px; border-radius: 50%; background: #fff; transition: transform .15s; }
.biz-toggle[aria-checked="true"] .biz-knob { transform: translateX(18px); }
[dir="rtl"] .biz-toggle[aria-checked="true"] .biz-knob { transform: translateX(-18px); }
.biz-field { display: grid; gap: 4px; margin-block: 8px; }
.biz-days { display: grid; gap: 6px; margin-block: 8px; }
.biz-day { display: grid; grid-template-columns: 1fr 80px auto 80px; align-items: center; gap: 8px; }
.biz-time { text-align: center; }
.biz-quick { list-style: none; padding: 0; margin: 8px 0; display: grid; gap: 6px; }
.biz-quick li { display: flex; justify-content: space-between; align-items: center; gap: 8px; }
.biz-qv { white-space: pre-line; overflow-wrap: anywhere; opacity: .8; }
.biz-qr-add { display: grid; grid-template-columns: 1fr 2fr auto; gap: 8px; margin-block: 8px; }
.qr-pop { display: grid; gap: 2px; padding: 6px; margin-block-end: 6px; border-radius: 12px; background: var(--surface); box-shadow: 0 6px 24px rgba(15, 27, 45, 0.18); max-height: 260px; overflow: auto; }
.qr-pop[hidden] { display: none; }
.qr-item { display: grid; text-align: start; gap: 2px; padding: 6px 10px; border: 0; border-radius: 8px; background: transparent; color: inherit; font: inherit; cursor: pointer; }
.qr-item span { opacity: .75; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.qr-item.on, .qr-item:hover { background: var(--hover, rgba(31, 122, 90, 0.1)); }
`;
