// Meeting links and the live meeting session. The meeting key never leaves this side: the server
// gets only its proof (`meetingAuth`) and relays room messages sealed with it.
import type {
  CoreClock,
  HostCommand,
  MeetingApi,
  MeetingCloseReason,
  MeetingIceAnswer,
  MeetingInfo,
  MeetingJoinOptions,
  MeetingSessionEventName,
  MeetingSessionEvents,
  MeetingSessionLike,
  MeetingSettingsPatch,
  ParsedMeetingLink,
  RoomEvent,
  RoomPollAnswer,
  RoomState,
  RosterEntry,
  WaitingEntry,
} from '../types';
import { meetingAuth, openMeeting, sealMeeting } from './crypto';
import {
  type CoreError,
  createEmitter,
  defaultLog,
  type Emitter,
  errText,
  fromB64,
  isRecord,
  type Log,
  MeetingKeyError,
  sleepOn,
  systemClock,
  toB64,
} from './util';

const ID_RE = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * The key goes after the "#", the part of a URL that browsers do not send to the server.
 */
export function meetingLink(server: string, meetingId: string, key: Uint8Array): string {
  if (!(key instanceof Uint8Array) || key.length !== 32)
    throw new MeetingKeyError('meeting key must be 32 bytes');
  return `${String(server).replace(/\/+$/, '')}/m/${meetingId}#${toB64(key)}`;
}

/**
 * Null means the text is no meeting link at all. A good link whose key is absent, undecodable or
 * not 32 bytes still returns its server and id with key null, so callers must check the key
 * separately before joining.
 */
export function parseMeetingLink(link: string): ParsedMeetingLink | null {
  if (typeof link !== 'string') return null;
  // The server part may carry a path of its own before "/m/". After the id only the end or a "#"
  // may follow, so a query or a closing slash makes the link invalid. The id's length is checked
  // by ID_RE, 16 to 64 characters.
  const m = /^(https?:\/\/[^\s/?#]+(?:\/[^\s?#]*?)?)\/m\/([A-Za-z0-9_-]+)(?:#(.*))?$/.exec(link.trim());
  if (!m || !ID_RE.test(m[2])) return null;
  let key: Uint8Array | null = null;
  if (m[3]) {
    try {
      const k = fromB64(m[3]);
      if (k.length === 32) key = k;
    } catch {
      key = null;
    }
  }
  return { server: m[1], meetingId: m[2], key };
}

/**
 * One participant's view of a meeting. It begins with the room state from the join, then a single
 * poll loop takes events in order, replaces the public fields and tells the listeners. Outgoing
 * messages are sealed here and sent through a queue; host actions take over the room state that
 * the server answers with.
 */
class MeetingSession implements MeetingSessionLike {
  readonly meetingId: string;
  readonly participantId: string;
  state: string;
  waitReason: string | null;
  role: string;
  meeting: MeetingInfo;
  roster: RosterEntry[];
  waiting: WaitingEntry[];
  closed: MeetingCloseReason | null;
  readonly #api: MeetingApi;
  readonly #key: Uint8Array;
  readonly #token: string;
  readonly #clock: CoreClock;
  readonly #log: Log;
  readonly #events: Emitter;
  /**
   * Sequence number of the last mailbox event taken; sent with each poll as the acknowledgement,
   * and it only moves forward.
   */
  #cursor: number;
  #started = false;
  #stopped = false;
  #sleep: { cancel(): void } | null = null;
  #sendSeq = 0;
  /**
   * Highest message number taken from each sender. An unknown sender counts as 0, so a first
   * message numbered 1 passes.
   */
  readonly #lastSeq = new Map<string, number>();
  #sendChain: Promise<void> = Promise.resolve();

  constructor(options: MeetingJoinOptions, joined: RoomState & { token: string; cursor: number }) {
    this.meetingId = options.meetingId;
    this.participantId = joined.participantId;
    this.state = joined.state;
    this.waitReason = joined.waitReason;
    this.role = joined.role;
    this.meeting = joined.meeting;
    this.roster = joined.roster;
    this.waiting = joined.waiting;
    this.closed = joined.closed;
    this.#api = options.api;
    this.#key = options.key;
    this.#token = joined.token;
    this.#cursor = joined.cursor;
    this.#clock = options.clock ?? systemClock;
    this.#log = options.log ?? defaultLog;
    this.#events = createEmitter(this.#log);
  }

  /**
   * The role alone is not enough: a host who is still waiting or has left does not count.
   */
  get isHost(): boolean {
    return this.state === 'joined' && this.role === 'host';
  }

  on<K extends MeetingSessionEventName>(
    name: K,
    listener: (...args: MeetingSessionEvents[K]) => void,
  ): () => void {
    return this.#events.on(name, listener as (...args: never[]) => unknown);
  }

  /**
   * Works once; a second call would run two loops over one cursor. A session that was stopped
   * cannot be started again.
   */
  start(): void {
    if (this.#started || this.#stopped) return;
    this.#started = true;
    void this.#poll();
  }

  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#sleep?.cancel();
    // Sends the last cursor so the server can drop what was taken. A failure is ignored, because
    // the session has already ended on this side.
    if (this.#started) this.#api.roomPollStop(this.#token, this.#cursor).catch(() => {});
  }

  /**
   * Asks for events until stopped. Failed polls wait 1, 2, 4, 8 and 16 seconds, then 30 each time,
   * and the first answer that succeeds sets the wait back to 1 second.
   */
  async #poll(): Promise<void> {
    let backoff = 1000;
    while (!this.#stopped) {
      let answer: RoomPollAnswer;
      try {
        answer = await this.#api.roomPoll(this.#token, this.#cursor);
      } catch (err) {
        if (this.#stopped) return;
        const failure = err as CoreError;
        if (failure.status === 410 && !this.closed) {
          // The server no longer knows this participant: the room is over for us.
          this.#close('ended');
          return;
        }
        this.#events.emit('error', failure);
        const s = sleepOn(this.#clock, backoff);
        // Kept in a field so that stop can cancel the wait.
        this.#sleep = s;
        await s.promise;
        this.#sleep = null;
        backoff = Math.min(backoff * 2, 30_000);
        continue;
      }
      // An answer that arrives after stop is dropped whole, with the cursor left where it was.
      if (this.#stopped) return;
      backoff = 1000;
      for (const e of answer.events) {
        // Skips what was already taken: with the cursor at 7, an answer holding 6, 7 and 8 applies
        // only 8.
        if (e.seq <= this.#cursor) continue;
        // Moved before the event is applied, so an event that throws is logged and passed over
        // instead of coming back with every poll.
        this.#cursor = e.seq;
        try {
          this.#apply(e.payload as RoomEvent);
        } catch (err) {
          this.#log(`meeting event dropped: ${errText(err)}`);
        }
        // The event just applied may have closed the session, or a listener may have stopped it;
        // the rest of the batch is then left alone.
        if (this.#stopped) return;
      }
      if (answer.cursor > this.#cursor) this.#cursor = answer.cursor;
    }
  }

  /**
   * Replaces the fields as a whole, without merging. closed is not touched here; it is set by
   * #close and leave.
   */
  #take(room: RoomState): void {
    this.state = room.state;
    this.waitReason = room.waitReason;
    this.role = room.role;
    this.meeting = room.meeting;
    this.roster = room.roster;
    this.waiting = room.waiting;
  }

  /**
   * The fields are final and polling is stopped before listeners hear of it, so they never see a
   * half-closed session.
   */
  #close(reason: MeetingCloseReason): void {
    this.closed = reason;
    this.state = 'left';
    this.stop();
    this.#events.emit('closed', reason);
  }

  #apply(e: RoomEvent): void {
    switch (e.type) {
      case 'state':
        this.#take(e.room);
        this.#events.emit('state');
        return;
      case 'meeting':
        this.#take(e.room);
        this.#events.emit('meeting', this.meeting);
        return;
      case 'roster':
        this.#take(e.room);
        this.#events.emit('roster', this.roster);
        return;
      case 'waiting':
        this.#take(e.room);
        this.#events.emit('waiting', this.waiting);
        return;
      case 'command':
        this.#events.emit('command', e.command, e.by);
        return;
      case 'closed':
        this.#take(e.room);
        this.#close(e.reason);
        return;
      case 'signal': {
        // The sender, the recipient and the meeting id are authenticated along with the text, so a
        // message relayed under a different from or to opens as null.
        const plain = openMeeting(this.#key, this.meetingId, e.from, e.to, e.sealed);
        if (plain === null) {
          this.#log('meeting message that does not open with the key was dropped');
          return;
        }
        // Text that is not JSON throws here; the poll loop catches it, logs it and goes on with
        // the next event.
        const msg = JSON.parse(plain) as { n?: unknown; d?: unknown };
        if (typeof msg.n !== 'number' || !isRecord(msg.d)) return;
        // A message older than one already taken from the same sender is stale.
        if (msg.n <= (this.#lastSeq.get(e.from) ?? 0)) return;
        this.#lastSeq.set(e.from, msg.n);
        this.#events.emit('signal', { from: e.from, to: e.to, data: msg.d });
        return;
      }
    }
  }

  /**
   * The number is taken and the message sealed during the call itself, so numbers follow call
   * order even while earlier sends are under way. A failed send leaves a gap, which receivers
   * accept because they only require a larger number than the last.
   */
  send(to: string | null, data: Record<string, unknown>): Promise<void> {
    const n = ++this.#sendSeq;
    const sealed = sealMeeting(
      this.#key,
      this.meetingId,
      this.participantId,
      to,
      JSON.stringify({ n, d: data }),
    );
    // One at a time and in order, so the numbering the receivers check holds.
    const next = this.#sendChain.then(() => this.#api.roomSend(this.#token, to, sealed));
    // The queue swallows the failure so that later messages still go out; the caller gets it
    // through the returned promise.
    this.#sendChain = next.then(
      () => {},
      () => {},
    );
    return next;
  }

  ice(): Promise<MeetingIceAnswer> {
    return this.#api.roomIce(this.#token);
  }

  /**
   * Even if the server cannot be told, the session ends as left and the error still reaches the
   * caller. A reason recorded earlier is kept, and no closed event is emitted.
   */
  async leave(): Promise<void> {
    this.stop();
    try {
      await this.#api.roomLeave(this.#token);
    } finally {
      this.closed = this.closed ?? 'left';
      this.state = 'left';
    }
  }

  /**
   * Shared end of all host actions: the returned room replaces the local state without an event to
   * listeners. If the call fails, the state stays as it was.
   */
  #host(p: Promise<RoomState>): Promise<void> {
    return p.then((room) => {
      this.#take(room);
    });
  }
  admit(participantId: string): Promise<void> {
    return this.#host(this.#api.roomAdmit(this.#token, participantId));
  }
  deny(participantId: string): Promise<void> {
    return this.#host(this.#api.roomDeny(this.#token, participantId));
  }
  remove(participantId: string): Promise<void> {
    return this.#host(this.#api.roomRemove(this.#token, participantId));
  }
  command(type: HostCommand, participantId: string | null): Promise<void> {
    return this.#host(this.#api.roomCommand(this.#token, type, participantId));
  }
  setSettings(patch: MeetingSettingsPatch): Promise<void> {
    return this.#host(this.#api.roomSettings(this.#token, patch));
  }
  end(): Promise<void> {
    return this.#host(this.#api.roomEnd(this.#token));
  }

  /**
   * Only the proof derived from the key is sent. A key that is not 32 bytes fails in meetingAuth
   * before any request is made. The returned session is not polling yet; the caller has to call
   * start.
   */
  static async join(options: MeetingJoinOptions): Promise<MeetingSessionLike> {
    const auth = meetingAuth(options.key);
    const joined = await options.api.roomJoin({
      meetingId: options.meetingId,
      auth,
      account: options.account === true,
      name: options.name,
    });
    return new MeetingSession(options, joined);
  }
}

export const MeetingSessionApi = { join: (options: MeetingJoinOptions) => MeetingSession.join(options) };
