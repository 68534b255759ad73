// Waits for a line of the desktop kit's log, by watching its folder rather than polling it.
import { existsSync, readFileSync, watch } from 'node:fs';
import { join } from 'node:path';

/** Settles when a line matching `pattern` is in the kit's log of `userData`. */
export function kitLogLine(userData: string, pattern: RegExp): Promise<string> {
  const folder = join(userData, 'logs');
  const file = join(folder, 'desktop-kit.log');
  return new Promise((resolve) => {
    let watcher: ReturnType<typeof watch> | null = null;
    let parentWatcher: ReturnType<typeof watch> | null = null;
    const check = () => {
      if (!watcher && existsSync(folder)) {
        watcher = watch(folder, check);
        parentWatcher?.close();
      }
      const line = existsSync(file)
        ? readFileSync(file, 'utf8')
            .split('\n')
            .find((l) => pattern.test(l))
        : undefined;
      if (line === undefined) return;
      watcher?.close();
      parentWatcher?.close();
      resolve(line);
    };
    // The log folder may not be made yet: watch the nearest folder that exists until it is.
    if (!existsSync(folder)) {
      let near = userData;
      while (!existsSync(near)) near = join(near, '..');
      parentWatcher = watch(near, { recursive: true }, check);
    }
    check();
  });
}
