/**
 * A small wrapper over the session D-Bus (dbus-next's message level): method calls with a time-out,
 * signal subscriptions, and objects that we serve ourselves (tray icon, its menu).
 */
import { existsSync } from 'node:fs';
import dbus from 'dbus-next';
import { shellError } from '../errors';
import type { Unsubscribe } from '../types';

type DbusMessage = InstanceType<typeof dbus.Message>;

export interface SignalMatch {
  sender?: string;
  path?: string;
  iface: string;
  member: string;
}

export interface IncomingCall {
  path: string;
  iface: string;
  member: string;
  signature: string;
  body: unknown[];
  sender: string;
}

/** Answers a method call that this process serves: a reply [signature, body], or undefined when not ours. */
export type ServeHandler = (call: IncomingCall) => [string, unknown[]] | undefined;

export interface SessionBus {
  readonly uniqueName: string;
  call(
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature?: string,
    body?: unknown[],
    timeoutMs?: number,
  ): Promise<unknown[]>;
  hasOwner(name: string): Promise<boolean>;
  /** Whether a name has an owner now or can be started on demand. */
  isReachable(name: string): Promise<boolean>;
  requestName(name: string): Promise<boolean>;
  onSignal(match: SignalMatch, listener: (body: unknown[]) => void): Promise<Unsubscribe>;
  serve(handler: ServeHandler): Unsubscribe;
  emit(path: string, iface: string, member: string, signature?: string, body?: unknown[]): void;
  close(): void;
}

export const Variant = dbus.Variant;

/** The session bus address: DBUS_SESSION_BUS_ADDRESS, else the user's bus socket when it exists. */
export function sessionBusAddress(env: NodeJS.ProcessEnv, uid: number | undefined): string | null {
  // An empty variable counts as unset, so the socket lookup below still runs.
  const set = env.DBUS_SESSION_BUS_ADDRESS;
  if (set) return set;
  if (uid !== undefined) {
    // For uid 1000 this checks /run/user/1000/bus and, when it exists, yields
    // "unix:path=/run/user/1000/bus".
    const path = `/run/user/${uid}/bus`;
    if (existsSync(path)) return `unix:path=${path}`;
  }
  return null;
}

/**
 * Sender and path narrow the rule only when given: an interface a.B with member C and path /x
 * becomes type='signal',interface='a.B',member='C',path='/x'.
 */
function matchRule(m: SignalMatch): string {
  const parts = ["type='signal'", `interface='${m.iface}'`, `member='${m.member}'`];
  if (m.sender) parts.push(`sender='${m.sender}'`);
  if (m.path) parts.push(`path='${m.path}'`);
  return parts.join(',');
}

/** Connects to the session bus; null when there is none or it does not answer. */
export async function connectSessionBus(
  address: string | null,
  timeoutMs = 3000,
): Promise<SessionBus | null> {
  if (!address) return null;
  let bus: ReturnType<typeof dbus.sessionBus>;
  try {
    // An address the library refuses by throwing ends as null too, so callers have a single "no
    // bus" case.
    bus = dbus.sessionBus({ busAddress: address });
  } catch {
    return null;
  }
  // Whichever comes first settles this: connect gives true, an error or the timer gives false. A
  // promise settles once, so a later event changes nothing.
  const connected = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    bus.on('connect', () => {
      clearTimeout(timer);
      resolve(true);
    });
    bus.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  if (!connected) {
    try {
      // After a time-out the socket may still be opening, so it is dropped here instead of
      // lingering behind a null result.
      bus.disconnect();
    } catch {
      // never connected
    }
    return null;
  }
  bus.on('error', () => {});
  // Read only after connect, because the bus assigns the unique name during the connection
  // handshake.
  const uniqueName = (bus as unknown as { name: string }).name;
  const signalListeners = new Set<{ match: SignalMatch; listener: (body: unknown[]) => void }>();
  bus.on('message', (msg: DbusMessage) => {
    if (msg.type !== dbus.MessageType.SIGNAL) return;
    // Iterating a copy fixes the receivers for this message, so a listener may subscribe or
    // unsubscribe while it runs. An entry removed during the pass still gets this one message.
    for (const entry of [...signalListeners]) {
      const m = entry.match;
      if (m.iface !== msg.interface || m.member !== msg.member) continue;
      // A match without a path takes the signal from every object path.
      if (m.path && m.path !== msg.path) continue;
      // The sender is filtered by the bus through the match rule (it knows well-known names).
      try {
        entry.listener(msg.body);
      } catch {
        // a failing listener must not stop the bus
      }
    }
  });

  const call: SessionBus['call'] = async (
    destination,
    path,
    iface,
    member,
    signature,
    body,
    callTimeout = 10_000,
  ) => {
    // Signature and body travel together: with a missing or empty signature the body is left out,
    // as for ListActivatableNames below.
    const message = new dbus.Message({
      destination,
      path,
      interface: iface,
      member,
      ...(signature ? { signature, body } : {}),
    });
    let timer: NodeJS.Timeout | undefined;
    try {
      // Losing the race does not cancel the call: the service may still carry it out after a
      // TIMEOUT, and its late reply is dropped.
      const reply = await Promise.race([
        bus.call(message),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(shellError('TIMEOUT', `${iface}.${member} did not answer`)),
            callTimeout,
          );
        }),
      ]);
      // A reply without a body becomes an empty array, so callers can destructure it and get
      // undefined.
      return reply?.body ?? [];
    } catch (error) {
      // Our own time-out keeps its code so callers can tell it from a refusal. Other errors become
      // FAILED, with the D-Bus error's text preferred over the general message.
      if ((error as { code?: string }).code === 'TIMEOUT') throw error;
      const text = (error as { text?: string; message?: string }).text ?? (error as Error).message;
      throw shellError('FAILED', `${iface}.${member}: ${text}`);
    } finally {
      // Without this a quick answer would leave the timer pending, 10 seconds by default, and keep
      // the process alive that long.
      if (timer) clearTimeout(timer);
    }
  };

  const hasOwner = async (name: string) => {
    try {
      const [has] = await call(
        'org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus',
        'NameHasOwner',
        's',
        [name],
        3000,
      );
      return has === true;
    } catch {
      // A failed or timed-out query reads as "no owner", so false does not prove that the name is
      // free.
      return false;
    }
  };

  return {
    uniqueName,
    call,
    hasOwner,
    async isReachable(name) {
      // The running owner is checked first; the second query is needed only for services that the
      // bus would start on the first call to them.
      if (await hasOwner(name)) return true;
      try {
        const [names] = await call(
          'org.freedesktop.DBus',
          '/org/freedesktop/DBus',
          'org.freedesktop.DBus',
          'ListActivatableNames',
          '',
          [],
          3000,
        );
        return Array.isArray(names) && names.includes(name);
      } catch {
        return false;
      }
    },
    async requestName(name) {
      // With DO_NOT_QUEUE a name held by another process gives false at once, instead of a place
      // in the queue and ownership at some later time.
      const result = await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
      return result === dbus.RequestNameReply.PRIMARY_OWNER || result === dbus.RequestNameReply.ALREADY_OWNER;
    },
    async onSignal(match, listener) {
      const entry = { match, listener };
      // The listener is in place before the bus learns the rule, so a signal that arrives right
      // after AddMatch takes effect is not lost.
      signalListeners.add(entry);
      const rule = matchRule(match);
      await call(
        'org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus',
        'AddMatch',
        's',
        [rule],
        3000,
      );
      return () => {
        // Only the first call finds the entry, so repeated calls send a single RemoveMatch. The
        // bus keeps equal rules separately, so another subscription with the same match goes on
        // working.
        if (!signalListeners.delete(entry)) return;
        call(
          'org.freedesktop.DBus',
          '/org/freedesktop/DBus',
          'org.freedesktop.DBus',
          'RemoveMatch',
          's',
          [rule],
          3000,
        ).catch(() => {});
      };
    },
    serve(handler) {
      // The return value tells the library whether the call was answered: true stops here, false
      // leaves it to other handlers or the library's own error reply.
      const fn = (msg: DbusMessage) => {
        let reply: [string, unknown[]] | undefined;
        try {
          reply = handler({
            path: msg.path,
            iface: msg.interface,
            member: msg.member,
            signature: msg.signature ?? '',
            body: msg.body ?? [],
            sender: msg.sender,
          });
        } catch (error) {
          // The library's typings name a text where it takes the call it answers.
          const newError = dbus.Message.newError as unknown as (
            m: DbusMessage,
            name: string,
            text: string,
          ) => DbusMessage;
          // A throwing handler still answers the caller, which would otherwise wait until its own
          // time-out.
          bus.send(newError(msg, 'org.freedesktop.DBus.Error.Failed', String((error as Error).message)));
          return true;
        }
        if (!reply) return false;
        bus.send(dbus.Message.newMethodReturn(msg, reply[0], reply[1]));
        return true;
      };
      bus.addMethodHandler(fn);
      // Removal works by identity, so it must be given the same function that was added.
      return () => bus.removeMethodHandler(fn);
    },
    emit(path, iface, member, signature, body) {
      // A signal has no destination and gets no reply, so the caller does not learn whether anyone
      // received it.
      bus.send(dbus.Message.newSignal(path, iface, member, signature ?? '', body ?? []));
    },
    close() {
      try {
        bus.disconnect();
      } catch {
        // already gone
      }
    },
  };
}
