// The about and update views that the window shows, built from what the desktop kit reports.

import type { AboutView, UpdateView } from '../../service/contract/window-interface';
import type { KitAboutLike, UpdateStatusLike } from '../host/kit';

const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

export function aboutView(input: {
  kitAbout: KitAboutLike | null;
  version: string;
  exePath: string;
  kitVersion: string;
  dataDir: string;
}): AboutView {
  const about = input.kitAbout ?? {};
  return {
    version: text(about.version, input.version) || input.version,
    exePath: text(about.exePath, input.exePath),
    mode: about.mode === 'installed' ? 'installed' : 'portable',
    installDir: text(about.installDir, ''),
    kit: input.kitVersion,
    dataDir: input.dataDir,
  };
}

/**
 * The update view of a build without an update service. It counts as a finished check that
 * failed, so the window says that updates cannot be checked instead of "checking" for ever.
 */
export function noUpdateService(version: string): UpdateView {
  return { current: version, available: false, latest: null, error: 'UNAVAILABLE', at: null, checked: true };
}

export function updateView(status: UpdateStatusLike | null, version: string): UpdateView {
  if (status === null) return noUpdateService(version);
  const at = typeof status.at === 'number' && Number.isFinite(status.at) ? status.at : null;
  return {
    current: typeof status.current === 'string' && status.current !== '' ? status.current : version,
    available: status.available === true,
    latest: typeof status.latest === 'string' ? status.latest : null,
    error: typeof status.error === 'string' ? status.error : null,
    at,
    checked: at !== null,
  };
}

/** The kit's version: the trimmed text of its VERSION file, else its own constant. */
export function kitVersionOf(fileText: string | null, kitConstant: string): string {
  const trimmed = (fileText ?? '').trim();
  return trimmed !== '' ? trimmed : kitConstant;
}
