// Calls in the real program with the demo service: the made-up participants are call engines in
// the same page, so a demo call runs through real signalling, peer connections and tiles. The
// program runs in a loopback-only network namespace; its fake camera and microphone are Chromium's.
import { expect, type Page, test } from '@playwright/test';
import * as I from '../../src/renderer/lib/i18n';
import { type DemoCallProgram, startDemoCallProgram } from './support/demo-call-program';
import type { Program } from './support/program';
import { playing } from './support/video';
import { type Api, problemsOf } from './window-chat.support';

// The tests share the two variables below, so they run one after another in a single worker; if
// one fails, the ones after it are skipped.
test.describe.configure({ mode: 'serial' });

let program: DemoCallProgram | null = null;
let app: Program | null = null;

/**
 * What the page holds at one moment. Closed connections and graphs are not counted in pcs and
 * graphs, and intervals leaves out those present at the mark; graphsMade is a running total that
 * never goes down.
 */
interface Live {
  pcs: number;
  graphs: number;
  graphsMade: number;
  intervals: number;
}

/** Runs in the page before its scripts: counts the peer connections, audio graphs and intervals it makes. */
function watchResources(): void {
  const w = window as unknown as Record<string, unknown> & { __live(): Live; __mark(): void };
  const pcs = new Set<RTCPeerConnection>();
  const graphs = new Set<AudioContext>();
  let made = 0;
  let marked = new Set<number>();
  const intervals = new Set<number>();
  // A subclass stands in for the real constructor, so connections behave as before and instanceof
  // still works; each one is only noted once super has made it.
  const PC = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends PC {
    constructor(config?: RTCConfiguration) {
      super(config);
      pcs.add(this);
    }
  } as typeof RTCPeerConnection;
  const AC = window.AudioContext;
  window.AudioContext = class extends AC {
    constructor(options?: AudioContextOptions) {
      super(options);
      made += 1;
      graphs.add(this);
    }
  } as typeof AudioContext;
  // The originals are taken before they are replaced, because the wrappers call them, and bound
  // because they need window as their receiver.
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = set(fn, ms, ...rest);
    intervals.add(id);
    return id;
  }) as typeof setInterval;
  window.clearInterval = ((id?: number) => {
    // An interval leaves the set only here, so one that is never cleared stays counted.
    if (id !== undefined) intervals.delete(id);
    clear(id);
  }) as typeof clearInterval;
  // Takes a copy as the baseline. With three intervals running at the mark and a fourth started
  // later, the count is 1, and it returns to 0 once the fourth is cleared.
  w.__mark = () => {
    marked = new Set(intervals);
  };
  w.__live = () => ({
    pcs: [...pcs].filter((pc) => pc.signalingState !== 'closed').length,
    graphs: [...graphs].filter((g) => g.state !== 'closed').length,
    graphsMade: made,
    intervals: [...intervals].filter((id) => !marked.has(id)).length,
  });
}

const live = (page: Page) => page.evaluate(() => (window as unknown as { __live(): Live }).__live());

/**
 * Calls a function of the demo service from inside the page. The page function accepts a single
 * argument, so the name and the argument list travel as a pair. An answer that is not ok is thrown
 * in the page, which rejects here and fails the test.
 */
async function demo(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ([n, a]) => {
      const answer = await (window as unknown as { callApi: Api }).callApi.mock(
        n as string,
        ...(a as unknown[]),
      );
      if (!answer.ok) throw new Error(`${n} failed`);
      return answer.data;
    },
    [name, args] as const,
  );
}

test.beforeEach(async () => {
  program = await startDemoCallProgram('zc-calls-', {
    beforeLink: async (page) => {
      // An init script only takes effect from the next page load, so the page that is already open
      // has to be reloaded before its resources can be counted.
      await page.addInitScript(watchResources);
      await page.reload();
    },
  });
  app = program.app;
  // Marked once the program has started, so the intervals it runs all the time do not count as
  // leftovers of a call.
  await app.page.evaluate(() => (window as unknown as { __mark(): void }).__mark());
});

test.afterEach(async () => {
  // The optional call covers a start that failed before program was set.
  await program?.stop(test.info());
  program = null;
});

test('an incoming video call rings, plays the caller, waits a second call, holds, swaps and hangs up both without leftovers', async () => {
  const page = (app as Program).page;
  const convs = (await page.evaluate(async () =>
    (
      (
        await (window as unknown as { callApi: Api }).callApi.svc('listConversations')
      ).data as Array<{
        id: string;
        kind: string;
        channel?: boolean;
      }>
    ).filter((c) => c.kind === 'direct'),
  )) as Array<{ id: string }>;
  const [first, second] = convs;
  if (!first || !second) throw new Error('the demo has too few chats');

  await demo(page, 'incomingCall', { conversationId: first.id, video: true });
  await expect(page.locator('.modal.incoming')).toBeVisible();
  // While the call rings, exactly one audio graph is open.
  expect((await live(page)).graphs).toBe(1);
  await page.locator('[data-act="inc-accept"][data-video="1"]').click();
  await expect(page.locator('#stage')).toBeVisible();
  await playing(page, '#tiles .tile.big video');
  // The caller is an engine in the same page, so one call between two people counts two
  // connections, one for each end.
  expect((await live(page)).pcs).toBe(2);

  // Read before the second call arrives. The total is compared rather than the open graphs,
  // because the tone's graph may already have closed by the time the poll looks.
  const made = (await live(page)).graphsMade;
  await demo(page, 'incomingCall', { conversationId: second.id, video: true });
  await expect(page.locator('.wait-banner')).toBeVisible();
  // The soft tone plays once on a graph of its own, which closes after it.
  await expect.poll(async () => (await live(page)).graphsMade).toBe(made + 1);

  await page.locator('[data-act="wait-hold"]').click();
  await expect(page.locator('.held-bar')).toBeVisible();
  // Waits until the attribute has a value, since the next line reads it only once.
  await expect(page.locator('#stage')).toHaveAttribute('data-call', /.+/);
  // The id of the second call is the fixed point for the rest of the test: the stage must show
  // another id after the swap and this one again after the first hang-up.
  const secondCall = await page.locator('#stage').getAttribute('data-call');
  await playing(page, '#tiles .tile.big video');

  await page.locator('[data-act="held-swap"]').click();
  await expect(page.locator('#stage')).not.toHaveAttribute('data-call', secondCall ?? '');
  await playing(page, '#tiles .tile.big video');

  // The first call is in front after the swap, so this ends it. The held second call must then
  // return to the stage without another click, and the held bar must go.
  await page.locator('.call-controls [data-act="hangup"]').click();
  await expect(page.locator('#stage')).toHaveAttribute('data-call', secondCall ?? '');
  await expect(page.locator('.held-bar')).toHaveCount(0);
  await page.locator('.call-controls [data-act="hangup"]').click();
  await expect(page.locator('#stage')).toHaveCount(0);

  // Polled because closing is not instant; an audio graph, for one, closes asynchronously. The
  // match leaves out graphsMade, which cannot return to 0.
  await expect.poll(() => live(page), { timeout: 15_000 }).toMatchObject({ pcs: 0, graphs: 0, intervals: 0 });
  expect(await problemsOf(app as Program)).toEqual([]);
});

test('a demo group video call connects every participant with a picture of their own', async () => {
  const page = (app as Program).page;
  const group = (await page.evaluate(async () =>
    (
      (
        await (window as unknown as { callApi: Api }).callApi.svc('listConversations')
      ).data as Array<{
        id: string;
        kind: string;
        channel?: boolean;
        members: string[];
      }>
    ).find((c) => c.kind === 'group' && !c.channel && c.members.length >= 3),
  )) as { id: string; members: string[] } | undefined;
  if (!group) throw new Error('the demo has no group of three');
  await demo(page, 'incomingCall', { conversationId: group.id, video: true });
  await page.locator('[data-act="inc-accept"][data-video="1"]').click();
  // At most four other tiles are expected: a group with 3 members gives 3, one with 6 gives 4.
  const people = Math.min(4, group.members.length);
  await expect(page.locator('#tiles .tile:not(.me)')).toHaveCount(people);
  // The ids are read once the number of tiles is right, so each participant's video can then be
  // checked by its own tile.
  const ids = await page
    .locator('#tiles .tile:not(.me)')
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-tile') ?? ''));
  for (const id of ids) await playing(page, `#tiles [data-tile="${id}"] video`);
  await expect(page.locator('#tiles .tile-state')).toHaveCount(0);
  const streams = await page.evaluate(() =>
    [...document.querySelectorAll('#audios audio')].map(
      (a) => ((a as HTMLAudioElement).srcObject as MediaStream)?.id,
    ),
  );
  // Counting distinct stream ids shows that no two participants share one sound stream.
  expect(new Set(streams).size).toBe(people);
  await page.locator('.call-controls [data-act="hangup"]').click();
  await expect.poll(() => live(page), { timeout: 15_000 }).toMatchObject({ pcs: 0, graphs: 0, intervals: 0 });
});

test('closing the window during a call keeps the call and only puts the window down', async () => {
  const page = (app as Program).page;
  await page.locator('#clist [data-act="open"]').first().click();
  await page.locator('[data-act="call"][data-video="0"]').click();
  await expect(page.locator('#stage')).toBeVisible();
  // Registered before the close, because the question asked on unloading must be answered;
  // dismissing it keeps the page open. The catch covers a dialog that is already gone.
  page.on('dialog', (d) => d.dismiss().catch(() => undefined));
  // With runBeforeUnload the call does not wait for the page to close, so the result is polled for
  // afterwards.
  await page.close({ runBeforeUnload: true });
  await expect
    .poll(() =>
      page.evaluate(
        async () =>
          (
            await (
              window as unknown as { callApi: { testState(): Promise<{ minimized: boolean }> } }
            ).callApi.testState()
          ).minimized,
      ),
    )
    .toBe(true);
  await expect(page.locator('#stage')).toBeVisible();
  expect(page.isClosed()).toBe(false);
});

test('the other person of a demo call joins tic-tac-toe and answers each move on the first free cell', async () => {
  const page = (app as Program).page;
  const direct = (await page.evaluate(async () =>
    (
      (
        await (window as unknown as { callApi: Api }).callApi.svc('listConversations')
      ).data as Array<{
        id: string;
        kind: string;
      }>
    ).find((c) => c.kind === 'direct'),
  )) as { id: string } | undefined;
  if (!direct) throw new Error('the demo has no direct chat');
  await demo(page, 'incomingCall', { conversationId: direct.id, video: false });
  await page.locator('[data-act="inc-accept"][data-video="0"]').click();
  await page.locator('.call-controls [data-act="c-games"]').click();
  await page.locator('#mtgames [data-act="mt-ttt-start"]').click();
  const status = page.locator('#mtgames [data-game="ttt"] .mt-game-status');
  // Waits until the status names whose turn it is, so the first move is not made before the game
  // has started.
  await expect(status).toHaveText(/^الدور على /);
  const cells = page.locator('#mtgames [data-act="mt-ttt"]');
  // Each pair is the cell played here and the cell where the answer must appear. After 0 the first
  // free cell is 1; after 3, with 0 and 1 taken, it is 2.
  for (const [mine, theirs] of [
    [0, 1],
    [3, 2],
  ] as const) {
    await cells.nth(mine).click();
    // The reply has to be on the board before the next click, or that click would come out of
    // turn.
    await expect(cells.nth(theirs)).toHaveText('O');
  }
  // Completes the left column, cells 0, 3 and 6. The game is won with this move, so no reply
  // follows and the board keeps three X and two O.
  await cells.nth(6).click();
  await expect(status).toHaveText(/^فاز /);
  expect(await cells.evaluateAll((all) => all.map((c) => c.textContent ?? ''))).toEqual([
    'X',
    'O',
    'O',
    'X',
    '',
    '',
    'X',
    '',
    '',
  ]);
  await page.locator('.call-controls [data-act="hangup"]').click();
  expect(await problemsOf(app as Program)).toEqual([]);
});

test('a video call with blur chosen and the background runner unable to start goes on with sound and says why', async () => {
  const page = (app as Program).page;
  await page.evaluate(async () => {
    const w = window as unknown as {
      callApi: { setSettings(p: object): Promise<unknown> };
      MeetingEngine: { installBgEffect(base: string): boolean; setBg(mode: string): void };
    };
    await w.callApi.setSettings({ cameraBg: 'blur' });
    // The runner's files cannot be loaded, as when they are missing or refused.
    w.MeetingEngine.installBgEffect('no-such-folder');
    w.MeetingEngine.setBg('blur');
    const opened: MediaStream[] = [];
    // Stored on window because a separate evaluate call reads the list later, and streams cannot
    // be handed out of the page.
    (window as unknown as { __opened: MediaStream[] }).__opened = opened;
    const md = navigator.mediaDevices;
    const real = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const stream = await real(c);
      opened.push(stream);
      return stream;
    };
  });
  await page.locator('#clist [data-act="open"]').first().click();
  await page.locator('[data-act="call"][data-video="1"]').click();
  await expect(page.locator('#stage')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText(I.t('ar', 'c_noEffect'));
  // The camera was opened and stopped at once: the plain picture is never sent; the sound goes on.
  const tracks = await page.evaluate(() =>
    (window as unknown as { __opened: MediaStream[] }).__opened.flatMap((s) =>
      s.getTracks().map((t) => `${t.kind}:${t.readyState}`),
    ),
  );
  // Sorted so that the order in which the tracks opened does not matter. Exactly one of each is
  // expected, so the camera is not opened a second time.
  expect(tracks.sort()).toEqual(['audio:live', 'video:ended']);
});
