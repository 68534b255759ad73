// The kit's ties to Windows: this copy's login item, installed or portable, and the one-time
// offer to delete shortcuts that still start old portable copies. Off Windows each steps aside.
import * as nodeFs from 'node:fs';
import { posix, win32 } from 'node:path';
import type { DesktopShell } from '@zelto/desktop-shell';
import { errorText } from '../../../service/contract/values';
import type { AskBox, KitLang } from '../dialogs';
import {
  findStaleShortcuts,
  type InstallInfo,
  installInfo,
  type KitAbout,
  type LoginItemAnswer,
  mayWriteShortcuts,
  planRunFix,
  type ShortcutPlace,
  shortcutPlaces,
} from './decisions';
import type { RunKey } from './runners';
import { SHORTCUT_TX } from './texts';

/** The kit's state file in the user-data folder. */
export const KIT_STATE_FILE = 'desktop-kit.json';

export interface IntegrationFs {
  existsSync(path: string): boolean;
  readdirSync(path: string): string[];
  readFileSync(path: string, encoding: 'utf8'): string;
  writeFileSync(path: string, data: string, options: { mode: number }): void;
  renameSync(from: string, to: string): void;
  unlinkSync(path: string): void;
}

export interface WindowsIntegrationOptions {
  shell: Pick<DesktopShell, 'getPath' | 'setLoginItem' | 'readShortcutTarget'>;
  platform: NodeJS.Platform;
  product: { exeName?: string; runValueName?: string; appId?: string; installDirName: string };
  exePath: string;
  version: string;
  kitVersion: string;
  env: Readonly<Record<string, string | undefined>>;
  runKey: RunKey;
  ask(box: AskBox): Promise<number>;
  lang(): KitLang;
  log(line: string): void;
  now(): number;
  fs?: IntegrationFs;
}

export interface WindowsIntegration {
  fixLoginItem(enabled: boolean): Promise<LoginItemAnswer>;
  installInfo(): InstallInfo;
  mayWriteShortcuts(): boolean;
  about(): KitAbout;
  offerShortcutCleanup(): Promise<string[] | undefined>;
}

export function createWindowsIntegration(options: WindowsIntegrationOptions): WindowsIntegration {
  const fs = options.fs ?? nodeFs;
  const windows = options.platform === 'win32';
  const exeName = options.product.exeName || win32.basename(options.exePath);
  const { log } = options;

  const info = (): InstallInfo =>
    installInfo({
      exePath: options.exePath,
      platform: options.platform,
      installDirName: options.product.installDirName,
      environment: options.env,
      exists: (path) => {
        try {
          return fs.existsSync(path);
        } catch {
          return false;
        }
      },
    });

  async function fixLoginItem(enabled: boolean): Promise<LoginItemAnswer> {
    if (!windows) return { skipped: 'platform' };
    if (!mayWriteShortcuts(info())) {
      log('login item: portable copy while an installed copy exists → left alone');
      return { skipped: 'portable' };
    }
    const keepValueName = options.product.runValueName || options.product.appId || '';
    let values: Awaited<ReturnType<RunKey['list']>> = [];
    try {
      values = await options.runKey.list();
    } catch (error) {
      log(`login item: cannot read Run key: ${errorText(error)}`);
    }
    const plan = planRunFix({
      values,
      exeName,
      selfExe: options.exePath,
      keepValueName,
      enabled,
      environment: options.env,
    });
    for (const name of plan.remove) {
      try {
        await options.runKey.remove(name);
        log(`login item: removed Run value ${JSON.stringify(name)}`);
      } catch (error) {
        log(`login item: remove failed ${name}: ${errorText(error)}`);
      }
    }
    await options.shell.setLoginItem({
      openAtLogin: enabled,
      path: options.exePath,
      args: ['--hidden'],
      name: keepValueName,
    });
    log(`login item: ${enabled ? 'on' : 'off'} → ${options.exePath}`);
    return plan;
  }

  const statePath = () => {
    const userData = options.shell.getPath('userData');
    return userData ? (windows ? win32 : posix).join(userData, KIT_STATE_FILE) : null;
  };

  function readState(file: string): Record<string, unknown> {
    try {
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }

  function writeState(file: string, state: Record<string, unknown>): void {
    try {
      const side = `${file}.tmp`;
      fs.writeFileSync(side, JSON.stringify(state), { mode: 0o600 });
      fs.renameSync(side, file);
    } catch (error) {
      log(`kit state not written: ${errorText(error)}`);
    }
  }

  async function readPlaces(): Promise<ShortcutPlace[]> {
    const places = shortcutPlaces({
      desktop: options.shell.getPath('desktop'),
      appData: options.shell.getPath('appData'),
      environment: options.env,
    });
    const read: ShortcutPlace[] = [];
    for (const folder of places) {
      let entries: string[];
      try {
        entries = fs.readdirSync(folder);
      } catch {
        continue;
      }
      const shortcuts: ShortcutPlace['shortcuts'] = [];
      for (const entry of entries.filter((e) => /\.lnk$/i.test(e))) {
        const path = win32.join(folder, entry);
        const target = await options.shell.readShortcutTarget(path).catch(() => null);
        shortcuts.push({ path, target });
      }
      read.push({ folder, shortcuts });
    }
    return read;
  }

  async function offerShortcutCleanup(): Promise<string[] | undefined> {
    if (!windows) return undefined;
    const here = info();
    if (here.mode !== 'installed') return undefined;
    const file = statePath();
    if (file === null) return undefined;
    const state = readState(file);
    if (state.shortcutsChecked !== undefined && state.shortcutsChecked !== 0) return undefined;
    const stale = findStaleShortcuts({
      exeName: win32.basename(options.exePath),
      installDir: here.dir,
      places: await readPlaces(),
    });
    // Recorded before asking, so the offer comes once whatever the answer (or none).
    writeState(file, { ...state, shortcutsChecked: options.now() });
    log(`stale shortcuts: ${JSON.stringify(stale)}`);
    if (stale.length === 0) return [];
    const tx = SHORTCUT_TX[options.lang()];
    const lines = stale.map((s) => `${win32.basename(s.shortcut)} → ${s.target}`).join('\n');
    const answer = await options.ask({
      message: tx.message,
      detail: `${lines}\n\n${tx.only}`,
      buttons: [tx.delete, tx.keep],
      defaultId: 0,
      cancelId: 1,
    });
    if (answer !== 0) return [];
    const deleted: string[] = [];
    for (const { shortcut } of stale) {
      if (!/\.lnk$/i.test(shortcut)) continue;
      try {
        fs.unlinkSync(shortcut);
        deleted.push(shortcut);
      } catch (error) {
        log(`delete shortcut failed ${shortcut}: ${errorText(error)}`);
      }
    }
    log(`deleted shortcuts: ${JSON.stringify(deleted)}`);
    return deleted;
  }

  return {
    fixLoginItem,
    installInfo: info,
    mayWriteShortcuts: () => mayWriteShortcuts(info()),
    about: () => {
      const here = info();
      return {
        version: options.version,
        exePath: here.exePath,
        mode: here.mode,
        installDir: here.installDir,
        kit: options.kitVersion,
      };
    },
    offerShortcutCleanup,
  };
}
