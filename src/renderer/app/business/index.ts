// The business account on the window's side: other people's company profiles (the sheet and the
// open-now line), the user's own business form with its away message and quick replies, and the
// quick-reply popup above the message box. The away message is only stored here; the user's
// devices never send automatic replies from the window.

import { type Html, html, on } from '../../lib/dom/html';
import { addStyle } from '../../lib/dom/style';
import { provideSettingsRows } from '../common/settings-slots';
import { ABOVE_BOX, COMPOSER } from '../composer';
import type { Feature, Frame } from '../frame';
import type { BusinessProfile, Conversation } from '../types';
import { apiKey } from '../wiring';
import {
  AWAY_PREF,
  awayValue,
  clampMinute,
  cleanShortcut,
  DEF,
  hhmm,
  parseHhmm,
  parseQuick,
  QR_PREFIX,
  type QuickReply,
  quickHits,
  quickValue,
  readAway,
  webOk,
  zoneClock,
} from './rules';
import {
  type BizFormState,
  BUSINESS_CSS,
  bizFormHtml,
  bizLine,
  bizSettingsRowHtml,
  bizSheetHtml,
  type DayRow,
  quickPopupHtml,
} from './view';

/** Where this module's layers stand among the window's, bottom to top (the frame sorts by rank). */
const LAYER_RANK = Object.freeze({
  bizInfo: 5,
  bizForm: 6,
});

/** Where this module's Escape handling stands among the window's: a lower rank is asked first. */
const ESCAPE_RANK = Object.freeze({
  biz: 6,
  quickReplies: 15,
});

/** Where this module's key handling stands among the window's: a lower rank is asked first. */
const KEY_RANK = Object.freeze({
  quickReplies: 0,
});

declare module '../state' {
  interface AppState {
    /** The person whose company profile the sheet shows, or none. */
    bizInfo?: string | null;
    /** The open business form, or none. */
    bizForm?: BizFormState | null;
  }
}

export interface BusinessApi {
  /** The business line of a person whose company profile is known, else null. */
  bizLineOf(userId: string): string | null;
  /** The "💼" button of a conversation head, or nothing. */
  headButton(userId: string): Html | null;
  /** Asks for the partner's profile of a one-to-one chat that was just opened. */
  learn(conversation: Conversation): void;
  /** The business row of the settings view. */
  settingsRow(): Html;
  /** The quick replies as last read. */
  quick(): readonly QuickReply[];
}

interface Store {
  // Everyone's company profile as `businessOf` last answered; never emptied.
  bizOf: Map<string, BusinessProfile | null>;
  quick: QuickReply[];
}

/** The business records and reads, provided by the business feature. */
export const BUSINESS = apiKey<BusinessApi>('business');

/**
 * The page's first date formatter loads the calendar tables, some 15 ms: one is made while the
 * page is idle, so the first business chat opened draws its open-now line without that wait.
 */
function warmClock(f: Frame): void {
  const warm = () => zoneClock(f.now(), '');
  const win = f.doc.defaultView;
  if (win && typeof win.requestIdleCallback === 'function') win.requestIdleCallback(warm, { timeout: 2000 });
  else f.timers.setTimeout(warm, 0);
}

/** The business records and reads other features use. */
function createBusinessApi(f: Frame, store: Store): BusinessApi {
  const { S, t } = f;
  return {
    bizLineOf: (userId) => {
      const b = store.bizOf.get(userId);
      return b ? bizLine({ t, lang: S.lang }, b, f.now()) : null;
    },
    headButton: (userId) =>
      store.bizOf.get(userId)
        ? html`<button type="button" class="hbtn" data-act="biz-info" data-id="${userId}" aria-label="${t('bizInfo')}" title="${t('bizInfo')}">\u{1F4BC}</button>`
        : null,
    learn: (c) => {
      const peer = c.kind === 'direct' ? c.peerId : undefined;
      if (!peer) return;
      f.svc('businessOf', peer).then(
        (answer) => {
          const before = JSON.stringify(store.bizOf.get(peer) ?? null);
          store.bizOf.set(peer, answer ?? null);
          // The button and the status line are the pane's; the chat list stays as drawn.
          if (JSON.stringify(answer ?? null) !== before && S.selected === c.id) f.renderRegion('pane');
        },
        () => undefined,
      );
    },
    settingsRow: () => bizSettingsRowHtml(t, S.profile?.biz),
    quick: () => store.quick,
  };
}

function value(f: Frame, id: string): string | null {
  const el = f.el(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el ? el.value : null;
}

/** Copies what the form's inputs hold into its state before any redraw; absent fields keep theirs. */
export function bizKeep(f: Frame): void {
  const form = f.S.bizForm;
  if (!form) return;
  const keep = (id: string, set: (v: string) => void) => {
    const v = value(f, id);
    if (v !== null) set(v);
  };
  keep('biz-cat', (v) => (form.cat = v));
  keep('biz-desc', (v) => (form.desc = v));
  keep('biz-addr', (v) => (form.addr = v));
  keep('biz-web', (v) => (form.web = v));
  keep('biz-email', (v) => (form.email = v));
  keep('biz-phone', (v) => (form.phone = v));
  keep('biz-away-text', (v) => (form.away.text = v));
  keep('biz-qk', (v) => (form.qk = v));
  keep('biz-qv', (v) => (form.qv = v));
  form.days.forEach((day, d) => {
    const box = f.el(`biz-open-${d}`) as HTMLInputElement | null;
    if (box) day.open = box.checked;
    keep(`biz-from-${d}`, (v) => (day.from = v));
    keep(`biz-to-${d}`, (v) => (day.to = v));
  });
}

function daysOf(hours: BusinessProfile['hours']): DayRow[] {
  const source = Array.isArray(hours) && hours.length === 7 ? hours : DEF;
  return source.map((entry) =>
    Array.isArray(entry) && entry.length === 2
      ? { open: true, from: hhmm(clampMinute(entry[0])), to: hhmm(clampMinute(entry[1])) }
      : { open: false, from: '09:00', to: '17:00' },
  );
}

function localZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

export function createBusiness(f: Frame): Feature {
  const { S, t, doc } = f;
  const store: Store = { bizOf: new Map(), quick: [] };
  const api = f.wiring.provide(BUSINESS, createBusinessApi(f, store));
  const composer = f.wiring.need(COMPOSER);
  provideSettingsRows(f, 'business', api.settingsRow);
  // The popup item Enter takes, and the box text whose popup Escape put away.
  let active = 0;
  let dismissed: string | null = null;

  async function loadQuick(): Promise<void> {
    let next: QuickReply[];
    try {
      next = parseQuick(await f.svc('listPrivatePrefs', QR_PREFIX), S.lang);
    } catch {
      next = [];
    }
    store.quick = next;
    if (S.bizForm) {
      bizKeep(f);
      S.bizForm.quick = next;
      f.renderLayer();
    }
  }

  function redrawForm(): void {
    f.renderLayer();
  }

  async function openForm(): Promise<void> {
    let own: BusinessProfile | null = null;
    try {
      const profile = await f.svc('getProfile');
      S.profile = { ...(S.profile ?? profile), ...profile };
      own = profile.biz ?? null;
    } catch {
      own = null;
    }
    let away = readAway(undefined);
    try {
      away = readAway((await f.svc('listPrivatePrefs', AWAY_PREF))[AWAY_PREF]);
    } catch {
      // The defaults stand.
    }
    await loadQuick();
    const zone = localZone();
    S.bizForm = {
      on: own !== null,
      cat: own?.cat ?? '',
      desc: own?.desc ?? '',
      addr: own?.addr ?? '',
      web: own?.web ?? '',
      email: own?.email ?? '',
      phone: own?.phone ?? '',
      tz: own?.tz || zone,
      hoursOn: own === null || Array.isArray(own.hours),
      days: daysOf(own?.hours),
      away,
      quick: [...api.quick()],
      qk: '',
      qv: '',
      busy: false,
    };
    redrawForm();
  }

  async function saveProfile(): Promise<void> {
    const form = S.bizForm;
    if (!form || form.busy) return;
    bizKeep(f);
    if (!form.on) {
      await run(async () => {
        await f.svc('setBusiness', null);
        if (S.profile) S.profile = { ...S.profile, biz: null };
        f.toast(t('bizOff'));
      });
      return;
    }
    if (!webOk(form.web)) {
      f.toast(t('bizBadWeb'));
      return;
    }
    let hours: BusinessProfile['hours'];
    if (form.hoursOn) {
      const parsed = form.days.map((day) => {
        if (!day.open) return null;
        const from = parseHhmm(day.from);
        const to = parseHhmm(day.to);
        if (from === null || to === null) return undefined;
        // The fields show the times as they were taken, in Latin digits.
        day.from = hhmm(from);
        day.to = hhmm(to);
        return [from, to] as [number, number];
      });
      if (parsed.some((entry) => entry === undefined)) {
        f.toast(t('bizBadTime'));
        return;
      }
      hours = parsed as BusinessProfile['hours'];
    }
    const profile: BusinessProfile = {
      cat: form.cat.trim(),
      desc: form.desc.trim(),
      addr: form.addr.trim(),
      web: form.web.trim(),
      email: form.email.trim(),
      phone: form.phone.trim(),
      tz: form.tz,
      ...(hours ? { hours } : {}),
    };
    await run(async () => {
      const stored = await f.svc('setBusiness', profile);
      if (S.profile) S.profile = { ...S.profile, biz: stored };
      f.toast(t('bizSaved'));
    });
  }

  /** Runs one save with the form's buttons held; a failure is told and the form stays as it was. */
  async function run(save: () => Promise<void>): Promise<void> {
    const form = S.bizForm;
    if (!form) return;
    form.busy = true;
    redrawForm();
    try {
      await save();
    } catch (e) {
      f.toast(f.errText(e));
    } finally {
      if (S.bizForm === form) {
        bizKeep(f);
        form.busy = false;
        redrawForm();
      }
      f.renderMain();
    }
  }

  async function saveAway(): Promise<void> {
    const form = S.bizForm;
    if (!form || form.busy) return;
    bizKeep(f);
    if (form.away.on && form.away.when === 'closed' && !(form.on && form.hoursOn)) {
      f.toast(t('bizAwayNeedHours'));
      return;
    }
    const text = form.away.text.trim() || t('bizAwayPh');
    await run(async () => {
      await f.svc('setPrivatePref', AWAY_PREF, awayValue({ ...form.away, text }));
      form.away.text = text;
      const box = f.el('biz-away-text') as HTMLTextAreaElement | null;
      if (box) box.value = text;
      f.toast(t('bizAwaySaved'));
    });
  }

  async function addQuick(): Promise<void> {
    const form = S.bizForm;
    if (!form || form.busy) return;
    bizKeep(f);
    const k = cleanShortcut(form.qk.trim());
    const v = form.qv.trim();
    if (!k || !v) return;
    const stored = quickValue(k, v);
    if (stored === null) {
      f.toast(t('bizQuickTooLong'));
      return;
    }
    const same = api.quick().find((q) => q.k === k);
    const id = same ? same.id : f.now().toString(36);
    await run(async () => {
      await f.svc('setPrivatePref', `${QR_PREFIX}${id}`, stored);
      form.qk = '';
      form.qv = '';
      for (const box of ['biz-qk', 'biz-qv']) {
        const el = f.el(box) as HTMLInputElement | null;
        if (el) el.value = '';
      }
      await loadQuick();
    });
  }

  async function removeQuick(id: string): Promise<void> {
    if (!S.bizForm || !id) return;
    bizKeep(f);
    await run(async () => {
      await f.svc('setPrivatePref', `${QR_PREFIX}${id}`, '');
      await loadQuick();
    });
  }

  function closeAll(): void {
    S.bizInfo = null;
    S.bizForm = null;
  }

  // ---- the quick-reply popup, drawn from the open conversation's unsent text

  function draft(): string {
    return S.selected ? (composer.drafts.get(S.selected) ?? '') : '';
  }

  function hits(): QuickReply[] {
    const text = draft();
    return text === dismissed ? [] : quickHits(text, api.quick());
  }

  function popupHtml(): Html {
    const shown = hits();
    active = Math.min(active, Math.max(0, shown.length - 1));
    return html`<div id="qrpop" class="qr-pop" role="group" aria-label="${t('bizQuick')}" ${on('hidden', shown.length === 0)}>${quickPopupHtml(shown, active)}</div>`;
  }

  function redrawPopup(): void {
    const box = f.el('qrpop');
    if (box) box.outerHTML = popupHtml().markup;
  }

  function useQuick(id: string): void {
    const q = api.quick().find((x) => x.id === id);
    const cid = S.selected;
    if (!q || !cid) return;
    active = 0;
    composer.setDraft(cid, q.v);
  }

  f.wiring.slot(ABOVE_BOX).add(popupHtml);
  composer.onBoxInput(() => {
    active = 0;
    dismissed = null;
    redrawPopup();
  });

  const sheet = (): Html | null => {
    const id = S.bizInfo;
    const b = id ? store.bizOf.get(id) : null;
    if (!id || !b) return null;
    const direct = S.convs.find((c) => c.kind === 'direct' && c.peerId === id);
    const name = direct?.title ?? f.contact(id)?.displayName ?? '';
    return bizSheetHtml({ t, lang: S.lang }, name, b, f.now());
  };

  return {
    layers: [
      { order: LAYER_RANK.bizInfo, build: sheet },
      {
        order: LAYER_RANK.bizForm,
        build: () => (S.bizForm ? bizFormHtml({ t, lang: S.lang }, S.bizForm) : null),
      },
    ],
    actions: {
      'biz-info': ({ id }) => {
        if (!id || !store.bizOf.get(id)) return;
        S.bizInfo = id;
        f.renderLayer();
      },
      'biz-close': () => {
        closeAll();
        f.renderLayer();
      },
      'biz-open': () => openForm(),
      'biz-toggle': ({ id }) => {
        const form = S.bizForm;
        if (!form) return;
        bizKeep(f);
        if (id === 'on') form.on = !form.on;
        else if (id === 'hoursOn') form.hoursOn = !form.hoursOn;
        else if (id === 'away') form.away.on = !form.away.on;
        redrawForm();
      },
      'biz-when': ({ id }) => {
        const form = S.bizForm;
        if (!form) return;
        bizKeep(f);
        form.away.when = id === 'always' ? 'always' : 'closed';
        redrawForm();
      },
      'biz-save': () => saveProfile(),
      'biz-away-save': () => saveAway(),
      'biz-qr-add': () => addQuick(),
      'biz-qr-del': ({ id }) => removeQuick(id),
      'qr-use': ({ id }) => useQuick(id),
    },
    changes: Object.fromEntries(
      [0, 1, 2, 3, 4, 5, 6].map((d) => [
        `biz-open-${d}`,
        () => {
          if (!S.bizForm) return;
          bizKeep(f);
          redrawForm();
        },
      ]),
    ),
    keys: [
      {
        order: KEY_RANK.quickReplies,
        handle: (ev, target) => {
          const shown = target?.id === 'msgin' ? hits() : [];
          if (shown.length === 0) return false;
          if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
            ev.preventDefault();
            active = (active + (ev.key === 'ArrowDown' ? 1 : shown.length - 1)) % shown.length;
            redrawPopup();
            return true;
          }
          if (ev.key !== 'Enter' || ev.shiftKey) return false;
          const q = shown[active];
          if (!q) return false;
          ev.preventDefault();
          useQuick(q.id);
          return true;
        },
      },
    ],
    escapes: [
      {
        order: ESCAPE_RANK.biz,
        open: () => Boolean(S.bizInfo || S.bizForm),
        close: closeAll,
      },
      {
        order: ESCAPE_RANK.quickReplies,
        open: () => hits().length > 0,
        close: () => {
          dismissed = draft();
          redrawPopup();
        },
      },
    ],
    events: {
      privatePref: (pref) => {
        if (typeof pref?.key === 'string' && pref.key.startsWith(QR_PREFIX)) return loadQuick();
        return undefined;
      },
    },
    afterLoad: () => {
      loadQuick().catch(() => undefined);
      warmClock(f);
    },
    linkLost: () => {
      store.quick = [];
      closeAll();
    },
    start: () => {
      addStyle(doc, 'business-style', BUSINESS_CSS);
    },
  };
}
