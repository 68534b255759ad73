// The accounts and their devices as the server knows them, and who a request comes from: a request
// acts as the device its token names, never as anyone it claims to be.
import type { CoreContact, CorePerson } from '../../types';
import { HttpError } from './input';
import type { Account, Ctx, Device } from './records';

export function createDirectory() {
  const accounts = new Map<string, Account>();
  const tokens = new Map<string, Device>();

  function need(ctx: Ctx): { device: Device; acc: Account } {
    const device = ctx.device;
    if (!device) throw new HttpError(401, 'unauthorized', 'no device');
    const acc = accounts.get(device.accountId);
    if (!acc) throw new HttpError(401, 'unauthorized', 'no account');
    return { device, acc };
  }
  function needPrimary(ctx: Ctx): { device: Device; acc: Account } {
    const who = need(ctx);
    if (who.device.kind !== 'primary')
      throw new HttpError(403, 'primary_device_required', 'primary device required');
    return who;
  }
  function liveDevices(accountId: string): Device[] {
    const acc = accounts.get(accountId);
    return acc ? [...acc.devices.values()].filter((d) => !d.revoked) : [];
  }

  return {
    accounts,
    tokens,
    account: (id: string) => accounts.get(id),
    need,
    needPrimary,
    liveDevices,
    /** Resolves a bearer token to its device (revoked devices have none). */
    deviceOf(token: string | null): Device | null {
      return token ? (tokens.get(token) ?? null) : null;
    },
  };
}

export type Directory = ReturnType<typeof createDirectory>;

export function person(acc: Account): CorePerson {
  return {
    accountId: acc.id,
    username: acc.username,
    displayName: acc.displayName,
    about: acc.about,
    avatarV: acc.avatarV,
  };
}
export function contactView(owner: Account, acc: Account): CoreContact {
  return { ...person(acc), blocked: owner.blocked.has(acc.id), verified: owner.verified.has(acc.id) };
}
