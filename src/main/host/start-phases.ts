// The phases of the host's start-up, each a function of its own: naming the run and its folders
// before the platform is ready, the desktop kit over the settings store, the browser and the
// call service started side by side once this copy owns the lock, and the kit's chores once the
// window is open. createHost runs them in that order and keeps what they make.

import { resolve } from 'node:path';
import type { DesktopShell, Unsubscribe } from '@zelto/desktop-shell';
import type { KitOptions } from '../../desktop-kit/lib';
import type { CallServiceOptions } from '../../service';
import type { CallService } from '../../service/contract';
import { errorText } from '../../service/contract/values';
import type { ProductConfig } from '../product';
import type { SettingsStore } from '../settings';
import { deviceNameOf, devVariable, type Env, isDevelopmentRun, servicePlatformOf } from './decisions';
import type { HostKit } from './kit';
import type { StartSteps } from './start-steps';
import type { HostTimers } from './unread';

/** How long after start the first update check runs (outside development runs). */
export const FIRST_UPDATE_CHECK_MS = 8000;

/** Why start-up ended before the window opened; the entry point tells the user. */
export class HostStartError extends Error {
  constructor(
    message: string,
    readonly reason: 'platform' | 'no-service' | 'no-user-data',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HostStartError';
  }
}

/**
 * Before the platform is ready: whether this is a development run, the program's names, its
 * user-data folder (a development run may name its own) and the fake media a test asks for.
 */
export function nameTheRun(
  shell: DesktopShell,
  env: Env,
  product: ProductConfig,
): { dev: boolean; userData: string } {
  const dev = isDevelopmentRun(shell.isPackaged(), env);
  shell.setName(product.en);
  const userDataVar = devVariable(dev, env, 'ZELTO_CALL_TEST_USERDATA');
  if (userDataVar !== null) shell.setUserDataPath(resolve(userDataVar));
  if (shell.platform === 'win32') shell.setAppUserModelId(product.appId);
  if (devVariable(dev, env, 'ZELTO_CALL_TEST_FAKE_MEDIA') !== null) shell.useFakeMedia(true);
  const userData = shell.getPath('userData');
  if (!userData)
    throw new HostStartError('the user-data folder cannot be named on this system', 'no-user-data');
  return { dev, userData };
}

export interface HostKitOptions {
  shell: DesktopShell;
  product: ProductConfig;
  version: string;
  store: SettingsStore;
  createKit(options: KitOptions): HostKit;
  asset(name: string): string;
  /** What the kit asks of the host: its window forward, a quit, whether a call runs. */
  showWindow(): void;
  quit(): void;
  isBusy(): boolean;
  now(): number;
  log(message: string): void;
}

/** The desktop kit, with its update settings read from and kept in the settings store. */
export function createHostKit(options: HostKitOptions): HostKit {
  const { store, product, log } = options;
  const keep = (patch: Record<string, unknown>) => {
    try {
      store.set(patch);
    } catch (error) {
      log(`settings: ${errorText(error)}`);
    }
  };
  return options.createKit({
    shell: options.shell,
    product,
    version: options.version,
    icon: options.asset('icon.ico'),
    logoWhite: options.asset('logo-white.png'),
    lang: () => store.get().lang,
    onFocus: options.showWindow,
    onYield: options.quit,
    isBusy: options.isBusy,
    busyText: product.busyText,
    getAutoCheck: () => store.get().autoCheckUpdates,
    getLastCheck: () => store.get().lastUpdateCheck,
    setAutoCheck: (on) => keep({ autoCheckUpdates: Boolean(on) }),
    setLastCheck: (time) =>
      keep({
        lastUpdateCheck:
          typeof time === 'number' && Number.isFinite(time) && time !== 0 ? time : options.now(),
      }),
  });
}

export interface BrowserAndServiceOptions {
  shell: DesktopShell;
  service: Omit<CallServiceOptions, 'deviceName' | 'platform'>;
  createCallService(options: CallServiceOptions): Promise<CallService>;
  hostname: string;
  steps: StartSteps;
  log(message: string): void;
}

/**
 * Once this copy owns the lock: the browser starts in a process of its own, and the service's
 * start (reading its data, which can take a while with many chats) runs beside it rather than
 * after it. The service is made only here, in the copy that owns the lock: a copy that quits must
 * not write over the running copy's service data.
 */
export async function startBrowserAndService(options: BrowserAndServiceOptions): Promise<CallService> {
  const { shell, steps, log } = options;
  const platformReady = shell.whenReady();
  platformReady.catch(() => {
    // awaited below
  });
  await shell.whenLaunching();
  steps.mark('browser launching');
  const servicePromise = options.createCallService({
    ...options.service,
    deviceName: deviceNameOf(options.hostname),
    platform: servicePlatformOf(shell.platform),
  });
  // Awaited below; a failure must not count as unhandled meanwhile.
  servicePromise.catch(() => {});
  try {
    await platformReady;
    steps.mark('browser ready');
  } catch (error) {
    const message = errorText(error);
    log(`platform: ${message}`);
    throw new HostStartError(message, 'platform', { cause: error });
  }
  try {
    const service = await servicePromise;
    steps.mark('service');
    return service;
  } catch (error) {
    log(`service: ${errorText(error)}`);
    throw new HostStartError(`the call service did not start: ${errorText(error)}`, 'no-service', {
      cause: error,
    });
  }
}

export interface KitChoresOptions {
  kit: HostKit;
  store: SettingsStore;
  dev: boolean;
  timers: HostTimers;
  /** Repairs the login item to the setting. */
  fixLoginItem(enabled: boolean): void;
  track(what: string, job: Promise<unknown>): void;
  /** The update status changed: the window hears of it. */
  updateChanged(): void;
  log(message: string): void;
}

/**
 * After the window is open: the login item put right, the offer to clean up stale shortcuts, the
 * updater's own checks and the first one a while after start. Answers the end of the updater's
 * subscription, if there is one.
 */
export function startKitChores(options: KitChoresOptions): Unsubscribe | null {
  const { kit, store, log, track } = options;
  options.fixLoginItem(store.get().startWithWindows);
  try {
    if (kit.mayWriteShortcuts?.() === true && kit.offerShortcutCleanup) {
      track('shortcuts', Promise.resolve(kit.offerShortcutCleanup()));
    }
  } catch (error) {
    log(`shortcuts: ${errorText(error)}`);
  }
  try {
    kit.startAutoCheck?.();
  } catch (error) {
    log(`update: ${errorText(error)}`);
  }
  if (store.get().autoCheckUpdates && !options.dev && kit.checkNow) {
    const check = kit.checkNow.bind(kit);
    options.timers.setTimeout(() => {
      track('update check', Promise.resolve().then(check));
    }, FIRST_UPDATE_CHECK_MS);
  }
  if (!kit.onUpdate) return null;
  return kit.onUpdate((channel) => {
    if (channel === 'status' || channel === 'available') options.updateChanged();
  });
}
