// The navigation rail (brand, views, version with the update state, language switch, credit
// line) and the avatar chips that every view uses, with their picture cache.

import type { Feature, Frame } from './frame';
import { EMPTY, type Html, html, join } from './html';
import { P, STAR_D, STATUS_D } from './icons';
import type { Conversation, UpdateView } from './types';

/** Only pictures of these types, as base64 data addresses, are ever drawn from someone's profile. */
const PICTURE_ADDRESS = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

export function isPictureAddress(value: unknown): value is string {
  return typeof value === 'string' && PICTURE_ADDRESS.test(value);
}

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
  { view: 'contacts', label: 'nav_contacts', icon: P.users },
  { view: 'settings', label: 'nav_settings', icon: P.set },
  { view: 'about', label: 'nav_about', icon: P.info },
]);

/** The rail's entries for a link state, before the window keeps only the views it has. */
export function railEntries(linked: boolean): readonly RailEntry[] {
  return linked ? LINKED_ENTRIES : UNLINKED_ENTRIES;
}

/** The text key of the update line. */
export function updKey(view: Partial<UpdateView> | null | undefined): string {
  if (view?.available) return 'updateAvail';
  if (!view?.checked) return 'updateUnknown';
  if (!view.error) return 'upToDate';
  return view.error === 'OFFLINE' ? 'updateOffline' : 'updateFailed';
}

export interface AvatarOptions {
  size?: '' | 's40' | 's34' | 's64' | 's96';
  online?: boolean | null;
  userId?: string;
  avatarV?: number;
}

export interface Avatars {
  picUrl(userId: string, version: number): string;
  avatarHtml(name: string, color: number, options?: AvatarOptions): Html;
  convAvatar(conversation: Conversation, options?: AvatarOptions): Html;
}

export interface Rail extends Avatars {
  railItems(): RailEntry[];
  updText(view: Partial<UpdateView>): string;
  buildRail(): Html;
}

const SIZES = new Set(['', 's40', 's34', 's64', 's96']);
const PIC_DELAY = 120;

/** What the avatar chips need of the frame. */
export type AvatarDeps = Pick<Frame, 'svc' | 'U' | 'contact' | 'timers' | 'renderRail' | 'renderMain'> &
  Partial<Pick<Frame, 'keep'>>;

export function createAvatars(f: AvatarDeps): Avatars {
  const picCache = new Map<string, string | null>();
  let picTimer: unknown = null;
  f.keep?.(() => {
    if (picTimer !== null) f.timers.clearTimeout(picTimer);
    picTimer = null;
  });

  function arrived(): void {
    if (picTimer !== null) f.timers.clearTimeout(picTimer);
    picTimer = f.timers.setTimeout(() => {
      picTimer = null;
      f.renderRail();
      f.renderMain();
    }, PIC_DELAY);
  }

  function picUrl(userId: string, version: number): string {
    if (!userId || typeof version !== 'number' || !Number.isFinite(version) || version === 0) return '';
    const key = `${userId}:${version}`;
    if (picCache.has(key)) return picCache.get(key) ?? '';
    picCache.set(key, null);
    f.svc('avatarUri', userId, version).then(
      (uri) => {
        if (!isPictureAddress(uri)) return;
        picCache.set(key, uri);
        arrived();
      },
      () => {
        // No picture: the initial stays for the rest of the run.
      },
    );
    return '';
  }

  function avatarHtml(name: string, color: number, options: AvatarOptions = {}): Html {
    const [bg, fg] = f.U.avatar(color);
    const size = SIZES.has(options.size ?? '') ? (options.size ?? '') : '';
    const pic = options.userId ? picUrl(options.userId, options.avatarV ?? 0) : '';
    const inner = isPictureAddress(pic)
      ? html`<img class="av-pic" src="${pic}" alt="" draggable="false">`
      : f.U.initial(name);
    const dot =
      options.online === true || options.online === false
        ? html`<span class="${['av-dot', options.online ? 'on' : 'off']}"></span>`
        : EMPTY;
    return html`<span class="${['av', size]}" style="${`background:${bg};color:${fg}`}" aria-hidden="true">${inner}${dot}</span>`;
  }

  function convAvatar(c: Conversation, options: AvatarOptions = {}): Html {
    if (c.kind === 'direct') {
      const peer = c.peerId ? f.contact(c.peerId) : undefined;
      const online = options.online === false ? null : (options.online ?? (peer ? peer.online : null));
      return avatarHtml(c.title, c.color, {
        ...options,
        online,
        userId: peer?.userId ?? c.peerId ?? '',
        avatarV: peer?.avatarV ?? 0,
      });
    }
    const anyOnline = c.members.some((m) => f.contact(m)?.online === true);
    const online = options.online === false ? null : (options.online ?? anyOnline);
    return avatarHtml(c.title, c.color, { ...options, online, userId: '', avatarV: 0 });
  }

  return { picUrl, avatarHtml, convAvatar };
}

function chevron(pointsLeft: boolean): string {
  return pointsLeft ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7';
}

export function createRailParts(f: Frame): Rail {
  const { S, t } = f;

  function railItems(): RailEntry[] {
    return railEntries(f.linked()).filter((e) => f.hasView(e.view));
  }

  const updText = (view: Partial<UpdateView>): string => t(updKey(view));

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
    if ((entry.view === 'chats' || entry.view === 'meeting') && S.call && !collapsed) {
      parts.push(html`<span class="rail-badge call" aria-hidden="true">${f.ic(P.phone, 12, 2.2)}</span>`);
    }
    return join(parts);
  }

  function buildRail(): Html {
    const collapsed = S.settings.railCollapsed === true;
    const ar = S.lang === 'ar';
    const toggleLabel = t(collapsed ? 'railExpand' : 'railCollapse');
    const pointsLeft = (ar && collapsed) || (!ar && !collapsed);
    const head = html`<div class="rail-head">
  <span class="brand-mark" aria-hidden="true">Z</span>
  ${collapsed ? EMPTY : html`<span class="brand-words"><span class="brand-word">ZEL<span class="accent">TO</span></span><span class="brand-ar">زيلتو</span></span>`}
  <button type="button" class="rail-toggle" data-act="rail" aria-label="${toggleLabel}" title="${toggleLabel}">${f.ic(chevron(pointsLeft), 18, 2.2)}</button>
</div>`;
    const product = collapsed
      ? html`<div class="rail-gap"></div>`
      : html`<div class="rail-product"><div class="rail-app">${t('appName')}</div><div class="rail-tag">${t('tagline')}</div></div>`;
    const entries = railItems().map((entry) => {
      const label = t(entry.label);
      const current = S.view === entry.view;
      return html`<button type="button" class="${['rail-item', current ? 'current' : '']}" data-act="nav" data-view="${entry.view}" title="${label}" aria-label="${label}" aria-current="${current ? 'page' : 'false'}">
  <span class="rail-chip">${f.ic(entry.icon, 20)}</span>${collapsed ? EMPTY : html`<span class="rail-label">${label}</span>`}${marks(entry, collapsed)}
</button>`;
    });
    const upd = updKey(S.update);
    const updClass = upd === 'updateAvail' ? 'avail' : upd === 'upToDate' ? 'ok' : 'muted';
    const versionBody = html`<span class="ver-line">${t('version')} ${S.about.version ?? ''}</span><span class="${['upd-line', updClass]}">${updText(S.update)}</span>`;
    const versionCard = f.hasAction('updates-open')
      ? html`<button type="button" class="ver-card" data-act="updates-open">${versionBody}</button>`
      : html`<div class="ver-card">${versionBody}</div>`;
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

  async function toggle(): Promise<void> {
    const next = await f.A.setSettings({ railCollapsed: S.settings.railCollapsed !== true });
    S.settings = next;
    f.renderRail();
  }

  async function switchLang(): Promise<void> {
    const next = await f.A.setSettings({ lang: S.lang === 'ar' ? 'en' : 'ar' });
    S.settings = next;
    S.lang = next.lang === 'en' ? 'en' : 'ar';
    f.setLangAttrs();
    f.render();
    f.renderLayer();
  }

  return {
    rail,
    regions: { rail: rail.buildRail },
    actions: { rail: toggle, lang: switchLang },
  };
}
