// npm run test-server -- --person alice --person bob: the stand-in mailbox server for development,
// in its own process on a loopback port (usage: packages/call-core/src/dev-server/args.ts).
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outfile = join(root, 'dist/test-server/main.mjs');

// Built in memory and moved into place whole, so that servers started side by side never import a
// file another one is still writing.
const built = await build({
  stdin: {
    contents:
      "import { main } from './packages/call-core/src/dev-server/main';\nawait main(process.argv.slice(2));",
    resolveDir: root,
    sourcefile: 'test-server-entry.ts',
    loader: 'ts',
  },
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  banner: {
    js: "import { createRequire as __zcRequire } from 'node:module'; const require = __zcRequire(import.meta.url);",
  },
  logLevel: 'warning',
  write: false,
});
mkdirSync(dirname(outfile), { recursive: true });
const partial = `${outfile}.${process.pid}.tmp`;
writeFileSync(partial, built.outputFiles[0].contents);
renameSync(partial, outfile);
await import(pathToFileURL(outfile).href);
