/**
 * The program's own browser profile: preferences that the browser reads at start and that no
 * command-line flag sets. Written only while the browser is not running (the host holds the
 * single-instance lock), through a side file and a rename so the browser never reads half a file.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Prefs = Record<string, unknown>;

function isRecord(value: unknown): value is Prefs {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The profile's preferences with ours applied: the page is never offered for translation (it is
 * Arabic or English by the user's own choice). Other settings are kept as the browser left them;
 * a file that is not a JSON record is what the browser itself would discard, so ours replace it.
 */
export function withProgramPrefs(text: string | null): Prefs {
  let prefs: Prefs = {};
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) prefs = parsed;
    } catch {
      prefs = {};
    }
  }
  const translate = isRecord(prefs.translate) ? prefs.translate : {};
  return { ...prefs, translate: { ...translate, enabled: false } };
}

/** Applies the program's preferences to the profile folder's default profile. */
export async function prepareProfile(profileDir: string): Promise<void> {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  let text: string | null = null;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    text = null;
  }
  const side = `${file}.zelto-${process.pid}`;
  await writeFile(side, JSON.stringify(withProgramPrefs(text)), { mode: 0o600 });
  await rename(side, file);
}
