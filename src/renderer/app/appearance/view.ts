// The appearance rows of the settings view and the camera-background row of its devices group.
// Each choice is a radio button carrying its action and value; the current one is marked.

import { EMPTY, type Html, html, join } from '../../lib/dom/html';
import {
  APP_ICON_IDS,
  type AppearanceSettings,
  CAMERA_BGS,
  DEFAULT_APP_ICON,
  DEFAULT_DIM,
  DEFAULT_MSG_FONT,
  DEFAULT_STRENGTH,
  MSG_FONTS,
  markedLevel,
  WALL_DIMS,
  WALL_MOTIF_NAMES,
  WALL_STRENGTHS,
  WALL_SWATCHES,
} from './rules';

/**
 * The frame's text lookup, handed in as `f.t`; taking it as a plain function lets these rows be
 * built from a lookup and settings alone.
 */
type T = (key: string, vars?: Readonly<Record<string, string | number>>) => string;

/**
 * One radio button of a row. `act` and `value` leave as `data-act` and `data-id`; the feature's
 * handlers accept the value only if it is in the same list of the rules that the row was drawn
 * from.
 */
interface Choice {
  act: string;
  value: string;
  label: string;
  on: boolean;
  /** Markup inside the button instead of its label (the label then names it). */
  face?: Html;
  cls?: string;
  /** Shown but not offered. */
  disabled?: boolean;
}

/**
 * A `face` is tested before `disabled`, so `disabled` takes effect only on a choice drawn with its
 * label, as the camera row's are.
 */
function choiceHtml(c: Choice): Html {
  const cls = c.cls ? `btn ${c.cls}` : 'btn';
  if (c.face) {
    return html`<button type="button" class="${cls}" role="radio" aria-checked="${c.on ? 'true' : 'false'}" data-act="${c.act}" data-id="${c.value}" aria-label="${c.label}" title="${c.label}">${c.face}</button>`;
  }
  if (c.disabled) {
    return html`<button type="button" class="${cls}" role="radio" aria-checked="${c.on ? 'true' : 'false'}" data-act="${c.act}" data-id="${c.value}" disabled>${c.label}</button>`;
  }
  return html`<button type="button" class="${cls}" role="radio" aria-checked="${c.on ? 'true' : 'false'}" data-act="${c.act}" data-id="${c.value}">${c.label}</button>`;
}

/**
 * `id` ties the radio group to its visible label through `aria-labelledby`, so it must be unique
 * in the page. Pass `group` false when the controls are plain buttons rather than radios.
 */
function rowHtml(id: string, label: string, sub: string, control: Html, group = true): Html {
  const note = sub ? html`<div class="set-sub">${sub}</div>` : EMPTY;
  const box = group
    ? html`<div class="ap-choices" role="radiogroup" aria-labelledby="${id}">${control}</div>`
    : html`<div class="ap-choices">${control}</div>`;
  return html`<div class="set-row ap-row"><div><div class="set-label" id="${id}">${label}</div>${note}</div>${box}</div>`;
}

function iconRow(t: T, s: AppearanceSettings): Html {
  // `||` lets an empty setting fall back to the default icon as well as a missing one.
  const current = s.appIcon || DEFAULT_APP_ICON;
  const choices = APP_ICON_IDS.map((id) =>
    choiceHtml({
      act: 'set-appicon',
      value: id,
      label: `${t('s_appIcon')} ${id}`,
      on: id === current,
      cls: 'ap-icon',
      face: html`<img src="${`img/appicons/icon-${id}.png`}" width="48" height="48" alt="">`,
    }),
  );
  return rowHtml('ap-icon-label', t('s_appIcon'), t('s_appIconSub'), join(choices));
}

function swatchRow(t: T, s: AppearanceSettings, photo: boolean): Html {
  // The empty string is a real choice here, the ordinary background, so a missing setting marks
  // that swatch. With a photo on, no swatch is marked.
  const current = s.chatWallpaper ?? '';
  const choices = WALL_SWATCHES.map((value) =>
    choiceHtml({
      act: 'set-wall',
      value,
      label: t(value ? `s_wall_${value}` : 's_wall_default'),
      on: !photo && value === current,
      cls: `ap-swatch wall-sw wall-${value || 'default'}`,
      face: EMPTY,
    }),
  );
  return rowHtml('ap-wall-label', t('s_wallPick'), t('s_wallSub'), join(choices));
}

function motifRow(t: T, s: AppearanceSettings): Html {
  const current = s.chatWallMotif ?? '';
  const choices = WALL_MOTIF_NAMES.map((name) =>
    choiceHtml({
      act: 'set-wall-motif',
      value: name,
      label: t(name ? `s_wallm_${name}` : 's_wallm_none'),
      on: name === current,
    }),
  );
  return rowHtml('ap-motif-label', t('s_wallMotif'), '', join(choices));
}

interface Levels {
  id: string;
  label: string;
  act: string;
  levels: readonly number[];
  /** Labels are this key followed by 1, 2, 3 … */
  textKey: string;
  marked: number | null;
}

function levelsRow(t: T, r: Levels): Html {
  // The level travels as text and is matched exactly on its return: 0.14 is written as "0.14",
  // which `offeredLevel` turns back into 0.14. As the third strength it takes the label
  // `s_wallLevel3`.
  const choices = r.levels.map((level, i) =>
    choiceHtml({
      act: r.act,
      value: String(level),
      label: t(`${r.textKey}${i + 1}`),
      on: level === r.marked,
    }),
  );
  return rowHtml(r.id, r.label, '', join(choices));
}

function fontRow(t: T, s: AppearanceSettings): Html {
  const current = s.msgFont || DEFAULT_MSG_FONT;
  const choices = MSG_FONTS.map((size) =>
    choiceHtml({ act: 'set-msgfont', value: size, label: t(`s_font_${size}`), on: size === current }),
  );
  return rowHtml('ap-font-label', t('s_msgFont'), '', join(choices));
}

/**
 * The button that turns the photo off is drawn only while a photo is the wallpaper.
 */
function photoRow(t: T, photo: boolean): Html {
  const off = photo
    ? html`<button type="button" class="btn" data-act="wall-photo-off">${t('s_wallPhotoOff')}</button>`
    : EMPTY;
  const buttons = html`<button type="button" class="btn primary" data-act="wall-photo">${t('s_wallPhotoPick')}</button>${off}`;
  return rowHtml(
    'ap-photo-label',
    t('s_wallPhoto'),
    t(photo ? 's_wallPhotoOn' : 's_wallPhotoSub'),
    buttons,
    false,
  );
}

/** The appearance rows, in the order the settings view shows them. */
export function appearanceRowsHtml(t: T, s: AppearanceSettings): Html {
  const photo = s.chatWallpaper === 'photo';
  // A photo replaces the motif in `wallCss`, so both motif rows go while it is on. The motif
  // setting itself is not cleared, and its rows return when the photo is turned off.
  const motif = !photo && Boolean(s.chatWallMotif);
  const rows: Html[] = [iconRow(t, s), swatchRow(t, s, photo)];
  if (!photo) rows.push(motifRow(t, s));
  // A saved strength need not equal an offered one: 0.1 marks 0.09, 0.12 is too far from every
  // level and marks none, and a missing value marks the default 0.09.
  if (motif) {
    rows.push(
      levelsRow(t, {
        id: 'ap-strength-label',
        label: t('s_wallStrength'),
        act: 'set-wall-strength',
        levels: WALL_STRENGTHS,
        textKey: 's_wallLevel',
        marked: markedLevel(WALL_STRENGTHS, s.chatWallStrength, DEFAULT_STRENGTH),
      }),
    );
  }
  rows.push(fontRow(t, s), photoRow(t, photo));
  // The veil is painted only over a photo, so its levels follow the photo row and appear only
  // then.
  if (photo) {
    rows.push(
      levelsRow(t, {
        id: 'ap-dim-label',
        label: t('s_wallDim'),
        act: 'set-wall-dim',
        levels: WALL_DIMS,
        textKey: 's_wallDim',
        marked: markedLevel(WALL_DIMS, s.chatWallDim, DEFAULT_DIM),
      }),
    );
  }
  return join(rows);
}

/** The camera-background row; nothing while the effect is not installed. */
/** The camera background's choices; where it cannot run, only "none" is offered and the row says why. */
export function camBgRowHtml(t: T, s: AppearanceSettings, runs: boolean): Html {
  const current = s.cameraBg || 'none';
  // A saved "blur" or "image" stays marked even when disabled, since that choice still goes to the
  // engine. "none" stays enabled, so the user can always leave it.
  const choices = CAMERA_BGS.map((mode) =>
    choiceHtml({
      act: 'set-cambg',
      value: mode,
      label: t(`s_camBg_${mode}`),
      on: mode === current,
      disabled: !runs && mode !== 'none',
    }),
  );
  const sub = runs ? t('s_camBgSub') : t('s_camBgUnavailable');
  return rowHtml('ap-cambg-label', t('s_camBg'), sub, join(choices));
}
