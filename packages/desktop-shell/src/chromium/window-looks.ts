/**
 * A window's place and looks in the browser, over the window's own session: its bounds and
 * minimised state, its background before the page draws, its title and icon.
 */
import type { DrivenWindow } from './driven-window';

/** Minimises the window or brings it back; nothing before the window's id is known. */
export function setWindowState(state: DrivenWindow, windowState: 'normal' | 'minimized'): void {
  const { cdp, windowId } = state;
  if (!cdp || windowId === null) return;
  cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } }).catch(() => {});
}

/** Moves and sizes the window to its kept bounds. */
export function applyBounds(state: DrivenWindow): void {
  const { cdp, windowId } = state;
  if (!cdp || windowId === null) return;
  cdp
    .send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: state.bounds.x,
        top: state.bounds.y,
        width: state.bounds.width,
        height: state.bounds.height,
      },
    })
    .catch(() => {});
}

/** The colour of a `#rrggbb` background option, or null for any other text. */
export function backgroundColour(background: string | undefined): { r: number; g: number; b: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(background ?? '');
  if (!match) return null;
  const [r, g, b] = match.slice(1).map((h) => Number.parseInt(h, 16));
  return { r, g, b };
}

/** Gives a new page's window its size, its background and its minimised state. */
export async function placeWindow(state: DrivenWindow): Promise<void> {
  const { cdp } = state;
  if (!cdp) return;
  try {
    const info = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    state.windowId = info.windowId;
    await cdp.send('Browser.setWindowBounds', {
      windowId: info.windowId,
      bounds: { width: state.bounds.width, height: state.bounds.height },
    });
  } catch {
    state.windowId = null;
  }
  const colour = backgroundColour(state.options.background);
  if (colour) {
    // Painted before the page draws its first frame, so no white flash shows.
    await cdp
      .send('Emulation.setDefaultBackgroundColorOverride', { color: { ...colour, a: 1 } })
      .catch(() => {});
  }
  if (!state.visible) setWindowState(state, 'minimized');
}

/** Sets the page's title and the shell's icon link, the window's title and icon. */
export async function applyLooks(state: DrivenWindow): Promise<void> {
  const page = state.page;
  if (!page || page.isClosed()) return;
  await page
    .evaluate(
      ([title, icon]) => {
        const doc = (
          globalThis as unknown as {
            document: {
              title: string;
              head: { append(n: unknown): void } | null;
              createElement(t: string): Record<string, string>;
              querySelector(s: string): { remove(): void } | null;
            };
          }
        ).document;
        doc.title = title;
        if (icon && doc.head) {
          doc.querySelector('link[data-shell-icon]')?.remove();
          const link = doc.createElement('link');
          link.rel = 'icon';
          link.href = icon;
          (link as unknown as { dataset: Record<string, string> }).dataset.shellIcon = '1';
          doc.head.append(link);
        }
      },
      [state.title, state.iconUrl] as const,
    )
    .catch(() => {});
}
