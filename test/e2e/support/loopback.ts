// Launch options for browser tests that open peer connections: the browser runs in a network
// namespace that has only loopback, so no test traffic can leave this machine.
import { join } from 'node:path';
import { findBrowser } from '../../../scripts/find-browser.mjs';
import { fakeMediaLaunch } from './engine-page';

/**
 * With `prompts` the browser's permission prompts stay, so a context's granted permissions
 * decide what a page may open (a refused camera); without, every prompt answers yes.
 */
export function loopbackFakeMediaLaunch(options: { prompts?: boolean } = {}) {
  const base = fakeMediaLaunch(['--allow-loopback-in-peer-connection']);
  if (options.prompts) base.args = base.args.filter((a) => a !== '--use-fake-ui-for-media-stream');
  return {
    ...base,
    executablePath: join(process.cwd(), 'scripts/loopback-browser.sh'),
    env: { ...process.env, ZELTO_LOOPBACK_BROWSER: findBrowser() ?? 'chromium' },
  };
}
