// The markup of the more-send layers (the menu, the poll form and the schedule form) and of the
// open chat's schedule bar.

import { EMPTY, type Html, html, typed } from '../../lib/dom/html';
import { cut, POLL_OPTIONS, POLL_TEXT_MAX, type Preset, presetChosen, type ShownScheduled } from './rules';

/**
 * Takes no language, unlike `t` in LabelTexts, so the caller hands over a lookup already bound to
 * one; `vars` carries values for the text, such as the option number in the poll form.
 */
type Tr = (key: string, vars?: Readonly<Record<string, string | number>>) => string;

/** The open more-send layer. */
export type MoreSend =
  { kind: 'menu' } | { kind: 'poll' } | { kind: 'sched'; at: number; custom: boolean; local: string };

/**
 * The form is drawn from this alone and reads no clock: the presets' times and the label arrive
 * already computed, so they are as old as the caller's last computing of them.
 */
export interface SchedFormView {
  /**
   * Narrowed to the 'sched' kind, so `at`, `custom` and `local` are there without a check.
   */
  form: Extract<MoreSend, { kind: 'sched' }>;
  presets: readonly Preset[];
  /** The label of the chosen time. */
  when: string;
  t: Tr;
}

/**
 * The browser counts `maxlength` in UTF-16 units, so an emoji outside the basic plane uses up two
 * of these 8000.
 */
export const SCHED_TEXT_MAX = 8000;

/** The composer's button that opens the more-send menu. */
export function moreSendButton(t: Tr): Html {
  return html`<button type="button" class="cbtn" data-act="more-send" aria-label="${t('moreSend')}" title="${t('moreSend')}">\u22EF</button>`;
}

/**
 * `id` goes on the heading and into `aria-labelledby`, which is how the dialog gets its spoken
 * name, so it must be unique in the page.
 */
function modal(id: string, title: string, body: Html, cls: string): Html {
  return html`<div class="modal-back"><div class="${['modal', cls]}" role="dialog" aria-modal="true" aria-labelledby="${id}"><h2 id="${id}" class="modal-title">${title}</h2>${body}</div></div>`;
}

function closeButton(t: Tr): Html {
  return html`<button type="button" class="btn" data-act="more-close">${t('cancel')}</button>`;
}

/** The menu: poll, scheduled message and, for a channel the user runs, its subscribe link. */
export function menuHtml(t: Tr, channelAdmin: boolean): Html {
  const links = channelAdmin
    ? html`<button type="button" class="ms-item" data-act="ch-link">\u{1F517} ${t('chanLinkCopy')}</button><button type="button" class="ms-item" data-act="ch-link-new">\u267B\uFE0F ${t('chanLinkNew')}</button>`
    : EMPTY;
  return modal(
    'ms-title',
    t('moreSend'),
    html`<div class="ms-list"><button type="button" class="ms-item" data-act="more-poll">\u{1F4CA} ${t('newPoll')}</button><button type="button" class="ms-item" data-act="more-sched">\u23F0 ${t('scheduleMsg')}</button>${links}</div><div class="modal-actions">${closeButton(t)}</div>`,
    'more-send',
  );
}

/** The poll form: the question, four options and whether several answers are allowed. */
export function pollHtml(t: Tr): Html {
  // Ids and hints count from 1 while `i` counts from 0: the four fields are pollo1 to pollo4. None
  // is marked as required, since pollDraft drops blank options; filling only the first and third
  // still makes a poll of two.
  const options = Array.from({ length: POLL_OPTIONS }, (_, i) => {
    const hint = t('pollOption', { n: i + 1 });
    return html`<input type="text" class="field poll-o" id="${`pollo${i + 1}`}" maxlength="${POLL_TEXT_MAX}" dir="auto" placeholder="${hint}" aria-label="${hint}">`;
  });
  return modal(
    'poll-title',
    t('newPoll'),
    html`<div class="ms-form"><input type="text" class="field" id="pollq" maxlength="${POLL_TEXT_MAX}" dir="auto" placeholder="${t('pollQuestion')}" aria-label="${t('pollQuestion')}" data-autofocus>${options}<label class="ms-check"><input type="checkbox" id="pollm"> ${t('pollMulti')}</label></div><div class="modal-actions">${closeButton(t)}<button type="button" class="btn primary" data-act="poll-send">${t('pollSend')}</button></div>`,
    'poll-form',
  );
}

function presetButton(view: SchedFormView, preset: Preset): Html {
  // With a preset at time p, a form time of p + 59,999 ms still marks it and p + 60,000 ms does
  // not. The tolerance matters because presets counted from the present time move on between
  // drawings.
  const on = presetChosen(preset, view.form.at, view.form.custom);
  // `data-at` holds the preset's exact milliseconds as attribute text, so whoever reads it has to
  // turn it back into a number.
  return html`<button type="button" role="radio" class="${['sch-opt', on ? 'on' : '']}" data-act="sched-pick" data-at="${preset.at}" aria-checked="${on ? 'true' : 'false'}">${view.t(preset.key)}</button>`;
}

/** The schedule form: the text, the time (a preset or one picked) and where it stands. */
export function schedFormHtml(view: SchedFormView): Html {
  const { t, form } = view;
  // Marked by the flag alone. presetChosen answers false while the flag is set, so a picked time
  // that equals a preset marks this button and not the preset.
  const custom = html`<button type="button" role="radio" class="${['sch-opt', form.custom ? 'on' : '']}" data-act="sched-custom" aria-checked="${form.custom ? 'true' : 'false'}">${t('sch_custom')}</button>`;
  // The input shows the kept text, not one made from `form.at`: a text that names no time reads as
  // 0, from which it could not be rebuilt. The browser blanks a value that is not shaped like
  // "2027-01-05T09:30".
  const input = form.custom
    ? html`<input type="datetime-local" class="field" id="schedat" value="${form.local}" aria-label="${t('sch_custom')}">`
    : EMPTY;
  // 0 stands for no time, as readLocalInput answers for an unreadable text; without this check the
  // label would be drawn for a time that was never chosen.
  const when = form.at > 0 ? html`<p class="sch-when" id="schedwhen"><b>${view.when}</b></p>` : EMPTY;
  return modal(
    'sch-title',
    t('scheduleMsg'),
    html`<div class="ms-form"><label class="ms-label" for="schedtext">${t('scheduleText')}</label><textarea id="schedtext" class="field sch-text" rows="3" maxlength="${SCHED_TEXT_MAX}" dir="auto" placeholder="${t('scheduleText')}" data-autofocus>${typed('')}</textarea><div class="ms-label" id="sch-when-label">${t('scheduleWhen')}</div><div class="sch-opts" role="radiogroup" aria-labelledby="sch-when-label">${view.presets.map((p) => presetButton(view, p))}${custom}</div>${input}${when}<p class="sch-hint">${t('scheduleHint')}</p></div><div class="modal-actions">${closeButton(t)}<button type="button" class="btn primary" data-act="sched-save">${t('scheduleSave')}</button></div>`,
    'sched-form',
  );
}

export interface BarView {
  entries: readonly ShownScheduled[];
  /**
   * A function here, where the form has one finished string, because each entry has its own time.
   */
  when(at: number): string;
  t: Tr;
}

/** The open chat's scheduled messages above the composer, each with its cancel button. */
export function schedBarHtml(view: BarView): Html {
  if (view.entries.length === 0) return EMPTY;
  const { t } = view;
  // Drawn in the order given; barEntries has already sorted both kinds by time.
  const items = view.entries.map((e) => {
    // barEntries copies local entries without a `server` field, so a missing mark means the
    // message is kept on this computer.
    const where = e.server ? EMPTY : html` (${t('sch_onDevice')})`;
    // The visible button is only a cross, so the label repeats the start of the message to tell
    // the buttons apart. `cut` counts code points and adds no ellipsis: a text of 100 gives 40
    // here and 80 in the line below.
    const label = `${t('scheduleCancel')}: ${cut(e.text, 40)}`;
    // The button carries the id but not which side holds the message, so that has to be looked up
    // from the id. The text has its own `dir="auto"` span, so its direction follows its own
    // letters and not the label around it.
    return html`<li class="sch-item"><span class="sch-line">\u23F0 ${view.when(e.at)}${where} \u00B7 <span dir="auto">${cut(e.text, 80)}</span></span><button type="button" class="cbtn small" data-act="sched-cancel" data-id="${e.id}" aria-label="${label}" title="${label}">\u2715</button></li>`;
  });
  return html`<ul class="schedbar" aria-label="${t('scheduleMsg')}">${items}</ul>`;
}

/**
 * Margins and borders that differ by side use logical properties, so they mirror in a
 * right-to-left page. In `.sch-line`, `overflow: hidden` also lets the flex item shrink below its
 * text's width, which the ellipsis needs.
 */
export const SCHEDULED_CSS = `
.ms-list { display: flex; flex-direction: column; gap: 6px; margin-block-end: 16px; }
.ms-item { text-align: start; padding: 12px 14px; border: 1px solid var(--line); border-radius: 12px; background: var(--surface-2); color: inherit; font: inherit; cursor: pointer; }
.ms-item:hover, .ms-item:focus-visible { border-color: var(--accent); }
.ms-form { display: flex; flex-direction: column; gap: 10px; margin-block-end: 16px; }
.ms-label { font-weight: 600; font-size: 14px; }
.ms-check { display: flex; gap: 8px; align-items: center; }
.sch-text { min-height: 84px; padding-block: 10px; resize: vertical; }
.sch-opts { display: flex; flex-wrap: wrap; gap: 6px; }
.sch-opt { padding: 6px 12px; border: 1px solid var(--line); border-radius: 999px; background: var(--surface-2); color: inherit; font: inherit; cursor: pointer; }
.sch-opt.on { border-color: var(--accent); background: var(--accent-soft); font-weight: 600; }
.sch-when { margin: 0; }
.sch-hint { margin: 0; font-size: 13px; opacity: .8; }
.schedbar { list-style: none; margin: 0 0 6px; padding: 0; display: flex; flex-direction: column; gap: 4px; }
.sch-item { display: flex; align-items: center; gap: 6px; padding: 4px 10px; border-inline-start: 3px solid var(--accent); border-radius: 8px; background: var(--surface-2); font-size: 13px; }
.sch-line { flex: 1; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;
