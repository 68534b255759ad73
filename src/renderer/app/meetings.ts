// The meetings screens as one feature of the frame: the page's `MeetingsUI` is made once with the
// window's shared functions, and the frame routes the meetings view, every "mt-" action and the
// service's `meeting` events to it. Without the page script the window offers no meetings view.
// The calls reach the same screens (the `MEETINGS` key) for the games panel of a call and the
// question whether a room is open.

import { html, rawHtml } from '../lib/dom/html';
import type { MeetingsScreen, MeetingsUIDeps } from '../lib/meetings-ui';
import { GAME_ACTIONS } from '../lib/meetings-ui/games-panel';
import { ROOM_ACTIONS } from '../lib/meetings-ui/room-screen';
import { LIST_ACTIONS } from '../lib/meetings-ui/screen';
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
      f.renderRail();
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
    const act: ActionHandler = ({ name, el }) => m.act(name, el);
    return {
      meetings: m,
      views: {
        meetings: { build: () => html`${f.demoBanner()}${rawHtml(m.view())}`, refresh: () => m.refresh() },
      },
      actions: Object.fromEntries(
        [...LIST_ACTIONS, ...GAME_ACTIONS, ...ROOM_ACTIONS].map((name) => [name, act]),
      ),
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
      afterPane: () => {
        // The dialog layer is the meetings screens' own: a language switch redraws it here.
        if (f.S.lang === shownLang) return;
        shownLang = f.S.lang;
        m.relang();
      },
    };
  };
}
