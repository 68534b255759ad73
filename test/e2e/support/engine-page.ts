// Page tests of the meeting engine: the built page with only the engine's script, on the window's
// origin and content policy, in a browser with the fake camera and microphone.
import type { BrowserContext, Page } from '@playwright/test';
import { findBrowser } from '../../../scripts/find-browser.mjs';
import type MeetingEngineRecord from '../../../src/renderer/lib/meeting-engine';
import { openBuiltPage } from './page-server';

export type Engine = typeof MeetingEngineRecord;

/** Launch options with the fake capture devices and no permission prompts. */
export function fakeMediaLaunch(extra: string[] = []) {
  return {
    executablePath: findBrowser() ?? undefined,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      ...extra,
    ],
  };
}

/** Opens the engine's page; the answer reads the content-policy violations reported so far. */
export function openEnginePage(context: BrowserContext, page: Page, dirs: string[]) {
  return openBuiltPage(context, page, {
    prefix: 'zc-engine-',
    keep: (src) => src === 'meeting-engine.js',
    dirs,
  });
}
