/**
 * Screen sources on an X11 desktop: the whole screen with a thumbnail grabbed and scaled by
 * ImageMagick's `import`. The browser is started to take the whole screen when the host grants a
 * capture (its auto-select flag names "Entire screen" and cannot change while it runs), so single
 * windows are not offered: a window chosen here would share everything on the screen.
 */
import type { ScreenSourceOptions, ShellProcesses, ShellScreenSource } from '../types';

/** The name the browser's auto-select flag matches. */
export const WHOLE_SCREEN = 'Entire screen';
const DATA_PNG = 'data:image/png;base64,';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The PNG bytes of `import`'s inline output, or null when it is not a PNG. */
export function pngFromInline(text: string): Uint8Array | null {
  const at = text.indexOf(DATA_PNG);
  if (at < 0) return null;
  const bytes = new Uint8Array(Buffer.from(text.slice(at + DATA_PNG.length).trim(), 'base64'));
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b) ? bytes : null;
}

/** A geometry that fits within the asked size and never enlarges ("320x180>"). */
export function fitGeometry(size: { width: number; height: number }): string {
  const side = (n: number) => Math.max(16, Math.min(1920, Math.round(Number.isFinite(n) ? n : 320)));
  return `${side(size.width)}x${side(size.height)}>`;
}

export function createX11ScreenSources(
  run: ShellProcesses,
  tools: { importPath: string | null; env: Readonly<Record<string, string>> },
) {
  async function thumbnail(size: ScreenSourceOptions['thumbnailSize']): Promise<Uint8Array | null> {
    if (!tools.importPath) return null;
    try {
      const result = await run.run(
        tools.importPath,
        ['-window', 'root', '-resize', fitGeometry(size), 'inline:png:-'],
        { timeoutMs: 5000, env: tools.env },
      );
      return result.code === 0 ? pngFromInline(result.stdout) : null;
    } catch {
      return null;
    }
  }

  return {
    async list(options: ScreenSourceOptions): Promise<ShellScreenSource[]> {
      if (!options.types.includes('screen')) return [];
      return [{ id: 'screen:0:0', name: WHOLE_SCREEN, thumbnailPng: await thumbnail(options.thumbnailSize) }];
    },
  };
}
