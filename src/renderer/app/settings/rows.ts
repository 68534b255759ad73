// The rows of the settings view, top to bottom, as one table: what each row is (its kind), the
// text key of its label and note, the setting or slot it stands for, and whether it is drawn only
// while the window is linked. The view draws the table; nothing here knows markup.

import type { SlotName } from '../common/settings-slots';
import type { WindowSettings } from '../types';

/** The boolean settings that a switch flips. */
export type SwitchKey = {
  [K in keyof WindowSettings]: WindowSettings[K] extends boolean ? K : never;
}[keyof WindowSettings];

/** The device lists and the setting each writes. */
export type DeviceList = 'mic' | 'cam' | 'spk';
export const DEVICE_KEYS: Readonly<Record<DeviceList, 'micId' | 'camId' | 'speakerId'>> = Object.freeze({
  mic: 'micId',
  cam: 'camId',
  spk: 'speakerId',
});

export type SettingsRow =
  | { kind: 'heading'; label: string; linked?: true }
  | { kind: 'switch'; key: SwitchKey; label: string; sub?: string }
  | { kind: 'lang'; label: string }
  | { kind: 'ring'; label: string; sub: string }
  | { kind: 'device'; list: DeviceList; label: string }
  /** Another feature's rows; its heading, when it has one, is drawn only above some markup. */
  | { kind: 'slot'; slot: SlotName; heading?: string; linked?: true }
  | { kind: 'lastSeen'; label: string; sub: string; linked: true }
  | { kind: 'readReceipts'; label: string; sub: string; linked: true }
  | { kind: 'defaultTimer'; label: string; sub: string; linked: true }
  | { kind: 'account'; label: string; linked: true }
  /** The trash with its note ('s_trashSub'), redrawn in place when it arrives. */
  | { kind: 'trash'; linked: true }
  | { kind: 'server'; label: string; sub: string }
  | { kind: 'updates'; label: string }
  | { kind: 'note'; label: string; sub: string };

export const SETTINGS_ROWS: readonly SettingsRow[] = Object.freeze([
  { kind: 'lang', label: 's_lang' },
  { kind: 'slot', slot: 'appearance', heading: 's_wall' },
  { kind: 'heading', label: 's_notif' },
  { kind: 'switch', key: 'notifications', label: 's_notifOn' },
  { kind: 'switch', key: 'notifHideContent', label: 's_hide', sub: 's_hideSub' },
  { kind: 'switch', key: 'notifSound', label: 's_sound' },
  { kind: 'switch', key: 'callRing', label: 's_ring' },
  { kind: 'ring', label: 'ringTones', sub: 'ringHint' },
  { kind: 'switch', key: 'enterToSend', label: 's_enter' },
  { kind: 'heading', label: 's_startup' },
  { kind: 'switch', key: 'startWithWindows', label: 's_startup' },
  { kind: 'switch', key: 'startMinimized', label: 's_startMin' },
  { kind: 'switch', key: 'closeToTray', label: 's_tray' },
  { kind: 'heading', label: 's_devices' },
  { kind: 'switch', key: 'noiseSuppression', label: 's_noise', sub: 's_noiseSub' },
  { kind: 'slot', slot: 'cameraBg' },
  { kind: 'device', list: 'mic', label: 's_mic' },
  { kind: 'device', list: 'cam', label: 's_cam' },
  { kind: 'device', list: 'spk', label: 's_spk' },
  { kind: 'slot', slot: 'business', heading: 'bizTitle', linked: true },
  { kind: 'heading', label: 's_privacy', linked: true },
  { kind: 'lastSeen', label: 's_hideLastSeen', sub: 's_hideLastSeenSub', linked: true },
  { kind: 'slot', slot: 'lock', linked: true },
  { kind: 'readReceipts', label: 's_readRc', sub: 's_readRcSub', linked: true },
  { kind: 'defaultTimer', label: 's_defTimer', sub: 's_defTimerSub', linked: true },
  { kind: 'heading', label: 's_device', linked: true },
  { kind: 'account', label: 's_account', linked: true },
  { kind: 'heading', label: 's_trash', linked: true },
  { kind: 'trash', linked: true },
  { kind: 'heading', label: 's_server' },
  { kind: 'server', label: 's_server', sub: 's_serverSub' },
  { kind: 'heading', label: 's_updates' },
  { kind: 'updates', label: 's_updates' },
  { kind: 'switch', key: 'autoCheckUpdates', label: 's_autoUpd' },
  { kind: 'note', label: 's_privacy', sub: 's_privacyText' },
] satisfies SettingsRow[]);

/** The rows drawn in a link state. */
export function shownRows(linked: boolean, rows: readonly SettingsRow[] = SETTINGS_ROWS): SettingsRow[] {
  return rows.filter((row) => linked || !('linked' in row && row.linked));
}

/** The switches of the table, in order. */
export function switchRows(
  rows: readonly SettingsRow[] = SETTINGS_ROWS,
): Array<Extract<SettingsRow, { kind: 'switch' }>> {
  return rows.filter((row): row is Extract<SettingsRow, { kind: 'switch' }> => row.kind === 'switch');
}
