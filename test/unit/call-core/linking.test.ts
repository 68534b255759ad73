/*
 * Follows a desktop client from asking to be linked to an account, by QR code or by e-mail, until
 * it is removed again. The usual path is that the client starts a request, the scripted phone
 * approves or rejects it, and `wait` then gives a working client or an error. Each test has its
 * own server, but all share one manual clock that is never set back. The later groups check that a
 * registration outlives its client in the encrypted store and how a device learns that it was
 * removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ClientLike, type CoreStore, ZezuvEzarClient } from '@zelto/call-core';
import { EncryptedFileStore } from '@zelto/call-core/file-store';
import {
  createManualClock,
  createMemoryStore,
  createTestServer,
  type TestServer,
} from '@zelto/call-core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let server: TestServer;
/**
 * Made once for all tests, so its time carries over from one to the next. Checks must compare with
 * `clock.now()` and not with fixed times.
 */
const clock = createManualClock();
beforeEach(() => {
  server = createTestServer({ clock, linkTtlMs: 60_000 });
});
afterEach(async () => {
  await server.close();
});

/**
 * The default store is created anew on each call, so two requests share a registration only when a
 * test passes the same store. The address is read at call time, after the hook has made the
 * server.
 */
const linkOptions = (store: CoreStore = createMemoryStore()) => ({
  store,
  server: server.url,
  deviceName: 'Office PC',
  platform: 'linux',
});

describe('QR linking', () => {
  it('gives the client once the phone approves, and the phone then lists the new device', async () => {
    const me = await server.createPerson({ username: 'salma', displayName: 'سلمى' });
    const store = createMemoryStore();
    const req = await ZezuvEzarClient.startLink(linkOptions(store), server.clientOptions());
    expect(req.qr).toMatch(/^zelto-link:/);
    // Exact equality works because the manual clock has not moved since the request was made.
    expect(req.expiresAt).toBe(clock.now() + 60_000);
    // Approval comes before `wait` is called; the server keeps the decision until the client asks.
    await me.approveLink(req.qr);
    const client = await req.wait();
    expect(client.accountId).toBe(me.accountId);
    expect(client.profile).toMatchObject({ username: 'salma', displayName: 'سلمى', server: server.url });
    const devices = await me.client.listDevices();
    expect(devices.map((d) => [d.kind, d.name, d.platform])).toEqual([
      ['primary', 'Phone', 'android'],
      ['linked', 'Office PC', 'linux'],
    ]);
    expect(await ZezuvEzarClient.isRegistered(store)).toBe(true);
  });

  // Each row gives the word the error must hold and the act that causes it. Every act receives the
  // QR code, the phone and the request, and uses what it needs. 60_001 ms is one past the lifetime
  // of 60_000.
  it.each([
    [
      'rejected',
      async (qr: string, phone: { rejectLink(qr: string): Promise<void> }) => phone.rejectLink(qr),
    ],
    ['expired', async () => clock.advance(60_001)],
    ['cancel', async (_qr: string, _p: unknown, req: { cancel(): void }) => req.cancel()],
  ] as const)('fails its wait with a message holding "%s"', async (word, act) => {
    const me = await server.createPerson({ username: `p${word}` });
    const req = await ZezuvEzarClient.startLink(linkOptions(), server.clientOptions());
    const waiting = req.wait();
    // Lets the wait reach the server first, so the act interrupts a wait in progress.
    await server.drain();
    await act(req.qr, me, req);
    await expect(waiting).rejects.toThrow(word);
  });

  it('gives up waiting once the request expired while every try fails on the network', async () => {
    // The clock tells when the wait sleeps before its next try, so each step waits on that.
    const sleeps: Array<() => void> = [];
    const watched = {
      ...clock,
      setTimeout(fn: () => void, ms: number) {
        const handle = clock.setTimeout(fn, ms);
        // Runs after the timer is registered, so whoever wakes and advances the clock is sure to
        // find it. `splice(0)` empties the list, so each waiter is woken once.
        for (const wake of sleeps.splice(0)) wake();
        return handle;
      },
    };
    const nextSleep = () => new Promise<void>((resolve) => sleeps.push(resolve));
    const req = await ZezuvEzarClient.startLink(linkOptions(), { ...server.clientOptions(), clock: watched });
    const expiresAt = req.expiresAt;
    let outcome: unknown = null;
    // Offline only now, because starting the request needs the server.
    server.setOnline(false);
    // Asked for before `wait` begins, or its first sleep could go unnoticed.
    let slept = nextSleep();
    // The error is stored and not passed on, so `waiting` never rejects and can be awaited freely
    // below.
    const waiting = req.wait().catch((error: unknown) => {
      outcome = error;
    });
    // Backing off to at most 10 s, a wait past the 60 s lifetime takes well under 20 tries.
    for (let tries = 0; tries < 20 && outcome === null; tries++) {
      // Whichever comes first: the wait sleeps before another try, or it ends.
      await Promise.race([slept, waiting]);
      if (outcome !== null) break;
      // The next sleep is watched for before the clock moves, since moving it can start the try
      // that leads to that sleep. Steps of 10 s cover the longest pause, and six of them reach the
      // 60 s lifetime.
      slept = nextSleep();
      clock.advance(10_000);
    }
    const gaveUp = outcome !== null;
    // A wait that never gives up is ended here, so the check below fails instead of hanging.
    if (!gaveUp) req.cancel();
    await waiting;
    server.setOnline(true);
    expect(gaveUp).toBe(true);
    expect(outcome).toBeInstanceOf(Error);
    expect(String(outcome)).toMatch(/expired/);
    // Giving up before the request expired would be wrong as well, even with every try failing.
    expect(clock.now()).toBeGreaterThanOrEqual(expiresAt);
  });

  it('does not hand the device token to someone who only saw the QR code', async () => {
    const me = await server.createPerson({ username: 'watched' });
    const req = await ZezuvEzarClient.startLink(linkOptions(), server.clientOptions());
    // After its prefix the QR code is base64url-encoded JSON, so anyone who sees it can read these
    // fields.
    const seen = JSON.parse(
      Buffer.from(req.qr.slice('zelto-link:'.length), 'base64url').toString(),
    ) as Record<string, string>;
    // Calls the server directly with nothing but values from the QR code. The answer is 404, and
    // the real client can still finish its link afterwards, so the attempt does not use up the
    // request.
    const wait = server.fetch(`${server.url}/rpc/linkWait`, {
      method: 'POST',
      body: JSON.stringify({ args: [seen.l, seen.c] }),
    });
    expect((await wait).status).toBe(404);
    await me.approveLink(req.qr);
    await req.wait();
  });

  it('lets only the primary device approve', async () => {
    const me = await server.createPerson({ username: 'primary' });
    const first = await ZezuvEzarClient.startLink(linkOptions(), server.clientOptions());
    await me.approveLink(first.qr);
    // The cast gives access to `_rpc`, which the test needs to send an approval from a desktop.
    const desktop = (await first.wait()) as ZezuvEzarClient;
    const second = await ZezuvEzarClient.startLink(linkOptions(), server.clientOptions());
    // The prefix `zelto-link:` is 11 characters long.
    const q = JSON.parse(Buffer.from(second.qr.slice(11), 'base64url').toString()) as {
      l: string;
      c: string;
    };
    // The desktop is a valid device of the same account, so it is refused for its kind (403) and
    // not as unknown.
    await expect(desktop._rpc('linkApprove', [q.l, q.c])).rejects.toMatchObject({
      status: 403,
      code: 'primary_device_required',
    });
    second.cancel();
  });
});

describe('e-mail linking', () => {
  it('links with the e-mailed code and the number typed on the phone', async () => {
    // Registered with capitals but asked for in lower case below, so addresses must match
    // regardless of case.
    const me = await server.createPerson({ username: 'mail', email: 'Mail@Example.com' });
    const answer = await ZezuvEzarClient.emailStart(
      { server: server.url, fetch: server.fetch },
      'mail@example.com',
      'link',
    );
    expect(answer.ttl).toBeGreaterThan(0);
    const [code] = server.emailCodes('mail@example.com');
    expect(code).toMatch(/^\d{6}$/);
    const req = await ZezuvEzarClient.startEmailLink(
      { ...linkOptions(), email: 'mail@example.com', code },
      server.clientOptions(),
    );
    // `number` is a promise of its own, ready before the link is approved, because the user has to
    // read it on the desktop and type it on the phone.
    const number = await req.number;
    expect(number).toMatch(/^\d{6}$/);
    expect(server.emailLinkNumber(me.accountId)).toBe(number);
    // Picks a six-digit number that is sure to differ from the right one. The refusal leaves the
    // request open, so the right number still works afterwards.
    await expect(me.approveEmailLink('000000' === number ? '111111' : '000000')).rejects.toMatchObject({
      status: 400,
      code: 'invalid_code',
    });
    await me.approveEmailLink(number);
    expect((await req.wait()).accountId).toBe(me.accountId);
  });

  // The third entry turns the code that was sent into the one to try. The first row switches to
  // `654321` if the real code happens to be `123456`, so it is always wrong.
  it.each([
    [
      'a wrong code',
      'mail2@example.com',
      (c: string) => (c === '123456' ? '654321' : '123456'),
      400,
      'invalid_code',
    ],
    ['an address without an account', 'nobody@example.com', () => '123456', 400, 'invalid_code'],
  ])('refuses %s', async (_label, email, code, status, errCode) => {
    await server.createPerson({ username: 'mail2', email: 'mail2@example.com' });
    await ZezuvEzarClient.emailStart({ server: server.url, fetch: server.fetch }, email, 'link');
    // Falls back to a placeholder when no code was sent. Starting with an unknown address does not
    // fail, and the later refusal equals that for a wrong code, so the answers do not tell whether
    // an account exists.
    const sent = server.emailCodes(email)[0] ?? '000000';
    await expect(
      ZezuvEzarClient.startEmailLink({ ...linkOptions(), email, code: code(sent) }, server.clientOptions()),
    ).rejects.toMatchObject({ status, code: errCode });
  });

  it('answers an address that is no address with invalid_email', async () => {
    // A malformed address fails at the start, unlike a well-formed one that merely has no account.
    await expect(
      ZezuvEzarClient.emailStart({ server: server.url, fetch: server.fetch }, 'not-an-address', 'link'),
    ).rejects.toMatchObject({ status: 400, code: 'invalid_email' });
  });

  it('reports a refusal on the phone as "rejected"', async () => {
    const me = await server.createPerson({ username: 'mail3', email: 'mail3@example.com' });
    await ZezuvEzarClient.emailStart(
      { server: server.url, fetch: server.fetch },
      'mail3@example.com',
      'link',
    );
    const req = await ZezuvEzarClient.startEmailLink(
      { ...linkOptions(), email: 'mail3@example.com', code: server.emailCodes('mail3@example.com')[0] },
      server.clientOptions(),
    );
    // Once the number is there, the request is waiting for the phone and can be refused.
    await req.number;
    await me.rejectEmailLink();
    await expect(req.wait()).rejects.toThrow('rejected');
  });
});

describe('device registration in the encrypted store', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelto-link-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('is found again by a new client over the same folder', async () => {
    const me = await server.createPerson({ username: 'again' });
    const masterKey = new Uint8Array(32).fill(9);
    const store = await EncryptedFileStore.open(join(dir, 'slot-0'), masterKey);
    expect(await ZezuvEzarClient.isRegistered(store)).toBe(false);
    // An empty store cannot be opened as a client; it has to go through linking first.
    await expect(ZezuvEzarClient.open(store, server.clientOptions())).rejects.toMatchObject({
      code: 'not_registered',
    });
    const req = await ZezuvEzarClient.startLink(linkOptions(store), server.clientOptions());
    await me.approveLink(req.qr);
    const first = await req.wait();

    // A second store over the same folder shares no memory with the first, so whatever it finds
    // was read from disk.
    const reopened = await EncryptedFileStore.open(join(dir, 'slot-0'), masterKey);
    expect(await ZezuvEzarClient.isRegistered(reopened)).toBe(true);
    const second = await ZezuvEzarClient.open(reopened, server.clientOptions());
    expect(second.profile.deviceId).toBe(first.profile.deviceId);
    const convo = await me.openDirect(
      await server.createPerson({ username: 'friend' }).then((f) => f.accountId),
    );
    // Seeing the chat that the phone just opened shows that the stored registration still works
    // for requests, not only that it can be read.
    expect((await second.listConversations()).map((c) => c.id)).toEqual([convo.id]);
  });
});

describe('removal of a device', () => {
  // Links a desktop to a new person and returns both, so a test can act from either side.
  async function linked(
    username: string,
  ): Promise<{ me: Awaited<ReturnType<TestServer['createPerson']>>; desktop: ClientLike }> {
    const me = await server.createPerson({ username });
    const req = await ZezuvEzarClient.startLink(linkOptions(), server.clientOptions());
    await me.approveLink(req.qr);
    return { me, desktop: await req.wait() };
  }

  it('tells the removed device with "unlinked" and refuses its requests from then on', async () => {
    const { me, desktop } = await linked('removed');
    const unlinked: unknown[] = [];
    desktop.on('unlinked', (e) => unlinked.push(e));
    // The event reaches the device through its sync. The handler is added first, and the drain
    // below lets a poll start before the removal.
    desktop.startSync();
    await server.drain();
    await me.removeDevice(desktop.profile.deviceId);
    await server.drain();
    // Exact equality also rules out a second event for the same removal.
    expect(unlinked).toEqual([{ reason: 'removed' }]);
    await expect(desktop.listConversations()).rejects.toMatchObject({ status: 401 });
  });

  it('does not report its own unlinking as a removal', async () => {
    const { me, desktop } = await linked('leaver');
    const unlinked: unknown[] = [];
    desktop.on('unlinked', (e) => unlinked.push(e));
    desktop.startSync();
    await server.drain();
    await desktop.unlinkThisDevice();
    // Gives a wrong `unlinked` event the chance to arrive before the list is checked to be empty.
    await server.drain();
    expect(unlinked).toEqual([]);
    // Asked from the phone, which shows that the server dropped the desktop as well.
    expect((await me.client.listDevices()).map((d) => d.kind)).toEqual(['primary']);
  });
});
