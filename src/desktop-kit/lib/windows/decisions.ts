// The Windows integration's decisions, pure over plain records: which program a Run value starts,
// which Run values to remove, where this copy runs from, and which shortcuts start old copies.
import { posix, win32 } from 'node:path';
import { samePath } from '../paths';

/** One value of the per-user Run key. */
export interface RunValue {
  name: string;
  data: string;
}

export interface RunFixPlan {
  /** Names of the Run values to delete, in key order. */
  remove: string[];
  /** Always true: the login item is written afterwards. */
  set: true;
}

export type LoginItemAnswer = RunFixPlan | { skipped: 'platform' | 'portable' };

export interface InstallInfo {
  mode: 'installed' | 'portable';
  exePath: string;
  dir: string;
  installDir: string;
  installedExists: boolean;
}

export interface KitAbout {
  version: string;
  exePath: string;
  mode: 'installed' | 'portable';
  installDir: string;
  kit: string;
}

export interface StaleShortcut {
  shortcut: string;
  target: string;
}

/** A shortcut folder as read: each ".lnk" file with the program it starts (null when unreadable). */
export interface ShortcutPlace {
  folder: string;
  shortcuts: { path: string; target: string | null }[];
}

/** The installer writes this file beside the program it installs. */
export const INSTALL_MARKER = 'zelto-install.json';

/** The program a Run value's data starts: a leading quoted part, else the text up to the first ".exe" that a blank or the end follows. */
export function exeOf(data: unknown): string {
  const text = typeof data === 'string' ? data.trim() : '';
  const quoted = /^"([^"]*)"/.exec(text);
  if (quoted) return quoted[1] ?? '';
  const bare = /^.*?\.exe(?=\s|$)/i.exec(text);
  return bare ? bare[0] : '';
}

/** Every %NAME% whose variable exists (letter case ignored) becomes its value; anything else stays as written. */
export function expandEnv(text: string, environment: Readonly<Record<string, string | undefined>>): string {
  const byName = new Map<string, string>();
  for (const [key, value] of Object.entries(environment)) {
    if (typeof value === 'string' && !byName.has(key.toLowerCase())) byName.set(key.toLowerCase(), value);
  }
  return text.replace(
    /%([^%\\/:*?"<>|]+)%/g,
    (whole, name: string) => byName.get(name.toLowerCase()) ?? whole,
  );
}

export interface RunFixInput {
  values: readonly RunValue[];
  exeName: string;
  selfExe: string;
  keepValueName: string;
  enabled: boolean;
  environment: Readonly<Record<string, string | undefined>>;
}

/** The Run values of this program to delete: another folder's, or all of them when the login item is off. */
export function planRunFix(input: RunFixInput): RunFixPlan {
  const remove: string[] = [];
  for (const value of input.values) {
    const program = expandEnv(exeOf(value.data), input.environment);
    if (program === '' || win32.basename(program).toLowerCase() !== input.exeName.toLowerCase()) continue;
    // The login item written afterwards replaces or removes the value of its own name.
    if (value.name === input.keepValueName) continue;
    const mine = samePath(program, input.selfExe, 'win32');
    if (!mine || !input.enabled) remove.push(value.name);
  }
  return { remove, set: true };
}

/** The per-user install folder: %LOCALAPPDATA%\Programs\{name}; empty without the folder variables. */
export function installDir(
  installDirName: string,
  environment: Readonly<Record<string, string | undefined>>,
): string {
  const local = environment.LOCALAPPDATA
    ? environment.LOCALAPPDATA
    : environment.USERPROFILE
      ? win32.join(environment.USERPROFILE, 'AppData', 'Local')
      : '';
  return local === '' ? '' : win32.join(local, 'Programs', installDirName);
}

export interface InstallInput {
  exePath: string;
  platform: NodeJS.Platform;
  installDirName: string;
  environment: Readonly<Record<string, string | undefined>>;
  /** Whether a file exists. */
  exists(path: string): boolean;
}

/** Where this copy runs from, and whether an installed copy exists beside it. */
export function installInfo(input: InstallInput): InstallInfo {
  const windows = input.platform === 'win32';
  const paths = windows ? win32 : posix;
  const dir = paths.dirname(input.exePath);
  const folder = windows ? installDir(input.installDirName, input.environment) : '';
  const installed =
    input.exists(paths.join(dir, INSTALL_MARKER)) || (folder !== '' && samePath(folder, dir, input.platform));
  const exeName = paths.basename(input.exePath);
  const installedExists =
    folder !== '' &&
    input.exists(win32.join(folder, exeName)) &&
    input.exists(win32.join(folder, INSTALL_MARKER));
  return {
    mode: installed ? 'installed' : 'portable',
    exePath: input.exePath,
    dir,
    installDir: folder,
    installedExists,
  };
}

/** A portable copy must not point the login item or shortcuts at itself while an installed copy exists. */
export function mayWriteShortcuts(info: InstallInfo): boolean {
  return info.mode === 'installed' || !info.installedExists;
}

/** The folders whose shortcuts may start old copies, in the order they are searched. */
export function shortcutPlaces(input: {
  desktop: string | null;
  appData: string | null;
  environment: Readonly<Record<string, string | undefined>>;
}): string[] {
  const places: string[] = [];
  if (input.desktop) places.push(input.desktop);
  if (input.appData) {
    places.push(win32.join(input.appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs'));
    places.push(
      win32.join(input.appData, 'Microsoft', 'Internet Explorer', 'Quick Launch', 'User Pinned', 'TaskBar'),
    );
  }
  if (input.environment.PUBLIC) places.push(win32.join(input.environment.PUBLIC, 'Desktop'));
  return places;
}

/** Shortcuts that start a file of this program's name outside this copy's folder. */
export function findStaleShortcuts(input: {
  exeName: string;
  installDir: string;
  places: readonly ShortcutPlace[];
}): StaleShortcut[] {
  const stale: StaleShortcut[] = [];
  for (const place of input.places) {
    for (const { path, target } of place.shortcuts) {
      if (!/\.lnk$/i.test(path) || !target) continue;
      if (win32.basename(target).toLowerCase() !== input.exeName.toLowerCase()) continue;
      if (input.installDir !== '' && samePath(win32.dirname(target), input.installDir, 'win32')) continue;
      stale.push({ shortcut: path, target });
    }
  }
  return stale;
}

/**
 * "1.4.0.0" → "1.4.0"; only digits and dots are kept. Commas and blanks between numbers part
 * them as dots do ("1, 4, 0, 0" is how some programs write their version).
 */
export function cleanVersion(version: unknown): string {
  const text =
    typeof version === 'string'
      ? version
          .replace(/\s*,\s*/g, '.')
          .replace(/([0-9])\s+(?=[0-9])/g, '$1.')
          .replace(/[^0-9.]/g, '')
      : '';
  const pieces = text.split('.');
  return pieces.length === 4 && /^0+$/.test(pieces[3] ?? '') ? pieces.slice(0, 3).join('.') : text;
}
