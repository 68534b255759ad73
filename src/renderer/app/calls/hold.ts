// Holding a call and bringing one back: the current call goes on hold to answer the waiting one
// (and comes back when that answer fails), the two running calls swap, the held call comes back
// when the current one ends, and the held call is dropped or hung up. It moves the calls between
// the two places and is handed the rest (the stage, the ringer, the sound, the games, how a call
// ends here and how an answered one is set up), so it knows nothing else of call control.

import type { CallInfo } from '../../../service/contract';
import type { Frame } from '../frame';
import type { RemoteAudio } from './audio';
import type { CallGames } from './games';
import type { SignalInbox } from './inbox';
import type { Ringer } from './ringer';
import type { LiveCall } from './types';

export interface HoldDeps {
  f: Pick<Frame, 'S' | 'svc' | 'toast' | 'errText' | 'render' | 'renderLayer'>;
  current(): LiveCall | null;
  held(): LiveCall | null;
  ringer: Pick<Ringer, 'stopRing'>;
  audio: Pick<RemoteAudio, 'silence' | 'removeExcept'>;
  stage: { letGo(): void; refresh(): void };
  games: Pick<CallGames, 'show'>;
  inbox: Pick<SignalInbox, 'hold'>;
  /** The peer keys whose sound a call owns. */
  keysOf(call: LiveCall | null): Set<string>;
  /** Shows the conversation of the call that is now current. */
  showConversation(call: LiveCall): void;
  /** Forgets what is kept of a call id (its signals, its setting up). */
  forget(callId: string): void;
  /** Ends a call here without asking the service: counted as ended, forgotten, its engine closed. */
  endHere(call: LiveCall): void;
  /** Sets up an answered call as the current one. */
  setupCall(info: CallInfo, options: { video: boolean; existing: readonly string[] }): Promise<void>;
  /** The keys of the people already joined in an answered call. */
  joinedKeys(info: CallInfo): string[];
}

export interface HoldSteps {
  /** Puts a call on hold (its microphone, camera and sound off) or takes it off. */
  setHold(call: LiveCall, on: boolean): void;
  holdAndAnswer(): Promise<void>;
  swapCalls(): void;
  /** The current call ended: the held one, if any, becomes current; true when one did. */
  resumeHeld(): boolean;
  /** Ends the held call here and gives it back, or null when none is held. */
  dropHeld(): LiveCall | null;
  hangupHeld(): void;
}

export function createHold(deps: HoldDeps): HoldSteps {
  const { f, current, held, ringer, audio, stage, games } = deps;
  const { S } = f;

  function setHold(call: LiveCall, on: boolean): void {
    const engine = call.engine;
    for (const track of engine.local?.getAudioTracks() ?? []) track.enabled = !on && !call.muted;
    for (const track of engine.local?.getVideoTracks() ?? []) track.enabled = !on && engine.cameraOn;
    audio.silence(deps.keysOf(call), on || call.speakerOff);
    try {
      engine._sendMeta();
    } catch {
      // The note goes out with the next change.
    }
  }

  /** The held call becomes the current one again. */
  function bringBack(call: LiveCall): void {
    S.held = null;
    S.call = call;
    games.show(call);
    setHold(call, false);
    deps.showConversation(call);
  }

  async function holdAndAnswer(): Promise<void> {
    const w = S.waiting;
    const cur = current();
    if (!w || !cur || held()) return;
    S.waiting = null;
    ringer.stopRing();
    f.renderLayer();
    deps.inbox.hold(w.callId);
    setHold(cur, true);
    S.held = cur;
    S.call = null;
    games.show(null);
    stage.letGo();
    let answer: CallInfo;
    try {
      answer = await f.svc('acceptCall', w.callId, { video: w.video });
    } catch (e) {
      deps.forget(w.callId);
      f.toast(f.errText(e));
      if (held() === cur && !current()) bringBack(cur);
      f.render();
      return;
    }
    await deps.setupCall(answer, { video: w.video, existing: deps.joinedKeys(answer) });
  }

  function swapCalls(): void {
    const cur = current();
    const h = held();
    if (!cur || !h) return;
    setHold(cur, true);
    stage.letGo();
    setHold(h, false);
    S.held = cur;
    S.call = h;
    games.show(h);
    deps.showConversation(h);
    f.render();
    stage.refresh();
  }

  function resumeHeld(): boolean {
    const h = held();
    if (!h) return false;
    stage.letGo();
    bringBack(h);
    return true;
  }

  function dropHeld(): LiveCall | null {
    const h = held();
    if (!h) return null;
    S.held = null;
    deps.endHere(h);
    audio.removeExcept(deps.keysOf(current()));
    return h;
  }

  function hangupHeld(): void {
    const h = dropHeld();
    if (!h) return;
    f.render();
    f.svc('leaveCall', h.info.callId).catch(() => undefined);
  }

  return { setHold, holdAndAnswer, swapCalls, resumeHeld, dropHeld, hangupHeld };
}
