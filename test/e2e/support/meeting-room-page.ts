// Runs inside a test page: a meeting room from the page's MeetingEngine over a test session whose
// messages a relay in the test carries to the other pages, with real peer connections, a tone of
// the page's own loudness as its microphone and the fake camera as its camera.

export interface RoomHarnessOptions {
  me: string;
  roster: string[];
  /** Loudness of this page's tone, 0 to 1. */
  gain: number;
}

/** What the test reads and drives through `window.__room`. */
export interface RoomHarness {
  room: {
    view: HarnessView;
    peers: Map<string, { pc: { raw: RTCPeerConnection; capDone: Promise<void> } }>;
  };
  deliver(signal: unknown): void;
  setRoster(ids: string[]): void;
  close(reason: string): void;
  /** Settles when a view notification (or the current view) passes `check`. */
  until(check: (view: HarnessView) => boolean): Promise<void>;
  /** The video limit each connection's sender carries now, by participant id. */
  caps(): Promise<Record<string, number | null>>;
}

export interface HarnessView {
  peers: Array<{ id: string; conn: string; speaking: boolean; mic: boolean; cam: boolean }>;
  phase: string;
}

export async function installRoomHarness(o: RoomHarnessOptions): Promise<void> {
  type Listener = (...args: unknown[]) => void;
  type Track = { kind: 'audio' | 'video'; raw: MediaStreamTrack };
  const w = window as unknown as {
    __room: RoomHarness;
    __roomRelay(message: { to: string | null; data: unknown }): Promise<void>;
    MeetingEngine: {
      MeetingRoom: new (
        session: unknown,
        local: unknown,
      ) => RoomHarness['room'] & { start(): void; subscribe(l: (v: HarnessView) => void): () => void };
    };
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

  // My devices: the tone through the audio graph and the fake camera.
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const gain = audio.createGain();
  const out = audio.createMediaStreamDestination();
  tone.frequency.value = 440;
  gain.gain.value = o.gain;
  tone.connect(gain).connect(out);
  tone.start();
  await audio.resume();
  const camera = await navigator.mediaDevices.getUserMedia({ video: { width: 320, height: 180 } });
  const mic: Track = { kind: 'audio', raw: out.stream.getAudioTracks()[0] as MediaStreamTrack };
  const cam: Track = { kind: 'video', raw: camera.getVideoTracks()[0] as MediaStreamTrack };

  // One peer connection with one audio and one video line, the offering side making both.
  function createPeer(
    iceServers: RTCIceServer[],
    h: { onIce(c: unknown): void; onVideo(url: string): void; onState(s: string): void },
  ) {
    const pc = new RTCPeerConnection({ iceServers, bundlePolicy: 'max-bundle' });
    const want: { audio: MediaStreamTrack | null; video: MediaStreamTrack | null } = {
      audio: null,
      video: null,
    };
    let lines: { audio: RTCRtpTransceiver; video: RTCRtpTransceiver } | null = null;
    let cap = 0;
    let closed = false;
    const remoteVideo = new MediaStream();
    const player = new Audio();
    pc.onicecandidate = (e) => {
      if (!closed && e.candidate?.candidate) {
        h.onIce({
          candidate: e.candidate.candidate,
          sdpMid: e.candidate.sdpMid,
          sdpMLineIndex: e.candidate.sdpMLineIndex,
        });
      }
    };
    pc.onconnectionstatechange = () => {
      if (!closed) h.onState(pc.connectionState);
    };
    pc.ontrack = (e) => {
      if (e.track.kind === 'audio') {
        player.srcObject = new MediaStream([e.track]);
        void player.play().catch(() => undefined);
      } else {
        remoteVideo.addTrack(e.track);
        h.onVideo(`video:${remoteVideo.id}`);
      }
    };
    const putTracks = () => {
      if (!lines) return;
      if (lines.audio.sender.track !== want.audio) void lines.audio.sender.replaceTrack(want.audio);
      if (lines.video.sender.track !== want.video) void lines.video.sender.replaceTrack(want.video);
    };
    const peer = {
      raw: pc,
      capDone: Promise.resolve(),
      setAudio(t: Track | null) {
        want.audio = t?.raw ?? null;
        putTracks();
      },
      setVideo(t: Track | null) {
        want.video = t?.raw ?? null;
        putTracks();
      },
      async createOffer(iceRestart: boolean) {
        if (!lines) {
          lines = {
            audio: pc.addTransceiver('audio', { direction: 'sendrecv' }),
            video: pc.addTransceiver('video', { direction: 'sendrecv' }),
          };
          putTracks();
        }
        const offer = await pc.createOffer({ iceRestart });
        await pc.setLocalDescription(offer);
        return { type: 'offer', sdp: offer.sdp ?? '' };
      },
      async acceptOffer(offer: RTCSessionDescriptionInit) {
        await pc.setRemoteDescription(offer);
        if (!lines) {
          const all = pc.getTransceivers();
          const audioLine = all.find((t) => t.receiver.track.kind === 'audio');
          const videoLine = all.find((t) => t.receiver.track.kind === 'video');
          if (!audioLine || !videoLine) throw new Error('the offer lacks a line');
          audioLine.direction = 'sendrecv';
          videoLine.direction = 'sendrecv';
          lines = { audio: audioLine, video: videoLine };
          putTracks();
        }
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        peer.setMaxVideoBitrate(cap);
        return { type: 'answer', sdp: answer.sdp ?? '' };
      },
      async acceptAnswer(answer: RTCSessionDescriptionInit) {
        await pc.setRemoteDescription(answer);
        peer.setMaxVideoBitrate(cap);
      },
      addIce: (c: RTCIceCandidateInit) => pc.addIceCandidate(c),
      setMaxVideoBitrate(bps: number) {
        cap = bps;
        if (!lines || closed || bps <= 0) return;
        const sender = lines.video.sender;
        const params = sender.getParameters();
        if (!params.encodings?.length) return;
        const first = params.encodings[0] as RTCRtpEncodingParameters;
        if (first.maxBitrate === bps) return;
        first.maxBitrate = bps;
        peer.capDone = sender.setParameters(params).catch(() => undefined);
      },
      level() {
        const source = lines?.audio.receiver.getSynchronizationSources()[0];
        return source?.audioLevel ?? 0;
      },
      close() {
        if (closed) return;
        closed = true;
        player.srcObject = null;
        pc.close();
      },
    };
    return peer;
  }

  const changes = new Set<() => void>();
  const local = {
    media: { canShareScreen: false, createPeer },
    micTrack: mic,
    camTrack: cam,
    screenTrack: null,
    get view() {
      return {
        mic: local.micTrack !== null,
        cam: local.camTrack !== null,
        share: false,
        camUrl: null,
        shareUrl: null,
        micError: null,
        camError: null,
        busy: false,
      };
    },
    onChange(listener: () => void) {
      changes.add(listener);
      return () => changes.delete(listener);
    },
    stopAll() {
      mic.raw.stop();
      cam.raw.stop();
      local.micTrack = null as unknown as Track;
      local.camTrack = null as unknown as Track;
      for (const listener of changes) listener();
    },
  };

  const room = new w.MeetingEngine.MeetingRoom(session, local);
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
    async caps() {
      const caps: Record<string, number | null> = {};
      for (const [id, peer] of room.peers) {
        await peer.pc.capDone;
        const sender = peer.pc.raw.getTransceivers().find((t) => t.receiver.track.kind === 'video')?.sender;
        caps[id] = sender?.getParameters().encodings?.[0]?.maxBitrate ?? null;
      }
      return caps;
    },
  };
  room.start();
}
