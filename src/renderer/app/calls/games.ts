// The games of a call: one table per call that has a conversation, whose moves travel as the
// service's short-lived app data of kind "game", one attempt each. The meetings screens draw the
// current call's table into the stage's games box; this module keeps them pointed at it.

import type { ExtPayload, GameOp } from '../../../service/contract';
import type { Frame } from '../frame';
import { gameMoveFor, inCallNow } from './rules';
import type { CallGamesPort, CallGameTable, GameTableMaker, LiveCall } from './types';

export interface CallGamesDeps {
  /** The meeting engine's game table, or null when the page has none. */
  maker(): GameTableMaker | null;
  /** The meetings screens' games box of the call, or null without meetings screens. */
  port(): CallGamesPort | null;
  /** Redraws the stage at the next display frame (the games button's dot). */
  refreshStage(): void;
}

export interface CallGames {
  /** The table of a new call; null without a conversation or a game table. */
  tableFor(call: LiveCall): CallGameTable | null;
  /** The meetings screens get the games of this call (the current one), or none. */
  show(call: LiveCall | null): void;
  /** Draws the current call's games into the stage's games box. */
  render(): void;
  /** A service `ext` event: a move of someone else in the current call goes to its table. */
  onExt(ext: ExtPayload): void;
}

export function createCallGames(f: Frame, deps: CallGamesDeps): CallGames {
  const current = (): LiveCall | null => (f.S.call as LiveCall | null) ?? null;

  function tableFor(call: LiveCall): CallGameTable | null {
    const make = deps.maker();
    const cid = call.info.conversationId;
    if (!make || !cid) return null;
    const account = f.me();
    const me = { id: account.userId || 'me', name: account.displayName ?? '' };
    return make({
      me,
      sendOp: (op: GameOp) => {
        f.svc('sendExt', cid, 'game', op).catch(() => undefined);
      },
      changed: () => {
        if (current() !== call) return;
        if (call.gamesOpen) deps.port()?.render();
        else deps.refreshStage();
      },
      // The call's latest participants: `info` is replaced by every update of the call.
      present: (id) => inCallNow(call.info, me.id)(id),
      now: f.now,
    });
  }

  function onExt(ext: ExtPayload): void {
    const call = current();
    if (!ext || !gameMoveFor(ext, call) || !call?.games) return;
    // A direct chat's title is the other person; a group's would name everyone alike.
    const conv = f.conv(ext.conversationId);
    const name = f.nameOf(ext.userId) || (conv?.kind === 'direct' ? conv.title : '') || '';
    call.games.receive(ext.d, ext.userId, name);
  }

  return {
    tableFor,
    show: (call) => deps.port()?.set(call?.games ?? null),
    render: () => deps.port()?.render(),
    onExt,
  };
}
