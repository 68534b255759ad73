import { type ChromiumShell, type ChromiumShellOptions, createChromiumShell } from './chromium/shell';
import { createLinuxDesktop } from './linux/desktop';
import { createProcesses } from './processes';

export { findBrowser } from './browser-finder';
export type { CaptureRequests, CaptureRequestsOptions, CaptureTimers } from './capture-requests';
export { createCaptureRequests } from './capture-requests';
export { SITE_ORIGINS } from './chromium/serve';
export type { ChromiumShell, ChromiumShellOptions } from './chromium/shell';
export { BROWSER_FLAGS, createChromiumShell } from './chromium/shell';
export type { DesktopServices } from './desktop-services';
export { isShellError, shellError } from './errors';
export { checkExternalUrl } from './external-url';
export { MAX_LOCK_RECORD_BYTES } from './instance-lock';
export { createLinuxDesktop } from './linux/desktop';
export type * from './types';

/** The desktop shell of this platform: the browser shell with the Linux desktop beside it. */
export function createDesktopShell(
  options: Omit<ChromiumShellOptions, 'desktop'> & { desktopId?: string },
): ChromiumShell {
  let name = options.name ?? 'Zelto Call';
  const desktop = createLinuxDesktop({
    processes: createProcesses(),
    env: options.env,
    appName: () => name,
    desktopId: options.desktopId,
  });
  const shell = createChromiumShell({ ...options, desktop });
  const setName = shell.setName;
  shell.setName = (n: string) => {
    name = String(n);
    setName(n);
  };
  return shell;
}
