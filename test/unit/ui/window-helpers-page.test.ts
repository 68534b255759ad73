/*
 * Loads the helpers anew in each case to see which text module they pick up. The choice is made
 * around loading, so the global has to be set before the dynamic import, and the module cache is
 * cleared so that the import really runs the module again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// In the window the helpers take the page's text module, which loads before them.
describe('window helpers in the page', () => {
  afterEach(() => {
    delete (globalThis as { I18N?: unknown }).I18N;
    vi.resetModules();
  });

  it('take the text module that the page published before they loaded', async () => {
    const seen: string[] = [];
    (globalThis as { I18N?: unknown }).I18N = {
      t: (lang: string, key: string) => {
        seen.push(`${lang}:${key}`);
        return `<${key}>`;
      },
      latin: (v: unknown) => String(v ?? ''),
      fmtClock: (s: number) => `clock(${s})`,
      fmtCallDuration: (s: number) => `len(${s})`,
      dayLabel: () => 'label',
    };
    vi.resetModules();
    const U = await import('../../../src/renderer/lib/window-helpers');
    expect(U.callHeader({ video: true }, 'en', 5)).toBe('<c_video> · clock(5)');
    // The two escapes are invisible direction marks that isolate the message text from the label
    // before it.
    expect(U.preview({ kind: 'text', text: 'x', mine: true }, 'ar')).toBe('<you>\u2068x\u2069');
    expect(seen).toEqual(['en:c_video', 'ar:you']);
  });

  it('use their own text module when the page has none', async () => {
    // The object exists, but its t is a string rather than a function, so the helpers must fall
    // back to their own texts.
    (globalThis as { I18N?: unknown }).I18N = { t: 'not a text module' };
    vi.resetModules();
    const U = await import('../../../src/renderer/lib/window-helpers');
    expect(U.callHeader({ video: true }, 'en', 5)).toBe('Video call · 0:05');
  });
});
