/**
 * The Windows desktop beside the browser, over Windows PowerShell 5.1 and the system's own
 * programs, each started by full path with an argument array. A script is fixed source text: what
 * comes from elsewhere (a message, a path, a secret) reaches it only as base64-encoded JSON data,
 * so no text can become script. Output is printed as pure-ASCII JSON, whatever the console's code page.
 */
import { win32 } from 'node:path';
import type { DesktopServices } from '../desktop-services';
import { shellError } from '../errors';
import type { MessageBoxOptions, ShellFacility, ShellProcesses } from '../types';
import { runPowerShell, systemProgram } from './powershell';

export { encodedCommandArgs, powershellPath, scriptWithData, systemRoot } from './powershell';

export interface WindowsDesktopOptions {
  processes: ShellProcesses;
  env?: NodeJS.ProcessEnv;
  appName: () => string;
  /** The application user model id that toasts are shown under. */
  appUserModelId: () => string;
}

/** The per-user Run key, under HKEY_CURRENT_USER. */
export const RUN_SUB = 'Software\\Microsoft\\Windows\\CurrentVersion\\Run';

const SCRIPTS = {
  protect: `Add-Type -AssemblyName System.Security
$p = [System.Security.Cryptography.ProtectedData]::Protect([System.Text.Encoding]::UTF8.GetBytes([string]$in.text), $null, 'CurrentUser')
J @{ data = [System.Convert]::ToBase64String($p) }`,
  unprotect: `Add-Type -AssemblyName System.Security
$p = [System.Security.Cryptography.ProtectedData]::Unprotect([System.Convert]::FromBase64String([string]$in.data), $null, 'CurrentUser')
J @{ text = [System.Text.Encoding]::UTF8.GetString($p) }`,
  shortcut: `$l = (New-Object -ComObject WScript.Shell).CreateShortcut([string]$in.path)
J @{ target = [string]$l.TargetPath }`,
  clipboardWrite: `Add-Type -AssemblyName System.Windows.Forms
if ([string]$in.text -eq '') { [System.Windows.Forms.Clipboard]::Clear() } else { [System.Windows.Forms.Clipboard]::SetText([string]$in.text) }
J @{ ok = $true }`,
  clipboardRead: `Add-Type -AssemblyName System.Windows.Forms
J @{ text = [string][System.Windows.Forms.Clipboard]::GetText() }`,
  // Through the registry class, by exact name: the item cmdlets read "*" and "?" in a name as wildcards.
  runGet: `$k = [Microsoft.Win32.Registry]::CurrentUser.OpenSubKey('${RUN_SUB}')
$v = if ($k) { $k.GetValue([string]$in.name) } else { $null }
J @{ data = [string]$v }`,
  runSet: `$k = [Microsoft.Win32.Registry]::CurrentUser.CreateSubKey('${RUN_SUB}')
$k.SetValue([string]$in.name, [string]$in.data, [Microsoft.Win32.RegistryValueKind]::String)
J @{ ok = $true }`,
  runRemove: `$k = [Microsoft.Win32.Registry]::CurrentUser.OpenSubKey('${RUN_SUB}', $true)
if ($k) { $k.DeleteValue([string]$in.name, $false) }
J @{ ok = $true }`,
  saveDialog: `Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = [string]$in.title
$d.InitialDirectory = [string]$in.dir
$d.FileName = [string]$in.name
$d.OverwritePrompt = $true
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { J @{ path = $d.FileName } } else { J @{ path = $null } }`,
  messageBox: `Add-Type -AssemblyName System.Windows.Forms
$f = New-Object System.Windows.Forms.Form
$f.Text = [string]$in.title
$f.FormBorderStyle = 'FixedDialog'; $f.MaximizeBox = $false; $f.MinimizeBox = $false
$f.StartPosition = 'CenterScreen'; $f.TopMost = $true; $f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'
$f.RightToLeft = if ($in.rtl) { 'Yes' } else { 'No' }
$panel = New-Object System.Windows.Forms.FlowLayoutPanel
$panel.FlowDirection = 'TopDown'; $panel.AutoSize = $true; $panel.Padding = 12
$text = New-Object System.Windows.Forms.Label
$text.Text = [string]$in.text; $text.AutoSize = $true; $text.MaximumSize = New-Object System.Drawing.Size 460, 0
$text.UseMnemonic = $false
$panel.Controls.Add($text)
$row = New-Object System.Windows.Forms.FlowLayoutPanel
$row.AutoSize = $true
$script:choice = [int]$in.cancelId
$script:timedOut = $false
for ($i = 0; $i -lt $in.buttons.Count; $i++) {
  $b = New-Object System.Windows.Forms.Button
  $b.Text = [string]$in.buttons[$i]; $b.AutoSize = $true; $b.UseMnemonic = $false; $b.Tag = $i
  $b.Add_Click({ param($s, $e) $script:choice = [int]$s.Tag; $f.Close() })
  $row.Controls.Add($b)
  if ($i -eq [int]$in.defaultId) { $f.AcceptButton = $b }
  if ($i -eq [int]$in.cancelId) { $f.CancelButton = $b }
}
$panel.Controls.Add($row)
$f.Controls.Add($panel)
if ([int]$in.timeoutMs -gt 0) {
  $t = New-Object System.Windows.Forms.Timer
  $t.Interval = [int]$in.timeoutMs
  $t.Add_Tick({ $t.Stop(); $script:choice = [int]$in.cancelId; $script:timedOut = $true; $f.Close() })
  $t.Start()
}
[void]$f.ShowDialog()
J @{ response = $script:choice; timedOut = $script:timedOut }`,
  toast: `[void][Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime]
[void][Windows.Data.Xml.Dom.XmlDocument, Windows.Data.Xml.Dom.XmlDocument, ContentType = WindowsRuntime]
$x = New-Object System.Xml.XmlDocument
$toast = $x.CreateElement('toast')
if ($in.critical) { $toast.SetAttribute('scenario', 'reminder') }
$visual = $x.CreateElement('visual'); $binding = $x.CreateElement('binding'); $binding.SetAttribute('template', 'ToastGeneric')
foreach ($part in @([string]$in.title, [string]$in.body)) { $t = $x.CreateElement('text'); $t.InnerText = $part; [void]$binding.AppendChild($t) }
if ([string]$in.icon -ne '') { $img = $x.CreateElement('image'); $img.SetAttribute('placement', 'appLogoOverride'); $img.SetAttribute('src', [string]$in.icon); [void]$binding.AppendChild($img) }
[void]$visual.AppendChild($binding); [void]$toast.AppendChild($visual)
if ($in.silent) { $a = $x.CreateElement('audio'); $a.SetAttribute('silent', 'true'); [void]$toast.AppendChild($a) }
[void]$x.AppendChild($toast)
$doc = New-Object Windows.Data.Xml.Dom.XmlDocument
$doc.LoadXml($x.OuterXml)
$n = New-Object Windows.UI.Notifications.ToastNotification $doc
[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier([string]$in.appId).Show($n)
J @{ ok = $true }`,
} as const;

/** Quotes one argument of a Run value's command line the way programs read it back. */
export function runCommandLine(path: string, args: readonly string[]): string {
  const quote = (a: string) => {
    if (a !== '' && !/[\s"]/.test(a)) return a;
    // Backslashes before a quote are doubled; the quote itself is escaped.
    return `"${a.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1')}"`;
  };
  return [`"${path}"`, ...args.map(quote)].join(' ');
}

export function createWindowsDesktop(options: WindowsDesktopOptions): DesktopServices {
  const env = options.env ?? process.env;
  const processes = options.processes;

  const powershell = async (
    body: string,
    data: unknown,
    timeoutMs = 20_000,
  ): Promise<Record<string, unknown>> => {
    const { text, result } = await runPowerShell(processes, env, body, data, { timeoutMs });
    if (result.code !== 0 || text === '') {
      throw shellError(
        result.timedOut ? 'TIMEOUT' : 'FAILED',
        `PowerShell failed (${result.code ?? 'killed'})`,
      );
    }
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === 'object') return parsed as Record<string, unknown>;
    } catch {
      // falls through to the failure below
    }
    throw shellError('FAILED', 'PowerShell printed no answer');
  };

  const system = (...parts: string[]) => systemProgram(env, ...parts);

  const messageData = (o: MessageBoxOptions) => {
    const cancelDefault = o.buttons.length > 1 ? 1 : 0;
    const inRange = (n: number | undefined, fallback: number) =>
      Number.isInteger(n) && (n as number) >= 0 && (n as number) < o.buttons.length
        ? (n as number)
        : fallback;
    return {
      title: String(o.title),
      text: o.detail ? `${o.message}\n\n${o.detail}` : String(o.message),
      buttons: o.buttons.map(String),
      defaultId: inRange(o.defaultId, 0),
      cancelId: inRange(o.cancelId, cancelDefault),
      timeoutMs: o.timeoutMs !== undefined ? Math.max(1, Math.round(o.timeoutMs)) : 0,
      rtl: /[\u0590-\u08ff]/.test(`${o.title}${o.message}`),
    };
  };

  return {
    async probe() {
      const present: ShellFacility[] = [
        'messageBox',
        'saveDialog',
        'openExternal',
        'showItemInFolder',
        'clipboard',
        'secretProtection',
        'loginItem',
        'notifications',
        'shortcutLinks',
        'screenSources',
        'systemAudioCapture',
      ];
      return new Set(present);
    },
    async showMessageBox(o) {
      const out = await powershell(SCRIPTS.messageBox, messageData(o), 24 * 60 * 60 * 1000);
      const response = Number(out.response);
      if (!Number.isInteger(response) || response < 0 || response >= o.buttons.length) {
        throw shellError('FAILED', 'the message box gave no button');
      }
      return { response, timedOut: out.timedOut === true };
    },
    async showSaveDialog(o) {
      const out = await powershell(
        SCRIPTS.saveDialog,
        { title: o.title ?? '', dir: win32.dirname(o.defaultPath), name: win32.basename(o.defaultPath) },
        24 * 60 * 60 * 1000,
      );
      return typeof out.path === 'string' && out.path !== ''
        ? { canceled: false, filePath: out.path }
        : { canceled: true };
    },
    async openExternal(url) {
      await processes.spawnDetached(
        system('System32', 'rundll32.exe'),
        ['url.dll,FileProtocolHandler', url],
        {
          hidden: false,
        },
      );
    },
    async showItemInFolder(path) {
      await processes.spawnDetached(system('explorer.exe'), [`/select,${win32.normalize(path)}`], {
        hidden: false,
      });
    },
    async clipboardWriteText(text) {
      await powershell(SCRIPTS.clipboardWrite, { text });
    },
    async clipboardReadText() {
      const out = await powershell(SCRIPTS.clipboardRead, {});
      return typeof out.text === 'string' ? out.text : '';
    },
    async showNotification(o) {
      await powershell(SCRIPTS.toast, {
        appId: options.appUserModelId(),
        title: o.title,
        body: o.body,
        icon: o.icon ?? '',
        silent: o.silent === true,
        critical: o.urgency === 'critical',
      });
      // Clicks on toasts need a registered activator, which this shell does not install.
      return { close() {} };
    },
    async createTray() {
      throw shellError('UNAVAILABLE', 'this shell has no tray icon on Windows');
    },
    setBadgeCount() {
      return false;
    },
    secrets: {
      async isAvailable() {
        return true;
      },
      async protect(text) {
        if (typeof text !== 'string') throw shellError('BAD_INPUT', 'protect takes a text');
        const out = await powershell(SCRIPTS.protect, { text });
        if (typeof out.data !== 'string') throw shellError('FAILED', 'protection gave no bytes');
        return new Uint8Array(Buffer.from(out.data, 'base64'));
      },
      async unprotect(bytes) {
        if (!(bytes instanceof Uint8Array)) throw shellError('BAD_INPUT', 'unprotect takes bytes');
        const out = await powershell(SCRIPTS.unprotect, { data: Buffer.from(bytes).toString('base64') });
        if (typeof out.text !== 'string')
          throw shellError('FAILED', 'the bytes were not protected by this user here');
        return out.text;
      },
    },
    async getLoginItem(query) {
      const out = await powershell(SCRIPTS.runGet, { name: query.name });
      const data = typeof out.data === 'string' ? out.data : '';
      return { openAtLogin: data.toLowerCase().startsWith(`"${query.path}"`.toLowerCase()) };
    },
    async setLoginItem(settings) {
      if (settings.openAtLogin) {
        await powershell(SCRIPTS.runSet, {
          name: settings.name,
          data: runCommandLine(settings.path, settings.args),
        });
      } else {
        await powershell(SCRIPTS.runRemove, { name: settings.name });
      }
    },
    async readShortcutTarget(path) {
      const out = await powershell(SCRIPTS.shortcut, { path });
      return typeof out.target === 'string' ? out.target : '';
    },
    async close() {},
  };
}
