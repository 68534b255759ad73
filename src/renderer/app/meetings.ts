// The meetings screens as one feature of the frame: the page's `MeetingsUI` is made once with the
// window's shared functions, and the frame routes the meetings view, the screens' action table
// and the service's `meeting` events to it. The screens' dialog is one of the frame's layers, and
// Escape's steps and the screens' keys are the frame's, ranked here like every feature's.
// Without the page script the window offers no meetings view.
// The calls reach the same screens (the `MEETINGS` key) for the games panel of a call and the
// question whether a room is open.

import { html, rawHtml } from '../lib/dom/html';
import type { MeetingsScreen, MeetingsUIDeps } from '../lib/meetings-ui';
import type { ActionHandler, Feature, Frame } from './frame';
import { apiKey } from './wiring';

declare module './state' {
  interface AppState {
    /** How many meetings are inside their reminder window (the rail's dot). */
    meetingsSoon?: number;
  }
}

type MeetingsMaker = (deps: MeetingsUIDeps) => MeetingsScreen;

/** The meetings screens, provided by the meetings feature where the page has them. */
export const MEETINGS = apiKey<MeetingsScreen>('meetings');

/** The dialog stands below every other layer, as the meetings view it opens from does. */
const LAYER_RANK = Object.freeze({ meetingsDialog: 0 });
/**
 * The open room's step back is tried first (the room stands over the whole window; it steps
 * aside while a layer above it holds the keyboard), the dialog right after the layers above it.
 */
const ESCAPE_RANK = Object.freeze({ meetingRoom: 0, meetingsDialog: 1 });
/** Enter in a dialog field and the open room's keys come before the window's other keys. */
const KEY_RANK = Object.freeze({ meetings: -1 });
type MeetingsGlobal = { MeetingsUI?: { create?: MeetingsMaker } };

function storageOf(root: typeof globalThis): MeetingsUIDeps['storage'] {
  try {
    return root.localStorage ?? null;
  } catch {
    // A page without storage rights still works; reminders are then kept for this run only.
    return null;
  }
}

/** The window's shared functions as the meetings screens take them. */
export function meetingsDeps(f: Frame, root: typeof globalThis, soonCount: () => number): MeetingsUIDeps {
  const { S } = f;
  const svc = f.svc as (method: string, ...args: unknown[]) => Promise<unknown>;
  return {
    A: {
      copy: (text) => f.A.copy(text),
      meetingReminder: (r) => f.A.meetingReminder(r),
      setCallActive: (on) => f.A.setCallActive(on),
      recBegin: (request) => f.A.recBegin(request),
      recChunk: (id, bytes) => f.A.recChunk(id, bytes),
      recEnd: (id) => f.A.recEnd(id),
      recAbort: (id) => f.A.recAbort(id),
      recReveal: (path) => f.A.recReveal(path),
    },
    svc: (method, ...args) => svc(method, ...args),
    t: f.t,
    toast: (text) => f.toast(text),
    lang: () => S.lang,
    me: () => f.me(),
    linked: f.linked,
    view: () => S.view,
    inCall: () => S.call != null,
    renderMain: () => f.renderMain(),
    renderRail: () => {
      // The rail shows only the dot of the meetings: a rebuild for nothing would take the
      // keyboard's place from under a user moving through the rail.
      const soon = soonCount();
      if (soon === (S.meetingsSoon ?? 0)) return;
      S.meetingsSoon = soon;
      f.renderRegion('rail');
    },
    doc: f.doc,
    storage: storageOf(root),
    timers: f.timers,
    now: f.now,
    devices: () => ({
      micId: S.settings.micId ?? '',
      camId: S.settings.camId ?? '',
      speakerId: S.settings.speakerId ?? '',
    }),
    I: {
      fmtClock: (sec) => f.I.fmtClock(sec),
      fmtCallDuration: (sec, lang) => f.I.fmtCallDuration(sec, lang),
    },
    U: { avatar: (index) => f.U.avatar(index), initial: (name) => f.U.initial(name) },
    log: (message) => f.log(`meetings: ${message}`),
    layers: { renderLayer: () => f.renderLayer() },
  };
}

export function meetingsFeature(root: typeof globalThis = globalThis) {
  return (f: Frame): Feature & { meetings?: MeetingsScreen } => {
    const make = (root as MeetingsGlobal).MeetingsUI?.create;
    if (typeof make !== 'function') return {};
    let screen: MeetingsScreen | null = null;
    const m = make(meetingsDeps(f, root, () => screen?.soonCount() ?? 0));
    screen = m;
    f.wiring.provide(MEETINGS, m);
    let shownLang = f.S.lang;
    const actions: Record<string, ActionHandler> = {};
    for (const [name, run] of Object.entries(m.actions)) actions[name] = ({ el }) => run(el);
    const { dialog, roomEscape, dialogEscape, key } = m.layers;
    /** The dialog's markup comes escaped from the screens' own page script. */
    const dialogLayer = () => {
      const markup = dialog();
      return markup === null ? null : rawHtml(markup);
    };
    return {
      meetings: m,
      views: {
        meetings: { build: () => html`${f.demoBanner()}${rawHtml(m.view())}`, refresh: () => m.refresh() },
      },
      actions,
      layers: [{ order: LAYER_RANK.meetingsDialog, build: dialogLayer }],
      escapes: [
        { order: ESCAPE_RANK.meetingRoom, ...roomEscape },
        { order: ESCAPE_RANK.meetingsDialog, ...dialogEscape },
      ],
      keys: [{ order: KEY_RANK.meetings, handle: key }],
      events: { meeting: (event) => m.onEvent(event) },
      afterLoad: () => {
        if (f.linked()) void m.refresh();
      },
      linkLost: () => m.reset(),
      openRequest: (request) => {
        if (!request || !('view' in request) || request.view !== 'meetings' || !f.linked()) return false;
        f.go('meetings');
        return true;
      },
      afterView: () => {
        // The room is drawn by the screens themselves: a language switch redraws it here.
        if (f.S.lang === shownLang) return;
        shownLang = f.S.lang;
        m.relang();
      },
    };
  };
}
