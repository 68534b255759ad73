// The frame's road to the service and back: calls to the service (an answer's data, or its code
// thrown), the bytes of attachments and statuses, a failure's text, the first load of the lists,
// the link kept asked for, and what the service and the host send the window: the service's
// events (the link made or lost among them), the update view and the requests to open something.

import { caught, failureLine } from '../lib/dom/event-routing';
import type { RenderCycle } from './frame-render';
import { createMediaFetch, type MediaFetch, type MediaResponse } from './media';
import type { AppState } from './state';
import type {
  CallApi,
  MethodArgs,
  MethodName,
  MethodResult,
  OpenRequest,
  ServiceEventName,
  ServiceEventPayloads,
  ServiceState,
} from './types';

/** The error that `svc` throws: its message and `code` are the service's code. */
export interface SvcError extends Error {
  code: string;
}

export function svcError(code: string): SvcError {
  return Object.assign(new Error(code), { code });
}

/** Service codes whose text is not `err_<code>`. */
const ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  TOO_LARGE: 'tooLarge',
  BLOCKED: 'blocked',
  TOO_MANY: 'c_tooMany',
  ALREADY: 'c_busyNow',
});

export type EventHandlers = { [E in ServiceEventName]?: (payload: ServiceEventPayloads[E]) => unknown };

/** What the road asks of the features beside their event handlers. */
export interface RoadFeature {
  ensureLink?(): Promise<void>;
  openRequest?(request: OpenRequest): boolean;
}

export type RoadHook = 'afterLoad' | 'linkMade' | 'linkLost';

export interface ServiceRoadDeps {
  A: Pick<CallApi, 'svc' | 'mediaAddress' | 'onService' | 'onApp' | 'onOpen'>;
  S: Pick<
    AppState,
    'svc' | 'view' | 'convs' | 'contacts' | 'calllog' | 'messages' | 'selected' | 'profile' | 'update'
  >;
  fetch(url: string): Promise<MediaResponse>;
  t(key: string): string;
  log(message: string): void;
  toast(text: string): void;
  hook(name: RoadHook): void;
  /** The plugged-in features, in their order (read when used). */
  features: readonly RoadFeature[];
  events: ReadonlyMap<ServiceEventName, ReadonlyArray<(payload: never) => unknown>>;
  cycle: Pick<RenderCycle, 'render' | 'renderLayer' | 'home' | 'redraw'>;
}

export interface ServiceRoad {
  svc<M extends MethodName>(name: M, ...args: MethodArgs<M>): Promise<MethodResult<M>>;
  media: MediaFetch;
  errText(error: unknown): string;
  linked(): boolean;
  loadAll(): Promise<void>;
  ensureLink(): Promise<void>;
  /** Listens to the service's and the host's events; answers the ends of the subscriptions. */
  subscribe(): Array<() => void>;
}

export function createServiceRoad(d: ServiceRoadDeps): ServiceRoad {
  const { A, S, t, log, hook, cycle } = d;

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
    fetch: d.fetch,
    fail: svcError,
  });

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

  const linked = (): boolean => S.svc.status === 'linked';

  function showHome(): void {
    const home = cycle.home(linked());
    if (home !== undefined) S.view = home;
  }

  async function ensureLink(): Promise<void> {
    for (const f of d.features) {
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
          cycle.redraw('profile');
        },
        () => {
          // The profile shows where it is needed once it can be read.
        },
      );
    } catch (e) {
      d.toast(errText(e));
    }
    cycle.render();
  }

  async function onState(next: ServiceState): Promise<void> {
    const before = S.svc.status;
    S.svc = next;
    if (next.status === 'linked' && before !== 'linked') {
      hook('linkMade');
      showHome();
      await loadAll();
      return;
    }
    if (next.status !== 'linked' && before === 'linked') {
      hook('linkLost');
      // The lists `loadAll` fills, which every feature reads.
      S.convs = [];
      S.contacts = [];
      S.calllog = [];
      S.messages = new Map();
      S.selected = null;
      showHome();
      cycle.render();
      cycle.renderLayer();
      d.toast(t('s_unlinked'));
      await ensureLink();
      return;
    }
    cycle.render();
  }

  function dispatchService(name: ServiceEventName, payload: unknown): void {
    if (name === 'state') caught(log, 'state', () => onState(payload as ServiceState));
    for (const handler of d.events.get(name) ?? []) {
      caught(log, `event ${name}`, () => handler(payload as never));
    }
  }

  function onOpenRequest(request: OpenRequest): void {
    for (const f of d.features) {
      if (f.openRequest?.(request)) return;
    }
  }

  function subscribe(): Array<() => void> {
    return [
      A.onService((name, payload) => dispatchService(name, payload)),
      A.onApp((name, view) => {
        if (name !== 'update') return;
        S.update = view;
        cycle.redraw('update');
      }),
      A.onOpen((request) => onOpenRequest(request)),
    ];
  }

  return { svc, media, errText, linked, loadAll, ensureLink, subscribe };
}
