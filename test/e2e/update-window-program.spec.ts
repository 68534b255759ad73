// The real program opens its update window from the main window: a page of its own site, which
// checks by itself in a run without any check and shows the placeholder server's failure, while
// the main window's version card follows with the same outcome.
import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { freshDir, type Program, startProgram } from './support/program';

const UPDATE_PAGE = 'https://update.zelto.invalid/index.html';

let app: Program;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = freshDir('zelto-update-program-');
  app = await startProgram(dataDir, { DBUS_SESSION_BUS_ADDRESS: '' });
});

test.afterAll(async () => {
  await app?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the version card opens the update window, which checks and says the server is not reachable', async () => {
  const { page } = app;
  await expect(page.locator('.upd-line')).toHaveText('● جارٍ التحقق من التحديثات');
  const open = () =>
    page.evaluate(() =>
      (window as unknown as { callApi: { openUpdates(): Promise<unknown> } }).callApi.openUpdates(),
    );
  await open();
  const context = page.context();
  const findUpdate = () => context.pages().find((p) => p.url().startsWith(UPDATE_PAGE)) ?? null;
  await expect.poll(() => findUpdate() !== null, { message: 'the update window' }).toBe(true);
  const update = findUpdate() as Page;
  expect(new URL(update.url()).searchParams.get('lang')).toBe('ar');
  await expect(update.locator('#msg')).toHaveText(
    'لا يوجد اتصال بالإنترنت، أو الموقع غير متاح الآن. سنحاول مرة أخرى لاحقًا.',
  );
  await expect(update.locator('#msg')).toHaveClass(/warn/);
  await expect(update.locator('#cur')).toHaveText(/^\d+\.\d+\.\d+$/);
  await expect(page.locator('.upd-line')).toHaveText('● لا يوجد اتصال بالإنترنت للتحقق');
  // A second request brings the same window forward: still one update page.
  await open();
  expect(context.pages().filter((p) => p.url().startsWith(UPDATE_PAGE))).toHaveLength(1);
  expect(app.problems).toEqual([]);
});
