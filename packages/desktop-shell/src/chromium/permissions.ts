/**
 * The media, notification and other permissions of our sites, settled ahead in the browser:
 * granted where the host's rule allows, denied everywhere else, so that the browser never asks
 * the user on its own.
 */
import type { CDPSession } from 'puppeteer-core';
import { errorText } from '../errors';
import type { PageSiteName, PermissionHandler, PermissionName } from '../types';
import { SITE_ORIGINS } from './serve';

/** Our permission names and the browser's permission descriptors behind each. */
const BROWSER_PERMISSIONS: readonly (readonly [PermissionName, readonly string[]])[] = [
  ['media', ['camera', 'microphone']],
  ['display-capture', ['display-capture']],
  ['notifications', ['notifications']],
  ['fullscreen', ['fullscreen']],
  ['speaker-selection', ['speaker-selection']],
  ['clipboard-read', ['clipboard-read']],
  ['clipboard-write', ['clipboard-write']],
  ['geolocation', ['geolocation']],
  ['midi', ['midi']],
];

/** One browser setting: a permission descriptor of a site, granted or denied. */
export interface PermissionSetting {
  name: string;
  origin: string;
  granted: boolean;
}

/** Every setting that the host's rule makes for our sites (no rule, or a failing one: denied). */
export function permissionSettings(
  handler: PermissionHandler | null,
  log: (line: string) => void,
): PermissionSetting[] {
  const settings: PermissionSetting[] = [];
  for (const siteName of Object.keys(SITE_ORIGINS) as PageSiteName[]) {
    const origin = SITE_ORIGINS[siteName];
    for (const [permission, names] of BROWSER_PERMISSIONS) {
      let allowed = false;
      try {
        allowed = handler?.({ window: null, site: siteName, permission, origin, mainFrame: true }) === true;
      } catch (error) {
        log(`permission handler: ${errorText(error)}`);
      }
      for (const name of names) settings.push({ name, origin, granted: allowed });
    }
  }
  return settings;
}

/**
 * Sends the settings over a session of the whole browser, which keeps them only while that
 * session stays attached.
 */
export async function applyPermissions(
  cdp: CDPSession,
  handler: PermissionHandler | null,
  log: (line: string) => void,
): Promise<void> {
  // Each setting stands alone, so they go to the browser together rather than one by one.
  await Promise.all(
    permissionSettings(handler, log).map(({ name, origin, granted }) =>
      cdp
        .send('Browser.setPermission', {
          permission: { name, ...(name === 'fullscreen' ? { allowWithoutGesture: true } : {}) },
          setting: granted ? 'granted' : 'denied',
          origin,
        })
        .catch(() => {
          // this browser does not know that permission
        }),
    ),
  );
}
