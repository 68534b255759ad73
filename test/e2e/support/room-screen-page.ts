// Page tests of the room screen: the built page with the text module, the window helpers and
// the meetings screens, over a scripted meeting engine. The scripted room answers the join with
// the views the test gives it, and real video streams (drawn canvases) stand for the cameras.

import type { RoomView } from '../../../src/renderer/lib/meeting-engine/room-types';

/** What the test drives in the page. */
export interface RoomScreenHarness {
  /** Creates a meeting and joins it at once; resolves when the room is joined. */
  start(): Promise<void>;
  /** Gives the room a new view: the last one with these fields changed. */
  emit(patch: Partial<RoomView>): void;
  /** A playing stream in the page's registry; answers its url. */
  stream(): string;
  /** The room's calls of the engine, in order: name and first argument. */
  calls: Array<[string, unknown]>;
  /**
   * Answers the view last emitted; there must be a room by then, since it is read without a null
   * check.
   */
  view(): RoomView;
  /** A click on the element, through the meetings screens like the window's dispatcher. */
  click(selector: string): Promise<void>;
  /** Switches the window's language and tells the meetings screens, as the window does. */
  setLang(lang: 'ar' | 'en'): void;
}

/** Runs in the page: installs the scripted engine and the meetings screens. */
export function installRoomScreen(): void {
  type Any = Record<string, unknown>;
  // The page must already hold `I18N`, `UIState` and `MeetingsUI` when this runs; `MeetingEngine`
  // and `__rs` are what it adds.
  const w = window as unknown as Any & {
    I18N: { t(lang: string, key: string, vars?: Any): string };
    UIState: { avatar(i: number): readonly [string, string]; initial(n: string): string };
    MeetingsUI: {
      create(deps: Any): { act(name: string, el: HTMLElement): Promise<boolean>; relang(): void };
    };
    __rs: RoomScreenHarness;
  };
  const calls: Array<[string, unknown]> = [];
  let lang: 'ar' | 'en' = 'en';
  // Filled when the screens call `createMeetMedia`; `stream()` depends on it, so a stream can be
  // made only after that call.
  let adapter: { registerVideo(s: MediaStream): string } | null = null;
  let room: ScriptedRoom | null = null;
  let joined: () => void = () => undefined;
  // A promise runs its executor at once, so `joined` is already the real resolver before a room
  // can call it. It resolves a single time: once a first join has happened, later waits on it pass
  // immediately.
  const joinedOnce = new Promise<void>((resolve) => {
    joined = resolve;
  });

  const meeting = {
    id: 'meeting-0123456789abcdef',
    title: 'Weekly',
    host_name: 'Host',
    locked: false,
    waiting_room: false,
    share_host_only: false,
    recording: false,
    participants: 1,
    mine: true,
  };
  const first = {
    phase: 'joined',
    waitReason: null,
    closedReason: null,
    meeting,
    me: {
      id: 'me',
      name: 'Me',
      role: 'host',
      mic: true,
      cam: false,
      share: false,
      hand: false,
      camUrl: null,
      shareUrl: null,
      busy: false,
      micError: null,
      camError: null,
    },
    isHost: true,
    canShare: true,
    peers: [],
    waiting: [],
    chat: [],
    unreadChat: 0,
    notice: null,
    offline: false,
    game: null,
    draw: null,
    guess: null,
  } as unknown as RoomView;

  // Local tracks that never change: the setters resolve without touching `view`, and `onChange`
  // drops its listener and hands back an unsubscribe that does nothing.
  class Tracks {
    view = { mic: false, cam: false, share: false, micError: null, camError: null, busy: false };
    micTrack = null;
    onChange() {
      return () => undefined;
    }
    async setMic() {}
    async setCam() {}
    stopAll() {}
  }

  class ScriptedRoom {
    view: RoomView = first;
    listeners = new Set<(v: RoomView) => void>();
    games = {};
    constructor() {
      // Hands the instance the screens construct to the harness, whose `emit` and `view` work on
      // the latest room.
      room = this;
    }
    subscribe(fn: (v: RoomView) => void) {
      // The listener is not called on subscribing, only from the next `emit` on. Being a set, it
      // calls a function that was added twice just once.
      this.listeners.add(fn);
      return () => this.listeners.delete(fn);
    }
    emit(view: RoomView) {
      // Stored before the listeners run, so one that reads `room.view` sees the same view it was
      // passed.
      this.view = view;
      for (const fn of this.listeners) fn(view);
    }
    start() {
      joined();
    }
    async leave() {
      calls.push(['leave', null]);
      // Goes through `emit`, so that listeners learn of the closing; all other fields of the last
      // view stay.
      this.emit({ ...this.view, phase: 'closed', closedReason: 'left' });
    }
    shutdown() {}
    clearNotice() {}
    setChatOpen(open: boolean) {
      calls.push(['setChatOpen', open]);
    }
    sendChat(text: string, img?: string) {
      calls.push(['sendChat', text]);
      // True for text that is not blank or for a message with an image. Blank text alone, such as
      // two spaces, answers false, yet the call above is still recorded.
      return text.trim() !== '' || img !== undefined;
    }
  }
  // These tools differ only in name, so they are put on the prototype in a loop: `mute('p1')`
  // records `['mute', 'p1']` and changes no view. A test that wants to see the effect emits it
  // itself.
  for (const tool of ['admit', 'deny', 'remove', 'mute', 'stopVideo', 'stopShare', 'lowerHand']) {
    (ScriptedRoom.prototype as unknown as Any)[tool] = async (id: string) => {
      calls.push([tool, id]);
    };
  }
  (ScriptedRoom.prototype as unknown as Any).muteAll = async () => {
    calls.push(['muteAll', null]);
  };

  class Recording {
    view = { state: 'idle', since: null, error: null, saved: null };
    supported = true;
    subscribe() {
      return () => undefined;
    }
    clear() {}
    async dispose() {}
  }

  // Installed before `MeetingsUI.create` below, so the screens find the engine whether they read
  // it at creation or later.
  w.MeetingEngine = {
    LocalTracks: Tracks,
    MeetingRoom: ScriptedRoom,
    createMeetMedia: (a: { registerVideo(s: MediaStream): string }) => {
      adapter = a;
      return { remoteAudio: () => [] };
    },
    RecordingController: Recording,
    MeetingRecorder: class {},
    recScene: () => null,
    recordingFormat: () => null,
    REC_LEAD_MS: 0,
    MEETING_REACTIONS: ['👍', '🎉'],
  };

  // Service answers by method name. Creating and joining both give the one `meeting` object, so
  // the ids of the two steps agree.
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    meetingList: () => ({ cards: [] }),
    meetingCreate: () => ({ info: meeting, mine: true, link: 'https://m.example/m/x#k' }),
    meetingJoin: () => ({
      handle: 'h1',
      meetingId: meeting.id,
      participantId: 'me',
      state: 'joined',
      waitReason: null,
      role: 'host',
      meeting,
      roster: [],
      waiting: [],
      closed: null,
    }),
    meetingLeave: () => null,
  };
  const ok = async () => ({ ok: true, data: true });
  const screen = w.MeetingsUI.create({
    A: {
      copy: ok,
      meetingReminder: ok,
      setCallActive: ok,
      recReveal: ok,
      recBegin: ok,
      recChunk: ok,
      recEnd: ok,
      recAbort: ok,
    },
    svc: async (method: string, ...args: unknown[]) => {
      const answer = answers[method];
      // A method without a scripted answer rejects with the code `FAILED`, as the function is
      // async; a new service call of the screens needs an entry in `answers`.
      if (!answer) throw Object.assign(new Error('FAILED'), { code: 'FAILED' });
      return answer(...args);
    },
    // Reads `lang` at each call, so a change by `setLang` reaches texts without creating the
    // screens again.
    t: (key: string, vars?: Any) => w.I18N.t(lang, key, vars),
    toast: () => undefined,
    lang: () => lang,
    me: () => ({ displayName: 'Me' }),
    linked: () => true,
    view: () => 'meetings',
    inCall: () => false,
    renderMain: () => undefined,
    renderRail: () => undefined,
    doc: document,
    storage: null,
    timers: {
      // Wrapped because the browser's timer functions throw when called as methods of an object
      // other than the window.
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
      clearInterval: (handle: number) => clearInterval(handle),
    },
    now: () => Date.now(),
    devices: () => ({}),
    I: { fmtClock: (s: number) => String(s) },
    U: w.UIState,
    log: () => undefined,
  });
  const act = (el: HTMLElement) => screen.act(el.getAttribute('data-act') ?? '', el);
  document.addEventListener('click', (ev) => {
    // A click often lands on a child, such as an icon inside a button; the nearest ancestor with
    // `data-act` is the one that acts.
    const el = (ev.target as Element | null)?.closest?.('[data-act]') as HTMLElement | null;
    if (el) void act(el);
  });

  let hue = 0;
  w.__rs = {
    calls,
    async start() {
      const button = document.createElement('button');
      // The button is never put in the document; it only serves as the element the action expects.
      await screen.act('mt-new', button);
      await joinedOnce;
    },
    emit(patch) {
      const r = room as ScriptedRoom;
      // The merge is shallow: a patch of `me` replaces the whole object, so it must carry every
      // field of `me` that the screen needs.
      r.emit({ ...r.view, ...patch });
    },
    view: () => (room as ScriptedRoom).view,
    stream() {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      // Each stream gets its own colour: 70, 140, 210 and so on, wrapping at 360, so the sixth
      // (420) shows as 60. A hue comes back only after 36 streams.
      hue += 70;
      const colour = `hsl(${hue}, 60%, 50%)`;
      const paint = () => {
        g.fillStyle = colour;
        g.fillRect(0, 0, 320, 180);
        g.fillStyle = '#fff';
        // The white square moves 100 pixels a second and starts over every 3.2 seconds, so that
        // successive frames differ and the video is seen to play.
        g.fillRect((Date.now() / 10) % 320, 80, 20, 20);
      };
      paint();
      // Twenty paints a second keep ahead of the 15 frames a second captured below.
      setInterval(paint, 50);
      return (adapter as { registerVideo(s: MediaStream): string }).registerVideo(canvas.captureStream(15));
    },
    setLang(next) {
      // Must come before `relang()`, which would otherwise draw with the old language.
      lang = next;
      document.documentElement.lang = next;
      document.documentElement.dir = next === 'ar' ? 'rtl' : 'ltr';
      screen.relang();
    },
    async click(selector) {
      const el = document.querySelector(selector) as HTMLElement | null;
      if (!el) throw new Error(`nothing at ${selector}`);
      // Calls the action directly instead of sending a DOM event, so the test waits for its end
      // and sees its error; the document listener above discards that promise.
      await act(el);
    },
  };
}
