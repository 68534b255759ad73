/*
 * Plays a meeting room against a fake session, fake peer connections and a clock moved by hand,
 * and checks how it repairs connections, queues outgoing messages, follows the roster and filters
 * signalling. Apart from the bitrate table, the tests open a room through the fixture, feed it
 * events, messages or connection states, and compare what the session recorded and which calls the
 * fake connections logged. Timers run only when a test moves the clock, and results that arrive
 * through promises need a settle before they are read.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SDP, videoBitrateFor } from '../../../src/renderer/lib/meeting-engine/room-rules';
import { type FakeSession, openRoom, type RoomFixture, rosterEntry, START, settle } from './room-fixture';

/** What the room sent to one participant that repairs a connection, as [kind, ms after the start]. */
function offersTo(f: RoomFixture, id: string): Array<[string, number]> {
  // Reads sent, not attempts, so a message still waiting for a retry is left out.
  return f.session.sent
    .filter((s) => s.to === id && (s.data.t === 'offer' || s.data.t === 'need-offer'))
    .map((s) => [s.data.t, s.at - START]);
}

/**
 * The time is absolute, in ms from the start, not a delay after the previous step, so steps must
 * be listed in rising order. The first three kinds are states of my own connection; need-offer is
 * a message from the other side.
 */
type Step = [at: number, what: 'failed' | 'disconnected' | 'connected' | 'need-offer'];

// Three intervals meet in this table. Offers keep 5 s apart, so a failure at 2000 after the offer
// at 0 is repaired at 5000. A disconnect gets 4 s to heal, so one at 6000 is acted on at 10 000.
// The watchdog acts after 10 s without a connection.
describe('connection repair timing', () => {
  // "a" sorts before "b", so "a" offers on their connection and "b" asks for offers.
  const cases: Array<{
    name: string;
    me: string;
    other: string;
    steps: Step[];
    /**
     * Lies past the last expected message, so that a surplus offer or request shows up as a
     * mismatch.
     */
    until: number;
    /**
     * The complete list in sending order, the first offer included; for an answering side that has
     * nothing to repair it would be empty.
     */
    expect: Array<[string, number]>;
  }> = [
    {
      name: 'failed 2 s after my first offer: the restart offer leaves at 5 s',
      me: 'a',
      other: 'b',
      steps: [[2000, 'failed']],
      until: 9000,
      expect: [
        ['offer', 0],
        ['offer', 5000],
      ],
    },
    {
      name: 'failed on the answering side: it asks for an offer at once',
      me: 'b',
      other: 'a',
      steps: [
        [500, 'connected'],
        [2000, 'failed'],
      ],
      until: 9000,
      expect: [['need-offer', 2000]],
    },
    {
      name: 'need-offer 4 s after my offer is ignored, at 5 s honoured',
      me: 'a',
      other: 'b',
      steps: [
        [500, 'connected'],
        [4000, 'need-offer'],
        [5000, 'need-offer'],
      ],
      until: 9000,
      expect: [
        ['offer', 0],
        ['offer', 5000],
      ],
    },
    {
      name: 'disconnected and connected again within 4 s: nothing',
      me: 'a',
      other: 'b',
      steps: [
        [500, 'connected'],
        [6000, 'disconnected'],
        [9500, 'connected'],
      ],
      until: 30_000,
      expect: [['offer', 0]],
    },
    {
      name: 'disconnected for 4 s: the restart offer leaves then',
      me: 'a',
      other: 'b',
      steps: [
        [500, 'connected'],
        [6000, 'disconnected'],
      ],
      until: 10_500,
      expect: [
        ['offer', 0],
        ['offer', 10_000],
      ],
    },
    {
      name: 'a first offer that never gets an answer: the watchdog offers again at 10 s, then every 10 s',
      me: 'a',
      other: 'b',
      steps: [],
      until: 25_000,
      expect: [
        ['offer', 0],
        ['offer', 10_000],
        ['offer', 20_000],
      ],
    },
    {
      name: 'no offer arrives on the answering side: it asks for one at 10 s',
      me: 'b',
      other: 'a',
      steps: [],
      until: 15_000,
      expect: [['need-offer', 10_000]],
    },
    {
      name: 'connected in time: the watchdog stays quiet',
      me: 'a',
      other: 'b',
      steps: [[3000, 'connected']],
      until: 30_000,
      expect: [['offer', 0]],
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const f = await openRoom(c.me, [c.other]);
      // The clock reaches the step's time before the event is applied, so timers due earlier have
      // already run when the room sees it.
      for (const [at, what] of c.steps) {
        await f.clock.to(at);
        if (what === 'need-offer') f.session.deliver(c.other, { t: 'need-offer' });
        else f.pc(c.other).state(what);
      }
      await f.clock.to(c.until);
      expect(offersTo(f, c.other)).toEqual(c.expect);
      const restarts = f.pc(c.other).calls.filter((call) => call === 'restart-offer').length;
      // The first offer is logged as a plain offer, and later ones must be restarts. Skipping
      // index 0 counts those: offers at 0 and 5000 give 1 restart, a lone need-offer gives 0.
      expect(restarts).toBe(c.expect.filter(([kind], i) => kind === 'offer' && i > 0).length);
    });
  }

  // The offer arrives at 7000, ahead of the 10 s watchdog, and accepting it fails, so the request
  // is due at 7000 + 1500 = 8500. Running on to 12 000 shows that no second request follows by
  // then.
  it('a failed step asks for a repair 1.5 s later, no sooner than 5 s after the last offer', async () => {
    const f = await openRoom('b', ['a']);
    // Names the call that is to fail, in the form used by the call log, and has to be set before
    // the offer is delivered.
    f.pc('a').failNext = 'accept-offer:x';
    await f.clock.to(7000);
    f.session.deliver('a', { t: 'offer', sdp: 'x' });
    await f.clock.to(12_000);
    expect(offersTo(f, 'a')).toEqual([['need-offer', 8500]]);
  });
});

// Outgoing messages leave one after another: while one waits for its retry, those behind it wait
// too.
describe('send chain', () => {
  // Attempt times count from the first try. A refusal that a repeat cannot change ends after one
  // try; other failures are retried after 400 ms and then after 800 ms more, which gives 0, 400,
  // 1200.
  const statuses: Array<{ name: string; error: unknown; attempts: number[] }> = [
    { name: 'status 403: dropped at once', error: { status: 403 }, attempts: [0] },
    { name: 'BAD_INPUT from the service: dropped at once', error: { code: 'BAD_INPUT' }, attempts: [0] },
    { name: 'status 503', error: { status: 503 }, attempts: [0, 400, 1200] },
    { name: 'status 429', error: { status: 429 }, attempts: [0, 400, 1200] },
    { name: 'status 0', error: { status: 0 }, attempts: [0, 400, 1200] },
    { name: 'no status', error: new Error('offline'), attempts: [0, 400, 1200] },
    { name: 'another code', error: { code: 'OFFLINE' }, attempts: [0, 400, 1200] },
  ];
  for (const c of statuses) {
    it(`an offer failing with ${c.name}`, async () => {
      const f = await openRoom('a', ['b'], (session) => {
        // Returning undefined lets a message through, so here only offers fail and the state
        // message passes.
        session.failWith = (_to, data) => (data.t === 'offer' ? c.error : undefined);
      });
      // Long enough to show a fourth try soon after 1200, yet short of the 10 s watchdog, which
      // would add an offer of its own.
      await f.clock.to(3000);
      const offers = f.session.attempts.filter((s) => s.data.t === 'offer');
      expect(offers.map((s) => s.at - (offers[0]?.at ?? 0))).toEqual(c.attempts);
    });
  }

  it('messages sent while one waits for a retry leave after it, in order', async () => {
    const f = await openRoom('b', ['a'], (session) => {
      // Only the first try of the state message fails. Room "b" answers rather than offers, so
      // that message stands at the head of the queue.
      session.failWith = (_to, data, attempt) =>
        data.t === 'st' && attempt === 1 ? { status: 503 } : undefined;
    });
    f.room.sendChat('one');
    f.room.sendReaction('\u{1F44D}');
    f.room.sendChat('two');
    await f.clock.to(100);
    // The state message failed at 0 and its retry is due at 400, so at 100 the three later
    // messages are still held behind it.
    expect(f.session.sent).toEqual([]);
    await f.clock.to(400);
    // Everything carries the time 400: once the retry succeeds, the rest of the queue follows
    // without further delay. The reaction has no text field, hence the empty string.
    expect(f.session.sent.map((s) => [s.data.t, 'text' in s.data ? s.data.text : '', s.at - START])).toEqual([
      ['st', '', 400],
      ['chat', 'one', 400],
      ['rx', '', 400],
      ['chat', 'two', 400],
    ]);
  });

  it('a message to someone who left meanwhile is dropped when its turn comes', async () => {
    const f = await openRoom('a', ['b', 'c'], (session) => {
      // The failing state message holds up the queue until 400, which leaves time for "c" to go
      // while the offer to it is still waiting.
      session.failWith = (_to, data, attempt) =>
        data.t === 'st' && attempt === 1 ? { status: 0 } : undefined;
    });
    await settle();
    // Taken before "c" leaves, so that the same object can be checked once the room has let go of
    // it.
    const toC = f.pc('c');
    f.session.setRoster(['a', 'b']);
    await f.clock.to(1000);
    expect(toC.closed).toBe(true);
    // Looks at attempts, since an empty sent list would not rule out a try that failed.
    expect(f.session.attempts.filter((s) => s.to === 'c')).toEqual([]);
    expect(f.sentOf('offer').map((s) => s.to)).toEqual(['b']);
  });
});

describe('the mesh follows the roster', () => {
  // "m" lies between the other ids, so both roles occur in one room: it offers to "z" and waits
  // for offers from "b" and "k".
  it('connects to every other member with the lower id offering, and drops those who leave', async () => {
    const f = await openRoom('m', ['z', 'b', 'k']);
    // Connections stand in roster order, not sorted by id.
    expect([...f.room.peers.keys()]).toEqual(['z', 'b', 'k']);
    expect([...f.room.peers.values()].map((p) => [p.entry.id, p.offerer])).toEqual([
      ['z', true],
      ['b', false],
      ['k', false],
    ]);
    expect(f.sentOf('offer').map((s) => s.to)).toEqual(['z']);
    // One broadcast state message serves all three connections.
    expect(f.sentOf('st')).toHaveLength(1);
    const toB = f.pc('b');
    f.session.setRoster(['m', 'z', 'k', 'q']);
    await settle();
    expect(toB.closed).toBe(true);
    expect([...f.room.peers.keys()]).toEqual(['z', 'k', 'q']);
    // "z" stayed in the roster, so its connection is kept and gets no second offer; only the
    // newcomer "q" is offered to.
    expect(f.sentOf('offer').map((s) => s.to)).toEqual(['z', 'q']);
  });

  it('two roster changes in one step: the connections follow the second', async () => {
    const f = await openRoom('a', ['b']);
    // Both rosters are set and announced without an await between them, so the second is in place
    // before asynchronous work begun for the first can finish. "c" is in both and must end up with
    // a single connection, while "b" must be gone.
    f.session.roster = [rosterEntry('a'), rosterEntry('b'), rosterEntry('c')];
    f.session.emit('roster');
    f.session.roster = [rosterEntry('a'), rosterEntry('c'), rosterEntry('d')];
    f.session.emit('roster');
    await settle();
    expect([...f.room.peers.keys()]).toEqual(['c', 'd']);
  });

  // With nobody else in the roster there is no one to tell, so even the first state message is
  // skipped.
  it('a roster of only me: no connection, no state message', async () => {
    const f = await openRoom('a', []);
    expect(f.room.peers.size).toBe(0);
    expect(f.session.sent).toEqual([]);
    expect(f.local.made).toEqual([]);
  });

  it('waits for the joined state before connecting, and asks for servers again after a failure', async () => {
    const f = await openRoom('a', ['b'], (session) => {
      session.state = 'waiting';
      session.iceFails = true;
    });
    expect(f.room.peers.size).toBe(0);
    f.session.state = 'joined';
    f.session.emit('state');
    await settle();
    // A failed request leaves null, but the connection is made all the same, so a missing server
    // list does not keep people apart.
    expect(f.room.iceServers).toBeNull();
    expect(f.room.peers.size).toBe(1);
    f.session.iceFails = false;
    f.session.emit('roster');
    await settle();
    // The roster event set off a new request. An empty list is a successful answer, unlike the
    // null before it.
    expect(f.room.iceServers).toEqual([]);
  });

  it('bitrate caps follow the number of connections and my screen', async () => {
    const f = await openRoom('a', ['b', 'c', 'd']);
    // The bitrate belongs to the fake connection and not to the type the room works with, hence
    // the cast.
    const caps = () =>
      [...f.room.peers.values()].map((p) => (p.pc as unknown as { bitrate: number }).bitrate);
    expect(caps()).toEqual([500_000, 500_000, 500_000]);
    // Starting the screen moves every connection to the screen column of the bitrate table and
    // swaps the outgoing video track for the screen's.
    await f.local.startScreen();
    expect(caps()).toEqual([START, START, START]);
    expect(f.pc('b').video).toBe(f.local.screenTrack);
    f.session.setRoster(['a', 'b']);
    await settle();
    // Two people left, so the cap is worked out again for one connection with the screen still on:
    // 1 200 000.
    expect(caps()).toEqual([1_200_000]);
  });

  it('closing releases connections, devices, timers and subscriptions', async () => {
    const f = await openRoom('a', ['b']);
    const pc = f.pc('b');
    f.session.emit('closed', 'ended');
    await settle();
    expect(pc.closed).toBe(true);
    expect(f.local.stopped).toBe(true);
    expect(f.session.listenerCount()).toBe(0);
    expect(f.room.view.phase).toBe('closed');
    expect(f.room.view.closedReason).toBe('ended');
    // Six watchdog periods pass here, so a timer that outlived the room would have added offers to
    // the first one.
    await f.clock.to(60_000);
    expect(f.sentOf('offer')).toHaveLength(1);
  });
});

describe('bitrate by connections', () => {
  // Columns are the number of connections, the camera cap and the screen cap. The rows stand on
  // both sides of the steps at 2, 4 and 6; 0 counts like 1, and 9 shows that the last step holds
  // further up.
  const table: Array<[number, number, number]> = [
    [0, 900_000, 1_200_000],
    [1, 900_000, 1_200_000],
    [2, 500_000, START],
    [3, 500_000, START],
    [4, 300_000, 600_000],
    [5, 300_000, 600_000],
    [6, 160_000, 320_000],
    [9, 160_000, 320_000],
  ];
  it.each(table)('%i connections: camera %i, screen %i', (n, camera, screen) => {
    expect(videoBitrateFor(n, false)).toBe(camera);
    expect(videoBitrateFor(n, true)).toBe(screen);
  });
});

describe('received signalling', () => {
  it('only the offering side takes answers and requests, only the other side takes offers', async () => {
    const a = await openRoom('a', ['b']);
    // "a" is the offering side, so its log must still hold nothing but its own first offer.
    a.session.deliver('b', { t: 'offer', sdp: 'o' });
    await settle();
    expect(a.pc('b').calls).toEqual(['offer']);
    const b = await openRoom('b', ['a']);
    b.session.deliver('a', { t: 'answer', sdp: 'x' });
    // Past 5 s, the spacing between offers can no longer be what stops the request; only the role
    // can.
    await b.clock.to(6000);
    b.session.deliver('a', { t: 'need-offer' });
    await settle();
    expect(b.pc('a').calls).toEqual([]);
    expect(b.sentOf('offer')).toEqual([]);
  });

  it('drops one-to-one kinds not addressed to me, and broadcast kinds addressed to one', async () => {
    const f = await openRoom('b', ['a', 'c']);
    // The last argument is the addressee, with null meaning everyone. Left out, as in the offer
    // further down, the message counts as addressed to me.
    f.session.deliver('a', { t: 'offer', sdp: 'o' }, 'c');
    f.session.deliver('a', { t: 'offer', sdp: 'o' }, null);
    f.session.deliver('a', { t: 'chat', id: '1', text: 'hi' }, 'b');
    await settle();
    expect(f.pc('a').calls).toEqual([]);
    expect(f.room.chat).toEqual([]);
    // The same offer, now addressed properly, is accepted, which shows that the address alone made
    // the room drop the earlier ones.
    f.session.deliver('a', { t: 'offer', sdp: 'o' });
    await settle();
    expect(f.pc('a').calls).toEqual(['accept-offer:o']);
    expect(f.sentOf('answer').map((s) => [s.to, s.data])).toEqual([
      ['a', { t: 'answer', sdp: 'answer-to-o' }],
    ]);
  });

  it('drops an offer whose SDP is too long', async () => {
    const f = await openRoom('b', ['a']);
    f.session.deliver('a', { t: 'offer', sdp: 'x'.repeat(MAX_SDP + 1) });
    await settle();
    expect(f.pc('a').calls).toEqual([]);
    // The limit itself is allowed; one character more is not.
    f.session.deliver('a', { t: 'offer', sdp: 'x'.repeat(MAX_SDP) });
    await settle();
    expect(f.pc('a').calls).toHaveLength(1);
  });

  it('keeps candidates that come before the offer and hands them over after it, skipping refused ones', async () => {
    const f = await openRoom('b', ['a']);
    const cand = (n: number) => ({ candidate: `candidate:${n}`, sdpMid: '0', sdpMLineIndex: 0 });
    f.session.deliver('a', { t: 'ice', c: [cand(1), cand(2), cand(3)] });
    // Must be set before the offer is handled, since that is when the waiting candidates reach the
    // connection.
    f.pc('a').refuseIce.add('candidate:2');
    await settle();
    expect(f.pc('a').added).toEqual([]);
    f.session.deliver('a', { t: 'offer', sdp: 'o' });
    await settle();
    // The refusal of the second candidate does not keep the third from being added.
    expect(f.pc('a').added.map((c) => c.candidate)).toEqual(['candidate:1', 'candidate:3']);
    f.session.deliver('a', { t: 'ice', c: [cand(4)] });
    await settle();
    expect(f.pc('a').added.map((c) => c.candidate)).toEqual(['candidate:1', 'candidate:3', 'candidate:4']);
  });

  it('reads 60 entries of one ice message and keeps at most 200 waiting', async () => {
    const f = await openRoom('b', ['a']);
    const list = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ candidate: `c${from + i}`, sdpMid: 1, sdpMLineIndex: 'x' }));
    f.session.deliver('a', { t: 'ice', c: list(0, 70) });
    expect(f.room.peers.get('a')?.pendingIce).toHaveLength(60);
    expect(f.room.peers.get('a')?.pendingIce[0]).toEqual({
      candidate: 'c0',
      sdpMid: null,
      sdpMLineIndex: null,
    });
    f.session.deliver('a', { t: 'ice', c: list(100, 60) });
    f.session.deliver('a', { t: 'ice', c: list(200, 60) });
    expect(f.room.peers.get('a')?.pendingIce).toHaveLength(180);
    // 180 are waiting and 60 more arrive, but there is room for 20. Those waiting stay and the
    // surplus of the new message is dropped, so the last one kept is c319.
    f.session.deliver('a', { t: 'ice', c: list(300, 60) });
    const waiting = f.room.peers.get('a')?.pendingIce ?? [];
    expect(waiting).toHaveLength(200);
    expect(waiting.at(-1)?.candidate).toBe('c319');
  });

  it('sends my candidates 250 ms after the first, at most 40 a message, 250 ms apart', async () => {
    const f = await openRoom('a', ['b']);
    const pc = f.pc('b');
    // All 90 are produced at time 0, so one 250 ms wait covers them, and they leave as 40 + 40 +
    // 10.
    for (let i = 0; i < 90; i += 1) pc.handlers.onIce({ candidate: `c${i}`, sdpMid: '0', sdpMLineIndex: 0 });
    await f.clock.to(1000);
    const batches = f.sentOf('ice').map((s) => [s.at - START, s.data.t === 'ice' ? s.data.c.length : 0]);
    expect(batches).toEqual([
      [250, 40],
      [500, 40],
      [750, 10],
    ]);
  });

  it('a message from a roster member without a connection yet is handled once the entry has made it', async () => {
    const f = await openRoom('b', ['a'], (session) => {
      session.state = 'waiting';
    });
    f.session.state = 'joined';
    // No state event is announced, so the message itself finds a room without a connection. As "a"
    // is in the roster, the offer is kept until the connection exists; "x" is not in it and never
    // gets one.
    f.session.deliver('a', { t: 'offer', sdp: 'early' });
    await settle();
    expect(f.pc('a').calls).toEqual(['accept-offer:early']);
    f.session.deliver('x', { t: 'offer', sdp: 'stranger' });
    await settle();
    expect(f.room.peers.has('x')).toBe(false);
  });
});

describe('a lost first offer', () => {
  it('is repaired: the restart offer reaches the other side, which answers', async () => {
    const a = await openRoom('a', ['b']);
    const b = await openRoom('b', ['a']);
    // Relay every message from now on, both ways; the first offer was already lost.
    const relay = (from: FakeSession, to: RoomFixture) => {
      // Uses the failure hook as a tap: returning undefined lets the message count as sent, and a
      // copy goes to the other room.
      from.failWith = (target, data) => {
        // Delivers after the sending call has returned, so the two rooms do not run inside each
        // other.
        queueMicrotask(() => to.session.deliver(from.participantId, data, target));
        return undefined;
      };
    };
    relay(a.session, b);
    relay(b.session, a);
    expect(b.pc('a').calls).toEqual([]);
    // The rooms have separate clocks. At 9999 both stand 1 ms short of the watchdog, so nothing
    // may have been repaired yet.
    await Promise.all([a.clock.to(9999), b.clock.to(9999)]);
    expect(b.pc('a').calls).toEqual([]);
    // Only the clock of "a" moves on, so "b" does not reach its own request for an offer and the
    // repair comes from the offering side alone.
    await a.clock.to(10_000);
    await settle();
    expect(b.pc('a').calls).toEqual(['accept-offer:sdp-offer-2']);
    expect(a.pc('b').calls).toEqual(['offer', 'restart-offer', 'accept-answer:answer-to-sdp-offer-2']);
  });
});
