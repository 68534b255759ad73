/*
 * Runs the import checker on small applications written to temporary folders. Each case lays a few
 * extra modules over a base that breaks no rule, then compares the full list of messages, so an
 * unexpected extra problem fails as well. The folders are collected as they are made and removed
 * together after the last case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { featureImportProblems } from '../../scripts/feature-imports.mjs';

describe('featureImportProblems', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /** An application folder of the given modules (path: source). */
  function appOf(files: Record<string, string>): string {
    const app = mkdtempSync(join(tmpdir(), 'zc-features-'));
    dirs.push(app);
    for (const [path, text] of Object.entries(files)) {
      // The recursive option creates nested folders and also accepts one that an earlier module of
      // the same folder already made.
      mkdirSync(dirname(join(app, path)), { recursive: true });
      writeFileSync(join(app, path), text);
    }
    return app;
  }

  const base = {
    'frame.ts': 'export type Frame = object;\n',
    'common/texts.ts': "import type { Frame } from '../frame';\nexport const T = 1;\n",
    'a/index.ts':
      "import { T } from '../common/texts';\nimport { inner } from './inner';\nexport { inner, T };\n",
    'a/inner.ts': 'export const inner = 2;\n',
  };

  it.each([
    [
      'a feature taking another index, the common parts and the frame',
      { 'b/index.ts': "import { inner } from '../a';\n" },
      [],
    ],
    [
      "a feature taking another's inner file, even as a type",
      { 'b/view.ts': "import type { inner } from '../a/inner';\n" },
      ["b/view.ts imports a/inner.ts: another feature's inner file (import its index.ts)"],
    ],
    [
      'the common parts taking a feature',
      { 'common/more.ts': "import { inner } from '../a';\n" },
      [
        'common/more.ts imports a/index.ts: the common parts import no feature',
        'import circle between a, common',
      ],
    ],
    [
      'two features through their indexes',
      { 'b/index.ts': "export const b = 1;\nimport('../c');\n", 'c/index.ts': "import { b } from '../b';\n" },
      ['import circle between b, c'],
    ],
    [
      'a circle through a module at the top',
      {
        'rail.ts': "import { b } from './b';\n",
        'b/view.ts': "import { rail } from '../rail';\n",
        'b/index.ts': '',
      },
      ['import circle between b, rail.ts'],
    ],
  ])('%s', (_name, extra, problems) => {
    // An extra module with the path of a base module would replace it, because extra is spread
    // last.
    expect(featureImportProblems(appOf({ ...base, ...extra }))).toEqual(problems);
  });
});
