// The chat list at scale in the real program: 5,000 chats in the demo state, of which the page
// holds only a window of rows around the view. Scrolling to the end and back, the keyboard
// through every chat, a new message moving one row, and a search for a chat far below.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { freshDir, link, type Program, problemsOf, startProgram } from './window-chat.support';

const CHATS = 5000;
// The view plus a margin on each side; far below the 5,000 a full list would hold.
const MOST_ROWS = 120;

interface StoredDb {
  contacts: Array<{ userId: string }>;
  conversations: Array<Record<string, unknown>>;
  messages: Array<Record<string, unknown>>;
}

/** Fills a linked demo state up to `CHATS` groups, each with one message, newest first by number. */
function seedChats(dataDir: string): void {
  const file = join(dataDir, 'call-data', 'mock-state.json');
  const db = JSON.parse(readFileSync(file, 'utf8')) as StoredDb;
  const members = db.contacts.slice(0, 2).map((p) => p.userId);
  const start = Date.now() - 86_400_000;
  for (let n = db.conversations.length; n < CHATS; n += 1) {
    const id = `g${n}`;
    db.conversations.push({
      id,
      kind: 'group',
      title: `Group ${n}`,
      members,
      color: n % 6,
      unread: 0,
      muted: false,
      hidden: false,
      typing: [],
      createdAt: start,
    });
    db.messages.push({
      id: `${id}-m`,
      conversationId: id,
      from: members[0],
      mine: false,
      at: start - n * 60_000,
      kind: 'text',
      text: `Hello from group ${n}`,
      status: 'read',
      hidden: false,
    });
  }
  writeFileSync(file, JSON.stringify(db));
}

const rowIds = (page: Page) =>
  page.locator('#clist [data-act="open"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));

/** Scrolls the list to `top` and waits until the row `id` is drawn. */
async function scrollTo(page: Page, top: 'end' | 0, id: string): Promise<void> {
  await page.evaluate((to) => {
    const list = document.getElementById('clist');
    if (list) list.scrollTop = to === 'end' ? list.scrollHeight : 0;
  }, top);
  await expect(page.locator(`#clist [data-id="${id}"]`)).toBeVisible();
}

let dataDir = '';
let app: Program | null = null;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dataDir = freshDir('zelto-list-');
  const first = await startProgram(dataDir);
  try {
    await link(first.page);
  } finally {
    await first.stop();
  }
  seedChats(dataDir);
});

test.beforeEach(async () => {
  app = await startProgram(dataDir);
  await expect(app.page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 60_000 });
});

test.afterEach(async () => {
  if (app) expect(await problemsOf(app)).toEqual([]);
  await app?.stop();
  app = null;
});

test.afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

test('rows in the page stay bounded while scrolling to the end and back', async () => {
  const page = (app as Program).page;
  const first = (await rowIds(page))[0] as string;
  expect((await rowIds(page)).length).toBeLessThanOrEqual(MOST_ROWS);
  // The oldest group is the last row.
  await scrollTo(page, 'end', `g${CHATS - 1}`);
  expect((await rowIds(page)).length).toBeLessThanOrEqual(MOST_ROWS);
  await expect(page.locator(`#clist [data-id="g${CHATS - 1}"]`)).toBeInViewport();
  await scrollTo(page, 0, first);
  expect((await rowIds(page)).length).toBeLessThanOrEqual(MOST_ROWS);
  await expect(page.locator(`#clist [data-id="${first}"]`)).toBeInViewport();
});

test('the keyboard moves through every chat in order', async () => {
  test.setTimeout(300_000);
  const page = (app as Program).page;
  await page.evaluate(() => {
    const w = window as unknown as { __focused: string[] };
    w.__focused = [];
    document.addEventListener('focusin', (e) => {
      const id = (e.target as Element | null)?.closest?.('#clist [data-act="open"]')?.getAttribute('data-id');
      if (id && w.__focused.at(-1) !== id) w.__focused.push(id);
    });
  });
  await page.locator('#clist [data-act="open"]').first().focus();
  // Real key events, sent in batches that the browser takes one after another.
  const cdp = await page.context().newCDPSession(page);
  const tab = { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 };
  for (let i = 1; i < CHATS; i += 50) {
    const batch: Promise<unknown>[] = [];
    for (let k = i; k < Math.min(CHATS, i + 50); k += 1)
      batch.push(
        cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...tab }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...tab }),
      );
    await Promise.all(batch);
  }
  await cdp.detach();
  const focused = await page.evaluate(() => (window as unknown as { __focused: string[] }).__focused);
  expect(focused).toHaveLength(CHATS);
  expect(new Set(focused).size).toBe(CHATS);
  await expect(page.locator('#clist [data-act="open"]').last()).toBeFocused();
  // The groups come in their order, each one below the one before.
  const groups = focused.filter((id) => /^g\d+$/.test(id)).map((id) => Number(id.slice(1)));
  expect(groups).toEqual([...groups].sort((a, b) => a - b));
  expect((await rowIds(page)).length).toBeLessThanOrEqual(MOST_ROWS);
});

test('a new message moves its row to the top and leaves the other drawn rows in place', async () => {
  const page = (app as Program).page;
  const ids = await rowIds(page);
  const moved = ids[6] as string;
  await page.evaluate(() => {
    for (const row of document.querySelectorAll('#clist [data-act="open"]'))
      (row as HTMLElement).dataset.seen = '1';
  });
  await page.evaluate(async (id) => {
    const api = (window as unknown as { callApi: { mock(n: string, i: object): Promise<unknown> } }).callApi;
    await api.mock('incomingMessage', { conversationId: id, text: 'news for the list' });
  }, moved);
  await expect(page.locator('#clist [data-act="open"]').first()).toHaveAttribute('data-id', moved);
  await expect(page.locator('#clist [data-act="open"]').first()).toContainText('news for the list');
  expect(await rowIds(page)).toEqual([moved, ...ids.filter((id) => id !== moved)]);
  // Only the moved row was drawn anew.
  const fresh = await page
    .locator('#clist [data-act="open"]:not([data-seen])')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
  expect(fresh).toEqual([moved]);
});

test('a search finds a chat far below, and opening a chat keeps the list where it was', async () => {
  const page = (app as Program).page;
  await page.locator('#cq').fill('Group 4321');
  await expect(page.locator('#clist [data-act="open"]')).toHaveCount(1);
  await page.locator('#clist [data-id="g4321"]').click();
  await expect(page.locator('#clist .sel')).toHaveAttribute('data-id', 'g4321');
  await expect(page.locator('#msgs')).toContainText('Hello from group 4321');
  await page.locator('#cq').fill('');
  await scrollTo(page, 'end', `g${CHATS - 1}`);
  const top = await page.locator('#clist').evaluate((el) => el.scrollTop);
  await page.locator(`#clist [data-id="g${CHATS - 2}"]`).click();
  await expect(page.locator('#clist .sel')).toHaveAttribute('data-id', `g${CHATS - 2}`);
  expect(await page.locator('#clist').evaluate((el) => el.scrollTop)).toBe(top);
});
