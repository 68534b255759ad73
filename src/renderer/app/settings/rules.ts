// The settings view's decisions: what the server field writes and when the host refused it, how
// the platform's device list splits into the three lists, and what the about view marks.

import type { UpdateView, WindowSettings } from '../types';
import type { DeviceList } from './rows';

/** The default message timers offered, in seconds. */
export const DEFAULT_TIMERS = Object.freeze([0, 3600, 86400, 604800] as const);

/** Every trailing "/" removed: "https://a.b//" and "https://a.b" are one address. */
export function withoutTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

/** What the server field's text writes: the empty text for the default server, else the text. */
export function serverToWrite(typed: string, defaultServer: string): string {
  const text = typed.trim();
  if (text === '') return '';
  return withoutTrailingSlashes(text) === withoutTrailingSlashes(defaultServer.trim()) ? '' : text;
}

/** Whether the host kept something else than what was written (it drops what it does not accept). */
export function serverRefused(answer: Partial<WindowSettings>, written: string): boolean {
  return (answer.serverUrl ?? '') !== withoutTrailingSlashes(written);
}

/** The address the server field shows. */
export function serverShown(settings: Partial<WindowSettings>, defaultServer: string): string {
  return settings.serverUrl || defaultServer;
}

export interface DeviceLike {
  deviceId: string;
  label: string;
  kind: string;
}

export type DeviceLists = Record<DeviceList, Array<{ deviceId: string; label: string }>>;

const ALIASES = new Set(['default', 'communications']);
const KIND_LIST: Readonly<Record<string, DeviceList>> = Object.freeze({
  audioinput: 'mic',
  videoinput: 'cam',
  audiooutput: 'spk',
});

/**
 * The platform's devices as the three lists. The "default" and "communications" entries of the
 * audio lists stand for devices listed anyway; the lists' own default entry covers them.
 */
export function splitDevices(devices: readonly DeviceLike[]): DeviceLists {
  const lists: DeviceLists = { mic: [], cam: [], spk: [] };
  for (const d of devices) {
    const list = KIND_LIST[d.kind];
    if (!list) continue;
    if (list !== 'cam' && ALIASES.has(d.deviceId)) continue;
    lists[list].push({ deviceId: String(d.deviceId ?? ''), label: String(d.label ?? '') });
  }
  return lists;
}

/** A device's name in its list: its label, else the start of its id. */
export function deviceName(device: { deviceId: string; label: string }): string {
  return device.label || device.deviceId.slice(0, 8);
}

/** How the about view marks the update line. */
export function updateMark(update: Partial<UpdateView>): 'warn' | 'good' | '' {
  if (update.available) return 'warn';
  return update.checked && !update.error ? 'good' : '';
}

/** The update line without its leading dot. */
export function withoutBullet(text: string): string {
  return text.replace(/^\u25CF\s*/, '');
}
