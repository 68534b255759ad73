// The kit's update operations around the updater: the status record that the window shows,
// checking, downloading and installing (asking first while a call runs), the daily automatic
// check, and the update events.
import { readFileSync } from 'node:fs';
import { errorText } from '../../../service/contract/values';
import type { AskBox, BusyText, KitLang } from '../dialogs';
import type { KitTimers } from '../timers';
import type { KitAbout } from '../windows/decisions';
import { installBusyQuestion } from './texts';
import { type CheckResult, type DownloadProgress, UpdateError, type Updater } from './updater';

/** The first automatic tick after start, the ticks after it, and the age of a check that is due again. */
export const AUTO_FIRST_MS = 45_000;
export const AUTO_EVERY_MS = 10_800_000;
/**
 * Ticks come every 3 hours, but a check goes out only once the last one is 24 hours old, so a due
 * check waits at most about one tick interval.
 */
export const AUTO_DUE_MS = 86_400_000;
/** The pause between starting the installer and quitting, so it can replace this copy's files. */
export const QUIT_AFTER_INSTALL_MS = 400;

/**
 * Before the first check the fields taken from CheckResult are absent; the five below are filled
 * in regardless.
 */
export interface UpdateStatus extends Partial<Omit<CheckResult, 'current'>> {
  current: string;
  logo: string;
  downloaded: boolean;
  about: KitAbout;
  auto: boolean;
}

export type UpdateChannel = 'status' | 'available' | 'progress';
export type UpdateListener = (
  channel: UpdateChannel,
  value: UpdateStatus | CheckResult | DownloadProgress,
) => void;

export interface UpdateOperationsOptions {
  updater: Pick<Updater, 'last' | 'file' | 'check' | 'download' | 'install'>;
  version: string;
  logoWhite: string;
  about(): KitAbout;
  getAutoCheck(): boolean;
  getLastCheck(): unknown;
  setLastCheck(time: number): void;
  isBusy(): boolean;
  busyText: BusyText;
  lang(): KitLang;
  ask(box: AskBox): Promise<number>;
  onYield(): void;
  timers: KitTimers;
  log(line: string): void;
  readFile?: (path: string) => Buffer;
}

export interface UpdateOperations {
  status(): UpdateStatus;
  checkNow(): Promise<UpdateStatus>;
  downloadNow(): Promise<UpdateStatus>;
  installNow(): Promise<true>;
  startAutoCheck(): void;
  onUpdate(listener: UpdateListener): () => void;
}

export function createUpdateOperations(options: UpdateOperationsOptions): UpdateOperations {
  const { updater, timers } = options;
  const listeners: { fn: UpdateListener }[] = [];
  let logo: string | null = null;
  let autoStarted = false;

  // The file is read at most once: a failed read or an empty file is remembered as '' and not
  // tried again.
  function logoUrl(): string {
    if (logo === null) {
      try {
        const bytes = (options.readFile ?? readFileSync)(options.logoWhite);
        logo = bytes.length > 0 ? `data:image/png;base64,${bytes.toString('base64')}` : '';
      } catch {
        logo = '';
      }
    }
    return logo;
  }

  function emit(channel: UpdateChannel, value: UpdateStatus | CheckResult | DownloadProgress): void {
    // Iterates over a copy, because a listener may unsubscribe while it is being called, and the
    // splice would make the loop skip the next one.
    for (const entry of [...listeners]) {
      try {
        entry.fn(channel, value);
      } catch (error) {
        options.log(`update listener: ${errorText(error)}`);
      }
    }
  }

  function status(): UpdateStatus {
    return {
      logo: logoUrl(),
      ...(updater.last ?? {}),
      current: updater.last?.current ?? options.version,
      downloaded: updater.file !== null,
      about: options.about(),
      auto: options.getAutoCheck() === true,
    };
  }

  // A failed check comes back as a result with an error code, so its time is stored too and the
  // next automatic check waits a full day even after a failure.
  async function checkNow(): Promise<UpdateStatus> {
    const result = await updater.check();
    options.setLastCheck(result.at);
    emit('status', status());
    if (result.available === true) emit('available', result);
    return status();
  }

  // The finally block sends the status after a failure as well, so listeners see the download end;
  // the error still reaches the caller.
  async function downloadNow(): Promise<UpdateStatus> {
    try {
      await updater.download((progress) => emit('progress', progress));
    } finally {
      emit('status', status());
    }
    return status();
  }

  async function installNow(): Promise<true> {
    let busy: boolean;
    try {
      busy = options.isBusy() === true;
    } catch {
      // When the busy state can't be read, a call is assumed to be running, so the user is asked
      // instead of being cut off.
      busy = true;
    }
    if (busy) {
      const lang = options.lang();
      // A dialog that fails counts as answer 1, "Later"; only 0 goes on to install.
      const answer = await options.ask(installBusyQuestion(lang, options.busyText[lang])).catch(() => 1);
      options.log(`install while busy: user answered ${answer}`);
      if (answer !== 0) throw new UpdateError('CANCELLED');
    }
    // Must succeed before the quit is scheduled: if it throws, the program keeps running.
    await updater.install();
    options.log('quitting to let the installer replace this copy');
    timers.setTimeout(() => options.onYield(), QUIT_AFTER_INSTALL_MS);
    return true;
  }

  async function tick(): Promise<void> {
    if (options.getAutoCheck() !== true) return;
    // A missing or unreadable time becomes 0, which makes the check due at once. With a check 23
    // hours ago, 82,800,000 is below AUTO_DUE_MS and the tick ends here.
    const last = Number(options.getLastCheck());
    if (timers.now() - (Number.isFinite(last) ? last : 0) < AUTO_DUE_MS) return;
    await checkNow();
  }

  function startAutoCheck(): void {
    if (autoStarted) return;
    autoStarted = true;
    const from = timers.now();
    const run = () =>
      tick().catch((error: unknown) => options.log(`update: automatic check failed: ${errorText(error)}`));
    // Each tick is counted from the start, so a slow check never shifts the next one.
    const schedule = (n: number) => {
      // Counted from the start, tick 0 falls at 45 seconds, tick 1 at 3 hours and tick 2 at 6
      // hours.
      const at = n === 0 ? from + AUTO_FIRST_MS : from + n * AUTO_EVERY_MS;
      timers.setTimeout(() => {
        // Not awaited, so the next tick is scheduled while the check still runs; run catches its
        // own errors.
        run();
        schedule(n + 1);
      }, at - timers.now());
    };
    schedule(0);
  }

  return {
    status,
    checkNow,
    downloadNow,
    installNow,
    startAutoCheck,
    onUpdate(fn) {
      // The wrapper gives each registration its own identity, so a function added twice is removed
      // one entry at a time, and a repeated unsubscribe does nothing.
      const entry = { fn };
      listeners.push(entry);
      return () => {
        const at = listeners.indexOf(entry);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}
