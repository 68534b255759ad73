// Launch options for browser tests that open peer connections: the browser runs in a network
// namespace that has only loopback, so no test traffic can leave this machine.
import { join } from 'node:path';
import { findBrowser } from '../../../scripts/find-browser.mjs';
import { fakeMediaLaunch } from './engine-page';

export function loopbackFakeMediaLaunch() {
  const base = fakeMediaLaunch(['--allow-loopback-in-peer-connection']);
  return {
    ...base,
    executablePath: join(process.cwd(), 'scripts/loopback-browser.sh'),
    env: { ...process.env, ZELTO_LOOPBACK_BROWSER: findBrowser() ?? 'chromium' },
  };
}
