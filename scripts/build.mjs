// Builds the host bundle and the window's page folder into dist/.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { PAGE_SCRIPTS } from './page-scripts.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

async function buildHost() {
  await build({
    entryPoints: [join(root, 'src/main/main.ts')],
    outfile: join(dist, 'host/main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: ['playwright-core'],
    banner: {
      js: "import { createRequire as __zcRequire } from 'node:module'; const require = __zcRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
}

async function buildPage(srcDir, outDir, scripts) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const built = [];
  for (const script of scripts) {
    const entry = join(root, script.entry);
    if (!existsSync(entry)) continue;
    await build({
      entryPoints: [entry],
      outfile: join(outDir, script.out),
      bundle: true,
      format: 'iife',
      globalName: script.global,
      platform: 'browser',
      target: 'chrome120',
      sourcemap: true,
      logLevel: 'warning',
    });
    built.push(script.out);
  }
  for (const name of ['style.css', 'img', 'fonts']) {
    const from = join(srcDir, name);
    if (existsSync(from)) cpSync(from, join(outDir, name), { recursive: true });
  }
  const tags = built.map((out) => `    <script src="${out}"></script>`).join('\n');
  const html = readFileSync(join(srcDir, 'index.html'), 'utf8').replace(
    '<!-- page-scripts -->',
    tags.trimStart(),
  );
  writeFileSync(join(outDir, 'index.html'), html);
}

export async function buildAll() {
  await buildHost();
  await buildPage(join(root, 'src/renderer'), join(dist, 'renderer'), PAGE_SCRIPTS);
  const updateUi = join(root, 'src/desktop-kit/ui');
  if (existsSync(join(updateUi, 'index.html'))) {
    await buildPage(updateUi, join(dist, 'update'), [
      { global: 'ZeltoUpdate', entry: 'src/desktop-kit/ui/update.ts', out: 'update.js' },
    ]);
  }
  const assets = join(root, 'assets');
  if (existsSync(assets)) cpSync(assets, join(dist, 'assets'), { recursive: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
  console.log('Built dist/host and dist/renderer.');
}
