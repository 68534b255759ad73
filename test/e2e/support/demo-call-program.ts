// The real program with the demo service, ready for calls and meetings: in its own loopback-only
// network namespace, with Chromium's fake camera and microphone, linked. Ending it keeps the
// window's picture and the host's output of a failed test, then stops everything it started.
import { rmSync } from 'node:fs';
import { type Page, type TestInfo, test } from '@playwright/test';
import { link } from '../window-chat.support';
import { type Loopback, startLoopback } from './loopback-relay';
import { freshDir, type Program, startProgram } from './program';

export interface DemoCallProgram {
  app: Program;
  /** The program's data folder. */
  dir: string;
  /** Keeps what shows a failure of `info`'s test, stops the program and its namespace, removes the folder. */
  stop(info?: TestInfo): Promise<void>;
}

export interface DemoCallOptions {
  /** Further development variables, given the data folder. */
  env?: (dir: string) => Record<string, string>;
  /** Runs on the window's page before linking (for scripts that must watch the page from its start). */
  beforeLink?: (page: Page) => Promise<void>;
}

async function keepWhatFailed(app: Program, info: TestInfo): Promise<void> {
  await app.page.screenshot({ path: info.outputPath('window.png') }).catch(() => undefined);
  await info.attach('host output', { body: app.output.join('') });
}

/** Starts and links the program over a fresh folder named from `prefix`. */
export async function startDemoCallProgram(
  prefix: string,
  options: DemoCallOptions = {},
): Promise<DemoCallProgram> {
  const loop: Loopback = await startLoopback();
  const dir = freshDir(prefix);
  let app: Program | null = null;
  const stop = async (info?: TestInfo) => {
    if (app && info && info.status !== info.expectedStatus) await keepWhatFailed(app, info);
    await app?.stop();
    await loop.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const env = { DBUS_SESSION_BUS_ADDRESS: '', ZELTO_CALL_TEST_FAKE_MEDIA: '1', ...options.env?.(dir) };
    app = await startProgram(dir, env, undefined, loop);
    await options.beforeLink?.(app.page);
    await link(app.page);
    return { app, dir, stop };
  } catch (error) {
    if (app) await keepWhatFailed(app, test.info());
    await stop();
    throw error;
  }
}
