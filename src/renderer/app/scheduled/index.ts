// The composer's more-send menu and what it leads to: the poll form, the schedule form for a text
// to be sent later (by the server when it takes it, else by this computer), the schedule bar's
// cancel buttons, and the subscribe link of a channel the user runs.

import { addStyle } from '../../lib/dom/style';
import { BOX_BUTTONS, COMPOSER_BARS } from '../composer';
import type { Feature, Frame } from '../frame';
import { apiKey } from '../wiring';
import { createScheduledApi, type ScheduledApi } from './api';
import {
  customStart,
  FLUSH_EVERY_MS,
  localInputText,
  newSchedId,
  POLL_OPTIONS,
  pollDraft,
  readLocalInput,
  SCHED_MAX,
  schedPresets,
  schedTarget,
} from './rules';
import { type MoreSend, menuHtml, moreSendButton, pollHtml, SCHEDULED_CSS, schedFormHtml } from './view';

/** Where this module's layers stand among the window's, bottom to top (the frame sorts by rank). */
const LAYER_RANK = Object.freeze({
  moreSend: 7,
});

/** Where this module's Escape handling stands among the window's: a lower rank is asked first. */
const ESCAPE_RANK = Object.freeze({
  moreSend: 7,
});

export type { ScheduledApi } from './api';

/** The scheduled messages of the window, provided by the scheduled feature. */
export const SCHEDULED = apiKey<ScheduledApi>('scheduled');

declare module '../state' {
  interface AppState {
    /** The open more-send layer, or none. */
    moreSend?: MoreSend | null;
  }
}

type SchedForm = Extract<MoreSend, { kind: 'sched' }>;

/** Where the more-send button stands among the buttons of the message box's row. */
const BOX_RANK = Object.freeze({
  moreSend: 1,
});

const STYLE_ID = 'scheduled-style';

export function createScheduled(f: Frame): Feature {
  const { S, t } = f;
  const api = f.wiring.provide(SCHEDULED, createScheduledApi(f));
  f.wiring.slot(COMPOSER_BARS).add(api.schedHtml);
  f.wiring.slot(BOX_BUTTONS).add({ order: BOX_RANK.moreSend, html: () => moreSendButton(t) });
  let linking = false;

  function field<T extends HTMLElement>(id: string): T | null {
    return f.el(id) as T | null;
  }

  function show(next: MoreSend | null): void {
    S.moreSend = next;
    f.renderLayer();
  }

  function schedForm(): SchedForm | null {
    return S.moreSend?.kind === 'sched' ? S.moreSend : null;
  }

  /** Redraws the schedule form with a new time, keeping what was typed. */
  function redrawForm(form: SchedForm): void {
    const text = field<HTMLTextAreaElement>('schedtext')?.value ?? '';
    show(form);
    const box = field<HTMLTextAreaElement>('schedtext');
    if (box) box.value = text;
  }

  function channelAdmin(): boolean {
    const c = f.conv(S.selected);
    return !!c?.channel && !!c.isAdmin;
  }

  function layerHtml() {
    const open = S.moreSend;
    if (!open || !S.selected) return null;
    if (open.kind === 'menu') return menuHtml(t, channelAdmin());
    if (open.kind === 'poll') return pollHtml(t);
    return schedFormHtml({
      form: open,
      presets: schedPresets(f.now()),
      when: open.at > 0 ? api.schedWhen(open.at) : '',
      t,
    });
  }

  async function sendPoll(): Promise<void> {
    const cid = S.selected;
    if (!cid) return;
    const options = Array.from(
      { length: POLL_OPTIONS },
      (_, i) => field<HTMLInputElement>(`pollo${i + 1}`)?.value ?? '',
    );
    const draft = pollDraft(
      field<HTMLInputElement>('pollq')?.value ?? '',
      options,
      field<HTMLInputElement>('pollm')?.checked === true,
    );
    if (!draft) {
      f.toast(t('pollNeed'));
      return;
    }
    show(null);
    try {
      await f.svc('sendPoll', cid, draft.question, draft.options, draft.multi);
    } catch (e) {
      f.toast(f.errText(e));
    }
  }

  async function onServer(cid: string, text: string, at: number): Promise<boolean> {
    try {
      api.hold(await f.svc('scheduleOnServer', cid, text, at));
      return true;
    } catch {
      // A server without the feature, no connection or the demo service: kept on this computer.
      return false;
    }
  }

  function localFull(): boolean {
    return api.store.list().length >= SCHED_MAX;
  }

  function freshId(): string {
    const taken = new Set(api.store.list().map((e) => e.id));
    let id = newSchedId(Math.random);
    while (taken.has(id)) id = newSchedId(Math.random);
    return id;
  }

  async function saveSched(): Promise<void> {
    const form = schedForm();
    const cid = S.selected;
    const text = (field<HTMLTextAreaElement>('schedtext')?.value ?? '').trim();
    if (!form || !cid) return;
    if (text === '' || form.at <= 0) {
      f.toast(t('scheduleNeed'));
      return;
    }
    const target = schedTarget(form.at, f.now());
    if (target === 'past') {
      f.toast(t('schedPast'));
      return;
    }
    if (target === 'device' && localFull()) {
      f.toast(t('schedFull'));
      return;
    }
    show(null);
    const when = api.schedWhen(form.at);
    if (target === 'server' && (await onServer(cid, text, form.at))) {
      if (S.selected === cid) f.renderRegion('composer');
      f.toast(t('scheduledOk', { when }));
      return;
    }
    if (localFull()) {
      // Nothing is dropped: the form comes back with the text for the user to decide.
      show(form);
      const box = field<HTMLTextAreaElement>('schedtext');
      if (box) box.value = text;
      f.toast(t('schedFull'));
      return;
    }
    const stored = api.store.add({ id: freshId(), conversationId: cid, text, at: form.at });
    if (S.selected === cid) f.renderRegion('composer');
    f.toast(stored ? t('scheduledDevice', { when }) : t('schedNotStored'));
  }

  async function cancelSched(id: string): Promise<void> {
    if (api.server().some((e) => e.id === id)) {
      let gone = false;
      try {
        gone = (await f.svc('cancelServerScheduled', id)) === true;
      } catch {
        gone = false;
      }
      if (!gone) f.toast(t('scheduleTooLate'));
      await api.loadSrvSched();
      f.renderRegion('composer');
      return;
    }
    if (!api.store.remove(id)) f.toast(t('schedNotStored'));
    f.renderRegion('composer');
  }

  async function channelLink(renew: boolean): Promise<void> {
    const cid = S.selected;
    if (!cid || linking) return;
    linking = true;
    try {
      const link = await f.svc('channelLink', cid, renew);
      await f.A.copy(link);
      show(null);
      f.toast(t(renew ? 'chanLinkReset' : 'chanLinkCopied'));
    } catch (e) {
      f.toast(f.errText(e));
    } finally {
      linking = false;
    }
  }

  function startSender(): void {
    const tick = () => {
      api.flushSched().catch((e: unknown) => f.log(`scheduled flush failed: ${String(e)}`));
    };
    const handle = f.timers.setInterval(tick, FLUSH_EVERY_MS);
    f.keep(() => f.timers.clearInterval(handle));
  }

  return {
    layers: [{ order: LAYER_RANK.moreSend, build: layerHtml }],
    escapes: [
      {
        order: ESCAPE_RANK.moreSend,
        open: () => !!S.moreSend,
        close: () => {
          S.moreSend = null;
        },
      },
    ],
    actions: {
      'more-send': () => show({ kind: 'menu' }),
      'more-close': () => show(null),
      'more-poll': () => {
        show({ kind: 'poll' });
        field('pollq')?.focus();
      },
      'more-sched': () => {
        show({ kind: 'sched', at: 0, custom: false, local: '' });
        field('schedtext')?.focus();
      },
      'ch-link': () => channelLink(false),
      'ch-link-new': () => channelLink(true),
      'poll-send': () => sendPoll(),
      'sched-pick': ({ el }) => {
        const at = Number(el.getAttribute('data-at'));
        if (!schedForm() || !Number.isFinite(at)) return;
        redrawForm({ kind: 'sched', at, custom: false, local: '' });
      },
      'sched-custom': () => {
        if (!schedForm()) return;
        const at = customStart(f.now());
        redrawForm({ kind: 'sched', at, custom: true, local: localInputText(at) });
      },
      'sched-save': () => saveSched(),
      'sched-cancel': ({ id }) => cancelSched(id),
    },
    changes: {
      schedat: (el) => {
        if (!schedForm()) return;
        const local = (el as HTMLInputElement).value;
        redrawForm({ kind: 'sched', at: readLocalInput(local), custom: true, local });
      },
    },
    events: {
      scheduled: () => api.loadSrvSched(),
    },
    start: () => {
      addStyle(f.doc, STYLE_ID, SCHEDULED_CSS);
      startSender();
    },
    afterLoad: () => {
      api.loadSrvSched().catch(() => undefined);
      // Messages that fell due while the window was closed or unlinked go out now.
      api.flushSched().catch(() => undefined);
    },
    linkLost: () => {
      S.moreSend = null;
    },
  };
}
