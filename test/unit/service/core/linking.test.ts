import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceState } from '../../../../src/service/contract';
import { serviceError } from '../../../../src/service/contract';
import { codeOf } from '../../../../src/service/core';
import { type Harness, harness } from './harness';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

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
    expect(h.of('link').at(-1)).toBeNull();
    expect(JSON.parse(await readFile(join(h.dir, 'core', 'slot.json'), 'utf8'))).toEqual({ slot: 0 });
    await expect(h.svc.startLink()).rejects.toMatchObject({ code: 'ALREADY' });
  });

  it('attaches again after a restart without a new link', async () => {
    await h.link();
    await h.restart();
    expect(await h.svc.getState()).toMatchObject({ status: 'linked', account: { userId: h.me.accountId } });
    expect(h.of('link')).toEqual([]);
  });

  it('links into a fresh slot after an unlink in the same run, leaving the old slot on disk', async () => {
    await h.link();
    await h.svc.unlink();
    expect((await h.svc.getState()).status).toBe('unlinked');
    expect(h.logs).toContain('detached: user');
    const payload = await h.svc.startLink();
    expect(JSON.parse(await readFile(join(h.dir, 'core', 'slot.json'), 'utf8'))).toEqual({ slot: 1 });
    expect(existsSync(join(h.dir, 'core', 'slot-0', 'store.sealed'))).toBe(true);
    await h.me.approveLink(payload.qr);
    await h.next<ServiceState>('state', (s) => s.status === 'linked');
  });

  it('offers a new QR code 1000 ms after one expired', async () => {
    await h.svc.startLink();
    h.clock.advance(60_000);
    await h.settle();
    expect(statuses().slice(-1)).toEqual(['unlinked']);
    expect(h.logs.some((l) => l.startsWith('link: ') && l.includes('expired'))).toBe(true);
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
    h.clock.advance(120_000);
    await h.settle();
    expect(h.of('link')).toHaveLength(2);
    expect(h.of('link').at(-1)).toBeNull();
    expect((await h.svc.getState()).status).toBe('unlinked');
  });

  it('detaches when the phone removes this computer', async () => {
    await h.link();
    const deviceId = (await h.svc.getState()).account?.deviceId as string;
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
    h.mark();
    h.clock.advance(30_000);
    await h.next<ServiceState>('state', (s) => s.connection === 'online');
  });
});

describe('an unreadable master key', () => {
  it('leaves the service unlinked and offline, answers KEY_UNREADABLE, and attaches once the key reads', async () => {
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
    expect(h.of('link').at(-1)).toBeNull();
    h.mark();
    await h.svc.emailLinkCancel();
    expect(await h.next<ServiceState>('state', (s) => s.status === 'linking')).toBeTruthy();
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
    const verified = await h.svc.emailLinkVerify('mona@example.com', ` ${code} `);
    await h.settle();
    const { number } = await h.next<{ stage: string; number: string }>(
      'link:email',
      (p) => p.stage === 'number',
    );
    expect(h.of('link:email')[0]).toEqual({ stage: 'waiting', expiresAt: verified.expiresAt });
    expect(number).toMatch(/^\d{6}$/);
    await h.me.approveEmailLink(number);
    await h.next<ServiceState>('state', (s) => s.status === 'linked');
  });

  it('maps a wrong code to BAD_CODE and keeps the QR request', async () => {
    await h.svc.emailLinkStart('mona@example.com');
    const code = h.server.emailCodes('mona@example.com')[0];
    await expect(
      h.svc.emailLinkVerify('mona@example.com', code === '111111' ? '222222' : '111111'),
    ).rejects.toMatchObject({
      code: 'BAD_CODE',
    });
    expect((await h.svc.getState()).status).toBe('linking');
  });

  it('reports a refusal on the phone and offers the QR code again', async () => {
    await h.svc.emailLinkStart('mona@example.com');
    await h.svc.emailLinkVerify('mona@example.com', h.server.emailCodes('mona@example.com')[0]);
    await h.settle();
    await h.me.rejectEmailLink();
    await h.settle();
    expect(h.of('link:email').at(-1)).toEqual({ stage: 'failed', reason: 'rejected' });
    expect(h.of('link').filter((p) => p !== null)).toHaveLength(2);
  });
});

describe('codeOf', () => {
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
    const served = h.server.served.length;
    h.clock.advance(120_000);
    await h.settle();
    expect(h.server.served.slice(served).filter((op) => op !== 'syncStop')).toEqual([]);
    expect(h.events.length).toBe(before);
    expect((await h.svc.getState()).status).toBe('linked');
  });
});
