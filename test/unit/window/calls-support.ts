// Test support for the window's calls: a recording fake call engine, stand-in media streams, a
// window whose service answers the call methods from a script, and manual display frames.

import { type Calls, callsFeature } from '../../../src/renderer/app/calls';
import { newLiveCall } from '../../../src/renderer/app/calls/rules';
import type { CallEngineLike, EngineOptions, LiveCall } from '../../../src/renderer/app/calls/types';
import type { FeatureFactory } from '../../../src/renderer/app/frame';
import type { ScreenPickRequest } from '../../../src/renderer/app/types';
import { GameTable } from '../../../src/renderer/lib/meeting-engine/games';
import type { CallInfo, CallParticipant, Conversation } from '../../../src/service/contract';
import { type FakeApi, fakeApi, type Harness, harness, settle } from './frame-support';

export interface FakeTrack {
  kind: 'audio' | 'video';
  enabled: boolean;
  readyState: string;
}

let streamSeq = 0;

/** A stand-in media stream with the tracks asked for. */
export function fakeStream(video: boolean, audio = true): MediaStream {
  const tracks: FakeTrack[] = [];
  if (audio) tracks.push({ kind: 'audio', enabled: true, readyState: 'live' });
  if (video) tracks.push({ kind: 'video', enabled: true, readyState: 'live' });
  streamSeq += 1;
  // The page's own stream type, so media elements take it; the tracks are the test's.
  const stream = new MediaStream();
  Object.assign(stream, {
    id: `s${streamSeq}`,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  });
  return stream;
}

export interface EngineScript {
  /** startLocal fails with NO_MIC. */
  noMic?: boolean;
  /** A video call's camera fails. */
  noCam?: boolean;
  /** With `noCam`: the camera is off because its chosen background cannot run. */
  noEffect?: boolean;
  /** Holds startLocal until the test lets it go. */
  holdLocal?: boolean;
}

/** A call engine that records every call made on it and reports what the test tells it to. */
export class FakeEngine implements CallEngineLike {
  peers = new Map<string, { initiator: boolean }>();
  local: MediaStream | null = null;
  screen: MediaStream | null = null;
  muted = false;
  cameraOn = false;
  closed = false;
  videoFailed = false;
  effectFailed = false;
  log: Array<[string, ...unknown[]]> = [];
  private release: (() => void) | null = null;

  constructor(
    readonly options: EngineOptions,
    private readonly script: EngineScript,
  ) {}

  /** The names of the calls made, in order. */
  names(): string[] {
    return this.log.map(([name]) => name);
  }

  letLocalGo(): void {
    this.release?.();
  }

  async startLocal(o: { video?: boolean; micId?: string; camId?: string }): Promise<MediaStream> {
    this.log.push(['startLocal', o]);
    if (this.script.holdLocal) await new Promise<void>((resolve) => (this.release = resolve));
    if (this.script.noMic) throw Object.assign(new Error('NO_MIC'), { code: 'NO_MIC' });
    // As the real engine: devices that open after the call was closed are let go at once.
    if (this.closed) throw Object.assign(new Error('CLOSED'), { code: 'CLOSED' });
    const video = o.video === true && !this.script.noCam;
    this.videoFailed = o.video === true && !!this.script.noCam;
    this.effectFailed = this.videoFailed && !!this.script.noEffect;
    this.local = fakeStream(video);
    this.cameraOn = video;
    this.options.onLocalChange?.();
    return this.local;
  }

  addPeer(peerId: string, o: { initiator?: boolean } = {}): unknown {
    this.log.push(['addPeer', peerId, o.initiator === true]);
    if (this.peers.size >= 4 && !this.peers.has(peerId))
      throw Object.assign(new Error('TOO_MANY'), { code: 'TOO_MANY' });
    this.peers.set(peerId, { initiator: o.initiator === true });
    return this.peers.get(peerId);
  }

  async handleSignal(fromId: string, data: unknown): Promise<void> {
    this.log.push(['handleSignal', fromId, (data as { type?: string })?.type]);
  }

  setMuted(muted: boolean): void {
    this.log.push(['setMuted', muted]);
    this.muted = muted;
  }

  async setCamera(on: boolean): Promise<boolean> {
    this.log.push(['setCamera', on]);
    this.effectFailed = on && !!this.script.noCam && !!this.script.noEffect;
    if (this.script.noCam && on) return false;
    this.cameraOn = on;
    return true;
  }

  async startScreen(): Promise<MediaStream> {
    this.log.push(['startScreen']);
    this.screen = fakeStream(true, false);
    return this.screen;
  }

  stopScreen(): void {
    this.log.push(['stopScreen']);
    this.screen = null;
  }

  removePeer(peerId: string): void {
    this.log.push(['removePeer', peerId]);
    if (!this.peers.delete(peerId)) return;
    this.options.onRemoteStream?.(peerId, 'cam', null);
    this.options.onPeerState?.(peerId, 'closed');
  }

  close(): void {
    this.log.push(['close']);
    this.closed = true;
    this.peers.clear();
  }

  _sendMeta(): void {
    this.log.push(['_sendMeta']);
  }

  /** Plays the engine's report of a peer's stream and state. */
  connect(peerId: string, video: boolean): MediaStream {
    const stream = fakeStream(video);
    this.options.onRemoteStream?.(peerId, 'cam', stream);
    this.options.onPeerState?.(peerId, 'connected');
    return stream;
  }
}

function conv(id: string, kind: Conversation['kind'], title: string, members: string[]): Conversation {
  return {
    id,
    kind,
    title,
    members,
    color: 1,
    lastMessage: null,
    lastAt: 1,
    unread: 0,
    muted: false,
    hidden: false,
    typing: [],
    ...(kind === 'direct' ? { peerId: members[0] } : {}),
  };
}

export const CONVS: Conversation[] = [
  conv('c1', 'direct', 'Salma', ['u1']),
  conv('c2', 'direct', 'Omar', ['u2']),
  conv('g1', 'group', 'Family', ['u1', 'u2', 'u3']),
];

export function callInfo(
  callId: string,
  over: Partial<CallInfo> & { people?: Array<[string, CallParticipant['state']]> } = {},
): CallInfo {
  const { people, ...rest } = over;
  return {
    callId,
    conversationId: 'c1',
    video: false,
    group: false,
    direction: 'in',
    from: 'u1',
    participants: (people ?? [['u1', 'joined']]).map(([userId, state]) => ({ userId, state })),
    startedAt: 1,
    state: 'ringing',
    ...rest,
  };
}

export interface CallsWindow extends Harness {
  calls: Calls;
  /** The engines made, in order: the first call's is 0. */
  engines: FakeEngine[];
  /** Runs the pending display frames. */
  frames(): void;
  active: boolean[];
  answers: Array<[number, string | null, boolean]>;
  graphs: RecordingGraph[];
  /** The host asks the window for a screen source, or gives a request up. */
  screenPick(request: ScreenPickRequest): void;
  screenCancel(reqId: number): void;
  /** Every notice shown, in order. */
  notices: string[];
  /** Clicks a control of that action (with its further data- values) and lets the answers settle. */
  act(name: string, extra?: Record<string, string>): Promise<void>;
}

/** An audio graph that records what is played on it. */
export interface RecordingGraph {
  currentTime: number;
  destination: object;
  tones: number[];
  closed: boolean;
  createOscillator(): unknown;
  createGain(): unknown;
  close(): Promise<void>;
}

export function recordingGraph(): RecordingGraph {
  const param = () => ({ value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} });
  const g: RecordingGraph = {
    currentTime: 0,
    destination: {},
    tones: [],
    closed: false,
    createOscillator: () => {
      const osc = {
        type: 'sine',
        frequency: param(),
        connect() {},
        start() {
          g.tones.push(osc.frequency.value);
        },
        stop() {},
      };
      return osc;
    },
    createGain: () => ({ gain: param(), connect() {} }),
    close: async () => {
      g.closed = true;
    },
  };
  return g;
}

/** A linked window with the calls plugged in over a fake engine; the service answers from `fake.methods`. */
export async function callsWindow(
  options: {
    script?: (index: number) => EngineScript;
    before?: FeatureFactory[];
    /** Features plugged in after the calls (the meetings screens come after them in the window). */
    after?: FeatureFactory[];
    fake?: FakeApi;
    /** The page offers the meeting engine's game table. */
    games?: boolean;
    /** What the page says of the computer's microphone (not asked when left out). */
    microphone?: boolean | null;
  } = {},
): Promise<CallsWindow> {
  const fake = options.fake ?? fakeApi('linked');
  const active: boolean[] = [];
  const answers: Array<[number, string | null, boolean]> = [];
  fake.methods.listConversations = () => CONVS;
  fake.methods.getIceServers = () => [];
  fake.methods.leaveCall = () => null;
  fake.methods.declineCall = () => null;
  fake.methods.sendSignal = () => null;
  Object.assign(fake.api as object, {
    setCallActive: async (on: boolean) => {
      active.push(on);
      return true;
    },
    screenChosen: async (reqId: number, sourceId: string | null, withAudio: boolean) => {
      answers.push([reqId, sourceId, withAudio]);
      return true;
    },
  });
  const host: { pick: Array<(r: ScreenPickRequest) => void>; cancel: Array<(id: number) => void> } = {
    pick: [],
    cancel: [],
  };
  const register = fake.api as unknown as {
    onScreenPick(l: (r: ScreenPickRequest) => void): () => void;
    onScreenCancel(l: (id: number) => void): () => void;
  };
  const pick = register.onScreenPick;
  const cancel = register.onScreenCancel;
  Object.assign(fake.api as object, {
    onScreenPick: (l: (r: ScreenPickRequest) => void) => {
      host.pick.push(l);
      return pick(l);
    },
    onScreenCancel: (l: (id: number) => void) => {
      host.cancel.push(l);
      return cancel(l);
    },
  });
  const engines: FakeEngine[] = [];
  let pending: Array<() => void> = [];
  const graphs: RecordingGraph[] = [];
  const factory = callsFeature({
    engine: () => (o) => {
      const e = new FakeEngine(o, options.script?.(engines.length) ?? {});
      engines.push(e);
      return e;
    },
    gameTable: () => (options.games ? (o) => new GameTable(o) : null),
    demoPeers: () => null,
    makeGraph: () => {
      const g = recordingGraph();
      graphs.push(g);
      return g as never;
    },
    nextFrame: (run) => {
      pending.push(run);
    },
    win: null,
    ...(options.microphone !== undefined ? { hasMicrophone: async () => options.microphone ?? null } : {}),
  });
  let calls: Calls | null = null;
  const h = harness([...(options.before ?? []), (f) => (calls = factory(f)), ...(options.after ?? [])], fake);
  const notices: string[] = [];
  const shown = h.f.toast;
  Object.assign(h.f, {
    toast: (text: string, undo?: (() => unknown) | null) => {
      notices.push(text);
      shown(text, undo);
    },
  });
  await h.f.start();
  await settle();
  if (!calls) throw new Error('the calls feature was not made');
  return {
    ...h,
    calls,
    engines,
    frames: () => {
      const run = pending;
      pending = [];
      for (const r of run) r();
    },
    active,
    answers,
    graphs,
    notices,
    screenPick: (r) => {
      for (const l of host.pick) l(r);
    },
    screenCancel: (id) => {
      for (const l of host.cancel) l(id);
    },
    act: async (name: string, extra: Record<string, string> = {}) => {
      const button = document.createElement('button');
      button.setAttribute('data-act', name);
      for (const [k, v] of Object.entries(extra)) button.setAttribute(`data-${k}`, v);
      document.body.append(button);
      button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      button.remove();
      await settle();
    },
  };
}

/** A running call over a fake engine, as call control makes it, for drawing the stage. */
export function liveCall(
  info: CallInfo,
  engine = new FakeEngine({ selfId: 'me', iceServers: [], sendSignal: () => undefined }, {}),
): LiveCall {
  return newLiveCall(info, engine, 0);
}
