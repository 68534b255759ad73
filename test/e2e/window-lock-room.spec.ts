// The app lock over a joined meeting room, in the real program: the lock comes after time away
// while the room is open, seals every part of the window (the room included) against the keyboard,
// the pointer and assistive technology, and leaves the meeting and its media running; the right
// PIN brings the room back as it was. The program runs in a loopback-only network namespace with
// Chromium's fake devices.

import { expect, type Page, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { type DemoCallProgram, startDemoCallProgram } from './support/demo-call-program';
import type { Program } from './support/program';
import { setLang } from './window-chat.support';

const PIN = '2468';
let program: DemoCallProgram | null = null;
let app: Program | null = null;

test.beforeEach(async () => {
  program = await startDemoCallProgram('zc-lockroom-');
  ({ app } = program);
  await setLang(app.page, 'en');
});

test.afterEach(async () => {
  await program?.stop(test.info());
  program = null;
});

/** Leaves the window for two hours and comes back, the page's clock moved on for the return only. */
async function awayAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    const real = Date.now;
    Date.now = () => real() + 2 * 3600_000;
    try {
      window.dispatchEvent(new Event('focus'));
    } finally {
      Date.now = real;
    }
  });
}

/** Whether my own tile's camera still plays: its tracks live and the picture moving. */
function myMediaLive(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const video = document.querySelector('#meetroom .mr-tile video') as HTMLVideoElement | null;
    const stream = video?.srcObject as MediaStream | null | undefined;
    const tracks = stream?.getTracks() ?? [];
    return tracks.length > 0 && tracks.every((t) => t.readyState === 'live' && t.enabled);
  });
}

interface Reach {
  /** Controls outside the lock screen by region, tried one by one. */
  tried: Record<string, number>;
  /** Those that took the focus all the same. */
  focused: string[];
  /** Parts of the page outside the lock screen that are not inert or not hidden from assistive technology. */
  open: string[];
}

/** Tries to focus every control outside the lock screen and notes which parts stay reachable. */
function reachOutside(page: Page): Promise<Reach> {
  return page.evaluate(() => {
    const box = document.getElementById('lockscreen') as HTMLElement;
    const tried: Record<string, number> = {};
    const focused: string[] = [];
    const controls = document.querySelectorAll(
      'button, [href], input, select, textarea, summary, [tabindex], [contenteditable], video, audio',
    );
    for (const el of Array.from(controls) as HTMLElement[]) {
      if (box.contains(el)) continue;
      const region = el.closest('body > *, #app > *')?.id || el.tagName;
      tried[region] = (tried[region] ?? 0) + 1;
      el.focus();
      if (document.activeElement === el) focused.push(`${region}: ${el.outerHTML.slice(0, 80)}`);
    }
    const open = Array.from(document.body.children)
      .filter((el) => el !== box && el.tagName !== 'SCRIPT')
      .filter((el) => !(el as HTMLElement).inert || el.getAttribute('aria-hidden') !== 'true')
      .map((el) => el.id || el.tagName);
    return { tried, focused, open };
  });
}

/** The parts of axe-core's own helpers this test asks. */
interface AxePage {
  setup(root: Document): void;
  teardown(): void;
  utils: { getNodeFromTree(el: Element): unknown };
  commons: {
    aria: { getRole(el: Element): string | null };
    dom: { isVisibleToScreenReaders(node: unknown): boolean; isFocusable(node: unknown): boolean };
    text: { accessibleTextVirtual(node: unknown): string };
  };
}

/** What axe-core sees on the page: the dialogs shown to assistive technology and focusable controls outside them. */
function axeView(page: Page): Promise<{ dialogs: string[]; focusableOutside: string[] }> {
  return page.evaluate(() => {
    const axe = (window as unknown as { axe: AxePage }).axe;
    axe.setup(document);
    try {
      const { dom, text } = axe.commons;
      const box = document.getElementById('lockscreen') as HTMLElement;
      const all = Array.from(document.querySelectorAll('*'));
      const vNode = (el: Element) => axe.utils.getNodeFromTree(el);
      const dialogs = all
        .filter((el) => ['dialog', 'alertdialog'].includes(axe.commons.aria.getRole(el) ?? ''))
        .filter((el) => dom.isVisibleToScreenReaders(vNode(el)))
        .map((el) => text.accessibleTextVirtual(vNode(el)));
      const focusableOutside = all
        .filter((el) => !box.contains(el) && dom.isFocusable(vNode(el)))
        .map((el) => el.outerHTML.slice(0, 80));
      return { dialogs, focusableOutside };
    } finally {
      axe.teardown();
    }
  });
}

test('a lock during a meeting seals the room and the whole window, and the right PIN brings the room back as it was', async () => {
  test.setTimeout(150_000);
  const page = (app as Program).page;
  const room = page.locator('#meetroom');

  // A PIN, then a meeting joined with a line in its chat and a draft left in the field.
  await page.locator('[data-act="nav"][data-view="settings"]').click();
  await page.locator('[data-act="lock-setup"][data-mode="set"]').click();
  await page.locator('#lk-new').fill(PIN);
  await page.locator('#lk-new2').fill(PIN);
  await page.locator('[data-act="lock-save"]').click();
  await expect(page.locator('[data-act="lock-now"]')).toBeVisible();
  await page.locator('.rail-item[data-view="meetings"]').click();
  await page.locator('[data-act="mt-new"]').click();
  await expect(room.locator('.mr-joined')).toBeVisible();
  await room.locator('[data-act="mt-cam"]').click();
  await expect(room.locator('.mr-tile video')).toBeVisible();
  await room.locator('[data-act="mt-panel"][data-panel="chat"]').click();
  await page.locator('#mtmsg').fill('first line');
  await page.keyboard.press('Enter');
  await expect(room.locator('.mr-line.mine')).toHaveCount(1);
  await page.locator('#mtmsg').fill('a draft');
  await expect(page.locator('#mtmsg')).toBeFocused();
  await expect(room.locator('[data-act="mt-hand"]')).toHaveAttribute('aria-pressed', 'false');
  const hand = await room.locator('[data-act="mt-hand"]').boundingBox();
  const leave = await room.locator('[data-act="mt-leave"]').boundingBox();
  expect(hand && leave).toBeTruthy();

  // Time away locks even with the room open; the meeting goes on under the lock.
  await awayAndBack(page);
  await expect(page.locator('html')).toHaveClass(/locked/);
  await expect(page.locator('#lockpin')).toBeFocused();
  await expect(room).toBeHidden();
  expect(await myMediaLive(page)).toBe(true);

  // Tab and Shift+Tab go round the lock screen only.
  const seen = new Set<string>();
  for (const key of [...Array(8).fill('Tab'), ...Array(8).fill('Shift+Tab')] as string[]) {
    await page.keyboard.press(key);
    seen.add(
      await page.evaluate(() =>
        document.activeElement?.closest('#lockscreen')
          ? document.activeElement.id || document.activeElement.tagName
          : `outside: ${document.activeElement?.outerHTML.slice(0, 60)}`,
      ),
    );
  }
  expect([...seen].sort()).toEqual(['SUMMARY', 'lock-unlock', 'lockpin']);

  // No control outside the lock screen takes the focus, over every region, the room's many included.
  const reach = await reachOutside(page);
  expect(reach.focused).toEqual([]);
  expect(reach.open).toEqual([]);
  expect(reach.tried.meetroom ?? 0).toBeGreaterThan(10);
  expect(reach.tried.shell ?? 0).toBeGreaterThan(10);

  // Clicks where the room's controls were, a click and Enter sent straight to them, and Escape in
  // the lock screen: none reaches the room.
  await page.mouse.click((hand?.x ?? 0) + 5, (hand?.y ?? 0) + 5);
  await page.mouse.click((leave?.x ?? 0) + 5, (leave?.y ?? 0) + 5);
  await room.locator('[data-act="mt-hand"]').dispatchEvent('click');
  await room.locator('[data-act="mt-leave"]').dispatchEvent('click');
  await page.locator('#mtmsg').dispatchEvent('keydown', { key: 'Enter', bubbles: true });
  await page.locator('#lockpin').focus();
  await page.keyboard.press('Escape');
  await expect(page.locator('html')).toHaveClass(/locked/);

  // axe-core: nothing serious, one labelled dialog and nothing focusable outside it.
  expect(await seriousViolations(page)).toEqual([]);
  expect(await axeView(page)).toEqual({ dialogs: ['Zelto Call is locked'], focusableOutside: [] });

  // The right PIN: the room as it was, still joined, the draft kept and the focus back in it.
  await page.locator('#lockpin').fill(PIN);
  await page.keyboard.press('Enter');
  await expect(page.locator('html')).not.toHaveClass(/locked/);
  await expect(page.locator('#lockscreen')).toHaveCount(0);
  await expect(room.locator('.mr-joined')).toBeVisible();
  await expect(room.locator('.mr-menu')).toHaveCount(0);
  await expect(room.locator('[data-act="mt-hand"]')).toHaveAttribute('aria-pressed', 'false');
  await expect(room.locator('[data-act="mt-panel"][data-panel="chat"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(room.locator('.mr-line.mine')).toHaveCount(1);
  await expect(page.locator('#mtmsg')).toHaveValue('a draft');
  await expect(page.locator('#mtmsg')).toBeFocused();
  expect(await myMediaLive(page)).toBe(true);
  expect((app as Program).problems).toEqual([]);
});
