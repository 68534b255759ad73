// The room screen's actions and keys: the lobby's devices and join, the joined room's controls,
// panels, pins, chat and screenshot, the host's tools through the room menu, and the keys of the
// open room (Enter in the chat, Tab inside the menu, Escape's step back).

import { cycleFocus } from '../dom/layer-focus';
import type { EscapeStep } from './layers';
import type { RoomBridge, RoomMenu, RoomRecord } from './room-bridge';
import type { RoomDrawing } from './room-draw';
import { roomTiles, stageLayout, toolItems } from './room-layout';
import { snapVideo } from './room-snapshot';
import { tileVideo } from './room-tiles';
import type { Lang, TextFn } from './rules';

/**
 * The id under which the chat field is found: openPanel focuses it, sendTyped reads it and key
 * compares the Enter target with it, so the chat panel's markup has to carry the same id.
 */
const CHAT_FIELD = 'mtmsg';

export interface RoomActionDeps {
  doc: Document;
  t: TextFn;
  lang(): Lang;
  toast(text: string): void;
  errText(error: unknown): string;
  A: { copy(text: string): Promise<unknown>; recReveal(path: string): Promise<unknown> };
  bridge: Pick<RoomBridge, 'room' | 'joinRoom' | 'closeRoom'>;
  drawing: Pick<RoomDrawing, 'renderRoom' | 'drawControls' | 'drawMenu' | 'faceOf'>;
}

export interface RoomActions {
  /**
   * Resolves to true when a room is open and the name is known, even if the step did nothing
   * because the engine is still null; false means no room or a foreign name.
   */
  act(name: string, el: HTMLElement): Promise<boolean>;
  /** A key of the room other than Escape; true when taken. Composing keys never arrive here. */
  key(ev: KeyboardEvent): boolean;
  /** Escape in the room: a menu, the reactions or a panel closes, or the lobby goes back. */
  escape: EscapeStep;
}

export function createRoomActions(deps: RoomActionDeps): RoomActions {
  const { doc, t, bridge } = deps;
  const { renderRoom, drawControls, drawMenu } = deps.drawing;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);

  /** Runs a host tool: its failure is told, its success only when there is a done text. */
  async function hostDo(run: () => Promise<unknown>, done?: string): Promise<void> {
    // Awaiting inside the try catches a synchronous throw as well as a rejection, so a failed tool
    // ends in a toast and not in a rejected action.
    try {
      await run();
      if (done) deps.toast(done);
    } catch (error) {
      deps.toast(deps.errText(error));
    }
  }

  // The record is changed even for a room that has closed meanwhile, but the drawing is skipped
  // then, because the page has one menu box and it may already serve another room.
  function menu(room: RoomRecord, next: RoomMenu | null): void {
    room.menu = next;
    if (bridge.room() === room) drawMenu(room);
  }

  // Only a promise's rejection is dropped. The argument is evaluated before the call, so a
  // synchronous throw still reaches the caller.
  const quietly = (p: Promise<unknown> | unknown): void => {
    if (p instanceof Promise) p.catch(() => undefined);
  };

  // The peer and its tools are read once, when the menu opens; the label functions look their text
  // up at each drawing, so an open menu follows a language change.
  function toolsMenu(room: RoomRecord, id: string): void {
    const engine = room.engine;
    const peer = room.view?.peers.find((p) => p.id === id);
    if (!engine || !peer) return;
    const items = toolItems(peer).map((item) => ({
      label: () => t(item.key),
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
          // Whatever tool has no case above lands on the removal question, so a new tool in
          // toolItems needs its own case here.
          default:
            // Opening a menu from inside a menu item works because runMenuItem closes the first
            // menu before it runs the item.
            return menu(room, {
              title: () => t('mt_removeQ', { name: peer.name }),
              body: '',
              items: [
                {
                  label: () => t('mt_removeYes'),
                  icon: 'block',
                  danger: true,
                  run: () => hostDo(() => engine.remove(id)),
                },
              ],
            });
        }
      },
    }));
    // A peer with no applicable tool opens no menu, since an empty one would take the keyboard for
    // nothing.
    if (items.length > 0) menu(room, { title: () => t('mt_toolsFor', { name: peer.name }), body: '', items });
  }

  function leave(room: RoomRecord): void {
    const engine = room.engine;
    if (!engine) return;
    // Without a view yet, the person counts as a guest and leaves at once; only a known host is
    // asked whether to leave alone or end the meeting for all.
    if (!room.view?.isHost) {
      quietly(engine.leave());
      return;
    }
    menu(room, {
      title: () => t('mt_leave'),
      body: '',
      items: [
        { label: () => t('mt_leaveOnly'), icon: 'phone', danger: false, run: () => quietly(engine.leave()) },
        { label: () => t('mt_endAll'), icon: 'x', danger: true, run: () => hostDo(() => engine.endForAll()) },
      ],
    });
  }

  // Works as a switch: a running recording stops at once, an idle one asks first through the room
  // menu, and in any other state the press is ignored.
  function record(room: RoomRecord): void {
    const rec = room.rec;
    if (!rec) return;
    const state = rec.view.state;
    if (state === 'recording') quietly(rec.stop());
    else if (state === 'idle') {
      menu(room, {
        title: () => t('mt_recTitle'),
        body: () => t('mt_recBody', { folder: 'Zelto Call' }),
        items: [
          { label: () => t('mt_recGo'), icon: 'record', danger: false, run: () => quietly(rec.start()) },
        ],
      });
    }
  }

  function openPanel(room: RoomRecord, name: string): void {
    // Asking for the open panel closes it: with 'chat' open, 'chat' gives null, 'people' gives
    // 'people', and an empty name closes whatever is open.
    room.panel = name !== '' && name !== room.panel ? name : null;
    room.engine?.setChatOpen(room.panel === 'chat');
    renderRoom(room);
    // Has to follow renderRoom, because the chat field exists only after the drawing has put the
    // panel's markup in place.
    if (room.panel === 'chat') byId(CHAT_FIELD)?.focus();
  }

  function sendTyped(room: RoomRecord): void {
    const field = byId(CHAT_FIELD) as HTMLInputElement | null;
    if (!field || !room.engine) return;
    // The field is emptied only when the engine took the message, so refused text stays there for
    // another try.
    if (room.engine.sendChat(field.value)) field.value = '';
  }

  function snap(room: RoomRecord): void {
    const view = room.view;
    const engine = room.engine;
    if (!view || !engine) return;
    // The same computation as in the stage's drawing, so the picture is taken from the tile that
    // is shown large.
    const featured = stageLayout(roomTiles(view), room.pinned).featured;
    const video = tileVideo(byId('mr-stage'), featured);
    // A width of 0 means the video has no frame yet, and a hidden one shows nothing, so neither is
    // captured.
    const picture = video && video.videoWidth > 0 && !video.hidden ? snapVideo(video, doc) : null;
    if (picture && engine.sendChat('', picture)) return;
    deps.toast(deps.lang() === 'ar' ? 'ما فيش فيديو تتصوّر دلوقتي' : 'No video to capture right now');
  }

  function runMenuItem(room: RoomRecord, el: HTMLElement): void {
    // The item is read before the menu is cleared, as the index in data-i means nothing
    // afterwards. An index beyond the list gives undefined and the menu just closes.
    const item = room.menu?.items[Number(el.getAttribute('data-i'))];
    // Closing comes before running: the removal item opens a second menu in its run, which a later
    // close would wipe out.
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
        // A failed leave is swallowed so that the room still closes. closeRoom asks the engine to
        // leave again only if its phase is not 'closed' by then.
        if (engine) await engine.leave().catch(() => undefined);
        await bridge.closeRoom();
        return true;
      case 'mt-invite':
        // Awaited first, so the "copied" toast appears only after the copy succeeded.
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
        // Only the control bar depends on the reactions row, so the stage and the panel are left
        // undrawn.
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
        // With nobody else in the room there is nothing to choose between, so pinning is ignored.
        // Otherwise a second press on the pinned tile clears the pin.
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
        // Sets the pin outright where mt-pin toggles it; an empty id returns the stage to its own
        // choice.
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
        // The attribute becomes a key of the settings object, so only these three names pass. For
        // example, data-name "locked" with data-v "1" sends { locked: true }, and any other data-v
        // sends false.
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
        // Tells the caller that the action does not belong to the room.
        return false;
    }
  }

  // ---- keys

  /** Whether a window layer above the room holds the keyboard. */
  const windowLayerOpen = (): boolean => doc.querySelector('#layer [aria-modal="true"]') !== null;

  function keepTabInMenu(ev: KeyboardEvent): boolean {
    const box = doc.querySelector<HTMLElement>('#mr-menu [aria-modal="true"]');
    // False when no menu box is drawn or cycleFocus did not take the key, which leaves Tab to the
    // browser.
    return box !== null && cycleFocus(box, ev.shiftKey);
  }

  /** The step back that Escape takes in the room now, or null when it takes none. */
  function stepBack(room: RoomRecord): (() => void) | null {
    // The checks run from the topmost thing down, one per press: with a menu over the open chat,
    // the first Escape closes the menu and the second the panel.
    if (room.menu) return () => menu(room, null);
    if (room.rxOpen) {
      return () => {
        room.rxOpen = false;
        drawControls(room);
      };
    }
    // This is the face last drawn, so Escape acts on what the person sees; a room not drawn yet
    // has none and gives no step.
    const face = deps.drawing.faceOf(room);
    if (room.panel !== null && face === 'joined') return () => openPanel(room, '');
    // Escape goes back from the lobby and the closed screen; it never leaves a meeting.
    if (face === 'lobby' || face === 'closed') return () => void bridge.closeRoom();
    return null;
  }

  /** The open room's step back, while no window layer above it holds the keyboard. */
  function escapeStep(): (() => void) | null {
    const room = bridge.room();
    return room && !windowLayerOpen() ? stepBack(room) : null;
  }

  const back: EscapeStep = {
    open: () => escapeStep() !== null,
    // The step is worked out afresh here, so if the state changed since open() was asked, the
    // current step is taken, or none.
    close: () => escapeStep()?.(),
  };

  function key(ev: KeyboardEvent): boolean {
    const room = bridge.room();
    if (!room || windowLayerOpen()) return false;
    const target = ev.target as HTMLElement | null;
    // Shift+Enter is left alone. Enter in the chat field counts as taken even when sendTyped sends
    // nothing.
    if (ev.key === 'Enter' && !ev.shiftKey && target?.id === CHAT_FIELD) {
      sendTyped(room);
      return true;
    }
    // Tab is held only while a room menu is open; otherwise it moves through the room as usual.
    if (ev.key === 'Tab' && room.menu) return keepTabInMenu(ev);
    return false;
  }

  return { act, key, escape: back };
}
