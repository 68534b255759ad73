// The text module the window helpers use. In the window it is the page's text module, which loads
// first; outside the window (unit tests, other modules) it is the text module imported here.
import * as TextModuleImport from '../i18n';

/** What the helpers use of the text module. */
export interface TextModule {
  t(lang: unknown, key: string, vars?: Readonly<Record<string, string | number>> | null): string;
  latin(value?: unknown): string;
  fmtClock(sec: number): string;
  fmtCallDuration(sec: number, lang: unknown): string;
  dayLabel(ts: number, now: number, lang: unknown): string;
}

function isTextModule(value: unknown): value is TextModule {
  if (!value || typeof value !== 'object') return false;
  const m = value as Record<string, unknown>;
  return ['t', 'latin', 'fmtClock', 'fmtCallDuration', 'dayLabel'].every((k) => typeof m[k] === 'function');
}

function textModule(): TextModule {
  const page = (globalThis as { I18N?: unknown }).I18N;
  return isTextModule(page) ? page : TextModuleImport;
}

export const I: TextModule = textModule();
