/*
 * Drives the desktop kit against a fake shell, from both sides of the hand-over between two copies
 * of the program. In the `acquire` tests this copy is the one starting: it asks for the lock,
 * reads the running copy's reply, and then starts, waits or quits. In the later tests it owns the
 * lock, and `secondInstance` delivers the record of another copy, which it answers by focusing its
 * window or stepping aside. `harness` supplies the kit's options and records what the kit calls.
 * Long waits take no real time, because its `sleep` only moves a virtual clock.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { DesktopShell, MessageBoxOptions } from '@zelto/desktop-shell';
import { createFakeShell, type FakeShell, type FakeShellOptions } from '@zelto/desktop-shell/fake';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createDesktopKit,
  KIT_VERSION,
  type KitOptions,
  type KitParts,
  type ProcessLister,
  type Takeover,
} from '../../../src/desktop-kit/lib/kit';
import { ProductConfig } from '../../../src/main/product';

let userData: string;
// The folder is real because the kit writes its log to disk and `logLines` reads it back. It must
// exist before `harness` runs, which copies its path into the fake shell.
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-kit-'));
});
afterEach(() => {
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Also the default path in `record`, so a record made without a path counts as coming from this
 * copy's own folder.
 */
const EXE = '/opt/zelto-call/zelto-call';

interface Harness {
  shell: FakeShell;
  options: KitOptions;
  focused: number;
  /**
   * Resolves at the first `onYield`. Tests await it because stepping aside goes through message
   * boxes and finishes after `secondInstance` has returned.
   */
  yielded: Promise<void>;
  focusedOnce: Promise<void>;
  sleeps: number[];
  /** The virtual clock (ms): sleeps move it, and so may a fake owner that keeps a request waiting. */
  clock: number;
  /**
   * `busy` and `lang` are read through callbacks at the moment the kit needs them, so a test may
   * change them after the kit has been built.
   */
  busy: boolean;
  lang: string;
  logLines: () => string[];
}

/**
 * `wrap` lets a test replace single shell methods. The kit then talks to the wrapped shell, while
 * `h.shell` stays the plain fake, whose records the assertions read. `h.options` is not filled in
 * yet when `wrap` runs, so a wrapper should touch `h` only inside its methods.
 */
function harness(
  shellOptions: FakeShellOptions = {},
  wrap?: (shell: FakeShell, h: Harness) => DesktopShell,
): Harness {
  const shell = createFakeShell({ paths: { userData, exe: EXE }, ...shellOptions });
  // Promise executors run synchronously, so both functions are replaced by the real resolvers
  // before any callback can call them.
  let yieldDone: () => void = () => {};
  let focusDone: () => void = () => {};
  const h: Harness = {
    shell,
    focused: 0,
    yielded: new Promise<void>((resolve) => {
      yieldDone = resolve;
    }),
    focusedOnce: new Promise<void>((resolve) => {
      focusDone = resolve;
    }),
    sleeps: [],
    clock: 0,
    busy: false,
    lang: 'en',
    // Cuts the time and the `[pid version]` mark off each line, leaving the bare message to
    // compare. Reading fails if nothing has been logged yet.
    logLines: () =>
      fs
        .readFileSync(path.join(userData, 'logs', 'desktop-kit.log'), 'utf8')
        .trimEnd()
        .split('\n')
        .map((line) => line.replace(/^\S+ \[\d+ [^\]]+\] /, '')),
    options: undefined as unknown as KitOptions,
  };
  // Filled in after `h` exists, because the callbacks and `wrap` refer to it.
  h.options = {
    shell: wrap ? wrap(shell, h) : shell,
    product: ProductConfig,
    version: '1.4.0',
    icon: '/assets/icon.ico',
    logoWhite: '/assets/logo-white.png',
    lang: () => h.lang,
    onFocus: () => {
      h.focused += 1;
      focusDone();
    },
    onYield: () => yieldDone(),
    isBusy: () => h.busy,
    busyText: ProductConfig.busyText,
    getAutoCheck: () => true,
    setAutoCheck: () => {},
    getLastCheck: () => 0,
    setLastCheck: () => {},
    pid: 100,
    now: () => h.clock,
    // Moving the clock is essential: the kit limits its wait by `now`, and with a clock that stood
    // still a lock that is never released would keep it waiting forever.
    sleep: async (ms) => {
      h.sleeps.push(ms);
      h.clock += ms;
    },
  };
  return h;
}

/**
 * The pid differs from the harness's own 100, as it would for a second process.
 */
const record = (version: string, exePath = EXE) => ({ product: 'zelto-call', version, exePath, pid: 200 });

describe('createDesktopKit', () => {
  it.each([
    ['no product', undefined],
    ['an empty kitSince', { ...ProductConfig, kitSince: '' }],
  ])('refuses %s before doing anything', (_name, product) => {
    const h = harness();
    expect(() => createDesktopKit({ ...h.options, product })).toThrow(
      'desktop.config: kitSince (the first version of this product that has the kit) is required',
    );
    // The check has to come before the first use of the shell, so a wrong product leaves no trace
    // of a start.
    expect(h.shell.calls).toEqual([]);
  });

  // Building must have no side effects, since at that point it is not yet known whether this copy
  // may run. The empty folder shows that not even a log line is written before `acquire`.
  it('takes no lock, writes nothing and shows nothing while building', () => {
    const h = harness();
    const kit = createDesktopKit(h.options);
    expect(kit.KIT_VERSION).toBe(KIT_VERSION);
    expect(kit.mine).toEqual({ product: 'zelto-call', version: '1.4.0', exePath: EXE, pid: 100 });
    expect(h.shell.calls).toEqual([]);
    expect(fs.readdirSync(userData)).toEqual([]);
  });

  it('adds the members that its parts build on the core', () => {
    const h = harness();
    const kit = createDesktopKit(h.options, {
      extend: (core) => ({ about: () => ({ kit: core.KIT_VERSION }) }),
    });
    // The literal pins the value of `KIT_VERSION`, so raising that version means changing this
    // line too.
    expect(kit.about()).toEqual({ kit: '1.0.5' });
  });
});

describe('acquire', () => {
  it('starts at once when the lock is free, handing over this copy’s record', async () => {
    const h = harness();
    const kit = createDesktopKit(h.options);
    expect(await kit.acquire()).toBe(true);
    // The record travels with the lock request. It is what the running copy receives as `incoming`
    // and bases its decision on.
    expect(h.shell.calls.find((c) => c.op === 'requestSingleInstanceLock')?.args).toEqual([kit.mine]);
    expect(h.logLines()).toEqual([`started ${EXE}`]);
  });

  it('without a process list waits for the running copy to let go of the lock', async () => {
    let attempts = 0;
    const h = harness({}, (fake) => ({
      ...fake,
      requestSingleInstanceLock: async (r: unknown) => {
        attempts += 1;
        // Requests 1 to 8 are refused and the ninth reaches the fake, which grants it. With one
        // 500 ms pause after each refusal that makes 8 sleeps.
        return attempts > 8 ? fake.requestSingleInstanceLock(r) : false;
      },
    }));
    const kit = createDesktopKit(h.options);
    expect(await kit.acquire()).toBe(true);
    expect(attempts).toBe(9);
    expect(h.sleeps).toEqual(Array(8).fill(500));
    expect(h.shell.messageBoxes).toEqual([]);
    expect(h.logLines()).toEqual(['lock acquired (the running copy stepped aside)']);
  });

  it('quits at once, starting nothing, when the running copy answers that it brought its window forward', async () => {
    const h = harness({ otherCopyRunning: true, otherCopyReply: 'focus' });
    const kit = createDesktopKit(h.options);
    expect(await kit.acquire()).toBe(false);
    expect(h.sleeps).toEqual([]);
    // The shell must not have become ready: a copy that is about to quit should not bring up
    // anything of its own.
    expect(h.shell.isReady()).toBe(false);
    expect(h.shell.messageBoxes).toEqual([]);
    expect(h.logLines()).toEqual(['the running copy brought its window forward → quit']);
  });

  it('waits for the lock when the running copy answers that it steps aside', async () => {
    let attempts = 0;
    const h = harness({ otherCopyRunning: true, otherCopyReply: 'yield' }, (fake) => ({
      ...fake,
      requestSingleInstanceLock: async (r: unknown) => {
        attempts += 1;
        // Three requests are refused by the fake and the fourth succeeds, which gives the three
        // pauses below. The 'yield' reply alone is not enough to start; the lock itself must be
        // obtained.
        return attempts > 3 ? true : fake.requestSingleInstanceLock(r);
      },
    }));
    const kit = createDesktopKit(h.options);
    expect(await kit.acquire()).toBe(true);
    expect(h.sleeps).toEqual([500, 500, 500]);
    expect(h.logLines()).toEqual(['lock acquired (the running copy stepped aside)']);
  });

  it('without a process list gives up after the wait by the clock, says the running copy is busy and quits', async () => {
    const h = harness({ otherCopyRunning: true });
    const kit = createDesktopKit(h.options);
    expect(await kit.acquire()).toBe(false);
    // Only `sleep` moves the clock here, so this is exactly the sum of the pauses. The next table
    // covers requests that take time themselves.
    expect(h.clock).toBe(25_000);
    expect(h.shell.messageBoxes).toHaveLength(1);
    expect(h.shell.messageBoxes[0]).toMatchObject({
      type: 'info',
      title: 'Zelto Call',
      buttons: ['OK'],
      message:
        'The running copy is busy (a call is in progress) and stays open. Open the app again when it has finished.',
    });
    expect(h.logLines()).toEqual([
      'the running copy kept the lock (busy or not answering) → tell the user and quit',
    ]);
  });

  /**
   * The running copy as a starting copy meets it, on the harness's virtual clock: what it answers
   * to the first lock request and to the later ones, when it lets go, and how long a request to it takes.
   */
  type OwnerState = 'answers focus' | 'answers yield' | 'asks its question' | 'stopped' | 'gone';
  // `requests` and `reply` belong to one call of `owner`, so each harness needs its own. Every
  // request first clears the reply, which means that only the first one can be answered and the
  // repeated ones find undefined.
  function owner(state: OwnerState, browserStarts: { count: number }) {
    let requests = 0;
    let reply: unknown;
    return (fake: FakeShell, h: Harness): DesktopShell => ({
      ...fake,
      // Counts the call and passes it on. The count must stay 0 in every row, because a browser
      // started while another copy may still own the profile would share it.
      whenReady: () => {
        browserStarts.count += 1;
        return fake.whenReady();
      },
      singleInstanceReply: () => reply,
      requestSingleInstanceLock: async (r: unknown) => {
        requests += 1;
        const first = requests === 1;
        reply = undefined;
        switch (state) {
          case 'gone':
            return fake.requestSingleInstanceLock(r);
          case 'answers focus':
            reply = first ? 'focus' : undefined;
            return false;
          case 'answers yield':
            // Shows its 4 s notice, then lets go.
            if (first) reply = 'yield';
            return h.clock >= 4000 ? fake.requestSingleInstanceLock(r) : false;
          case 'asks its question':
            if (first) reply = 'yield';
            return false;
          case 'stopped':
            // Nothing answers: the request waits for its receipt until it gives up.
            h.clock += 5000;
            return false;
        }
      },
    });
  }

  const BUSY =
    'The running copy is busy (a call is in progress) and stays open. Open the app again when it has finished.';
  // `within` is the allowed range on the virtual clock. The yielding owner lets go at 4000, which
  // eight 500 ms pauses reach, with one more pause tolerated. The stopped owner may pass 25 000,
  // since a request begun just before the limit still runs to its end. An owner that answers
  // 'yield' but then keeps the lock ends in the same busy message as one that never answers.
  it.each([
    { state: 'answers focus', starts: false, box: undefined, within: [0, 0] },
    { state: 'answers yield', starts: true, box: undefined, within: [4000, 4500] },
    { state: 'asks its question', starts: false, box: BUSY, within: [24_500, 25_000] },
    { state: 'stopped', starts: false, box: BUSY, within: [25_000, 35_000] },
    { state: 'gone', starts: true, box: undefined, within: [0, 0] },
  ] as const)(
    'a running copy that $state: starts $starts, within a bounded time, no browser on its profile',
    async ({ state, starts, box, within }) => {
      const browserStarts = { count: 0 };
      const h = harness({}, owner(state, browserStarts));
      const kit = createDesktopKit(h.options);
      expect(await kit.acquire()).toBe(starts);
      expect(h.clock).toBeGreaterThanOrEqual(within[0]);
      expect(h.clock).toBeLessThanOrEqual(within[1]);
      expect(h.shell.messageBoxes.map((b) => b.message)).toEqual(box ? [box] : []);
      expect(browserStarts.count).toBe(0);
    },
  );

  it('on Windows hands the takeover the lister for the program file and this copy’s lock', async () => {
    const h = harness({ platform: 'win32', otherCopyRunning: true });
    h.shell.makeReady();
    const lister: ProcessLister = {
      list: async () => [{ pid: 1, ppid: 0, path: 'C:\\old\\Zelto-Call.exe', version: '0.9.0' }],
      close: async () => {},
    };
    const seen: { exeName?: string; listed?: unknown; lang?: string } = {};
    const takeover: Takeover = async (options, ops) => {
      seen.lang = options.lang;
      seen.listed = await ops.list();
      return ops.tryLock();
    };
    const parts: KitParts<object> = {
      processLister: (exeName) => {
        seen.exeName = exeName;
        return lister;
      },
      takeover,
    };
    h.lang = 'ar';
    const kit = createDesktopKit(h.options, parts);
    expect(await kit.acquire()).toBe(false);
    expect(seen).toEqual({
      exeName: 'Zelto-Call.exe',
      lang: 'ar',
      listed: [{ pid: 1, ppid: 0, path: 'C:\\old\\Zelto-Call.exe', version: '0.9.0' }],
    });
    // No pauses: with a process lister the takeover replaces the polling wait instead of following
    // it.
    expect(h.sleeps).toEqual([]);
  });

  it('answers false and logs the trace when the takeover fails', async () => {
    const h = harness({ platform: 'win32', otherCopyRunning: true });
    h.shell.makeReady();
    const kit = createDesktopKit(h.options, {
      processLister: () => ({ list: async () => [], close: async () => {} }),
      takeover: async () => {
        throw new Error('list exploded');
      },
    });
    expect(await kit.acquire()).toBe(false);
    const last = h.logLines().at(-1) ?? '';
    // The regular expression expects a literal backslash and `n` after the message, because the
    // log folds line breaks. The whole stack trace therefore stays in one log line, the last one.
    expect(last).toMatch(/^takeover error: Error: list exploded\\n\s+at /);
  });
});

describe('the running copy’s answer to a starting copy', () => {
  /**
   * A running copy that owns the lock, with message boxes answered by `answer`; the starting
   * copy's process runs unless `starterRuns` is false (it has left meanwhile).
   */
  async function running(
    answer?: (box: MessageBoxOptions) => number | 'timeout' | Promise<number | 'timeout'>,
    starterRuns = true,
  ) {
    const h = harness(answer ? { messageBox: answer } : {});
    // Set before the kit is built, since the kit is created from these options.
    h.options.isRunning = () => starterRuns;
    const kit = createDesktopKit(h.options);
    // Taking the lock is also what subscribes the kit to starting copies, so it must be done
    // before a test calls `secondInstance`.
    await kit.acquire();
    return { h, kit };
  }

  // The same-folder row writes its path with `/./`, which normalises to `EXE`. Focusing happens
  // within the `secondInstance` call itself, so the test can check it without awaiting anything.
  it.each([
    ['nothing', null],
    ['a record without a version', { product: 'zelto-call', exePath: '/x' }],
    ['a lower version', record('1.3.0', '/elsewhere/zelto-call')],
    ['the same version from the same folder', record('1.4.0', '/opt/zelto-call/./zelto-call')],
    ['another product', { product: 'other', version: '9.0.0', exePath: '/x', pid: 3 }],
  ])('brings the window forward for %s', async (_name, incoming) => {
    const { h } = await running();
    h.shell.secondInstance(incoming);
    expect(h.focused).toBe(1);
    expect(h.shell.hasSingleInstanceLock()).toBe(true);
    expect(h.logLines().at(-1)).toBe(`second instance ${JSON.stringify(incoming)} → focus`);
  });

  // A record with `retry: true` gets no decision at all, even for a newer version. The starting
  // copy already had its answer to the first request.
  it.each([
    ['a lower version', record('1.3.0'), 'focus'],
    ['a newer version', record('1.5.0'), 'yield'],
    ['a repeated request', { ...record('1.5.0'), retry: true }, undefined],
  ])('hands its decision back to a starting copy of %s', async (_name, incoming, reply) => {
    const { h } = await running(() => 'timeout');
    expect(h.shell.secondInstance(incoming)).toBe(reply);
  });

  it('answers a starting copy once, not again for each of its repeated lock requests', async () => {
    const { h } = await running();
    const starting = record('1.4.0', '/opt/zelto-call/zelto-call');
    h.shell.secondInstance(starting);
    // A waiting copy asks every 500 ms. If the repeats were treated as new starts, the window
    // would be pulled forward six times here instead of once.
    for (let i = 0; i < 5; i += 1) h.shell.secondInstance({ ...starting, retry: true });
    expect(h.focused).toBe(1);
  });

  it('marks the repeated lock requests of a waiting copy', async () => {
    const sent: unknown[] = [];
    const h = harness({}, (fake) => ({
      ...fake,
      requestSingleInstanceLock: async (r: unknown) => {
        sent.push(r);
        return sent.length > 3 ? fake.requestSingleInstanceLock(r) : false;
      },
    }));
    const kit = createDesktopKit(h.options);
    expect(await kit.acquire()).toBe(true);
    // The first request carries the plain record and the three after it add `retry: true`. The
    // running copy relies on that mark to tell one waiting copy from several new ones.
    expect(sent[0]).toEqual(kit.mine);
    expect(sent.slice(1)).toEqual(Array(3).fill({ ...kit.mine, retry: true }));
  });

  it('for a newer copy shows the yield notice that closes itself after 4 s, then lets go and quits', async () => {
    const { h } = await running(() => 'timeout');
    h.shell.secondInstance(record('1.5.0'));
    await h.yielded;
    expect(h.shell.messageBoxes).toEqual([
      {
        type: 'info',
        title: 'Zelto Call',
        message: 'A newer version (1.5.0) is opening — closing this copy and opening the new one.',
        buttons: ['OK'],
        timeoutMs: 4000,
      },
    ]);
    // `yielded` resolves when the kit asks to quit, so finding the lock already free proves the
    // order: notice first, then release, then quit.
    expect(h.shell.hasSingleInstanceLock()).toBe(false);
    expect(h.logLines().slice(-2)).toEqual([
      `second instance ${JSON.stringify(record('1.5.0'))} → yield`,
      'quitting for the newer copy',
    ]);
  });

  // Answer 0 means switch, but the process that would take over no longer runs. Letting go of the
  // lock now would leave the user with no copy open, so this one keeps it and comes forward.
  it('after the user chose to switch, stays when the starting copy has left meanwhile', async () => {
    const { h } = await running(() => 0, false);
    h.busy = true;
    h.shell.secondInstance(record('1.5.0'));
    await h.focusedOnce;
    expect(h.shell.messageBoxes.map((b) => b.type)).toEqual(['question']);
    expect(h.shell.hasSingleInstanceLock()).toBe(true);
    expect(h.logLines().at(-1)).toBe('the starting copy has left meanwhile → this copy stays');
    // A later newer copy is asked about again.
    h.shell.secondInstance(record('1.6.0'));
    // Stepping aside makes the kit ignore further newer copies. That state has to be cleared when
    // this copy stays, otherwise the count would remain at 1.
    expect(h.shell.messageBoxes).toHaveLength(2);
  });

  it('for the same version from another folder shows the same-version notice, in Arabic', async () => {
    const { h } = await running(() => 0);
    // Changed after the kit was built and the lock taken, which shows that the language is looked
    // up when the box is shown.
    h.lang = 'ar';
    h.shell.secondInstance(record('1.4.0', '/home/me/zelto-call'));
    await h.yielded;
    expect(h.shell.messageBoxes[0]).toMatchObject({
      title: 'زيلتو كول',
      message: 'فيه نسخة تانية من البرنامج بتتفتح من مجلد مختلف — هقفل النسخة دي.',
      buttons: ['تمام'],
    });
  });

  // The notice only informs, so its failure must not stop the hand-over; the newer copy would
  // otherwise wait for a lock that is not released. A failing busy question has the opposite
  // outcome, see below.
  it('a failing notice still steps aside', async () => {
    const { h } = await running(() => {
      throw new Error('no zenity');
    });
    h.shell.secondInstance(record('2.0.0'));
    await h.yielded;
    expect(h.shell.hasSingleInstanceLock()).toBe(false);
  });

  it.each([
    ['Keep this copy', 1],
    ['Escape or closing the box', 'cancel'],
  ])('during a call asks first; %s keeps this copy running and focused', async (_name, choice) => {
    // 'cancel' answers with the `cancelId` the box itself names, as Escape would, so that row
    // checks that the id points at the button which keeps this copy. `defaultId` is the same
    // button, so pressing Enter does not end the call either.
    const { h } = await running((box) => (choice === 'cancel' ? (box.cancelId ?? 1) : (choice as number)));
    h.busy = true;
    h.shell.secondInstance(record('1.5.0'));
    await h.focusedOnce;
    expect(h.shell.messageBoxes).toEqual([
      {
        type: 'question',
        title: 'Zelto Call',
        message:
          'A newer version (1.5.0) is opening, but a call is in progress now. Stop it and switch to the new version?',
        detail: 'You can call again after the update.',
        buttons: ['Switch to the new version', 'Keep this copy'],
        defaultId: 1,
        cancelId: 1,
      },
    ]);
    expect(h.shell.hasSingleInstanceLock()).toBe(true);
    expect(h.logLines().at(-1)).toBe('busy: user answered 1');
  });

  it('a later starting copy asks again after the user kept this copy', async () => {
    // In order: keep this copy, then switch for the second question, then OK for the notice. An
    // agreed switch during a call is therefore still followed by the ordinary notice.
    const answers = [1, 0, 0];
    const { h } = await running(() => answers.shift() ?? 0);
    h.busy = true;
    h.shell.secondInstance(record('1.5.0'));
    await h.focusedOnce;
    h.shell.secondInstance(record('1.5.0'));
    await h.yielded;
    expect(h.shell.messageBoxes.map((b) => b.type)).toEqual(['question', 'question', 'info']);
  });

  it('the Arabic busy question uses the Arabic wording', async () => {
    const { h } = await running(() => 0);
    h.busy = true;
    h.lang = 'ar';
    h.shell.secondInstance(record('1.5.0'));
    await h.yielded;
    expect(h.shell.messageBoxes[0]).toMatchObject({
      message: 'فيه نسخة أحدث (1.5.0) بتتفتح، لكن فيه مكالمة جارية دلوقتي. أنهِها وأنتقل للنسخة الجديدة؟',
      detail: 'يمكنك الاتصال مجددًا بعد التحديث.',
      buttons: ['انتقل للجديدة', 'خليني هنا'],
    });
  });

  it('ignores further newer copies while stepping aside, but still focuses for others', async () => {
    let release: (n: number) => void = () => {};
    // Holds the question open until `release` is called, so the other copies arrive while the
    // answer is pending.
    const open = new Promise<number>((resolve) => {
      release = resolve;
    });
    const { h } = await running(() => open);
    h.busy = true;
    h.shell.secondInstance(record('1.5.0'));
    h.shell.secondInstance(record('1.6.0'));
    h.shell.secondInstance(record('1.4.0'));
    // 1.6.0 is dropped without a box or a focus, and 1.4.0 from the same folder is the one that
    // brings the window forward. Once released, the same promise also answers the notice.
    expect(h.focused).toBe(1);
    expect(h.shell.messageBoxes).toHaveLength(1);
    release(0);
    await h.yielded;
    expect(h.shell.messageBoxes.map((b) => b.type)).toEqual(['question', 'info']);
  });

  // Nobody agreed to end the call, so an error in the question counts as keeping this copy.
  it('a failing busy question keeps this copy', async () => {
    const { h } = await running((box) => {
      if (box.type === 'question') throw new Error('box failed');
      return 0;
    });
    h.busy = true;
    h.shell.secondInstance(record('1.5.0'));
    await h.focusedOnce;
    expect(h.shell.hasSingleInstanceLock()).toBe(true);
  });

  it('subscribes to starting copies only once, however often the lock is taken', async () => {
    const h = harness();
    const kit = createDesktopKit(h.options);
    await kit.tryLock();
    await kit.tryLock();
    // A second subscription would handle this one event twice and leave `focused` at 2.
    h.shell.secondInstance(null);
    expect(h.focused).toBe(1);
  });
});
