// The room screen's drawing: the open room's face into the page's room layer, the joined frame
// built once with its header, stage, controls, side panel and menu filled at every drawing, and
// the focus that follows a new face or the room menu.

import { focusables } from '../dom/layer-focus';
import { controlKey, findControl, swap } from '../dom/regions';
import { latin } from '../i18n';
import type { RoomRecord } from './room-bridge';
import { type RoomFace, recText, roomFace, roomTiles, stageLayout } from './room-layout';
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
import { dropTiles, renderTiles } from './room-tiles';
import type { Lang, TextFn } from './rules';
import type { MeetingsTimers } from './screen';

const LAYER_ID = 'meetroom';
const CLOCK_MS = 1000;

export interface RoomDrawDeps {
  doc: Document;
  t: TextFn;
  lang(): Lang;
  U: RoomTexts['U'];
  fmtClock(sec: number): string;
  timers: MeetingsTimers;
  now(): number;
  streamFor(url: string): MediaStream | null | undefined;
  reactions: readonly string[];
  /** The open room, or null. */
  current(): RoomRecord | null;
}

export interface RoomDrawing {
  /** Draws the room by stage and phase; the open one when none is given. */
  renderRoom(room?: RoomRecord | null): void;
  /** Hides and empties the room layer. */
  hide(): void;
  drawControls(room: RoomRecord): void;
  drawMenu(room: RoomRecord): void;
  /** The face last drawn for the room. */
  faceOf(room: RoomRecord): RoomFace | undefined;
  /** Empties the layer and draws the room anew, so its joined frame is built in the new language. */
  redrawWhole(): void;
  /** Sets who draws the games panel into the room's games box. */
  useGames(render: () => void): void;
}

/** What the joined frame has drawn, so unchanged parts are left alone. */
interface FrameMemo {
  /**
   * Name of the panel whose markup now stands in the side panel, null when it is empty.
   */
  panel: string | null;
  /**
   * Line count and last line's id of the chat as drawn; empty forces the next drawing.
   */
  chatSig: string;
}

export function createRoomDrawing(deps: RoomDrawDeps): RoomDrawing {
  const { doc, t } = deps;
  const texts = (): RoomTexts => ({ t, lang: deps.lang(), U: deps.U });
  // Keyed by the frame element, so a rebuilt frame starts with its own memo and the old one goes
  // away with its element.
  const memos = new WeakMap<Element, FrameMemo>();
  const faces = new WeakMap<RoomRecord, RoomFace>();
  // Kept from the menu's opening to its closing. The key finds the control again when a redraw has
  // replaced the element.
  let menuOpener: { el: Element | null; key: string | null } | null = null;
  // The control that opened the room gets the focus back when the room closes.
  let roomOpener: { el: Element | null; key: string | null } | null = null;
  // Does nothing until useGames supplies the panel's drawing.
  let renderGames = (): void => undefined;

  const layer = (): HTMLElement | null => doc.getElementById(LAYER_ID);
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);

  function setShellInert(inert: boolean): void {
    // An inert shell takes neither focus nor clicks, which keeps the keyboard in the room layer
    // above it.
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
    // Must come before the focus goes back, because an element inside an inert shell cannot be
    // focused.
    setShellInert(false);
    menuOpener = null;
    const opener = roomOpener;
    roomOpener = null;
    if (opener) focusBack(opener, doc);
  }

  function renderRoom(room: RoomRecord | null = deps.current()): void {
    const el = layer();
    if (!el) return;
    if (!room || deps.current() !== room) {
      // A late drawing of a closed room empties the layer only if no room is open now; otherwise
      // the layer belongs to the newer room and stays as it is.
      if (!deps.current()) hide();
      return;
    }
    // A hidden layer means the room is just appearing. The focused control is noted before the
    // shell turns inert, which would take the focus from it.
    if (el.hidden) {
      const active = doc.activeElement;
      roomOpener = active && active !== doc.body ? { el: active, key: controlKey(active) } : null;
    }
    el.hidden = false;
    setShellInert(true);
    const face = roomFace(room);
    // Compared before the new face is stored. Only a change of face moves the focus, so ordinary
    // redraws do not pull it away.
    const changed = faces.get(room) !== face;
    faces.set(room, face);
    if (face === 'joined') drawJoined(el, room);
    else {
      dropTiles(byId('mr-stage'));
      // Only the joined frame has a clock, so its interval ends with it; building the frame again
      // starts a new one.
      if (room.timer !== null) deps.timers.clearInterval(room.timer);
      room.timer = null;
      swap(el, faceHtml(face, room));
      // The stream is a property that markup cannot carry, so it is attached after the swap has
      // put the video element in place.
      attachPreview(el);
    }
    if (changed) focusFace(el);
  }

  function faceHtml(face: Exclude<RoomFace, 'joined'>, room: RoomRecord) {
    const x = texts();
    if (face === 'loading') return loadingHtml(x);
    if (face === 'lobby') return lobbyHtml(room, x);
    if (face === 'closed') return closedHtml(room, x);
    // Reached for the one face left over; the cast relies on roomFace giving that face only to a
    // room that has a view.
    return waitingHtml(room.view as NonNullable<RoomRecord['view']>, x);
  }

  function attachPreview(el: HTMLElement): void {
    const video = el.querySelector<HTMLVideoElement>('video[data-url]');
    if (!video) return;
    const stream = deps.streamFor(video.getAttribute('data-url') ?? '');
    // Assigning srcObject reloads the element even for the same stream, so an unchanged one is
    // skipped to keep the preview from flickering.
    if (stream && video.srcObject !== stream) {
      video.srcObject = stream;
      // play() rejects when the browser blocks or interrupts playback; the optional calls also
      // allow for an environment where it returns no promise.
      video.play()?.catch?.(() => undefined);
    }
  }

  /** A new face takes the focus: its main button, so the keyboard is in the room at once. */
  function focusFace(el: HTMLElement): void {
    const active = doc.activeElement;
    // Someone already on a control inside the room stays there.
    if (active && el.contains(active) && active !== el) return;
    const target =
      el.querySelector<HTMLElement>('[data-act="mt-l-join"]:not([disabled]), .btn.primary, .btn.danger') ??
      focusables(el)[0];
    target?.focus({ preventScroll: true });
  }

  function drawJoined(el: HTMLElement, room: RoomRecord): void {
    const view = room.view;
    if (!view) return;
    // The frame is missing on the first joined drawing and after another face has replaced the
    // layer's content; in both cases it is built anew, otherwise only its parts are refilled.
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
    // Without meeting data the badge stays hidden, as only an explicit true shows it.
    if (badge) badge.hidden = view.meeting?.recording !== true;
    const offline = byId('mr-offline');
    if (offline) offline.hidden = !view.offline;
    drawStage(room);
    drawControls(room);
    drawPanel(room, memo);
    drawMenu(room);
  }

  /** Shown text, with Latin digits as everywhere in the window (a title may be typed with others). */
  function setText(id: string, text: string): void {
    const el = byId(id);
    const shown = latin(text);
    // Compared with the converted text and written only on a difference, so the drawings and the
    // clock's ticks leave unchanged text nodes alone.
    if (el && el.textContent !== shown) el.textContent = shown;
  }

  function writeClock(room: RoomRecord): void {
    // Whole seconds since joining: since 10000 and now 75900 give 65.9, shown as 65. The lower
    // bound of 0 covers a system clock that was set back.
    setText('mr-clock', deps.fmtClock(Math.max(0, Math.floor((deps.now() - room.since) / 1000))));
    setText('mr-rectext', recText(room.recView, deps.now(), t, deps.fmtClock));
  }

  function startClock(room: RoomRecord): void {
    // Ends the room's earlier interval first, so a rebuilt frame never leaves two clocks ticking.
    if (room.timer !== null) deps.timers.clearInterval(room.timer);
    room.timer = deps.timers.setInterval(() => {
      // A tick that comes after the room closed writes nothing, since the clock element may belong
      // to another room by then.
      if (deps.current() === room) writeClock(room);
    }, CLOCK_MS);
  }

  function drawStage(room: RoomRecord): void {
    const stage = byId('mr-stage');
    if (!stage || !room.view) return;
    const tiles = roomTiles(room.view);
    // The pin is dropped when its tile is gone, before the layout is computed, so the stage does
    // not wait for someone who left.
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
      deps.reactions,
    );
    for (const [id, markup] of [
      ['mr-left', parts.left],
      ['mr-mid', parts.mid],
      ['mr-right', parts.right],
      ['mr-rxrow', parts.rx],
    ] as const) {
      const el = byId(id);
      // Each group is replaced only if its markup differs, which keeps focus and hover on buttons
      // that did not change.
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
    // The panel's frame is written only when another panel is chosen; rewriting it at each drawing
    // would wipe the text being typed in the chat field.
    if (memo.panel !== room.panel) {
      panel.innerHTML = panelHtml(room.panel, texts()).markup;
      memo.panel = room.panel;
      // The fresh chat list is empty, so the old signature must not make drawChat skip it.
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
    // Three lines ending with id 'a7' give '3:a7', and an empty chat gives '0:', which still
    // differs from the reset value and is drawn once.
    const sig = `${lines.length}:${lines.at(-1)?.id ?? ''}`;
    if (sig === memo.chatSig) return;
    memo.chatSig = sig;
    list.innerHTML = chatLinesHtml(lines, texts()).markup;
    // Measured after the lines are in, so the newest one is in sight.
    list.scrollTop = list.scrollHeight;
  }

  function drawMenu(room: RoomRecord): void {
    const place = byId('mr-menu');
    if (!place) return;
    // Read before the swap, as the box's content is the only record of whether a menu was showing.
    const wasOpen = place.childElementCount > 0;
    // One menu replacing another directly keeps the first opener, so the focus finally returns to
    // the control outside the menu.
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
    // Cleared first, so one opener gets the focus back once at most.
    menuOpener = null;
    if (opener) focusBack(opener, layer() ?? doc);
  }

  return {
    renderRoom,
    hide,
    drawControls,
    drawMenu,
    faceOf: (room) => faces.get(room),
    redrawWhole: () => {
      const room = deps.current();
      const el = layer();
      if (!room || !el) return;
      dropTiles(byId('mr-stage'));
      el.innerHTML = '';
      // Forgetting the face makes renderRoom treat the next one as new, so the focus, lost with
      // the emptied layer, is set again.
      faces.delete(room);
      renderRoom(room);
    },
    useGames: (render) => {
      renderGames = render;
    },
  };
}

/** Focuses the control again, or the one drawn in its place since (a redraw replaces controls). */
function focusBack(opener: { el: Element | null; key: string | null }, root: ParentNode): void {
  // The original element is preferred while it is still in the page; after a redraw its key leads
  // to the replacement, and without a key nothing is focused.
  if (opener.el?.isConnected) (opener.el as HTMLElement).focus({ preventScroll: true });
  else if (opener.key) findControl(root, opener.key)?.focus({ preventScroll: true });
}
