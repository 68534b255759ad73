// The program for the chats view's end-to-end tests and its timing bench, over a data folder that
// the caller keeps across restarts.
import { expect, type Page } from '@playwright/test';
import { type Program, startProgram as startOver } from './support/program';

export { freshDir, type Program } from './support/program';

/** Page errors, console errors and content-policy violations seen so far. */
export async function problemsOf(app: Pick<Program, 'problems' | 'violations'>): Promise<string[]> {
  const inPage = await app.violations();
  return [...app.problems, ...inPage.map((v) => `policy: ${v}`)];
}

/** Starts the program over `dataDir` with the demo service and no session bus. */
export function startProgram(dataDir: string, env: Record<string, string> = {}): Promise<Program> {
  return startOver(dataDir, { DBUS_SESSION_BUS_ADDRESS: '', ...env });
}

export type Api = {
  svc(name: string, ...args: unknown[]): Promise<{ ok: boolean; data?: unknown; error?: string }>;
  mock(name: string, ...args: unknown[]): Promise<{ ok: boolean; data?: unknown }>;
};

/** Links the demo service the way the phone would and waits for the chat list. */
export async function link(page: Page): Promise<void> {
  await page.waitForFunction(() => 'callApi' in window);
  await page.evaluate(async () => {
    const api = (window as unknown as { callApi: Api }).callApi;
    const state = (await api.svc('getState')).data as { status: string };
    if (state.status !== 'linked') {
      await api.svc('startLink');
      await api.mock('approveLink', {});
    }
  });
  await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 20_000 });
}

export async function setLang(page: Page, lang: 'ar' | 'en'): Promise<void> {
  await page.evaluate(async (l) => {
    const api = (window as unknown as { callApi: { setSettings(p: object): Promise<unknown> } }).callApi;
    await api.setSettings({ lang: l });
  }, lang);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 20_000 });
}
