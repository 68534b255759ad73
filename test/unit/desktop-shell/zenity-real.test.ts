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
  const xdotool = async (args: string[], timeoutMs: number) => {
    const run = await processes.run('xdotool', args, { env, timeoutMs });
    // A step that did not happen is said here, not later as a box that never answered.
    if (run.code !== 0 || run.timedOut)
      throw new Error(`xdotool ${args.join(' ')}: ${run.timedOut ? 'timed out' : run.code} ${run.stderr}`);
    return run.stdout;
  };
  // --sync waits until the box's window is there, so no test sleeps; --onlyvisible waits for it to
  // be mapped as well, since a window that exists but is not shown yet cannot take the focus.
  const found = await xdotool(['search', '--sync', '--onlyvisible', '--name', `^${title}$`], 15_000);
  const id = found.trim().split('\n')[0] ?? '';
  await xdotool(['windowfocus', '--sync', id], 5000);
  await xdotool(['key', '--clearmodifiers', key], 5000);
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
