// The calls log: every call of the account, newest first, all or only the missed ones; each row
// calls back through the call control and moves its entry to the local trash with an undo.

import { EMPTY, type Html, html, on } from '../../lib/dom/html';
import { CALLS, callBarHtml } from '../calls';
import type { ActionCall, Feature, Frame } from '../frame';
import type { CallLogEntry } from '../types';
import { callLineKeys, callWhen, shownCalls, withLogEntry } from './rules';

/**
 * Adds the filter to the frame's shared state type. createCallsLog sets it before handing out its
 * view, so the builder never meets it undefined.
 */
declare module '../state' {
  interface AppState {
    callFilter: 'all' | 'missed';
  }
}

/** The bar of the running call under a view's header, or nothing. */
export function topCallBar(f: Frame): Html {
  // The bar needs both a running call and the calls feature. The feature is looked up on each
  // draw, and without it the result is EMPTY even when a call is in the state.
  const call = f.S.call;
  const calls = f.wiring.optional(CALLS)();
  return call && calls ? callBarHtml(f, call, calls.control.callSeconds(), true) : EMPTY;
}

export function createCallsLog(f: Frame): Feature {
  const { S, t } = f;
  S.callFilter = 'all';
  // This is a function, asked again at each use. Its answer may be empty, so callBack goes through
  // `?.` and does nothing without the calls feature.
  const calls = f.wiring.optional(CALLS);

  // Titles a row from its conversation when that is known. Otherwise the peers' names are joined
  // with the Arabic comma and colour 0 is used, so an entry whose conversation is gone still shows
  // who was called.
  function rowTitle(entry: CallLogEntry): { title: string; color: number } {
    const conv = f.conv(entry.conversationId);
    if (conv) return { title: conv.title, color: conv.color ?? 0 };
    return { title: entry.peers.map((id) => f.nameOf(id)).join('، '), color: 0 };
  }

  function callRow(entry: CallLogEntry): Html {
    const { title, color } = rowTitle(entry);
    const keys = callLineKeys(entry);
    // A duration of 0 adds nothing, so such a row ends after the call's kind instead of showing a
    // zero length.
    const length = entry.duration !== 0 ? ` \u00B7 ${f.I.fmtCallDuration(entry.duration, S.lang)}` : '';
    // The loose comparison takes null and undefined alike as no call. While one is running, both
    // call-back buttons of every row are disabled.
    const busy = S.call != null;
    const when = callWhen(entry.at, f.now(), S.lang);
    // Writes the conversation and '1' or '0' for video into the button's attributes; callBack
    // reads its whole request back from these.
    const back = (video: boolean, key: string): Html =>
      html`<button type="button" class="hbtn" data-act="callback" data-conv="${entry.conversationId}" data-video="${video ? '1' : '0'}" aria-label="${t(key)}" title="${t(key)}"${on('disabled', busy)}>${f.ic(video ? f.P.video : f.P.phone, 18)}</button>`;
    return html`<li class="log-row" data-id="${entry.id}">${f.avatarHtml(title, color, { size: 's40' })}<div class="lr-body"><div class="lr-title"><bdi>${title}</bdi></div><div class="${['lr-line', entry.missed ? 'missed' : '']}">${f.ic(entry.direction === 'in' ? f.P.inArrow : f.P.outArrow, 14)}<span>${t(keys.direction)} \u00B7 ${t(keys.kind)}${length}</span></div></div><div class="lr-time">${when}</div><div class="lr-actions">${back(false, 'voiceCall')}${back(true, 'videoCall')}<button type="button" class="hbtn" data-act="hide-log" data-id="${entry.id}" aria-label="${t('delCall')}" title="${t('delCall')}">${f.ic(f.P.trash, 18)}</button></div></li>`;
  }

  function pill(filter: 'all' | 'missed', key: string): Html {
    const current = S.callFilter === filter;
    return html`<button type="button" class="${['pill', current ? 'on' : '']}" data-act="call-filter" data-f="${filter}" aria-pressed="${current ? 'true' : 'false'}">${t(key)}</button>`;
  }

  function viewCalls(): Html {
    // The filter applies only while drawing. S.calllog keeps every entry, so switching pills needs
    // no new request.
    const rows = shownCalls(S.calllog, S.callFilter);
    const list =
      rows.length > 0
        ? html`<ul class="log-list">${rows.map(callRow)}</ul>`
        : html`<p class="empty-note">${t('noCalls')}</p>`;
    return html`${f.demoBanner()}<header class="view-head"><div><h1 class="view-title">${t('calls_title')}</h1><p class="view-sub">${t('calls_sub')}</p></div><div class="pills" role="group" aria-label="${t('calls_title')}">${pill('all', 'f_all')}${pill('missed', 'f_missed')}</div></header>${topCallBar(f)}${list}`;
  }

  async function refresh(): Promise<void> {
    if (!f.linked()) return;
    // The view is checked after this wait because the user may have gone elsewhere meanwhile. The
    // list is stored either way.
    const list = await f.svc('listCallLog');
    S.calllog = list;
    if (S.view === 'calls') f.renderMain();
  }

  function callBack({ el }: ActionCall): Promise<void> | undefined {
    const conversationId = el.getAttribute('data-conv') ?? '';
    if (!conversationId) return undefined;
    return calls()?.control.beginCall({ conversationId, video: el.getAttribute('data-video') === '1' });
  }

  // The undo of hide. It reads the whole list again instead of putting the entry back itself, so
  // the order comes from the service. A failure of either request is told and leaves the list as
  // it was.
  async function restore(id: string): Promise<void> {
    try {
      await f.svc('restoreCallLog', id);
      S.calllog = await f.svc('listCallLog');
    } catch (e) {
      f.toast(f.errText(e));
      return;
    }
    if (S.view === 'calls') f.renderMain();
  }

  // The service hides the entry first and the row goes only after that succeeds, so a failure
  // leaves the row in place. The toast's undo keeps the id, as the entry is no longer in the list.
  async function hide({ id }: ActionCall): Promise<void> {
    try {
      await f.svc('hideCallLog', id);
    } catch (e) {
      f.toast(f.errText(e));
      return;
    }
    S.calllog = S.calllog.filter((e) => e.id !== id);
    f.renderMain();
    f.toast(t('callHidden'), () => restore(id));
  }

  function onEntry(entry: CallLogEntry): void {
    S.calllog = withLogEntry(S.calllog, entry);
    if (S.view === 'calls') f.renderMain();
  }

  return {
    views: { calls: { build: viewCalls, refresh } },
    actions: {
      callback: callBack,
      'hide-log': hide,
      'call-filter': ({ el }) => {
        // Any value other than 'missed' falls back to 'all', so the state holds only the two
        // allowed filters.
        S.callFilter = el.getAttribute('data-f') === 'missed' ? 'missed' : 'all';
        f.renderMain();
      },
    },
    events: { calllog: onEntry },
  };
}
