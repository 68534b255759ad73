/*
 * Tests when a browser that is already running can be taken over instead of starting another: its
 * program, profile and launch arguments must be those the new options call for, and its process
 * must still run. launchedWith builds such a browser from BASE, and fitsLaunch compares it with
 * options that differ in at most one field per case.
 */
import { describe, expect, it } from 'vitest';
import {
  type BrowserLaunchOptions,
  fitsLaunch,
  type LaunchedBrowser,
  launchArgs,
} from '../../../packages/desktop-shell/src/chromium/browser-launch';
import type { StartedBrowser } from '../../../packages/desktop-shell/src/chromium/browser-start';

const BASE: BrowserLaunchOptions = {
  executablePath: '/usr/bin/chromium',
  profileDir: '/home/u/.config/Zelto Call/browser-profile',
  headless: false,
  root: false,
  fakeMedia: false,
  extra: ['--remote-debugging-port=0'],
  launchWindow: true,
  env: {},
};

/** A browser as the entry launched it with these options, running or not. */
function launchedWith(options: BrowserLaunchOptions, running = true): LaunchedBrowser {
  // A token goes with a visible launch window, so a headless or windowless start carries null.
  const firstToken = options.launchWindow && !options.headless ? 'token-1' : null;
  // The cast suffices because these cases need nothing from the started browser but running().
  return {
    started: { running: () => running } as unknown as StartedBrowser,
    executablePath: options.executablePath,
    profileDir: options.profileDir,
    firstToken,
    args: launchArgs(options, firstToken),
    notes: [],
  };
}

describe('a browser the entry started, taken on by the shell', () => {
  it.each<[string, Partial<BrowserLaunchOptions>, boolean]>([
    ['the same start', {}, true],
    ['another profile (another user-data folder)', { profileDir: '/tmp/other/browser-profile' }, false],
    ['another browser program', { executablePath: '/usr/bin/google-chrome' }, false],
    ['fake media asked for later', { fakeMedia: true }, false],
    ['other extra flags', { extra: [] }, false],
    ['a shell that opens no launch window', { launchWindow: false }, false],
    ['a headless shell', { headless: true }, false],
  ])('%s: fits %s', (_, change, fits) => {
    expect(fitsLaunch(launchedWith(BASE), { ...BASE, ...change })).toBe(fits);
  });

  it('does not fit once its process has ended', () => {
    // Same options, ended process: matching arguments alone do not make a fit.
    expect(fitsLaunch(launchedWith(BASE, false), BASE)).toBe(false);
  });
});
