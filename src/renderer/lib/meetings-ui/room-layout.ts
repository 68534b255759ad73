// The room screen's decisions, apart from the page: which tiles stand on the stage and how they
// are laid out, the small texts that follow from the room's state, and which host tools apply to
// a person. Pure functions over the room's view records.

import { gridColumns } from '../grid';
import type { RecView } from '../meeting-engine/recording-controller';
import type { LocalDevicesView, RoomPeerView, RoomView } from '../meeting-engine/room-types';
import type { TextFn } from './rules';

/** One tile of the stage, worked out at every drawing. */
export interface Tile {
  id: string;
  name: string;
  me: boolean;
  role: string;
  mic: boolean;
  hand: boolean;
  rx: string | null;
  share: boolean;
  /** A url of the stream registry, or null. */
  video: string | null;
  speaking: boolean;
  conn: string;
}

export interface StageLayout {
  /** Tile ids in drawing order: the featured tile first, then the others in tile order. */
  order: string[];
  featured: string | null;
  sharer: string | null;
  /** Exactly two tiles and nobody sharing: one fills the stage, the other floats. */
  twoUp: boolean;
  /** The floating tile of the two-person layout, or null. */
  floating: string | null;
  /** Grid columns when no tile is featured; 0 when one is. */
  columns: number;
}

/** The role's text: host or guest, nothing for any other. */
export function roleText(role: string | null | undefined, t: TextFn): string {
  if (role === 'host') return t('mt_host');
  if (role === 'guest') return t('mt_guest');
  return '';
}

/** The text key of a device that could not be opened, the microphone's error first; '' for none. */
export function devErrKey(view: Pick<LocalDevicesView, 'micError' | 'camError'> | null): string {
  if (!view) return '';
  const which = view.micError ? 'mic' : view.camError ? 'cam' : null;
  if (which === null) return '';
  const kind = which === 'mic' ? view.micError : view.camError;
  if (kind === 'denied') return which === 'mic' ? 'mt_micDenied' : 'mt_camDenied';
  if (kind === 'missing') return which === 'mic' ? 'mt_micMissing' : 'mt_camMissing';
  if (kind === 'effect') return 'mt_camNoEffect';
  return 'mt_mediaFailed';
}

/** The text of a device that could not be opened: the microphone's error first. */
export function devErr(view: Pick<LocalDevicesView, 'micError' | 'camError'> | null, t: TextFn): string {
  const key = devErrKey(view);
  return key === '' ? '' : t(key);
}

export function recLabel(rec: Pick<RecView, 'state'> | null, t: TextFn): string {
  switch (rec?.state) {
    case 'saving':
      return t('mt_recSaving');
    case 'starting':
      return t('mt_recStarting');
    case 'recording':
      return t('mt_recStop');
    default:
      return t('mt_rec');
  }
}

/** The recording badge: the mark, and while recording the time since its start. */
export function recText(
  rec: Pick<RecView, 'state' | 'since'> | null,
  nowMs: number,
  t: TextFn,
  fmtClock: (sec: number) => string,
): string {
  const base = t('mt_recording');
  if (rec?.state !== 'recording' || typeof rec.since !== 'number') return base;
  return `${base} · ${fmtClock(Math.max(0, Math.floor((nowMs - rec.since) / 1000)))}`;
}

/** The avatar colour index of a participant id: a 31-fold over its UTF-16 units, unsigned 32 bits. */
export function colorIndex(id: string): number {
  let index = 0;
  for (const ch of id) index = (Math.imul(index, 31) + (ch.charCodeAt(0) || 0)) >>> 0;
  return index;
}

/** My tile, then one per person of the view in its order. */
export function roomTiles(view: RoomView): Tile[] {
  const me = view.me;
  const mine: Tile = {
    id: me.id,
    name: me.name,
    me: true,
    role: me.role,
    mic: me.mic,
    hand: me.hand,
    rx: me.rx ?? null,
    share: me.share,
    video: (me.share ? me.shareUrl : me.camUrl) ?? null,
    speaking: false,
    conn: 'connected',
  };
  return [mine, ...view.peers.map(peerTile)];
}

function peerTile(peer: RoomPeerView): Tile {
  const shows = (peer.cam || peer.share) && peer.conn === 'connected';
  return {
    id: peer.id,
    name: peer.name,
    me: false,
    role: peer.role,
    mic: peer.mic,
    hand: peer.hand,
    rx: peer.rx ?? null,
    share: peer.share,
    video: shows ? peer.videoUrl : null,
    speaking: peer.speaking,
    conn: peer.conn,
  };
}

/** Where each tile stands, from the tiles and the pinned participant. */
export function stageLayout(tiles: readonly Tile[], pinned: string | null): StageLayout {
  const pin = pinned !== null && tiles.some((tile) => tile.id === pinned) ? pinned : null;
  const sharer = tiles.find((tile) => !tile.me && tile.share) ?? tiles.find((tile) => tile.me && tile.share);
  const twoUp = tiles.length === 2 && !sharer;
  let featured: string | null = null;
  if (twoUp) featured = pin ?? tiles.find((tile) => !tile.me)?.id ?? null;
  else if (tiles.length > 1) featured = pin ?? sharer?.id ?? null;
  const floating = twoUp ? (tiles.find((tile) => tile.id !== featured)?.id ?? null) : null;
  const others = tiles.filter((tile) => tile.id !== featured).map((tile) => tile.id);
  return {
    order: featured === null ? others : [featured, ...others],
    featured,
    sharer: sharer?.id ?? null,
    twoUp,
    floating,
    columns: featured === null ? gridColumns(tiles.length) : 0,
  };
}

/** The tile's label: the name, then its tags in brackets (me, the role). */
export function tileLabel(tile: Tile, t: TextFn): string {
  const tags = [tile.me ? t('mt_you') : '', roleText(tile.role, t)].filter((s) => s !== '');
  return tags.length > 0 ? `${tile.name} (${tags.join(' · ')})` : tile.name;
}

/** The tile's accessible label: its label, then muted, hand raised and sharing. */
export function tileAria(tile: Tile, t: TextFn): string {
  const parts = [tileLabel(tile, t)];
  if (!tile.mic) parts.push(t('mt_micOff'));
  if (tile.hand) parts.push(t('mt_handUp'));
  if (tile.share) parts.push(t('mt_sharing'));
  return parts.join(' · ');
}

/** The connection note of a tile; empty on my tile and while connected. */
export function connNote(tile: Tile, t: TextFn): string {
  if (tile.me || tile.conn === 'connected') return '';
  return t(tile.conn === 'failed' || tile.conn === 'disconnected' ? 'mt_reconnecting' : 'mt_connecting');
}

export type HostTool = 'mute' | 'stopVideo' | 'stopShare' | 'lowerHand' | 'remove';

export interface ToolItem {
  tool: HostTool;
  key: string;
  icon: 'micOff' | 'camOff' | 'share' | 'hand' | 'block';
  danger: boolean;
}

/** The host's tools that apply to a person, in menu order; the meeting's owner cannot be removed. */
export function toolItems(peer: Pick<RoomPeerView, 'mic' | 'cam' | 'share' | 'hand' | 'owner'>): ToolItem[] {
  const items: ToolItem[] = [];
  if (peer.mic) items.push({ tool: 'mute', key: 'mt_muteOne', icon: 'micOff', danger: false });
  if (peer.cam) items.push({ tool: 'stopVideo', key: 'mt_stopVideoOne', icon: 'camOff', danger: false });
  if (peer.share) items.push({ tool: 'stopShare', key: 'mt_stopShareOne', icon: 'share', danger: false });
  if (peer.hand) items.push({ tool: 'lowerHand', key: 'mt_lowerHandOne', icon: 'hand', danger: false });
  if (!peer.owner) items.push({ tool: 'remove', key: 'mt_removeOne', icon: 'block', danger: true });
  return items;
}

/** Which room face to draw. */
export type RoomFace = 'loading' | 'lobby' | 'closed' | 'waiting' | 'joined';

export function roomFace(room: {
  stage: 'lobby' | 'room';
  auto: boolean;
  err: string | null;
  view: Pick<RoomView, 'phase'> | null;
}): RoomFace {
  if (room.stage === 'lobby') return room.auto && room.err === null ? 'loading' : 'lobby';
  const phase = room.view?.phase;
  if (phase === 'closed') return 'closed';
  if (phase === 'waiting') return 'waiting';
  return 'joined';
}
