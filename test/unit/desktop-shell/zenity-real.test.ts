import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLinuxDesktop } from '../../../packages/desktop-shell/src/linux/desktop';
import { createProcesses } from '../../../packages/desktop-shell/src/processes';
import { type Service, startXvfb } from './support/desktop-session';

// Real zenity boxes on a private X server; xdotool plays the user's keys.
let xvfb: Service & { display: string };
const processes = createProcesses();

beforeAll(async () => {
  xvfb = await startXvfb();
});
afterAll(() => xvfb?.stop());

async function press(title: string, key: string): Promise<void> {
  const env = { ...process.env, DISPLAY: xvfb.display };
  // --sync waits until the box's window exists, so no test sleeps.
  const found = await processes.run('xdotool', ['search', '--sync', '--name', `^${title}$`], {
    env,
    timeoutMs: 10_000,
  });
  const id = found.stdout.trim().split('\n')[0];
  await processes.run('xdotool', ['windowfocus', '--sync', id], { env, timeoutMs: 5000 });
  await processes.run('xdotool', ['key', '--clearmodifiers', key], { env, timeoutMs: 5000 });
}

describe('message boxes on a real desktop', () => {
  it.each([
    ['Enter on the first button', 0, 'Return', 0],
    ['Enter where the second button is the default', 1, 'Return', 1],
    ['Escape', 0, 'Escape', 1],
  ])('answers %s', async (_name, defaultId, key, response) => {
    const desktop = createLinuxDesktop({
      processes,
      env: { ...process.env, DISPLAY: xvfb.display },
      appName: () => 'Zelto Call',
    });
    const title = `Zelto box ${defaultId} ${key}`;
    const answer = desktop.showMessageBox({
      type: 'question',
      title,
      message: 'A newer version (1.5.0) is opening. <b>Stop it</b>?',
      buttons: ['Switch to the new version', 'Keep this copy'],
      defaultId,
      cancelId: 1,
    });
    await press(title, key);
    expect(await answer).toEqual({ response, timedOut: false });
  });
});

describe('the save dialog on a real desktop', () => {
  const folder = mkdtempSync(join(tmpdir(), 'zelto-save-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    [
      'Enter saves under the proposed name',
      'Return',
      { canceled: false, filePath: join(folder, 'تقرير - report.pdf') },
    ],
    ['Escape cancels', 'Escape', { canceled: true }],
  ])('%s', async (_name, key, result) => {
    const desktop = createLinuxDesktop({
      processes,
      env: { ...process.env, DISPLAY: xvfb.display },
      appName: () => 'Zelto Call',
    });
    const title = `Save ${key}`;
    const answer = desktop.showSaveDialog({ title, defaultPath: join(folder, 'تقرير - report.pdf') });
    await press(title, key);
    expect(await answer).toEqual(result);
  });
});
