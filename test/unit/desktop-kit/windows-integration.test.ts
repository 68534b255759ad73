/*
 * Tests the Windows side at two levels. The process lister and the Run key are driven through
 * fakeProcesses, which records commands and unpacks the PowerShell script and its data, so the
 * tests can judge what would have run. The integration kit is driven through a helper that joins a
 * fake shell, an in-memory file system and a Run key that records removals. State passes from one
 * kit to another just where a test hands over the files, which plays a later start of the program.
 * One test runs a real child process.
 */
import { createFakeShell } from '@zelto/desktop-shell/fake';
import { describe, expect, it } from 'vitest';
import { createProcesses } from '../../../packages/desktop-shell/src/processes';
import type { RunOptions, RunResult, ShellProcesses } from '../../../packages/desktop-shell/src/types';
import type { RunValue } from '../../../src/desktop-kit/lib/windows/decisions';
import {
  createWindowsIntegration,
  type IntegrationFs,
} from '../../../src/desktop-kit/lib/windows/integration';
import { createProcessLister, createRunKey, type RunKey } from '../../../src/desktop-kit/lib/windows/runners';

// Every quote mark PowerShell reads in a single-quoted literal, a subexpression, backticks, line breaks.
const HOSTILE = 'Zelto\'‘’‚‛ $(Remove-Item C:\\) `whoami` "x"\r\nnext*?[a]';

interface Ran {
  file: string;
  args: readonly string[];
  options: RunOptions | undefined;
  script: string;
  data: unknown;
}

/** Decodes a run's -EncodedCommand (base64, then UTF-16LE) and the base64 data inside it. */
function decode(file: string, args: readonly string[], options?: RunOptions): Ran {
  // -EncodedCommand takes base64 over UTF-16LE; decoded as UTF-8, the script would have a NUL
  // after each ASCII letter and the pattern below would not match.
  const encoded = args[args.indexOf('-EncodedCommand') + 1] ?? '';
  const script = Buffer.from(encoded, 'base64').toString('utf16le');
  // The data is a second base64 layer inside the script, this time over UTF-8 JSON. A script
  // without it gives undefined, which differs from data that holds null.
  const b64 = /FromBase64String\('([A-Za-z0-9+/=]*)'\)/.exec(script)?.[1];
  return {
    file,
    args,
    options,
    script,
    data: b64 === undefined ? undefined : JSON.parse(Buffer.from(b64, 'base64').toString('utf8')),
  };
}

/**
 * Runs nothing: it stores the command in runs and reports success, empty output and no timeout
 * unless the answer overrides a field. An answer of { code: 1 } therefore still has an empty
 * stdout.
 */
function fakeProcesses(answer: (ran: Ran) => Partial<RunResult>) {
  const runs: Ran[] = [];
  const processes: ShellProcesses = {
    async run(file, args, options) {
      const ran = file.endsWith('powershell.exe')
        ? decode(file, args, options)
        : { file, args, options, script: '', data: undefined };
      runs.push(ran);
      return { code: 0, stdout: '', stderr: '', timedOut: false, ...answer(ran) };
    },
    async spawnDetached() {
      return { pid: 1 };
    },
  };
  return { processes, runs };
}

const env = { SystemRoot: 'C:\\Windows' };

/** Each piece of the hostile text that could act in PowerShell source. */
const hostileBits = ["Zelto'", '‘', '’', '‚', '‛', '$(Remove', '`whoami`', '\r\nnext', '*?[a]'];

describe('scripts carry outside text only as data', () => {
  it.each([
    [
      'the process list',
      async (p: ShellProcesses) =>
        createProcessLister({ processes: p, env }, { exeName: HOSTILE, selfPid: 7, log: () => {} }).list(),
    ],
    ['the Run key removal', async (p: ShellProcesses) => createRunKey({ processes: p, env }).remove(HOSTILE)],
  ])('%s', async (_name, act) => {
    const { processes, runs } = fakeProcesses(() => ({ stdout: '[]' }));
    await act(processes);
    const [ran] = runs;
    expect(ran?.file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(ran?.args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    expect(ran?.options).toMatchObject({ hidden: true, timeoutMs: 20_000 });
    for (const bit of hostileBits) expect(ran?.script).not.toContain(bit);
    // The script is pure ASCII apart from its data, so no typographic quote can appear in it.
    expect(ran?.script).toMatch(/^[\t\n\r -~]*$/);
  });

  it('hands the Run value name over whole and deletes it by its exact name', async () => {
    const { processes, runs } = fakeProcesses(() => ({ stdout: 'ok' }));
    await createRunKey({ processes, env }).remove(HOSTILE);
    expect(runs[0]?.data).toEqual({ name: HOSTILE });
    // The name came back from the JSON unchanged, wildcards included. Deleting by exact name
    // matters because *?[a] would be a pattern to a cmdlet that accepts wildcards.
    expect(runs[0]?.script).toContain('DeleteValue([string]$in.name, $false)');
  });

  it('keeps only the letters a process name may have', async () => {
    const { processes, runs } = fakeProcesses(() => ({ stdout: '[]' }));
    await createProcessLister({ processes, env }, { exeName: HOSTILE, selfPid: 7, log: () => {} }).list();
    // Letters, spaces and the hyphen stay, the rest goes: $(Remove-Item C:\) becomes Remove-Item
    // C, and "x" followed by the line break and next*?[a] closes up to xnexta.
    expect(runs[0]?.data).toEqual({ name: 'Zelto Remove-Item C whoami xnexta' });
  });
});

describe('the process list', () => {
  const lister = (answer: Partial<RunResult>) =>
    createProcessLister(
      { processes: fakeProcesses(() => answer).processes, env },
      { exeName: 'Zelto-Call.exe', selfPid: 7, log: () => {} },
    );

  it.each([
    ['empty output', { stdout: '' }, []],
    [
      'one record',
      { stdout: '{"pid":12,"ppid":3,"path":"C:\\\\Z\\\\Zelto-Call.exe","version":"1.4.0.0"}' },
      [{ pid: 12, ppid: 3, path: 'C:\\Z\\Zelto-Call.exe', version: '1.4.0' }],
    ],
    [
      'a list with a hidden path',
      { stdout: '[{"pid":12,"ppid":3,"version":""},null]' },
      [{ pid: 12, ppid: 3, path: '', version: '' }],
    ],
    [
      'partial output of a run that timed out',
      { code: null, timedOut: true, stdout: '[{"pid":5,"ppid":1,"path":"","version":"1.4.0.1"}]' },
      [{ pid: 5, ppid: 1, path: '', version: '1.4.0.1' }],
    ],
    [
      'output of a run that failed',
      { code: 1, stdout: '[{"pid":5,"ppid":1}]' },
      [{ pid: 5, ppid: 1, path: '', version: '' }],
    ],
  ])('reads %s', async (_name, answer, entries) => {
    expect(await lister(answer).list()).toEqual(entries);
  });

  // Empty output means an empty list just when the run succeeded. After a failure or a timeout it
  // must reject, or a caller would take a list that could not be read for proof that no other copy
  // runs.
  it.each([
    ['a failed run that printed nothing', { code: 1, stdout: '' }],
    ['a silent run that timed out', { code: null, timedOut: true, stdout: '' }],
    ['output that is not JSON', { stdout: 'Access denied' }],
  ])('fails on %s', async (_name, answer) => {
    await expect(lister(answer).list()).rejects.toThrow();
  });

  it('closes a pid gently or firmly with taskkill, never a tree or an image name, and refuses bad pids', async () => {
    // With exit code 128 as the answer, the test also shows that a non-zero result from taskkill
    // does not make close reject.
    const { processes, runs } = fakeProcesses(() => ({ code: 128 }));
    const logs: string[] = [];
    const l = createProcessLister(
      { processes, env },
      { exeName: 'Zelto-Call.exe', selfPid: 7, log: (m) => logs.push(m) },
    );
    await l.close(40, false);
    await l.close(40, true);
    expect(runs.map((r) => [r.file, r.args])).toEqual([
      ['C:\\Windows\\System32\\taskkill.exe', ['/PID', '40']],
      ['C:\\Windows\\System32\\taskkill.exe', ['/PID', '40', '/F']],
    ]);
    expect(logs).toEqual(['taskkill /PID 40', 'taskkill /PID 40 /F']);
    // 7 is the lister's own selfPid, so it cannot close itself; the others are not positive whole
    // numbers. The check comes before the command, which is why runs still holds two entries
    // afterwards.
    for (const pid of [0, -3, 7, 1.5, Number.NaN]) {
      await expect(l.close(pid, true)).rejects.toThrow(`refusing to close pid ${pid}`);
    }
    expect(runs).toHaveLength(2);
  });
});

describe('the child-process runner', () => {
  const node = process.execPath;
  it('answers a failure together with what it printed, within the output limit', async () => {
    const result = await createProcesses().run(
      node,
      ['-e', 'process.stdout.write("x".repeat(100)); process.exit(3)'],
      {
        maxOutputBytes: 10,
      },
    );
    // The program prints 100 characters and the limit is 10 bytes, so the first 10 remain. Cutting
    // the output does not hide the program's own exit code 3.
    expect(result).toMatchObject({ code: 3, stdout: 'xxxxxxxxxx', timedOut: false });
  });
});

/**
 * The files object is used directly, not copied, so a test can read what the code under test
 * wrote. Reading a missing file or folder throws ENOENT, as node:fs would.
 */
function memoryFs(
  files: Record<string, string>,
  folders: Record<string, string[]>,
): IntegrationFs & { files: Record<string, string> } {
  return {
    files,
    existsSync: (p) => p in files,
    readdirSync: (p) => {
      const list = folders[p];
      if (!list) throw new Error('ENOENT');
      return list;
    },
    readFileSync: (p) => {
      const text = files[p];
      if (text === undefined) throw new Error('ENOENT');
      return text;
    },
    writeFileSync: (p, data) => {
      files[p] = data;
    },
    renameSync: (from, to) => {
      files[to] = files[from] ?? '';
      delete files[from];
    },
    unlinkSync: (p) => {
      // A path containing "locked" plays a shortcut that cannot be deleted because it is in use.
      if (p.includes('locked')) throw new Error('EBUSY');
      delete files[p];
    },
  };
}

const INSTALLED = 'C:\\Users\\A\\AppData\\Local\\Programs\\Zelto Call';
const WIN_ENV = { LOCALAPPDATA: 'C:\\Users\\A\\AppData\\Local' };

/**
 * Builds a kit for the installed copy by default, with two stale shortcuts on the desktop (Zelto
 * Call.lnk and locked.lnk) and one, Here.lnk, that points into the install folder. The fake shell
 * stays win32 even when options.platform differs, since the kit gets its platform as a separate
 * argument.
 */
function integration(
  options: {
    exePath?: string;
    files?: Record<string, string>;
    values?: RunValue[];
    answer?: number;
    platform?: NodeJS.Platform;
  } = {},
) {
  const desktop = 'C:\\Users\\A\\Desktop';
  const shell = createFakeShell({
    platform: 'win32',
    paths: {
      userData: 'C:\\Users\\A\\AppData\\Roaming\\Zelto Call',
      desktop,
      appData: 'C:\\Users\\A\\AppData\\Roaming',
    },
    shortcuts: {
      [`${desktop}\\Zelto Call.lnk`]: 'D:\\Portable\\Zelto-Call.exe',
      [`${desktop}\\locked.lnk`]: 'E:\\Old\\Zelto-Call.exe',
      [`${desktop}\\Here.lnk`]: `${INSTALLED}\\Zelto-Call.exe`,
    },
  });
  const fs = memoryFs(options.files ?? {}, {
    [desktop]: ['Zelto Call.lnk', 'locked.lnk', 'Here.lnk', 'x.txt'],
  });
  const removed: string[] = [];
  const runKey: RunKey = {
    list: async () => options.values ?? [],
    remove: async (name) => {
      if (name === 'fails') throw new Error('access denied');
      removed.push(name);
    },
  };
  const logs: string[] = [];
  const asked: unknown[] = [];
  const kit = createWindowsIntegration({
    shell,
    platform: options.platform ?? 'win32',
    product: { exeName: 'Zelto-Call.exe', runValueName: 'com.zelto.call', installDirName: 'Zelto Call' },
    exePath: options.exePath ?? `${INSTALLED}\\Zelto-Call.exe`,
    version: '1.4.0',
    kitVersion: '1.0.5',
    env: WIN_ENV,
    runKey,
    ask: async (box) => {
      asked.push(box);
      // Button 1 is "Keep them", so a test that sets no answer deletes nothing.
      return options.answer ?? 1;
    },
    lang: () => 'en',
    log: (line) => logs.push(line),
    now: () => 1234,
    fs,
  });
  return { kit, shell, fs, removed, logs, asked };
}

describe('the login item', () => {
  it('removes old copies’ Run values, then writes its own, and logs each step', async () => {
    const { kit, shell, removed, logs } = integration({
      values: [
        { name: 'old', data: '"D:\\Portable\\Zelto-Call.exe" --hidden' },
        { name: 'fails', data: 'D:\\X\\Zelto-Call.exe' },
      ],
    });
    // The plan names both values although one removal fails: it tells what was intended, while
    // removed tells what was done.
    expect(await kit.fixLoginItem(true)).toEqual({ remove: ['old', 'fails'], set: true });
    expect(removed).toEqual(['old']);
    expect(shell.loginItems.get('com.zelto.call')).toMatchObject({ openAtLogin: true, args: ['--hidden'] });
    // The log order shows that removal comes before the write, and that a failed removal does not
    // stop the program's own login item from being set.
    expect(logs).toEqual([
      'login item: removed Run value "old"',
      'login item: remove failed fails: access denied',
      `login item: on → ${INSTALLED}\\Zelto-Call.exe`,
    ]);
  });

  it('leaves everything alone in a portable copy while an installed one exists, and off Windows', async () => {
    // Program and marker together make the installed copy exist; empty contents are enough.
    const files = { [`${INSTALLED}\\Zelto-Call.exe`]: '', [`${INSTALLED}\\zelto-install.json`]: '' };
    const portable = integration({ exePath: 'D:\\P\\Zelto-Call.exe', files });
    expect(await portable.kit.fixLoginItem(true)).toEqual({ skipped: 'portable' });
    expect(portable.shell.loginItems.size).toBe(0);
    expect(await portable.kit.offerShortcutCleanup()).toBeUndefined();
    expect(await integration({ platform: 'linux' }).kit.fixLoginItem(true)).toEqual({ skipped: 'platform' });
  });
});

describe('the shortcut offer', () => {
  const state = 'C:\\Users\\A\\AppData\\Roaming\\Zelto Call\\desktop-kit.json';

  it('asks once per installed copy and deletes only the stale shortcuts the user lets it', async () => {
    const first = integration({ answer: 0, files: { [state]: '{"other":1}' } });
    // locked.lnk was offered too, but its deletion failed, so the result holds just the shortcut
    // that is gone.
    expect(await first.kit.offerShortcutCleanup()).toEqual(['C:\\Users\\A\\Desktop\\Zelto Call.lnk']);
    expect(first.asked).toEqual([
      expect.objectContaining({
        detail:
          'Zelto Call.lnk → D:\\Portable\\Zelto-Call.exe\nlocked.lnk → E:\\Old\\Zelto-Call.exe\n\nOnly the shortcuts are deleted — not the old folders or your data.',
        buttons: ['Delete the old shortcuts', 'Keep them'],
        defaultId: 0,
        cancelId: 1,
      }),
    ]);
    // The existing key "other" must survive, because the state file may hold more than this
    // record.
    expect(JSON.parse(first.fs.files[state] ?? '')).toEqual({ other: 1, shortcutsChecked: 1234 });
    expect(first.logs.at(-2)).toMatch(/^delete shortcut failed C:\\Users\\A\\Desktop\\locked\.lnk: EBUSY/);
    // A new kit over a copy of the written files plays the next start. It finds shortcutsChecked
    // and stays silent, although the fake desktop still lists stale shortcuts.
    const again = integration({ answer: 0, files: { ...first.fs.files } });
    expect(await again.kit.offerShortcutCleanup()).toBeUndefined();
    expect(again.asked).toEqual([]);
  });

  it('records the offer before asking, so "Keep them" is not asked again', async () => {
    // A state file that cannot be parsed counts as an empty one and is replaced by valid JSON.
    const first = integration({ answer: 1, files: { [state]: 'not json' } });
    expect(await first.kit.offerShortcutCleanup()).toEqual([]);
    expect(JSON.parse(first.fs.files[state] ?? '')).toEqual({ shortcutsChecked: 1234 });
    expect(await integration({ files: { ...first.fs.files } }).kit.offerShortcutCleanup()).toBeUndefined();
  });

  // No installed copy exists here, so it is the portable mode itself that stops the offer.
  it('makes no offer in a portable copy', async () => {
    expect(
      await integration({ exePath: 'D:\\P\\Zelto-Call.exe' }).kit.offerShortcutCleanup(),
    ).toBeUndefined();
  });
});
