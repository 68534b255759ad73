/*
 * Tests the Windows desktop functions without starting a process. The desktop is built on a fake
 * runner that unpacks each PowerShell call into its script and its data, records both, and gives
 * back the answer the test chose. The checks then go two ways: what was sent, and what the desktop
 * made of the answer. The rule that runs through them is that text from outside travels as base64
 * data and does not appear in the script itself. The path and quoting helpers are checked
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { RunOptions, RunResult, ShellProcesses } from '../../../packages/desktop-shell/src/types';
import {
  createWindowsDesktop,
  encodedCommandArgs,
  powershellPath,
  runCommandLine,
} from '../../../packages/desktop-shell/src/windows/desktop';

/**
 * One recorded run: script is the decoded PowerShell source, and data is the JSON record that was
 * embedded in it as base64.
 */
interface Ran {
  file: string;
  args: readonly string[];
  options?: RunOptions;
  script: string;
  data: unknown;
}

/** A runner that stands in for PowerShell: it decodes each script and answers from the test. */
function fakeRunner(answer: (ran: Ran) => Partial<RunResult> | string) {
  const runs: Ran[] = [];
  const detached: { file: string; args: readonly string[] }[] = [];
  const processes: ShellProcesses = {
    async run(file, args, options) {
      const encoded = args[args.indexOf('-EncodedCommand') + 1] ?? '';
      // PowerShell defines -EncodedCommand as base64 over UTF-16LE, so decoding as UTF-8 would
      // give text with a zero character after each ASCII letter.
      const script = Buffer.from(encoded, 'base64').toString('utf16le');
      // Takes the first base64 literal of the script as its data. A script without one makes
      // JSON.parse throw below, so a call that stops passing its input this way fails its test.
      const b64 = /FromBase64String\('([A-Za-z0-9+/=]*)'\)/.exec(script)?.[1] ?? '';
      const ran = {
        file,
        args,
        options,
        script,
        data: JSON.parse(Buffer.from(b64, 'base64').toString('utf8')),
      };
      runs.push(ran);
      const out = answer(ran);
      // A plain string stands for the output of a successful run. A record is spread last, so it
      // can override the exit code, the output or the timeout flag.
      return {
        code: 0,
        stderr: '',
        timedOut: false,
        ...(typeof out === 'string' ? { stdout: out } : { stdout: '', ...out }),
      };
    },
    async spawnDetached(file, args) {
      detached.push({ file, args });
      return { pid: 1 };
    },
  };
  return { processes, runs, detached };
}

const env = { SystemRoot: 'C:\\Windows' };
/**
 * Each part aims at a different PowerShell context: the quote and bracket would close a
 * single-quoted argument, while $( ) and the backtick take effect inside double quotes.
 */
const HOSTILE = `'); Remove-Item -Recurse C:\\ ; $(Start-Process calc) "\`n`;

describe('Windows desktop over PowerShell', () => {
  it('runs Windows PowerShell by full path with an encoded command and the text only as base64 data', async () => {
    const { processes, runs } = fakeRunner(() => '{"data":"AQID"}');
    const desktop = createWindowsDesktop({
      processes,
      env,
      appName: () => 'Zelto Call',
      appUserModelId: () => 'Zelto.Call',
    });
    const sealed = await desktop.secrets.protect(HOSTILE);
    // AQID is base64 for the bytes 1, 2 and 3, so this shows that the answer is decoded to bytes
    // and not handed on as text.
    expect([...sealed]).toEqual([1, 2, 3]);
    const [ran] = runs;
    expect(ran.file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(ran.args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    expect(ran.options).toMatchObject({ hidden: true, timeoutMs: 20_000 });
    // The script is already decoded here, so a missing command name means the text was not pasted
    // in. The data check that follows shows it still arrived unchanged.
    expect(ran.script).not.toContain('Remove-Item');
    expect(ran.script).toContain("'CurrentUser'");
    expect(ran.data).toEqual({ text: HOSTILE });
  });

  // The exit code alone does not decide: two of these runs end with 0 and still fail, one for want
  // of output and one because its output is not JSON.
  it.each([
    ['a failed run', { code: 1, stdout: '' }],
    ['a run that printed nothing', { code: 0, stdout: '' }],
    ['a run that printed no record', { code: 0, stdout: 'Access denied' }],
  ])('fails on %s', async (_name, result) => {
    const { processes } = fakeRunner(() => result);
    const desktop = createWindowsDesktop({ processes, env, appName: () => 'Z', appUserModelId: () => 'Z' });
    await expect(desktop.secrets.unprotect(new Uint8Array([1]))).rejects.toMatchObject({ code: 'FAILED' });
  });

  it('reads ASCII-escaped answers back to their text', async () => {
    const { processes, runs } = fakeRunner(() => '{"text":"\\u0645\\u0641\\u062a\\u0627\\u062d"}');
    const desktop = createWindowsDesktop({ processes, env, appName: () => 'Z', appUserModelId: () => 'Z' });
    expect(await desktop.secrets.unprotect(new Uint8Array([9, 8, 7]))).toBe('مفتاح');
    expect(runs[0].data).toEqual({ data: 'CQgH' });
  });

  it('builds the message box from data and takes its answer', async () => {
    const { processes, runs } = fakeRunner(() => '{"response":1,"timedOut":true}');
    const desktop = createWindowsDesktop({ processes, env, appName: () => 'Z', appUserModelId: () => 'Z' });
    const answer = await desktop.showMessageBox({
      type: 'info',
      title: 'زيلتو كول',
      message: HOSTILE,
      buttons: ['انتقل للجديدة', 'خليني هنا'],
      defaultId: 1,
      timeoutMs: 4000,
    });
    // The fake process did not time out; this flag comes from the JSON answer, where the script
    // reports that the box closed by itself.
    expect(answer).toEqual({ response: 1, timedOut: true });
    // The call gave neither cancelId nor rtl, so both are worked out before the script runs. The
    // comparison is exact, which also means the type of the box is not part of this data.
    expect(runs[0].data).toEqual({
      title: 'زيلتو كول',
      text: HOSTILE,
      buttons: ['انتقل للجديدة', 'خليني هنا'],
      defaultId: 1,
      cancelId: 1,
      timeoutMs: 4000,
      rtl: true,
    });
    expect(runs[0].script).not.toContain('خليني');
  });

  it('opens addresses and folders with the system programs by full path', async () => {
    const { processes, detached } = fakeRunner(() => '{}');
    const desktop = createWindowsDesktop({ processes, env, appName: () => 'Z', appUserModelId: () => 'Z' });
    await desktop.openExternal('https://example.com/?q=1&b=2');
    await desktop.showItemInFolder('C:/Users/u/Videos/Zelto Call/a.webm');
    // The address stays one argument despite its ampersand. For the folder, forward slashes become
    // backslashes and the path joins /select, in a single argument, spaces included.
    expect(detached).toEqual([
      {
        file: 'C:\\Windows\\System32\\rundll32.exe',
        args: ['url.dll,FileProtocolHandler', 'https://example.com/?q=1&b=2'],
      },
      { file: 'C:\\Windows\\explorer.exe', args: ['/select,C:\\Users\\u\\Videos\\Zelto Call\\a.webm'] },
    ]);
  });

  it('writes the login item as a Run value that starts this program hidden', async () => {
    // Only a run that writes carries a data field, which is how the fake tells it from the later
    // query; the query gets the stored command line back.
    const { processes, runs } = fakeRunner((ran) =>
      (ran.data as { data?: string }).data === undefined
        ? '{"data":"\\"C:\\\\Apps\\\\Zelto Call\\\\Zelto-Call.exe\\" --hidden"}'
        : '{"ok":true}',
    );
    const desktop = createWindowsDesktop({ processes, env, appName: () => 'Z', appUserModelId: () => 'Z' });
    const path = 'C:\\Apps\\Zelto Call\\Zelto-Call.exe';
    // The apostrophe in the name would end a single-quoted PowerShell string, so the name has to
    // travel as data too.
    await desktop.setLoginItem({ openAtLogin: true, path, args: ['--hidden'], name: "Zelto'Call*" });
    expect(runs[0].data).toEqual({
      name: "Zelto'Call*",
      data: '"C:\\Apps\\Zelto Call\\Zelto-Call.exe" --hidden',
    });
    expect(runs[0].script).not.toContain("Zelto'Call");
    expect(await desktop.getLoginItem({ path, name: "Zelto'Call*" })).toEqual({ openAtLogin: true });
    await desktop.setLoginItem({ openAtLogin: false, path, args: [], name: "Zelto'Call*" });
    // The registry class takes the name exactly; the item cmdlets would read "*" as a wildcard.
    for (const ran of runs) {
      expect(ran.script).toContain('[Microsoft.Win32.Registry]::CurrentUser');
      expect(ran.script).not.toMatch(/-ItemProperty/);
    }
    // With $false as its second argument, DeleteValue does not throw when the value is missing, so
    // switching off an item that was not set is no error.
    expect(runs.at(-1)?.script).toContain('DeleteValue([string]$in.name, $false)');
  });

  // A folder without spaces keeps its single closing backslash and gets no quotes. Once quotes are
  // needed, that backslash is doubled, because Windows programs read a backslash before a quote as
  // an escape and would run past the end of the argument.
  it.each([
    [['--hidden'], '"C:\\p.exe" --hidden'],
    [['a b', 'say "hi"', 'C:\\dir\\'], '"C:\\p.exe" "a b" "say \\"hi\\"" C:\\dir\\'],
    [['C:\\dir with space\\'], '"C:\\p.exe" "C:\\dir with space\\\\"'],
  ])('quotes the arguments %j of a command line', (args, line) => {
    expect(runCommandLine('C:\\p.exe', args)).toBe(line);
  });

  it('finds PowerShell under the Windows folder, never on the search path', () => {
    expect(powershellPath({ windir: 'D:\\Win' })).toBe(
      'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    );
    expect(powershellPath({})).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // Index 5 is the encoded script, after the five fixed arguments. The letter é is E9 00 in
    // UTF-16LE but C3 A9 in UTF-8, so a wrong encoding shows at once.
    expect(Buffer.from(encodedCommandArgs('é')[5], 'base64')).toEqual(Buffer.from('é', 'utf16le'));
  });
});
