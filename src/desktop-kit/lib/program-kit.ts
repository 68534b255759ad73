// The whole desktop kit of this program: the kit core with the Windows integration, the signed
// updater and the update window built on it.
import { join } from 'node:path';
import { kitLang } from './dialogs';
import { createDesktopKit, type DesktopKit, type KitOptions, type KitParts } from './kit';
import { type KitTimers, nodeKitTimers } from './timers';
import { createHttpsClient, type HttpsClient } from './update/https-client';
import { createUpdateOperations, type UpdateOperations } from './update/operations';
import { Updater } from './update/updater';
import { createUpdateWindow, type UpdateWindow } from './update-window';
import type { WindowsIntegration } from './windows/integration';
import { createWindowsIntegration } from './windows/integration';
import { createProcessLister, createRunKey } from './windows/runners';

/** The downloads base; a placeholder under "invalid" until the program has a real downloads server. */
export const UPDATE_BASE = 'https://zelto.invalid/downloads/';

/**
 * One record feeds the Windows integration, the updater and the update window, so a change here
 * reaches all three.
 */
export interface ProgramProduct {
  slug: string;
  ar: string;
  en: string;
  kitSince: string;
  exeName?: string;
  appId?: string;
  runValueName?: string;
  installDirName: string;
  /**
   * Takes effect only together with an ia32 process: true on x64 still reads "latest.json", true
   * on ia32 reads "latest-ia32.json".
   */
  ia32Manifest?: boolean;
  publicKey: string;
  /**
   * Each entry becomes a query parameter of the update page's address; without colours none is
   * added.
   */
  colors?: Readonly<Record<'band1' | 'band2' | 'accent' | 'gold', string>>;
}

export interface ProgramKitOptions extends KitOptions {
  /**
   * The key must be present though its value may be undefined; `extend` uses it unchecked, so it
   * may run only when a product is given.
   */
  product: ProgramProduct | undefined;
  /** Where the program runs unpacked (developer tools in the update window). */
  devTools?: boolean;
  env?: NodeJS.ProcessEnv;
  /**
   * The updater, its operations and the Windows integration share this one clock, so a test that
   * replaces it moves them together.
   */
  timers?: KitTimers;
  /** The updater's network client; default Node's HTTPS client with the system's authorities. */
  client?: HttpsClient;
  base?: string;
  /** The process architecture, for the 32-bit manifest. */
  arch?: string;
}

export interface ProgramKitExtras extends WindowsIntegration, UpdateOperations {
  updater: Updater;
  openUpdateWindow: UpdateWindow['open'];
}

export type ProgramKit = DesktopKit<ProgramKitExtras>;

/**
 * Builds nothing of the updater or window itself: it hands the kit core two callbacks, and the
 * work in `extend` happens when the core calls it with its own `ask`, `log` and `mine`.
 */
export function createProgramKit(options: ProgramKitOptions): ProgramKit {
  const env = options.env ?? process.env;
  const timers = options.timers ?? nodeKitTimers;
  const { shell } = options;
  const platform = shell.platform as NodeJS.Platform;
  // The process lister and the run key get the same launcher and environment, so an injected `env`
  // reaches both.
  const runners = { processes: shell.processes, env };
  const parts: KitParts<ProgramKitExtras> = {
    processLister: (exeName, log) =>
      createProcessLister(runners, { exeName, selfPid: options.pid ?? process.pid, log }),
    // The order matters: the operations need `windows.about` and the updater, and the window needs
    // the operations.
    extend(core) {
      const product = options.product as ProgramProduct;
      // A function, not a value, so the language is read anew at each call and a change needs no
      // rebuilding.
      const lang = () => kitLang(options.lang());
      const windows = createWindowsIntegration({
        shell,
        platform,
        product,
        exePath: core.mine.exePath,
        version: options.version,
        kitVersion: core.KIT_VERSION,
        env,
        runKey: createRunKey(runners),
        ask: core.ask,
        lang,
        log: core.log,
        now: () => timers.now(),
      });
      const userData = shell.getPath('userData') ?? '';
      const updater = new Updater({
        slug: product.slug,
        manifestFile:
          product.ia32Manifest === true && (options.arch ?? process.arch) === 'ia32'
            ? 'latest-ia32.json'
            : 'latest.json',
        currentVersion: options.version,
        publicKey: product.publicKey,
        base: options.base ?? UPDATE_BASE,
        client: options.client ?? createHttpsClient(),
        dir: join(userData, 'updates'),
        platform,
        timers,
        // Wrapped so that it is still called as a method of `shell.processes` and keeps its
        // `this`.
        spawnDetached: (file, args, spawnOptions) => shell.processes.spawnDetached(file, args, spawnOptions),
        log: core.log,
      });
      const updates = createUpdateOperations({
        updater,
        version: options.version,
        logoWhite: options.logoWhite,
        about: windows.about,
        getAutoCheck: options.getAutoCheck,
        getLastCheck: options.getLastCheck,
        setLastCheck: options.setLastCheck,
        isBusy: options.isBusy,
        busyText: options.busyText,
        lang,
        ask: core.ask,
        onYield: options.onYield,
        timers,
        log: core.log,
      });
      // Creating this registers the `zdk` handler at once, but no window appears until `open` is
      // called.
      const window = createUpdateWindow({
        shell,
        product,
        icon: options.icon,
        lang,
        devTools: options.devTools === true,
        updates,
        setAutoCheck: options.setAutoCheck,
        log: core.log,
      });
      // On equal names the later entry wins, so `updates` overrides `windows`. `open` works
      // detached because it uses closure state, not `this`.
      return { ...windows, ...updates, updater, openUpdateWindow: window.open };
    },
  };
  return createDesktopKit(options, parts);
}
