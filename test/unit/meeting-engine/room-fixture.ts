// A meeting room over a fake session, fake devices and fake connections, on a manual clock.

import { MeetingRoom } from '../../../src/renderer/lib/meeting-engine/room';
import type {
  LocalDevicesView,
  MeetingSession,
  MeetingSessionEvent,
  MeetingSessionEvents,
  RoomLocalTracks,
  RoomPeerConnection,
  RoomPeerHandlers,
  RoomTimers,
  RoomTrack,
  RoomView,
} from '../../../src/renderer/lib/meeting-engine/room-types';
import type {
  MeetingInfo,
  MeetingSignal,
  PeerIceCandidate,
  PeerMessage,
  RosterEntry,
} from '../../../src/service/contract';

/** Lets every pending promise step run. */
export async function settle(): Promise<void> {
  // An immediate runs only after the promise callbacks queued before it. Three rounds also cover
  // steps that themselves wait for an immediate.
  for (let i = 0; i < 3; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Time stands still except through advance and to, so a test decides exactly which timers have
 * run.
 */
export interface ManualClock extends RoomTimers {
  now(): number;
  /** Moves the clock on, running each timer that falls due at its own time and settling after it. */
  advance(ms: number): Promise<void>;
  /** Moves the clock to `at` ms after the start. */
  to(at: number): Promise<void>;
}

/** The manual clock's start, in ms. */
export const START = 1_000_000;

/**
 * Handles are counted up from 1 and not reused, so clearing an old handle cannot hit a newer
 * timer.
 */
export function manualClock(start = START): ManualClock {
  let now = start;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  const clock: ManualClock = {
    now: () => now,
    setTimeout(fn, ms) {
      seq += 1;
      // A negative delay counts as 0. Even then the callback waits for the next advance and does
      // not run inside this call.
      due.set(seq, { at: now + Math.max(0, ms), fn });
      return seq;
    },
    clearTimeout(handle) {
      due.delete(handle as number);
    },
    async advance(ms) {
      const end = now + ms;
      // Work begun before the call may still be about to set its timers. Settling first makes them
      // count from the old time.
      await settle();
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | null = null;
        // Picks the earliest timer due by the end. The strict comparison keeps the one set first
        // when two fall due together, since a Map is walked in insertion order.
        for (const entry of due) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        // Removed before it runs, so the search cannot find the same timer again.
        due.delete(next[0]);
        // Timers set by the callback count from its own due time. One that sets itself again every
        // 400 ms runs at 400 and 800 within a single advance(1000).
        now = next[1].at;
        next[1].fn();
        await settle();
      }
      now = end;
    },
    // With the start at 1,000,000 and the clock at 1,000,200, to(500) advances by 300. The target
    // must not lie before the current time, or the clock would be set back.
    to: (at) => clock.advance(start + at - now),
  };
  return clock;
}

/**
 * A connection that carries no media. It notes what the room asks of it, answers offers with
 * readable text, and lets a test refuse a single step or report a connection state.
 */
export class FakePeer implements RoomPeerConnection {
  readonly calls: string[] = [];
  readonly added: PeerIceCandidate[] = [];
  audio: RoomTrack | null = null;
  video: RoomTrack | null = null;
  bitrate = 0;
  levelValue = 0;
  closed = false;
  offers = 0;
  /**
   * Must equal the whole step name, including the text of the description, as in
   * "accept-offer:sdp-offer-1". It is cleared when it strikes, so a retry goes through.
   */
  failNext: string | null = null;
  refuseIce = new Set<string>();
  constructor(readonly handlers: RoomPeerHandlers) {}
  private step(name: string): void {
    // Noted before the refusal, so calls also lists the attempts that failed.
    this.calls.push(name);
    if (this.failNext === name) {
      this.failNext = null;
      throw new Error(`${name} refused`);
    }
  }
  setAudio(track: RoomTrack | null): void {
    this.audio = track;
  }
  setVideo(track: RoomTrack | null): void {
    this.video = track;
  }
  async createOffer(iceRestart: boolean): Promise<{ sdp: string }> {
    this.step(iceRestart ? 'restart-offer' : 'offer');
    // Counted after the step, so a refused offer uses up no number. Restart offers share the
    // counter: an offer and then a restart give sdp-offer-1 and sdp-offer-2.
    this.offers += 1;
    return { sdp: `sdp-offer-${this.offers}` };
  }
  async acceptOffer(offer: { sdp: string }): Promise<{ sdp: string }> {
    this.step(`accept-offer:${offer.sdp}`);
    // The answer repeats the offer's text, so a test can tell which offer it belongs to.
    return { sdp: `answer-to-${offer.sdp}` };
  }
  async acceptAnswer(answer: { sdp: string }): Promise<void> {
    this.step(`accept-answer:${answer.sdp}`);
  }
  async addIce(candidate: PeerIceCandidate): Promise<void> {
    // A refused candidate does not appear in added.
    if (this.refuseIce.has(candidate.candidate)) throw new Error('stale candidate');
    this.added.push(candidate);
  }
  setMaxVideoBitrate(bps: number): void {
    this.bitrate = bps;
  }
  level(): number {
    return this.levelValue;
  }
  close(): void {
    this.closed = true;
  }
  /**
   * Reports a state to the room as a real connection would; the fake never changes state by
   * itself.
   */
  state(state: string): void {
    this.handlers.onState(state);
  }
}

const track = (kind: 'audio' | 'video'): RoomTrack => ({ kind });

/**
 * Local devices that succeed at once. Each change swaps plain track objects and then tells the
 * listeners, and connections made through media are kept in made, in order.
 */
export class FakeLocal implements RoomLocalTracks {
  readonly made: FakePeer[] = [];
  micTrack: RoomTrack | null = null;
  camTrack: RoomTrack | null = null;
  screenTrack: RoomTrack | null = null;
  micOn = false;
  stopped = false;
  canShare = true;
  private readonly listeners = new Set<() => void>();
  readonly media = {
    canShareScreen: true,
    createPeer: (_ice: unknown, handlers: RoomPeerHandlers) => {
      const peer = new FakePeer(handlers);
      this.made.push(peer);
      return peer;
    },
  };
  /**
   * Worked out afresh at each read. The microphone counts as on only with both the switch and a
   * track.
   */
  get view(): LocalDevicesView {
    return {
      mic: this.micOn && this.micTrack !== null,
      cam: this.camTrack !== null,
      share: this.screenTrack !== null,
      camUrl: null,
      shareUrl: null,
      micError: null,
      camError: null,
      busy: false,
    };
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private changed(): void {
    for (const listener of this.listeners) listener();
  }
  async setMic(on: boolean): Promise<void> {
    // Muting keeps the track and only flips the switch, so unmuting brings back the same object.
    // The camera differs: switching it off drops its track.
    if (on && !this.micTrack) this.micTrack = track('audio');
    this.micOn = on;
    this.changed();
  }
  async setCam(on: boolean): Promise<void> {
    // Switching on a camera that is already on keeps the same track object, so the room sees no
    // replacement.
    this.camTrack = on ? (this.camTrack ?? track('video')) : null;
    this.changed();
  }
  async startScreen(): Promise<boolean> {
    this.screenTrack = track('video');
    this.changed();
    return true;
  }
  async stopScreen(): Promise<void> {
    this.screenTrack = null;
    this.changed();
  }
  stopAll(): void {
    this.stopped = true;
    // All tracks are gone before the single notification, so no listener sees a half-stopped
    // state.
    this.micTrack = this.camTrack = this.screenTrack = null;
    this.micOn = false;
    this.changed();
  }
}

export interface Sent {
  to: string | null;
  data: PeerMessage;
  at: number;
}

/**
 * The extra fields are spread last, so they override the defaults, here and in meetingInfo.
 */
export function rosterEntry(id: string, extra: Partial<RosterEntry> = {}): RosterEntry {
  return {
    id,
    name: `name-${id}`,
    role: 'participant',
    account_id: `acc-${id}`,
    owner: false,
    joined_at: 100,
    ...extra,
  };
}

/**
 * The counts are fixed values: participants stays 2 and roster_v stays 1 whatever roster the
 * session has, unless a test passes its own.
 */
export function meetingInfo(extra: Partial<MeetingInfo> = {}): MeetingInfo {
  return {
    id: 'meeting-0000000000001',
    title: 'Weekly',
    host_name: 'Host',
    status: 'live',
    starts_at: null,
    duration_min: 60,
    tz_offset_min: 0,
    reminder_min: 0,
    waiting_room: false,
    locked: false,
    share_host_only: false,
    recording: false,
    recording_by: null,
    host_present: true,
    participants: 2,
    max_participants: 10,
    roster_v: 1,
    mine: false,
    invitees: [],
    created_at: 1,
    ...extra,
  };
}

/**
 * One set per event, each typed with that event's own listener signature.
 */
type Listeners = { [K in MeetingSessionEvent]: Set<MeetingSessionEvents[K]> };

export class FakeSession implements MeetingSession {
  participantId: string;
  state = 'joined';
  waitReason: string | null = null;
  role = 'participant';
  meeting = meetingInfo();
  roster: RosterEntry[];
  waiting: Array<{ id: string; name: string }> = [];
  closed: string | null = null;
  isHost = false;
  started = 0;
  readonly sent: Sent[] = [];
  /**
   * Holds each try to send, refused or not, while sent holds only the accepted ones.
   */
  readonly attempts: Sent[] = [];
  readonly asked: Array<[string, ...unknown[]]> = [];
  /** Decides the outcome of each attempt: an error to fail it with, or nothing to accept it. */
  failWith: (to: string | null, data: PeerMessage, attempt: number) => unknown = () => undefined;
  iceFails = false;
  private readonly listeners: Listeners = {
    state: new Set(),
    meeting: new Set(),
    roster: new Set(),
    waiting: new Set(),
    signal: new Set(),
    command: new Set(),
    closed: new Set(),
    error: new Set(),
  };
  constructor(
    me: string,
    others: string[],
    readonly clock: ManualClock,
  ) {
    this.participantId = me;
    // The own entry comes first, followed by the others in the order given.
    this.roster = [rosterEntry(me), ...others.map((id) => rosterEntry(id))];
  }
  on<K extends MeetingSessionEvent>(name: K, listener: MeetingSessionEvents[K]): () => void {
    const set = this.listeners[name] as Set<MeetingSessionEvents[K]>;
    set.add(listener);
    return () => set.delete(listener);
  }
  emit<K extends MeetingSessionEvent>(name: K, ...args: Parameters<MeetingSessionEvents[K]>): void {
    // Walks a copy, so a listener that subscribes or unsubscribes during the event does not change
    // who hears this one.
    for (const listener of [...this.listeners[name]]) (listener as (...a: unknown[]) => void)(...args);
  }
  /**
   * The total over all events; 0 means that everyone who subscribed has let go again.
   */
  listenerCount(): number {
    return Object.values(this.listeners).reduce((n, set) => n + set.size, 0);
  }
  start(): void {
    this.started += 1;
  }
  async send(to: string | null, data: PeerMessage): Promise<void> {
    // Counts by object identity: sending the same object again is attempt 2, while an equal copy
    // starts at 1.
    const attempt = this.attempts.filter((a) => a.data === data).length + 1;
    this.attempts.push({ to, data, at: this.clock.now() });
    const error = this.failWith(to, data, attempt);
    // Anything but undefined is thrown as it is, so a test can choose the exact error the room
    // receives.
    if (error !== undefined) throw error;
    this.sent.push({ to, data, at: this.clock.now() });
  }
  async ice(): Promise<{ ice_servers: [] }> {
    if (this.iceFails) throw new Error('no ice');
    return { ice_servers: [] };
  }
  /**
   * Requests are noted and succeed without changing the session. A test that needs the effect has
   * to set the fields and emit the event itself.
   */
  private ask(name: string, ...args: unknown[]): Promise<void> {
    this.asked.push([name, ...args]);
    return Promise.resolve();
  }
  leave = () => this.ask('leave');
  admit = (id: string) => this.ask('admit', id);
  deny = (id: string) => this.ask('deny', id);
  remove = (id: string) => this.ask('remove', id);
  command = (type: string, id: string | null) => this.ask('command', type, id);
  setSettings = (patch: object) => this.ask('setSettings', patch);
  end = () => this.ask('end');
  /** A message from another participant, as the session hands it over. */
  deliver(from: string, data: unknown, to: string | null = this.participantId): void {
    // The data is not checked, so a test can also deliver malformed messages.
    this.emit('signal', { from, to, data } as MeetingSignal);
  }
  setRoster(ids: string[]): void {
    // Entries already present are kept as the same objects, while new ids, and ids that had left
    // before, get fresh default entries.
    this.roster = ids.map((id) => this.roster.find((e) => e.id === id) ?? rosterEntry(id));
    this.emit('roster');
  }
}

export interface RoomFixture {
  clock: ManualClock;
  session: FakeSession;
  local: FakeLocal;
  room: MeetingRoom;
  views: RoomView[];
  /** The connection made for participant `id` (the newest one). */
  pc(id: string): FakePeer;
  /** What was delivered of one kind, in order. */
  sentOf(kind: PeerMessage['t']): Sent[];
}

/** A started room for `me` with the given others in the roster, settled after its first entry. */
export async function openRoom(
  me: string,
  others: string[],
  setup: (session: FakeSession, local: FakeLocal) => void = () => undefined,
): Promise<RoomFixture> {
  const clock = manualClock();
  const session = new FakeSession(me, others, clock);
  const local = new FakeLocal();
  // Runs before the room exists, so failures and tracks arranged here already apply to its first
  // steps.
  setup(session, local);
  const room = new MeetingRoom(session, local, { now: clock.now, timers: clock, speakingMs: 0 });
  const views: RoomView[] = [];
  // Subscribed before start, so views also holds the changes made while the room starts.
  room.subscribe((view) => views.push(view));
  room.start();
  await settle();
  return {
    clock,
    session,
    local,
    room,
    views,
    pc(id) {
      const peer = room.peers.get(id);
      if (!peer) throw new Error(`no connection for ${id}`);
      // The cast holds because the room's connections come from the createPeer of the fake
      // devices.
      return peer.pc as FakePeer;
    },
    sentOf: (kind) => session.sent.filter((s) => s.data.t === kind),
  };
}
