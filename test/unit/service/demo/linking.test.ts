/*
 * Exercises how the demo service gets linked to an account and unlinked again, either by the text
 * of a QR code or by an e-mail code. Each test that needs a service builds its own on a fake
 * clock, so link renewals and the 200 ms step happen only when the test advances that clock. The
 * event recorder is attached at the point where the interesting part starts, because whatever was
 * emitted before it is not seen. Approval goes through the service's mock controls, and its effect
 * is read from the returned state, the event order or the saved file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LinkPayload } from '../../../../src/service/contract';
import { DEFAULT_SERVER } from '../../../../src/service/demo/context';
import { cleanLinkTtl, parseLinkTtl } from '../../../../src/service/demo/timing';
import { demoService, fakeClock, record, tempDir } from './helpers';

/**
 * Folds both outcomes of a promise into one string, so success and refusal can be compared in the
 * same way. An error without a code becomes undefined, which equals none of the expected codes and
 * still fails the test.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'OK',
    (error: { code?: string }) => error.code,
  );

describe('the link text', () => {
  it('encodes the server, the 22-character link id and a 43-character X25519 key', async () => {
    const { service } = demoService(fakeClock(), { server: 'https://chat.example.org:8443/api' });
    const payload = await service.startLink();
    // At 6 bits per character, 16 bytes need 22 base64url characters without padding.
    expect(payload.linkId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const match = /^zezuvezar:\/\/link\?v=1&s=([^&]*)&id=([^&]*)&k=([^&]*)$/.exec(payload.qr);
    // The server address is percent-encoded because its own ":" and "/" would otherwise mix with
    // those of the link.
    expect(match?.[1]).toBe('https%3A%2F%2Fchat.example.org%3A8443%2Fapi');
    expect(match?.[2]).toBe(payload.linkId);
    expect(match?.[3]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // 43 characters carry 258 bits, enough for 32 bytes with two bits to spare. If the pattern did
    // not match, the fallback gives a zero-length buffer and a readable failure instead of a
    // TypeError.
    expect(Buffer.from(match?.[3] ?? '', 'base64url')).toHaveLength(32);
    await service.close();
  });

  it('gives a fresh id and key at each start and renews only the latest payload', async () => {
    const clock = fakeClock();
    const { service } = demoService(clock, { timing: { linkTtl: 5000 } });
    const first = await service.startLink();
    const second = await service.startLink();
    expect(second.linkId).not.toBe(first.linkId);
    expect(second.qr.split('&k=')[1]).not.toBe(first.qr.split('&k=')[1]);
    expect(second.expiresAt).toBe(clock.now() + 5000);
    // Attached after both starts, so the list below holds renewals and not the first two payloads.
    const events = record(service, clock);
    clock.advance(15000);
    const renewals = events
      .filter((e) => e.event === 'link')
      .map((e) => ({ at: e.at, p: e.payload as LinkPayload }));
    // A timer left over from the first start would add a second entry at these times. The entry at
    // 15000 is there because the fake clock also runs timers due exactly at the end of the span.
    expect(renewals.map((r) => r.at)).toEqual([5000, 10000, 15000]);
    // The clock now stands at start + 15000, so subtracting 15000 gives the start. The renewal at
    // 10000, for instance, must expire at start + 15000.
    for (const r of renewals) expect(r.p.expiresAt).toBe(clock.now() - 15000 + r.at + 5000);
    expect(new Set(renewals.map((r) => r.p.linkId)).size).toBe(3);
    await service.mock.approveLink({});
    // The approval emits a link event of its own, so the count is taken after it. The next 20000
    // ms would cover four more renewals if the timer were still running.
    const after = events.length;
    clock.advance(20000);
    expect(events.slice(after).filter((e) => e.event === 'link')).toEqual([]);
    await service.close();
  });

  // Lifetimes outside the accepted range fall back to 60000 and are not clamped to the nearest
  // bound. The top value, 2 ** 31 - 1, is the longest delay setTimeout can hold; Node turns a
  // longer one into 1 ms, which would make renewals run almost without pause.
  it.each([
    [Number.POSITIVE_INFINITY, 60000],
    [2 ** 31, 60000],
    [1, 60000],
    [0, 60000],
    [-5000, 60000],
    [1500.5, 60000],
    [1000, 1000],
    [2_147_483_647, 2_147_483_647],
  ])('takes a link lifetime of %s as %d', (value, ttl) => {
    expect(cleanLinkTtl(value)).toBe(ttl);
  });

  // Number('1e4') would give 10000, yet the row expects the fallback, so the text has to be read
  // more strictly than by plain conversion. The undefined row covers a variable that is not set.
  it.each([
    ['5000', 5000],
    ['abc', 60000],
    ['0', 60000],
    ['', 60000],
    ['1e4', 60000],
    ['Infinity', 60000],
    ['-3000', 60000],
    [undefined, 60000],
  ])('reads the lifetime variable %j as %d', (text, ttl) => {
    expect(parseLinkTtl(text)).toBe(ttl);
  });
});

describe('linking and unlinking', () => {
  it('reports connecting while unlinked and online while linked', async () => {
    const { service } = demoService(fakeClock());
    expect(await service.getState()).toEqual({
      status: 'unlinked',
      connection: 'connecting',
      account: null,
      server: DEFAULT_SERVER,
      turn: false,
      kind: 'mock',
    });
    await service.startLink();
    const state = await service.mock.approveLink();
    expect(state).toMatchObject({ status: 'linked', connection: 'online' });
    expect(state.account).toMatchObject({ userId: 'me', deviceName: 'كمبيوتر ويندوز' });
    expect(state.account?.deviceId).toMatch(/^d[A-Za-z0-9_-]{8}$/);
    await service.close();
  });

  // The recorder comes before the start here, so both the offer and its withdrawal are seen. A
  // null link payload tells listeners that the QR is no longer valid.
  it('emits state then link at the start, link null then state at the approval', async () => {
    const clock = fakeClock();
    const { service } = demoService(clock);
    const events = record(service, clock);
    const payload = await service.startLink();
    await service.mock.approveLink({});
    expect(events.map((e) => e.event)).toEqual(['state', 'link', 'link', 'state']);
    expect(events[1].payload).toEqual(payload);
    expect(events[2].payload).toBeNull();
    expect(events[3].payload).toMatchObject({ status: 'linked' });
    await service.close();
  });

  it('refuses what the link status does not allow', async () => {
    const { service } = demoService(fakeClock());
    expect(await codeOf(service.mock.approveLink({}))).toBe('LINK_EXPIRED');
    expect(await codeOf(service.unlink())).toBe('NOT_LINKED');
    // Cancelling with nothing pending must resolve quietly: a rejection from either call would
    // fail the test here.
    await service.cancelLink();
    await service.emailLinkCancel();
    expect((await service.getState()).status).toBe('unlinked');
    await service.startLink();
    await service.mock.approveLink({});
    expect(await codeOf(service.startLink())).toBe('ALREADY');
    expect(await codeOf(service.emailLinkStart('a@b.cc'))).toBe('ALREADY');
    expect(await codeOf(service.emailLinkVerify('', '123456'))).toBe('ALREADY');
    await service.close();
  });

  it('cancels a QR request with link null, then state, and stops renewing', async () => {
    const clock = fakeClock();
    const { service } = demoService(clock);
    await service.startLink();
    const events = record(service, clock);
    await service.cancelLink();
    // Twice the 60000 ms fallback lifetime, so a renewal timer that survived the cancel would show
    // up as an extra link event.
    clock.advance(120000);
    expect(events.map((e) => [e.event, e.payload === null ? null : 'x'])).toEqual([
      ['link', null],
      ['state', 'x'],
    ]);
    await service.close();
  });

  it('ends a live call with "hangup" before the state event of an unlink', async () => {
    const clock = fakeClock();
    const { service } = demoService(clock);
    await service.startLink();
    await service.mock.approveLink({});
    const call = await service.startCall({ conversationId: 'c3' });
    clock.advance(3000);
    const events = record(service, clock);
    await service.unlink();
    const names = events.map((e) => e.event);
    // Must be checked before the order: indexOf gives -1 for a missing event, which would pass the
    // comparison below.
    expect(names).toContain('call:ended');
    expect(names.indexOf('call:ended')).toBeLessThan(names.indexOf('state'));
    expect(names.at(-1)).toBe('state');
    expect(events.find((e) => e.event === 'call:ended')?.payload).toEqual({
      callId: call.callId,
      reason: 'hangup',
    });
    expect(await service.mock.activeCalls()).toEqual([]);
    await service.close();
  });

  it('writes the status at the approval and the unlink, and keeps the data after the unlink', async () => {
    const tmp = tempDir();
    try {
      const clock = fakeClock();
      const { service } = demoService(clock, { dataDir: tmp.dir });
      await service.startLink();
      await service.mock.approveLink({});
      // Read synchronously straight after the awaited call, so the file must already be complete
      // when approveLink or unlink resolves.
      const read = () => JSON.parse(readFileSync(join(tmp.dir, 'mock-state.json'), 'utf8'));
      const linked = read();
      expect(linked).toMatchObject({ status: 'linked', account: { userId: 'me' } });
      expect([linked.contacts.length, linked.directory.length, linked.calllog.length]).toEqual([11, 2, 6]);
      expect(linked.messages).toHaveLength(26);
      const events = record(service, clock);
      await service.unlink();
      // With no call running, the unlink announces nothing but the new state.
      expect(events.map((e) => e.event)).toEqual(['state']);
      const unlinked = read();
      expect(unlinked).toMatchObject({ status: 'unlinked', account: null });
      expect(unlinked.messages).toHaveLength(26);
      await service.close();
    } finally {
      // In finally, so the folder goes away even when an expectation throws.
      tmp.cleanup();
    }
  });
});

describe('linking by e-mail', () => {
  it.each([
    ['name@example.com', 'OK'],
    ['  name@mail.example.co  ', 'OK'],
    ['a@b.cc', 'OK'],
    ['no-at-sign.example.com', 'BAD_INPUT'],
    ['two@@example.com', 'BAD_INPUT'],
    ['a@b@example.com', 'BAD_INPUT'],
    ['@example.com', 'BAD_INPUT'],
    ['name@example', 'BAD_INPUT'],
    ['name@example.c', 'BAD_INPUT'],
    ['na me@example.com', 'BAD_INPUT'],
    ['', 'BAD_INPUT'],
  ])('takes %j as an address: %s', async (email, code) => {
    const { service } = demoService(fakeClock());
    // The same promise is used twice: codeOf handles a possible rejection first, and the answer is
    // awaited only in the rows that succeed.
    const result = service.emailLinkStart(email);
    expect(await codeOf(result)).toBe(code);
    if (code === 'OK') expect(await result).toEqual({ ttl: 600 });
    await service.close();
  });

  it('tests a long pasted text quickly', async () => {
    const { service } = demoService(fakeClock());
    // These texts run to between two and three million characters, with long runs of "@" and "."
    // that would make a backtracking pattern take far too long.
    const pasted = ['a@', 'x'.repeat(2_000_000), '@'.repeat(10), '.a'.repeat(500_000)];
    const started = performance.now();
    for (const text of [pasted.join(''), `a@${'b.'.repeat(1_000_000)}`, `${'a'.repeat(2_000_000)} @b.cc`]) {
      expect(await codeOf(service.emailLinkStart(text))).toBe('BAD_INPUT');
    }
    // Real time is measured because the fake clock stands still by itself. The limit covers all
    // three texts together.
    expect(performance.now() - started).toBeLessThan(2000);
    await service.close();
  });

  // Blanks around the code are dropped, but exactly six ASCII digits must remain; the last row
  // shows that Arabic-Indic digits are refused.
  it.each([
    [' 123456 ', 'OK'],
    ['000000', 'OK'],
    ['12345', 'BAD_CODE'],
    ['1234567', 'BAD_CODE'],
    ['12345a', 'BAD_CODE'],
    ['١٢٣٤٥٦', 'BAD_CODE'],
  ])('takes the code %j: %s', async (code, expected) => {
    const { service } = demoService(fakeClock());
    expect(await codeOf(service.emailLinkVerify('', code))).toBe(expected);
    await service.close();
  });

  it('puts a pending QR aside, then gives the number 200 ms later', async () => {
    const clock = fakeClock();
    const { service } = demoService(clock);
    await service.startLink();
    const events = record(service, clock);
    const answer = await service.emailLinkVerify('any', '123456');
    expect(answer).toEqual({ expiresAt: clock.now() + 300000 });
    clock.advance(200);
    expect(events.map((e) => [e.at, e.event])).toEqual([
      [0, 'link'],
      [0, 'state'],
      [0, 'link:email'],
      [200, 'link:email'],
    ]);
    expect(events[0].payload).toBeNull();
    expect(events[1].payload).toMatchObject({ status: 'linking' });
    // The clock has moved 200 ms since the request, so that is taken off again to get the expiry
    // set at time 0.
    expect(events[2].payload).toEqual({ stage: 'waiting', expiresAt: clock.now() - 200 + 300000 });
    expect(events[3].payload).toEqual({ stage: 'number', number: '605127' });
    // no QR renewal while the request is on the phone
    clock.advance(120000);
    expect(events).toHaveLength(4);
    await service.close();
  });

  it('links at once when approved within 200 ms, and the number never comes', async () => {
    const clock = fakeClock();
    const { service } = demoService(clock);
    await service.emailLinkVerify('', '654321');
    // Half of the 200 ms delay, so the timer for the number is still pending at the approval.
    clock.advance(100);
    const events = record(service, clock);
    await service.mock.approveLink({});
    // Passes the moment the number was due; a timer that was not cleared would add a link:email
    // event after the link.
    clock.advance(1000);
    expect(events.map((e) => e.event)).toEqual(['link', 'state']);
    expect((await service.getState()).status).toBe('linked');
    await service.close();
  });

  it('offers a fresh QR when the e-mail request is cancelled', async () => {
    const clock = fakeClock();
    const { service } = demoService(clock);
    await service.emailLinkVerify('', '654321');
    const events = record(service, clock);
    await service.emailLinkCancel();
    clock.advance(1000);
    // The state comes before the new QR. The 1000 ms also pass the time when the number would have
    // been given, so the cancel has to stop that timer.
    expect(events.map((e) => e.event)).toEqual(['state', 'link']);
    expect(events[1].payload).toMatchObject({ linkId: expect.any(String) });
    await service.close();
  });
});
