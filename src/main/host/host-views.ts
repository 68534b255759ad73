// The records the window asks the host for: the about view, the update status (and a check on
// demand) and what the page needs at start. Each reads the host's state when asked, so the
// views follow the kit and the service as start-up makes them.

import type { DesktopShell } from '@zelto/desktop-shell';
import type { CallService, ServiceState } from '../../service/contract';
import { errorText } from '../../service/contract/values';
import type { AboutView, StartupData, UpdateView } from '../../service/contract/window-interface';
import type { Settings } from '../settings';
import { aboutView, kitVersionOf, noUpdateService, updateView } from '../window-api/views';
import type { HostKit } from './kit';

/** What the views read of the host, each time they are asked. */
export interface HostViewState {
  kit: HostKit | null;
  service: CallService | null;
  serviceState: ServiceState;
  settings: Settings;
  userData: string;
  serverUrl: string;
  dev: boolean;
  keyring: boolean;
}

export interface HostViewsOptions {
  shell: DesktopShell;
  version: string;
  /** The desktop kit's VERSION file, and a file's text (null when it cannot be read). */
  kitVersionFile: string;
  readText(path: string): string | null;
  defaultServer: string;
  state(): HostViewState;
  log(message: string): void;
}

export interface HostViews {
  about(): AboutView;
  updateStatus(): UpdateView;
  checkUpdates(): Promise<UpdateView>;
  startupData(): Promise<StartupData>;
}

export function createHostViews(options: HostViewsOptions): HostViews {
  const { shell, version, log } = options;

  const about = (): AboutView => {
    const { kit, userData } = options.state();
    let kitAbout = null;
    try {
      kitAbout = kit?.about?.() ?? null;
    } catch (error) {
      log(`about: ${errorText(error)}`);
    }
    return aboutView({
      kitAbout,
      version,
      exePath: shell.getPath('exe') ?? process.execPath,
      kitVersion: kitVersionOf(options.readText(options.kitVersionFile), kit?.KIT_VERSION ?? ''),
      dataDir: userData,
    });
  };

  const updateStatus = (): UpdateView => {
    const { kit } = options.state();
    if (!kit?.status) return noUpdateService(version);
    try {
      return updateView(kit.status(), version);
    } catch (error) {
      log(`update status: ${errorText(error)}`);
      return noUpdateService(version);
    }
  };

  const checkUpdates = async (): Promise<UpdateView> => {
    const { kit } = options.state();
    if (!kit?.checkNow) return noUpdateService(version);
    try {
      return updateView(await kit.checkNow(), version);
    } catch (error) {
      log(`update check: ${errorText(error)}`);
      return updateStatus();
    }
  };

  const startupData = async (): Promise<StartupData> => {
    const now = options.state();
    let state = now.serviceState;
    try {
      if (now.service) state = await now.service.getState();
    } catch (error) {
      log(`service state: ${errorText(error)}`);
    }
    const latest = options.state();
    return {
      settings: latest.settings,
      about: about(),
      update: updateStatus(),
      platform: shell.platform,
      serverUrl: latest.serverUrl,
      defaultServer: options.defaultServer,
      service: state,
      test: latest.dev,
      keyring: latest.keyring,
    };
  };

  return { about, updateStatus, checkUpdates, startupData };
}
