// The nickname layer: the name the user wants a person to show as, here and on the user's other
// devices. Saving an empty box changes nothing; only the restore button removes a nickname.

import type { Contact } from '../../../service/contract';
import { EMPTY, type Html, html } from '../../lib/dom/html';
import { NICK_MAX, type Nicks, own } from './rules';

/** The open layer: whose nickname and the text the box starts with. */
export interface NickEdit {
  id: string;
  v: string;
}

export interface NickLayerDeps {
  t(key: string, vars?: Readonly<Record<string, string | number>>): string;
  contact(userId: string): (Contact & { realName?: string }) | undefined;
  nicks(): Nicks;
}

/** The nickname a contact has now; a person who is not a contact has none to offer. */
export function currentNick(d: NickLayerDeps, userId: string): string {
  return d.contact(userId) ? (own(d.nicks(), userId) ?? '') : '';
}

export function nickLayerHtml(d: NickLayerDeps, edit: NickEdit | null | undefined): Html | null {
  if (!edit) return null;
  const k = d.contact(edit.id);
  const own = k?.realName ?? k?.displayName ?? '';
  const reset = currentNick(d, edit.id)
    ? html`<button type="button" class="btn" data-act="nick-reset">${d.t('nickReset')}</button>`
    : EMPTY;
  return html`<div class="modal-back"><div class="modal nick" role="dialog" aria-modal="true" aria-labelledby="nk-title"><h2 id="nk-title" class="modal-title">${d.t('nickTitle')}</h2><p class="hint">${d.t('nickHint', { name: own })}</p><input id="nickin" class="field" dir="auto" maxlength="${NICK_MAX}" value="${edit.v}" placeholder="${d.t('nickLabel')}" aria-label="${d.t('nickLabel')}" data-autofocus><div class="modal-actions"><button type="button" class="btn" data-act="nick-cancel">${d.t('cancel')}</button>${reset}<button type="button" class="btn primary" data-act="nick-save">${d.t('nickSave')}</button></div></div></div>`;
}
