/*
 * Drives the update operations with a virtual clock and a hand-written updater, so checks,
 * downloads, installs and the automatic timer run without network, disk or real waiting. The
 * fixture wires the operations to one mutable state object; a test changes that object, calls an
 * operation, then looks at the counters, the recorded dialog boxes and the recorded channel
 * events. Timer tests move the clock by hand and, where a tick may start a check, let the event
 * loop turn before they read the result.
 */
import { describe, expect, it } from 'vitest';
import type { AskBox } from '../../../src/desktop-kit/lib/dialogs';
import {
  AUTO_DUE_MS,
  AUTO_EVERY_MS,
  AUTO_FIRST_MS,
  createUpdateOperations,
  QUIT_AFTER_INSTALL_MS,
  type UpdateOperationsOptions,
} from '../../../src/desktop-kit/lib/update/operations';
import { type CheckResult, UpdateError } from '../../../src/desktop-kit/lib/update/updater';
import { ProductConfig } from '../../../src/main/product';
import { virtualClock } from './support/clock';

const ABOUT = {
  version: '1.4.0',
  exePath: '/opt/z/zelto',
  mode: 'portable' as const,
  installDir: '',
  kit: '1.0.5',
};

/**
 * `result` is spread into what each check yields. Passing { error: 'OFFLINE' } replaces the whole
 * default offer, so such a check carries neither `latest` nor `available`.
 */
function fixture(result: Partial<CheckResult> = { latest: '1.5.0', available: true, size: 10 }) {
  const clock = virtualClock();
  const asked: AskBox[] = [];
  const events: [string, unknown][] = [];
  // The options below read these fields at call time, so a test can flip them after the operations
  // exist. `answer` is the index of the pressed button: 1 is Later, 0 is Install now.
  const state = {
    busy: false,
    answer: 1,
    auto: true,
    lastCheck: 0 as unknown,
    yielded: 0,
    installs: 0,
    checks: 0,
  };
  const updater: UpdateOperationsOptions['updater'] = {
    last: null,
    file: null,
    // Stores its result through `this`, so the operations have to call it as a method of the
    // updater; a detached reference would throw.
    async check() {
      state.checks += 1;
      this.last = { at: clock.now(), current: '1.4.0', ...result };
      return this.last;
    },
    async download(onProgress) {
      onProgress({ done: 5, total: 10 });
      onProgress({ done: 10, total: 10 });
      this.file = '/u/updates/setup.exe';
      return this.file;
    },
    async install() {
      state.installs += 1;
      return true;
    },
  };
  const ops = createUpdateOperations({
    updater,
    version: '1.4.0',
    logoWhite: '/assets/logo-white.png',
    // These two bytes become iVA= in base64, the tail of the logo URL that the status test
    // expects.
    readFile: () => Buffer.from([0x89, 0x50]),
    about: () => ABOUT,
    getAutoCheck: () => state.auto,
    getLastCheck: () => state.lastCheck,
    setLastCheck: (t) => {
      state.lastCheck = t;
    },
    isBusy: () => state.busy,
    busyText: ProductConfig.busyText,
    lang: () => 'en',
    ask: async (box) => {
      asked.push(box);
      return state.answer;
    },
    onYield: () => {
      state.yielded += 1;
    },
    timers: clock,
    log: () => {},
  });
  ops.onUpdate((channel, value) => events.push([channel, value]));
  return { ops, clock, asked, events, state, updater };
}

describe('the kit update operations', () => {
  it('answers a status with only the running version before any check', () => {
    const { ops } = fixture();
    expect(ops.status()).toEqual({
      logo: 'data:image/png;base64,iVA=',
      current: '1.4.0',
      downloaded: false,
      about: ABOUT,
      auto: true,
    });
  });

  it('records the check time, then sends "status" and "available" in that order', async () => {
    const { ops, events, state, clock } = fixture();
    const status = await ops.checkNow();
    expect(status).toMatchObject({ at: clock.now(), latest: '1.5.0', available: true, downloaded: false });
    expect(state.lastCheck).toBe(clock.now());
    expect(events.map(([c]) => c)).toEqual(['status', 'available']);
  });

  it('counts a failed check as the day’s check and sends no "available"', async () => {
    // A failed check resolves with an `error` field instead of rejecting, which is why the time
    // can still be recorded.
    const { ops, events, state, clock } = fixture({ error: 'OFFLINE' });
    expect(await ops.checkNow()).toMatchObject({ error: 'OFFLINE' });
    expect(state.lastCheck).toBe(clock.now());
    expect(events.map(([c]) => c)).toEqual(['status']);
  });

  it('sends every piece of a download and the status at its end, also after a failure', async () => {
    const { ops, events, updater } = fixture();
    await ops.checkNow();
    // Drops the events of the check, so that the exact list below holds those of the download
    // alone.
    events.length = 0;
    expect(await ops.downloadNow()).toMatchObject({ downloaded: true });
    expect(events).toEqual([
      ['progress', { done: 5, total: 10 }],
      ['progress', { done: 10, total: 10 }],
      ['status', expect.objectContaining({ downloaded: true })],
    ]);
    // Swapping the method on the same object works because the operations look it up at each call.
    updater.download = async () => {
      throw new UpdateError('STALLED');
    };
    events.length = 0;
    await expect(ops.downloadNow()).rejects.toThrow('STALLED');
    expect(events.map(([c]) => c)).toEqual(['status']);
  });

  it('installs and quits 400 ms later', async () => {
    const { ops, state, clock } = fixture();
    expect(await ops.installNow()).toBe(true);
    // The virtual clock has not moved yet, so the quit is still waiting on its timer.
    expect(state.yielded).toBe(0);
    clock.advance(QUIT_AFTER_INSTALL_MS);
    expect(state.yielded).toBe(1);
  });

  it('asks first while a call runs; Later cancels and changes nothing', async () => {
    const { ops, state, asked, clock } = fixture();
    state.busy = true;
    await expect(ops.installNow()).rejects.toThrow('CANCELLED');
    expect(asked[0]).toMatchObject({
      message: 'A call is in progress now. Stop it and install the update?',
      detail: 'You can call again after the update.',
      buttons: ['Install now', 'Later'],
      defaultId: 1,
      cancelId: 1,
    });
    // Moving past the quit delay shows that a cancelled install left no quit timer behind.
    clock.advance(QUIT_AFTER_INSTALL_MS);
    expect(state).toMatchObject({ installs: 0, yielded: 0 });
    state.answer = 0;
    expect(await ops.installNow()).toBe(true);
    expect(state.installs).toBe(1);
  });

  it('checks automatically 45 s after start and every 3 hours, only when on and due', async () => {
    const { ops, state, clock } = fixture();
    // Each tick's check finishes (and records its time) before the clock moves on.
    const ticks = async (n: number) => {
      for (let i = 0; i < n; i += 1) {
        clock.advance(AUTO_EVERY_MS);
        // The fake check waits for no I/O, so its promise callbacks are done by the time
        // setImmediate fires.
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    };
    // At the first tick the age is 45 s + 24 h − 45 s = 24 h, so this also pins the limit as
    // inclusive.
    state.lastCheck = clock.now() - AUTO_DUE_MS + AUTO_FIRST_MS; // 24 h old exactly at the first tick
    ops.startAutoCheck();
    // A repeated start must not add a second timer, which could raise the count to 2 at the first
    // tick.
    ops.startAutoCheck();
    clock.advance(AUTO_FIRST_MS - 1);
    expect(state.checks).toBe(0);
    clock.advance(1);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(state.checks).toBe(1);
    // The ticks at 3 h … 24 h after start find that check (made at 45 s) less than 24 h old.
    await ticks(8);
    expect(state.checks).toBe(1);
    // The ninth tick, 27 h after start, finds the check 26 h 59 min 15 s old and therefore due.
    await ticks(1);
    expect(state.checks).toBe(2);
    state.auto = false;
    // Sixteen ticks are 48 h, twice the due age, so only the switched-off setting can explain the
    // unchanged count.
    await ticks(16);
    expect(state.checks).toBe(2);
    state.auto = true;
    // A stored value that is no number has to count as due. Subtracting it gives NaN, and a bare
    // comparison with NaN is false, which would hold back the automatic check.
    state.lastCheck = 'not a number';
    await ticks(1);
    expect(state.checks).toBe(3);
  });
});
