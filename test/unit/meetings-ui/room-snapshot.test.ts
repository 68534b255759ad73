/*
 * Drives the screenshot picker with a fake encoder whose output length is predictable, then
 * compares the exact sequence of sizes and qualities tried. The picker stops at the first result
 * that fits its limit and gives null when nothing does.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CHAT_IMG } from '../../../src/renderer/lib/meeting-engine/room-rules';
import { OWN_SNAP_MAX, pickSnapshot } from '../../../src/renderer/lib/meetings-ui/room-snapshot';
import { MAX_PEER_MESSAGE_CHARS } from '../../../src/service/contract';

/** An encoder whose output grows with the pixels and the quality, logging what it was asked. */
function encoder(charsPerPixel: number) {
  const asked: string[] = [];
  const encode = (w: number, h: number, q: number) => {
    asked.push(`${w}x${h}@${q}`);
    // The payload length is pixels times quality times density. For 1280x720 at density 0.8,
    // 480x270 gives 72576 characters at 0.7, which is refused, and 51840 at 0.5, which is taken.
    return `data:image/jpeg;base64,${'A'.repeat(Math.round(w * h * q * charsPerPixel))}`;
  };
  return { asked, encode };
}

describe('my own chat screenshots', () => {
  // Rows hold a name, width, height, density, the expected attempts in order and whether a picture
  // results.
  const cases: Array<[string, number, number, number, string[], boolean]> = [
    ['a small frame at the best quality', 320, 240, 0.5, ['320x240@0.7'], true],
    ['a wide frame scaled to 480 and a lower quality', 1280, 720, 0.8, ['480x270@0.7', '480x270@0.5'], true],
    [
      'a busy frame only fits at 360 wide',
      1280,
      720,
      1.5,
      ['480x270@0.7', '480x270@0.5', '480x270@0.35', '360x203@0.7', '360x203@0.5'],
      true,
    ],
    [
      'a frame 360 wide or less is not tried twice',
      300,
      200,
      4,
      ['300x200@0.7', '300x200@0.5', '300x200@0.35'],
      false,
    ],
  ];
  it.each(cases)('%s', (_name, w, h, density, asked, fits) => {
    const e = encoder(density);
    const url = pickSnapshot(w, h, e.encode);
    expect(e.asked).toEqual(asked);
    expect(url !== null).toBe(fits);
    if (url) expect(url.length).toBeLessThanOrEqual(OWN_SNAP_MAX);
  });

  // The picture travels inside a JSON chat message, so the limit must leave space for the other
  // fields too.
  it('leaves room within what the service carries for the chat message around it, below the receiving limit', () => {
    const message = JSON.stringify({
      t: 'chat',
      id: 'x'.repeat(20),
      text: '',
      img: 'A'.repeat(OWN_SNAP_MAX),
    });
    expect(message.length).toBeLessThanOrEqual(MAX_PEER_MESSAGE_CHARS);
    expect(OWN_SNAP_MAX).toBeLessThan(MAX_CHAT_IMG);
  });

  it('gives nothing without a frame or a drawing surface', () => {
    expect(pickSnapshot(0, 0, encoder(1).encode)).toBeNull();
    expect(pickSnapshot(640, 480, () => null)).toBeNull();
  });
});
