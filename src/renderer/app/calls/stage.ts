// The call stage on the page: redrawn whole at most once per display frame while its video
// elements live as long as their tiles (so pictures never flicker or restart), the floating
// one-to-one video that can be dragged, resized and swapped, the in-call chat, the games box, the
// snapshot sent to the call's conversation, and the mini video that leads back to the call from
// other screens.

import type { Message } from '../../../service/contract';
import type { Html } from '../../lib/dom/html';
import { swap } from '../../lib/dom/regions';
import type { ActionHandler, FieldHandler, Frame, KeyDef } from '../frame';
import { clampOffset, countsAsNew, dragStarts, snapSize, swapAllowed } from './rules';
import { callBarHtml, callLayout, callTiles, GAMES_BOX, stageHtml, stageInner } from './stage-view';
import type { LiveCall } from './types';

/** Where this module's key handling stands among the window's: a lower rank is asked first. */
const KEY_RANK = Object.freeze({
  callChatEnter: 5,
});

/**
 * The redraw that creates the chat field waits for the next display frame, so the field cannot be
 * focused at the click itself.
 */
const CHAT_FOCUS_MS = 60;
/**
 * JPEG quality on the canvas scale from 0 to 1.
 */
const SNAP_QUALITY = 0.85;

export interface StageDeps {
  /** Runs a function at the next display frame. */
  nextFrame(run: () => void): void;
  /**
   * Read afresh at each draw for the clock in the stage's head or in the call bar.
   */
  seconds(): number;
  /** Draws the current call's games into the stage's games box. */
  renderGames(): void;
}

/**
 * `paneStage` and `paneTop` exclude each other: with a call running exactly one of them answers
 * markup, and without one both answer null.
 */
export interface CallStage {
  /** The stage in place of the conversation pane, or null when it does not show there. */
  paneStage(): Html | null;
  /** The call bar at the top of the conversation pane while a call runs. */
  paneTop(): Html | null;
  /**
   * To be called once stage markup with fresh slots is on the page; the slots stay empty until
   * then.
   */
  attachVideos(): void;
  refresh(): void;
  /**
   * Empties and forgets the kept video elements; the next `attachVideos` makes new ones.
   */
  letGo(): void;
  syncMini(): void;
  /** How many video elements the stage keeps (for tests and the bench). */
  keptVideos(): ReadonlyMap<string, HTMLVideoElement>;
  /**
   * The keys are the `data-act` values found in the stage's markup.
   */
  actions: Record<string, ActionHandler>;
  keys: KeyDef[];
  inputs: Record<string, FieldHandler>;
  onMessage(m: Message): void;
  start(): void;
}

/**
 * What was measured when the pointer went down: pointer position, the tile's right and bottom
 * offsets, the tile's size and the grid's size. `moved` turns true once the drag has really begun
 * and stays so until the pointer is released.
 */
interface FloatDrag {
  x: number;
  y: number;
  r: number;
  b: number;
  w: number;
  h: number;
  gw: number;
  gh: number;
  moved: boolean;
}

export function createStage(f: Frame, deps: StageDeps): CallStage {
  const { S, t, doc } = f;
  const videoEls = new Map<string, HTMLVideoElement>();
  let miniEl: HTMLButtonElement | null = null;
  // True while a redraw is waiting for its display frame.
  let stageTm = false;
  let floatDrag: FloatDrag | null = null;

  // Read from the shared state every time, so code resuming after an `await` can tell whether its
  // call is still the current one.
  const current = (): LiveCall | null => (S.call as LiveCall | null) ?? null;

  // The stage takes the conversation pane only when the call has the focus, the chats are in view
  // and the call belongs to a conversation.
  function shown(call: LiveCall | null): call is LiveCall {
    return !!call && S.callFocus && S.view === 'chats' && !!call.info.conversationId;
  }

  function paneStage(): Html | null {
    const call = current();
    return shown(call) ? stageHtml(f, call, deps.seconds()) : null;
  }

  function paneTop(): Html | null {
    const call = current();
    return call && !shown(call) ? callBarHtml(f, call, deps.seconds(), false) : null;
  }

  function playInto(video: HTMLVideoElement, stream: MediaStream): void {
    // Setting `srcObject` again, even to the same stream, reloads the element and makes the
    // picture blink, so an unchanged stream is left alone.
    if (video.srcObject === stream) return;
    video.srcObject = stream;
    // The promise rejects when a newer load interrupts the start, which is harmless here.
    video.play()?.catch(() => undefined);
  }

  function makeVideo(): HTMLVideoElement {
    const video = doc.createElement('video');
    video.autoplay = true;
    video.playsInline = true;
    // These elements show pictures only. Browsers also let a muted video start without a user
    // gesture.
    video.muted = true;
    return video;
  }

  function empty(video: HTMLVideoElement): void {
    video.srcObject = null;
    video.remove();
  }

  // Moves the kept videos into the slots of the latest markup. It has to follow a redraw within
  // the same task: a media element still out of the document after that is paused by the browser,
  // and `playInto` would not restart it for the same stream.
  function attachVideos(): void {
    const call = current();
    const used = new Set<string>();
    if (call) {
      const slots = new Map<string, Element>();
      for (const slot of doc.querySelectorAll('#stage .vslot[data-slot]')) {
        slots.set(slot.getAttribute('data-slot') ?? '', slot);
      }
      for (const tile of callTiles(f, call)) {
        const slot = slots.get(tile.id);
        // A tile that lost its stream or its slot is not marked as used, so the loop below lets
        // its video go.
        if (!tile.stream || !slot) continue;
        let video = videoEls.get(tile.id);
        if (!video) {
          video = makeVideo();
          videoEls.set(tile.id, video);
        }
        // The user's own tile is checked first, so it is mirrored whatever else it is; other
        // people's screens get the class `whole`.
        video.className = tile.me ? 'tile-video mirror' : tile.screen ? 'tile-video whole' : 'tile-video';
        playInto(video, tile.stream);
        slot.replaceWith(video);
        used.add(tile.id);
      }
    }
    // Without a call nothing is in use, so every kept video is emptied here. Deleting the current
    // entry while walking a Map is allowed.
    for (const [id, video] of videoEls) {
      if (used.has(id)) continue;
      empty(video);
      videoEls.delete(id);
    }
    if (call?.chatOpen) restoreChat(call);
  }

  // A redraw replaces the input, which loses focus and caret. `ccFocus` remembers that the user
  // was typing; the caret goes to the end of the draft and the list to its newest line.
  function restoreChat(call: LiveCall): void {
    const input = f.el('ccin') as HTMLInputElement | null;
    if (input && call.ccFocus && doc.activeElement !== input) {
      input.focus();
      const end = input.value.length;
      input.setSelectionRange(end, end);
    }
    const list = f.el('cclist');
    if (list) list.scrollTop = list.scrollHeight;
  }

  /**
   * The games box lives across stage redraws like the videos: the games draw into it on their own,
   * and what is typed there keeps its text, focus and caret.
   */
  function keepGamesBox(redraw: () => void): void {
    const box = f.el(GAMES_BOX);
    // Must be read before the redraw, since taking an element out of the document takes its focus
    // away.
    const focused = box?.contains(doc.activeElement) ? (doc.activeElement as HTMLElement) : null;
    redraw();
    const fresh = f.el(GAMES_BOX);
    // Nothing to carry over when the panel was closed before, is closed now, or kept its box
    // through the redraw.
    if (!box || !fresh || fresh === box) return;
    fresh.replaceWith(box);
    focused?.focus();
  }

  function draw(): void {
    const call = current();
    const stage = f.el('stage');
    if (stage && call) {
      // The section outlives a change of current call, for example after a swap with the held one,
      // and the inner redraw does not touch its attributes.
      stage.setAttribute('data-call', call.info.callId);
      keepGamesBox(() => swap(stage, stageInner(f, call, deps.seconds())));
      attachVideos();
    } else if (call ? S.view === 'chats' && S.callFocus : stage) {
      // Reached when the page and the state disagree: a call that should show on the chats view
      // has no stage yet, or a stage is left over after its call ended.
      f.renderMain();
    }
    if (call?.gamesOpen && call.games) deps.renderGames();
    f.renderRegion('clist');
    f.renderRegion('rail');
    // Comes last because it looks at whether a stage is on the page after this draw.
    syncMini();
  }

  function refresh(): void {
    if (stageTm) return;
    stageTm = true;
    deps.nextFrame(() => {
      // Cleared before drawing, so a refresh asked for during the draw gets a frame of its own.
      // Ten calls before the frame still give one draw.
      stageTm = false;
      draw();
    });
  }

  function letGo(): void {
    for (const video of videoEls.values()) empty(video);
    videoEls.clear();
  }

  function removeMini(): void {
    if (!miniEl) return;
    const video = miniEl.querySelector('video');
    if (video) video.srcObject = null;
    miniEl.remove();
    miniEl = null;
  }

  // The mini video shows only while a call runs with no stage on the page and someone other than
  // the user has a picture. It is safe to call at any time: it creates, updates or removes the
  // button as needed.
  function syncMini(): void {
    const call = current();
    if (!call || f.el('stage')) {
      removeMini();
      return;
    }
    const tile = callTiles(f, call).find((x) => x.id !== 'me' && x.stream);
    if (!tile?.stream) {
      removeMini();
      return;
    }
    // One button is reused for as long as it is needed, so its video keeps playing when only the
    // name or the stream changes.
    if (!miniEl) {
      miniEl = doc.createElement('button');
      miniEl.type = 'button';
      miniEl.id = 'callmini';
      miniEl.className = 'call-mini';
      miniEl.setAttribute('data-act', 'back-to-call');
      miniEl.append(makeVideo());
      (doc.getElementById('app') ?? doc.body).append(miniEl);
    }
    const label = tile.name ? `${t('backToCall')} \u00B7 ${tile.name}` : t('backToCall');
    miniEl.title = t('backToCall');
    miniEl.setAttribute('aria-label', label);
    const video = miniEl.querySelector('video');
    if (video) playInto(video, tile.stream);
  }

  // ---- the floating video's drag

  function onPointerDown(ev: Event): void {
    const e = ev as PointerEvent;
    const target = e.target instanceof Element ? e.target : null;
    const call = current();
    if (!call) return;
    // Pressing outside the chat panel ends the typing state; otherwise the next redraw would pull
    // the focus back into the chat field.
    if (!target?.closest('.cc-panel')) call.ccFocus = false;
    const tile = target?.closest('#callfloat') as HTMLElement | null;
    const grid = f.el('tiles');
    // A press on the size button must stay a plain click and start no drag.
    if (!tile || !grid || target?.closest('.float-size')) return;
    const tr = tile.getBoundingClientRect();
    const gr = grid.getBoundingClientRect();
    // Offsets count from the right and bottom edges, as the tile's style does: a grid ending at
    // 1000 and a tile ending at 984 give r 16.
    floatDrag = {
      x: e.clientX,
      y: e.clientY,
      r: Math.round(gr.right - tr.right),
      b: Math.round(gr.bottom - tr.bottom),
      w: tr.width,
      h: tr.height,
      gw: gr.width,
      gh: gr.height,
      moved: false,
    };
  }

  function onPointerMove(ev: Event): void {
    const e = ev as PointerEvent;
    const drag = floatDrag;
    const call = current();
    if (!drag || !call) return;
    // Measured from where the pointer went down, not from the last move, so rounding and clamping
    // never add up.
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    // Small movements are still a click. Once begun, the drag goes on even if the pointer returns
    // to its start.
    if (!drag.moved && !dragStarts(dx, dy)) return;
    drag.moved = true;
    const pos = { r: clampOffset(drag.r, dx, drag.gw, drag.w), b: clampOffset(drag.b, dy, drag.gh, drag.h) };
    // Kept on the call so that a redraw in mid-drag puts the tile back in the same place; the
    // style is set directly so that moving needs no redraw.
    call.floatPos = pos;
    const tile = f.el('callfloat');
    if (tile) {
      tile.style.right = `${pos.r}px`;
      tile.style.bottom = `${pos.b}px`;
    }
  }

  function onPointerUp(): void {
    const call = current();
    // The browser sends a click after the release, which would swap the two videos. The time noted
    // here lets 'c-swap' tell that click from a real one.
    if (floatDrag?.moved && call) call.dragAt = f.now();
    floatDrag = null;
  }

  // ---- the in-call chat and the snapshot

  async function callChatSend(): Promise<void> {
    const call = current();
    const input = f.el('ccin') as HTMLInputElement | null;
    if (!call || !input) return;
    const text = input.value.trim();
    const cid = call.info.conversationId;
    if (!cid || !text) return;
    // Emptied before the wait, so a second Enter does not send the same text twice and new typing
    // starts from an empty field.
    input.value = '';
    call.ccDraft = '';
    call.ccFocus = true;
    try {
      await f.svc('sendText', cid, text);
    } catch (e) {
      f.toast(f.errText(e));
      // The failed text comes back only if the same call is current and nothing new was typed:
      // after "hi" fails, a draft "next" stays as it is.
      if (current() === call && call.ccDraft === '') {
        call.ccDraft = text;
        const box = f.el('ccin') as HTMLInputElement | null;
        if (box && box.value === '') box.value = text;
        refresh();
      }
    }
  }

  // The big picture of a pair, or the first video in the grid when there is no pair or the big
  // tile has no video.
  function snapVideo(call: LiveCall): HTMLVideoElement | null {
    const layout = callLayout(f, call);
    const big = layout.pair ? videoEls.get(layout.pair.big.id) : undefined;
    return big ?? (doc.querySelector('#tiles video') as HTMLVideoElement | null);
  }

  async function callSnap(): Promise<void> {
    const call = current();
    if (!call) return;
    const none = () => f.toast(t('c_snapNone'));
    const video = snapVideo(call);
    const cid = call.info.conversationId;
    // `videoWidth` is 0 until the first picture data has arrived, and there is nothing to draw
    // before that.
    if (!cid || !video?.videoWidth) return none();
    const { width, height } = snapSize(video.videoWidth, video.videoHeight);
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return none();
    g.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', SNAP_QUALITY),
    );
    // `toBlob` hands over null when the picture cannot be encoded.
    if (!blob) return none();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    try {
      await f.svc('sendAttachment', cid, {
        name: `call-${f.now()}.jpg`,
        mime: 'image/jpeg',
        bytes,
        kind: 'image',
        width,
        height,
      });
      f.toast(t('c_snapSent'));
    } catch (e) {
      f.toast(f.errText(e));
    }
  }

  function toggleGames(): void {
    const call = current();
    if (!call) return;
    call.gamesOpen = !call.gamesOpen;
    // The games and the chat share the space beside the tiles, so opening one closes the other.
    if (call.gamesOpen) call.chatOpen = false;
    refresh();
  }

  async function toggleChat(): Promise<void> {
    const call = current();
    if (!call) return;
    call.gamesOpen = false;
    call.chatOpen = !call.chatOpen;
    call.chatUnread = 0;
    const cid = call.info.conversationId;
    // Fetched only at the first opening for a conversation with no messages held yet; the panel
    // opens at once without waiting for it.
    if (call.chatOpen && cid && !S.messages.has(cid)) {
      f.svc('getMessages', cid, { limit: 200 }).then(
        (list) => {
          // Checked again because the messages may have been filled in during the fetch, and that
          // list must not be overwritten.
          if (!S.messages.has(cid)) S.messages.set(cid, list);
          refresh();
        },
        () => undefined,
      );
    }
    refresh();
    // When the chat was just closed the field is gone and this does nothing.
    f.timers.setTimeout(() => f.el('ccin')?.focus(), CHAT_FOCUS_MS);
  }

  function onMessage(m: Message): void {
    const call = current();
    // Only messages of the call's own conversation matter, and only while the stage is on the
    // page.
    if (!call || !m || m.conversationId !== call.info.conversationId || !f.el('stage')) return;
    if (call.chatOpen) refresh();
    else if (countsAsNew(m)) {
      call.chatUnread += 1;
      refresh();
    }
  }

  const actions: Record<string, ActionHandler> = {
    'back-to-call': () => {
      S.callFocus = true;
      // The meeting view is left in place; any other view gives way to the chats, where the call's
      // conversation is selected so that the stage shows in its pane.
      if (S.view !== 'meeting') S.view = 'chats';
      const call = current();
      if (call && S.view === 'chats' && call.info.conversationId) S.selected = call.info.conversationId;
      f.render();
    },
    'c-swap': () => {
      const call = current();
      if (!call || !swapAllowed(call.dragAt, f.now())) return;
      call.swapped = !call.swapped;
      refresh();
    },
    'c-size': () => {
      const call = current();
      if (!call) return;
      call.floatBig = !call.floatBig;
      // The old offsets were clamped for the other size, so the tile returns to its default place.
      call.floatPos = null;
      refresh();
    },
    'c-games': toggleGames,
    'c-chat': toggleChat,
    'c-chat-send': callChatSend,
    'c-snap': callSnap,
  };

  return {
    paneStage,
    paneTop,
    attachVideos,
    refresh,
    letGo,
    syncMini,
    // The live map itself, not a copy: it changes with the next `attachVideos`.
    keptVideos: () => videoEls,
    actions,
    keys: [
      {
        order: KEY_RANK.callChatEnter,
        handle: (ev, target) => {
          // Answers true only for Enter in the chat field; every other key is left to the handlers
          // asked later.
          if (ev.key !== 'Enter' || target?.id !== 'ccin') return false;
          ev.preventDefault();
          callChatSend().catch(() => undefined);
          return true;
        },
      },
    ],
    inputs: {
      ccin: (el) => {
        const call = current();
        // Stores the draft without a redraw, since the field already shows it; the next redraw
        // writes it back.
        if (call) call.ccDraft = (el as HTMLInputElement).value;
      },
    },
    onMessage,
    start: () => {
      const listen = (type: string, fn: (ev: Event) => void) => {
        doc.addEventListener(type, fn);
        // Each listener's removal is handed to `f.keep` as it is added, so none is left without
        // one.
        f.keep(() => doc.removeEventListener(type, fn));
      };
      listen('pointerdown', onPointerDown);
      listen('pointermove', onPointerMove);
      listen('pointerup', onPointerUp);
      listen('focusin', (ev) => {
        const call = current();
        // Follows the focus wherever it goes. Removing the input in a redraw fires no `focusin`,
        // so the flag survives until `restoreChat` reads it.
        if (call) call.ccFocus = (ev.target as HTMLElement | null)?.id === 'ccin';
      });
      f.keep(() => {
        letGo();
        removeMini();
      });
    },
  };
}
