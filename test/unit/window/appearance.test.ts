// @vitest-environment happy-dom
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import {
  APPEARANCE,
  type AppearanceDeps,
  appearanceFeature,
  type MediaPrefsEngine,
} from '../../../src/renderer/app/appearance';
import { CAMBG_IMG, type PictureKind, WALL_IMG_KEY } from '../../../src/renderer/app/appearance/rules';
import { lockFeature } from '../../../src/renderer/app/lock';
import { PICTURE_BUDGET } from '../../../src/renderer/app/picture-budget';
import { settingsFeature } from '../../../src/renderer/app/settings';
import type { WindowSettings } from '../../../src/renderer/app/types';
import * as I from '../../../src/renderer/lib/i18n';
import { $, $$, click, fakeApi, type Harness, harness, settle, stopAll } from './frame-support';

afterEach(stopAll);

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * It begins like a valid PNG address, then closes the quoted url and its rule. Put unchecked into
 * a style sheet, it would hide #main.
 */
const HOSTILE = 'data:image/png;base64,AAAA");}#main{display:none}#x{a:url("';
const MOTIFS = { night: '<path d="M1 1 L9 9"/>' };

/**
 * A Map with the storage methods added to it: the feature uses getItem, setItem and removeItem,
 * while the tests look at get, has and size directly.
 */
function memoryStore(refuse = false) {
  const m = new Map<string, string>();
  return Object.assign(m, {
    // Map.get gives undefined for a missing key, but Web Storage answers null, so the result is
    // converted.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Thrown before the write, so a refused entry leaves the map as it was.
      if (refuse) throw new Error('QuotaExceededError');
      m.set(k, v);
    },
    removeItem: (k: string) => void m.delete(k),
  });
}

/**
 * calls and encoded are logs in call order. Each engine entry is an array with a short name first
 * and the arguments after it, so one toEqual checks both order and values.
 */
interface Fixture extends Harness {
  store: ReturnType<typeof memoryStore>;
  engine: Required<MediaPrefsEngine> & { calls: unknown[][]; state: string };
  encoded: PictureKind[];
}

/**
 * Builds the storage, engine and picture functions, starts the frame and opens the settings view.
 * Settings and stored pictures have to be in place before the start, since the tests expect them
 * to be applied by the time this returns. Engine calls made on the way are already in the log when
 * a test begins.
 */
async function open(
  opts: {
    settings?: Partial<WindowSettings>;
    stored?: Record<string, string>;
    refuse?: boolean;
    /**
     * The answer of installBgEffect, true when left out.
     */
    installs?: boolean;
    /** What the engine's loading of the effect answers. */
    runs?: boolean;
    /**
     * Left out, the picker yields a small PNG blob; null means that no file was chosen.
     */
    file?: Blob | null;
    /**
     * Left out, encoding yields PHOTO; null means that the file could not be decoded.
     */
    picture?: string | null;
  } = {},
): Promise<Fixture> {
  const store = memoryStore(opts.refuse);
  // Uses the Map's own set, not setItem, so entries can be seeded even in a store that refuses
  // writes.
  for (const [k, v] of Object.entries(opts.stored ?? {})) store.set(k, v);
  const calls: unknown[][] = [];
  const engine = {
    calls,
    setNoiseSuppression: (on: boolean) => void calls.push(['noise', on]),
    installBgEffect: (base: string) => {
      calls.push(['install', base]);
      return opts.installs ?? true;
    },
    setBg: (mode: string, image: string | null) => void calls.push(['bg', mode, image]),
    state: 'unknown',
    prepareBg: async () => {
      calls.push(['prepare']);
      // The state changes before the promise resolves, so bgState already gives the new answer
      // when the waiting code continues. Only an explicit false makes the loading fail.
      engine.state = opts.runs === false ? 'unavailable' : 'ready';
      return opts.runs !== false;
    },
    // Reads the state through the constant rather than through this, so the method also works when
    // called detached from the object.
    bgState: () => engine.state,
  };
  const encoded: PictureKind[] = [];
  const deps: AppearanceDeps = {
    storage: store,
    engine,
    motifs: MOTIFS,
    // Compared with undefined rather than joined with ??, which would replace a deliberate null by
    // the default file.
    choose: async () => (opts.file === undefined ? new Blob(['x'], { type: 'image/png' }) : opts.file),
    encode: async (_file, kind) => {
      encoded.push(kind);
      return opts.picture === undefined ? PHOTO : opts.picture;
    },
  };
  const fake = fakeApi('linked');
  Object.assign(fake.startup.settings, opts.settings ?? {});
  // The overrides go into the startup settings first and are then copied, so both start equal, yet
  // replacing a field in one leaves the other alone.
  fake.settings = { ...fake.startup.settings };
  const h = harness(
    [
      lockFeature(globalThis, { crypto: webcrypto as unknown as Crypto, storage: null }),
      appearanceFeature(globalThis, deps),
      // The settings view draws the appearance rows.
      settingsFeature(globalThis, { listDevices: null }),
    ],
    fake,
  );
  await h.f.start();
  h.f.go('settings');
  return { ...h, store, engine, encoded };
}

/**
 * A missing style element reads as an empty string, so a check that some text is absent also
 * passes without the element.
 */
const wallStyle = () => $('#wall-style')?.textContent ?? '';
/**
 * Returns a list rather than one id, so a row with nothing marked, or with two choices marked,
 * shows up in the comparison.
 */
const marked = (act: string) => $$(`[data-act="${act}"][aria-checked="true"]`).map((b) => b.dataset.id);
// The appearance's own controls; the settings view around them has its own rows.
const APPEARANCE_ACTS = new Set([
  'set-appicon',
  'set-wall',
  'set-wall-motif',
  'set-wall-strength',
  'set-wall-dim',
  'set-msgfont',
  'wall-photo',
  'wall-photo-off',
  'set-cambg',
]);
/**
 * Every choice has its own button, so an action occurs many times. The Set keeps the first
 * occurrence in document order, which lets the tests check the order of the rows too.
 */
const acts = () => [
  ...new Set(
    $$('#main [data-act]')
      .map((b) => b.dataset.act ?? '')
      .filter((a) => APPEARANCE_ACTS.has(a)),
  ),
];
/**
 * The settings patches in the order they were written; an empty list means that nothing was saved.
 */
const setCalls = (h: Harness) => h.fake.calls.filter((c) => c.name === 'setSettings').map((c) => c.args[0]);

describe('applied at the start', () => {
  it('paints the stored photo under its veil and sizes the bubbles', async () => {
    await open({
      settings: { chatWallpaper: 'photo', chatWallDim: 0.55, msgFont: 'lg' },
      stored: { [WALL_IMG_KEY]: PHOTO },
    });
    expect(wallStyle()).toContain(`url("${PHOTO}")`);
    expect(wallStyle()).toContain('rgba(0, 0, 0, 0.55)');
    expect(wallStyle()).toContain('#msgs .bubble{font-size:17px;}');
    // The wallpaper and the bubble size share one style element. A second one could leave outdated
    // rules in force after a repaint.
    expect($$('#wall-style')).toHaveLength(1);
  });

  it('never lets a hostile stored text reach the style sheet, for either picture', async () => {
    const h = await open({
      settings: { chatWallpaper: 'photo', cameraBg: 'image' },
      stored: { [WALL_IMG_KEY]: HOSTILE, [CAMBG_IMG]: HOSTILE },
    });
    // With the wallpaper picture refused, only the bubble rule is left. The camera picture is
    // refused as well, so the engine receives the mode with null for the image.
    expect(wallStyle()).toBe('#msgs .bubble{font-size:14px;}');
    expect(h.engine.calls).toContainEqual(['bg', 'image', null]);
  });

  it('hands the engine the noise flag and the choice, and installs the effect once', async () => {
    const h = await open({
      settings: { noiseSuppression: false, cameraBg: 'blur' },
      stored: { [CAMBG_IMG]: PHOTO },
    });
    // The order is part of the check: the effect is installed before the background is handed
    // over. The stored picture goes along even though the mode is blur.
    expect(h.engine.calls).toEqual([
      ['noise', false],
      ['install', 'segmentation'],
      ['bg', 'blur', PHOTO],
    ]);
    expect(marked('set-cambg')).toEqual(['blur']);
    click($('[data-act="set-cambg"][data-id="none"]'));
    await settle();
    // Skips the three calls from the start. Switching to none adds a single background call, with
    // no new install and no loading of the effect.
    expect(h.engine.calls.slice(3)).toEqual([['bg', 'none', PHOTO]]);
    expect(h.engine.calls.filter((c) => c[0] === 'install')).toHaveLength(1);
  });
});

describe('a camera background that cannot run on this computer', () => {
  // Disabled choices are left out, so this gives what the user can still pick rather than what is
  // drawn.
  const offered = () => $$('[data-act="set-cambg"]:not([disabled])').map((b) => b.dataset.id);
  const rowText = () => $('[data-act="set-cambg"]')?.closest('.set-row')?.textContent ?? '';

  it('where the page cannot install it, the row says so and offers only "none"; the choice still reaches the engine', async () => {
    const h = await open({ installs: false, settings: { cameraBg: 'blur' } });
    expect(h.engine.calls).toEqual([
      ['noise', true],
      ['install', 'segmentation'],
      // The engine keeps the camera off for blur rather than show the room.
      ['bg', 'blur', null],
    ]);
    expect(h.f.wiring.need(APPEARANCE).camBgReady()).toBe(false);
    expect(offered()).toEqual(['none']);
    // blur stays marked although its button is disabled, because the saved setting is still blur
    // until the user picks none.
    expect(marked('set-cambg')).toEqual(['blur']);
    expect(rowText()).toContain(I.t('ar', 's_camBgUnavailable'));
    click($('[data-act="set-cambg"][data-id="none"]'));
    await settle();
    expect(setCalls(h)).toEqual([{ cameraBg: 'none' }]);
    // Going back to none must work without the effect, so no loading is attempted.
    expect(h.engine.calls.filter((c) => c[0] === 'prepare')).toEqual([]);
  });

  it.each(['blur', 'image'])(
    'choosing %s first loads the effect; when it cannot load nothing is written and the row says why',
    async (mode) => {
      const h = await open({ runs: false });
      expect(offered()).toEqual(['none', 'blur', 'image']);
      click($(`[data-act="set-cambg"][data-id="${mode}"]`));
      await settle();
      expect(h.engine.calls.filter((c) => c[0] === 'prepare')).toHaveLength(1);
      expect(setCalls(h)).toEqual([]);
      // For image this shows that the failed loading ended the choice before any picture was
      // encoded.
      expect(h.encoded).toEqual([]);
      expect(marked('set-cambg')).toEqual(['none']);
      // All three choices were offered before the click; the failed loading narrows them to none
      // without reopening the view.
      expect(offered()).toEqual(['none']);
      expect(rowText()).toContain(I.t('ar', 's_camBgUnavailable'));
      expect($('#toast')?.textContent).toBe(I.t('ar', 's_camBgUnavailable'));
    },
  );

  it('where it loads, blur is written and handed on', async () => {
    const h = await open();
    click($('[data-act="set-cambg"][data-id="blur"]'));
    await settle();
    // Loading comes right before the background is handed over. The image is null because no
    // camera picture is stored.
    expect(h.engine.calls.slice(-2)).toEqual([['prepare'], ['bg', 'blur', null]]);
    expect(setCalls(h)).toEqual([{ cameraBg: 'blur' }]);
    expect(rowText()).not.toContain(I.t('ar', 's_camBgUnavailable'));
  });
});

describe('the rows', () => {
  // Each row gives the settings, the actions in document order and the marked ids. The strength
  // row needs a motif, while the photo wallpaper drops the motif row and adds dimming and removal.
  // In the last case no wallpaper is marked, since photo is not among the set-wall choices.
  it.each([
    [
      {},
      ['set-appicon', 'set-wall', 'set-wall-motif', 'set-msgfont', 'wall-photo'],
      { 'set-appicon': ['9'], 'set-wall': [''], 'set-msgfont': ['md'] },
    ],
    [
      { chatWallpaper: 'navy', chatWallMotif: 'night', chatWallStrength: 0.14, appIcon: '10' },
      ['set-appicon', 'set-wall', 'set-wall-motif', 'set-wall-strength', 'set-msgfont', 'wall-photo'],
      {
        'set-appicon': ['10'],
        'set-wall': ['navy'],
        'set-wall-motif': ['night'],
        'set-wall-strength': ['0.14'],
      },
    ],
    [
      { chatWallpaper: 'photo', chatWallMotif: 'night', chatWallDim: 0.7, msgFont: 'sm' },
      ['set-appicon', 'set-wall', 'set-msgfont', 'wall-photo', 'wall-photo-off', 'set-wall-dim'],
      { 'set-wall': [], 'set-wall-dim': ['0.7'], 'set-msgfont': ['sm'] },
    ],
  ] as const)('with %j', async (settings, shown, marks) => {
    await open({ settings: settings as Partial<WindowSettings>, installs: false });
    // The camera row is drawn where the effect cannot run, too; its own cases are above.
    expect(acts().filter((a) => a.startsWith('set-') || a.startsWith('wall-'))).toEqual([
      ...shown,
      'set-cambg',
    ]);
    // Only the actions listed in a row are compared; the marks of the others are not checked.
    for (const [act, ids] of Object.entries(marks)) expect(marked(act)).toEqual(ids);
    expect($$('[data-act="set-appicon"] img').map((img) => img.getAttribute('src'))).toEqual([
      'img/appicons/icon-9.png',
      'img/appicons/icon-7.png',
      'img/appicons/icon-10.png',
      'img/appicons/icon-12.png',
    ]);
  });

  it('names every choice in both languages', async () => {
    for (const lang of ['ar', 'en'] as const) {
      await open({ settings: { lang, chatWallMotif: 'night' } });
      for (const b of $$('#main [role="radio"]')) {
        const name = b.getAttribute('aria-label') ?? b.textContent ?? '';
        expect(name.trim()).not.toBe('');
        // Text keys such as s_wall begin with s_, so this catches a key shown in place of its
        // translation.
        expect(name).not.toMatch(/s_[a-z]/);
      }
      expect($('#main h2')?.textContent).toBe(I.t(lang, 's_wall'));
      // afterEach runs once, after both languages, so the first window has to be stopped here
      // before the next one opens.
      stopAll();
    }
  });
});

describe('the choices', () => {
  it('writes each choice, repaints and redraws; a value not offered writes nothing', async () => {
    const h = await open();
    click($('[data-act="set-wall"][data-id="gold"]'));
    await settle();
    click($('[data-act="set-wall-motif"][data-id="night"]'));
    await settle();
    // The strength row is drawn only once a motif is chosen, so this click has to come after the
    // motif click has settled.
    click($('[data-act="set-wall-strength"][data-id="0.22"]'));
    await settle();
    click($('[data-act="set-msgfont"][data-id="lg"]'));
    await settle();
    click($('[data-act="set-appicon"][data-id="12"]'));
    await settle();
    expect(setCalls(h)).toEqual([
      { chatWallpaper: 'gold' },
      { chatWallMotif: 'night' },
      { chatWallStrength: 0.22 },
      { msgFont: 'lg' },
      { appIcon: '12' },
    ]);
    expect(wallStyle()).toContain('linear-gradient(135deg, #2A2108, #0E0B03)');
    // The tile is percent-encoded inside the style, so the text is decoded before the search.
    // decodeURIComponent would throw if the rest of the style held a bare percent sign.
    expect(decodeURIComponent(wallStyle())).toContain('stroke-opacity="0.22"');
    expect(wallStyle()).toContain('font-size:17px');
    expect(marked('set-wall-strength')).toEqual(['0.22']);
    expect(marked('set-appicon')).toEqual(['12']);

    // The settings view offers none of these values, so the buttons are made by hand. The clicks
    // show that the id is checked when it is handled, not just when the row is drawn.
    for (const [act, id] of [
      ['set-wall', 'photo'],
      ['set-wall-strength', '0.5'],
      ['set-wall-dim', 'x'],
      ['set-msgfont', 'xl'],
      ['set-cambg', 'sky'],
    ]) {
      const b = document.createElement('button');
      b.dataset.act = act;
      b.dataset.id = id;
      document.body.append(b);
      click(b);
    }
    await settle();
    // The five writes from above are still the only ones.
    expect(setCalls(h)).toHaveLength(5);
  });

  it('a chosen photo is stored, becomes the wallpaper, and is removed again', async () => {
    const h = await open({ settings: { chatWallpaper: 'green' } });
    click($('[data-act="wall-photo"]'));
    await settle();
    // The wallpaper photo is limited to 1600 px on its longer side, larger than the 1280 px used
    // for the camera picture.
    expect(h.encoded.map((k) => [k.longest, k.quality])).toEqual([[1600, 0.82]]);
    expect(h.store.get(WALL_IMG_KEY)).toBe(PHOTO);
    expect(setCalls(h)).toEqual([{ chatWallpaper: 'photo' }]);
    expect(wallStyle()).toContain(PHOTO);
    expect($('[data-act="set-wall-dim"]')).not.toBeNull();

    click($('[data-act="wall-photo-off"]'));
    await settle();
    expect(h.store.has(WALL_IMG_KEY)).toBe(false);
    // Removing the photo returns to the plain wallpaper, not to the green that was set before it.
    expect(setCalls(h).at(-1)).toEqual({ chatWallpaper: '' });
    expect(wallStyle()).not.toContain('url(');
  });

  // In the second case the store would accept the write, but a sticker entry of PICTURE_BUDGET
  // characters leaves no room for another picture.
  it.each([
    ['storage refuses it', { refuse: true }],
    [
      'the pictures are over their budget',
      { stored: { 'zezuvezar.userstickers.v1': 'x'.repeat(PICTURE_BUDGET) } },
    ],
  ])('a photo that cannot be stored tells the user and changes nothing when %s', async (_why, opts) => {
    const h = await open({ settings: { chatWallpaper: 'green' }, ...opts });
    click($('[data-act="wall-photo"]'));
    await settle();
    // Nothing may be saved when storing fails. Otherwise the wallpaper would be set to photo with
    // no picture behind it, for which wallCss returns an empty style.
    expect(setCalls(h)).toEqual([]);
    expect(h.store.has(WALL_IMG_KEY)).toBe(false);
    expect($('#toast')?.textContent).toBe(I.t('ar', 'err_FAILED'));

    // The camera picture must stop at the same point: neither the picture nor the setting is
    // written.
    click($('[data-act="set-cambg"][data-id="image"]'));
    await settle();
    expect(setCalls(h)).toEqual([]);
    expect(h.store.has(CAMBG_IMG)).toBe(false);
  });

  it.each([
    ['no file is chosen', { file: null }],
    ['the picture cannot be decoded', { picture: null }],
  ])('nothing changes when %s', async (_why, opts) => {
    const h = await open({ settings: { cameraBg: 'blur' }, ...opts });
    click($('[data-act="set-cambg"][data-id="image"]'));
    await settle();
    click($('[data-act="wall-photo"]'));
    await settle();
    expect(setCalls(h)).toEqual([]);
    // No entries were seeded, so anything found here would come from the two clicks.
    expect(h.store.size).toBe(0);
    // Unlike a failed store, a cancelled choice or an unreadable picture ends without a message.
    expect($('#toast')?.textContent ?? '').toBe('');
    expect(marked('set-cambg')).toEqual(['blur']);
  });

  it('a camera picture is stored at its own size and handed to the engine', async () => {
    const h = await open();
    click($('[data-act="set-cambg"][data-id="image"]'));
    await settle();
    expect(h.encoded.map((k) => [k.longest, k.quality])).toEqual([[1280, 0.85]]);
    expect(h.store.get(CAMBG_IMG)).toBe(PHOTO);
    expect(setCalls(h)).toEqual([{ cameraBg: 'image' }]);
    // The engine gets the new picture along with the mode, so the background changes without a
    // restart.
    expect(h.engine.calls.at(-1)).toEqual(['bg', 'image', PHOTO]);
    expect(marked('set-cambg')).toEqual(['image']);
  });
});
