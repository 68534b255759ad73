// The dialogs of the meetings view: join by link, schedule or edit, link ready, confirm.
// A field draws the dialog's own value (an edited meeting's, or what was taken when saving); the
// window's layer keeps what the user typed over it across redraws. The control marked
// `data-autofocus` takes the focus when the dialog opens.

import { EMPTY, type Html, html, join, on } from '../dom/html';
import { ic, P } from '../dom/icons';
import type { ScheduleDraft, TextFn } from './rules';

/**
 * The schedule form draws one chip per entry and marks it pressed by strict equality with the
 * draft's `dur`. A draft holding a length outside this list, say 50, shows no chip pressed, yet
 * the value stays in the draft.
 */
export const DURATIONS = [30, 45, 60, 90] as const;
/**
 * 0 stands for no reminder and takes its own label, `mt_remOff`; the other entries are put into
 * the `mt_remMin` text.
 */
export const REMINDER_CHOICES = [0, 5, 10, 15, 30, 60] as const;

interface DialogBase {
  /**
   * While true, the main button is disabled and reads `mt_working`, so a second press cannot start
   * the same work again.
   */
  busy: boolean;
  /** The error shown, drawn anew in the language of each redraw. */
  err: (() => string) | null;
}

export type JoinDialog = DialogBase & { kind: 'join'; onlyFor: string | null };
export type ScheduleDialog = DialogBase & ScheduleDraft & { kind: 'schedule' };
export type ReadyDialog = { kind: 'ready'; link: string };
/**
 * Carries no busy flag or error line, unlike the join and schedule dialogs. `yes` is not bound in
 * the markup: the button only names the action `mt-confirm-yes`, and whoever handles that action
 * has to call it.
 */
export type ConfirmDialog = { kind: 'confirm'; text: string; yesLabel: string; yes: () => Promise<void> };
/**
 * `dialogHtml` switches on `kind` and has no default branch, so a new member needs its own case
 * there.
 */
export type Dialog = JoinDialog | ScheduleDialog | ReadyDialog | ConfirmDialog;

export const SAMPLE_LINK = 'https://meet.zelto.example/m/…';
export const SAMPLE_EMAILS = 'sara@example.com, omar@example.com';

export interface DialogContext {
  t: TextFn;
  /** Whether the last list said company rooms are enabled. */
  roomsEnabled: boolean;
  /** The current minute as a field value (the earliest start allowed). */
  minWhen: string;
}

/**
 * The frame names itself through the id `mt-dlg-t`, which sits on the heading. A null title drops
 * the heading together with the close button, so the body must then carry that id itself.
 */
function box(title: string | null, body: Html, t: TextFn): Html {
  const head =
    title === null
      ? EMPTY
      : html`<div class="mt-dlg-head"><h2 id="mt-dlg-t">${title}</h2><button type="button" class="mt-ibtn" data-act="mt-dlg-close" aria-label="${t('mt_close')}" title="${t('mt_close')}">${ic(P.x, 18)}</button></div>`;
  return html`<div class="modal-back"><div class="modal mt-dlg" role="dialog" aria-modal="true" aria-labelledby="mt-dlg-t">${head}${body}</div></div>`;
}

const errLine = (err: (() => string) | null): Html =>
  err ? html`<div class="mt-alert" role="alert">${err()}</div>` : EMPTY;

/**
 * Chips share one action, so `data-name` tells the handler which field to set and `data-v` the
 * value. Attributes are text: a number given here has to be converted back when it is read.
 */
function chip(name: string, value: number, label: string, pressed: boolean): Html {
  return html`<button type="button" class="mt-chip" data-act="mt-chip" data-name="${name}" data-v="${value}" aria-pressed="${pressed ? 'true' : 'false'}">${label}</button>`;
}

/**
 * `data-v` holds the value the next press should set, not the current one: a switch that is on
 * carries 0, one that is off carries 1. It must therefore be redrawn after each change, or a
 * second press would send the same value again.
 */
function toggle(name: string, on_: boolean, label: string, hint: string): Html {
  return html`<div class="mt-switch"><button type="button" class="mt-chip" data-act="mt-chip" data-name="${name}" data-v="${on_ ? 0 : 1}" role="switch" aria-checked="${on_ ? 'true' : 'false'}">${label}</button><span class="mt-hint">${hint}</span></div>`;
}

/**
 * The link field is drawn without a value, because the dialog record holds no link; text typed
 * before a redraw survives only through the window's layer.
 */
function joinBody(d: JoinDialog, t: TextFn): Html {
  return html`<p class="mt-note">${t('mt_joinHint')}</p>
<input id="mtlink" class="field" type="text" data-autofocus dir="ltr" autocomplete="off" spellcheck="false" aria-label="${t('mt_linkLabel')}" placeholder="${SAMPLE_LINK}">
${errLine(d.err)}
<div class="modal-actions"><button type="button" class="btn primary" data-act="mt-join-go"${on('disabled', d.busy)}>${t(d.busy ? 'mt_working' : 'mt_continue')}</button></div>`;
}

function scheduleBody(d: ScheduleDialog, c: DialogContext): Html {
  const { t } = c;
  // A company room has no start, length or reminder, so those fields are left out. The draft's
  // values are not cleared here: with `dur` at 45, switching the room off again redraws the 45
  // chip as pressed.
  const timed = d.company
    ? EMPTY
    : html`<label class="mt-label" for="mtwhen">${t('mt_fWhen')}</label>
<input id="mtwhen" class="field" type="datetime-local" dir="ltr" min="${c.minWhen}" value="${d.when}">
<div class="mt-label" id="mt-dur-l">${t('mt_fDur')}</div>
<div class="mt-chips" role="group" aria-labelledby="mt-dur-l">${join(DURATIONS.map((n) => chip('dur', n, t('mt_durMin', { n }), d.dur === n)))}</div>
<div class="mt-label" id="mt-rem-l">${t('mt_fRem')}</div>
<div class="mt-chips" role="group" aria-labelledby="mt-rem-l">${join(REMINDER_CHOICES.map((n) => chip('rem', n, n === 0 ? t('mt_remOff') : t('mt_remMin', { n }), d.rem === n)))}</div>`;
  // The choice is offered only for a new meeting; when editing, `d.company` still decides whether
  // the time fields show.
  const company =
    d.edit === null && c.roomsEnabled
      ? toggle('company', d.company, t('mt_companyRoom'), t('mt_companyRoomHint'))
      : EMPTY;
  // Busy is tested first, so an edit being saved also reads `mt_working`.
  const save = d.busy ? 'mt_working' : d.edit !== null ? 'mt_saveEdit' : 'mt_saveNew';
  return html`<label class="mt-label" for="mttitle">${t('mt_fTitle')}</label>
<input id="mttitle" class="field" type="text" data-autofocus maxlength="80" dir="auto" placeholder="${t('mt_fTitlePh')}" value="${d.title}">
${timed}
${toggle('waiting', d.waiting, t('mt_waitingRoom'), t('mt_waitingRoomHint'))}
${company}
<label class="mt-label" for="mtemails">${t('mt_fInv')}</label>
<input id="mtemails" class="field" type="text" dir="ltr" autocomplete="off" spellcheck="false" placeholder="${SAMPLE_EMAILS}" value="${d.emails}">
<p class="mt-hint">${t('mt_fInvHint')}</p>
${errLine(d.err)}
<div class="modal-actions"><button type="button" class="btn primary" data-act="mt-sched-go"${on('disabled', d.busy)}>${t(save)}</button></div>`;
}

/** The dialog layer's markup for the open dialog, or nothing. */
export function dialogHtml(d: Dialog | null, c: DialogContext): Html {
  if (!d) return EMPTY;
  const { t } = c;
  switch (d.kind) {
    case 'join':
      return box(t('mt_joinTitle'), joinBody(d, t), t);
    case 'schedule':
      return box(t(d.edit !== null ? 'mt_editTitle' : 'mt_scheduleTitle'), scheduleBody(d, c), t);
    case 'ready':
      return box(
        t('mt_readyTitle'),
        html`<p class="mt-note">${t('mt_readyBody')}</p>
<div class="mt-linkbox" dir="ltr">${d.link}</div>
<div class="modal-actions"><button type="button" class="btn" data-act="mt-copy-ready">${t('mt_copy')}</button><button type="button" class="btn primary" data-act="mt-dlg-close" data-autofocus>${t('mt_done')}</button></div>`,
        t,
      );
    // Built without `box`, since the question itself is the heading that names the dialog and the
    // role is `alertdialog`. There is no corner close button; the keep button uses the same close
    // action.
    case 'confirm':
      return html`<div class="modal-back"><div class="modal mt-dlg" role="alertdialog" aria-modal="true" aria-labelledby="mt-dlg-t">
<h2 id="mt-dlg-t" dir="auto">${d.text}</h2>
<div class="modal-actions"><button type="button" class="btn" data-act="mt-dlg-close">${t('mt_keep')}</button><button type="button" class="btn danger" data-act="mt-confirm-yes" data-autofocus>${d.yesLabel}</button></div>
</div></div>`;
  }
}
