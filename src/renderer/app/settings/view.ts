// The settings view's markup, drawn row by row from the rows table. Every value from the host, the
// platform or the service is escaped by `html`; a device's label and the update line are text.

import { RING_TONES } from '../../../service/contract/window-interface';
import { EMPTY, type Html, html, join, on } from '../../lib/dom/html';
import type { SettingsSlots } from '../common/settings-slots';
import { updKey } from '../common/update-texts';
import { topCallBar } from '../contacts';
import type { Frame } from '../frame';
import { TIMER_MARK } from '../symbols';
import { DEVICE_KEYS, SETTINGS_ROWS, type SettingsRow, type SwitchKey, shownRows } from './rows';
import { DEFAULT_TIMERS, deviceName, serverShown } from './rules';
import { trashHtml } from './trash';

export interface MediaDeviceInfoLike {
  deviceId: string;
  label: string;
}

/**
 * Types only, nothing here exists at run time. settingsFeature sets the first value of the
 * required fields as it plugs in; `chatPrefs` is optional because that function does not set it,
 * so readers must accept undefined as well as null.
 */
declare module '../state' {
  interface AppState {
    privacy: import('../types').Privacy | null;
    /** The local trash, read when its rows are shown. */
    trash: import('../types').Trash | null;
    trashTab: 'msgs' | 'chats' | 'calls';
    /**
     * Starts as three empty lists, during which each device select offers its default entry alone.
     */
    devices: { mic: MediaDeviceInfoLike[]; cam: MediaDeviceInfoLike[]; spk: MediaDeviceInfoLike[] };
    /** The service's chat preferences, or none until loaded. */
    chatPrefs?: import('../../../service/contract').ChatPrefs | null;
  }
}

/**
 * The labels are fixed texts, not text keys: each language is named in itself, so a reader can
 * find their own whatever language the window is in.
 */
const LANG_CHOICES = Object.freeze([
  { lang: 'ar', label: 'عربي' },
  { lang: 'en', label: 'English' },
] as const);

/**
 * `label` and `sub` are text keys, translated here. The `id` lands on the label so that a control
 * can name itself through aria-labelledby; it must be unique in the view.
 */
function textBlock(f: Frame, id: string, label: string, sub?: string): Html {
  return html`<div class="set-text"><div class="set-label" id="${id}">${f.t(label)}</div>${sub ? html`<div class="set-sub">${f.t(sub)}</div>` : EMPTY}</div>`;
}

/** A switch: a button with the switch role, its state in `aria-checked`. */
function switchControl(act: string, id: string, labelId: string, checked: boolean, disabled = false): Html {
  return html`<button type="button" class="set-switch" role="switch" aria-checked="${checked ? 'true' : 'false'}" aria-labelledby="${labelId}" data-act="${act}" data-id="${id}"${on('disabled', disabled)}></button>`;
}

/**
 * The setting's key serves twice: as the button's data-id and in the label's id, so 'notifSound'
 * gives `sl-notifSound`. Settings are partial and start as an empty object; comparing with `true`
 * draws a setting that has not arrived as off.
 */
function switchRow(f: Frame, key: SwitchKey, label: string, sub?: string): Html {
  const labelId = `sl-${key}`;
  return html`<div class="set-row">${textBlock(f, labelId, label, sub)}${switchControl('setting', key, labelId, f.S.settings[key] === true)}</div>`;
}

/**
 * Exactly the choices whose id equals `current` are drawn pressed, and a `current` that matches
 * none leaves all unpressed. The comparison is between strings, so numeric values must be
 * converted first. Unlike textBlock, this takes finished labels, not text keys.
 */
function choiceButtons(
  act: string,
  labelId: string,
  choices: ReadonlyArray<{ id: string; label: string; lang?: string }>,
  current: string,
  disabled = false,
): Html {
  const buttons = choices.map(
    (c) =>
      html`<button type="button" class="btn set-choice" aria-pressed="${c.id === current ? 'true' : 'false'}" data-act="${act}" data-id="${c.id}"${c.lang ? html` lang="${c.lang}"` : EMPTY}${on('disabled', disabled)}>${c.label}</button>`,
  );
  return html`<div class="set-choices" role="group" aria-labelledby="${labelId}">${join(buttons)}</div>`;
}

function langRow(f: Frame, label: string): Html {
  const choices = LANG_CHOICES.map((c) => ({ id: c.lang, label: c.label, lang: c.lang }));
  return html`<div class="set-row">${textBlock(f, 'sl-lang', label)}${choiceButtons('set-lang', 'sl-lang', choices, f.S.lang)}</div>`;
}

/**
 * Each tone's label key is built from its name, so 'classic' reads `ring_classic`; a tone added to
 * RING_TONES needs a matching text. With no tone stored, 'classic' is the one marked.
 */
function ringRow(f: Frame, label: string, sub: string): Html {
  const choices = RING_TONES.map((tone) => ({ id: tone, label: f.t(`ring_${tone}`) }));
  const current = f.S.settings.ringTone ?? 'classic';
  return html`<div class="set-row">${textBlock(f, 'sl-ring', label, sub)}${choiceButtons('set-ring', 'sl-ring', choices, current)}</div>`;
}

/**
 * The list name leads to its setting through DEVICE_KEYS: 'spk' reads `speakerId`. An empty value
 * stands for the default entry. When the stored id is not among the listed devices no option is
 * marked, and the browser then displays the first one, the default. The select has no data-act;
 * its id, such as `s-mic`, identifies it.
 */
function deviceRow(f: Frame, list: 'mic' | 'cam' | 'spk', label: string): Html {
  const chosen = f.S.settings[DEVICE_KEYS[list]] ?? '';
  const options = f.S.devices[list].map(
    (d) =>
      html`<option value="${d.deviceId}"${on('selected', d.deviceId === chosen)}>${deviceName(d)}</option>`,
  );
  return html`<div class="set-row"><label class="set-label" for="s-${list}">${f.t(label)}</label><select id="s-${list}" class="field set-select"><option value=""${on('selected', chosen === '')}>${f.t('s_default')}</option>${join(options)}</select></div>`;
}

function lastSeenRow(f: Frame, label: string, sub: string): Html {
  const privacy = f.S.privacy;
  // Until the privacy record is loaded the switch is disabled, since "off" would then be a guess
  // and not the account's value.
  return html`<div class="set-row">${textBlock(f, 'sl-lastseen', label, sub)}${switchControl('privacy-lastseen', 'hideLastSeen', 'sl-lastseen', privacy?.hideLastSeen === true, !privacy)}</div>`;
}

function readReceiptsRow(f: Frame, label: string, sub: string): Html {
  const prefs = f.S.chatPrefs;
  return html`<div class="set-row">${textBlock(f, 'sl-readrc', label, sub)}${switchControl('set-readrc', 'readReceipts', 'sl-readrc', prefs?.readReceipts === true, !prefs)}</div>`;
}

function defaultTimerRow(f: Frame, label: string, sub: string): Html {
  const prefs = f.S.chatPrefs;
  // The seconds become strings for the comparison in choiceButtons and for the key: 3600 gives the
  // id '3600' and the text `disappear_3600`.
  const choices = DEFAULT_TIMERS.map((n) => ({ id: String(n), label: f.t(`disappear_${n}`) }));
  // Before the preferences load, 0 is drawn pressed but every button is disabled. The label is
  // built here and not by textBlock because it holds the timer mark, which is hidden from screen
  // readers.
  return html`<div class="set-row"><div class="set-text"><div class="set-label" id="sl-deftimer"><span aria-hidden="true">${TIMER_MARK}</span> ${f.t(label)}</div><div class="set-sub">${f.t(sub)}</div></div>${choiceButtons('set-deftimer', 'sl-deftimer', choices, String(prefs?.defaultTimer ?? 0), !prefs)}</div>`;
}

/**
 * What `f.me()` returns may lack the account fields, hence the `in` checks before each read. The
 * email comes from the profile instead, which is null until loaded; an absent name or email is
 * filtered out, so no empty part or extra space is drawn.
 */
function accountRow(f: Frame, label: string): Html {
  const account = f.me();
  const email = f.S.profile?.email;
  const since = f.I.fmtDate('linkedAt' in account && account.linkedAt ? account.linkedAt : f.now(), f.S.lang);
  const name = ('displayName' in account && account.displayName) || '';
  // Name and address are isolated apart, so an Arabic name never reorders the address beside it.
  const who = [name, email || ''].filter(Boolean).map((part) => html`<bdi>${part}</bdi>`);
  const phone = ('primaryDeviceName' in account && account.primaryDeviceName) || '';
  return html`<div class="set-row"><div class="set-text"><div class="set-label">${f.t(label)}: ${join(who, html` `)}</div><div class="set-sub">${f.t('s_phone')}: <bdi>${phone}</bdi> · ${f.t('s_since', { t: since })}</div></div><button type="button" class="btn" data-act="unlink">${f.t('s_unlink')}</button></div>`;
}

/**
 * The table's trash row has no `sub` field, so its text key lives here.
 */
const TRASH_NOTE = 's_trashSub';

/** What the trash's row holds: its note and the trash; redrawn in place when the trash arrives. */
export function trashInnerHtml(f: Frame): Html {
  // Kept apart from its wrapper, the `trash-row` element made in rowHtml, so the contents can be
  // swapped without drawing the whole view, which would reset a half-typed server address. The
  // note belongs in here, as a swap replaces everything inside the wrapper.
  return html`<div class="set-sub">${f.t(TRASH_NOTE)}</div>${trashHtml(f)}`;
}

function serverRow(f: Frame, label: string, sub: string): Html {
  // With no server stored the field shows the default address itself, not a blank; serverToWrite
  // maps that address back to the empty text. The input is fixed to left-to-right so an address
  // keeps its order in the Arabic layout.
  const shown = serverShown(f.S.settings, f.S.defaultServer);
  return html`<div class="set-row set-wide"><div class="set-text"><label class="set-label" for="s-server">${f.t(label)}</label><div class="set-sub">${f.t(sub)}</div></div><div class="set-server"><input id="s-server" class="field" type="url" dir="ltr" spellcheck="false" autocomplete="off" value="${shown}"><button type="button" class="btn" data-act="server-save">${f.t('s_serverSave')}</button></div></div>`;
}

function updatesRow(f: Frame, label: string): Html {
  return html`<div class="set-row"><div class="set-text"><div class="set-label">${f.t(label)}</div><div class="set-sub upd-text">${f.t(updKey(f.S.update))}</div></div><div class="set-choices"><button type="button" class="btn" data-act="updates-check">${f.t('s_checkNow')}</button><button type="button" class="btn" data-act="updates-open">${f.t('s_updatesBtn')}</button></div></div>`;
}

function slotRows(f: Frame, slots: SettingsSlots, row: Extract<SettingsRow, { kind: 'slot' }>): Html {
  const markup = slots.rows(row.slot);
  // Checked before the heading is drawn: a slot may return nothing or an Html whose markup is
  // empty, and either way the heading goes too. An empty 'business' slot therefore leaves no lone
  // `bizTitle`.
  if (!markup || markup.markup === '') return EMPTY;
  return html`${row.heading ? heading(f, row.heading) : EMPTY}${markup}`;
}

function heading(f: Frame, label: string): Html {
  return html`<h2 class="set-head">${f.t(label)}</h2>`;
}

/**
 * There is no default case on purpose of type checking: under strict checks, a kind added to
 * SettingsRow without a case here leaves a path with no return and fails to compile.
 */
function rowHtml(f: Frame, slots: SettingsSlots, row: SettingsRow): Html {
  switch (row.kind) {
    case 'heading':
      return heading(f, row.label);
    case 'switch':
      return switchRow(f, row.key, row.label, row.sub);
    case 'lang':
      return langRow(f, row.label);
    case 'ring':
      return ringRow(f, row.label, row.sub);
    case 'device':
      return deviceRow(f, row.list, row.label);
    case 'slot':
      return slotRows(f, slots, row);
    case 'lastSeen':
      return lastSeenRow(f, row.label, row.sub);
    case 'readReceipts':
      return readReceiptsRow(f, row.label, row.sub);
    case 'defaultTimer':
      return defaultTimerRow(f, row.label, row.sub);
    case 'account':
      return accountRow(f, row.label);
    case 'trash':
      // This id marks the element whose contents trashInnerHtml supplies; keep it the same
      // wherever the row is looked up.
      return html`<div class="set-row set-trash" id="trash-row">${trashInnerHtml(f)}</div>`;
    case 'server':
      return serverRow(f, row.label, row.sub);
    case 'updates':
      return updatesRow(f, row.label);
    case 'note':
      return html`<div class="set-row">${textBlock(f, 'sl-note', row.label, row.sub)}</div>`;
  }
}

/** The whole settings view. */
export function settingsViewHtml(
  f: Frame,
  slots: SettingsSlots,
  rows: readonly SettingsRow[] = SETTINGS_ROWS,
): Html {
  // Filtering comes before drawing, so the row functions never test the link. Unlinked, everything
  // from the 'business' slot to the trash drops out, headings included, and the server heading
  // directly follows the speaker row.
  const body = shownRows(f.linked(), rows).map((row) => rowHtml(f, slots, row));
  return html`${f.demoBanner()}<h1 class="view-title">${f.t('settings_title')}</h1>${topCallBar(f)}<div class="settings">${join(body)}</div>`;
}
