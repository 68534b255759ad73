// The room screen: draws the open room (lobby, waiting, closed and joined faces) into the page's
// room layer, runs the room's actions and keys, and wires the bridge that opens, joins and
// closes the room. Markup is built in room-markup.ts, tiles in room-tiles.ts, decisions in
// room-layout.ts.

import { focusables } from '../../app/layer-focus';
import { controlKey, findControl, swap } from '../../app/regions';
import { roomGameSource } from './games-panel';
import {
  type BridgeApi,
  type BridgeDeps,
  createRoomBridge,
  type RoomMenu,
  type RoomRecord,
} from './room-bridge';
import { devErr, type RoomFace, recText, roomFace, roomTiles, stageLayout, toolItems } from './room-layout';
import {
  chatLinesHtml,
  closedHtml,
  controlsHtml,
  frameHtml,
  loadingHtml,
  lobbyHtml,
  menuHtml,
  panelHtml,
  panelTitle,
  peopleHtml,
  type RoomTexts,
  waitingHtml,
} from './room-markup';
import { snapVideo } from './room-snapshot';
import { dropTiles, renderTiles, tileVideo } from './room-tiles';
import type { Lang, TextFn } from './rules';
import type { MeetingsTimers, RoomOpening, RoomScreen } from './screen';

/** Every action of the room screen; the games panel's own are the panel's. */
export const ROOM_ACTIONS = [
  'mt-l-mic',
  'mt-l-cam',
  'mt-l-join',
  'mt-l-cancel',
  'mt-leave-now',
  'mt-invite',
  'mt-mic',
  'mt-cam',
  'mt-share',
  'mt-hand',
  'mt-rx',
  'mt-rx-send',
  'mt-rec',
  'mt-rec-open',
  'mt-pin',
  'mt-panel',
  'mt-send',
  'mt-snap',
  'mt-swap',
  'mt-size',
  'mt-admit',
  'mt-deny',
  'mt-muteall',
  'mt-set',
  'mt-tools',
  'mt-leave',
  'mt-menu-item',
  'mt-menu-close',
] as const;

const LAYER_ID = 'meetroom';
const CHAT_FIELD = 'mtmsg';
const CLOCK_MS = 1000;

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

/** What the joined frame has drawn, so unchanged parts are left alone. */
interface FrameMemo {
  panel: string | null;
  chatSig: string;
}

export function createRoomScreen(deps: RoomScreenDeps): RoomScreen {
  const { doc, t } = deps;
  const texts = (): RoomTexts => ({ t, lang: deps.lang(), U: deps.U });
  const memos = new WeakMap<Element, FrameMemo>();
  const faces = new WeakMap<RoomRecord, RoomFace>();
  let menuOpener: { el: Element | null; key: string | null } | null = null;

  const layer = (): HTMLElement | null => doc.getElementById(LAYER_ID);
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);

  const bridge = createRoomBridge({
    kit: deps.kit,
    api: deps.A,
    service: deps.service,
    mediaAdapter: deps.mediaAdapter,
    streamFor: deps.streamFor,
    t,
    errText: deps.errText,
    toast: deps.toast,
    draw: renderRoom,
    hide,
    refreshList: deps.refreshList,
    inCall: deps.inCall,
    clearTimer: (handle) => deps.timers.clearInterval(handle),
    now: deps.now,
    log: deps.log,
  });

  // The games panel is the meetings screens' one, shared with a call's games; it draws this
  // room's games into the side panel's games box.
  let renderGames = (): void => undefined;

  // ---- drawing

  function setShellInert(inert: boolean): void {
    const shell = byId('shell');
    if (shell) shell.inert = inert;
  }

  function hide(): void {
    const el = layer();
    if (el) {
      dropTiles(byId('mr-stage'));
      el.hidden = true;
      el.innerHTML = '';
    }
    setShellInert(false);
    menuOpener = null;
  }

  function renderRoom(room: RoomRecord | null = bridge.room()): void {
    const el = layer();
    if (!el) return;
    if (!room || bridge.room() !== room) {
      if (!bridge.room()) hide();
      return;
    }
    el.hidden = false;
    setShellInert(true);
    const face = roomFace(room);
    const changed = faces.get(room) !== face;
    faces.set(room, face);
    if (face === 'joined') drawJoined(el, room);
    else {
      dropTiles(byId('mr-stage'));
      if (room.timer !== null) deps.timers.clearInterval(room.timer);
      room.timer = null;
      swap(el, faceHtml(face, room));
      attachPreview(el);
    }
    if (changed) focusFace(el);
  }

  function faceHtml(face: Exclude<RoomFace, 'joined'>, room: RoomRecord) {
    const x = texts();
    if (face === 'loading') return loadingHtml(x);
    if (face === 'lobby') return lobbyHtml(room, x);
    if (face === 'closed') return closedHtml(room, x);
    return waitingHtml(room.view as NonNullable<RoomRecord['view']>, x);
  }

  function attachPreview(el: HTMLElement): void {
    const video = el.querySelector<HTMLVideoElement>('video[data-url]');
    if (!video) return;
    const stream = deps.streamFor(video.getAttribute('data-url') ?? '');
    if (stream && video.srcObject !== stream) {
      video.srcObject = stream;
      video.play()?.catch?.(() => undefined);
    }
  }

  /** A new face takes the focus: its main button, so the keyboard is in the room at once. */
  function focusFace(el: HTMLElement): void {
    const active = doc.activeElement;
    if (active && el.contains(active) && active !== el) return;
    const target =
      el.querySelector<HTMLElement>('[data-act="mt-l-join"]:not([disabled]), .btn.primary, .btn.danger') ??
      focusables(el)[0];
    target?.focus({ preventScroll: true });
  }

  function drawJoined(el: HTMLElement, room: RoomRecord): void {
    const view = room.view;
    if (!view) return;
    let frame = el.querySelector('.mr-joined');
    if (!frame) {
      dropTiles(byId('mr-stage'));
      el.innerHTML = frameHtml(texts()).markup;
      frame = el.querySelector('.mr-joined') as Element;
      memos.set(frame, { panel: null, chatSig: '' });
      startClock(room);
    }
    const memo = memos.get(frame) as FrameMemo;
    setText('mr-mtitle', view.meeting?.title ?? room.title);
    writeClock(room);
    const badge = byId('mr-recbadge');
    if (badge) badge.hidden = view.meeting?.recording !== true;
    const offline = byId('mr-offline');
    if (offline) offline.hidden = !view.offline;
    drawStage(room);
    drawControls(room);
    drawPanel(room, memo);
    drawMenu(room);
    const bar = byId('mr-deverr');
    if (bar) {
      const text = devErr(view.me, t);
      bar.textContent = text;
      bar.hidden = text === '';
    }
  }

  function setText(id: string, text: string): void {
    const el = byId(id);
    if (el && el.textContent !== text) el.textContent = text;
  }

  function writeClock(room: RoomRecord): void {
    setText('mr-clock', deps.fmtClock(Math.max(0, Math.floor((deps.now() - room.since) / 1000))));
    setText('mr-rectext', recText(room.recView, deps.now(), t, deps.fmtClock));
  }

  function startClock(room: RoomRecord): void {
    if (room.timer !== null) deps.timers.clearInterval(room.timer);
    room.timer = deps.timers.setInterval(() => {
      if (bridge.room() === room) writeClock(room);
    }, CLOCK_MS);
  }

  function drawStage(room: RoomRecord): void {
    const stage = byId('mr-stage');
    if (!stage || !room.view) return;
    const tiles = roomTiles(room.view);
    if (room.pinned !== null && !tiles.some((tile) => tile.id === room.pinned)) room.pinned = null;
    renderTiles(
      stage,
      { tiles, layout: stageLayout(tiles, room.pinned), floatBig: room.floatBig, streamFor: deps.streamFor },
      texts(),
    );
  }

  function drawControls(room: RoomRecord): void {
    const view = room.view;
    if (!view) return;
    const parts = controlsHtml(
      {
        view,
        panel: room.panel,
        rxOpen: room.rxOpen,
        canRecord: view.isHost && room.rec?.supported === true,
        rec: room.recView,
      },
      texts(),
      deps.kit.MEETING_REACTIONS,
    );
    for (const [id, markup] of [
      ['mr-left', parts.left],
      ['mr-mid', parts.mid],
      ['mr-right', parts.right],
      ['mr-rxrow', parts.rx],
    ] as const) {
      const el = byId(id);
      if (el && el.innerHTML !== markup.markup) swap(el, markup);
    }
  }

  function drawPanel(room: RoomRecord, memo: FrameMemo): void {
    const panel = byId('mr-panel');
    const view = room.view;
    if (!panel || !view) return;
    if (room.panel === null) {
      if (memo.panel !== null) panel.innerHTML = '';
      panel.hidden = true;
      memo.panel = null;
      return;
    }
    panel.hidden = false;
    if (memo.panel !== room.panel) {
      panel.innerHTML = panelHtml(room.panel, texts()).markup;
      memo.panel = room.panel;
      memo.chatSig = '';
    }
    setText('mr-panel-title', panelTitle(room.panel, view, texts()));
    if (room.panel === 'games') renderGames();
    else if (room.panel === 'people') {
      const people = byId('mr-people');
      if (people) swap(people, peopleHtml(view, texts()));
    } else drawChat(view.chat, memo);
  }

  function drawChat(lines: NonNullable<RoomRecord['view']>['chat'], memo: FrameMemo): void {
    const list = byId('mr-chatlist');
    if (!list) return;
    const sig = `${lines.length}:${lines.at(-1)?.id ?? ''}`;
    if (sig === memo.chatSig) return;
    memo.chatSig = sig;
    list.innerHTML = chatLinesHtml(lines, texts()).markup;
    list.scrollTop = list.scrollHeight;
  }

  function drawMenu(room: RoomRecord): void {
    const place = byId('mr-menu');
    if (!place) return;
    const wasOpen = place.childElementCount > 0;
    if (!wasOpen && room.menu) {
      const active = doc.activeElement;
      menuOpener = { el: active, key: active ? controlKey(active) : null };
    }
    swap(place, menuHtml(room.menu, texts()));
    if (room.menu && !wasOpen) {
      place.querySelector<HTMLElement>('.mr-menu-item, .mr-menu button')?.focus({ preventScroll: true });
    } else if (!room.menu && wasOpen) giveFocusBack();
  }

  function giveFocusBack(): void {
    const opener = menuOpener;
    menuOpener = null;
    if (!opener) return;
    if (opener.el?.isConnected) (opener.el as HTMLElement).focus({ preventScroll: true });
    else if (opener.key) findControl(layer() ?? doc, opener.key)?.focus({ preventScroll: true });
  }

  // ---- actions

  /** Runs a host tool: its failure is told, its success only when there is a done text. */
  async function hostDo(run: () => Promise<unknown>, done?: string): Promise<void> {
    try {
      await run();
      if (done) deps.toast(done);
    } catch (error) {
      deps.toast(deps.errText(error));
    }
  }

  function menu(room: RoomRecord, next: RoomMenu | null): void {
    room.menu = next;
    if (bridge.room() === room) drawMenu(room);
  }

  const quietly = (p: Promise<unknown> | unknown): void => {
    if (p instanceof Promise) p.catch(() => undefined);
  };

  function toolsMenu(room: RoomRecord, id: string): void {
    const engine = room.engine;
    const peer = room.view?.peers.find((p) => p.id === id);
    if (!engine || !peer) return;
    const items = toolItems(peer).map((item) => ({
      label: t(item.key),
      icon: item.icon,
      danger: item.danger,
      run: (): unknown => {
        switch (item.tool) {
          case 'mute':
            return hostDo(() => engine.mute(id));
          case 'stopVideo':
            return hostDo(() => engine.stopVideo(id));
          case 'stopShare':
            return hostDo(() => engine.stopShare(id));
          case 'lowerHand':
            return hostDo(() => engine.lowerHand(id));
          default:
            return menu(room, {
              title: t('mt_removeQ', { name: peer.name }),
              body: '',
              items: [
                {
                  label: t('mt_removeYes'),
                  icon: 'block',
                  danger: true,
                  run: () => hostDo(() => engine.remove(id)),
                },
              ],
            });
        }
      },
    }));
    if (items.length > 0) menu(room, { title: t('mt_toolsFor', { name: peer.name }), body: '', items });
  }

  function leave(room: RoomRecord): void {
    const engine = room.engine;
    if (!engine) return;
    if (!room.view?.isHost) {
      quietly(engine.leave());
      return;
    }
    menu(room, {
      title: t('mt_leave'),
      body: '',
      items: [
        { label: t('mt_leaveOnly'), icon: 'phone', danger: false, run: () => quietly(engine.leave()) },
        { label: t('mt_endAll'), icon: 'x', danger: true, run: () => hostDo(() => engine.endForAll()) },
      ],
    });
  }

  function record(room: RoomRecord): void {
    const rec = room.rec;
    if (!rec) return;
    const state = rec.view.state;
    if (state === 'recording') quietly(rec.stop());
    else if (state === 'idle') {
      menu(room, {
        title: t('mt_recTitle'),
        body: t('mt_recBody', { folder: 'Zelto Call' }),
        items: [{ label: t('mt_recGo'), icon: 'record', danger: false, run: () => quietly(rec.start()) }],
      });
    }
  }

  function openPanel(room: RoomRecord, name: string): void {
    room.panel = name !== '' && name !== room.panel ? name : null;
    room.engine?.setChatOpen(room.panel === 'chat');
    renderRoom(room);
    if (room.panel === 'chat') byId(CHAT_FIELD)?.focus();
  }

  function sendTyped(room: RoomRecord): void {
    const field = byId(CHAT_FIELD) as HTMLInputElement | null;
    if (!field || !room.engine) return;
    if (room.engine.sendChat(field.value)) field.value = '';
  }

  function snap(room: RoomRecord): void {
    const view = room.view;
    const engine = room.engine;
    if (!view || !engine) return;
    const featured = stageLayout(roomTiles(view), room.pinned).featured;
    const video = tileVideo(byId('mr-stage'), featured);
    const picture = video && video.videoWidth > 0 && !video.hidden ? snapVideo(video, doc) : null;
    if (picture && engine.sendChat('', picture)) return;
    deps.toast(deps.lang() === 'ar' ? 'ما فيش فيديو تتصوّر دلوقتي' : 'No video to capture right now');
  }

  function runMenuItem(room: RoomRecord, el: HTMLElement): void {
    const item = room.menu?.items[Number(el.getAttribute('data-i'))];
    menu(room, null);
    if (item) quietly(item.run());
  }

  async function act(name: string, el: HTMLElement): Promise<boolean> {
    const room = bridge.room();
    if (!room) return false;
    const engine = room.engine;
    const id = el.getAttribute('data-id') ?? '';
    switch (name) {
      case 'mt-l-mic':
        await room.local.setMic(!room.local.view.mic).catch(() => undefined);
        return true;
      case 'mt-l-cam':
        await room.local.setCam(!room.local.view.cam).catch(() => undefined);
        return true;
      case 'mt-l-join':
        room.auto = false;
        await bridge.joinRoom();
        return true;
      case 'mt-l-cancel':
        await bridge.closeRoom();
        return true;
      case 'mt-leave-now':
        if (engine) await engine.leave().catch(() => undefined);
        await bridge.closeRoom();
        return true;
      case 'mt-invite':
        await deps.A.copy(room.link);
        deps.toast(t('mt_copied'));
        return true;
      case 'mt-mic':
        if (engine) await engine.toggleMic().catch(() => undefined);
        return true;
      case 'mt-cam':
        if (engine) await engine.toggleCam().catch(() => undefined);
        return true;
      case 'mt-share':
        if (engine) await engine.toggleShare().catch(() => undefined);
        return true;
      case 'mt-hand':
        engine?.toggleHand();
        return true;
      case 'mt-rx':
        room.rxOpen = !room.rxOpen;
        drawControls(room);
        return true;
      case 'mt-rx-send':
        engine?.sendReaction(el.getAttribute('data-e') ?? '');
        room.rxOpen = false;
        drawControls(room);
        return true;
      case 'mt-rec':
        record(room);
        return true;
      case 'mt-rec-open':
        if (room.recSaved) await deps.A.recReveal(room.recSaved.path);
        return true;
      case 'mt-pin':
        if ((room.view?.peers.length ?? 0) > 0) {
          room.pinned = room.pinned === id ? null : id;
          renderRoom(room);
        }
        return true;
      case 'mt-panel':
        openPanel(room, el.getAttribute('data-panel') ?? '');
        return true;
      case 'mt-send':
        sendTyped(room);
        return true;
      case 'mt-snap':
        snap(room);
        return true;
      case 'mt-swap':
        room.pinned = id || null;
        renderRoom(room);
        return true;
      case 'mt-size':
        room.floatBig = !room.floatBig;
        renderRoom(room);
        return true;
      case 'mt-admit':
        if (engine) await hostDo(() => engine.admit(id));
        return true;
      case 'mt-deny':
        if (engine) await hostDo(() => engine.deny(id));
        return true;
      case 'mt-muteall':
        if (engine) await hostDo(() => engine.muteAll(), t('mt_mutedAll'));
        return true;
      case 'mt-set': {
        const field = el.getAttribute('data-name') ?? '';
        if (engine && ['locked', 'waiting_room', 'share_host_only'].includes(field)) {
          await hostDo(() => engine.setSettings({ [field]: el.getAttribute('data-v') === '1' }));
        }
        return true;
      }
      case 'mt-tools':
        toolsMenu(room, id);
        return true;
      case 'mt-leave':
        leave(room);
        return true;
      case 'mt-menu-item':
        runMenuItem(room, el);
        return true;
      case 'mt-menu-close':
        menu(room, null);
        return true;
      default:
        return false;
    }
  }

  // ---- keys

  /** Whether a window layer above the room holds the keyboard. */
  const windowLayerOpen = (): boolean => doc.querySelector('#layer [aria-modal="true"]') !== null;

  function keepTabInMenu(ev: KeyboardEvent): boolean {
    const box = doc.querySelector<HTMLElement>('#mr-menu [aria-modal="true"]');
    if (!box) return false;
    const items = focusables(box);
    if (items.length === 0) return false;
    const at = items.indexOf(doc.activeElement as HTMLElement);
    const step = ev.shiftKey ? -1 : 1;
    const next = items[at < 0 ? 0 : (at + step + items.length) % items.length];
    next?.focus();
    return true;
  }

  function stepBack(room: RoomRecord): boolean {
    if (room.menu) {
      menu(room, null);
      return true;
    }
    if (room.rxOpen) {
      room.rxOpen = false;
      drawControls(room);
      return true;
    }
    const face = faces.get(room);
    if (room.panel !== null && face === 'joined') {
      openPanel(room, '');
      return true;
    }
    // Escape goes back from the lobby and the closed screen; it never leaves a meeting.
    if (face === 'lobby' || face === 'closed') {
      void bridge.closeRoom();
      return true;
    }
    return false;
  }

  /** A key of the room; true when taken. Composing keys never arrive here. */
  function key(ev: KeyboardEvent): boolean {
    const room = bridge.room();
    if (!room || windowLayerOpen()) return false;
    const target = ev.target as HTMLElement | null;
    if (ev.key === 'Enter' && !ev.shiftKey && target?.id === CHAT_FIELD) {
      sendTyped(room);
      return true;
    }
    if (ev.key === 'Escape') return stepBack(room);
    if (ev.key === 'Tab' && room.menu) return keepTabInMenu(ev);
    return false;
  }

  return {
    open: (opening: RoomOpening) =>
      bridge.openRoom({
        id: opening.id,
        link: opening.link,
        title: opening.title,
        info: opening.info,
        auto: opening.autoJoin,
      }),
    act,
    key,
    gameSource: () => {
      const engine = bridge.room()?.engine;
      return engine ? roomGameSource(engine) : null;
    },
    useGames: (render) => {
      renderGames = render;
    },
    onEvent: (event) => bridge.onEvent(event),
    inRoom: () => bridge.room() !== null,
    close: () => void bridge.closeRoom(),
    relang: () => {
      const room = bridge.room();
      const el = layer();
      if (!room || !el) return;
      dropTiles(byId('mr-stage'));
      el.innerHTML = '';
      faces.delete(room);
      renderRoom(room);
    },
  };
}
