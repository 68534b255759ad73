/**
 * The tray icon as a StatusNotifierItem with a com.canonical.dbusmenu menu, served on the session
 * bus and registered with the desktop's StatusNotifierWatcher. Without a watcher there is no tray.
 */
import { basename, dirname, extname } from 'node:path';
import { shellError } from '../errors';
import type { MenuItem, ShellTray, TrayOptions } from '../types';
import { type SessionBus, Variant } from './bus';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM_IFACE = 'org.kde.StatusNotifierItem';
const MENU_IFACE = 'com.canonical.dbusmenu';
const PROPS_IFACE = 'org.freedesktop.DBus.Properties';
const INTROSPECT_IFACE = 'org.freedesktop.DBus.Introspectable';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';

/**
 * Hosts that introspect either path get this one text, so it has to agree with `itemProps`,
 * `menuProps` and the handler below: a property or method added there stays undeclared until it is
 * listed here too.
 */
const INTROSPECTION = `<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">
<node>
 <interface name="${ITEM_IFACE}">
  <property name="Category" type="s" access="read"/><property name="Id" type="s" access="read"/>
  <property name="Title" type="s" access="read"/><property name="Status" type="s" access="read"/>
  <property name="WindowId" type="i" access="read"/><property name="IconName" type="s" access="read"/>
  <property name="IconThemePath" type="s" access="read"/><property name="IconPixmap" type="a(iiay)" access="read"/>
  <property name="ToolTip" type="(sa(iiay)ss)" access="read"/><property name="ItemIsMenu" type="b" access="read"/>
  <property name="Menu" type="o" access="read"/>
  <method name="Activate"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="SecondaryActivate"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="ContextMenu"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="Scroll"><arg name="delta" type="i" direction="in"/><arg name="orientation" type="s" direction="in"/></method>
  <signal name="NewIcon"/><signal name="NewToolTip"/><signal name="NewTitle"/><signal name="NewStatus"><arg type="s"/></signal>
 </interface>
 <interface name="${MENU_IFACE}">
  <property name="Version" type="u" access="read"/><property name="TextDirection" type="s" access="read"/>
  <property name="Status" type="s" access="read"/>
  <method name="GetLayout"><arg type="i" direction="in"/><arg type="i" direction="in"/><arg type="as" direction="in"/><arg type="u" direction="out"/><arg type="(ia{sv}av)" direction="out"/></method>
  <method name="GetGroupProperties"><arg type="ai" direction="in"/><arg type="as" direction="in"/><arg type="a(ia{sv})" direction="out"/></method>
  <method name="Event"><arg type="i" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="in"/><arg type="u" direction="in"/></method>
  <method name="AboutToShow"><arg type="i" direction="in"/><arg type="b" direction="out"/></method>
  <signal name="LayoutUpdated"><arg type="u"/><arg type="i"/></signal>
 </interface>
</node>`;

type V = InstanceType<typeof Variant>;

/** A menu entry's dbusmenu properties (pure). */
export function menuItemProperties(item: MenuItem): Record<string, V> {
  if (item.type === 'separator') return { type: new Variant('s', 'separator') };
  // `enabled` counts as true unless it is exactly false, so an entry that leaves it out can be
  // clicked; the 'clicked' branch below applies the same test.
  return {
    label: new Variant('s', item.label),
    enabled: new Variant('b', item.enabled !== false),
    visible: new Variant('b', true),
  };
}

/**
 * Shared by all trays of the process and never lowered, so a name is not used twice even after a
 * tray is destroyed or fails to register.
 */
let trayCount = 0;

/**
 * The closure's `icon`, `tooltip`, `menu` and `revision` are the tray's whole state. Setters
 * change them and emit a signal; the bus handler reads them afresh on each request, so a host that
 * asks again after a signal gets the new values.
 */
export async function createSniTray(
  bus: SessionBus,
  options: TrayOptions & { id: string; title: string },
): Promise<ShellTray> {
  // Checked before anything is counted or served, so a failure here leaves nothing to undo.
  if (!(await bus.hasOwner(WATCHER)))
    throw shellError('UNAVAILABLE', 'no tray host (StatusNotifierWatcher) answers');
  trayCount += 1;
  // The second tray of process 4242 is named org.kde.StatusNotifierItem-4242-2.
  const service = `org.kde.StatusNotifierItem-${process.pid}-${trayCount}`;
  let icon = options.icon;
  let tooltip = options.tooltip;
  let menu: readonly MenuItem[] = [];
  let revision = 1;
  let destroyed = false;

  // Each entry pairs a D-Bus signature with its value, ready to be wrapped in a Variant. The icon
  // travels as a name plus a folder: /opt/app/tray.png becomes IconName "tray" and IconThemePath
  // "/opt/app", and the empty IconPixmap leaves the host to load the file.
  const itemProps = (): Record<string, [string, unknown]> => ({
    Category: ['s', 'ApplicationStatus'],
    Id: ['s', options.id],
    Title: ['s', options.title],
    Status: ['s', 'Active'],
    WindowId: ['i', 0],
    IconName: ['s', basename(icon, extname(icon))],
    IconThemePath: ['s', dirname(icon)],
    IconPixmap: ['a(iiay)', []],
    ToolTip: ['(sa(iiay)ss)', ['', [], options.title, tooltip]],
    ItemIsMenu: ['b', false],
    Menu: ['o', MENU_PATH],
  });
  const menuProps = (): Record<string, [string, unknown]> => ({
    Version: ['u', 3],
    TextDirection: ['s', 'ltr'],
    Status: ['s', 'normal'],
  });
  // The root has id 0 and entries are numbered by position from 1, so a two-entry menu has ids 1
  // and 2. Ids therefore change meaning when the menu is replaced. The whole tree is returned
  // whatever depth or parent GetLayout asks for.
  const layout = () => [
    0,
    { 'children-display': new Variant('s', 'submenu') },
    menu.map((item, i) => new Variant('(ia{sv}av)', [i + 1, menuItemProperties(item), []])),
  ];
  const propsOf = (iface: string) =>
    iface === ITEM_IFACE ? itemProps() : iface === MENU_IFACE ? menuProps() : null;

  const stopServing = bus.serve((call) => {
    if (destroyed || (call.path !== ITEM_PATH && call.path !== MENU_PATH)) return undefined;
    if (call.iface === INTROSPECT_IFACE && call.member === 'Introspect') return ['s', [INTROSPECTION]];
    if (call.iface === PROPS_IFACE) {
      // GetAll sends only the interface name, so `prop` is undefined there and is read only for
      // Get.
      const [iface, prop] = call.body as [string, string];
      const props = propsOf(iface);
      if (!props) return ['a{sv}', [{}]];
      if (call.member === 'GetAll') {
        const all: Record<string, V> = {};
        for (const [k, [sig, value]] of Object.entries(props)) all[k] = new Variant(sig, value);
        return ['a{sv}', [all]];
      }
      // The own-property test keeps a name such as "constructor" from finding something on the
      // object's prototype.
      if (call.member === 'Get' && Object.hasOwn(props, prop)) {
        const [sig, value] = props[prop];
        return ['v', [new Variant(sig, value)]];
      }
      return undefined;
    }
    if (call.path === ITEM_PATH && call.iface === ITEM_IFACE) {
      if (call.member === 'Activate' || call.member === 'SecondaryActivate') {
        // The handler returns its reply before `onClick` runs, so a slow or throwing callback
        // cannot hold up or spoil the answer. The tray may be destroyed in between, hence the
        // second check.
        setImmediate(() => {
          if (!destroyed) options.onClick();
        });
      }
      return ['', []];
    }
    if (call.path === MENU_PATH && call.iface === MENU_IFACE) {
      switch (call.member) {
        case 'GetLayout':
          return ['u(ia{sv}av)', [revision, layout()]];
        case 'GetGroupProperties': {
          // An empty id list stands for every entry, not for none.
          const ids = (call.body[0] as number[]).length
            ? (call.body[0] as number[])
            : menu.map((_, i) => i + 1);
          // Drops the root's id 0 and ids left over from a longer menu, which would index past the
          // array: with three entries, [0, 2, 7] becomes [2].
          const found = ids.filter((id) => id >= 1 && id <= menu.length);
          return ['a(ia{sv})', [found.map((id) => [id, menuItemProperties(menu[id - 1])])]];
        }
        // False tells the host that its layout needs no refresh before showing; changes are
        // announced through LayoutUpdated instead.
        case 'AboutToShow':
          return ['b', [false]];
        case 'Event': {
          const [id, eventId] = call.body as [number, string];
          // Id 0 or an outdated id gives undefined, and the click is then ignored. The entry is
          // looked up now, so a menu replaced before the deferred call still runs the entry that
          // was found here.
          const item = menu[id - 1];
          if (eventId === 'clicked' && item && item.type !== 'separator' && item.enabled !== false) {
            setImmediate(() => {
              if (!destroyed) item.click();
            });
          }
          return ['', []];
        }
        default:
          return undefined;
      }
    }
    return undefined;
  });

  try {
    // The handler is already serving at this point, and the name must be owned before it is given
    // to the watcher, because the host may query the item as soon as it is registered.
    if (!(await bus.requestName(service))) throw shellError('FAILED', `cannot own ${service}`);
    await bus.call(WATCHER, '/StatusNotifierWatcher', WATCHER, 'RegisterStatusNotifierItem', 's', [service]);
  } catch (error) {
    // Without this the handler would go on answering for a tray that the caller never received.
    stopServing();
    // Errors that already carry a code pass through unchanged; others are wrapped as FAILED.
    throw (error as { code?: string }).code
      ? error
      : shellError('FAILED', `tray: ${(error as Error).message}`);
  }

  const signal = (member: string, signature = '', body: unknown[] = []) => {
    if (!destroyed) bus.emit(ITEM_PATH, ITEM_IFACE, member, signature, body);
  };
  return {
    setImage(path) {
      icon = path;
      signal('NewIcon');
    },
    setToolTip(text) {
      tooltip = String(text);
      signal('NewToolTip');
    },
    setContextMenu(items) {
      // A copy, so that later changes to the caller's array cannot shift ids without a new
      // revision.
      menu = [...items];
      revision += 1;
      // The revision is raised before the signal, so it matches what GetLayout then returns;
      // parent 0 marks the whole tree as changed.
      if (!destroyed) bus.emit(MENU_PATH, MENU_IFACE, 'LayoutUpdated', 'ui', [revision, 0]);
    },
    destroy() {
      if (destroyed) return;
      // Set first, so callbacks already queued with setImmediate and later setter calls stay
      // silent.
      destroyed = true;
      stopServing();
      // The release is not awaited, and the empty catch keeps its failure from becoming an
      // unhandled rejection.
      bus
        .call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'ReleaseName', 's', [
          service,
        ])
        .catch(() => {});
    },
    isDestroyed: () => destroyed,
  };
}
