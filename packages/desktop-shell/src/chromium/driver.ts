/**
 * Loading the browser driver, the longest step of the program's start after the browser's own.
 *
 * The driver is puppeteer-core's own entry for an environment that launches no browser (the one
 * it publishes for pages): `connect` and the protocol's classes, some 110 files of its package
 * alone. Its entry for Node also loads the browser launcher and downloader with their packages
 * (proxy agents, semver, yargs-parser and more, some 110 files besides), which a shell that only
 * adopts the browser it spawned never calls; they held some 4 MB of the host's memory for good.
 * It is CommonJS, loaded with require: an import() would first scan all of it for named exports. Its compiled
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

export type Driver = Pick<typeof import('puppeteer-core'), 'connect'>;

const DRIVER_PACKAGE = 'puppeteer-core';
/** The package's published entry without the launcher (its `browser` field names the same file). */
const DRIVER = `${DRIVER_PACKAGE}/lib/cjs/puppeteer/puppeteer-core-browser.js`;

export interface LoadedDriver {
  driver: Driver;
  /** The driver's scripts compiled with their kept code, and compiled from nothing. */
  scripts: { fromCache: number; compiled: number };
  /** Writes the caches that were missing or refused; best once the driver has done its first work. */
  saveCache(): Promise<void>;
}

interface LoadingModule {
  exports: unknown;
}

const require = createRequire(import.meta.url);

/** The cache file of one script: named by its path, so a moved or updated package starts afresh. */
export function cacheFileOf(cacheDir: string, filename: string): string {
  const key = createHash('sha256').update(filename).digest('hex').slice(0, 32);
  return join(cacheDir, `${key}.bin`);
}

const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * A script file's text held at one byte a character, each character beyond ASCII written as its
 * escape. The engine keeps a script's source for as long as its functions live, and a single
 * character beyond Latin-1 (in a comment, say) makes it keep the whole source at two bytes a
 * character. An escape means the same character in a
 * string, a pattern, a name or a comment. Read as Latin-1 and mended where bytes are not ASCII,
 * the text also costs less time than the usual decoding of all of it from UTF-8.
 */
export function oneByteSourceOf(bytes: Buffer): string {
  const body = bytes.subarray(0, 3).equals(UTF8_BOM) ? bytes.subarray(3) : bytes;
  // A replace over a one-byte text with ASCII replacements stays one-byte.
  return body
    .toString('latin1')
    .replace(/[\x80-\xff]+/g, (run) => escapeAll(Buffer.from(run, 'latin1').toString('utf8')));
}

function escapeAll(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) out += `\\u${text.charCodeAt(i).toString(16).padStart(4, '0')}`;
  return out;
}

/**
 * Loads the driver. With a cache folder, the driver's own scripts are compiled with their kept
 * code cache; other modules load as always.
 */
export function loadDriver(cacheDir: string | null): LoadedDriver {
  const plain = { scripts: { fromCache: 0, compiled: 0 }, saveCache: async () => {} };
  if (cacheDir === null) return { driver: require(DRIVER) as Driver, ...plain };
  const builtIn = (nodeModule as { enableCompileCache?: (dir: string) => unknown }).enableCompileCache;
  if (builtIn) {
    // Newer Node keeps compiled code itself.
    builtIn(cacheDir);
    return { driver: require(DRIVER) as Driver, ...plain };
  }
  // The driver's own package and the packages beside it that it loads.
  const packageDir = dirname(dirname(require.resolve(`${DRIVER_PACKAGE}/package.json`))) + sep;
  const toSave: { file: string; script: Script }[] = [];
  const scripts = { fromCache: 0, compiled: 0 };
  const Module = nodeModule.Module as unknown as {
    _extensions: Record<string, (module: LoadingModule, filename: string) => void>;
    wrap(source: string): string;
  };
  const original = Module._extensions['.js'] as (module: LoadingModule, filename: string) => void;
  Module._extensions['.js'] = function loadWithCache(module: LoadingModule, filename: string) {
    if (!filename.startsWith(packageDir)) return original(module, filename);
    const file = cacheFileOf(cacheDir, filename);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new Script(Module.wrap(oneByteSourceOf(readFileSync(filename))), {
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
    wrapper.call(module.exports, module.exports, own, module, filename, dirname(filename));
  };
  let driver: Driver;
  try {
    driver = require(DRIVER) as Driver;
  } finally {
    Module._extensions['.js'] = original;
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
