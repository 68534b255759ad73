import type { CallSessionLike } from '@zelto/call-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  CallEndInfo,
  CallInfo,
  CallLogEntry,
  CallSignal,
  Message,
} from '../../../../src/service/contract';
import { type Harness, harness } from './harness';

let h: Harness;
beforeEach(async () => {
  h = await harness();
  await h.link();
});
afterEach(async () => {
  await h.close();
});

async function friendChat(name = 'badr') {
  const badr = await h.server.createPerson({ username: name, displayName: name });
  const chat = await h.svc.startDirect(badr.accountId);
  return { badr, chat };
}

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
    expect(incoming).toMatchObject({
      callId: out.callId,
      direction: 'in',
      from: badr.accountId,
      video: true,
      state: 'ringing',
      participants: [
        { userId: badr.accountId, peerId: badr.client.profile.deviceId, state: 'joined', offer: false },
      ],
    });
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
    const signal = await h.next<CallSignal>('call:signal', (x) => x.data.type === 'description');
    expect(signal).toEqual({
      callId: out.callId,
      from: badr.client.profile.deviceId,
      data: { type: 'description', description: { type: 'offer', sdp: 'v=0 offer' } },
    });
    const meta = { type: 'meta', muted: true, camera: false, screen: 'has blank' } as const;
    await h.svc.sendSignal(out.callId, badr.client.profile.deviceId, meta as never);
    await h.svc.sendSignal(out.callId, badr.client.profile.deviceId, meta as never);
    await h.settle();
    expect(badrSeen.filter((e) => e.name === 'media').map((e) => e.payload)).toEqual([
      {
        deviceId: (await h.svc.getState()).account?.deviceId,
        media: { audio: false, video: false, screen: true },
      },
    ]);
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
    await h.settle();
    expect(seen.map((e) => e.name)).toEqual(['rejected', 'ended']);
    expect(seen[0].payload).toMatchObject({ reason: 'busy' });
    expect(h.of('call:incoming')).toHaveLength(1);
    await expect(h.svc.startCall({ conversationId: other.id })).rejects.toMatchObject({ code: 'ALREADY' });
  });
});

describe('outgoing calls', () => {
  it('ends "declined" when the only callee is busy, with nobody ever joined', async () => {
    const { badr, chat } = await friendChat();
    const info = await h.svc.startCall({ conversationId: chat.id, video: false });
    expect(info).toMatchObject({
      state: 'ringing',
      direction: 'out',
      participants: [{ userId: badr.accountId, state: 'ringing' }],
    });
    const inc = await badr.incoming();
    h.mark();
    await inc.reject('busy');
    const update = await h.next<CallInfo>('call:update');
    expect(update.participants).toEqual([{ userId: badr.accountId, state: 'busy' }]);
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
    expect(update).toMatchObject({
      state: 'active',
      participants: [
        { userId: badr.accountId, peerId: badr.client.profile.deviceId, state: 'joined', offer: true },
      ],
    });
    await h.svc.leaveCall(info.callId);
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
    await h.svc.unlink();
    await h.settle();
    expect(h.of('call:ended')).toEqual([]);
    expect(h.of('calllog')).toEqual([]);
  });

  it('answers the default STUN list without a client', async () => {
    await h.svc.unlink();
    const list = await h.svc.getIceServers();
    expect(list.length).toBeGreaterThan(0);
  });
});
