/*
 * Bundles the i18n module in memory as a browser script, runs the result in a bare `vm` context
 * and inspects the global it leaves behind. Nothing is written to disk.
 */
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const entry = fileURLToPath(new URL('../../../src/renderer/lib/i18n.ts', import.meta.url));

describe('the page script', () => {
  it('publishes the record as the global I18N in a page without Node or the DOM', async () => {
    const out = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'I18N',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'silent',
    });
    const page: Record<string, unknown> = {};
    // The context offers only the language's own built-ins, so code that touches `document` or
    // `process` while loading would throw here.
    runInNewContext(out.outputFiles[0]?.text ?? '', page);
    const I18N = page.I18N as Record<string, unknown>;
    // The list is exact: adding or removing an export of the module means changing it too.
    expect(Object.keys(I18N).sort()).toEqual([
      'T',
      'dayLabel',
      'daysBetween',
      'fmtCallDuration',
      'fmtClock',
      'fmtDate',
      'fmtListTime',
      'fmtSize',
      'fmtTime',
      'latin',
      't',
      'weekdayName',
    ]);
    const t = I18N.t as (lang: string, key: string, vars?: Record<string, string | number>) => string;
    // Uses a special replacement sequence to check literal filling in the bundled script as well.
    expect(t('en', 'st_ofMe', { name: '$&' })).toBe('$&’s status');
    expect(t('ar', 'nav_meeting')).toBe('مكالمة جماعية');
  });
});
