/*
 * Checks the decisions behind the Windows integration, from reading a Run value to naming stale
 * shortcuts and shortening versions. Paths, environment and file existence come in as plain
 * arguments, so the tables can describe a Windows machine as text. The results build on each
 * other: the Run key plan needs the program read from a value with its variables expanded, and the
 * permission to write shortcuts is read from the install info. ENV and SELF describe one installed
 * copy that several groups share.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanVersion,
  exeOf,
  expandEnv,
  findStaleShortcuts,
  installDir,
  installInfo,
  mayWriteShortcuts,
  planRunFix,
  shortcutPlaces,
} from '../../../src/desktop-kit/lib/windows/decisions';

/**
 * The key is spelled Temp while a case below asks for %TEMP%, which shows that variable names
 * match without regard to case.
 */
const ENV = { LOCALAPPDATA: 'C:\\Users\\Amal\\AppData\\Local', Temp: 'C:\\T' };
const SELF = 'C:\\Users\\Amal\\AppData\\Local\\Programs\\Zelto Call\\Zelto-Call.exe';

describe('the program a Run value starts', () => {
  // Quoted data ends at the closing quote. Unquoted data may hold spaces, so it runs to an .exe
  // that ends a word: C:\a.exe.bak\b.exe is not cut after a.exe. Without an .exe the answer is the
  // empty string.
  it.each([
    ['"C:\\Apps\\Zelto Call\\Zelto-Call.exe" --hidden', 'C:\\Apps\\Zelto Call\\Zelto-Call.exe'],
    ['  "C:\\a b\\x.exe"', 'C:\\a b\\x.exe'],
    ['C:\\Program Files\\Zelto\\Zelto-Call.EXE --hidden', 'C:\\Program Files\\Zelto\\Zelto-Call.EXE'],
    ['C:\\a.exe.bak\\b.exe', 'C:\\a.exe.bak\\b.exe'],
    ['C:\\tools\\run.exe', 'C:\\tools\\run.exe'],
    ['rundll32 url.dll', ''],
    ['', ''],
  ])('%j → %j', (data, program) => {
    expect(exeOf(data)).toBe(program);
  });

  // A name that is unknown, empty or holds a backslash stays in the text with its percent signs.
  it.each([
    ['%LOCALAPPDATA%\\Programs\\x.exe', 'C:\\Users\\Amal\\AppData\\Local\\Programs\\x.exe'],
    ['%localappdata%\\x.exe', 'C:\\Users\\Amal\\AppData\\Local\\x.exe'],
    ['%TEMP%\\x.exe', 'C:\\T\\x.exe'],
    ['%NOPE%\\x.exe', '%NOPE%\\x.exe'],
    ['%%\\x.exe', '%%\\x.exe'],
    ['%A\\B%\\x.exe', '%A\\B%\\x.exe'],
    ['100% sure%', '100% sure%'],
  ])('expands %j to %j', (text, expanded) => {
    expect(expandEnv(text, ENV)).toBe(expanded);
  });
});

describe('planning the Run key', () => {
  const values = [
    { name: 'OldPortable', data: '"D:\\Portable\\Zelto-Call.exe" --hidden' },
    { name: 'SelfUnderAnotherName', data: '"%LOCALAPPDATA%\\Programs\\Zelto Call\\zelto-call.exe"' },
    { name: 'com.zelto.call', data: '"D:\\Old\\Zelto-Call.exe" --hidden' },
    { name: 'Other', data: '"C:\\Other\\Zelto-Call-Helper.exe"' },
    { name: "It's *?", data: 'D:\\Older Copy\\Zelto-Call.exe --hidden' },
  ];
  // SelfUnderAnotherName expands to SELF apart from letter case, so it survives while the login
  // item is on and goes when it is off. com.zelto.call is the value to keep even though it points
  // at D:\Old, and Zelto-Call-Helper.exe is a different program name.
  it.each([
    [true, ['OldPortable', "It's *?"]],
    [false, ['OldPortable', 'SelfUnderAnotherName', "It's *?"]],
  ])('with the login item %s removes %j', (enabled, remove) => {
    expect(
      planRunFix({
        values,
        exeName: 'Zelto-Call.exe',
        selfExe: SELF,
        keepValueName: 'com.zelto.call',
        enabled,
        environment: ENV,
      }),
    ).toEqual({ remove, set: true });
  });
});

describe('where this copy runs', () => {
  const marker = (paths: string[]) => (p: string) => paths.includes(p);
  const DIR = 'C:\\Users\\Amal\\AppData\\Local\\Programs\\Zelto Call';
  // A copy counts as installed when it sits in the install folder or has the marker beside it. For
  // a portable copy, installedExists needs both the program and the marker in the install folder;
  // the program alone gives false.
  it.each([
    ['from the install folder, without the marker', SELF, [], 'installed', false],
    [
      'with the marker beside it, anywhere',
      'D:\\P\\Zelto-Call.exe',
      ['D:\\P\\zelto-install.json'],
      'installed',
      false,
    ],
    [
      'portable while an installed copy exists',
      'D:\\P\\Zelto-Call.exe',
      [`${DIR}\\Zelto-Call.exe`, `${DIR}\\zelto-install.json`],
      'portable',
      true,
    ],
    [
      'portable with an install folder that lacks the marker',
      'D:\\P\\Zelto-Call.exe',
      [`${DIR}\\Zelto-Call.exe`],
      'portable',
      false,
    ],
  ] as const)('%s', (_name, exePath, files, mode, installedExists) => {
    const info = installInfo({
      exePath,
      platform: 'win32',
      installDirName: 'Zelto Call',
      environment: ENV,
      exists: marker([...files]),
    });
    expect(info).toMatchObject({ mode, installedExists, installDir: DIR });
    expect(mayWriteShortcuts(info)).toBe(!(mode === 'portable' && installedExists));
  });

  it('has no install folder off Windows or without the folder variables', () => {
    expect(
      installInfo({
        exePath: '/opt/z/zelto',
        platform: 'linux',
        installDirName: 'Zelto Call',
        environment: ENV,
        exists: () => false,
      }),
    ).toEqual({
      mode: 'portable',
      exePath: '/opt/z/zelto',
      dir: '/opt/z',
      installDir: '',
      installedExists: false,
    });
    expect(installDir('Zelto Call', {})).toBe('');
    // Without LOCALAPPDATA the folder is built from USERPROFILE plus AppData\Local.
    expect(installDir('Zelto Call', { USERPROFILE: 'C:\\Users\\A' })).toBe(
      'C:\\Users\\A\\AppData\\Local\\Programs\\Zelto Call',
    );
  });
});

describe('stale shortcuts', () => {
  it('lists the shortcut folders in order', () => {
    expect(shortcutPlaces({ desktop: 'C:\\D', appData: 'C:\\R', environment: { PUBLIC: 'C:\\P' } })).toEqual([
      'C:\\D',
      'C:\\R\\Microsoft\\Windows\\Start Menu\\Programs',
      'C:\\R\\Microsoft\\Internet Explorer\\Quick Launch\\User Pinned\\TaskBar',
      'C:\\P\\Desktop',
    ]);
  });

  it('finds shortcuts to this program outside this copy’s folder, in folder order', () => {
    // Mine.LNK is skipped because its target lies in installDir once slashes and case are
    // levelled. Broken.lnk has no target, Other.lnk starts another program, and notes.txt is no
    // .lnk although its target would match.
    const found = findStaleShortcuts({
      exeName: 'Zelto-Call.exe',
      installDir: 'C:\\Programs\\Zelto Call',
      places: [
        {
          folder: 'C:\\D',
          shortcuts: [
            { path: 'C:\\D\\Old.lnk', target: 'D:\\Portable\\zelto-call.EXE' },
            { path: 'C:\\D\\Mine.LNK', target: 'c:/programs/zelto call/Zelto-Call.exe' },
            { path: 'C:\\D\\Broken.lnk', target: null },
            { path: 'C:\\D\\Other.lnk', target: 'C:\\x\\Other.exe' },
            { path: 'C:\\D\\notes.txt', target: 'D:\\Portable\\Zelto-Call.exe' },
          ],
        },
        { folder: 'C:\\S', shortcuts: [{ path: 'C:\\S\\Z.lnk', target: 'E:\\Z\\Zelto-Call.exe' }] },
      ],
    });
    expect(found).toEqual([
      { shortcut: 'C:\\D\\Old.lnk', target: 'D:\\Portable\\zelto-call.EXE' },
      { shortcut: 'C:\\S\\Z.lnk', target: 'E:\\Z\\Zelto-Call.exe' },
    ]);
  });
});

describe('process versions', () => {
  it.each([
    ['1.4.0.0', '1.4.0'],
    ['1.4.0.1', '1.4.0.1'],
    ['v1.4.0 (beta)', '1.4.0'],
    ['1, 4, 0, 0', '1.4.0'],
    ['1,4,0,2', '1.4.0.2'],
    ['1 4 0 0', '1.4.0'],
    [undefined, ''],
  ])('%j → %j', (version, clean) => {
    expect(cleanVersion(version)).toBe(clean);
  });
});
