// The call engine's pure parts: reading signals, grouping received streams, adding up statistics
// and keeping session text out of the log.
import { describe, expect, it } from 'vitest';
import {
  chooseStreams,
  isCollision,
  isPolite,
  peerStateOf,
} from '../../../src/renderer/lib/call-engine/decisions';
import { readSignal, safeMessage } from '../../../src/renderer/lib/call-engine/signal';
import { summarizeStats } from '../../../src/renderer/lib/call-engine/stats';

// An expected null means the signal is rejected as a whole. The accepted cases show that the
// result is rebuilt from known fields, so extra ones such as "extra" do not pass through.
describe('reading a received signal', () => {
  it.each([
    ['not a record', 'bye', null],
    ['an unknown type', { type: 'hello' }, null],
    ['a description without text', { type: 'description', description: { type: 'offer' } }, null],
    [
      'a description of another kind',
      { type: 'description', description: { type: 'pranswer', sdp: 'x' } },
      null,
    ],
    ['a candidate without its line', { type: 'candidate', candidate: { sdpMid: '0' } }, null],
    [
      'a candidate keeps only the fields the stack reads',
      { type: 'candidate', candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0, extra: 1 } },
      { type: 'candidate', candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } },
    ],
    [
      'a meta takes any true value and an empty screen as none',
      { type: 'meta', muted: 1, camera: 'yes', screen: '' },
      { type: 'meta', meta: { muted: true, camera: true, screen: null } },
    ],
    [
      'a meta with a screen whose id did not travel',
      { type: 'meta', screen: true },
      { type: 'meta', meta: { muted: false, camera: false, screen: true } },
    ],
    ['a bye', { type: 'bye', extra: 1 }, { type: 'bye' }],
  ])('%s', (_name, data, expected) => {
    expect(readSignal(data)).toEqual(expected);
  });
});

describe('grouping the streams received from a peer', () => {
  // By default a stream is live and has sound, so a case spells out only what differs.
  const s = (id: string, hasAudio = true, live = true) => ({ id, live, hasAudio });
  // The columns are the streams, the screen id, the id of the first stream, and the result. A
  // screen id of null means no screen, and true means one is shared but its id is unknown. With
  // true, "m" first and then "x" and "y", both later streams count as the screen and the last one,
  // "y", is kept.
  it.each([
    ['the first stream is the camera', [s('m')], null, 'm', { cam: 'm', screen: null }],
    ['the stream the meta names is the screen', [s('m'), s('x', false)], 'x', 'm', { cam: 'm', screen: 'x' }],
    [
      'a later stream with sound replaces a silent one',
      [s('v', false), s('m')],
      null,
      'v',
      { cam: 'm', screen: null },
    ],
    [
      'streams without a live track are skipped',
      [s('m', true, false), s('x', false)],
      'x',
      'm',
      { cam: null, screen: 'x' },
    ],
    [
      'with an untold screen id every later stream is the screen',
      [s('m'), s('x'), s('y')],
      true,
      'm',
      { cam: 'm', screen: 'y' },
    ],
    [
      'with an untold screen id the first live stream is the camera',
      [s('m'), s('x')],
      true,
      null,
      { cam: 'm', screen: 'x' },
    ],
  ] as const)('%s', (_name, streams, screenId, first, expected) => {
    const chosen = chooseStreams(streams, screenId, first);
    expect({ cam: chosen.cam, screen: chosen.screen }).toEqual(expected);
  });

  it('a screen that stopped being shared never becomes the camera while it goes away', () => {
    const streams = [s('m'), s('x')];
    // The set names streams that were screens before. Without it, as the next line shows, "x" is a
    // later stream with sound and would replace "m" as the camera.
    expect(chooseStreams(streams, null, 'm', new Set(['x']))).toMatchObject({ cam: 'm', screen: null });
    expect(chooseStreams(streams, null, 'm')).toMatchObject({ cam: 'x' });
  });
});

describe('small rules', () => {
  it('exactly one side of a pair is polite, by code unit order', () => {
    // The side with the greater id is polite. Both sides compare the same two ids, so they reach
    // opposite answers without agreeing on anything first.
    expect([isPolite('b', 'a'), isPolite('a', 'b')]).toEqual([true, false]);
    expect([isPolite('me', 'u1'), isPolite('u1', 'me')]).toEqual([false, true]);
    // "Z" is code unit 90 and "a" is 97, so "Z" is the smaller. An alphabetical comparison would
    // order them the other way.
    expect(isPolite('Z', 'a')).toBe(false);
  });

  it.each([
    ['an offer while this side makes its own', 'offer', true, 'stable', true],
    ['an offer while this side’s offer is out, made already', 'offer', false, 'have-local-offer', true],
    ['an offer while an answer is being applied', 'offer', false, 'have-remote-offer', true],
    ['an offer in a stable state', 'offer', false, 'stable', false],
    ['an answer to this side’s offer', 'answer', false, 'have-local-offer', false],
  ])('offer collision: %s', (_name, type, makingOffer, state, expected) => {
    // An offer collides when this side is making one or the state is not stable. The case of an
    // answer shows that the state alone is not enough.
    expect(isCollision({ type }, { makingOffer }, state)).toBe(expected);
  });

  it.each([
    ['new', 'connecting'],
    ['disconnected', 'connecting'],
    ['connected', 'connected'],
    ['failed', 'failed'],
    ['closed', 'closed'],
    ['odd', 'odd'],
  ])('connection state %s reads %s', (state, expected) => {
    // A state without a mapping is passed on unchanged, as "odd" shows.
    expect(peerStateOf(state)).toBe(expected);
  });

  it('statistics add up by kind and direction and name the chosen candidate pair', () => {
    // Bytes are summed, 10 + 5 = 15 for incoming audio, but the level is the highest one, 0.5. One
    // video entry gives its kind as mediaType and must still count. Both pairs succeeded, so being
    // nominated is what selects "p2".
    const stats = summarizeStats('connected', [
      { type: 'inbound-rtp', kind: 'audio', bytesReceived: 10, audioLevel: 0.2 },
      { type: 'inbound-rtp', kind: 'audio', bytesReceived: 5, audioLevel: 0.5 },
      { type: 'inbound-rtp', kind: 'video', bytesReceived: 100 },
      { type: 'outbound-rtp', kind: 'audio', bytesSent: 7 },
      { type: 'outbound-rtp', mediaType: 'video', bytesSent: 70 },
      { type: 'candidate-pair', id: 'p1', state: 'succeeded', nominated: false },
      { type: 'candidate-pair', id: 'p2', state: 'succeeded', nominated: true },
    ]);
    expect(stats).toEqual({
      state: 'connected',
      audioIn: 15,
      videoIn: 100,
      audioOut: 7,
      videoOut: 70,
      audioLevel: 0.5,
      candidate: 'p2',
    });
  });
});

describe('what the log may say of a failure', () => {
  it.each([
    [
      'a description the stack quotes',
      new Error('Failed to parse SessionDescription. a=ice-pwd:Sup3rS3cret Invalid value'),
    ],
    [
      'a candidate line',
      new Error('Error processing ICE candidate candidate:1 1 udp 2122 192.168.1.7 5000 typ host'),
    ],
    ['credentials', new Error('bad server username=alice credential=hunter2')],
    [
      'a whole session on later lines',
      new Error('Failed to set remote answer\nv=0\no=- 1 2 IN IP4 127.0.0.1\na=ice-ufrag:abcd'),
    ],
  ])('%s is cut out', (_name, error) => {
    const text = safeMessage(error);
    // Each message is checked against the whole list, though it contains only some of these
    // values.
    for (const secret of ['Sup3rS3cret', '192.168.1.7', 'hunter2', 'alice', 'abcd', 'v=0']) {
      expect(text).not.toContain(secret);
    }
    // Some text has to remain, otherwise returning an empty string would pass the checks above.
    expect(text.length).toBeGreaterThan(5);
  });
});
