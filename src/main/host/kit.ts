// What the host uses of the desktop kit. The lock, the log and the boxes are always there; the
// Windows integration, the updater and the update window may be absent from a build, and the
// host then steps aside: no login-item repair, no shortcut offer, an update view that says no
// update service is available.

import type { ShellWindow } from '@zelto/desktop-shell';
import type { KitCore } from '../../desktop-kit/lib';

export interface KitAboutLike {
  version?: unknown;
  exePath?: unknown;
  mode?: unknown;
  installDir?: unknown;
  kit?: unknown;
}

export interface UpdateStatusLike {
  current?: unknown;
  available?: unknown;
  latest?: unknown;
  error?: unknown;
  at?: unknown;
}

export interface HostKit extends KitCore {
  fixLoginItem?(enabled: boolean): Promise<unknown>;
  mayWriteShortcuts?(): boolean;
  offerShortcutCleanup?(): Promise<unknown>;
  about?(): KitAboutLike;
  status?(): UpdateStatusLike;
  checkNow?(): Promise<UpdateStatusLike>;
  startAutoCheck?(): void;
  onUpdate?(listener: (channel: string, value: unknown) => void): () => void;
  openUpdateWindow?(parent: ShellWindow | null): unknown;
}
