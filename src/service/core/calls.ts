// Calls of the core-backed service: the bookkeeping of each call session, the relay between the
// window's call engine and the package's sessions, busy answers and the end of a call with its
// call-log entry and call message.

import { randomBytes } from 'node:crypto';
import type { CallMedia, CallSessionEventName, CallSessionEvents, CallSessionLike } from '@zelto/call-core';
import {
  type CallEndReason,
  type CallInfo,
  type CallParticipant,
  defaultIceServers,
  errorText,
  type IceServer,
  LIMITS,
  type SignalData,
  serviceError,
} from '../contract';
import type { CoreContext } from './context';
import { guard } from './errors';
import { callMsg, type StoredCallLogEntry } from './mapping';
import { publicEntry } from './people';

/** The session's events that a call entry follows. */
const SESSION_EVENTS: readonly CallSessionEventName[] = [
  'peer',
  'offer',
  'answer',
  'ice',
  'media',
  'peer-left',
  'rejected',
  'ended',
];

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
  /** Display names of the people who can be in the call, as the directory gives them. */
  names: Map<string, string>;
  declined?: boolean;
  offs: (() => void)[];
}

export function createCallOps(ctx: CoreContext) {
  const sessions = new Map<string, CallEntry>();
  // Calls being set up (a start or an incoming call whose conversation is being read). They
  // count as running from the first moment, so a double click or a call that rings meanwhile
  // cannot make a second one.
  let reserved = 0;

  const running = () => reserved > 0 || [...sessions.values()].some((e) => !e.s.ended);

  /** A listener of the package that never throws into it. */
  function guarded<T>(what: string, fn: (payload: T) => void): (payload: T) => void {
    return (payload) => {
      try {
        fn(payload);
      } catch (err) {
        ctx.log(`call ${what}: ${errorText(err)}`);
      }
    };
  }

  /** Runs the end of a call in the background; its failure goes to the log. */
  function end(e: CallEntry, reason: string): void {
    finish(e, reason).catch((err: unknown) => ctx.log(`call end: ${errorText(err)}`));
  }

  function callInfo(e: CallEntry): CallInfo {
    return {
      callId: e.s.callId,
      conversationId: e.s.conversationId,
      video: e.video,
      group: e.group,
      direction: e.s.incoming ? 'in' : 'out',
      from: e.s.incoming ? e.s.initiator.accountId : 'me',
      participants: e.parts.map((p) => {
        const name = e.names.get(p.userId);
        return name ? { ...p, name } : { ...p };
      }),
      startedAt: e.startedAt,
      state: e.s.ended ? 'ended' : e.joinedAt ? 'active' : 'ringing',
    };
  }

  /** The device is in the call with the user: the caller's device, or one that joined and is still there. */
  function joinedDevice(e: CallEntry, deviceId: unknown): boolean {
    return typeof deviceId === 'string' && e.parts.some((p) => p.peerId === deviceId && p.state === 'joined');
  }

  function unsubscribe(e: CallEntry): void {
    for (const off of e.offs) {
      try {
        off();
      } catch {
        // The others still end.
      }
    }
    e.offs = [];
  }

  async function wire(s: CallSessionLike, video: boolean): Promise<CallEntry> {
    const c = ctx.needLinked();
    // The session is listened to from the first moment: what it says while its conversation is
    // read (a busy callee refuses that soon) is kept and handed over in order once the entry is made.
    const handlers = new Map<CallSessionEventName, (payload: never) => void>();
    const early: Array<() => void> = [];
    let ready = false;
    const offs = SESSION_EVENTS.map((name) =>
      s.on(name, (payload) => {
        const run = guarded(name, (p: typeof payload) => handlers.get(name)?.(p as never));
        if (ready) run(payload);
        else early.push(() => run(payload));
      }),
    );
    let rec: Awaited<ReturnType<typeof c.getConversation>>;
    try {
      rec = await c.getConversation(s.conversationId);
    } catch (err) {
      for (const off of offs) off();
      throw err;
    }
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
      names: new Map(),
      offs,
    };
    const update = () => ctx.emit('call:update', callInfo(e));
    // Signalling is taken only from a device that is in this call with the user: one that joined
    // it, or the caller's device of an incoming call.
    const signal = (from: string, data: SignalData) => {
      if (!joinedDevice(e, from)) {
        ctx.log(`call signal dropped: ${data.type} from a device outside call ${s.callId}`);
        return;
      }
      ctx.emit('call:signal', { callId: s.callId, from, data });
    };
    const on = <K extends CallSessionEventName>(name: K, fn: (payload: CallSessionEvents[K]) => void) =>
      handlers.set(name, fn as (payload: never) => void);
    on('peer', (p) => {
      if (p.accountId === ctx.userId()) return;
      e.parts = e.parts.filter(
        (x) => !(x.userId === p.accountId && x.peerId === undefined) && x.peerId !== p.deviceId,
      );
      e.parts.push({ userId: p.accountId, peerId: p.deviceId, state: 'joined', offer: p.offer === true });
      if (!e.joinedAt) e.joinedAt = ctx.clock.now();
      update();
    });
    on('offer', (o) =>
      signal(o.from, { type: 'description', description: { type: 'offer', sdp: o.sdp } } as SignalData),
    );
    on('answer', (o) =>
      signal(o.from, { type: 'description', description: { type: 'answer', sdp: o.sdp } } as SignalData),
    );
    on('ice', (o) => {
      for (const candidate of o.candidates ?? [])
        signal(o.from, { type: 'candidate', candidate } as SignalData);
    });
    on('media', (m) =>
      signal(m.deviceId, {
        type: 'meta',
        muted: !m.media.audio,
        camera: Boolean(m.media.video),
        screen: m.media.screen ? (m.media.screenStreamId ?? true) : null,
      } as SignalData),
    );
    on('peer-left', (p) => {
      for (const x of e.parts) if (x.peerId === p.deviceId) x.state = 'left';
      update();
    });
    on('rejected', (r) => {
      for (const x of e.parts) {
        if (x.userId === r.accountId && x.peerId === undefined)
          x.state = r.reason === 'busy' ? 'busy' : 'declined';
      }
      update();
      if (!s.incoming && !e.parts.some((x) => x.state === 'joined' || x.state === 'ringing')) {
        s.hangup().catch(() => {});
      }
    });
    on('ended', (x) => end(e, x?.reason ?? ''));
    sessions.set(s.callId, e);
    ready = true;
    for (const run of early.splice(0)) run();
    // Everyone who can take part is a member of the conversation: their names are known before
    // the window first hears of the call, so no tile of a stranger goes without one. The session
    // is listened to meanwhile, so nothing it says while the names are looked up is lost.
    const people = new Set([...(rec?.members ?? []), ...e.parts.map((p) => p.userId)]);
    people.delete(c.accountId);
    const named = await Promise.all([...people].map(async (id) => [id, await ctx.nameOf(id)] as const));
    for (const [id, name] of named) if (name) e.names.set(id, name);
    return e;
  }

  async function finish(e: CallEntry, reason: string): Promise<void> {
    if (sessions.get(e.s.callId) !== e) return;
    sessions.delete(e.s.callId);
    unsubscribe(e);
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
    reserved += 1;
    wire(s, Boolean(s.media?.video))
      .finally(() => {
        reserved -= 1;
      })
      .then(
        (e) => {
          // A call that ended while its conversation was read is only logged as missed.
          if (e.s.ended) end(e, '');
          else ctx.emit('call:incoming', callInfo(e));
        },
        (err: unknown) => {
          // Nobody can be told of a call whose conversation cannot be read; it is refused as busy.
          ctx.log(`incoming call: ${errorText(err)}`);
          s.reject('busy').catch(() => {});
        },
      )
      .catch((err: unknown) => ctx.log(`incoming call: ${errorText(err)}`));
  }

  return {
    /** Subscribes to the call manager of a newly attached client. */
    attach(): (() => void)[] {
      const calls = ctx.calls();
      return calls ? [calls.on('incoming', guarded('incoming', onIncoming))] : [];
    },

    /** Hangs up and forgets every call, without call-log entries or events. */
    dropAll(): void {
      for (const e of sessions.values()) {
        unsubscribe(e);
        try {
          e.s.hangup().catch(() => {});
        } catch {
          // gone already
        }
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
        reserved += 1;
        try {
          const conversationId = String(input?.conversationId ?? '');
          const rec = await c.getConversation(conversationId);
          if (!rec) throw serviceError('NOT_FOUND');
          if (rec.members.length > LIMITS.maxCallPeople) throw serviceError('TOO_MANY');
          return await guard(async () => {
            const calls = ctx.calls();
            if (!calls) throw serviceError('NOT_LINKED');
            const video = input?.video === true;
            const callId = calls.newCallId((n) => c.randomBytes(n));
            const media: CallMedia = { audio: true, video, screen: false };
            const s = await calls.start(conversationId, media, callId);
            try {
              return callInfo(await wire(s, video));
            } catch (err) {
              // A call that rings on the server but has no entry here would ring for nobody.
              s.hangup().catch(() => {});
              throw err;
            }
          });
        } finally {
          reserved -= 1;
        }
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
        end(e, 'declined');
      },

      async leaveCall(callId: string): Promise<void> {
        const e = sessions.get(String(callId));
        if (!e) return;
        await e.s.hangup().catch(() => {});
        end(e, 'hangup');
      },

      async sendSignal(callId: string, to: string, data: SignalData): Promise<void> {
        const e = sessions.get(String(callId));
        if (!e || !data || typeof data !== 'object') return;
        // Only to a device that is in the call; anything else is dropped like a late candidate.
        if (!joinedDevice(e, to)) return;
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
