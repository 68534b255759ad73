import { type ChromiumShell, type ChromiumShellOptions, createChromiumShell } from './chromium/shell';
import { createLinuxDesktop } from './linux/desktop';
import { createProcesses } from './processes';
import { createWindowsDesktop } from './windows/desktop';

export { findBrowser } from './browser-finder';
export type { CaptureRequests, CaptureRequestsOptions, CaptureTimers } from './capture-requests';
export { createCaptureRequests } from './capture-requests';
export { BROWSER_FLAGS } from './chromium/browser-flags';
export { SITE_ORIGINS } from './chromium/serve';
export type { ChromiumShell, ChromiumShellOptions } from './chromium/shell';
export { createChromiumShell } from './chromium/shell';
export type { DesktopServices } from './desktop-services';
export { isShellError, shellError } from './errors';
export { checkExternalUrl } from './external-url';
export { MAX_LOCK_RECORD_BYTES } from './instance-lock';
export { createLinuxDesktop } from './linux/desktop';
export type * from './types';
export { createWindowsDesktop, RUN_SUB } from './windows/desktop';
export type { PowerShellOutput, PowerShellRunOptions } from './windows/powershell';
export {
  encodedCommandArgs,
  powershellPath,
  runPowerShell,
  scriptWithData,
  systemProgram,
} from './windows/powershell';

/** The desktop shell of this platform: the browser shell with this system's desktop beside it. */
export function createDesktopShell(
  options: Omit<ChromiumShellOptions, 'desktop'> & { desktopId?: string },
): ChromiumShell {
  let name = options.name ?? 'Zelto Call';
  let appId = name;
  const processes = options.processes ?? createProcesses();
  const desktop =
    process.platform === 'win32'
      ? createWindowsDesktop({
          processes,
          env: options.env,
          appName: () => name,
          appUserModelId: () => appId,
        })
      : createLinuxDesktop({
          processes,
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
  shell.setAppUserModelId = (id: string) => {
    appId = String(id);
  };
  return shell;
}
