// The window is the program's own, in the real program with real keys and clicks on its X
// display: a right click opens the program's menu for what it hit, or none, and never the
// browser's; the browser's keys, history buttons and zoom leave the page as it was; Ctrl+F goes to
// the program's search; and setting, changing and using a PIN leaves nothing of it in the profile.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type RealInput, realInput } from './support/real-input';
import { freshDir, link, type Program, problemsOf, setLang, startProgram } from './window-chat.support';

test.describe.configure({ mode: 'serial' });
test.setTimeout(180_000);

let app: Program;
let dataDir = '';
let input: RealInput;

interface Watch {
  /** For each right click that reached the window: whether the browser's menu was prevented. */
  menus: boolean[];
  keys: string[];
  resizes: number;
  marker: string;
}

/** Runs in the page: listens after the program's own listeners, so it sees what they decided. */
function watchPage(marker: string): void {
  const w = window as unknown as { __own?: Watch };
  const own: Watch = { menus: [], keys: [], resizes: 0, marker };
  w.__own = own;
  window.addEventListener('contextmenu', (e) => own.menus.push(e.defaultPrevented));
  window.addEventListener('keydown', (e) => own.keys.push(e.key));
  window.addEventListener('resize', () => {
    own.resizes += 1;
  });
}

const watched = (page: Page): Promise<Watch | null> =>
  page.evaluate(() => (window as unknown as { __own?: Watch }).__own ?? null);

/** A key the browser does nothing with: once the page has it, every real key before it was handled. */
const SENTINEL = 'F9';
async function settle(page: Page): Promise<void> {
  const before = (await watched(page))?.keys.filter((k) => k === SENTINEL).length ?? 0;
  input.key(SENTINEL);
  await expect
    .poll(async () => (await watched(page))?.keys.filter((k) => k === SENTINEL).length ?? -1)
    .toBe(before + 1);
}

test.beforeAll(async () => {
  dataDir = freshDir('zelto-own-');
  // A profile as a browser whose own first-run defaults keep the password manager and autofill on
  // leaves it (Debian's Chromium turns them off in new profiles by itself; Chrome and Edge do not).
  const defaults = join(dataDir, 'browser-profile', 'Default');
  mkdirSync(defaults, { recursive: true });
  writeFileSync(
    join(defaults, 'Preferences'),
    JSON.stringify({
      credentials_enable_service: true,
      credentials_enable_autosignin: true,
      profile: { password_manager_enabled: true },
      autofill: { enabled: true, profile_enabled: true, credit_card_enabled: true },
    }),
  );
  // Not its first run, so the browser's first-run defaults are not applied again.
  writeFileSync(join(dataDir, 'browser-profile', 'First Run'), '');
  app = await startProgram(dataDir);
  await link(app.page);
  input = realInput(app.page, app.display);
});

test.afterAll(async () => {
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function openChat(page: Page): Promise<void> {
  await page.locator('[data-act="nav"][data-view="chats"]').click();
  await page.locator('#clist [data-act="open"]').first().click();
  await expect(page.locator('#msgs .msg-row.theirs').first()).toBeVisible();
  await expect(page.locator('#msgin')).toBeFocused();
}

const AIMS = [
  { at: 'a message', sel: '#msgs .msg-row.theirs .bubble', menu: '#layer .msg-menu' },
  { at: 'a chat row', sel: '#clist [data-act="open"]', menu: '#layer .chat-menu' },
  { at: 'a text field', sel: '#msgin', menu: '#layer .edit-menu' },
  { at: 'an empty area', sel: '.cs-head h1', menu: null },
  { at: 'the rail', sel: '#rail [data-act="nav"][data-view="calls"]', menu: null },
] as const;

const EDIT_TEXTS = {
  ar: ['قص', 'نسخ', 'لصق', 'تحديد الكل'],
  en: ['Cut', 'Copy', 'Paste', 'Select all'],
} as const;

for (const lang of ['ar', 'en'] as const) {
  test(`${lang}: a right click opens the program's menu for what it hit, never the browser's`, async () => {
    const { page } = app;
    await setLang(page, lang);
    await page.evaluate(watchPage, `menus-${lang}`);
    await openChat(page);
    const windows = input.windows();
    for (const aim of AIMS) {
      const before = (await watched(page))?.menus.length ?? 0;
      await input.clickAt(aim.sel, 3);
      await expect.poll(async () => (await watched(page))?.menus.length, aim.at).toBe(before + 1);
      expect((await watched(page))?.menus.at(-1), `${aim.at}: the browser's menu was prevented`).toBe(true);
      if (aim.menu) await expect(page.locator(aim.menu), aim.at).toBeVisible();
      else await expect(page.locator('#layer [aria-modal="true"]'), aim.at).toHaveCount(0);
      await settle(page);
      // The browser's own menu would be a window of its own on the display.
      expect(input.windows(), `${aim.at}: no browser menu`).toBe(windows);
      if (aim.menu === '#layer .edit-menu') {
        const menu = page.locator(aim.menu);
        await expect(menu.locator('.menu-item')).toHaveText([...EDIT_TEXTS[lang]]);
        expect(await menu.evaluate((el) => getComputedStyle(el).direction)).toBe(
          lang === 'ar' ? 'rtl' : 'ltr',
        );
      }
      input.key('Escape');
      await expect(page.locator('#layer [aria-modal="true"]'), `${aim.at}: Escape closes it`).toHaveCount(0);
    }
    expect(await problemsOf(app)).toEqual([]);
  });
}

test('the menu key and Shift+F10 open the menu of the focused message or field', async () => {
  const { page } = app;
  await openChat(page);
  await page.locator('#msgs .msg-row.theirs [data-act="msg-more"]').last().focus();
  input.key('Menu');
  await expect(page.locator('#layer .msg-menu')).toBeVisible();
  await expect(page.locator('#layer .msg-menu [data-act="msg-react"]').first()).toBeFocused();
  input.key('Escape');
  await expect(page.locator('#layer .msg-menu')).toHaveCount(0);
  await expect(page.locator('#msgs .msg-row.theirs [data-act="msg-more"]').last()).toBeFocused();

  await page.locator('#msgin').focus();
  input.key('shift+F10');
  await expect(page.locator('#layer .edit-menu')).toBeVisible();
  input.key('Escape');
  await expect(page.locator('#layer .edit-menu')).toHaveCount(0);
  await expect(page.locator('#msgin')).toBeFocused();
});

test("the edit menu's select all, copy and paste carry text from one field to another", async () => {
  const { page } = app;
  await openChat(page);
  const words = `carried ${Date.now()}`;
  await page.locator('#msgin').fill(words);
  const item = (label: string) => page.locator('#layer .edit-menu .menu-item', { hasText: label });
  await input.clickAt('#msgin', 3);
  await item('Select all').click();
  await expect(page.locator('#msgin')).toBeFocused();
  await input.clickAt('#msgin', 3);
  await expect(item('Cut')).toBeEnabled();
  await item('Copy').click();
  await input.clickAt('#cq', 1);
  await input.clickAt('#cq', 3);
  await expect(item('Copy')).toBeDisabled();
  // The arrow keys walk the menu as in a desktop menu; Enter takes the item.
  input.key('Up', 'Up');
  await expect(item('Paste')).toBeFocused();
  input.key('Return');
  await expect(page.locator('#cq')).toHaveValue(words);
  await expect(page.locator('#msgin')).toHaveValue(words);
  await page.locator('#cq').fill('');
  await page.locator('#msgin').fill('');
});

const BROWSER_KEYS = [
  'F5',
  'ctrl+r',
  'ctrl+shift+r',
  'ctrl+g',
  'F3',
  'ctrl+u',
  'ctrl+s',
  'ctrl+p',
  'alt+Left',
  'alt+Right',
  'XF86Back',
  'XF86Reload',
  'ctrl+equal',
  'ctrl+minus',
  'ctrl+0',
  'ctrl+n',
  'ctrl+t',
  'ctrl+o',
  'ctrl+h',
  'ctrl+j',
  'shift+Escape',
  'F1',
];

test("the browser's keys, history buttons and zoom leave the page loaded, the focus in place and no new window", async () => {
  const { page } = app;
  await openChat(page);
  await page.evaluate(watchPage, 'keys');
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  const windows = input.windows();
  const navigations: string[] = [];
  const onNavigate = (frame: { url(): string; parentFrame(): unknown }) => {
    if (frame.parentFrame() === null) navigations.push(frame.url());
  };
  page.on('framenavigated', onNavigate);
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: Array<{ targetId: string }>;
  };
  const known = new Set(targetInfos.map((t) => t.targetId));
  const created: string[] = [];
  cdp.on('Target.targetCreated', (e: { targetInfo: { targetId: string; url: string } }) => {
    if (!known.has(e.targetInfo.targetId)) created.push(e.targetInfo.url);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  try {
    for (const name of BROWSER_KEYS) {
      await page.locator('#msgin').focus();
      input.key(name);
      await settle(page);
      const now = await page.evaluate(() => ({
        focus: document.hasFocus(),
        at: document.activeElement?.id ?? '',
        marker: (window as unknown as { __own?: Watch }).__own?.marker ?? '',
      }));
      expect(now, name).toEqual({ focus: true, at: 'msgin', marker: 'keys' });
    }
    // The mouse's back and forward buttons, and Ctrl with the wheel.
    await input.clickAt('#msgs', 8);
    input.clickHere(9);
    input.clickHere(4, 'ctrl');
    input.clickHere(5, 'ctrl');
    await settle(page);
    expect((await watched(page))?.marker, 'the page was never loaded again').toBe('keys');
    expect(await page.evaluate(() => window.devicePixelRatio), 'no zoom').toBe(ratio);
    expect((await watched(page))?.resizes, 'no zoom').toBe(0);
    expect(navigations, 'no navigation').toEqual([]);
    expect(created, 'no new target').toEqual([]);
    expect(input.windows(), 'no browser window, dialog or bubble').toBe(windows);
  } finally {
    page.off('framenavigated', onNavigate);
    await cdp.detach().catch(() => undefined);
  }
  expect(await problemsOf(app)).toEqual([]);
});

test("Ctrl+F opens the program's search: the open chat's own, else the list's; Escape closes the chat's", async () => {
  const { page } = app;
  await openChat(page);
  await page.evaluate(watchPage, 'find');
  input.key('ctrl+f');
  await expect(page.locator('#chatq')).toBeFocused();
  // Typed text goes to the program's search box, not to a find bar of the browser's.
  input.type('zqxw');
  await expect(page.locator('#chatq')).toHaveValue('zqxw');
  await expect(page.locator('#msgs [role="status"]')).toHaveText(
    /No messages match your search\.|لا توجد رسائل تطابق البحث\./,
  );
  await expect(page.locator('#msgs .msg-row')).toHaveCount(0);
  input.key('Escape');
  await expect(page.locator('#chatq')).toHaveCount(0);
  await expect(page.locator('#msgin')).toBeFocused();
  await expect(page.locator('#msgs .msg-row').first()).toBeVisible();

  await page.locator('[data-act="nav"][data-view="calls"]').click();
  input.key('ctrl+f');
  await expect(page.locator('#cq')).toBeFocused();
  expect((await watched(page))?.marker).toBe('find');
});

test('Enter saves the edit box of a message', async () => {
  const { page } = app;
  await openChat(page);
  await page.locator('#msgin').fill('to be edited');
  await page.locator('#msgin').press('Enter');
  const mine = page.locator('#msgs .msg-row.mine', { hasText: 'to be edited' });
  // A message is edited once the service has it.
  await expect(mine.locator('.tick')).toHaveAttribute('data-status', /sent|delivered|read/);
  await mine.locator('[data-act="msg-more"]').click();
  await page.locator('#layer [data-act="msg-edit"]').click();
  await page.locator('#msgedit').fill('edited with Enter');
  input.key('Return');
  await expect(page.locator('#layer .msg-menu')).toHaveCount(0);
  await expect(page.locator('#msgs .msg-row.mine', { hasText: 'edited with Enter' })).toBeVisible();
});

/** Every file under a folder, as bytes. */
function filesUnder(dir: string): Array<{ path: string; bytes: Buffer }> {
  const out: Array<{ path: string; bytes: Buffer }> = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path, { throwIfNoEntry: false });
    if (!st) continue;
    if (st.isDirectory()) out.push(...filesUnder(path));
    else if (st.isFile()) out.push({ path, bytes: readFileSync(path) });
  }
  return out;
}

test('setting, changing and typing the PIN leaves nothing of it in the browser profile', async () => {
  const { page } = app;
  const FIRST = '73915286';
  const SECOND = '48260517';
  await page.evaluate(watchPage, 'pin');
  const windows = input.windows();
  const pinForm = async (mode: string, fields: Array<[string, string]>) => {
    await page.locator('[data-act="nav"][data-view="settings"]').click();
    await page.locator(`[data-act="lock-setup"][data-mode="${mode}"]`).click();
    for (const [id, pin] of fields) {
      await page.locator(`#${id}`).focus();
      input.type(pin);
      await expect(page.locator(`#${id}`)).toHaveValue(pin);
    }
    // Enter in the form saves it.
    input.key('Return');
    await expect(page.locator('[data-act="lock-now"]')).toBeVisible();
  };
  await pinForm('set', [
    ['lk-new', FIRST],
    ['lk-new2', FIRST],
  ]);
  await pinForm('change', [
    ['lk-cur', FIRST],
    ['lk-new', SECOND],
    ['lk-new2', SECOND],
  ]);
  await page.locator('[data-act="lock-now"]').click();
  await expect(page.locator('#lockpin')).toBeFocused();
  input.type(SECOND);
  input.key('Return');
  await expect(page.locator('#shell')).toBeVisible();
  await settle(page);
  // No "save password?" bubble or any other window of the browser's.
  expect(input.windows()).toBe(windows);

  // The browser writes its stores out as it ends.
  await app.stop();
  const profile = join(dataDir, 'browser-profile');
  const files = filesUnder(profile);
  expect(files.length).toBeGreaterThan(5);
  const found: string[] = [];
  for (const pin of [FIRST, SECOND]) {
    for (const needle of [Buffer.from(pin, 'latin1'), Buffer.from(pin, 'utf16le')]) {
      for (const f of files) if (f.bytes.includes(needle)) found.push(`${pin} in ${f.path}`);
    }
  }
  expect(found).toEqual([]);

  // The preferences as the browser itself left them keep the password manager and autofill off.
  const prefs = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')) as {
    credentials_enable_service?: boolean;
    credentials_enable_autosignin?: boolean;
    autofill?: { profile_enabled?: boolean; credit_card_enabled?: boolean };
    translate?: { enabled?: boolean };
  };
  expect(prefs).toMatchObject({
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    autofill: { profile_enabled: false, credit_card_enabled: false },
    translate: { enabled: false },
  });
});
