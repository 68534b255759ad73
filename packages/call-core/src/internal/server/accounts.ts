// Accounts and their devices: made by the test drivers, a device added by a link and removed by
// its owner, and the account's own settings (private preferences, company profile).
import { randomBytes } from 'node:crypto';
import type { DeviceInfo } from '../../types';
import { isRecord, randomId } from '../util';
import type { Directory } from './directory';
import { bad, HttpError, notFound, str } from './input';
import type { Mailboxes } from './mailboxes';
import type { Account, Device, OpTable } from './records';

export interface AccountOptions {
  now(): number;
  /** A device was removed: it leaves whatever it was in. */
  onRevoked(device: Device): void;
}

export function createAccounts(dir: Directory, mailboxes: Mailboxes, options: AccountOptions) {
  const { now, onRevoked } = options;

  // Registers the device twice, under its id in the account and under its token in the directory,
  // and both maps hold the same object. A change to the device, such as `revoked`, is therefore
  // seen through either one.
  function newDevice(
    acc: Account,
    kind: Device['kind'],
    name: string,
    platform: string,
    publicKey: string,
  ): Device {
    const device: Device = {
      id: randomId(12),
      accountId: acc.id,
      kind,
      name,
      platform,
      token: randomId(24),
      linkedAt: now(),
      revoked: false,
      publicKey,
      foreground: false,
      box: mailboxes.openBox(acc.id),
    };
    acc.devices.set(device.id, device);
    dir.tokens.set(device.token, device);
    return device;
  }

  // A removed device stays in `acc.devices` with its flag set, so code that walks that map has to
  // filter it, as `listDevices` does. A second call returns at once, so `onRevoked` runs once per
  // device.
  function revoke(device: Device): void {
    if (device.revoked) return;
    device.revoked = true;
    dir.tokens.delete(device.token);
    device.box.close(new HttpError(401, 'device_revoked', 'device removed'));
    // Called last, so the callback gets a device that is already marked revoked and can't be found
    // by its token.
    onRevoked(device);
  }

  // Administration for the test drivers; none of it is reachable through a request.
  function createAccount(v: {
    username: string;
    displayName: string;
    email?: string;
    about?: string;
    publicKey: string;
  }) {
    // Names are compared in this trimmed, lower-case form, so " Ann " and "ann" collide. The check
    // comes before anything is stored, and a taken name leaves no half-made account.
    const username = v.username.trim().toLowerCase();
    if ([...dir.accounts.values()].some((a) => a.username === username))
      throw new Error(`username taken: ${username}`);
    const acc: Account = {
      id: randomId(12),
      username,
      displayName: v.displayName,
      email: v.email ? v.email.trim().toLowerCase() : null,
      about: v.about ?? '',
      avatar: null,
      avatarV: 0,
      biz: null,
      hideLastSeen: false,
      lastActiveAt: 0,
      contacts: new Set(),
      verified: new Set(),
      blocked: new Set(),
      contactCode: randomBytes(18).toString('base64url'),
      prefs: new Map(),
      publicKey: v.publicKey,
      devices: new Map(),
    };
    dir.accounts.set(acc.id, acc);
    // The first device is the account's `primary` one. `unlinkThisDevice` and `removeDevice` both
    // refuse that kind, so neither can take it away.
    const device = newDevice(acc, 'primary', 'Phone', 'android', v.publicKey);
    return { accountId: acc.id, deviceId: device.id, token: device.token, username };
  }
  function setAvatar(accountId: string, jpeg: Uint8Array) {
    const acc = dir.accounts.get(accountId);
    if (!acc) throw new Error('no such account');
    acc.avatar = jpeg;
    // Starts at 0, so the first picture returns 1 and each later one a higher number, even when
    // the bytes are the same.
    acc.avatarV++;
    return acc.avatarV;
  }

  const ops: OpTable = {
    listDevices: (ctx): DeviceInfo[] => {
      const { device, acc } = dir.need(ctx);
      return [...acc.devices.values()]
        .filter((d) => !d.revoked)
        .map((d) => ({
          deviceId: d.id,
          kind: d.kind,
          name: d.name,
          platform: d.platform,
          linkedAt: d.linkedAt,
          current: d === device,
        }));
    },
    unlinkThisDevice: (ctx) => {
      const { device } = dir.need(ctx);
      if (device.kind === 'primary') throw new HttpError(403, 'primary_device_required', 'the phone stays');
      revoke(device);
      return true;
    },
    removeDevice: (ctx, deviceId) => {
      const { acc } = dir.needPrimary(ctx);
      // The id is looked up among the caller's own devices, so another account's device is simply
      // not found. A removed device and the primary one get the same answer.
      const d = acc.devices.get(str(deviceId, 'device id', 100));
      if (!d || d.revoked || d.kind === 'primary') throw notFound('no such device');
      revoke(d);
      return true;
    },

    // Private preferences and the business profile
    listPrefs: (ctx, prefix) => {
      const { acc } = dir.need(ctx);
      // Without a prefix this is an empty string, which each key starts with, so the whole set is
      // returned.
      const p = str(prefix ?? '', 'prefix', 200);
      return Object.fromEntries([...acc.prefs].filter(([k]) => k.startsWith(p)));
    },
    setPref: (ctx, key, value) => {
      const { device, acc } = dir.need(ctx);
      const k = str(key, 'key', 200);
      const v = str(value, 'value', 2000);
      if (!k) throw bad('empty key');
      // An empty value deletes the key. The push below still carries the empty value, which is how
      // a removal is told.
      if (v) acc.prefs.set(k, v);
      else acc.prefs.delete(k);
      mailboxes.pushAccount(acc.id, 'pref', { key: k, value: v }, device);
      return true;
    },
    setBiz: (ctx, profile) => {
      const { acc } = dir.need(ctx);
      if (profile !== null && !isRecord(profile)) throw bad('profile must be a record');
      // Measures the JSON text in UTF-16 units, not bytes: 16,384 passes and 16,385 is refused.
      if (JSON.stringify(profile).length > 16_384) throw new HttpError(413, 'too_large', 'profile too large');
      acc.biz = profile === null ? null : structuredClone(profile);
      return acc.biz;
    },
    businessOf: (ctx, id) => {
      dir.need(ctx);
      // An unknown account and one without a profile both give null.
      return dir.account(str(id, 'account id', 100))?.biz ?? null;
    },
  };

  return { newDevice, createAccount, setAvatar, ops };
}
