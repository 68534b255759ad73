// The settings view in the real program: every switch writes its key to the host's settings file
// once per click, the rows follow the link state, the server address is saved or refused, and the
// device lists show the browser's fake devices.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { osOf, withOs } from '../../src/renderer/app/platform-texts';
import { t } from '../../src/renderer/lib/i18n';
import { type RunningProgram, startProgram } from './window-frame.support';

// The tests lean on one another: they share one running program, the first leaves the window in
// English with the settings view open, and a later one links it. Serial mode keeps their order and
// skips the rest once one fails.
test.describe.configure({ mode: 'serial' });
test.setTimeout(120_000);

let app: RunningProgram;

test.beforeAll(async () => {
  app = await startProgram({ DBUS_SESSION_BUS_ADDRESS: '', ZELTO_CALL_TEST_FAKE_MEDIA: '1' });
});

test.afterAll(async () => {
  // If the start failed, app was never assigned, yet this hook still runs; without the question
  // mark a TypeError would join the real error.
  await app?.stop();
});

/** The host's settings file as it is on disk now; it must parse whole. */
function stored(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
}

// The settings as this machine's window writes them: the start-up switch names this system.
const en = (key: string) => withOs(t('en', key), osOf(process.platform), (name) => t('en', name));

/**
 * Works in whatever language the window has at the moment: the expected title is looked up by the
 * page's own lang attribute. The first test needs this, since it comes here before it has chosen
 * English.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-act="nav"][data-view="settings"]').click();
  await expect(page.locator('#main h1.view-title')).toHaveText(
    t(await page.locator('html').getAttribute('lang'), 'settings_title'),
  );
}

// Each switch of the view by the setting it writes and the label of its row.
const SWITCHES: ReadonlyArray<[key: string, label: string]> = [
  ['notifications', 's_notifOn'],
  ['notifHideContent', 's_hide'],
  ['notifSound', 's_sound'],
  ['callRing', 's_ring'],
  ['enterToSend', 's_enter'],
  ['startWithWindows', 's_startup'],
  ['startMinimized', 's_startMin'],
  ['closeToTray', 's_tray'],
  ['noiseSuppression', 's_noise'],
  ['autoCheckUpdates', 's_autoUpd'],
];

test('the language buttons switch the window and are stored', async () => {
  const { page } = app;
  await openSettings(page);
  await page.locator('[data-act="set-lang"][data-id="en"]').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('#main h1.view-title')).toHaveText(en('settings_title'));
  await expect(page.locator('[data-act="set-lang"][data-id="en"]')).toHaveAttribute('aria-pressed', 'true');
  // Read once, without polling, so the setting has to be on disk by the time the window shows the
  // new language.
  expect(stored().lang).toBe('en');
});

// Does not open the view itself; it looks at the one the test before left open and unlinked.
test('not linked: language, notifications, start-up, devices, server, updates and the privacy note only', async () => {
  const { page } = app;
  // allTextContents does not wait for anything. That is enough here because the previous test
  // already waited for the English title.
  const headings = await page.locator('#main .set-head').allTextContents();
  expect(headings).toEqual(['s_wall', 's_notif', 's_startup', 's_devices', 's_server', 's_updates'].map(en));
  if (process.platform !== 'win32')
    expect(await page.locator('#main').textContent()).not.toContain('Windows');
  for (const act of [
    'unlink',
    'privacy-lastseen',
    'set-readrc',
    'set-deftimer',
    'trash-tab',
    'lock-setup',
    'biz-open',
  ]) {
    // A count of zero means the control is absent from the page, which is stricter than being
    // hidden.
    await expect(page.locator(`#main [data-act="${act}"]`)).toHaveCount(0);
  }
  await expect(page.getByText(en('s_privacyText'))).toBeVisible();
});

test('every switch flips its key in the settings file once per click', async () => {
  const { page } = app;
  // The switches are not set back afterwards, so the tests that follow run with each of these ten
  // settings flipped.
  for (const [key, label] of SWITCHES) {
    const control = page.getByRole('switch', { name: en(label), exact: true });
    const before = stored();
    // A key that is missing from the file counts as off, and the row must then show off as well.
    const was = before[key] === true;
    await expect(control).toHaveAttribute('aria-checked', String(was));
    await control.click();
    await expect(control).toHaveAttribute('aria-checked', String(!was));
    // Comparing the whole file catches more than the one key. With closeToTray false before, one
    // click must give true; a click handled twice would end at false again, and a write to a
    // neighbouring key would differ from the copy.
    expect(stored(), key).toEqual({ ...before, [key]: !was });
  }
});

test("the device lists offer the default entry and the browser's fake devices by their labels", async () => {
  const { page } = app;
  // Chromium's fake capture devices; its "default" audio entries are covered by the default entry.
  const lists = [
    ['#s-mic', ['Fake Audio Input 1', 'Fake Audio Input 2']],
    ['#s-cam', ['fake_device_0']],
    ['#s-spk', ['Fake Audio Output 1', 'Fake Audio Output 2']],
  ] as const;
  for (const [select, labels] of lists) {
    // Given an array, toHaveText checks the number of entries and their order too, so one extra
    // device would fail it.
    await expect(page.locator(`${select} option`)).toHaveText([en('s_default'), ...labels]);
  }
  // Entry 0 is the default, so entry 1 is the fake camera. A missing value attribute becomes an
  // empty text, which the next line rejects.
  const cameraId = (await page.locator('#s-cam option').nth(1).getAttribute('value')) ?? '';
  expect(cameraId).not.toBe('');
  await page.locator('#s-cam').selectOption(cameraId);
  // The choice reaches the host's file; nothing on screen changes with it.
  await expect.poll(() => stored().camId).toBe(cameraId);
});

test('the server address: saved without trailing slashes with a restart question, or refused', async () => {
  const { page } = app;
  const field = page.locator('#s-server');
  // Kept for the last step, which types this address back in.
  const defaultServer = await field.inputValue();
  expect(defaultServer).toMatch(/^https:\/\//);

  await field.fill('https://other.example:8443/zelto//');
  await page.locator('[data-act="server-save"]').click();
  await expect(page.locator('#cf-title')).toHaveText(en('s_serverRestart'));
  expect(stored().serverUrl).toBe('https://other.example:8443/zelto');
  // Declining the question puts off the restart only. The address stays saved, and the field shows
  // it in its shortened form, with port and path intact.
  await page.locator('[data-act="cf-no"]').click();
  await expect(field).toHaveValue('https://other.example:8443/zelto');

  // One address fails for plain http, the other for its query. Either way the file keeps the
  // address saved before, and no restart question appears.
  for (const refused of ['http://other.example', 'https://other.example/?x=1']) {
    await field.fill(refused);
    await page.locator('[data-act="server-save"]').click();
    await expect(page.locator('#toast')).toContainText(en('s_serverBad'));
    expect(stored().serverUrl).toBe('https://other.example:8443/zelto');
    await expect(page.locator('#cf-title')).toHaveCount(0);
  }

  // The default with one slash added is still recognised as the default: the field ends up showing
  // it without the slash. Going back to it asks the restart question like any other change.
  await field.fill(`${defaultServer}/`);
  await page.locator('[data-act="server-save"]').click();
  await expect(page.locator('#cf-title')).toBeVisible();
  await page.locator('[data-act="cf-no"]').click();
  expect(stored().serverUrl).toBe('');
  await expect(field).toHaveValue(defaultServer);
});

test('linked: the business, privacy, lock, chat preference, account and trash rows join', async () => {
  const { page } = app;
  await page.locator('[data-act="nav"][data-view="link"]').click();
  await page.locator('[data-act="demo-link"]').click();
  // The first chat row is the sign that linking has finished; the settings are opened only after
  // it, so that the rows for a linked window can be expected.
  await expect(page.locator('#clist [data-act="open"]').first()).toBeVisible({ timeout: 20_000 });
  await openSettings(page);
  await expect(page.locator('[data-act="privacy-lastseen"]')).toBeEnabled();
  await expect(page.locator('[data-act="set-readrc"]')).toBeEnabled();
  await expect(page.locator('[data-act="lock-setup"]')).toBeVisible();
  await expect(page.locator('#trash-row [data-act="trash-tab"]')).toHaveCount(3);
  await expect(page.locator('[data-act="unlink"]')).toBeVisible();

  const lastSeen = page.getByRole('switch', { name: en('s_hideLastSeen'), exact: true });
  // The starting state is read from the row, so the check holds whichever way the switch stands at
  // first.
  const was = (await lastSeen.getAttribute('aria-checked')) === 'true';
  await lastSeen.click();
  await expect(lastSeen).toHaveAttribute('aria-checked', String(!was));

  await page.locator('[data-act="set-deftimer"][data-id="86400"]').click();
  await expect(page.locator('[data-act="set-deftimer"][data-id="86400"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(app.problems).toEqual([]);
});

test('the about view tells the version, the mode and the demo service', async () => {
  const { page } = app;
  await page.locator('[data-act="nav"][data-view="about"]').click();
  await expect(page.locator('.ab-cells')).toContainText(en('a_serviceMock'));
  // Only the start has to be three dotted numbers, so a version such as 1.2.3-beta passes too.
  await expect(page.locator('.ab-cells dd').first()).toHaveText(/^\d+\.\d+\.\d+/);
  await expect(page.locator('[data-act="site"]')).toBeVisible();
  // The logo is the program's own picture beside the page, decoded by the browser.
  await expect(page.locator('.ab-logo')).toHaveJSProperty('complete', true);
  // An image that failed to load also reports complete as true, but its natural width is 0; this
  // check tells the two apart.
  expect(
    await page.locator('.ab-logo').evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
});
