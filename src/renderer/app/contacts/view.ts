// The contacts view's markup: the list with its search, the add box with its status line and the
// people found, a contact's panel with the safety number, and the panel of the user's own code.

import { EMPTY, type Html, html, on, rawHtml } from '../../lib/dom/html';
import type { Frame } from '../frame';
import type { Contact } from '../types';
import { topCallBar } from './calls-log';
import { foundColor, safetyRows } from './rules';

/** What the view draws besides the window state: whether the code was just copied. */
export interface PeopleMarks {
  /**
   * Kept outside the window state, so the caller passes it with each build; the copy button's
   * label changes only when the panel is drawn again.
   */
  codeCopied: boolean;
}

/**
 * Stands where a QR code will go until its data is there; the label is for screen readers, since
 * the element has no text.
 */
const spinner = (label: string): Html =>
  html`<div class="spinner" role="status" aria-label="${label}"></div>`;

/**
 * The whole row is one button: `data-act` and `data-id` name the action and the contact, so no
 * listener is attached here and rows can be rebuilt freely.
 */
function contactRow(f: Frame, k: Contact): Html {
  const { S, t } = f;
  const sel = S.contactSel === k.userId;
  return html`<li><button type="button" class="${['crow-item', sel ? 'sel' : '']}" data-act="pick-contact" data-id="${k.userId}" aria-pressed="${sel ? 'true' : 'false'}">${f.avatarHtml(k.displayName, k.color, { size: 's40', online: k.online, userId: k.userId, avatarV: k.avatarV })}<span class="ci-body"><span class="ci-top"><span class="ci-title">${k.displayName}</span>${k.blocked ? html`<span class="tag bad">${t('blockedTag')}</span>` : EMPTY}</span><span class="ci-prev">${k.about ?? ''}</span></span>${k.online ? html`<span class="k-online">${t('online')}</span>` : EMPTY}</button></li>`;
}

/**
 * The search runs over the name and the about text joined by a blank, so a match in either keeps
 * the contact. An empty address book and a search without hits end in the same note.
 */
function contactList(f: Frame): Html {
  const { S, t } = f;
  const shown = S.contacts.filter((k) => f.U.matches(`${k.displayName} ${k.about ?? ''}`, S.contactQuery));
  if (shown.length === 0) return html`<p class="empty-note">${t('noContacts')}</p>`;
  return html`<ul class="k-list">${shown.map((k) => contactRow(f, k))}</ul>`;
}

/**
 * Draws nothing both before a search (`found` is null) and after one without results, so telling
 * the two apart is left to the add box's message line.
 */
export function foundHtml(f: Frame): Html {
  const { S, t } = f;
  const found = S.found ?? [];
  if (found.length === 0) return EMPTY;
  // A person already added gets a tag in place of the button, so the row offers no second add. The
  // colour is computed from the user id: `ab` sums to 97 + 98 = 195, and 195 % 6 gives colour 3.
  const rows = found.map(
    (p) =>
      html`<li class="found-row">${f.avatarHtml(p.displayName, foundColor(p.userId), { size: 's34', userId: p.userId, avatarV: p.avatarV })}<span class="p-text"><span class="p-name">${p.displayName}</span><span class="p-about">${p.about}</span></span>${
        p.added
          ? html`<span class="tag">${t('find_added')}</span>`
          : html`<button type="button" class="btn small" data-act="add-found" data-id="${p.userId}">${t('add')}</button>`
      }</li>`,
  );
  return html`<ul class="found-list">${rows}</ul>`;
}

function safetyHtml(f: Frame, k: Contact): Html {
  const { S, t } = f;
  // The state holds one safety number at a time, which may still belong to the contact selected
  // before. Comparing user ids shows the spinner then, rather than one person's number under
  // another's name.
  const safety = S.safety && S.safety.userId === k.userId ? S.safety : null;
  // Twelve digit groups become three rows of four. `dir="ltr"` keeps them in reading order in the
  // Arabic layout too, so both people compare the same sequence.
  const body = safety
    ? html`<div class="safety-digits" dir="ltr">${safetyRows(safety.digits).map(
        (row) => html`<div class="sd-row">${row.map((g) => html`<span class="sd-group">${g}</span>`)}</div>`,
      )}</div><div class="safety-qr">${rawHtml(f.QR.qrSvg(safety.qr, { size: 124, label: t('safety') }))}</div>`
    : spinner(t('safety'));
  return html`<section class="safety" aria-labelledby="k-safety"><h3 id="k-safety" class="k-sub-head">${f.ic(f.P.shield, 16)} ${t('safety')}</h3><p class="hint">${t('safetySub')}</p>${body}</section>`;
}

export function contactPanel(f: Frame, k: Contact): Html {
  const { S, t } = f;
  // A running call disables both call buttons, while a chat stays possible; blocking disables all
  // three.
  const noCall = k.blocked || S.call != null;
  const callBtn = (video: boolean, key: string): Html =>
    html`<button type="button" class="btn" data-act="contact-call" data-id="${k.userId}" data-video="${video ? '1' : '0'}"${on('disabled', noCall)}>${f.ic(video ? f.P.video : f.P.phone, 16)} ${t(key)}</button>`;
  // `data-on` carries the state wanted, not the present one: a blocked contact's button sends `0`
  // to unblock, any other sends `1`.
  return html`<section class="card k-panel" aria-labelledby="k-name">${f.avatarHtml(k.displayName, k.color, { size: 's64', online: k.online, userId: k.userId, avatarV: k.avatarV })}<h2 id="k-name" class="k-name">${k.displayName}</h2><p class="p-about">${k.about ?? ''}</p><div class="k-actions"><button type="button" class="btn primary" data-act="contact-chat" data-id="${k.userId}"${on('disabled', k.blocked)}>${f.ic(f.P.chat, 16)} ${t('message')}</button>${callBtn(false, 'voiceCall')}${callBtn(true, 'videoCall')}<button type="button" class="btn" data-act="block" data-id="${k.userId}" data-on="${k.blocked ? '0' : '1'}">${f.ic(f.P.block, 16)} ${t(k.blocked ? 'unblock' : 'block')}</button></div>${safetyHtml(f, k)}</section>`;
}

export function myCodePanel(f: Frame, marks: PeopleMarks): Html {
  const { S, t } = f;
  const code = S.myCode;
  // Until the code is there, the spinner takes its place and both copy buttons below are disabled,
  // as they would have nothing to copy.
  const qr = code
    ? rawHtml(f.QR.qrSvg(code.qr, { size: 120, ecc: 'M', label: t('myCode') }))
    : spinner(t('myCode'));
  // The own record can come without a `displayName`; the `in` check narrows its type, and the name
  // line then stays empty.
  const me = f.me();
  const name = 'displayName' in me ? me.displayName : '';
  return html`<section class="card k-panel my-code" aria-labelledby="k-mine"><h2 id="k-mine" class="k-sub-head">${t('myCode')}</h2><div class="my-qr">${qr}</div><div class="k-name">${name}</div><p class="hint">${t('myCodeSub')}</p><div class="k-actions"><button type="button" class="btn" id="copycode" data-act="copy-code"${on('disabled', !code)}>${t(marks.codeCopied ? 'copied' : 'copyCode')}</button><button type="button" class="btn" data-act="copy-link" title="${t('copyMyLinkSub')}"${on('disabled', !code)}>${t('copyMyLink')}</button></div></section>`;
}

function addBox(f: Frame): Html {
  const { S, t } = f;
  // A failure gets the `alert` role, which screen readers announce at once, while a success is a
  // `status` that waits its turn.
  const msg = S.addMsg
    ? html`<p class="${['add-msg', S.addMsg.ok ? 'ok' : 'bad']}" role="${S.addMsg.ok ? 'status' : 'alert'}">${S.addMsg.text}</p>`
    : EMPTY;
  return html`<section class="card add-box" aria-labelledby="k-add"><h2 id="k-add" class="k-sub-head">${f.ic(f.P.userPlus, 16)} ${t('addBy')}</h2><div class="add-row"><input id="addin" class="field" dir="auto" spellcheck="false" autocomplete="off" placeholder="${t('addPh')}" aria-label="${t('addBy')}"><button type="button" class="btn primary" data-act="add-contact">${t('add')}</button></div>${msg}${foundHtml(f)}</section>`;
}

export function viewContacts(f: Frame, marks: PeopleMarks): Html {
  const { S, t } = f;
  // A selection whose contact can't be found gives undefined, so the side column falls back to the
  // user's own code instead of failing.
  const sel = S.contactSel ? f.contact(S.contactSel) : undefined;
  const side = sel ? contactPanel(f, sel) : myCodePanel(f, marks);
  // The search field takes its value from the state, so a rebuild shows the same query the list
  // was filtered by.
  return html`${f.demoBanner()}<header class="view-head"><div><h1 class="view-title">${t('contacts_title')}</h1><p class="view-sub">${t('contacts_sub')}</p></div><div class="k-tools"><input id="kq" class="field" type="search" value="${S.contactQuery}" placeholder="${t('search')}" aria-label="${t('search')}"><button type="button" class="btn" data-act="my-code">${f.ic(f.P.qr, 16)} ${t('myCode')}</button></div></header>${topCallBar(f)}<div class="k-cols"><div class="k-main">${contactList(f)}</div><div class="k-side">${addBox(f)}${side}</div></div>`;
}
