// Real keys and clicks for the window of a started program: xdotool on its private X display, so
// that they go the way a user's do, through the browser's own shortcut handling. Keys sent over the
// debugging port never reach that handling, so a test of the browser's keys cannot use them.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';

export interface RealInput {
  /** Presses keys by their X names ("ctrl+r", "F5", "alt+Left"). */
  key(...names: string[]): void;
  /** Types text as key presses. */
  type(text: string): void;
  /** Clicks a mouse button (1 left, 3 right, 8 back, 9 forward) at the centre of a selector's element. */
  clickAt(selector: string, button: number): Promise<void>;
  /** Clicks a mouse button where the pointer is, with keys held. */
  clickHere(button: number, held?: string): void;
  /** How many windows the X display shows (the browser's menus, bubbles and dialogs are windows). */
  windows(): number;
}

export function realInput(page: Page, display: string): RealInput {
  const x = (...args: string[]) =>
    execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  const win = x('search', '--sync', '--onlyvisible', '--class', 'chromium').trim().split('\n')[0] ?? '';
  x('windowfocus', '--sync', win);
  return {
    key: (...names) => {
      x('key', '--clearmodifiers', ...names);
    },
    type: (text) => {
      x('type', '--delay', '30', text);
    },
    clickAt: async (selector, button) => {
      const at = await page
        .locator(selector)
        .first()
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          // The app window has no bars: the page's top is the window's inner top.
          return {
            x: Math.round(window.screenX + r.left + r.width / 2),
            y: Math.round(window.screenY + (window.outerHeight - window.innerHeight) + r.top + r.height / 2),
          };
        });
      x('mousemove', '--sync', String(at.x), String(at.y));
      x('click', String(button));
    },
    clickHere: (button, held) => {
      if (held) x('keydown', held);
      x('click', String(button));
      if (held) x('keyup', held);
    },
    windows: () => {
      try {
        return x('search', '--onlyvisible', '--name', '.*').trim().split('\n').filter(Boolean).length;
      } catch {
        return 0;
      }
    },
  };
}
