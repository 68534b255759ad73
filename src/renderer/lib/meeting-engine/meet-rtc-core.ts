// The meeting's media layer over the page's platform objects, which come in through one adapter:
// captured tracks, and peer connections that carry exactly one audio and one video line each way.
import { micConstraints } from './audio-prefs';
import { CAMERA_CONSTRAINTS, mediaErrorOf, SCREEN_CONSTRAINTS, takeTrack } from './capture';
import { MeetMediaError } from './types';
import { BgUnavailableError, processCamera } from './video-fx';

/**
 * `registerVideo` and `releaseVideo` work as a pair: the address given for a stream must be handed
 * back with that same stream once its owner is done.
 */
export interface MeetMediaAdapter {
  available: boolean;
  PeerConnection: new (config: RTCConfiguration) => RTCPeerConnection;
  newStream: () => MediaStream;
  captureDevices: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  captureDisplay?: (constraints: DisplayMediaStreamOptions) => Promise<MediaStream>;
  registerVideo: (stream: MediaStream) => string;
  releaseVideo: (url: string, stream: MediaStream) => void;
  /** Plays a peer's received sound; the answer stops the playback. */
  playAudio?: (stream: MediaStream) => () => void;
}

export interface MeetTrack {
  kind: 'audio' | 'video';
  /** Video only: the address the screens find the captured stream under. */
  url?: string;
  /**
   * Peers send this platform track itself, so `setEnabled(false)` silences or blanks it on every
   * peer that carries it.
   */
  raw: MediaStreamTrack;
  setEnabled(on: boolean): void;
  /** Runs when the track ends by itself, unless `stop` came first. */
  onEnded(callback: () => void): void;
  stop(): void;
}

export interface IceRecord {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/**
 * None of these run after the peer's `close`. `onVideo` may run more than once, with the same
 * address each time.
 */
export interface PeerHandlers {
  onIce(candidate: IceRecord): void;
  onVideo(url: string): void;
  onState(state: RTCPeerConnectionState): void;
}

export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

/**
 * The offering side calls `createOffer`, then `acceptAnswer`; the other side calls only
 * `acceptOffer`. Tracks, the cap and ICE candidates may be given before either, as they are held
 * until they can be used.
 */
export interface MeetPeer {
  setAudio(track: MeetTrack | null): void;
  setVideo(track: MeetTrack | null): void;
  createOffer(iceRestart?: boolean): Promise<SessionDescription>;
  acceptOffer(offer: SessionDescription): Promise<SessionDescription>;
  acceptAnswer(answer: SessionDescription): Promise<void>;
  addIce(candidate: IceRecord): Promise<void>;
  /** Bits per second; 0 means no cap. */
  setMaxVideoBitrate(bps: number): void;
  level(): number;
  close(): void;
}

export interface MeetMedia {
  available: boolean;
  canShareScreen: boolean;
  getMic(): Promise<MeetTrack>;
  getCam(): Promise<MeetTrack>;
  getScreen(): Promise<MeetTrack>;
  remoteAudio(): MediaStream[];
  createPeer(iceServers: RTCIceServer[], handlers: PeerHandlers): MeetPeer;
}

/**
 * Swallows a throw as well as a later rejection. The promise is not awaited, so the caller goes on
 * before the platform has finished.
 */
function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Best effort: the platform refusing changes nothing for the meeting.
  }
}

/**
 * A video track is registered under an address at once, so the owner must call `stop` even when
 * the track has already ended, or the address stays taken.
 */
function meetTrack(adapter: MeetMediaAdapter, raw: MediaStreamTrack): MeetTrack {
  const kind = raw.kind === 'audio' ? 'audio' : 'video';
  let stream: MediaStream | null = null;
  let url: string | undefined;
  if (kind === 'video') {
    stream = adapter.newStream();
    stream.addTrack(raw);
    url = adapter.registerVideo(stream);
  }
  let stopped = false;
  // Holds one callback: a second `onEnded` replaces the first, and an end that came before any was
  // set is not reported later.
  let ended: (() => void) | null = null;
  raw.addEventListener('ended', () => {
    if (!stopped) ended?.();
  });
  return {
    kind,
    ...(url !== undefined ? { url } : {}),
    raw,
    setEnabled(on) {
      raw.enabled = Boolean(on);
    },
    onEnded(callback) {
      ended = callback;
    },
    stop() {
      if (stopped) return;
      // Set before the release, so a repeated `stop` cannot release the address twice and a late
      // `ended` event stays unheard.
      stopped = true;
      quietly(() => raw.stop());
      if (url && stream) adapter.releaseVideo(url, stream);
    },
  };
}

/** Applies the cap to the video line's first encoding; 0 takes a cap off again. */
function applyBitrateCap(sender: RTCRtpSender, bps: number): void {
  let params: RTCRtpSendParameters;
  try {
    params = sender.getParameters();
  } catch {
    return;
  }
  // Before negotiation the parameters cannot be read; the cap is applied again after the answer.
  if (!Array.isArray(params.encodings)) return;
  if (params.encodings.length === 0) {
    if (bps <= 0) return;
    params.encodings.push({});
  }
  const encoding = params.encodings[0] as RTCRtpEncodingParameters;
  if (bps > 0) {
    // An unchanged cap costs no platform call: with 500000 already set, asking for 500000 again
    // ends here.
    if (encoding.maxBitrate === bps) return;
    encoding.maxBitrate = bps;
  } else {
    if (encoding.maxBitrate === undefined) return;
    delete encoding.maxBitrate;
  }
  // `setParameters` accepts only the object that the latest `getParameters` gave, which is why
  // that object is edited in place.
  quietly(() => sender.setParameters(params));
}

interface PeerShared {
  adapter: MeetMediaAdapter;
  /** The received-audio streams of live peers. */
  heard: Set<MediaStream>;
}

/**
 * One connection and its state. The wanted tracks, the cap and early candidates are kept in
 * variables beside it, because they may arrive before the two lines exist or a remote description
 * is set.
 */
function createPeer(shared: PeerShared, iceServers: RTCIceServer[], handlers: PeerHandlers): MeetPeer {
  const { adapter, heard } = shared;
  const pc = new adapter.PeerConnection({ iceServers, bundlePolicy: 'max-bundle' });
  const receivedAudio = adapter.newStream();
  const receivedVideo = adapter.newStream();
  let videoUrl = '';
  let stopPlayback: (() => void) | null = null;
  let closed = false;
  let audioLine: RTCRtpTransceiver | null = null;
  let videoLine: RTCRtpTransceiver | null = null;
  let wantAudio: MediaStreamTrack | null = null;
  let wantVideo: MediaStreamTrack | null = null;
  let cap = 0;
  let described = false;
  const waitingIce: IceRecord[] = [];

  pc.onicecandidate = (event) => {
    const c = event.candidate;
    // A null or blank candidate only marks the end of gathering, so there is nothing to pass on.
    if (closed || c === null || !c.candidate) return;
    handlers.onIce({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
  };
  pc.ontrack = (event) => {
    if (closed) return;
    const track = event.track;
    if (track.kind === 'audio') {
      if (!receivedAudio.getTracks().includes(track)) receivedAudio.addTrack(track);
      // Membership in `heard` doubles as the "already playing" mark: a second audio track joins
      // the same stream and does not start a second playback.
      if (!heard.has(receivedAudio)) {
        heard.add(receivedAudio);
        if (adapter.playAudio) stopPlayback = adapter.playAudio(receivedAudio);
      }
      return;
    }
    if (!receivedVideo.getTracks().includes(track)) receivedVideo.addTrack(track);
    // The address is made at the first video track and reused, so later tracks show up under the
    // address the screens already have.
    if (videoUrl === '') videoUrl = adapter.registerVideo(receivedVideo);
    handlers.onVideo(videoUrl);
  };
  pc.onconnectionstatechange = () => {
    if (!closed) handlers.onState(pc.connectionState);
  };

  // `replaceTrack` swaps what a line sends without a new offer, and null leaves the line open but
  // sending nothing. This is what lets a camera go on and off during a call.
  function putTrack(line: RTCRtpTransceiver | null, track: MediaStreamTrack | null): void {
    if (line !== null && line.sender.track !== track) quietly(() => line.sender.replaceTrack(track));
  }

  function capVideo(): void {
    if (!closed && videoLine !== null) applyBitrateCap(videoLine.sender, cap);
  }

  /** The offering side makes both lines at its first offer, audio first. */
  function makeLines(): void {
    // Without a track the bare kind still opens the line, and `sendrecv` agrees both directions
    // now, so a track set later needs only `putTrack`.
    audioLine = pc.addTransceiver(wantAudio ?? 'audio', { direction: 'sendrecv' });
    videoLine = pc.addTransceiver(wantVideo ?? 'video', { direction: 'sendrecv' });
  }

  /** The answering side sends on the first offered line of each kind, with no further negotiation. */
  function adoptLines(): void {
    const lines = pc.getTransceivers();
    audioLine = lines.find((t) => t.receiver.track.kind === 'audio') ?? null;
    videoLine = lines.find((t) => t.receiver.track.kind === 'video') ?? null;
    for (const [line, track] of [
      [audioLine, wantAudio],
      [videoLine, wantVideo],
    ] as const) {
      if (line === null) continue;
      // A line created by a remote offer starts as receive-only. It has to be changed before
      // `createAnswer`, or the answer would refuse to send on it.
      line.direction = 'sendrecv';
      putTrack(line, track);
    }
  }

  async function remoteDescribed(): Promise<void> {
    // Set before the loop, because `addIce` may run while a candidate is awaited: it must then go
    // straight to the connection, not into the list that `splice` has just emptied. A candidate
    // that fails here is dropped so the rest still get their turn.
    described = true;
    for (const candidate of waitingIce.splice(0)) {
      await pc.addIceCandidate(candidate).catch(() => undefined);
    }
  }

  return {
    setAudio(track) {
      if (closed) return;
      // Remembered even while there is no line yet; `makeLines` or `adoptLines` picks it up.
      wantAudio = track?.raw ?? null;
      putTrack(audioLine, wantAudio);
    },
    setVideo(track) {
      if (closed) return;
      wantVideo = track?.raw ?? null;
      if (videoLine !== null && videoLine.sender.track !== wantVideo) {
        putTrack(videoLine, wantVideo);
        capVideo();
      }
    },
    async createOffer(iceRestart = false) {
      // Later offers, ICE restarts included, reuse the existing lines, also when they were adopted
      // from the other side's offer. Making them again would add a second pair.
      if (audioLine === null && videoLine === null) makeLines();
      const offer = await pc.createOffer({ iceRestart });
      // This starts candidate gathering, so `onIce` may run before the caller has sent the offer.
      // The receiving peer's `addIce` queue covers that order.
      await pc.setLocalDescription(offer);
      return { type: 'offer', sdp: offer.sdp ?? '' };
    },
    async acceptOffer(offer) {
      // The order matters: the remote description creates the lines and allows candidates, and the
      // lines must be adopted before the answer is created from them.
      await pc.setRemoteDescription(offer);
      await remoteDescribed();
      if (audioLine === null && videoLine === null) adoptLines();
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      capVideo();
      return { type: 'answer', sdp: answer.sdp ?? '' };
    },
    async acceptAnswer(answer) {
      await pc.setRemoteDescription(answer);
      await remoteDescribed();
      capVideo();
    },
    async addIce(candidate) {
      if (!described) {
        waitingIce.push(candidate);
        return;
      }
      await pc.addIceCandidate(candidate);
    },
    setMaxVideoBitrate(bps) {
      if (closed) return;
      // Anything that is not a positive finite number means no cap: 1500.7 becomes 1500, while -5,
      // NaN and Infinity become 0. The value is kept, so a cap set before negotiation is applied
      // after the answer.
      cap = Number.isFinite(bps) && bps > 0 ? Math.floor(bps) : 0;
      capVideo();
    },
    level() {
      try {
        // Reads the level the platform reports for the newest received sound, from 0 to 1. No
        // line, no recent packets or no level all count as 0.
        const source = audioLine?.receiver.getSynchronizationSources()[0];
        return source?.audioLevel ?? 0;
      } catch {
        return 0;
      }
    },
    close() {
      if (closed) return;
      // Set first, so events raised while closing reach no handler. The local tracks are not
      // stopped: they belong to the caller and may be feeding other peers.
      closed = true;
      heard.delete(receivedAudio);
      stopPlayback?.();
      if (videoUrl !== '') adapter.releaseVideo(videoUrl, receivedVideo);
      quietly(() => pc.close());
    },
  };
}

/** The camera with the chosen background; a background that cannot run here keeps the camera off. */
async function cameraWithBackground(stream: MediaStream): Promise<MediaStream> {
  try {
    // When `processCamera` answers nothing, the camera's own stream is used unchanged.
    return (await processCamera(stream)) ?? stream;
  } catch (failure) {
    if (failure instanceof BgUnavailableError) throw new MeetMediaError('effect', failure.message);
    throw failure;
  }
}

/**
 * All peers made here share one `heard` set, which is what `remoteAudio` reads; each peer adds its
 * stream at the first sound and removes it on `close`.
 */
export function createMeetMedia(adapter: MeetMediaAdapter): MeetMedia {
  const shared: PeerShared = { adapter, heard: new Set() };

  async function capture(
    kind: 'audio' | 'video',
    run: () => Promise<MediaStream>,
    after?: (stream: MediaStream) => Promise<MediaStream>,
  ): Promise<MeetTrack> {
    // Checked before `run`, so an unsupported page never asks for a device.
    if (!adapter.available) throw new MeetMediaError('unsupported');
    let stream: MediaStream;
    try {
      stream = await run();
    } catch (failure) {
      // Only a failed capture is translated here; errors from `after` or `takeTrack` pass through
      // as they are, which keeps the `effect` kind intact.
      throw mediaErrorOf(failure);
    }
    if (after) stream = await after(stream);
    return meetTrack(adapter, takeTrack(stream, kind));
  }

  return {
    available: adapter.available,
    canShareScreen: adapter.available && typeof adapter.captureDisplay === 'function',
    // The constraints are asked for at each capture, not once at creation.
    getMic: () => capture('audio', () => adapter.captureDevices({ audio: micConstraints(), video: false })),
    getCam: () =>
      capture(
        'video',
        () => adapter.captureDevices({ audio: false, video: { ...CAMERA_CONSTRAINTS } }),
        cameraWithBackground,
      ),
    async getScreen() {
      const display = adapter.captureDisplay;
      if (!display) throw new MeetMediaError('unsupported');
      const track = await capture('video', () => display({ video: { ...SCREEN_CONSTRAINTS }, audio: false }));
      // The hint asks the encoder to favour sharp text and edges over smooth motion. Sharing goes
      // on if it cannot be set.
      quietly(() => {
        track.raw.contentHint = 'detail';
      });
      return track;
    },
    // A copy, so a peer closing while the caller walks the list does not disturb it.
    remoteAudio: () => [...shared.heard],
    createPeer: (iceServers, handlers) => createPeer(shared, iceServers, handlers),
  };
}
