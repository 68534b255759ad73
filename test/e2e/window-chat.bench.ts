// Timings and memory of the real program with the demo service, in real Chromium, each printed
// beside a floor measured in the same run and the ratio between them:
// - start → chat list painted, with 50 and with 5,000 chats, against a bare Chromium app window
//   with a one-line page started the same way (each start interleaved with the others; end
//   points in the page's own clock: its time origin and its paint entries);
// - the first open of a chat of 1,000, 10,000 and 50,000 messages through the service, and a
//   re-open from the kept list, click → messages painted, with the rows drawn against those held;
// - the main thread's work for an open, its longest task, and a key pressed right after the click;
// - opening a chat and listing the chats with 5,000 chats against 50;
// - Enter → message painted, and the host's longest event-loop stall while a send goes through;
// - `listConversations` in the demo service alone and the host's encoding of its answer, with
//   5,000 chats against 50;
// - the memory (PSS) of the whole process tree idle 8 s after start against the bare window, and
//   of each kind of process (host, browser, renderer, GPU, utilities) against the bare window's.
// Each figure discards a warm-up run and prints the median of the rest. Run through
// `npm run bench`; it prints figures and their goals and fails on none of them.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { encodeForPage } from '../../packages/desktop-shell/src/chromium/codec';
import { createMockCallService } from '../../src/service/demo/service';
import {
  chatRowPaintedAt,
  firstPaintAt,
  machineLoad,
  ownBrowsersBesides,
  type Row,
  startBareWindow,
  table,
  treeMemoryByKind,
} from './bench.support';
import { longestTopLevelTask, traced } from './support/main-thread';
import { freshDir, link, type Program, startProgram } from './window-chat.support';

const RUNS = Number(process.env.ZELTO_BENCH_RUNS ?? 7);
const MEMORY_RUNS = Number(process.env.ZELTO_BENCH_MEMORY_RUNS ?? 3);
const IDLE_MS = 8000;
const LONG = [1000, 10_000, 50_000] as const;
/** How many messages the window asks for when it opens a chat (its open's limit). */
const OPEN_LIMIT = 200;
// ZELTO_BENCH_ONLY=memory measures the memory alone; by default the bench measures everything.
const MEMORY_ONLY = process.env.ZELTO_BENCH_ONLY === 'memory';

/** Runs `once` RUNS + 1 times and answers the runs of each figure it names, without the first (warm-up). */
async function measureAll<K extends string>(
  once: (i: number) => Promise<Record<K, number>>,
  runs = RUNS,
): Promise<Record<K, number[]>> {
  const out = {} as Record<K, number[]>;
  for (let i = 0; i <= runs; i += 1) {
    const got = await once(i);
    if (i === 0) continue;
    for (const key of Object.keys(got) as K[]) {
      out[key] ??= [];
      out[key].push(got[key]);
    }
  }
  return out;
}

interface StoredDb {
  contacts: Array<{ userId: string }>;
  conversations: Array<Record<string, unknown> & { id: string; kind: string; members: string[] }>;
  messages: Array<Record<string, unknown>>;
}

const statePath = (dataDir: string) => join(dataDir, 'call-data', 'mock-state.json');

/**
 * Brings a linked demo state up to `chats` chats, three of them holding 1,000, 10,000 and 50,000
 * messages and one as many as an open asks for (what a long chat's first open fetches and draws).
 */
function seed(dataDir: string, chats: number): { long: string[]; short: string; page: string } {
  const file = statePath(dataDir);
  const db = JSON.parse(readFileSync(file, 'utf8')) as StoredDb;
  const start = Date.now() - 60 * 86_400_000;
  const direct = db.conversations.filter((c) => c.kind === 'direct');
  const long = direct.slice(0, LONG.length);
  const short = direct[LONG.length];
  const page = direct[LONG.length + 1];
  if (long.length < LONG.length || !short || !page)
    throw new Error('the demo state has too few direct chats');
  [...long, page].forEach((conv, k) => {
    for (let i = 0; i < (LONG[k] ?? OPEN_LIMIT); i += 1) {
      const mine = i % 3 === 0;
      db.messages.push({
        id: `bench-${conv.id}-${i}`,
        conversationId: conv.id,
        from: mine ? 'me' : conv.members[0],
        mine,
        at: start + i * 30_000,
        kind: 'text',
        text: `Message ${i} of a long conversation, with some words to wrap across the bubble`,
        status: 'read',
        hidden: false,
      });
    }
  });
  const members = db.contacts.slice(0, 3).map((p) => p.userId);
  for (let n = db.conversations.length; n < chats; n += 1) {
    const id = `bench-g${n}`;
    db.conversations.push({
      id,
      kind: 'group',
      title: `Group ${n}`,
      members,
      color: n % 6,
      unread: n % 5 === 0 ? 1 : 0,
      muted: false,
      hidden: false,
      typing: [],
      createdAt: start,
    });
    for (let i = 0; i < 2; i += 1)
      db.messages.push({
        id: `${id}-${i}`,
        conversationId: id,
        from: members[0],
        mine: false,
        at: start - (n * 2 + i) * 60_000,
        kind: 'text',
        text: `Hello from group ${n}`,
        status: 'read',
        hidden: false,
      });
  }
  writeFileSync(file, JSON.stringify(db));
  return { long: long.map((c) => c.id), short: short.id, page: page.id };
}

/** A fresh data folder with a linked demo state seeded to `chats` chats. */
async function prepare(chats: number) {
  const dataDir = freshDir(`zelto-bench-${chats}-`);
  const app = await startProgram(dataDir);
  try {
    await link(app.page);
  } finally {
    await app.stop();
  }
  return { dataDir, ...seed(dataDir, chats) };
}

/** Clicks a chat row in the page; when `focusComposer`, the new composer then has the focus. */
function clickRow(page: Page, id: string, focusComposer: boolean): Promise<number> {
  return page.evaluate(
    ([cid, focus]) => {
      const row = Array.from(document.querySelectorAll('#clist [data-act="open"]')).find(
        (el) => el.getAttribute('data-id') === cid,
      ) as HTMLElement | undefined;
      if (!row) throw new Error(`no row ${cid}`);
      const t0 = performance.now();
      row.click();
      if (focus) document.getElementById('msgin')?.focus();
      return t0;
    },
    [id, focusComposer] as const,
  );
}

/**
 * Waits until the chat `id` is selected and its messages are in the page, then until that frame
 * has been painted (the next frame's start); answers that time and the message rows drawn.
 */
function drawnAt(page: Page, id: string): Promise<{ at: number; rows: number }> {
  return page.evaluate(async (cid) => {
    await new Promise<void>((resolve) => {
      const check = () => {
        const pane = document.getElementById('msgs');
        const drawn = pane && !pane.querySelector('.spin-box') && pane.querySelector('.msg-row');
        const open = document.querySelector('#clist .sel')?.getAttribute('data-id') === cid;
        if (drawn && open) requestAnimationFrame(() => resolve());
        else requestAnimationFrame(check);
      };
      check();
    });
    return { at: performance.now(), rows: document.querySelectorAll('#msgs .msg-row').length };
  }, id);
}

/** Clicks a chat row and answers the ms until its messages are painted, and how many rows are drawn. */
async function openAndDraw(page: Page, id: string): Promise<{ ms: number; rows: number }> {
  const t0 = await clickRow(page, id, false);
  const drawn = await drawnAt(page, id);
  return { ms: drawn.at - t0, rows: drawn.rows };
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** The main thread's own work for one open, in ms, from the page's performance counters. */
async function openWork(page: Page, cdp: CDPSession, id: string) {
  const before = await metrics(cdp);
  const { ms: wall } = await openAndDraw(page, id);
  const after = await metrics(cdp);
  const ms = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  const script = ms('ScriptDuration');
  const styleLayout = ms('RecalcStyleDuration') + ms('LayoutDuration');
  return { wall, script, styleLayout, tasks: ms('TaskDuration') };
}

/**
 * Clicks a chat and presses a key while the click's work is still going: the click, the key down
 * and the key up go to the browser together, so the key waits behind whatever the open does.
 * Answers the longest main-thread task until the messages are drawn and the key's wait until its
 * handler ran and until the next paint, from the key event's own time stamp.
 */
async function openWhileTyping(page: Page, cdp: CDPSession, id: string) {
  await page.evaluate(() => {
    const w = window as unknown as { __benchKey?: { delay: number; painted: number } | null };
    w.__benchKey = null;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'x') return;
      document.removeEventListener('keydown', onKey, true);
      const at = e.timeStamp;
      const delay = performance.now() - at;
      requestAnimationFrame(() =>
        setTimeout(() => {
          w.__benchKey = { delay, painted: performance.now() - at };
        }, 0),
      );
    };
    document.addEventListener('keydown', onKey, true);
  });
  let key = { delay: Number.NaN, painted: Number.NaN };
  const events = await traced(cdp, async () => {
    await Promise.all([
      clickRow(page, id, true),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'x', code: 'KeyX', text: 'x' }),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'x', code: 'KeyX' }),
    ]);
    await drawnAt(page, id);
    await page.waitForFunction(() => (window as unknown as { __benchKey?: unknown }).__benchKey);
    key = await page.evaluate(
      () => (window as unknown as { __benchKey: { delay: number; painted: number } }).__benchKey,
    );
  });
  // The typed key leaves no draft behind.
  await page.evaluate(() => {
    const box = document.getElementById('msgin') as HTMLTextAreaElement | null;
    if (!box) return;
    box.value = '';
    box.dispatchEvent(new Event('input', { bubbles: true }));
  });
  return { longest: longestTopLevelTask(events), keyHandled: key.delay, keyPainted: key.painted };
}

type Api = { testState(): Promise<{ longestStallMs: number }> };

/** The host's longest event-loop stall since the previous reading. */
function hostStall(page: Page): Promise<number> {
  return page.evaluate(
    async () => (await (window as unknown as { callApi: Api }).callApi.testState()).longestStallMs,
  );
}

/**
 * Presses Enter on a typed text; answers the ms until the new message is painted and the host's
 * longest stall until the message is marked sent (by then the host has done its recount too).
 */
async function sendAndDraw(page: Page, text: string): Promise<{ ms: number; stall: number }> {
  await hostStall(page);
  const ms = await page.evaluate(async (typed) => {
    const box = document.getElementById('msgin') as HTMLTextAreaElement | null;
    if (!box) throw new Error('no text box');
    box.focus();
    box.value = typed;
    box.dispatchEvent(new Event('input', { bubbles: true }));
    const t0 = performance.now();
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    const mine = () =>
      Array.from(document.querySelectorAll('#msgs .msg-row.mine')).find(
        (row) => row.querySelector('.text')?.textContent === typed,
      );
    await new Promise<void>((resolve) => {
      const check = () => (mine() ? requestAnimationFrame(() => resolve()) : requestAnimationFrame(check));
      check();
    });
    const drawn = performance.now() - t0;
    await new Promise<void>((resolve) => {
      const check = () => {
        const status = mine()?.querySelector('[data-status]')?.getAttribute('data-status');
        if (status && status !== 'sending') resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    return drawn;
  }, text);
  return { ms, stall: await hostStall(page) };
}

/** The ms of one `listConversations` through the window interface, from the page. */
function listRoundTrip(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const api = (window as unknown as { callApi: { svc(name: string): Promise<unknown> } }).callApi;
    const t0 = performance.now();
    await api.svc('listConversations');
    return performance.now() - t0;
  });
}

const chatRows = (page: Page) => page.locator('#clist [data-act="open"]').count();

/**
 * `listConversations` of the demo service on its own, from the state a program left, and the
 * host's encoding of its answer for the page: the ms of each and the answer's size in kB, as
 * JSON and as sent.
 */
async function serviceListing(dataDir: string) {
  const service = createMockCallService({ dataDir: join(dataDir, 'call-data'), log: () => {} });
  try {
    return await measureAll(async () => {
      const t0 = performance.now();
      const list = await service.listConversations();
      const t1 = performance.now();
      const wire = encodeForPage(list);
      const t2 = performance.now();
      const kB = (value: unknown) => Buffer.byteLength(JSON.stringify(value)) / 1024;
      return { list: t1 - t0, encode: t2 - t1, json: kB(list), sent: kB(wire) };
    });
  } finally {
    await service.close();
  }
}

type Seeded = Awaited<ReturnType<typeof prepare>>;

/** A floor the other figures are judged against. */
type Floor = NonNullable<Row['floor']>;

/**
 * Starts, interleaved: the bare window, the program with 50 chats, the program with 5,000; answers
 * the open of a short chat with 50 chats, the floor of the re-opens.
 */
async function measureStarts(small: Seeded, big: Seeded, rows: Row[]): Promise<Floor> {
  const starts = await measureAll(async () => {
    const bare = await startBareWindow();
    const bareMs = (await firstPaintAt(bare.page)) - bare.spawnedAt;
    await bare.stop();
    const got: Record<string, number> = { bare: bareMs };
    for (const [name, set] of [
      ['small', small],
      ['big', big],
    ] as const) {
      const run = await startProgram(set.dataDir);
      try {
        got[name] = (await chatRowPaintedAt(run.page)) - run.spawnedAt;
        await expect(run.page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 60_000 });
        got[`${name}Rows`] = await chatRows(run.page);
        // The session's first open pays what only a first open pays: the warm-up of the others.
        got[`${name}Short`] = (await openAndDraw(run.page, set.short)).ms;
        if (name === 'small') {
          // The floor of a long chat's first open: a chat of what such an open fetches, opened the same way.
          got.firstPage = (await openAndDraw(run.page, set.page)).ms;
          for (const [k, id] of set.long.entries()) {
            const first = await openAndDraw(run.page, id);
            got[`first${k}`] = first.ms;
            got[`firstRows${k}`] = first.rows;
          }
        }
      } finally {
        await run.stop();
      }
    }
    return got;
  });
  const bareStart = { label: 'bare window: start → first paint', runs: starts.bare };
  const smallShort = { label: 'a short chat, 50 chats', runs: starts.smallShort };
  const firstPage = {
    label: `first open of a chat of ${OPEN_LIMIT} msgs after a warm-up open`,
    runs: starts.firstPage ?? [],
  };
  rows.push(
    {
      label: 'start → chat list painted (50 chats)',
      unit: 'ms',
      runs: starts.small,
      floor: bareStart,
      goal: 1.5,
    },
    {
      label: 'start → chat list painted (5,000 chats)',
      unit: 'ms',
      runs: starts.big,
      floor: { label: 'the same with 50 chats', runs: starts.small },
      goal: 1.2,
    },
    {
      label: '  chat rows in the page (5,000 chats)',
      unit: 'rows',
      runs: starts.bigRows,
      floor: { label: 'rows with 50 chats', runs: starts.smallRows },
    },
    {
      label: 'open a chat, click → painted (5,000 chats)',
      unit: 'ms',
      runs: starts.bigShort,
      floor: { label: 'the same with 50 chats', runs: starts.smallShort },
      max: 50,
    },
    ...LONG.map(
      (n, k): Row => ({
        label: `first open, click → painted (${n.toLocaleString('en')} msgs, ${starts[`firstRows${k}`]?.[0] ?? 0} rows drawn)`,
        unit: 'ms',
        runs: starts[`first${k}`] ?? [],
        floor: firstPage,
        max: 50,
      }),
    ),
  );
  return smallShort;
}

/**
 * The memory of the process tree idle after start, interleaved with the bare window's; then each
 * kind of process beside the bare window's own of that kind.
 */
async function measureMemory(small: Seeded, rows: Row[]): Promise<void> {
  const loadBefore = machineLoad();
  const memory = await measureAll(async () => {
    // The floor is measured with nothing else of the bench's own running: PSS of its pages falls
    // with every other process that maps the same files.
    const others = ownBrowsersBesides([]);
    if (others.length > 0) throw new Error(`other browsers of the bench still run: ${others.join(' ')}`);
    const bare = await startBareWindow();
    await firstPaintAt(bare.page);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const bareKinds = treeMemoryByKind(bare.pid);
    await bare.stop();
    const run = await startProgram(small.dataDir);
    try {
      await chatRowPaintedAt(run.page);
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
      const kinds = treeMemoryByKind(run.pid);
      return {
        ...byKind('bare', bareKinds.pss),
        ...byKind('program', kinds.pss),
        ...byKind('bare uss', bareKinds.uss),
        ...byKind('program uss', kinds.uss),
      };
    } finally {
      await run.stop();
    }
  }, MEMORY_RUNS);
  const conditions = `measured alone, machine ${loadBefore} before and ${machineLoad()} after`;
  rows.push(
    {
      label: `memory (PSS of the process tree) idle ${IDLE_MS / 1000} s after start; ${conditions}`,
      unit: 'MB',
      runs: memory['program tree'] ?? [],
      floor: { label: 'bare window', runs: memory['bare tree'] ?? [] },
      goal: 1.25,
    },
    {
      label: `memory (private, USS, of the process tree) idle ${IDLE_MS / 1000} s after start`,
      unit: 'MB',
      runs: memory['program uss tree'] ?? [],
      floor: { label: 'bare window', runs: memory['bare uss tree'] ?? [] },
      goal: 1.25,
    },
    { label: '  host process alone (USS)', unit: 'MB', runs: memory['program uss: host'] ?? [] },
    { label: '  host process alone (PSS)', unit: 'MB', runs: memory['program: host'] ?? [] },
  );
  const kinds = Object.keys(memory)
    .filter((key) => key.startsWith('program: ') && key !== 'program: host')
    .map((key) => key.slice('program: '.length))
    .sort();
  for (const kind of kinds) {
    for (const [way, prefix] of [
      ['PSS', ''],
      ['USS', ' uss'],
    ] as const) {
      const bare = memory[`bare${prefix}: ${kind}`];
      rows.push({
        label: `  ${kind} (${way})`,
        unit: 'MB',
        runs: memory[`program${prefix}: ${kind}`] ?? [],
        ...(bare ? { floor: { label: `bare window's ${kind}`, runs: bare } } : {}),
      });
    }
  }
}

/** A tree's memory by kind of process as figures named `who: kind`, and the whole as `who tree`. */
function byKind(who: string, kinds: Record<string, number>): Record<string, number> {
  const out: Record<string, number> = { [`${who} tree`]: 0 };
  for (const [kind, mb] of Object.entries(kinds)) {
    out[`${who}: ${kind}`] = mb;
    out[`${who} tree`] = (out[`${who} tree`] ?? 0) + mb;
  }
  return out;
}

/**
 * One program of each size for the re-opens, the typing, the sends and the listing; then the
 * service's listing and the host's encoding alone, without the bridge and the page.
 */
async function measureUse(small: Seeded, big: Seeded, smallShort: Floor, rows: Row[]): Promise<void> {
  let app: Program | null = null;
  try {
    for (const [name, set] of [
      ['50 chats', small],
      ['5,000 chats', big],
    ] as const) {
      app = await startProgram(set.dataDir);
      const page = app.page;
      await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 60_000 });
      const list = await measureAll(async () => ({ ms: await listRoundTrip(page) }));
      rows.push({ label: `listConversations through the window (${name})`, unit: 'ms', runs: list.ms });
      if (set === small) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        for (const [k, id] of set.long.entries()) {
          const n = (LONG[k] as number).toLocaleString('en');
          const open = await measureAll(async () => {
            await openAndDraw(page, set.short);
            return openWork(page, cdp, id);
          });
          const typing = await measureAll(async () => {
            await openAndDraw(page, set.short);
            return openWhileTyping(page, cdp, id);
          });
          rows.push(
            { label: `re-open, click → painted (${n} msgs)`, unit: 'ms', runs: open.wall, floor: smallShort },
            { label: `  open: script (${n})`, unit: 'ms', runs: open.script },
            { label: `  open: style + layout (${n})`, unit: 'ms', runs: open.styleLayout },
            { label: `  open: all main-thread tasks (${n})`, unit: 'ms', runs: open.tasks },
            { label: `  open: longest main-thread task (${n})`, unit: 'ms', runs: typing.longest, max: 50 },
            { label: `  key during the open → handled (${n})`, unit: 'ms', runs: typing.keyHandled, max: 50 },
            { label: `  key during the open → painted (${n})`, unit: 'ms', runs: typing.keyPainted },
          );
        }
      }
      await openAndDraw(page, set.long[0] as string);
      const idle = await measureAll(async () => {
        await hostStall(page);
        await new Promise((resolve) => setTimeout(resolve, 200));
        return { stall: await hostStall(page) };
      });
      const send = await measureAll((i) => sendAndDraw(page, `bench message ${i}`));
      rows.push(
        { label: `Enter → message painted (${name})`, unit: 'ms', runs: send.ms },
        {
          label: `host's longest event-loop stall during a send (${name})`,
          unit: 'ms',
          runs: send.stall,
          floor: { label: 'idle 200 ms', runs: idle.stall },
          max: 50,
        },
      );
      await app.stop();
      app = null;
    }
    // The service and the host's encoding alone, without the bridge and the page.
    const listing = { small: await serviceListing(small.dataDir), big: await serviceListing(big.dataDir) };
    const sizes = (runs: number[]) => `${Math.round(runs[0] ?? 0).toLocaleString('en')} kB`;
    rows.push(
      {
        label: 'listConversations in the demo service (5,000 chats)',
        unit: 'ms',
        runs: listing.big.list,
        floor: { label: 'the same with 50 chats', runs: listing.small.list },
      },
      {
        label: `  its answer encoded for the page (${sizes(listing.big.json)} → ${sizes(listing.big.sent)} sent)`,
        unit: 'ms',
        runs: listing.big.encode,
        floor: { label: `50 chats, ${sizes(listing.small.sent)} sent`, runs: listing.small.encode },
      },
    );
  } finally {
    await app?.stop();
  }
}

test('chats view timings', async () => {
  test.setTimeout(3_600_000);
  const small = await prepare(50);
  const big = MEMORY_ONLY ? null : await prepare(5000);
  const rows: Row[] = [];
  try {
    // The memory first, before anything else of the bench has run.
    await measureMemory(small, rows);
    const smallShort = big ? await measureStarts(small, big, rows) : null;
    if (big && smallShort) await measureUse(small, big, smallShort, rows);
  } finally {
    rmSync(small.dataDir, { recursive: true, force: true });
    if (big) rmSync(big.dataDir, { recursive: true, force: true });
  }
  console.log(table(`Chats view (${RUNS} runs after one warm-up; memory ${MEMORY_RUNS})`, rows));
  for (const row of rows) expect(row.runs.every(Number.isFinite)).toBe(true);
});
