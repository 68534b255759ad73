import { join } from 'node:path';
import type { KnownFolder, ShellPlatform } from './types';

export type FolderTable = Record<Exclude<KnownFolder, 'userData' | 'exe'>, string | null>;

const USER_DIRS: Record<string, 'desktop' | 'documents' | 'downloads' | 'videos'> = {
  XDG_DESKTOP_DIR: 'desktop',
  XDG_DOCUMENTS_DIR: 'documents',
  XDG_DOWNLOAD_DIR: 'downloads',
  XDG_VIDEOS_DIR: 'videos',
};

/** Reads the user's ~/.config/user-dirs.dirs: only absolute values and values under $HOME are taken. */
export function parseUserDirs(
  text: string,
  home: string,
): Partial<Record<'desktop' | 'documents' | 'downloads' | 'videos', string>> {
  const found: Partial<Record<'desktop' | 'documents' | 'downloads' | 'videos', string>> = {};
  for (const line of text.split('\n')) {
    const m = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"([^"]*)"\s*$/.exec(line);
    if (!m) continue;
    const key = Object.hasOwn(USER_DIRS, m[1]) ? USER_DIRS[m[1]] : undefined;
    if (!key) continue;
    const value = m[2];
    if (value.startsWith('$HOME/')) found[key] = join(home, value.slice(6));
    else if (value.startsWith('/')) found[key] = value;
  }
  return found;
}

/** The known folders of a platform, from its environment and home folder. */
export function knownFolders(
  platform: ShellPlatform,
  env: NodeJS.ProcessEnv,
  home: string,
  temp: string,
  userDirsText: string | null,
): FolderTable {
  if (platform === 'win32') {
    const profile = env.USERPROFILE || home || null;
    const under = (part: string) => (profile ? join(profile, part) : null);
    return {
      home: profile,
      appData: env.APPDATA || (profile ? join(profile, 'AppData', 'Roaming') : null),
      temp,
      desktop: under('Desktop'),
      documents: under('Documents'),
      downloads: under('Downloads'),
      videos: under('Videos'),
    };
  }
  if (platform === 'darwin') {
    return {
      home,
      appData: join(home, 'Library', 'Application Support'),
      temp,
      desktop: join(home, 'Desktop'),
      documents: join(home, 'Documents'),
      downloads: join(home, 'Downloads'),
      videos: join(home, 'Movies'),
    };
  }
  const config = env.XDG_CONFIG_HOME?.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  const dirs = userDirsText ? parseUserDirs(userDirsText, home) : {};
  return {
    home,
    appData: config,
    temp,
    desktop: dirs.desktop ?? join(home, 'Desktop'),
    documents: dirs.documents ?? join(home, 'Documents'),
    downloads: dirs.downloads ?? join(home, 'Downloads'),
    videos: dirs.videos ?? join(home, 'Videos'),
  };
}

/** The program's user-data folder unless one is set: its name in the folder for application data. */
export function defaultUserData(appData: string | null, home: string, name: string): string {
  return appData ? join(appData, name) : join(home, `.${name}`);
}

/** The browser's profile: a fixed folder inside the user-data folder, so window storage stays. */
export function browserProfileOf(userData: string): string {
  return join(userData, 'browser-profile');
}
