/*
 * Makes the test server fail on purpose and checks what its clients report and how they recover.
 * Before each test a new server gets two people and a clock that moves only when told to. Tests of
 * background polling therefore advance the clock to let waits run out, then drain the server so
 * the resulting work settles before anything is checked. The last test instead runs a second
 * server on the real clock and reaches it through a loopback port.
 */
import { createManualClock, createTestServer, type Person, type TestServer } from '@zelto/call-core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let server: TestServer;
let clock: ReturnType<typeof createManualClock>;
let amal: Person;
let badr: Person;
beforeEach(async () => {
  clock = createManualClock();
  server = createTestServer({ clock });
  amal = await server.createPerson({ username: 'amal' });
  badr = await server.createPerson({ username: 'badr' });
});
afterEach(async () => {
  await server.close();
});

describe('injected failures', () => {
  it('fails every request with status 0 and "fetch failed" while offline', async () => {
    server.setOnline(false);
    // Turning the rejection into a value lets both the fields and the message of the same error be
    // checked. If the call succeeded, `err` would be the list and the next check would fail.
    const err = await amal.client.listConversations().catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 0, name: 'CoreError' });
    expect((err as Error).message).toContain('fetch failed');
    server.setOnline(true);
    await expect(amal.client.listConversations()).resolves.toEqual([]);
  });

  it.each([
    [429, 'rate_limited'],
    [409, 'stale_epoch'],
    [413, 'too_large'],
    [404, 'no_user'],
    [403, 'not_member'],
  ])('answers the chosen status %i with code %s, for the chosen operation only', async (status, code) => {
    const chat = await amal.openDirect(badr);
    // The single fault waits for its own operation: the first send uses it up, listing the chats
    // in between neither fails nor consumes it, and the second send goes through.
    server.fail({ op: 'sendText', status, code, times: 1 });
    await expect(amal.send(chat.id, 'x')).rejects.toMatchObject({ status, code });
    await expect(amal.client.listConversations()).resolves.toHaveLength(1);
    await expect(amal.send(chat.id, 'y')).resolves.toMatchObject({ status: 'sent' });
  });

  it('fails one operation with a network failure while the others work', async () => {
    server.fail({ op: 'getIceServers', status: 0 });
    await expect(amal.client.getIceServers()).rejects.toMatchObject({ status: 0 });
    await expect(amal.client.listDevices()).resolves.toHaveLength(1);
    // No `times` was given for this fault, so it is cleared before the same call is tried again.
    server.clearFaults();
    await expect(amal.client.getIceServers()).resolves.toEqual({ turn: false, iceServers: [] });
  });

  it('reports failed polls as "error" events and catches up once the server answers again', async () => {
    const chat = await amal.openDirect(badr);
    // Lets both phones settle into a held poll before the fault is set, so that the fault hits
    // their next polls.
    await server.drain();
    // Only errors after this point count; the slice below skips earlier ones.
    const errorsBefore = badr.events.filter((e) => e.name === 'error').length;
    server.fail({ op: 'sync', status: 503, code: 'unavailable', times: 4 });
    // Both phones' held polls answer empty after the hold time; the next two polls of each fail.
    clock.advance(25_000);
    await server.drain();
    await amal.send(chat.id, 'while away');
    // Failed polls are retried after a pause. The first failure follows the hold time, the second
    // comes within this second, and the 2000 ms after that are enough for a third poll. Two phones
    // failing twice use up all four faults, so that third poll brings the message.
    clock.advance(1000);
    await server.drain();
    clock.advance(2000);
    await server.drain();
    const errors = badr.events.filter((e) => e.name === 'error').slice(errorsBefore);
    expect(errors.map((e) => (e.payload as { status: number }).status)).toEqual([503, 503]);
    expect(await badr.waitFor('message')).toMatchObject({ content: { body: 'while away' } });
  });

  it('reports a failed room poll as an "error" event and keeps the room', async () => {
    const m = await amal.createMeeting({ title: 'Stand-up' });
    const room = await amal.joinMeeting(m.link);
    const errors: unknown[] = [];
    room.on('error', (e) => errors.push(e));
    server.fail({ op: 'roomPoll', status: 500, code: 'internal', times: 1 });
    // The hold time has to pass first: the room's current poll ends normally and the next one
    // meets the fault.
    clock.advance(25_000);
    await server.drain();
    expect(errors).toMatchObject([{ status: 500 }]);
    // The guest joins while the room is still waiting to retry, so seeing them in the roster
    // proves that polling went on after the error.
    const guest = await server.joinAsGuest(m.link, 'Late');
    clock.advance(1000);
    await server.drain();
    expect(room.roster.map((r) => r.id)).toContain(guest.participantId);
    expect(room.closed).toBeNull();
  });
});

describe('loopback HTTP', () => {
  it('serves a client in another process the same way, and drops connections while offline', async () => {
    const { ZezuvEzarClient } = await import('@zelto/call-core');
    const { createMemoryStore, realClock } = await import('@zelto/call-core/testing');
    // Real connections need real time, and a hold of 50 ms keeps waiting polls from slowing the
    // test.
    const net = createTestServer({ clock: realClock, holdMs: 50 });
    try {
      const url = await net.listen();
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const me = await net.createPerson({ username: 'far' });
      // No client options are passed, so this client has only the address to reach the server by,
      // unlike the phone made by `createPerson`.
      const req = await ZezuvEzarClient.startLink({
        store: createMemoryStore(),
        server: url,
        deviceName: 'PC',
        platform: 'linux',
      });
      await me.approveLink(req.qr);
      const desktop = await req.wait();
      const chat = await desktop.openDirect((await net.createPerson({ username: 'near' })).accountId);
      await expect(desktop.sendText(chat.id, 'over http')).resolves.toMatchObject({ status: 'sent' });
      // An unknown message id gives null rather than an error, over HTTP as well.
      await expect(desktop.getMessage('nope')).resolves.toBeNull();
      net.setOnline(false);
      await expect(desktop.listConversations()).rejects.toMatchObject({ status: 0 });
    } finally {
      // The shared hook closes only the shared server, so this one is closed here even when a
      // check fails.
      await net.close();
    }
  });
});
