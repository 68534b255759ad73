// The live object of one joined meeting: the mesh half (room-mesh.ts) plus the people half here,
// which keeps the view of the people, carries out the host's tools and commands, tells who speaks,
// and exchanges hands, reactions and chat lines.

import type {
  HostCommand,
  MeetingSettingsPatch,
  MeetingSignal,
  PeerMessage,
  PeerStateFlags,
} from '../../../service/contract';
import { GamePlay } from './games';
import { RoomMesh } from './room-mesh';
import {
  chatPicture,
  commandEffect,
  cutChatText,
  fitsPeerMessage,
  freshId,
  isCommandFromHost,
  isReaction,
  MAX_CHAT_LINES,
  pickSpeaker,
  RX_SWEEP_MS,
  readChat,
  readState,
  SEND_TRIES,
  SPEAKING_MS,
  sweepReactions,
} from './room-rules';
import type {
  MeetingChatLine,
  MeetingRoomOptions,
  MeetingSession,
  RoomLocalTracks,
  RoomNotice,
  RoomNoticeKind,
  RoomPeer,
  RoomView,
  ShownReaction,
} from './room-types';
import { buildRoomView, mayShareScreen } from './room-view';

// What the engine's other parts and the screens read of the room's rules.
export { DRAW_COLORS, MAX_MEETING_PARTICIPANTS } from '../../../service/contract';
export { MAX_CHAT_IMG, MAX_CHAT_TEXT, MEETING_REACTIONS, normWord, videoBitrateFor } from './room-rules';

export type RoomViewListener = (view: RoomView) => void;

/**
 * Setters and event handlers change plain fields and then call `changed()`, which drops the cached
 * view and queues one notification. A new field shown in the view needs that call after each
 * write, or readers keep the old view.
 */
export class MeetingRoom extends RoomMesh {
  private readonly listeners = new Set<RoomViewListener>();
  hand = false;
  /**
   * Keyed by participant id, me included, so each person shows at most one reaction.
   */
  readonly rx = new Map<string, ShownReaction>();
  private rxTimer: unknown = null;
  /**
   * Changed in place by `pushChat` and passed to the view as this same array, so its identity says
   * nothing about new lines.
   */
  readonly chat: MeetingChatLine[] = [];
  unread = 0;
  chatOpen = false;
  notice: RoomNotice | null = null;
  offline = false;
  private speakTimer: unknown = null;
  /**
   * JSON text of the last state message sent; `sendState` compares against it.
   */
  private lastState = '';
  private cached: RoomView | null = null;
  private emitQueued = false;
  /**
   * Host status at the last state event, kept to tell becoming host from already being host.
   */
  private wasHost: boolean;
  myName = '';
  /** The shared games; my moves are refused unless the room is open and joined. */
  readonly games: GamePlay;

  /**
   * The base constructor runs first because the rest relies on the session. The game callbacks
   * read the room when called, so they see the current name, roster and joined state, not those of
   * construction time.
   */
  constructor(session: MeetingSession, local: RoomLocalTracks, opts: MeetingRoomOptions = {}) {
    super(session, local, opts);
    this.games = new GamePlay({
      me: () => ({ id: this.session.participantId, name: this.myName }),
      mayPlay: () => this.isJoined(),
      send: (g) => void this.send(null, { t: 'game', g }, SEND_TRIES.game),
      changed: () => this.changed(),
      now: () => this.now(),
      ...(opts.random ? { random: opts.random } : {}),
      present: (id) => this.session.roster.some((entry) => entry.id === id),
    });
    // Starting from the session's present value means someone who enters as host gets no "nowHost"
    // notice.
    this.wasHost = session.isHost;
    this.readMyName();
  }

  // -------------------------------------------------------------------------
  // Start and the session's events

  start(): void {
    // Listeners go on before `s.start()`, so nothing the session reports while starting is missed.
    const s = this.session;
    this.offs.push(
      s.on('state', () => this.onSessionState()),
      s.on('meeting', () => this.onMeetingChanged()),
      s.on('roster', () => this.onRoster()),
      s.on('waiting', () => this.changed()),
      s.on('signal', (signal) => this.onSignal(signal)),
      s.on('command', (type, by) => this.onCommand(type, by)),
      s.on('closed', (reason) => this.shutdown(reason)),
      s.on('error', (error) => this.onSessionError(error)),
      this.local.onChange(() => this.onLocalChanged()),
    );
    // A session that closed earlier may not announce it again, so the room shuts down here and
    // neither starts the session nor the speaking loop.
    if (s.closed !== null && s.closed !== undefined) {
      this.shutdown(s.closed);
      return;
    }
    if (s.state === 'joined') void this.enter();
    s.start();
    this.scheduleSpeaking();
    this.changed();
  }

  /**
   * A state event shows the session is in contact, so the offline mark goes. `wasHost` is updated
   * only after the comparison; the other way round, a promotion would never be noticed.
   */
  private onSessionState(): void {
    this.offline = false;
    if (this.session.state === 'joined') void this.enter();
    if (this.session.isHost && !this.wasHost) this.setNotice('nowHost');
    this.wasHost = this.session.isHost;
    this.changed();
  }

  private onMeetingChanged(): void {
    if (this.session.meeting?.share_host_only && !this.session.isHost && this.local.screenTrack !== null) {
      void this.local.stopScreen().catch(() => undefined);
      this.setNotice('shareHostOnly');
    }
    this.changed();
  }

  private onRoster(): void {
    this.offline = false;
    if (this.session.state === 'joined') void this.enter();
    this.changed();
  }

  /** A network failure (no status, or 0) marks the room offline; the session keeps working. */
  private onSessionError(error: unknown): void {
    // An error that is no object gives null and so counts as a network failure. A status of 503
    // does not mark the room offline, since a server did answer.
    const status =
      error !== null && typeof error === 'object' ? (error as { status?: unknown }).status : null;
    // Checking `offline` first keeps repeated failures from notifying readers again and again.
    if ((status === undefined || status === null || status === 0) && !this.offline) {
      this.offline = true;
      this.changed();
    }
  }

  /** A host command aimed at me; a named sender must be the host in the roster. */
  onCommand(type: string, by?: string | null): void {
    if (this.closed !== null || !isCommandFromHost(by, this.session.roster)) return;
    const devices = this.local.view;
    // Sharing is judged by the captured track, not by the view's flag. A command for something
    // already off yields no effect and so no notice.
    const effect = commandEffect(type, {
      mic: devices.mic,
      cam: devices.cam,
      share: this.local.screenTrack !== null,
      hand: this.hand,
    });
    if (effect) {
      if (effect.effect === 'micOff') void this.local.setMic(false).catch(() => undefined);
      else if (effect.effect === 'camOff') void this.local.setCam(false).catch(() => undefined);
      else if (effect.effect === 'shareOff') void this.local.stopScreen().catch(() => undefined);
      else {
        // The hand is the room's own flag, not a device, so it is lowered here and the others are
        // told directly. It must change before `sendState`, which reads it.
        this.hand = false;
        this.sendState(false);
      }
      this.setNotice(effect.notice);
    }
    this.changed();
  }

  // -------------------------------------------------------------------------
  // The view and its notifications

  get view(): RoomView {
    // The same object is returned until `changed()` clears it, so repeated reads cost nothing.
    if (this.cached) return this.cached;
    this.readMyName();
    this.cached = buildRoomView({
      session: this.session,
      closed: this.closed,
      devices: this.local.view,
      canShareScreen: this.local.media.canShareScreen,
      myName: this.myName,
      hand: this.hand,
      rx: this.rx,
      peers: this.peers.values(),
      chat: this.chat,
      unread: this.unread,
      notice: this.notice,
      offline: this.offline,
      games: this.games,
    });
    return this.cached;
  }

  subscribe(listener: RoomViewListener): () => void {
    // Listeners are a set: the same function subscribed twice is called once, and either returned
    // function removes it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Every change within one step of work gives one notification, with the final view, right after it. */
  protected changed(): void {
    // Cleared even when a notification is already queued; otherwise a view read earlier in this
    // step would hide later changes from the queued one.
    this.cached = null;
    if (this.emitQueued) return;
    this.emitQueued = true;
    queueMicrotask(() => {
      // Reset before the listeners run, so a change made by one of them queues a further
      // notification instead of being lost.
      this.emitQueued = false;
      const view = this.view;
      // Loops over a copy, so listeners added during the round wait for the next one, and one
      // removed during it may still get this last call.
      for (const listener of [...this.listeners]) {
        try {
          listener(view);
        } catch {
          // one failing reader must not keep the view from the others
        }
      }
    });
  }

  private readMyName(): void {
    // When the roster does not list me, the last known name stays.
    const mine = this.session.roster?.find((entry) => entry.id === this.session.participantId);
    if (mine) this.myName = mine.name;
  }

  setNotice(kind: RoomNoticeKind): void {
    // There is one notice at a time; a newer one replaces the older.
    this.notice = { kind, at: this.now() };
    this.changed();
  }

  clearNotice(): void {
    if (this.notice === null) return;
    this.notice = null;
    this.changed();
  }

  // -------------------------------------------------------------------------
  // Host tools: the meeting server refuses them from anyone but the host

  readonly admit = (id: string): Promise<void> => this.session.admit(id);
  /**
   * These tools are arrow fields, so `this` stays bound when a screen passes one on as a handler.
   * They return the session's promise, leaving a refusal to the caller.
   */
  readonly deny = (id: string): Promise<void> => this.session.deny(id);
  readonly remove = (id: string): Promise<void> => this.session.remove(id);
  readonly mute = (id: string): Promise<void> => this.hostCommand('mute', id);
  /**
   * Null stands for no single target, since the command goes to all.
   */
  readonly muteAll = (): Promise<void> => this.hostCommand('mute_all', null);
  readonly stopVideo = (id: string): Promise<void> => this.hostCommand('stop_video', id);
  readonly stopShare = (id: string): Promise<void> => this.hostCommand('stop_share', id);
  readonly lowerHand = (id: string): Promise<void> => this.hostCommand('lower_hand', id);
  readonly endForAll = (): Promise<void> => this.session.end();

  private hostCommand(type: HostCommand, id: string | null): Promise<void> {
    return this.session.command(type, id);
  }

  async setSettings(patch: MeetingSettingsPatch): Promise<void> {
    // If the session rejects the patch, the error goes to the caller and no notification follows.
    await this.session.setSettings(patch);
    this.changed();
  }

  // -------------------------------------------------------------------------
  // My devices, screen and hand

  toggleMic(): Promise<void> {
    return this.local.setMic(!this.local.view.mic);
  }

  toggleCam(): Promise<void> {
    return this.local.setCam(!this.local.view.cam);
  }

  /**
   * Answers true after stopping a share, false when starting is not allowed, and otherwise what
   * `startScreen` reports.
   */
  async toggleShare(): Promise<boolean> {
    if (this.local.screenTrack !== null) {
      await this.local.stopScreen();
      return true;
    }
    if (!this.view.canShare) {
      // The notice names the host-only rule, so it is left out when the media layer simply cannot
      // capture a screen.
      if (this.session.meeting?.share_host_only && !this.session.isHost) this.setNotice('shareHostOnly');
      return false;
    }
    return this.local.startScreen();
  }

  /**
   * With nobody connected the flag still flips on my own tile, and `sendState` sends nothing.
   */
  toggleHand(): void {
    this.hand = !this.hand;
    this.sendState(false);
    this.changed();
  }

  /** My state message to everyone; unforced, it leaves only when it differs from the last one. */
  protected sendState(force: boolean): void {
    // Returning before `lastState` is touched matters: a hand raised while alone is not recorded
    // as sent, so a later unforced call still sends it.
    if (!this.isJoined() || this.peers.size === 0) return;
    const devices = this.local.view;
    const message: PeerMessage = {
      t: 'st',
      mic: devices.mic,
      cam: devices.cam,
      share: devices.share,
      hand: this.hand,
    };
    // Comparing text works because the keys are always written in this same order. `force` skips
    // the comparison, for a state that must go out again unchanged.
    const text = JSON.stringify(message);
    if (!force && text === this.lastState) return;
    this.lastState = text;
    void this.send(null, message, SEND_TRIES.st);
  }

  // -------------------------------------------------------------------------
  // Messages between people

  protected onPeopleMessage(peer: RoomPeer, signal: MeetingSignal, data: Record<string, unknown>): void {
    if (data.t === 'st') {
      // The sender's role comes from the peer's roster entry, not from the message, so a
      // participant cannot claim the right to share.
      const flags: PeerStateFlags = readState(data, mayShareScreen(this.session, peer.entry.role));
      // This replaces all four flags and is no patch: one missing from the message becomes false.
      Object.assign(peer, flags);
      this.changed();
    } else if (data.t === 'rx') {
      if (isReaction(data.e)) this.showRx(signal.from, data.e);
    } else if (data.t === 'chat') {
      this.onChat(peer, signal.from, data);
    } else if (data.t === 'game') {
      const g = data.g;
      // Only the outer shape is checked here, an object with a string `op`; what the move holds is
      // left to `games.receive`.
      if (g !== null && typeof g === 'object' && typeof (g as { op?: unknown }).op === 'string') {
        this.games.receive(g, { id: signal.from, name: peer.entry.name });
      }
    }
  }

  private onChat(peer: RoomPeer, from: string, data: Record<string, unknown>): void {
    const content = readChat(data);
    if (content === null) return;
    // A chat message gets up to two attempts, so one line can arrive twice. Ids are compared per
    // sender, because two people's ids are made independently.
    if (this.chat.some((line) => line.from === from && line.id === content.id)) return;
    // The time is that of arrival on my clock, not one taken from the message.
    this.pushChat({ ...content, from, name: peer.entry.name, at: this.now(), mine: false });
  }

  // -------------------------------------------------------------------------
  // Who speaks

  private scheduleSpeaking(): void {
    // `??` keeps an explicit 0, which switches the check off; only a missing option falls back to
    // 700 ms.
    const every = this.opts.speakingMs ?? SPEAKING_MS;
    if (every <= 0 || this.closed !== null) return;
    // Each timeout sets the next only after its reading is done, so readings never overlap, and a
    // closed room ends the loop.
    this.speakTimer = this.timers.setTimeout(() => {
      this.speakTimer = null;
      this.readLevels();
      this.scheduleSpeaking();
    }, every);
  }

  /** The loudest connection whose participant has the microphone on speaks; nobody else does. */
  readLevels(): void {
    const levels: Array<{ id: string; level: number }> = [];
    for (const peer of this.peers.values()) {
      // Peers whose microphone flag is off are left out whatever their level. With A at 0.03, B at
      // 0.2 and C muted at 0.5, B speaks: A is under the 0.04 threshold and C is not counted.
      if (peer.mic) levels.push({ id: peer.entry.id, level: readLevel(peer) });
    }
    const speaker = pickSpeaker(levels);
    let flipped = false;
    for (const peer of this.peers.values()) {
      // With no speaker this is false for every peer, which clears the previous one.
      const speaking = peer.entry.id === speaker;
      if (peer.speaking !== speaking) {
        peer.speaking = speaking;
        flipped = true;
      }
    }
    // Notifies only on a flip, so an unchanged speaker does not rebuild the view every 700 ms.
    if (flipped) this.changed();
  }

  // -------------------------------------------------------------------------
  // Reactions

  sendReaction(e: string): boolean {
    // Returns false for anything outside the fixed set or before joining. My own tile shows the
    // reaction at once, whatever becomes of the sending.
    if (!isReaction(e) || !this.isJoined()) return false;
    this.showRx(this.session.participantId, e);
    void this.send(null, { t: 'rx', e }, SEND_TRIES.rx);
    return true;
  }

  showRx(id: string, e: string): void {
    // A second reaction from the same person replaces the first and starts its time anew.
    this.rx.set(id, { e, at: this.now() });
    this.changed();
    // Replacing the pending timer keeps a single sweep loop, however many reactions come in.
    if (this.rxTimer !== null) this.timers.clearTimeout(this.rxTimer);
    this.rxTimer = this.timers.setTimeout(() => this.sweepRx(), RX_SWEEP_MS);
  }

  private sweepRx(): void {
    this.rxTimer = null;
    if (sweepReactions(this.rx, this.now())) this.changed();
    // Runs on only while something is showing. A lone reaction shown at 0 is checked every 500 ms
    // and goes at the first check at or after 4000; then the timer rests until the next reaction.
    if (this.rx.size > 0 && this.closed === null) {
      this.rxTimer = this.timers.setTimeout(() => this.sweepRx(), RX_SWEEP_MS);
    }
  }

  // -------------------------------------------------------------------------
  // Chat

  /**
   * Adds my line and sends it to everyone. Refused, with nothing sent, when nothing is left to
   * say, the room is not joined, or the message would be longer than the service carries.
   */
  sendChat(text: string, img?: string): boolean {
    const cut = cutChatText(typeof text === 'string' ? text : '');
    // A picture that fails its check counts as none: any text still goes alone, and without text
    // the call is refused.
    const picture = chatPicture(img);
    if ((cut === '' && picture === undefined) || !this.isJoined()) return false;
    // An undefined `random` makes `freshId` use its default source.
    const id = freshId(this.now(), this.opts.random);
    const message: PeerMessage =
      picture === undefined ? { t: 'chat', id, text: cut } : { t: 'chat', id, text: cut, img: picture };
    // Measured before the line is added, so a refused message never appears in my own chat.
    if (!fitsPeerMessage(message)) return false;
    // The line appears without waiting for delivery, under the same id the others receive.
    this.pushChat({
      id,
      from: this.session.participantId,
      name: this.myName,
      text: cut,
      at: this.now(),
      mine: true,
      ...(picture === undefined ? {} : { img: picture }),
    });
    void this.send(null, message, SEND_TRIES.chat);
    return true;
  }

  pushChat(line: MeetingChatLine): void {
    // Makes room before adding: at 300 lines it removes 300 - 299 = 1 from the front, and the push
    // brings the count back to 300.
    if (this.chat.length >= MAX_CHAT_LINES) this.chat.splice(0, this.chat.length - (MAX_CHAT_LINES - 1));
    this.chat.push(line);
    // Only lines from others that arrive while the chat is closed count as unread; opening the
    // chat sets the count to 0.
    if (!line.mine && !this.chatOpen) this.unread += 1;
    this.changed();
  }

  setChatOpen(open: boolean): void {
    this.chatOpen = open;
    if (open) this.unread = 0;
    this.changed();
  }

  // -------------------------------------------------------------------------
  // Leaving and closing

  /** Leaves the meeting; the room closes as "left" whether or not the session's leave succeeds. */
  async leave(): Promise<void> {
    try {
      // A failed leave still reaches the caller, after the shutdown in `finally` has run.
      await this.session.leave();
    } finally {
      this.shutdown('left');
    }
  }

  /**
   * Covers the timers this class owns. Setting both to null marks them as not pending, so calling
   * it again does nothing.
   */
  protected stopTimers(): void {
    if (this.speakTimer !== null) this.timers.clearTimeout(this.speakTimer);
    if (this.rxTimer !== null) this.timers.clearTimeout(this.rxTimer);
    this.speakTimer = this.rxTimer = null;
  }
}

/**
 * A level that throws or is not a finite number counts as 0, which is below the speaking
 * threshold, so one failing connection neither speaks nor stops the reading of the others.
 */
function readLevel(peer: RoomPeer): number {
  try {
    const level = peer.pc.level();
    return typeof level === 'number' && Number.isFinite(level) ? level : 0;
  } catch {
    return 0;
  }
}
