// The update window: one window of the kit's own page under its own origin, reaching the host
// only through `zdk`, whose requests the kit answers only for that window's page.
import type { BridgeCall, BridgeSpec, DesktopShell, ShellWindow } from '@zelto/desktop-shell';
import { errorText } from '../../service/contract/values';
import type { KitLang } from './dialogs';
import type { UpdateOperations } from './update/operations';

export const ZDK_GLOBAL = 'zdk';
export const UPDATE_ORIGIN = 'https://update.zelto.invalid';

export const ZDK_BRIDGE: BridgeSpec = {
  global: ZDK_GLOBAL,
  calls: ['status', 'check', 'download', 'install', 'setAuto'],
  listeners: ['on'],
};

export interface UpdateWindowOptions {
  shell: Pick<DesktopShell, 'createWindow' | 'handle'>;
  product: {
    ar: string;
    en: string;
    colors?: Readonly<Record<'band1' | 'band2' | 'accent' | 'gold', string>>;
  };
  icon: string;
  lang(): KitLang;
  /** Developer tools only where the program runs unpacked. */
  devTools: boolean;
  updates: Pick<UpdateOperations, 'status' | 'checkNow' | 'downloadNow' | 'installNow' | 'onUpdate'>;
  setAutoCheck(on: boolean): void;
  log(line: string): void;
}

export interface UpdateWindow {
  open(parent: ShellWindow | null | undefined): Promise<ShellWindow | null>;
}

/** The page's address: its language, the product's names and colours as query parameters. */
export function updatePagePath(lang: KitLang, product: UpdateWindowOptions['product']): string {
  const query = new URLSearchParams({ lang, ar: product.ar, en: product.en });
  for (const [name, value] of Object.entries(product.colors ?? {})) query.set(name, value);
  return `/index.html?${query}`;
}

export function windowTitle(lang: KitLang, product: UpdateWindowOptions['product']): string {
  return lang === 'en' ? `${product.en} — Updates` : `${product.ar} — التحديثات`;
}

export function createUpdateWindow(options: UpdateWindowOptions): UpdateWindow {
  let current: ShellWindow | null = null;
  let opening: Promise<ShellWindow | null> | null = null;
  const { updates } = options;

  const live = () => (current && !current.isDestroyed() ? current : null);

  async function answer(call: BridgeCall): Promise<unknown> {
    // The page asks as soon as it loads, before its window has been handed to us.
    if (opening) await opening;
    const win = live();
    if (
      !win ||
      call.source.window !== win ||
      !call.source.mainFrame ||
      call.source.origin !== UPDATE_ORIGIN
    ) {
      throw new Error('not allowed');
    }
    switch (call.member) {
      case 'status':
        return updates.status();
      case 'check':
        return updates.checkNow();
      case 'download':
        return updates.downloadNow();
      case 'install':
        return updates.installNow();
      case 'setAuto':
        options.setAutoCheck(Boolean(call.args[0]));
        return updates.status();
      default:
        throw new Error('not allowed');
    }
  }
  options.shell.handle(ZDK_GLOBAL, answer);

  async function create(parent: ShellWindow | null | undefined): Promise<ShellWindow | null> {
    const lang = options.lang();
    const win = await options.shell.createWindow({
      site: 'update',
      path: updatePagePath(lang, options.product),
      bridge: ZDK_BRIDGE,
      title: windowTitle(lang, options.product),
      width: 640,
      height: 640,
      minWidth: 460,
      minHeight: 480,
      background: '#F6F7FB',
      icon: options.icon,
      show: false,
      devTools: options.devTools,
      ...(parent && !parent.isDestroyed() ? { parent } : {}),
    });
    current = win;
    const stop = updates.onUpdate((channel, value) => win.send('on', channel, value));
    win.on('closed', () => {
      stop();
      if (current === win) current = null;
    });
    // The window answers once its page has loaded, so it is ready to show.
    win.show();
    return win;
  }

  return {
    open(parent) {
      const win = live();
      if (win) {
        win.show();
        win.focus();
        return Promise.resolve(win);
      }
      opening ??= create(parent)
        .catch((error: unknown) => {
          options.log(`update window: ${errorText(error)}`);
          return null;
        })
        .finally(() => {
          opening = null;
        });
      return opening;
    },
  };
}
