// The lock's markup: the overlay that covers the locked window and the lock rows of the settings.

import { EMPTY, type Html, html, join, rawHtml } from '../../lib/dom/html';
import { LOCK_AFTER } from './rules';

type T = (key: string, vars?: Readonly<Record<string, string | number>>) => string;

/**
 * Decides which PIN boxes formRow draws: 'set' asks for the new PIN twice, 'change' asks for the
 * current one as well, and 'off' asks for the current one only.
 */
export type LockFormMode = 'set' | 'change' | 'off';

export interface LockForm {
  mode: LockFormMode;
  err: string;
}

const LOCK_ICON = rawHtml(
  '<svg class="lock-ic" viewBox="0 0 24 24" width="40" height="40" aria-hidden="true" focusable="false"><path d="M7 11V8a5 5 0 0 1 10 0v3M5.5 11h13v9.5h-13z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>',
);

/**
 * The label serves as both the accessible name and the placeholder. `extra` lands directly behind
 * the last attribute's closing quote, so a non-empty value must bring its own leading space.
 */
function pinInput(id: string, label: string, extra: Html = EMPTY): Html {
  return html`<input id="${id}" class="field code pin" type="password" inputmode="numeric" maxlength="8" autocomplete="off" aria-label="${label}" placeholder="${label}"${extra}>`;
}

/** The overlay's dialog; `wait` is the seconds left before a PIN is taken, `alert` its alert line. */
export function overlayHtml(t: T, wait: number, alert: string): Html {
  // Zero or a negative wait leaves the form usable; a wait of 30 disables both the PIN box and the
  // button. The number itself is not drawn, so a countdown shows only if the caller puts it in
  // `alert`.
  const waiting = wait > 0;
  const off = waiting ? html` disabled` : EMPTY;
  // The button is the form's submit button, so Enter in the PIN box works too; while it is
  // disabled, the browser does not submit on Enter either.
  return html`<div class="lock-box" role="dialog" aria-modal="true" aria-labelledby="lock-title">
  <form id="lock-form" class="lock-form" novalidate>
    ${LOCK_ICON}
    <h1 id="lock-title" class="lock-title">${t('lockTitle')}</h1>
    ${pinInput('lockpin', t('lockEnter'), off)}
    <p id="lock-alert" class="lock-alert" role="alert">${alert}</p>
    <button type="submit" class="btn primary" id="lock-unlock" data-act="lock-try"${off}>${t('lockUnlock')}</button>
    <details class="lock-forgot"><summary>${t('lockForgot')}</summary><p>${t('lockForgotHint')}</p></details>
  </form>
</div>`;
}

export interface LockRowsState {
  set: boolean;
  after: number;
  form: LockForm | null;
}

function formRow(t: T, form: LockForm): Html {
  const current = form.mode === 'set' ? EMPTY : pinInput('lk-cur', t('lockCurrent'));
  // Both entries are only drawn here; comparing them is left to whoever handles `lock-save`. No
  // box gets a value, so markup built again starts with blank boxes.
  const fresh =
    form.mode === 'off'
      ? EMPTY
      : html`${pinInput('lk-new', t('lockSet'))}${pinInput('lk-new2', t('lockAgain'))}`;
  return html`<div class="set-row lock-form-row">
  ${current}${fresh}
  <p class="lock-alert" role="alert">${form.err}</p>
  <div class="modal-actions">
    <button type="button" class="btn" data-act="lock-cancel">${t('cancel')}</button>
    <button type="button" class="btn primary" data-act="lock-save">${t(form.mode === 'off' ? 'lockOff' : 'save')}</button>
  </div>
</div>`;
}

function afterRow(t: T, after: number): Html {
  // Each value in LOCK_AFTER needs its own text: 5 would look up `lock_5`. The match is strict, so
  // an `after` outside the list leaves no choice checked.
  const choices = LOCK_AFTER.map(
    (v) =>
      html`<button type="button" class="btn" role="radio" aria-checked="${v === after ? 'true' : 'false'}" data-act="lock-after" data-v="${v}">${t(`lock_${v}`)}</button>`,
  );
  return html`<div class="set-row"><span id="lock-after-label">${t('lockAfter')}</span><div class="lock-choices" role="radiogroup" aria-labelledby="lock-after-label">${join(choices)}</div></div>`;
}

/** The lock rows of the settings view. */
export function lockRowsHtml(t: T, s: LockRowsState): Html {
  // An open form wins over `set`: it replaces these buttons and also hides the delay choices
  // below.
  const buttons = s.form
    ? EMPTY
    : s.set
      ? html`<button type="button" class="btn" data-act="lock-now">${t('lockNow')}</button><button type="button" class="btn" data-act="lock-setup" data-mode="change">${t('lockChange')}</button><button type="button" class="btn" data-act="lock-setup" data-mode="off">${t('lockOff')}</button>`
      : html`<button type="button" class="btn primary" data-act="lock-setup" data-mode="set">${t('lockOn')}</button>`;
  return html`<div class="set-row lock-row"><div><div class="set-label">${t('lockRow')}</div><div class="set-sub">${t('lockRowSub')}</div></div><div class="lock-buttons">${buttons}</div></div>${s.form ? formRow(t, s.form) : EMPTY}${s.set && !s.form ? afterRow(t, s.after) : EMPTY}`;
}
