// @vitest-environment happy-dom
// The games of a call in the window: the stage's games box drawn by the meetings screens, moves
// sent as the call's app data and taken from the call's other people, the table following the
// current call, and a game whose owner left the call; and no call while a meeting room is open.
import { afterEach, describe, expect, it } from 'vitest';
import { createChats } from '../../../src/renderer/app/chats';
import { createComposer } from '../../../src/renderer/app/composer';
import { meetingsFeature } from '../../../src/renderer/app/meetings';
import { createMessages } from '../../../src/renderer/app/messages';
import { createRail } from '../../../src/renderer/app/rail';
import {
  createMeetingsScreen,
  type MeetingsUIDeps,
  type RoomScreen,
} from '../../../src/renderer/lib/meetings-ui/screen';
import type { CallInfo, GameOp } from '../../../src/service/contract';
import { type CallsWindow, callInfo, callsWindow } from './calls-support';
import { $, $$, click, settle, stopAll } from './frame-support';

afterEach(() => stopAll());

/**
 * Stands in for the global object that the meetings feature is given. It holds two keys and the
 * cast hides the rest, so a global that the feature starts to read must be added here too.
 */
const PAGE_ROOT = {
  MeetingsUI: { create: createMeetingsScreen },
  localStorage: null,
} as unknown as typeof globalThis;

/** A window with the calls, the meetings screens and the meeting engine's game table. */
async function gamesWindow(): Promise<CallsWindow> {
  const w = await callsWindow({
    before: [createRail, createMessages, createComposer, createChats],
    after: [meetingsFeature(PAGE_ROOT)],
    games: true,
  });
  // The fake still records each sendExt in w.fake.calls, and sentMoves reads the moves back from
  // there.
  w.fake.methods.sendExt = () => null;
  return w;
}

/** Answers a ringing call and shows its stage. */
async function answer(w: CallsWindow, info: CallInfo): Promise<void> {
  // Set before the accept button is pressed, because the answer to acceptCall is what turns the
  // ringing call into an active one.
  w.fake.methods.acceptCall = () => ({ ...info, state: 'active' });
  w.fake.emit('call:incoming', info);
  await w.act('inc-accept');
  w.frames();
}

/** The moves sent so far, each with its conversation. */
const sentMoves = (w: CallsWindow): Array<[string, GameOp]> =>
  w.fake.calls
    .filter((c) => c.name === 'sendExt')
    .map((c) => {
      // Reading the moves also checks them: app data sent under another kind fails the test that
      // asks for the list.
      expect(c.args[1]).toBe('game');
      return [String(c.args[0]), c.args[2] as GameOp];
    });

/**
 * Plays the part of the other side. The defaults are a move from u1 in c1, and since `over` is
 * spread last it can replace the conversation, the sender or the fromMe mark.
 */
const move = (
  w: CallsWindow,
  d: unknown,
  over: { userId?: string; conversationId?: string; fromMe?: boolean } = {},
) => {
  w.fake.emit('ext', {
    conversationId: 'c1',
    userId: 'u1',
    fromMe: false,
    k: 'game',
    d: d as never,
    ...over,
  });
};

/**
 * Clicks a button inside the games box. `extra` is joined straight onto the selector, so
 * press('mt-ttt', '[data-i="0"]') looks for `#mtgames [data-act="mt-ttt"][data-i="0"]`, which is
 * one cell of the board.
 */
async function press(act: string, extra = ''): Promise<void> {
  click($(`#mtgames [data-act="${act}"]${extra}`));
  await settle();
}

/**
 * The user's own id is not among these people. The owner test relies on that when it starts a game
 * of its own.
 */
const GROUP = callInfo('kG', {
  conversationId: 'g1',
  group: true,
  people: [
    ['u1', 'joined'],
    ['u2', 'joined'],
  ],
});

describe('the games of a call', () => {
  it('plays tic-tac-toe to a win over the call’s app data, taking moves only from the call’s conversation', async () => {
    const w = await gamesWindow();
    await answer(w, callInfo('kA'));
    expect($('[data-act="c-games"]')).not.toBeNull();
    expect($('#mtgames')).toBeNull();
    await w.act('c-games');
    w.frames();
    expect($$('#mtgames [data-act]').map((b) => b.getAttribute('data-act'))).toEqual([
      'mt-ttt-start',
      'mt-draw-open',
      'mt-guess-start',
    ]);

    // Moves from elsewhere, from my own other device or of another kind go nowhere.
    move(w, { op: 'dopen' }, { conversationId: 'c2' });
    move(w, { op: 'dopen' }, { fromMe: true });
    w.fake.emit('ext', { conversationId: 'c1', userId: 'u1', fromMe: false, k: 'poll', d: { op: 'dopen' } });
    // Any one of the three, if let through, would have opened a drawing and left something other
    // than null here.
    expect(w.f.S.call?.games?.view.draw).toBeNull();

    // Starting takes the X side and waits. Once u1 joins it is X's turn, so all nine cells can be
    // pressed.
    await press('mt-ttt-start');
    move(w, { op: 'join' });
    expect($$('#mtgames [data-act="mt-ttt"]:not([disabled])')).toHaveLength(9);
    await press('mt-ttt', '[data-i="0"]');
    for (const [theirs, mine] of [
      [3, 1],
      [4, 2],
    ]) {
      move(w, { op: 'move', i: theirs });
      await press('mt-ttt', `[data-i="${mine}"]`);
    }
    expect(w.f.S.call?.games?.view.game?.winner).toBe('X');
    expect($('#mtgames .mt-game-status')?.textContent).toBe('فاز Me');
    // Only the user's own moves go out: the join and the two moves of u1 are applied here but not
    // sent back. A start has no cell, hence the null.
    expect(sentMoves(w).map(([cid, op]) => [cid, op.op, 'i' in op ? op.i : null])).toEqual([
      ['c1', 'start', null],
      ['c1', 'move', 0],
      ['c1', 'move', 1],
      ['c1', 'move', 2],
    ]);

    // Closed, the games button carries the dot while a game exists.
    await w.act('c-games');
    w.frames();
    expect($('[data-act="c-games"] .cdot')).not.toBeNull();

    // After the call the panel has no table: a start goes nowhere.
    await w.act('hangup');
    await w.act('mt-ttt-start');
    expect(sentMoves(w)).toHaveLength(4);
  });

  it('follows the current call through hold and swap', async () => {
    const w = await gamesWindow();
    const A = callInfo('kA');
    // The second call has its own conversation, so the id on a sent move tells which call it went
    // to.
    const B = callInfo('kB', { conversationId: 'c2', from: 'u2', people: [['u2', 'joined']] });
    await answer(w, A);
    // Replaced before the second call is taken, since the answer left by the first one would give
    // back call A.
    w.fake.methods.acceptCall = () => ({ ...B, state: 'active' });
    w.fake.emit('call:incoming', B);
    await w.act('wait-hold');
    // B is the current call by now, so this start goes to c2.
    await w.act('mt-ttt-start');
    // The held call's conversation is not the current call's: its moves wait for no one.
    move(w, { op: 'dopen' });
    await w.act('held-swap');
    // After the swap A is current again and the drawing goes to c1, while the tic-tac-toe game
    // stays with B on hold.
    await w.act('mt-draw-open');
    expect(sentMoves(w).map(([cid, op]) => [cid, op.op])).toEqual([
      ['c2', 'start'],
      ['c1', 'dopen'],
    ]);
    expect(w.f.S.held?.games?.view.game?.x.id).toBe('u-me');
    expect(w.f.S.call?.games?.view.draw).toEqual({ strokes: [] });
  });

  it('lets anyone end the game or round of an owner who left the call, and no one else’s', async () => {
    const w = await gamesWindow();
    await answer(w, GROUP);
    await w.act('c-games');
    w.frames();
    // A function rather than a value, so that each check reads the view as it is after the latest
    // move.
    const games = () => w.f.S.call?.games?.view;
    const ends = () => $$('#mtgames [data-act$="-end"]').map((b) => b.getAttribute('data-act'));
    const inGroup = (d: unknown, userId: string) => move(w, d, { conversationId: 'g1', userId });
    // u1 owns both the game and the guessing round. u2 is a player in the game, yet while u1 is in
    // the call that gives u2 no right to end either of them.
    inGroup({ op: 'start', id: 'g' }, 'u1');
    inGroup({ op: 'join' }, 'u2');
    inGroup({ op: 'gstart', id: 'r' }, 'u1');
    inGroup({ op: 'end' }, 'u2');
    inGroup({ op: 'gclose' }, 'u2');
    expect([games()?.game?.id, games()?.guess?.id]).toEqual(['g', 'r']);
    // The user owns neither of them, so the box offers no end button.
    expect(ends()).toEqual([]);

    // u1 is now marked as left, and that alone opens both endings to the people who remain.
    w.fake.emit('call:update', {
      ...GROUP,
      participants: [
        { userId: 'u1', state: 'left' },
        { userId: 'u2', state: 'joined' },
      ],
    });
    w.frames();
    expect(ends()).toEqual(['mt-ttt-end', 'mt-guess-end']);
    // The two endings come from different sides: the user ends the game with the button and u2
    // closes the round from afar. That is why a single 'end' is among the sent moves.
    await press('mt-ttt-end');
    inGroup({ op: 'gclose' }, 'u2');
    expect([games()?.game, games()?.guess]).toEqual([null, null]);
    expect(sentMoves(w).map(([, op]) => op.op)).toEqual(['end']);

    // My own game is mine though I am not among the participants the service lists.
    await press('mt-ttt-start');
    inGroup({ op: 'end' }, 'u2');
    expect(games()?.game?.x.id).toBe('u-me');
  });

  it('keeps a typed guess across redraws, with its focus across stage redraws, and the drawer’s word stays here', async () => {
    const w = await gamesWindow();
    await answer(w, GROUP);
    await w.act('c-games');
    w.frames();
    const word = $('#mtword') as HTMLInputElement;
    // The word must be in the field before the round starts. The guess below spells its last
    // letter differently, ه for ة, and still counts as solved.
    word.value = 'مدرسة';
    await press('mt-guess-start');
    move(
      w,
      { op: 'gguess', gid: w.f.S.call?.games?.view.guess?.id, id: 'q1', text: 'مدرسه' },
      {
        conversationId: 'g1',
        userId: 'u2',
      },
    );
    expect(w.f.S.call?.games?.view.guess?.solved).toEqual({ by: 'u2', name: '' });
    const sent = JSON.stringify(w.fake.calls.filter((c) => c.name === 'sendExt'));
    // The text looked for is the part both spellings share, so neither the word nor the guess can
    // hide in a sent move.
    expect(sent).not.toContain('مدرس');
    expect(sentMoves(w).map(([, op]) => op.op)).toEqual(['gstart', 'gwin']);
    await press('mt-guess-end');

    // This round belongs to u1, which makes the user a guesser and brings up the guess field.
    move(w, { op: 'gstart', id: 'r2' }, { conversationId: 'g1', userId: 'u1' });
    const guess = $('#mtguess') as HTMLInputElement;
    guess.focus();
    guess.value = 'قطة';
    // Setting a value from a script fires no event, so the input event that typing would cause is
    // sent by hand.
    guess.dispatchEvent(new Event('input', { bubbles: true }));
    await w.act('c-mute');
    w.frames();
    // The mute redraws the stage, and this move changes the games box itself.
    move(w, { op: 'dopen' }, { conversationId: 'g1', userId: 'u2' });
    // Looked up again, because a redraw may have put a new element in place of the old one.
    const after = $('#mtguess') as HTMLInputElement;
    expect([after.value, document.activeElement?.id]).toEqual(['قطة', 'mtguess']);
    // A whole redraw of the window builds the stage anew: what was typed since still comes back.
    after.value = 'قطتين';
    after.dispatchEvent(new Event('input', { bubbles: true }));
    w.f.render();
    expect(($('#mtguess') as HTMLInputElement).value).toBe('قطتين');
  });
});

describe('the calls and an open meeting room', () => {
  it('declines a ringing call at once and starts none while a room is open', async () => {
    // Only inRoom matters here: it reports an open room for the whole test. The other methods do
    // nothing.
    const room: RoomScreen = {
      open: async () => undefined,
      act: async () => false,
      key: () => false,
      onEvent: () => undefined,
      inRoom: () => true,
      close: () => undefined,
      relang: () => undefined,
    };
    const root = {
      MeetingsUI: { create: (deps: MeetingsUIDeps) => createMeetingsScreen({ ...deps, room }) },
      localStorage: null,
    } as unknown as typeof globalThis;
    const w = await callsWindow({ after: [meetingsFeature(root)] });
    w.fake.emit('call:incoming', callInfo('kA'));
    await settle();
    // The ringing call leaves nothing in the state, and the service is told to decline that very
    // call.
    expect([
      w.f.S.incoming,
      w.fake.calls.filter((c) => c.name === 'declineCall').map((c) => c.args[0]),
    ]).toEqual([null, ['kA']]);
    // A chat is selected so that the call button has someone to call; the busy notice is then the
    // only thing shown.
    w.f.S.selected = 'c1';
    await w.act('call', { video: '0' });
    expect(w.notices).toEqual([w.f.t('c_busyNow')]);
  });
});
