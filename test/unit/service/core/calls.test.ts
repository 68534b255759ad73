/*
 * Runs the service's calls end to end: people on the harness's server ring or answer through their
 * own clients, while the tests read the events the service emits, its call log and what reaches
 * the other side. Most suites share `h`; tests that alter or delay relay traffic build a harness
 * `k` and close it themselves. An action is set up first, its events are awaited with `next`, and
 * `settle` comes before checks that something happened once or not at all. Call lengths come from
 * the harness clock, so no test waits in real time.
 */
import { CallManager, type CallSessionLike } from '@zelto/call-core';
import type { Person } from '@zelto/call-core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  CallEndInfo,
  CallInfo,
  CallLogEntry,
  CallSignal,
  Conversation,
  Message,
} from '../../../../src/service/contract';
import { type Harness, harness, harnessEach, type RelayedEvent } from './harness';

/**
 * Assigned by the callback below, so the helpers that read it work only inside a running test.
 */
let h: Harness;
harnessEach((x) => {
  h = x;
});

/**
 * The person comes back under the key `badr` whatever name was passed, hence the renaming where a
 * test needs a second friend.
 */
async function friendChat(name = 'badr') {
  const badr = await h.server.createPerson({ username: name, displayName: name });
  const chat = await h.svc.startDirect(badr.accountId);
  return { badr, chat };
}

/**
 * Collects a session's events in arrival order into an array that keeps growing after it is
 * returned. Events fired before the call are lost, so attach it before the step under test.
 */
function watch(s: CallSessionLike) {
  const seen: { name: string; payload: unknown }[] = [];
  for (const name of ['peer', 'offer', 'answer', 'ice', 'media', 'peer-left', 'rejected', 'ended'] as const) {
    s.on(name, (payload) => seen.push({ name, payload }));
  }
  return seen;
}

describe('incoming calls', () => {
  it('rings, is accepted, relays signalling and ends with a call-log entry and a call message', async () => {
    const { badr, chat } = await friendChat();
    h.mark();
    const out = await badr.call(chat.id, { video: true });
    const incoming = await h.next<CallInfo>('call:incoming');
    // The caller counts as joined while the call still rings. `offer: false` means the service
    // waits for the caller's offer, the opposite of an outgoing call.
    expect(incoming).toMatchObject({
      callId: out.callId,
      direction: 'in',
      from: badr.accountId,
      video: true,
      state: 'ringing',
      participants: [
        {
          userId: badr.accountId,
          peerId: badr.client.profile.deviceId,
          state: 'joined',
          offer: false,
          name: 'badr',
        },
      ],
    });
    // The choice made on accepting wins: the caller rang with video, the accepted call has none.
    expect(await h.svc.acceptCall(out.callId, { video: false })).toMatchObject({
      state: 'active',
      video: false,
    });
    const badrSeen = watch(out);
    await out.sendOffer(((await h.svc.getState()).account?.deviceId ?? '') as string, 'v=0 offer', false);
    // The caller's media came first, as a "meta" record; the offer follows it.
    expect(await h.next<CallSignal>('call:signal')).toMatchObject({
      data: { type: 'meta', camera: true, muted: false },
    });
    // The predicate skips other signals, so the test doesn't depend on how many `meta` records
    // come in between.
    const signal = await h.next<CallSignal>('call:signal', (x) => x.data.type === 'description');
    expect(signal).toEqual({
      callId: out.callId,
      from: badr.client.profile.deviceId,
      data: { type: 'description', description: { type: 'offer', sdp: 'v=0 offer' } },
    });
    // Translates to the package's media flags: `muted: true` becomes `audio: false`, `camera:
    // false` becomes `video: false`. The screen id contains a blank, so the caller learns that a
    // screen is shared but gets no stream id with it.
    const meta = { type: 'meta', muted: true, camera: false, screen: 'has blank' } as const;
    await h.svc.sendSignal(out.callId, badr.client.profile.deviceId, meta as never);
    // The same state sent a second time must not reach the caller again; the single `media` event
    // below proves it.
    await h.svc.sendSignal(out.callId, badr.client.profile.deviceId, meta as never);
    await h.settle();
    expect(badrSeen.filter((e) => e.name === 'media').map((e) => e.payload)).toEqual([
      {
        deviceId: (await h.svc.getState()).account?.deviceId,
        media: { audio: false, video: false, screen: true },
      },
    ]);
    // 61.6 seconds are logged as 62, so the length is not cut down to whole seconds.
    h.clock.advance(61_600);
    await out.hangup();
    const ended = await h.next<CallEndInfo>('call:ended');
    expect(ended).toEqual({ callId: out.callId, reason: 'hangup' });
    const entry = await h.next<CallLogEntry>('calllog');
    expect(entry).toMatchObject({
      direction: 'in',
      missed: false,
      duration: 62,
      peers: [badr.accountId],
      from: badr.accountId,
    });
    // The chat message takes its id from the log entry, which ties the two records of one call
    // together.
    const msg = await h.next<Message>('message', (m) => m.kind === 'call');
    expect(msg).toMatchObject({ id: `call-${entry.id}`, call: { duration: 62, missed: false } });
    expect((await h.svc.listCallLog()).map((e) => e.id)).toEqual([entry.id]);
  });

  it('ends "missed" when the caller gives up before an answer', async () => {
    const { badr, chat } = await friendChat();
    h.mark();
    const out = await badr.call(chat.id);
    await h.next<CallInfo>('call:incoming');
    await out.hangup();
    expect(await h.next<CallEndInfo>('call:ended')).toEqual({ callId: out.callId, reason: 'missed' });
    expect(await h.next<CallLogEntry>('calllog')).toMatchObject({ missed: true, duration: 0 });
  });

  it('answers a second incoming call with busy and tells the window nothing of it', async () => {
    const { badr, chat } = await friendChat();
    const { badr: carim, chat: other } = await friendChat('carim');
    h.mark();
    await badr.call(chat.id);
    await h.next<CallInfo>('call:incoming');
    const second = await carim.call(other.id);
    const seen = watch(second);
    // Waits until traffic is quiet, so that an unwanted second ring would have shown up by the
    // count below.
    await h.settle();
    expect(seen.map((e) => e.name)).toEqual(['rejected', 'ended']);
    expect(seen[0].payload).toMatchObject({ reason: 'busy' });
    expect(h.of('call:incoming')).toHaveLength(1);
    // The line belongs to the whole service, not to one conversation: a call ringing from Badr
    // blocks a start in Carim's chat.
    await expect(h.svc.startCall({ conversationId: other.id })).rejects.toMatchObject({ code: 'ALREADY' });
  });
});

describe('outgoing calls', () => {
  it('ends "declined" when the only callee is busy, with nobody ever joined', async () => {
    const { badr, chat } = await friendChat();
    const info = await h.svc.startCall({ conversationId: chat.id, video: false });
    // Badr is no contact: the name comes from the directory, with the call's first record.
    expect(info).toMatchObject({
      state: 'ringing',
      direction: 'out',
      participants: [{ userId: badr.accountId, state: 'ringing', name: 'badr' }],
    });
    const inc = await badr.incoming();
    // Marked after the ring, so the update read next is the one caused by the rejection.
    h.mark();
    await inc.reject('busy');
    const update = await h.next<CallInfo>('call:update');
    // Full equality, so the participant must have no `peerId`: no device of Badr's ever joined.
    expect(update.participants).toEqual([{ userId: badr.accountId, state: 'busy', name: 'badr' }]);
    expect(await h.next<CallEndInfo>('call:ended')).toEqual({ callId: info.callId, reason: 'declined' });
    expect(await h.next<CallLogEntry>('calllog')).toMatchObject({
      missed: false,
      duration: 0,
      direction: 'out',
    });
  });

  it('turns a joining device into a joined participant that this side offers to', async () => {
    const { badr, chat } = await friendChat();
    const info = await h.svc.startCall({ conversationId: chat.id });
    const inc = await badr.incoming();
    h.mark();
    await badr.answer(inc);
    const update = await h.next<CallInfo>('call:update');
    // The answering device supplies the `peerId`, and `offer: true` tells the window to make the
    // offer to it.
    expect(update).toMatchObject({
      state: 'active',
      participants: [
        { userId: badr.accountId, peerId: badr.client.profile.deviceId, state: 'joined', offer: true },
      ],
    });
    await h.svc.leaveCall(info.callId);
    // Leaving a call a second time must resolve quietly and add no second log entry.
    await h.svc.leaveCall(info.callId);
    await h.next<CallEndInfo>('call:ended');
    await h.settle();
    expect(h.of('calllog')).toHaveLength(1);
  });

  it('ends calls without log entries or events when this computer is unlinked', async () => {
    const { badr, chat } = await friendChat();
    await h.svc.startCall({ conversationId: chat.id });
    await badr.incoming();
    h.mark();
    // Unlinking drops the ringing call without the usual closing records, unlike leaving or
    // declining it.
    await h.svc.unlink();
    await h.settle();
    expect(h.of('call:ended')).toEqual([]);
    expect(h.of('calllog')).toEqual([]);
  });

  it('answers the default STUN list without a client', async () => {
    await h.svc.unlink();
    // Still resolves with the account gone, which fits `needsAccount('getIceServers')` being
    // false.
    const list = await h.svc.getIceServers();
    expect(list.length).toBeGreaterThan(0);
  });
});

describe('how calls end', () => {
  // Plays one call to its end and resolves to its id, which the shared test compares with the
  // events and the log.
  type Play = (x: { badr: Person; chat: Conversation }) => Promise<string>;
  // Waits until the service has announced the call; accepting or declining before that would name
  // a call it doesn't know yet.
  const ringIn = async ({ badr, chat }: { badr: Person; chat: Conversation }) => {
    const out = await badr.call(chat.id);
    await h.next<CallInfo>('call:incoming');
    return out;
  };
  // Waits until the ring has reached Badr's client, so the case can answer or reject it.
  const ringOut = async ({ badr, chat }: { badr: Person; chat: Conversation }) => {
    const info = await h.svc.startCall({ conversationId: chat.id });
    return { info, inc: await badr.incoming() };
  };
  // Each row holds a title, the play, then the expected reason, missed flag and length in seconds.
  const cases: [string, Play, CallEndInfo['reason'], boolean, number][] = [
    [
      'an incoming call answered here and hung up by the caller after 5 s',
      async (x) => {
        const out = await ringIn(x);
        await h.svc.acceptCall(out.callId);
        h.clock.advance(5000);
        await out.hangup();
        return out.callId;
      },
      'hangup',
      false,
      5,
    ],
    [
      'an incoming call declined here',
      async (x) => {
        const out = await ringIn(x);
        // Declining here gives `hangup`, not `declined`; in this table `declined` stands only for
        // outgoing calls that nobody took up.
        await h.svc.declineCall(out.callId);
        return out.callId;
      },
      'hangup',
      false,
      0,
    ],
    [
      'an incoming call answered on the phone',
      async (x) => {
        const out = await ringIn(x);
        // `h.me` answers as the same account on another device. The call ends here with length 0
        // and is not missed, since the user did take it.
        await h.me.answer(await h.me.incoming());
        return out.callId;
      },
      'hangup',
      false,
      0,
    ],
    [
      'an incoming call that the caller abandons',
      async (x) => {
        const out = await ringIn(x);
        // The one row that counts as missed: it was incoming, and nobody on this account reacted
        // before the caller gave up.
        await out.hangup();
        return out.callId;
      },
      'missed',
      true,
      0,
    ],
    [
      'an outgoing call that the callee declines',
      async (x) => {
        const { info, inc } = await ringOut(x);
        await x.badr.decline(inc);
        return info.callId;
      },
      'declined',
      false,
      0,
    ],
    [
      'an outgoing call to someone busy',
      async (x) => {
        const { info, inc } = await ringOut(x);
        await inc.reject('busy');
        return info.callId;
      },
      'declined',
      false,
      0,
    ],
    [
      'an outgoing call that nobody answers',
      async (x) => {
        const { info } = await ringOut(x);
        // Moving the clock 45 seconds ends the ringing. The result is the same as an active
        // refusal, with length 0.
        h.clock.advance(45_000);
        return info.callId;
      },
      'declined',
      false,
      0,
    ],
    [
      'an outgoing call answered and left here after 3 s',
      async (x) => {
        const { info, inc } = await ringOut(x);
        await x.badr.answer(inc);
        // The call has to be active before the clock moves, otherwise the 3 seconds would not
        // count as talking time.
        await h.next<CallInfo>('call:update', (u) => u.state === 'active');
        h.clock.advance(3000);
        await h.svc.leaveCall(info.callId);
        return info.callId;
      },
      'hangup',
      false,
      3,
    ],
  ];

  it.each(cases)('%s ends %s, missed %s, %i s long', async (_name, play, reason, missed, duration) => {
    const x = await friendChat();
    // Comes before the play, because the play itself triggers the closing events read below.
    h.mark();
    const callId = await play(x);
    expect(await h.next<CallEndInfo>('call:ended')).toEqual({ callId, reason });
    const entry = await h.next<CallLogEntry>('calllog');
    expect(entry).toMatchObject({
      callId,
      missed,
      duration,
      conversationId: x.chat.id,
      peers: [x.badr.accountId],
    });
    const msg = await h.next<Message>('message', (m) => m.kind === 'call');
    // The chat shows a visible message for each of these endings, even for a call that was
    // declined or not answered.
    expect(msg).toMatchObject({ id: `call-${entry.id}`, call: { missed, duration }, hidden: false });
    await h.settle();
    // Checked after settling, so an ending reported twice, once by this side and once by the
    // other, would be caught.
    expect(h.of('call:ended')).toHaveLength(1);
    expect((await h.svc.listCallLog()).map((e) => e.callId)).toEqual([callId]);
  });
});

describe('one call at a time', () => {
  it('refuses the second of two overlapping starts, a double click', async () => {
    const { badr, chat } = await friendChat();
    // The spy still calls through, so a real call starts and the test can read what it was started
    // with.
    const start = vi.spyOn(CallManager.prototype, 'start');
    try {
      // `allSettled` keeps both outcomes; `Promise.all` would give only the rejection.
      const both = await Promise.allSettled([
        h.svc.startCall({ conversationId: chat.id, video: true }),
        h.svc.startCall({ conversationId: chat.id, video: true }),
      ]);
      // Sorted, because it doesn't matter which of the two starts wins.
      expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(both.find((r) => r.status === 'rejected')).toMatchObject({ reason: { code: 'ALREADY' } });
      // The loser must be refused before it reaches the package, not cancelled afterwards.
      expect(start).toHaveBeenCalledTimes(1);
      const [conversationId, media, callId] = start.mock.calls[0];
      expect([conversationId, media]).toEqual([chat.id, { audio: true, video: true, screen: false }]);
      // The service picks the id, 32 lowercase hex digits, and Badr's client must see that same
      // id.
      expect(callId).toMatch(/^[0-9a-f]{32}$/);
      expect((await badr.incoming()).callId).toBe(callId);
    } finally {
      // The spy sits on the shared prototype and would otherwise leak into later tests, even after
      // a failed assertion.
      start.mockRestore();
    }
  });
});

describe('a relay that misbehaves', () => {
  // While set, conversation reads wait: `held` records them, `wait` blocks them and `open` lets
  // them go. Null means nothing is held.
  let gate: { held: string[]; open: () => void; wait: Promise<void> } | null = null;
  let k: Harness;
  // Every offer that reaches this desktop comes twice: once from its sender and once in the name of
  // a device that is not in the call.
  const forge = (events: RelayedEvent[]) =>
    events.flatMap((e) => {
      const p = e.payload;
      // Other events pass through untouched, as a list of one for `flatMap`.
      if (e.type !== 'call' || !['offer', 'media'].includes(String(p.event))) return [e];
      const data = p.data as Record<string, unknown>;
      // An offer names its sender in `from`, a media record in `deviceId`, so the forged name has
      // to go into a different field for each.
      const forged = {
        ...data,
        ...(p.event === 'offer' ? { from: 'forged-device' } : { deviceId: 'forged-device' }),
      };
      // Half a step keeps the copy in order between its neighbours: an event 7 gets a copy 7.5,
      // ahead of event 8.
      return [e, { ...e, seq: e.seq + 0.5, payload: { ...p, data: forged } }];
    });
  beforeEach(async () => {
    // Cleared before the harness is built, because linking may read conversations that must not
    // wait on an old gate.
    gate = null;
    k = await harness({
      tamper: forge,
      // Null lets an operation through at once; a returned promise delays it until that resolves.
      hold: (op) => {
        if (!gate || op !== 'getConversation') return null;
        gate.held.push(op);
        return gate.wait;
      },
    });
    await k.link();
  });
  afterEach(async () => {
    // Releases a read that a failed test may have left waiting before the harness closes.
    gate?.open();
    await k.close();
  });

  it('passes on signals only from devices in the call and sends only to them', async () => {
    const badr = await k.server.createPerson({ username: 'badr', displayName: 'Badr' });
    const chat = await k.svc.startDirect(badr.accountId);
    k.mark();
    const out = await badr.call(chat.id, { video: true });
    await k.next<CallInfo>('call:incoming');
    await k.svc.acceptCall(out.callId);
    const mine = (await k.svc.getState()).account?.deviceId as string;
    await out.sendOffer(mine, 'v=0 offer', false);
    await k.next<CallSignal>('call:signal', (s) => s.data.type === 'description');
    await k.settle();
    const signals = k.of<CallSignal>('call:signal');
    expect(signals.map((s) => [s.from, s.data.type])).toEqual([
      [badr.client.profile.deviceId, 'meta'],
      [badr.client.profile.deviceId, 'description'],
    ]);
    // Two drops: the forged copy of the caller's media record and the forged copy of the offer.
    expect(k.logs.filter((l) => l.startsWith('call signal dropped: '))).toHaveLength(2);
    const seen = watch(out);
    // Taken before sending, so the slice below counts only operations served afterwards.
    const served = k.server.served.length;
    // A send to a device outside the call resolves without an error but must not reach the server;
    // only the next one, to Badr's device, may.
    await k.svc.sendSignal(out.callId, 'forged-device', {
      type: 'description',
      description: { type: 'answer', sdp: 'v=0 answer' },
    } as never);
    await k.svc.sendSignal(out.callId, badr.client.profile.deviceId, {
      type: 'description',
      description: { type: 'answer', sdp: 'v=0 answer' },
    } as never);
    await k.settle();
    expect(k.server.served.slice(served).filter((op) => op === 'callSignal')).toHaveLength(1);
    expect(seen.filter((e) => e.name === 'answer').map((e) => e.payload)).toEqual([
      { from: mine, sdp: 'v=0 answer' },
    ]);
  });

  it('answers busy to a call that rings while a start reads its conversation, and the other way round', async () => {
    const badr = await k.server.createPerson({ username: 'badr', displayName: 'Badr' });
    const carim = await k.server.createPerson({ username: 'carim', displayName: 'Carim' });
    const toBadr = await k.svc.startDirect(badr.accountId);
    const toCarim = await k.svc.startDirect(carim.accountId);
    // Lets earlier work finish, so the gate below catches only the read of the incoming call.
    await k.settle();
    k.mark();
    // An incoming call whose conversation is being read holds the line.
    let open = () => {};
    // The promise's executor runs at once and puts its resolver into `open`. The property is an
    // arrow function that looks the variable up when called, so it reaches the resolver and not
    // the empty placeholder.
    gate = { held: [], open: () => open(), wait: new Promise<void>((r) => (open = r)) };
    // Kept in a constant, because `gate` is set to null before this promise is opened.
    const held = gate;
    const out = await carim.call(toCarim.id);
    // Proves that the incoming call is stuck in its read before the start is tried; without it the
    // two could run in the other order.
    await vi.waitFor(() => expect(held.held).toHaveLength(1));
    await expect(k.svc.startCall({ conversationId: toBadr.id })).rejects.toMatchObject({ code: 'ALREADY' });
    gate = null;
    held.open();
    expect(await k.next<CallInfo>('call:incoming')).toMatchObject({ callId: out.callId });
    await k.svc.declineCall(out.callId);
    await k.next<CallEndInfo>('call:ended');
    // A start that reads its conversation holds the line against a call that rings meanwhile.
    let open2 = () => {};
    gate = { held: [], open: () => open2(), wait: new Promise<void>((r) => (open2 = r)) };
    const second = gate;
    // Not awaited, since it can't finish until the gate opens further down.
    const starting = k.svc.startCall({ conversationId: toBadr.id });
    await vi.waitFor(() => expect(second.held).toHaveLength(1));
    gate = null;
    const ring = await carim.call(toCarim.id);
    const seen = watch(ring);
    // The ring has to be dealt with while the start is still reading; opening the gate first would
    // test an ordinary busy line.
    await k.settle();
    second.open();
    await expect(starting).resolves.toMatchObject({ state: 'ringing' });
    await k.settle();
    expect(seen.map((e) => e.name)).toEqual(['rejected', 'ended']);
    // Only the first call was ever announced; the one turned away as busy left no trace in the
    // window.
    expect(k.of<CallInfo>('call:incoming').map((c) => c.callId)).toEqual([out.callId]);
  });
});

describe('what a call session is asked', () => {
  it('accepts with audio and the chosen video, offers without an ICE restart, and declines as declined', async () => {
    const { badr, chat } = await friendChat();
    h.mark();
    const out = await badr.call(chat.id, { video: true });
    await h.next<CallInfo>('call:incoming');
    // Both sides use the same session class, so spies on this prototype also catch the service's
    // own session, which the test can't reach directly.
    const proto = Object.getPrototypeOf(out) as CallSessionLike;
    const spies = (['accept', 'reject', 'sendOffer', 'sendAnswer', 'setMedia'] as const).map(
      (name) => [name, vi.spyOn(proto, name)] as const,
    );
    try {
      await h.svc.acceptCall(out.callId, { video: false });
      const to = badr.client.profile.deviceId;
      await h.svc.sendSignal(out.callId, to, {
        type: 'description',
        description: { type: 'offer', sdp: 'o' },
      });
      await h.svc.sendSignal(out.callId, to, {
        type: 'description',
        description: { type: 'answer', sdp: 'a' },
      });
      // `muted` is the inverse of `audio`, and a screen id without blanks is passed on as
      // `screenStreamId`. The next send, with a null screen, must carry no id at all.
      await h.svc.sendSignal(out.callId, to, {
        type: 'meta',
        muted: false,
        camera: true,
        screen: 'stream-1',
      });
      await h.svc.sendSignal(out.callId, to, { type: 'meta', muted: false, camera: true, screen: null });
      await h.svc.declineCall(out.callId);
      // Only what this desktop's session was asked; the other side's session shares the class.
      const asked = spies.flatMap(([name, spy]) =>
        spy.mock.calls.filter((_c, i) => spy.mock.contexts[i] !== out).map((args) => [name, ...args]),
      );
      // Grouped by method in the order of `spies`, not by time: `reject` stands second although
      // declining was the last step.
      expect(asked).toEqual([
        ['accept', { audio: true, video: false, screen: false }],
        ['reject', 'declined'],
        ['sendOffer', to, 'o', false],
        ['sendAnswer', to, 'a'],
        ['setMedia', { audio: true, video: true, screen: true, screenStreamId: 'stream-1' }],
        ['setMedia', { audio: true, video: true, screen: false }],
      ]);
    } finally {
      for (const [, spy] of spies) spy.mockRestore();
    }
  });
});

describe('package events of the wrong shape', () => {
  it('are logged and change nothing, and the events after them still arrive', async () => {
    // Lets the bad events in once, then passes batches through unchanged until it is set back to
    // false.
    let forged = false;
    const k = await harness({
      tamper: (events) => {
        if (forged || events.length === 0) return events;
        forged = true;
        const last = events[events.length - 1];
        // Four events with a null payload and numbers just below the last real one: for a last
        // number 9 they are 8.1, 8.2, 8.3 and 8.4.
        const bad = ['pref', 'ext', 'typing', 'call'].map((type, i) => ({
          ...last,
          seq: last.seq - 1 + (i + 1) / 10,
          type,
          payload: null as never,
        }));
        // The real event stays last, so it arrives only after the four bad ones and shows whether
        // handling went on.
        return [...events.slice(0, -1), ...bad, last];
      },
    });
    const unhandled: unknown[] = [];
    // Kept in a constant so that the same function can be removed again below.
    const onUnhandled = (err: unknown) => unhandled.push(err);
    process.on('unhandledRejection', onUnhandled);
    try {
      await k.link();
      const badr = await k.server.createPerson({ username: 'badr', displayName: 'Badr' });
      const chat = await k.svc.startDirect(badr.accountId);
      // Linking already used up the first set, so this arms a second one for the events around
      // Badr's message.
      forged = false;
      k.mark();
      const sent = await badr.send(chat.id, 'after');
      await k.next<Message>('message', (m) => m.id === sent.id);
      await k.settle();
      expect(k.logs.some((l) => l.startsWith('pref: ') || l.startsWith('ext: '))).toBe(true);
      expect((await k.svc.getState()).status).toBe('linked');
      // A handler that threw inside a promise nobody awaited would appear here rather than in the
      // log.
      expect(unhandled).toEqual([]);
    } finally {
      // A listener on `process` outlives the test, so it is removed even when an assertion fails.
      process.off('unhandledRejection', onUnhandled);
      await k.close();
    }
  });
});
