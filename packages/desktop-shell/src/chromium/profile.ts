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
 * Our preferences, by the browser's dotted names: the page is never offered for translation (it is
 * Arabic or English by the user's own choice), and the browser keeps nothing that is typed into
 * the page: no password manager (it would offer to save the app lock's PIN, and on a desktop
 * without a keyring keep it under the browser's fixed key), no sign-in with saved passwords, no
 * addresses, cards or form history.
 */
export const PROGRAM_PREFS: ReadonlyArray<readonly [path: string, value: boolean]> = [
  ['translate.enabled', false],
  ['credentials_enable_service', false],
  ['credentials_enable_autosignin', false],
  ['profile.password_manager_enabled', false],
  ['autofill.enabled', false],
  ['autofill.profile_enabled', false],
  ['autofill.credit_card_enabled', false],
  ['autofill.iban_enabled', false],
];

/** A copy of `prefs` with the value set at a dotted path, keeping every sibling on the way. */
function withPref(prefs: Prefs, path: readonly string[], value: unknown): Prefs {
  const [head, ...rest] = path;
  if (head === undefined) return prefs;
  if (rest.length === 0) return { ...prefs, [head]: value };
  const inner = isRecord(prefs[head]) ? prefs[head] : {};
  return { ...prefs, [head]: withPref(inner, rest, value) };
}

/**
 * The profile's preferences with ours applied. Other settings are kept as the browser left them;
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
  return PROGRAM_PREFS.reduce((acc, [path, value]) => withPref(acc, path.split('.'), value), prefs);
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
