/*
 * Checks the helpers that connect the desktop shell to Linux tools and conventions. Many tests
 * call pure functions that build an argument list or read a result, so no dialog or notification
 * appears. The rest run real child processes: ordinary commands for the process runner, and small
 * scripts named xdg-open and xclip, put first on a private PATH, that record what they were given.
 * Files go into one temporary folder shared by the groups and removed at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../packages/desktop-shell/src/browser-finder';
import { isShellError } from '../../../packages/desktop-shell/src/errors';
import { checkExternalUrl } from '../../../packages/desktop-shell/src/external-url';
import {
  autostartEntry,
  autostartFileName,
  createLinuxDesktop,
  desktopExecArg,
} from '../../../packages/desktop-shell/src/linux/desktop';
import { notifyArgs } from '../../../packages/desktop-shell/src/linux/notifications';
import {
  messageBoxPlan,
  saveDialogAnswer,
  saveDialogArgs,
} from '../../../packages/desktop-shell/src/linux/zenity';
import { knownFolders, parseUserDirs } from '../../../packages/desktop-shell/src/paths';
import { createProcesses } from '../../../packages/desktop-shell/src/processes';
import type { MessageBoxOptions, RunResult } from '../../../packages/desktop-shell/src/types';

/**
 * Builds the result of a finished process. A null code together with timedOut true is what the
 * process runner reports for a run it killed.
 */
const run = (code: number | null, stdout = '', timedOut = false): RunResult => ({
  code,
  stdout,
  stderr: '',
  timedOut,
});
/**
 * Created while the module loads, because the groups below use it as a folder for autostart
 * entries, scripts and a PATH entry that holds no browser.
 */
const work = mkdtempSync(join(tmpdir(), 'zelto-linux-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('message boxes through zenity', () => {
  const busy: MessageBoxOptions = {
    type: 'question',
    title: 'Zelto Call',
    message: 'A newer version (1.5.0) is opening',
    detail: 'Resume later',
    buttons: ['Switch to the new version', 'Keep this copy'],
    defaultId: 1,
    cancelId: 1,
  };

  it('passes every text as one argument after its option, without markup', () => {
    // The message begins like an option, holds markup and shell syntax, and ends in a backslash
    // followed by the letter n. The expected text has that backslash doubled, so zenity shows it
    // literally, while the real line breaks before the detail stay as they are.
    const plan = messageBoxPlan({ ...busy, message: '--help <b>$(rm -rf ~)</b> \\n' });
    // Joining each text to its option with '=' keeps a text such as '--help' from being read as an
    // option of its own. The default button equals the cancel button here, which gives
    // --default-cancel.
    expect(plan.args).toEqual([
      '--question',
      '--no-markup',
      '--title=Zelto Call',
      '--text=--help <b>$(rm -rf ~)</b> \\\\n\n\nResume later',
      '--ok-label=Switch to the new version',
      '--cancel-label=Keep this copy',
      '--default-cancel',
      '--width=420',
    ]);
  });

  it('shows a single button as an information box', () => {
    expect(
      messageBoxPlan({ type: 'info', title: 'T', message: 'M', buttons: ['OK'] }).args.slice(0, 5),
    ).toEqual(['--info', '--no-markup', '--title=T', '--text=M', '--ok-label=OK']);
  });

  const three = {
    type: 'question' as const,
    title: 'T',
    message: 'M',
    buttons: ['Yes', 'No', 'Later'],
    cancelId: 1,
  };
  // Exit code 1 covers both the cancel button and an extra button, so the output decides: empty
  // means button 1, and 'Later' is looked up among the labels and gives 2. Both kinds of time-out
  // answer with cancelId.
  it.each([
    ['the first button', run(0), 0, false],
    ['the second button, Escape or closing', run(1), 1, false],
    ['an extra button', run(1, 'Later\n'), 2, false],
    ['the time-out', run(null, '', true), 1, true],
    ["zenity's own time-out", run(5), 1, true],
  ])('answers %s', (_name, result, response, timedOut) => {
    expect(messageBoxPlan(three).answer(result)).toEqual({ response, timedOut });
  });

  it('reports a box that could not be shown as a failure', () => {
    // A code outside the known answers must throw. Treating it as a cancel would report a choice
    // that the user never had the chance to make.
    expect(() => messageBoxPlan(three).answer(run(255))).toThrow(/failed/);
  });

  it('proposes the save path and reads the chosen one', () => {
    expect(saveDialogArgs({ defaultPath: '/home/u/Downloads/-x.pdf', title: 'Save' })).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/u/Downloads/-x.pdf',
      '--title=Save',
    ]);
    // The line break that ends the output is removed, while the space inside the file name stays.
    expect(saveDialogAnswer(run(0, '/home/u/Downloads/a b.pdf\n'))).toEqual({
      canceled: false,
      filePath: '/home/u/Downloads/a b.pdf',
    });
    expect(saveDialogAnswer(run(1))).toEqual({ canceled: true });
  });
});

describe('web addresses', () => {
  it.each([
    [
      'https://www.openstreetmap.org/?q=30.044400,31.235700',
      'https://www.openstreetmap.org/?q=30.044400,31.235700',
    ],
    ['mailto:hello@example.com', 'mailto:hello@example.com'],
  ])('opens %s', (url, href) => {
    expect(checkExternalUrl(url)).toBe(href);
  });

  // The two codes separate a well-formed address with a scheme that is not allowed from a value
  // that is no address at all, such as an option-like word, empty text or a number.
  it.each([
    ['file:///etc/passwd', 'NOT_ALLOWED'],
    ['javascript:alert(1)', 'NOT_ALLOWED'],
    ['smb://host/share', 'NOT_ALLOWED'],
    ['--version', 'BAD_INPUT'],
    ['', 'BAD_INPUT'],
    [42, 'BAD_INPUT'],
  ])('refuses %s', (url, code) => {
    let caught: unknown;
    try {
      checkExternalUrl(url);
    } catch (error) {
      caught = error;
    }
    // The cast serves the type checker, because the table's columns are not typed as error codes.
    // At run time the code of the row is what gets compared, BAD_INPUT included.
    expect(isShellError(caught, code as 'NOT_ALLOWED')).toBe(true);
  });
});

describe('notifications', () => {
  it.each([
    [
      'an urgent call',
      {
        title: 'Incoming voice call',
        body: 'Sara is calling you',
        urgency: 'critical',
        timeoutType: 'never',
        silent: true,
      },
      2,
      0,
      true,
    ],
    ['a message', { title: 'Sara', body: 'hi', urgency: 'normal' }, 1, -1, false],
  ] as const)('asks for %s', (_name, options, urgency, timeout, silent) => {
    const args = notifyArgs('Zelto Call', { ...options, onClick: () => {} });
    // The first six positions have the same shape in both rows. Urgency and sound travel in the
    // hints at index 6, and the time-out stands at index 7.
    expect(args.slice(0, 6)).toEqual(['Zelto Call', 0, '', options.title, options.body, ['default', 'Open']]);
    const hints = args[6] as Record<string, { value: unknown }>;
    expect(hints.urgency.value).toBe(urgency);
    // The optional access lets a hint that is left out count the same as one that is false, so an
    // ordinary message may do either.
    expect(hints['suppress-sound']?.value === true).toBe(silent);
    expect(args[7]).toBe(timeout);
  });
});

describe('login item as an autostart entry', () => {
  // Arguments with a space or special characters get double quotes. Inside them $, a backtick and
  // a quote carry two backslashes in the file: one from quoting, doubled by the escaping of string
  // values in desktop entries. A percent sign is doubled because it starts a field code there, and
  // needs no quotes.
  it.each([
    ['/opt/zelto/zelto-call', '/opt/zelto/zelto-call'],
    ['/home/u/My Apps/zelto', '"/home/u/My Apps/zelto"'],
    ['/x/$HOME`id`"q"', '"/x/\\\\$HOME\\\\`id\\\\`\\\\"q\\\\""'],
    ['100%', '100%%'],
  ])('quotes %s', (arg, exec) => {
    expect(desktopExecArg(arg)).toBe(exec);
  });

  it('refuses an argument with a line break, which would add keys to the entry', () => {
    expect(() => desktopExecArg('x\nExec=/bin/evil')).toThrow(/line break/);
  });

  it('writes, reads and removes the entry', async () => {
    // autostartDir points at the temporary folder, so the test leaves the login items of the user
    // running it untouched.
    const desktop = createLinuxDesktop({
      processes: createProcesses(),
      env: {},
      appName: () => 'Zelto Call',
      autostartDir: work,
    });
    const item = { openAtLogin: true, path: '/opt/Zelto Call/zelto', args: ['--hidden'], name: 'Zelto Call' };
    await desktop.setLoginItem(item);
    const file = join(work, autostartFileName('Zelto Call'));
    expect(readFileSync(file, 'utf8')).toBe(autostartEntry(item));
    expect(readFileSync(file, 'utf8')).toContain('Exec="/opt/Zelto Call/zelto" --hidden\n');
    expect(await desktop.getLoginItem({ path: item.path, name: item.name })).toEqual({ openAtLogin: true });
    // The entry file exists under this name, but it starts another program. The answer therefore
    // depends on the path inside the entry and not just on the file being there.
    expect(await desktop.getLoginItem({ path: '/other/zelto', name: item.name })).toEqual({
      openAtLogin: false,
    });
    await desktop.setLoginItem({ ...item, openAtLogin: false });
    expect(await desktop.getLoginItem({ path: item.path, name: item.name })).toEqual({ openAtLogin: false });
  });
});

describe('opening addresses and folders through xdg-open', () => {
  it('hands the opener the checked address as its one argument', async () => {
    const bin = join(work, 'bin');
    const record = join(work, 'opened.txt');
    mkdirSync(bin, { recursive: true });
    // The script ends each argument with a NUL byte and appends it to the record. An address split
    // at a space would show up as several pieces. PATH holds nothing but this folder, so the
    // script relies on the shell's built-in printf.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\0' "$@" >> '${record}'\n`, { mode: 0o755 });
    const desktop = createLinuxDesktop({
      processes: createProcesses(),
      env: { PATH: bin },
      appName: () => 'Zelto Call',
    });
    expect(await desktop.probe()).toContain('openExternal');
    // The query carries shell syntax and spaces. The later comparison uses the form returned by
    // checkExternalUrl, since parsing may encode some characters.
    const url = checkExternalUrl('https://maps.example/?q=30.044400,31.235700&x=$(id);rm -rf ~');
    await desktop.openExternal(url);
    await desktop.showItemInFolder('/home/u/Videos/Zelto Call/Zelto Call - 2026-01-01 10.00.webm');
    // Each argument ends in a NUL, so the split leaves an empty last piece, which slice removes.
    // The second entry shows that the item's parent folder is opened, as a file address with the
    // space encoded.
    expect(readFileSync(record, 'utf8').split('\0').slice(0, -1)).toEqual([
      url,
      'file:///home/u/Videos/Zelto%20Call',
    ]);
  });
});

describe('known folders', () => {
  it('reads the user folders of the desktop, only absolute or home-relative ones', () => {
    const text =
      'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"\nXDG_VIDEOS_DIR="/media/videos"\nXDG_DESKTOP_DIR="relative"\n# XDG_DOCUMENTS_DIR="$HOME/x"';
    // The relative desktop folder and the commented-out documents line are both left out, so
    // neither key appears in the result.
    expect(parseUserDirs(text, '/home/u')).toEqual({
      downloads: '/home/u/Téléchargements',
      videos: '/media/videos',
    });
    // Documents is not set in the text and falls back to a folder under home, while downloads
    // comes from the text and appData from the environment.
    const linux = knownFolders('linux', { XDG_CONFIG_HOME: '/cfg' }, '/home/u', '/tmp', text);
    expect(linux).toMatchObject({
      appData: '/cfg',
      downloads: '/home/u/Téléchargements',
      documents: '/home/u/Documents',
    });
  });

  it('names the Windows folders from the environment', () => {
    const win = knownFolders(
      'win32',
      { APPDATA: 'C:\\Users\\u\\AppData\\Roaming', USERPROFILE: 'C:\\Users\\u' },
      '',
      'T',
      null,
    );
    expect(win.appData).toBe('C:\\Users\\u\\AppData\\Roaming');
    // Just the ending is checked, which leaves open the separator used when the test runs on
    // another platform.
    expect(win.videos).toMatch(/Videos$/);
  });
});

describe('the browser finder', () => {
  it('takes ZELTO_CALL_BROWSER first, then the usual names on PATH, else none', () => {
    expect(findBrowser({ ZELTO_CALL_BROWSER: '/x/edge', PATH: '/usr/bin' })).toBe('/x/edge');
    // The first PATH folder holds no browser, so the search moves on to the second. The machine
    // running this test needs a chromium in /usr/bin.
    expect(findBrowser({ PATH: `${work}:/usr/bin` })).toBe('/usr/bin/chromium');
    expect(findBrowser({ PATH: work })).toBeNull();
  });
});

describe('child processes', () => {
  const processes = createProcesses();
  it('passes arguments as data, never through a shell', async () => {
    // printf repeats its format for each further argument, so three arguments come out as three
    // pieces ending in '|'. A shell would have run the substitution, split at the semicolon and
    // expanded the star.
    const result = await processes.run('printf', ['%s|', '$(id)', '; echo no', '*']);
    expect(result).toEqual({ code: 0, stdout: '$(id)|; echo no|*|', stderr: '', timedOut: false });
  });

  it('keeps at most the output limit and says when it killed a run', async () => {
    // The command writes 100000 bytes and 1000 are kept. Zero bytes decode to one character each,
    // so the string length equals the byte count.
    const long = await processes.run('head', ['-c', '100000', '/dev/zero'], { maxOutputBytes: 1000 });
    expect(long.stdout.length).toBe(1000);
    // The five-second sleep is killed after 50 ms, so there is no exit code to report, and
    // timedOut tells this apart from other endings.
    const slow = await processes.run('sleep', ['5'], { timeoutMs: 50 });
    expect(slow.timedOut).toBe(true);
    expect(slow.code).toBeNull();
  });

  it('fails to start a program that is not there with UNAVAILABLE', async () => {
    await expect(processes.run('/nonexistent/zenity', [])).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});

describe('the clipboard through xclip', () => {
  /**
   * An xclip whose clipboard takes a copied text only at the `takesAt`-th read after the copy
   * (as the real one's background process may, a moment after the tool has ended); never when null.
   */
  function desktopWithClipboard(name: string, takesAt: number | null) {
    const bin = join(work, name);
    const state = join(work, `${name}-state`);
    mkdirSync(bin, { recursive: true });
    mkdirSync(state, { recursive: true });
    // With takesAt 3, reads 1 and 2 exit with 1 and read 3 prints the pending text. With null,
    // each read fails.
    const take = takesAt === null ? 'exit 1' : `[ "$n" -lt ${takesAt} ] && exit 1; cat '${state}/pending'`;
    // A copy stores its input and sets the read count back to 0. A read raises the count before
    // deciding, so the first one after a copy is number 1.
    writeFileSync(
      join(bin, 'xclip'),
      `#!/bin/sh
case "$*" in
  *-in*) cat > '${state}/pending'; echo 0 > '${state}/reads' ;;
  *-out*) n=$(($(cat '${state}/reads') + 1)); echo $n > '${state}/reads'; ${take} ;;
esac
`,
      { mode: 0o755 },
    );
    // The system folders follow the private one on PATH because the script calls cat, while the
    // script itself is still found before an installed xclip.
    const desktop = createLinuxDesktop({
      processes: createProcesses(),
      env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':1' },
      appName: () => 'Zelto Call',
    });
    return { desktop, reads: () => Number(readFileSync(join(state, 'reads'), 'utf8')) };
  }

  it('counts a copy done only once the clipboard holds it', async () => {
    const { desktop, reads } = desktopWithClipboard('late-clip', 3);
    await desktop.clipboardWriteText('رابط الاجتماع https://meet.example/x');
    // The write itself reads the clipboard back: two attempts fail and the third succeeds, so the
    // count is already 3 before the test does any reading of its own.
    expect(reads()).toBe(3);
    expect(await desktop.clipboardReadText()).toBe('رابط الاجتماع https://meet.example/x');
  });

  it('reports a copy that the clipboard never takes', async () => {
    const { desktop } = desktopWithClipboard('no-clip', null);
    // The retries have to be bounded, otherwise this promise would stay pending instead of
    // rejecting.
    await expect(desktop.clipboardWriteText('text')).rejects.toMatchObject({ code: 'FAILED' });
  });
});
