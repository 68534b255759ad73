// Timings of the chats view in the real program with the demo service, in real Chromium: host
// start to a drawn chat list, a click on a chat to its drawn messages (conversations of 1,000
// and 10,000 messages), and Enter to the drawn new message. Each figure discards a warm-up run
// and prints the median of the rest. Run through `npm run bench`.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { freshDir, link, type Program, startProgram } from './window-chat.support';

const RUNS = Number(process.env.ZELTO_BENCH_RUNS ?? 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Runs `once` RUNS + 1 times and answers the median without the first (warm-up) run. */
async function measure(once: (i: number) => Promise<number>): Promise<{ median: number; runs: number[] }> {
  const runs: number[] = [];
  for (let i = 0; i <= RUNS; i += 1) {
    const ms = await once(i);
    if (i > 0) runs.push(ms);
  }
  return { median: median(runs), runs };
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

/** Clicks a chat row and answers the ms until its messages are in the page and painted. */
function openAndDraw(page: Page, id: string): Promise<number> {
  return page.evaluate(async (cid) => {
    const row = Array.from(document.querySelectorAll('#clist [data-act="open"]')).find(
      (el) => el.getAttribute('data-id') === cid,
    ) as HTMLElement | undefined;
    if (!row) throw new Error(`no row ${cid}`);
    const t0 = performance.now();
    row.click();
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
    return performance.now() - t0;
  }, id);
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
  const figures: Array<[string, { median: number; runs: number[] }]> = [];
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
    await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 60_000 });
    const other = (await page
      .locator('#clist [data-act="open"]')
      .evaluateAll(
        (rows, skip) => rows.map((r) => r.getAttribute('data-id')).find((id) => id && !skip.includes(id)),
        [k1, k10],
      )) as string;
    for (const [label, id] of [
      ['click → messages drawn (1,000 messages)', k1],
      ['click → messages drawn (10,000 messages)', k10],
    ] as const) {
      figures.push([
        label,
        await measure(async () => {
          await openAndDraw(page, other);
          return openAndDraw(page, id);
        }),
      ]);
    }
    await openAndDraw(page, k1);
    figures.push(['Enter → message drawn', await measure((i) => sendAndDraw(page, `bench message ${i}`))]);
  } finally {
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const lines = figures.map(
    ([label, f]) =>
      `${label.padEnd(44)} median ${f.median.toFixed(1).padStart(8)} ms   runs ${f.runs.map((r) => r.toFixed(0)).join(' ')}`,
  );
  console.log(`\nChats view timings (${RUNS} runs after one warm-up each)\n${lines.join('\n')}\n`);
  for (const [, f] of figures) expect(f.median).toBeGreaterThan(0);
});
