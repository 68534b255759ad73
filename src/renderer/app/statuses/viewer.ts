// The full-window status viewer: opening on one author, showing each status with its clock,
// stepping, the media element that outlives redraws, and what the user does to the status shown
// (react, reply, delete). Each tick touches only the width of the shown status's progress bar.

import type { Frame } from '../frame';
import type { Status } from '../types';
import type { StatusMediaCache } from './media';
import {
  firstPosition,
  itemsOf,
  mergeItems,
  progressOf,
  replyMessage,
  ST_SHOW_MS,
  ST_TICK_MS,
  stepTarget,
  stGroups,
  videoDurationMs,
} from './rules';
import type { StatusesState } from './state';

type MediaElement = HTMLImageElement | HTMLVideoElement;

export interface Viewer {
  open(from: string): void;
  step(d: number): void;
  close(): void;
  tick(): void;
  /** Brings an open viewer up to date with a fresh listing. */
  merge(fresh: readonly Status[]): void;
  /** Puts the kept media element into the redrawn viewer. */
  placeMedia(): void;
  react(emoji: string): Promise<void>;
  reply(): Promise<void>;
  remove(): Promise<void>;
  /** The status shown, or undefined. */
  shown(): Status | undefined;
  /** Whether the reply box has the keyboard. */
  replyFocused(): boolean;
  /** Stops the clock and lets go of the media element (the window is going away). */
  stop(): void;
}

export interface ViewerDeps {
  f: Frame;
  ST: StatusesState;
  media: StatusMediaCache;
  /** Redraws the strip and the list of the status view where they are on screen. */
  refreshRings(): void;
}

export function createViewer({ f, ST, media, refreshRings }: ViewerDeps): Viewer {
  const { doc, timers } = f;
  let tm: unknown = null;
  // The picture or video of the status shown, and the id of that status.
  let element: MediaElement | null = null;
  let elementFor = '';

  const shown = (): Status | undefined => (ST.view ? ST.view.items[ST.view.i] : undefined);

  function stopTimer(): void {
    if (tm !== null) timers.clearInterval(tm);
    tm = null;
  }

  function startTimer(): void {
    stopTimer();
    tm = timers.setInterval(tick, ST_TICK_MS);
  }

  function dropElement(): void {
    if (element?.tagName === 'VIDEO') {
      const video = element as HTMLVideoElement;
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
    element?.remove();
    element = null;
    elementFor = '';
  }

  function makeElement(s: Status): void {
    dropElement();
    if (!s.hasMedia || s.kind === 'text') return;
    if (s.kind === 'video') {
      const video = doc.createElement('video');
      video.autoplay = true;
      video.playsInline = true;
      video.addEventListener('loadedmetadata', () => {
        const v = ST.view;
        if (v && element === video && shown()?.id === s.id) v.dur = videoDurationMs(video.duration);
      });
      element = video;
    } else {
      const img = doc.createElement('img');
      img.alt = '';
      element = img;
    }
    element.className = 'st-media-el';
    elementFor = s.id;
  }

  function placeMedia(): void {
    const slot = f.el('st-media');
    if (!element || !slot || slot.getAttribute('data-for') !== elementFor) return;
    if (element.parentNode !== slot) slot.append(element);
    const video = element.tagName === 'VIDEO' ? (element as HTMLVideoElement) : null;
    // Taken out of the page for a moment by the redraw; it goes on from where it was.
    if (video?.getAttribute('src') && video.paused && !video.ended) {
      video.play().catch(() => undefined);
    }
  }

  async function loadMedia(s: Status): Promise<void> {
    try {
      const address = await media.url(s);
      const v = ST.view;
      if (!v || shown()?.id !== s.id || !element || elementFor !== s.id) return;
      element.setAttribute('src', address);
      // The clock runs from when there is something to see.
      v.t0 = f.now();
      placeMedia();
    } catch (e) {
      if (shown()?.id === s.id) f.toast(f.errText(e));
    }
  }

  function show(): void {
    const v = ST.view;
    const s = shown();
    if (!v || !s) return;
    v.t0 = f.now();
    v.dur = ST_SHOW_MS;
    if (!s.mine && !s.seen) {
      s.seen = true;
      f.svc('seeStatus', s.id).catch(() => {
        // The copy stays marked seen until a listing says otherwise.
      });
    }
    makeElement(s);
    f.renderLayer();
    startTimer();
    if (s.hasMedia && s.kind !== 'text') void loadMedia(s);
  }

  function open(from: string): void {
    const items = itemsOf(stGroups(ST.list), from);
    if (items.length === 0) return;
    ST.view = { from, items, i: firstPosition(from, items), t0: f.now(), dur: ST_SHOW_MS };
    ST.viewers = false;
    ST.reply = '';
    show();
  }

  function close(): void {
    stopTimer();
    dropElement();
    ST.view = null;
    ST.viewers = false;
    f.renderLayer();
    refreshRings();
  }

  function step(d: number): void {
    const v = ST.view;
    if (!v) return;
    const target = stepTarget(v.i, d, v.items.length);
    if (target === 'restart') {
      v.t0 = f.now();
      return;
    }
    if (target === 'close') {
      close();
      return;
    }
    v.i = target;
    ST.reply = '';
    show();
  }

  function replyFocused(): boolean {
    return (doc.activeElement as HTMLElement | null)?.id === 'streply';
  }

  function tick(): void {
    const v = ST.view;
    if (!v) {
      stopTimer();
      return;
    }
    if (ST.viewers || replyFocused()) {
      v.t0 += ST_TICK_MS;
      return;
    }
    const progress = progressOf(f.now(), v.t0, v.dur);
    const bar = f.el('st-bar-now');
    if (bar) bar.style.width = `${Math.round(progress * 1000) / 10}%`;
    if (progress >= 1) step(1);
  }

  function merge(fresh: readonly Status[]): void {
    const v = ST.view;
    if (!v) return;
    const before = shown()?.id;
    const merged = mergeItems(v.items, v.i, fresh);
    if (!merged) {
      close();
      return;
    }
    v.items = merged.items;
    v.i = merged.i;
    if (shown()?.id === before) f.renderLayer();
    else {
      ST.viewers = false;
      ST.reply = '';
      show();
    }
  }

  async function react(emoji: string): Promise<void> {
    const s = shown();
    if (!s || s.mine) return;
    try {
      await f.svc('reactStatus', s.id, emoji);
      s.myReaction = emoji;
      f.toast(f.t('st_reacted'));
      f.renderLayer();
    } catch (e) {
      f.toast(f.errText(e));
    }
  }

  async function reply(): Promise<void> {
    const s = shown();
    const box = f.el('streply') as HTMLInputElement | null;
    const text = (box ? box.value : ST.reply).trim();
    if (!s || s.mine || text === '') return;
    const message = replyMessage(s, text, f.t);
    ST.reply = '';
    if (box) {
      box.value = '';
      box.blur();
    }
    try {
      const conversation = await f.svc('startDirect', s.from);
      await f.svc('sendText', conversation.id, message);
      f.toast(f.t('st_replied'));
    } catch (e) {
      f.toast(f.errText(e));
      // The typed reply is not lost: it goes back into the box while the same status shows.
      if (shown()?.id === s.id && ST.reply === '') {
        ST.reply = text;
        f.renderLayer();
      }
    }
  }

  async function remove(): Promise<void> {
    const s = shown();
    if (!s?.mine) return;
    try {
      await f.svc('deleteStatus', s.id);
      f.toast(f.t('st_deleted'));
    } catch (e) {
      f.toast(f.errText(e));
    }
  }

  function stop(): void {
    stopTimer();
    dropElement();
  }

  return { open, step, close, tick, merge, placeMedia, react, reply, remove, shown, replyFocused, stop };
}
