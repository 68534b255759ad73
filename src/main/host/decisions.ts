// Pure decisions of the host: what kind of run this is, which server it uses, how big the window
// is, which pictures the tray and the taskbar show and what their texts say.

import { badgeLabel } from '../notifications';

export type Env = Readonly<Record<string, string | undefined>>;

/** A development run: the unpacked program with ZELTO_CALL_TEST set and not empty. */
export function isDevelopmentRun(packaged: boolean, env: Env): boolean {
  return !packaged && typeof env.ZELTO_CALL_TEST === 'string' && env.ZELTO_CALL_TEST !== '';
}

/** A development variable: its value when this is a development run and it is set and not empty. */
export function devVariable(dev: boolean, env: Env, name: string): string | null {
  if (!dev) return null;
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Browser flags that only development runs may ask for: with ZELTO_CALL_TEST_DEVTOOLS the browser
 * also listens for DevTools on a loopback port that the system picks, so tests can drive the window.
 */
export function devBrowserArgs(dev: boolean, env: Env): string[] {
  const args: string[] = [];
  if (devVariable(dev, env, 'ZELTO_CALL_TEST_DEVTOOLS') !== null) args.push('--remote-debugging-port=0');
  // Call tests run the program in a network that has only loopback: its peer connections must be
  // allowed to use it.
  if (devVariable(dev, env, 'ZELTO_CALL_TEST_FAKE_MEDIA') !== null)
    args.push('--allow-loopback-in-peer-connection');
  return args;
}

/** The server of this run: the development override, the setting, the built-in default. */
export function serverInUse(dev: boolean, env: Env, setting: string, builtIn: string): string {
  return devVariable(dev, env, 'ZELTO_CALL_TEST_SERVER') ?? (setting !== '' ? setting : builtIn);
}

/** The computer's name as the phone lists it: "Windows" when empty, at most 60 UTF-16 units. */
export function deviceNameOf(hostname: string): string {
  const name = (hostname || 'Windows').slice(0, 60);
  const last = name.charCodeAt(name.length - 1);
  // Half a character would not survive the trip to the phone.
  return last >= 0xd800 && last <= 0xdbff ? name.slice(0, -1) : name;
}

export function servicePlatformOf(platform: string): 'windows' | 'macos' | 'linux' {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'macos';
  return 'linux';
}

/** The main window's content size for the primary display's work area. */
export function mainWindowSize(workArea: { width: number; height: number }): {
  width: number;
  height: number;
} {
  return { width: Math.min(1440, workArea.width), height: Math.min(900, workArea.height) };
}

export function productName(lang: unknown, product: { ar: string; en: string }): string {
  return lang === 'en' ? product.en : product.ar;
}

/** The picture of an `appIcon` choice, relative to the assets folder. */
export function appIconFile(appIcon: string): string {
  return appIcon === '9' || appIcon === '' ? 'icon.ico' : `appicons/icon-${appIcon}-256.png`;
}

/** What the window does when it is first ready to be shown. */
export function firstShow(
  startHidden: boolean,
  hasTray: boolean,
  closeToTray: boolean,
): 'hidden' | 'minimized' | 'shown' {
  if (startHidden && hasTray && closeToTray) return 'hidden';
  return startHidden ? 'minimized' : 'shown';
}

/**
 * Where the window goes when the user closed it and the page asked to stay because a call runs:
 * to the tray where closing hides it there, else down to the taskbar. The call goes on either way.
 */
export function refusedCloseAction(closeToTray: boolean, hasTray: boolean): 'hide' | 'minimize' {
  return closeToTray && hasTray ? 'hide' : 'minimize';
}

/** Whether closing the window only hides it to the tray. */
export function closeHidesToTray(quitting: boolean, closeToTray: boolean, hasTray: boolean): boolean {
  return !quitting && closeToTray && hasTray;
}

const DASH = ' \u2014 ';

export interface TrayView {
  label: string;
  name: string;
  unreadTooltip: string;
  tooltip: string;
  /** File name in the tray folder. */
  picture: string;
  /** Taskbar overlay file name in the tray folder, or null for none. */
  overlay: string | null;
  menu: { open: string; quit: string };
}

export function trayView(input: {
  unreadTotal: number;
  lang: unknown;
  callActive: boolean;
  product: { ar: string; en: string };
}): TrayView {
  const en = input.lang === 'en';
  const label = badgeLabel(input.unreadTotal);
  const name = productName(input.lang, input.product);
  const unreadTooltip =
    label === '' ? name : `${name}${DASH}${input.unreadTotal}${en ? ' unread' : ' رسائل جديدة'}`;
  const tooltip = input.callActive
    ? `${name}${DASH}${en ? 'call in progress' : 'مكالمة جارية'}`
    : unreadTooltip;
  const written = label.replace('+', 'plus');
  return {
    label,
    name,
    unreadTooltip,
    tooltip,
    picture: label === '' ? 'tray-0.png' : `tray-${written}.png`,
    overlay: label === '' ? null : `badge-${written}.png`,
    menu: en ? { open: 'Open Zelto Call', quit: 'Quit' } : { open: 'افتح زيلتو كول', quit: 'خروج' },
  };
}
