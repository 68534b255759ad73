// How the demo participants read the demo service's events.
import { describe, expect, it } from 'vitest';
import { readMockEvent, signalHasVideo } from '../../../src/renderer/lib/mock-peers/participants';

describe('reading a demo participant event', () => {
  // An event that cannot be used reads as null, and a usable one is rebuilt from the fields its
  // type needs. The `end` row therefore carries a `userId` that must not come through. For `video`
  // only a real boolean counts: the truthy text 'yes' becomes false.
  it.each([
    ['nothing', undefined, null],
    ['another type', { type: 'leave', callId: 'k1', userId: 'u1' }, null],
    ['a join without a person', { type: 'join', callId: 'k1' }, null],
    ['an end without a call', { type: 'end' }, null],
    ['an end', { type: 'end', callId: 'k1', userId: 'u1' }, { type: 'end', callId: 'k1' }],
    [
      'a join reads its video flag strictly',
      { type: 'join', callId: 'k1', userId: 'u1', video: 'yes' },
      { type: 'join', callId: 'k1', userId: 'u1', video: false },
    ],
  ])('%s', (_name, event, expected) => {
    expect(readMockEvent(event)).toEqual(expected);
  });

  // The event's own `video` flag wins in both directions: true stands beside a `bye`, and false
  // stands although the sdp contains `m=video`. Without the flag the sdp of a description decides.
  // The same `m=video` text inside a candidate does not count.
  it.each([
    ['the event says video', { video: true, data: { type: 'bye' } }, true],
    [
      'the event says voice, whatever the offer',
      { video: false, data: { type: 'description', description: { sdp: 'm=video' } } },
      false,
    ],
    [
      'an offer with a picture',
      { data: { type: 'description', description: { type: 'offer', sdp: 'v=0\r\nm=video 9' } } },
      true,
    ],
    [
      'an offer with sound only',
      { data: { type: 'description', description: { type: 'offer', sdp: 'v=0\r\nm=audio 9' } } },
      false,
    ],
    [
      'a candidate before the offer',
      { data: { type: 'candidate', candidate: { candidate: 'm=video' } } },
      false,
    ],
  ])('a participant made by a signal: %s', (_name, event, expected) => {
    expect(signalHasVideo(event)).toBe(expected);
  });
});
