// Call control: the four places a call can be in this window (ringing as `incoming`, `waiting`
// during another call, the current `call`, the `held` one) and the moves between them; one call
// engine per running call, fed with the service's signals of that call only (signal-router.ts);
// the sound of every remote peer; the call clock and the connection check (clock.ts); holding and
// bringing back (hold.ts); and telling the host whether a call runs.

import type { CallEndInfo, CallInfo, IceServer, StartCallInput } from '../../../service/contract';
import { failureLine } from '../../lib/dom/event-routing';
import type { EventHandlers, Frame } from '../frame';
import type { RemoteAudio } from './audio';
import { createCallClock } from './clock';
import type { CallGames } from './games';
import { createHold } from './hold';
import type { Ringer } from './ringer';
import {
  callKeys,
  endNoticeKey,
  engineSelfId,
  incomingPlace,
  meshPlan,
  newLiveCall,
  peerKey,
  callSeconds as secondsSince,
} from './rules';
import { createSignalRouter } from './signal-router';
import type { EngineMaker, LiveCall, PeerMeta, RemoteEntry } from './types';

/** How long signals of a call wait for its local media before they are handed over all the same. */
const LOCAL_WAIT_MS = 8000;

/** What call control asks of the call stage. */
export interface StageHooks {
  /** Redraws the stage at the next display frame. */
  refresh(): void;
  /** Lets go of the stage's video elements (the current call changed). */
  letGo(): void;
  /** Brings the floating mini video up to date. */
  syncMini(): void;
}

export interface ControlDeps {
  /** The maker of call engines, or null when the page has none. */
  engine(): EngineMaker | null;
  ringer: Ringer;
  audio: RemoteAudio;
  /** Whether a meeting room is open. */
  inRoom(): boolean;
  stage: StageHooks;
  games: CallGames;
  /** Whether the computer has a microphone; null (or no such check) when the page cannot tell. */
  hasMicrophone?(): Promise<boolean | null>;
}

export interface CallControl {
  beginCall(input: StartCallInput): Promise<void>;
  setupCall(info: CallInfo, options: { video: boolean; existing: readonly string[] }): Promise<void>;
  acceptIncoming(video: boolean): Promise<void>;
  declineIncoming(): void;
  declineWaiting(): void;
  holdAndAnswer(): Promise<void>;
  endAndAnswer(): Promise<void>;
  swapCalls(): void;
  setHold(call: LiveCall, on: boolean): void;
  hangup(): Promise<void>;
  hangupHeld(): void;
  teardownCall(reason: string): void;
  toggleMute(): void;
  toggleCamera(): Promise<void>;
  toggleSpeaker(): void;
  toggleScreen(): Promise<void>;
  callSeconds(): number;
  /** Ends every call here at once without asking the service (the link was lost, the window ends). */
  endAllHere(): void;
  events: EventHandlers;
}

/** The peer keys whose sound a call owns: its participants' and its engine's reports. */
function keysOf(call: LiveCall | null | undefined): Set<string> {
  if (!call) return new Set();
  return new Set([...callKeys(call.info), ...call.remote.keys()]);
}

function joinedKeys(info: CallInfo): string[] {
  return info.participants.filter((p) => p.state === 'joined').map(peerKey);
}

/** Why the camera stays off: its background cannot run here, or no camera works. */
function noCamText(engine: { effectFailed?: boolean }): string {
  return engine.effectFailed === true ? 'c_noEffect' : 'c_noCam';
}

export function createCallControl(f: Frame, deps: ControlDeps): CallControl {
  const { S, t, timers } = f;
  const { ringer, audio, stage, games } = deps;
  /** Calls that ended while this window was still setting them up. */
  const ended = new Set<string>();
  /** The service's reason for the end of a call that ended before it was set up here. */
  const endedEarly = new Map<string, string>();
  /** The latest info of calls being set up, before they are current. */
  const settingUp = new Map<string, CallInfo>();
  let starting = false;

  const current = (): LiveCall | null => (S.call as LiveCall | null) ?? null;
  const held = (): LiveCall | null => S.held ?? null;

  function callSeconds(): number {
    const c = current();
    return c ? secondsSince(c.joinedAt, f.now()) : 0;
  }

  function noteNoConnect(): void {
    f.toast(t(S.svc.turn === false ? 'c_turnNote' : 'c_failed'));
  }

  const { startClock, stopClock, stopWatch, watchConnection } = createCallClock(f, current, noteNoConnect);
  const signals = createSignalRouter(f, current, held);
  const { inbox, openSignals, onSignal } = signals;

  function forget(callId: string): void {
    signals.forget(callId);
    settingUp.delete(callId);
  }

  // ---- a call's engine and its reports

  function remoteOf(call: LiveCall, peer: string): RemoteEntry {
    let entry = call.remote.get(peer);
    if (!entry) {
      entry = { cam: null, screen: null, state: 'connecting', meta: null };
      call.remote.set(peer, entry);
    }
    return entry;
  }

  function silenced(call: LiveCall): boolean {
    return held() === call || call.speakerOff;
  }

  function makeCall(info: CallInfo, maker: EngineMaker, existing: readonly string[]): LiveCall {
    const callId = info.callId;
    let call: LiveCall | null = null;
    const refresh = () => {
      if (call && current() === call) stage.refresh();
    };
    const engine = maker({
      selfId: engineSelfId(S.svc),
      iceServers: [],
      sendSignal: (to, data) => {
        f.A.svc('sendSignal', callId, to, data).catch(() => undefined);
      },
      onRemoteStream: (peer, kind, stream) => {
        if (!call) return;
        remoteOf(call, peer)[kind] = stream;
        if (kind === 'cam') audio.play(peer, stream, silenced(call));
        refresh();
      },
      onPeerState: (peer, state) => {
        if (!call) return;
        remoteOf(call, peer).state = state;
        if (state === 'connected' && call.joinedAt === 0) call.joinedAt = f.now();
        if (state === 'failed') noteNoConnect();
        refresh();
      },
      onPeerMeta: (peer, meta: PeerMeta) => {
        if (!call) return;
        remoteOf(call, peer).meta = meta;
        refresh();
      },
      onLocalChange: refresh,
      log: (text) => f.log(`call: ${text}`),
    });
    call = newLiveCall(info, engine, info.direction === 'in' ? f.now() : 0, existing);
    call.games = games.tableFor(call);
    return call;
  }

  function applyParticipants(call: LiveCall, info: CallInfo): void {
    call.info = info;
    const engine = call.engine;
    if (!engine.local) return;
    const plan = meshPlan(info, call.offered, (key) => engine.peers.has(key));
    for (const key of plan.add) {
      call.offered.add(key);
      try {
        engine.addPeer(key, { initiator: true });
      } catch {
        f.toast(t('c_tooMany'));
      }
    }
    for (const key of plan.remove) {
      engine.removePeer(key);
      call.remote.delete(key);
      if (!keysOf(other(call)).has(key)) audio.remove(key);
    }
    if (current() === call) stage.refresh();
  }

  /** The other running call than this one. */
  function other(call: LiveCall): LiveCall | null {
    const c = current();
    const h = held();
    if (c === call) return h;
    return h === call ? c : null;
  }

  function closeEngine(call: LiveCall): void {
    try {
      call.engine.close();
    } catch (e) {
      f.log(`call: close failed: ${failureLine(e)}`);
    }
  }

  function showConversation(call: LiveCall): void {
    S.callFocus = true;
    if (S.view !== 'meeting') S.view = 'chats';
    if (S.view === 'chats' && call.info.conversationId) S.selected = call.info.conversationId;
  }

  /** Ends a call here without asking the service: its late news is dropped, its engine closed. */
  function endHere(call: LiveCall): void {
    ended.add(call.info.callId);
    forget(call.info.callId);
    closeEngine(call);
  }

  const hold = createHold({
    f,
    current,
    held,
    ringer,
    audio,
    stage,
    games,
    inbox,
    keysOf,
    showConversation,
    forget,
    endHere,
    setupCall,
    joinedKeys,
  });

  // ---- setting up, answering, ending

  async function setupCall(
    info: CallInfo,
    options: { video: boolean; existing: readonly string[] },
  ): Promise<void> {
    const id = info.callId;
    inbox.hold(id);
    settingUp.set(id, info);
    let iceServers: IceServer[] = [];
    try {
      iceServers = await f.svc('getIceServers');
    } catch {
      iceServers = [];
    }
    const latest = settingUp.get(id) ?? info;
    settingUp.delete(id);
    if (ended.has(id)) {
      forget(id);
      const reason = endedEarly.get(id);
      endedEarly.delete(id);
      // The service ended it before it was set up here (a busy callee answers at once): say so.
      if (reason !== undefined) f.toast(t(endNoticeKey(reason)));
      return;
    }
    const maker = deps.engine();
    if (!maker) {
      f.log('call: the page has no call engine');
      forget(id);
      f.toast(t('err_FAILED'));
      f.svc('leaveCall', id).catch(() => undefined);
      return;
    }
    const call = makeCall(latest, (o) => maker({ ...o, iceServers }), options.existing);
    S.call = call;
    games.show(call);
    showConversation(call);
    f.A.setCallActive(true).catch(() => undefined);
    f.render();
    timers.setTimeout(() => {
      if (current() === call || held() === call) openSignals(call);
    }, LOCAL_WAIT_MS);
    try {
      await call.engine.startLocal({
        video: options.video,
        micId: S.settings.micId ?? '',
        camId: S.settings.camId ?? '',
      });
    } catch {
      // A call that ended meanwhile (the other side was busy, declined or hung up, or the user
      // hung up) keeps the notice of its end: the microphone did not end it.
      if (current() !== call && held() !== call) {
        if (!call.engine.closed) closeEngine(call);
        return;
      }
      if (current() === call) await hangup();
      f.toast(t('c_noMic'));
      return;
    }
    if (current() !== call && held() !== call) return;
    if (options.video && call.engine.videoFailed) f.toast(t(noCamText(call.engine)));
    openSignals(call);
    applyParticipants(call, call.info);
    if (current() === call) {
      startClock();
      watchConnection(call);
      stage.refresh();
    }
  }

  async function beginCall(input: StartCallInput): Promise<void> {
    // A call being placed or answered counts as running until it is the current one.
    if (deps.inRoom() || current() || starting || settingUp.size > 0) {
      f.toast(t('c_busyNow'));
      return;
    }
    starting = true;
    let info: CallInfo;
    try {
      // Without a microphone the call could not be heard: it is not placed at all, so no one
      // is rung and neither side logs a call that never took place.
      if ((await deps.hasMicrophone?.()) === false) {
        f.toast(t('c_noMicFound'));
        return;
      }
      const args: StartCallInput = { conversationId: input.conversationId, video: input.video === true };
      if (input.participants) args.participants = input.participants;
      info = await f.svc('startCall', args);
    } catch (e) {
      f.toast(f.errText(e));
      return;
    } finally {
      starting = false;
    }
    await setupCall(info, { video: input.video === true, existing: [] });
  }

  async function acceptIncoming(video: boolean): Promise<void> {
    const inc = S.incoming;
    if (!inc) return;
    // Without a microphone the call could not be heard: it is not answered but keeps ringing,
    // so it can still be declined, or answered once a microphone is connected.
    if ((await deps.hasMicrophone?.()) === false) {
      f.toast(t('c_noMicAnswer'));
      return;
    }
    if (S.incoming !== inc) return;
    S.incoming = null;
    ringer.stopRing();
    f.renderLayer();
    inbox.hold(inc.callId);
    let answer: CallInfo;
    try {
      answer = await f.svc('acceptCall', inc.callId, { video });
    } catch (e) {
      forget(inc.callId);
      f.toast(f.errText(e));
      return;
    }
    await setupCall(answer, { video, existing: joinedKeys(answer) });
  }

  function declineIncoming(): void {
    const inc = S.incoming;
    if (!inc) return;
    S.incoming = null;
    ringer.stopRing();
    forget(inc.callId);
    f.renderLayer();
    f.svc('declineCall', inc.callId).catch(() => undefined);
  }

  function declineWaiting(): void {
    const w = S.waiting;
    if (!w) return;
    S.waiting = null;
    forget(w.callId);
    f.renderLayer();
    f.svc('declineCall', w.callId).catch(() => undefined);
  }

  async function endAndAnswer(): Promise<void> {
    const w = S.waiting;
    if (!w) return;
    S.waiting = null;
    f.renderLayer();
    await hangup();
    S.incoming = w;
    await acceptIncoming(w.video);
  }

  function teardownCall(reason: string): void {
    const c = current();
    if (!c) return;
    S.call = null;
    games.show(null);
    stage.syncMini();
    endHere(c);
    audio.removeExcept(keysOf(held()));
    if (hold.resumeHeld()) {
      startClock();
      f.toast(t('c_ended'));
      f.render();
      return;
    }
    stage.letGo();
    stopClock();
    stopWatch();
    f.A.setCallActive(false).catch(() => undefined);
    f.toast(t(endNoticeKey(reason)));
    S.callFocus = false;
    f.render();
  }

  async function hangup(): Promise<void> {
    const c = current();
    if (!c) return;
    const id = c.info.callId;
    teardownCall('hangup');
    await f.svc('leaveCall', id).catch(() => undefined);
  }

  function endAllHere(): void {
    hold.dropHeld();
    for (const info of [S.waiting, S.incoming]) if (info) forget(info.callId);
    S.waiting = null;
    S.incoming = null;
    ringer.stopRing();
    teardownCall('hangup');
    inbox.clear();
    stopClock();
    stopWatch();
    f.renderLayer();
  }

  // ---- the controls of the current call

  function toggleMute(): void {
    const c = current();
    if (!c) return;
    c.muted = !c.muted;
    c.engine.setMuted(c.muted);
    stage.refresh();
  }

  async function toggleCamera(): Promise<void> {
    const c = current();
    if (!c) return;
    const ok = await c.engine.setCamera(!c.engine.cameraOn, { camId: S.settings.camId ?? '' });
    if (!ok) f.toast(t(noCamText(c.engine)));
    stage.refresh();
  }

  function toggleSpeaker(): void {
    const c = current();
    if (!c) return;
    c.speakerOff = !c.speakerOff;
    audio.silence(keysOf(c), c.speakerOff);
    stage.refresh();
  }

  async function toggleScreen(): Promise<void> {
    const c = current();
    if (!c) return;
    if (c.engine.screen) c.engine.stopScreen();
    else await c.engine.startScreen().catch(() => undefined);
    stage.refresh();
  }

  // ---- service events

  function onIncoming(info: CallInfo): void {
    const place = incomingPlace({
      inRoom: deps.inRoom(),
      current: current() !== null,
      held: held() !== null,
      waiting: !!S.waiting,
    });
    if (place === 'decline') {
      f.svc('declineCall', info.callId).catch(() => undefined);
      return;
    }
    inbox.hold(info.callId);
    if (place === 'wait') {
      S.waiting = info;
      f.renderLayer();
      ringer.ringOnceSoft();
      return;
    }
    S.incoming = info;
    f.renderLayer();
    ringer.startRing();
  }

  function onUpdate(info: CallInfo): void {
    const id = info.callId;
    if (settingUp.has(id)) settingUp.set(id, info);
    const h = held();
    const c = current();
    if (S.incoming?.callId === id) {
      S.incoming = info;
      f.renderLayer();
    } else if (S.waiting?.callId === id) {
      S.waiting = info;
      f.renderLayer();
    } else if (h && h.info.callId === id) applyParticipants(h, info);
    else if (c && c.info.callId === id) applyParticipants(c, info);
  }

  function onEnded(end: CallEndInfo): void {
    const id = end.callId;
    if (S.waiting?.callId === id) {
      S.waiting = null;
      forget(id);
      f.renderLayer();
      return;
    }
    if (held()?.info.callId === id) {
      hold.dropHeld();
      f.toast(t('c_ended'));
      f.render();
      return;
    }
    if (S.incoming?.callId === id) {
      S.incoming = null;
      ringer.stopRing();
      forget(id);
      f.renderLayer();
      return;
    }
    if (current()?.info.callId === id) {
      teardownCall(end.reason);
      return;
    }
    // A call still being placed, answered or set up here ends there.
    ended.add(id);
    endedEarly.set(id, end.reason);
    forget(id);
  }

  return {
    beginCall,
    setupCall,
    acceptIncoming,
    declineIncoming,
    declineWaiting,
    holdAndAnswer: hold.holdAndAnswer,
    endAndAnswer,
    swapCalls: hold.swapCalls,
    setHold: hold.setHold,
    hangup,
    hangupHeld: hold.hangupHeld,
    teardownCall,
    toggleMute,
    toggleCamera,
    toggleSpeaker,
    toggleScreen,
    callSeconds,
    endAllHere,
    events: {
      'call:incoming': onIncoming,
      'call:update': onUpdate,
      'call:signal': onSignal,
      'call:ended': onEnded,
    },
  };
}
