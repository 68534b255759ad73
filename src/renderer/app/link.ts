// The device linking screen: the QR link code with its countdown, linking by e-mail (address,
// mailed code, then the number typed on the phone) and, with the demo service, the button that
// plays the phone's approval. The screen only draws the link text; it never reads it.

import { EMPTY, type Html, html, on, rawHtml } from '../lib/dom/html';
import type { Feature, Frame } from './frame';
import type { EmailLinkProgress, LinkPayload } from './types';

/** An e-mail link under way. */
export interface EmailLink {
  step: 'email' | 'code' | 'wait' | 'number';
  email: string;
  err: string | null;
  busy: boolean;
  number: string;
}

declare module './state' {
  interface AppState {
    /** The QR link code shown, once the service gave one. */
    link: LinkPayload | null;
    linkErr: boolean;
    linkErrCode: string;
    elink: EmailLink | null;
  }
}

/** Where this module's key handling stands among the window's: a lower rank is asked first. */
const KEY_RANK = Object.freeze({
  emailLinkEnter: 7,
});

/** One or more characters that are neither blanks nor at signs, "@", the same, ".", two or more. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

/** The digits of a typed code, Arabic-Indic and Persian digits made Latin first; everything else dropped. */
export function codeDigits(typedText: string, latin: (v: unknown) => string): string {
  return latin(typedText).replace(/[^0-9]/g, '');
}

/** Whole seconds until a link code expires, never below 0. */
export function secondsLeft(link: LinkPayload | null, now: number): number {
  if (!link || !Number.isFinite(link.expiresAt)) return 0;
  return Math.max(0, Math.round((link.expiresAt - now) / 1000));
}

/** The six-digit number as its first three digits, a blank and the rest. */
export function splitNumber(number: string): string {
  const digits = String(number ?? '');
  return digits.length > 3 ? `${digits.slice(0, 3)} ${digits.slice(3)}` : digits;
}

const FAIL_KEYS: Readonly<Record<string, string>> = { rejected: 'el_rejected', expired: 'el_expired' };

const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;

/** The wait before trying again after the `tries`-th failure in a row for want of a connection. */
export function retryWait(tries: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, tries - 1));
}

/** The field whose Enter sends the e-mail box's step, with the action it runs. */
const ENTER_FIELDS: Readonly<Record<string, 'el-send' | 'el-verify'>> = {
  elemail: 'el-send',
  elcode: 'el-verify',
};

function codeOf(e: unknown): string {
  return e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string'
    ? (e as { code: string }).code
    : '';
}

const spinner = (): Html => html`<span class="spinner" aria-hidden="true"></span>`;

function freshEmailLink(email = '', err: string | null = null): EmailLink {
  return { step: 'email', email, err, busy: false, number: '' };
}

export interface LinkScreen extends Feature {
  viewLink(): Html;
  elinkHtml(): Html;
  ensureLink(): Promise<void>;
}

export function createLinkScreen(f: Frame): LinkScreen {
  const { S, t } = f;
  S.link = null;
  S.linkErr = false;
  S.linkErrCode = '';
  S.elink = null;
  let starting: Promise<void> | null = null;

  const mock = (): boolean => S.svc.kind === 'mock';

  function focusField(id: string): void {
    const field = f.el(id);
    if (field) field.focus();
  }

  // A request of the e-mail box that failed for want of a connection is tried again by itself,
  // as its error text promises, with a growing wait, while the same box stays at the same step.
  let offline: { e: EmailLink; step: EmailLink['step']; tries: number; timer: unknown } | null = null;

  function stopRetry(): void {
    if (offline?.timer != null) f.timers.clearTimeout(offline.timer);
    offline = null;
  }

  function retryLater(e: EmailLink, again: () => Promise<void>): void {
    const tries = offline?.e === e && offline.step === e.step ? offline.tries + 1 : 1;
    stopRetry();
    const timer = f.timers.setTimeout(() => {
      if (offline) offline.timer = null;
      if (S.elink === e && !e.busy) again().catch(() => undefined);
    }, retryWait(tries));
    offline = { e, step: e.step, tries, timer };
  }

  /** After an answer of the e-mail box: a retry when it failed offline, else no retry pending. */
  function afterAnswer(e: EmailLink, error: unknown, again: () => Promise<void>): void {
    if (codeOf(error) === 'OFFLINE' && S.elink === e) retryLater(e, again);
    else if (offline?.e === e) stopRetry();
  }

  function ensureLink(): Promise<void> {
    if (f.linked() || S.link) return Promise.resolve();
    // One request at a time: a second caller waits for the one that is out.
    if (starting) return starting;
    starting = (async () => {
      S.linkErr = false;
      S.linkErrCode = '';
      try {
        S.link = await f.svc('startLink');
      } catch (e) {
        const code = codeOf(e);
        if (code !== 'ALREADY') S.linkErr = true;
        S.linkErrCode = code;
      }
      if (S.view === 'link') f.renderMain();
    })().finally(() => {
      starting = null;
    });
    return starting;
  }

  function qrBox(): Html {
    const link = S.link;
    let area: Html;
    if (S.linkErr) {
      area = html`<div class="qr-area"><button type="button" class="btn" data-act="link-retry">${t('link_start')}</button></div>`;
    } else {
      const drawn = link
        ? // The foundation draws the code as vector markup of its own; the link text only sets modules.
          rawHtml(f.QR.qrSvg(link.qr, { size: 264, ecc: 'Q', logo: true, label: t('link_qrAlt') }))
        : spinner();
      area = html`<div class="qr-area" role="img" aria-label="${t('link_qrAlt')}">${drawn}</div>`;
    }
    const status = S.linkErr
      ? t(S.linkErrCode === 'KEY_UNREADABLE' ? 'link_keyUnreadable' : 'link_failed')
      : t('link_refresh');
    return html`<section class="card qr-box">
  ${area}
  <div id="qrcnt" class="qrcnt" dir="auto">${link ? t('link_left', { s: secondsLeft(link, f.now()) }) : ''}</div>
  <p class="${['qr-status', S.linkErr ? 'err' : '']}">${status}</p>
  ${S.linkErr ? EMPTY : html`<p class="qr-waiting">${t('link_waiting')}</p>`}
  <button type="button" class="btn ghost el-open" data-act="el-open">${t('el_open')}</button>
</section>`;
  }

  function errLine(e: EmailLink): Html {
    return e.err ? html`<p class="el-err" role="alert">${e.err}</p>` : EMPTY;
  }

  function elinkHtml(): Html {
    const e = S.elink;
    if (!e) return EMPTY;
    const back = html`<button type="button" class="btn ghost" data-act="el-cancel">${t('el_back')}</button>`;
    let body: Html;
    switch (e.step) {
      case 'email':
        body = html`<h2 class="el-title">${t('el_title')}</h2>
  <p class="el-hint">${t('el_emailHint')}</p>
  <input id="elemail" class="field" type="email" dir="ltr" placeholder="name@example.com" aria-label="${t('el_email')}" autocomplete="off" spellcheck="false" value="${e.email}">
  ${errLine(e)}
  <button type="button" class="btn primary" data-act="el-send"${on('disabled', e.busy)}>${t(e.busy ? 'el_sending' : 'el_send')}</button>`;
        break;
      case 'code':
        body = html`<h2 class="el-title">${t('el_codeTitle')}</h2>
  <p class="el-hint">${t('el_codeHint', { email: e.email })}</p>
  <input id="elcode" class="field code" type="text" inputmode="numeric" maxlength="6" dir="ltr" placeholder="000000" aria-label="${t('el_code')}" autocomplete="off" spellcheck="false">
  ${errLine(e)}
  <button type="button" class="btn primary" data-act="el-verify"${on('disabled', e.busy)}>${t(e.busy ? 'el_checking' : 'el_continue')}</button>`;
        break;
      case 'wait':
        body = html`<h2 class="el-title">${t('el_waitTitle')}</h2>
  <div class="el-spin">${spinner()}</div>
  <p class="el-hint">${t('el_waitHint')}</p>`;
        break;
      default:
        body = html`<h2 class="el-title">${t('el_numberTitle')}</h2>
  <div class="el-number" dir="ltr" role="img" aria-label="${t('el_numberTitle')}">${splitNumber(e.number)}</div>
  <p class="el-hint">${t('el_numberHint')}</p>`;
    }
    return html`<section class="card el-box">${body}${back}</section>`;
  }

  function viewLink(): Html {
    const steps = ['link_s1', 'link_s2', 'link_s3', 'link_s4'].map(
      (key, i) => html`<li><span class="step-num">${String(i + 1)}</span><span>${t(key)}</span></li>`,
    );
    const demo = mock()
      ? html`<div class="demo-approve"><button type="button" class="btn primary" data-act="demo-link">${t('link_demo')}</button><p class="note">${t('link_demoNote')}</p></div>`
      : EMPTY;
    return html`${f.demoBanner()}<div class="link-screen">
  <section class="card link-card">
    <h1 class="link-title">${t('link_title')}</h1>
    <p class="link-sub">${t('link_sub')}</p>
    <ol class="link-steps">${steps}</ol>
    ${demo}
  </section>
  ${S.elink ? elinkHtml() : qrBox()}
</div>`;
  }

  function tick(): void {
    if (S.view !== 'link' || !S.link) return;
    const line = f.el('qrcnt');
    if (line) line.textContent = t('link_left', { s: secondsLeft(S.link, f.now()) });
  }

  async function demoApprove(): Promise<void> {
    const answer = await f.A.mock('approveLink', {});
    if (answer?.ok !== true) {
      S.link = null;
      await ensureLink();
    }
  }

  async function send(): Promise<void> {
    const e = S.elink;
    if (!e || e.busy) return;
    const field = f.el('elemail') as HTMLInputElement | null;
    e.email = (field?.value ?? e.email).trim();
    e.err = null;
    if (!isEmailAddress(e.email)) {
      e.err = t('el_badEmail');
      f.renderMain();
      return;
    }
    e.busy = true;
    f.renderMain();
    let failure: unknown = null;
    try {
      await f.svc('emailLinkStart', e.email);
      e.step = 'code';
    } catch (err) {
      failure = err;
      e.err = f.errText(err);
    }
    e.busy = false;
    afterAnswer(e, failure, send);
    if (S.elink === e) {
      f.renderMain();
      focusField('elcode');
    }
  }

  async function verify(): Promise<void> {
    const e = S.elink;
    if (!e || e.busy) return;
    const field = f.el('elcode') as HTMLInputElement | null;
    const code = codeDigits(field?.value ?? '', f.I.latin);
    e.err = null;
    if (code.length !== 6) {
      e.err = t('err_BAD_CODE');
      f.renderMain();
      return;
    }
    e.busy = true;
    f.renderMain();
    let failure: unknown = null;
    try {
      await f.svc('emailLinkVerify', e.email, code);
      if (S.elink === e && e.step === 'code') e.step = 'wait';
    } catch (err) {
      failure = err;
      e.err = f.errText(err);
    }
    e.busy = false;
    afterAnswer(e, failure, verify);
    if (S.elink === e) f.renderMain();
  }

  async function cancel(): Promise<void> {
    const e = S.elink;
    S.elink = null;
    stopRetry();
    f.renderMain();
    if (e && (e.step === 'wait' || e.step === 'number')) {
      try {
        await f.svc('emailLinkCancel');
      } catch {
        // The QR box is shown all the same.
      }
    }
    await ensureLink();
  }

  function onProgress(p: EmailLinkProgress): void {
    const e = S.elink;
    if (!e || !p) return;
    if (p.stage === 'number') {
      e.step = 'number';
      e.number = String(p.number ?? '');
    } else if (p.stage === 'waiting') {
      e.step = 'wait';
    } else if (p.stage === 'failed') {
      S.elink = freshEmailLink(e.email, t(FAIL_KEYS[p.reason] ?? 'err_FAILED'));
    }
    if (offline && offline.e !== S.elink) stopRetry();
    if (S.view === 'link') f.renderMain();
  }

  return {
    viewLink,
    elinkHtml,
    ensureLink,
    views: { link: { build: viewLink, refresh: ensureLink, shownWhen: 'unlinked', home: true } },
    actions: {
      'demo-link': demoApprove,
      'link-retry': ensureLink,
      'el-open': () => {
        S.elink = freshEmailLink();
        f.renderMain();
        focusField('elemail');
      },
      'el-cancel': cancel,
      'el-send': send,
      'el-verify': verify,
    },
    linkMade: () => {
      S.link = null;
      S.elink = null;
    },
    linkLost: () => {
      S.link = null;
    },
    events: {
      link: (payload) => {
        S.link = payload ?? null;
        if (S.view === 'link' && !S.elink) f.renderMain();
      },
      'link:email': onProgress,
    },
    keys: [
      {
        order: KEY_RANK.emailLinkEnter,
        handle: (ev, target) => {
          const act = target ? ENTER_FIELDS[target.id] : undefined;
          if (!act || ev.key !== 'Enter' || ev.shiftKey || !S.elink) return false;
          ev.preventDefault();
          (act === 'el-send' ? send : verify)().catch(() => undefined);
          return true;
        },
      },
    ],
    start: () => {
      const timer = f.timers.setInterval(tick, 1000);
      f.keep(() => f.timers.clearInterval(timer));
      f.keep(stopRetry);
    },
  };
}
