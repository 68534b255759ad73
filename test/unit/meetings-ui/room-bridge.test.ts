/*
 * Runs the room bridge against fake tracks, engine and recorder and a scripted service, from
 * opening a lobby through joining to closing. The fakes and the service write into one shared log,
 * so a test can check the order of steps across all of them. A join stays pending until the test
 * answers it, which lets a test act in between. After that, service events go in through onEvent,
 * while engine and recorder views are pushed with emit, and the effects show in the room, the
 * proxy, the toasts or the log.
 */
import { describe, expect, it } from 'vitest';
import type { MeetMedia } from '../../../src/renderer/lib/meeting-engine/meet-rtc-core';
import type { RecView } from '../../../src/renderer/lib/meeting-engine/recording-controller';
import type { MeetingSession, RoomView } from '../../../src/renderer/lib/meeting-engine/room-types';
import {
  type BridgeDeps,
  type BridgeEngineKit,
  createRoomBridge,
  type RoomBridge,
} from '../../../src/renderer/lib/meetings-ui/room-bridge';
import type { MeetingEvent, MeetingSnapshot } from '../../../src/service/contract';
import { meetingInfo, rosterEntry, settle } from '../meeting-engine/room-fixture';

/**
 * Snapshots carry this handle, and the bridge matches events against it, so an event with another
 * handle must reach nobody.
 */
const HANDLE = 'h-1';

/**
 * The role is host while isHost is false. The two disagree on purpose: a proxy that copied the
 * flag instead of working out the rights from the rest would fail the host rights test.
 */
function snapshot(extra: Partial<MeetingSnapshot> = {}): MeetingSnapshot {
  return {
    handle: HANDLE,
    meetingId: 'meeting-id-0123456789',
    participantId: 'me',
    state: 'joined',
    waitReason: null,
    role: 'host',
    meeting: meetingInfo(),
    roster: [rosterEntry('me')],
    waiting: [],
    closed: null,
    isHost: false,
    ...extra,
  };
}

/**
 * A joined host alone in the room, with nothing to announce; a test overrides only the fields it
 * is about.
 */
function roomView(extra: Partial<RoomView> = {}): RoomView {
  return {
    phase: 'joined',
    waitReason: null,
    closedReason: null,
    meeting: meetingInfo(),
    me: { id: 'me', name: 'Me', role: 'host', hand: false } as RoomView['me'],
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
    ...extra,
  };
}

/**
 * Has only the two fields the notices need. Without a name it gets one made from its id, so 'b' is
 * announced as name-b.
 */
const peer = (id: string, name = `name-${id}`) => ({ id, name }) as RoomView['peers'][number];

/** What the fakes and the scripted service did, in order. */
type Log = string[];

/**
 * The script picks where a join breaks: joinFails rejects the service call itself, while failAt
 * throws later, when the service has already let us in. Without a script the join works but waits
 * for answer().
 */
function setup(script: { joinFails?: unknown; failAt?: 'room' | 'recording' | 'start' } = {}) {
  const log: Log = [];
  const toasts: string[] = [];
  let joinAnswer: { resolve(s: MeetingSnapshot): void; reject(e: unknown): void } | null = null;
  let engine: FakeRoom | null = null;
  let recordings: FakeRec[] = [];

  // Records when the tracks are made and when they are stopped, which tells whether the bridge or
  // the engine is expected to release them.
  class FakeTracks {
    stopped = false;
    micTrack = null;
    listeners = new Set<() => void>();
    constructor(_media: MeetMedia) {
      log.push('tracks');
    }
    onChange(fn: () => void) {
      this.listeners.add(fn);
      return () => this.listeners.delete(fn);
    }
    stopAll() {
      this.stopped = true;
      log.push('stopAll');
    }
  }

  class FakeRoom {
    view = roomView();
    listeners = new Set<(v: RoomView) => void>();
    session: MeetingSession;
    constructor(session: MeetingSession) {
      // Throws before engine is set, as a constructor that fails leaves no engine behind.
      if (script.failAt === 'room') throw new Error('no room');
      this.session = session;
      engine = this;
    }
    subscribe(fn: (v: RoomView) => void) {
      this.listeners.add(fn);
      return () => this.listeners.delete(fn);
    }
    /**
     * The view is replaced before the listeners run, so one that reads the engine's view instead
     * of its argument sees the same state.
     */
    emit(view: RoomView) {
      this.view = view;
      for (const fn of this.listeners) fn(view);
    }
    start() {
      if (script.failAt === 'start') throw new Error('no start');
      log.push('start');
    }
    /**
     * Passes the leaving on to the session, so a joined close logs engine.leave first and then the
     * service's leave:h-1.
     */
    async leave() {
      log.push('engine.leave');
      await this.session.leave();
    }
    shutdown(reason: string) {
      log.push(`shutdown:${reason}`);
    }
    /**
     * Emits a new view from inside the call. The bridge clears a notice while it is handling a
     * view, so its listener is entered a second time before the first run ends, and must not
     * announce anything twice.
     */
    clearNotice() {
      log.push('clearNotice');
      this.emit({ ...this.view, notice: null });
    }
  }

  class FakeRec {
    listener: ((v: RecView) => void) | null = null;
    constructor() {
      if (script.failAt === 'recording') throw new Error('no recorder');
      recordings.push(this);
    }
    /**
     * Keeps one listener, and the returned unsubscribe does nothing. That is what lets a test
     * deliver a saved file after the room has closed.
     */
    subscribe(fn: (v: RecView) => void) {
      this.listener = fn;
      return () => undefined;
    }
    /**
     * Fills the unnamed fields with an idle recorder's values, so a test states only the error or
     * the saved file.
     */
    emit(v: Partial<RecView>) {
      this.listener?.({ state: 'idle', since: null, error: null, saved: null, ...v });
    }
    clear() {
      log.push('rec.clear');
    }
    dispose() {
      log.push('rec.dispose');
    }
  }

  // The casts let small fakes stand in for the engine classes, while satisfies still makes the
  // compiler check that every key of the kit is there.
  const kit = {
    LocalTracks: FakeTracks as unknown as BridgeEngineKit['LocalTracks'],
    createMeetMedia: () => ({ remoteAudio: () => [] }) as unknown as MeetMedia,
    MeetingRoom: FakeRoom as unknown as BridgeEngineKit['MeetingRoom'],
    RecordingController: FakeRec as unknown as BridgeEngineKit['RecordingController'],
    MeetingRecorder: class {} as unknown as BridgeEngineKit['MeetingRecorder'],
    recScene: () => ({}) as never,
    recordingFormat: () => null,
    REC_LEAD_MS: 2000,
  } satisfies BridgeEngineKit;

  const deps: BridgeDeps = {
    kit,
    api: {
      setCallActive: (on) => log.push(`callActive:${on}`),
      recReveal: async (path) => {
        log.push(`reveal:${path}`);
        return true;
      },
      recBegin: async () => ({ ok: true, data: { id: 'r', name: 'n' } }),
      recChunk: async () => ({ ok: true, data: 1 }),
      recEnd: async () => ({ ok: true, data: { name: 'n', path: '/p', bytes: 1 } }),
      recAbort: async () => ({ ok: true, data: true }),
    },
    service: {
      meetingJoin: (id) => {
        log.push(`join:${id}`);
        if (script.joinFails) return Promise.reject(script.joinFails);
        // Keeps the promise open and hands its two ends to the test, so that a second join or a
        // close can happen while the first join is under way.
        return new Promise((resolve, reject) => {
          joinAnswer = { resolve, reject };
        });
      },
      meetingLeave: async (handle) => {
        log.push(`leave:${handle}`);
        // Every leave in these tests fails after it is logged. Closing and failed joins must
        // therefore finish even when the service rejects the leave.
        throw new Error('leaving fails, and that is ignored');
      },
      meetingSend: async () => undefined,
      meetingIce: async () => ({ ice_servers: [] }),
      meetingHost: async (_h, action) => {
        log.push(`host:${action}`);
        // Answers as if the role had changed to participant, which makes it visible on the proxy
        // that the answer was applied.
        return snapshot({ role: 'participant' });
      },
    },
    mediaAdapter: () => ({}) as never,
    streamFor: () => null,
    // Gives the key and its values instead of a translation, for example mt_left(name-b), so the
    // expected toasts do not depend on any wording.
    t: (key, vars) => (vars ? `${key}(${Object.values(vars).join(',')})` : key),
    errText: (error) => `err:${(error as Error).message}`,
    toast: (text) => toasts.push(text),
    draw: () => log.push('draw'),
    hide: () => log.push('hide'),
    refreshList: () => log.push('refresh'),
    // Fixed at true, so closing the room is expected to report callActive:true and not false.
    inCall: () => true,
    clearTimer: () => log.push('clearTimer'),
    // A fixed clock: the room's since must be exactly 5000 after joining.
    now: () => 5000,
    log: (what) => log.push(`log:${what}`),
  };
  const bridge: RoomBridge = createRoomBridge(deps);
  const open = (auto = false) =>
    bridge.openRoom({ id: 'meeting-id-0123456789', link: 'L', title: 'T', info: null, auto });
  return {
    bridge,
    log,
    toasts,
    open,
    // Does nothing while no join is pending, so it can be called just as well when the script made
    // the join fail.
    answer: (s = snapshot()) => joinAnswer?.resolve(s),
    // Read through a function because the engine exists only once a join has got that far.
    engine: () => engine as FakeRoom,
    recording: () => recordings[0] as FakeRec,
    // Counts what reached the service; the fake's own engine.leave line does not start with leave:
    // and is left out.
    leaves: () => log.filter((l) => l.startsWith('leave:')).length,
    clear: () => {
      // Empties the array in place, since the fakes and the returned object all hold this same
      // one.
      log.length = 0;
      recordings = recordings.slice(0);
    },
  };
}

describe('opening and joining a room', () => {
  it('opens one room at a time in its lobby and tells the host a call runs', async () => {
    const s = setup();
    await s.open();
    // The second opening is ignored while a room is open: the id stays the first one and the log
    // shows the tracks made once.
    await s.bridge.openRoom({ id: 'other-meeting-0123456', link: '', title: '', info: null, auto: false });
    expect(s.bridge.room()).toMatchObject({
      stage: 'lobby',
      id: 'meeting-id-0123456789',
      title: 'T',
      busy: false,
    });
    expect(s.log).toEqual(['tracks', 'callActive:true', 'draw']);
  });

  it('joins: the engine starts over the proxy, and the room takes its view, stage and time', async () => {
    const s = setup();
    await s.open();
    const joining = s.bridge.joinRoom();
    expect(s.bridge.room()?.busy).toBe(true);
    // A second press while busy must not join again. Its promise is not awaited; the count of join
    // lines below proves it had no effect.
    void s.bridge.joinRoom();
    s.answer();
    await joining;
    const room = s.bridge.room();
    expect(room).toMatchObject({ stage: 'room', since: 5000, busy: false, err: null });
    expect(room?.proxy?.handle).toBe(HANDLE);
    expect(room?.proxy?.token).toBe('');
    // The very same object and not a copy: the room shows the engine's current view.
    expect(room?.view).toBe(s.engine().view);
    expect(s.log.filter((l) => l.startsWith('join:'))).toHaveLength(1);
    expect(s.log).toContain('start');
  });

  // Each row holds the name, the script, the expected number of leaves and the error text. A join
  // that was refused gave no handle, so there is nothing to leave; in the other rows the service
  // already counts us in, so one leave is owed.
  const failures: Array<[string, Parameters<typeof setup>[0], number, string]> = [
    [
      'the join itself fails',
      { joinFails: Object.assign(new Error('FULL'), { code: 'FULL' }) },
      0,
      'err:FULL',
    ],
    ['making the room fails', { failAt: 'room' }, 1, 'err:no room'],
    ['making the recording fails', { failAt: 'recording' }, 1, 'err:no recorder'],
    ['starting the engine fails', { failAt: 'start' }, 1, 'err:no start'],
  ];
  it.each(failures)(
    'when %s the lobby stays with the error, leaving exactly as often as joined',
    async (_n, script, leaves, err) => {
      const s = setup(script);
      await s.open();
      const joining = s.bridge.joinRoom();
      // In the row where the join is rejected there is nothing to answer and this has no effect.
      s.answer();
      await joining;
      await settle();
      expect(s.leaves()).toBe(leaves);
      expect(s.bridge.room()).toMatchObject({ stage: 'lobby', err, busy: false, engine: null, proxy: null });
      // The leave goes before the error is drawn.
      if (leaves > 0) expect(s.log.indexOf('leave:h-1')).toBeLessThan(s.log.lastIndexOf('draw'));
      // Events of the abandoned handle reach nothing; a second join is possible.
      s.bridge.onEvent({ type: 'roster', handle: HANDLE, snap: snapshot(), arg: null });
      const again = s.bridge.joinRoom();
      expect(s.bridge.room()?.busy).toBe(true);
      s.answer();
      await again;
    },
  );

  it('going back from the lobby while the join runs ends in exactly one leave and no room screen', async () => {
    const s = setup();
    await s.open();
    const joining = s.bridge.joinRoom();
    // The room is gone at once, although the service has not answered yet and there is no handle
    // to leave with.
    await s.bridge.closeRoom();
    expect(s.bridge.room()).toBeNull();
    // From here the log holds only what the late answer causes: the leave that was still owed, and
    // no start or draw.
    s.clear();
    s.answer();
    await joining;
    await settle();
    expect(s.log).toEqual(['leave:h-1']);
  });

  it('with auto the join follows the opening at once', async () => {
    const s = setup();
    const opening = s.open(true);
    // Works only because the opening reaches the service call before it first waits. Were the join
    // started later, this answer would find nothing pending and the opening would never finish.
    s.answer();
    await opening;
    expect(s.bridge.room()?.stage).toBe('room');
  });
});

describe('closing a room', () => {
  // The steps are compared in order. In the lobby the bridge stops the tracks itself; once joined,
  // the recorder is disposed of before the engine leaves, and the tracks are left to the engine,
  // so stopAll is absent.
  const cases: Array<[string, boolean, string[]]> = [
    ['from the lobby', false, ['stopAll', 'callActive:true', 'hide', 'refresh']],
    ['when joined', true, ['rec.dispose', 'engine.leave', 'leave:h-1', 'callActive:true', 'hide', 'refresh']],
  ];
  it.each(cases)(
    '%s: releases what it holds and tells the host whether a call still runs',
    async (_n, join, steps) => {
      const s = setup();
      await s.open();
      if (join) {
        const joining = s.bridge.joinRoom();
        s.answer();
        await joining;
      }
      s.clear();
      await s.bridge.closeRoom();
      // A second close must add no steps, which the exact comparison of the log would show.
      await s.bridge.closeRoom();
      expect(s.log).toEqual(steps);
      expect(s.bridge.room()).toBeNull();
    },
  );

  it('an engine already closed is not left again', async () => {
    const s = setup();
    await s.open();
    const joining = s.bridge.joinRoom();
    s.answer();
    await joining;
    // The meeting ended by itself, so the service must not be asked to leave it once more.
    s.engine().emit(roomView({ phase: 'closed' }));
    s.clear();
    await s.bridge.closeRoom();
    expect(s.leaves()).toBe(0);
  });
});

/**
 * Gives a room already joined, with the log emptied so that a test sees only its own steps.
 */
async function joined() {
  const s = setup();
  await s.open();
  const joining = s.bridge.joinRoom();
  s.answer();
  await joining;
  s.clear();
  return s;
}

describe('meeting events', () => {
  it('applies the snapshot, then fires the listeners of the event type with their arguments', async () => {
    const s = await joined();
    const proxy = s.bridge.room()?.proxy;
    if (!proxy) throw new Error('no proxy');
    const heard: unknown[][] = [];
    for (const name of ['signal', 'command', 'closed', 'error', 'meeting', 'roster'] as const) {
      proxy.on(name, (...args: unknown[]) => heard.push([name, ...args]));
    }
    // A listener that throws must not stop the events after it. The error ends in the log as
    // log:meeting listener, and the closed event is still heard.
    const off = proxy.on('roster', () => {
      throw new Error('broken listener');
    });
    // Differs from the joined snapshot in both role and state, so the proxy shows whether it was
    // applied.
    const snap = snapshot({ role: 'participant', state: 'waiting' });
    const events: MeetingEvent[] = [
      {
        type: 'signal',
        handle: HANDLE,
        snap,
        arg: { from: 'b', to: null, data: { t: 'rx', e: 'x' } } as never,
      },
      { type: 'command', handle: HANDLE, snap, arg: { type: 'mute', by: 'host-id' } },
      { type: 'error', handle: HANDLE, snap, arg: { status: 403 } },
      { type: 'error', handle: HANDLE, snap, arg: { status: null } },
      { type: 'meeting', handle: HANDLE, snap, arg: null },
      { type: 'roster', handle: HANDLE, snap, arg: null },
      { type: 'roster', handle: 'another-handle', snap, arg: null },
      { type: 'closed', handle: HANDLE, snap, arg: 'ended' },
    ];
    for (const event of events) s.bridge.onEvent(event);
    off();
    expect(proxy.state).toBe('waiting');
    expect(proxy.isHost).toBe(false);
    // Objects are reduced to the word record to compare the order at a glance. The roster for
    // another handle is missing, and the meeting listener gets an object although the event's arg
    // is null.
    expect(
      heard.map(([name, arg]) => [name, typeof arg === 'object' && arg !== null ? 'record' : arg]),
    ).toEqual([
      ['signal', 'record'],
      ['command', 'mute'],
      ['error', 'record'],
      ['error', 'record'],
      ['meeting', 'record'],
      ['roster', undefined],
      ['closed', 'ended'],
    ]);
    expect(heard[1]).toEqual(['command', 'mute', 'host-id']);
    // A status arrives as a plain record, while a null status becomes an Error that has no status
    // property at all.
    expect(heard[2]?.[1]).toEqual({ status: 403 });
    expect(heard[3]?.[1]).toBeInstanceOf(Error);
    expect(heard[3]?.[1]).not.toHaveProperty('status');
    expect(s.log).toContain('log:meeting listener');
  });

  it('the proxy computes host rights itself and applies the answers of host actions', async () => {
    const s = await joined();
    const proxy = s.bridge.room()?.proxy;
    // True although the snapshot says isHost: false.
    expect(proxy?.isHost).toBe(true);
    await proxy?.command('mute_all', null);
    await proxy?.setSettings({ locked: true });
    // Both calls go through the same service method; changing settings is just the action named
    // settings.
    expect(s.log).toEqual(['host:mute_all', 'host:settings']);
    expect(proxy?.isHost).toBe(false);
  });

  it('an event after closing changes nothing', async () => {
    const s = await joined();
    const proxy = s.bridge.room()?.proxy;
    await s.bridge.closeRoom();
    // The handle is right, but the room is closed, so the proxy kept from before stays as it was.
    s.bridge.onEvent({ type: 'state', handle: HANDLE, snap: snapshot({ state: 'waiting' }), arg: null });
    expect(proxy?.state).toBe('joined');
  });
});

describe('view notices', () => {
  it('the first view records its people; later joined views announce who came and went, and waiting people once', async () => {
    const s = await joined();
    const e = s.engine();
    // The first emitted view is only a starting point: b was already there and gets no toast.
    e.emit(roomView({ peers: [peer('b')] }));
    e.emit(roomView({ peers: [peer('b'), peer('c', '<b>Cat</b>')], waiting: [{ id: 'w', name: 'Wafa' }] }));
    // b is gone and announced, while w still waits and is not announced again.
    e.emit(roomView({ peers: [peer('c', '<b>Cat</b>')], waiting: [{ id: 'w', name: 'Wafa' }] }));
    e.emit(roomView({ peers: [peer('c')], notice: { kind: 'hostMuted', at: 1 } }));
    expect(s.toasts).toEqual([
      'mt_joined(<b>Cat</b>)',
      'mt_waitingToast(Wafa)',
      'mt_left(name-b)',
      'mt_n_hostMuted',
    ]);
    expect(s.log.filter((l) => l === 'clearNotice')).toHaveLength(1);
  });

  it('a microphone that cannot be opened is told once for as long as it stays so, and again when it fails anew', async () => {
    const s = await joined();
    const e = s.engine();
    const me = (micError: string | null) => ({ ...e.view.me, micError, camError: null }) as RoomView['me'];
    // Three views with the same error give one toast. The null after them resets the memory, so
    // the next error is told again, once.
    for (let i = 0; i < 3; i += 1) e.emit(roomView({ me: me('missing') }));
    e.emit(roomView({ me: me(null) }));
    e.emit(roomView({ me: me('denied') }));
    e.emit(roomView({ me: me('denied') }));
    expect(s.toasts).toEqual(['mt_micMissing', 'mt_micDenied']);
  });
});

describe('recording events', () => {
  it('announces errors, offers the saved file in the room, and after closing announces it as a toast', async () => {
    const s = await joined();
    const rec = s.recording();
    rec.emit({ error: 'disk' });
    rec.emit({ saved: { name: 'Meet.webm', path: '/rec/Meet.webm', bytes: 9, seconds: 3 } });
    const menu = s.bridge.room()?.menu;
    // A menu text may be a plain value or a function that makes it when drawn; this reads both.
    const text = (value: unknown) => (typeof value === 'function' ? value() : value);
    expect([text(menu?.title), text(menu?.body), text(menu?.items[0]?.label)]).toEqual([
      'mt_recSavedTitle',
      'Meet.webm',
      'mt_recOpen',
    ]);
    await menu?.items[0]?.run();
    expect(s.log).toContain('reveal:/rec/Meet.webm');
    expect(s.log.filter((l) => l === 'rec.clear')).toHaveLength(2);
    await s.bridge.closeRoom();
    // No room is left to hold a menu, so the file is announced as a toast instead of being lost.
    rec.emit({ saved: { name: 'Late.webm', path: '/rec/Late.webm', bytes: 9, seconds: 3 } });
    expect(s.toasts).toEqual(['mt_recErr_disk', 'mt_recSavedToast(Late.webm)']);
  });
});
