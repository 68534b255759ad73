// The call engine: one call's mesh of peer connections, its local microphone, camera and shared
// screen, and perfect negotiation with every peer. It never talks to the service: signals leave
// through `sendSignal` and come in through `handleSignal`.
import {
  chooseStreams,
  isCollision,
  isPolite,
  MAX_PEERS,
  mayOffer,
  peerStateOf,
  streamSignature,
} from './decisions';
import {
  camConstraints,
  fxCamera,
  lateCamConstraints,
  micConstraints,
  platformCapture,
  SCREEN_CONSTRAINTS,
  stopTracks,
} from './media';
import { candidateRecord, plainCopy, readSignal, safeMessage } from './signal';
import { summarizeStats } from './stats';
import type {
  CallEngineOptions,
  CallPeer,
  CaptureSource,
  PeerStats,
  RemoteKind,
  SignalData,
  StartLocalOptions,
} from './types';

function codedError(code: string, cause?: unknown): Error & { code: string } {
  // The options are left out when there is no cause, so the error carries no `cause` property at
  // all rather than an undefined one.
  const error = new Error(code, cause === undefined ? undefined : { cause }) as Error & { code: string };
  error.code = code;
  return error;
}

/** What the engine keeps beside a peer's record: the signatures last reported, its listened streams. */
interface PeerExtra {
  /**
   * The empty string is the signature of no stream, so a new peer with nothing received causes no
   * report.
   */
  reported: Record<RemoteKind, string>;
  watched: WeakSet<MediaStream>;
  /** Ids of streams that were this peer's screen once. */
  formerScreens: Set<string>;
  /** Whether this side's first description, and the meta that follows it, went out. */
  greeted: boolean;
}

/**
 * Holds the call's state and drives every connection. `peers` decides who is in the call: work
 * that resumes after an await, or an event that fires late, checks that its record is still the
 * one held there before acting.
 */
export class CallEngine {
  readonly selfId: string;
  readonly peers = new Map<string, CallPeer>();
  /**
   * The same stream object serves the whole call: a camera switched on later is added to it, so
   * microphone and camera reach a peer under one stream id.
   */
  local: MediaStream | null = null;
  screen: MediaStream | null = null;
  muted = false;
  cameraOn = false;
  closed = false;
  videoFailed = false;
  /** The camera stays off because its chosen background cannot run on this computer. */
  effectFailed = false;

  private readonly options: CallEngineOptions;
  private readonly media: CaptureSource;
  /**
   * Keyed by the record rather than the id, so a peer who leaves and returns starts with fresh
   * signatures and is greeted again.
   */
  private readonly extra = new WeakMap<CallPeer, PeerExtra>();
  /** One ordered queue of received signals per sender, so each is applied after the one before. */
  private readonly queues = new Map<string, Promise<void>>();

  constructor(options: CallEngineOptions) {
    this.options = options;
    this.selfId = String(options.selfId);
    this.media = options.media ?? platformCapture();
  }

  get peerIds(): string[] {
    return [...this.peers.keys()];
  }

  /**
   * Opens the microphone, and the camera if asked, before peers are added: `addPeer` attaches the
   * tracks held at that moment, and nothing here attaches them to peers already present. If
   * opening both fails, sound alone is tried and `videoFailed` is set; if that fails too, it
   * throws `NO_MIC`.
   */
  async startLocal(opts: StartLocalOptions = {}): Promise<MediaStream> {
    const video = opts.video === true;
    const audio = micConstraints(opts.micId ?? '');
    this.videoFailed = false;
    this.effectFailed = false;
    let stream: MediaStream;
    try {
      stream = await this.media.captureDevices({
        audio,
        video: video ? camConstraints(opts.camId ?? '') : false,
      });
    } catch (error) {
      if (!video) throw codedError('NO_MIC', error);
      try {
        stream = await this.media.captureDevices({ audio, video: false });
      } catch (again) {
        throw codedError('NO_MIC', again);
      }
      this.videoFailed = true;
    }
    if (stream.getVideoTracks().length > 0) {
      const fx = await fxCamera(stream);
      stream = fx.stream;
      if (fx.effectFailed) this.videoFailed = this.effectFailed = true;
    }
    // A call hung up while its devices were opening must not leave them open.
    if (this.closed) {
      stopTracks(stream);
      throw codedError('CLOSED');
    }
    this.local = stream;
    // Counted again here because the background step may have handed back a stream without video.
    this.cameraOn = stream.getVideoTracks().length > 0;
    this._changed();
    return stream;
  }

  /**
   * Returns null once closed or for the user's own id, and the existing record for a known id,
   * whose `opts` are then ignored. With four peers held, a fifth id throws `TOO_MANY`.
   */
  addPeer(peerId: string, opts: { initiator?: boolean } = {}): CallPeer | null {
    const id = String(peerId);
    if (this.closed || id === this.selfId) return null;
    const held = this.peers.get(id);
    if (held) return held;
    if (this.peers.size >= MAX_PEERS) throw codedError('TOO_MANY');
    const pc = new RTCPeerConnection({
      iceServers: this.options.iceServers ?? [],
      bundlePolicy: 'max-bundle',
    });
    const peer: CallPeer = {
      id,
      pc,
      polite: isPolite(this.selfId, id),
      initiator: opts.initiator === true,
      makingOffer: false,
      ignoreOffer: false,
      pendingCandidates: [],
      everStable: false,
      state: 'connecting',
      meta: {},
      screenId: null,
      streams: new Map(),
      firstStream: null,
      camStream: null,
      screenStream: null,
    };
    // Registered before wiring and before tracks are added, since the handlers drop events of a
    // peer that is not in the map.
    this.peers.set(id, peer);
    this.extra.set(peer, {
      reported: { cam: '', screen: '' },
      watched: new WeakSet(),
      formerScreens: new Set(),
      greeted: false,
    });
    this.wirePeer(peer);
    // Adding tracks makes the connection ask for negotiation. An initiator then offers; a joiner
    // holds back, and its tracks go out with its answer to the first offer.
    for (const track of this.local?.getTracks() ?? []) pc.addTrack(track, this.local as MediaStream);
    for (const track of this.screen?.getTracks() ?? []) pc.addTrack(track, this.screen as MediaStream);
    this.options.onPeerState?.(id, 'connecting');
    return peer;
  }

  private wirePeer(peer: CallPeer): void {
    const { pc, id } = peer;
    // Compares the record, not just the id, so late events of a removed connection cannot touch a
    // new one under the same id.
    const held = () => !this.closed && this.peers.get(id) === peer;
    pc.onicecandidate = (ev) => {
      // An empty candidate only marks the end of gathering, so nothing is sent for it.
      if (!ev.candidate || !held()) return;
      this._send(id, { type: 'candidate', candidate: candidateRecord(ev.candidate.toJSON()) });
    };
    pc.onnegotiationneeded = () => {
      if (held()) void this.offer(peer);
    };
    pc.onsignalingstatechange = () => {
      // A new connection is already `stable` but fires no event for it, so this marks the end of a
      // real exchange. From then on a joiner may offer too.
      if (pc.signalingState === 'stable') peer.everStable = true;
    };
    pc.ontrack = (ev) => {
      if (held()) this._onTrack(peer, ev);
    };
    pc.onconnectionstatechange = () => {
      if (!held()) return;
      peer.state = peerStateOf(pc.connectionState);
      this.options.onPeerState?.(id, peer.state);
    };
  }

  private async offer(peer: CallPeer): Promise<void> {
    if (!mayOffer(peer)) return;
    try {
      // Set before the await because the signaling state is still `stable` while the offer is
      // being made; a peer's offer arriving in that gap must count as a collision. The `finally`
      // clears it even on failure, or later offers would all look like collisions.
      peer.makingOffer = true;
      await peer.pc.setLocalDescription();
      this.sendDescription(peer);
    } catch (error) {
      this._log(`negotiation ${safeMessage(error)}`);
    } finally {
      peer.makingOffer = false;
    }
  }

  /**
   * Sends the local description to its peer. The first one is followed by this side's meta: a
   * peer that does not hold us yet drops everything before our first description, so a meta sent
   * earlier would be lost.
   */
  private sendDescription(peer: CallPeer): void {
    const d = peer.pc.localDescription;
    // The peer may have been removed or replaced while the description was being set.
    if (!d || this.closed || this.peers.get(peer.id) !== peer) return;
    this._send(peer.id, {
      type: 'description',
      description: { type: d.type as 'offer' | 'answer', sdp: d.sdp },
    });
    const extra = this.extra.get(peer);
    if (extra && !extra.greeted) {
      extra.greeted = true;
      this._sendMeta(peer.id);
    }
  }

  /**
   * Chains each signal behind the sender's previous one, so a candidate that follows an offer
   * waits until that offer is applied and answered. Different senders do not wait for each other.
   */
  handleSignal(fromId: string, data: unknown): Promise<void> {
    const from = String(fromId);
    const before = this.queues.get(from) ?? Promise.resolve();
    const run = before.then(() => this.applySignal(from, data));
    this.queues.set(from, run);
    void run.then(() => {
      // Only the last signal in the chain clears the entry. Clearing it earlier would let the next
      // signal start beside one that is still being applied.
      if (this.queues.get(from) === run) this.queues.delete(from);
    });
    return run;
  }

  private async applySignal(fromId: string, data: unknown): Promise<void> {
    if (this.closed) return;
    const signal = readSignal(data);
    if (!signal) return;
    let peer = this.peers.get(fromId);
    if (!peer) {
      // Only an offer can bring in an unknown sender; a stray candidate, answer, meta or bye is
      // logged and dropped. The peer made below is not an initiator, so it answers first.
      if (signal.type !== 'description' || signal.description.type !== 'offer') {
        this._log(`signal before offer from ${fromId}`);
        return;
      }
      try {
        peer = this.addPeer(fromId) ?? undefined;
      } catch (error) {
        this._log(`signal ${safeMessage(error)}`);
        return;
      }
      if (!peer) return;
    }
    try {
      switch (signal.type) {
        case 'description':
          await this.applyDescription(peer, signal.description);
          break;
        case 'candidate':
          await this.applyCandidate(peer, signal.candidate);
          break;
        case 'meta':
          peer.meta = signal.meta;
          // Meta also arrives for mute and camera changes; the streams are sorted again only when
          // the screen id differs.
          if (peer.screenId !== signal.meta.screen) {
            peer.screenId = signal.meta.screen;
            this._regroup(peer);
          }
          this.options.onPeerMeta?.(peer.id, { ...signal.meta });
          break;
        case 'bye':
          // Removed without a `bye` of our own, so two sides do not answer each other's goodbyes.
          this.removePeer(peer.id);
          break;
      }
    } catch (error) {
      this._log(`signal ${safeMessage(error)}`);
    }
  }

  private async applyDescription(peer: CallPeer, description: RTCSessionDescriptionInit): Promise<void> {
    const { pc } = peer;
    const collision = isCollision(description, peer, pc.signalingState);
    // Exactly one side yields. Between ids 'a' and 'b', 'b' is polite because it sorts after 'a':
    // when both offer at once, 'a' ignores the offer of 'b', while 'b' takes the one from 'a' and
    // its own is rolled back by `setRemoteDescription`.
    peer.ignoreOffer = !peer.polite && collision;
    if (peer.ignoreOffer) return;
    await pc.setRemoteDescription(description);
    // Candidates that came before any remote description can be added only now. `splice(0)`
    // empties the queue as it takes them, so none is applied twice.
    const queued = peer.pendingCandidates.splice(0);
    for (const c of queued) {
      try {
        await pc.addIceCandidate(c);
      } catch {
        // A stale candidate of an earlier offer; the others still apply.
      }
    }
    if (description.type === 'offer') {
      // Called without an argument, it creates an answer here, because a remote offer is pending.
      await pc.setLocalDescription();
      this.sendDescription(peer);
    }
    peer.everStable = true;
  }

  private async applyCandidate(peer: CallPeer, candidate: RTCIceCandidateInit): Promise<void> {
    if (!peer.pc.remoteDescription) {
      peer.pendingCandidates.push(candidate);
      return;
    }
    try {
      await peer.pc.addIceCandidate(candidate);
    } catch (error) {
      // Candidates belonging to an offer we ignored are expected to fail, so those failures are
      // not logged.
      if (!peer.ignoreOffer) this._log(`candidate ${safeMessage(error)}`);
    }
  }

  _onTrack(peer: CallPeer, ev: RTCTrackEvent): void {
    // A track can arrive without a stream; it gets one of its own so that it can be grouped like
    // the rest.
    const stream = ev.streams[0] ?? new MediaStream([ev.track]);
    if (peer.firstStream === null) peer.firstStream = stream.id;
    peer.streams.set(stream.id, stream);
    const extra = this.extra.get(peer);
    const regroup = () => {
      if (this.peers.get(peer.id) === peer) this._regroup(peer);
    };
    ev.track.addEventListener('ended', regroup);
    // Several tracks can share a stream, so its listeners are added once, while `ended` is
    // listened to on each track.
    if (extra && !extra.watched.has(stream)) {
      extra.watched.add(stream);
      stream.addEventListener('removetrack', regroup);
      stream.addEventListener('addtrack', regroup);
    }
    this._regroup(peer);
  }

  /**
   * Sorts the received streams into camera and screen afresh. With A carrying sound and picture, B
   * picture only, and screen id B, the camera is A and the screen B. When the id turns null, B is
   * still in `formerScreens`, so the camera stays A instead of jumping to B while B winds down.
   */
  _regroup(peer: CallPeer): void {
    const views = [...peer.streams.values()].map((s) => {
      const live = s.getTracks().filter((t) => t.readyState === 'live');
      return { id: s.id, live: live.length > 0, hasAudio: live.some((t) => t.kind === 'audio') };
    });
    const extra = this.extra.get(peer);
    const former = extra?.formerScreens ?? new Set<string>();
    const chosen = chooseStreams(views, peer.screenId, peer.firstStream, former);
    peer.firstStream = chosen.firstStream;
    if (chosen.screen !== null) former.add(chosen.screen);
    const cam = chosen.cam === null ? null : (peer.streams.get(chosen.cam) ?? null);
    const screen = chosen.screen === null ? null : (peer.streams.get(chosen.screen) ?? null);
    this.report(peer, 'cam', cam);
    this.report(peer, 'screen', screen);
  }

  /** Reports a peer's stream when it is another stream, or the same one with other live tracks. */
  private report(peer: CallPeer, kind: RemoteKind, stream: MediaStream | null): void {
    const extra = this.extra.get(peer);
    // If a stream S loses its picture, its signature goes from `S|a,v` to `S|a`, so the same
    // object is reported again; with nothing changed the callback stays quiet.
    const signature = streamSignature(stream);
    const field = kind === 'cam' ? 'camStream' : 'screenStream';
    if (peer[field] === stream && extra?.reported[kind] === signature) return;
    peer[field] = stream;
    if (extra) extra.reported[kind] = signature;
    this.options.onRemoteStream?.(peer.id, kind, stream);
  }

  setMuted(muted: boolean): void {
    this.muted = muted === true;
    // Disabling a track sends silence but keeps it on the connection, so muting needs no new
    // negotiation.
    for (const t of this.local?.getAudioTracks() ?? []) t.enabled = !this.muted;
    this._sendMeta();
    this._changed();
  }

  /**
   * Once a camera track exists, this only switches it on or off; the first switch-on opens the
   * device. False means there is no local stream, the camera did not open, or the call changed
   * meanwhile. Switching off with no track succeeds.
   */
  async setCamera(on: boolean, opts: { camId?: string } = {}): Promise<boolean> {
    const local = this.local;
    if (!local) return false;
    const track = local.getVideoTracks()[0];
    if (!on || track) {
      if (track) track.enabled = on;
      this.cameraOn = on && Boolean(track);
      this._sendMeta();
      this._changed();
      return true;
    }
    let camera: MediaStream;
    try {
      const fx = await fxCamera(
        await this.media.captureDevices({ audio: false, video: lateCamConstraints(opts.camId ?? '') }),
      );
      camera = fx.stream;
      this.effectFailed = fx.effectFailed;
    } catch {
      this.effectFailed = false;
      return false;
    }
    const video = camera.getVideoTracks()[0];
    // The call may have closed or got another local stream during the awaits; the newly opened
    // camera is then released instead of left running.
    if (!video || this.closed || this.local !== local) {
      stopTracks(camera);
      return false;
    }
    local.addTrack(video);
    // Adding the track triggers `onnegotiationneeded`, which is how the new picture reaches peers
    // already connected.
    for (const peer of this.peers.values()) peer.pc.addTrack(video, local);
    this.cameraOn = true;
    this._sendMeta();
    this._changed();
    return true;
  }

  async startScreen(): Promise<MediaStream> {
    if (this.screen) return this.screen;
    const stream = await this.media.captureDisplay(SCREEN_CONSTRAINTS);
    // Two calls can wait for a source at once. The later one to finish stops its own capture and
    // returns the screen already shared.
    if (this.closed || this.screen) {
      stopTracks(stream);
      if (this.screen) return this.screen;
      throw codedError('CLOSED');
    }
    this.screen = stream;
    const onEnded = () => {
      // Sharing ends only when no track is live: a picture that ends while its sound goes on keeps
      // the screen up.
      if (this.screen === stream && !stream.getTracks().some((t) => t.readyState === 'live'))
        this.stopScreen();
    };
    for (const track of stream.getTracks()) {
      track.addEventListener('ended', onEnded);
      for (const peer of this.peers.values()) peer.pc.addTrack(track, stream);
    }
    this._sendMeta();
    this._changed();
    return stream;
  }

  stopScreen(): void {
    const stream = this.screen;
    if (!stream) return;
    // Cleared first, so the meta sent below says there is no screen and a nested call returns at
    // once.
    this.screen = null;
    const tracks = new Set<MediaStreamTrack>(stream.getTracks());
    for (const peer of this.peers.values()) {
      for (const sender of peer.pc.getSenders()) {
        // Matches senders by track, which leaves those of the microphone and camera in place.
        if (!sender.track || !tracks.has(sender.track)) continue;
        try {
          peer.pc.removeTrack(sender);
        } catch {
          // The connection is closed already; nothing is sent on it any more.
        }
      }
    }
    stopTracks(stream);
    this._sendMeta();
    this._changed();
  }

  removePeer(peerId: string, opts: { bye?: boolean } = {}): void {
    const id = String(peerId);
    const peer = this.peers.get(id);
    if (!peer) return;
    if (opts.bye === true) this._send(id, { type: 'bye' });
    // Taken out before closing, so events still under way for this record are dropped and the
    // callbacks below already see the call without this peer.
    this.peers.delete(id);
    try {
      peer.pc.close();
    } catch {
      // Closed already.
    }
    peer.camStream = null;
    peer.screenStream = null;
    // Both kinds are reported as gone without comparing signatures, even if the peer never sent
    // them.
    this.options.onRemoteStream?.(id, 'cam', null);
    this.options.onRemoteStream?.(id, 'screen', null);
    peer.state = 'closed';
    this.options.onPeerState?.(id, 'closed');
  }

  close(): void {
    if (this.closed) return;
    // `peerIds` is a copy, so removing peers inside the loop is fine. Each one is sent a `bye`
    // before its connection closes.
    for (const id of this.peerIds) this.removePeer(id, { bye: true });
    // From here on a device or screen capture still opening finds the call closed and stops its
    // own tracks.
    this.closed = true;
    stopTracks(this.local);
    stopTracks(this.screen);
    this.local = null;
    this.screen = null;
    this.cameraOn = false;
    this._changed();
  }

  async stats(): Promise<Record<string, PeerStats>> {
    const out: Record<string, PeerStats> = {};
    // Works on a copy because peers may come and go during the awaits. A peer whose statistics
    // fail still gets an entry, summarized from an empty report.
    for (const peer of [...this.peers.values()]) {
      try {
        const report = await peer.pc.getStats();
        out[peer.id] = summarizeStats(peer.state, report.values());
      } catch {
        out[peer.id] = summarizeStats(peer.state, []);
      }
    }
    return out;
  }

  _sendMeta(peerId?: string): void {
    const meta: SignalData = {
      type: 'meta',
      muted: this.muted,
      camera: this.cameraOn,
      screen: this.screen ? this.screen.id : null,
    };
    // Without an id the meta goes to every peer; with an id that is no longer held, to nobody.
    const ids = peerId === undefined ? this.peerIds : this.peers.has(peerId) ? [peerId] : [];
    for (const id of ids) this._send(id, meta);
  }

  _send(peerId: string, data: SignalData): void {
    try {
      const sent = this.options.sendSignal(peerId, plainCopy(data));
      // `sendSignal` may return nothing or a promise, so both a throw and a later rejection are
      // caught and logged. One failed send therefore does not stop the loop over the other peers.
      if (sent && typeof (sent as Promise<unknown>).catch === 'function') {
        (sent as Promise<unknown>).catch((error: unknown) => this._log(`send ${safeMessage(error)}`));
      }
    } catch (error) {
      this._log(`send ${safeMessage(error)}`);
    }
  }

  /**
   * A listener that throws is logged here, so it cannot make a finished change such as `setCamera`
   * look failed.
   */
  _changed(): void {
    try {
      this.options.onLocalChange?.();
    } catch (error) {
      this._log(`local change ${safeMessage(error)}`);
    }
  }

  _log(text: string): void {
    try {
      this.options.log?.(text);
    } catch {
      // Logging never breaks a call.
    }
  }
}
