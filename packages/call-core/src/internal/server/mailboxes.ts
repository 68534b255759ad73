// The devices' mailboxes: what the server pushes to an account's or a device's devices, and the
// long polls that collect it. A message leaving a mailbox counts as delivered to its reader.
import type { CoreClock, CoreMessage } from '../../types';
import { Mailbox } from '../mailbox';
import type { Directory } from './directory';
import type { Device, OpTable } from './records';

export interface MailboxOptions {
  clock: CoreClock;
  holdMs: number;
  /** A message reached one of the account's devices. */
  onDelivered(messageId: string, accountId: string): void;
}

export function createMailboxes(dir: Directory, options: MailboxOptions) {
  const { clock, holdMs, onDelivered } = options;

  /** A new device's mailbox. */
  function openBox(accountId: string): Mailbox {
    const box = new Mailbox(clock, holdMs);
    box.onDeliver = (events) => {
      for (const e of events) {
        if (e.type === 'message') onDelivered((e.payload as CoreMessage).id, accountId);
      }
    };
    return box;
  }
  function pushAccount(accountId: string, type: string, payload: unknown, except?: Device): void {
    for (const d of dir.liveDevices(accountId)) if (d !== except) d.box.push(type, payload);
  }
  function pushDevice(deviceId: string, type: string, payload: unknown): void {
    for (const acc of dir.accounts.values()) {
      const d = acc.devices.get(deviceId);
      if (d && !d.revoked) d.box.push(type, payload);
    }
  }
  function busy(): boolean {
    for (const acc of dir.accounts.values())
      for (const d of acc.devices.values()) if (d.box.busy()) return true;
    return false;
  }

  const ops: OpTable = {
    sync: async (ctx, cursor, foreground, hold) => {
      const { device, acc } = dir.need(ctx);
      device.foreground = foreground === true;
      if (device.foreground) acc.lastActiveAt = clock.now();
      return device.box.poll(Number(cursor), ctx.hold, hold !== false);
    },
    syncStop: (ctx, cursor) => {
      const { device } = dir.need(ctx);
      device.foreground = false;
      device.box.stop(Number(cursor));
      return true;
    },
  };

  return { openBox, pushAccount, pushDevice, busy, ops };
}

export type Mailboxes = ReturnType<typeof createMailboxes>;
