// Calls of the core-backed service: the bookkeeping of each call session, the relay between the
// window's call engine and the package's sessions, busy answers and the end of a call with its
// call-log entry and call message.

import { randomBytes } from 'node:crypto';
import type { CallMedia, CallSessionLike } from '@zelto/call-core';
import {
  type CallEndReason,
  type CallInfo,
  type CallParticipant,
  defaultIceServers,
  type IceServer,
  LIMITS,
  type SignalData,
  serviceError,
} from '../contract';
import type { CoreContext } from './context';
import { guard } from './errors';
import { callMsg, type StoredCallLogEntry } from './mapping';
import { publicEntry } from './people';

const STREAM_ID_RE = /^[\x21-\x7e]{1,128}$/;
const MAX_LOG = 2000;

interface CallEntry {
  s: CallSessionLike;
  video: boolean;
  group: boolean;
  startedAt: number;
  joinedAt: number;
  lastMedia: string;
  parts: CallParticipant[];
  declined?: boolean;
  offs: (() => void)[];
}

export function createCallOps(ctx: CoreContext) {
  const sessions = new Map<string, CallEntry>();

  const running = () => [...sessions.values()].some((e) => !e.s.ended);

  function callInfo(e: CallEntry): CallInfo {
    return {
      callId: e.s.callId,
      conversationId: e.s.conversationId,
      video: e.video,
      group: e.group,
      direction: e.s.incoming ? 'in' : 'out',
      from: e.s.incoming ? e.s.initiator.accountId : 'me',
      participants: e.parts.map((p) => ({ ...p })),
      startedAt: e.startedAt,
      state: e.s.ended ? 'ended' : e.joinedAt ? 'active' : 'ringing',
    };
  }

  async function wire(s: CallSessionLike, video: boolean): Promise<CallEntry> {
    const c = ctx.needLinked();
    const rec = await c.getConversation(s.conversationId);
    const e: CallEntry = {
      s,
      video,
      group: rec?.kind === 'group',
      startedAt: ctx.clock.now(),
      joinedAt: 0,
      lastMedia: '',
      parts: s.incoming
        ? [{ userId: s.initiator.accountId, peerId: s.initiator.deviceId, state: 'joined', offer: false }]
        : (rec?.members ?? [])
            .filter((m) => m !== c.accountId)
            .map((m) => ({ userId: m, state: 'ringing' as const })),
      offs: [],
    };
    const update = () => ctx.emit('call:update', callInfo(e));
    const signal = (from: string, data: SignalData) =>
      ctx.emit('call:signal', { callId: s.callId, from, data });
    e.offs.push(
      s.on('peer', (p) => {
        if (p.accountId === ctx.userId()) return;
        e.parts = e.parts.filter(
          (x) => !(x.userId === p.accountId && x.peerId === undefined) && x.peerId !== p.deviceId,
        );
        e.parts.push({ userId: p.accountId, peerId: p.deviceId, state: 'joined', offer: p.offer === true });
        if (!e.joinedAt) e.joinedAt = ctx.clock.now();
        update();
      }),
      s.on('offer', (o) =>
        signal(o.from, { type: 'description', description: { type: 'offer', sdp: o.sdp } } as SignalData),
      ),
      s.on('answer', (o) =>
        signal(o.from, { type: 'description', description: { type: 'answer', sdp: o.sdp } } as SignalData),
      ),
      s.on('ice', (o) => {
        for (const candidate of o.candidates ?? [])
          signal(o.from, { type: 'candidate', candidate } as SignalData);
      }),
      s.on('media', (m) =>
        signal(m.deviceId, {
          type: 'meta',
          muted: !m.media.audio,
          camera: Boolean(m.media.video),
          screen: m.media.screen ? (m.media.screenStreamId ?? true) : null,
        } as SignalData),
      ),
      s.on('peer-left', (p) => {
        for (const x of e.parts) if (x.peerId === p.deviceId) x.state = 'left';
        update();
      }),
      s.on('rejected', (r) => {
        for (const x of e.parts) {
          if (x.userId === r.accountId && x.peerId === undefined)
            x.state = r.reason === 'busy' ? 'busy' : 'declined';
        }
        update();
        if (!s.incoming && !e.parts.some((x) => x.state === 'joined' || x.state === 'ringing')) {
          s.hangup().catch(() => {});
        }
      }),
      s.on('ended', (end) => {
        void finish(e, end.reason);
      }),
    );
    sessions.set(s.callId, e);
    return e;
  }

  async function finish(e: CallEntry, reason: string): Promise<void> {
    if (sessions.get(e.s.callId) !== e) return;
    sessions.delete(e.s.callId);
    for (const off of e.offs) off();
    const missed = e.s.incoming && !e.joinedAt && reason !== 'answered-elsewhere' && !e.declined;
    let endReason: CallEndReason = 'hangup';
    if (missed) endReason = 'missed';
    else if (
      !e.s.incoming &&
      !e.parts.some((p) => p.peerId !== undefined) &&
      e.parts.some((p) => p.state === 'declined' || p.state === 'busy')
    ) {
      endReason = 'declined';
    }
    const now = ctx.clock.now();
    const entry: StoredCallLogEntry = {
      id: randomBytes(8).toString('hex'),
      callId: e.s.callId,
      conversationId: e.s.conversationId,
      peers: [...new Set(e.parts.map((p) => p.userId))],
      from: e.s.incoming ? e.s.initiator.accountId : 'me',
      direction: e.s.incoming ? 'in' : 'out',
      video: e.video,
      group: e.group,
      missed,
      at: e.startedAt,
      duration: e.joinedAt ? Math.round((now - e.joinedAt) / 1000) : 0,
      hidden: false,
    };
    const ui = ctx.ui();
    ui.calllog.unshift(entry);
    if (ui.calllog.length > MAX_LOG) ui.calllog.length = MAX_LOG;
    await ctx.saveUi().catch(() => {});
    ctx.emit('call:ended', { callId: e.s.callId, reason: endReason });
    ctx.emit('calllog', publicEntry(entry));
    ctx.emit('message', callMsg(entry));
    void ctx.emitConv(e.s.conversationId);
  }

  function onIncoming(s: CallSessionLike): void {
    if (running()) {
      s.reject('busy').catch(() => {});
      return;
    }
    wire(s, Boolean(s.media?.video)).then(
      (e) => ctx.emit('call:incoming', callInfo(e)),
      (err: unknown) => {
        // Nobody can be told of a call whose conversation cannot be read; it is refused as busy.
        ctx.log(`incoming call: ${err instanceof Error ? err.message : String(err)}`);
        s.reject('busy').catch(() => {});
      },
    );
  }

  return {
    /** Subscribes to the call manager of a newly attached client. */
    attach(): (() => void)[] {
      const calls = ctx.calls();
      return calls ? [calls.on('incoming', onIncoming)] : [];
    },

    /** Hangs up and forgets every call, without call-log entries or events. */
    dropAll(): void {
      for (const e of sessions.values()) {
        for (const off of e.offs) off();
        e.s.hangup().catch(() => {});
      }
      sessions.clear();
    },

    ops: {
      async getIceServers(): Promise<IceServer[]> {
        const c = ctx.client();
        if (!c) return defaultIceServers();
        try {
          const a = await c.getIceServers();
          ctx.setIceTurn(Boolean(a.turn));
          return a.iceServers as IceServer[];
        } catch {
          return defaultIceServers();
        }
      },

      async startCall(input: { conversationId?: unknown; video?: unknown }): Promise<CallInfo> {
        const c = ctx.needLinked();
        if (running()) throw serviceError('ALREADY');
        const conversationId = String(input?.conversationId ?? '');
        const rec = await c.getConversation(conversationId);
        if (!rec) throw serviceError('NOT_FOUND');
        if (rec.members.length > LIMITS.maxCallPeople) throw serviceError('TOO_MANY');
        return guard(async () => {
          const calls = ctx.calls();
          if (!calls) throw serviceError('NOT_LINKED');
          const video = input?.video === true;
          const callId = calls.newCallId((n) => c.randomBytes(n));
          const media: CallMedia = { audio: true, video, screen: false };
          const s = await calls.start(conversationId, media, callId);
          return callInfo(await wire(s, video));
        });
      },

      async acceptCall(callId: string, options?: { video?: unknown }): Promise<CallInfo> {
        ctx.needLinked();
        const e = sessions.get(String(callId));
        if (!e) throw serviceError('NOT_FOUND');
        if (options && 'video' in options && options.video !== undefined) e.video = Boolean(options.video);
        return guard(async () => {
          await e.s.accept({ audio: true, video: e.video, screen: false });
          e.joinedAt = ctx.clock.now();
          return callInfo(e);
        });
      },

      async declineCall(callId: string): Promise<void> {
        const e = sessions.get(String(callId));
        if (!e) return;
        e.declined = true;
        await e.s.reject('declined').catch(() => {});
        void finish(e, 'declined');
      },

      async leaveCall(callId: string): Promise<void> {
        const e = sessions.get(String(callId));
        if (!e) return;
        await e.s.hangup().catch(() => {});
        void finish(e, 'hangup');
      },

      async sendSignal(callId: string, to: string, data: SignalData): Promise<void> {
        const e = sessions.get(String(callId));
        if (!e || !data || typeof data !== 'object') return;
        const d = data as Record<string, unknown>;
        if (d.type === 'description') {
          const desc = d.description as { type?: unknown; sdp?: unknown } | undefined;
          if (desc?.type === 'offer') await e.s.sendOffer(to, String(desc.sdp ?? ''), false);
          else if (desc?.type === 'answer') await e.s.sendAnswer(to, String(desc.sdp ?? ''));
        } else if (d.type === 'candidate') {
          if (d.candidate && typeof d.candidate === 'object') {
            e.s.addLocalCandidate(to, d.candidate as Record<string, unknown>).catch(() => {});
          }
        } else if (d.type === 'meta') {
          const media: CallMedia = { audio: !d.muted, video: Boolean(d.camera), screen: Boolean(d.screen) };
          if (typeof d.screen === 'string' && STREAM_ID_RE.test(d.screen)) media.screenStreamId = d.screen;
          const json = JSON.stringify(media);
          if (json !== e.lastMedia) {
            e.lastMedia = json;
            await e.s.setMedia(media);
          }
        }
      },

      async listCallLog() {
        ctx.needLinked();
        return ctx
          .ui()
          .calllog.filter((e) => !e.hidden)
          .sort((a, b) => b.at - a.at)
          .map(publicEntry);
      },
    },
  };
}
