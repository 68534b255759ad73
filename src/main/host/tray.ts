// The tray icon, the taskbar overlay and the badge count: one update brings all three in line
// with the unread count, the language and whether a call runs. Updates run one after another.

import { join } from 'node:path';
import type { DesktopShell, MenuItem, ShellTray, ShellWindow } from '@zelto/desktop-shell';
import { errorText } from '../../service/contract/values';
import type { TestState } from '../../service/contract/window-interface';
import { productName, trayView } from './decisions';

export interface TrayKeeperOptions {
  shell: DesktopShell;
  /** The folder of the tray pictures and badges. */
  dir: string;
  product: { ar: string; en: string };
  /** What the pictures and texts show, read at each update. */
  view: () => { unreadTotal: number; lang: unknown; callActive: boolean };
  window: () => ShellWindow | null;
  /** The icon's click and the menu's "open" entry. */
  onOpen: () => void;
  /** The menu's "quit" entry. */
  onQuit: () => void;
  log: (message: string) => void;
}

export interface TrayKeeper {
  /** Brings icon, tooltip, menu, overlay and badge up to date; makes the icon when there is none yet. */
  sync(): Promise<void>;
  exists(): boolean;
  /** Resolves once the updates asked for so far are done. */
  idle(): Promise<void>;
  /** The last successful tray update, for the inspection record. */
  last(): TestState['tray'];
}

export function createTrayKeeper(options: TrayKeeperOptions): TrayKeeper {
  const { shell } = options;
  const picture = (name: string) => join(options.dir, name);
  let tray: ShellTray | null = null;
  let last: TestState['tray'] = null;
  let chain: Promise<void> = Promise.resolve();

  const update = async () => {
    const state = options.view();
    if (!tray || tray.isDestroyed()) {
      tray = null;
      try {
        tray = await shell.createTray({
          icon: picture('tray-0.png'),
          tooltip: productName(state.lang, options.product),
          onClick: options.onOpen,
        });
      } catch (error) {
        // No tray host: the program runs without one, and the next update tries again.
        tray = null;
        options.log(`tray: ${errorText(error)}`);
      }
    }
    const view = trayView({ ...state, product: options.product });
    if (tray) {
      try {
        tray.setImage(picture(view.picture));
        tray.setToolTip(view.tooltip);
        const menu: MenuItem[] = [
          { label: view.menu.open, click: options.onOpen },
          { type: 'separator' },
          { label: view.menu.quit, click: options.onQuit },
        ];
        tray.setContextMenu(menu);
        last = { label: view.label, tooltip: view.unreadTooltip, picture: view.picture };
      } catch (error) {
        options.log(`tray: ${errorText(error)}`);
      }
    }
    const win = options.window();
    if (shell.platform === 'win32' && win && !win.isDestroyed()) {
      win.setOverlayIcon(view.overlay ? picture(view.overlay) : null, view.overlay ? view.unreadTooltip : '');
    }
    shell.setBadgeCount(state.unreadTotal);
  };

  return {
    sync() {
      chain = chain.then(update).catch((error: unknown) => options.log(`tray: ${errorText(error)}`));
      return chain;
    },
    exists: () => tray !== null && !tray.isDestroyed(),
    idle: () => chain,
    last: () => (last ? { ...last } : null),
  };
}
