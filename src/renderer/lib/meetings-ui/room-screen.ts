// The room screen: the bridge that opens, joins and closes the one room, the drawing of that
// room into the page's room layer, and its actions and keys, wired together for the meetings
// screens. Drawing is room-draw.ts, actions room-actions.ts, markup room-markup.ts, tiles
// room-tiles.ts, decisions room-layout.ts.

import { roomGameSource } from './games-panel';
import { createRoomActions } from './room-actions';
import { type BridgeApi, type BridgeDeps, createRoomBridge, type RoomBridge } from './room-bridge';
import { createRoomDrawing } from './room-draw';
import type { RoomTexts } from './room-markup';
import type { Lang, TextFn } from './rules';
import type { MeetingsTimers, RoomOpening, RoomScreen } from './screen';

/**
 * One bundle for all three parts of the screen: the drawing, the bridge and the actions each get
 * the members they need. `A` and `kit` are widened here because the actions also get `A`, with its
 * `copy`, and the drawing needs the reactions list from the kit.
 */
export interface RoomScreenDeps
  extends Pick<BridgeDeps, 'kit' | 'service' | 'mediaAdapter' | 'streamFor' | 'errText' | 'log'> {
  doc: Document;
  A: BridgeApi & { copy(text: string): Promise<unknown> };
  kit: BridgeDeps['kit'] & { MEETING_REACTIONS: readonly string[] };
  t: TextFn;
  lang(): Lang;
  toast(text: string): void;
  U: RoomTexts['U'];
  fmtClock(sec: number): string;
  timers: MeetingsTimers;
  now(): number;
  inCall(): boolean;
  refreshList(): void;
}

export function createRoomScreen(deps: RoomScreenDeps): RoomScreen {
  // The drawing asks for the current room and the bridge calls the drawing, so neither can be
  // built with the other already in hand. This variable breaks the circle: `current` reads it at
  // each call and answers null until the bridge is assigned below.
  let bridge: RoomBridge | null = null;
  const current = () => bridge?.room() ?? null;
  const drawing = createRoomDrawing({
    doc: deps.doc,
    t: deps.t,
    lang: deps.lang,
    U: deps.U,
    fmtClock: deps.fmtClock,
    timers: deps.timers,
    now: deps.now,
    streamFor: deps.streamFor,
    reactions: deps.kit.MEETING_REACTIONS,
    current,
  });
  const rooms = createRoomBridge({
    kit: deps.kit,
    api: deps.A,
    service: deps.service,
    mediaAdapter: deps.mediaAdapter,
    streamFor: deps.streamFor,
    t: deps.t,
    errText: deps.errText,
    toast: deps.toast,
    draw: (room) => drawing.renderRoom(room),
    hide: () => drawing.hide(),
    refreshList: deps.refreshList,
    inCall: deps.inCall,
    // The handle goes to `clearInterval`, so it must come from an interval of these same timers.
    clearTimer: (handle) => deps.timers.clearInterval(handle),
    now: deps.now,
    log: deps.log,
  });
  // From here on `current` sees the bridge's room; without this assignment the drawing would find
  // no room at all.
  bridge = rooms;
  const actions = createRoomActions({
    doc: deps.doc,
    t: deps.t,
    lang: deps.lang,
    toast: deps.toast,
    errText: deps.errText,
    A: deps.A,
    bridge: rooms,
    drawing,
  });

  return {
    open: (opening: RoomOpening) =>
      rooms.openRoom({
        id: opening.id,
        link: opening.link,
        title: opening.title,
        info: opening.info,
        auto: opening.autoJoin,
      }),
    act: actions.act,
    key: actions.key,
    escape: actions.escape,
    // Looked up at each call, so the answer follows the room open at that moment; null without a
    // room or an engine.
    gameSource: () => {
      const engine = rooms.room()?.engine;
      return engine ? roomGameSource(engine) : null;
    },
    useGames: (render) => drawing.useGames(render),
    onEvent: (event) => rooms.onEvent(event),
    // Any room held by the bridge counts, whatever its phase.
    inRoom: () => rooms.room() !== null,
    // The result is dropped, so a caller cannot wait here for the closing to finish.
    close: () => void rooms.closeRoom(),
    relang: () => drawing.redrawWhole(),
  };
}
