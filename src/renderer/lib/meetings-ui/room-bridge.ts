// The meeting room bridge: one room at a time, opened into its lobby, joined over the service's
// meeting methods, fed from the service's meeting events, recorded through the host, and closed.
// The room screen draws the record this keeps; the engine comes in through the page's namespace.

import type { MeetingEvent, MeetingInfo, MeetingSnapshot } from '../../../service/contract';
import type { LocalTracks } from '../meeting-engine/local-tracks';
import type { MeetMedia, MeetMediaAdapter } from '../meeting-engine/meet-rtc-core';
import type { RecordingController, RecView, SavedRec } from '../meeting-engine/recording-controller';
import type { MeetingRoom } from '../meeting-engine/room';
import type { MeetingSession, RoomLocalTracks, RoomView } from '../meeting-engine/room-types';
import { type RoomNoticeText, roomViewNotices } from './room-notices';
import { feedEvent, type MeetingMethods, type MeetingProxy, makeProxy } from './room-proxy';
import {
  makeRecording,
  type RecordingApi,
  type RecordingEngineKit,
  rememberedFormat,
} from './room-recording';

/** A menu text: fixed (a file name), or looked up each time it is drawn, so it follows the language. */
export type MenuText = string | (() => string);

/** One item of the room menu. */
export interface RoomMenuItem {
  label: MenuText;
  icon: string;
  danger: boolean;
  run: () => unknown;
}

export interface RoomMenu {
  title: MenuText;
  body: MenuText;
  items: RoomMenuItem[];
}

/** The open room, drawn by the room screen; none while no room is open. */
export interface RoomRecord {
  stage: 'lobby' | 'room';
  id: string;
  link: string;
  title: string;
  info: MeetingInfo | null;
  local: LocalTracks;
  engine: MeetingRoom | null;
  proxy: MeetingProxy | null;
  view: RoomView | null;
  since: number;
  err: string | null;
  busy: boolean;
  known: Map<string, string> | null;
  waitingKnown: Set<string>;
  /** The device failure already told in this room. */
  devErrKnown: string;
  auto: boolean;
  rec: RecordingController | null;
  recView: RecView | null;
  recSaved: SavedRec | null;
  timer: unknown;
  panel: string | null;
  pinned: string | null;
  menu: RoomMenu | null;
  floatBig: boolean;
  rxOpen: boolean;
  /** What to undo when the lobby's devices are handed over or the room closes. */
  offs: Array<() => void>;
}

/** What the bridge takes of the engine namespace (`MeetingEngine` in the page). */
export interface BridgeEngineKit extends RecordingEngineKit {
  LocalTracks: new (media: MeetMedia) => LocalTracks;
  createMeetMedia: (adapter: MeetMediaAdapter) => MeetMedia;
  MeetingRoom: new (session: MeetingSession, local: RoomLocalTracks) => MeetingRoom;
}

export interface BridgeApi extends RecordingApi {
  setCallActive(on: boolean): unknown;
  recReveal(path: string): Promise<boolean>;
}

export interface BridgeDeps {
  kit: BridgeEngineKit;
  api: BridgeApi;
  /** The service's meeting methods; each fails with the service's code. */
  service: MeetingMethods & { meetingJoin(id: string): Promise<MeetingSnapshot> };
  /** The page's media adapter, made once at the first room. */
  mediaAdapter: () => MeetMediaAdapter;
  /** The page's stream registry. */
  streamFor(url: string): MediaStream | null | undefined;
  t(key: string, vars?: Readonly<Record<string, string | number>>): string;
  /** The meetings screens' text of a failure. */
  errText(error: unknown): string;
  toast(text: string): void;
  /** Draws the open room (the room screen). */
  draw(room: RoomRecord): void;
  /** Hides and empties the room layer. */
  hide(): void;
  refreshList(): void;
  /** Whether a call of the window still runs. */
  inCall(): boolean;
  clearTimer(handle: unknown): void;
  now(): number;
  log(what: string, error: unknown): void;
}

export interface RoomOpening {
  id: string;
  link: string;
  title: string;
  info: MeetingInfo | null;
  auto: boolean;
}

export interface RoomBridge {
  /** The open room, or null. */
  room(): RoomRecord | null;
  openRoom(opening: RoomOpening): Promise<void>;
  joinRoom(): Promise<void>;
  closeRoom(): Promise<void>;
  onEvent(event: MeetingEvent): void;
}

export function createRoomBridge(deps: BridgeDeps): RoomBridge {
  const { kit, api, t } = deps;
  let current: RoomRecord | null = null;
  let media: MeetMedia | null = null;
  const format = rememberedFormat(kit);

  const pageMedia = (): MeetMedia => {
    media ??= kit.createMeetMedia(deps.mediaAdapter());
    return media;
  };
  const isOpen = (room: RoomRecord): boolean => current === room;
  const quietly = (run: () => unknown): void => {
    try {
      const result = run();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // leaving and disposing are best effort
    }
  };

  /** The lobby's devices: every change redraws the room while it is open and still in the lobby. */
  function lobbyTracks(room: RoomRecord): LocalTracks {
    const local = new kit.LocalTracks(pageMedia());
    room.offs.push(
      local.onChange(() => {
        if (isOpen(room) && room.stage === 'lobby') deps.draw(room);
      }),
    );
    return local;
  }

  async function openRoom(opening: RoomOpening): Promise<void> {
    if (current !== null) return;
    const room: RoomRecord = {
      stage: 'lobby',
      id: opening.id,
      link: opening.link,
      title: opening.title || '',
      info: opening.info ?? null,
      local: undefined as unknown as LocalTracks,
      engine: null,
      proxy: null,
      view: null,
      since: 0,
      err: null,
      busy: false,
      known: null,
      waitingKnown: new Set(),
      devErrKnown: '',
      auto: opening.auto,
      rec: null,
      recView: null,
      recSaved: null,
      timer: null,
      panel: null,
      pinned: null,
      menu: null,
      floatBig: false,
      rxOpen: false,
      offs: [],
    };
    room.local = lobbyTracks(room);
    current = room;
    quietly(() => api.setCallActive(true));
    deps.draw(room);
    if (room.auto) await joinRoom();
  }

  async function joinRoom(): Promise<void> {
    const room = current;
    if (room === null || room.busy) return;
    room.busy = true;
    room.err = null;
    deps.draw(room);
    let snapshot: MeetingSnapshot | null = null;
    try {
      snapshot = await deps.service.meetingJoin(room.id);
      if (!isOpen(room)) {
        leaveQuietly(snapshot.handle);
        return;
      }
      enter(room, snapshot);
    } catch (error) {
      // Joined but not running: leave, or the roster keeps me and every later join says ALREADY.
      if (snapshot !== null) {
        undoEnter(room);
        leaveQuietly(snapshot.handle);
      }
      room.err = deps.errText(error);
    } finally {
      room.busy = false;
      if (isOpen(room)) deps.draw(room);
    }
  }

  function leaveQuietly(handle: string): void {
    quietly(() => deps.service.meetingLeave(handle));
  }

  /** Steps after the join answer: the proxy, the engine, the recording, then the engine's start. */
  function enter(room: RoomRecord, snapshot: MeetingSnapshot): void {
    const proxy = makeProxy(snapshot, deps.service, deps.log);
    room.proxy = proxy;
    const engine = new kit.MeetingRoom(proxy, room.local);
    room.engine = engine;
    room.offs.push(
      engine.subscribe((view) => {
        if (room.engine !== engine) return;
        room.view = view;
        onRoomView(room);
      }),
    );
    room.view = engine.view;
    room.stage = 'room';
    room.since = deps.now();
    room.rec = recordingFor(room, engine);
    engine.start();
  }

  /** Takes a failed entry back to the lobby; an engine that was made released the devices, so fresh ones follow. */
  function undoEnter(room: RoomRecord): void {
    const { engine, rec } = room;
    room.proxy = null;
    room.engine = null;
    room.view = null;
    room.rec = null;
    room.stage = 'lobby';
    room.since = 0;
    if (rec) quietly(() => rec.dispose());
    if (engine) {
      quietly(() => engine.shutdown('left'));
      room.local = lobbyTracks(room);
    }
  }

  function recordingFor(room: RoomRecord, engine: MeetingRoom): RecordingController {
    const rec = makeRecording(
      engine,
      {
        kit,
        api,
        streamFor: deps.streamFor,
        audio: () => [room.local.micTrack?.raw ?? null, ...pageMedia().remoteAudio()],
      },
      format,
    );
    rec.subscribe((view) => onRecView(room, rec, view));
    return rec;
  }

  function onRecView(room: RoomRecord, rec: RecordingController, view: RecView): void {
    room.recView = view;
    if (view.state === 'idle' && (view.error !== null || view.saved !== null)) {
      if (view.error !== null) deps.toast(t(`mt_recErr_${view.error}`));
      const saved = view.saved;
      if (saved !== null) {
        room.recSaved = saved;
        if (!isOpen(room)) deps.toast(t('mt_recSavedToast', { name: saved.name }));
        else if (room.view?.phase === 'joined') {
          room.menu = {
            title: () => t('mt_recSavedTitle'),
            body: saved.name,
            items: [
              {
                label: () => t('mt_recOpen'),
                icon: 'folder',
                danger: false,
                run: () => api.recReveal(saved.path),
              },
            ],
          };
        }
      }
      rec.clear();
    }
    if (isOpen(room)) deps.draw(room);
  }

  function onRoomView(room: RoomRecord): void {
    if (!isOpen(room) || room.view === null) return;
    const { notices, known, waitingKnown, clearNotice, devErrKnown } = roomViewNotices(
      room.view,
      room.known,
      room.waitingKnown,
      room.devErrKnown,
    );
    room.devErrKnown = devErrKnown;
    for (const notice of notices) deps.toast(noticeText(notice));
    if (clearNotice) room.engine?.clearNotice();
    room.known = known;
    room.waitingKnown = waitingKnown;
    deps.draw(room);
  }

  const noticeText = (notice: RoomNoticeText): string => t(notice.key, notice.vars);

  async function closeRoom(): Promise<void> {
    const room = current;
    if (room === null) return;
    current = null;
    const { rec, engine } = room;
    // A running recording is finished and saved; its announcement comes through its view.
    if (rec) quietly(() => rec.dispose());
    if (engine && engine.view.phase !== 'closed') await engine.leave().catch(() => undefined);
    else if (!engine) room.local.stopAll();
    for (const off of room.offs.splice(0)) quietly(off);
    if (room.timer !== null) deps.clearTimer(room.timer);
    room.timer = null;
    quietly(() => api.setCallActive(deps.inCall()));
    deps.hide();
    deps.refreshList();
  }

  function onEvent(event: MeetingEvent): void {
    const proxy = current?.proxy;
    if (!proxy || proxy.handle !== event?.handle) return;
    feedEvent(proxy, event);
  }

  return { room: () => current, openRoom, joinRoom, closeRoom, onEvent };
}
