/*
 * Runs the Linux notification, tray, keyring and desktop probe code against a private D-Bus
 * session bus. A test usually opens one connection that claims a service's well-known name and
 * answers its calls, then gives the code under test a connection of its own, so requests and
 * signals really cross the bus. The bus daemon is shared by all tests, while connections are
 * closed after each one; that frees the claimed names, and the tests for absent services depend on
 * it. A service must own its name before the client looks for it. Promises resolved from handlers
 * take the place of fixed waits.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectSessionBus, type SessionBus, Variant } from '../../../packages/desktop-shell/src/linux/bus';
import { createLinuxDesktop } from '../../../packages/desktop-shell/src/linux/desktop';
import { createNotifications } from '../../../packages/desktop-shell/src/linux/notifications';
import { createSecretServiceProtection } from '../../../packages/desktop-shell/src/linux/secrets';
import { createSniTray, ITEM_PATH, MENU_PATH } from '../../../packages/desktop-shell/src/linux/tray';
import { createProcesses } from '../../../packages/desktop-shell/src/processes';
import { type Service, startSessionBus } from './support/desktop-session';

// Each desktop service is played by a second connection on a private session bus.
let daemon: Service & { address: string };
/**
 * Holds the connections made through connect, so that the clean-up after a test can close them
 * even when the test failed halfway.
 */
const open: SessionBus[] = [];

/**
 * Turns a null answer into an error and records the connection for closing. The keyring tests also
 * pass this function itself as the source of connections, so those opened inside the code under
 * test are closed too.
 */
async function connect(): Promise<SessionBus> {
  const bus = await connectSessionBus(daemon.address);
  if (!bus) throw new Error('no bus');
  open.push(bus);
  return bus;
}

beforeAll(async () => {
  daemon = await startSessionBus();
});
afterEach(() => {
  // Taking the entries out with splice empties the list in the same step, so the next test starts
  // with none and no connection is closed twice.
  for (const bus of open.splice(0)) bus.close();
});
afterAll(() => daemon.stop());

/**
 * Gives a promise together with the function that settles it, so a handler can signal a waiting
 * test. The promise runs its executor at once, so resolve is already the real one when it is
 * returned. Later calls change nothing.
 */
function nextEvent<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('notifications on the session bus', () => {
  it('shows a notification and runs its click when the server reports the default action', async () => {
    const server = await connect();
    expect(await server.requestName('org.freedesktop.Notifications')).toBe(true);
    const notified = nextEvent<unknown[]>();
    // A handler answers with a D-Bus signature and its values, or with undefined for a call it
    // does not take. Notify answers 7 as the notification's id, which the click signal below has
    // to repeat.
    server.serve((call) => {
      if (call.iface !== 'org.freedesktop.Notifications') return undefined;
      if (call.member === 'Notify') {
        notified.resolve(call.body);
        return ['u', [7]];
      }
      return ['', []];
    });
    const client = await connect();
    const service = await createNotifications(client, () => 'Zelto Call');
    const clicked = nextEvent<string>();
    await service.show({
      title: 'Incoming video call',
      body: 'سارة is calling you',
      urgency: 'critical',
      timeoutType: 'never',
      onClick: () => clicked.resolve('clicked'),
    });
    const body = await notified.promise;
    // The leading arguments of Notify are the program name, the id to replace (0 for a new
    // notification), the icon, the title and the body.
    expect(body.slice(0, 5)).toEqual(['Zelto Call', 0, '', 'Incoming video call', 'سارة is calling you']);
    // The hints are a map of variants, hence the inner value. Critical urgency travels as 2.
    expect((body[6] as Record<string, { value: unknown }>).urgency.value).toBe(2);
    // The last argument is the expiry time, where 0 means that the notification does not expire:
    // this is what the time-out type never turns into.
    expect(body[7]).toBe(0);
    // Sent only after show has resolved, so the client already knows id 7 and can match the signal
    // to the right onClick.
    server.emit('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked', 'us', [
      7,
      'default',
    ]);
    expect(await clicked.promise).toBe('clicked');
    service.close();
  });
});

describe('the tray icon as a StatusNotifierItem', () => {
  it('registers with the watcher, answers its properties, clicks and menu', async () => {
    const watcher = await connect();
    expect(await watcher.requestName('org.kde.StatusNotifierWatcher')).toBe(true);
    const registered = nextEvent<string>();
    // Accepts just the registration. Its first argument is the name under which the item can be
    // reached, and the calls below use it as their destination.
    watcher.serve((call) => {
      if (call.member !== 'RegisterStatusNotifierItem') return undefined;
      registered.resolve(call.body[0] as string);
      return ['', []];
    });
    const client = await connect();
    const clicks: string[] = [];
    const tray = await createSniTray(client, {
      icon: '/opt/zelto/assets/tray/tray-0.png',
      tooltip: 'Zelto Call',
      onClick: () => clicks.push('icon'),
      id: 'zelto-call',
      title: 'Zelto Call',
    });
    const service = await registered.promise;
    // Asks for all properties anew on each use, so the values before and after a change can be
    // compared.
    const props = async () => {
      const [all] = (await watcher.call(
        service,
        ITEM_PATH,
        'org.freedesktop.DBus.Properties',
        'GetAll',
        's',
        ['org.kde.StatusNotifierItem'],
      )) as [Record<string, { value: unknown }>];
      return all;
    };
    // The one icon path is split in two: the file name without .png becomes the icon name, and its
    // directory the theme path.
    expect((await props()).IconName.value).toBe('tray-0');
    expect((await props()).IconThemePath.value).toBe('/opt/zelto/assets/tray');
    const tooltipChanged = nextEvent<string>();
    // The subscription is awaited before the tooltip changes. A signal sent earlier would be lost
    // and the wait below would not end.
    await watcher.onSignal(
      { path: ITEM_PATH, iface: 'org.kde.StatusNotifierItem', member: 'NewToolTip' },
      () => tooltipChanged.resolve('changed'),
    );
    tray.setToolTip('Zelto Call — 12 unread');
    tray.setImage('/opt/zelto/assets/tray/tray-9plus.png');
    await tooltipChanged.promise;
    // Both setters ran before the wait, so this one read has to show the new tooltip and the new
    // icon. The tooltip is a structure with the text in its fourth place.
    const after = await props();
    expect((after.ToolTip.value as unknown[])[3]).toBe('Zelto Call — 12 unread');
    expect(after.IconName.value).toBe('tray-9plus');

    // Activate is what the panel calls on a click. Its two numbers are the screen position, which
    // onClick does not receive.
    await watcher.call(service, ITEM_PATH, 'org.kde.StatusNotifierItem', 'Activate', 'ii', [0, 0]);
    const menuClicks: string[] = [];
    const chosen = nextEvent<string>();
    tray.setContextMenu([
      { label: 'Open Zelto Call', click: () => menuClicks.push('open') },
      { type: 'separator' },
      {
        label: 'Quit',
        click: () => {
          menuClicks.push('quit');
          chosen.resolve('quit');
        },
      },
    ]);
    // Asks from the root (0), to full depth (-1), with an empty list meaning all properties. The
    // answer is a revision and the root node, whose third part holds the children as variants.
    const [, layout] = (await watcher.call(
      service,
      MENU_PATH,
      'com.canonical.dbusmenu',
      'GetLayout',
      'iias',
      [0, -1, []],
    )) as [number, [number, unknown, { value: [number, Record<string, { value: unknown }>, unknown[]] }[]]];
    // Takes each child's id with its label, or with its type where there is no label, as for the
    // separator. Ids run from 1 and the separator uses one up, so Quit is 3.
    const entries = layout[2].map((v) => [v.value[0], v.value[1].label?.value ?? v.value[1].type?.value]);
    expect(entries).toEqual([
      [1, 'Open Zelto Call'],
      [2, 'separator'],
      [3, 'Quit'],
    ]);
    // Chooses an entry by its id from the layout. Sending 3 must run the click of Quit and no
    // other.
    await watcher.call(service, MENU_PATH, 'com.canonical.dbusmenu', 'Event', 'isvu', [
      3,
      'clicked',
      new Variant('s', ''),
      0,
    ]);
    await chosen.promise;
    // The icon's click and the menu's clicks stay apart: choosing an entry adds nothing to the
    // icon's list.
    expect(clicks).toEqual(['icon']);
    expect(menuClicks).toEqual(['quit']);
    tray.destroy();
    expect(tray.isDestroyed()).toBe(true);
  });

  it('says there is no tray where no watcher answers', async () => {
    const client = await connect();
    // No connection owns the watcher's name here, so creation itself must reject and not return a
    // tray that nobody shows.
    await expect(
      createSniTray(client, { icon: '/x.png', tooltip: '', onClick: () => {}, id: 'z', title: 'Z' }),
    ).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});

/** A keyring with one default collection that keeps items in memory. */
async function startKeyring(options: { locked?: boolean } = {}) {
  const server = await connect();
  expect(await server.requestName('org.freedesktop.secrets')).toBe(true);
  // Items are keyed by object path. The map is handed to the test, which can thus look at what was
  // really stored.
  const items = new Map<string, { attributes: Record<string, string>; secret: Buffer; locked: boolean }>();
  const log: string[] = [];
  const root = '/org/freedesktop/secrets';
  const collection = `${root}/collection/login`;
  server.serve((call) => {
    // Leaves calls outside the keyring's own paths unanswered and unlogged, so the log holds only
    // requests made to the keyring.
    if (!call.path.startsWith(root)) return undefined;
    log.push(call.member);
    switch (call.member) {
      case 'OpenSession':
        return ['vo', [new Variant('s', ''), `${root}/session/1`]];
      case 'SearchItems': {
        const want = call.body[0] as Record<string, string>;
        // An item matches when it has every wanted attribute with the same value; further
        // attributes on the item do not matter.
        const found = [...items].filter(([, item]) =>
          Object.entries(want).every(([k, v]) => item.attributes[k] === v),
        );
        // The protocol wants two lists, unlocked items first and locked ones second. A client that
        // looks only at the first would miss its key and make another.
        return [
          'aoao',
          [
            found.filter(([, i]) => !i.locked).map(([p]) => p),
            found.filter(([, i]) => i.locked).map(([p]) => p),
          ],
        ];
      }
      case 'Unlock':
        // Unlocks the stored items in place and skips unknown paths. The second answer is the path
        // of a prompt, and / says that none is needed.
        for (const path of call.body[0] as string[]) {
          const item = items.get(path);
          if (item) item.locked = false;
        }
        return ['aoo', [call.body[0], '/']];
      case 'ReadAlias':
        return ['o', [collection]];
      case 'CreateItem': {
        const props = call.body[0] as Record<string, { value: unknown }>;
        const secret = call.body[1] as [string, Buffer, Buffer, string];
        // The number comes from the map's size, which gives fresh paths because items are never
        // removed: the first is 1, the next 2.
        const path = `${collection}/${items.size + 1}`;
        // The secret arrives as session, parameters, value and content type, and the value is
        // copied from the third place. With the locked option a new item is locked from the start,
        // so a later client has to unlock it.
        items.set(path, {
          attributes: props['org.freedesktop.Secret.Item.Attributes'].value as Record<string, string>,
          secret: Buffer.from(secret[2]),
          locked: options.locked === true,
        });
        return ['oo', [path, '/']];
      }
      case 'GetSecret': {
        const item = items.get(call.path);
        // Refuses a locked item, so a client that skips Unlock fails here and cannot pass by luck.
        if (!item || item.locked) throw new Error('locked');
        return ['(oayays)', [[call.body[0], Buffer.alloc(0), item.secret, 'text/plain']]];
      }
      default:
        return undefined;
    }
  });
  return { items, log };
}

describe('secret protection over the keyring', () => {
  // Two ways of having no keyring are covered: a bus where nobody owns the name, and no bus
  // connection at all. Both must end in UNAVAILABLE, so a caller never gets unsealed text back as
  // if it were sealed.
  it('says it is unavailable where no keyring answers, and never seals without one', async () => {
    const client = await connect();
    const secrets = createSecretServiceProtection(async () => client, {
      application: 'zelto-call-test',
      label: 'x',
    });
    expect(await secrets.isAvailable()).toBe(false);
    await expect(secrets.protect('key text')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    const none = createSecretServiceProtection(async () => null, {
      application: 'zelto-call-test',
      label: 'x',
    });
    await expect(none.unprotect(new Uint8Array(40))).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('keeps one key in the keyring that a later run finds again', async () => {
    const keyring = await startKeyring({ locked: true });
    // Receives connect itself and not a connection, so this client and the later one do not share
    // one.
    const first = createSecretServiceProtection(connect, {
      application: 'zelto-call-test',
      label: 'Zelto Call Safe Storage',
    });
    expect(await first.isAvailable()).toBe(true);
    const text = 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';
    const sealed = await first.protect(text);
    // The sealed bytes must not contain the text as it stands.
    expect(Buffer.from(sealed).includes(Buffer.from(text))).toBe(false);
    expect(keyring.items.size).toBe(1);
    const stored = [...keyring.items.values()][0];
    expect(stored.attributes).toEqual({ application: 'zelto-call-test', purpose: 'secret-protection' });
    // A later run (a fresh client) finds the locked key, unlocks it and opens what the first sealed.
    const later = createSecretServiceProtection(connect, {
      application: 'zelto-call-test',
      label: 'Zelto Call Safe Storage',
    });
    // Works only if the later client finds the same stored key, since it shares no state with the
    // first. The item count is checked again below, because making a second key would leave older
    // sealed data unreadable.
    expect(await later.unprotect(sealed)).toBe(text);
    expect(keyring.log).toContain('Unlock');
    expect(keyring.items.size).toBe(1);
    // A copy with one bit changed in its last byte. Opening it must fail outright and not give
    // altered text, and the code is FAILED because the keyring itself did answer.
    const tampered = new Uint8Array(sealed);
    tampered[tampered.length - 1] ^= 1;
    await expect(later.unprotect(tampered)).rejects.toMatchObject({ code: 'FAILED' });
    // Plain text that was never sealed must be refused as well, not handed back unchanged.
    await expect(later.unprotect(new TextEncoder().encode(text))).rejects.toMatchObject({ code: 'FAILED' });
  });
});

describe('the Linux desktop probe', () => {
  it('reports the bus facilities that answer and leaves out the rest', async () => {
    // The bus is there but nobody offers a service on it, and the PATH leads nowhere, so no helper
    // program can be found through it.
    const bare = createLinuxDesktop({
      processes: createProcesses(),
      env: { DBUS_SESSION_BUS_ADDRESS: daemon.address, PATH: '/nonexistent' },
      appName: () => 'Zelto Call',
    });
    const facilities = await bare.probe();
    // The facilities come as a set, so they are sorted to keep the check free of their order.
    expect([...facilities].sort()).toEqual(['badge', 'loginItem']);
    await bare.close();
    const noBus = createLinuxDesktop({
      processes: createProcesses(),
      env: { PATH: '/nonexistent' },
      appName: () => 'Z',
    });
    // Without a bus address the badge goes too, while the login item stays, as it needs neither
    // the bus nor a program from the PATH.
    expect([...(await noBus.probe())]).toEqual(['loginItem']);
    // The method exists even where the facility is missing, and it rejects with a code that
    // callers can test.
    await expect(noBus.showNotification({ title: 't', body: 'b' })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
  });
});
