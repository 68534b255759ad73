/*
 * Pins down the pure rules behind a recording: the file name, the tile rectangles in the frame,
 * the choice of format and the scene drawn from a room view. Each rule is called with plain values
 * and needs no setup. The layout is checked twice, by exact rectangles for chosen counts and by
 * bounds and overlap for 1 to 12 tiles.
 */
import { describe, expect, it } from 'vitest';
import {
  pickRecFormat,
  REC_FORMATS,
  type RecRoomView,
  recFileName,
  recLayout,
  recScene,
} from '../../../src/renderer/lib/meeting-engine/recording-rules';

/**
 * Month 10 is November. The 30 seconds do not show up in the names, which stop at minutes.
 */
const AT = new Date(2026, 10, 21, 2, 54, 30);

describe('recFileName', () => {
  // Blanks collapse and a trailing dot goes; a title with nothing left, or one that is no string,
  // drops its dash as well. Extensions such as "MP4" and "toolong" fall back to webm. Titles are
  // cut at 60 characters before the end is tidied: 59 y's and ". z" are cut to 59 y's and a dot,
  // and then the dot goes too.
  it.each([
    [' Weekly  review. ', 'webm', 'Zelto Call - 2026-11-21 02.54 - Weekly review.webm'],
    ['...', 'mp4', 'Zelto Call - 2026-11-21 02.54.mp4'],
    ['Plan', 'MP4', 'Zelto Call - 2026-11-21 02.54 - Plan.webm'],
    ['Plan', 'toolong', 'Zelto Call - 2026-11-21 02.54 - Plan.webm'],
    ['اجتماع ٢٠٢٦ ۳', 'webm', 'Zelto Call - 2026-11-21 02.54 - اجتماع 2026 3.webm'],
    ['a/b\\c:d*e?f"g<h>i|j\u0007k', 'webm', 'Zelto Call - 2026-11-21 02.54 - a b c d e f g h i j k.webm'],
    ['\u202eevil\u2066\u200f', 'webm', 'Zelto Call - 2026-11-21 02.54 - evil.webm'],
    ['x'.repeat(70), 'webm', `Zelto Call - 2026-11-21 02.54 - ${'x'.repeat(60)}.webm`],
    [`${'y'.repeat(59)}. z`, 'webm', `Zelto Call - 2026-11-21 02.54 - ${'y'.repeat(59)}.webm`],
    [42, 'webm', 'Zelto Call - 2026-11-21 02.54.webm'],
  ])('%j with %s', (title, ext, want) => {
    expect(recFileName(title, AT, ext)).toBe(want);
  });
});

describe('recLayout', () => {
  const rect = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });
  it('places the defaults as the frame shows them', () => {
    expect(recLayout(0, false)).toEqual([]);
    expect(recLayout(1, false)).toEqual([rect(8, 52, 1264, 660)]);
    expect(recLayout(1, true)).toEqual([rect(8, 52, 1264, 660)]);
    // The tile area is 1264 by 660 with gaps of 8. Two columns give (1264 - 8) / 2 = 628, and the
    // lone third tile is centred at 8 + (1264 - 628) / 2 = 326.
    expect(recLayout(3, false)).toEqual([
      rect(8, 52, 628, 326),
      rect(644, 52, 628, 326),
      rect(326, 386, 628, 326),
    ]);
    const seven = recLayout(7, false);
    // Three columns give (1264 - 16) / 3 = 416, and three rows give (660 - 16) / 3 = 214.67,
    // rounded down to 214 so that the rows stay inside.
    expect(seven.map((r) => [r.w, r.h])).toEqual(Array(7).fill([416, 214]));
    expect(seven[6]).toEqual(rect(432, 496, 416, 214));
    const ten = recLayout(10, false);
    expect(ten.map((r) => [r.w, r.h])).toEqual(Array(10).fill([310, 214]));
    expect(ten.slice(8).map((r) => r.x)).toEqual([326, 644]);
    const six = recLayout(6, true);
    // The featured tile ends at 1040 and the side column starts 8 further on. Its tiles are 125
    // high, so they follow each other every 133.
    expect(six[0]).toEqual(rect(8, 52, 1032, 660));
    expect(six.slice(1)).toEqual([52, 185, 318, 451, 584].map((y) => rect(1048, y, 224, 125)));
    // One featured tile and at most five beside it; further tiles get no rectangle.
    expect(recLayout(8, true)).toHaveLength(6);
  });

  it('fits any tile count inside the frame without overlap', () => {
    for (let n = 1; n <= 12; n += 1) {
      for (const featured of [false, true]) {
        const rects = recLayout(n, featured);
        for (const [i, r] of rects.entries()) {
          expect(r.x).toBeGreaterThanOrEqual(8);
          expect(r.y).toBeGreaterThanOrEqual(52);
          expect(r.x + r.w).toBeLessThanOrEqual(1272);
          expect(r.y + r.h).toBeLessThanOrEqual(712);
          for (const o of rects.slice(i + 1)) {
            // Tiles that share an edge still count as apart; one side clear of the other is
            // enough.
            const apart = r.x + r.w <= o.x || o.x + o.w <= r.x || r.y + r.h <= o.y || o.y + o.h <= r.y;
            expect(apart, `${n} ${featured}`).toBe(true);
          }
        }
      }
    }
  });
});

describe('pickRecFormat', () => {
  // The number is the expected position in REC_FORMATS, and null means no format. A test function
  // that throws counts as a refusal, not as an error for the caller.
  it.each<[string, (mime: string) => boolean, number | null]>([
    ['the first accepted', () => true, 0],
    ['only mp4', (m) => m === 'video/mp4', 4],
    [
      'a test that throws',
      () => {
        throw new Error('no');
      },
      null,
    ],
    ['none accepted', () => false, null],
  ])('%s', (_name, test, index) => {
    expect(pickRecFormat(test)).toBe(index === null ? null : REC_FORMATS[index]);
  });
});

describe('recScene', () => {
  // The defaults describe a peer whose video would be shown, so each test overrides only what
  // should hide it.
  const peer = (id: string, over: Partial<RecRoomView['peers'][number]> = {}) => ({
    id,
    name: id.toUpperCase(),
    mic: true,
    cam: true,
    share: false,
    videoUrl: `v:${id}`,
    conn: 'connected',
    speaking: false,
    ...over,
  });
  const view = (me: Partial<RecRoomView['me']>, peers: RecRoomView['peers']): RecRoomView => ({
    phase: 'joined',
    isHost: true,
    meeting: { title: 'Plan' },
    me: { id: 'me', name: 'Me', mic: false, share: false, camUrl: 'v:cam', shareUrl: null, ...me },
    peers,
  });

  it('puts me first and shows a video only while it is on and connected', () => {
    const scene = recScene(
      view({}, [
        peer('a'),
        peer('b', { cam: false }),
        peer('c', { conn: 'connecting' }),
        peer('d', { speaking: true }),
      ]),
    );
    expect(scene.title).toBe('Plan');
    expect(scene.featured).toBeNull();
    // b and c both have a video URL, but b's camera is off and c is still connecting, so their
    // tiles carry null.
    expect(scene.tiles.map((t) => [t.id, t.video, t.speaking])).toEqual([
      ['me', 'v:cam', false],
      ['a', 'v:a', false],
      ['b', null, false],
      ['c', null, false],
      ['d', 'v:d', true],
    ]);
  });

  // The last two columns are the featured id and my own tile's video. Featuring another sharer
  // does not take my shared screen off my tile.
  it.each<[string, Partial<RecRoomView['me']>, RecRoomView['peers'], string | null, string | null]>([
    ['my share is my video and featured', { share: true, shareUrl: 'v:scr' }, [peer('a')], 'me', 'v:scr'],
    [
      'another sharer is featured before me',
      { share: true, shareUrl: 'v:scr' },
      [peer('a', { share: true })],
      'a',
      'v:scr',
    ],
    ['no camera and no share', { camUrl: null }, [], null, null],
  ])('%s', (_name, me, peers, featured, myVideo) => {
    const scene = recScene(view(me, peers));
    expect(scene.featured).toBe(featured);
    expect(scene.tiles[0]?.video).toBe(myVideo);
  });
});
