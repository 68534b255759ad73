/**
 * The Linux desktop beside the browser: zenity for message boxes and the save dialog, xdg-open for
 * web addresses, xclip or wl-clipboard for the clipboard, the session bus for notifications, the
 * tray, the badge, showing files and the keyring, and an XDG autostart entry for the login item.
 * Every helper runs with an argument array and no shell.
 */
import { accessSync, constants } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DesktopServices } from '../desktop-services';
import { shellError } from '../errors';
import type { LoginItemSettings, ScreenSourceOptions, ShellFacility, ShellProcesses } from '../types';
import { connectSessionBus, type SessionBus, sessionBusAddress, Variant } from './bus';
import { createNotifications, type NotificationService } from './notifications';
import { createX11ScreenSources } from './screen-sources';
import { createSecretServiceProtection } from './secrets';
import { createSniTray } from './tray';
import { createZenity } from './zenity';

export interface LinuxDesktopOptions {
  processes: ShellProcesses;
  env?: NodeJS.ProcessEnv;
  /** The application's name as notifications and the tray show it. */
  appName: () => string;
  /** The desktop file id of the program, for the launcher badge ("zelto-call.desktop"). */
  desktopId?: string;
  /** Where XDG autostart entries live; default $XDG_CONFIG_HOME/autostart or ~/.config/autostart. */
  autostartDir?: string;
}

/** Finds a program on PATH (never through a shell). */
export function onPath(program: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return null;
}

/** One argument of a desktop entry's Exec key, quoted by the desktop entry rules. */
export function desktopExecArg(arg: string): string {
  if (/[\n\r\0]/.test(arg)) throw shellError('BAD_INPUT', 'a login item argument cannot hold a line break');
  const quoted = /^[A-Za-z0-9_@%+=:,./-]+$/.test(arg) ? arg : `"${arg.replace(/([`"$\\])/g, '\\$1')}"`;
  // The key's value is itself a string whose backslashes are escaped, and "%" starts a field code.
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function autostartEntry(settings: LoginItemSettings): string {
  const name = settings.name.replace(/[\n\r\0]/g, ' ');
  const exec = [settings.path, ...settings.args].map(desktopExecArg).join(' ');
  return `[Desktop Entry]\nType=Application\nName=${name}\nExec=${exec}\nX-GNOME-Autostart-enabled=true\nNoDisplay=true\n`;
}

export function autostartFileName(name: string): string {
  const base = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[-.]+|[-.]+$/g, '') || 'app';
  return `${base}.desktop`;
}

/** How often a copy reads the clipboard back before it counts as failed. */
const CLIPBOARD_READS = 40;

export function createLinuxDesktop(options: LinuxDesktopOptions): DesktopServices {
  const env = options.env ?? process.env;
  const run = options.processes;
  const stringEnv = Object.fromEntries(
    Object.entries(env).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  const zenityPath = onPath('zenity', env);
  const xdgOpen = onPath('xdg-open', env);
  const xdotool = env.DISPLAY && !env.WAYLAND_DISPLAY ? onPath('xdotool', env) : null;
  const clipboardTool =
    env.WAYLAND_DISPLAY && onPath('wl-copy', env)
      ? 'wayland'
      : env.DISPLAY && onPath('xclip', env)
        ? 'x11'
        : null;
  const zenity = createZenity(run, zenityPath ?? 'zenity', stringEnv);
  const x11Sources =
    env.DISPLAY && !env.WAYLAND_DISPLAY
      ? createX11ScreenSources(run, { importPath: onPath('import', env), env: stringEnv })
      : null;
  const autostartDir =
    options.autostartDir ??
    join(
      env.XDG_CONFIG_HOME?.startsWith('/') ? env.XDG_CONFIG_HOME : join(env.HOME ?? '/', '.config'),
      'autostart',
    );
  const desktopId = options.desktopId ?? 'zelto-call.desktop';

  const readClipboard = async (): Promise<string> => {
    const [program, args] =
      clipboardTool === 'wayland'
        ? ['wl-paste', ['--no-newline']]
        : ['xclip', ['-selection', 'clipboard', '-out']];
    const result = await run.run(program, args, { timeoutMs: 5000, env: stringEnv });
    // An empty clipboard makes the tools fail; it reads as the empty text.
    return result.code === 0 ? result.stdout : '';
  };

  let busPromise: Promise<SessionBus | null> | null = null;
  const getBus = () => {
    if (!busPromise) busPromise = connectSessionBus(sessionBusAddress(env, process.getuid?.()));
    return busPromise;
  };
  let notifications: Promise<NotificationService> | null = null;
  const secrets = createSecretServiceProtection(getBus, {
    application: 'zelto-call',
    label: `${options.appName()} Safe Storage`,
  });

  const requireBus = async () => {
    const bus = await getBus();
    if (!bus) throw shellError('UNAVAILABLE', 'no session bus answers');
    return bus;
  };

  return {
    async probe() {
      const present = new Set<ShellFacility>(['loginItem']);
      if (zenityPath && hasDisplay) {
        present.add('messageBox');
        present.add('saveDialog');
      }
      if (xdgOpen) {
        present.add('openExternal');
        present.add('showItemInFolder');
      }
      if (clipboardTool) present.add('clipboard');
      if (xdotool) present.add('flash');
      if (hasDisplay) present.add('screenSources');
      const bus = await getBus();
      if (bus) {
        present.add('badge');
        if (await bus.isReachable('org.freedesktop.Notifications')) present.add('notifications');
        if (await bus.hasOwner('org.kde.StatusNotifierWatcher')) present.add('tray');
        if (await bus.hasOwner('org.freedesktop.FileManager1')) present.add('showItemInFolder');
        if (await bus.isReachable('org.freedesktop.secrets')) present.add('secretProtection');
      }
      return present;
    },
    showMessageBox: (o) => zenity.showMessageBox(o),
    showSaveDialog: (o) => zenity.showSaveDialog(o),
    async openExternal(url) {
      if (!xdgOpen) throw shellError('UNAVAILABLE', 'xdg-open is missing');
      const result = await run.run(xdgOpen, [url], { timeoutMs: 15_000, env: stringEnv });
      if (result.code !== 0 && !result.timedOut)
        throw shellError('FAILED', `xdg-open failed (${result.code})`);
    },
    async showItemInFolder(path) {
      const bus = await getBus();
      if (bus && (await bus.hasOwner('org.freedesktop.FileManager1'))) {
        await bus.call(
          'org.freedesktop.FileManager1',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1',
          'ShowItems',
          'ass',
          [[pathToFileURL(path).href], ''],
        );
        return;
      }
      if (!xdgOpen) throw shellError('UNAVAILABLE', 'no file manager answers');
      // Without a file manager service the folder opens, without the file selected.
      const result = await run.run(xdgOpen, [pathToFileURL(dirname(path)).href], {
        timeoutMs: 15_000,
        env: stringEnv,
      });
      if (result.code !== 0 && !result.timedOut)
        throw shellError('FAILED', `xdg-open failed (${result.code})`);
    },
    async clipboardWriteText(text) {
      if (!clipboardTool) throw shellError('UNAVAILABLE', 'no clipboard tool (xclip or wl-copy)');
      const [program, args] =
        clipboardTool === 'wayland' ? ['wl-copy', []] : ['xclip', ['-selection', 'clipboard', '-in']];
      const result = await run.run(program, args, {
        input: text,
        timeoutMs: 5000,
        env: stringEnv,
        ignoreOutput: true,
      });
      if (result.code !== 0) throw shellError('FAILED', `${program} failed (${result.code ?? 'killed'})`);
      // The tool leaves a background process of its own to hold the text, which may take the
      // clipboard only after the tool has ended: the copy is done once the clipboard reads it back.
      for (let read = 0; read < CLIPBOARD_READS; read += 1) {
        if ((await readClipboard()) === text) return;
      }
      throw shellError('FAILED', 'the clipboard did not take the text');
    },
    async clipboardReadText() {
      if (!clipboardTool) throw shellError('UNAVAILABLE', 'no clipboard tool (xclip or wl-paste)');
      return readClipboard();
    },
    async showNotification(o) {
      const bus = await requireBus();
      if (!notifications) notifications = createNotifications(bus, options.appName);
      return (await notifications).show(o);
    },
    async createTray(o) {
      const bus = await requireBus();
      return createSniTray(bus, {
        ...o,
        id: autostartFileName(options.appName()).replace(/\.desktop$/, ''),
        title: options.appName(),
      });
    },
    setBadgeCount(count) {
      void getBus().then((bus) => {
        bus?.emit('/com/zelto/call/launcher', 'com.canonical.Unity.LauncherEntry', 'Update', 'sa{sv}', [
          `application://${desktopId}`,
          { count: new Variant('x', count), 'count-visible': new Variant('b', count > 0) },
        ]);
      });
      return true;
    },
    secrets,
    async getLoginItem(query) {
      try {
        const text = await readFile(join(autostartDir, autostartFileName(query.name)), 'utf8');
        const exec = /^Exec=(.*)$/m.exec(text)?.[1] ?? '';
        const enabled = !/^Hidden=true$/m.test(text) && !/^X-GNOME-Autostart-enabled=false$/m.test(text);
        return { openAtLogin: enabled && exec.startsWith(desktopExecArg(query.path)) };
      } catch {
        return { openAtLogin: false };
      }
    },
    async setLoginItem(settings) {
      const file = join(autostartDir, autostartFileName(settings.name));
      if (!settings.openAtLogin) {
        await rm(file, { force: true });
        return;
      }
      const text = autostartEntry(settings);
      await mkdir(autostartDir, { recursive: true });
      const side = `${file}.tmp-${process.pid}`;
      try {
        await writeFile(side, text, { mode: 0o644 });
        await rename(side, file);
      } catch (error) {
        await rm(side, { force: true }).catch(() => {});
        throw error;
      }
    },
    ...(x11Sources ? { listScreenSources: (o: ScreenSourceOptions) => x11Sources.list(o) } : {}),
    async findWindow(query) {
      if (!xdotool) return null;
      // The browser may add its own name after the page title (" - Chromium").
      const title = `^${query.title.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}( - [^-]+)?$`;
      const found = await run.run(xdotool, ['search', '--all', '--pid', String(query.pid), '--name', title], {
        timeoutMs: 5000,
        env: stringEnv,
      });
      const ids = found.stdout.split('\n').filter((line) => /^\d+$/.test(line.trim()));
      return ids.length > 0 ? ids[ids.length - 1].trim() : null;
    },
    async setAttention(windowId, on) {
      if (!xdotool) throw shellError('UNAVAILABLE', 'xdotool is missing');
      if (!/^\d+$/.test(windowId)) throw shellError('BAD_INPUT', 'not a window id');
      // The urgency hint is what X11 taskbars flash for.
      await run.run(xdotool, ['set_window', '--urgency', on ? '1' : '0', windowId], {
        timeoutMs: 5000,
        env: stringEnv,
      });
    },
    async readShortcutTarget() {
      throw shellError('UNAVAILABLE', 'shortcut files exist on Windows only');
    },
    async close() {
      const n = notifications;
      notifications = null;
      if (n) (await n.catch(() => null))?.close();
      const bus = busPromise ? await busPromise : null;
      busPromise = null;
      bus?.close();
    },
  };
}
