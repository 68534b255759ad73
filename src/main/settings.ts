// The user's settings: one JSON file in the user-data folder, read once at start, rewritten
// whole on every change. Only known keys with valid values are ever taken in.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';

import {
  APP_ICONS,
  CAMERA_BGS,
  LANGS,
  MSG_FONTS,
  RING_TONES,
  WALL_MOTIFS,
  WALLPAPERS,
  type WindowSettings,
} from '../service/contract/window-interface';

export { APP_ICONS, CAMERA_BGS, LANGS, MSG_FONTS, RING_TONES, WALL_MOTIFS, WALLPAPERS };

export type Settings = WindowSettings;

/** The defaults, in the order in which every settings file lists its keys. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  lang: 'ar',
  railCollapsed: false,
  notifications: true,
  notifHideContent: false,
  notifSound: true,
  callRing: true,
  startWithWindows: false,
  startMinimized: false,
  closeToTray: true,
  autoCheckUpdates: true,
  lastUpdateCheck: 0,
  serverUrl: '',
  micId: '',
  camId: '',
  speakerId: '',
  enterToSend: true,
  shareSystemAudio: false,
  chatWallpaper: '',
  chatWallMotif: '',
  chatWallStrength: 0.09,
  chatWallDim: 0.35,
  ringTone: 'classic',
  noiseSuppression: true,
  appIcon: '9',
  cameraBg: 'none',
  msgFont: 'md',
});

const SETTINGS_FILE = 'settings.json';
const TEXT_LIMIT = 300;

/** A rule answers the stored form of a good value, or `undefined` to drop it. */
type Rule = (value: unknown) => unknown;

const bool: Rule = (value) => (typeof value === 'boolean' ? value : undefined);
const finite: Rule = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const clamped =
  (min: number, max: number): Rule =>
  (value) =>
    typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : undefined;
const text: Rule = (value) => (typeof value === 'string' ? value.slice(0, TEXT_LIMIT) : undefined);
const oneOf =
  (choices: readonly string[]): Rule =>
  (value) =>
    typeof value === 'string' && choices.includes(value) ? value : undefined;

// https://host[:port][/path] with a plain host and a path of a few safe characters only:
// no user part, query, fragment or inner blank.
const SERVER_URL = /^https:\/\/[A-Za-z0-9.-]+(?::[0-9]+)?(?:\/[A-Za-z0-9_./-]*)?$/;

const serverUrl: Rule = (value) => {
  if (typeof value !== 'string') return undefined;
  if (value === '') return '';
  const trimmed = value.trim();
  if (!SERVER_URL.test(trimmed)) return undefined;
  return trimmed.replace(/\/+$/, '');
};

const RULES: { readonly [K in keyof Settings]: Rule } = {
  lang: oneOf(LANGS),
  railCollapsed: bool,
  notifications: bool,
  notifHideContent: bool,
  notifSound: bool,
  callRing: bool,
  startWithWindows: bool,
  startMinimized: bool,
  closeToTray: bool,
  autoCheckUpdates: bool,
  lastUpdateCheck: finite,
  serverUrl,
  micId: text,
  camId: text,
  speakerId: text,
  enterToSend: bool,
  shareSystemAudio: bool,
  chatWallpaper: oneOf(WALLPAPERS),
  chatWallMotif: oneOf(WALL_MOTIFS),
  chatWallStrength: clamped(0.03, 0.6),
  chatWallDim: clamped(0, 0.85),
  ringTone: oneOf(RING_TONES),
  noiseSuppression: bool,
  appIcon: oneOf(APP_ICONS),
  cameraBg: oneOf(CAMERA_BGS),
  msgFont: oneOf(MSG_FONTS),
};

const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[];

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The keys of `patch` that are settings with valid values, in their stored form. */
export function sanitize(patch: unknown): Partial<Settings> {
  const out: Record<string, unknown> = {};
  if (!isPlainRecord(patch)) return out as Partial<Settings>;
  for (const key of SETTING_KEYS) {
    if (!Object.hasOwn(patch, key)) continue;
    const stored = RULES[key](patch[key]);
    if (stored !== undefined) out[key] = stored;
  }
  return out as Partial<Settings>;
}

/** The file operations the store uses; replaceable in tests. */
export interface SettingsFs {
  readFileSync(file: string, encoding: 'utf8'): string;
  writeFileSync(file: string, data: string, options: { mode: number }): void;
  renameSync(from: string, to: string): void;
  mkdirSync(dir: string, options: { recursive: true; mode: number }): unknown;
  chmodSync(path: string, mode: number): void;
  rmSync(path: string, options: { force: true }): void;
}

// The user-data folder and its files are this user's alone: other local users must not read
// what the program keeps there.
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes the folder (and the missing ones above it) and narrows it to this user, also when it already existed. */
export function makePrivateFolder(dir: string, fs: SettingsFs = nodeFs): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  fs.chmodSync(dir, PRIVATE_FOLDER_MODE);
}

/** The parsed content of a JSON file, or `fallback` when it is missing, unreadable or not JSON. */
export function readJson(file: string, fallback: unknown, fs: SettingsFs = nodeFs): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return fallback;
  }
}

/**
 * Writes `data` as indented JSON through a side file and a rename, so the file is never
 * half-written. The side file is always made new, with mode 0600 (a leftover of an interrupted
 * write may have other rights), so the file that the rename puts in place is private too.
 */
export function writeJson(file: string, data: unknown, fs: SettingsFs = nodeFs): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const side = `${file}.tmp`;
  fs.rmSync(side, { force: true });
  fs.writeFileSync(side, JSON.stringify(data, null, 1), { mode: PRIVATE_FILE_MODE });
  fs.renameSync(side, file);
}

export interface SettingsStore {
  get(): Settings;
  set(patch: unknown): Settings;
}

export interface SettingsOptions {
  fs?: SettingsFs;
}

function ordered(record: Settings): Settings {
  const out: Record<string, unknown> = {};
  for (const key of SETTING_KEYS) out[key] = record[key];
  return out as unknown as Settings;
}

export function createSettings(dir: string, options: SettingsOptions = {}): SettingsStore {
  const fs = options.fs ?? nodeFs;
  const file = path.join(dir, SETTINGS_FILE);
  try {
    // The settings live at the top of the user-data folder: it is made private before anything
    // else (the browser profile, the logs, the service data) is written into it.
    makePrivateFolder(dir, fs);
  } catch {
    // A folder that cannot be made now fails the first write, which the caller hears about.
  }
  let current: Settings = ordered({ ...DEFAULT_SETTINGS, ...sanitize(readJson(file, {}, fs)) });

  return {
    get: () => ({ ...current }),
    set(patch) {
      const previous = current;
      const next = ordered({ ...current, ...sanitize(patch) });
      current = next;
      try {
        writeJson(file, next, fs);
      } catch (error) {
        // The caller is told the change failed, so the host must not go on acting on it.
        current = previous;
        throw error;
      }
      return { ...current };
    },
  };
}
