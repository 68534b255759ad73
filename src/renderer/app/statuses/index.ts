// Statuses as a feature of the frame: the status view, the strip, the viewer and the compose
// layer, their actions, keys and the listing that follows every `statuses` event.

import { swap } from '../../lib/dom/regions';
import { addStyle } from '../../lib/dom/style';
import { QUICK_REACTIONS } from '../common/message-texts';
import type { Feature, Frame } from '../frame';
import type { Status } from '../types';
import { createComposer } from './compose';
import { createStatusMedia } from './media';
import { pickablePeople, progressOf, stGroups } from './rules';
import { createStatusesState } from './state';
import { STATUSES_CSS } from './style';
import {
  type StatusViewCtx,
  statusListHtml,
  statusViewHtml,
  stComposeHtml,
  stStripHtml,
  stViewHtml,
} from './view';
import { createViewer } from './viewer';

/** Where this module's layers stand among the window's, bottom to top (the frame sorts by rank). */
const LAYER_RANK = Object.freeze({
  statusCompose: 13,
  statusView: 14,
});

/** Where this module's Escape handling stands among the window's: a lower rank is asked first. */
const ESCAPE_RANK = Object.freeze({
  statusViewers: 1,
  statusView: 2,
  statusCompose: 3,
});

/** Where this module's key handling stands among the window's: a lower rank is asked first. */
const KEY_RANK = Object.freeze({
  statusArrows: 2,
  statusReply: 3,
});

function viewCtx(f: Frame): StatusViewCtx {
  const { S, I } = f;
  const stName = (s: Pick<Status, 'from' | 'mine' | 'fromName'>): string =>
    s.mine ? f.t('st_mine') : f.nameOf(s.from) || s.fromName || '';
  return {
    t: f.t,
    fmtTime: (ts) => I.fmtTime(ts, S.lang),
    fmtListTime: (ts) => I.fmtListTime(ts, f.now(), S.lang),
    stName,
    nameOf: (userId) => f.contact(userId)?.displayName ?? '',
    contact: f.contact,
    avatarHtml: f.avatarHtml,
  };
}

export function createStatuses(f: Frame): Feature {
  const { S, doc } = f;
  const ST = createStatusesState();
  const win = doc.defaultView;
  const media = createStatusMedia({
    fetch: (id) => f.media('status', id),
    createObjectURL: (blob) => (win?.URL ?? URL).createObjectURL(blob),
    revokeObjectURL: (u) => (win?.URL ?? URL).revokeObjectURL(u),
  });
  let listing = 0;

  /** Draws the strip and the list under it again in place, where they are on screen. */
  function refreshRings(): void {
    if (!f.linked()) return;
    const groups = stGroups(ST.list);
    const strip = f.el('st-strip');
    if (strip) swap(strip, stStripHtml(viewCtx(f), groups));
    // The list shows the same rings and counts: a status seen or deleted in the viewer
    // changes both.
    const list = f.el('st-list');
    if (list) swap(list, statusListHtml(viewCtx(f), groups));
  }

  const viewer = createViewer({ f, ST, media, refreshRings });

  async function loadStatuses(): Promise<void> {
    if (!f.linked()) return;
    listing += 1;
    const mine = listing;
    let list: Status[];
    try {
      list = await f.svc('listStatuses');
    } catch {
      // A failed listing leaves everything as it was.
      return;
    }
    // An older listing that answers late is not applied over a newer one.
    if (mine !== listing || !f.linked()) return;
    ST.list = list;
    media.keepOnly(new Set(list.map((s) => s.id)));
    if (S.view === 'status' && !ST.view && !ST.compose) f.renderMain();
    else refreshRings();
    viewer.merge(list);
  }

  const composer = createComposer({ f, ST, reload: loadStatuses });

  function viewStatus() {
    return statusViewHtml(viewCtx(f), stGroups(ST.list), f.demoBanner());
  }

  function viewerHtml() {
    const v = ST.view;
    if (!v) return null;
    return stViewHtml(viewCtx(f), {
      from: v.from,
      items: v.items,
      i: v.i,
      progress: progressOf(f.now(), v.t0, v.dur),
      viewers: ST.viewers,
      reply: ST.reply,
      reactions: QUICK_REACTIONS,
    });
  }

  /** Opens or closes the viewers list; the keyboard goes into it, and back to its button. */
  function setViewers(open: boolean): void {
    if (!ST.view) return;
    ST.viewers = open && viewer.shown()?.mine === true;
    f.renderLayer();
    const target = ST.viewers ? 'st-viewers-close' : 'st-viewers';
    (doc.querySelector(`#layer [data-act="${target}"]`) as HTMLElement | null)?.focus();
  }

  function arrows(ev: KeyboardEvent, target: HTMLElement | null): boolean {
    if (!ST.view || ST.viewers || target?.id === 'streply') return false;
    if (ev.key !== 'ArrowLeft' && ev.key !== 'ArrowRight') return false;
    const forward = S.lang === 'ar' ? ev.key === 'ArrowLeft' : ev.key === 'ArrowRight';
    ev.preventDefault();
    viewer.step(forward ? 1 : -1);
    return true;
  }

  function replyEnter(ev: KeyboardEvent, target: HTMLElement | null): boolean {
    if (ev.key !== 'Enter' || target?.id !== 'streply') return false;
    ev.preventDefault();
    void viewer.reply();
    return true;
  }

  function forget(): void {
    viewer.close();
    ST.list = [];
    ST.compose = null;
    ST.file = null;
    ST.reply = '';
    media.clear();
  }

  return {
    views: { status: { build: viewStatus, refresh: loadStatuses } },
    layers: [
      {
        order: LAYER_RANK.statusCompose,
        build: () =>
          ST.compose ? stComposeHtml(viewCtx(f), ST.compose, pickablePeople(S.contacts, S.convs)) : null,
      },
      { order: LAYER_RANK.statusView, build: viewerHtml },
    ],
    actions: {
      'st-add': () => composer.open(),
      'st-open': ({ id }) => viewer.open(id),
      'st-close': () => viewer.close(),
      'st-prev': () => viewer.step(-1),
      'st-next': () => viewer.step(1),
      'st-viewers': () => setViewers(true),
      'st-viewers-close': () => setViewers(false),
      'st-del': () => viewer.remove(),
      'st-react': ({ el }) => viewer.react(el.getAttribute('data-e') ?? ''),
      'st-reply': () => viewer.reply(),
      'stc-close': () => composer.close(),
      'stc-kind': ({ id }) => composer.setKind(id),
      'stc-bg': ({ id }) => composer.setBg(id),
      'stc-h': ({ id }) => composer.setHours(id),
      'stc-aud': ({ id }) => composer.setAudience(id),
      'stc-person': ({ el }) => composer.tick(el),
      'stc-file': () => composer.pickFile(),
      'stc-post': () => composer.post(),
    },
    events: { statuses: () => loadStatuses() },
    escapes: [
      {
        order: ESCAPE_RANK.statusViewers,
        open: () => ST.view !== null && ST.viewers,
        close: () => setViewers(false),
      },
      { order: ESCAPE_RANK.statusView, open: () => ST.view !== null, close: () => viewer.close() },
      {
        order: ESCAPE_RANK.statusCompose,
        open: () => ST.compose !== null,
        close: () => {
          ST.compose = null;
          ST.file = null;
        },
      },
    ],
    keys: [
      { order: KEY_RANK.statusArrows, handle: arrows },
      { order: KEY_RANK.statusReply, handle: replyEnter },
    ],
    inputs: {
      streply: (el) => {
        ST.reply = (el as HTMLInputElement).value;
      },
    },
    afterLoad: () => {
      void loadStatuses();
    },
    afterLayer: () => viewer.placeMedia(),
    linkLost: forget,
    start: () => {
      f.keep(() => viewer.stop());
      addStyle(doc, 'statuses-style', STATUSES_CSS);
    },
  };
}
