// The meetings view: the start buttons, the due reminders and the list of upcoming meetings.
// Every value from a meeting record is escaped by `html`.

import type { MeetingCard } from '../../../service/contract/meetings';
import { EMPTY, type Html, html, join, on } from '../dom/html';
import { ic, P } from '../dom/icons';
import { MI } from './icons';
import { type Lang, type Reminder, type TextFn, whenText } from './rules';

/**
 * A snapshot of what the view shows. The functions below only read it and return markup, so a
 * change becomes visible only when the view is rendered again.
 */
export interface ListView {
  cards: readonly MeetingCard[];
  /**
   * Shown only while `cards` is empty; a refresh with cards on screen leaves the list as it is.
   */
  loading: boolean;
  /** The failure text of the last list request, or null. */
  error: string | null;
  /**
   * Disables the new-meeting button only; the other start buttons and the card buttons stay
   * usable.
   */
  busy: boolean;
  soon: readonly Reminder[];
  /** Whether a room can be opened from here (start, join and new meeting are offered). */
  canOpen: boolean;
}

export interface ViewTexts {
  t: TextFn;
  lang: Lang;
  /**
   * Passed in and not read from the clock here, so all cards of one rendering are worded against
   * the same moment.
   */
  nowMs: number;
  /**
   * Returns plain text, not markup: the result is escaped when it is placed in the reminder.
   */
  remindText(r: Reminder): string;
}

/**
 * Builds the grey line under a title from the parts that apply, in a fixed order: live mark, time
 * and length, host. A live 30-minute meeting of someone else gives four parts joined by dots; an
 * own meeting without a time gives just the `mt_noTime` text. The result is plain text, and
 * `cardRow` escapes it on insertion.
 */
export function cardLine(card: MeetingCard, x: ViewTexts): string {
  const { info } = card;
  const parts: string[] = [];
  if (info.status === 'live') parts.push(x.t('mt_live'));
  // Tests the type and not truthiness, so a start of 0 would still count as a time. The length is
  // told only together with a start.
  if (typeof info.starts_at === 'number') {
    parts.push(whenText(info.starts_at, x.nowMs, x.lang, x.t), x.t('mt_durMin', { n: info.duration_min }));
  } else parts.push(x.t('mt_noTime'));
  if (!card.mine) parts.push(x.t('mt_invited', { name: info.host_name }));
  return parts.join(' · ');
}

/**
 * The button shows only an icon, so `label` serves as its tooltip, while the accessible name adds
 * the meeting's title; otherwise the same button in every row would sound alike to a screen
 * reader. `data-act` and `data-id` tell a click handler what to do and to which meeting.
 */
function iconButton(act: string, id: string, icon: string, label: string, title: string, cls = ''): Html {
  const full = `${label}: ${title}`;
  return html`<button type="button" class="${['mt-ibtn', cls]}" data-act="${act}" data-id="${id}" title="${label}" aria-label="${full}">${ic(icon, 17)}</button>`;
}

/**
 * The buttons depend on ownership, link, status and `canOpen`. An own, scheduled meeting with
 * status `new` and a link gets copy, edit, cancel and, when `canOpen` is set, start. An invitation
 * whose link is absent gets the paste button alone.
 */
export function cardRow(card: MeetingCard, v: ListView, x: ViewTexts): Html {
  const { info } = card;
  const { t } = x;
  const buttons: Html[] = [];
  if (card.link) buttons.push(iconButton('mt-copy', info.id, MI.copy, t('mt_copy'), info.title));
  // Editing needs a start time and the status `new`, so a meeting that has gone live loses this
  // button but keeps cancel, which depends on ownership alone.
  if (card.mine && typeof info.starts_at === 'number' && info.status === 'new') {
    buttons.push(iconButton('mt-edit', info.id, MI.calendar, t('mt_edit'), info.title));
  }
  if (card.mine)
    buttons.push(iconButton('mt-cancel', info.id, P.trash, t('mt_cancel'), info.title, 'danger'));
  // Without a link the card offers pasting one, whatever `canOpen` says. Both this button and the
  // start or join button send `mt-open`, so the handler has to tell the cases apart by the card
  // itself.
  if (!card.link) {
    buttons.push(
      html`<button type="button" class="btn" data-act="mt-open" data-id="${info.id}" aria-label="${`${t('mt_paste')}: ${info.title}`}">${t('mt_paste')}</button>`,
    );
  } else if (v.canOpen) {
    const label = t(card.mine ? 'mt_start' : 'mt_join');
    buttons.push(
      html`<button type="button" class="btn primary" data-act="mt-open" data-id="${info.id}" aria-label="${`${label}: ${info.title}`}">${label}</button>`,
    );
  }
  return html`<li class="mt-card">
  <div class="mt-card-text">
    <div class="mt-card-title" dir="auto">${info.title}</div>
    <div class="mt-card-line">${cardLine(card, x)}</div>
    ${card.link ? EMPTY : html`<div class="mt-card-line">${t('mt_needsLink')}</div>`}
  </div>
  <div class="mt-card-acts">${join(buttons)}</div>
</li>`;
}

/**
 * Chooses one of four bodies, and the order of the tests matters. Cards come first: with three
 * cards held and a failed refresh, the three stay listed and the error is not shown here.
 */
function listBody(v: ListView, x: ViewTexts): Html {
  const { t } = x;
  if (v.cards.length === 0) {
    // Tested before the error, so a retry shows the loading text even if the previous failure is
    // still set.
    if (v.loading) return html`<p class="mt-empty">${t('mt_loading')}</p>`;
    // Compares with null, so an empty failure text still brings up the alert and its retry button.
    if (v.error !== null) {
      return html`<div class="mt-alert" role="alert">${v.error} <button type="button" class="btn" data-act="mt-refresh">${t('mt_retry')}</button></div>`;
    }
    return html`<p class="mt-empty">${t('mt_none')}</p>`;
  }
  return html`<ul class="mt-list">${join(v.cards.map((card) => cardRow(card, v, x)))}</ul>`;
}

/** The whole meetings view. */
export function meetingsViewHtml(v: ListView, x: ViewTexts): Html {
  const { t } = x;
  const starts: Html[] = [];
  // Without `canOpen` the new-meeting button is left out altogether, not disabled, and the grid
  // spreads the remaining two over the row.
  if (v.canOpen) {
    starts.push(
      html`<button type="button" class="mt-start primary" data-act="mt-new"${on('disabled', v.busy)}>${ic(P.video, 22)}<span>${t('mt_new')}</span></button>`,
    );
  }
  starts.push(
    html`<button type="button" class="mt-start" data-act="mt-joinlink">${ic(P.link, 22)}<span>${t('mt_joinLink')}</span></button>`,
    html`<button type="button" class="mt-start" data-act="mt-schedule">${ic(MI.calendar, 22)}<span>${t('mt_schedule')}</span></button>`,
  );
  // One line per reminder, in the given order and independent of the cards. `role="status"` marks
  // each as a polite live region.
  const alerts = v.soon.map(
    (r) =>
      html`<div class="mt-remind" role="status">${ic(MI.bell, 16)}<span dir="auto">${x.remindText(r)}</span></div>`,
  );
  // The section takes its accessible name from the heading through the id `mt-h`, so a document
  // should hold one such view at a time.
  return html`<section class="mt-view" aria-labelledby="mt-h">
  <header class="mt-head"><h1 id="mt-h">${t('mt_title')}</h1><p class="mt-sub">${t('mt_sub')}</p></header>
  <div class="mt-starts">${join(starts)}</div>
  ${join(alerts)}
  <h2 class="mt-upcoming">${t('mt_upcoming')}</h2>
  <div class="mt-scroll">${listBody(v, x)}</div>
</section>`;
}
