// The frame's state and render cycle: which view the window shows (and, when the link state does
// not allow the one asked for, the home view shown in its place), and the rebuilds of the main
// region, of each region a feature registered by name, and of the layer region. What a view or
// region is, where it stands and what follows its rebuild, its owner states in its registration;
// this module knows only those registrations.

import { caught, failureLine } from '../lib/dom/event-routing';
import { EMPTY, type Html, html, join } from '../lib/dom/html';
import type { LayerFocus } from '../lib/dom/layer-focus';
import { swap } from '../lib/dom/regions';
import type { AppState } from './state';

/** A record besides the lists whose change redraws the views and regions that show it. */
export type Redraw = 'update' | 'profile';

export interface ViewDef {
  build(): Html;
  /** Started without waiting each time `go` shows the view. */
  refresh?(): unknown;
  /** No inner margin. */
  flush?: boolean;
  /** List and pane side by side. */
  split?: boolean;
  /** In which link state the view may be shown (linked unless said). */
  shownWhen?: 'linked' | 'unlinked' | 'always';
  /** The view shown first in its link state, when the link is made or lost, and in place of a
   * view the window lacks or the link state does not allow. */
  home?: boolean;
  /** The view draws no demo banner, so the main region keeps no room for one. */
  noBanner?: boolean;
  /** Redrawn, while shown, when one of these records changes. */
  redrawOn?: readonly Redraw[];
}

/** The names of the regions features register, declared by each owner through augmentation:
 *
 *   declare module '../frame-render' {
 *     interface RegionNames { side: true }
 *   }
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the features that register regions
export interface RegionNames {}
export type RegionName = keyof RegionNames & string;

/** The hooks that may follow a region's rebuild: `afterView` (the view's content was drawn anew)
 * and `fitFields` (a text box that grows with its text may have been drawn anew). */
export type AfterRegion = 'afterView' | 'fitFields';

/** A region the frame rebuilds in place, by its name (the id of its element). */
export interface RegionDef {
  build(): Html;
  /** Rebuilt by every whole render, before the main region (a region that stands beside it). */
  everyRender?: boolean;
  /** Only while this view is shown; asked for under another, nothing is drawn. */
  view?: string;
  /** Whether the region is on screen now; when not, `outer` is drawn in its place. */
  drawn?(): boolean;
  /** The region that holds this one ('main': the view), drawn in its place while this one's
   * element is missing or it is not drawn; without one, nothing is drawn then. */
  outer?: RegionName | 'main';
  /** The scrolled list whose place rebuilds keep (one region at most). */
  scroller?: boolean;
  /** The rebuild keeps the scrolled list's place: within this many pixels of its end, it stays at the end. */
  keepsScroll?: number;
  /** The hooks run after the rebuild, in this order. */
  after?: readonly AfterRegion[];
  /** Rebuilt when one of these records changes. */
  redrawOn?: readonly Redraw[];
}

export interface LayerDef {
  order: number;
  build(): Html | null;
}

/** The hooks the render cycle runs on the features. */
export type RenderHook = 'beforeRender' | 'beforeGo' | 'afterLayer' | AfterRegion;

/** A rebuild of the main region keeps the scrolled list at its end within this many pixels. */
const MAIN_KEEPS_SCROLL = 60;

export interface RenderDeps {
  S: Pick<AppState, 'view' | 'svc' | 'lang'>;
  doc: Document;
  el(id: string): HTMLElement | null;
  layerFocus: Pick<LayerFocus, 'before' | 'after'>;
  log(message: string): void;
  t(key: string): string;
  hook(name: RenderHook): void;
  linked(): boolean;
  demoBanner(): Html;
  views: ReadonlyMap<string, ViewDef>;
  regions: ReadonlyMap<string, RegionDef>;
  layers: readonly LayerDef[];
}

export interface RenderCycle {
  render(): void;
  renderMain(): void;
  renderRegion(name: RegionName): void;
  renderLayer(): void;
  fixView(): void;
  go(view: string): void;
  /** The home view of a link state, if a feature registered one. */
  home(linked: boolean): string | undefined;
  /** Redraws what shows a record that changed. */
  redraw(what: Redraw): void;
  setLangAttrs(): void;
}

function mayShow(def: ViewDef | undefined, linked: boolean): boolean {
  const when = def?.shownWhen ?? 'linked';
  return when === 'always' || when === (linked ? 'linked' : 'unlinked');
}

export function createRenderCycle(d: RenderDeps): RenderCycle {
  const { S, el, log, hook, views, regions } = d;

  function home(linked: boolean): string | undefined {
    for (const [name, def] of views)
      if (def.home && (def.shownWhen ?? 'linked') === (linked ? 'linked' : 'unlinked')) return name;
    return undefined;
  }

  function fixView(): void {
    const linked = d.linked();
    if (mayShow(views.get(S.view), linked)) return;
    const to = home(linked);
    if (to !== undefined) S.view = to;
  }

  function scrollerEl(): HTMLElement | null {
    for (const [name, def] of regions) if (def.scroller) return el(name);
    return null;
  }

  function scrollState(threshold: number): { atBottom: boolean; offset: number } {
    const list = scrollerEl();
    if (!list) return { atBottom: true, offset: 0 };
    return {
      atBottom: list.scrollHeight - list.scrollTop - list.clientHeight < threshold,
      offset: list.scrollTop,
    };
  }

  function scrollTo(atBottom: boolean, offset: number): void {
    const list = scrollerEl();
    if (!list) return;
    list.scrollTop = atBottom ? list.scrollHeight : offset;
  }

  /** After the main region: the scrolled list's place, then the hooks. */
  function afterMain(atBottom: boolean, prevOffset: number): void {
    scrollTo(atBottom, prevOffset);
    hook('afterView');
    hook('fitFields');
  }

  function currentView(): ViewDef | undefined {
    const fallback = home(true);
    return views.get(S.view) ?? (fallback === undefined ? undefined : views.get(fallback));
  }

  function renderMain(): void {
    const main = el('main');
    if (!main) return;
    hook('beforeRender');
    fixView();
    const { atBottom, offset } = scrollState(MAIN_KEEPS_SCROLL);
    const def = currentView();
    let body: Html = EMPTY;
    try {
      body = def ? def.build() : d.demoBanner();
    } catch (e) {
      log(`view ${S.view} failed: ${failureLine(e)}`);
    }
    const shown = views.has(S.view) ? S.view : (home(true) ?? S.view);
    main.className = [
      'main',
      `view-${shown}`,
      def?.flush ? 'flush' : '',
      def?.split ? 'split' : '',
      S.svc.kind === 'mock' && !def?.noBanner ? 'with-banner' : '',
    ]
      .filter(Boolean)
      .join(' ');
    swap(main, body);
    afterMain(atBottom, offset);
  }

  function renderOuter(outer: RegionDef['outer']): void {
    if (outer === 'main') renderMain();
    else if (outer !== undefined) renderRegion(outer);
  }

  /** Swaps a region's new markup in; false when its build failed. */
  function swapIn(name: string, region: HTMLElement, def: RegionDef): boolean {
    try {
      swap(region, def.build());
      return true;
    } catch (e) {
      log(`${name} failed: ${failureLine(e)}`);
      return false;
    }
  }

  function renderRegion(name: RegionName): void {
    const def = regions.get(name);
    if (!def || (def.view !== undefined && S.view !== def.view)) return;
    if (def.drawn && !def.drawn()) {
      renderOuter(def.outer);
      return;
    }
    const kept = def.keepsScroll === undefined ? null : scrollState(def.keepsScroll);
    const region = el(name);
    if (!region) {
      renderOuter(def.outer);
      return;
    }
    hook('beforeRender');
    if (!swapIn(name, region, def)) return;
    if (kept) scrollTo(kept.atBottom, kept.offset);
    for (const after of def.after ?? []) hook(after);
  }

  function render(): void {
    for (const [name, def] of regions) if (def.everyRender) renderRegion(name as RegionName);
    renderMain();
  }

  function renderLayer(): void {
    const region = el('layer');
    if (!region) return;
    hook('beforeRender');
    const parts: Html[] = [];
    for (const layer of [...d.layers].sort((a, b) => a.order - b.order)) {
      try {
        const built = layer.build();
        if (built) parts.push(html`<div class="layer-slot" data-layer="${layer.order}">${built}</div>`);
      } catch (e) {
        log(`layer ${layer.order} failed: ${failureLine(e)}`);
      }
    }
    const before = d.layerFocus.before(region);
    swap(region, join(parts));
    hook('afterLayer');
    d.layerFocus.after(region, before);
  }

  function go(view: string): void {
    S.view = view;
    hook('beforeGo');
    render();
    const def = views.get(S.view);
    if (def?.refresh) caught(log, `refresh ${S.view}`, () => def.refresh?.());
  }

  function redraw(what: Redraw): void {
    for (const [name, def] of regions) if (def.redrawOn?.includes(what)) renderRegion(name as RegionName);
    if (views.get(S.view)?.redrawOn?.includes(what)) renderMain();
  }

  function setLangAttrs(): void {
    const root = d.doc.documentElement;
    root.lang = S.lang;
    root.dir = S.lang === 'ar' ? 'rtl' : 'ltr';
    d.doc.title = d.t('appName');
  }

  return {
    render,
    renderMain,
    renderRegion,
    renderLayer,
    fixView,
    go,
    home,
    redraw,
    setLangAttrs,
  };
}
