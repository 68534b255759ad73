// The Debian packages that `npm start` and `npm test` need, installed before anything else runs:
// as root they are installed here, otherwise the one install line is printed and the run stops.
// Uses Node's own modules only, since it runs before the npm packages are installed.
import { spawnSync } from 'node:child_process';
import { findBrowser } from './find-browser.mjs';
import { INSTALL_TIME_LIMIT_MS, installFailure } from './install-step.mjs';

/**
 * What the program itself needs: a browser, fonts for Arabic and emoji, message boxes, the
 * web-address opener and the screen grabber behind the screen-share picture.
 */
export const START_PACKAGES = Object.freeze([
  'chromium',
  'fonts-noto-core',
  'fonts-noto-color-emoji',
  'zenity',
  'xdg-utils',
  'imagemagick',
]);

/** What the tests add: a private X server and session bus, and the tools that judge what the program makes. */
export const TEST_PACKAGES = Object.freeze([
  ...START_PACKAGES,
  'xvfb',
  'xauth',
  'dbus',
  'dbus-x11',
  'xclip',
  'xdotool',
  'x11-utils',
  'zbar-tools',
  'pngcheck',
  'poppler-utils',
  'ffmpeg',
  'sox',
  'iproute2',
  'util-linux',
  'openssl',
]);

/** The exit code of a run that stops because system packages are missing. */
export const MISSING_EXIT_CODE = 3;

/**
 * What to do about the system packages (pure). `installed` is the set of installed packages, or
 * null where there is no Debian package database; any Chromium-family browser already found
 * stands in for the `chromium` package.
 */
export function systemPackagePlan({ wanted, installed, browserFound, isRoot }) {
  if (installed === null) {
    if (browserFound) return { action: 'none' };
    return {
      action: 'stop',
      message:
        'No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge, ' +
        'or name the browser program in ZELTO_CALL_BROWSER.',
    };
  }
  const missing = wanted.filter((name) => !installed.has(name) && !(name === 'chromium' && browserFound));
  if (missing.length === 0) return { action: 'none' };
  if (isRoot) return { action: 'install', packages: missing };
  const command = `sudo apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  return {
    action: 'stop',
    command,
    message: `Some system packages are missing: ${missing.join(', ')}.\nInstall them with:\n\n  ${command}\n\nthen run this command again.`,
  };
}

/** The installed packages among `names`, or null where dpkg-query is not available. */
function installedPackages(names) {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax, not a template
  const format = '-f=${Package} ${Status}\\n';
  const run = spawnSync('dpkg-query', ['-W', format, ...names], { encoding: 'utf8' });
  if (run.error) return null;
  const installed = new Set();
  for (const line of run.stdout.split('\n')) {
    const [name, ...status] = line.trim().split(' ');
    // Architecture-qualified names ("name:amd64") count as the package itself.
    if (status.join(' ') === 'install ok installed') installed.add(name.split(':')[0]);
  }
  return installed;
}

function apt(args) {
  console.log(`\n$ apt-get ${args.join(' ')}`);
  // Without a network apt-get would retry its mirrors for a long time: it gives up sooner, and
  // the step as a whole is stopped at a time limit.
  const run = spawnSync('apt-get', ['-o', 'Acquire::Retries=1', '-o', 'Acquire::http::Timeout=30', ...args], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    timeout: INSTALL_TIME_LIMIT_MS,
    killSignal: 'SIGTERM',
  });
  const failure = installFailure(`apt-get ${args[0]}`, run, INSTALL_TIME_LIMIT_MS);
  if (failure) {
    console.error(`\n${failure}`);
    process.exit(run.status || 1);
  }
}

/** Makes sure the packages in `wanted` are there, installing them as root; stops the run otherwise. */
export function ensureSystemPackages(wanted) {
  if (process.platform !== 'linux') return;
  const plan = systemPackagePlan({
    wanted,
    installed: installedPackages(wanted),
    browserFound: findBrowser() !== null,
    isRoot: process.getuid?.() === 0,
  });
  if (plan.action === 'none') return;
  if (plan.action === 'stop') {
    console.error(plan.message);
    process.exit(MISSING_EXIT_CODE);
  }
  console.log(`Installing system packages: ${plan.packages.join(' ')}`);
  apt(['update']);
  apt(['install', '-y', '--no-install-recommends', ...plan.packages]);
}
