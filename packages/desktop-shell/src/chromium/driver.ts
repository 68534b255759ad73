/**
 * Loading the browser driver, the longest step of the program's start after the browser's own.
 *
 * The driver is one CommonJS package of about 7 MB of script. It is loaded with require: an
 * import() would first scan all of it for named exports, about a third more time. Its compiled
 * code is kept in a folder of the user's own, so that later starts skip most of the compile;
 * the engine checks each cache against the script and its own build and ignores one that does
 * not match, and a cache that cannot be read or written only costs the compile.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import * as nodeModule from 'node:module';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { constants, Script } from 'node:vm';

export type Driver = typeof import('playwright-core');

export interface LoadedDriver {
  driver: Driver;
  /** The driver's scripts compiled with their kept code, and compiled from nothing. */
  scripts: { fromCache: number; compiled: number };
  /** Writes the caches that were missing or refused; best once the driver has done its first work. */
  saveCache(): Promise<void>;
}

interface CompilingModule {
  exports: unknown;
  filename: string;
  _compile(content: string, filename: string): unknown;
}

type Compile = CompilingModule['_compile'];

const require = createRequire(import.meta.url);

/** The cache file of one script: named by its path, so a moved or updated package starts afresh. */
export function cacheFileOf(cacheDir: string, filename: string): string {
  const key = createHash('sha256').update(filename).digest('hex').slice(0, 32);
  return join(cacheDir, `${key}.bin`);
}

/**
 * Loads the driver. With a cache folder, the driver's own scripts are compiled with their kept
 * code cache; other modules load as always.
 */
export function loadDriver(cacheDir: string | null): LoadedDriver {
  const plain = { scripts: { fromCache: 0, compiled: 0 }, saveCache: async () => {} };
  if (cacheDir === null) return { driver: require('playwright-core') as Driver, ...plain };
  const builtIn = (nodeModule as { enableCompileCache?: (dir: string) => unknown }).enableCompileCache;
  if (builtIn) {
    // Newer Node keeps compiled code itself.
    builtIn(cacheDir);
    return { driver: require('playwright-core') as Driver, ...plain };
  }
  const packageDir = dirname(require.resolve('playwright-core/package.json')) + sep;
  const toSave: { file: string; script: Script }[] = [];
  const scripts = { fromCache: 0, compiled: 0 };
  const Module = nodeModule.Module as unknown as { prototype: CompilingModule; wrap(source: string): string };
  const proto = Module.prototype;
  const original: Compile = proto._compile;
  proto._compile = function compileWithCache(this: CompilingModule, content: string, filename: string) {
    if (!filename.startsWith(packageDir)) return original.call(this, content, filename);
    const file = cacheFileOf(cacheDir, filename);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new Script(Module.wrap(content), {
      filename,
      cachedData,
      // An import() inside the driver loads as it would in a module of Node's own loading.
      importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData === undefined || script.cachedDataRejected === true) {
      scripts.compiled += 1;
      toSave.push({ file, script });
    } else {
      scripts.fromCache += 1;
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    // Node's own require of that file, with resolve and the module cache.
    const own = createRequire(filename);
    return wrapper.call(this.exports, this.exports, own, this, filename, dirname(filename));
  };
  let driver: Driver;
  try {
    driver = require('playwright-core') as Driver;
  } finally {
    proto._compile = original;
  }
  return {
    driver,
    scripts,
    async saveCache() {
      if (toSave.length === 0) return;
      mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
      for (const { file, script } of toSave.splice(0)) {
        // Written aside and renamed, so a start never reads half a cache.
        const part = `${file}.${process.pid}.part`;
        try {
          await writeFile(part, script.createCachedData(), { mode: 0o600 });
          await rename(part, file);
        } catch (error) {
          // A full disk leaves no half-written piece behind.
          await rm(part, { force: true }).catch(() => {});
          throw error;
        }
      }
    },
  };
}
