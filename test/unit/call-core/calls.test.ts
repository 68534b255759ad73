/*
 * Plays whole calls between test people through a test server and compares the events each side's
 * session reports. A test creates its people, opens a conversation, lets one call and the others
 * wait for the incoming session, then answers, refuses or hangs up. The watch helper turns a
 * session's events into an ordered list, and server.drain() is awaited before a list is compared,
 * so that relayed events have arrived. Server and manual clock are made anew for each test, so no
 * call or account carries over, and ring time passes only when a test advances the clock.
 */
import {
  CallFullError,
  type CallSessionEvents,
  type CallSessionLike,
  ZezuvEzarClient,
} from '@zelto/call-core';
import {
  createManualClock,
  createMemoryStore,
  createTestServer,
  type Person,
  type TestServer,
} from '@zelto/call-core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let server: TestServer;
let clock: ReturnType<typeof createManualClock>;
beforeEach(() => {
  // The clock comes first because the server is built on it. The ring time is fixed here, and the
  // ring-time test below counts on it to the millisecond.
  clock = createManualClock();
  server = createTestServer({ clock, ringMs: 45_000 });
});
afterEach(async () => {
  await server.close();
});

type Seen = { name: keyof CallSessionEvents; payload: unknown }[];
/**
 * The returned list is live: it goes on growing after the return, so a test can look at it several
 * times. Events under names outside this list are not recorded, and an exact comparison says
 * nothing about them.
 */
function watch(session: CallSessionLike): Seen {
  const seen: Seen = [];
  for (const name of ['peer', 'offer', 'answer', 'ice', 'media', 'peer-left', 'rejected', 'ended'] as const) {
    session.on(name, (payload) => seen.push({ name, payload }));
  }
  return seen;
}

/**
 * Created one after another, so the index in the result matches the number in the username. The
 * names repeat from test to test, which works because each test has its own server.
 */
async function people(n: number): Promise<Person[]> {
  const out: Person[] = [];
  for (let i = 0; i < n; i++) out.push(await server.createPerson({ username: `caller${i}` }));
  return out;
}

describe('one-to-one calls', () => {
  it('rings, joins and relays signalling stamped with the sending device', async () => {
    const [amal, badr] = await people(2);
    const chat = await amal.openDirect(badr);
    const out = await amal.call(chat.id, { video: true });
    const outSeen = watch(out);
    const inc = await badr.incoming();
    const inSeen = watch(inc);
    expect(inc).toMatchObject({
      callId: out.callId,
      conversationId: chat.id,
      incoming: true,
      initiator: { accountId: amal.accountId, deviceId: amal.client.profile.deviceId },
      media: { audio: true, video: true, screen: false },
    });
    await badr.answer(inc);
    await server.drain();
    const badrDevice = badr.client.profile.deviceId;
    // The caller was in the call first, so it is told to make the offer to the device that joined.
    expect(outSeen).toEqual([
      { name: 'peer', payload: { accountId: badr.accountId, deviceId: badrDevice, offer: true } },
    ]);
    await out.sendOffer(badrDevice, 'v=0 offer', false);
    await inc.sendAnswer(amal.client.profile.deviceId, 'v=0 answer');
    // A single candidate goes in and arrives as a list of one.
    await out.addLocalCandidate(badrDevice, { candidate: 'candidate:1', sdpMid: '0' });
    await inc.setMedia({ audio: false, video: true, screen: true, screenStreamId: 'stream-1' });
    await server.drain();
    // The senders named only the device they were addressing; the from field shows which device
    // the message came from. The filter leaves out the other events the callee has seen, such as
    // its own peer event.
    expect(inSeen.filter((e) => e.name === 'offer' || e.name === 'ice')).toEqual([
      { name: 'offer', payload: { from: amal.client.profile.deviceId, sdp: 'v=0 offer' } },
      {
        name: 'ice',
        payload: {
          from: amal.client.profile.deviceId,
          candidates: [{ candidate: 'candidate:1', sdpMid: '0' }],
        },
      },
    ]);
    // The first entry is the peer event already checked above.
    expect(outSeen.slice(1)).toEqual([
      { name: 'answer', payload: { from: badrDevice, sdp: 'v=0 answer' } },
      {
        name: 'media',
        payload: {
          deviceId: badrDevice,
          media: { audio: false, video: true, screen: true, screenStreamId: 'stream-1' },
        },
      },
    ]);
    await inc.hangup();
    await server.drain();
    expect(outSeen.at(-1)).toEqual({ name: 'ended', payload: { reason: 'hangup' } });
    expect(inSeen.at(-1)).toEqual({ name: 'ended', payload: { reason: 'hangup' } });
    expect(out.ended && inc.ended).toBe(true);
  });

  // The same outsider is tried in both roles: as the target of a signal the answer is 404, as its
  // sender 403.
  it('refuses signalling to or from a device that is not in the call', async () => {
    const [amal, badr, carim] = await people(3);
    const chat = await amal.openDirect(badr);
    const out = await amal.call(chat.id);
    await expect(out.sendOffer(carim.client.profile.deviceId, 'sdp', false)).rejects.toMatchObject({
      status: 404,
    });
    // Carim has no session for this call to send through, so the request is made directly on the
    // client.
    await expect(
      carim.client._rpc('callSignal', [out.callId, amal.client.profile.deviceId, 'offer', 'x']),
    ).rejects.toMatchObject({
      status: 403,
      code: 'not_member',
    });
  });

  it.each([
    ['busy', 'busy'],
    ['declined', 'declined'],
  ] as const)('tells the caller that the callee is %s and ends the call', async (reason, expected) => {
    const [amal, badr] = await people(2);
    const chat = await amal.openDirect(badr);
    const out = await amal.call(chat.id);
    const seen = watch(out);
    const inc = await badr.incoming();
    await inc.reject(reason);
    await server.drain();
    // The refusal has to come before the end, because the end carries the reason "hangup" and does
    // not tell why the callee said no.
    expect(seen).toEqual([
      { name: 'rejected', payload: { accountId: badr.accountId, reason: expected } },
      { name: 'ended', payload: { reason: 'hangup' } },
    ]);
  });

  it('keeps what the server relays before the caller listens, and hands it over in order', async () => {
    const [amal, badr] = await people(2);
    const chat = await amal.openDirect(badr);
    const out = await amal.call(chat.id);
    // The callee refuses, and the refusal and the end reach the caller's session, before anyone
    // there has listened to it (as when the refusal overtakes the answer to the start).
    await (await badr.incoming()).reject('busy');
    // Draining before anyone listens puts both events into the session early; that is the case
    // under test.
    await server.drain();
    expect(out.ended).toBe(true);
    const seen = watch(out);
    // A second listener for the same event, added after the one in watch. If the kept end were not
    // handed to it as well, this promise would stay pending and the test would time out.
    const ended = new Promise((resolve) => out.on('ended', resolve));
    await ended;
    expect(seen).toEqual([
      { name: 'rejected', payload: { accountId: badr.accountId, reason: 'busy' } },
      { name: 'ended', payload: { reason: 'hangup' } },
    ]);
  });

  it('stops ringing after the ring time, on the injected clock', async () => {
    const [amal, badr] = await people(2);
    const chat = await amal.openDirect(badr);
    const out = await amal.call(chat.id);
    const seen = watch(out);
    const inc = await badr.incoming();
    const inSeen = watch(inc);
    // One millisecond short of the 45,000 nothing may have happened; the next single millisecond
    // reaches the limit. The drain in between makes the empty list count, since an event still on
    // its way would otherwise go unnoticed.
    clock.advance(44_999);
    await server.drain();
    expect(seen).toEqual([]);
    clock.advance(1);
    await server.drain();
    expect(seen.map((e) => e.name)).toEqual(['rejected', 'ended']);
    expect(inSeen).toEqual([{ name: 'ended', payload: { reason: 'timeout' } }]);
  });

  it("ends the callee's ringing when the caller gives up first", async () => {
    const [amal, badr] = await people(2);
    const out = await amal.call((await amal.openDirect(badr)).id);
    // The callee's session must exist before the caller gives up, or there would be no ringing to
    // end. The reason is then "cancelled", not the "hangup" of an answered call.
    const inc = await badr.incoming();
    const inSeen = watch(inc);
    await out.hangup();
    await server.drain();
    expect(inSeen).toEqual([{ name: 'ended', payload: { reason: 'cancelled' } }]);
  });

  it('ends the ringing on the user\'s other device with "answered-elsewhere"', async () => {
    const [amal, badr] = await people(2);
    const req = await ZezuvEzarClient.startLink(
      { store: createMemoryStore(), server: server.url, deviceName: 'PC', platform: 'linux' },
      server.clientOptions(),
    );
    // The new device's wait is settled by this approval from the user's first device, so the
    // approval comes first.
    await badr.approveLink(req.qr);
    const desktop = await req.wait();
    const { CallManager } = await import('@zelto/call-core');
    const manager = new CallManager(desktop);
    const rung: CallSessionLike[] = [];
    // Listening starts before the sync does, so the call cannot arrive unheard.
    manager.on('incoming', (s) => rung.push(s));
    desktop.startSync();
    await amal.call((await amal.openDirect(badr)).id);
    const onPhone = await badr.incoming();
    // The line above waits for the phone only; the drain gives the desktop time to ring too.
    await server.drain();
    expect(rung).toHaveLength(1);
    const deskSeen = watch(rung[0]);
    await badr.answer(onPhone);
    await server.drain();
    expect(deskSeen).toEqual([{ name: 'ended', payload: { reason: 'answered-elsewhere' } }]);
    // Once the phone has taken the call, a late accept on the desktop is turned down as a
    // conflict.
    await expect(rung[0].accept({ audio: true, video: false, screen: false })).rejects.toMatchObject({
      status: 409,
    });
    desktop.stopSync();
    manager.dispose();
  });
});

describe('group calls', () => {
  it('refuses a conversation of more than five people as a full call', async () => {
    const six = await people(6);
    // The creator is not in the list passed: five others and the creator make six, one over the
    // limit.
    const group = await six[0].client.createGroup(
      'Six',
      six.slice(1).map((p) => p.accountId),
    );
    // The rejection is turned into a value so that both its class and its name can be checked. Had
    // the call gone through, this would be a session and the class check would fail.
    const err = await six[0].call(group.id).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CallFullError);
    expect(err).toMatchObject({ name: 'CallFullError' });
  });

  it('introduces a joining device to everyone already in the call', async () => {
    const [a, b, c] = await people(3);
    const group = await a.client.createGroup('Three', [b.accountId, c.accountId]);
    const out = await a.call(group.id);
    const aSeen = watch(out);
    const ib = await b.incoming();
    const ic = await c.incoming();
    const bSeen = watch(ib);
    const cSeen = watch(ic);
    await b.answer(ib);
    // Settling B's join before C answers fixes the order of arrival, on which the offer flags
    // below depend.
    await server.drain();
    await c.answer(ic);
    await server.drain();
    const dev = (p: Person) => p.client.profile.deviceId;
    // Whoever is already in the call offers to the newcomer, so each pair has exactly one offering
    // side: A to B, A to C and B to C. That makes two true flags for A, one for B and none for C.
    expect(aSeen.filter((e) => e.name === 'peer').map((e) => e.payload)).toEqual([
      { accountId: b.accountId, deviceId: dev(b), offer: true },
      { accountId: c.accountId, deviceId: dev(c), offer: true },
    ]);
    expect(bSeen.filter((e) => e.name === 'peer').map((e) => e.payload)).toEqual([
      { accountId: a.accountId, deviceId: dev(a), offer: false },
      { accountId: c.accountId, deviceId: dev(c), offer: true },
    ]);
    expect(
      cSeen.filter((e) => e.name === 'peer').map((e) => (e.payload as { offer: boolean }).offer),
    ).toEqual([false, false]);
    await ib.hangup();
    await server.drain();
    // With A and C still connected, one person leaving is reported as peer-left and the call goes
    // on, unlike a call between two, which ends for both.
    expect(aSeen.at(-1)).toEqual({ name: 'peer-left', payload: { deviceId: dev(b) } });
    expect(out.ended).toBe(false);
  });
});
