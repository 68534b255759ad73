/**
 * Windows PowerShell 5.1 runs, for the Windows desktop and the desktop kit. A script is fixed
 * source text: what comes from elsewhere (a name, a path, a message) reaches it only as
 * base64 of its JSON's UTF-8 bytes, decoded inside the script, so no character of it can end a
 * literal (PowerShell also takes the typographic single quotes as quote marks) or become code.
 * Output is printed as pure-ASCII JSON, whatever the console's code page.
 */
import { win32 } from 'node:path';
import type { RunResult, ShellProcesses } from '../types';

/** Output encoding and the J function: compact JSON with every character above 126 escaped. */
const PRELUDE = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
$OutputEncoding = New-Object System.Text.UTF8Encoding $false
function J($v) {
  $s = ConvertTo-Json -InputObject $v -Compress -Depth 4
  $b = New-Object System.Text.StringBuilder
  foreach ($c in $s.ToCharArray()) {
    if ([int]$c -gt 126) { [void]$b.AppendFormat('\\u{0:x4}', [int]$c) } else { [void]$b.Append($c) }
  }
  [Console]::Out.Write($b.ToString())
}
`;

export function systemRoot(env: NodeJS.ProcessEnv): string {
  return env.SystemRoot || env.windir || 'C:\\Windows';
}

export function powershellPath(env: NodeJS.ProcessEnv): string {
  return win32.join(systemRoot(env), 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** A program in the Windows folder, by full path; never one found through the search path. */
export function systemProgram(env: NodeJS.ProcessEnv, ...parts: string[]): string {
  return win32.join(systemRoot(env), ...parts);
}

/** The script with its data: the data is base64 of its JSON text, read back inside the script as `$in`. */
export function scriptWithData(body: string, data: unknown): string {
  const b64 = Buffer.from(JSON.stringify(data ?? null), 'utf8').toString('base64');
  return `${PRELUDE}$in = ConvertFrom-Json ([System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String('${b64}')))\n${body}`;
}

export function encodedCommandArgs(script: string): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    Buffer.from(script, 'utf16le').toString('base64'),
  ];
}

export interface PowerShellRunOptions {
  /** Killed after this long; default 20 s. */
  timeoutMs?: number;
  /** Output kept; default 4 MiB. */
  maxOutputBytes?: number;
}

export interface PowerShellOutput {
  /** The printed text, trimmed. */
  text: string;
  result: RunResult;
}

/** Runs one script, hidden, with its data; answers what it printed, however the run ended. */
export async function runPowerShell(
  processes: ShellProcesses,
  env: NodeJS.ProcessEnv,
  body: string,
  data: unknown,
  options: PowerShellRunOptions = {},
): Promise<PowerShellOutput> {
  const result = await processes.run(powershellPath(env), encodedCommandArgs(scriptWithData(body, data)), {
    hidden: true,
    timeoutMs: options.timeoutMs ?? 20_000,
    maxOutputBytes: options.maxOutputBytes ?? 4 * 1024 * 1024,
  });
  return { text: result.stdout.trim(), result };
}
