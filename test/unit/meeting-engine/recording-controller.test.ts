/*
 * Runs a recording controller through whole recordings with a fake room, sink, engine and clock. A
 * start makes the sink, raises the room's recording banner, waits out the lead time and only then
 * starts the engine, whose pieces go to the sink. Stopping ends the engine, then finishes or
 * aborts the sink, and lowers the banner if it is still the host's own. Timers fire only when a
 * test resolves them, so a call that waits must be started without await and its timer released
 * before the answer is awaited. The harness records banner switches, states and sink and engine
 * calls in separate lists.
 */
import { describe, expect, it } from 'vitest';
import {
  type RecDeps,
  type RecErrorKind,
  RecordingController,
  type RecordingSink,
  type RecPiece,
  type RecView,
} from '../../../src/renderer/lib/meeting-engine/recording-controller';
import type { RecRoomView } from '../../../src/renderer/lib/meeting-engine/recording-rules';

const FORMAT = { mime: 'video/webm;codecs=vp9,opus', ext: 'webm' };

/**
 * The points where a test can step in: while the sink is made, while the banner is raised (not
 * lowered), as the lead timer is set, and while the engine starts.
 */
type Step = 'sink' | 'banner' | 'lead' | 'engine';

/** A room, a sink, an engine and a clock that the test drives; `during` flips things inside an await. */
function setup(
  options: { during?: Partial<Record<Step, (h: Harness) => void>>; failSettings?: number } = {},
) {
  let t = 10_000;
  let failSettings = options.failSettings ?? 0;
  const listeners = new Set<(v: RecRoomView) => void>();
  // One object shared by the room and the test. Changing it is silent; listeners hear of it only
  // through changed().
  const view: RecRoomView = {
    phase: 'joined',
    isHost: true,
    meeting: { title: 'Plan', recording: false, recording_by: null },
    me: { id: 'me', name: 'Me', mic: true, share: false },
    peers: [],
  };
  const settings: boolean[] = [];
  const waits: { ms: number; done: () => void }[] = [];
  let waitAdded: (() => void) | null = null;
  const written: number[] = [];
  const states: string[] = [];
  const log: string[] = [];
  let chunk: ((piece: RecPiece) => void) | null = null;
  let fail: ((error: unknown) => void) | null = null;
  let writeGate: ((piece: RecPiece) => Promise<void>) | null = null;

  // The view is a getter on the shared object, so the controller sees a test's changes at its next
  // read, even without an event.
  const room = {
    get view() {
      return view;
    },
    subscribe(listener: (v: RecRoomView) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async setSettings(patch: { recording: boolean }) {
      settings.push(patch.recording);
      // The hook runs before the outcome is decided, and for raising only.
      if (patch.recording) options.during?.banner?.(h);
      // Counts down the refusals still to come. A refused switch is recorded in settings but
      // leaves the view as it was and notifies nobody.
      if (failSettings > 0) {
        failSettings -= 1;
        throw new Error('503');
      }
      view.meeting = {
        ...view.meeting,
        recording: patch.recording,
        recording_by: patch.recording ? 'me' : null,
      };
      // A successful switch reaches the listeners before the promise resolves, so the controller
      // hears about its own banner while still awaiting it.
      h.changed();
    },
  };
  const sink: RecordingSink & { finishFails: boolean } = {
    finishFails: false,
    async write(piece) {
      // The gate comes first, so written holds only pieces whose write went through, in the order
      // they landed.
      await writeGate?.(piece);
      written.push('size' in piece ? piece.size : piece.byteLength);
    },
    async finish() {
      log.push('finish');
      if (sink.finishFails) throw new Error('disk');
      return { name: 'rec.webm', path: '/r/rec.webm' };
    },
    async abort() {
      log.push('abort');
    },
  };
  const deps: RecDeps = {
    format: () => FORMAT,
    leadMs: 2000,
    now: () => t,
    wait: (ms) =>
      new Promise<void>((done) => {
        waits.push({ ms, done });
        waitAdded?.();
        // Matches leadMs, which keeps the hook away from the retry timers of 400, 800 and 1200 ms.
        if (ms === 2000) options.during?.lead?.(h);
      }),
    makeSink: async (request) => {
      log.push(`sink ${request.name} ${request.mime}`);
      options.during?.sink?.(h);
      return sink;
    },
    makeEngine: () => ({
      async start(onChunk, onFail) {
        log.push('engine start');
        // Both callbacks are stored before the hook runs, so a hook can already deliver a piece
        // while the engine is starting.
        chunk = onChunk;
        fail = onFail;
        options.during?.engine?.(h);
        if (h.engineFails) throw new Error('no recorder');
      },
      async stop() {
        log.push('engine stop');
      },
    }),
  };
  const controller = new RecordingController(room, deps);
  // Records each change as "state", or as "state:error" when the view carries an error.
  controller.subscribe((v: RecView) => states.push(v.error ? `${v.state}:${v.error}` : v.state));
  // The fakes above refer to this object from inside their callbacks, which works because none of
  // them runs before it exists.
  const h = {
    controller,
    view,
    deps,
    settings,
    waits,
    written,
    states,
    log,
    sink,
    engineFails: false,
    advance: (ms: number) => {
      t += ms;
    },
    changed: () => {
      for (const l of listeners) l(view);
    },
    piece: (size: number) => chunk?.({ size }),
    /** From now on every banner switch is refused, after `also` has run. */
    refuseSettings: (also?: () => void) => {
      // Replaces the room's method and still records each attempt, so settings shows how often the
      // controller tried.
      room.setSettings = async (patch) => {
        settings.push(patch.recording);
        also?.();
        throw new Error('503');
      };
    },
    engineFailure: () => fail?.(new Error('device')),
    gateWrites: (gate: (piece: RecPiece) => Promise<void>) => {
      writeGate = gate;
    },
    /** The next timer the controller waits on, once it waits. */
    async nextWait() {
      // Handles both orders: a timer that is already queued is taken at once, otherwise the next
      // call to wait wakes this one.
      if (waits.length === 0) {
        await new Promise<void>((resolve) => {
          waitAdded = resolve;
        });
      }
      const wait = waits.shift();
      if (wait === undefined) throw new Error('no wait');
      return wait;
    },
    /** Lets the lead time pass. */
    async lead() {
      (await h.nextWait()).done();
    },
    /** Resolves once the controller is back in "idle". */
    idle: () =>
      new Promise<void>((resolve) => {
        // Looks at the current state first, so a controller that is already idle does not leave
        // the caller waiting for another change.
        if (controller.view.state === 'idle') resolve();
        const off = controller.subscribe((v) => {
          if (v.state === 'idle') {
            off();
            resolve();
          }
        });
      }),
  };
  return h;
}
type Harness = ReturnType<typeof setup>;

/** Starts and lets the lead time pass; answers what start answered. */
async function started(h: Harness): Promise<boolean> {
  // Not awaited here: start cannot finish until the lead timer is released on the next line.
  const answer = h.controller.start();
  await h.lead();
  return answer;
}

describe('starting a recording', () => {
  // Each row is a reason to refuse before anything is touched: no sink is made and no banner
  // switch is sent. Not being host or not having joined is refused silently, while a missing
  // format and another person's banner set an error.
  it.each<[string, (h: Harness) => void, boolean, RecErrorKind | null]>([
    ['a guest', (h) => Object.assign(h.view, { isHost: false }), false, null],
    ['in the waiting phase', (h) => Object.assign(h.view, { phase: 'waiting' }), false, null],
    ['no format', (h) => Object.assign(h.deps, { format: () => null }), false, 'unsupported'],
    [
      'a failing format test',
      (h) =>
        Object.assign(h.deps, {
          format: () => {
            throw new Error('x');
          },
        }),
      false,
      'unsupported',
    ],
    [
      'the banner is someone else’s',
      (h) => Object.assign(h.view.meeting, { recording: true, recording_by: 'p2' }),
      false,
      'busy',
    ],
  ])('%s: answers %s with error %s and changes nothing', async (_name, arrange, answer, error) => {
    const h = setup();
    arrange(h);
    expect(await h.controller.start()).toBe(answer);
    expect(h.controller.view).toMatchObject({ state: 'idle', error });
    expect(h.settings).toEqual([]);
    expect(h.log).toEqual([]);
  });

  it('starts with my own banner left on from before', async () => {
    const h = setup();
    // Ownership decides, not the recording flag alone: the same flag with "p2" as owner gives
    // "busy".
    Object.assign(h.view.meeting, { recording: true, recording_by: 'me' });
    expect(await started(h)).toBe(true);
    expect(h.controller.view.state).toBe('recording');
  });

  it('names the file by the title, the time and the format, and raises the banner before the lead time', async () => {
    const h = setup();
    expect(await started(h)).toBe(true);
    expect(h.log[0]).toMatch(
      /^sink Zelto Call - \d{4}-\d\d-\d\d \d\d\.\d\d - Plan\.webm video\/webm;codecs=vp9,opus$/,
    );
    expect(h.settings).toEqual([true]);
    // An empty list shows that the lead time was the only timer a clean start used.
    expect(h.waits).toEqual([]);
    expect(h.states).toEqual(['starting', 'recording']);
    // The clock starts at 10,000 and releasing the lead timer does not move it, so the recording
    // counts from there.
    expect(h.controller.view.since).toBe(10_000);
  });

  // The last column lists the banner switches sent. The banner is lowered only when it was raised
  // and is still the host's own: a refused or taken banner and a lost host role leave just [true],
  // while disposal during the lead time adds false.
  it.each<[string, Partial<Record<Step, (h: Harness) => void>>, RecErrorKind, boolean[]]>([
    ['disposed while the sink is made', { sink: (h) => void h.controller.dispose() }, 'device', []],
    ['the banner is refused', { banner: () => undefined }, 'server', [true]],
    [
      'the banner is taken during the lead time',
      { lead: (h) => Object.assign(h.view.meeting, { recording_by: 'p2' }) },
      'server',
      [true],
    ],
    [
      'I stop being host during the lead time',
      { lead: (h) => Object.assign(h.view, { isHost: false }) },
      'server',
      [true],
    ],
    ['disposed during the lead time', { lead: (h) => void h.controller.dispose() }, 'server', [true, false]],
  ])('%s: aborts the sink and fails with %s', async (_name, during, kind, banner) => {
    const h = setup({ during, failSettings: during.banner ? 1 : 0 });
    const answer = h.controller.start();
    // The first two rows end before the lead timer is ever set, so waiting for one would hang the
    // test.
    if (!during.sink && !during.banner) await h.lead();
    expect(await answer).toBe(false);
    expect(h.controller.view).toMatchObject({ state: 'idle', error: kind });
    // With the sink line removed only the abort remains, which proves that the engine never
    // started.
    expect(h.log.filter((l) => !l.startsWith('sink'))).toEqual(['abort']);
    expect(h.settings).toEqual(banner);
  });

  it('an engine that cannot start: stopped, the sink aborted before it is forgotten, the banner off, "device"', async () => {
    const h = setup();
    h.engineFails = true;
    expect(await started(h)).toBe(false);
    expect(h.controller.view).toMatchObject({ state: 'idle', error: 'device' });
    // Even an engine whose start threw is stopped, and that happens before the sink is aborted.
    expect(h.log.slice(1)).toEqual(['engine start', 'engine stop', 'abort']);
    expect(h.settings).toEqual([true, false]);
    expect(h.controller.sink).toBeNull();
  });

  it('disposed while the engine starts: the recording is saved as soon as it runs', async () => {
    const h = setup({
      during: {
        engine: (x) => {
          // The piece arrives before start has resolved, so it must already count towards the
          // saved file.
          x.piece(100);
          void x.controller.dispose();
        },
      },
    });
    expect(await started(h)).toBe(true);
    expect(h.controller.view).toMatchObject({ state: 'idle', error: null, saved: { bytes: 100 } });
    expect(h.settings).toEqual([true, false]);
    // Disposal is final: a later start is refused although the controller is idle.
    expect(await h.controller.start()).toBe(false);
  });
});

describe('while recording', () => {
  it('stop saves what was written, with whole seconds, and lowers the banner; a second stop answers none', async () => {
    const h = setup();
    await started(h);
    h.piece(300);
    h.piece(200);
    // From 10,000 to 22,600 is 12.6 seconds, reported as 13, so the length is not cut down to 12.
    h.advance(12_600);
    const first = h.controller.stop();
    // Called while the first stop is still saving. It answers null at once and leaves the first
    // one's result alone.
    expect(await h.controller.stop()).toBeNull();
    expect(await first).toEqual({ name: 'rec.webm', path: '/r/rec.webm', bytes: 500, seconds: 13 });
    expect(h.states).toEqual(['starting', 'recording', 'saving', 'idle']);
    expect(h.settings).toEqual([true, false]);
    // The engine has to stop before the file is finished, or a late piece would meet a closed
    // sink.
    expect(h.log.slice(-2)).toEqual(['engine stop', 'finish']);
  });

  it('writes pieces one at a time in order: a slow first write lands before the second', async () => {
    const h = setup();
    await started(h);
    let release: () => void = () => undefined;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    // Holds back only the piece of size 1. Without a queue, piece 2 would overtake it.
    h.gateWrites((piece) => ('size' in piece && piece.size === 1 ? slow : Promise.resolve()));
    h.piece(1);
    h.piece(2);
    // One promise step is enough for an unqueued second write to land, so the empty list that
    // follows means it is really waiting.
    await Promise.resolve();
    expect(h.written).toEqual([]);
    release();
    // stop waits for the queued writes, so both pieces are in the file by the time it resolves.
    await h.controller.stop();
    expect(h.written).toEqual([1, 2]);
  });

  it('a failed write after some pieces gives both "disk" and a saved file of what was written', async () => {
    const h = setup();
    await started(h);
    h.gateWrites(async (piece) => {
      if ('size' in piece && piece.size === 3) throw new Error('ENOSPC');
    });
    const idle = h.idle();
    // Piece 3 fails and ends the recording without a call to stop. Piece 4 is never written
    // although it was already handed over, so the saved size is 1 + 2 = 3 bytes.
    for (const size of [1, 2, 3, 4]) h.piece(size);
    await idle;
    expect(h.written).toEqual([1, 2]);
    expect(h.controller.view).toMatchObject({ error: 'disk', saved: { bytes: 3 } });
    expect(h.settings).toEqual([true, false]);
  });

  // In each row the banner is gone or no longer the host's to switch, so the recording is saved
  // without sending false.
  it.each<[string, (h: Harness) => void, RecErrorKind | null, boolean[]]>([
    ['the room closes', (h) => Object.assign(h.view, { phase: 'closed' }), null, [true]],
    [
      'the banner is switched off elsewhere',
      (h) => Object.assign(h.view.meeting, { recording: false }),
      null,
      [true],
    ],
    ['I stop being host', (h) => Object.assign(h.view, { isHost: false }), null, [true]],
  ])('%s: saved without error, banner untouched', async (_name, flip, error, banner) => {
    const h = setup();
    await started(h);
    h.piece(10);
    const idle = h.idle();
    flip(h);
    // Changing the view alone tells nobody; this call is what makes the controller look again and
    // end the recording.
    h.changed();
    await idle;
    expect(h.controller.view).toMatchObject({ error, saved: { bytes: 10 } });
    expect(h.settings).toEqual(banner);
  });

  it('an engine failure ends with "device" and keeps what was written', async () => {
    const h = setup();
    await started(h);
    h.piece(10);
    const idle = h.idle();
    h.engineFailure();
    await idle;
    expect(h.controller.view).toMatchObject({ error: 'device', saved: { bytes: 10 } });
  });

  // With nothing written there is no file to keep, so the sink is aborted. A finish that fails is
  // not followed by an abort.
  it.each<[string, (h: Harness) => void, RecErrorKind, string]>([
    ['no pieces at all', () => undefined, 'device', 'abort'],
    [
      'a file that cannot be closed',
      (h) => Object.assign(h.sink, { finishFails: true }) && h.piece(5),
      'disk',
      'finish',
    ],
  ])('%s: "%s", no saved file', async (_name, arrange, error, last) => {
    const h = setup();
    await started(h);
    arrange(h);
    expect(await h.controller.stop()).toBeNull();
    expect(h.controller.view).toMatchObject({ state: 'idle', error, saved: null });
    expect(h.log.at(-1)).toBe(last);
  });

  it('clear forgets the error and the saved file and tells the listeners', async () => {
    const h = setup();
    await started(h);
    h.piece(1);
    await h.controller.stop();
    h.controller.clear();
    expect(h.controller.view).toMatchObject({ error: null, saved: null });
    expect(h.states.at(-1)).toBe('idle');
    // starting, recording, saving and idle come from the recording itself; the fifth entry is the
    // idle that clear sends out.
    expect(h.states).toHaveLength(5);
  });
});

describe('lowering the banner', () => {
  // The wait grows by 400 ms with each failure, and the third failure is also followed by its wait
  // before the controller gives up. The saved file is answered all the same, so a refused banner
  // does not cost the recording.
  it('tries three times, waiting 400, 800 and 1200 ms after each failure, then gives up', async () => {
    const h = setup();
    await started(h);
    h.piece(1);
    h.refuseSettings();
    const saving = h.controller.stop();
    const waited: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const wait = await h.nextWait();
      waited.push(wait.ms);
      wait.done();
    }
    expect(await saving).toMatchObject({ bytes: 1 });
    expect(waited).toEqual([400, 800, 1200]);
    expect(h.settings).toEqual([true, false, false, false]);
  });

  it('stops trying once the banner is no longer mine', async () => {
    const h = setup();
    await started(h);
    h.piece(1);
    // The first refusal also hands the banner to "p2". After the 400 ms wait the controller looks
    // at the owner again and sends no second false, which would switch off someone else's banner.
    h.refuseSettings(() => {
      h.view.meeting = { ...h.view.meeting, recording_by: 'p2' };
    });
    const saving = h.controller.stop();
    (await h.nextWait()).done();
    await saving;
    expect(h.settings).toEqual([true, false]);
    expect(h.waits).toEqual([]);
  });
});
