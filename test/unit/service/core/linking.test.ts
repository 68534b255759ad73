/*
 * Checks how the core-backed service gains, keeps and loses its link to an account, by QR code and
 * by e-mail, and what it leaves on disk. Each test acts through the service or the user's phone,
 * then reads the recorded events, logs, package calls and slot files. Service time moves only with
 * the manual clock, so a test advances it and then settles to let requests finish. Each account
 * link lives in a numbered slot folder, and slot.json names the current one. Tests that need
 * special harness options build their own harness and must close it themselves.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ServiceState } from '../../../../src/service/contract';
import { serviceError } from '../../../../src/service/contract';
import { codeOf } from '../../../../src/service/core';
import { type Harness, harness, harnessEach } from './harness';

/**
 * Replaced before each test, so helpers and table rows must read it when they run and not keep an
 * earlier value.
 */
let h: Harness;
harnessEach(
  (x) => {
    h = x;
  },
  { link: false },
);

/**
 * Reads every state event since the harness began or last restarted; unlike next, it takes no
 * notice of mark.
 */
const statuses = () => h.of<ServiceState>('state').map((s) => s.status);

describe('start-up and QR linking', () => {
  it('starts unlinked without a registered device, links by QR and keeps the slot number', async () => {
    expect(await h.svc.getState()).toMatchObject({
      status: 'unlinked',
      connection: 'connecting',
      kind: 'core',
    });
    const payload = await h.svc.startLink();
    expect(payload.qr).toMatch(/^zelto-link:/);
    // While a request is open, a second startLink answers with the same payload and sends no
    // further link event, hence the single event on the next check.
    expect(await h.svc.startLink()).toEqual(payload);
    expect(h.of('link')).toEqual([payload]);
    await h.me.approveLink(payload.qr);
    await h.next<ServiceState>(
      'state',
      (s) => s.status === 'linked' && s.account?.primaryDeviceName === 'Phone',
    );
    const state = await h.svc.getState();
    expect(state).toMatchObject({
      status: 'linked',
      connection: 'online',
      account: {
        userId: h.me.accountId,
        displayName: 'Mona',
        deviceName: 'Office PC',
        primaryDeviceName: 'Phone',
      },
    });
    // A null link payload tells the interface to take the QR code away; it follows once the link
    // is made.
    expect(h.of('link').at(-1)).toBeNull();
    expect(JSON.parse(await readFile(join(h.dir, 'core', 'slot.json'), 'utf8'))).toEqual({ slot: 0 });
    await expect(h.svc.startLink()).rejects.toMatchObject({ code: 'ALREADY' });
  });

  it('attaches again after a restart without a new link', async () => {
    await h.link();
    // A restart empties the event list but not pkgCalls, so the calls made by the first link have
    // to be cut off by position.
    const calls = h.pkgCalls.length;
    await h.restart();
    expect(await h.svc.getState()).toMatchObject({ status: 'linked', account: { userId: h.me.accountId } });
    // The event list was cleared by the restart, so an empty list means that no QR code was
    // offered while attaching.
    expect(h.of('link')).toEqual([]);
    const [registered, open] = h.pkgCalls.slice(calls);
    expect(registered.op).toBe('isRegistered');
    expect(open.op).toBe('open');
    // Compared by identity: the store that was asked for a registration must be the very one that
    // the client then opens.
    expect(open.args[0]).toBe(registered.args[0]);
    expect((registered.args[0] as { folder: string }).folder).toBe(join(h.dir, 'core', 'slot-0'));
    // Without tamper or hold the harness passes the server's client options unwrapped, so the same
    // fetch function has to arrive here.
    expect((open.args[1] as { fetch: unknown }).fetch).toBe(h.server.clientOptions().fetch);
  });

  it('links into a fresh slot after an unlink in the same run, leaving the old slot on disk', async () => {
    await h.link();
    await h.svc.unlink();
    expect((await h.svc.getState()).status).toBe('unlinked');
    // The logged reason tells the two ways out apart: "user" for an unlink made here, "unlinked"
    // when the phone removed the device.
    expect(h.logs).toContain('detached: user');
    const payload = await h.svc.startLink();
    expect(JSON.parse(await readFile(join(h.dir, 'core', 'slot.json'), 'utf8'))).toEqual({ slot: 1 });
    expect(existsSync(join(h.dir, 'core', 'slot-0', 'store.sealed'))).toBe(true);
    await h.me.approveLink(payload.qr);
    await h.next<ServiceState>('state', (s) => s.status === 'linked');
  });

  it('offers a new QR code 1000 ms after one expired', async () => {
    await h.svc.startLink();
    // Exactly the link lifetime of 60,000 ms that the harness gives the server.
    h.clock.advance(60_000);
    await h.settle();
    expect(statuses().slice(-1)).toEqual(['unlinked']);
    expect(h.logs.some((l) => l.startsWith('link: ') && l.includes('expired'))).toBe(true);
    // 999 ms and then 1 ms pin the delay from both sides. Expiry itself sends no null link event,
    // so the count stays at 1 until the retry adds the second payload.
    h.clock.advance(999);
    await h.settle();
    expect(h.of('link')).toHaveLength(1);
    h.clock.advance(1);
    await h.settle();
    expect(h.of('link')).toHaveLength(2);
    expect(statuses().slice(-1)).toEqual(['linking']);
  });

  it('stops after cancelLink: no retry follows', async () => {
    await h.svc.startLink();
    await h.svc.cancelLink();
    // Long enough for the request to expire (60,000 ms) and for a retry 1000 ms later, had either
    // still been scheduled. The two link events are the payload and the null sent by the cancel.
    h.clock.advance(120_000);
    await h.settle();
    expect(h.of('link')).toHaveLength(2);
    expect(h.of('link').at(-1)).toBeNull();
    expect((await h.svc.getState()).status).toBe('unlinked');
  });

  it('detaches when the phone removes this computer', async () => {
    await h.link();
    const deviceId = (await h.svc.getState()).account?.deviceId as string;
    // Keeps the wait below from being met by an unlinked state recorded before the link.
    h.mark();
    await h.me.removeDevice(deviceId);
    await h.next<ServiceState>('state', (s) => s.status === 'unlinked');
    expect(h.logs).toContain('detached: unlinked');
  });

  it('goes offline on a network failure of a poll and back online at the next good one', async () => {
    await h.link();
    h.server.setOnline(false);
    h.clock.advance(25_000);
    await h.next<ServiceState>('state', (s) => s.connection === 'offline');
    h.server.setOnline(true);
    // Needed because linking already recorded an online state, which next would otherwise return
    // at once.
    h.mark();
    h.clock.advance(30_000);
    await h.next<ServiceState>('state', (s) => s.connection === 'online');
  });
});

describe('an unreadable master key', () => {
  it('leaves the service unlinked and offline, answers KEY_UNREADABLE, and attaches once the key reads', async () => {
    // The provider reads this flag at each call, so one harness can link with a good key, restart
    // with an unreadable one and recover later.
    let readable = true;
    const k = await harness({
      masterKey: async (key) => {
        if (!readable) throw serviceError('KEY_UNREADABLE', 'the key cannot be read');
        return key;
      },
    });
    try {
      await k.link();
      readable = false;
      await k.restart();
      expect(await k.svc.getState()).toMatchObject({
        status: 'unlinked',
        connection: 'offline',
        account: null,
      });
      expect(k.logs.some((l) => l.startsWith('core boot: ') && l.includes('the key cannot be read'))).toBe(
        true,
      );
      await expect(k.svc.startLink()).rejects.toMatchObject({ code: 'KEY_UNREADABLE' });
      readable = true;
      k.mark();
      // The rejection is the successful outcome here: startLink first retries the start-up, finds
      // the stored registration and attaches it, and then refuses a new link because one exists.
      // The linked state below proves the attach.
      await expect(k.svc.startLink()).rejects.toMatchObject({ code: 'ALREADY' });
      expect(await k.next<ServiceState>('state', (s) => s.status === 'linked')).toMatchObject({
        status: 'linked',
      });
    } finally {
      await k.close();
    }
  });
});

describe('e-mail linking', () => {
  it('goes back to a QR code when the e-mail request is cancelled', async () => {
    await h.svc.emailLinkStart('mona@example.com');
    await h.svc.emailLinkVerify('mona@example.com', h.server.emailCodes('mona@example.com')[0]);
    // An accepted e-mail code withdraws the QR code that was on offer; the null payload reports
    // it.
    expect(h.of('link').at(-1)).toBeNull();
    h.mark();
    await h.svc.emailLinkCancel();
    expect(await h.next<ServiceState>('state', (s) => s.status === 'linking')).toBeTruthy();
    // The test never calls startLink. The first payload comes from the e-mail steps themselves and
    // the second from the cancel; the null between them is filtered out.
    expect(h.of('link').filter((p) => p !== null)).toHaveLength(2);
  });

  it('shows the number and links once the phone approves it', async () => {
    await expect(h.svc.emailLinkStart(`${'a'.repeat(180)}@example.com`)).rejects.toMatchObject({
      code: 'BAD_INPUT',
    });
    expect(await h.svc.emailLinkStart('mona@example.com')).toMatchObject({ ttl: 600 });
    await expect(h.svc.emailLinkVerify('mona@example.com', '12345')).rejects.toMatchObject({
      code: 'BAD_CODE',
    });
    const code = h.server.emailCodes('mona@example.com')[0];
    // The spaces around the code are deliberate: a pasted code must still be accepted.
    const verified = await h.svc.emailLinkVerify('mona@example.com', ` ${code} `);
    await h.settle();
    const { number } = await h.next<{ stage: string; number: string }>(
      'link:email',
      (p) => p.stage === 'number',
    );
    // The waiting stage comes first and carries the same expiry that emailLinkVerify returned, so
    // the interface can count down from either.
    expect(h.of('link:email')[0]).toEqual({ stage: 'waiting', expiresAt: verified.expiresAt });
    expect(number).toMatch(/^\d{6}$/);
    await h.me.approveEmailLink(number);
    await h.next<ServiceState>('state', (s) => s.status === 'linked');
  });

  it('maps a wrong code to BAD_CODE and keeps the QR request', async () => {
    await h.svc.emailLinkStart('mona@example.com');
    const code = h.server.emailCodes('mona@example.com')[0];
    // Picks a code that is certain to differ from the real one: if the server issued 111111,
    // 222222 is sent, otherwise 111111.
    await expect(
      h.svc.emailLinkVerify('mona@example.com', code === '111111' ? '222222' : '111111'),
    ).rejects.toMatchObject({
      code: 'BAD_CODE',
    });
    // A wrong code leaves the QR request open, whereas an accepted one withdraws it.
    expect((await h.svc.getState()).status).toBe('linking');
  });

  it('reports a refusal on the phone and offers the QR code again', async () => {
    await h.svc.emailLinkStart('mona@example.com');
    await h.svc.emailLinkVerify('mona@example.com', h.server.emailCodes('mona@example.com')[0]);
    await h.settle();
    await h.me.rejectEmailLink();
    await h.settle();
    expect(h.of('link:email').at(-1)).toEqual({ stage: 'failed', reason: 'rejected' });
    // The clock was not advanced, so the second QR code comes without the 1000 ms delay that
    // follows a refused or expired QR request.
    expect(h.of('link').filter((p) => p !== null)).toHaveLength(2);
  });
});

describe('codeOf', () => {
  // The rows fix which field wins when several are present. Status 0 gives OFFLINE even beside
  // invalid_code, and the name CallFullError turns a 409 into TOO_MANY where a bare 409 gives
  // ALREADY. A 404 is NO_USER unless the code NOT_FOUND comes with it. With the code stale_epoch,
  // the words "network down" in the message do not lead to OFFLINE, and BAD_CODE without a status
  // is not passed through.
  it.each([
    [null, 'FAILED'],
    [{ status: 404 }, 'NO_USER'],
    [{ code: 'invalid_code', status: 0 }, 'OFFLINE'],
    [{ code: 'stale_epoch', message: 'network down' }, 'FAILED'],
    [{ name: 'CallFullError', status: 409 }, 'TOO_MANY'],
    [{ code: 'not_member', status: 403 }, 'NOT_ALLOWED'],
    [{ code: 'NOT_FOUND', status: 404 }, 'NOT_FOUND'],
    [{ message: 'connect ECONNREFUSED 127.0.0.1' }, 'OFFLINE'],
    [{ code: 'invalid_email', status: 400 }, 'BAD_CODE'],
    [{ status: 429 }, 'RATE_LIMITED'],
    [{ status: 413 }, 'TOO_LARGE'],
    [{ status: 400 }, 'BAD_INPUT'],
    [{ status: 409 }, 'ALREADY'],
    [{ code: 'BAD_CODE' }, 'FAILED'],
    [{ status: 500 }, 'FAILED'],
  ])('maps %j to %s', (failure, code) => {
    expect(codeOf(failure)).toBe(code);
  });
});

describe('closing', () => {
  it('stops polling and every timer of the service, without a state change', async () => {
    await h.link();
    // The phone keeps polling on its own; only the desktop's requests count here.
    h.me.stop();
    const before = h.events.length;
    await h.svc.close();
    await h.settle();
    // Counted only after close and settle, so requests that were still under way at closing are
    // not taken for new polling.
    const served = h.server.served.length;
    h.clock.advance(120_000);
    await h.settle();
    // A syncStop may still be served after closing and is left out; any other request would mean
    // that a timer or poll survived.
    expect(h.server.served.slice(served).filter((op) => op !== 'syncStop')).toEqual([]);
    expect(h.events.length).toBe(before);
    // Closing is not unlinking: the closed service still answers getState and keeps its last
    // status.
    expect((await h.svc.getState()).status).toBe('linked');
  });
});

describe('linking scenarios', () => {
  it('offers a fresh QR code 1000 ms after the phone refused one', async () => {
    const first = await h.svc.startLink();
    h.mark();
    await h.me.rejectLink(first.qr);
    await h.next<ServiceState>('state', (s) => s.status === 'unlinked');
    expect(h.logs.some((l) => l.startsWith('link: ') && l.includes('rejected'))).toBe(true);
    h.clock.advance(999);
    await h.settle();
    // A refusal sends no null link event either, so the first payload is still the only one just
    // before the delay ends.
    expect(h.of('link')).toEqual([first]);
    h.clock.advance(1);
    const fresh = await h.next<{ qr: string } | null>('link', (p) => p !== null && p.qr !== first.qr);
    expect(fresh?.qr).toMatch(/^zelto-link:/);
    expect((await h.svc.getState()).status).toBe('linking');
  });

  // The second column holds functions because the table is built while the file loads, before any
  // harness exists; each one reads h when its test runs.
  it.each([
    [
      'rejected',
      async () => {
        await h.me.rejectEmailLink();
      },
    ],
    [
      'expired',
      async () => {
        // One second beyond the harness's link lifetime of 60 seconds.
        h.clock.advance(61_000);
      },
    ],
    [
      'failed',
      async () => {
        // The approval arrives, but this computer cannot keep its registration.
        h.storeFault = (key) => (key.startsWith('ui:') ? null : new Error('disk full'));
        // The fault spares keys that begin with "ui:", so the service's own state can still be
        // saved and only the package's writes fail.
        await h.me.approveEmailLink(h.server.emailLinkNumber(h.me.accountId) as string);
      },
    ],
  ])('reports an e-mail request that ends %s and offers the QR code again at once', async (reason, end) => {
    await h.svc.emailLinkStart('mona@example.com');
    await h.svc.emailLinkVerify('mona@example.com', h.server.emailCodes('mona@example.com')[0]);
    await h.next<{ stage: string }>('link:email', (p) => p.stage === 'number');
    h.mark();
    await end();
    expect(await h.next('link:email', (p: { stage: string }) => p.stage === 'failed')).toEqual({
      stage: 'failed',
      reason,
    });
    // Both waits search from the same mark, and next does not use events up, so they show that
    // both states occurred but not their order. No clock step follows the ending, which is what
    // "at once" means here.
    await h.next<ServiceState>('state', (s) => s.status === 'unlinked');
    await h.next<ServiceState>('state', (s) => s.status === 'linking');
    expect(await h.next('link', (p) => p !== null)).toMatchObject({
      qr: expect.stringMatching(/^zelto-link:/),
    });
    expect(h.logs.some((l) => l.startsWith('email link: '))).toBe(true);
  });

  it('passes the options table to the package: store, server, device name, platform and client options', async () => {
    const payload = await h.svc.startLink();
    // The address is padded here and again at the verify step; the recorded package calls below
    // must show it trimmed, and the code too.
    await h.svc.emailLinkStart('  mona@example.com ');
    const code = h.server.emailCodes('mona@example.com')[0];
    await h.svc.emailLinkVerify(' mona@example.com ', ` ${code} `);
    const byOp = (op: string) => h.pkgCalls.filter((c) => c.op === op).map((c) => c.args);
    const clientOptions = h.server.clientOptions();
    const [[linkOpts, linkClient]] = byOp('startLink') as [
      [Record<string, unknown>, Record<string, unknown>],
    ];
    expect(linkOpts).toMatchObject({ server: h.server.url, deviceName: 'Office PC', platform: 'linux' });
    // toMatchObject accepts extra keys, so the key list is compared as well: an option added to
    // the link request fails this test.
    expect(Object.keys(linkOpts).sort()).toEqual(['deviceName', 'platform', 'server', 'store']);
    expect(linkClient.fetch).toBe(clientOptions.fetch);
    expect(byOp('emailStart')).toEqual([
      [{ server: h.server.url, fetch: clientOptions.fetch }, 'mona@example.com', 'link'],
    ]);
    const [[emailOpts, emailClient]] = byOp('startEmailLink') as [[Record<string, unknown>, unknown]];
    expect(emailOpts).toMatchObject({
      server: h.server.url,
      email: 'mona@example.com',
      code,
      deviceName: 'Office PC',
      platform: 'linux',
    });
    // The QR and e-mail requests must share one store object, so whichever is approved registers
    // in the current slot.
    expect(emailOpts.store).toBe(linkOpts.store);
    expect(emailClient).toBe(linkClient);
    expect(payload.qr).toMatch(/^zelto-link:/);
  });

  it('links into slot-1 after an unlink, with an empty UI state, while slot-0 keeps its own', async () => {
    await h.link();
    const badr = await h.server.createPerson({ username: 'badr', displayName: 'Badr' });
    const chat = await h.svc.startDirect(badr.accountId);
    await h.svc.setMuted(chat.id, -1);
    await h.svc.setChatPrefs({ defaultTimer: 3600, readReceipts: false });
    await h.svc.unlink();
    // The old account's preferences are still in memory until a fresh slot opens.
    expect(await h.svc.getChatPrefs()).toEqual({ defaultTimer: 3600, readReceipts: false });
    const payload = await h.svc.startLink();
    // startLink has opened the fresh slot by now, and its empty store yields the default
    // preferences.
    expect(await h.svc.getChatPrefs()).toEqual({ defaultTimer: 0, readReceipts: true });
    h.mark();
    await h.me.approveLink(payload.qr);
    await h.next<ServiceState>('state', (s) => s.status === 'linked');
    await h.settle();
    // The chat itself comes back because the server holds it for the account; only the mute, kept
    // in the old slot's store, is gone.
    const again = (await h.svc.listConversations()).find((c) => c.id === chat.id);
    expect(again).toMatchObject({ muted: false });
    expect(again).not.toHaveProperty('mutedUntil');
    expect(JSON.parse(await readFile(join(h.dir, 'core', 'slot.json'), 'utf8'))).toEqual({ slot: 1 });
    const { EncryptedFileStore } = await import('@zelto/call-core/file-store');
    // Opens the old slot directly with the harness's default key, 32 bytes of 5; the two must stay
    // equal for the store to be readable.
    const old = await EncryptedFileStore.open(join(h.dir, 'core', 'slot-0'), new Uint8Array(32).fill(5));
    expect(await old.getJson('ui:state')).toMatchObject({ muted: { [chat.id]: -1 }, defaultTimer: 3600 });
    // Marks the slot as unlinked, with revoked true because the server was reachable and took the
    // revocation.
    expect(await old.getJson('ui:unlinked')).toMatchObject({ revoked: true });
  });

  // The empty object in the first row still replaces the harness's own device names, which are
  // used only when no device option is given at all.
  it.each([
    ['missing', {}],
    ['empty', { deviceName: '', platform: '' }],
  ])(
    'asks for a link as "Windows" on "windows" when the device name and platform are %s',
    async (_how, device) => {
      const k = await harness({ device });
      try {
        await k.link();
        const [[opts]] = k.pkgCalls.filter((c) => c.op === 'startLink').map((c) => c.args) as [
          [Record<string, unknown>],
        ];
        expect(opts).toMatchObject({ deviceName: 'Windows', platform: 'windows' });
        // The fallback name goes only into the link request; the account goes on showing the empty
        // name that was configured.
        expect((await k.svc.getState()).account?.deviceName).toBe('');
      } finally {
        await k.close();
      }
    },
  );

  it('shares one preparation between overlapping link requests after an unlink', async () => {
    await h.link();
    await h.svc.unlink();
    const [a, b] = await Promise.all([h.svc.startLink(), h.svc.startLink()]);
    expect(a).toEqual(b);
    expect(JSON.parse(await readFile(join(h.dir, 'core', 'slot.json'), 'utf8'))).toEqual({ slot: 1 });
    // One call belongs to the first link and one is shared by both overlapping requests. Two
    // separate preparations would also have moved the slot number to 2.
    expect(h.pkgCalls.filter((c) => c.op === 'startLink')).toHaveLength(2);
  });

  it('moves the slot number only once the new slot has opened', async () => {
    await h.link();
    await h.svc.unlink();
    // A file where the new slot's folder belongs: the new slot cannot open.
    await writeFile(join(h.dir, 'core', 'slot-1'), 'in the way');
    // Even a file system error reaches the caller as a ServiceError.
    await expect(h.svc.startLink()).rejects.toMatchObject({ name: 'ServiceError' });
    expect(JSON.parse(await readFile(join(h.dir, 'core', 'slot.json'), 'utf8'))).toEqual({ slot: 0 });
    await rm(join(h.dir, 'core', 'slot-1'));
    // The failed attempt used up no number, so the retry opens slot 1 and not slot 2.
    await h.svc.startLink();
    expect(JSON.parse(await readFile(join(h.dir, 'core', 'slot.json'), 'utf8'))).toEqual({ slot: 1 });
  });

  it('keeps its folders 0700 and the slot number 0600, also those an older run left open', async () => {
    // The mask drops the file type bits of the mode: a folder's 0o40700 becomes 0o700.
    const modeOf = async (p: string) => (await stat(p)).mode & 0o777;
    await h.link();
    await chmod(h.dir, 0o755);
    await chmod(join(h.dir, 'core'), 0o755);
    await chmod(join(h.dir, 'core', 'slot.json'), 0o644);
    // Unlinking and asking for a new link makes the service prepare a new slot, and that step must
    // tighten the modes loosened above.
    await h.svc.unlink();
    await h.svc.startLink();
    expect(await modeOf(h.dir)).toBe(0o700);
    expect(await modeOf(join(h.dir, 'core'))).toBe(0o700);
    expect(await modeOf(join(h.dir, 'core', 'slot.json'))).toBe(0o600);
  });

  it('keeps slot.json whole when its new version cannot be written', async () => {
    await h.link();
    await h.svc.unlink();
    // The side file's name is taken by a folder: the write fails before anything is renamed.
    await mkdir(join(h.dir, 'core', `slot.json.${process.pid}.tmp`));
    await expect(h.svc.startLink()).rejects.toMatchObject({ code: 'FAILED' });
    expect(JSON.parse(await readFile(join(h.dir, 'core', 'slot.json'), 'utf8'))).toEqual({ slot: 0 });
    expect(await readdir(join(h.dir, 'core'))).not.toContain('slot.json.tmp');
  });
});

describe('an unlink that the server does not hear', () => {
  it('detaches here, reports the failure, and never attaches that device again after a restart', async () => {
    await h.link();
    const deviceId = (await h.svc.getState()).account?.deviceId as string;
    h.server.setOnline(false);
    h.mark();
    // The caller gets the failure although the local detach goes through, so a rejected unlink
    // does not mean that the service is still linked.
    await expect(h.svc.unlink()).rejects.toMatchObject({ code: 'OFFLINE' });
    expect(await h.next<ServiceState>('state', (s) => s.status === 'unlinked')).toMatchObject({
      account: null,
    });
    expect(h.logs.some((l) => l.startsWith('unlink: '))).toBe(true);
    h.server.setOnline(true);
    await h.restart();
    expect(await h.svc.getState()).toMatchObject({ status: 'unlinked', account: null });
    // Slot 0 is still the current one, but the unlink recorded in it keeps start-up from attaching
    // its device.
    expect(h.svc._client()).toBeNull();
    // The revocation is asked for again at start-up, and the phone no longer lists this computer.
    await h.settle();
    // Start-up does not wait for the repeated revocation, so the device list is polled in real
    // time until the computer has gone.
    await vi.waitFor(async () => {
      expect((await h.me.client.listDevices()).map((d) => d.deviceId)).not.toContain(deviceId);
    });
    await h.svc.startLink();
    expect(JSON.parse(await readFile(join(h.dir, 'core', 'slot.json'), 'utf8'))).toEqual({ slot: 1 });
  });
});

describe('an attach that fails half-way', () => {
  it('ends the subscriptions and the expiry sweep that it had started', async () => {
    const core = await import('@zelto/call-core');
    // Fails the attach at the point where it subscribes to call events, so whatever was started
    // before that has to be undone.
    class NoCallEvents extends core.CallManager {
      override on(): () => void {
        throw new Error('call events are not available');
      }
    }
    const k = await harness({ corePatch: { CallManager: NoCallEvents } });
    try {
      const payload = await k.svc.startLink();
      k.mark();
      await k.me.approveLink(payload.qr);
      await k.next<ServiceState>('state', (s) => s.status === 'unlinked');
      // The retry fails the same way, once.
      k.clock.advance(1000);
      await k.settle();
      // Counts the expireDue requests served so far. A sweep left running by the failed attach
      // would raise the number during the 120 seconds below.
      const sweeps = () => k.server.served.filter((op) => op === 'expireDue').length;
      const before = sweeps();
      k.clock.advance(120_000);
      await k.settle();
      expect(sweeps()).toBe(before);
      expect(k.svc._client()).toBeNull();
      expect(k.logs.some((l) => l.includes('call events are not available'))).toBe(true);
    } finally {
      await k.close();
    }
  });

  it('is undone after an approval, so the next attach is the only one and events arrive once', async () => {
    await h.svc.getState();
    // Fails a single listContacts request, so the attach after the approval breaks while the
    // registration is already stored; the retry then meets a healthy server.
    h.server.fail({ op: 'listContacts', status: 500, times: 1 });
    const payload = await h.svc.startLink();
    h.mark();
    await h.me.approveLink(payload.qr);
    await h.next<ServiceState>('state', (s) => s.status === 'unlinked');
    expect(h.svc._client()).toBeNull();
    expect(h.logs.some((l) => l.startsWith('link: '))).toBe(true);
    // The retry finds the approved device in the store and attaches it.
    h.clock.advance(1000);
    await h.next<ServiceState>('state', (s) => s.status === 'linked');
    await expect(h.svc.startLink()).rejects.toMatchObject({ code: 'ALREADY' });
    const badr = await h.server.createPerson({ username: 'badr', displayName: 'Badr' });
    const chat = await badr.openDirect(h.me.accountId);
    await h.settle();
    h.mark();
    const sent = await badr.send(chat.id, 'once');
    await h.next('message', (m: { id: string }) => m.id === sent.id);
    // Gives a duplicate time to arrive before counting: subscriptions left over from the failed
    // attach would deliver the same message twice.
    await h.settle();
    expect(
      h.events.filter((e) => e.name === 'message' && (e.payload as { id: string }).id === sent.id),
    ).toHaveLength(1);
  });

  it('is undone at start-up, and startLink attaches once the server answers', async () => {
    await h.link();
    // Status 0 stands for a network failure, which is why the connection reads offline. The
    // restart uses up the single fault, so the later startLink succeeds.
    h.server.fail({ op: 'listContacts', status: 0, times: 1 });
    await h.restart();
    expect(await h.svc.getState()).toMatchObject({ status: 'unlinked', connection: 'offline' });
    expect(h.svc._client()).toBeNull();
    // As with the unreadable key, ALREADY comes after startLink has attached the stored device,
    // and the linked status below confirms it.
    await expect(h.svc.startLink()).rejects.toMatchObject({ code: 'ALREADY' });
    expect((await h.svc.getState()).status).toBe('linked');
  });
});
