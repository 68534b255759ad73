// The built program and the packages it loads at run time, copied to a folder of its own that a
// given user owns. A checkout may sit in a folder that only its owner can open (a home folder, a
// folder made by mktemp -d): a test that runs the program as another user runs this copy rather
// than loosening the checkout's folders.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface ProgramCopy {
  /** The copy's host entry. */
  entry: string;
  /** The folder that holds it (the host's working folder). */
  dir: string;
  remove(): void;
}

type Manifest = { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> };

const manifest = (dir: string): Manifest => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
const namesOf = (m: Manifest) => [
  ...Object.keys(m.dependencies ?? {}),
  ...Object.keys(m.optionalDependencies ?? {}),
];

/**
 * The installed folders of the packages that the tree's program needs at run time: the root's
 * and the workspaces' dependencies and all of theirs, the workspaces themselves left out (they
 * are bundled). A package is looked up beside the one that needs it first, then at the root.
 */
export function runtimePackages(root: string): string[] {
  const workspaces = new Set<string>();
  const start = namesOf(manifest(root));
  const packagesDir = join(root, 'packages');
  for (const name of existsSync(packagesDir)
    ? execFileSync('ls', [packagesDir], { encoding: 'utf8' }).split('\n')
    : []) {
    if (name === '' || !existsSync(join(packagesDir, name, 'package.json'))) continue;
    const m = manifest(join(packagesDir, name)) as Manifest & { name?: string };
    if (m.name) workspaces.add(m.name);
    start.push(...namesOf(m));
  }
  const found = new Set<string>();
  const visit = (name: string, from: string) => {
    if (workspaces.has(name)) return;
    const near = join(from, 'node_modules', name);
    const dir = existsSync(join(near, 'package.json')) ? near : join(root, 'node_modules', name);
    if (found.has(dir) || !existsSync(join(dir, 'package.json'))) return;
    found.add(dir);
    for (const dep of namesOf(manifest(dir))) visit(dep, dir);
  };
  for (const name of start) visit(name, root);
  return [...found];
}

/** Copies the program of `programDir` (a built dist folder inside the tree at `root`) for `owner`. */
export function programCopyFor(
  root: string,
  programDir: string,
  owner: { uid: number; gid: number },
): ProgramCopy {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-program-'));
  try {
    cpSync(programDir, join(dir, 'dist'), { recursive: true });
    // An unpacked program (a source folder beside it), as the tree's own: development runs stay possible.
    mkdirSync(join(dir, 'src', 'main'), { recursive: true });
    for (const pkg of runtimePackages(root)) {
      const inside = pkg.slice(root.length + 1);
      mkdirSync(dirname(join(dir, inside)), { recursive: true });
      cpSync(pkg, join(dir, inside), { recursive: true, dereference: true });
    }
    execFileSync('chown', ['-R', `${owner.uid}:${owner.gid}`, dir]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    entry: join(dir, 'dist', 'host', 'main.mjs'),
    dir,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
