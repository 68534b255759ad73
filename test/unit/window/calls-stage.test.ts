// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createChats } from '../../../src/renderer/app/chats';
import { createComposer } from '../../../src/renderer/app/composer';
import { createMessages } from '../../../src/renderer/app/messages';
import { createRail } from '../../../src/renderer/app/rail';
import { type CallsWindow, callInfo, callsWindow, fakeStream, liveCall } from './calls-support';
import { $, $$, settle, stopAll } from './frame-support';

afterEach(() => stopAll());

const CHATS = [createRail, createMessages, createComposer, createChats];

/** A window showing the stage of a call with `people` on camera. */
async function onStage(
  people: string[],
  video = true,
): Promise<{ w: CallsWindow; call: ReturnType<typeof liveCall> }> {
  const w = await callsWindow({ before: CHATS });
  const info = callInfo('kS', { video, people: people.map((p) => [p, 'joined']) });
  const call = liveCall(info);
  // The cast lets the test set the user's own stream and camera state directly on the engine.
  const engine = call.engine as unknown as { local: MediaStream; cameraOn: boolean };
  engine.local = fakeStream(video);
  engine.cameraOn = video;
  for (const p of people) {
    // Each person is put in as already connected, with no screen shared and no note about their
    // microphone or camera.
    call.remote.set(p, { cam: fakeStream(video), screen: null, state: 'connected', meta: null });
  }
  w.f.S.call = call;
  // The stage is drawn only while the call has the focus; the last test clears this flag and the
  // stage goes away.
  w.f.S.callFocus = true;
  w.f.S.selected = 'c1';
  w.f.S.view = 'chats';
  w.f.render();
  return { w, call };
}

/**
 * The tiles in page order, so a test that compares the ids also checks which tile comes first.
 */
const tileIds = () => $$('#tiles [data-tile]').map((el) => el.getAttribute('data-tile'));

describe('the call stage', () => {
  it('keeps every video element across 50 redraws', async () => {
    const { w, call } = await onStage(['u1', 'u2', 'u3']);
    const before = [...w.calls.callStage.keptVideos().values()];
    // Three other people and the user make four videos.
    expect(before).toHaveLength(4);
    for (let i = 0; i < 50; i++) {
      // Something changes between redraws: the mute flips each time and u2 is connecting on every
      // third pass, so the videos have to survive real changes.
      call.muted = i % 2 === 0;
      const entry = call.remote.get('u2');
      if (entry) entry.state = i % 3 === 0 ? 'connecting' : 'connected';
      w.calls.callStage.refresh();
      w.frames();
    }
    const after = [...w.calls.callStage.keptVideos().values()];
    expect(after).toEqual(before);
    // The kept elements must also still be in the page, and the count below shows that no extra
    // video was drawn beside them.
    expect(after.every((v) => v.isConnected)).toBe(true);
    expect($$('#tiles video')).toHaveLength(4);
  });

  it('lays out the tiles by who is on camera', async () => {
    // The user counts as a tile: one other person on a voice call makes two tiles in two columns,
    // four others make five tiles in three. In the video pair the other person comes before the
    // user.
    const cases: Array<[string, string[], boolean, string, string[]]> = [
      ['one-to-one voice: two columns, no floating video', ['u1'], false, 'cols2', ['me', 'u1']],
      ['one-to-one video: the other person big, the user floating', ['u1'], true, 'cols1 pair', ['u1', 'me']],
      ['five people: three columns', ['u1', 'u2', 'u3', 'u4'], true, 'cols3', ['me', 'u1', 'u2', 'u3', 'u4']],
    ];
    for (const [what, people, video, cls, ids] of cases) {
      await onStage(people, video);
      expect($('#tiles')?.className.trim(), what).toBe(`tiles ${cls}`);
      expect(tileIds(), what).toEqual(ids);
      // The snap button belongs to the floating video, so it is there in the pair layout alone.
      expect($('[data-act="c-snap"]') !== null, what).toBe(cls.includes('pair'));
      // Every case opens a window of its own in the same page, so the last one is taken down
      // first.
      stopAll();
    }
  });

  it('a shared screen leaves the floating layout and comes first; a camera noted off shows the initial', async () => {
    const { w, call } = await onStage(['u1']);
    const entry = call.remote.get('u1');
    if (!entry) throw new Error('no entry');
    entry.screen = fakeStream(true, false);
    // The note says the camera is off while the stream is still in the entry. The note wins, and
    // the tile shows the initial instead of the video.
    entry.meta = { muted: true, camera: false, screen: 'x' };
    w.calls.callStage.refresh();
    w.frames();
    expect($('#tiles')?.className.trim()).toBe('tiles cols2');
    // With the screen there are three tiles. The user's own video no longer floats and takes its
    // place in the grid.
    expect(tileIds()).toEqual(['screen:u1', 'me', 'u1']);
    expect($('[data-tile="u1"] .tile-init')).not.toBeNull();
    expect($('[data-tile="u1"] .tile-mic')).not.toBeNull();
  });

  it.each([
    {
      what: 'a direct call with someone who is not a contact takes the chat’s title',
      conv: 'c1',
      people: [{ userId: 'u1' }],
      contacts: [],
      en: { labels: ['You', 'Salma'], initials: ['S'], screen: 'Salma’s screen' },
      ar: { labels: ['أنت', 'Salma'], initials: ['S'], screen: 'شاشة Salma' },
    },
    {
      what: 'a group call takes the contact’s name, then the service’s, then a numbered label',
      conv: 'g1',
      people: [{ userId: 'u1', name: 'Salma K' }, { userId: 'u2', name: 'Omar Said' }, { userId: 'u3' }],
      contacts: [{ userId: 'u1', displayName: 'Salma' }],
      en: {
        labels: ['You', 'Salma', 'Omar Said', 'Participant 3'],
        initials: ['S', 'O', 'P'],
        screen: 'Participant 3’s screen',
      },
      ar: {
        labels: ['أنت', 'Salma', 'Omar Said', 'مشارك 3'],
        initials: ['S', 'O', 'م'],
        screen: 'شاشة مشارك 3',
      },
    },
  ])('every tile has a name: $what', async ({ conv, people, contacts, en, ar }) => {
    // Both languages are run, since "You", the numbered label and the screen's title are
    // translated while people's names stay as they are.
    for (const [lang, want] of [
      ['en', en],
      ['ar', ar],
    ] as const) {
      const w = await callsWindow({ before: CHATS });
      w.f.S.lang = lang;
      w.f.S.contacts = contacts.map((c) => ({ ...c }) as (typeof w.f.S.contacts)[number]);
      const info = callInfo('kS', {
        conversationId: conv,
        group: conv === 'g1',
        people: people.map((p) => [p.userId, 'joined']),
      });
      // callInfo was given only ids and states here, so names are merged in by position. u3 gets
      // none and, as the third in the list, is called Participant 3.
      info.participants = info.participants.map((p, i) => ({ ...p, ...people[i] }));
      const call = liveCall(info);
      // Without a camera stream each tile falls back to its initial, which the test can then read.
      for (const p of people)
        call.remote.set(p.userId, { cam: null, screen: null, state: 'connected', meta: null });
      // The last person shares the screen. In the group that is the one without a name, so the
      // numbered label must reach the screen's title as well.
      const last = people.at(-1)?.userId ?? '';
      const entry = call.remote.get(last);
      if (entry) entry.screen = fakeStream(true, false);
      w.f.S.call = call;
      w.f.S.callFocus = true;
      w.f.S.selected = conv;
      w.f.S.view = 'chats';
      w.f.render();
      const text = (sel: string) => $$(sel).map((el) => el.textContent?.trim() ?? '');
      expect(text('#tiles .tile:not(.screen) .tile-label'), lang).toEqual(want.labels);
      // The user's own tile is left out, so the initials are those of the other people.
      expect(text('#tiles .tile:not(.me):not(.screen) .tile-init'), lang).toEqual(want.initials);
      expect(text('#tiles .tile.screen .tile-label'), lang).toEqual([want.screen]);
      stopAll();
    }
  });

  it('drags the floating video from 6 px on, within 8 px of the edges, and the click after a drag does not swap', async () => {
    const { w, call } = await onStage(['u1']);
    const tile = $('#callfloat') as HTMLElement;
    const grid = $('#tiles') as HTMLElement;
    // The test page does no layout, so the sizes and places that the drag reckons with are given
    // by hand.
    const rect = (x: number, y: number, width: number, height: number) =>
      ({ x, y, left: x, top: y, width, height, right: x + width, bottom: y + height }) as DOMRect;
    grid.getBoundingClientRect = () => rect(0, 0, 800, 600);
    // The tile starts 800 - 628 - 150 = 22 px from the right edge and 600 - 378 - 200 = 22 px from
    // the bottom.
    tile.getBoundingClientRect = () => rect(628, 378, 150, 200);
    const pointer = (type: string, x: number, y: number, target: Element = document.body) =>
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));
    pointer('pointerdown', 700, 500, tile);
    // 3 px across and 2 px down make 5, which is not yet a drag. Moves go to the body, so the drag
    // has to follow the pointer outside the tile.
    pointer('pointermove', 703, 502);
    expect(call.floatPos).toBeNull();
    // 4 px left and 2 px up from the start make 6, and the drag begins. The offsets grow by the
    // same amounts: 22 + 4 = 26 and 22 + 2 = 24.
    pointer('pointermove', 696, 498);
    expect(call.floatPos).toEqual({ r: 26, b: 24 });
    pointer('pointermove', 1700, 1500);
    expect(call.floatPos).toEqual({ r: 8, b: 8 });
    pointer('pointermove', -900, -900);
    // At the far corner the limit is the grid less the tile less the 8 px margin: 800 - 150 - 8 =
    // 642 and 600 - 200 - 8 = 392.
    expect(call.floatPos).toEqual({ r: 642, b: 392 });
    pointer('pointerup', 0, 0);
    // Stands for the click that follows the release of the pointer. It is ignored at first, and
    // once 351 ms have passed the same action swaps the videos.
    await w.act('c-swap');
    expect(call.swapped).toBe(false);
    w.clock.advance(351);
    await w.act('c-swap');
    expect(call.swapped).toBe(true);
    await w.act('c-size');
    // A change of size also drops the dragged position, so the video goes back to its default
    // place.
    expect([call.floatBig, call.floatPos]).toEqual([true, null]);
  });

  it('the in-call chat shows the last 40 lines, keeps typed text over redraws and counts new lines while closed', async () => {
    const { w, call } = await onStage(['u1']);
    // By default the even numbers are the user's own lines and all of them are read. `over` comes
    // last and can change that.
    const msg = (i: number, over = {}) => ({
      id: `m${i}`,
      conversationId: 'c1',
      from: 'u1',
      mine: i % 2 === 0,
      at: i,
      kind: 'text' as const,
      text: `line ${i}`,
      status: 'read' as const,
      hidden: false,
      ...over,
    });
    w.f.S.messages.set(
      'c1',
      Array.from({ length: 45 }, (_, i) => msg(i)),
    );
    await w.act('c-chat');
    w.frames();
    expect($$('#cclist .cc-line')).toHaveLength(40);
    expect($('#cclist .cc-line')?.textContent).toBe('line 5');
    const input = $('#ccin') as HTMLInputElement;
    input.value = 'half a thought';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    w.calls.callStage.refresh();
    w.frames();
    expect(($('#ccin') as HTMLInputElement).value).toBe('half a thought');
    // The second press closes the chat, and from here on new lines are counted.
    await w.act('c-chat');
    w.frames();
    // `mine` is forced to false because the even ones would otherwise be the user's own.
    for (let i = 0; i < 10; i++) w.fake.emit('message', msg(100 + i, { mine: false }));
    // m3 is already in the list, so this is a reaction to an old line and not a new one. The count
    // stays at 10, which the badge shows as 9+.
    w.fake.emit('message', msg(3, { mine: false, reactions: { u1: '👍' } }));
    await settle();
    w.frames();
    expect(call.chatUnread).toBe(10);
    expect($('.cbadge')?.textContent).toBe('9+');
  });

  it('away from the stage the call bar and the mini video lead back to it', async () => {
    const { w, call } = await onStage(['u1']);
    w.f.S.callFocus = false;
    w.f.render();
    expect($('#stage')).toBeNull();
    expect($('.call-bar [data-act="back-to-call"]')).not.toBeNull();
    const mini = $('#callmini video') as HTMLVideoElement;
    // The mini video plays the very stream object of the other person's camera, not a second one.
    expect(mini.srcObject).toBe(call.remote.get('u1')?.cam);
    const entry = call.remote.get('u1');
    // The stream is still there, but the other side notes its camera as off, and that is enough to
    // take the mini video away.
    if (entry) entry.meta = { muted: false, camera: false, screen: null };
    w.calls.callStage.syncMini();
    expect($('#callmini')).toBeNull();
    await w.act('back-to-call');
    expect($('#stage')).not.toBeNull();
  });
});
