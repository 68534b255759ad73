// The chats view's markup: the list side with its search box, and the pane of the open
// conversation with its header, in-chat search, message list and footer (composer, read-only
// note or the bar of a broken group).

import type { Conversation } from '../../../service/contract';
import { EMPTY, type Html, html } from '../../lib/dom/html';
import type { Avatars } from '../avatars';
import type { BusinessApi } from '../business';
import type { ComposerApi } from '../composer';
import type { Frame } from '../frame';
import { chatTitle } from './row';
import { brokenBar, convStatus, statusGreen } from './rules';

export interface PaneParts {
  avatars: Avatars;
  composer: Pick<ComposerApi, 'pendingHtml' | 'composerHtml'>;
  business: Pick<BusinessApi, 'bizLineOf' | 'headButton'>;
  listHtml(): Html;
  blocksHtml(c: Conversation): Html;
  /** The bar of the chat's pinned message above its messages, or nothing. */
  pinBarHtml(c: Conversation): Html;
  /** A screen in place of the conversation (the call stage), or null. */
  stage(): Html | null;
  /** What other features put at the top of the pane (the call bar). */
  top(): Html;
  /** Other features' buttons in the head, after the in-chat search (the call buttons). */
  headButtons(c: Conversation): Html;
  /** The chat's title as another feature draws it (the nickname button), or null for the plain one. */
  title(c: Conversation, title: string): Html | null;
}

export interface ChatsPane {
  viewHtml(): Html;
  paneHtml(): Html;
  /** The open conversation's status line. */
  statusText(c: Conversation): string;
  /** Writes the in-chat search's count of found messages. */
  showSearchCount(): void;
}

export function createChatsPane(f: Frame, parts: PaneParts): ChatsPane {
  const { S, t } = f;

  function brokenHtml(c: Conversation): Html {
    const step = S.recreate === c.id ? { id: c.id, busy: S.recreateBusy === true } : null;
    const bar = brokenBar(c, step, f.nameOf);
    const buttons =
      bar.buttons === 'ask'
        ? html`<div class="bb-actions"><button type="button" class="btn" data-act="recreate-cancel">${t('cancel')}</button><button type="button" class="btn primary" data-act="recreate-yes">${t('grpRecreateYes')}</button></div>`
        : bar.buttons === 'recreate'
          ? html`<div class="bb-actions"><button type="button" class="btn primary" data-act="recreate">${t('grpRecreate')}</button></div>`
          : EMPTY;
    return html`<div class="broken-bar" role="status"><b>${t('grpBrokenTitle')}</b><span>${t(bar.key, bar.vars)}</span>${bar.spinner ? html`<span class="spinner" aria-hidden="true"></span>` : EMPTY}${buttons}</div>`;
  }

  function statusText(c: Conversation): string {
    return convStatus(c, {
      t,
      nameOf: f.nameOf,
      contact: f.contact,
      lang: S.lang,
      now: f.now(),
      bizLine: parts.business.bizLineOf,
    });
  }

  function headHtml(c: Conversation, searching: boolean): Html {
    const title = chatTitle(c);
    const titleHtml = parts.title(c, title) ?? html`<div class="ph-title">${title}</div>`;
    const green = statusGreen(c, f.contact);
    const biz = c.kind === 'direct' && c.peerId ? (parts.business.headButton(c.peerId) ?? EMPTY) : EMPTY;
    return html`<header class="pane-head">${parts.avatars.convAvatar(c, { size: 's40', online: false })}<div class="ph-text">${titleHtml}<div id="pstatus" class="${['pstatus', green ? 'green' : '']}">${statusText(c)}</div></div><div class="ph-actions">${biz}<button type="button" class="${['hbtn', searching ? 'on' : '']}" data-act="chat-search" aria-pressed="${searching ? 'true' : 'false'}" aria-label="${t('searchInChat')}" title="${t('searchInChat')}">${f.ic(f.P.search, 19)}</button>${parts.headButtons(c)}<button type="button" class="hbtn" data-act="chat-menu" data-id="${c.id}" aria-label="${t('chatOptions')}" title="${t('chatOptions')}">\u22EE</button><button type="button" class="hbtn" data-act="hide-chat" aria-label="${t('hideChat')}" title="${t('hideChat')}">${f.ic(f.P.trash, 19)}</button></div></header>`;
  }

  function footHtml(c: Conversation): Html {
    if (c.broken) return brokenHtml(c);
    if (c.channel && !c.isAdmin) return html`<div class="readonly">\u{1F514} ${t('channelReadOnly')}</div>`;
    return html`${parts.composer.pendingHtml()}<div id="composer" class="composer">${parts.composer.composerHtml()}</div>`;
  }

  function paneHtml(): Html {
    const stage = parts.stage();
    if (stage) return stage;
    const c = f.conv(S.selected);
    if (!c) return html`<div class="pane-empty">${f.ic(f.P.chat, 48, 1.4)}<p>${t('pickChat')}</p></div>`;
    const searching = S.chatQ !== null && S.chatQ !== undefined;
    const search = searching
      ? html`<div class="chat-search"><input id="chatq" type="search" value="${S.chatQ ?? ''}" placeholder="${t('searchInChat')}" aria-label="${t('searchInChat')}"><span id="chatqn" class="chatqn"></span></div>`
      : EMPTY;
    const wall = S.settings.chatWallpaper ? ` wall-${S.settings.chatWallpaper}` : '';
    const body = html`<div id="msgs" class="${`msgs${wall}`}" aria-live="polite">${parts.blocksHtml(c)}</div>`;
    return html`${parts.top()}${headHtml(c, searching)}${search}${parts.pinBarHtml(c)}${body}${footHtml(c)}`;
  }

  function viewHtml(): Html {
    return html`${f.demoBanner()}<div class="split-row"><section class="chat-side"><div class="cs-head"><h1>${t('chats_title')}</h1><button type="button" class="hbtn" data-act="new-chat" aria-label="${t('newChat')}" title="${t('newChat')}">${f.ic(f.P.plus, 20)}</button></div><div class="cs-search">${f.ic(f.P.search, 16)}<input id="cq" type="search" value="${S.query}" placeholder="${t('searchAll')}" aria-label="${t('searchAll')}"></div><div id="clist" class="clist">${parts.listHtml()}</div></section><section id="pane" class="pane">${paneHtml()}</section></div>`;
  }

  function showSearchCount(): void {
    const slot = f.el('chatqn');
    if (!slot) return;
    slot.textContent = S.chatQn === null || S.chatQn === undefined ? '' : t('searchCount', { n: S.chatQn });
  }

  return { viewHtml, paneHtml, statusText, showSearchCount };
}
