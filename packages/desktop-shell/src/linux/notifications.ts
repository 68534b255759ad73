/** Desktop notifications through org.freedesktop.Notifications on the session bus. */
import { shellError } from '../errors';
import type { NotificationOptions, ShellNotification } from '../types';
import { type SessionBus, Variant } from './bus';

/**
 * The service uses the same string for its bus name and its interface, hence its double use in the
 * calls below.
 */
const DEST = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

const URGENCY = { low: 0, normal: 1, critical: 2 } as const;

/** The Notify call's arguments (pure, so the mapping is testable). */
export function notifyArgs(appName: string, options: NotificationOptions): unknown[] {
  const hints: Record<string, InstanceType<typeof Variant>> = {
    urgency: new Variant('y', URGENCY[options.urgency ?? 'normal']),
  };
  if (options.silent) hints['suppress-sound'] = new Variant('b', true);
  // Actions are pairs of key and label. The key "default" must stay equal to the one the
  // ActionInvoked listener checks.
  const actions = options.onClick ? ['default', 'Open'] : [];
  // 0 asks the server to keep the notification until the user acts; -1 leaves the time-out to it.
  const timeout = options.timeoutType === 'never' ? 0 : -1;
  // The order follows the signature "susssasa{sv}i" in show(); the 0 after the name means that no
  // earlier notification is replaced.
  return [
    appName,
    0,
    options.icon ?? '',
    String(options.title),
    String(options.body),
    actions,
    hints,
    timeout,
  ];
}

export interface NotificationService {
  show(options: NotificationOptions): Promise<ShellNotification>;
  close(): void;
}

export async function createNotifications(
  bus: SessionBus,
  appName: () => string,
): Promise<NotificationService> {
  // Click handlers by the id the server gave. An entry leaves on its click, on NotificationClosed
  // or on close().
  const clicks = new Map<number, () => void>();
  // Both subscriptions are awaited before the service is returned, so no notification can be shown
  // before its signals are heard.
  const stops = [
    await bus.onSignal({ sender: DEST, path: PATH, iface: DEST, member: 'ActionInvoked' }, (body) => {
      const [id, action] = body as [number, string];
      const click = clicks.get(id);
      if (!click || action !== 'default') return;
      // Removed before it runs, so a repeated signal for the same id cannot run the handler twice.
      clicks.delete(id);
      click();
    }),
    await bus.onSignal({ sender: DEST, path: PATH, iface: DEST, member: 'NotificationClosed' }, (body) => {
      clicks.delete((body as [number])[0]);
    }),
  ];
  return {
    async show(options) {
      let id: number;
      try {
        [id] = (await bus.call(
          DEST,
          PATH,
          DEST,
          'Notify',
          'susssasa{sv}i',
          notifyArgs(appName(), options),
        )) as [number];
      } catch (error) {
        throw shellError('FAILED', `notification: ${(error as Error).message}`);
      }
      // The id exists only once Notify has answered, so the handler cannot be stored earlier.
      if (options.onClick) clicks.set(id, options.onClick);
      return {
        close() {
          clicks.delete(id);
          bus.call(DEST, PATH, DEST, 'CloseNotification', 'u', [id]).catch(() => {});
        },
      };
    },
    close() {
      // Ends the subscriptions only: notifications already on screen stay there, but clicking them
      // no longer calls back.
      for (const stop of stops) stop();
      clicks.clear();
    },
  };
}
