// The stage's tiles as live elements: each participant keeps one tile element and one video
// element for as long as they are in the room, because a new video element restarts playback.
// Tiles are updated in place, reordered only when the order changed, and removed when their
// participant went.

import { ic, P } from '../dom/icons';
import { MI } from './icons';
import { colorIndex, connNote, type StageLayout, type Tile, tileAria, tileLabel } from './room-layout';
import type { Lang, TextFn } from './rules';

export interface TileTexts {
  t: TextFn;
  lang: Lang;
  U: { avatar(index: number): readonly [string, string] | string[]; initial(name: string): string };
}

export interface StageDraw {
  tiles: readonly Tile[];
  layout: StageLayout;
  floatBig: boolean;
  streamFor(url: string): MediaStream | null | undefined;
}

interface TileParts {
  el: HTMLButtonElement;
  video: HTMLVideoElement;
  avatar: HTMLElement;
  conn: HTMLElement;
  hand: HTMLElement;
  rx: HTMLElement;
  mic: HTMLElement;
  name: HTMLElement;
  /** The states the screen reader hears after the label (muted, hand, sharing). */
  states: HTMLElement;
  shown: { mic: boolean | null; colorOf: string };
}

const kept = new WeakMap<HTMLElement, Map<string, TileParts>>();

function part(doc: Document, tag: string, cls: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = cls;
  return el;
}

function makeTile(doc: Document, id: string): TileParts {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = 'mr-tile';
  el.setAttribute('data-id', id);
  const video = doc.createElement('video');
  video.className = 'mr-video';
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('muted', '');
  video.hidden = true;
  const avatar = part(doc, 'span', 'mr-tile-av');
  avatar.setAttribute('aria-hidden', 'true');
  const conn = part(doc, 'span', 'mr-conn');
  const hand = part(doc, 'span', 'mr-handbadge');
  hand.innerHTML = ic(MI.hand, 18).markup;
  const rx = part(doc, 'span', 'mr-rxshow');
  rx.setAttribute('aria-hidden', 'true');
  const label = part(doc, 'span', 'mr-label');
  const mic = part(doc, 'span', 'mr-label-mic');
  const name = part(doc, 'span', 'mr-label-name');
  name.dir = 'auto';
  const states = part(doc, 'span', 'mr-sr');
  label.append(mic, name, states);
  el.append(video, avatar, conn, hand, rx, label);
  return { el, video, avatar, conn, hand, rx, mic, name, states, shown: { mic: null, colorOf: '' } };
}

function showVideo(parts: TileParts, stream: MediaStream | null | undefined): void {
  const { video } = parts;
  if (!stream) {
    if (video.srcObject) video.srcObject = null;
    video.hidden = true;
    parts.avatar.hidden = false;
    return;
  }
  if (video.srcObject !== stream) {
    video.srcObject = stream;
    video.play()?.catch?.(() => undefined);
  }
  video.hidden = false;
  parts.avatar.hidden = true;
}

function fillTile(parts: TileParts, tile: Tile, d: StageDraw, x: TileTexts): void {
  const { layout } = d;
  const big = tile.id === layout.featured;
  const floating = tile.id === layout.floating;
  parts.el.setAttribute('data-act', floating ? 'mt-swap' : 'mt-pin');
  parts.el.classList.toggle('big', big);
  parts.el.classList.toggle('float', floating);
  parts.el.classList.toggle('large', floating && d.floatBig);
  parts.el.classList.toggle('speaking', tile.speaking && !tile.me);
  parts.el.classList.toggle('mirror', tile.me && !tile.share);
  parts.el.classList.toggle('fit', tile.share || big);
  showVideo(parts, tile.video ? d.streamFor(tile.video) : null);
  if (parts.shown.colorOf !== `${tile.id}\n${tile.name}`) {
    parts.shown.colorOf = `${tile.id}\n${tile.name}`;
    const [bg, fg] = x.U.avatar(colorIndex(tile.id));
    parts.avatar.style.background = String(bg);
    parts.avatar.style.color = String(fg);
    parts.avatar.textContent = x.U.initial(tile.name);
  }
  const note = connNote(tile, x.t);
  parts.conn.textContent = note;
  parts.conn.hidden = note === '';
  parts.hand.hidden = !tile.hand;
  parts.rx.textContent = tile.rx ?? '';
  parts.rx.hidden = !tile.rx;
  if (parts.shown.mic !== tile.mic) {
    parts.shown.mic = tile.mic;
    parts.mic.innerHTML = ic(tile.mic ? P.mic : P.micOff, 14).markup;
    parts.mic.classList.toggle('off', !tile.mic);
  }
  // The tile's name comes from its own text, the label then the states, so what is seen is
  // what is heard; the states are for the screen reader only.
  const label = tileLabel(tile, x.t);
  parts.name.textContent = label;
  parts.states.textContent = tileAria(tile, x.t).slice(label.length);
}

function stageClass(layout: StageLayout): string {
  if (layout.twoUp) return 'mr-stage twoup';
  if (layout.featured !== null) return 'mr-stage featured';
  return 'mr-stage grid';
}

/** The stage's own button of that class, made once with its action; removed when not wanted. */
function stageButton(
  stage: HTMLElement,
  cls: string,
  act: string,
  wanted: boolean,
): HTMLButtonElement | null {
  let button = stage.querySelector<HTMLButtonElement>(`:scope > .${cls}`);
  if (!wanted) {
    button?.remove();
    return null;
  }
  if (!button) {
    button = stage.ownerDocument.createElement('button');
    button.type = 'button';
    button.className = cls;
    button.setAttribute('data-act', act);
    stage.append(button);
  }
  return button;
}

/** The stage's extra buttons: the invitation while I am alone, the size switch of the two-person layout. */
function extras(stage: HTMLElement, d: StageDraw, x: TileTexts): void {
  const alone = stageButton(stage, 'mr-alone', 'mt-invite', d.tiles.length === 1);
  if (alone) {
    alone.innerHTML = '<strong></strong><span></span>';
    (alone.firstElementChild as HTMLElement).textContent = x.t('mt_alone');
    (alone.lastElementChild as HTMLElement).textContent = x.t('mt_aloneHint');
  }
  const size = stageButton(stage, 'mr-size', 'mt-size', d.layout.twoUp);
  if (size) {
    size.textContent = d.floatBig ? '−' : '+';
    const label = x.lang === 'ar' ? 'كبّر/صغّر الفيديو الصغير' : 'Enlarge or shrink self view';
    size.setAttribute('aria-label', label);
    size.title = label;
  }
}

/** Draws the tiles into the stage, reusing each participant's elements. */
export function renderTiles(stage: HTMLElement, d: StageDraw, x: TileTexts): void {
  const doc = stage.ownerDocument;
  let map = kept.get(stage);
  if (!map) {
    map = new Map();
    kept.set(stage, map);
  }
  const byId = new Map(d.tiles.map((tile) => [tile.id, tile] as const));
  for (const [id, parts] of map) {
    if (byId.has(id)) continue;
    parts.video.srcObject = null;
    parts.el.remove();
    map.delete(id);
  }
  for (const tile of d.tiles) {
    let parts = map.get(tile.id);
    if (!parts) {
      parts = makeTile(doc, tile.id);
      map.set(tile.id, parts);
    }
    fillTile(parts, tile, d, x);
  }
  stage.className = stageClass(d.layout);
  stage.style.setProperty('--cols', String(Math.max(1, d.layout.columns)));
  const wanted = d.layout.order.map((id) => map.get(id)?.el).filter((el): el is HTMLButtonElement => !!el);
  const now = Array.from(stage.querySelectorAll<HTMLElement>(':scope > .mr-tile'));
  if (wanted.length !== now.length || wanted.some((el, i) => el !== now[i])) {
    // Moving a tile keeps its video element and so its playback.
    for (const el of wanted)
      stage.insertBefore(el, stage.querySelector(':scope > .mr-alone, :scope > .mr-size'));
  }
  extras(stage, d, x);
}

/** The video element of a participant's tile, for the chat screenshot. */
export function tileVideo(stage: HTMLElement | null, id: string | null): HTMLVideoElement | null {
  if (!stage || id === null) return null;
  return kept.get(stage)?.get(id)?.video ?? null;
}

/** Lets go of every tile's stream (the room closed or its frame is rebuilt). */
export function dropTiles(stage: HTMLElement | null): void {
  if (!stage) return;
  for (const parts of kept.get(stage)?.values() ?? []) parts.video.srcObject = null;
  kept.delete(stage);
}
