// The room screen's decisions: which tile is big, how many columns the grid has, the small
// texts of the room's state and which host tools apply.
import { describe, expect, it } from 'vitest';
import * as I from '../../../src/renderer/lib/i18n';
import type { RoomView } from '../../../src/renderer/lib/meeting-engine/room-types';
import {
  colorIndex,
  devErr,
  recText,
  roomFace,
  roomTiles,
  stageLayout,
  type Tile,
  tileAria,
  tileLabel,
  toolItems,
} from '../../../src/renderer/lib/meetings-ui/room-layout';

/**
 * Uses the real English texts, and the expected values are mostly built with the same function, so
 * rewording a text does not break those tests.
 */
const t = (key: string, vars?: Readonly<Record<string, string | number>>) => I.t('en', key, vars);

/**
 * A connected guest with nothing special about them. Only the id 'me' marks the tile as mine, so a
 * test gets its own tile by that name.
 */
function tile(id: string, over: Partial<Tile> = {}): Tile {
  return {
    id,
    name: id,
    me: id === 'me',
    role: 'guest',
    mic: true,
    hand: false,
    rx: null,
    share: false,
    video: null,
    speaking: false,
    conn: 'connected',
    ...over,
  };
}

/**
 * The count includes me, who comes first: people(3) is me, p1 and p2.
 */
const people = (n: number): Tile[] => [
  tile('me'),
  ...Array.from({ length: n - 1 }, (_, i) => tile(`p${i + 1}`)),
];

describe('stage layout', () => {
  // The columns are the square root of the count, rounded up: 5 people need 3, and 10 need 4. Two
  // people are left out because they get the big and floating arrangement tested below.
  it.each([
    { n: 1, columns: 1 },
    { n: 3, columns: 2 },
    { n: 4, columns: 2 },
    { n: 5, columns: 3 },
    { n: 9, columns: 3 },
    { n: 10, columns: 4 },
  ])('$n people without pin or sharer stand in $columns columns', ({ n, columns }) => {
    const layout = stageLayout(people(n), null);
    expect(layout).toMatchObject({ featured: null, twoUp: false, columns });
    expect(layout.order).toEqual(people(n).map((x) => x.id));
  });

  // The order of precedence is a pin, then someone else's share, then the grid, except that two
  // people without a sharer always get one big and one floating tile. A share keeps two people
  // side by side, so nobody floats over the shared picture.
  it.each([
    {
      case: 'two people: the other is big, I float',
      tiles: people(2),
      pinned: null,
      featured: 'p1',
      floating: 'me',
    },
    {
      case: 'two people, my tile clicked: I am big',
      tiles: people(2),
      pinned: 'me',
      featured: 'me',
      floating: 'p1',
    },
    {
      case: 'two people, one shares: the sharer is big beside the other',
      tiles: [tile('me'), tile('p1', { share: true })],
      pinned: null,
      featured: 'p1',
      floating: null,
    },
    {
      case: 'another sharer goes before my share',
      tiles: [tile('me', { share: true }), tile('p1'), tile('p2', { share: true })],
      pinned: null,
      featured: 'p2',
      floating: null,
    },
    {
      case: 'a pin goes before the sharer',
      tiles: [tile('me', { share: true }), tile('p1')],
      pinned: 'p1',
      featured: 'p1',
      floating: null,
    },
    {
      case: 'alone, a pin makes nothing big',
      tiles: people(1),
      pinned: 'me',
      featured: null,
      floating: null,
    },
    {
      case: 'a pin of someone gone counts as none',
      tiles: people(3),
      pinned: 'gone',
      featured: null,
      floating: null,
    },
  ])('$case', ({ tiles, pinned, featured, floating }) => {
    const layout = stageLayout(tiles, pinned);
    expect(layout.featured).toBe(featured);
    expect(layout.floating).toBe(floating);
    // twoUp and floating have to agree: one is true exactly when the other names someone.
    expect(layout.twoUp).toBe(floating !== null);
    // Whoever is big also stands first in the order.
    if (featured !== null) expect(layout.order[0]).toBe(featured);
    // Sorted on both sides, since only completeness matters here: no tile may be lost or appear
    // twice.
    expect([...layout.order].sort()).toEqual(tiles.map((x) => x.id).sort());
  });
});

describe('tiles of a view', () => {
  // Each peer differs in one respect that decides about video: a has everything, b is still
  // connecting, and c has the camera off but still carries a video address, which must not be
  // shown.
  const view = {
    me: {
      id: 'me',
      name: 'Me',
      role: 'host',
      mic: false,
      cam: true,
      share: false,
      hand: true,
      camUrl: 'ms:1',
      shareUrl: null,
    },
    peers: [
      {
        id: 'a',
        name: 'A',
        role: 'guest',
        mic: true,
        cam: true,
        share: false,
        hand: false,
        videoUrl: 'ms:2',
        conn: 'connected',
        speaking: true,
      },
      {
        id: 'b',
        name: 'B',
        role: '',
        mic: true,
        cam: true,
        share: false,
        hand: false,
        videoUrl: 'ms:3',
        conn: 'connecting',
        speaking: false,
      },
      {
        id: 'c',
        name: 'C',
        role: '',
        mic: true,
        cam: false,
        share: false,
        hand: false,
        videoUrl: 'ms:4',
        conn: 'connected',
        speaking: false,
      },
    ],
  } as unknown as RoomView;

  it('shows a video only while the camera or screen is on and the connection is up; mine never speaks', () => {
    const tiles = roomTiles(view);
    expect(tiles.map((x) => [x.id, x.video, x.speaking])).toEqual([
      ['me', 'ms:1', false],
      ['a', 'ms:2', true],
      ['b', null, false],
      ['c', null, false],
    ]);
    // With camera and screen both on, the screen wins: ms:9 takes the place of ms:1.
    expect(roomTiles({ ...view, me: { ...view.me, share: true, shareUrl: 'ms:9' } })[0]?.video).toBe('ms:9');
  });

  it('labels a tile with its tags and tells muted, hand and sharing to the screen reader', () => {
    const [mine] = roomTiles(view);
    expect(tileLabel(mine as Tile, t)).toBe('Me (You · Host)');
    // The spoken text starts with the visible label and adds the states that a sighted person
    // reads from icons.
    expect(tileAria(mine as Tile, t)).toBe(`Me (You · Host) · ${t('mt_micOff')} · ${t('mt_handUp')}`);
    // An empty role adds no tag, so the bare name remains.
    expect(tileLabel(tile('x', { role: '' }), t)).toBe('x');
  });
});

describe('small texts and tools', () => {
  // The microphone's error goes before the camera's, so only one text is shown at a time. Codes
  // without a text of their own, such as busy, fall back to the general one.
  it.each([
    { mic: null, cam: null, text: '' },
    { mic: 'denied', cam: 'missing', text: t('mt_micDenied') },
    { mic: null, cam: 'missing', text: t('mt_camMissing') },
    { mic: null, cam: 'busy', text: t('mt_mediaFailed') },
    { mic: null, cam: 'effect', text: t('mt_camNoEffect') },
  ])('device error $mic / $cam', ({ mic, cam, text }) => {
    expect(devErr({ micError: mic, camError: cam }, t)).toBe(text);
  });

  it('the recording badge counts from its start while recording, never below zero', () => {
    // 66 500 − 1000 is 65 500 ms, so 65 whole seconds, shown as 1:05.
    expect(recText({ state: 'recording', since: 1000 }, 66_500, t, I.fmtClock)).toBe(
      `${t('mt_recording')} · 1:05`,
    );
    // The start lies 8 seconds after now, as when two clocks disagree, and the badge stays at
    // 0:00.
    expect(recText({ state: 'recording', since: 9000 }, 1000, t, I.fmtClock)).toBe(
      `${t('mt_recording')} · 0:00`,
    );
    expect(recText({ state: 'saving', since: 1000 }, 9000, t, I.fmtClock)).toBe(t('mt_recording'));
  });

  it('folds a participant id into an unsigned colour index, the first unit of a wide character', () => {
    expect(colorIndex('')).toBe(0);
    // Each step multiplies the sum so far by 31 and adds the next character code, which gives 97 ×
    // 31 + 98 = 3105.
    expect(colorIndex('ab')).toBe(97 * 31 + 98);
    // The emoji takes two UTF-16 units, 0xd83d and a second one; only the first enters the sum.
    expect(colorIndex('😀')).toBe(0xd83d);
    // Forty characters far exceed 32 bits. A signed result could be negative and useless as an
    // index, so it has to stay from 0 up to 2 ** 32 − 1.
    expect(colorIndex('x'.repeat(40))).toBeGreaterThanOrEqual(0);
    expect(colorIndex('x'.repeat(40))).toBeLessThan(2 ** 32);
  });

  // Each thing that is on brings the tool to turn it off, in a fixed order with remove last. The
  // owner can be muted but not removed, so an owner with nothing on gets an empty list.
  it.each([
    {
      who: 'a person with everything on',
      p: { mic: true, cam: true, share: true, hand: true, owner: false },
      tools: ['mute', 'stopVideo', 'stopShare', 'lowerHand', 'remove'],
    },
    {
      who: 'the owner',
      p: { mic: true, cam: false, share: false, hand: false, owner: true },
      tools: ['mute'],
    },
    {
      who: 'the owner with nothing on',
      p: { mic: false, cam: false, share: false, hand: false, owner: true },
      tools: [],
    },
  ])('host tools for $who', ({ p, tools }) => {
    expect(toolItems(p).map((x) => x.tool)).toEqual(tools);
  });

  // An automatic join shows loading in the lobby until an error appears, which brings the lobby
  // back. Once the stage is room, the phase of the view decides and auto no longer counts.
  it.each([
    { room: { stage: 'lobby', auto: true, err: null, view: null }, face: 'loading' },
    { room: { stage: 'lobby', auto: true, err: 'no', view: null }, face: 'lobby' },
    { room: { stage: 'lobby', auto: false, err: null, view: null }, face: 'lobby' },
    { room: { stage: 'room', auto: false, err: null, view: { phase: 'waiting' } }, face: 'waiting' },
    { room: { stage: 'room', auto: false, err: null, view: { phase: 'closed' } }, face: 'closed' },
    { room: { stage: 'room', auto: true, err: null, view: { phase: 'joined' } }, face: 'joined' },
  ] as const)('face $face', ({ room, face }) => {
    expect(roomFace(room)).toBe(face);
  });
});
