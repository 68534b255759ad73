// Builds the host bundle and the window's page folder into dist/.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { PAGE_SCRIPTS } from './page-scripts.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

// The entry (main.mjs) is small: it spawns the browser, then imports the rest of the host
// (program.mjs), which loads while the browser starts.
const PROGRAM_IMPORT = {
  name: 'program-import',
  setup(b) {
    b.onResolve({ filter: /^\.\/program$/ }, () => ({ path: './program.mjs', external: true }));
  },
};

async function buildHost() {
  for (const [entry, out, plugins] of [
    ['main.ts', 'main.mjs', [PROGRAM_IMPORT]],
    ['program.ts', 'program.mjs', []],
  ]) {
    await build({
      entryPoints: [join(root, 'src/main', entry)],
      outfile: join(dist, 'host', out),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: true,
      // Loaded from the installed packages; the driver and the WebM library only once needed.
      external: ['puppeteer-core', 'dbus-next', 'ts-ebml'],
      plugins,
      banner: {
        js: "import { createRequire as __zcRequire } from 'node:module'; const require = __zcRequire(import.meta.url);",
      },
      logLevel: 'warning',
    });
    // Node holds the bundle's source while the host runs: at two bytes a character, twice the memory.
    assertOneByte(join(dist, 'host', out));
  }
}

// A page module that imports another page script's module uses that script's global instead of a
// second copy of it, so each library is loaded once in the page.
function pageGlobalsPlugin(scripts, current) {
  const byFile = new Map(scripts.map((s) => [join(root, s.entry), s]));
  const earlier = new Set(scripts.slice(0, scripts.indexOf(current)).map((s) => join(root, s.entry)));
  return {
    name: 'page-globals',
    setup(b) {
      b.onResolve({ filter: /^\./ }, (args) => {
        const base = join(args.resolveDir, args.path);
        const file = [base, `${base}.ts`].find((f) => earlier.has(f));
        return file ? { path: file, namespace: 'page-global' } : undefined;
      });
      b.onLoad({ filter: /.*/, namespace: 'page-global' }, (args) => ({
        contents: `module.exports = globalThis[${JSON.stringify(byFile.get(args.path).global)}];`,
        loader: 'js',
      }));
    },
  };
}

// Each script publishes one plain record: the module's default export when it has one (so that a
// table keeps its own key order), else its named exports.
function globalEntry(script) {
  const from = JSON.stringify(join(root, script.entry));
  const name = JSON.stringify(script.global);
  return `import * as ns from ${from};
const own = Object.getOwnPropertyDescriptor(ns, 'default');
const record = own ? own.value ?? own.get?.() : Object.freeze({ ...ns });
Object.defineProperty(globalThis, ${name}, { value: record, enumerable: true });`;
}

/**
 * Fails the build when a script holds a character beyond Latin-1: the engine would then keep the
 * whole script as two-byte text, twice its memory. Strings are written with ASCII escapes; such a
 * character left as it stands is in a template, a regular expression or a package's comment.
 */
function assertOneByte(file) {
  const text = readFileSync(file, 'utf8');
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) <= 0xff) continue;
    const line = text.slice(0, i).split('\n').length;
    throw new Error(
      `${file}:${line}: "${text[i]}" beyond Latin-1; write it as an escape or keep it in a string constant (or keep the package out of the bundle)`,
    );
  }
}

async function buildPage(srcDir, outDir, scripts) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const built = [];
  const present = scripts.filter((s) => existsSync(join(root, s.entry)));
  for (const script of present) {
    await build({
      stdin: {
        contents: globalEntry(script),
        resolveDir: root,
        sourcefile: `page-global:${script.global}`,
        loader: 'ts',
      },
      outfile: join(outDir, script.out),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      sourcemap: true,
      // The window compiles every page script at each start: fewer bytes to read and parse. The
      // source maps still point into the sources.
      minify: true,
      plugins: [pageGlobalsPlugin(present, script)],
      logLevel: 'warning',
    });
    assertOneByte(join(outDir, script.out));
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

// The person-segmentation runners' files, served beside the page so camera backgrounds never
// load anything from the network. The graphics card's: its loader, graph, the landscape model and
// both wasm builds. The processor's, for pages without WebGL: the LiteRT runtime as one classic
// script that publishes `ZeltoLiteRt`, its WebAssembly build for browsers with relaxed SIMD (every
// browser the page is built for), and the same landscape model.
const SEGMENTATION_FILES = [
  'selfie_segmentation.js',
  'selfie_segmentation.binarypb',
  'selfie_segmentation_landscape.tflite',
  'selfie_segmentation_solution_simd_wasm_bin.js',
  'selfie_segmentation_solution_simd_wasm_bin.wasm',
  'selfie_segmentation_solution_simd_wasm_bin.data',
  'selfie_segmentation_solution_wasm_bin.js',
  'selfie_segmentation_solution_wasm_bin.wasm',
];

const CPU_RUNTIME_FILES = ['litert_wasm_internal.js', 'litert_wasm_internal.wasm'];

async function copySegmentation(outDir) {
  const from = join(root, 'node_modules/@mediapipe/selfie_segmentation');
  const to = join(outDir, 'segmentation');
  mkdirSync(to, { recursive: true });
  for (const file of SEGMENTATION_FILES) cpSync(join(from, file), join(to, file));
  const runtime = join(root, 'node_modules/@litertjs/core');
  for (const file of CPU_RUNTIME_FILES) cpSync(join(runtime, 'wasm', file), join(to, file));
  await build({
    entryPoints: [join(runtime, 'dist/index.js')],
    outfile: join(to, 'litert.js'),
    bundle: true,
    format: 'iife',
    globalName: 'ZeltoLiteRt',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    legalComments: 'inline',
    logLevel: 'warning',
  });
}

export async function buildAll() {
  await buildHost();
  await buildPage(join(root, 'src/renderer'), join(dist, 'renderer'), PAGE_SCRIPTS);
  await copySegmentation(join(dist, 'renderer'));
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
