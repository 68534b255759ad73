// Calls of up to five people: the server rings every device of the others, counts who answered,
// declined or gave up, and relays the signalling between the devices in the call.
import type { CallMedia, CoreClock, IceServer } from '../../types';
import { isRecord } from '../util';
import type { Conversations } from './conversations';
import type { Directory } from './directory';
import { bad, bool, HttpError, notFound, str } from './input';
import type { Mailboxes } from './mailboxes';
import type { Call, Device, OpTable } from './records';

const MAX_CALL_PEOPLE = 5;
const STREAM_ID_RE = /^[\x21-\x7e]{1,128}$/;

/**
 * Builds a new record from the known fields, so anything else a client sends is dropped before the
 * media is stored or passed on. A stream id is optional, but when present it must be 1 to 128
 * visible ASCII characters without spaces.
 */
function media(v: unknown): CallMedia {
  if (!isRecord(v)) throw bad('media must be a record');
  const out: CallMedia = { audio: bool(v.audio), video: bool(v.video), screen: bool(v.screen) };
  if (v.screenStreamId !== undefined) {
    if (typeof v.screenStreamId !== 'string' || !STREAM_ID_RE.test(v.screenStreamId))
      throw bad('bad stream id');
    out.screenStreamId = v.screenStreamId;
  }
  return out;
}

export interface CallParts {
  conversations: Conversations;
  mailboxes: Mailboxes;
  clock: CoreClock;
  ringMs: number;
  iceServers: IceServer[];
  turn: boolean;
}

/**
 * A call keeps three maps that must agree: `accounts` has each person's state, `rung` the devices
 * each called person was rung on, and `devices` those in the call now. Ringing devices are reached
 * through `rung`, joined ones through `devices`.
 */
export function createCalls(dir: Directory, parts: CallParts) {
  const { conversations, mailboxes, clock, ringMs, iceServers, turn } = parts;
  const { need } = dir;
  const calls = new Map<string, Call>();

  function callPush(deviceId: string, callId: string, event: string, data: unknown): void {
    mailboxes.pushDevice(deviceId, 'call', { callId, event, data });
  }
  // Safe to reach twice: the flag makes a second call return before it pushes anything. A call
  // leaves `calls` here, which also frees its id for `callStart`.
  function endCall(call: Call, reason: string): void {
    if (call.ended) return;
    call.ended = true;
    if (call.timer) clock.clearTimeout(call.timer);
    // Must come before `devices.clear()` below, or nobody in the call would be told.
    for (const id of call.devices.keys()) callPush(id, call.id, 'ended', { reason });
    // People still ringing are not in `devices`, so they are told through `rung`. Changing the
    // value of an existing key while walking a Map adds no entry, so the loop still ends.
    for (const [a, state] of call.accounts) {
      if (state !== 'ringing') continue;
      call.accounts.set(a, 'cancelled');
      for (const id of call.rung.get(a) ?? []) callPush(id, call.id, 'ended', { reason: 'cancelled' });
    }
    call.devices.clear();
    calls.delete(call.id);
  }
  // One device alone keeps the call open only while somebody still rings. If A calls B and C and B
  // declines, A waits for C; when C declines too, one device is left with nobody ringing and the
  // call ends.
  function checkCallEnd(call: Call): void {
    const ringing = [...call.accounts.values()].some((s) => s === 'ringing');
    if (call.devices.size === 0 || (call.devices.size === 1 && !ringing)) endCall(call, 'hangup');
  }
  function leaveCall(call: Call, deviceId: string): void {
    const dev = call.devices.get(deviceId);
    if (!dev) return;
    // Taken out before the pushes below, so the leaver gets its own `ended` and not a `peer-left`
    // about itself.
    call.devices.delete(deviceId);
    callPush(deviceId, call.id, 'ended', { reason: 'hangup' });
    // The person counts as left only when no other device of theirs remains in the call.
    if (![...call.devices.values()].some((d) => d.accountId === dev.accountId))
      call.accounts.set(dev.accountId, 'left');
    // True once anyone but the caller has a state other than `ringing`, so a decline or a timeout
    // counts here as well as an answer.
    const everJoined = [...call.accounts.entries()].some(
      ([a, s]) => a !== call.initiator.accountId && s !== 'ringing',
    );
    if (deviceId === call.initiator.deviceId && !everJoined) {
      // The caller gave up before anyone answered.
      endCall(call, 'cancelled');
      return;
    }
    for (const id of call.devices.keys()) callPush(id, call.id, 'peer-left', { deviceId });
    checkCallEnd(call);
  }
  function rejectCall(call: Call, device: Device, reason: 'busy' | 'declined' | 'timeout'): void {
    const a = device.accountId;
    // Set before `checkCallEnd`, because `endCall` sends `cancelled` to the devices of accounts
    // still ringing; this person's devices would otherwise be told twice. One device answers for
    // the whole account, and its other rung devices get `declined-elsewhere`.
    call.accounts.set(a, reason);
    for (const id of call.rung.get(a) ?? []) {
      if (id !== device.id) callPush(id, call.id, 'ended', { reason: 'declined-elsewhere' });
    }
    for (const id of call.devices.keys()) callPush(id, call.id, 'rejected', { accountId: a, reason });
    checkCallEnd(call);
  }
  function liveCall(id: unknown): Call {
    const call = calls.get(str(id, 'call id', 100));
    // An unknown id and an ended call get the same 410, since ended calls are dropped from the
    // map.
    if (!call || call.ended) throw new HttpError(410, 'call_ended', 'call has ended');
    return call;
  }
  /** Nobody answered in time: those still ringing time out. */
  function ringOut(call: Call): void {
    // The timer has fired, so `endCall` has nothing left to clear.
    call.timer = null;
    for (const [a, state] of call.accounts) {
      if (state !== 'ringing') continue;
      call.accounts.set(a, 'timeout');
      for (const d of call.rung.get(a) ?? []) callPush(d, call.id, 'ended', { reason: 'timeout' });
      for (const d of call.devices.keys())
        callPush(d, call.id, 'rejected', { accountId: a, reason: 'timeout' });
    }
    // Checked once after the loop, when nobody rings any more. A caller alone is hung up, while
    // two devices already connected carry on.
    checkCallEnd(call);
  }

  const ops: OpTable = {
    getIceServers: (ctx) => {
      need(ctx);
      return { turn, iceServers: structuredClone(iceServers) };
    },
    callStart: (ctx, callId, convId, m) => {
      const { device, acc } = need(ctx);
      const id = str(callId, 'call id', 100);
      if (id.length < 8) throw bad('call id too short');
      // The client picks the id, and only calls still in the map can clash with it.
      if (calls.has(id)) throw new HttpError(409, 'already', 'call id in use');
      const c = conversations.memberConv(convId, acc.id);
      if (c.retiredAt !== undefined)
        throw new HttpError(409, 'conversation_retired', 'conversation was closed');
      // Counts the conversation's members, the caller included, not those who would answer. A
      // group of six can't start a call even if only two would join.
      if (c.members.length > MAX_CALL_PEOPLE)
        throw new HttpError(409, 'call_full', 'too many people for a call');
      const others = c.members.filter((a) => a !== acc.id);
      if (others.length === 0) throw bad('nobody to call');
      // `callerMedia` and the device's entry are parsed into separate objects: `callMedia` later
      // replaces the entry's, while `callerMedia` keeps what the call started with. Bad media
      // throws here, before the call is stored or anyone is rung.
      const call: Call = {
        id,
        conversationId: c.id,
        initiator: { accountId: acc.id, deviceId: device.id },
        callerMedia: media(m),
        accounts: new Map([[acc.id, 'joined']]),
        rung: new Map(),
        devices: new Map([[device.id, { accountId: acc.id, media: media(m) }]]),
        ended: false,
        timer: null,
      };
      calls.set(id, call);
      for (const a of others) {
        call.accounts.set(a, 'ringing');
        const devs = dir.liveDevices(a);
        // Fixed at the start of the call. Someone without a live device gets an empty set and
        // stays `ringing` until the timer runs out or the call ends.
        call.rung.set(a, new Set(devs.map((d) => d.id)));
        for (const d of devs) {
          d.box.push('call-incoming', {
            callId: id,
            conversationId: c.id,
            initiator: { ...call.initiator },
            media: { ...call.callerMedia },
          });
        }
      }
      // Not stopped when somebody answers, because others may still be ringing. Only `endCall`
      // clears it.
      call.timer = clock.setTimeout(() => ringOut(call), ringMs);
      return true;
    },
    callAccept: (ctx, callId, m) => {
      const { device, acc } = need(ctx);
      const call = liveCall(callId);
      const state = call.accounts.get(acc.id);
      if (state === undefined) throw new HttpError(403, 'not_member', 'not in this call');
      if (state === 'joined') throw new HttpError(409, 'already', 'answered on another device');
      // Covers declined, timed out, cancelled and left, so a person who has left can't accept the
      // same call again.
      if (state !== 'ringing') throw new HttpError(410, 'call_ended', 'no longer ringing');
      // Counts people, not devices.
      const people = new Set([...call.devices.values()].map((d) => d.accountId));
      if (people.size >= MAX_CALL_PEOPLE) throw new HttpError(409, 'call_full', 'call is full');
      // Parsed before any state changes, so bad media leaves the person ringing and free to try
      // again.
      const mine = media(m);
      call.accounts.set(acc.id, 'joined');
      for (const d of call.rung.get(acc.id) ?? []) {
        if (d !== device.id) callPush(d, call.id, 'ended', { reason: 'answered-elsewhere' });
      }
      // Taken before the newcomer is added, so it isn't paired with itself.
      const before = [...call.devices.entries()];
      call.devices.set(device.id, { accountId: acc.id, media: mine });
      for (const [id, d] of before) {
        // Each pair gets `offer: true` on the side already in the call and false on the newcomer,
        // so the two ends never hold the same flag. A third device joining two causes one push to
        // each of them and four to itself.
        callPush(id, call.id, 'peer', { accountId: acc.id, deviceId: device.id, offer: true });
        callPush(device.id, call.id, 'peer', { accountId: d.accountId, deviceId: id, offer: false });
        callPush(device.id, call.id, 'media', { deviceId: id, media: { ...d.media } });
      }
      return true;
    },
    callReject: (ctx, callId, reason) => {
      const { device } = need(ctx);
      const call = liveCall(callId);
      // Rejecting from a device that is in the call means leaving it.
      if (call.devices.has(device.id)) {
        leaveCall(call, device.id);
        return true;
      }
      if (call.accounts.get(device.accountId) !== 'ringing')
        throw new HttpError(409, 'already', 'not ringing');
      const r = reason === 'busy' ? 'busy' : 'declined';
      rejectCall(call, device, r);
      // `rejectCall` skips the device that rejected, so its own ending is pushed here.
      callPush(device.id, call.id, 'ended', { reason: r });
      return true;
    },
    callHangup: (ctx, callId) => {
      const { device } = need(ctx);
      const call = liveCall(callId);
      if (call.devices.has(device.id)) leaveCall(call, device.id);
      else if (call.accounts.get(device.accountId) === 'ringing') {
        rejectCall(call, device, 'declined');
        callPush(device.id, call.id, 'ended', { reason: 'hangup' });
      }
      // A device that is neither in the call nor on a ringing account changes nothing and still
      // gets true.
      return true;
    },
    callSignal: (ctx, callId, to, kind, data) => {
      const { device } = need(ctx);
      const call = liveCall(callId);
      if (!call.devices.has(device.id)) throw new HttpError(403, 'not_member', 'not in this call');
      const target = str(to, 'to', 100);
      // Sender and target must both be in the call, so a ringing device can't be signalled before
      // it accepts.
      if (!call.devices.has(target)) throw notFound('no such device in the call');
      if (kind === 'offer' || kind === 'answer') {
        callPush(target, call.id, kind, { from: device.id, sdp: str(data, 'sdp', 200_000) });
      } else if (kind === 'ice') {
        if (!isRecord(data)) throw bad('candidate must be a record');
        // Candidates arrive one at a time but go out as a list, here with a single entry.
        callPush(target, call.id, 'ice', { from: device.id, candidates: [data] });
      } else throw bad('unknown signal');
      return true;
    },
    callMedia: (ctx, callId, m) => {
      const { device } = need(ctx);
      const call = liveCall(callId);
      const entry = call.devices.get(device.id);
      if (!entry) throw new HttpError(403, 'not_member', 'not in this call');
      // Replaces the whole entry, so a screen stream id left out of the new media is gone. A
      // device that joins later gets this latest state from `callAccept`.
      entry.media = media(m);
      for (const id of call.devices.keys()) {
        if (id !== device.id)
          callPush(id, call.id, 'media', { deviceId: device.id, media: { ...entry.media } });
      }
      return true;
    },
  };

  return {
    ops,
    /** A removed device leaves every call it is in. */
    leaveAll(deviceId: string): void {
      // `leaveCall` may delete the call from the map during this walk, which a Map iterator
      // allows.
      for (const call of calls.values()) if (call.devices.has(deviceId)) leaveCall(call, deviceId);
    },
  };
}
