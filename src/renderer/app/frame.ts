// The window application's frame: the state record, the road to the service, texts and
// escaping, the render cycle, navigation, the toast, the first load, the modal layers, the one
// click dispatcher, the key, input and change routing, and the routing of service events and
// host notifications.
//
// How a feature module plugs in
// -----------------------------
// A feature is a factory `(f: Frame) => Feature`, listed in `features.ts`. The frame calls it once
// at load, after the state record exists and before any listener is registered, and takes from the
// answer what it supplies; every member is optional:
// - `views`: view name → { build, refresh?, flush?, split? }. `build` returns `html` markup for
//   the main region; `go` starts `refresh` without waiting. A view offered in the rail must be here.
// - `regions`: builders of the narrow regions that the frame rebuilds on its own: `rail`, the chat
//   list `clist`, the pane `pane`, the message list `msgs` and the composer `composer`.
// - `layers`: { order, build } where order is the rank the feature states for its layer (higher is
//   drawn above; the rank also names its slot, so no two layers share one); `build` answers markup
//   while the layer is open, else null. The frame joins every open layer into the `layer` region,
//   one slot each. A layer whose box is marked `aria-modal="true"` takes the keyboard: it gets the
//   focus when it opens (the element marked `data-autofocus`, else its first control; when it
//   opens while the user types in a field, as a ringing call may, its box, so that a key meant as
//   text cannot press a control), Tab stays inside it, and when it closes the focus goes back to
//   the control that opened it (layer-focus.ts).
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
//   is drawn, to bring the records every screen reads up to date), `afterPane` (after every main and
//   pane render), `fitComposer`, `afterLoad` (after `loadAll` stored the lists), `linkLost` (the
//   link was lost: drop queues, cancel recordings; runs before the frame empties its lists),
//   `ensureLink`, `openRequest` (a host request to open something; true when taken),
//   `windowFocus` and `afterLayer` (after every rebuild of the layer region, to put back elements
//   that must outlive it, such as a playing video).
// - `f.wiring` (wiring.ts): a feature hands over its API under a typed key (`provide`), others take
//   it (`need`, checked as they plug in; `later`, checked at start) and fill a host's slots.
// Fields a feature adds to the state record are declared by augmenting `AppState` (state.ts).
// Every region rebuild goes through `swap` (regions.ts), which keeps typed text, focus and caret;
// to change what a field shows, draw another value in its markup (or set the element's value).

import { EMPTY, escAttr, escText, type Html, html, join } from '../lib/dom/html';
import { hangIc, ic, P, pauseIc, playIc } from '../lib/dom/icons';
import { createLayerFocus } from '../lib/dom/layer-focus';
import { swap } from '../lib/dom/regions';
import type * as I18nModule from '../lib/i18n';
import type { UIStateRecord } from '../lib/window-helpers';
import { type AvatarOptions, type Avatars, createAvatars } from './avatars';
import { createNotices } from './frame-notices';
import { createFrameOwn } from './frame-own';
import { caught, failureLine, fieldRouter, type KeyRouting, routeKey } from './frame-routing';
import { createMediaFetch, type MediaFetch, type MediaResponse } from './media';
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
  ServiceEventPayloads,
  ServiceState,
  UpdateView,
} from './types';
import { createWiring, type Wiring } from './wiring';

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

export interface ViewDef {
  build(): Html;
  /** Started without waiting each time `go` shows the view. */
  refresh?(): unknown;
  /** No inner margin. */
  flush?: boolean;
  /** List and pane side by side. */
  split?: boolean;
}

export interface LayerDef {
  order: number;
  build(): Html | null;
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
export type EventHandlers = { [E in ServiceEventName]?: (payload: ServiceEventPayloads[E]) => unknown };

export interface RegionBuilders {
  rail?: () => Html;
  clist?: () => Html;
  pane?: () => Html;
  msgs?: () => Html;
  composer?: () => Html;
}

export interface Feature {
  views?: Readonly<Record<string, ViewDef>>;
  regions?: RegionBuilders;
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
  afterPane?(): void;
  fitComposer?(): void;
  afterLoad?(): void;
  linkLost?(): void;
  ensureLink?(): Promise<void>;
  openRequest?(request: OpenRequest): boolean;
  windowFocus?(): void;
  afterLayer?(): void;
}

export type FeatureFactory = (f: Frame) => Feature;

const FALLBACK_VIEW = 'chats';
const BOTTOM_MAIN = 60;
const BOTTOM_MESSAGES = 80;

/** The error that `svc` throws: its message and `code` are the service's code. */
export interface SvcError extends Error {
  code: string;
}

export function svcError(code: string): SvcError {
  return Object.assign(new Error(code), { code });
}

const ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  TOO_LARGE: 'tooLarge',
  BLOCKED: 'blocked',
  TOO_MANY: 'c_tooMany',
  ALREADY: 'c_busyNow',
});

export interface Frame {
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
  go(view: string): void;
  render(): void;
  renderMain(): void;
  renderRail(): void;
  renderList(): void;
  renderPane(): void;
  renderMessages(): void;
  renderComposer(): void;
  renderLayer(): void;
  afterPane(atBottom?: boolean, prevOffset?: number): void;
  fixView(): void;
  setLangAttrs(): void;
  loadAll(): Promise<void>;
  ensureLink(): Promise<void>;
  /** Whether this is a development run (from the start-up data). */
  devRun(): boolean;
  /** Whether a view is built into this window (the rail offers only those). */
  hasView(view: string): boolean;
  /** Whether an action name is in the action table. */
  hasAction(name: string): boolean;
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

function isLinked(state: ServiceState | null | undefined): boolean {
  return state?.status === 'linked';
}

export function createFrame(deps: FrameDeps): Frame {
  const { A, I, U, QR, doc, win, timers, log } = deps;
  const S = createState();

  const features: Feature[] = [];
  const views = new Map<string, ViewDef>();
  const regionBuilders: RegionBuilders = {};
  const layers: LayerDef[] = [];
  const actions = new Map<string, ActionHandler>();
  const events = new Map<ServiceEventName, Array<(payload: never) => unknown>>();
  const escapes: EscapeDef[] = [];
  const keys: KeyDef[] = [];
  const inputs = new Map<string, FieldHandler>();
  const changes = new Map<string, FieldHandler>();
  const ends: Array<() => void> = [];

  const layerFocus = createLayerFocus(doc);
  const wiring = createWiring(log);
  let dev = false;

  const el = (id: string): HTMLElement | null => doc.getElementById(id);

  async function svc<M extends MethodName>(name: M, ...args: MethodArgs<M>): Promise<MethodResult<M>> {
    const answer = await A.svc(name, ...args);
    if (!answer || typeof answer !== 'object' || answer.ok !== true) {
      const code =
        answer && answer.ok === false && typeof answer.error === 'string' && answer.error
          ? answer.error
          : 'FAILED';
      throw svcError(code);
    }
    return answer.data as MethodResult<M>;
  }

  const media = createMediaFetch({
    address: (source, id) => A.mediaAddress(source, id),
    fetch: deps.fetch,
    fail: svcError,
  });

  const t = (key: string, vars?: Readonly<Record<string, string | number>>): string =>
    withOs(I.t(S.lang, key, vars), S.os, (name) => I.t(S.lang, name));

  const { toast, hideToast, takeUndo } = createNotices({ el, timers, t });

  function errText(error: unknown): string {
    const code =
      error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string'
        ? (error as { code: string }).code
        : '';
    if (!code) return t('err_FAILED');
    const key = ERROR_KEYS[code] ?? `err_${code}`;
    const text = t(key);
    return text === key ? t('err_FAILED') : text;
  }

  const linked = (): boolean => isLinked(S.svc);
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

  function setLangAttrs(): void {
    const root = doc.documentElement;
    root.lang = S.lang;
    root.dir = S.lang === 'ar' ? 'rtl' : 'ltr';
    doc.title = t('appName');
  }

  function fixView(): void {
    if (!linked() && S.view !== 'link' && S.view !== 'settings' && S.view !== 'about') S.view = 'link';
    else if (linked() && S.view === 'link') S.view = 'chats';
  }

  function hook(
    name:
      | 'settingsArrived'
      | 'beforeRender'
      | 'afterPane'
      | 'fitComposer'
      | 'afterLoad'
      | 'linkLost'
      | 'windowFocus'
      | 'afterLayer',
  ): void {
    for (const f of features) {
      const run = f[name];
      if (run) caught(log, name, () => run.call(f));
    }
  }

  function msgsState(threshold: number): { atBottom: boolean; offset: number } {
    const list = el('msgs');
    if (!list) return { atBottom: true, offset: 0 };
    return {
      atBottom: list.scrollHeight - list.scrollTop - list.clientHeight < threshold,
      offset: list.scrollTop,
    };
  }

  function scrollMsgs(atBottom: boolean, offset: number): void {
    const list = el('msgs');
    if (!list) return;
    list.scrollTop = atBottom ? list.scrollHeight : offset;
  }

  function afterPane(atBottom = true, prevOffset = 0): void {
    scrollMsgs(atBottom, prevOffset);
    hook('afterPane');
    hook('fitComposer');
  }

  function currentView(): ViewDef | undefined {
    return views.get(S.view) ?? views.get(FALLBACK_VIEW);
  }

  function renderMain(): void {
    const main = el('main');
    if (!main) return;
    hook('beforeRender');
    fixView();
    const { atBottom, offset } = msgsState(BOTTOM_MAIN);
    const def = currentView();
    let body: Html = EMPTY;
    try {
      body = def ? def.build() : demoBanner();
    } catch (e) {
      log(`view ${S.view} failed: ${failureLine(e)}`);
    }
    const shown = views.has(S.view) ? S.view : FALLBACK_VIEW;
    main.className = [
      'main',
      `view-${shown}`,
      def?.flush ? 'flush' : '',
      def?.split ? 'split' : '',
      S.svc.kind === 'mock' && shown !== 'about' ? 'with-banner' : '',
    ]
      .filter(Boolean)
      .join(' ');
    swap(main, body);
    afterPane(atBottom, offset);
  }

  function renderRail(): void {
    const rail = el('rail');
    if (!rail || !regionBuilders.rail) return;
    hook('beforeRender');
    try {
      swap(rail, regionBuilders.rail());
    } catch (e) {
      log(`rail failed: ${failureLine(e)}`);
    }
  }

  function render(): void {
    renderRail();
    renderMain();
  }

  function rebuild(id: keyof RegionBuilders, fallback: () => void): boolean {
    const region = el(id);
    const build = regionBuilders[id];
    if (!region || !build) {
      fallback();
      return false;
    }
    hook('beforeRender');
    swap(region, build());
    return true;
  }

  function renderList(): void {
    const region = el('clist');
    const build = regionBuilders.clist;
    if (!region || !build) return;
    hook('beforeRender');
    swap(region, build());
  }

  function renderPane(): void {
    if (S.view !== 'chats') return;
    const { atBottom, offset } = msgsState(BOTTOM_MAIN);
    if (!rebuild('pane', renderMain)) return;
    afterPane(atBottom, offset);
  }

  function renderMessages(): void {
    if (!S.selected) {
      renderPane();
      return;
    }
    const { atBottom, offset } = msgsState(BOTTOM_MESSAGES);
    if (!rebuild('msgs', renderPane)) return;
    scrollMsgs(atBottom, offset);
    hook('afterPane');
  }

  function renderComposer(): void {
    if (!rebuild('composer', renderPane)) return;
    hook('fitComposer');
  }

  function renderLayer(): void {
    const region = el('layer');
    if (!region) return;
    hook('beforeRender');
    const parts: Html[] = [];
    for (const layer of [...layers].sort((a, b) => a.order - b.order)) {
      try {
        const built = layer.build();
        if (built) parts.push(html`<div class="layer-slot" data-layer="${layer.order}">${built}</div>`);
      } catch (e) {
        log(`layer ${layer.order} failed: ${failureLine(e)}`);
      }
    }
    const before = layerFocus.before(region);
    swap(region, join(parts));
    hook('afterLayer');
    layerFocus.after(region, before);
  }

  function go(view: string): void {
    S.view = view;
    S.addMsg = null;
    render();
    const def = views.get(S.view);
    if (def?.refresh) caught(log, `refresh ${S.view}`, () => def.refresh?.());
  }

  async function ensureLink(): Promise<void> {
    for (const f of features) {
      if (f.ensureLink) {
        try {
          await f.ensureLink();
        } catch (e) {
          log(`ensureLink failed: ${failureLine(e)}`);
        }
      }
    }
  }

  async function loadAll(): Promise<void> {
    if (!linked()) return;
    try {
      const [convs, contacts, calllog] = await Promise.all([
        svc('listConversations'),
        svc('listContacts'),
        svc('listCallLog'),
      ]);
      S.convs = convs;
      S.contacts = contacts;
      S.calllog = calllog;
      hook('afterLoad');
      svc('getProfile').then(
        (profile) => {
          S.profile = profile;
          if (S.view === 'settings') renderMain();
        },
        () => {
          // The profile shows where it is needed once it can be read.
        },
      );
    } catch (e) {
      toast(errText(e));
    }
    render();
  }

  // ---- state event: linking and losing the link

  async function onState(next: ServiceState): Promise<void> {
    const before = S.svc.status;
    S.svc = next;
    if (next.status === 'linked' && before !== 'linked') {
      S.link = null;
      S.elink = null;
      S.view = 'chats';
      await loadAll();
      return;
    }
    if (next.status !== 'linked' && before === 'linked') {
      hook('linkLost');
      S.convs = [];
      S.contacts = [];
      S.calllog = [];
      S.messages = new Map();
      S.selected = null;
      S.view = 'link';
      render();
      renderLayer();
      toast(t('s_unlinked'));
      await ensureLink();
      return;
    }
    render();
  }

  // ---- routing

  function dispatchService(name: ServiceEventName, payload: unknown): void {
    if (name === 'state') {
      caught(log, 'state', () => onState(payload as ServiceState));
    }
    for (const handler of events.get(name) ?? []) {
      caught(log, `event ${name}`, () => handler(payload as never));
    }
  }

  function onUpdate(view: UpdateView): void {
    S.update = view;
    renderRail();
    if (S.view === 'about' || S.view === 'settings') renderMain();
  }

  function onOpenRequest(request: OpenRequest): void {
    for (const f of features) {
      if (f.openRequest?.(request)) return;
    }
  }

  function onClick(ev: Event): void {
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
  }

  // ---- the frame's own rows: navigation, undo, confirm

  const own: Feature = createFrameOwn({ S, t, go, fallbackView: FALLBACK_VIEW, takeUndo, renderLayer });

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
    svc,
    media,
    errText,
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
    go,
    render,
    renderMain,
    renderRail,
    renderList,
    renderPane,
    renderMessages,
    renderComposer,
    renderLayer,
    afterPane,
    fixView,
    setLangAttrs,
    loadAll,
    ensureLink,
    devRun: () => dev,
    hasView: (view) => views.has(view),
    hasAction: (name) => actions.has(name),
    actionNames: () => [...actions.keys()],
    el,
    use,
    start,
    keep: (end) => {
      ends.push(end);
    },
    stop,
  };

  const avatars: Avatars = createAvatars(frame);

  function add(feature: Feature): void {
    features.push(feature);
    for (const [name, def] of Object.entries(feature.views ?? {})) views.set(name, def);
    Object.assign(regionBuilders, feature.regions ?? {});
    layers.push(...(feature.layers ?? []));
    for (const [name, handler] of Object.entries(feature.actions ?? {})) {
      if (actions.has(name)) log(`action ${name} is registered twice; the later one holds`);
      actions.set(name, handler);
    }
    for (const [name, handler] of Object.entries(feature.events ?? {}) as Array<
      [ServiceEventName, (payload: never) => unknown]
    >) {
      const list = events.get(name) ?? [];
      list.push(handler);
      events.set(name, list);
    }
    escapes.push(...(feature.escapes ?? []));
    keys.push(...(feature.keys ?? []));
    for (const [id, handler] of Object.entries(feature.inputs ?? {})) inputs.set(id, handler);
    for (const [id, handler] of Object.entries(feature.changes ?? {})) changes.set(id, handler);
  }

  function use(factory: FeatureFactory): Feature {
    const feature = wiring.plugging(factory.name || 'a feature', () => factory(frame));
    add(feature);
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
    for (const f of features) if (f.start) caught(log, 'feature start', () => f.start?.());
    listen(doc, 'click', onClick);
    const keyRouting: KeyRouting = {
      escapes,
      keys,
      tab: (ev) => layerFocus.tab(ev, el('layer')),
      renderLayer,
      log,
    };
    listen(doc, 'keydown', (ev) => routeKey(keyRouting, ev));
    listen(doc, 'input', fieldRouter(inputs, 'input', log));
    listen(doc, 'change', fieldRouter(changes, 'change', log));
    ends.push(A.onService((name, payload) => dispatchService(name, payload)));
    ends.push(
      A.onApp((name, view) => {
        if (name === 'update') onUpdate(view);
      }),
    );
    ends.push(A.onOpen((request) => onOpenRequest(request)));
    listen(win, 'focus', () => hook('windowFocus'));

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
    setLangAttrs();
    hook('settingsArrived');
    S.view = linked() ? 'chats' : 'link';
    render();
    renderLayer();
    if (linked()) await loadAll();
    else await ensureLink();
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

  add(own);
  return frame;
}
