// Runs inside a test page: a meeting room from the page's MeetingEngine over a test session whose
// messages a relay in the test carries to the other pages, with real peer connections, a tone of
// the page's own loudness as its microphone and the fake camera as its camera.

import type { MeetingRoom } from '../../../src/renderer/lib/meeting-engine/room';
import type { MeetingSession, RoomView } from '../../../src/renderer/lib/meeting-engine/room-types';
import type { Engine } from './engine-page';

export interface RoomHarnessOptions {
  me: string;
  roster: string[];
  /** Loudness of this page's tone, 0 to 1. */
  gain: number;
}

/** What the test reads and drives through `window.__room`. */
export interface RoomHarness {
  room: MeetingRoom;
  deliver(signal: unknown): void;
  setRoster(ids: string[]): void;
  close(reason: string): void;
  /** Settles when a view notification (or the current view) passes `check`. */
  until(check: (view: RoomView) => boolean): Promise<void>;
  /** The platform connection to one participant, while the room has one. */
  connectionOf(id: string): RTCPeerConnection | null;
  /** The video limit each connection's sender carries once the last change is done, by participant id. */
  caps(): Promise<Record<string, number | null>>;
}

export async function installRoomHarness(o: RoomHarnessOptions): Promise<void> {
  type Listener = (...args: unknown[]) => void;
  const w = window as unknown as {
    __room: RoomHarness;
    __roomRelay(message: { to: string | null; data: unknown }): Promise<void>;
    MeetingEngine: Engine;
  };

  const entry = (id: string, i: number) => ({
    id,
    name: `Person ${id}`,
    role: i === 0 ? 'host' : 'participant',
    account_id: `acc-${id}`,
    owner: i === 0,
    joined_at: 1000 + i,
  });
  const listeners = new Map<string, Set<Listener>>();
  const emit = (name: string, ...args: unknown[]) => {
    for (const listener of listeners.get(name) ?? []) listener(...args);
  };
  const session = {
    participantId: o.me,
    state: 'joined',
    waitReason: null,
    role: o.roster[0] === o.me ? 'host' : 'participant',
    meeting: { id: 'meeting-under-test-01', title: 'Test', share_host_only: false, recording: false },
    roster: o.roster.map(entry),
    waiting: [],
    closed: null as string | null,
    isHost: o.roster[0] === o.me,
    on(name: string, listener: Listener) {
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    start() {},
    send: (to: string | null, data: unknown) => w.__roomRelay({ to, data }),
    ice: async () => ({ ice_servers: [] }),
    leave: async () => {},
  };

  // The page's media layer over its own platform objects: this page's tone as the microphone,
  // the fake camera as the camera, and every connection and sender change watched.
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const gain = audio.createGain();
  const toneOut = audio.createMediaStreamDestination();
  tone.frequency.value = 440;
  gain.gain.value = o.gain;
  tone.connect(gain).connect(toneOut);
  tone.start();
  await audio.resume();
  let lastMade: RTCPeerConnection | null = null;
  class WatchedConnection extends RTCPeerConnection {
    constructor(config: RTCConfiguration) {
      super(config);
      lastMade = this;
    }
  }
  const setParameters = RTCRtpSender.prototype.setParameters;
  let lastSet: Promise<void> = Promise.resolve();
  RTCRtpSender.prototype.setParameters = function (this: RTCRtpSender, ...args) {
    const done = setParameters.apply(this, args);
    lastSet = done.catch(() => undefined);
    return done;
  };
  const E = w.MeetingEngine;
  const media = E.createMeetMedia({
    available: true,
    PeerConnection: WatchedConnection,
    newStream: () => new MediaStream(),
    captureDevices: async (c) =>
      c.audio
        ? new MediaStream(toneOut.stream.getAudioTracks().map((t) => t.clone()))
        : navigator.mediaDevices.getUserMedia(c),
    registerVideo: (stream) => `video:${stream.id}`,
    releaseVideo: () => undefined,
    playAudio(stream) {
      const player = new Audio();
      player.srcObject = stream;
      void player.play().catch(() => undefined);
      return () => {
        player.srcObject = null;
      };
    },
  });
  const raw = new Map<unknown, RTCPeerConnection>();
  const local = new E.LocalTracks({
    ...media,
    createPeer(iceServers, handlers) {
      const peer = media.createPeer(iceServers, handlers);
      if (lastMade) raw.set(peer, lastMade);
      return peer;
    },
  });
  await local.setMic(true);
  await local.setCam(true);

  const room = new E.MeetingRoom(session as unknown as MeetingSession, local);
  const waiters = new Set<() => void>();
  room.subscribe(() => {
    for (const wake of [...waiters]) wake();
  });
  w.__room = {
    room,
    deliver: (signal) => emit('signal', signal),
    setRoster(ids) {
      session.roster = session.roster.filter((e) => ids.includes(e.id));
      emit('roster');
    },
    close(reason) {
      session.closed = reason;
      emit('closed', reason);
    },
    until: (check) =>
      new Promise<void>((resolve) => {
        const wake = () => {
          if (!check(room.view)) return;
          waiters.delete(wake);
          resolve();
        };
        waiters.add(wake);
        wake();
      }),
    connectionOf: (id) => raw.get(room.peers.get(id)?.pc) ?? null,
    async caps() {
      await lastSet;
      const caps: Record<string, number | null> = {};
      for (const [id, peer] of room.peers) {
        const line = raw
          .get(peer.pc)
          ?.getTransceivers()
          .find((t) => t.receiver.track.kind === 'video');
        caps[id] = line?.sender.getParameters().encodings?.[0]?.maxBitrate ?? null;
      }
      return caps;
    },
  };
  room.start();
}
