import type {
  LoginItemSettings,
  MessageBoxOptions,
  MessageBoxResult,
  NotificationOptions,
  SaveDialogOptions,
  SaveDialogResult,
  ScreenSourceOptions,
  SecretProtection,
  ShellFacility,
  ShellNotification,
  ShellScreenSource,
  ShellTray,
  TrayOptions,
} from './types';

/**
 * The desktop's own facilities beside the browser: dialogs, notifications, tray, clipboard,
 * secrets, login item. One record per platform (Linux over helpers and the session bus); the
 * browser shell composes it with windows, the bridge and the lock.
 */
export interface DesktopServices {
  /** Which facilities answer on this desktop; asked once when the shell gets ready. */
  probe(): Promise<ReadonlySet<ShellFacility>>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Takes an address already checked by checkExternalUrl. */
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  clipboardWriteText(text: string): Promise<void>;
  clipboardReadText(): Promise<string>;
  showNotification(options: NotificationOptions): Promise<ShellNotification>;
  createTray(options: TrayOptions): Promise<ShellTray>;
  setBadgeCount(count: number): boolean;
  readonly secrets: SecretProtection;
  getLoginItem(query: { path: string; name: string }): Promise<{ openAtLogin: boolean }>;
  setLoginItem(settings: LoginItemSettings): Promise<void>;
  readShortcutTarget(path: string): Promise<string>;
  /** The desktop's id of the browser window with this process id and exact title, where it can tell. */
  findWindow?(query: { pid: number; title: string }): Promise<string | null>;
  /** The screens (and windows, where they can be captured alone) that may be shared, with thumbnails. */
  listScreenSources?(options: ScreenSourceOptions): Promise<ShellScreenSource[]>;
  /** Sets or clears the window's attention request (taskbar flashing). */
  setAttention?(windowId: string, on: boolean): Promise<void>;
  close(): Promise<void>;
}
