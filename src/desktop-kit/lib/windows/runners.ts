// The Windows runs behind the integration: the program's processes through CIM, closing one with
// taskkill, and the per-user Run key through the registry class. Every outside text (a program
// name, a value name) reaches a script as data, never as script source.
import { RUN_SUB, runPowerShell, type ShellProcesses, systemProgram } from '@zelto/desktop-shell';
import type { ProcessEntry, ProcessLister } from '../kit';
import { cleanVersion, type RunValue } from './decisions';

export interface RunKey {
  list(): Promise<RunValue[]>;
  remove(name: string): Promise<void>;
}

export interface WindowsRunners {
  processes: ShellProcesses;
  env: NodeJS.ProcessEnv;
}

const OUTPUT_LIMIT = 4 * 1024 * 1024;

export const SCRIPTS = {
  listProcesses: `$ErrorActionPreference = 'SilentlyContinue'
$name = [string]$in.name
$out = @(Get-CimInstance -ClassName Win32_Process | Where-Object { $_.Name -eq $name } | ForEach-Object {
  $p = [string]$_.ExecutablePath
  $v = ''
  if ($p -ne '') { $v = [string](Get-Item -LiteralPath $p).VersionInfo.ProductVersion }
  [pscustomobject]@{ pid = [int]$_.ProcessId; ppid = [int]$_.ParentProcessId; path = $p; version = $v }
})
J $out`,
  listRun: `$ErrorActionPreference = 'SilentlyContinue'
$k = [Microsoft.Win32.Registry]::CurrentUser.OpenSubKey('${RUN_SUB}')
$out = @()
if ($k) { foreach ($n in $k.GetValueNames()) { $out += [pscustomobject]@{ name = [string]$n; data = [string]$k.GetValue($n) } } }
J $out`,
  // DeleteValue takes the exact name: no wildcard, and no character of it is script.
  removeRun: `$k = [Microsoft.Win32.Registry]::CurrentUser.OpenSubKey('${RUN_SUB}', $true)
if ($k) { $k.DeleteValue([string]$in.name, $false) }
Write-Output 'ok'`,
} as const;

/** The program file name as the process query takes it: letters, digits, ".", "_", blank and "-". */
export function processImageName(exeName: string): string {
  return exeName.replace(/[^A-Za-z0-9._ -]/g, '');
}

/** A JSON answer that may be one record, a list, or nothing. */
function records(text: string): Record<string, unknown>[] {
  if (text === '') return [];
  const parsed = JSON.parse(text) as unknown;
  const list = Array.isArray(parsed) ? parsed : [parsed];
  return list.filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object');
}

export function parseProcessList(text: string): ProcessEntry[] {
  return records(text).map((e) => ({
    pid: Number(e.pid),
    ppid: Number(e.ppid),
    path: typeof e.path === 'string' ? e.path : '',
    version: cleanVersion(e.version),
  }));
}

export function parseRunValues(text: string): RunValue[] {
  return records(text).map((e) => ({
    name: typeof e.name === 'string' ? e.name : '',
    data: typeof e.data === 'string' ? e.data : '',
  }));
}

export function createProcessLister(
  runners: WindowsRunners,
  options: { exeName: string; selfPid: number; log: (line: string) => void },
): ProcessLister {
  return {
    async list() {
      const { text, result } = await runPowerShell(
        runners.processes,
        runners.env,
        SCRIPTS.listProcesses,
        { name: processImageName(options.exeName) },
        { maxOutputBytes: OUTPUT_LIMIT },
      );
      // What a failed or timed-out run printed still counts; only a silent failure fails.
      if (result.code !== 0 && text === '') {
        throw new Error(
          `process list failed (${result.timedOut ? 'timed out' : `exit ${result.code ?? 'killed'}`})`,
        );
      }
      return parseProcessList(text);
    },
    async close(pid, force) {
      if (!Number.isInteger(pid) || pid <= 0 || pid === options.selfPid) {
        throw new Error(`refusing to close pid ${pid}`);
      }
      // Never "/T" (the old copy's browser is not ours to end) and never "/IM" (it would match this process).
      const args = ['/PID', String(pid), ...(force ? ['/F'] : [])];
      options.log(`taskkill ${args.join(' ')}`);
      await runners.processes
        .run(systemProgram(runners.env, 'System32', 'taskkill.exe'), args, {
          hidden: true,
          timeoutMs: 15_000,
          maxOutputBytes: OUTPUT_LIMIT,
        })
        .catch(() => {
          // A process that is already gone after a gentle close is expected.
        });
    },
  };
}

function failed(what: string, result: { code: number | null; timedOut: boolean }): Error {
  return new Error(`${what} failed (${result.timedOut ? 'timed out' : `exit ${result.code ?? 'killed'}`})`);
}

export function createRunKey(runners: WindowsRunners): RunKey {
  return {
    async list() {
      const { text, result } = await runPowerShell(runners.processes, runners.env, SCRIPTS.listRun, {});
      if (result.code !== 0 || result.timedOut) throw failed('reading the Run key', result);
      return parseRunValues(text);
    },
    async remove(name) {
      const { result } = await runPowerShell(runners.processes, runners.env, SCRIPTS.removeRun, { name });
      if (result.code !== 0 || result.timedOut) throw failed('removing a Run value', result);
    },
  };
}
