// The window application's frame: it makes the state record, plugs the features in, offers
// them the window's common operations, and wires its parts: the state and render cycle
// (frame-render.ts), the road to the service and its events (frame-service.ts), the notice line
// (frame-notices.ts), the routing of keys, input and change events (lib/dom/event-routing.ts) and its
// own rows (frame-own.ts).
//
// How a feature module plugs in
// -----------------------------
// A feature is a factory `(f: Frame) => Feature`, listed in `features.ts`. The frame calls it once
// at load, after the state record exists and before any listener is registered, and takes from the
// answer what it supplies; every member is optional:
// - `views`: view name → { build, refresh?, flush?, split?, shownWhen?, home?, noBanner?,
//   redrawOn? } (frame-render.ts). `build` returns `html` markup for the main region; `go` starts
//   `refresh` without waiting. A view offered for navigation must be here. The view marked `home` for
//   a link state is shown first in it, and in place of a view that state does not allow.
// - `regions`: region name → { build, … } (frame-render.ts): the narrow regions the frame rebuilds
//   on its own when asked by name (`renderRegion`), each saying what holds it, when it is drawn,
//   whether the rebuild keeps the scrolled list's place and which hooks follow. The owner declares
//   the names by augmenting `RegionNames` (frame-render.ts).
// - `layers`: { order, build } where order is the rank the feature states for its layer (higher is
//   drawn above; the rank also names its slot, so no two layers share one); `build` answers markup
//   while the layer is open, else null. The frame joins every open layer into the `layer` region,
//   one slot each. A layer whose box is marked `aria-modal="true"` takes the keyboard: it gets the
//   focus when it opens (the element marked `data-autofocus`, else its first control; when it
//   opens while the user types in a field, its box, so that a key meant as text cannot press a
//   control), Tab stays inside it, and when it closes the focus goes back to the control that
//   opened it (lib/dom/layer-focus.ts).
// - `actions`: action name → handler({ name, id, el, ev }). Controls carry `data-act` (and `data-id`);
//   a name not in any feature's table does nothing. A handler may be async; its failure is logged
//   and ends that action only.
// - `events`: service event name → handler(payload). Several features may take the same event.
// - `escapes`: { order (the feature's stated rank), open, close } tried by rank, lowest first, on
//   Escape; the first open one is closed and the layer region re-rendered. `keys`: { order (its
//   rank), handle } for the other keys; `handle` answers true when it took the key. Keys typed
//   while an input method is composing never reach either.
// - `inputs`, `changes`: element id → handler, for the document-wide input and change listeners.
// - hooks: `start` (read local stores, register own listeners), `settingsArrived` (the start-up
//   settings are in `S.settings`; the first screen is not drawn yet), `beforeRender` (before any region
//   is drawn, to bring the records every screen reads up to date), `beforeGo` (`go` is about to
//   draw the view `S.view` names), `afterView` (the view's content was drawn anew) and
//   `fitFields` (a text box that grows with its text may have been drawn anew), each after every
//   main render and after the region rebuilds whose registration names it, `afterLoad` (after
//   `loadAll` stored the lists),
//   `linkMade` (the link was made; the lists are loaded next), `linkLost` (the link was lost:
//   drop queues, cancel recordings, clear own fields; runs before the frame empties its lists),
//   `ensureLink`, `openRequest` (a host request to open something; true when taken),
//   `windowFocus` and `afterLayer` (after every rebuild of the layer region, to put back elements
//   that must outlive it, such as a playing video).
// - `f.wiring` (wiring.ts): a feature hands over its API under a typed key (`provide`), others take
//   it (`need`, checked as they plug in; `later`, checked at start) and fill a host's slots.
// Fields a feature adds to the state record are declared by augmenting `AppState` (state.ts).
// Every region rebuild goes through `swap` (lib/dom/regions.ts), which keeps typed text, focus and
// caret; to change what a field shows, draw another value in its markup (or set the element's value).

import { caught, failureLine, fieldRouter, type KeyRouting, routeKey } from '../lib/dom/event-routing';
import { EMPTY, escAttr, escText, type Html, html } from '../lib/dom/html';
import { hangIc, ic, P, pauseIc, playIc } from '../lib/dom/icons';
import { createLayerFocus } from '../lib/dom/layer-focus';
import type * as I18nModule from '../lib/i18n';
import type { UIStateRecord } from '../lib/window-helpers';
import { type AvatarOptions, type Avatars, createAvatars } from './avatars';
import { createNotices } from './frame-notices';
import { createFrameOwn } from './frame-own';
import {
  createRenderCycle,
  type LayerDef,
  type RegionDef,
  type RegionName,
  type RenderCycle,
  type RenderHook,
  type ViewDef,
} from './frame-render';
import { createServiceRoad, type EventHandlers, type RoadHook } from './frame-service';
import type { MediaFetch, MediaResponse } from './media';
import { osOf, withOs } from './platform-texts';
import { type AppState, createState } from './state';
import type {
  Account,
  CallApi,
  Contact,
  Conversation,
  MethodArgs,
  MethodName,
  MethodResult,
  OpenRequest,
  ServiceEventName,
} from './types';
import { createWiring, type Wiring } from './wiring';

export type { LayerDef, RegionDef, RegionName, ViewDef } from './frame-render';
export { type EventHandlers, type SvcError, svcError } from './frame-service';

export type TextModule = typeof I18nModule;

export interface QrModule {
  qrSvg(
    text: unknown,
    options?: { size?: number; ecc?: 'L' | 'M' | 'Q' | 'H'; logo?: boolean; label?: string },
  ): string;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What the frame is made with: the page's globals and platform objects. */
export interface FrameDeps {
  A: CallApi;
  I: TextModule;
  U: UIStateRecord;
  QR: QrModule;
  doc: Document;
  /** The window, for its focus event. */
  win: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  timers: Timers;
  now(): number;
  log(message: string): void;
  /** Fetches an address of the page's own site (the one-time addresses of service bytes). */
  fetch(url: string): Promise<MediaResponse>;
}

export interface EscapeDef {
  order: number;
  open(): boolean;
  close(): void;
}

export interface KeyDef {
  order: number;
  /** True when the key was taken; the routing ends there. */
  handle(ev: KeyboardEvent, target: HTMLElement | null): boolean;
}

export interface ActionCall {
  name: string;
  id: string;
  el: HTMLElement;
  ev: MouseEvent;
}

export type ActionHandler = (call: ActionCall) => unknown;
export type FieldHandler = (el: HTMLElement, ev: Event) => unknown;

export interface Feature {
  views?: Readonly<Record<string, ViewDef>>;
  regions?: Readonly<Partial<Record<RegionName, RegionDef>>>;
  layers?: readonly LayerDef[];
  actions?: Readonly<Record<string, ActionHandler>>;
  events?: EventHandlers;
  escapes?: readonly EscapeDef[];
  keys?: readonly KeyDef[];
  inputs?: Readonly<Record<string, FieldHandler>>;
  changes?: Readonly<Record<string, FieldHandler>>;
  start?(): void;
  settingsArrived?(): void;
  beforeRender?(): void;
  beforeGo?(): void;
  afterView?(): void;
  fitFields?(): void;
  afterLoad?(): void;
  linkMade?(): void;
  linkLost?(): void;
  ensureLink?(): Promise<void>;
  openRequest?(request: OpenRequest): boolean;
  windowFocus?(): void;
  afterLayer?(): void;
}

export type FeatureFactory = (f: Frame) => Feature;

/** The window's common operations, handed to every feature; the renders are the render cycle's
 * (frame-render.ts), `renderRegion` rebuilding a region as its registration says. */
export interface Frame
  extends Pick<
    RenderCycle,
    'go' | 'render' | 'renderMain' | 'renderRegion' | 'renderLayer' | 'fixView' | 'setLangAttrs'
  > {
  readonly S: AppState;
  readonly A: CallApi;
  readonly I: TextModule;
  readonly U: UIStateRecord;
  readonly QR: QrModule;
  readonly doc: Document;
  readonly timers: Timers;
  /** Where features hand over their APIs and fill each other's slots (wiring.ts). */
  readonly wiring: Wiring;
  now(): number;
  log(message: string): void;
  svc<M extends MethodName>(name: M, ...args: MethodArgs<M>): Promise<MethodResult<M>>;
  /** An attachment's or a status's bytes as a blob, with their type; fails with the service's code. */
  media: MediaFetch;
  errText(error: unknown): string;
  t(key: string, vars?: Readonly<Record<string, string | number>>): string;
  /** Shown text, escaped, digits made Latin. */
  esc(value: unknown): string;
  /** Attribute values and typed text, entities only. */
  escAttr(value: unknown): string;
  me(): Account | Record<string, never>;
  linked(): boolean;
  contact(userId: string): Contact | undefined;
  nameOf(userId: string): string;
  conv(id: string | null | undefined): Conversation | undefined;
  upsertConv(conversation: Conversation): void;
  demoBanner(): Html;
  /** A person's picture as a data address once it arrived, else "" (asked for once per version). */
  picUrl(userId: string, version: number): string;
  /** One avatar chip: the picture when known, else the escaped initial. */
  avatarHtml(name: string, color: number, options?: AvatarOptions): Html;
  /** The chip of a conversation. */
  convAvatar(conversation: Conversation, options?: AvatarOptions): Html;
  ic: typeof ic;
  P: typeof P;
  hangIc: typeof hangIc;
  playIc: typeof playIc;
  pauseIc: typeof pauseIc;
  toast(text: string, undo?: (() => unknown) | null): void;
  loadAll(): Promise<void>;
  ensureLink(): Promise<void>;
  /** Whether this is a development run (from the start-up data). */
  devRun(): boolean;
  /** Whether a view is built into this window (only those are offered). */
  hasView(view: string): boolean;
  actionNames(): string[];
  /** The element with that id, or null. */
  el(id: string): HTMLElement | null;
  /** Plugs in a feature; answers what it supplied. */
  use(factory: FeatureFactory): Feature;
  /** Registers the listeners and runs the start sequence. */
  start(): Promise<void>;
  /** Keeps the end of a subscription or timer of a feature; `stop` calls it. */
  keep(end: () => void): void;
  /** Ends every listener, subscription and timer the frame holds. */
  stop(): void;
}

/** The hooks a feature may supply that take nothing and answer nothing. */
type PlainHook = RenderHook | RoadHook | 'settingsArrived' | 'windowFocus';

/** What the plugged-in features supplied, gathered by kind. */
interface Registry {
  readonly features: Feature[];
  readonly views: Map<string, ViewDef>;
  readonly regions: Map<string, RegionDef>;
  readonly layers: LayerDef[];
  readonly actions: Map<string, ActionHandler>;
  readonly events: Map<ServiceEventName, Array<(payload: never) => unknown>>;
  readonly escapes: EscapeDef[];
  readonly keys: KeyDef[];
  readonly inputs: Map<string, FieldHandler>;
  readonly changes: Map<string, FieldHandler>;
  add(feature: Feature): void;
  /** Runs a hook on every feature that has it, in their order; a failing one is logged. */
  hook(name: PlainHook): void;
}

function createRegistry(log: (message: string) => void): Registry {
  const r: Omit<Registry, 'add' | 'hook'> = {
    features: [],
    views: new Map(),
    regions: new Map(),
    layers: [],
    actions: new Map(),
    events: new Map(),
    escapes: [],
    keys: [],
    inputs: new Map(),
    changes: new Map(),
  };

  function add(feature: Feature): void {
    r.features.push(feature);
    for (const [name, def] of Object.entries(feature.views ?? {})) r.views.set(name, def);
    for (const [name, def] of Object.entries(feature.regions ?? {}) as Array<[string, RegionDef]>) {
      r.regions.set(name, def);
    }
    r.layers.push(...(feature.layers ?? []));
    for (const [name, handler] of Object.entries(feature.actions ?? {})) {
      if (r.actions.has(name)) log(`action ${name} is registered twice; the later one holds`);
      r.actions.set(name, handler);
    }
    for (const [name, handler] of Object.entries(feature.events ?? {}) as Array<
      [ServiceEventName, (payload: never) => unknown]
    >) {
      const list = r.events.get(name) ?? [];
      list.push(handler);
      r.events.set(name, list);
    }
    r.escapes.push(...(feature.escapes ?? []));
    r.keys.push(...(feature.keys ?? []));
    for (const [id, handler] of Object.entries(feature.inputs ?? {})) r.inputs.set(id, handler);
    for (const [id, handler] of Object.entries(feature.changes ?? {})) r.changes.set(id, handler);
  }

  function hook(name: PlainHook): void {
    for (const f of r.features) {
      const run = f[name];
      if (run) caught(log, name, () => run.call(f));
    }
  }

  return { ...r, add, hook };
}

/** The click dispatcher: the action named by the nearest `data-act` runs, with its `data-id`. */
function clickRouter(actions: ReadonlyMap<string, ActionHandler>, log: (m: string) => void) {
  return (ev: Event): void => {
    const target = ev.target as Element | null;
    const carrier = target && typeof target.closest === 'function' ? target.closest('[data-act]') : null;
    if (!carrier) return;
    const name = carrier.getAttribute('data-act') ?? '';
    const handler = actions.get(name);
    if (!handler) return;
    const call: ActionCall = {
      name,
      id: carrier.getAttribute('data-id') ?? '',
      el: carrier as HTMLElement,
      ev: ev as MouseEvent,
    };
    caught(log, `action ${name}`, () => handler(call));
  };
}

export function createFrame(deps: FrameDeps): Frame {
  const { A, I, U, QR, doc, win, timers, log } = deps;
  // Each feature sets its own fields as it plugs in, before anything reads them.
  const S = createState() as AppState;
  const reg = createRegistry(log);
  const ends: Array<() => void> = [];
  const layerFocus = createLayerFocus(doc);
  const wiring = createWiring(log);
  let dev = false;

  const el = (id: string): HTMLElement | null => doc.getElementById(id);
  const t = (key: string, vars?: Readonly<Record<string, string | number>>): string =>
    withOs(I.t(S.lang, key, vars), S.os, (name) => I.t(S.lang, name));
  const { toast, hideToast, takeUndo } = createNotices({ el, timers, t });

  const linked = (): boolean => S.svc.status === 'linked';
  const me = (): Account | Record<string, never> => S.svc.account ?? {};
  const contact = (userId: string): Contact | undefined => S.contacts.find((c) => c.userId === userId);
  const nameOf = (userId: string): string => {
    if (userId === 'me') return t('c_you');
    return contact(userId)?.displayName ?? '';
  };
  const conv = (id: string | null | undefined): Conversation | undefined =>
    id == null ? undefined : S.convs.find((c) => c.id === id);
  function upsertConv(conversation: Conversation): void {
    const i = S.convs.findIndex((c) => c.id === conversation.id);
    if (i >= 0) S.convs[i] = conversation;
    else S.convs.push(conversation);
  }
  const demoBanner = (): Html => {
    if (S.svc.kind !== 'mock') return EMPTY;
    const keyring = S.keyring ? EMPTY : html` <span class="no-keyring">${t('demoNoKeyring')}</span>`;
    return html`<div class="demo-banner" role="note">${t('demoBanner')}${keyring}</div>`;
  };

  const cycle = createRenderCycle({
    S,
    doc,
    el,
    layerFocus,
    log,
    t,
    hook: reg.hook,
    linked,
    demoBanner,
    views: reg.views,
    regions: reg.regions,
    layers: reg.layers,
  });
  const road = createServiceRoad({
    A,
    S,
    fetch: deps.fetch,
    t,
    log,
    toast,
    hook: reg.hook,
    features: reg.features,
    events: reg.events,
    cycle,
  });

  const frame: Frame = {
    S,
    A,
    I,
    U,
    QR,
    doc,
    timers,
    wiring,
    now: deps.now,
    log,
    svc: road.svc,
    media: road.media,
    errText: road.errText,
    t,
    esc: escText,
    escAttr,
    me,
    linked,
    contact,
    nameOf,
    conv,
    upsertConv,
    demoBanner,
    picUrl: (userId, version) => avatars.picUrl(userId, version),
    avatarHtml: (name, color, options) => avatars.avatarHtml(name, color, options),
    convAvatar: (conversation, options) => avatars.convAvatar(conversation, options),
    ic,
    P,
    hangIc,
    playIc,
    pauseIc,
    toast,
    go: cycle.go,
    render: cycle.render,
    renderMain: cycle.renderMain,
    renderRegion: cycle.renderRegion,
    renderLayer: cycle.renderLayer,
    fixView: cycle.fixView,
    setLangAttrs: cycle.setLangAttrs,
    loadAll: road.loadAll,
    ensureLink: road.ensureLink,
    devRun: () => dev,
    hasView: (view) => reg.views.has(view),
    actionNames: () => [...reg.actions.keys()],
    el,
    use,
    start,
    keep: (end) => {
      ends.push(end);
    },
    stop,
  };

  const avatars: Avatars = createAvatars(frame);

  function use(factory: FeatureFactory): Feature {
    const feature = wiring.plugging(factory.name || 'a feature', () => factory(frame));
    reg.add(feature);
    // The state names the home view from the first, as it does once the start-up data is in.
    if (S.view === '') S.view = cycle.home(true) ?? '';
    return feature;
  }

  function listen(
    target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
    type: string,
    fn: (ev: Event) => void,
  ): void {
    target.addEventListener(type, fn);
    ends.push(() => target.removeEventListener(type, fn));
  }

  let started = false;

  async function start(): Promise<void> {
    if (started) return;
    started = true;
    wiring.check();
    for (const f of reg.features) if (f.start) caught(log, 'feature start', () => f.start?.());
    listen(doc, 'click', clickRouter(reg.actions, log));
    const keyRouting: KeyRouting = {
      escapes: reg.escapes,
      keys: reg.keys,
      tab: (ev) => layerFocus.tab(ev, el('layer')),
      renderLayer: cycle.renderLayer,
      log,
    };
    listen(doc, 'keydown', (ev) => routeKey(keyRouting, ev));
    listen(doc, 'input', fieldRouter(reg.inputs, 'input', log));
    listen(doc, 'change', fieldRouter(reg.changes, 'change', log));
    ends.push(...road.subscribe());
    listen(win, 'focus', () => reg.hook('windowFocus'));

    const data = await A.init();
    S.settings = data.settings ?? {};
    S.lang = S.settings.lang === 'en' ? 'en' : 'ar';
    S.about = data.about ?? {};
    S.update = data.update ?? {};
    S.defaultServer = data.defaultServer ?? '';
    S.keyring = data.keyring !== false;
    S.os = osOf(data.platform);
    dev = data.test === true;
    if (data.service) S.svc = data.service;
    cycle.setLangAttrs();
    reg.hook('settingsArrived');
    S.view = cycle.home(linked()) ?? S.view;
    cycle.render();
    cycle.renderLayer();
    if (linked()) await road.loadAll();
    else await road.ensureLink();
  }

  function stop(): void {
    while (ends.length > 0) {
      const end = ends.pop();
      try {
        end?.();
      } catch (e) {
        log(`stop failed: ${failureLine(e)}`);
      }
    }
    hideToast();
  }

  const home = (): string => cycle.home(linked()) ?? '';
  reg.add(createFrameOwn({ S, t, go: cycle.go, home, takeUndo, renderLayer: cycle.renderLayer }));
  return frame;
}
