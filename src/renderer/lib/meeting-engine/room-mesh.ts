// The meeting room's mesh half: one peer connection to every other roster member, the lower id
// offering, each connection's work in one ordered queue, repair of connections that fail, stall or
// never come up, candidate batching, the room's one send chain and the bitrate rule.

import type { IceServer, MeetingSignal, PeerMessage, RosterEntry } from '../../../service/contract';
import {
  ICE_BATCH_MS,
  ICE_BATCH_SIZE,
  isAddressedRight,
  isOfferer,
  MAX_PENDING_ICE,
  mayOfferAgain,
  REPAIR_DISCONNECTED_MS,
  REPAIR_FAILED_MS,
  REPAIR_STEP_MS,
  readCandidates,
  readSdp,
  repairWait,
  SEND_TRIES,
  videoBitrateFor,
  WATCHDOG_MS,
} from './room-rules';
import { createSendChain, type SendChain } from './room-send-chain';
import type { MeetingRoomOptions, MeetingSession, RoomLocalTracks, RoomPeer, RoomTimers } from './room-types';

const SYSTEM_TIMERS: RoomTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export abstract class RoomMesh {
  readonly session: MeetingSession;
  readonly local: RoomLocalTracks;
  readonly opts: MeetingRoomOptions;
  readonly peers = new Map<string, RoomPeer>();
  iceServers: IceServer[] | null = null;
  entering: Promise<void> | null = null;
  closed: string | null = null;
  readonly now: () => number;
  protected readonly timers: RoomTimers;
  /** The operations that end the room's subscriptions. */
  protected offs: Array<() => void> = [];
  private readonly chain: SendChain;

  constructor(session: MeetingSession, local: RoomLocalTracks, opts: MeetingRoomOptions = {}) {
    this.session = session;
    this.local = local;
    this.opts = opts;
    this.now = opts.now ?? (() => Date.now());
    this.timers = opts.timers ?? SYSTEM_TIMERS;
    this.chain = createSendChain({
      deliver: (to, data) => this.session.send(to, data),
      mayGo: (to) => this.closed === null && (to === null || this.peers.has(to)),
      sleep: (ms) => new Promise((resolve) => this.timers.setTimeout(resolve, ms)),
    });
  }

  /** The tail of the room's one ordered chain of outgoing messages. */
  get sendChain(): Promise<void> {
    return this.chain.tail;
  }

  /** A view change: the people half coalesces them into one notification. */
  protected abstract changed(): void;
  /** My state message, forced for newcomers. */
  protected abstract sendState(force: boolean): void;
  /** Messages between people ("st", "rx", "chat", "game") from a connected sender. */
  protected abstract onPeopleMessage(
    peer: RoomPeer,
    signal: MeetingSignal,
    data: Record<string, unknown>,
  ): void;

  protected isJoined(): boolean {
    return this.closed === null && this.session.state === 'joined';
  }

  /**
   * Makes sure there is one connection per other roster member. Calls while the servers are being
   * asked share that one request; each call then follows the roster as it stands at that time.
   */
  enter(): Promise<void> {
    this.entering ??= this.askIceServers().finally(() => {
      this.entering = null;
    });
    return this.entering.then(() => this.syncPeers()).catch(() => undefined);
  }

  private async askIceServers(): Promise<void> {
    if (this.iceServers !== null) return;
    try {
      const answer = await this.session.ice();
      this.iceServers = Array.isArray(answer?.ice_servers) ? answer.ice_servers : [];
    } catch {
      // Direct connections only for now; the servers are asked again at the next entry.
    }
  }

  syncPeers(): void {
    if (!this.isJoined()) return;
    const me = this.session.participantId;
    const wanted = new Map<string, RosterEntry>();
    for (const entry of this.session.roster) if (entry.id !== me) wanted.set(entry.id, entry);
    for (const peer of [...this.peers.values()]) {
      const entry = wanted.get(peer.entry.id);
      if (entry) peer.entry = entry;
      else this.dropPeer(peer);
    }
    let added = false;
    for (const entry of wanted.values()) {
      if (this.peers.has(entry.id)) continue;
      this.addPeer(entry);
      added = true;
    }
    this.applyBitrate();
    if (added) this.sendState(true);
    this.changed();
  }

  addPeer(entry: RosterEntry): RoomPeer {
    // The handlers reach the record, made right after its connection, once it exists and while it lives.
    let record: RoomPeer | null = null;
    const live = (): RoomPeer | null => (record && !record.gone ? record : null);
    const pc = this.local.media.createPeer(this.iceServers ?? [], {
      onIce: (candidate) => {
        const peer = live();
        if (!peer) return;
        peer.outIce.push(candidate);
        if (peer.outTimer === null)
          peer.outTimer = this.timers.setTimeout(() => this.flushIce(peer), ICE_BATCH_MS);
      },
      onVideo: (url) => {
        const peer = live();
        if (!peer) return;
        peer.videoUrl = url;
        this.changed();
      },
      onState: (state) => {
        const peer = live();
        if (peer) this.onPeerState(peer, state);
      },
    });
    const peer: RoomPeer = {
      entry,
      pc,
      offerer: isOfferer(this.session.participantId, entry.id),
      conn: 'new',
      mic: false,
      cam: false,
      share: false,
      hand: false,
      speaking: false,
      videoUrl: null,
      haveRemote: false,
      pendingIce: [],
      outIce: [],
      outTimer: null,
      work: Promise.resolve(),
      lastOfferAt: 0,
      retryTimer: null,
      watchTimer: null,
      gone: false,
    };
    record = peer;
    this.peers.set(entry.id, peer);
    this.watch(peer);
    this.queue(peer, () => {
      peer.pc.setAudio(this.local.micTrack);
      peer.pc.setVideo(this.myVideo());
      return peer.offerer ? this.offer(peer, false) : undefined;
    });
    return peer;
  }

  private myVideo() {
    return this.local.screenTrack ?? this.local.camTrack;
  }

  private onPeerState(peer: RoomPeer, state: string): void {
    peer.conn = state;
    if (state === 'connected') this.unwatch(peer);
    else if (state === 'failed') this.scheduleRepair(peer, REPAIR_FAILED_MS);
    else if (state === 'disconnected') this.scheduleRepair(peer, REPAIR_DISCONNECTED_MS);
    this.changed();
  }

  dropPeer(peer: RoomPeer): void {
    peer.gone = true;
    for (const timer of [peer.outTimer, peer.retryTimer, peer.watchTimer]) {
      if (timer !== null) this.timers.clearTimeout(timer);
    }
    peer.outTimer = peer.retryTimer = peer.watchTimer = null;
    try {
      peer.pc.close();
    } catch {
      // already closed or never opened: nothing more to release
    }
    if (this.peers.get(peer.entry.id) === peer) this.peers.delete(peer.entry.id);
  }

  /** Runs one step of a connection after the ones before it; a failed step asks for a repair. */
  queue(peer: RoomPeer, step: () => Promise<void> | void): Promise<void> {
    peer.work = peer.work.then(async () => {
      if (peer.gone || this.closed !== null) return;
      try {
        await step();
      } catch {
        if (!peer.gone && this.closed === null) this.scheduleRepair(peer, REPAIR_STEP_MS);
      }
    });
    return peer.work;
  }

  async offer(peer: RoomPeer, restart: boolean): Promise<void> {
    peer.lastOfferAt = this.now();
    this.watch(peer);
    const offer = await peer.pc.createOffer(restart);
    if (peer.gone) return;
    void this.send(peer.entry.id, { t: 'offer', sdp: offer.sdp }, SEND_TRIES.offer);
  }

  /** (Re)arms the watchdog: a connection still not connected by then asks for a repair. */
  private watch(peer: RoomPeer): void {
    this.unwatch(peer);
    peer.watchTimer = this.timers.setTimeout(() => {
      peer.watchTimer = null;
      if (peer.gone || this.closed !== null || peer.conn === 'connected') return;
      this.scheduleRepair(peer, 0);
    }, WATCHDOG_MS);
  }

  private unwatch(peer: RoomPeer): void {
    if (peer.watchTimer !== null) this.timers.clearTimeout(peer.watchTimer);
    peer.watchTimer = null;
  }

  scheduleRepair(peer: RoomPeer, delay: number): void {
    if (peer.gone || peer.retryTimer !== null || this.closed !== null) return;
    const wait = repairWait(delay, this.now(), peer.lastOfferAt);
    peer.retryTimer = this.timers.setTimeout(() => {
      peer.retryTimer = null;
      if (peer.gone || this.closed !== null || peer.conn === 'connected') return;
      if (peer.offerer) {
        void this.queue(peer, () => this.offer(peer, true));
      } else {
        peer.lastOfferAt = this.now();
        this.watch(peer);
        void this.send(peer.entry.id, { t: 'need-offer' }, SEND_TRIES['need-offer']);
      }
    }, wait);
  }

  flushIce(peer: RoomPeer): void {
    peer.outTimer = null;
    if (peer.gone || peer.outIce.length === 0) return;
    const batch = peer.outIce.splice(0, ICE_BATCH_SIZE);
    void this.send(peer.entry.id, { t: 'ice', c: batch }, SEND_TRIES.ice);
    if (peer.outIce.length > 0)
      peer.outTimer = this.timers.setTimeout(() => this.flushIce(peer), ICE_BATCH_MS);
  }

  /** Queues one outgoing message on the room's chain. */
  send(to: string | null, data: PeerMessage, tries: number): Promise<void> {
    return this.chain.send(to, data, tries);
  }

  onSignal(signal: MeetingSignal): void {
    if (!this.isJoined()) return;
    const data = signal?.data as unknown;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
    const record = data as Record<string, unknown>;
    const kind = record.t;
    if (typeof kind !== 'string') return;
    if (signal.from === this.session.participantId) return;
    if (!isAddressedRight(kind, signal.to, this.session.participantId)) return;
    const peer = this.peers.get(signal.from);
    if (peer) {
      this.onPeerMessage(peer, signal, record, kind);
      return;
    }
    if (!this.session.roster.some((entry) => entry.id === signal.from)) return;
    // The sender's message came before my connections were set up: handle it once they are.
    void this.enter().then(() => {
      const late = this.peers.get(signal.from);
      if (late && this.isJoined()) this.onPeerMessage(late, signal, record, kind);
    });
  }

  private onPeerMessage(
    peer: RoomPeer,
    signal: MeetingSignal,
    data: Record<string, unknown>,
    kind: string,
  ): void {
    switch (kind) {
      case 'offer':
        this.onOffer(peer, data);
        return;
      case 'answer':
        this.onAnswer(peer, data);
        return;
      case 'ice':
        this.onIce(peer, data);
        return;
      case 'need-offer':
        if (peer.offerer && mayOfferAgain(this.now(), peer.lastOfferAt)) {
          void this.queue(peer, () => this.offer(peer, true));
        }
        return;
      default:
        this.onPeopleMessage(peer, signal, data);
    }
  }

  private onOffer(peer: RoomPeer, data: Record<string, unknown>): void {
    const sdp = readSdp(data);
    if (peer.offerer || sdp === null) return;
    void this.queue(peer, async () => {
      const answer = await peer.pc.acceptOffer({ type: 'offer', sdp });
      peer.haveRemote = true;
      if (peer.gone) return;
      void this.send(peer.entry.id, { t: 'answer', sdp: answer.sdp }, SEND_TRIES.answer);
      await this.drainIce(peer);
    });
  }

  private onAnswer(peer: RoomPeer, data: Record<string, unknown>): void {
    const sdp = readSdp(data);
    if (!peer.offerer || sdp === null) return;
    void this.queue(peer, async () => {
      await peer.pc.acceptAnswer({ type: 'answer', sdp });
      peer.haveRemote = true;
      await this.drainIce(peer);
    });
  }

  private onIce(peer: RoomPeer, data: Record<string, unknown>): void {
    const candidates = readCandidates(data.c, MAX_PENDING_ICE - peer.pendingIce.length);
    if (candidates === null) return;
    peer.pendingIce.push(...candidates);
    if (peer.haveRemote) void this.queue(peer, () => this.drainIce(peer));
  }

  /** Hands every waiting candidate over; one meant for an older offer is skipped. */
  async drainIce(peer: RoomPeer): Promise<void> {
    const waiting = peer.pendingIce.splice(0);
    for (const candidate of waiting) {
      if (peer.gone) return;
      try {
        await peer.pc.addIce(candidate);
      } catch {
        // refused: meant for an earlier description
      }
    }
  }

  /** My devices changed: every connection gets my current tracks and the limit for them. */
  onLocalChanged(): void {
    if (this.closed !== null) return;
    for (const peer of this.peers.values()) {
      void this.queue(peer, () => {
        peer.pc.setAudio(this.local.micTrack);
        peer.pc.setVideo(this.myVideo());
      });
    }
    this.applyBitrate();
    this.sendState(false);
    this.changed();
  }

  applyBitrate(): void {
    const bps = videoBitrateFor(this.peers.size, this.local.screenTrack !== null);
    for (const peer of this.peers.values()) peer.pc.setMaxVideoBitrate(bps);
  }

  /** Closes the room once: connections, devices and subscriptions go; later calls do nothing. */
  shutdown(reason: string): void {
    if (this.closed !== null) return;
    this.closed = reason;
    this.stopTimers();
    for (const peer of [...this.peers.values()]) this.dropPeer(peer);
    this.local.stopAll();
    for (const off of this.offs.splice(0)) {
      try {
        off();
      } catch {
        // an ending that fails leaves nothing of ours behind
      }
    }
    this.changed();
  }

  /** The people half's timers, stopped when the room closes. */
  protected abstract stopTimers(): void;
}
