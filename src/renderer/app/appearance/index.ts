// The user's look of the window as one feature of the frame: the chat wallpaper (a colour, a
// motif over it, or an own photo under a veil), the message text size, the window icon, and the
// media preferences the meeting engine takes from the settings (noise suppression, the camera
// background). The choices are host settings; the two pictures stay in this computer's page
// storage. The settings view draws the rows it hands to the settings' slots.

import { errorText } from '../../../service/contract/values';
import { EMPTY, type Html } from '../../lib/dom/html';
import { addStyle } from '../../lib/dom/style';
import { afterSettingsSwitch, provideSettingsRows } from '../common/settings-slots';
import { chooseFile } from '../file-chooser';
import type { ActionCall, Feature, Frame } from '../frame';
import type { WindowSettings } from '../types';
import { apiKey } from '../wiring';
import { encodePicture } from './picture';
import {
  APP_ICON_IDS,
  CAMERA_BGS,
  CAMERA_PICTURE,
  fontCss,
  type MotifTable,
  MSG_FONTS,
  offeredLevel,
  PICTURE_TYPES,
  type PictureKind,
  WALL_DIMS,
  WALL_MOTIF_NAMES,
  WALL_PHOTO,
  WALL_STRENGTHS,
  WALL_SWATCHES,
  wallCss,
} from './rules';
import { createPictureStore, type PictureStore } from './store';
import { APPEARANCE_CSS } from './style';
import { appearanceRowsHtml, camBgRowHtml } from './view';

/** What the page's meeting engine offers for the media preferences; each member may be missing. */
export interface MediaPrefsEngine {
  setNoiseSuppression?(on: boolean): void;
  installBgEffect?(assetBase: string): boolean;
  setBg?(mode: string, image: string | null): void;
  /** Loads the camera background ahead of a camera; answers whether it can run here. */
  prepareBg?(): Promise<boolean>;
  /** Whether the camera background can run here: `unknown` until it was first started. */
  bgState?(): string;
}

export interface AppearanceDeps {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  engine: MediaPrefsEngine | null;
  motifs: MotifTable;
  /** Lets the user choose one picture file; null when none was chosen. */
  choose(): Promise<Blob | null>;
  /** The chosen picture at its stored size as a JPEG data address; null when it cannot be decoded. */
  encode(file: Blob, kind: PictureKind): Promise<string | null>;
}

export interface Appearance {
  /** The rows of the settings view's appearance group. */
  rowsHtml(): Html;
  /** The camera-background row of the devices group (nothing without an engine that offers one). */
  camBgRowHtml(): Html;
  applyWall(): void;
  applyCamBg(): void;
  applyAudioPrefs(): void;
  pickWallPhoto(): Promise<void>;
  pickCamBg(): Promise<void>;
  /** Whether the engine installed its camera background effect; null before the first try. */
  camBgReady(): boolean | null;
  /** Whether the camera background is known not to run on this computer. */
  camBgUnavailable(): boolean;
}

/** The folder of the person-segmentation runner's files, beside the page. */
const SEGMENTATION_BASE = 'segmentation';
const WALL_STYLE_ID = 'wall-style';
const STYLE_ID = 'appearance-style';

/** The appearance of the window, provided by the appearance feature. */
export const APPEARANCE = apiKey<Appearance>('appearance');

type PageGlobals = typeof globalThis & {
  MeetingEngine?: MediaPrefsEngine;
  ZELTO_WALL_MOTIFS?: MotifTable;
};

function pageDeps(root: typeof globalThis): AppearanceDeps {
  const g = root as PageGlobals;
  let storage: AppearanceDeps['storage'] = null;
  try {
    storage = root.localStorage ?? null;
  } catch {
    // Without storage rights no picture can be kept; the colours and motifs still work.
    storage = null;
  }
  return {
    storage,
    engine: g.MeetingEngine ?? null,
    motifs: g.ZELTO_WALL_MOTIFS ?? {},
    choose: () => chooseFile(root.document, PICTURE_TYPES),
    encode: (file, kind) => encodePicture(root.document, file, kind),
  };
}

export function appearanceFeature(root: typeof globalThis = globalThis, given?: AppearanceDeps) {
  return (f: Frame): Feature => {
    const deps = given ?? pageDeps(root);
    const ap = appearanceActions(f, deps, createPictureStore(deps.storage, f.log));
    f.wiring.provide(APPEARANCE, ap);
    provideSettingsRows(f, 'appearance', ap.rowsHtml);
    provideSettingsRows(f, 'cameraBg', ap.camBgRowHtml);
    // Noise suppression is a switch of the settings view; the engine takes it from the next capture.
    afterSettingsSwitch(f, ap.applyAudioPrefs);
    const chosen =
      (list: readonly string[], run: (value: string) => Promise<void>) =>
      ({ id }: ActionCall) =>
        list.includes(id) ? run(id) : undefined;
    return {
      actions: {
        'set-appicon': chosen(APP_ICON_IDS, (v) => ap.change({ appIcon: v } as Patch, false)),
        'set-wall': chosen(WALL_SWATCHES, (v) => ap.change({ chatWallpaper: v } as Patch, true)),
        'set-wall-motif': chosen(WALL_MOTIF_NAMES, (v) => ap.change({ chatWallMotif: v } as Patch, true)),
        'set-wall-strength': ({ id }) => {
          const level = offeredLevel(WALL_STRENGTHS, id);
          return level === null ? undefined : ap.change({ chatWallStrength: level }, true);
        },
        'set-wall-dim': ({ id }) => {
          const level = offeredLevel(WALL_DIMS, id);
          return level === null ? undefined : ap.change({ chatWallDim: level }, true);
        },
        'set-msgfont': chosen(MSG_FONTS, (v) => ap.change({ msgFont: v } as Patch, false)),
        'wall-photo': () => ap.pickWallPhoto(),
        'wall-photo-off': () => ap.photoOff(),
        'set-cambg': chosen(CAMERA_BGS, (v) => (v === 'image' ? ap.pickCamBg() : ap.setCamBg(v))),
      },
      start: () => addStyle(f.doc, STYLE_ID, APPEARANCE_CSS),
      settingsArrived: () => {
        ap.applyWall();
        ap.applyAudioPrefs();
      },
    };
  };
}

type Patch = Partial<WindowSettings>;

export function appearanceActions(f: Frame, deps: AppearanceDeps, pictures: PictureStore) {
  const { S, doc } = f;
  let ready: boolean | null = null;
  let picking = false;

  function applyWall(): void {
    let style = doc.getElementById(WALL_STYLE_ID);
    if (!style) {
      style = doc.createElement('style');
      style.id = WALL_STYLE_ID;
      doc.head.append(style);
    }
    const image = pictures.read(WALL_PHOTO.key);
    style.textContent = wallCss(S.settings, image, deps.motifs) + fontCss(S.settings.msgFont);
  }

  /** Installs the engine's effect on first use; answers whether it is installed. */
  function installed(): boolean {
    const engine = deps.engine;
    if (ready === null) {
      const install = engine?.installBgEffect;
      ready = typeof install === 'function' ? install.call(engine, SEGMENTATION_BASE) === true : false;
    }
    return ready;
  }

  function applyCamBg(): void {
    const engine = deps.engine;
    installed();
    // The choice goes to the engine even where the effect cannot run: the engine then keeps the
    // camera off rather than show the room that the user chose to hide.
    if (typeof engine?.setBg !== 'function') return;
    engine.setBg(S.settings.cameraBg || 'none', pictures.read(CAMERA_PICTURE.key) || null);
  }

  function camBgUnavailable(): boolean {
    if (!installed()) return true;
    const engine = deps.engine;
    return typeof engine?.bgState === 'function' && engine.bgState() === 'unavailable';
  }

  /** Loads the effect before blur or a picture is chosen; a refusal is shown in the row and told. */
  async function camBgRuns(): Promise<boolean> {
    const engine = deps.engine;
    const runs =
      installed() && (typeof engine?.prepareBg !== 'function' || (await engine.prepareBg()) === true);
    if (!runs) {
      f.renderMain();
      f.toast(f.t('s_camBgUnavailable'));
    }
    return runs;
  }

  function applyAudioPrefs(): void {
    const engine = deps.engine;
    if (typeof engine?.setNoiseSuppression === 'function') {
      engine.setNoiseSuppression(S.settings.noiseSuppression !== false);
    }
    applyCamBg();
  }

  /** Writes the settings; the host's answer replaces the window's copy. False when refused. */
  async function write(patch: Patch): Promise<boolean> {
    try {
      S.settings = await f.A.setSettings(patch);
      return true;
    } catch (e) {
      f.log(`settings not written: ${errorText(e)}`);
      f.toast(f.errText(e));
      return false;
    }
  }

  function redraw(rail: boolean): void {
    if (rail) f.renderRegion('rail');
    f.renderMain();
  }

  /** A wallpaper or text-size change: written, painted, drawn again. */
  async function change(patch: Patch, rail: boolean): Promise<void> {
    if (!(await write(patch))) return;
    applyWall();
    redraw(rail);
  }

  async function setCamBg(mode: string): Promise<void> {
    if (mode !== 'none' && !(await camBgRuns())) return;
    if (!(await write({ cameraBg: mode } as Patch))) return;
    applyCamBg();
    f.renderMain();
  }

  /** Chooses, encodes and stores a picture; answers whether one is now stored. */
  async function takePicture(kind: PictureKind): Promise<boolean> {
    if (picking) return false;
    picking = true;
    try {
      const file = await deps.choose();
      if (!file) return false;
      const picture = await deps.encode(file, kind);
      if (!picture) return false;
      if (pictures.write(kind.key, picture) !== 'saved') {
        f.toast(f.t('err_FAILED'));
        return false;
      }
      return true;
    } finally {
      picking = false;
    }
  }

  async function pickWallPhoto(): Promise<void> {
    if (!(await takePicture(WALL_PHOTO))) return;
    await change({ chatWallpaper: 'photo' }, true);
  }

  async function pickCamBg(): Promise<void> {
    if (!(await camBgRuns())) return;
    if (!(await takePicture(CAMERA_PICTURE))) return;
    await setCamBg('image');
  }

  async function photoOff(): Promise<void> {
    // A photo that storage refuses to remove is harmless: the wallpaper no longer shows it.
    pictures.remove(WALL_PHOTO.key);
    await change({ chatWallpaper: '' }, true);
  }

  return {
    rowsHtml: () => appearanceRowsHtml(f.t, S.settings),
    camBgRowHtml: () =>
      typeof deps.engine?.installBgEffect === 'function'
        ? camBgRowHtml(f.t, S.settings, !camBgUnavailable())
        : EMPTY,
    applyWall,
    applyCamBg,
    applyAudioPrefs,
    pickWallPhoto,
    pickCamBg,
    photoOff,
    change,
    setCamBg,
    camBgReady: () => ready,
    camBgUnavailable,
  };
}
