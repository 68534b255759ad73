// Texts that send the user to the computer's own settings name the system the program runs on:
// "{os}" in such a text becomes that system's name, or a plain word where the system is another.

/** The systems a text can name. */
export type Os = 'windows' | 'linux' | 'macos' | 'other';

/** The system of the host's platform name (Node's `process.platform`). */
export function osOf(platform: unknown): Os {
  if (platform === 'win32') return 'windows';
  if (platform === 'linux') return 'linux';
  if (platform === 'darwin') return 'macos';
  return 'other';
}

/** `text` with every "{os}" replaced by the system's name as `name(key)` gives it. */
export function withOs(text: string, os: Os, name: (key: string) => string): string {
  return text.includes('{os}') ? text.replaceAll('{os}', () => name(`os_${os}`)) : text;
}
