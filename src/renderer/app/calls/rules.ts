// The decisions of the window's calls, as pure functions over plain records: where a call that
// rings goes, which peers the mesh adds and removes, whose signals are taken, the tiles of the
// stage and their layout, the floating video's drag, the snapshot's size, the in-call chat's
// lines, the screen picker's first choice and who the call's games count as still there.

import type {
  CallEndReason,
  CallInfo,
  CallParticipant,
  ExtPayload,
  Message,
  ServiceState,
} from '../../../service/contract';
import { gridColumns } from '../../lib/grid';
import type { ScreenPickRequest } from '../types';
import type { CallEngineLike, FloatPos, LiveCall, PeerMeta, PickerState, RemoteEntry } from './types';

/** A participant's key in the mesh: the device's id when the service gives one, else the person's. */
export function peerKey(p: Pick<CallParticipant, 'userId' | 'peerId'>): string {
  return p.peerId ? p.peerId : p.userId;
}

/**
 * This side's id in the mesh: the id under which the peers know it. The demo participants know
 * the window as "me"; with the core-backed service the peers address this device by its id.
 */
export function engineSelfId(state: Pick<ServiceState, 'kind' | 'account'>): string {
  const device = state.kind === 'core' ? state.account?.deviceId : '';
  return device ? device : 'me';
}

export type IncomingPlace = 'decline' | 'wait' | 'ring';

/** Where a call that starts ringing goes. */
export function incomingPlace(s: {
  inRoom: boolean;
  current: boolean;
  held: boolean;
  waiting: boolean;
}): IncomingPlace {
  if (s.inRoom) return 'decline';
  if (s.current) return s.held || s.waiting ? 'decline' : 'wait';
  return 'ring';
}

export interface MeshPlan {
  /** Peers this side offers to first, in the participants' order. */
  add: string[];
  /** Peers the engine lets go. */
  remove: string[];
}

/** What applying the participants of a call does to its mesh. */
export function meshPlan(
  info: Pick<CallInfo, 'participants'>,
  offered: ReadonlySet<string>,
  held: (key: string) => boolean,
): MeshPlan {
  const add: string[] = [];
  const remove: string[] = [];
  for (const p of info.participants) {
    const key = peerKey(p);
    if (p.state === 'joined') {
      if (p.offer !== false && !offered.has(key) && !held(key) && !add.includes(key)) add.push(key);
    } else if ((p.state === 'left' || p.state === 'declined') && held(key)) {
      remove.push(key);
    }
  }
  return { add, remove };
}

/**
 * Whether a signal from `from` may reach the call's engine: its sender must be a participant who
 * joined, or one still ringing for a call this side placed (the answer may overtake the update).
 */
export function signalSenderKnown(
  info: Pick<CallInfo, 'participants' | 'direction'>,
  from: unknown,
): boolean {
  if (typeof from !== 'string' || from === '') return false;
  return info.participants.some(
    (p) =>
      peerKey(p) === from && (p.state === 'joined' || (p.state === 'ringing' && info.direction === 'out')),
  );
}

/** What the window itself knows of people's names. */
export interface KnownNames {
  /** A contact's name (nickname applied), or "". */
  nameOf(userId: string): string;
  /** The title of the call's conversation when it is a direct chat with that person, else "". */
  directTitle(userId: string): string;
}

/**
 * The name a call shows for one of its people: the contact's, else the one the service gave with
 * the call, else the direct chat's title; "" when nothing names them.
 */
export function personName(info: Pick<CallInfo, 'participants'>, userId: string, known: KnownNames): string {
  const contact = known.nameOf(userId);
  if (contact) return contact;
  const given = info.participants.find((p) => p.userId === userId && p.name)?.name;
  return given || known.directTitle(userId);
}

/** The peer keys of a call's participants (for the sound elements a call owns). */
export function callKeys(info: Pick<CallInfo, 'participants'>): Set<string> {
  return new Set(info.participants.map(peerKey));
}

/** Whole seconds on the call clock; 0 before it starts. */
export function callSeconds(joinedAt: number, now: number): number {
  return joinedAt > 0 ? Math.max(0, Math.floor((now - joinedAt) / 1000)) : 0;
}

/** The notice when the last call ends. */
export function endNoticeKey(reason: CallEndReason | string): string {
  return reason === 'declined' || reason === 'missed' ? 'c_declinedMsg' : 'c_ended';
}

// ---- the stage's tiles

/** A stream as the tiles read it (the platform's media stream, or a test's stand-in). */
export interface StreamLike {
  getVideoTracks(): ReadonlyArray<{ readyState: string }>;
}

export function hasLiveVideo(stream: StreamLike | null | undefined): boolean {
  return !!stream && stream.getVideoTracks().some((t) => t.readyState === 'live');
}

export interface Tile<S = unknown> {
  id: string;
  name: string;
  initial: string;
  stream: S | null;
  me: boolean;
  screen: boolean;
  state: 'ringing' | 'connecting' | null;
  muted: boolean;
}

export interface TilesInput<S extends StreamLike> {
  info: Pick<CallInfo, 'participants'>;
  remote: ReadonlyMap<string, Pick<RemoteEntry, 'state' | 'meta'> & { cam: S | null; screen: S | null }>;
  muted: boolean;
  local: S | null;
  cameraOn: boolean;
  screen: S | null;
  /** The user's own name for the initial ("" when the account has none). */
  myName: string;
  t(key: string, vars?: Readonly<Record<string, string>>): string;
  /** A participant's name as `personName` finds it, or "". */
  nameOf(userId: string): string;
  initial(name: string): string;
}

const GONE = new Set(['left', 'declined', 'busy']);

/** The tiles of the current call: shared screens, then the user, then each participant. */
export function tilesModel<S extends StreamLike>(input: TilesInput<S>): Tile<S>[] {
  const { t } = input;
  const base = { me: false, screen: false, state: null, muted: false } as const;
  const screens: Tile<S>[] = [];
  if (input.screen) {
    screens.push({
      ...base,
      id: 'screen:me',
      name: t('c_yourScreen'),
      initial: '',
      stream: input.screen,
      screen: true,
    });
  }
  // Someone nothing names is told apart by their place among the people of the call.
  const everyone = [...new Set(input.info.participants.map((p) => p.userId))];
  const labelOf = (userId: string): string =>
    input.nameOf(userId) || t('c_person', { n: String(everyone.indexOf(userId) + 1) });
  const nameOfKey = (key: string): string => {
    const p = input.info.participants.find((x) => peerKey(x) === key);
    return p ? labelOf(p.userId) : t('c_person', { n: String(everyone.length + 1) });
  };
  for (const [key, entry] of input.remote) {
    if (entry.screen) {
      screens.push({
        ...base,
        id: `screen:${key}`,
        name: t('c_screenOf', { name: nameOfKey(key) }),
        initial: '',
        stream: entry.screen,
        screen: true,
      });
    }
  }
  const mine: Tile<S> = {
    ...base,
    id: 'me',
    name: t('c_you'),
    initial: input.initial(input.myName || t('c_you')),
    stream: input.cameraOn ? input.local : null,
    me: true,
    muted: input.muted,
  };
  const people: Tile<S>[] = [];
  for (const p of input.info.participants) {
    if (GONE.has(p.state)) continue;
    const key = peerKey(p);
    const entry = input.remote.get(key);
    const meta: PeerMeta | null = entry?.meta ?? null;
    const cameraOff = meta !== null && !meta.camera;
    const name = labelOf(p.userId);
    let state: Tile['state'] = 'connecting';
    if (p.state === 'ringing') state = 'ringing';
    else if (entry?.state === 'connected') state = null;
    people.push({
      ...base,
      id: key,
      name,
      initial: input.initial(name),
      stream: entry && hasLiveVideo(entry.cam) && !cameraOff ? entry.cam : null,
      state,
      muted: meta?.muted === true,
    });
  }
  return [...screens, mine, ...people];
}

export interface StageLayout<S = unknown> {
  columns: 1 | 2 | 3;
  /** The one-to-one video layout: the big tile and the floating one. */
  pair: { big: Tile<S>; float: Tile<S> } | null;
  /** The tiles in drawing order. */
  order: Tile<S>[];
}

export function stageLayout<S>(tiles: readonly Tile<S>[], video: boolean, swapped: boolean): StageLayout<S> {
  const cams = tiles.filter((x) => !x.screen);
  if (video && tiles.length === 2 && cams.length === 2) {
    const mine = cams.find((x) => x.me) ?? cams[0];
    const other = cams.find((x) => x !== mine) ?? cams[1];
    const pair = swapped ? { big: mine, float: other } : { big: other, float: mine };
    return { columns: 1, pair, order: [pair.big, pair.float] };
  }
  return { columns: gridColumns(cams.length, 3), pair: null, order: [...tiles] };
}

/** Whether the chat button shows: a call of at most one participant, or at most two camera tiles. */
export function oneToOne(info: Pick<CallInfo, 'participants'>, tiles: readonly Tile[]): boolean {
  return info.participants.length <= 1 || tiles.filter((x) => !x.screen).length <= 2;
}

export function unreadBadge(n: number): string {
  return n > 9 ? '9+' : String(n);
}

// ---- the floating video

export const FLOAT_DEFAULT: FloatPos = Object.freeze({ r: 22, b: 22 });
const DRAG_SLOP = 6;
const EDGE = 8;
export const DRAG_CLICK_MS = 350;

/** Whether a pointer's travel makes a drag that has not moved yet start moving. */
export function dragStarts(dx: number, dy: number): boolean {
  return Math.abs(dx) + Math.abs(dy) >= DRAG_SLOP;
}

/** One offset of the floating tile, held 8 px inside the grid, in whole pixels. */
export function clampOffset(start: number, travel: number, area: number, size: number): number {
  const most = Math.max(EDGE, area - size - EDGE);
  return Math.round(Math.min(most, Math.max(EDGE, start - travel)));
}

/** Whether a click on the floating tile swaps (it does not right after a drag). */
export function swapAllowed(dragAt: number | null, now: number): boolean {
  return now - (dragAt ?? 0) > DRAG_CLICK_MS;
}

// ---- the snapshot

/** The picture's size: at most 1280 px wide, the height scaled alike. */
export function snapSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, 1280 / width);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

// ---- the in-call chat

export const CHAT_LINES = 40;

/** The chat's lines: the last 40 texts and pictures with an attachment, oldest first. */
export function chatLines(messages: readonly Message[]): Message[] {
  const kept = messages.filter(
    (m) => !m.deleted && !m.hidden && (m.kind === 'text' || (m.kind === 'image' && !!m.attachment)),
  );
  return [...kept].sort((a, b) => a.at - b.at).slice(-CHAT_LINES);
}

/** Whether a message event counts as a new line while the chat is closed (not a change of an old one). */
export function countsAsNew(m: Message): boolean {
  return !m.mine && !m.hidden && !m.expired && !m.reactions && !m.editedAt && !m.deleted;
}

// ---- the screen picker

/** The picker as it opens: the screens tab when any screen is offered, the first screen chosen. */
export function pickerFor(request: ScreenPickRequest): PickerState {
  const sources = Array.isArray(request.sources) ? request.sources : [];
  const screen = sources.find((s) => s.kind === 'screen');
  return {
    reqId: request.reqId,
    canAudio: request.canAudio === true,
    sources,
    tab: screen ? 'screen' : 'window',
    sel: screen?.id ?? sources[0]?.id ?? null,
  };
}

/** Whether closing the window must ask first: it would end the page and every call in it. */
export function keepPageOnClose(s: { call: unknown; held?: unknown }): boolean {
  return !!s.call || !!s.held;
}

/** The window's record of a call as it starts: nothing muted, moved or open yet. */
export function newLiveCall(
  info: CallInfo,
  engine: CallEngineLike,
  joinedAt: number,
  offered: Iterable<string> = [],
): LiveCall {
  return {
    info,
    remote: new Map(),
    muted: false,
    speakerOff: false,
    joinedAt,
    offered: new Set(offered),
    engine,
    games: null,
    swapped: false,
    floatBig: false,
    floatPos: null,
    dragAt: null,
    gamesOpen: false,
    chatOpen: false,
    chatUnread: 0,
    ccDraft: '',
    ccFocus: false,
  };
}

// ---- the call's games

/**
 * Who is still in a call, as the call's games ask it: me, and every person with a device joined.
 * Everyone in the call sees the same participants, so a game whose owner left falls to all alike.
 */
export function inCallNow(info: Pick<CallInfo, 'participants'>, meId: string): (id: string) => boolean {
  return (id) => id === meId || info.participants.some((p) => p.userId === id && p.state === 'joined');
}

/** Whether an app-data event is a game move of someone else in the current call's conversation. */
export function gameMoveFor(
  ext: Pick<ExtPayload, 'conversationId' | 'fromMe' | 'k'>,
  call: { info: Pick<CallInfo, 'conversationId'> } | null,
): boolean {
  return !!call && ext.k === 'game' && ext.fromMe !== true && ext.conversationId === call.info.conversationId;
}
