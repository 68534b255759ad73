// The navigation rail: brand, views, version with the update state, language switch and credit
// line.

import { EMPTY, type Html, html, join } from '../lib/dom/html';
import { P, STAR_D, STATUS_D } from '../lib/dom/icons';
import type { Avatars } from './avatars';
import { updKey, VERSION_CARD } from './common/update-texts';
import type { Feature, Frame } from './frame';
import { switchLanguage } from './settings';
import { BRAND_AR } from './symbols';
import type { UpdateView } from './types';

/**
 * Declaration merging adds `rail` to the region names at the type level only, beside the `rail`
 * region that createRail registers; it emits no code.
 */
declare module './frame-render' {
  interface RegionNames {
    rail: true;
  }
}

export { updKey };

/**
 * `view` is both the value compared with S.view and the button's data-view; `label` is a text key
 * that buildRail passes through `t`, not text to show; `icon` is path data for f.ic.
 */
export interface RailEntry {
  view: string;
  label: string;
  icon: string;
}

const UNLINKED_ENTRIES: readonly RailEntry[] = Object.freeze([
  { view: 'link', label: 'nav_link', icon: P.link },
  { view: 'settings', label: 'nav_settings', icon: P.set },
  { view: 'about', label: 'nav_about', icon: P.info },
]);

const LINKED_ENTRIES: readonly RailEntry[] = Object.freeze([
  { view: 'chats', label: 'nav_chats', icon: P.chat },
  { view: 'status', label: 'nav_status', icon: STATUS_D },
  { view: 'starred', label: 'nav_starred', icon: STAR_D },
  { view: 'calls', label: 'nav_calls', icon: P.phone },
  { view: 'meetings', label: 'nav_meetings', icon: P.video },
  { view: 'meeting', label: 'nav_meeting', icon: P.users },
  { view: 'contacts', label: 'nav_contacts', icon: P.contacts },
  { view: 'settings', label: 'nav_settings', icon: P.set },
  { view: 'about', label: 'nav_about', icon: P.info },
]);

/** The rail's entries for a link state, before the window keeps only the views it has. */
export function railEntries(linked: boolean): readonly RailEntry[] {
  return linked ? LINKED_ENTRIES : UNLINKED_ENTRIES;
}

export interface Rail extends Avatars {
  railItems(): RailEntry[];
  updText(view: Partial<UpdateView>): string;
  buildRail(): Html;
}

/**
 * Path data for the arrow: the left one starts at x 15, runs to 8 and returns to 15, and the right
 * one mirrors it from 9 to 16.
 */
function chevron(pointsLeft: boolean): string {
  return pointsLeft ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7';
}

export function createRailParts(f: Frame): Rail {
  const { S, t } = f;
  const versionCards = f.wiring.slot(VERSION_CARD);

  function railItems(): RailEntry[] {
    // The filter yields a new array, so the frozen lists stay untouched, and a view the window
    // lacks gets no button.
    return railEntries(f.linked()).filter((e) => f.hasView(e.view));
  }

  const updText = (view: Partial<UpdateView>): string => t(updKey(view));

  // The marks at the end of one entry, or an empty join. The chats entry can carry two: with 120
  // unread and a call, the wide rail shows "99+" and the phone, while the collapsed rail shows one
  // dot and leaves out the call.
  function marks(entry: RailEntry, collapsed: boolean): Html {
    const parts: Html[] = [];
    if (entry.view === 'chats') {
      const unread = f.U.totalUnread(S.convs);
      if (unread > 0) {
        parts.push(
          collapsed
            ? html`<span class="rail-dot" aria-hidden="true"></span>`
            : html`<span class="rail-badge">${unread > 99 ? '99+' : String(unread)}</span>`,
        );
      }
    }
    // An unset meetingsSoon counts as zero. This dot looks the same on the wide and the collapsed
    // rail.
    if (entry.view === 'meetings' && (S.meetingsSoon ?? 0) > 0) {
      parts.push(html`<span class="rail-dot" aria-hidden="true"></span>`);
    }
    if ((entry.view === 'chats' || entry.view === 'meeting') && S.call && !collapsed) {
      parts.push(html`<span class="rail-badge call" aria-hidden="true">${f.ic(P.phone, 12, 2.2)}</span>`);
    }
    return join(parts);
  }

  function buildRail(): Html {
    const collapsed = S.settings.railCollapsed === true;
    const ar = S.lang === 'ar';
    // The label names what a press will do, not the present state: a collapsed rail offers to
    // expand.
    const toggleLabel = t(collapsed ? 'railExpand' : 'railCollapse');
    // The arrow mirrors with the language: left for a wide rail in English or a collapsed one in
    // Arabic, right in the other two cases.
    const pointsLeft = (ar && collapsed) || (!ar && !collapsed);
    const head = html`<div class="rail-head">
  <span class="brand-mark" aria-hidden="true">Z</span>
  ${collapsed ? EMPTY : html`<span class="brand-words"><span class="brand-word">ZEL<span class="accent">TO</span></span><span class="brand-ar">${BRAND_AR}</span></span>`}
  <button type="button" class="rail-toggle" data-act="rail" aria-label="${toggleLabel}" title="${toggleLabel}">${f.ic(chevron(pointsLeft), 18, 2.2)}</button>
</div>`;
    const product = collapsed
      ? html`<div class="rail-gap"></div>`
      : html`<div class="rail-product"><div class="rail-app">${t('appName')}</div><div class="rail-tag">${t('tagline')}</div></div>`;
    const entries = railItems().map((entry) => {
      const label = t(entry.label);
      const current = S.view === entry.view;
      // The collapsed rail drops the visible label, so aria-label then carries the name; the title
      // is there in both widths.
      return html`<button type="button" class="${['rail-item', current ? 'current' : '']}" data-act="nav" data-view="${entry.view}" title="${label}"${collapsed ? html` aria-label="${label}"` : EMPTY} aria-current="${current ? 'page' : 'false'}">
  <span class="rail-chip">${f.ic(entry.icon, 20)}</span>${collapsed ? EMPTY : html`<span class="rail-label">${label}</span>`}${marks(entry, collapsed)}
</button>`;
    });
    const upd = updKey(S.update);
    // Any update state besides an available update or an up-to-date program falls to the muted
    // style.
    const updClass = upd === 'updateAvail' ? 'avail' : upd === 'upToDate' ? 'ok' : 'muted';
    const versionBody = html`<span class="ver-line">${t('version')} ${S.about.version ?? ''}</span><span class="${['upd-line', updClass]}">${updText(S.update)}</span>`;
    // A card from the VERSION_CARD slot may wrap the version lines; if none gives one, the plain
    // box holds them.
    const versionCard =
      versionCards.first((card) => card(versionBody)) ?? html`<div class="ver-card">${versionBody}</div>`;
    // Version, update state, language button and credit line all leave the collapsed rail
    // together.
    const foot = collapsed
      ? EMPTY
      : html`<div class="rail-foot">
  <div class="rail-meta">${versionCard}<button type="button" class="lang-btn" data-act="lang">${t('langBtn')}</button></div>
  <div class="rail-credit">${t('footer')}</div>
</div>`;
    return html`<nav class="${['rail-in', collapsed ? 'collapsed' : '']}" aria-label="${t('railNav')}">
${head}${product}<div class="rail-items">${entries}</div><div class="rail-flex"></div>${foot}
</nav>`;
  }

  // The avatar helpers are the frame's own, passed on so that the result also satisfies Avatars.
  return {
    picUrl: f.picUrl,
    avatarHtml: f.avatarHtml,
    convAvatar: f.convAvatar,
    railItems,
    updText,
    buildRail,
  };
}

/** The rail as a feature of the frame, with its `rail` and `lang` actions. */
export function createRail(f: Frame): Feature & { rail: Rail } {
  const rail = createRailParts(f);
  const { S } = f;

  // An unset railCollapsed counts as wide, so the first press collapses the rail. The state
  // changes only after setSettings resolves; if it rejects, the settings and the drawn rail stay
  // as they were.
  async function toggle(): Promise<void> {
    const next = await f.A.setSettings({ railCollapsed: S.settings.railCollapsed !== true });
    // The settings must be replaced before the redraw, because buildRail reads the width from
    // them.
    S.settings = next;
    f.renderRegion('rail');
  }

  // The rail's language button is the settings' language choice with the other language.
  const switchLang = (): Promise<void> => switchLanguage(f, S.lang === 'ar' ? 'en' : 'ar');

  // buildRail reads S.update only while it builds, so the region also names `update` as a reason
  // to redraw; otherwise the version line could show an old state.
  return {
    rail,
    regions: { rail: { build: rail.buildRail, everyRender: true, redrawOn: ['update'] } },
    actions: { rail: toggle, lang: switchLang },
  };
}
