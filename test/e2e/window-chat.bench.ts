// Timings of the chats view in the real program with the demo service, in real Chromium: host
// start to a drawn chat list, a click on a chat to its drawn messages (conversations of 1,000
// and 10,000 messages), and Enter to the drawn new message. For each long conversation it also
// prints the main thread's own work for the open (script, style and layout, read from the
// browser's performance counters) and whether the page stays interactive while it opens: the
// longest main-thread task from the click to the drawn messages (from a trace) and how long a
// key pressed on the composer right after the click waits to be handled and to be painted.
// Each figure discards a warm-up run and prints the median of the rest. Run through
// `npm run bench`; it prints figures and judges none of them.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { median } from './support/median';
import { freshDir, link, type Program, startProgram } from './window-chat.support';

const RUNS = Number(process.env.ZELTO_BENCH_RUNS ?? 7);

interface Figure {
  median: number;
  runs: number[];
}

/** Runs `once` RUNS + 1 times and answers, for each figure it names, the median without the first (warm-up) run. */
async function measureAll<K extends string>(
  once: (i: number) => Promise<Record<K, number>>,
): Promise<Record<K, Figure>> {
  const runs = new Map<K, number[]>();
  for (let i = 0; i <= RUNS; i += 1) {
    const got = await once(i);
    if (i === 0) continue;
    for (const key of Object.keys(got) as K[]) {
      const list = runs.get(key) ?? [];
      list.push(got[key]);
      runs.set(key, list);
    }
  }
  const out = {} as Record<K, Figure>;
  for (const [key, list] of runs) out[key] = { median: median(list), runs: list };
  return out;
}

async function measure(once: (i: number) => Promise<number>): Promise<Figure> {
  return (await measureAll(async (i) => ({ ms: await once(i) }))).ms;
}

interface StoredDb {
  conversations: Array<{ id: string; kind: string; members: string[] }>;
  messages: Array<Record<string, unknown>>;
}

/** Gives two direct conversations 1,000 and 10,000 more messages in the demo state file. */
function seedLongChats(dataDir: string): { k1: string; k10: string } {
  const file = join(dataDir, 'call-data', 'mock-state.json');
  const db = JSON.parse(readFileSync(file, 'utf8')) as StoredDb;
  const direct = db.conversations.filter((c) => c.kind === 'direct');
  const [a, b] = direct;
  if (!a || !b) throw new Error('the demo state has no two direct conversations');
  const start = Date.now() - 30 * 86_400_000;
  for (const [conv, count] of [
    [a, 1000],
    [b, 10_000],
  ] as const) {
    for (let i = 0; i < count; i += 1) {
      const mine = i % 3 === 0;
      db.messages.push({
        id: `bench-${conv.id}-${i}`,
        conversationId: conv.id,
        from: mine ? 'me' : conv.members[0],
        mine,
        at: start + i * 60_000,
        kind: 'text',
        text: `Message ${i} of a long conversation, with some words to wrap across the bubble`,
        status: 'read',
        hidden: false,
      });
    }
  }
  writeFileSync(file, JSON.stringify(db));
  return { k1: a.id, k10: b.id };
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
      if (focus) {
        const box = document.getElementById('msgin') as HTMLTextAreaElement | null;
        if (!box) throw new Error('no text box after the click');
        box.focus();
      }
      return t0;
    },
    [id, focusComposer] as const,
  );
}

/** Waits until the chat `id` is selected and its messages are in the page and painted; answers that time. */
function drawnAt(page: Page, id: string): Promise<number> {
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
    return performance.now();
  }, id);
}

/** Clicks a chat row and answers the ms until its messages are in the page and painted. */
async function openAndDraw(page: Page, id: string): Promise<number> {
  const t0 = await clickRow(page, id, false);
  return (await drawnAt(page, id)) - t0;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** The main thread's own work for one open, in ms, from the page's performance counters. */
async function openWork(page: Page, cdp: CDPSession, id: string) {
  const before = await metrics(cdp);
  const wall = await openAndDraw(page, id);
  const after = await metrics(cdp);
  const ms = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  const script = ms('ScriptDuration');
  const styleLayout = ms('RecalcStyleDuration') + ms('LayoutDuration');
  return { wall, script, styleLayout, work: script + styleLayout, tasks: ms('TaskDuration') };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Records a trace of the page's top-level tasks while `run` goes. */
async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', '__metadata'], excludedCategories: ['*'] },
  });
  try {
    await run();
  } finally {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/**
 * The longest top-level task, in ms, on the renderer main thread that worked most in the trace
 * (the window's own: the only page that works while a chat opens).
 */
function longestTask(events: TraceEvent[]): number {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
      mains.has(`${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of tasks) busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const longest = tasks
    .filter((e) => `${e.pid}:${e.tid}` === main)
    .reduce((m, e) => Math.max(m, e.dur ?? 0), 0);
  return longest / 1000;
}

/**
 * Opens a chat, presses a key on its composer right after the click (a real key event, queued
 * behind whatever the open still has to do) and answers the longest main-thread task until the
 * messages are drawn, the key's wait until its input handler ran and until the next paint.
 */
async function openWhileTyping(page: Page, cdp: CDPSession, id: string) {
  await page.evaluate(() => {
    const w = window as unknown as { __benchKey?: { delay: number; painted: number } | null };
    w.__benchKey = null;
    const onKey = (e: Event) => {
      if ((e.target as Element | null)?.id !== 'msgin') return;
      document.removeEventListener('keydown', onKey, true);
      // A real key event's timeStamp is when the key was pressed.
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
    await clickRow(page, id, true);
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'x', code: 'KeyX', text: 'x' });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'x', code: 'KeyX' });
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
  return { longest: longestTask(events), keyHandled: key.delay, keyPainted: key.painted };
}

/** Presses Enter on a typed text and answers the ms until the new message is painted. */
function sendAndDraw(page: Page, text: string): Promise<number> {
  return page.evaluate(async (typed) => {
    const box = document.getElementById('msgin') as HTMLTextAreaElement | null;
    if (!box) throw new Error('no text box');
    box.focus();
    box.value = typed;
    box.dispatchEvent(new Event('input', { bubbles: true }));
    const t0 = performance.now();
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await new Promise<void>((resolve) => {
      const check = () => {
        const shown = Array.from(document.querySelectorAll('#msgs .msg-row.mine .text')).some(
          (el) => el.textContent === typed,
        );
        if (shown) requestAnimationFrame(() => resolve());
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - t0;
  }, text);
}

test('chats view timings', async () => {
  test.setTimeout(900_000);
  const dataDir = freshDir('zelto-bench-');
  let app: Program | null = await startProgram(dataDir);
  const figures: Array<[string, Figure]> = [];
  try {
    await link(app.page);
    await app.stop();
    app = null;
    const { k1, k10 } = seedLongChats(dataDir);

    figures.push([
      'host start → chat list drawn',
      await measure(async () => {
        const run = await startProgram(dataDir);
        try {
          await expect(run.page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 60_000 });
          return Date.now() - run.spawnedAt;
        } finally {
          await run.stop();
        }
      }),
    ]);

    app = await startProgram(dataDir);
    const page = app.page;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 60_000 });
    const other = (await page
      .locator('#clist [data-act="open"]')
      .evaluateAll(
        (rows, skip) => rows.map((r) => r.getAttribute('data-id')).find((id) => id && !skip.includes(id)),
        [k1, k10],
      )) as string;
    for (const [n, id] of [
      ['1,000', k1],
      ['10,000', k10],
    ] as const) {
      const open = await measureAll(async () => {
        await openAndDraw(page, other);
        return openWork(page, cdp, id);
      });
      figures.push(
        [`click → messages drawn (${n} messages)`, open.wall],
        [`  open: script (${n})`, open.script],
        [`  open: style + layout (${n})`, open.styleLayout],
        [`  open: script + style + layout (${n})`, open.work],
        [`  open: all main-thread tasks (${n})`, open.tasks],
      );
      const typing = await measureAll(async () => {
        await openAndDraw(page, other);
        return openWhileTyping(page, cdp, id);
      });
      figures.push(
        [`  open: longest main-thread task (${n})`, typing.longest],
        [`  key right after click → handled (${n})`, typing.keyHandled],
        [`  key right after click → painted (${n})`, typing.keyPainted],
      );
    }
    await openAndDraw(page, k1);
    figures.push(['Enter → message drawn', await measure((i) => sendAndDraw(page, `bench message ${i}`))]);
  } finally {
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const lines = figures.map(
    ([label, f]) =>
      `${label.padEnd(44)} median ${f.median.toFixed(1).padStart(8)} ms   runs ${f.runs.map((r) => r.toFixed(f.median < 20 ? 1 : 0)).join(' ')}`,
  );
  console.log(`\nChats view timings (${RUNS} runs after one warm-up each)\n${lines.join('\n')}\n`);
  for (const [, f] of figures) expect(Number.isFinite(f.median)).toBe(true);
});
