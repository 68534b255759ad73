/**
 * The shell's members that the desktop answers beside the browser (tray, badge, notifications,
 * message boxes, the save dialog, outside links, the file manager, the clipboard, shortcut links,
 * the login item, secrets, screen sources). Each is refused with UNAVAILABLE where the desktop's
 * probe found no such facility.
 */
import type { DesktopServices } from '../desktop-services';
import { shellError } from '../errors';
import { checkExternalUrl } from '../external-url';
import type { DesktopShell, ShellFacility } from '../types';

export type DesktopMembers = Pick<
  DesktopShell,
  | 'createTray'
  | 'setBadgeCount'
  | 'showNotification'
  | 'showMessageBox'
  | 'showSaveDialog'
  | 'openExternal'
  | 'showItemInFolder'
  | 'clipboardWriteText'
  | 'clipboardReadText'
  | 'readShortcutTarget'
  | 'getLoginItem'
  | 'setLoginItem'
  | 'secrets'
  | 'listScreenSources'
>;

export interface DesktopMembersContext {
  desktop: DesktopServices;
  /** The facilities that the start's probe found (none before the start). */
  facilities(): ReadonlySet<ShellFacility>;
  /** Whether the shell's start has ended. */
  ready(): boolean;
  /** The desktop's probe, asked once: by the start, or earlier by a message box. */
  probe(): Promise<ReadonlySet<ShellFacility>>;
}

export function desktopMembers(context: DesktopMembersContext): DesktopMembers {
  const { desktop } = context;
  const need = (facility: ShellFacility) => {
    if (!context.facilities().has(facility))
      throw shellError('UNAVAILABLE', `this desktop has no ${facility}`);
  };
  return {
    async createTray(trayOptions) {
      need('tray');
      return desktop.createTray(trayOptions);
    },
    setBadgeCount(count) {
      if (!context.facilities().has('badge')) return false;
      return desktop.setBadgeCount(Math.max(0, Math.floor(Number(count) || 0)));
    },
    async showNotification(notificationOptions) {
      need('notifications');
      return desktop.showNotification(notificationOptions);
    },
    async showMessageBox(boxOptions) {
      // A copy that leaves before its browser starts (another copy holds the lock) still tells
      // its user why: the box needs only the desktop, not the browser.
      if (!context.ready() && !(await context.probe()).has('messageBox'))
        throw shellError('UNAVAILABLE', 'this desktop has no messageBox');
      if (context.ready()) need('messageBox');
      if (!Array.isArray(boxOptions.buttons) || boxOptions.buttons.length === 0) {
        throw shellError('BAD_INPUT', 'a message box needs a button');
      }
      return desktop.showMessageBox(boxOptions);
    },
    async showSaveDialog(dialogOptions) {
      need('saveDialog');
      return desktop.showSaveDialog(dialogOptions);
    },
    async openExternal(url) {
      const checked = checkExternalUrl(url);
      need('openExternal');
      await desktop.openExternal(checked);
    },
    async showItemInFolder(path) {
      need('showItemInFolder');
      await desktop.showItemInFolder(path);
    },
    async clipboardWriteText(text) {
      need('clipboard');
      await desktop.clipboardWriteText(String(text));
    },
    async clipboardReadText() {
      need('clipboard');
      return desktop.clipboardReadText();
    },
    async readShortcutTarget(path) {
      need('shortcutLinks');
      return desktop.readShortcutTarget(path);
    },
    async getLoginItem(query) {
      need('loginItem');
      return desktop.getLoginItem(query);
    },
    async setLoginItem(settings) {
      need('loginItem');
      await desktop.setLoginItem(settings);
    },
    secrets: desktop.secrets,
    async listScreenSources(sourceOptions) {
      need('screenSources');
      if (desktop.listScreenSources) return desktop.listScreenSources(sourceOptions);
      // The browser captures whole screens only; windows cannot be chosen here.
      if (!sourceOptions.types.includes('screen')) return [];
      return [{ id: 'screen:0:0', name: 'Entire screen', thumbnailPng: null }];
    },
  };
}
