/*
 * Checks the settings module at three levels: `sanitize` as a filter on plain values, the store
 * that `createSettings` keeps over one folder, and the `readJson` and `writeJson` pair. The tests
 * work on real files in a temporary folder made anew for each test, so they compare the record in
 * memory with the text on disk. A second store created on the same folder plays the part of a
 * restart. Where a test needs a failing or observed write, it passes its own file-system object,
 * which hands the remaining calls on to the real one.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createSettings,
  DEFAULT_SETTINGS,
  readJson,
  type SettingsFs,
  sanitize,
  writeJson,
} from '../../../src/main/settings';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-settings-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Both helpers are functions because `dir` has no value until `beforeEach` has run, and it changes
 * for each test.
 */
const file = () => path.join(dir, 'settings.json');
const readBack = () => JSON.parse(fs.readFileSync(file(), 'utf8'));

describe('sanitize: each key takes only its good values, in stored form', () => {
  const long = 'x'.repeat(500);
  // Numbers out of range are moved to the nearest bound, so a strength of 5 is stored as 0.6 and 0
  // as 0.03. A server address loses outer blanks and trailing slashes but keeps its port, path and
  // letter case.
  it.each<[string, unknown, unknown]>([
    ['lang', 'en', 'en'],
    ['lang', 'ar', 'ar'],
    ['railCollapsed', true, true],
    ['notifications', false, false],
    ['lastUpdateCheck', -12.5, -12.5],
    ['lastUpdateCheck', 0, 0],
    ['micId', long, 'x'.repeat(300)],
    ['camId', '', ''],
    ['speakerId', 'default', 'default'],
    ['chatWallpaper', 'photo', 'photo'],
    ['chatWallpaper', '', ''],
    ['chatWallMotif', 'mix', 'mix'],
    ['chatWallStrength', 5, 0.6],
    ['chatWallStrength', 0, 0.03],
    ['chatWallStrength', 0.2, 0.2],
    ['chatWallDim', -1, 0],
    ['chatWallDim', 0.9, 0.85],
    ['ringTone', 'soft', 'soft'],
    ['appIcon', '7', '7'],
    ['cameraBg', 'blur', 'blur'],
    ['msgFont', 'lg', 'lg'],
    ['serverUrl', '', ''],
    ['serverUrl', 'https://chat.example.org', 'https://chat.example.org'],
    ['serverUrl', '  https://chat.example.org:8443/api/v1///  ', 'https://chat.example.org:8443/api/v1'],
    ['serverUrl', 'https://A-B.example.ORG/Path_x.y', 'https://A-B.example.ORG/Path_x.y'],
    ['serverUrl', 'https://chat.example.org/', 'https://chat.example.org'],
  ])('%s accepts %j as %j', (key, value, stored) => {
    // The whole result is compared, so a patch with one key must give one key back, with no
    // defaults filled in for the rest.
    expect(sanitize({ [key]: value })).toEqual({ [key]: stored });
  });

  // Nothing is converted here: 1 is no boolean, '0.5' no number and 7 no icon name. NaN and
  // Infinity are refused instead of being clamped.
  it.each<[string, unknown]>([
    ['lang', 'fr'],
    ['lang', 'AR'],
    ['railCollapsed', 1],
    ['notifications', 'true'],
    ['notifSound', 0],
    ['callRing', null],
    ['lastUpdateCheck', Number.NaN],
    ['lastUpdateCheck', Number.POSITIVE_INFINITY],
    ['lastUpdateCheck', '1700000000000'],
    ['chatWallStrength', Number.NaN],
    ['chatWallDim', '0.5'],
    ['micId', 42],
    ['chatWallpaper', 'red'],
    ['chatWallMotif', 'moon'],
    ['ringTone', 'Classic'],
    ['appIcon', 7],
    ['cameraBg', 'video'],
    ['msgFont', 'xl'],
    ['serverUrl', '   '],
    ['serverUrl', 'http://chat.example.org'],
    ['serverUrl', 'https://chat.example.org/?q=1'],
    ['serverUrl', 'https://chat.example.org/#top'],
    ['serverUrl', 'https://user@chat.example.org'],
    ['serverUrl', 'https://chat example.org'],
    ['serverUrl', 'https://chat.example.org/a b'],
    ['serverUrl', 'https://'],
    ['serverUrl', 'https://chat.example.org:port'],
    ['serverUrl', 'https://xn--mgbh0fb.example/مسار'],
    ['serverUrl', 42],
  ])('%s refuses %j', (key, value) => {
    // A refused value removes its key and does not become a default. The store relies on this to
    // keep the earlier value when a patch holds a bad one.
    expect(sanitize({ [key]: value })).toEqual({});
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a number', 3],
    ['an array', [{ lang: 'en' }]],
    ['a text', 'lang=en'],
    ['a Date', new Date()],
  ])('%s yields no keys', (_name, patch) => {
    expect(sanitize(patch)).toEqual({});
  });

  it('drops unknown keys and inherited names', () => {
    // The text has to go through `JSON.parse`, which makes `__proto__` an ordinary own key. In an
    // object literal the same spelling would set the prototype and test something else.
    const patch = JSON.parse('{"__proto__": {"lang": "en"}, "toString": "x", "extra": 1, "msgFont": "sm"}');
    expect(sanitize(patch)).toEqual({ msgFont: 'sm' });
    // Here `lang` holds a good value but is inherited, so this shows that own keys alone count.
    expect(sanitize(Object.create({ lang: 'en' }))).toEqual({});
  });
});

describe('the settings store', () => {
  it('starts from the defaults without a file and does not create one', () => {
    const store = createSettings(dir);
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    // Adding or removing a setting has to change this number too.
    expect(Object.keys(DEFAULT_SETTINGS)).toHaveLength(26);
    expect(fs.existsSync(file())).toBe(false);
  });

  it('loads a file with bad values as their defaults or clamped forms, without rewriting it', () => {
    // One value for each outcome: 'fr' falls back to the default, 5 and -1 are clamped to 0.6 and
    // 0, 'sm' is kept and `junk` is dropped.
    const text = JSON.stringify({ lang: 'fr', chatWallStrength: 5, chatWallDim: -1, msgFont: 'sm', junk: 1 });
    fs.writeFileSync(file(), text);
    const loaded = createSettings(dir).get();
    expect(loaded).toEqual({ ...DEFAULT_SETTINGS, chatWallStrength: 0.6, chatWallDim: 0, msgFont: 'sm' });
    // Loading corrects the record in memory only, so the bad values stay on disk until the next
    // `set`.
    expect(fs.readFileSync(file(), 'utf8')).toBe(text);
  });

  // The first three texts are valid JSON but no record, the last two make the parser fail. Both
  // ways must end in the defaults and not in an error at start-up.
  it.each([
    ['an array', '[1,2]'],
    ['a number', '7'],
    ['null', 'null'],
    ['broken JSON', '{"lang": "en"'],
    ['empty', ''],
  ])('a file holding %s loads as the defaults', (_name, text) => {
    fs.writeFileSync(file(), text);
    expect(createSettings(dir).get()).toEqual(DEFAULT_SETTINGS);
  });

  it('writes every key in the defaults order with one blank of indentation', () => {
    // The file holds `msgFont` before `lang`, so the order check below cannot pass by merely
    // keeping the order found on disk.
    fs.writeFileSync(file(), JSON.stringify({ msgFont: 'lg', lang: 'en' }));
    const store = createSettings(dir);
    const answer = store.set({ railCollapsed: true, micId: 'm'.repeat(500) });
    // Spreading the defaults first fixes the key order, since overriding a key leaves it in its
    // place. The text comparison below depends on that.
    const expected = {
      ...DEFAULT_SETTINGS,
      lang: 'en',
      msgFont: 'lg',
      railCollapsed: true,
      micId: 'm'.repeat(300),
    };
    expect(answer).toEqual(expected);
    const text = fs.readFileSync(file(), 'utf8');
    expect(text).toBe(JSON.stringify(expected, null, 1));
    expect(Object.keys(readBack())).toEqual(Object.keys(DEFAULT_SETTINGS));
    expect(fs.existsSync(`${file()}.tmp`)).toBe(false);
  });

  it('keeps earlier values for keys a patch leaves out or holds badly', () => {
    const store = createSettings(dir);
    store.set({ serverUrl: 'https://a.example/' });
    // The query makes this address bad, yet `lang` in the same patch is good: a bad key is left
    // out alone and does not void the patch.
    const after = store.set({ serverUrl: 'https://a.example/?x', lang: 'en' });
    expect(after.serverUrl).toBe('https://a.example');
    expect(after.lang).toBe('en');
    expect(createSettings(dir).get()).toEqual(after);
  });

  it('rewrites the file on an empty patch and answers the unchanged record', () => {
    const store = createSettings(dir);
    const before = store.get();
    expect(store.set({})).toEqual(before);
    // No file existed before, so reading one back proves that even an empty patch writes.
    expect(readBack()).toEqual(before);
  });

  it('hands out copies that cannot change the record in force', () => {
    const store = createSettings(dir);
    const copy = store.get();
    // Changes both kinds of object a caller can hold, the one from `get` and the one answered by
    // `set`. The defaults 'ar' and 'md' must survive both.
    copy.lang = 'en';
    const answer = store.set({});
    answer.msgFont = 'lg';
    expect(store.get().lang).toBe('ar');
    expect(store.get().msgFont).toBe('md');
  });

  it('rolls the change back when the write fails, and keeps the old file', () => {
    fs.writeFileSync(file(), JSON.stringify({ lang: 'en' }));
    // Only writing fails. Loading still works, so the store starts with `lang` 'en' from the file
    // and has a value to return to.
    const failing: SettingsFs = {
      readFileSync: (f, e) => fs.readFileSync(f, e),
      mkdirSync: (d, o) => fs.mkdirSync(d, o),
      writeFileSync: () => {
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      },
      renameSync: (a, b) => fs.renameSync(a, b),
      chmodSync: (p, m) => fs.chmodSync(p, m),
      rmSync: (p, o) => fs.rmSync(p, o),
    };
    const store = createSettings(dir, { fs: failing });
    expect(() => store.set({ lang: 'ar', notifications: false })).toThrow(
      expect.objectContaining({ code: 'ENOSPC' }),
    );
    // Both patched keys are back: `lang` at the loaded 'en', `notifications` at its default.
    // Memory would otherwise run ahead of the disk until the next start.
    expect(store.get()).toEqual({ ...DEFAULT_SETTINGS, lang: 'en' });
    expect(readBack()).toEqual({ lang: 'en' });
  });
});

describe('readJson and writeJson', () => {
  it('creates missing folders and writes indented JSON, leaving no side file', () => {
    const target = path.join(dir, 'a', 'b', 'state.json');
    writeJson(target, { x: [1, { y: 'z' }] });
    // One blank per level and no line break at the end.
    expect(fs.readFileSync(target, 'utf8')).toBe('{\n "x": [\n  1,\n  {\n   "y": "z"\n  }\n ]\n}');
    expect(readJson(target, null)).toEqual({ x: [1, { y: 'z' }] });
    expect(fs.readdirSync(path.dirname(target))).toEqual(['state.json']);
  });

  it('replaces the file by renaming a side file over it, never writing into it', () => {
    const target = path.join(dir, 'state.json');
    writeJson(target, { v: 'old' });
    // A second name for the old file: a write in place would show through it, a rename cannot.
    const oldName = path.join(dir, 'old-name.json');
    fs.linkSync(target, oldName);
    const written: string[] = [];
    // Spreading `fs` supplies the other functions, and the override notes each path before doing
    // the real write.
    const spied: SettingsFs = {
      ...fs,
      writeFileSync: (f, data, options) => {
        written.push(f);
        fs.writeFileSync(f, data, options);
      },
    };
    writeJson(target, { v: 'new' }, spied);
    expect(readJson(target, null)).toEqual({ v: 'new' });
    expect(readJson(oldName, null)).toEqual({ v: 'old' });
    // The target's own name must not appear: a write cut short can then damage only the side file.
    expect(written).toEqual([`${target}.tmp`]);
  });

  it('answers the fallback for a missing, unreadable or broken file', () => {
    const fallback = { fallback: true };
    // `toBe` asks for the same object, so the fallback is handed back as it is and not copied.
    expect(readJson(path.join(dir, 'none.json'), fallback)).toBe(fallback);
    fs.writeFileSync(path.join(dir, 'bad.json'), '{');
    expect(readJson(path.join(dir, 'bad.json'), fallback)).toBe(fallback);
    // A folder exists but cannot be read as a file, which covers a failed read other than a
    // missing file.
    expect(readJson(dir, fallback)).toBe(fallback);
  });
});

describe('rights of the settings file and its folder', () => {
  // The mask drops the file-type bits of `mode` and leaves the nine permission bits.
  const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

  it('makes a new user-data folder 0700 and the file 0600', () => {
    const fresh = path.join(dir, 'user-data');
    createSettings(fresh).set({ lang: 'en' });
    expect(modeOf(fresh)).toBe(0o700);
    expect(modeOf(path.join(fresh, 'settings.json'))).toBe(0o600);
  });

  it('narrows a folder and files that an older run left open to everyone, and keeps them so', () => {
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(file(), JSON.stringify({ lang: 'en' }), { mode: 0o644 });
    fs.writeFileSync(`${file()}.tmp`, 'left by a crash', { mode: 0o666 });
    // The umask can narrow the mode given at creation, for instance 0666 to 0644 under 022, so it
    // is set again here. Writing into an existing file keeps its mode, so these rights would
    // travel with the rename unless the code sets them itself.
    fs.chmodSync(`${file()}.tmp`, 0o666);
    const store = createSettings(dir);
    // The folder is narrowed when the store is created, before anything is written.
    expect(modeOf(dir)).toBe(0o700);
    store.set({ notifications: false });
    expect(modeOf(file())).toBe(0o600);
    // Each `set` puts a new file in place of the old one, so the rights are checked after a second
    // write as well.
    store.set({ notifications: true });
    expect(modeOf(file())).toBe(0o600);
    expect(readBack()).toMatchObject({ lang: 'en', notifications: true });
    expect(fs.existsSync(`${file()}.tmp`)).toBe(false);
  });
});
